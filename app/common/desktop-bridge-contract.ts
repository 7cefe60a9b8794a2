// The page's bridge object `window.desktopApi`: its operations, what each sends to the host and
// what it answers. Types only: the bridge script, the host's handlers and the page all build on it,
// and each side still checks what it receives, since the other side is not trusted.
import type { Rec } from "./values";

export interface SessionUserCopy {
  id?: unknown;
  merchant_id?: unknown;
  username?: unknown;
  token?: unknown;
  phone?: unknown;
}

export interface SessionSnapshot {
  token?: unknown;
  current_user?: SessionUserCopy | null;
  current_shop_id?: unknown;
  current_shop?: Rec | null;
  context_version?: unknown;
  monitoring?: unknown;
  monitor_audio_source_type?: unknown;
  monitor_audio_device_index?: unknown;
}

/**
 * The reply of `invoke`: the local API's envelope with the session copy. The host passes it along
 * as the service layer built it, so the page may find more fields than these.
 */
export interface LocalApiPayload extends Rec {
  success: boolean;
  code: string;
  message: string;
  data: unknown;
  meta?: { session?: SessionSnapshot | null } | null;
}

export interface HostReply {
  success?: boolean;
  code?: string;
  message?: string;
  data?: unknown;
}

export interface WindowModeReply {
  success: boolean;
  mode: string;
  switched?: boolean;
}

export interface ConfirmDialogOptions {
  title?: string;
  message?: string;
  detail?: string;
  confirmText?: string;
  cancelText?: string;
}

export interface MessageDialogOptions {
  title?: string;
  message?: string;
  detail?: string;
  level?: string;
}

export interface SavedLoginReply extends HostReply {
  data?: {
    username?: string;
    password?: string;
    remember_password?: boolean;
    recovery_required?: boolean;
    storage_unavailable?: boolean;
  };
}

export interface AppRuntimeInfoReply extends HostReply {
  data?: { app_version?: string; shell_version?: string; engine_version?: string };
}

/** Every method may be missing when the host does not offer it; each caller tests for it first. */
export interface DesktopApi {
  invoke?(namespace: string, action: string, args?: unknown): Promise<LocalApiPayload>;
  setWindowMode?(mode: string): Promise<WindowModeReply>;
  confirmDialog?(options?: ConfirmDialogOptions): Promise<{ confirmed: boolean }>;
  messageDialog?(options: MessageDialogOptions): Promise<{ acknowledged: boolean }>;
  saveTextFile?(options: Rec): Promise<{ canceled: boolean; filePath: string }>;
  notify?(options: { title?: string; body?: string }): Promise<{ success: boolean; message?: string }>;
  writeClipboardText?(text: string): Promise<{ success: boolean }>;
  showRowContextMenu?(options: Rec): Promise<{ action: string | null }>;
  openExternal?(url: string): Promise<HostReply>;
  saveLoginCredentials?(record: {
    username: string;
    password: string;
    remember_password: boolean;
  }): Promise<SavedLoginReply>;
  loadLoginCredentials?(): Promise<SavedLoginReply>;
  clearLoginCredentials?(): Promise<SavedLoginReply>;
  getAppRuntimeInfo?(): Promise<AppRuntimeInfoReply>;
  checkAppUpdate?(options?: { automatic?: boolean }): Promise<HostReply>;
  downloadAppUpdate?(): Promise<HostReply>;
  installAppUpdate?(): Promise<HostReply>;
  getAppUpdateState?(): Promise<HostReply>;
  getAppUpdateSettings?(): Promise<HostReply>;
  setAppUpdateSettings?(settings: { auto_check_on_startup: boolean }): Promise<HostReply>;
  /** The only method that sends nothing: the host pushes every update state to its listeners. */
  onAppUpdateProgress?(listener: (state: Rec) => void): () => void;
  listScreenshotSources?(): Promise<HostReply>;
  previewScreenshot?(options: Rec): Promise<HostReply>;
  saveScreenshot?(options: Rec): Promise<HostReply>;
  chooseScreenshotDirectory?(): Promise<HostReply>;
}

export type DesktopApiMethod = keyof DesktopApi;

/** Every request the host answers: each page method but the listener, and the action listing. */
export type BridgeOperation = Exclude<DesktopApiMethod, "onAppUpdateProgress"> | "describeLocalApi";

/**
 * The argument record the bridge script sends for each operation. Records the page passes are
 * forwarded as they are (a non-record becomes {}), so their fields are the page's to choose.
 */
export interface BridgeRequestArgs {
  invoke: { namespace: unknown; action: unknown; args: unknown };
  setWindowMode: { mode: unknown };
  confirmDialog: Rec;
  messageDialog: Rec;
  saveTextFile: Rec;
  notify: Rec;
  writeClipboardText: { text: unknown };
  showRowContextMenu: Rec;
  openExternal: { url: unknown };
  saveLoginCredentials: Rec;
  loadLoginCredentials: Record<string, never>;
  clearLoginCredentials: Record<string, never>;
  getAppRuntimeInfo: Record<string, never>;
  checkAppUpdate: { automatic: boolean };
  downloadAppUpdate: Record<string, never>;
  installAppUpdate: Record<string, never>;
  getAppUpdateState: Record<string, never>;
  getAppUpdateSettings: Record<string, never>;
  setAppUpdateSettings: { auto_check_on_startup: boolean };
  listScreenshotSources: Record<string, never>;
  previewScreenshot: Rec;
  saveScreenshot: Rec;
  chooseScreenshotDirectory: Record<string, never>;
  describeLocalApi: Record<string, never>;
}

/** What the host answers each operation with; a thrown error fails the page's call instead. */
export type BridgeReplies = {
  [K in Exclude<BridgeOperation, "describeLocalApi">]: Awaited<ReturnType<NonNullable<DesktopApi[K]>>>;
} & {
  /** The local API's namespaces and their actions. */
  describeLocalApi: Record<string, string[]>;
};

/** The channel and payload of the one event the host sends unasked: the whole update state. */
export type UpdateStateEvent = { channel: "app-update-state"; payload: Rec };
