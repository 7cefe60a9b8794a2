// The services every feature gets (`root.services`): page storage, status lines and field
// hints, page dialogs, the host's boxes, notifications and clipboard, and a time-out around a
// promise. The request road, the session hand-over and the failure report belong to the session
// and start-up features; the services pass those calls on to them.
import { setFlag } from "./common/element";
import type { PageEnvironment, PageServices } from "./common/feature";
import type { LoginApi, SessionApi, StartupApi } from "./page-apis";
import { hasValue, isRecord, textOf, trimmedText, withTimeout } from "./page-values";

function isPageElement(value: unknown): value is HTMLElement {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as Node).nodeType === 1 &&
    typeof (value as HTMLElement).setAttribute === "function"
  );
}

export interface PageServicesDeps {
  env: Pick<PageEnvironment, "bridge" | "storage">;
  session: Pick<SessionApi, "applyPayloadSession" | "invoke">;
  startup: Pick<StartupApi, "reportAsyncFailure">;
  login: Pick<LoginApi, "setLoginStatus">;
}

export function createPageServices(deps: PageServicesDeps): PageServices {
  const { env, session, startup, login } = deps;
  const bridge = () => env.bridge;
  const storage = () => env.storage;

  return {
    invoke: (namespace, action, args) => session.invoke(namespace, action, args),
    applyPayloadSession: (reply) => session.applyPayloadSession(reply),
    reportAsyncFailure: (reason) => startup.reportAsyncFailure(reason),
    withTimeout,

    getLocalStorageText(key) {
      try {
        return trimmedText(storage()?.getItem(key));
      } catch {
        return "";
      }
    },

    setLocalStorageText(key, value) {
      try {
        if (!hasValue(value)) storage()?.removeItem(key);
        else storage()?.setItem(key, String(value));
      } catch {
        // A full or refused storage leaves the stored value as it was.
      }
    },

    // The page has no status bar: this sink shows nothing.
    setStatus() {},

    setInlineStatus(element, text, error = false) {
      if (!isPageElement(element)) return;
      element.textContent = trimmedText(text);
      setFlag(element, "data-error", Boolean(error));
    },

    setFieldHint(element, text, options = {}) {
      if (!isPageElement(element)) return;
      element.textContent = trimmedText(text);
      setFlag(element, "data-error", options.error === true);
      setFlag(element, "data-success", options.success === true);
    },

    openDialog(dialog, focusField) {
      const candidate = dialog as HTMLDialogElement | null | undefined;
      if (!candidate || typeof candidate.showModal !== "function") {
        login.setLoginStatus("当前环境不支持弹窗", true);
        return false;
      }
      try {
        if (!candidate.open) candidate.showModal();
      } catch {
        login.setLoginStatus("当前环境不支持弹窗", true);
        return false;
      }
      const field = focusField as HTMLElement | null | undefined;
      if (field && typeof field.focus === "function") field.focus();
      return true;
    },

    closeDialog(dialog) {
      const candidate = dialog as HTMLDialogElement | null | undefined;
      if (candidate && candidate.open && typeof candidate.close === "function") candidate.close();
    },

    async showConfirmDialog(options) {
      const host = bridge();
      if (!host || typeof host.confirmDialog !== "function") throw new Error("confirmDialog 不可用");
      const reply = await host.confirmDialog(isRecord(options) ? options : {});
      return isRecord(reply) && reply.confirmed === true;
    },

    async showOperationResultDialog(options = {}) {
      const host = bridge();
      if (!host || typeof host.messageDialog !== "function") return;
      try {
        await host.messageDialog({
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
      const host = bridge();
      if (!host || typeof host.notify !== "function") return;
      try {
        await host.notify({ title, body });
      } catch {
        // ignored, as is the answer that the system has no notifications
      }
    },

    async copyToClipboard(text) {
      const value = text === undefined || text === null ? "" : String(text);
      const host = bridge();
      if (!value || !host || typeof host.writeClipboardText !== "function") return false;
      try {
        const reply = await host.writeClipboardText(value);
        return isRecord(reply) && reply.success === true;
      } catch {
        return false;
      }
    },
  };
}
