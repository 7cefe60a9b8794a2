// The first-run tour and the help centre through the real host and the stand-in: the tour opens
// once for a new account, the help page shows the stand-in's sections or the built-in help, and
// its button replays the tour.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WINDOW_MODES } from "../../app/main/window-controller";
import { STEPS } from "../../app/renderer/tour/onboarding-steps";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { createStubUpdater } from "../support/updater-stub";
import { buildPage } from "./support/build-page";
import { startE2eHost, type E2eHost } from "./support/e2e-host";
import { logInAsDemo } from "./support/log-in-demo";

/**
 * The localStorage entry that holds how the tour ended; leaving the intro card with Escape writes
 * "skipped" there.
 */
const TOUR_KEY = "lumora.client_onboarding:v1:m1001";

/** Controls a step's text sends the seller to, which its card must leave uncovered too. */
const KEEP_UNCOVERED: Record<string, string[]> = { screenshot: ["screenshot-source-select"] };

/**
 * The counter text expected on the card for a step counted from zero: index 0 gives "1 / N", where
 * N is the number of steps.
 */
const progressOf = (index: number) => `${index + 1} / ${STEPS.length}`;

/**
 * Runs in the page: whether the spotlight rests on the step's target, and what the card covers
 * of the target, the spotlight and the `clear` controls, or of the window's edges.
 */
function stepLayout({
  target,
  progress,
  clear,
}: {
  /**
   * Either an element id or the name of a module whose tab is the target.
   */
  target: string | { moduleTab: string };
  progress: string;
  clear: string[];
}) {
  // The card still shows another step, so nothing is measured; the empty `framed` keeps the
  // caller's poll going.
  if (document.getElementById("client-onboarding-progress")!.textContent !== progress)
    return { framed: "", faults: [] as string[] };
  const element =
    typeof target === "string"
      ? document.getElementById(target)
      : document.querySelector(`.module-tab[data-module="${target.moduleTab}"]`);
  const layer = document.getElementById("client-onboarding")!;
  // A target missing from the page and a layer without a spotlight give the same answer, which the
  // poll in the test never accepts, so such a step fails by timeout.
  if (!element || layer.dataset.hasTarget !== "true")
    return { framed: "no spotlight", faults: [] as string[] };
  const box = element.getBoundingClientRect();
  const spotlight = document.getElementById("client-onboarding-spotlight")!;
  // The measured box is where the spotlight is drawn at this moment, while its inline style holds
  // the place it is heading for. The two agree to within half a pixel once the glide is over.
  const light = spotlight.getBoundingClientRect();
  // Still gliding from the last step's place.
  const resting = [
    [light.left, spotlight.style.left],
    [light.top, spotlight.style.top],
    [light.width, spotlight.style.width],
    [light.height, spotlight.style.height],
  ].every(([now, end]) => Math.abs((now as number) - parseFloat(end as string)) < 0.5);
  const card = document.getElementById("client-onboarding-card")!.getBoundingClientRect();
  // The target's centre stands for the whole control in the checks below.
  const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
  const inside = x >= light.left && x <= light.right && y >= light.top && y <= light.bottom;
  // Movement is ruled out first, since a gliding spotlight may cross the target by chance. After
  // that the centre must lie within the spotlight and between the window's top and bottom, so a
  // control scrolled out of view counts as "elsewhere" even when the spotlight followed it.
  const framed = !resting ? "moving" : inside && y > 0 && y < innerHeight ? "framed" : "elsewhere";
  // The comparisons are strict, so boxes that merely touch do not meet: a target ending at 100 and
  // a card starting at 100 pass, while a card starting at 99 is a fault if they also overlap
  // sideways.
  const meets = (a: DOMRect, b: DOMRect) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  const faults: string[] = [];
  const round = (r: DOMRect) =>
    `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
  if (meets(card, box)) faults.push(`the card ${round(card)} covers the target ${round(box)}`);
  if (meets(card, light)) faults.push(`the card ${round(card)} covers the spotlight ${round(light)}`);
  // An id that is not in the page throws here, so a renamed control shows up as an error instead
  // of passing unnoticed.
  for (const id of clear) {
    const other = document.getElementById(id)!.getBoundingClientRect();
    if (meets(card, other)) faults.push(`the card ${round(card)} covers #${id} ${round(other)}`);
  }
  // A card flush with the window's edge is accepted; one pixel beyond it is a fault.
  if (card.left < 0 || card.top < 0 || card.right > innerWidth || card.bottom > innerHeight)
    faults.push(`the card ${round(card)} leaves the window ${innerWidth}×${innerHeight}`);
  return { framed, faults };
}

describe("the first-run tour and the help centre in the real host", () => {
  let pageDir = "";
  beforeAll(async () => {
    // Both tests serve the same built page, but each starts and closes a host of its own, so no
    // login or stored tour outcome is meant to pass between them.
    pageDir = mkdtempSync(join(tmpdir(), "lumora-tour-"));
    await buildPage(pageDir);
  }, 60000);
  afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

  /** A host without push notices; the silent update check is the last step of entering, after the tour was offered. */
  async function startTourHost() {
    const updater = createStubUpdater({ check: () => ({ phase: "idle" }) });
    const t = await startE2eHost({ headless: true, pageDir, components: { createUpdater: () => updater } });
    infoArea(t.backend.demo).pushMessages = [];
    return { t, updater };
  }

  /** The demo account's first login, up to the tour's intro card. */
  async function logInToTour(t: E2eHost) {
    const app = await logInAsDemo(t, { tour: true });
    await app.waitForSelector('#client-onboarding[data-visible="true"]', { timeout: 20000 });
    return app;
  }

  // One long run whose parts build on each other: the skipped tour leaves the entry that the
  // replay must ignore and that the second login must respect, so the order of the parts matters.
  it("opens the tour after the first login only, shows cloud and built-in help, and replays the tour from help", async () => {
    const { t, updater } = await startTourHost();
    try {
      const app = await logInToTour(t);
      expect(await app.locator("#client-onboarding-title").innerText()).toBe("欢迎使用Lumora");
      await app.keyboard.press("Escape");
      await app.waitForSelector("#client-onboarding", { state: "hidden" });
      // The outcome is stored under the account's key, which is what keeps the tour from being
      // offered at the second login below.
      expect(await app.evaluate((key) => localStorage.getItem(key), TOUR_KEY)).toBe("skipped");

      await app.click('.module-tab[data-module="help"]');
      await app.waitForFunction(
        () => document.getElementById("help-remote-status")!.textContent === "帮助内容已同步至最新版本。",
      );
      expect(await app.locator("#help-cloud-1 h3").innerText()).toBe("快速上手");
      expect(await app.isVisible("#help-static-content")).toBe(false);

      // The help page is already showing the cloud text, so the test leaves it for another module
      // and comes back; entering it again is what brings the changed answer to the page.
      infoArea(t.backend.demo).helpAvailable = false;
      await app.click('.module-tab[data-module="messages"]');
      await app.click('.module-tab[data-module="help"]');
      await app.waitForFunction(
        () =>
          document.getElementById("help-remote-status")!.textContent ===
          "当前暂无云端帮助内容，已显示内置说明。",
      );
      expect(await app.isVisible("#help-static-content")).toBe(true);

      // The replay has to open although "skipped" is stored: the button asks for the tour
      // outright, whereas a login merely offers it.
      await app.click("#btn-help-replay-onboarding");
      await app.waitForSelector('#client-onboarding[data-visible="true"]');
      expect(await app.locator("#client-onboarding-title").innerText()).toBe("欢迎使用Lumora");
      await app.keyboard.press("Escape");

      // A second login of the same account is not offered the tour.
      const appWindow = t.mainWindow();
      await app.click('.module-tab[data-module="settings"]');
      await app.click("#btn-settings-logout");
      // Logging out puts a new window in place of the app window, so the change is seen by
      // comparing window objects. The old one had to be noted before the click.
      await expect.poll(() => t.mainWindow() !== appWindow, { timeout: 10000 }).toBe(true);
      const loginWindow = t.mainWindow();
      await t.whenReady(loginWindow);
      const login = t.pageOf(loginWindow);
      // Focus in the username field is taken as the sign that the login page is ready for input.
      await login.waitForFunction(() => document.activeElement?.id === "login-username");
      await login.fill("#login-username", "demo");
      await login.fill("#login-password", "demo1234");
      await login.click("#btn-login");
      await expect
        .poll(
          async () => {
            // The window is compared first, because after the switch the login page is gone. It
            // can also vanish between the comparison and the calls below, so their failures are
            // swallowed and the next round looks again. The agreement dialog is accepted whenever
            // a round finds it open.
            if (t.mainWindow() !== loginWindow) return true;
            if (await login.isVisible("#agreement-dialog[open]").catch(() => false))
              await login.click("#btn-agreement-accept").catch(() => undefined);
            return false;
          },
          { timeout: 15000, interval: 200 },
        )
        .toBe(true);
      const again = t.mainWindow();
      await t.whenReady(again);
      const second = t.pageOf(again);
      await second.waitForFunction(() => !document.getElementById("app-shell")!.hidden);
      // The first login made one check and this one makes the second. Waiting for it means the
      // moment for offering the tour has passed; read earlier, the "false" below could just mean
      // that the tour had not opened yet.
      await expect.poll(() => updater.check.mock.calls.length, { timeout: 15000 }).toBe(2);
      expect(await second.getAttribute("#client-onboarding", "data-visible")).toBe("false");
    } finally {
      await t.close();
    }
  }, 90000);

  it("frames every step's control and puts the card beside it, at the usual and at the smallest window size", async () => {
    const { t } = await startTourHost();
    try {
      const app = await logInToTour(t);
      // Overlaps are gathered over both sizes and all steps and compared once at the end, so a
      // single run reports them together. A step that never gets framed still fails at once, in
      // its poll.
      const faults: string[] = [];
      const sizes = [
        [WINDOW_MODES.app.width, WINDOW_MODES.app.height],
        [WINDOW_MODES.app.minWidth, WINDOW_MODES.app.minHeight],
      ] as const;
      for (const [width, height] of sizes) {
        t.mainWindow().setSize(width, height);
        // The page learns of the new size some time after setSize, and measuring before that would
        // judge the old layout.
        await app.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [width, height], {
          timeout: 10000,
        });
        // The first size uses the tour that the login opened. That round ends by finishing the
        // tour, so the second size has to start it again from the help page.
        if ((await app.getAttribute("#client-onboarding", "data-visible")) !== "true") {
          await app.click('.module-tab[data-module="help"]');
          await app.click("#btn-help-replay-onboarding");
          await app.waitForSelector('#client-onboarding[data-visible="true"]');
        }
        const framed: string[] = [];
        for (const [index, step] of STEPS.entries()) {
          // The tour opens on its intro card, so the first click leads to step 1 and the click
          // always comes before the measuring.
          await app.click("#btn-client-onboarding-next");
          // Placing waits two frames and the spotlight glides for 150 ms: poll until it rests on the target.
          await expect
            .poll(
              () => app.evaluate(stepLayout, { target: step.target, progress: progressOf(index), clear: [] }),
              {
                timeout: 5000,
                interval: 50,
              },
            )
            .toMatchObject({ framed: "framed" });
          // Measured once more now that the spotlight rests, this time with the extra controls to
          // keep clear. The poll looks at `framed` alone, so overlaps seen during the glide are
          // not counted.
          const layout = await app.evaluate(stepLayout, {
            target: step.target,
            progress: progressOf(index),
            clear: KEEP_UNCOVERED[step.id] ?? [],
          });
          for (const fault of layout.faults)
            faults.push(`${width}×${height} step ${index + 1} (${step.id}): ${fault}`);
          framed.push(step.id);
        }
        expect(framed).toEqual(STEPS.map((step) => step.id));
        // One more click on the last step ends the tour and hides it, which the check at the start
        // of the next size relies on.
        await app.click("#btn-client-onboarding-next");
        await app.waitForSelector("#client-onboarding", { state: "hidden" });
      }
      expect(faults).toEqual([]);
    } finally {
      await t.close();
    }
  }, 120000);
});
