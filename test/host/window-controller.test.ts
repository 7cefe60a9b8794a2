/*
 * Follows windows from creation through showing, minimising, closing and switching between login
 * and app modes. The fakes record sizes, visibility and focus, and let a test fire the ready,
 * minimise and closed events by hand. The controller and the tests share one host state, holding
 * the main window, the tray and the flags for switching and quitting. Vitest's fake timers drive
 * the fallback delays, so the tests can check the millisecond before and at each limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHostState } from "../../app/main/host-state";
import { createWindowController } from "../../app/main/window-controller";
import { createFakeWindowFactory, type FakeWindow } from "../support/fake-windows";
import { createFakeTrayFactory } from "../support/fake-desktop";
import { systemClock } from "../../app/platform/ports/clock";

function setup() {
  const windows = createFakeWindowFactory();
  const state = createHostState();
  // The real system clock is used on purpose: `beforeEach` has already installed the fake timers,
  // so its delays advance with `vi.advanceTimersByTime`.
  const controller = createWindowController({ windows, state, clock: systemClock });
  return { windows, state, controller };
}

describe("createWindowController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["login", { width: 500, height: 620, minWidth: 460, minHeight: 560 }],
    ["app", { width: 1280, height: 800, minWidth: 1200, minHeight: 700 }],
    ["other", { width: 500, height: 620, minWidth: 460, minHeight: 560 }],
  ])("creates a %s window hidden, centred, with its sizes, as the main window at once", (mode, sizes) => {
    const { controller, state } = setup();
    const window = controller.createWindow(mode) as FakeWindow;
    // An unknown mode gets the login sizes, yet the window still records and loads the mode as it
    // was given.
    expect(window.createdWith).toEqual(sizes);
    expect({ visible: window.visible, centred: window.centred, main: state.mainWindow === window }).toEqual({
      visible: false,
      centred: 1,
      main: true,
    });
    expect(window.mode).toBe(mode);
    expect(window.loads).toEqual([{ mode }]);
  });

  it("shows and focuses the window at its ready signal, and not again when the fallback timer fires", () => {
    const { controller } = setup();
    const window = controller.createWindow("login") as FakeWindow;
    window.fireReadyToShow();
    expect({ visible: window.visible, focused: window.focused }).toEqual({ visible: true, focused: true });
    window.hide();
    // Hiding the window first makes a second showing visible. The 5000 ms run well past the 1800
    // ms fallback, which must do nothing once the ready signal has shown the window.
    vi.advanceTimersByTime(5000);
    expect(window.visible).toBe(false);
  });

  it("shows a window whose page never says it is ready after 1800 ms", () => {
    const { controller } = setup();
    const window = controller.createWindow() as FakeWindow;
    vi.advanceTimersByTime(1799);
    expect(window.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect({ visible: window.visible, focused: window.focused }).toEqual({ visible: true, focused: true });
  });

  it("forgets the main window when it is closed, but not a newer main window", () => {
    const { controller, state } = setup();
    const first = controller.createWindow() as FakeWindow;
    first.fireClosed();
    expect(state.mainWindow).toBeNull();
    const second = controller.createWindow() as FakeWindow;
    const third = controller.createWindow() as FakeWindow;
    // `third` replaced `second` as main window, so the late closing of `second` must not clear the
    // state. The handler has to compare the closed window with the current one before it forgets
    // it.
    second.fireClosed();
    expect(state.mainWindow).toBe(third);
  });

  it.each([
    { tray: true, switching: false, quitting: false, minimises: false },
    { tray: false, switching: false, quitting: false, minimises: true },
    { tray: true, switching: true, quitting: false, minimises: true },
    { tray: true, switching: false, quitting: true, minimises: true },
  ])("minimise with tray=$tray switching=$switching quitting=$quitting minimises=$minimises", (row) => {
    const { controller, state } = setup();
    const window = controller.createWindow() as FakeWindow;
    window.fireReadyToShow();
    // The image can be empty because what matters here is whether the state holds a tray at all.
    if (row.tray) state.tray = createFakeTrayFactory().create({ png: new Uint8Array(), template: false });
    state.isSwitchingWindow = row.switching;
    state.isQuitting = row.quitting;
    // The result tells whether the normal minimise goes ahead. Just the first row turns it into
    // hiding: there is a tray to come back from, and the window is neither being replaced nor
    // closed for quitting. Without a tray, a hidden window would leave the user no icon to bring
    // it back.
    expect(window.fireMinimize()).toBe(row.minimises);
    expect(window.visible).toBe(row.minimises);
  });

  it("focusMainWindow restores, shows and focuses a live main window and ignores a missing one", () => {
    const { controller, state } = setup();
    expect(() => controller.focusMainWindow()).not.toThrow();
    const window = controller.createWindow() as FakeWindow;
    window.minimized = true;
    controller.focusMainWindow();
    expect({ minimized: window.minimized, visible: window.visible, focused: window.focused }).toEqual({
      minimized: false,
      visible: true,
      focused: true,
    });
    window.destroy();
    // Put into the state by hand so that the controller meets a destroyed window there and has to
    // check for that, not just for null.
    state.mainWindow = window;
    window.visible = false;
    controller.focusMainWindow();
    expect(window.visible).toBe(false);
  });

  describe("switchWindowMode", () => {
    it("re-applies the sizes of the same mode, centres and keeps the window", () => {
      const { controller, state, windows } = setup();
      const window = controller.createWindow("login") as FakeWindow;
      window.size = { width: 900, height: 900 };
      window.minimumSize = { width: 1, height: 1 };
      // Cleared so that the test can see the switch make this window the main one again, even
      // though no new window is created.
      state.mainWindow = null;
      expect(controller.switchWindowMode(window, "login")).toEqual({ switched: false });
      // Sizes the user or the test has changed go back to the mode's own. The centring count is 2:
      // once at creation and once for the switch.
      expect({ size: window.size, min: window.minimumSize, centred: window.centred }).toEqual({
        size: { width: 500, height: 620 },
        min: { width: 460, height: 560 },
        centred: 2,
      });
      expect(state.mainWindow).toBe(window);
      expect(windows.created).toHaveLength(1);
      expect(state.isSwitchingWindow).toBe(false);
    });

    it("counts a window without a recorded mode as login", () => {
      const { controller, windows } = setup();
      const window = controller.createWindow("login") as FakeWindow;
      // With the mode missing, the controller must fall back to login; otherwise this request
      // would look like a change of mode and create a second window.
      delete window.mode;
      expect(controller.switchWindowMode(window, "login")).toEqual({ switched: false });
      expect(windows.created).toHaveLength(1);
    });

    it("replaces login by app: the new window is main at once, the old hidden at once and destroyed at the ready signal", () => {
      const { controller, state } = setup();
      const login = controller.createWindow("login") as FakeWindow;
      login.fireReadyToShow();
      expect(controller.switchWindowMode(login, "app")).toEqual({ switched: true });
      const app = state.mainWindow as FakeWindow;
      expect(app).not.toBe(login);
      expect(app.createdWith).toMatchObject({ width: 1280, height: 800 });
      // Between the switch and the ready signal both windows exist, the old one hidden and the new
      // one not yet shown. The flag stays true for this span, and while it is set a minimise is
      // not turned into hiding to the tray.
      expect({
        oldVisible: login.visible,
        oldDestroyed: login.isDestroyed(),
        switching: state.isSwitchingWindow,
      }).toEqual({
        oldVisible: false,
        oldDestroyed: false,
        switching: true,
      });
      // The new window's ready signal does three things: it shows that window, destroys the old
      // one and ends the switching state.
      app.fireReadyToShow();
      expect({
        oldDestroyed: login.isDestroyed(),
        switching: state.isSwitchingWindow,
        appVisible: app.visible,
      }).toEqual({
        oldDestroyed: true,
        switching: false,
        appVisible: true,
      });
      expect(state.mainWindow).toBe(app);
    });

    it("destroys the old window after 1200 ms when the new page never says it is ready", () => {
      const { controller, state } = setup();
      const login = controller.createWindow("login") as FakeWindow;
      controller.switchWindowMode(login, "app");
      vi.advanceTimersByTime(1199);
      expect(login.isDestroyed()).toBe(false);
      // The old window goes at 1200 ms, before the new window's own 1800 ms fallback, so cleaning
      // up does not wait for the new window to appear.
      vi.advanceTimersByTime(1);
      expect({ destroyed: login.isDestroyed(), switching: state.isSwitchingWindow }).toEqual({
        destroyed: true,
        switching: false,
      });
    });

    it.each([
      ["its own ready signal", (w: FakeWindow) => w.fireReadyToShow()],
      ["its own 1800 ms fallback", () => vi.advanceTimersByTime(1100)],
    ])("keeps a window replaced before it was first shown hidden at %s", (_label, fire) => {
      const { controller, state } = setup();
      const app = controller.createWindow("app") as FakeWindow;
      // The window is 700 ms old when it is replaced, so its own fallback is due 1100 ms later, at
      // 1800 ms. The switch's cleanup is due at 700 + 1200 = 1900 ms, so the old window still
      // exists when the fallback fires and must stay hidden by itself.
      vi.advanceTimersByTime(700);
      controller.switchWindowMode(app, "login");
      fire(app);
      expect({ oldVisible: app.visible, oldDestroyed: app.isDestroyed() }).toEqual({
        oldVisible: false,
        oldDestroyed: false,
      });
      // The old window's own events leave it alive; the ready signal of its replacement is what
      // destroys it.
      (state.mainWindow as FakeWindow).fireReadyToShow();
      expect(app.isDestroyed()).toBe(true);
    });

    it("lets the first switch's timer clear the flag during a second switch", () => {
      const { controller, state } = setup();
      const login = controller.createWindow("login") as FakeWindow;
      controller.switchWindowMode(login, "app");
      (state.mainWindow as FakeWindow).fireReadyToShow();
      // Counted from the first switch, its timer is due at 1200 ms and the second switch, made at
      // 600 ms, has its own due at 1800 ms. The early ready signal does not cancel the first
      // timer, so the flag turns false at 1200 ms.
      vi.advanceTimersByTime(600);
      controller.switchWindowMode(state.mainWindow, "login");
      expect(state.isSwitchingWindow).toBe(true);
      vi.advanceTimersByTime(600);
      expect(state.isSwitchingWindow).toBe(false);
    });

    it.each([
      ["none", null],
      ["a destroyed window", "destroyed"],
    ])("with %s as source creates the new window without touching the switch flag", (_label, kind) => {
      const { controller, state, windows } = setup();
      let source: FakeWindow | null = null;
      if (kind) {
        source = controller.createWindow("login") as FakeWindow;
        source.destroy();
      }
      expect(controller.switchWindowMode(source, "app")).toEqual({ switched: true });
      // With no live window to hide and destroy later there is no handover, so the flag stays
      // false and the call amounts to creating a window.
      expect(state.isSwitchingWindow).toBe(false);
      expect((state.mainWindow as FakeWindow).createdWith.width).toBe(1280);
      // In the destroyed case two windows were created, but the list leaves out the destroyed one,
      // so one remains in both cases.
      expect(windows.getAllWindows()).toHaveLength(1);
    });
  });
});
