// Page start-up: from loading until the page shows the login screen or the app shell.
import type { SavedLoginReply } from "../desktop-api";
import { getUserFacingMessage } from "../failure-messages";
import type { LoginDraft } from "../login/login-draft";
import { MONITOR_PRICE_TAIL_NINE_KEY, SESSION_RESTORE_GRACE_MS, VOICE_DEBUG_KEY } from "../page-constants";
import type { Page } from "../page-context";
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

export function createPageStartup(page: Page): PageStartupApi {
  const { state } = page;

  function getLaunchMode(): "app" | "login" {
    try {
      const search = page.env.window.location?.search ?? "";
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
    if (text) page.setLoginStatus(text, true);
  }

  function reportAsyncFailure(reason: unknown): void {
    let message: string;
    if (isRecord(reason) && typeof reason.message === "string" && reason.message) message = reason.message;
    else if (reason === undefined || reason === null) message = "客户端异步异常";
    else message = String(reason);
    reportFatalToLogin(`客户端异常: ${message}`);
  }

  function installFailureReport(): void {
    const win = page.env.window;
    win.addEventListener("error", (event: ErrorEvent) => {
      const message = errorMessageOf(event?.error) || textOf(event?.message) || "客户端脚本异常";
      reportFatalToLogin(`客户端异常: ${message}`);
    });
    win.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
      reportAsyncFailure(event?.reason);
    });
  }

  function showAppShell(): void {
    if (page.els.loginScreen) page.els.loginScreen.hidden = true;
    if (page.els.appShell) page.els.appShell.hidden = false;
  }

  function loadStoredPreferences(): void {
    state.voiceDebugEnabled = page.getLocalStorageText(VOICE_DEBUG_KEY) === "1";
    state.monitorPriceTailNineEnabled = page.getLocalStorageText(MONITOR_PRICE_TAIL_NINE_KEY) === "1";
    page.lifecycle.runPreferences();
  }

  function showStoredPreferences(): void {
    const settings = page.rendererModules.settings;
    const sync = isRecord(settings) ? settings.syncVoiceDebugCheckbox : undefined;
    if (typeof sync === "function") sync(state.voiceDebugEnabled, { checkbox: page.els.settingsVoiceDebug });
    else if (page.els.settingsVoiceDebug) page.els.settingsVoiceDebug.checked = state.voiceDebugEnabled;
    if (page.els.monitorPriceTailNine)
      page.els.monitorPriceTailNine.checked = state.monitorPriceTailNineEnabled;
  }

  /** True when start-up may go on; otherwise the login is refused with the stored text. */
  async function runStartupGuard(): Promise<boolean> {
    let fatal = "";
    try {
      const published = readPageGlobal<{ createStartupUpdateGuard?: typeof createStartupUpdateGuard }>(
        "LMStartupUpdateGuard",
        page.env.window,
      );
      if (typeof published?.createStartupUpdateGuard !== "function")
        throw new Error("启动更新检查模块不可用");
      const guard = published.createStartupUpdateGuard({
        performRuntimeHandshake: page.performRuntimeHandshake,
      });
      const result = await guard.run();
      if (result?.blocked) return false;
      const handshake = result?.handshake;
      if (handshake?.ok) return true;
      fatal = `启动失败：${trimmedText(handshake?.reason) || "运行环境校验失败"}。请升级客户端后重试。`;
    } catch (error) {
      fatal = `启动失败：本地服务初始化失败（${getUserFacingMessage(error, "请稍后重试")}）。`;
    }
    await page.shell.leaveApp({ switchWindow: false });
    state.bootstrapFatalMessage = fatal;
    page.blockLoginWithMessage(fatal, { hardLock: false });
    return false;
  }

  async function loadSavedLogin(draft: LoginDraft | null): Promise<SavedLogin | null> {
    const bridge = page.lmDesktopApi;
    try {
      if (!bridge || typeof bridge.loadLoginCredentials !== "function") return null;
      let saved = savedLoginOf(await bridge.loadLoginCredentials());
      if (!saved) return null;
      if (saved.recovery_required) await page.clearSecureLoginCredentials();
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
    const { loginUsername, loginPassword, loginRemember } = page.els;
    if (loginUsername && !loginUsername.value.trim()) loginUsername.value = saved.username;
    if (loginPassword && !loginPassword.value && saved.remember_password)
      loginPassword.value = saved.password;
    if (loginRemember) loginRemember.checked = remembersPassword(saved);
  }

  function replaceLoginFields(saved: SavedLogin): void {
    const { loginUsername, loginPassword, loginRemember } = page.els;
    if (loginUsername) loginUsername.value = saved.username;
    if (loginRemember) loginRemember.checked = remembersPassword(saved);
    if (loginPassword) loginPassword.value = saved.remember_password ? saved.password : "";
  }

  async function readSession() {
    try {
      return await page.invoke("auth", "get_session", {});
    } catch {
      return null;
    }
  }

  async function bootstrap(): Promise<void> {
    try {
      state.bootstrapFatalMessage = "";
      state.launchMode = getLaunchMode();
      const draft = page.consumeLegacyLoginDraft();
      loadStoredPreferences();
      showStoredPreferences();
      await page.lifecycle.runStartup();
      page.lifecycle.runIdle();
      page.shell.setActiveModule("shop");
      if (state.launchMode === "app") showAppShell();
      if (!(await runStartupGuard())) return;
      const saved = await loadSavedLogin(draft);
      const reply = await readSession();
      if (reply && reply.success === true && page.isAuthenticatedPayload(reply)) {
        page.applyPayloadSession(reply);
        state.sessionLoginGraceUntil = Date.now() + SESSION_RESTORE_GRACE_MS;
        if (!(await page.agreements.ensureCurrentAgreementAccepted())) {
          await page.shell.leaveApp({ switchWindow: false });
          page.setLoginStatus(
            page.agreements.state.currentAgreementBlockMessage || "确认当前协议后才能继续使用。",
            true,
          );
          return;
        }
        await page.shell.enterApp();
        return;
      }
      await page.shell.leaveApp({ switchWindow: false });
      if (saved) replaceLoginFields(saved);
      page.restoreLoginDraftIfNeeded(draft);
      page.els.loginUsername?.focus();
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
