// The script that installs `desktopApi` into a window's page before the page's own scripts run.
// It is plain browser JavaScript: the runtime injects it as text, so it cannot import anything.
import { UPDATE_STATE_CHANNEL } from "./bridge-operations";

/** The page event through which the host delivers its messages. */
export const HOST_EVENT_NAME = "lumora-host-event";

/** Messages of the runtime itself, not of the host's operations. */
export const WINDOW_SIGNAL_OPERATION = "__window";
export const VISIBILITY_CHANNEL = "__visibility";

export interface DesktopApiScriptOptions {
  /** Name of the runtime's page-to-host function; the script takes it away from the page. */
  bindingName: string;
  /** Only a page of this origin gets the bridge. */
  origin: string;
}

export function buildDesktopApiScript(options: DesktopApiScriptOptions): string {
  const json = JSON.stringify;
  return `(() => {
  "use strict";
  const BINDING = ${json(options.bindingName)};
  const host = window[BINDING];
  try { delete window[BINDING]; } catch (_) {}
  if (typeof host !== "function" || window !== window.top || location.origin !== ${json(options.origin)}) return;

  const call = (op, args) => host({ op, args });
  const record = (value) => (value !== null && typeof value === "object" ? value : {});
  const text = (value) => (value === undefined || value === null ? "" : value);
  const updateListeners = new Set();
  let hidden = false;

  window.addEventListener(${json(HOST_EVENT_NAME)}, (event) => {
    const detail = record(event.detail);
    if (detail.channel === ${json(UPDATE_STATE_CHANNEL)}) {
      for (const listener of [...updateListeners]) {
        try { listener(detail.payload); } catch (error) { setTimeout(() => { throw error; }); }
      }
    } else if (detail.channel === ${json(VISIBILITY_CHANNEL)}) {
      const next = Boolean(record(detail.payload).hidden);
      if (next === hidden) return;
      hidden = next;
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });

  // The browser is driven for automation and always reports itself visible; the host knows better.
  try {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  } catch (_) {}

  const api = {
    invoke: (namespace, action, args) => call("invoke", { namespace, action, args: args === undefined ? {} : args }),
    setWindowMode: (mode) => call("setWindowMode", { mode }),
    confirmDialog: (options) => call("confirmDialog", record(options)),
    messageDialog: (options) => call("messageDialog", record(options)),
    saveTextFile: (options) => call("saveTextFile", record(options)),
    notify: (options) => call("notify", record(options)),
    writeClipboardText: (value) => call("writeClipboardText", { text: text(value) }),
    showRowContextMenu: (options) => call("showRowContextMenu", record(options)),
    openExternal: (url) => call("openExternal", { url: text(url) }),
    saveLoginCredentials: (payload) => call("saveLoginCredentials", record(payload)),
    loadLoginCredentials: () => call("loadLoginCredentials", {}),
    clearLoginCredentials: () => call("clearLoginCredentials", {}),
    getAppRuntimeInfo: () => call("getAppRuntimeInfo", {}),
    checkAppUpdate: (options) => call("checkAppUpdate", { automatic: record(options).automatic === true }),
    downloadAppUpdate: () => call("downloadAppUpdate", {}),
    installAppUpdate: () => call("installAppUpdate", {}),
    getAppUpdateState: () => call("getAppUpdateState", {}),
    getAppUpdateSettings: () => call("getAppUpdateSettings", {}),
    setAppUpdateSettings: (settings) =>
      call("setAppUpdateSettings", { auto_check_on_startup: record(settings).auto_check_on_startup === true }),
    onAppUpdateProgress: (listener) => {
      if (typeof listener !== "function") return () => {};
      updateListeners.add(listener);
      return () => { updateListeners.delete(listener); };
    },
    listScreenshotSources: () => call("listScreenshotSources", {}),
    previewScreenshot: (options) => call("previewScreenshot", record(options)),
    saveScreenshot: (options) => call("saveScreenshot", record(options)),
    chooseScreenshotDirectory: () => call("chooseScreenshotDirectory", {}),
  };
  Object.defineProperty(window, "desktopApi", { value: Object.freeze(api), enumerable: true });

  const signal = (event) => { call(${json(WINDOW_SIGNAL_OPERATION)}, { event }).catch(() => {}); };
  let readySent = false;
  const ready = () => {
    if (readySent) return;
    readySent = true;
    signal("ready");
  };
  window.addEventListener("load", () => {
    // After the first frame is drawn; the timer covers a window whose frames are held back.
    requestAnimationFrame(() => setTimeout(ready, 0));
    setTimeout(ready, 100);
  });
  let resizeTimer = 0;
  window.addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => signal("resize"), 80);
  });
  window.addEventListener("blur", () => signal("blur"));
  window.addEventListener("focus", () => signal("focus"));
})();
`;
}
