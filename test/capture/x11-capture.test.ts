import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCaptureHandlers } from "../../app/main/capture";
import { createX11Capture, type X11CaptureOptions } from "../../app/platform/capture-x11";
import { createNodeFiles } from "../../app/platform/files-node";
import { createXdgOpener, createZenityDialogs } from "../../app/platform/linux/desktop-tools";
import { createLaunchedForUser, findOwnProcessIds } from "../../app/platform/process-ids";
import type { OwnWindows } from "../../app/platform/ports/capture";
import { requireTools } from "../saved-login/secret-service-session";
import { startXvfb, type XvfbSession } from "./xvfb-session";

const OWN_TITLE = "Lumora 直播中控台";
const OTHER_TITLE = "其他应用 Other";
/** A window of a helper the client started itself, as the tray icon's helper shows one. */
const HELPER_TITLE = "tray_linux_release";
/** A native dialog of the client's, open while the seller lists windows. */
const DIALOG_TITLE = "确认删除商品";
/** The seller's browser, started by the link opener for a help link. */
const SELLER_BROWSER_TITLE = "帮助中心 - 卖家的浏览器";
// The X tools answer in milliseconds, but a suite running beside other suites can hold them for
// seconds; the shipped 3 s bound is for a seller's desktop.
const TOOL_TIMEOUT_MS = 20_000;

function pixelAt(png: PNG, x: number, y: number): number[] {
  const i = (y * png.width + x) * 4;
  return [...png.data.subarray(i, i + 3)];
}

function decodeDataUrl(url: string): PNG {
  return PNG.sync.read(Buffer.from(url.replace(/^data:image\/png;base64,/, ""), "base64"));
}

async function waitForWindow(env: NodeJS.ProcessEnv, title: string): Promise<void> {
  const capture = createX11Capture({ env, timeoutMs: TOOL_TIMEOUT_MS });
  for (let i = 0; i < 100; i++) {
    const sources = await capture.getSources!({ width: 64, height: 64 });
    if (sources.some((s) => s.name.startsWith(title))) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`window "${title}" did not appear`);
}

describe("createX11Capture under Xvfb", () => {
  let x: XvfbSession;
  let root: string;
  let context: BrowserContext;
  let page: Page;
  let otherPid = 0;
  let helper: ChildProcess;
  let ownWindows: OwnWindows;
  const launchedForUser = createLaunchedForUser();
  let opened: Promise<unknown> = Promise.resolve();
  let dialog: Promise<unknown> = Promise.resolve();

  beforeAll(async () => {
    requireTools([
      ["chromium", "chromium"],
      ["display", "imagemagick"],
      ["zenity", "zenity"],
    ]);
    x = await startXvfb("1280x800x24");
    root = mkdtempSync(join(tmpdir(), "lumora-x11-"));
    // Another program's window: started by a shell that exits at once, so it is no process of ours.
    const starter = spawn(
      "sh",
      ["-c", 'display -title "$1" -size 320x200 xc:blue >/dev/null 2>&1 & echo $!', "sh", OTHER_TITLE],
      { env: x.env, stdio: ["ignore", "pipe", "ignore"] },
    );
    otherPid = Number(
      await new Promise<string>((resolve) => starter.stdout!.once("data", (d) => resolve(String(d)))),
    );
    // A GTK window, as the tray helper's: it names its process, as the browser's windows do.
    helper = spawn("zenity", ["--info", "--title", HELPER_TITLE, "--text", "托盘"], {
      env: x.env,
      stdio: "ignore",
    });
    dialog = createZenityDialogs({ env: x.env })
      .showMessageBox(
        {
          title: DIALOG_TITLE,
          message: "确认删除当前商品？",
          detail: "",
          buttons: ["取消", "确定"],
          defaultId: 1,
          cancelId: 0,
          icon: "warning",
        },
        null,
      )
      .catch(() => undefined);
    // The opener stands in for xdg-open starting a browser that was not running: the browser
    // runs as the opener's child for as long as the seller keeps it open.
    const opener = join(root, "xdg-open");
    writeFileSync(
      opener,
      `#!/bin/sh\nzenity --info --title "${SELLER_BROWSER_TITLE}" --text "$1" >/dev/null 2>&1\n`,
    );
    chmodSync(opener, 0o755);
    opened = createXdgOpener({ env: x.env, isRoot: false, commands: { xdgOpen: opener }, launchedForUser })
      .openExternal("https://lumora.example/help")
      .catch(() => undefined);
    context = await chromium.launchPersistentContext(join(root, "profile"), {
      executablePath: "/usr/bin/chromium",
      headless: false,
      env: x.env,
      viewport: null,
      args: [
        "--no-sandbox",
        "--test-type",
        "--no-first-run",
        "--window-size=640,400",
        "--window-position=600,300",
        "--app=about:blank",
      ],
    });
    page = context.pages()[0] ?? (await context.waitForEvent("page"));
    await page.setContent(`<title>${OWN_TITLE}</title><body style="margin:0;background:#ff0000"></body>`);
    ownWindows = {
      list: async () => [{ id: "1", name: await page.title() }],
      capture: async () => page.screenshot({ type: "png" }),
      processIds: () => findOwnProcessIds(process.pid, launchedForUser.pids()),
    };
    await waitForWindow(x.env, OTHER_TITLE);
    await waitForWindow(x.env, OWN_TITLE);
    await waitForWindow(x.env, HELPER_TITLE);
    await waitForWindow(x.env, DIALOG_TITLE);
    await waitForWindow(x.env, SELLER_BROWSER_TITLE);
  }, 60_000);

  afterAll(async () => {
    await context?.close();
    if (otherPid) process.kill(otherPid);
    helper?.kill();
    // The opener leads a process group of its own, with the browser in it.
    for (const pid of [...launchedForUser.pids()]) process.kill(-pid);
    await x?.stop();
    // The dialog ends with the display it stood on.
    await Promise.all([opened, dialog]);
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const handlers = (options: X11CaptureOptions = {}) =>
    createCaptureHandlers({
      capture: createX11Capture({ env: x.env, ownWindows, timeoutMs: TOOL_TIMEOUT_MS, ...options }),
      files: createNodeFiles({ desktopDirectory: () => root }),
      dialogs: { chooseFolder: async () => ({ canceled: true, folderPaths: [] }) },
      getMainWindow: () => null,
      platform: "linux",
      clock: { now: () => Date.now() },
    });

  it("lists our window through the browser once, other programs' windows and the screen through X", async () => {
    const reply = await handlers().listScreenshotSources();
    if (!reply.success) throw new Error(reply.message);
    const { sources } = reply.data;

    // The browser names its X window after the page title; that window must not show up twice.
    const own = sources.filter((s) => s.name.startsWith(OWN_TITLE));
    expect(own.map((s) => s.id)).toEqual(["window:own:1"]);
    const ownPicture = decodeDataUrl(own[0].thumbnail);
    expect(pixelAt(ownPicture, 10, 10)).toEqual([255, 0, 0]);

    // A helper window of the client's own processes is never offered: the tray's, a dialog's.
    expect(sources.filter((s) => s.name === HELPER_TITLE || s.name === DIALOG_TITLE)).toEqual([]);

    // The browser the client started for the seller is the seller's, and is offered.
    const sellers = sources.filter((s) => s.name === SELLER_BROWSER_TITLE);
    expect(sellers).toHaveLength(1);
    expect(sellers[0]).toMatchObject({ type: "window" });
    expect(decodeDataUrl(sellers[0].thumbnail).width).toBeGreaterThan(0);

    const others = sources.filter((s) => s.name === OTHER_TITLE);
    expect(others).toHaveLength(1);
    expect(others[0]).toMatchObject({ type: "window" });
    const otherPicture = decodeDataUrl(others[0].thumbnail);
    expect(pixelAt(otherPicture, 5, 5)).toEqual([0, 0, 255]);

    const screen = sources.find((s) => s.type === "screen");
    expect(screen).toMatchObject({ id: "screen:0:0", name: "屏幕", display_id: "0" });
    expect([decodeDataUrl(screen!.thumbnail).width, decodeDataUrl(screen!.thumbnail).height]).toEqual([
      1280, 800,
    ]);
  });

  it("previews the screen fitted into the standard box and saves our window as a real PNG file", async () => {
    const capture = handlers();
    const preview = await capture.previewScreenshot({ sourceId: "screen:0:0", quality: "standard" });
    expect(preview).toMatchObject({ success: true, data: { width: 1280, height: 800, quality: "standard" } });

    const saved = await capture.saveScreenshot({ sourceId: "window:own:1", quality: "standard" });
    if (!saved.success) throw new Error(saved.message);
    expect(saved.data.file_path).toMatch(/\/Lumora 直播中控台-\d{8}-\d{6}\.png$/);
    const file = PNG.sync.read(readFileSync(saved.data.file_path!));
    expect(file.width).toBeLessThanOrEqual(1280);
    expect(pixelAt(file, 3, 3)).toEqual([255, 0, 0]);
  });

  it("still answers when our window hangs, listing it with an empty picture", async () => {
    const hung: OwnWindows = { ...ownWindows, capture: () => new Promise(() => undefined) };
    const started = Date.now();
    const reply = await createCaptureHandlers({
      capture: createX11Capture({ env: x.env, ownWindows: hung, timeoutMs: 300 }),
      files: createNodeFiles(),
      dialogs: { chooseFolder: async () => ({ canceled: true, folderPaths: [] }) },
      getMainWindow: () => null,
      platform: "linux",
      clock: { now: () => Date.now() },
    }).listScreenshotSources();
    expect(Date.now() - started).toBeLessThan(5000);
    if (!reply.success) throw new Error(reply.message);
    expect(reply.data.sources.find((s) => s.id === "window:own:1")).toMatchObject({ thumbnail: "" });
  });

  it.each([
    [
      "no display",
      () => ({ env: { PATH: process.env.PATH } }),
      "当前桌面不是 X11 会话（Wayland 或没有显示器），暂不支持截屏",
    ],
    [
      "a Wayland session",
      () => ({ env: { ...x.env, XDG_SESSION_TYPE: "wayland" } }),
      "当前桌面不是 X11 会话（Wayland 或没有显示器），暂不支持截屏",
    ],
    [
      "a missing window tool",
      () => ({ tools: { xdotool: "/nonexistent/xdotool" } }),
      "缺少截屏工具 /nonexistent/xdotool，请安装 xdotool 后重试",
    ],
  ])("answers the listing failure for %s instead of empty pictures", async (_case, options, message) => {
    expect(await handlers(options()).listScreenshotSources()).toEqual({
      success: false,
      code: "SCREENSHOT_SOURCE_LIST_FAILED",
      message,
      data: { platform: "linux" },
    });
  });
});
