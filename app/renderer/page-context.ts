// The main page script's one scope: its element handles, its holders, the parts of the page
// that other modules supply, and every operation, gathered on one record so that they can
// call each other as the page's script scope would.
import type { RendererModules } from "./bootstrap";
import type { AgreementBundle } from "./content/cloud-content";
import type { DesktopApi, ModuleAccessState, SessionSnapshot } from "./desktop-api";
import type { ForceUpdateLock } from "./startup/force-update-lock";
import type { LoginDraftApi } from "./login/login-draft";
import type { PageElements } from "./page-elements";
import type { PageHelpers } from "./page-helpers";
import type { PageStartupApi } from "./startup/page-startup";
import type { RequestWrapper } from "./session/request-wrapper";
import type { RuntimeHandshakeApi } from "./startup/runtime-handshake";
import type { SessionCopyApi } from "./session/session-copy";
import type { Rec } from "./page-values";
import type { PageFeatureApis, OwnedPageHolders } from "./common/feature";
import type { PageLifecycle } from "./common/lifecycle";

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
  voiceDebugEnabled: boolean;
  monitorPriceTailNineEnabled: boolean;
}

export interface LeaveAppOptions {
  clearLoginPassword?: boolean;
  clearSavedLogin?: boolean;
  switchWindow?: boolean;
}

/**
 * The steps of the login screen, the consent gate, the app shell and the gates that start-up and
 * the shared helpers call; installPageShell fills them before start-up runs.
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
  lifecycle: PageLifecycle;
  /** The shared holders with their setters; the page hands each setter only to its owner. */
  holders: OwnedPageHolders;
  /** The installed features' APIs. */
  features: Partial<PageFeatureApis>;
}

export type Page = PageCore &
  PageHelpers &
  RequestWrapper &
  SessionCopyApi &
  LoginDraftApi &
  RuntimeHandshakeApi &
  PageStartupApi;
