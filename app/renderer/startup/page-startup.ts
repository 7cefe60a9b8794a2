// Page start-up: from loading until the page shows the login screen or the app shell.
import type { RendererModules } from "../bootstrap";
import type { LaunchMode, PageServices, StartupReadiness } from "../common/feature";
import type { OwnedHolder } from "../common/holder";
import type { LifecycleRunner } from "../common/lifecycle";
import { getUserFacingMessage } from "../failure-messages";
import type { AgreementsApi, LoginApi, SessionApi, ShellApi, StartupApi } from "../page-apis";
import { MONITOR_PRICE_TAIL_NINE_KEY, SESSION_RESTORE_GRACE_MS, VOICE_DEBUG_KEY } from "../page-constants";
import { readPageGlobal } from "../page-globals";
import { errorMessageOf, isRecord, textOf, trimmedText, type Rec } from "../page-values";
import type { RuntimeHandshakeApi } from "./runtime-handshake";
import type { createStartupUpdateGuard } from "./startup-update-guard";

export type PageStartupApi = Pick<
  StartupApi,
  | "getLaunchMode"
  | "bootstrap"
  | "installFailureReport"
  | "markBootstrapCompleted"
  | "reportFatalToLogin"
  | "reportAsyncFailure"
>;

/** What start-up uses: the holders it owns, the handshake, the login form, the consent gate, the shell. */
export interface PageStartupDeps {
  window: Window & Rec;
  rendererModules: RendererModules;
  /** The preference checkboxes that start-up shows. */
  els: { settingsVoiceDebug: HTMLInputElement | null; monitorPriceTailNine: HTMLInputElement | null };
  services: Pick<PageServices, "applyPayloadSession" | "getLocalStorageText" | "invoke">;
  lifecycle: Pick<LifecycleRunner, "runIdle" | "runPreferences" | "runStartup">;
  launchMode: OwnedHolder<LaunchMode>;
  readiness: OwnedHolder<StartupReadiness>;
  handshake: Pick<RuntimeHandshakeApi, "blockLoginWithMessage" | "performRuntimeHandshake">;
  session: Pick<SessionApi, "isAuthenticatedPayload" | "openSessionGrace">;
  login: Pick<LoginApi, "consumeLegacyLoginDraft" | "loadSavedLogin" | "setLoginStatus" | "showLoginForm">;
  agreements: Pick<AgreementsApi, "ensureCurrentAgreementAccepted" | "getCurrentAgreementBlockMessage">;
  shell: Pick<ShellApi, "enterApp" | "leaveApp" | "setActiveModule" | "showAppShell">;
}

export function createPageStartup(deps: PageStartupDeps): PageStartupApi {
  const { readiness, services } = deps;

  // Only the exact value `app` selects the app: `?mode=app` gives "app", while `?mode=APP`, an
  // absent mode or an unreadable location gives "login".
  function getLaunchMode(): LaunchMode {
    try {
      const search = deps.window.location?.search ?? "";
      return new URLSearchParams(search).get("mode") === "app" ? "app" : "login";
    } catch {
      return "login";
    }
  }

  // Sets a copy of the readiness value, so the `completed` flag survives; an empty string clears
  // the text.
  function setFatalMessage(fatalMessage: string): void {
    readiness.set({ ...readiness.get(), fatalMessage });
  }

  // A repeated call returns before `set`, so the holder gets the completed value once.
  function markBootstrapCompleted(): void {
    if (readiness.get().completed) return;
    readiness.set({ ...readiness.get(), completed: true });
  }

  // Blank text is dropped, so an empty report can't wipe a status the login form already shows.
  function reportFatalToLogin(message: unknown): void {
    const text = trimmedText(message);
    if (text) deps.login.setLoginStatus(text, true);
  }

  // Accepts whatever a promise was rejected with. The string "timeout" shows as "客户端异常: timeout",
  // null or undefined gets the fixed text, and an object without a usable message goes through
  // `String`.
  function reportAsyncFailure(reason: unknown): void {
    let message: string;
    if (isRecord(reason) && typeof reason.message === "string" && reason.message) message = reason.message;
    else if (reason === undefined || reason === null) message = "客户端异步异常";
    else message = String(reason);
    reportFatalToLogin(`客户端异常: ${message}`);
  }

  // Each call adds another pair of listeners and none are removed here, so call it once per page.
  function installFailureReport(): void {
    const win = deps.window;
    win.addEventListener("error", (event: ErrorEvent) => {
      const message = errorMessageOf(event?.error) || textOf(event?.message) || "客户端脚本异常";
      reportFatalToLogin(`客户端异常: ${message}`);
    });
    win.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
      reportAsyncFailure(event?.reason);
    });
  }

  /** Reads the stored flags and shows them on their checkboxes; the features read their own. */
  function loadStoredPreferences(): void {
    // Only the stored text "1" means on; a missing key or any other text leaves the box unticked.
    const voiceDebug = services.getLocalStorageText(VOICE_DEBUG_KEY) === "1";
    const priceTailNine = services.getLocalStorageText(MONITOR_PRICE_TAIL_NINE_KEY) === "1";
    // Preference hooks run before the start-up hooks that `bootstrap` awaits; the shop page, for
    // one, subscribes to its list here and so is listening before those hooks run.
    deps.lifecycle.runPreferences();
    const settings = deps.rendererModules.settings;
    const sync = isRecord(settings) ? settings.syncVoiceDebugCheckbox : undefined;
    if (typeof sync === "function")
      sync(voiceDebug, { settingsVoiceDebugInput: deps.els.settingsVoiceDebug });
    else if (deps.els.settingsVoiceDebug) deps.els.settingsVoiceDebug.checked = voiceDebug;
    if (deps.els.monitorPriceTailNine) deps.els.monitorPriceTailNine.checked = priceTailNine;
  }

  /** True when start-up may go on; otherwise the login is refused with the stored text. */
  async function runStartupGuard(): Promise<boolean> {
    let fatal = "";
    try {
      // Read inside the try, so a guard script that didn't load becomes a fatal text on the login
      // form instead of an escaping error.
      const published = readPageGlobal<{ createStartupUpdateGuard?: typeof createStartupUpdateGuard }>(
        "LMStartupUpdateGuard",
        deps.window,
      );
      if (typeof published?.createStartupUpdateGuard !== "function")
        throw new Error("启动更新检查模块不可用");
      const guard = published.createStartupUpdateGuard({
        performRuntimeHandshake: deps.handshake.performRuntimeHandshake,
      });
      const result = await guard.run();
      // A blocked result stops start-up without leaving the app or writing a text from here.
      if (result?.blocked) return false;
      const handshake = result?.handshake;
      if (handshake?.ok) return true;
      fatal = `启动失败：${trimmedText(handshake?.reason) || "运行环境校验失败"}。请升级客户端后重试。`;
    } catch (error) {
      fatal = `启动失败：本地服务初始化失败（${getUserFacingMessage(error, "请稍后重试")}）。`;
    }
    // Awaited before the block is written, so the leave has finished when the text goes onto the
    // login form. It stands outside the try, so a failing leave ends up in the catch of
    // `bootstrap`.
    await deps.shell.leaveApp({ switchWindow: false });
    setFatalMessage(fatal);
    // The soft block shows the text but leaves the login controls enabled and the forced-update
    // lock untouched.
    deps.handshake.blockLoginWithMessage(fatal, { hardLock: false });
    return false;
  }

  // A failed read counts as having no session, so start-up goes on to the login form instead of
  // reporting an error.
  async function readSession() {
    try {
      return await services.invoke("auth", "get_session", {});
    } catch {
      return null;
    }
  }

  // Runs the hooks, then the guard, then restores a session or shows the login form. Failures are
  // reported on the login form rather than passed to the caller.
  async function bootstrap(): Promise<void> {
    try {
      setFatalMessage("");
      // Stored before any hook runs, so a hook reading the holder sees this run's mode.
      deps.launchMode.set(getLaunchMode());
      // Taken once up front; the same value later feeds both `loadSavedLogin` and `showLoginForm`.
      const draft = deps.login.consumeLegacyLoginDraft();
      loadStoredPreferences();
      await deps.lifecycle.runStartup();
      deps.lifecycle.runIdle();
      deps.shell.setActiveModule("shop");
      // In app mode the shell is shown before the guard and session are known, which is why the
      // later refusals and the missing-session path call `leaveApp`.
      if (deps.launchMode.get() === "app") deps.shell.showAppShell();
      if (!(await runStartupGuard())) return;
      const saved = await deps.login.loadSavedLogin(draft);
      const reply = await readSession();
      if (reply && reply.success === true && deps.session.isAuthenticatedPayload(reply)) {
        // The session must be applied and its grace opened before the agreement check and
        // `enterApp`, which both follow from it.
        services.applyPayloadSession(reply);
        deps.session.openSessionGrace(SESSION_RESTORE_GRACE_MS);
        if (!(await deps.agreements.ensureCurrentAgreementAccepted())) {
          await deps.shell.leaveApp({ switchWindow: false });
          deps.login.setLoginStatus(
            deps.agreements.getCurrentAgreementBlockMessage() || "确认当前协议后才能继续使用。",
            true,
          );
          return;
        }
        await deps.shell.enterApp();
        return;
      }
      await deps.shell.leaveApp({ switchWindow: false });
      deps.login.showLoginForm(saved, draft);
    } catch (error) {
      reportAsyncFailure(error);
    } finally {
      // Reached on every path, early returns included, so `completed` means start-up has ended,
      // not that it succeeded; a guard failure is told by `fatalMessage`.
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
  };
}
