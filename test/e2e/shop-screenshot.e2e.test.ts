// The shop page's Doudian authorisation and the screenshot page in the real host: Chromium windows,
// the bridge, the dispatcher and the stand-in backend, whose authorisation page plays Doudian's.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCaptureHandlers } from "../../app/main/capture";
import { createX11Capture } from "../../app/platform/capture-x11";
import { createNodeFiles, linuxDesktopDirectory } from "../../app/platform/files-node";
import type { ChromiumRuntime } from "../../app/platform/linux/chromium-runtime";
import { createLaunchedForUser } from "../../app/platform/process-ids";
import { createChromiumOwnWindows } from "../../app/platform/linux/own-windows";
import type { OwnWindows } from "../../app/platform/ports/capture";
import { systemClock } from "../../app/platform/ports/clock";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { shopArea } from "../../dev-backend/demo/shop-routes";
import { startXvfb, type XvfbSession } from "../capture/xvfb-session";
import { buildPage } from "./support/build-page";
import { startE2eHost, type E2eHost } from "./support/e2e-host";
import { markTourDone } from "./support/log-in-demo";
import { openModuleSettled, watchDispatcher } from "./support/settled-module";

const CAPTURE_TOOLS = ["Xvfb", "xdotool", "import"];
/**
 * A tool counts as missing unless `which` exits with 0. If `which` itself cannot be run the status
 * is null, so the tools count as missing then too.
 */
const missingCaptureTools = CAPTURE_TOOLS.filter((tool) => spawnSync("which", [tool]).status !== 0);
/**
 * Serves as both flag and text: empty when all the tools are there, otherwise a suffix for the
 * test's title. With just xdotool missing, the title says that xdotool is not installed.
 */
const captureSkipReason = missingCaptureTools.length
  ? ` (skipped: ${missingCaptureTools.join(", ")} not installed; scripts/setup.sh test installs them)`
  : "";

/** Counts the calls in flight and keeps the authorisation links the page was given. */
function watchCalls(watch: { inFlight: number; links: string[] }) {
  return watchDispatcher(watch, (action, reply) => {
    // The reply has no known shape here, so the link is kept only if it is really a string; a
    // reply without data adds nothing.
    const data = (reply as { data?: { authorization_url?: unknown } }).data;
    if (
      action === "request_authorization_url_for_current_shop" &&
      typeof data?.authorization_url === "string"
    )
      watch.links.push(data.authorization_url);
  });
}

const openModule = (app: Page, watch: { inFlight: number }, name: string) =>
  openModuleSettled(app, watch, name, 15000);

/**
 * Login ends in a different window from the one it starts in, so the page object used for the form
 * is of no use afterwards and a new one is fetched for the return value. It suits the first login
 * on a host: without the consent dialog it would time out.
 */
async function logIn(t: E2eHost): Promise<Page> {
  // The demo's seeded push notices would open their own dialog over the pages under test.
  infoArea(t.backend.demo).pushMessages.length = 0;
  const login = t.mainWindow();
  await t.whenReady(login);
  const page = t.pageOf(login);
  // Focus on the username field is taken as the sign that the login page has set itself up; only
  // then is the form filled.
  await page.waitForFunction(() => document.activeElement?.id === "login-username");
  await page.fill("#login-username", "demo");
  await page.fill("#login-password", "demo1234");
  // Done before the login click, because the tour is offered as soon as the app is entered and
  // would lie over the pages under test.
  await markTourDone(t, page);
  await page.click("#btn-login");
  await page.waitForSelector("#agreement-dialog[open]");
  await page.click("#btn-agreement-accept");
  // The new window is recognised by not being the same object as the old one, which is why `login`
  // was kept.
  await expect.poll(() => t.mainWindow() !== login, { timeout: 10000 }).toBe(true);
  await t.whenReady(t.mainWindow());
  const app = t.pageOf(t.mainWindow());
  await app.waitForFunction(() => !document.getElementById("app-shell")!.hidden);
  return app;
}

describe("the shop and screenshot pages in the real host", () => {
  // Built once and used by both tests, though each starts a host of its own.
  let pageDir = "";
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-shop-e2e-"));
    await buildPage(pageDir);
  }, 60000);
  afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

  it("authorises a shop through the stand-in's page, follows the result and opens the gates", async () => {
    const watch = { inFlight: 0, links: [] as string[] };
    // The same array that watchCalls pushes into, so links given out later show up here; replacing
    // watch.links would break that.
    const { links } = watch;
    const t = await startE2eHost({ headless: true, pageDir, wrapDispatcher: watchCalls(watch) });
    try {
      // The demo account starts without a shop: the first authorisation creates its one shop.
      const shops = shopArea(t.backend.demo).shops;
      // Removed before the login, so the page's first look at the shops finds none. Deleting the
      // current entry during a Map's iteration is allowed and skips no other.
      for (const [id, shop] of shops) if (shop.merchantId === "m1001") shops.delete(id);
      const app = await logIn(t);
      await app.waitForFunction(
        () => document.querySelector("#shop-table-body .shop-card-title")?.textContent === "尚未绑定抖店",
      );
      // The gate shows only with its module open, so this first false is about the shop page being
      // in front. Opening the module without a shop brings the gate up, and the last check of the
      // test is the same step with a shop authorised.
      expect(await app.isVisible('.module-gate[data-gate-module="screenshot"]')).toBe(false);
      await openModule(app, watch, "screenshot");
      expect(await app.isVisible('.module-gate[data-gate-module="screenshot"]')).toBe(true);
      await openModule(app, watch, "shop");

      await app.click("#btn-shop-auth");
      // The click returns before the link has been fetched, so both the link and the opened
      // browser are polled for.
      await expect.poll(() => links.length).toBe(1);
      // The stand-in's page lies on the backend's own loopback origin: it opens in the browser.
      await expect.poll(() => t.fakes.browser.opened).toEqual([links[0]]);
      // The link went to the browser alone; nothing was put on the clipboard.
      expect(t.fakes.clipboard.text).toBe("");

      // The seller's browser: the stand-in's page, then its one button, which posts its form.
      const authorizePage = await (await fetch(links[0])).text();
      expect(authorizePage).toContain('<button id="authorize" type="submit">同意授权</button>');
      // The attribute is HTML-escaped and fetch does not decode it. Left alone, `?a=1&#38;b=2`
      // would be cut at the `#` and lose its second parameter; decoded, it is `?a=1&b=2`.
      const action = /<form method="post" action="([^"]+)"/.exec(authorizePage)![1].replace(/&#38;/g, "&");
      // Resolving against the link lets the form's action be a relative address.
      const confirmed = await fetch(new URL(action, links[0]), { method: "POST" });
      // Status and text are compared together, so a failure shows the answer's body beside its
      // code.
      expect([confirmed.status, await confirmed.text()]).toEqual([200, expect.stringContaining("授权成功")]);

      // Nothing in the client is clicked after the form was posted: it has to notice the
      // authorisation by itself and redraw the badge.
      await app.waitForFunction(
        () => document.querySelector("#shop-table-body .shop-badge")?.textContent === "已授权",
        null,
        {
          timeout: 15000,
        },
      );
      expect(await app.textContent("#topbar-shop")).toBe("当前授权店铺：抖店授权店铺");
      await openModule(app, watch, "screenshot");
      expect(await app.isVisible('.module-gate[data-gate-module="screenshot"]')).toBe(false);
    } finally {
      await t.close();
    }
  }, 60000);

  describe("with an X display", () => {
    let x: XvfbSession | null = null;
    let saveDir = "";
    /** A home folder as a new user has it: no desktop folder yet. */
    let freshHome = "";
    beforeAll(async () => {
      // Without the tools no display is started and no folder made; the clean-up below copes with
      // that by checking each before use.
      if (captureSkipReason) return;
      x = await startXvfb("1280x800x24");
      saveDir = mkdtempSync(join(tmpdir(), "lumora-shots-"));
      freshHome = mkdtempSync(join(tmpdir(), "lumora-fresh-home-"));
    });
    afterAll(async () => {
      await x?.stop();
      for (const dir of [saveDir, freshHome]) if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it.skipIf(captureSkipReason !== "")(
      `saves a PNG of the client's own window through the real capture${captureSkipReason}`,
      async () => {
        // Filled in only after the host has started, yet the capture handlers are built during
        // that start. The functions below therefore read it at the time of each call.
        let runtime: ChromiumRuntime | null = null;
        // Made once outside `own`, so the short-lived objects built on each call all share it.
        const launchedForUser = createLaunchedForUser();
        // Valid only once `runtime` is set; an earlier call would hand on null despite the
        // assertion.
        const own = (): OwnWindows => createChromiumOwnWindows(runtime!, launchedForUser);
        const ownWindows: OwnWindows = {
          list: () => own().list(),
          capture: (id) => own().capture(id),
          processIds: () => own().processIds(),
        };
        const watch = { inFlight: 0, links: [] as string[] };
        const t = await startE2eHost({
          headless: true,
          pageDir,
          env: x!.env,
          wrapDispatcher: watchCalls(watch),
          components: {
            // The capture, the file access and the clock are the real ones; just the folder dialog
            // is faked. The desktop folder is worked out from the fresh home and an empty
            // environment, so the settings of the machine running the test play no part. `t` may
            // be used in chooseFolder because that runs when a dialog is opened, after the start
            // has returned.
            createCapture: (context) =>
              createCaptureHandlers({
                capture: createX11Capture({ env: x!.env, ownWindows }),
                files: createNodeFiles({ desktopDirectory: () => linuxDesktopDirectory(freshHome, {}) }),
                dialogs: { chooseFolder: (options, parent) => t.fakes.dialogs.chooseFolder(options, parent) },
                getMainWindow: context.getMainWindow,
                platform: context.platform,
                clock: systemClock,
              }),
          },
        });
        // Has to come before the screenshot page is opened, since listing the sources already
        // reaches for the client's own windows.
        runtime = t.chromiumRuntime;
        try {
          const app = await logIn(t);
          await openModule(app, watch, "screenshot");
          // The summary changes to this once the sources have been read; options taken earlier
          // could lack the client's window.
          await app.waitForFunction(() =>
            document.getElementById("screenshot-preview-summary")!.textContent!.startsWith("已读取"),
          );
          // The client's own windows are told from other sources by the prefix of their value. If
          // there is none, ownOption is undefined and the next check fails.
          const ownOption = await app.$$eval("#screenshot-source-select option", (options) =>
            options
              .map((o) => [o.getAttribute("value"), o.textContent])
              .find(([value]) => value?.startsWith("window:own:")),
          );
          expect(ownOption?.[1]).toBe("窗口 · Lumora客户端");
          await app.selectOption("#screenshot-source-select", ownOption![0]!);
          // Waits for the preview of the chosen window, so the capture below is not taken while
          // another source is still shown.
          await app.waitForFunction(() =>
            document
              .getElementById("screenshot-preview-summary")!
              .textContent!.startsWith("已生成预览：Lumora客户端"),
          );

          // The answer is set first because choosing "custom" is what opens the folder dialog.
          t.fakes.dialogs.answer({ canceled: false, folderPaths: [saveDir] });
          await app.selectOption("#screenshot-save-location", "custom");
          await app.waitForSelector("#screenshot-save-directory:not([hidden])");
          expect(await app.textContent("#screenshot-save-directory")).toBe(`保存位置：${saveDir}`);
          await app.click("#btn-screenshot-capture");
          await app.waitForFunction(
            () =>
              document.getElementById("screenshot-success-toast")!.getAttribute("data-visible") === "true",
          );
          const files = readdirSync(saveDir);
          // The folder was made for this run, so one file exactly is expected: the window's title,
          // eight digits, six digits.
          expect(files).toEqual([expect.stringMatching(/^Lumora客户端-\d{8}-\d{6}\.png$/)]);
          // Decoding throws on anything that is not a whole PNG, so this checks the content and
          // not just the file's ending.
          const png = PNG.sync.read(readFileSync(join(saveDir, files[0])));
          expect(png.width).toBeGreaterThan(0);
          // Both messages are compared with the name found on disk, so the page must report the
          // file that was really written.
          expect(await app.textContent("#screenshot-success-toast")).toBe(`截图成功：${files[0]}`);
          expect(await app.textContent("#screenshot-preview-summary")).toBe(
            `截图已保存到 ${join(saveDir, files[0]!)}`,
          );

          // "保存到桌面" on a fresh home makes the desktop folder first.
          await app.waitForFunction(() => document.getElementById("screenshot-success-toast")!.hidden);
          await app.selectOption("#screenshot-save-location", "desktop");
          await app.click("#btn-screenshot-capture");
          // This wait proves a new save only because the earlier toast was first seen hidden; one
          // left over would satisfy it at once.
          await app.waitForFunction(
            () =>
              document.getElementById("screenshot-success-toast")!.getAttribute("data-visible") === "true",
          );
          // Listing a missing folder throws, so this also shows that the save created it.
          expect(readdirSync(join(freshHome, "Desktop"))).toEqual([
            expect.stringMatching(/^Lumora客户端-\d{8}-\d{6}\.png$/),
          ]);

          // The shortcut saves too, while listening is on.
          await app.waitForFunction(() => document.getElementById("screenshot-success-toast")!.hidden);
          await app.click("#btn-screenshot-hotkey-start");
          // The keys go to the page through Playwright, and the listening has to be on before they
          // are pressed. The toast is the proof of the save here; the folder is not listed again.
          await app.keyboard.press("Control+Shift+KeyX");
          await app.waitForFunction(
            () =>
              document.getElementById("screenshot-success-toast")!.getAttribute("data-visible") === "true",
          );
        } finally {
          // The host closes here, while the X display its capture uses is still up; the display is
          // stopped later, in afterAll.
          await t.close();
        }
      },
      60000,
    );
  });
});
