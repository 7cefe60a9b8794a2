// The APIs of the page's core features: session, start-up, login, agreements and shell. They
// call each other a good deal, so their API types live in this one module, which imports no
// controller, only the small modules whose record types it names; each core controller
// implements its own API and names the others' members with `Pick`. Other features reach them
// through `root.use(name)` and narrow them the same way.
import type { LaunchMode } from "./common/feature";
import type { AgreementBundle } from "./content/cloud-content";
import type { LocalApiPayload, ModuleAccessState, SessionSnapshot, WindowModeReply } from "./desktop-api";
import type { LoginDraft } from "./login/login-draft";
import type { SavedLogin } from "./login/saved-login";
import type { ForceUpdateLock } from "./startup/force-update-lock";
import type { RuntimeHandshakeResult } from "./startup/startup-update-guard";

export interface SessionApi {
  /** The page's one road to the local API: its time-outs and the lost-session handling. */
  invoke(namespace: string, action: string, args?: unknown): Promise<LocalApiPayload>;
  /** The copy's only writer: a snapshot never empties its user or current shop; null drops it. */
  applySession(session: SessionSnapshot | null | undefined): void;
  /** Takes the session a reply carries in its `meta` into the copy. */
  applyPayloadSession(reply: unknown): void;
  hasSession(): boolean;
  hasCurrentShopSelected(): boolean;
  isAuthenticatedPayload(reply: unknown): boolean;
  /** Clears the host session without a word; never fails. */
  clearSessionSilently(): Promise<void>;
  renderTopBar(): void;
  /** For the next `ms`, only explicit lost-session signals end the session (after a login). */
  openSessionGrace(ms: number): void;
  /** When the grace window ends, in ms since the epoch; 0 before the first. */
  getSessionGraceUntil(): number;
  /** A forced logout runs. */
  isSessionInvalidationHandling(): boolean;
  startSessionProbePolling(): void;
  stopSessionProbePolling(): void;
  isSessionProbeRunning(): boolean;
}

export interface StartupApi {
  /** The window's mode as the page address gives it. */
  getLaunchMode(): LaunchMode;
  /** The start-up sequence; the main page script starts it once, last. */
  bootstrap(): Promise<void>;
  /** The page-wide listeners that write script failures to the login status line. */
  installFailureReport(): void;
  markBootstrapCompleted(): void;
  reportFatalToLogin(message: unknown): void;
  reportAsyncFailure(reason: unknown): void;
  performRuntimeHandshake(): Promise<RuntimeHandshakeResult>;
  getForceUpdateLock(): ForceUpdateLock;
  blockLoginWithMessage(message: string, options?: { hardLock?: boolean }): void;
  /** The host's app version the handshake took over; "0.0.0" before it. */
  getAppRuntimeVersion(): string;
  /** The backend base address the handshake took over; the built-in default before it. */
  getAppApiBaseUrl(): string;
}

export interface LoginApi {
  handleLoginSubmit(event?: Event): Promise<void>;
  performLogout(): Promise<void>;
  setLoginLoading(loading: boolean): void;
  setLoginStatus(text: unknown, error?: boolean): void;
  setLoginControlsDisabled(disabled: boolean): void;
  resetPasswordVisibility(scope?: ParentNode | null): void;
  saveLoginDraft(options?: { username?: unknown; rememberPassword?: unknown }): void;
  clearLoginDraft(): void;
  /** Reads and removes the stored draft; null when absent, unreadable or too old. */
  consumeLegacyLoginDraft(): LoginDraft | null;
  restoreLoginDraftIfNeeded(draft: LoginDraft | null | undefined): boolean;
  /** The host's saved login, moved over from an older draft where needed, into the empty fields. */
  loadSavedLogin(draft: LoginDraft | null): Promise<SavedLogin | null>;
  /** The login screen after start-up found no session: the saved login and the draft, focused. */
  showLoginForm(saved: SavedLogin | null, draft: LoginDraft | null): void;
  /** On leaving with the password cleared: keep a remembered login as draft, or forget it. */
  resetLoginForm(clearSavedLogin: boolean): Promise<unknown> | void;
  clearSecureLoginCredentials(): Promise<boolean>;
}

export type AgreementScope = "login" | "register";

export interface AgreementReadRecord {
  terms: boolean;
  privacy: boolean;
}

export interface AgreementState {
  agreementReadState: Record<AgreementScope, AgreementReadRecord>;
  agreementReadVersion: Record<AgreementScope, string>;
  currentAgreementBundle: AgreementBundle | null;
  currentAgreementError: string;
  currentAgreementBlockMessage: string;
  activeAgreementDialogBundle: AgreementBundle | null;
  agreementLoadInFlight: Promise<AgreementBundle | null> | null;
}

export interface OpenAgreementDialogOptions {
  bundle?: AgreementBundle | null;
  mode?: string;
  combined?: boolean;
  allowAcceptance?: boolean;
}

export interface AgreementsApi {
  state: AgreementState;
  agreementReady(scope: string): boolean;
  updateAgreementControl(scope: string, options?: { disabled?: boolean }): void;
  handleAgreementInputChange(scope: string): void;
  resetAgreementScope(scope: string): void;
  loadCurrentAgreements(options?: { force?: boolean }): Promise<AgreementBundle | null>;
  getCurrentAgreementBundle(): AgreementBundle | null;
  getCurrentAgreementError(): string;
  /** The consent gate's last refusal; empty when it let the user in. */
  getCurrentAgreementBlockMessage(): string;
  ensureAgreementAccepted(
    scope: string,
    username: unknown,
    statusSetter: (text: string, error?: boolean) => unknown,
  ): Promise<boolean>;
  openAgreementDialog(type: unknown, scope: string, options?: OpenAgreementDialogOptions): Promise<boolean>;
  /** The consent gate after every login and restored session; a refusal clears the session. */
  ensureCurrentAgreementAccepted(): Promise<boolean>;
}

export interface LeaveAppOptions {
  clearLoginPassword?: boolean;
  clearSavedLogin?: boolean;
  switchWindow?: boolean;
}

export interface ShellApi {
  enterApp(): Promise<boolean | undefined>;
  leaveApp(options?: LeaveAppOptions): Promise<void>;
  setActiveModule(name: string): void;
  showAppShell(): void;
  isAppShellShown(): boolean;
  handleModuleTabClick(tab: HTMLElement): Promise<void>;
  /** Asks the host for the app window ("app") or the login window (anything else). */
  setWindowMode(mode: string): Promise<WindowModeReply | undefined>;
  getModuleAccessState(name: string): ModuleAccessState;
  updateModuleGates(): void;
  applyModuleGateState(name: string, state: ModuleAccessState): void;
  ensureModuleOperationAccess(
    name: string,
    label: unknown,
    options?: { refresh?: boolean },
  ): Promise<boolean>;
  openModuleFromGate(name: string): Promise<void>;
}
