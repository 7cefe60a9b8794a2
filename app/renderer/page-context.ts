// The main page script's one scope: its element handles, its holders, the parts of the page
// that other modules supply, and every operation, gathered on one record so that they can
// call each other as the page's script scope would.
import type { RendererModules } from "./bootstrap";
import type { AgreementBundle } from "./cloud-content";
import type { DesktopApi, ModuleAccessState, SessionSnapshot } from "./desktop-api";
import type { ForceUpdateLock } from "./force-update-lock";
import type { LoginDraftApi } from "./login-draft";
import type { PageElements } from "./page-elements";
import type { PageHelpers } from "./page-helpers";
import type { PageStartupApi } from "./page-startup";
import type { RequestWrapper } from "./request-wrapper";
import type { RuntimeHandshakeApi } from "./runtime-handshake";
import type { SessionCopyApi } from "./session-copy";
import type { Rec } from "./page-values";

export interface PageEnv {
  window: Window & Rec;
  document: Document;
  /** The page's storage; null when the runtime has none. */
  storage: Storage | null;
  desktopApi: DesktopApi | null;
}

export interface PageState {
  launchMode: "app" | "login";
  latestSession: SessionSnapshot | null;
  sessionLoginGraceUntil: number;
  sessionInvalidationHandling: boolean;
  sessionProbeTimerId: ReturnType<typeof setInterval> | null;
  bootstrapCompleted: boolean;
  bootstrapReadyPromise: Promise<void>;
  resolveBootstrapReady: (() => void) | null;
  bootstrapFatalMessage: string;
  appRuntimeVersion: string;
  appApiBaseUrl: string;
  forceUpdateLockController: ForceUpdateLock | null;
  clientOnboardingController: unknown;
  shopAuthGuideController: unknown;
  remoteHelpLoaded: boolean;
  remoteHelpLoading: boolean;
  voiceDebugEnabled: boolean;
  monitorPriceTailNineEnabled: boolean;
}

export interface LeaveAppOptions {
  clearLoginPassword?: boolean;
  clearSavedLogin?: boolean;
  switchWindow?: boolean;
}

/**
 * What start-up and the shared helpers call in modules that own those steps. Each default does
 * nothing; the owning module replaces its entries when it loads.
 */
export interface PageParts {
  // App shell, navigation and gates.
  enterApp(): Promise<unknown>;
  leaveApp(options?: LeaveAppOptions): Promise<void>;
  setActiveModule(name: string): void;
  applyModuleGateState(name: string, state: ModuleAccessState): void;
  ensureModuleOperationAccess(
    name: string,
    label: unknown,
    options?: { refresh?: boolean },
  ): Promise<boolean>;
  openModuleFromGate(name: string): Promise<void>;
  // Login form, logout and password fields.
  setLoginLoading(loading: boolean): void;
  performLogout(): Promise<void>;
  resetPasswordVisibility(scope?: ParentNode | null): void;
  // Agreements and consent.
  ensureCurrentAgreementAccepted(): Promise<boolean>;
  getCurrentAgreementBlockMessage(): string;
  getCurrentAgreementBundle(): AgreementBundle | null;
  getCurrentAgreementError(): string;
  loadCurrentAgreements(options?: { force?: boolean }): Promise<AgreementBundle | null>;
  ensureAgreementAccepted(
    scope: string,
    username: unknown,
    statusSetter: (text: string, error?: boolean) => unknown,
  ): Promise<boolean>;
  resetAgreementScope(scope: string): void;
  // Registration and password reset dialogs, user-name and password rules, SMS codes.
  openRegisterDialog(): unknown;
  openForgotPasswordDialog(): unknown;
  sendRegisterSmsCode(): unknown;
  sendForgotSmsCode(): unknown;
  submitRegisterForm(): unknown;
  submitForgotPasswordForm(): unknown;
  checkUsernameAvailabilityForField(
    username: string,
    hint: HTMLElement | null,
    seq: number,
    getCurrentSeq: () => number,
  ): Promise<unknown>;
  updatePasswordStrength(element: HTMLElement | null, password: string, context: Rec): void;
  clearSmsCountdown(button: HTMLElement): void;
  // Notices, messages, help, settings and updates.
  startPushMessagePolling(): unknown;
  setMessageTab(name: string): void;
  refreshMessageCenter(name?: string): Promise<unknown>;
  refreshRemoteHelp(options: { force?: boolean }): Promise<unknown>;
  refreshSettingsWorkspace(): Promise<unknown>;
  checkForAppUpdates(options: { silent?: boolean; enforce?: boolean }): Promise<unknown>;
  // Shop page.
  refreshShopWorkspace(): Promise<unknown>;
  renderShopRows(reply: Rec): void;
  stopShopAuthorizationSync(): void;
  getShopNameById(shopId: string): string;
  // Workspaces loaded from the shell.
  refreshMonitorWorkspace(options: { syncMode?: string }): Promise<unknown>;
  refreshProductWorkspace(options: { syncMode?: string }): Promise<unknown>;
  refreshScreenshotWorkspace(): Promise<unknown>;
  // Recording and screenshot listening, which leaving the app and the gate stop.
  isRecordingActive(): boolean;
  requestStopVoiceRecording(): Promise<unknown>;
  isScreenshotHotkeyActive(): boolean;
  setScreenshotHotkeyActive(active: boolean): void;
  updateScreenshotHotkeyButtons(): void;
  // Voice preferences and keywords.
  setVoiceRecognitionMode(mode: string, options: { skipSave?: boolean }): void;
  getMonitorVoiceStockRatioStorageKey(): string;
  loadMonitorVoiceStockRatio(): void;
  loadMonitorVoiceCustomKeywords(): void;
  loadMonitorVoiceKeywordMappings(): void;
  // Audio inputs.
  refreshMonitorAudioDevices(options: { silent?: boolean }): Promise<unknown>;
  // Idle views of the workspaces.
  renderMonitorState(active: boolean): void;
  stopWaveLoop(): void;
  resetRecognitionPanel(): void;
  renderMonitorPending(): void;
  renderMonitorCurrent(): void;
  renderProductTable(reply: Rec): void;
  resetScreenshotView(): void;
  resetMonitorProducts(): void;
  resetProductRows(): void;
}

export function createDefaultParts(): PageParts {
  const nothing = () => {};
  return {
    enterApp: async () => false,
    leaveApp: async () => {},
    setActiveModule: nothing,
    applyModuleGateState: nothing,
    ensureModuleOperationAccess: async () => false,
    openModuleFromGate: async () => {},
    setLoginLoading: nothing,
    performLogout: async () => {},
    resetPasswordVisibility: nothing,
    ensureCurrentAgreementAccepted: async () => true,
    getCurrentAgreementBlockMessage: () => "",
    getCurrentAgreementBundle: () => null,
    getCurrentAgreementError: () => "",
    loadCurrentAgreements: async () => null,
    ensureAgreementAccepted: async () => false,
    resetAgreementScope: nothing,
    openRegisterDialog: nothing,
    openForgotPasswordDialog: nothing,
    sendRegisterSmsCode: nothing,
    sendForgotSmsCode: nothing,
    submitRegisterForm: nothing,
    submitForgotPasswordForm: nothing,
    checkUsernameAvailabilityForField: async () => ({ ok: false, message: "" }),
    updatePasswordStrength: nothing,
    clearSmsCountdown: nothing,
    startPushMessagePolling: nothing,
    setMessageTab: nothing,
    refreshMessageCenter: async () => undefined,
    refreshRemoteHelp: async () => undefined,
    refreshSettingsWorkspace: async () => undefined,
    checkForAppUpdates: async () => undefined,
    refreshShopWorkspace: async () => undefined,
    renderShopRows: nothing,
    refreshMonitorWorkspace: async () => undefined,
    refreshProductWorkspace: async () => undefined,
    refreshScreenshotWorkspace: async () => undefined,
    isRecordingActive: () => false,
    requestStopVoiceRecording: async () => false,
    isScreenshotHotkeyActive: () => false,
    setScreenshotHotkeyActive: nothing,
    updateScreenshotHotkeyButtons: nothing,
    stopShopAuthorizationSync: nothing,
    getShopNameById: () => "",
    setVoiceRecognitionMode: nothing,
    getMonitorVoiceStockRatioStorageKey: () => "",
    loadMonitorVoiceStockRatio: nothing,
    loadMonitorVoiceCustomKeywords: nothing,
    loadMonitorVoiceKeywordMappings: nothing,
    refreshMonitorAudioDevices: async () => undefined,
    renderMonitorState: nothing,
    stopWaveLoop: nothing,
    resetRecognitionPanel: nothing,
    renderMonitorPending: nothing,
    renderMonitorCurrent: nothing,
    renderProductTable: nothing,
    resetScreenshotView: nothing,
    resetMonitorProducts: nothing,
    resetProductRows: nothing,
  };
}

export function createPageState(defaultApiBaseUrl: string): PageState {
  let release: (() => void) | null = null;
  const ready = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    launchMode: "login",
    latestSession: null,
    sessionLoginGraceUntil: 0,
    sessionInvalidationHandling: false,
    sessionProbeTimerId: null,
    bootstrapCompleted: false,
    bootstrapReadyPromise: ready,
    resolveBootstrapReady: release,
    bootstrapFatalMessage: "",
    appRuntimeVersion: "0.0.0",
    appApiBaseUrl: defaultApiBaseUrl,
    forceUpdateLockController: null,
    clientOnboardingController: null,
    shopAuthGuideController: null,
    remoteHelpLoaded: false,
    remoteHelpLoading: false,
    voiceDebugEnabled: false,
    monitorPriceTailNineEnabled: false,
  };
}

export interface PageCore {
  env: PageEnv;
  els: PageElements;
  state: PageState;
  parts: PageParts;
  /** The host bridge, taken once when the page loads; null outside the client. */
  lmDesktopApi: DesktopApi | null;
  rendererModules: RendererModules;
}

export type Page = PageCore &
  PageHelpers &
  RequestWrapper &
  SessionCopyApi &
  LoginDraftApi &
  RuntimeHandshakeApi &
  PageStartupApi;
