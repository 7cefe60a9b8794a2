// What the bridge needs of the components that carry their own subject. Each is optional: a host
// built without one answers that operation with a failure record instead.

/** A result record of the saved-login store, passed to the page unchanged. */
export type SavedLoginReply = { success: boolean };

export interface SecureLoginComponent {
  save(input: Record<string, unknown>): SavedLoginReply | Promise<SavedLoginReply>;
  load(): SavedLoginReply | Promise<SavedLoginReply>;
  clear(): SavedLoginReply | Promise<SavedLoginReply>;
}

/** A reply record of a capture operation, passed to the page unchanged. */
export type CaptureReply = { success: boolean };

export interface CaptureComponent {
  listScreenshotSources(options: Record<string, unknown>): CaptureReply | Promise<CaptureReply>;
  previewScreenshot(options: Record<string, unknown>): CaptureReply | Promise<CaptureReply>;
  saveScreenshot(options: Record<string, unknown>): CaptureReply | Promise<CaptureReply>;
  /** May throw when the folder dialog cannot be opened; the page's call then fails. */
  chooseScreenshotDirectory(options: Record<string, unknown>): CaptureReply | Promise<CaptureReply>;
}

/** The update state record; the bridge only passes it along. */
export type UpdateStateRecord = object;

export interface UpdaterComponent {
  check(options: { automatic: boolean }): Promise<UpdateStateRecord>;
  download(): Promise<UpdateStateRecord>;
  install(): UpdateStateRecord | Promise<UpdateStateRecord>;
  getState(): UpdateStateRecord;
  getSettings(): Promise<object> | object;
  /** Rejects when the settings file cannot be written; the page's call then fails. */
  setSettings(next: { auto_check_on_startup: boolean }): Promise<object>;
  /** The listener receives a copy of the whole state after every change. */
  subscribe(listener: (state: UpdateStateRecord) => void): () => void;
}
