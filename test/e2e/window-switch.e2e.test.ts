/*
 * Drives real windows on a private X display and checks their size, place and state as the browser
 * itself reports them over the DevTools protocol. The tests share one host and run in order: the
 * login window is shown and resized, then replaced by the app window, which the last test
 * minimises and brings back. Each test takes the current main window from the host, so it depends
 * on the state the one before left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startE2eHost, type E2eHost } from "./support/e2e-host";
import { startXDisplay } from "./support/x-display";

type Win = Window & Record<string, any>;

/**
 * Asks through a DevTools session made for this one reading and detached afterwards. The browser
 * context must already exist, so the host has to be running.
 */
async function boundsOf(t: E2eHost, page: Page) {
  const session = await t.chromiumRuntime.context()!.newCDPSession(page);
  const { bounds } = await session.send("Browser.getWindowForTarget");
  await session.detach();
  return bounds;
}

/**
 * Sets the bounds from the browser's side, as a user's resize or minimise would arrive, without
 * going through the host's own window code. The window id is looked up first because the command
 * takes no page.
 */
async function setBounds(t: E2eHost, page: Page, bounds: Record<string, unknown>) {
  const session = await t.chromiumRuntime.context()!.newCDPSession(page);
  const { windowId } = await session.send("Browser.getWindowForTarget");
  await session.send("Browser.setWindowBounds", { windowId, bounds });
  await session.detach();
}

describe("window switch on a desktop (Xvfb with openbox)", () => {
  let x: Awaited<ReturnType<typeof startXDisplay>>;
  let t: E2eHost;
  beforeAll(async () => {
    x = await startXDisplay();
    // Headless mode has no desktop windows to measure, so the host runs with a visible browser on
    // the private display.
    t = await startE2eHost({ headless: false, env: x.env });
  });
  afterAll(async () => {
    // The host goes before the display on which its windows live.
    await t?.close();
    await x?.stop();
  });

  // The window is centred on the 1600 × 1000 screen: (1600 − 500) / 2 = 550 and (1000 − 620) / 2 =
  // 190.
  it("shows the login window at 500 × 620 on the screen once its page is ready", async () => {
    const login = t.mainWindow();
    await t.whenReady(login);
    // Showing moves the window on screen right after the ready signal.
    await expect
      .poll(async () => boundsOf(t, t.pageOf(login)), { timeout: 5000 })
      .toMatchObject({ left: 550, top: 190, width: 500, height: 620, windowState: "normal" });
    expect(login.isVisible()).toBe(true);
  });

  it("keeps the login window at its minimum size", async () => {
    const page = t.pageOf(t.mainWindow());
    // Asks for less than the minimum on both sides; the window has to settle at 460 × 560 instead.
    await setBounds(t, page, { width: 300, height: 300 });
    await expect
      .poll(async () => boundsOf(t, page), { timeout: 5000 })
      .toMatchObject({ width: 460, height: 560 });
  });

  it("replaces the login window by a 1280 × 800 app window and destroys the old one", async () => {
    const login = t.mainWindow();
    const loginPage = t.pageOf(login);
    // Registered before the switch, since the window may close before the test gets round to
    // waiting for it.
    const loginClosed = new Promise<void>((resolve) => login.onClosed(() => resolve()));
    // The call is made from the very page whose window it replaces, so its reply must arrive
    // before that window is destroyed.
    const reply = await loginPage.evaluate(() => (window as Win).desktopApi.setWindowMode("app"));
    expect(reply).toEqual({ success: true, mode: "app", switched: true });

    const app = t.mainWindow();
    expect(app).not.toBe(login);
    await t.whenReady(app);
    await loginClosed;
    expect(login.isDestroyed()).toBe(true);
    expect(t.host.state.isSwitchingWindow).toBe(false);

    const appPage = t.pageOf(app);
    expect(new URL(appPage.url()).searchParams.get("mode")).toBe("app");
    expect(await boundsOf(t, appPage)).toMatchObject({ width: 1280, height: 800, windowState: "normal" });
    // The app window must be the single one left, so a login window that lingers out of sight
    // fails here.
    expect(t.chromiumRuntime.windows.getAllWindows()).toEqual([app]);
    expect(await appPage.evaluate(() => typeof (window as Win).desktopApi.invoke)).toBe("function");
  });

  it("lets the app window minimise normally without a tray and tells its page", async () => {
    const app = t.mainWindow();
    const page = t.pageOf(app);
    // Minimising must reach both sides: the page sees itself hidden, and the host's window object
    // reports it. focusMainWindow then has to restore the window, not just raise it.
    await setBounds(t, page, { windowState: "minimized" });
    await page.waitForFunction(() => document.visibilityState === "hidden", undefined, { timeout: 5000 });
    expect(app.isMinimized()).toBe(true);
    t.host.windowController.focusMainWindow();
    await page.waitForFunction(() => document.visibilityState === "visible", undefined, { timeout: 5000 });
    expect((await boundsOf(t, page)).windowState).toBe("normal");
  });
});
