// The host's bridge object as the page sees it. Every method may be missing when the host
// does not offer it; each caller tests for it first.
import type { Rec } from "./page-values";

export interface SessionUserCopy extends Rec {
  id?: unknown;
  merchant_id?: unknown;
  username?: unknown;
  token?: unknown;
  phone?: unknown;
}

export interface SessionSnapshot extends Rec {
  token?: unknown;
  current_user?: SessionUserCopy | null;
  current_shop_id?: unknown;
  current_shop?: Rec | null;
  context_version?: unknown;
  monitoring?: unknown;
  monitor_audio_source_type?: unknown;
  monitor_audio_device_index?: unknown;
}

export interface LocalApiPayload extends Rec {
  success: boolean;
  code: string;
  message: string;
  data: unknown;
  meta?: { session?: SessionSnapshot | null } | null;
}

export interface HostReply extends Rec {
  success?: boolean;
  code?: string;
  message?: string;
  data?: unknown;
}

export interface WindowModeReply extends Rec {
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
  } & Rec;
}

export interface AppRuntimeInfoReply extends HostReply {
  data?: { app_version?: string; shell_version?: string; engine_version?: string } & Rec;
}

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
  onAppUpdateProgress?(listener: (state: Rec) => void): () => void;
  listScreenshotSources?(): Promise<HostReply>;
  previewScreenshot?(options: Rec): Promise<HostReply>;
  saveScreenshot?(options: Rec): Promise<HostReply>;
  chooseScreenshotDirectory?(): Promise<HostReply>;
}

export interface ModuleAccessState {
  allowed: boolean;
  action: string;
  title: string;
  message: string;
}
