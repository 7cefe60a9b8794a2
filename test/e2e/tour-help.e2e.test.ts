// The first-run tour and the help centre through the real host and the stand-in: the tour opens
// once for a new account, the help page shows the stand-in's sections or the built-in help, and
// its button replays the tour.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STEPS } from "../../app/renderer/tour/onboarding-steps";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { createStubUpdater } from "../support/updater-stub";
import { buildPage } from "./support/build-page";
import { startE2eHost, type E2eHost } from "./support/e2e-host";
import { logInAsDemo } from "./support/log-in-demo";

const TOUR_KEY = "lumora.client_onboarding:v1:m1001";

describe("the first-run tour and the help centre in the real host", () => {
  let pageDir = "";
  beforeAll(async () => {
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

  it("opens the tour after the first login only, shows cloud and built-in help, and replays the tour from help", async () => {
    const { t, updater } = await startTourHost();
    try {
      const app = await logInToTour(t);
      expect(await app.locator("#client-onboarding-title").innerText()).toBe("欢迎使用Lumora");
      await app.keyboard.press("Escape");
      await app.waitForSelector("#client-onboarding", { state: "hidden" });
      expect(await app.evaluate((key) => localStorage.getItem(key), TOUR_KEY)).toBe("skipped");

      await app.click('.module-tab[data-module="help"]');
      await app.waitForFunction(
        () => document.getElementById("help-remote-status")!.textContent === "帮助内容已同步至最新版本。",
      );
      expect(await app.locator("#help-cloud-1 h3").innerText()).toBe("快速上手");
      expect(await app.isVisible("#help-static-content")).toBe(false);

      infoArea(t.backend.demo).helpAvailable = false;
      await app.click('.module-tab[data-module="messages"]');
      await app.click('.module-tab[data-module="help"]');
      await app.waitForFunction(
        () =>
          document.getElementById("help-remote-status")!.textContent ===
          "当前暂无云端帮助内容，已显示内置说明。",
      );
      expect(await app.isVisible("#help-static-content")).toBe(true);

      await app.click("#btn-help-replay-onboarding");
      await app.waitForSelector('#client-onboarding[data-visible="true"]');
      expect(await app.locator("#client-onboarding-title").innerText()).toBe("欢迎使用Lumora");
      await app.keyboard.press("Escape");

      // A second login of the same account is not offered the tour.
      const appWindow = t.mainWindow();
      await app.click('.module-tab[data-module="settings"]');
      await app.click("#btn-settings-logout");
      await expect.poll(() => t.mainWindow() !== appWindow, { timeout: 10000 }).toBe(true);
      const loginWindow = t.mainWindow();
      await t.whenReady(loginWindow);
      const login = t.pageOf(loginWindow);
      await login.waitForFunction(() => document.activeElement?.id === "login-username");
      await login.fill("#login-username", "demo");
      await login.fill("#login-password", "demo1234");
      await login.click("#btn-login");
      await expect
        .poll(
          async () => {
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
      await expect.poll(() => updater.check.mock.calls.length, { timeout: 15000 }).toBe(2);
      expect(await second.getAttribute("#client-onboarding", "data-visible")).toBe("false");
    } finally {
      await t.close();
    }
  }, 90000);

  it("frames every step's control on its page in the app window, the price tail .9 label included", async () => {
    const { t } = await startTourHost();
    try {
      const app = await logInToTour(t);
      const framed: string[] = [];
      for (const [index, step] of STEPS.entries()) {
        await app.click("#btn-client-onboarding-next");
        // Placing waits two frames and the spotlight glides for 150 ms: poll until it rests on the target.
        await expect
          .poll(
            () =>
              app.evaluate(
                ({ target, progress }) => {
                  if (document.getElementById("client-onboarding-progress")!.textContent !== progress)
                    return "";
                  const element =
                    typeof target === "string"
                      ? document.getElementById(target)
                      : document.querySelector(`.module-tab[data-module="${target.moduleTab}"]`);
                  const layer = document.getElementById("client-onboarding")!;
                  if (!element || layer.dataset.hasTarget !== "true") return "no spotlight";
                  const box = element.getBoundingClientRect();
                  const light = document
                    .getElementById("client-onboarding-spotlight")!
                    .getBoundingClientRect();
                  const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
                  const inside = x >= light.left && x <= light.right && y >= light.top && y <= light.bottom;
                  return inside && y > 0 && y < innerHeight ? "framed" : "elsewhere";
                },
                { target: step.target, progress: `${index + 1} / ${STEPS.length}` },
              ),
            { timeout: 5000, interval: 50 },
          )
          .toBe("framed");
        framed.push(step.id);
      }
      expect(framed).toEqual(STEPS.map((step) => step.id));
      await app.click("#btn-client-onboarding-next");
      await app.waitForSelector("#client-onboarding", { state: "hidden" });
    } finally {
      await t.close();
    }
  }, 90000);
});
