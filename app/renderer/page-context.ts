// The record the composition root (page.ts) builds: the page's environment, element handles,
// holders and lifecycle, the core's operations and its controllers. No controller receives it
// whole: each names in its deps type the members it uses.
import type { AgreementsApi } from "./agreements/agreements";
import type { RendererModules } from "./bootstrap";
import type { LoginFormApi } from "./login/login-form";
import type { AppShellApi } from "./shell/app-shell";
import type { ModuleGatesApi } from "./shell/module-gates";
import type { DesktopApi, SessionSnapshot } from "./desktop-api";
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
  /** The core's controllers; each takes from the page only what its deps type names. */
  shell: AppShellApi;
  gates: ModuleGatesApi;
  login: LoginFormApi;
  agreements: AgreementsApi;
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
