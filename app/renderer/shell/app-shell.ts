// The app shell: entering and leaving it together with the host's window mode, and the module
// tabs and pages. What the features do on the way runs through the page's lifecycle.
import type { PageServices } from "../common/feature";
import { isModuleName, type LeaveContext, type LifecycleRunner } from "../common/lifecycle";
import type { DesktopApi, WindowModeReply } from "../desktop-api";
import { getUserFacingMessage } from "../failure-messages";
import type { LeaveAppOptions, LoginApi, SessionApi, ShellApi, StartupApi } from "../page-apis";
import { trimmedText } from "../page-values";
import type { ModuleGates } from "./module-gates";
import type { ShellElements } from "./shell-elements";

export type AppShellApi = Pick<
  ShellApi,
  | "enterApp"
  | "leaveApp"
  | "setActiveModule"
  | "showAppShell"
  | "isAppShellShown"
  | "handleModuleTabClick"
  | "setWindowMode"
>;

/** What the shell uses: the host's window mode, the session probe and copy, the gates, the login form. */
export interface AppShellDeps {
  document: Document;
  bridge: DesktopApi | null;
  els: Pick<ShellElements, "appShell" | "loginScreen">;
  lifecycle: LifecycleRunner;
  services: Pick<PageServices, "reportAsyncFailure" | "setStatus">;
  gates: Pick<ModuleGates, "getModuleAccessState" | "updateModuleGates">;
  session: Pick<SessionApi, "applySession" | "startSessionProbePolling" | "stopSessionProbePolling">;
  login: Pick<LoginApi, "resetLoginForm" | "resetPasswordVisibility" | "setLoginLoading" | "setLoginStatus">;
  startup: Pick<StartupApi, "getForceUpdateLock">;
}

export function createAppShell(deps: AppShellDeps): AppShellApi {
  const { document: doc, els, lifecycle, services, gates } = deps;
  const report = (reason: unknown) => services.reportAsyncFailure(reason);
  const tabs = Array.from(doc.querySelectorAll<HTMLElement>(".module-tab[data-module]"));
  const modulePages = Array.from(doc.querySelectorAll<HTMLElement>(".module-page[data-module]"));

  // The module pages share one scroll area under the fixed top bar and tabs.
  const scrollArea = modulePages[0]?.parentElement ?? null;

  async function setWindowMode(mode: string): Promise<WindowModeReply | undefined> {
    const next = mode === "app" ? "app" : "login";
    const bridge = deps.bridge;
    if (!bridge || typeof bridge.setWindowMode !== "function") return undefined;
    try {
      return await bridge.setWindowMode(next);
    } catch {
      return { success: false, mode: next };
    }
  }

  function showAppShell(): void {
    if (els.loginScreen) els.loginScreen.hidden = true;
    if (els.appShell) els.appShell.hidden = false;
  }

  function isAppShellShown(): boolean {
    return Boolean(els.appShell) && !els.appShell!.hidden;
  }

  function setActiveModule(name: string): void {
    const target = modulePages.some((p) => p.dataset.module === name) ? name : "shop";
    const previous = modulePages.find((p) => p.dataset.active === "true")?.dataset.module;
    for (const element of [...tabs, ...modulePages])
      element.setAttribute("data-active", element.dataset.module === target ? "true" : "false");
    // Another page opens at its top; choosing the page on show again keeps the reader's place.
    if (scrollArea && previous !== target) scrollArea.scrollTop = 0;
    gates.updateModuleGates();
    if (isModuleName(target)) lifecycle.runModuleActivated(target, report);
  }

  async function preloadCloudGoodsCacheAfterLogin(): Promise<void> {
    try {
      gates.updateModuleGates();
      await lifecycle.runWarmUp();
    } catch {
      // The warm-up never keeps the user out of the app.
    }
  }

  async function enterApp(): Promise<boolean | undefined> {
    if (!deps.startup.getForceUpdateLock().allowEnterApp()) return false;
    const answer = await setWindowMode("app");
    // The host replaced this window by a new app window, whose page enters the app itself;
    // this page only waits to be destroyed and must not use up one-time notices meanwhile.
    if (answer?.success === true && answer.switched === true) return undefined;
    showAppShell();
    deps.session.startSessionProbePolling();
    setActiveModule("shop");
    await lifecycle.runEnter();
    lifecycle.runEnterStarted(report);
    await preloadCloudGoodsCacheAfterLogin();
    setActiveModule("shop");
    lifecycle.runEntered(report);
    return undefined;
  }

  async function leaveApp(options: LeaveAppOptions = {}): Promise<void> {
    const context: LeaveContext = {
      clearLoginPassword: options?.clearLoginPassword === true,
      clearSavedLogin: options?.clearSavedLogin === true,
    };
    lifecycle.runLeaving();
    await setWindowMode("login");
    deps.session.stopSessionProbePolling();
    lifecycle.runClosing();
    if (els.appShell) els.appShell.hidden = true;
    if (els.loginScreen) els.loginScreen.hidden = false;
    await lifecycle.runLeave(context);
    if (context.clearLoginPassword) await deps.login.resetLoginForm(context.clearSavedLogin);
    deps.login.setLoginLoading(false);
    deps.login.setLoginStatus("", false);
    lifecycle.runReset(context);
    deps.login.resetPasswordVisibility();
    deps.session.applySession(null);
  }

  async function handleModuleTabClick(tab: HTMLElement): Promise<void> {
    const target = trimmedText(tab.dataset.module) || "shop";
    setActiveModule(target);
    if (!isAppShellShown()) return;
    try {
      if (target === "monitor" || target === "product" || target === "screenshot") {
        gates.updateModuleGates();
        const gate = gates.getModuleAccessState(target);
        if (!gate.allowed) {
          services.setStatus(gate.message, true);
          return;
        }
      }
      if (isModuleName(target)) await lifecycle.runModuleOpened(target);
    } catch (error) {
      services.setStatus(`页面刷新失败: ${getUserFacingMessage(error)}`, true);
    }
  }

  for (const tab of tabs) tab.addEventListener("click", () => void handleModuleTabClick(tab));

  return {
    enterApp,
    leaveApp,
    setActiveModule,
    showAppShell,
    isAppShellShown,
    handleModuleTabClick,
    setWindowMode,
  };
}
