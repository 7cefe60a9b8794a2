// The app shell's layout in the real host at its 1280×800 app window: the top bar and the module
// tabs stay in view however far the settings page is scrolled, only the module area scrolls, and
// the place reached survives the page's data arriving.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalApiRelayTarget } from "../../app/main/ipc-handlers";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { createStubUpdater } from "../support/updater-stub";
import { buildPage } from "./support/build-page";
import { startE2eHost, type E2eHost } from "./support/e2e-host";
import { logInAsDemo } from "./support/log-in-demo";
import { openModuleSettled, watchDispatcher } from "./support/settled-module";

/**
 * Handed to page code as an argument, since a function run in the page cannot read this module's
 * constants.
 */
const SETTINGS_TAB = '.module-tab[data-module="settings"]';

/** Holds the next call of an action until released; `reached` settles when it arrived. */
function createHolds() {
  // Keyed by action name alone, whatever the namespace. A second hold on an action that has not
  // arrived yet replaces the first.
  const held = new Map<string, { arrived: () => void; gate: Promise<void> }>();
  return {
    hold(action: string) {
      // Promise executors run synchronously, so both functions are assigned before hold returns
      // them.
      let arrived!: () => void;
      let release!: () => void;
      const reached = new Promise<void>((resolve) => (arrived = resolve));
      held.set(action, { arrived, gate: new Promise((resolve) => (release = resolve)) });
      return { reached, release };
    },
    wrap: (dispatcher: LocalApiRelayTarget): LocalApiRelayTarget => ({
      describe: () => dispatcher.describe(),
      async invoke(ns, action, args, context) {
        const entry = held.get(action);
        if (entry) {
          // Removed before the wait, so just one call is held: a second call of the same action
          // goes straight through, even while the first still waits.
          held.delete(action);
          // Tells the test that the page has made its call. From here until release the page is
          // without its answer, which is the state the tests look at.
          entry.arrived();
          await entry.gate;
        }
        return dispatcher.invoke(ns, action, args, context);
      },
    }),
  };
}

/** What the window shows: whether the document itself scrolls, the module area's place, what is in view. */
function layout(app: Page) {
  // Everything is read in a single evaluate, so the positions and scroll values belong to the same
  // moment.
  return app.evaluate((tabSelector) => {
    // In view means the whole box lies inside the window and nothing covers its centre. In a
    // window 800 high, a button whose bottom is at 812 fails, and so does one lying under a
    // dialog.
    const inView = (element: Element | null) => {
      if (!element) return false;
      const box = element.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) return false;
      if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!hit && (hit === element || element.contains(hit));
    };
    const page = document.scrollingElement!;
    const area = document.querySelector(".module-pages")!;
    // areaAtEnd allows one pixel because scrollTop can be fractional while the two heights are
    // rounded: 599.5 + 700 against 1300 still counts as the end.
    return {
      viewport: `${innerWidth}x${innerHeight}`,
      documentScrolls: page.scrollHeight > page.clientHeight || page.scrollTop > 0,
      areaScrolls: area.scrollHeight > area.clientHeight,
      areaTop: Math.round(area.scrollTop),
      areaAtEnd: area.scrollTop + area.clientHeight >= area.scrollHeight - 1,
      topBarInView: inView(document.querySelector(".topbar")),
      messagesButtonInView: inView(document.getElementById("btn-topbar-messages")),
      settingsTabInView: inView(document.querySelector(tabSelector)),
      lastControlInView: inView(document.getElementById("btn-settings-delete")),
    };
  }, SETTINGS_TAB);
}

/** Scrolls with the mouse wheel over the module area until it reaches its end. */
async function wheelToEnd(app: Page): Promise<void> {
  // Wheel events go to the element under the pointer, so it has to rest over the module area
  // first.
  await app.mouse.move(700, 500);
  await expect
    .poll(
      async () => {
        // Each round measures before it scrolls. A wheel step reports false, so its effect is
        // judged a round later, when the scroll has had time to happen; an area already at its end
        // gets no step.
        if ((await layout(app)).areaAtEnd) return true;
        await app.mouse.wheel(0, 600);
        return false;
      },
      { timeout: 10000, interval: 100 },
    )
    .toBe(true);
}

/**
 * Takes the profile as drawn once the phone field no longer shows its loading text. It says
 * nothing about the page's other data.
 */
const profileDrawn = (app: Page) =>
  app.waitForFunction(() => document.getElementById("settings-phone")!.textContent !== "加载中...");

// The tests share one host, login and window, so each begins by opening the module it needs
// instead of relying on where the last one ended.
describe("the app shell's layout in the real host", () => {
  let pageDir = "";
  let t: E2eHost;
  let app: Page;
  const watch = { inFlight: 0 };
  const holds = createHolds();

  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-layout-"));
    await buildPage(pageDir);
    // The silent update check ends entering; an idle answer keeps its dialog away.
    const updater = createStubUpdater({ check: () => ({ phase: "idle" }) });
    t = await startE2eHost({
      headless: true,
      pageDir,
      // The watcher wraps the holding dispatcher, so to the watcher a held call is still
      // unanswered until the test releases it.
      wrapDispatcher: (dispatcher) => watchDispatcher(watch)(holds.wrap(dispatcher)),
      components: { createUpdater: () => updater },
    });
    infoArea(t.backend.demo).pushMessages = [];
    app = await logInAsDemo(t);
  }, 90000);

  afterAll(async () => {
    await t?.close();
    rmSync(pageDir, { recursive: true, force: true });
  });

  it("keeps the top bar and the 设置 tab in view with the settings page scrolled to its end, through a refresh", async () => {
    await openModuleSettled(app, watch, "settings");
    const opened = await layout(app);
    // areaScrolls is a precondition: if the settings page fitted the window, the checks after
    // scrolling would prove nothing.
    expect(opened).toMatchObject({ viewport: "1280x800", documentScrolls: false, areaScrolls: true });

    await wheelToEnd(app);
    const end = await layout(app);
    expect(end).toMatchObject({
      documentScrolls: false,
      areaAtEnd: true,
      topBarInView: true,
      messagesButtonInView: true,
      settingsTabInView: true,
      lastControlInView: true,
    });

    // Choosing the tab again refreshes the page; its profile is held until the click is done.
    const profile = holds.hold("get_profile");
    // The hold is placed before the click; set afterwards, it could miss the call the click
    // causes.
    await app.click(SETTINGS_TAB);
    await profile.reached;
    // Checked while the profile is still held and again once it is drawn, so a jump caused by the
    // click can be told from one caused by the redraw.
    expect((await layout(app)).areaTop).toBe(end.areaTop);
    profile.release();
    await profileDrawn(app);
    expect(await layout(app)).toMatchObject({
      areaTop: end.areaTop,
      areaAtEnd: true,
      settingsTabInView: true,
    });
  }, 60000);

  it("keeps the place reached while the page's data was on its way", async () => {
    // Starting from another module makes the click on the settings tab a change of page, where the
    // test above clicked the tab of the page already open.
    await openModuleSettled(app, watch, "shop");
    const profile = holds.hold("get_profile");
    await app.click(SETTINGS_TAB);
    await profile.reached;
    // Another page opens at its top, whatever place the settings page had before.
    expect((await layout(app)).areaTop).toBe(0);
    await wheelToEnd(app);
    const reached = await layout(app);
    profile.release();
    await profileDrawn(app);
    // The same areaTop together with areaAtEnd also means the arriving data did not make the page
    // longer; had it grown, the old place would no longer be the end.
    expect(await layout(app)).toMatchObject({
      documentScrolls: false,
      areaTop: reached.areaTop,
      areaAtEnd: true,
      topBarInView: true,
      settingsTabInView: true,
    });
  }, 60000);

  it("draws the password toggles as an eye without text, crossed out while the password shows", async () => {
    await openModuleSettled(app, watch, "settings");
    // The icon comes from the style sheet, so computed styles are read, and they are read afresh
    // on each call to compare before and after the click.
    const looks = () =>
      app.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("#module-settings .password-toggle")].map((button) => ({
          field: button.getAttribute("data-password-toggle"),
          text: button.innerText,
          before: getComputedStyle(button, "::before").content,
          icon: getComputedStyle(button).backgroundImage,
          pressed: button.getAttribute("aria-pressed"),
          label: button.getAttribute("aria-label"),
        })),
      );
    const hidden = await looks();
    // The fixed count also keeps the loop below from passing on an empty list.
    expect(hidden).toHaveLength(5);
    for (const look of hidden) {
      expect(look).toMatchObject({ text: "", pressed: "false", label: "显示密码" });
      // Either value means the ::before box draws nothing, so no character stands in for the icon.
      expect(["none", "normal"]).toContain(look.before);
      expect(look.icon).toContain("data:image/svg+xml");
    }
    await app.click('[data-password-toggle="settings-old-password"]');
    const shown = (await looks()).find((look) => look.field === "settings-old-password")!;
    expect(shown).toMatchObject({ text: "", pressed: "true", label: "隐藏密码" });
    expect(shown.icon).toContain("data:image/svg+xml");
    expect(shown.icon).not.toBe(hidden[0].icon);
    // The field itself has to change type; a new icon and label alone would not show the password.
    expect(await app.getAttribute("#settings-old-password", "type")).toBe("text");
  }, 60000);
});
