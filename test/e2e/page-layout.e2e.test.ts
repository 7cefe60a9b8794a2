// The page's layout in the real host, read from element boxes: the login window with its dialogs,
// then every module page and dialog of the 1280×800 app window. No control sticks out of its box
// or overlaps another, checkboxes sit on their label's line, every dialog's × is in its title's
// row, a page whose content fits shows no scroll bar, and the SKU tables keep their column widths
// when a badge appears. Each page is also saved as a screenshot for a person to look at.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { createStubUpdater } from "../support/updater-stub";
import { buildPage } from "./support/build-page";
import { startE2eHost, type E2eHost } from "./support/e2e-host";
import {
  columnWidths,
  dialogHead,
  inspectLayout,
  screenshotFolder,
  type DialogHead,
  type LayoutReport,
} from "./support/layout-boxes";
import { markTourDone } from "./support/log-in-demo";
import { openModuleSettled, watchDispatcher } from "./support/settled-module";

/**
 * Made once while the file loads, so the tests below share one folder and its path is printed
 * before any of them runs.
 */
const shots = screenshotFolder(process.cwd());
console.log(`[page-layout] screenshots for a person to look at: ${shots.dir}`);

/** The layout faults found; an empty record means none. */
function faults(report: LayoutReport) {
  // The controls entry is a count, not a list, so it is taken out before the lists are filtered. A
  // report with 12 controls, one empty list and one list of two entries becomes a record holding
  // just the list of two.
  const { controls: _controls, ...found } = report;
  return Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0));
}

/**
 * Inspects the given scopes and fails softly on faults, but hard when no control was found, since
 * an inspection that looked at nothing would otherwise pass. Pass hasControls as false for a box
 * that rightly has none. The scroller, if given, is the element whose scroll bar is judged.
 */
async function expectClean(
  page: Page,
  scopes: string[],
  scroller?: string,
  hasControls = true,
): Promise<LayoutReport> {
  const report = await inspectLayout(page, scopes, scroller);
  // A scope that shows no control at all is most likely the wrong one.
  if (hasControls) expect(report.controls).toBeGreaterThan(0);
  // Soft, so that one run lists every page's faults.
  expect.soft(faults(report), scopes.join(" ")).toEqual({});
  return report;
}

/**
 * Filled by checkDialog across several tests and compared in the last one, so the tests depend on
 * their order. Running the last test alone finds this list empty and fails.
 */
const heads: DialogHead[] = [];

/**
 * Checks an open dialog, keeps its head's look for the comparison and saves its screenshot. The
 * success box is a centred toast without a head of its own.
 */
async function checkDialog(
  page: Page,
  id: string,
  shot: string,
  options: { head?: boolean } = {},
): Promise<void> {
  // The open attribute is there only while the dialog is showing, so a dialog that never opens
  // ends in a timeout here. The caller closes the dialog afterwards.
  await page.waitForSelector(`#${id}[open]`);
  // The dialog is both the scope and the scroller. Setting head to false also drops the demand for
  // controls.
  await expectClean(page, [`#${id}`], `#${id}`, options.head !== false);
  if (options.head !== false) heads.push(await dialogHead(page, id));
  await shots.shoot(page, shot, `#${id}`);
}

/**
 * Describes just the part of the probe that these tests call. The object exists because the page
 * is bundled from the probe entry rather than its usual one.
 */
type ProbeWindow = { __monitorProbe: { skuIds(): string[]; stagePrice(s: string, p: string): boolean } };

const MODULE_SCOPES = [".topbar", ".sidebar", ".module-pages"];
/**
 * Both tabs are measured, because a wider first tab would push the second one sideways even if its
 * own left edge stayed put.
 */
const MESSAGE_TABS = ['[data-message-tab="system"]', '[data-message-tab="feedback"]'];
const RECOGNITION_ROW = [".monitor-wave", "#btn-monitor-hotkey", "#monitor-state-pill"];

/** Each element's box, rounded to the pixel. */
function boxesOf(page: Page, selectors: string[]) {
  // Gives left, top, width and height for each selector, in the order of the list. Rounding lets
  // 99.8 and 100.3 count as the same place, so only shifts that change the rounded pixel are
  // reported. A selector that matches nothing throws.
  return page.evaluate(
    (list) =>
      list.map((selector) => {
        const box = document.querySelector(selector)!.getBoundingClientRect();
        return [box.left, box.top, box.width, box.height].map(Math.round);
      }),
    selectors,
  );
}

describe("the page's layout in the real host", () => {
  let pageDir = "";
  let t: E2eHost;
  // Set by the first test once the login has opened the app window. The later tests that use it
  // cannot run without that one.
  let app: Page;
  // The same object goes to the dispatcher wrapper and to openModuleSettled. Replacing it with a
  // new object would cut the link between the two, so change its fields only.
  const watch = { inFlight: 0 };

  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-page-layout-"));
    // The monitor probe stages a price as a spoken edit would, so that the SKU badges show.
    await buildPage(pageDir, { mainEntry: "test/e2e/support/monitor-probe-entry.ts" });
    // The silent check after login finds nothing; the manual one offers a version.
    const updater = createStubUpdater({
      // The two answers keep the update dialog from turning up during other tests, yet let the
      // settings test open it on request.
      check: ({ automatic }) =>
        automatic
          ? { phase: "idle" }
          : {
              phase: "available",
              current_version: "0.3.53",
              latest_version: "0.4.0",
              notes: "修复若干问题。",
            },
    });
    t = await startE2eHost({
      headless: true,
      pageDir,
      wrapDispatcher: watchDispatcher(watch),
      components: { createUpdater: () => updater },
    });
    infoArea(t.backend.demo).pushMessages = [];
  }, 90000);

  afterAll(async () => {
    // The host is undefined if the setup failed before it started, and the folder must still be
    // removed then.
    await t?.close();
    rmSync(pageDir, { recursive: true, force: true });
  });

  it("draws the login window and its dialogs cleanly, then the consent gate", async () => {
    // Kept for the comparison after login, which recognises the app window by its being a
    // different one.
    const login = t.mainWindow();
    await t.whenReady(login);
    const page = t.pageOf(login);
    await page.waitForFunction(() => document.activeElement?.id === "login-username");
    await markTourDone(t, page);
    await expectClean(page, ["#login-screen"]);
    await shots.shoot(page, "login");

    await page.click("#btn-login-register");
    await checkDialog(page, "register-dialog", "login-register-dialog");
    // Each dialog is closed before the next step, as an open modal dialog would block clicks on
    // the form behind it.
    await page.click("#btn-register-cancel");

    await page.click("#btn-login-forgot");
    await checkDialog(page, "forgot-password-dialog", "login-forgot-password-dialog");
    await page.click("#btn-forgot-cancel");

    await page.click('#login-form [data-agreement-open="terms"]');
    await checkDialog(page, "agreement-dialog", "login-agreements");
    // Both documents, one HTML and one markdown, draw their headings on one scale.
    const headingSizes = await page.$$eval("#agreement-dialog-body > section", (sections) =>
      sections.map((section) => getComputedStyle(section.querySelector("h1, h2, h3")!).fontSize),
    );
    // This hard check has to come before the comparison. With no sections found, both entries
    // would be undefined and would count as equal.
    expect(headingSizes).toHaveLength(2);
    expect.soft(headingSizes[0]).toBe(headingSizes[1]);
    await page.click("#btn-agreement-close");

    await page.fill("#login-username", "demo");
    await page.fill("#login-password", "demo1234");
    await page.click("#btn-login");
    // Logging in without having agreed opens the same dialog element again, this time as a gate.
    // That is why agreement-dialog appears twice in the list of heads at the end.
    await checkDialog(page, "agreement-dialog", "login-consent-gate");
    await page.click("#btn-agreement-accept");
    // The login swaps the main window for another one, so the old page object is of no use from
    // here on. The poll gets ten seconds because the login passes through the backend first.
    await expect.poll(() => t.mainWindow() !== login, { timeout: 10000 }).toBe(true);
    await t.whenReady(t.mainWindow());
    app = t.pageOf(t.mainWindow());
    await app.waitForFunction(() => !document.getElementById("app-shell")!.hidden);
    // Measures the area the page can draw in, not the window's outer frame. The layout checks that
    // follow hold for this size.
    expect(await app.evaluate(() => `${innerWidth}x${innerHeight}`)).toBe("1280x800");
  }, 60000);

  it.each([["shop"], ["product"], ["screenshot"], ["messages"], ["help"], ["settings"]])(
    "draws the %s page cleanly, with a scroll bar only where its content needs one",
    async (module) => {
      // The tests share one window, so each opens the module it needs instead of relying on where
      // the previous test ended.
      await openModuleSettled(app, watch, module);
      await expectClean(app, MODULE_SCOPES, ".module-pages");
      await shots.shoot(app, `module-${module}`, ".module-pages");
    },
    30000,
  );

  it("draws the message centre's feedback tab and a message's detail cleanly", async () => {
    await openModuleSettled(app, watch, "messages");
    await app.click('[data-message-tab="feedback"]');
    await expectClean(app, MODULE_SCOPES, ".module-pages");
    await shots.shoot(app, "module-messages-feedback");
    // The message cards being clicked next belong to the system tab, so it has to be showing
    // again.
    await app.click('[data-message-tab="system"]');
    await app.click("#message-system-list .message-card");
    await checkDialog(app, "message-detail-dialog", "dialog-message-detail");
    await app.click("#btn-message-detail-close");
  }, 30000);

  it("keeps the message tabs in place as the unread count goes after 全部标为已读", async () => {
    await openModuleSettled(app, watch, "messages");
    await app.click('[data-message-tab="system"]');
    // Needs at least one unread message. Without one the count stays empty and this wait times
    // out, rather than letting the test compare two identical states.
    await app.waitForFunction(() => document.getElementById("message-system-unread")!.textContent !== "");
    const before = await boxesOf(app, MESSAGE_TABS);
    // Removes all white space, so a tab drawn as "通知 (3)" over several lines of markup is read as
    // "通知(3)" and fits the pattern below.
    const tabText = () =>
      app.evaluate(() =>
        document.querySelector('[data-message-tab="system"]')!.textContent!.replace(/\s+/g, ""),
      );
    const texts = [await tabText()];
    await app.click("#btn-message-read-all");
    await app.waitForFunction(() => document.getElementById("message-system-unread")!.textContent === "");
    texts.push(await tabText());
    // Proves that the label really changed from a count to none. Unmoved boxes would mean nothing
    // if the text had stayed the same.
    expect(texts).toEqual([expect.stringMatching(/^通知\(\d+\)$/), "通知"]);
    expect(await boxesOf(app, MESSAGE_TABS)).toEqual(before);
    // The widest count the tab shows.
    await app.evaluate(() => (document.getElementById("message-system-unread")!.textContent = "(99+)"));
    expect(await boxesOf(app, MESSAGE_TABS)).toEqual(before);
    // The "(99+)" was written straight into the element, past the page's own state, so it is taken
    // out by hand for the tests that follow.
    await app.evaluate(() => (document.getElementById("message-system-unread")!.textContent = ""));
  }, 30000);

  it("keeps the recognition panel's left edge while the record button and the wave label change", async () => {
    await openModuleSettled(app, watch, "monitor");
    const before = await boxesOf(app, RECOGNITION_ROW);
    // Collects each label pair that shifts the row, so one failure names all of them with their
    // boxes instead of stopping at the first.
    const moved: string[] = [];
    // The labels as the recorder and the monitoring switch write them, in the short and realtime modes.
    for (const [button, wave] of [
      ["录音中... 松开空格结束", "录音中"],
      ["按住空格录音，松手停止", "已停止录音，识别中..."],
      ["实时语音随监控启停", "连接实时语音..."],
      ["实时语音模式已启用", "实时识别收尾中..."],
      ["实时语音随监控启停", "监控中"],
    ]) {
      // evaluate takes a single argument, hence the pair in an array. Both labels change together
      // before the row is measured again.
      await app.evaluate(
        ([buttonText, waveText]) => {
          document.getElementById("btn-monitor-hotkey")!.textContent = buttonText!;
          document.getElementById("monitor-wave-label")!.textContent = waveText!;
        },
        [button, wave],
      );
      const after = await boxesOf(app, RECOGNITION_ROW);
      // Arrays are compared by identity in JavaScript, so the boxes are turned into text to
      // compare their numbers.
      if (JSON.stringify(after) !== JSON.stringify(before))
        moved.push(`${button} / ${wave}: ${JSON.stringify(after)}`);
    }
    expect(moved).toEqual([]);
    // Puts idle labels back, because the page did not make these changes and later tests and
    // screenshots use the same window.
    await app.evaluate(() => {
      document.getElementById("btn-monitor-hotkey")!.textContent = "按住空格录音，松手停止";
      document.getElementById("monitor-wave-label")!.textContent = "待机";
    });
  }, 30000);

  it("keeps the SKU tables' column widths when a badge appears, and draws the monitor's dialogs cleanly", async () => {
    await openModuleSettled(app, watch, "monitor");
    // The pending rows arrive after the page itself is open. Measuring an empty table would give
    // widths that the badge check could not rely on.
    await app.waitForSelector("#monitor-pending-body tr[data-index]", { timeout: 15000 });
    await expectClean(app, MODULE_SCOPES, ".module-pages");
    await shots.shoot(app, "module-monitor", ".module-pages");

    const tables = ["#monitor-current-panel .monitor-table", "#monitor-pending-panel .monitor-table"];
    // Must be read before a price is staged, as these widths are what the badges are not allowed
    // to change.
    const before = await Promise.all(tables.map((table) => columnWidths(app, table)));
    const staged = await app.evaluate(() => {
      const probe = (window as never as ProbeWindow).__monitorProbe;
      // Stages a long price on the first SKU, so the cell has to cope with many digits as well as
      // the badge.
      return probe.stagePrice(probe.skuIds()[0]!, "1234567.8");
    });
    // Fails at once if the probe refused the price, instead of leaving the badge waits below to
    // time out.
    expect(staged).toBe(true);
    // Both tables must show their badge before the widths are read again. Otherwise the comparison
    // could run on tables that had not been redrawn yet and pass for nothing.
    await app.waitForSelector("#monitor-pending-body .sku-submit-badge");
    await app.waitForSelector("#monitor-current-body .sku-submit-badge");
    expect(await Promise.all(tables.map((table) => columnWidths(app, table)))).toEqual(before);
    await expectClean(app, MODULE_SCOPES, ".module-pages");
    await shots.shoot(app, "module-monitor-badges", ".module-pages");

    await app.click("#btn-monitor-publish");
    await checkDialog(app, "monitor-submit-confirm-dialog", "dialog-submit-confirm");
    await app.click("#btn-monitor-submit-confirm-cancel");

    // With an own keyword and an alias, so that the editor's buttons show too; closed unsaved.
    await app.click("#btn-monitor-keywords");
    await app.fill("#monitor-keyword-selection", "货号、款号");
    await app.click("#monitor-keyword-entries .monitor-keyword-entry");
    await app.fill("#monitor-keyword-mapping-input", "或号");
    await app.click("#btn-monitor-keyword-mapping-add");
    // The added alias is drawn as a button in this list. Waiting for it makes sure the layout
    // check includes it.
    await app.waitForSelector("#monitor-keyword-mapping-list button");
    await checkDialog(app, "monitor-keyword-dialog", "dialog-keywords");
    await app.click("#btn-monitor-keyword-close");

    // The success box closes by itself after a run; opened here, it holds still for the check.
    await app.evaluate(() =>
      (document.getElementById("doudian-submit-success-dialog") as HTMLDialogElement).showModal(),
    );
    // Without a head, this box is left out of the comparison at the end and is not expected to
    // hold any control.
    await checkDialog(app, "doudian-submit-success-dialog", "dialog-submit-success", { head: false });
    // Opened by hand, so it is closed by hand too. Left open as a modal, it would keep the rest of
    // the page from taking clicks and focus.
    await app.evaluate(() =>
      (document.getElementById("doudian-submit-success-dialog") as HTMLDialogElement).close(),
    );
  }, 60000);

  it("draws the focus ring on every control the keyboard reaches", async () => {
    await openModuleSettled(app, watch, "monitor");
    const stops: Array<{ name: string; ring: string }> = [];
    // From the tab clicked last through the remaining tabs and into the monitor page.
    for (let press = 0; press < 24; press++) {
      // Real key presses matter here: browsers show a focus-visible ring for keyboard focus, which
      // a call to focus from a script need not trigger.
      await app.keyboard.press("Tab");
      stops.push(
        await app.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          // Sums up the outline in two words. A 2px solid outline gives "solid wide", a 1px one
          // "solid thin", and a style of none fails whatever its width.
          const style = getComputedStyle(el);
          return {
            name: el.id || `${el.localName}.${el.className}`,
            ring: `${style.outlineStyle} ${parseFloat(style.outlineWidth) >= 2 ? "wide" : "thin"}`,
          };
        }),
      );
    }
    expect(stops.filter((stop) => stop.ring !== "solid wide")).toEqual([]);
    // Shows that the 24 presses got past the tabs and into the monitor page. Without this, a focus
    // stuck on one well-drawn tab would pass.
    expect(stops.map((stop) => stop.name)).toEqual(
      expect.arrayContaining(["btn-monitor-start", "monitor-audio-source", "monitor-price-tail-nine"]),
    );
  }, 30000);

  it("draws the settings page's dialogs cleanly", async () => {
    await openModuleSettled(app, watch, "settings");
    // The host's confirmation comes first; its second button goes on.
    t.fakes.dialogs.answer({ response: 1 });
    await app.click("#btn-settings-delete");
    await checkDialog(app, "delete-account-dialog", "dialog-delete-account");
    await app.click("#btn-delete-account-cancel");

    // This is the manual check, so the stub offers 0.4.0 over the running 0.3.53 and the update
    // dialog opens.
    await app.click("#btn-settings-check-update");
    await checkDialog(app, "app-update-dialog", "dialog-update");
    await app.click("#btn-app-update-close");
  }, 30000);

  it("shows the guide's pictures at their natural size inside the guide card", async () => {
    await openModuleSettled(app, watch, "shop");
    await app.click("#btn-shop-auth-guide");
    await app.click("#btn-shop-auth-guide-next");
    await app.waitForFunction(() => {
      const image = document.getElementById("shop-auth-guide-image") as HTMLImageElement;
      // A picture that failed to load also counts as complete, so its natural width must be above
      // zero too.
      return !image.hidden && image.complete && image.naturalWidth > 0;
    });
    await expectClean(app, ["#shop-auth-guide"]);
    const picture = await app.evaluate(() => {
      const image = document.getElementById("shop-auth-guide-image") as HTMLImageElement;
      const card = document.getElementById("shop-auth-guide")!;
      const style = getComputedStyle(card);
      return {
        shown: image.width,
        natural: image.naturalWidth,
        room: Math.round(card.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)),
        inWindow: card.getBoundingClientRect().bottom <= innerHeight && card.getBoundingClientRect().top >= 0,
      };
    });
    // If the picture were wider than the room inside the card, it could only be shrunk or stick
    // out. A failure here points at the picture file or the card's width.
    expect(picture.natural).toBeLessThanOrEqual(picture.room);
    expect(picture).toMatchObject({ shown: picture.natural, inWindow: true });
    await shots.shoot(app, "guide-step-2");
    await app.click("#btn-shop-auth-guide-close");
  }, 30000);

  it("shows the built-in help's pictures at their natural size", async () => {
    const info = infoArea(t.backend.demo);
    // Makes the demo backend report its help as unavailable, which brings up the page's built-in
    // help.
    info.helpAvailable = false;
    try {
      // Goes to another module first, so that opening help is a real change of page whichever test
      // ran before.
      await openModuleSettled(app, watch, "shop");
      await openModuleSettled(app, watch, "help");
      await app.waitForSelector("#help-static-content .help-guide-picture");
      // The pictures load lazily, once scrolled into view.
      for (const picture of await app.locator("#help-static-content .help-guide-picture").all())
        await picture.scrollIntoViewIfNeeded();
      // every is true for an empty list, so this wait alone does not prove that pictures exist.
      // The comparison with three zeros below does.
      await app.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>("#help-static-content .help-guide-picture")].every(
          (image) => image.complete && image.naturalWidth > 0,
        ),
      );
      // Takes the drawn width minus the file's own width: 0 is natural size, while a 600 pixel
      // picture drawn at 480 gives -120.
      const sizes = await app.$$eval("#help-static-content .help-guide-picture", (images) =>
        (images as HTMLImageElement[]).map((image) => image.width - image.naturalWidth),
      );
      expect(sizes).toEqual([0, 0, 0]);
      await expectClean(app, MODULE_SCOPES, ".module-pages");
      // Scrolling to the pictures moved the page down, and the screenshot should show it from the
      // top.
      await app.evaluate(() => (document.querySelector(".module-pages")!.scrollTop = 0));
      await shots.shoot(app, "module-help-built-in", ".module-pages");
    } finally {
      // The backend is shared by the whole file, so the switch goes back even when a check fails.
      info.helpAvailable = true;
    }
  }, 30000);

  it("draws the first-run tour's card cleanly", async () => {
    await openModuleSettled(app, watch, "help");
    await app.click("#btn-help-replay-onboarding");
    await app.waitForSelector('#client-onboarding[data-visible="true"]');
    await expectClean(app, ["#client-onboarding-card"]);
    await shots.shoot(app, "tour-intro");
    await app.click("#btn-client-onboarding-next");
    await expectClean(app, ["#client-onboarding-card"]);
    await shots.shoot(app, "tour-step-1");
    await app.keyboard.press("Escape");
  }, 30000);

  it("gives every dialog the same head", () => {
    // Pins which dialogs were checked, so a skipped one cannot slip out of the comparison. Sorting
    // makes the order of the tests irrelevant to this list.
    expect(heads.map((head) => head.id).sort()).toEqual([
      "agreement-dialog",
      "agreement-dialog",
      "app-update-dialog",
      "delete-account-dialog",
      "forgot-password-dialog",
      "message-detail-dialog",
      "monitor-keyword-dialog",
      "monitor-submit-confirm-dialog",
      "register-dialog",
    ]);
    // Joins font and inset into one text per dialog. Equal texts collapse in the set, so exactly
    // one entry means that all heads look alike.
    const looks = new Set(heads.map((head) => `${head.titleFont} at ${head.titleInset}`));
    expect([...looks]).toHaveLength(1);
    // Heads without a close button are skipped. The rest are turned into text because a set would
    // treat two equal objects as different. Expecting one entry also demands that at least one
    // head has a button.
    const closers = new Set(heads.flatMap((head) => (head.close ? [JSON.stringify(head.close)] : [])));
    expect([...closers]).toHaveLength(1);
  });
});
