// The app shell: entering and leaving it together with the host's window mode, and the module
// tabs and pages. What the features do on the way runs through the page's lifecycle.
import { isModuleName, type LeaveContext } from "../common/lifecycle";
import { getUserFacingMessage } from "../failure-messages";
import type { LoginFormApi } from "../login/login-form";
import type { LeaveAppOptions, Page } from "../page-context";
import type { PageElements } from "../page-elements";
import { trimmedText } from "../page-values";

export interface AppShellApi {
  enterApp(): Promise<boolean | undefined>;
  leaveApp(options?: LeaveAppOptions): Promise<void>;
  setActiveModule(name: string): void;
  preloadCloudGoodsCacheAfterLogin(): Promise<void>;
  handleModuleTabClick(tab: HTMLElement): Promise<void>;
  bindModuleTabs(): void;
}

/** What the shell uses: the host's window mode, the session probe and copy, the gates, the login form. */
export type AppShellDeps = Pick<
  Page,
  | "env"
  | "lifecycle"
  | "applySession"
  | "clearLoginDraft"
  | "clearSecureLoginCredentials"
  | "getForceUpdateLock"
  | "getModuleAccessState"
  | "isAppShellShown"
  | "reportAsyncFailure"
  | "saveLoginDraft"
  | "setLoginStatus"
  | "setStatus"
  | "setWindowMode"
  | "showAppShell"
  | "startSessionProbePolling"
  | "stopSessionProbePolling"
  | "updateModuleGates"
> & {
  els: Pick<PageElements, "appShell" | "loginScreen" | "loginUsername" | "loginPassword" | "loginRemember">;
  login: Pick<LoginFormApi, "setLoginLoading" | "resetPasswordVisibility">;
};

export function createAppShell(deps: AppShellDeps): AppShellApi {
  const doc = deps.env.document;
  const { lifecycle } = deps;
  const tabs = Array.from(doc.querySelectorAll<HTMLElement>(".module-tab[data-module]"));
  const modulePages = Array.from(doc.querySelectorAll<HTMLElement>(".module-page[data-module]"));

  // The module pages share one scroll area under the fixed top bar and tabs.
  const scrollArea = modulePages[0]?.parentElement ?? null;

  function setActiveModule(name: string): void {
    const target = modulePages.some((p) => p.dataset.module === name) ? name : "shop";
    const previous = modulePages.find((p) => p.dataset.active === "true")?.dataset.module;
    for (const element of [...tabs, ...modulePages])
      element.setAttribute("data-active", element.dataset.module === target ? "true" : "false");
    // Another page opens at its top; choosing the page on show again keeps the reader's place.
    if (scrollArea && previous !== target) scrollArea.scrollTop = 0;
    deps.updateModuleGates();
    if (isModuleName(target)) lifecycle.runModuleActivated(target, deps.reportAsyncFailure);
  }

  async function preloadCloudGoodsCacheAfterLogin(): Promise<void> {
    try {
      deps.updateModuleGates();
      await lifecycle.runWarmUp();
    } catch {
      // The warm-up never keeps the user out of the app.
    }
  }

  async function enterApp(): Promise<boolean | undefined> {
    if (!deps.getForceUpdateLock().allowEnterApp()) return false;
    const answer = await deps.setWindowMode("app");
    // The host replaced this window by a new app window, whose page enters the app itself;
    // this page only waits to be destroyed and must not use up one-time notices meanwhile.
    if (answer?.success === true && answer.switched === true) return undefined;
    deps.showAppShell();
    deps.startSessionProbePolling();
    setActiveModule("shop");
    await lifecycle.runEnter();
    lifecycle.runEnterStarted(deps.reportAsyncFailure);
    await preloadCloudGoodsCacheAfterLogin();
    setActiveModule("shop");
    lifecycle.runEntered(deps.reportAsyncFailure);
    return undefined;
  }

  function resetLoginForm(clearSavedLogin: boolean): Promise<unknown> | void {
    const { loginUsername, loginPassword, loginRemember } = deps.els;
    const username = trimmedText(loginUsername?.value);
    const password = loginPassword?.value ?? "";
    const remember = loginRemember?.checked === true;
    const forget = () => {
      if (loginPassword) loginPassword.value = "";
      if (loginRemember) loginRemember.checked = false;
      deps.clearLoginDraft();
    };
    if (clearSavedLogin) {
      forget();
      return deps.clearSecureLoginCredentials();
    }
    if (remember && username && password) deps.saveLoginDraft({ username, rememberPassword: true });
    else forget();
  }

  async function leaveApp(options: LeaveAppOptions = {}): Promise<void> {
    const context: LeaveContext = {
      clearLoginPassword: options?.clearLoginPassword === true,
      clearSavedLogin: options?.clearSavedLogin === true,
    };
    lifecycle.runLeaving();
    await deps.setWindowMode("login");
    deps.stopSessionProbePolling();
    lifecycle.runClosing();
    if (deps.els.appShell) deps.els.appShell.hidden = true;
    if (deps.els.loginScreen) deps.els.loginScreen.hidden = false;
    await lifecycle.runLeave(context);
    if (context.clearLoginPassword) await resetLoginForm(context.clearSavedLogin);
    deps.login.setLoginLoading(false);
    deps.setLoginStatus("", false);
    lifecycle.runReset(context);
    deps.login.resetPasswordVisibility();
    deps.applySession(null);
  }

  async function handleModuleTabClick(tab: HTMLElement): Promise<void> {
    const target = trimmedText(tab.dataset.module) || "shop";
    setActiveModule(target);
    if (!deps.isAppShellShown()) return;
    try {
      if (target === "monitor" || target === "product" || target === "screenshot") {
        deps.updateModuleGates();
        const gate = deps.getModuleAccessState(target);
        if (!gate.allowed) {
          deps.setStatus(gate.message, true);
          return;
        }
      }
      if (isModuleName(target)) await lifecycle.runModuleOpened(target);
    } catch (error) {
      deps.setStatus(`页面刷新失败: ${getUserFacingMessage(error)}`, true);
    }
  }

  function bindModuleTabs(): void {
    for (const tab of tabs) tab.addEventListener("click", () => void handleModuleTabClick(tab));
  }

  return {
    enterApp,
    leaveApp,
    setActiveModule,
    preloadCloudGoodsCacheAfterLogin,
    handleModuleTabClick,
    bindModuleTabs,
  };
}
