// The demo's update service through the real host, as `npm start` runs it: the composition root's
// updater reads the stand-in's manifest and feed over plain HTTP on loopback. A login finds the
// client current and shows nothing; after the console's `release`, the manual check offers the
// newer version, downloads and verifies it, and the Linux install says what to do instead; where
// no browser starts, the installer's address goes to the clipboard, or is shown.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHostComponentFactories } from "../../app/main/composition-root";
import { MANUAL_INSTALL_TEXT } from "../../app/main/in-app-updater";
import { createXclipClipboard, createXdgOpener } from "../../app/platform/linux/desktop-tools";
import { systemClock } from "../../app/platform/ports/clock";
import { runTool } from "../../app/platform/run-tool";
import { runConsoleLine } from "../../dev-backend/console-commands";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { createFakeDialogs } from "../support/fake-desktop";
import { createRecordingLogger } from "../support/recording-logger";
import { buildPage } from "./support/build-page";
import { startE2eHost, type E2eHost } from "./support/e2e-host";
import { logInAsDemo } from "./support/log-in-demo";
import { startXDisplay } from "./support/x-display";

/**
 * Taken from the helper's return type, so it follows any change made there.
 */
type XDisplay = Awaited<ReturnType<typeof startXDisplay>>;

/**
 * Only createUpdater is used from the composed factories. The dialogs and windows given here
 * merely complete the argument; the dialogs a test answers are the ones in t.fakes.
 */
const composedUpdater = createHostComponentFactories({
  logger: createRecordingLogger(),
  clock: systemClock,
  dialogs: createFakeDialogs(),
  ownWindows: { list: async () => [], capture: async () => new Uint8Array(), processIds: () => [] },
  // Does nothing, so a quit asked for by the updater cannot end the test process.
  quitApp: () => undefined,
}).createUpdater;

/**
 * All fields are read in one evaluate and so belong to the same moment. force comes from a data
 * attribute and is therefore the string "true" or "false", not a boolean.
 */
const dialogLooks = (app: Page) =>
  app.evaluate(() => ({
    open: (document.getElementById("app-update-dialog") as HTMLDialogElement).open,
    force: document.getElementById("app-update-dialog")!.dataset.force,
    title: document.getElementById("app-update-dialog-title")!.textContent,
    target: document.getElementById("app-update-target-version")!.textContent,
    status: document.getElementById("app-update-status")!.textContent,
  }));

/** The dialog's result after an install, with the buttons it shows. */
const resultLooks = (app: Page) =>
  app.evaluate(() => {
    // This order is also the order of shown: with manual and close visible the result is
    // ["manual", "close"], and expectations must list them that way.
    const buttons = ["manual", "later", "retry", "download", "install", "close"];
    return {
      open: (document.getElementById("app-update-dialog") as HTMLDialogElement).open,
      title: document.getElementById("app-update-dialog-title")!.textContent,
      status: document.getElementById("app-update-status")!.textContent,
      phase: document.getElementById("app-update-status")!.dataset.state,
      shown: buttons.filter((name) => {
        const id = name === "close" ? "btn-app-update-close" : `btn-app-update-${name}`;
        // Looks at the button's own hidden property only. A button in a closed dialog would still
        // count as shown, which is why open is reported beside it.
        return !document.getElementById(id)!.hidden;
      }),
    };
  });

/** The native confirmation the page asked for last. */
function lastConfirmation(t: E2eHost) {
  // Other kinds of dialog are filtered out first, so one asked for later cannot hide the last
  // message box.
  const call = t.fakes.dialogs.calls.filter((c) => c.kind === "message").at(-1);
  if (!call || call.kind !== "message") return null;
  // Only these four fields are kept, so other options passed to the dialog do not affect the exact
  // comparison.
  const { title, message, detail, buttons } = call.options;
  return { title, message, detail, buttons };
}

/**
 * The position of a button is its response number: 0 is 稍后 and 1 is 继续. The tests answer with 1 to
 * go on with the install, so reordering this list in the client changes what they choose.
 */
const MANUAL_CONFIRMATION = {
  title: "安装更新",
  message: "更新已下载并校验完成。",
  detail: "当前平台暂不支持自动安装，客户端不会关闭。继续后将说明如何手动安装新版本。",
  buttons: ["稍后", "继续"],
};

describe("the demo's update service in the real host", () => {
  let pageDir = "";
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-demo-update-"));
    await buildPage(pageDir);
  }, 60000);
  afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

  // Held outside the test so that the hook below closes the host even when an expectation fails
  // halfway.
  let t: E2eHost | null = null;
  afterAll(() => t?.close());

  it("shows no update box after login, and offers a version released on the console", async () => {
    t = await startE2eHost({
      headless: true,
      pageDir,
      demoUpdates: true,
      components: { createUpdater: composedUpdater },
    });
    // Emptied before the login, so the page finds no demo messages to show while the update dialog
    // is being examined.
    infoArea(t.backend.demo).pushMessages = [];
    const app = await logInAsDemo(t);
    // This text appears only once the check has finished. Without the wait, a closed dialog could
    // simply mean that no answer had arrived yet.
    await app.waitForFunction(() =>
      document.getElementById("settings-update-status")!.textContent!.includes("当前已是最新版本（0.3.53）"),
    );
    expect((await dialogLooks(app)).open).toBe(false);

    // The console line runs in this process on the same demo state the backend serves, so the next
    // check already sees 0.9.0.
    expect(runConsoleLine("release 0.9.0", t.backend.demo)).toBe("[dev-backend] released 0.9.0");
    await app.click('.module-tab[data-module="settings"]');
    await app.click("#btn-settings-check-update");
    // The check goes over HTTP after the click returns, so the dialog is read again and again
    // until it matches.
    await expect
      .poll(() => dialogLooks(app), { timeout: 10000 })
      .toEqual({
        open: true,
        force: "false",
        title: "发现客户端更新",
        target: "0.9.0",
        status: "发现可用更新，请选择是否立即更新",
      });

    // The package passes its sha512 check; installing is a step by hand on Linux, and it says so,
    // once, without calling it a failure or offering a retry that could never succeed.
    await app.click("#btn-app-update-download");
    await expect.poll(async () => (await dialogLooks(app)).title, { timeout: 10000 }).toBe("更新已准备就绪");
    // The answer has to be ready before the click, because the install asks for its confirmation
    // as soon as it starts.
    t.fakes.dialogs.answer({ response: 1 });
    await app.click("#btn-app-update-install");
    await expect
      .poll(() => resultLooks(app), { timeout: 10000 })
      .toEqual({
        open: true,
        title: "请手动安装更新",
        status: MANUAL_INSTALL_TEXT,
        phase: "manual-install",
        shown: ["manual", "close"],
      });
    // Checked after the result has appeared, when the confirmation has certainly been asked.
    expect(lastConfirmation(t)).toEqual(MANUAL_CONFIRMATION);
    // The installer can be had in the browser instead, from the stand-in's own page.
    await app.click("#btn-app-update-manual");
    // Comparing the whole array also proves that the address was opened once and nothing else was.
    await expect.poll(() => t!.fakes.browser.opened).toEqual([`${t.backend.origin}/demo/update/download`]);

    await app.click("#btn-app-update-close");
    // The word "forced" is what turns the next offer's force from "false" into "true"; the higher
    // number makes it a new release over 0.9.0.
    expect(runConsoleLine("release 0.9.1 forced", t.backend.demo)).toBe(
      "[dev-backend] released 0.9.1 (forced)",
    );
    await app.click("#btn-settings-check-update");
    await expect
      .poll(() => dialogLooks(app), { timeout: 10000 })
      .toMatchObject({
        open: true,
        force: "true",
        title: "必须更新客户端",
        target: "0.9.1",
      });
  }, 60000);
});

describe("a forced update installed by hand where no browser starts", () => {
  let pageDir = "";
  let display: XDisplay | null = null;
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-demo-update-forced-"));
    await buildPage(pageDir);
    display = await startXDisplay();
  }, 60000);
  afterAll(async () => {
    await display?.stop();
    rmSync(pageDir, { recursive: true, force: true });
  });

  it("stays locked, then copies the installer's address, and shows it when the copy fails too", async () => {
    const x = display!;
    // Debian's own tools: an opener that fails as xdg-open does for root, and xclip on a private display.
    const browser = createXdgOpener({ env: x.env, isRoot: false, commands: { xdgOpen: "false" } });
    // Must stay reassignable. The host receives a wrapper that reads this variable on each
    // writeText, so assigning a new clipboard later changes what the running host uses. Passing
    // the clipboard object itself would tie the host to the first one.
    let clipboard = createXclipClipboard({ env: x.env });
    const t = await startE2eHost({
      headless: true,
      pageDir,
      demoUpdates: true,
      components: { createUpdater: composedUpdater },
      desktop: { browser, clipboard: { writeText: (text) => clipboard.writeText(text) } },
    });
    try {
      infoArea(t.backend.demo).pushMessages = [];
      // Released before the login, so the dialog opens from the check that follows it, with no
      // click in the settings.
      runConsoleLine("release 0.9.0 forced", t.backend.demo);
      const app = await logInAsDemo(t);
      await expect
        .poll(() => dialogLooks(app), { timeout: 10000 })
        .toMatchObject({ open: true, force: "true", title: "必须更新客户端", target: "0.9.0" });
      await app.click("#btn-app-update-download");
      // The download is done when install is the only button left. Neither later nor close is
      // offered, since the release is forced.
      await expect.poll(async () => (await resultLooks(app)).shown, { timeout: 10000 }).toEqual(["install"]);
      t.fakes.dialogs.answer({ response: 1 });
      await app.click("#btn-app-update-install");
      // Used twice, after the install and after Escape, to show that nothing moved. The unforced
      // case above ends with close as well as manual; here only manual remains.
      const locked = {
        open: true,
        title: "必须更新客户端",
        status: MANUAL_INSTALL_TEXT,
        phase: "manual-install",
        shown: ["manual"],
      };
      await expect.poll(() => resultLooks(app), { timeout: 10000 }).toEqual(locked);
      expect(lastConfirmation(t)).toEqual(MANUAL_CONFIRMATION);
      await app.keyboard.press("Escape");
      expect(await resultLooks(app)).toEqual(locked);
      // Counted, not expected to be zero, because logging in as the demo user has already made
      // requests.
      const logins = t.backend.requestsTo("POST", "/auth/login").length;
      // Dispatching the event runs the page's submit handler without needing the form to be
      // visible; cancelable lets the handler call preventDefault.
      await app.evaluate(() =>
        document.getElementById("login-form")!.dispatchEvent(new Event("submit", { cancelable: true })),
      );
      // The message shows that the handler has made its decision. Comparing the counts earlier
      // could miss a request still to come.
      await app.waitForFunction(
        () =>
          document.getElementById("login-status")!.textContent === "当前版本需要强制更新，请更新后再登录。",
      );
      expect(t.backend.requestsTo("POST", "/auth/login")).toHaveLength(logins);

      const address = `${t.backend.origin}/demo/update/download`;
      await app.click("#btn-app-update-manual");
      await expect
        .poll(async () => (await resultLooks(app)).status, { timeout: 15000 })
        .toContain("链接已复制到剪贴板。");
      // Reads the real X selection back through a separate xclip process on the same display. The
      // exact match also rules out an added newline.
      const pasted = await runTool("xclip", ["-selection", "clipboard", "-o"], {
        timeoutMs: 5000,
        env: x.env,
      });
      expect(pasted.stdout.toString()).toBe(address);

      // No clipboard either (a machine without X): the address itself is the way to the package.
      clipboard = createXclipClipboard({ env: { ...x.env, DISPLAY: "" } });
      // The same button is pressed again, and now both the opener and the clipboard fail, which
      // leads to the last fallback.
      await app.click("#btn-app-update-manual");
      await expect
        .poll(async () => (await resultLooks(app)).status, { timeout: 15000 })
        .toBe(
          `无法打开默认浏览器，也未能复制链接。请在浏览器中打开下面的下载链接，下载更新包；退出Lumora后再覆盖安装。\n${address}`,
        );
      // Failing to open or copy must not unlock the dialog: it is still open with manual as its
      // only button.
      expect(await resultLooks(app)).toMatchObject({
        open: true,
        title: "必须更新客户端",
        shown: ["manual"],
      });
    } finally {
      // Runs after a failed expectation too, so the host does not outlive the test or its display.
      await t.close();
    }
  }, 90000);
});
