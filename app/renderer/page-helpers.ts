// The small operations every part of the page uses: waits and time-outs, text, page storage,
// request ids, status lines, dialogs, the host's native operations, tests on the session copy,
// the session probe and the authorised-shop gate.
import type { ModuleGatesApi } from "./shell/module-gates";
import type { PageElements } from "./page-elements";
import type { Page, PageEnv, PageState } from "./page-context";
import type {
  ConfirmDialogOptions,
  MessageDialogOptions,
  ModuleAccessState,
  WindowModeReply,
} from "./desktop-api";
import { GATED_MODULES, LOGIN_DRAFT_KEY, SESSION_PROBE_INTERVAL_MS } from "./page-constants";
import { hasValue, isRecord, textOf, trimmedText } from "./page-values";

/**
 * None of the implementations below reads `this`, so a member can be taken off the object and
 * passed on alone. Where the host lacks an operation, `showConfirmDialog` rejects, while the other
 * host calls resolve with a fallback.
 */
export interface PageHelpers {
  sleep(ms: number): Promise<void>;
  withTimeout<T>(operation: Promise<T>, ms: number, timeoutMessage: string): Promise<T>;
  escapeHtmlText(value: unknown): string;
  escapeHtmlAttr(value: unknown): string;
  formatDateTimeText(value: unknown): string;
  normalizedShopId(value: unknown): string;
  createClientRequestId(prefix?: string): string;
  getLocalStorageText(key: string): string;
  setLocalStorageText(key: string, value: unknown): void;
  clearLoginDraft(): void;
  setStatus(text: unknown, error?: boolean): void;
  setLoginStatus(text: unknown, error?: boolean): void;
  setInlineStatus(element: unknown, text: unknown, error?: boolean): void;
  setFieldHint(element: unknown, text: unknown, options?: { error?: boolean; success?: boolean }): void;
  openDialog(dialog: unknown, focusField?: unknown): boolean;
  closeDialog(dialog: unknown): void;
  showConfirmDialog(options?: ConfirmDialogOptions): Promise<boolean>;
  showOperationResultDialog(options?: MessageDialogOptions): Promise<void>;
  notifyDesktop(title: string, body: string): Promise<void>;
  copyToClipboard(text: unknown): Promise<boolean>;
  setWindowMode(mode: string): Promise<WindowModeReply | undefined>;
  clearSecureLoginCredentials(): Promise<boolean>;
  isAppShellShown(): boolean;
  hasSession(): boolean;
  applyPayloadSession(reply: unknown): void;
  startSessionProbePolling(): void;
  stopSessionProbePolling(): void;
  hasCurrentShopSelected(): boolean;
  getModuleAccessState(moduleName: string): ModuleAccessState;
  updateModuleGates(): void;
}

/**
 * Node type 1 is the DOM's code for an element, so text nodes and documents are refused. Testing
 * the shape rather than using instanceof also accepts elements that belong to another window's
 * document.
 */
function isPageElement(value: unknown): value is HTMLElement {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as Node).nodeType === 1 &&
    typeof (value as HTMLElement).setAttribute === "function"
  );
}

/**
 * Writes "false" instead of removing the attribute, so a style rule has to match the value, not
 * the mere presence of the attribute.
 */
function markFlag(element: HTMLElement, name: string, on: boolean): void {
  element.setAttribute(name, on ? "true" : "false");
}

/**
 * The ampersand goes first: `<b>` becomes `&lt;b&gt;`, whereas replacing it last would turn that
 * into `&amp;lt;b&amp;gt;`. Quotes stay as they are, so the result suits element text. Zero and
 * false are kept as "0" and "false".
 */
export function escapeHtmlText(value: unknown): string {
  return (value === undefined || value === null ? "" : String(value))
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

/**
 * Replaces only ampersands and double quotes, so the result belongs inside a double-quoted
 * attribute: `a"b&c` becomes `a&quot;b&amp;c`.
 */
export function escapeHtmlAttr(value: unknown): string {
  return (value === undefined || value === null ? "" : String(value))
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;");
}

/**
 * "2024-05-01 08:30:00" is parsed as "2024-05-01T08:30:00" and shown in the form of the user's
 * locale. Nothing, null and blank text give "-".
 */
export function formatDateTimeText(value: unknown): string {
  if (value === undefined || value === null) return "-";
  const text = String(value).trim();
  if (!text) return "-";
  // A date and a time joined by a blank, without a zone, read as local time.
  const parsed = new Date(text.replace(" ", "T"));
  // An unreadable date has NaN as its time; the trimmed text is then shown instead of "Invalid
  // Date".
  if (Number.isNaN(parsed.getTime())) return text;
  return parsed.toLocaleString();
}

/**
 * Makes ids comparable as text: 42 and " 42 " both give "42", and a missing id gives the empty
 * text.
 */
export function normalizedShopId(value: unknown): string {
  return trimmedText(value);
}

/**
 * In base 36 a random fraction reads like "0.k3f9x2ab71"; the slice drops "0." and keeps up to
 * eight characters. Two ids made in the same millisecond thus differ by the random part alone.
 */
export function createClientRequestId(prefix = "req"): string {
  return `client_${prefix}_${Date.now()}_${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The operation is not cancelled by the time-out and may still take effect after the caller has
 * seen the failure. The timer is not cleared either: if the operation settles after 200 ms of
 * 5000, the timer still fires, finds `settled` true and does nothing.
 */
export function withTimeout<T>(operation: Promise<T>, ms: number, timeoutMessage: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(timeoutMessage));
    }, ms);
    // `Promise.resolve` lets a plain value through as well. With both handlers attached, a
    // rejection that arrives after the time-out counts as handled and raises no
    // unhandled-rejection event.
    Promise.resolve(operation).then(
      (value) => {
        if (settled) return;
        settled = true;
        resolve(value);
      },
      (error) => {
        if (settled) return;
        settled = true;
        reject(error);
      },
    );
  });
}

/** The timer half of a page clock, as `root.clock` offers it. */
export interface WaitClock {
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  /**
   * Takes null and undefined, so a caller can clear a timer it may never have started.
   */
  clearTimeout(id: ReturnType<typeof setTimeout> | null | undefined): void;
}

/** Resolves when `promise` settles or after `ms`, whichever comes first; never rejects. */
export function settleWithin(clock: WaitClock, promise: Promise<unknown>, ms: number): Promise<void> {
  // The caller cannot tell which came first. When the timer wins, a later `done` clears a spent
  // timer and resolves a second time, and neither has an effect.
  return new Promise<void>((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    const done = () => {
      clock.clearTimeout(timer);
      resolve();
    };
    // One handler serves both outcomes, which turns a rejection into a plain resolve.
    promise.then(done, done);
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The refusal carries the texts and the action name "shop"; an allowed state leaves them empty, so
 * test `allowed` rather than the texts.
 */
export function buildModuleAccessState(hasShop: boolean): ModuleAccessState {
  if (hasShop) return { allowed: true, action: "", title: "", message: "" };
  return {
    allowed: false,
    action: "shop",
    title: "请先完成抖店授权",
    message: "当前账号尚未绑定可用抖店，请先到店铺授权页完成授权后再继续。",
  };
}

/** What the shared helpers use. */
export type PageHelpersDeps = Pick<
  Page,
  | "applySession"
  | "getModuleAccessState"
  | "hasCurrentShopSelected"
  | "hasSession"
  | "invoke"
  | "isAppShellShown"
  | "lmDesktopApi"
  | "reportAsyncFailure"
  | "setLoginStatus"
  | "stopSessionProbePolling"
> & {
  els: Pick<PageElements, "appShell" | "loginStatus">;
  env: Pick<PageEnv, "storage">;
  gates: Pick<ModuleGatesApi, "applyModuleGateState">;
  /**
   * Shared page state, not a copy. The helpers only read the session and the invalidation flag;
   * the probe timer's id is the one field they write.
   */
  state: Pick<PageState, "latestSession" | "sessionInvalidationHandling" | "sessionProbeTimerId">;
};

/**
 * Members reach one another through `deps`, for example `deps.hasSession()`, so whatever the page
 * holds under that name is what runs. The entries of `deps` must be in place when a helper is
 * called, not yet when the helpers are created.
 */
export function createPageHelpers(deps: PageHelpersDeps): PageHelpers {
  // Read at each call instead of once, so a bridge set on `deps` later is still found.
  const api = () => deps.lmDesktopApi;
  const storage = () => deps.env.storage;

  const helpers: PageHelpers = {
    sleep,
    withTimeout,
    escapeHtmlText,
    escapeHtmlAttr,
    formatDateTimeText,
    normalizedShopId,
    createClientRequestId,

    // Missing storage, a missing key, blank text and a read that throws all give the empty text,
    // so callers cannot tell them apart.
    getLocalStorageText(key) {
      try {
        return trimmedText(storage()?.getItem(key));
      } catch {
        return "";
      }
    },

    setLocalStorageText(key, value) {
      try {
        // A value that `hasValue` turns down removes the key instead of being stored as text.
        if (!hasValue(value)) storage()?.removeItem(key);
        else storage()?.setItem(key, String(value));
      } catch {
        // A full or refused storage leaves the stored value as it was.
      }
    },

    clearLoginDraft() {
      try {
        storage()?.removeItem(LOGIN_DRAFT_KEY);
      } catch {
        // ignored
      }
    },

    // The page has no status bar: this sink shows nothing.
    setStatus() {},

    // Unlike the inline status below, the text keeps its surrounding blanks. Writing `textContent`
    // shows any markup in a message literally.
    setLoginStatus(text, error = false) {
      const line = deps.els.loginStatus;
      if (!line) return;
      line.textContent = textOf(text);
      markFlag(line, "data-error", Boolean(error));
    },

    // Anything but an element is skipped silently, so a caller may hand over a lookup result
    // without checking it.
    setInlineStatus(element, text, error = false) {
      if (!isPageElement(element)) return;
      element.textContent = trimmedText(text);
      markFlag(element, "data-error", Boolean(error));
    },

    setFieldHint(element, text, options = {}) {
      if (!isPageElement(element)) return;
      element.textContent = trimmedText(text);
      // Both flags are written on every call, so a success mark from an earlier hint does not
      // outlive a later error. Without options the hint is neutral.
      markFlag(element, "data-error", options.error === true);
      markFlag(element, "data-success", options.success === true);
    },

    // Returns true when the dialog is open, whether this call opened it or not. A false answer has
    // already put a message on the login status line, and callers waiting for a close event must
    // not go on waiting.
    openDialog(dialog, focusField) {
      const candidate = dialog as HTMLDialogElement | null | undefined;
      if (!candidate || typeof candidate.showModal !== "function") {
        deps.setLoginStatus("当前环境不支持弹窗", true);
        return false;
      }
      try {
        // `showModal` can throw, for instance on a dialog that is not in the document. One already
        // open is left alone and only the focus moves.
        if (!candidate.open) candidate.showModal();
      } catch {
        deps.setLoginStatus("当前环境不支持弹窗", true);
        return false;
      }
      const field = focusField as HTMLElement | null | undefined;
      if (field && typeof field.focus === "function") field.focus();
      return true;
    },

    closeDialog(dialog) {
      const candidate = dialog as HTMLDialogElement | null | undefined;
      // Closing without an argument leaves the dialog's `returnValue` as it was.
      if (candidate && candidate.open && typeof candidate.close === "function") candidate.close();
    },

    async showConfirmDialog(options) {
      const bridge = api();
      // Throwing keeps "could not ask" apart from the user's "no", which resolves to false. A
      // failure of the bridge call reaches the caller too.
      if (!bridge || typeof bridge.confirmDialog !== "function") throw new Error("confirmDialog 不可用");
      const reply = await bridge.confirmDialog(isRecord(options) ? options : {});
      return isRecord(reply) && reply.confirmed === true;
    },

    // Empty texts get the defaults as well: a title of "" is shown as "操作结果", and an empty level
    // becomes "info".
    async showOperationResultDialog(options = {}) {
      const bridge = api();
      if (!bridge || typeof bridge.messageDialog !== "function") return;
      try {
        await bridge.messageDialog({
          title: textOf(options.title) || "操作结果",
          message: textOf(options.message),
          detail: textOf(options.detail),
          level: textOf(options.level) || "info",
        });
      } catch {
        // A box that cannot be shown is no failure of the caller's.
      }
    },

    async notifyDesktop(title, body) {
      const bridge = api();
      if (!bridge || typeof bridge.notify !== "function") return;
      try {
        await bridge.notify({ title, body });
      } catch {
        // ignored, as is the answer that the system has no notifications
      }
    },

    // Zero is copied as "0", since `String` is used here and not `textOf`. Empty text returns
    // false without touching the clipboard.
    async copyToClipboard(text) {
      const value = text === undefined || text === null ? "" : String(text);
      const bridge = api();
      if (!value || !bridge || typeof bridge.writeClipboardText !== "function") return false;
      try {
        const reply = await bridge.writeClipboardText(value);
        return isRecord(reply) && reply.success === true;
      } catch {
        return false;
      }
    },

    // Any mode but "app" counts as "login". Undefined means the host has no such operation; a
    // reply with `success: false` can also mean that the call failed.
    async setWindowMode(mode) {
      const next = mode === "app" ? "app" : "login";
      const bridge = api();
      if (!bridge || typeof bridge.setWindowMode !== "function") return undefined;
      try {
        return await bridge.setWindowMode(next);
      } catch {
        return { success: false, mode: next };
      }
    },

    // False covers a missing operation, a failed call and a reply without `success: true`; it does
    // not prove that credentials remain.
    async clearSecureLoginCredentials() {
      const bridge = api();
      if (!bridge || typeof bridge.clearLoginCredentials !== "function") return false;
      try {
        const reply = await bridge.clearLoginCredentials();
        return isRecord(reply) && reply.success === true;
      } catch {
        return false;
      }
    },

    // Looks at the `hidden` property alone; a missing shell element counts as not shown.
    isAppShellShown() {
      const shell = deps.els.appShell;
      return Boolean(shell) && !shell!.hidden;
    },

    hasSession() {
      const user = deps.state.latestSession?.current_user;
      if (!isRecord(user)) return false;
      // One identifying field is enough: a user without an id but with the username "anna" counts
      // as a session, while a username of blanks does not.
      return hasValue(user.id) || trimmedText(user.username) !== "" || trimmedText(user.merchant_id) !== "";
    },

    // Replies without a `meta.session` record leave the current session untouched.
    applyPayloadSession(reply) {
      if (!isRecord(reply) || !isRecord(reply.meta)) return;
      const session = reply.meta.session;
      if (isRecord(session)) deps.applySession(session);
    },

    // Stopping first keeps a single interval alive however often this is called. The first probe
    // runs one full interval after the start.
    startSessionProbePolling() {
      deps.stopSessionProbePolling();
      deps.state.sessionProbeTimerId = setInterval(() => {
        // Checked on each tick, so the timer keeps running while the shell is hidden or a lost
        // session is being handled, and probing resumes by itself.
        if (!deps.isAppShellShown() || deps.state.sessionInvalidationHandling || !deps.hasSession()) return;
        // The reply is not read: its one effect is the wrapper's lost-session check. A time-out
        // goes to the page's report of unhandled failures.
        deps.invoke("auth", "get_profile", {}).catch((reason) => deps.reportAsyncFailure(reason));
      }, SESSION_PROBE_INTERVAL_MS);
    },

    // Null stands for "no timer", which makes a second stop harmless.
    stopSessionProbePolling() {
      if (deps.state.sessionProbeTimerId !== null) clearInterval(deps.state.sessionProbeTimerId);
      deps.state.sessionProbeTimerId = null;
    },

    hasCurrentShopSelected() {
      return normalizedShopId(deps.state.latestSession?.current_shop_id) !== "";
    },

    getModuleAccessState(moduleName) {
      // The cast lets `includes` take any string. Modules outside the gated list are open even
      // without a shop.
      if (!(GATED_MODULES as readonly string[]).includes(moduleName)) return buildModuleAccessState(true);
      return buildModuleAccessState(deps.hasCurrentShopSelected());
    },

    // Nothing here watches the session, so this has to be called again after the selected shop
    // changes.
    updateModuleGates() {
      for (const name of GATED_MODULES)
        deps.gates.applyModuleGateState(name, deps.getModuleAccessState(name));
    },
  };
  return helpers;
}
