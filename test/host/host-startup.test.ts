/*
 * Starts a host on in-memory fakes and checks what it builds, when it opens windows and when it
 * quits. The setup helper calls startHost at once and returns the host together with the fakes, so
 * a test drives it by firing lifecycle, window and bridge events and reads the effects from those
 * same objects. Windows and the tray appear only after lifecycle.markReady(), and a test has to
 * await host.ready before it looks at them. Timers are faked around each test, so no delay runs
 * out by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startHost, type HostRuntime } from "../../app/main/host-startup";
import { createFakeBridge } from "../support/fake-bridge";
import {
  createFakeBrowserOpener,
  createFakeClipboard,
  createFakeContextMenus,
  createFakeDialogs,
  createFakeLifecycle,
  createFakeNotifications,
  createFakeTextFiles,
  createFakeTrayFactory,
} from "../support/fake-desktop";
import { createStubUpdater } from "../support/updater-stub";
import { createFakeWindowFactory, type FakeWindow } from "../support/fake-windows";
import { silentLogger } from "../../app/platform/ports/logger";
import { systemClock } from "../../app/platform/ports/clock";

function setup(trayAvailable = true) {
  const windows = createFakeWindowFactory();
  const lifecycle = createFakeLifecycle({ userData: "/home/u/.config/lumora" });
  const trays = createFakeTrayFactory(trayAvailable);
  const bridge = createFakeBridge(windows);
  const runtime: HostRuntime = {
    platform: "linux",
    lifecycle,
    windows,
    bridge,
    trays,
    dialogs: createFakeDialogs(),
    notifications: createFakeNotifications(),
    clipboard: createFakeClipboard(),
    menus: createFakeContextMenus(),
    browser: createFakeBrowserOpener(),
    textFiles: createFakeTextFiles(),
  };
  const order: string[] = [];
  const host = startHost({
    runtime,
    env: { UPDATE_CHANNEL: "internal" },
    packageRecord: { version: "0.3.53" },
    dispatcher: { invoke: async () => ({}), describe: () => ({}) },
    logger: silentLogger,
    clock: systemClock,
    createUpdater: (ctx) => {
      // The handler count is read while the updater is being built. A 0 in the recorded text
      // therefore proves that no page operation was registered yet, and the channel shows that env
      // reaches the factory.
      order.push(`updater:${ctx.env.UPDATE_CHANNEL}:${bridge.handlers.size}`);
      return createStubUpdater({ state: { phase: "idle" } });
    },
    createSecureLogin: (ctx) => {
      order.push(`secure-login:${ctx.getUserDataPath()}`);
      return {
        save: () => ({ success: true }),
        load: () => ({ success: true, data: { username: "saved" } }),
        clear: () => ({ success: true }),
      };
    },
  });
  return { host, windows, lifecycle, trays, bridge, order };
}

describe("startHost", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("builds its components before registering the page's operations, and shows nothing before ready", async () => {
    const { order, bridge, windows, trays } = setup();
    // No await and no markReady() come before this check: both components are built synchronously
    // inside startHost. The order of the array matters too, with the updater before the secure
    // login.
    expect(order).toEqual(["updater:internal:0", "secure-login:/home/u/.config/lumora"]);
    expect(bridge.handlers.has("invoke")).toBe(true);
    expect(await bridge.request("loadLoginCredentials")).toEqual({
      success: true,
      data: { username: "saved" },
    });
    expect(await bridge.request("getAppUpdateState")).toEqual({ success: true, data: { phase: "idle" } });
    // Checked after two operations have been answered, so the bridge serves requests while there
    // is still neither a window nor a tray.
    expect({ windows: windows.created.length, trays: trays.icons.length }).toEqual({ windows: 0, trays: 0 });
  });

  it("creates the tray and a login window when the runtime is ready", async () => {
    const { host, lifecycle, windows, trays } = setup();
    lifecycle.markReady();
    await host.ready;
    expect(trays.icons).toHaveLength(1);
    expect(windows.created.map((w) => [w.mode, w.createdWith.width, w.createdWith.height])).toEqual([
      ["login", 500, 620],
    ]);
    expect(host.state.mainWindow).toBe(windows.created[0]);
  });

  it("re-activation creates a login window only when no window exists at all, hidden ones included", async () => {
    const { host, lifecycle, windows } = setup();
    lifecycle.markReady();
    await host.ready;
    const first = windows.created[0] as FakeWindow;
    first.fireReadyToShow();
    // False means the host took over the minimise, which it does when a tray exists. The window is
    // out of sight but still exists, so the activation that follows must not create another.
    expect(first.fireMinimize()).toBe(false);
    lifecycle.fireActivate();
    expect(windows.created).toHaveLength(1);
    // The created list only grows, so after this close a length of 2 means one new window, not two
    // open ones.
    first.fireClosed();
    lifecycle.fireActivate();
    expect(windows.created).toHaveLength(2);
  });

  it("quits when the last window closes, except while a switch is under way", async () => {
    const { host, lifecycle } = setup();
    lifecycle.markReady();
    await host.ready;
    // Set by hand to imitate the moment in a switch when no window is open. The same event is
    // fired with the flag on and then off, so the flag alone decides between staying and quitting.
    host.state.isSwitchingWindow = true;
    lifecycle.fireWindowAllClosed();
    expect(lifecycle.quitCalls).toBe(0);
    host.state.isSwitchingWindow = false;
    lifecycle.fireWindowAllClosed();
    expect(lifecycle.quitCalls).toBe(1);
    expect(host.state.isQuitting).toBe(true);
  });

  it("without a tray host, minimising the window is a normal minimise", async () => {
    const { host, lifecycle, windows } = setup(false);
    lifecycle.markReady();
    await host.ready;
    const window = windows.created[0] as FakeWindow;
    // True lets the ordinary minimise go ahead. With no tray icon to bring it back, a hidden
    // window would be out of the user's reach.
    expect(window.fireMinimize()).toBe(true);
    expect(host.state.tray).toBeNull();
  });

  it("a page's switch to app mode goes through the controller with the sender's window", async () => {
    const { host, lifecycle, windows, bridge } = setup();
    lifecycle.markReady();
    await host.ready;
    const login = windows.created[0] as FakeWindow;
    // The third argument is the window the request comes from; the switch replaces that one.
    expect(await bridge.request("setWindowMode", { mode: "app" }, login)).toEqual({
      success: true,
      mode: "app",
      switched: true,
    });
    expect(host.state.mainWindow).toBe(windows.created[1]);
    // The new window is already the main window before it can be shown. Once it reports ready to
    // show, the login window must be gone.
    (windows.created[1] as FakeWindow).fireReadyToShow();
    expect(login.isDestroyed()).toBe(true);
  });
});
