// The script that installs `desktopApi` into a window's page before the page's own scripts run.
// It is plain browser JavaScript: the runtime injects it as text, so it cannot import anything.
import { MAX_BRIDGE_ARGS_CHARS, REQUEST_TOO_LARGE } from "../common/bridge-limits";
import {
  PACK_FROM_CHARS,
  PACK_SAMPLE_CHARS,
  PACK_WORTH_SHARE,
  plainWireCost,
  WIRE_PACKED,
  WIRE_PLAIN,
} from "../common/bridge-wire";
import type { DesktopApiMethod } from "../common/desktop-bridge-contract";
import { DESKTOP_API_METHODS, UPDATE_STATE_CHANNEL } from "./bridge-operations";

/** The page event through which the host delivers its messages. */
export const HOST_EVENT_NAME = "lumora-host-event";

/** Messages of the runtime itself, not of the host's operations. */
export const WINDOW_SIGNAL_OPERATION = "__window";
/**
 * The payload's `hidden` flag drives what the page reads from `document.hidden` and
 * `document.visibilityState`. The script starts at visible and fires `visibilitychange` only when
 * the flag flips, so a repeated message, or a first one saying `hidden: false`, does nothing.
 */
export const VISIBILITY_CHANNEL = "__visibility";

/**
 * Both values are written into the script's text when it is built, so a change of either needs a
 * new script. The origin is compared with `location.origin` as an exact string: scheme, host and
 * port with no path, since even a trailing slash would keep `desktopApi` from being installed.
 */
export interface DesktopApiScriptOptions {
  /** Name of the runtime's page-to-host function; the script takes it away from the page. */
  bindingName: string;
  /** Only a page of this origin gets the bridge. */
  origin: string;
}

/**
 * The update listener is left out because it sends no request, so it has no arguments to turn into
 * a record.
 */
type RequestMethod = Exclude<DesktopApiMethod, "onAppUpdateProgress">;

/**
 * Source text, not values: an empty parameter list and an empty object literal. Whatever the page
 * passes to such a method is dropped, and the request's body is `{}`.
 */
const NO_ARGUMENTS = ["", "{}"] as const;
/**
 * `record` here is the helper defined inside the injected script, so the two names must stay in
 * step. It turns null, a missing argument or a plain text into `{}`, while an array passes through
 * as it is.
 */
const OPTIONS_RECORD = ["options", "record(options)"] as const;

/**
 * How each method turns the page's arguments into its request's record: its parameters and the
 * record's expression. Keyed by the contract, so a method missing here fails to compile.
 */
const REQUEST_ARGUMENTS: Record<RequestMethod, readonly [params: string, record: string]> = {
  invoke: ["namespace, action, args", "{ namespace, action, args: args === undefined ? {} : args }"],
  setWindowMode: ["mode", "{ mode }"],
  confirmDialog: OPTIONS_RECORD,
  messageDialog: OPTIONS_RECORD,
  saveTextFile: OPTIONS_RECORD,
  notify: OPTIONS_RECORD,
  writeClipboardText: ["value", "{ text: text(value) }"],
  showRowContextMenu: OPTIONS_RECORD,
  openExternal: ["url", "{ url: text(url) }"],
  saveLoginCredentials: OPTIONS_RECORD,
  loadLoginCredentials: NO_ARGUMENTS,
  clearLoginCredentials: NO_ARGUMENTS,
  getAppRuntimeInfo: NO_ARGUMENTS,
  checkAppUpdate: ["options", "{ automatic: record(options).automatic === true }"],
  downloadAppUpdate: NO_ARGUMENTS,
  installAppUpdate: NO_ARGUMENTS,
  getAppUpdateState: NO_ARGUMENTS,
  getAppUpdateSettings: NO_ARGUMENTS,
  setAppUpdateSettings: [
    "options",
    "{ auto_check_on_startup: record(options).auto_check_on_startup === true }",
  ],
  listScreenshotSources: NO_ARGUMENTS,
  previewScreenshot: OPTIONS_RECORD,
  saveScreenshot: OPTIONS_RECORD,
  chooseScreenshotDirectory: NO_ARGUMENTS,
};

// The listener method sends nothing: the host pushes every update state to it.
const UPDATE_LISTENER_SOURCE = `(listener) => {
      if (typeof listener !== "function") return () => {};
      updateListeners.add(listener);
      return () => { updateListeners.delete(listener); };
    }`;

/**
 * Gives the JavaScript text of one method, which runs only in the page. For `setWindowMode` that
 * is `(mode) => call("setWindowMode", { mode })`.
 */
function methodSource(name: DesktopApiMethod): string {
  // This case must come before the lookup: the method has no entry in the table, and the early
  // return also narrows `name` to the table's keys.
  if (name === "onAppUpdateProgress") return UPDATE_LISTENER_SOURCE;
  const [params, record] = REQUEST_ARGUMENTS[name];
  // The record's expression is evaluated at each call, within reach of the script's own `call`,
  // `record` and `text`. With `checkAppUpdate()`, `options` is undefined, `record` gives `{}`, and
  // the request carries `{ automatic: false }`; only a literal `true` gets through as true.
  return `(${params}) => call(${JSON.stringify(name)}, ${record})`;
}

/**
 * The script takes the binding into a local constant and tries to delete it before checking frame
 * and origin, so a page that gets no bridge is not left with the raw function either. Each call is
 * then serialised, measured, queued, handed to the host and its reply parsed. The queue waits only
 * for the packing of earlier messages, not for their replies, so a slow operation holds up no
 * other; it also swallows a failed packing, which rejects that one call and lets later ones go on.
 */
export function buildDesktopApiScript(options: DesktopApiScriptOptions): string {
  // Texts enter the script as JSON, which is also a valid JavaScript literal, so quotes and
  // backslashes in them cannot break the source.
  const json = JSON.stringify;
  // Every `${...}` is filled in here, on the host, and the page sees only the results.
  // `plainWireCost` crosses as its own source text, so it must not depend on anything from its
  // module. Among the signals, "ready" is sent once, by whichever comes first after load: the
  // drawn frame or the 100 ms timer. "resize" waits for 80 ms of quiet, so resize events at 0, 50
  // and 100 ms give a single signal at about 180 ms.
  return `(() => {
  "use strict";
  const BINDING = ${json(options.bindingName)};
  const host = window[BINDING];
  try { delete window[BINDING]; } catch (_) {}
  if (typeof host !== "function" || window !== window.top || location.origin !== ${json(options.origin)}) return;

  // A call's arguments cross as one JSON text, written here once; above the bound they are refused
  // here, before the browser carries them to the host. A large text that compresses well crosses
  // deflated, and so may a reply, but only when the call tells the host this page can unpack it
  // (see bridge-wire). Messages leave in the order of the calls.
  const PLAIN = ${json(WIRE_PLAIN)};
  const PACKED = ${json(WIRE_PACKED)};
  const unpacking = typeof DecompressionStream === "function" && typeof Uint8Array.fromBase64 === "function";
  const packing =
    unpacking && typeof CompressionStream === "function" && typeof TextEncoderStream === "function" &&
    typeof Uint8Array.prototype.toBase64 === "function";
  const plainWireCost = ${plainWireCost.toString()};
  const fed = (stream, chunk) => {
    const writer = stream.writable.getWriter();
    writer.write(chunk).catch(() => {});
    writer.close().catch(() => {});
    return stream.readable;
  };
  const deflate = async (text) => {
    const packed = fed(new TextEncoderStream(), text).pipeThrough(new CompressionStream("deflate-raw"));
    return new Uint8Array(await new Response(packed).arrayBuffer()).toBase64();
  };
  const inflate = (base64) =>
    new Response(fed(new DecompressionStream("deflate-raw"), Uint8Array.fromBase64(base64))).text();
  const messageOf = async (text) => {
    if (!packing || text.length < ${PACK_FROM_CHARS}) return PLAIN + text;
    const sample = await deflate(text.slice(0, ${PACK_SAMPLE_CHARS}));
    if (sample.length >= plainWireCost(text, ${PACK_SAMPLE_CHARS}) * ${PACK_WORTH_SHARE}) return PLAIN + text;
    return PACKED + (await deflate(text));
  };
  const readReply = async (message) => {
    if (typeof message !== "string" || message.length === 0) throw new Error("主机返回内容无法读取");
    const body = message.slice(1);
    return JSON.parse(message[0] === PACKED ? await inflate(body) : body);
  };
  let sending = Promise.resolve();
  const call = (op, args) => {
    let body;
    try {
      body = JSON.stringify(args);
    } catch (error) {
      return Promise.reject(error);
    }
    if (typeof body === "string" && body.length > ${MAX_BRIDGE_ARGS_CHARS}) {
      return Promise.resolve({ success: false, ...${json(REQUEST_TOO_LARGE)}, data: null, meta: { session: null } });
    }
    const message = sending.then(() => messageOf(body === undefined ? "null" : body));
    sending = message.then(() => {}, () => {});
    return message.then((m) => host(op, m, unpacking)).then(readReply);
  };
  const record = (value) => (value !== null && typeof value === "object" ? value : {});
  const text = (value) => (value === undefined || value === null ? "" : value);
  const updateListeners = new Set();
  let hidden = false;

  window.addEventListener(${json(HOST_EVENT_NAME)}, (event) => {
    let detail = {};
    try {
      detail = record(JSON.parse(event.detail));
    } catch (_) {
      return;
    }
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
${DESKTOP_API_METHODS.map((name) => `    ${name}: ${methodSource(name)},`).join("\n")}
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
