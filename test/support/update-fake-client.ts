/*
 * Implements the auto-update client port in memory. Code under test subscribes through the three
 * listener hooks and calls check, download and install, which are counted and then run a
 * replaceable behaviour. Reports travel the other way: the test calls a report method and the
 * current listeners run before it returns. A download that resolves reports nothing by itself, so
 * a test that wants a finished package must also call `reportDownloaded`.
 */
import type {
  AutoUpdateClient,
  AutoUpdateClientSettings,
  AutoUpdateInfo,
  AutoUpdateProgress,
} from "../../app/platform/ports/auto-update";

/**
 * An auto-update client for tests: each call runs the behaviour the test set, and the test sends
 * the client's reports itself.
 */
export interface FakeAutoUpdateClient extends AutoUpdateClient {
  settings: AutoUpdateClientSettings[];
  calls: { check: number; download: number; install: number };
  checkBehaviour: () => Promise<AutoUpdateInfo | null>;
  downloadBehaviour: () => Promise<void>;
  installBehaviour: () => void;
  /** Set to false for a platform without an install step; unset, the client does not say. */
  installSupported?: boolean;
  /**
   * Values are `unknown` so that a test can send malformed numbers, such as NaN or text.
   */
  reportProgress(progress: Partial<Record<keyof AutoUpdateProgress, unknown>>): void;
  reportDownloaded(info: AutoUpdateInfo): void;
  reportError(error: Error): void;
}

export function createFakeAutoUpdateClient(): FakeAutoUpdateClient {
  const progress = new Set<(value: AutoUpdateProgress) => void>();
  const downloaded = new Set<(value: AutoUpdateInfo) => void>();
  const errors = new Set<(value: Error) => void>();
  const listen =
    <T>(set: Set<(value: T) => void>) =>
    (listener: (value: T) => void) => {
      set.add(listener);
      return () => void set.delete(listener);
    };

  const fake: FakeAutoUpdateClient = {
    settings: [],
    calls: { check: 0, download: 0, install: 0 },
    checkBehaviour: async () => null,
    downloadBehaviour: async () => undefined,
    installBehaviour: () => undefined,
    configure(settings) {
      fake.settings.push({ ...settings });
    },
    checkForUpdates() {
      // Counted before the behaviour runs, so an attempt that throws still counts.
      fake.calls.check += 1;
      return fake.checkBehaviour();
    },
    downloadUpdate() {
      fake.calls.download += 1;
      return fake.downloadBehaviour();
    },
    quitAndInstall() {
      fake.calls.install += 1;
      fake.installBehaviour();
    },
    canInstall() {
      return fake.installSupported !== false;
    },
    onDownloadProgress: listen(progress),
    onUpdateDownloaded: listen(downloaded),
    onError: listen(errors),
    reportProgress(value) {
      // Loops over a copy, so a listener that unsubscribes during a report does not disturb the
      // round.
      for (const listener of [...progress]) listener(value as AutoUpdateProgress);
    },
    reportDownloaded(info) {
      for (const listener of [...downloaded]) listener(info);
    },
    reportError(error) {
      for (const listener of [...errors]) listener(error);
    },
  };
  return fake;
}
