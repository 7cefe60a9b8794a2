// The APIs of the page's core features, which other features reach through `root.use(name)` and
// narrow with `Pick` in their deps.
import type { AgreementBundle } from "./content/cloud-content";
import type { ModuleAccessState } from "./desktop-api";
import type { LeaveAppOptions, Page } from "./page-context";

export type SessionApi = Pick<
  Page,
  | "applySession"
  | "applyPayloadSession"
  | "hasSession"
  | "hasCurrentShopSelected"
  | "isAuthenticatedPayload"
  | "clearSessionSilently"
  | "renderTopBar"
>;

export type StartupApi = Pick<
  Page,
  | "getLaunchMode"
  | "reportAsyncFailure"
  | "getForceUpdateLock"
  | "blockLoginWithMessage"
  | "getAppRuntimeVersion"
  | "getAppApiBaseUrl"
>;

export interface ShellApi {
  enterApp(): Promise<unknown>;
  leaveApp(options?: LeaveAppOptions): Promise<void>;
  setActiveModule(name: string): void;
  isAppShellShown(): boolean;
  getModuleAccessState(name: string): ModuleAccessState;
  updateModuleGates(): void;
  ensureModuleOperationAccess(
    name: string,
    label: unknown,
    options?: { refresh?: boolean },
  ): Promise<boolean>;
  openModuleFromGate(name: string): Promise<void>;
}

export interface LoginApi {
  setLoginLoading(loading: boolean): void;
  performLogout(): Promise<void>;
  resetPasswordVisibility(scope?: ParentNode | null): void;
  setLoginStatus(text: unknown, error?: boolean): void;
}

export interface ConsentApi {
  ensureAgreementAccepted(
    scope: string,
    username: unknown,
    statusSetter: (text: string, error?: boolean) => unknown,
  ): Promise<boolean>;
  resetAgreementScope(scope: string): void;
  loadCurrentAgreements(options?: { force?: boolean }): Promise<AgreementBundle | null>;
  getCurrentAgreementBundle(): AgreementBundle | null;
  getCurrentAgreementError(): string;
}

declare module "./common/feature" {
  interface PageFeatureApis {
    session: SessionApi;
    startup: StartupApi;
    shell: ShellApi;
    login: LoginApi;
    agreements: ConsentApi;
  }
}
