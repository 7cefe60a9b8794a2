// The page's one road to the local API, with its time-out and the lost-session handling.
import { isLostSessionCode } from "../../common/lost-session";
import { storeCarriedLoginNotice } from "../account/carried-login-notice";
import type { PageServices } from "../common/feature";
import type { LifecycleRunner } from "../common/lifecycle";
import type { DesktopApi, LocalApiPayload } from "../desktop-api";
import type { LoginApi, SessionApi, ShellApi } from "../page-apis";
import { SESSION_CLEAR_TIMEOUT_MS, SESSION_INVALIDATION_IGNORE_ACTIONS } from "../page-constants";
import { hasValue, isRecord, textOf, trimmedText } from "../page-values";
import { requestTimeoutFor } from "./request-timeouts";

export type RequestWrapper = Pick<
  SessionApi,
  | "invoke"
  | "clearSessionSilently"
  | "isAuthenticatedPayload"
  | "openSessionGrace"
  | "getSessionGraceUntil"
  | "isSessionInvalidationHandling"
>;

export function shouldHandleSessionInvalidation(reply: unknown, namespace: string, action: string): boolean {
  if (!isRecord(reply) || reply.success === true) return false;
  if (SESSION_INVALIDATION_IGNORE_ACTIONS.has(`${namespace}.${action}`)) return false;
  const code = textOf(reply.code).toUpperCase();
  const message = textOf(reply.message).toLowerCase();
  if (isLostSessionCode(code)) return true;
  if (message.includes("登录状态已失效")) return true;
  return message.includes("token") && (message.includes("失效") || message.includes("过期"));
}

export function shouldForceImmediateSessionInvalidation(reply: unknown): boolean {
  if (!isRecord(reply) || reply.success === true) return false;
  return (
    textOf(reply.code).toUpperCase().includes("TOKEN_VERSION") ||
    textOf(reply.message).includes("登录状态已失效")
  );
}

function userHasIdOrToken(user: unknown): boolean {
  return isRecord(user) && (hasValue(user.id) || hasValue(user.token));
}

export function isAuthenticatedPayload(reply: unknown): boolean {
  if (!isRecord(reply)) return false;
  const data = isRecord(reply.data) ? reply.data : {};
  const session = isRecord(reply.meta) && isRecord(reply.meta.session) ? reply.meta.session : {};
  return (
    hasValue(data.is_authenticated) ||
    userHasIdOrToken(data.current_user) ||
    userHasIdOrToken(session.current_user)
  );
}

/** What the request road uses: the bridge, the session copy, and leaving the app on a lost session. */
export interface RequestWrapperDeps {
  bridge: DesktopApi | null;
  /** The page's storage, read at each use. */
  storage: () => Storage | null;
  services: Pick<PageServices, "notifyDesktop" | "setStatus" | "showOperationResultDialog" | "withTimeout">;
  lifecycle: Pick<LifecycleRunner, "runSessionCleared">;
  copy: Pick<SessionApi, "applySession" | "hasSession">;
  shell: Pick<ShellApi, "isAppShellShown" | "leaveApp">;
  login: Pick<LoginApi, "setLoginStatus">;
}

export function createRequestWrapper(deps: RequestWrapperDeps): RequestWrapper {
  const { services } = deps;
  // Counts login requests, so that a late login reply is undone only while no newer login was sent.
  let loginSerial = 0;
  // Until then only explicit lost-session signals act: after a password login or a restored session.
  let sessionLoginGraceUntil = 0;
  // True while a forced logout runs.
  let sessionInvalidationHandling = false;

  function callBridge(namespace: string, action: string, args: unknown): Promise<LocalApiPayload> {
    const bridge = deps.bridge;
    if (!bridge || typeof bridge.invoke !== "function")
      return Promise.reject(new Error("本地服务桥接不可用，请在客户端内打开"));
    // A bridge that throws at once fails the request like one that rejects.
    return Promise.resolve().then(() => bridge.invoke!(namespace, action, args));
  }

  async function invoke(namespace: string, action: string, args: unknown = {}): Promise<LocalApiPayload> {
    const scope = `${namespace}.${action}`;
    const serial = scope === "auth.login" ? ++loginSerial : 0;
    const pending = callBridge(namespace, action, args);
    let reply: LocalApiPayload;
    try {
      reply = await services.withTimeout(pending, requestTimeoutFor(scope), `${scope} 请求超时`);
    } catch (error) {
      if (serial && (error as Error)?.message === `${scope} 请求超时`) await undoLateLogin(pending, serial);
      throw error;
    }
    if (!shouldHandleSessionInvalidation(reply, namespace, action)) return reply;
    if (Date.now() < sessionLoginGraceUntil && !shouldForceImmediateSessionInvalidation(reply)) return reply;
    await handleSessionInvalidation(reply);
    return reply;
  }

  // The host may still complete a login the page gave up on; the login screen must not hide
  // a signed-in host. Clear now, and again if the login succeeds later.
  async function undoLateLogin(pending: Promise<LocalApiPayload>, serial: number): Promise<void> {
    pending.then(
      (late) => {
        if (isRecord(late) && late.success === true && serial === loginSerial) void clearSessionSilently();
      },
      () => {},
    );
    await clearSessionSilently();
  }

  async function clearSessionSilently(): Promise<void> {
    try {
      deps.lifecycle.runSessionCleared();
    } catch {
      // the quiet clear never fails
    }
    const bridge = deps.bridge;
    if (!bridge || typeof bridge.invoke !== "function") return;
    try {
      const call = Promise.resolve().then(() => bridge.invoke!("auth", "clear_session", {}));
      await services.withTimeout(call, SESSION_CLEAR_TIMEOUT_MS, "auth.clear_session 请求超时");
    } catch {
      // ignored: the reply, a time-out and any failure alike
    }
  }

  async function handleSessionInvalidation(reply: unknown): Promise<void> {
    if (sessionInvalidationHandling) return;
    if (!deps.copy.hasSession() && !deps.shell.isAppShellShown()) return;
    sessionInvalidationHandling = true;
    try {
      const record = isRecord(reply) ? reply : {};
      const reason = trimmedText(record.message) || trimmedText(record.code);
      const text = reason.includes("登录状态已失效")
        ? "登录状态已失效，可能账号已在其他设备登录，请重新登录。"
        : "登录状态已失效，请重新登录。";
      await clearSessionSilently();
      if (deps.shell.isAppShellShown()) {
        // Leaving replaces this app window by a login window, whose page shows the text; it is
        // stored before the switch is asked for, so the new page finds it when it starts.
        storeCarriedLoginNotice(deps.storage(), { text, error: true }, Date.now());
        await deps.shell.leaveApp();
      } else deps.copy.applySession(null);
      // After leaving, which empties the line, so the text stays.
      deps.login.setLoginStatus(text, true);
      services.setStatus(text, true);
      await services.showOperationResultDialog({ title: "登录状态已失效", message: text, level: "error" });
      await services.notifyDesktop("登录状态已失效", text);
    } finally {
      sessionInvalidationHandling = false;
    }
  }

  return {
    invoke,
    clearSessionSilently,
    isAuthenticatedPayload,
    openSessionGrace(ms) {
      sessionLoginGraceUntil = Date.now() + ms;
    },
    getSessionGraceUntil: () => sessionLoginGraceUntil,
    isSessionInvalidationHandling: () => sessionInvalidationHandling,
  };
}
