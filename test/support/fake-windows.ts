/*
 * Builds in-memory windows whose state is plain fields that host calls change and tests read. Each
 * window and its page share one `destroyed` flag held in the closure of `create`, so both end
 * together. Host code registers listeners, which run only when a test calls a `fire…` method or
 * the window is destroyed. The factory keeps the windows in creation order.
 */
import type {
  HostPage,
  HostWindow,
  MinimizeEvent,
  WindowCreateOptions,
  WindowFactory,
} from "../../app/platform/ports/windows";

/** A window that records what the host did to it; tests fire its signals by hand. */
export interface FakeWindow extends HostWindow {
  readonly createdWith: WindowCreateOptions;
  size: { width: number; height: number };
  minimumSize: { width: number; height: number };
  visible: boolean;
  minimized: boolean;
  focused: boolean;
  centred: number;
  loads: Array<Record<string, string>>;
  /** Every event sent to the page, in order. */
  sent: Array<{ channel: string; payload: unknown }>;
  /** Answers of `executeJavaScript`, or a function of the script. */
  scriptAnswer: unknown | ((script: string, userGesture: boolean) => unknown);
  fireReadyToShow(): void;
  /** The user closes the window. */
  fireClosed(): void;
  /** The user minimises the window; answers whether the host let it minimise. */
  fireMinimize(): boolean;
}

export function createFakeWindowFactory() {
  const windows: FakeWindow[] = [];
  let nextId = 1;

  function create(options: WindowCreateOptions): FakeWindow {
    const readyListeners: Array<() => void> = [];
    const closedListeners: Array<() => void> = [];
    const minimizeListeners: Array<(event: MinimizeEvent) => void> = [];
    let destroyed = false;
    let readyFired = false;

    // Shared by `destroy` and `fireClosed`, so closed listeners run at most once whichever comes
    // first. The flag is set before they run: a listener that calls `destroy` again returns at
    // once, and `isDestroyed` already answers true.
    const finish = () => {
      if (destroyed) return;
      destroyed = true;
      window.visible = false;
      for (const listener of closedListeners) listener();
    };

    const page: HostPage = {
      isDestroyed: () => destroyed,
      send: (channel, payload) => {
        // Events sent after destruction are dropped without an error, whereas `executeJavaScript`
        // rejects.
        if (!destroyed) window.sent.push({ channel, payload });
      },
      executeJavaScript: async (script, userGesture = false) => {
        if (destroyed) throw new Error("page destroyed");
        // Looked up on each call, so a test can change the answer between scripts. A function is
        // called with the script, and a throw from it becomes a rejection.
        const answer = window.scriptAnswer;
        return typeof answer === "function" ? answer(script, userGesture) : answer;
      },
    };

    const window: FakeWindow = {
      id: nextId++,
      page,
      createdWith: { ...options },
      size: { width: options.width, height: options.height },
      minimumSize: { width: options.minWidth, height: options.minHeight },
      visible: false,
      minimized: false,
      focused: false,
      centred: 0,
      loads: [],
      sent: [],
      scriptAnswer: undefined,
      isDestroyed: () => destroyed,
      isVisible: () => window.visible,
      isMinimized: () => window.minimized,
      setSize: (width, height) => void (window.size = { width, height }),
      setMinimumSize: (width, height) => void (window.minimumSize = { width, height }),
      center: () => void window.centred++,
      show: () => void (window.visible = true),
      // Hiding also drops focus, while `show` does not give it; that takes a separate `focus`
      // call.
      hide: () => void ((window.visible = false), (window.focused = false)),
      focus: () => void (window.focused = true),
      restore: () => void (window.minimized = false),
      destroy: finish,
      loadPage: async (query) => void window.loads.push({ ...query }),
      // Must be registered before `fireReadyToShow`: the signal fires once and is not replayed for
      // late listeners.
      onceReadyToShow: (listener) => void readyListeners.push(listener),
      onClosed: (listener) => void closedListeners.push(listener),
      onMinimize: (listener) => void minimizeListeners.push(listener),
      fireReadyToShow: () => {
        if (readyFired || destroyed) return;
        readyFired = true;
        for (const listener of readyListeners) listener();
      },
      fireClosed: finish,
      // Listeners all run even after one has called `preventDefault`, and a single such call is
      // enough to keep the window up. `minimized` changes only afterwards, so listeners still see
      // the old value.
      fireMinimize: () => {
        let prevented = false;
        const event = { preventDefault: () => void (prevented = true) };
        for (const listener of minimizeListeners) listener(event);
        if (!prevented) window.minimized = true;
        return !prevented;
      },
    };
    windows.push(window);
    return window;
  }

  const factory: {
    created: FakeWindow[];
    create(options: WindowCreateOptions): FakeWindow;
    getAllWindows(): FakeWindow[];
  } = {
    created: windows,
    create,
    // Leaves out destroyed windows, which remain in `created`.
    getAllWindows: () => windows.filter((w) => !w.isDestroyed()),
  };
  return factory satisfies WindowFactory;
}

export type FakeWindowFactory = ReturnType<typeof createFakeWindowFactory>;
