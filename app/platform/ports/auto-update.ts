// What the updater needs of the outside: an auto-update client for a generic package feed, and
// the one-request HTTPS fetch that both the manifest check and the feed client build on.

/** Update information as the package feed describes it. */
export interface AutoUpdateInfo {
  version?: string;
  releaseName?: string;
  /** A text, or a list whose items carry their text under `note`, `notes` or `releaseNotes`. */
  releaseNotes?: unknown;
}

export interface AutoUpdateProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

/**
 * The client never acts on its own: these flags are fixed to false so that a configuration that
 * would let it download, install on quit or go back a version does not type-check.
 */
export interface AutoUpdateClientSettings {
  autoDownload: false;
  autoInstallOnAppQuit: false;
  allowDowngrade: false;
  /** The normalised address of a generic package feed. */
  feedUrl: string;
}

export interface AutoUpdateClient {
  configure(settings: AutoUpdateClientSettings): void;
  /** Reads the feed; null when it offers nothing newer than the running client. */
  checkForUpdates(): Promise<AutoUpdateInfo | null>;
  /** Downloads and verifies the update found by the last check; the downloaded report comes first. */
  downloadUpdate(): Promise<void>;
  /** Quits and hands the verified package to the installer; throws when that cannot even start. */
  quitAndInstall(): void;
  /** Whether this platform has an install step at all; a client without the answer is taken to have one. */
  canInstall?(): boolean;
  onDownloadProgress(listener: (progress: AutoUpdateProgress) => void): () => void;
  onUpdateDownloaded(listener: (info: AutoUpdateInfo) => void): () => void;
  onError(listener: (error: Error) => void): () => void;
}

export interface HttpsGetRequest {
  url: string;
  headers: Record<string, string>;
  /** Abandon the request after this long without any activity on the connection. */
  idleTimeoutMs: number;
  /** Abandon the request after this long whatever the activity; absent means no overall limit. */
  totalTimeoutMs?: number;
  /** A 2xx body longer than this is abandoned as too large. */
  maxBodyBytes: number;
  /**
   * Receives each chunk of a 2xx body instead of collecting it; a returned promise holds the
   * stream until it settles, and a rejection abandons the request.
   */
  onData?: (chunk: Uint8Array) => void | Promise<void>;
}

/**
 * One request, no redirects followed: a 3xx comes back with its Location for the caller to judge.
 * Bodies of non-2xx replies are discarded unread.
 */
export type HttpsGetOutcome =
  | {
      kind: "response";
      status: number;
      location: string | null;
      contentLength: number | null;
      body: Uint8Array;
    }
  | { kind: "timeout" }
  | { kind: "too-large" }
  | { kind: "failed"; error: Error };

export interface HttpsFetch {
  get(request: HttpsGetRequest): Promise<HttpsGetOutcome>;
}
