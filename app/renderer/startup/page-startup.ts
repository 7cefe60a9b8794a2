// Page start-up: from loading until the page shows the login screen or the app shell.
import type { AgreementsApi } from "../agreements/agreements";
import type { AppShellApi } from "../shell/app-shell";
import type { PageElements } from "../page-elements";
import type { Page, PageEnv, PageState } from "../page-context";
import type { PageLifecycle } from "../common/lifecycle";
import type { SavedLoginReply } from "../desktop-api";
import { getUserFacingMessage } from "../failure-messages";
import type { LoginDraft } from "../login/login-draft";
import { MONITOR_PRICE_TAIL_NINE_KEY, SESSION_RESTORE_GRACE_MS, VOICE_DEBUG_KEY } from "../page-constants";
import { readPageGlobal } from "../page-globals";
import { errorMessageOf, isRecord, textOf, trimmedText } from "../page-values";
import type { createStartupUpdateGuard } from "./startup-update-guard";

export interface PageStartupApi {
  getLaunchMode(): "app" | "login";
  bootstrap(): Promise<void>;
  markBootstrapCompleted(): void;
  reportFatalToLogin(message: unknown): void;
  reportAsyncFailure(reason: unknown): void;
  installFailureReport(): void;
  showAppShell(): void;
}

interface SavedLogin {
  username: string;
  password: string;
  remember_password: boolean;
  recovery_required: boolean;
}

function savedLoginOf(reply: SavedLoginReply | undefined): SavedLogin | null {
  if (!isRecord(reply) || reply.success !== true || !isRecord(reply.data)) return null;
  const data = reply.data;
  return {
    username: trimmedText(data.username),
    password: textOf(data.password),
    remember_password: data.remember_password === true,
    recovery_required: data.recovery_required === true,
  };
}

/** What start-up uses: the saved login and draft, the guard, the session read, the consent gate, the shell. */
export type PageStartupDeps = Pick<
  Page,
  | "applyPayloadSession"
  | "blockLoginWithMessage"
  | "clearSecureLoginCredentials"
  | "consumeLegacyLoginDraft"
  | "getLocalStorageText"
  | "invoke"
  | "isAuthenticatedPayload"
  | "lmDesktopApi"
  | "performRuntimeHandshake"
  | "rendererModules"
  | "restoreLoginDraftIfNeeded"
  | "setLoginStatus"
> & {
  agreements: Pick<AgreementsApi, "ensureCurrentAgreementAccepted" | "state">;
  els: Pick<
    PageElements,
    | "appShell"
    | "loginPassword"
    | "loginRemember"
    | "loginScreen"
    | "loginUsername"
    | "monitorPriceTailNine"
    | "settingsVoiceDebug"
  >;
  env: Pick<PageEnv, "window">;
  lifecycle: Pick<PageLifecycle, "runIdle" | "runPreferences" | "runStartup">;
  shell: Pick<AppShellApi, "enterApp" | "leaveApp" | "setActiveModule">;
  state: Pick<
    PageState,
    | "bootstrapCompleted"
    | "bootstrapFatalMessage"
    | "launchMode"
    | "monitorPriceTailNineEnabled"
    | "resolveBootstrapReady"
    | "sessionLoginGraceUntil"
    | "voiceDebugEnabled"
  >;
};

export function createPageStartup(deps: PageStartupDeps): PageStartupApi {
  const { state } = deps;

  function getLaunchMode(): "app" | "login" {
    try {
      const search = deps.env.window.location?.search ?? "";
      return new URLSearchParams(search).get("mode") === "app" ? "app" : "login";
    } catch {
      return "login";
    }
  }

  function markBootstrapCompleted(): void {
    if (state.bootstrapCompleted) return;
    state.bootstrapCompleted = true;
    const release = state.resolveBootstrapReady;
    state.resolveBootstrapReady = null;
    release?.();
  }

  function reportFatalToLogin(message: unknown): void {
    const text = trimmedText(message);
    if (text) deps.setLoginStatus(text, true);
  }

  function reportAsyncFailure(reason: unknown): void {
    let message: string;
    if (isRecord(reason) && typeof reason.message === "string" && reason.message) message = reason.message;
    else if (reason === undefined || reason === null) message = "客户端异步异常";
    else message = String(reason);
    reportFatalToLogin(`客户端异常: ${message}`);
  }

  function installFailureReport(): void {
    const win = deps.env.window;
    win.addEventListener("error", (event: ErrorEvent) => {
      const message = errorMessageOf(event?.error) || textOf(event?.message) || "客户端脚本异常";
      reportFatalToLogin(`客户端异常: ${message}`);
    });
    win.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
      reportAsyncFailure(event?.reason);
    });
  }

  function showAppShell(): void {
    if (deps.els.loginScreen) deps.els.loginScreen.hidden = true;
    if (deps.els.appShell) deps.els.appShell.hidden = false;
  }

  function loadStoredPreferences(): void {
    state.voiceDebugEnabled = deps.getLocalStorageText(VOICE_DEBUG_KEY) === "1";
    state.monitorPriceTailNineEnabled = deps.getLocalStorageText(MONITOR_PRICE_TAIL_NINE_KEY) === "1";
    deps.lifecycle.runPreferences();
  }

  function showStoredPreferences(): void {
    const settings = deps.rendererModules.settings;
    const sync = isRecord(settings) ? settings.syncVoiceDebugCheckbox : undefined;
    if (typeof sync === "function")
      sync(state.voiceDebugEnabled, { settingsVoiceDebugInput: deps.els.settingsVoiceDebug });
    else if (deps.els.settingsVoiceDebug) deps.els.settingsVoiceDebug.checked = state.voiceDebugEnabled;
    if (deps.els.monitorPriceTailNine)
      deps.els.monitorPriceTailNine.checked = state.monitorPriceTailNineEnabled;
  }

  /** True when start-up may go on; otherwise the login is refused with the stored text. */
  async function runStartupGuard(): Promise<boolean> {
    let fatal = "";
    try {
      const published = readPageGlobal<{ createStartupUpdateGuard?: typeof createStartupUpdateGuard }>(
        "LMStartupUpdateGuard",
        deps.env.window,
      );
      if (typeof published?.createStartupUpdateGuard !== "function")
        throw new Error("启动更新检查模块不可用");
      const guard = published.createStartupUpdateGuard({
        performRuntimeHandshake: deps.performRuntimeHandshake,
      });
      const result = await guard.run();
      if (result?.blocked) return false;
      const handshake = result?.handshake;
      if (handshake?.ok) return true;
      fatal = `启动失败：${trimmedText(handshake?.reason) || "运行环境校验失败"}。请升级客户端后重试。`;
    } catch (error) {
      fatal = `启动失败：本地服务初始化失败（${getUserFacingMessage(error, "请稍后重试")}）。`;
    }
    await deps.shell.leaveApp({ switchWindow: false });
    state.bootstrapFatalMessage = fatal;
    deps.blockLoginWithMessage(fatal, { hardLock: false });
    return false;
  }

  async function loadSavedLogin(draft: LoginDraft | null): Promise<SavedLogin | null> {
    const bridge = deps.lmDesktopApi;
    try {
      if (!bridge || typeof bridge.loadLoginCredentials !== "function") return null;
      let saved = savedLoginOf(await bridge.loadLoginCredentials());
      if (!saved) return null;
      if (saved.recovery_required) await deps.clearSecureLoginCredentials();
      if (
        !saved.remember_password &&
        draft?.remember_password &&
        draft.password &&
        typeof bridge.saveLoginCredentials === "function"
      ) {
        // An older draft still carries a remembered password: move it into the saved login once.
        const moved = savedLoginOf(
          await bridge.saveLoginCredentials({
            username: draft.username,
            password: draft.password,
            remember_password: true,
          }),
        );
        if (moved) saved = moved;
      } else if (!saved.username && draft?.username) {
        saved = { ...saved, username: draft.username };
      }
      fillEmptyLoginFields(saved);
      return saved;
    } catch {
      return null;
    }
  }

  function remembersPassword(saved: SavedLogin): boolean {
    return saved.remember_password && saved.password !== "";
  }

  function fillEmptyLoginFields(saved: SavedLogin): void {
    const { loginUsername, loginPassword, loginRemember } = deps.els;
    if (loginUsername && !loginUsername.value.trim()) loginUsername.value = saved.username;
    if (loginPassword && !loginPassword.value && saved.remember_password)
      loginPassword.value = saved.password;
    if (loginRemember) loginRemember.checked = remembersPassword(saved);
  }

  function replaceLoginFields(saved: SavedLogin): void {
    const { loginUsername, loginPassword, loginRemember } = deps.els;
    if (loginUsername) loginUsername.value = saved.username;
    if (loginRemember) loginRemember.checked = remembersPassword(saved);
    if (loginPassword) loginPassword.value = saved.remember_password ? saved.password : "";
  }

  async function readSession() {
    try {
      return await deps.invoke("auth", "get_session", {});
    } catch {
      return null;
    }
  }

  async function bootstrap(): Promise<void> {
    try {
      state.bootstrapFatalMessage = "";
      state.launchMode = getLaunchMode();
      const draft = deps.consumeLegacyLoginDraft();
      loadStoredPreferences();
      showStoredPreferences();
      await deps.lifecycle.runStartup();
      deps.lifecycle.runIdle();
      deps.shell.setActiveModule("shop");
      if (state.launchMode === "app") showAppShell();
      if (!(await runStartupGuard())) return;
      const saved = await loadSavedLogin(draft);
      const reply = await readSession();
      if (reply && reply.success === true && deps.isAuthenticatedPayload(reply)) {
        deps.applyPayloadSession(reply);
        state.sessionLoginGraceUntil = Date.now() + SESSION_RESTORE_GRACE_MS;
        if (!(await deps.agreements.ensureCurrentAgreementAccepted())) {
          await deps.shell.leaveApp({ switchWindow: false });
          deps.setLoginStatus(
            deps.agreements.state.currentAgreementBlockMessage || "确认当前协议后才能继续使用。",
            true,
          );
          return;
        }
        await deps.shell.enterApp();
        return;
      }
      await deps.shell.leaveApp({ switchWindow: false });
      if (saved) replaceLoginFields(saved);
      deps.restoreLoginDraftIfNeeded(draft);
      deps.els.loginUsername?.focus();
    } catch (error) {
      reportAsyncFailure(error);
    } finally {
      markBootstrapCompleted();
    }
  }

  return {
    getLaunchMode,
    bootstrap,
    markBootstrapCompleted,
    reportFatalToLogin,
    reportAsyncFailure,
    installFailureReport,
    showAppShell,
  };
}
