import type { Clock } from "../platform/ports/clock";
import type { HostWindow, WindowFactory } from "../platform/ports/windows";
import type { HostState } from "./host-state";

export type WindowMode = "login" | "app";

export const WINDOW_MODES: Readonly<
  Record<WindowMode, Readonly<{ width: number; height: number; minWidth: number; minHeight: number }>>
> = Object.freeze({
  login: Object.freeze({ width: 500, height: 620, minWidth: 460, minHeight: 560 }),
  app: Object.freeze({ width: 1280, height: 800, minWidth: 1200, minHeight: 700 }),
});

/** A window shown after this long even when its page never says it is ready. */
export const SHOW_FALLBACK_MS = 1800;
/** The replaced window is destroyed after this long even when the new page never says it is ready. */
export const SWITCH_DESTROY_FALLBACK_MS = 1200;

export function sizesOf(mode: unknown) {
  return mode === "app" ? WINDOW_MODES.app : WINDOW_MODES.login;
}

export function applyWindowMode(window: HostWindow, mode: unknown): void {
  const sizes = sizesOf(mode);
  window.setMinimumSize(sizes.minWidth, sizes.minHeight);
  window.setSize(sizes.width, sizes.height);
}

function modeOf(window: HostWindow): string {
  return window.mode ?? "login";
}

const isLive = (window: HostWindow | null | undefined): window is HostWindow =>
  Boolean(window) && !window!.isDestroyed();

export interface WindowControllerDeps {
  windows: WindowFactory;
  state: HostState;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
}

export interface WindowController {
  getMainWindow(): HostWindow | null;
  focusMainWindow(): void;
  createWindow(mode?: string): HostWindow;
  switchWindowMode(source: HostWindow | null, nextMode: string): { switched: boolean };
}

export function createWindowController(deps: WindowControllerDeps): WindowController {
  const { windows, state, clock } = deps;
  // Windows a switch is replacing: hidden for good, so a late ready signal or fallback timer
  // of their own must not show them next to their replacement.
  const replaced = new WeakSet<HostWindow>();

  function getMainWindow() {
    return state.mainWindow;
  }

  function focusMainWindow() {
    const window = state.mainWindow;
    if (!isLive(window)) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  function createWindow(mode: string = "login"): HostWindow {
    const sizes = sizesOf(mode);
    const window = windows.create({ ...sizes });
    window.mode = mode;
    state.mainWindow = window;
    window.center();

    let showTimer: unknown = clock.setTimeout(() => {
      showTimer = undefined;
      if (!window.isDestroyed() && !window.isVisible() && !replaced.has(window)) {
        window.show();
        window.focus();
      }
    }, SHOW_FALLBACK_MS);
    const cancelShowTimer = () => {
      if (showTimer !== undefined) clock.clearTimeout(showTimer);
      showTimer = undefined;
    };

    window.onceReadyToShow(() => {
      cancelShowTimer();
      if (window.isDestroyed() || replaced.has(window)) return;
      window.show();
      window.focus();
    });
    window.onClosed(() => {
      cancelShowTimer();
      if (state.mainWindow === window) state.mainWindow = null;
    });
    window.onMinimize((event) => {
      if (state.isSwitchingWindow || state.isQuitting) return;
      if (!state.tray) return;
      event.preventDefault();
      window.hide();
    });

    // The page starts loading only now, so no ready signal can be missed; a load that fails
    // still leaves the window to be shown by the timer.
    void window.loadPage({ mode }).catch(() => undefined);
    return window;
  }

  function switchWindowMode(source: HostWindow | null, nextMode: string) {
    if (!isLive(source)) {
      createWindow(nextMode);
      return { switched: true };
    }
    if (modeOf(source) === nextMode) {
      applyWindowMode(source, nextMode);
      source.center();
      state.mainWindow = source;
      return { switched: false };
    }
    state.isSwitchingWindow = true;
    const next = createWindow(nextMode);
    replaced.add(source);
    source.hide();
    const destroySource = () => {
      if (!source.isDestroyed()) source.destroy();
      state.isSwitchingWindow = false;
    };
    next.onceReadyToShow(destroySource);
    clock.setTimeout(destroySource, SWITCH_DESTROY_FALLBACK_MS);
    return { switched: true };
  }

  return { getMainWindow, focusMainWindow, createWindow, switchWindowMode };
}
