// The app shell: entering and leaving it together with the host's window mode, the module
// tabs and pages, and the first-run tour controller.
import { getUserFacingMessage } from "./failure-messages";
import type { LeaveAppOptions, Page } from "./page-context";
import { readPageGlobal } from "./page-globals";
import { isRecord, trimmedText, type Rec } from "./page-values";

export interface AppShellApi {
  enterApp(): Promise<boolean | undefined>;
  leaveApp(options?: LeaveAppOptions): Promise<void>;
  setActiveModule(name: string): void;
  preloadCloudGoodsCacheAfterLogin(): Promise<void>;
  ensureClientOnboardingController(): Rec | null;
  startClientOnboardingIfNeeded(): boolean;
  refreshShopWorkspace(): Promise<void>;
  handleModuleTabClick(tab: HTMLElement): Promise<void>;
  bindModuleTabs(): void;
}

type OnboardingModule = {
  createController?: (options: Rec) => Rec | null;
};

// Inputs of the settings page that leaving the app empties, when its view module is missing.
const SETTINGS_INPUT_IDS = [
  "settings-new-phone",
  "settings-phone-code",
  "settings-phone-current-password",
  "settings-password-code",
  "settings-old-password",
  "settings-new-password",
  "settings-confirm-password",
];
const SETTINGS_SMS_BUTTON_IDS = [
  "btn-settings-send-phone-code",
  "btn-settings-send-password-code",
  "btn-settings-send-delete-code",
];

const emptyShopList = () => ({ success: true, code: "", message: "", data: [] });
const emptyGoodsList = () => ({ success: true, code: "", message: "", data: { shop_products: [] } });

export function createAppShell(page: Page): AppShellApi {
  const doc = page.env.document;
  const { state, parts } = page;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const tabs = Array.from(doc.querySelectorAll<HTMLElement>(".module-tab[data-module]"));
  const modulePages = Array.from(doc.querySelectorAll<HTMLElement>(".module-page[data-module]"));

  function setActiveModule(name: string): void {
    const target = modulePages.some((p) => p.dataset.module === name) ? name : "shop";
    for (const element of [...tabs, ...modulePages])
      element.setAttribute("data-active", element.dataset.module === target ? "true" : "false");
    page.updateModuleGates();
    if (target === "help")
      Promise.resolve()
        .then(() => parts.refreshRemoteHelp({ force: true }))
        .catch((reason) => page.reportAsyncFailure(reason));
  }

  function onboardingIdentity(): string {
    const user = page.state.latestSession?.current_user;
    if (!isRecord(user)) return "";
    return trimmedText(user.merchant_id) || trimmedText(user.id) || trimmedText(user.username);
  }

  function ensureClientOnboardingController(): Rec | null {
    if (isRecord(state.clientOnboardingController)) return state.clientOnboardingController;
    const module = readPageGlobal<OnboardingModule>("ClientOnboarding", page.env.window);
    if (!module || typeof module.createController !== "function") return null;
    const controller = module.createController({
      document: doc,
      window: page.env.window,
      storage: page.env.storage,
      onActivateModule: (name: unknown) => setActiveModule(trimmedText(name)),
    });
    if (!isRecord(controller)) return null;
    state.clientOnboardingController = controller;
    return controller;
  }

  function startClientOnboardingIfNeeded(): boolean {
    const identity = onboardingIdentity();
    if (!identity) return false;
    const controller = ensureClientOnboardingController();
    if (!controller || typeof controller.startIfNeeded !== "function") return false;
    return controller.startIfNeeded(identity) === true;
  }

  // Lists the shops and reads the current one; the host settles the current shop on the way,
  // and both replies carry it into the session copy. The shop page draws the list.
  async function refreshShopWorkspace(): Promise<void> {
    const listed = await page.invoke("shop", "list_shops", {});
    page.applyPayloadSession(listed);
    parts.renderShopRows(listed);
    page.applyPayloadSession(await page.invoke("shop", "get_current_shop", {}));
  }

  async function preloadCloudGoodsCacheAfterLogin(): Promise<void> {
    try {
      page.updateModuleGates();
      const loads: Promise<unknown>[] = [];
      const start = (load: () => Promise<unknown>) => loads.push(Promise.resolve().then(load));
      if (page.getModuleAccessState("product").allowed)
        start(() => parts.refreshProductWorkspace({ syncMode: "cache" }));
      if (page.getModuleAccessState("monitor").allowed)
        start(() => parts.refreshMonitorWorkspace({ syncMode: "cache" }));
      await Promise.allSettled(loads);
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
    await parts.refreshShopWorkspace();
    Promise.resolve()
      .then(() => parts.startPushMessagePolling())
      .catch((reason) => page.reportAsyncFailure(reason));
    await preloadCloudGoodsCacheAfterLogin();
    setActiveModule("shop");
    startClientOnboardingIfNeeded();
    if (page.getLaunchMode() === "app")
      Promise.resolve()
        .then(() => parts.checkForAppUpdates({ silent: true, enforce: true }))
        .catch((reason) => page.reportAsyncFailure(reason));
    return undefined;
  }

  function closeController(controller: unknown): void {
    if (!isRecord(controller) || typeof controller.close !== "function") return;
    try {
      controller.close();
    } catch {
      // leaving goes on
    }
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

  function resetSettingsPage(): void {
    const settings = page.rendererModules.settings;
    const reset = isRecord(settings) ? settings.resetSettingsWorkspace : undefined;
    if (typeof reset === "function") {
      reset({
        settingsUsername: byId("settings-username"),
        settingsLoginTime: byId("settings-login-time"),
        settingsPhone: byId("settings-phone"),
        settingsAppVersion: byId("settings-app-version"),
        settingsNewPhoneInput: byId("settings-new-phone"),
        settingsPhoneCodeInput: byId("settings-phone-code"),
        settingsPhoneCurrentPasswordInput: byId("settings-phone-current-password"),
        settingsPasswordCodeInput: byId("settings-password-code"),
        settingsOldPasswordInput: byId("settings-old-password"),
        settingsNewPasswordInput: byId("settings-new-password"),
        settingsConfirmPasswordInput: byId("settings-confirm-password"),
      });
    } else {
      const texts: Array<[string, string]> = [
        ["settings-username", "-"],
        ["settings-login-time", "-"],
        ["settings-phone", "无法加载"],
        ["settings-app-version", "0.0.0"],
      ];
      for (const [id, text] of texts) {
        const element = byId(id);
        if (element) element.textContent = text;
      }
      for (const id of SETTINGS_INPUT_IDS) {
        const input = byId<HTMLInputElement>(id);
        if (input) input.value = "";
      }
    }
    const deletePassword = byId<HTMLInputElement>("settings-delete-password");
    const deleteCode = byId<HTMLInputElement>("settings-delete-code");
    const deleteAck = byId<HTMLInputElement>("settings-delete-ack");
    if (deletePassword) deletePassword.value = "";
    if (deleteCode) deleteCode.value = "";
    if (deleteAck) deleteAck.checked = false;
    for (const id of SETTINGS_SMS_BUTTON_IDS) {
      const button = byId(id);
      if (button) parts.clearSmsCountdown(button);
    }
  }

  async function leaveApp(options: LeaveAppOptions = {}): Promise<void> {
    const clearLoginPassword = options?.clearLoginPassword === true;
    const clearSavedLogin = options?.clearSavedLogin === true;
    await page.setWindowMode("login");
    page.stopSessionProbePolling();
    closeController(state.clientOnboardingController);
    closeController(state.shopAuthGuideController);
    if (page.els.appShell) page.els.appShell.hidden = true;
    if (page.els.loginScreen) page.els.loginScreen.hidden = false;
    if (parts.isRecordingActive()) await parts.requestStopVoiceRecording();
    if (clearLoginPassword) await resetLoginForm(clearSavedLogin);
    parts.setLoginLoading(false);
    page.setLoginStatus("", false);

    parts.renderShopRows(emptyShopList());
    parts.resetMonitorProducts();
    parts.renderMonitorPending();
    parts.renderMonitorCurrent();
    parts.renderMonitorState(false);
    parts.stopWaveLoop();
    parts.resetRecognitionPanel();
    parts.resetProductRows();
    parts.renderProductTable(emptyGoodsList());
    resetSettingsPage();
    parts.resetPasswordVisibility();
    parts.resetScreenshotView();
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
      if (target === "shop") await parts.refreshShopWorkspace();
      else if (target === "monitor") await parts.refreshMonitorWorkspace({ syncMode: "cache" });
      else if (target === "product") await parts.refreshProductWorkspace({ syncMode: "cache" });
      else if (target === "screenshot") await parts.refreshScreenshotWorkspace();
      else if (target === "settings") await parts.refreshSettingsWorkspace();
      else if (target === "messages") {
        parts.setMessageTab("system");
        await parts.refreshMessageCenter("system");
      }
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
    ensureClientOnboardingController,
    startClientOnboardingIfNeeded,
    refreshShopWorkspace,
    handleModuleTabClick,
    bindModuleTabs,
  };
}
