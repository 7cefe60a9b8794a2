// The app shell: entering and leaving it together with the host's window mode, and the module
// tabs and pages. What the features do on the way runs through the page's lifecycle.
import { isModuleName, type LeaveContext } from "../common/lifecycle";
import { getUserFacingMessage } from "../failure-messages";
import type { LeaveAppOptions, Page } from "../page-context";
import { trimmedText } from "../page-values";

export interface AppShellApi {
  enterApp(): Promise<boolean | undefined>;
  leaveApp(options?: LeaveAppOptions): Promise<void>;
  setActiveModule(name: string): void;
  preloadCloudGoodsCacheAfterLogin(): Promise<void>;
  handleModuleTabClick(tab: HTMLElement): Promise<void>;
  bindModuleTabs(): void;
}

export function createAppShell(page: Page): AppShellApi {
  const doc = page.env.document;
  const { parts, lifecycle } = page;
  const tabs = Array.from(doc.querySelectorAll<HTMLElement>(".module-tab[data-module]"));
  const modulePages = Array.from(doc.querySelectorAll<HTMLElement>(".module-page[data-module]"));

  function setActiveModule(name: string): void {
    const target = modulePages.some((p) => p.dataset.module === name) ? name : "shop";
    for (const element of [...tabs, ...modulePages])
      element.setAttribute("data-active", element.dataset.module === target ? "true" : "false");
    page.updateModuleGates();
    if (isModuleName(target)) lifecycle.runModuleActivated(target, page.reportAsyncFailure);
  }

  async function preloadCloudGoodsCacheAfterLogin(): Promise<void> {
    try {
      page.updateModuleGates();
      await lifecycle.runWarmUp();
    } catch {
      // The warm-up never keeps the user out of the app.
    }
  }

  async function enterApp(): Promise<boolean | undefined> {
    if (!page.getForceUpdateLock().allowEnterApp()) return false;
    const answer = await page.setWindowMode("app");
    // The host replaced this window by a new app window, whose page enters the app itself;
    // this page only waits to be destroyed and must not use up one-time notices meanwhile.
    if (answer?.success === true && answer.switched === true) return undefined;
    page.showAppShell();
    page.startSessionProbePolling();
    setActiveModule("shop");
    await lifecycle.runEnter();
    lifecycle.runEnterStarted(page.reportAsyncFailure);
    await preloadCloudGoodsCacheAfterLogin();
    setActiveModule("shop");
    lifecycle.runEntered(page.reportAsyncFailure);
    return undefined;
  }

  function resetLoginForm(clearSavedLogin: boolean): Promise<unknown> | void {
    const { loginUsername, loginPassword, loginRemember } = page.els;
    const username = trimmedText(loginUsername?.value);
    const password = loginPassword?.value ?? "";
    const remember = loginRemember?.checked === true;
    const forget = () => {
      if (loginPassword) loginPassword.value = "";
      if (loginRemember) loginRemember.checked = false;
      page.clearLoginDraft();
    };
    if (clearSavedLogin) {
      forget();
      return page.clearSecureLoginCredentials();
    }
    if (remember && username && password) page.saveLoginDraft({ username, rememberPassword: true });
    else forget();
  }

  async function leaveApp(options: LeaveAppOptions = {}): Promise<void> {
    const context: LeaveContext = {
      clearLoginPassword: options?.clearLoginPassword === true,
      clearSavedLogin: options?.clearSavedLogin === true,
    };
    await page.setWindowMode("login");
    page.stopSessionProbePolling();
    lifecycle.runClosing();
    if (page.els.appShell) page.els.appShell.hidden = true;
    if (page.els.loginScreen) page.els.loginScreen.hidden = false;
    await lifecycle.runLeave(context);
    if (context.clearLoginPassword) await resetLoginForm(context.clearSavedLogin);
    parts.setLoginLoading(false);
    page.setLoginStatus("", false);
    lifecycle.runReset(context);
    parts.resetPasswordVisibility();
    page.applySession(null);
  }

  async function handleModuleTabClick(tab: HTMLElement): Promise<void> {
    const target = trimmedText(tab.dataset.module) || "shop";
    setActiveModule(target);
    if (!page.isAppShellShown()) return;
    try {
      if (target === "monitor" || target === "product" || target === "screenshot") {
        page.updateModuleGates();
        const gate = page.getModuleAccessState(target);
        if (!gate.allowed) {
          page.setStatus(gate.message, true);
          return;
        }
      }
      if (isModuleName(target)) await lifecycle.runModuleOpened(target);
    } catch (error) {
      page.setStatus(`页面刷新失败: ${getUserFacingMessage(error)}`, true);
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
