/*
 * Reads a JSON description of the newest package from a feed, downloads that package while hashing
 * it, and starts an install program on it before quitting the host. The steps build on each other
 * through closure state: configure sets the feed address, a check that finds a higher version
 * fills `found`, a download turns `found` into `ready`, and quitAndInstall needs `ready`. Requests
 * go through getFollowing, which puts each address to validateUrl before fetching it. Failed
 * checks and downloads reject their promises, while a failed hand-over reaches the error
 * listeners, because quitAndInstall returns before it ends.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { chmod, lstat, mkdir, open, rename, rm, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import type {
  AutoUpdateClient,
  AutoUpdateClientSettings,
  AutoUpdateInfo,
  AutoUpdateProgress,
  HttpsFetch,
  HttpsGetRequest,
} from "./ports/auto-update";
import type { Clock } from "./ports/clock";

// Our own generic feed: "<feed>/latest.json" describes the newest package of the feed:
//   { "version": "1.2.3", "releaseName"?: text, "releaseNotes"?: text | list,
//     "path": package address relative to the feed, "sha512": base64 digest, "size": bytes }
export const FEED_METADATA_FILE = "latest.json";
export const PACKAGE_FOLDER = "pending-update";
// The package is kept under a name of our own, never one the server chose.
export const PACKAGE_FILE = "update-package";
export const MAX_FEED_METADATA_BYTES = 64 * 1024;
export const MAX_PACKAGE_BYTES = 2 * 1024 * 1024 * 1024;
const USER_AGENT = "lumora-client-updater";

export interface InstallStep {
  /** Program run detached after the verified package is ready; it gets the package path last. */
  command: string;
  args?: string[];
}

export type UrlCheck = { valid: true; url: string } | { valid: false; message: string };

export interface UpdateFeedClientOptions {
  https: HttpsFetch;
  currentVersion: string;
  /** The update address check; the feed, the package and every redirect hop must pass it. */
  validateUrl: (value: string) => UrlCheck;
  /** 1, -1 or 0; null when either side is not a version. */
  compareVersions: (left: string, right: string) => number | null;
  getUserDataPath: () => string;
  clock: Clock;
  /** How the verified package is installed; without one every install is refused. */
  installStep?: InstallStep;
  spawnDetached?: (command: string, args: string[]) => Promise<void>;
  /** Quits the host; the install step takes over from there. */
  quitApp: () => void;
  idleTimeoutMs?: number;
  metadataDeadlineMs?: number;
  maxRedirects?: number;
  progressIntervalMs?: number;
}

/**
 * What a check has accepted: `packageUrl` passed validateUrl, `sha512` is the canonical base64 of
 * 64 bytes, and `size` is a whole number from 1 to MAX_PACKAGE_BYTES.
 */
interface FoundUpdate {
  info: AutoUpdateInfo;
  packageUrl: string;
  sha512: string;
  size: number;
}

interface ReadyPackage {
  path: string;
  sha512: string;
  size: number;
}

/** Starts a program that outlives the host; settles once it has started or failed to. */
export function spawnDetachedProcess(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      const child = spawn(command, args, { detached: true, stdio: "ignore" });
      child.once("error", reject);
      // Waiting for this event lets a program that cannot be started reject, so handOver does not
      // quit the host for an installer that never ran.
      child.once("spawn", () => {
        // Without this the running child would keep the host's event loop alive.
        child.unref();
        resolve();
      });
    } catch (error) {
      reject(error);
    }
  });
}

function isBase64Sha512(value: unknown): value is string {
  if (typeof value !== "string") return false;
  // Decoding skips characters that are not base64 instead of failing, so the bytes are encoded
  // again and compared with the input. A digest without its closing "==" still decodes to 64 bytes
  // but is refused; runDownload compares digests as text and needs this one spelling.
  const bytes = Buffer.from(value, "base64");
  return bytes.length === 64 && bytes.toString("base64") === value;
}

async function sha512OfFile(path: string): Promise<{ digest: string; size: number }> {
  const hash = createHash("sha512");
  let size = 0;
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { digest: hash.digest("base64"), size };
}

async function writeAll(handle: FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  // One write may take fewer bytes than it was given: if 6 of 10 go out, the next round writes the
  // remaining 4 from offset 6.
  while (offset < chunk.length) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
    offset += bytesWritten;
  }
}

/** A generic-feed auto-update client: checks, downloads and installs only when asked. */
export function createUpdateFeedClient(options: UpdateFeedClientOptions): AutoUpdateClient {
  const idleTimeoutMs = options.idleTimeoutMs ?? 30000;
  const metadataDeadlineMs = options.metadataDeadlineMs ?? 30000;
  const maxRedirects = options.maxRedirects ?? 5;
  const progressIntervalMs = options.progressIntervalMs ?? 250;
  const spawnDetached = options.spawnDetached ?? spawnDetachedProcess;
  const progressListeners = new Set<(progress: AutoUpdateProgress) => void>();
  const downloadedListeners = new Set<(info: AutoUpdateInfo) => void>();
  const errorListeners = new Set<(error: Error) => void>();

  let feedUrl = "";
  let found: FoundUpdate | null = null;
  let ready: ReadyPackage | null = null;
  let running: Promise<void> | null = null;

  const notify = <T>(listeners: Set<(value: T) => void>, value: T) => {
    // Walks a copy, so a listener that unsubscribes or adds another during the call does not
    // change this round.
    for (const listener of [...listeners]) listener(value);
  };
  const listen =
    <T>(listeners: Set<(value: T) => void>) =>
    (listener: (value: T) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    };

  async function getFollowing(
    url: string,
    request: Omit<HttpsGetRequest, "url" | "totalTimeoutMs">,
    deadlineAt?: number,
  ): Promise<Uint8Array> {
    let address = url;
    for (let redirects = 0; ;) {
      // Runs again for each redirect target, so a valid first address cannot lead on to one the
      // check refuses.
      const check = options.validateUrl(address);
      if (!check.valid) throw new Error(`update feed address refused: ${check.message}`);
      // The deadline is a point in time shared by all hops: with 30000 ms at the start, a redirect
      // that took 12000 leaves 18000 for the next request. Package downloads pass no deadline and
      // are bounded by the idle timeout alone.
      const remaining = deadlineAt === undefined ? undefined : deadlineAt - options.clock.now();
      if (remaining !== undefined && remaining <= 0) throw new Error("update feed request timed out");
      const outcome = await options.https.get({
        ...request,
        url: check.url,
        ...(remaining === undefined ? {} : { totalTimeoutMs: remaining }),
      });
      if (outcome.kind === "timeout") throw new Error("update feed request timed out");
      if (outcome.kind === "too-large")
        throw new Error("update feed reply is larger than announced or allowed");
      if (outcome.kind === "failed") throw outcome.error;
      // A 3xx without a Location falls through to the HTTP status error below.
      if (outcome.status >= 300 && outcome.status <= 399 && outcome.location !== null) {
        // With the default of 5, the fifth redirect is still followed and the sixth throws, so at
        // most six requests are made.
        if (redirects >= maxRedirects) throw new Error("update feed redirected too many times");
        redirects += 1;
        address = outcome.location;
        continue;
      }
      if (outcome.status < 200 || outcome.status > 299) {
        throw new Error(`update feed request failed: HTTP ${outcome.status}`);
      }
      return outcome.body;
    }
  }

  function configure(settings: AutoUpdateClientSettings): void {
    const check = options.validateUrl(settings.feedUrl);
    // A refused address does not throw here; it leaves the feed unset, and the next check rejects.
    feedUrl = check.valid ? check.url : "";
    found = null;
  }

  async function checkForUpdates(): Promise<AutoUpdateInfo | null> {
    if (!feedUrl) throw new Error("update feed is not configured");
    // URL resolution replaces whatever follows the last slash: against "/client" the metadata file
    // would become "/latest.json", against "/client/" it is "/client/latest.json".
    const base = feedUrl.endsWith("/") ? feedUrl : `${feedUrl}/`;
    const body = await getFollowing(
      new URL(FEED_METADATA_FILE, base).href,
      {
        headers: { "User-Agent": USER_AGENT, Accept: "application/json" },
        idleTimeoutMs,
        maxBodyBytes: MAX_FEED_METADATA_BYTES,
      },
      options.clock.now() + metadataDeadlineMs,
    );
    let metadata: unknown;
    try {
      metadata = JSON.parse(new TextDecoder("utf-8").decode(body));
    } catch {
      throw new Error("update feed metadata is not valid JSON");
    }
    if (typeof metadata !== "object" || metadata === null || Array.isArray(metadata)) {
      throw new Error("update feed metadata is not a record");
    }
    const record = metadata as Record<string, unknown>;
    const version = typeof record.version === "string" ? record.version : "";
    // A missing or non-text version was turned into "", which is left to the comparison to reject
    // as no version.
    const order = options.compareVersions(version, options.currentVersion);
    if (order === null) throw new Error("update feed metadata carries no valid version");
    if (typeof record.path !== "string" || !record.path.trim()) {
      throw new Error("update feed metadata carries no package path");
    }
    if (!isBase64Sha512(record.sha512)) throw new Error("update feed metadata carries no valid sha512");
    const size = record.size;
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0 || size > MAX_PACKAGE_BYTES) {
      throw new Error("update feed metadata carries no valid size");
    }
    let packageUrl: string;
    try {
      packageUrl = new URL(record.path, base).href;
    } catch {
      throw new Error("update feed metadata carries an unusable package path");
    }
    // The path may itself be an absolute address, in which case the base is ignored, so the
    // resolved result needs its own check.
    const packageCheck = options.validateUrl(packageUrl);
    if (!packageCheck.valid) throw new Error(`update package address refused: ${packageCheck.message}`);

    // Never offer the running version again, nor a lower one.
    if (order <= 0) {
      // Forgets what an earlier check found, so that a later download cannot fetch it.
      found = null;
      return null;
    }
    const info: AutoUpdateInfo = { version };
    if (typeof record.releaseName === "string") info.releaseName = record.releaseName;
    if (record.releaseNotes !== undefined) info.releaseNotes = record.releaseNotes;
    found = { info, packageUrl: packageCheck.url, sha512: record.sha512, size };
    return { ...info };
  }

  async function preparePackageFolder(): Promise<string> {
    const folder = join(options.getUserDataPath(), PACKAGE_FOLDER);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // lstat does not follow links, so a symbolic link standing at this name is refused even when
    // it points to a folder.
    const stats = await lstat(folder);
    if (!stats.isDirectory()) throw new Error("update package folder is not a directory");
    // The mode given to mkdir applies only to a folder it creates; this also narrows one that
    // already existed.
    await chmod(folder, 0o700);
    return folder;
  }

  async function runDownload(target: FoundUpdate): Promise<void> {
    // The earlier package file is deleted below, so it must stop counting as ready even if this
    // download fails.
    ready = null;
    const folder = await preparePackageFolder();
    const partialPath = join(folder, `${PACKAGE_FILE}.partial`);
    const finalPath = join(folder, PACKAGE_FILE);
    await rm(partialPath, { force: true });
    await rm(finalPath, { force: true });

    const hash = createHash("sha512");
    const startedAt = options.clock.now();
    let transferred = 0;
    // Lets the first chunk report at once, whatever the clock reads.
    let reportedAt = Number.NEGATIVE_INFINITY;
    const report = (force: boolean) => {
      const now = options.clock.now();
      if (!force && now - reportedAt < progressIntervalMs) return;
      reportedAt = now;
      const seconds = (now - startedAt) / 1000;
      notify(progressListeners, {
        percent: (transferred / target.size) * 100,
        transferred,
        total: target.size,
        bytesPerSecond: seconds > 0 ? Math.round(transferred / seconds) : 0,
      });
    };

    // The "wx" flag fails if the name exists, so the bytes go into a file created by this run.
    const handle = await open(partialPath, "wx", 0o600);
    try {
      await getFollowing(target.packageUrl, {
        headers: { "User-Agent": USER_AGENT, Accept: "application/octet-stream" },
        idleTimeoutMs,
        maxBodyBytes: target.size,
        // The returned promise holds the stream until the chunk is written, which keeps chunks in
        // order and stops them piling up in memory.
        onData: async (chunk) => {
          hash.update(chunk);
          transferred += chunk.length;
          await writeAll(handle, chunk);
          // The last chunk is reported even inside the interval, so listeners get to see 100
          // percent.
          report(transferred === target.size);
        },
      });
      await handle.close();
      if (transferred !== target.size) {
        throw new Error(
          `update package size mismatch: expected ${target.size} bytes, received ${transferred}`,
        );
      }
      if (hash.digest("base64") !== target.sha512) throw new Error("update package sha512 checksum mismatch");
      // Renaming comes after both the size and digest checks, so bytes that failed either never
      // get the final name.
      await rename(partialPath, finalPath);
    } catch (error) {
      // The handle may already be closed when a check above throws; swallowing cleanup errors
      // keeps the original one for the caller.
      await handle.close().catch(() => undefined);
      await rm(partialPath, { force: true }).catch(() => undefined);
      throw error;
    }
    ready = { path: finalPath, sha512: target.sha512, size: target.size };
    notify(downloadedListeners, { ...target.info });
  }

  function downloadUpdate(): Promise<void> {
    // Two runs would delete and write the same files, so a call during a download gets the promise
    // already under way.
    if (running) return running;
    if (!found) return Promise.reject(new Error("no update has been found by a check"));
    // Cleared on failure as well, so the same found update can be tried again.
    running = runDownload(found).finally(() => {
      running = null;
    });
    return running;
  }

  async function handOver(pkg: ReadyPackage, step: InstallStep): Promise<void> {
    // The file sat on disk since the download: verify it again right before handing it over.
    const { digest, size } = await sha512OfFile(pkg.path);
    if (digest !== pkg.sha512 || size !== pkg.size) {
      throw new Error("update package changed on disk after it was verified");
    }
    // The package path goes last, after the configured arguments. Quitting waits for the start to
    // succeed; if it fails, the host keeps running.
    await spawnDetached(step.command, [...(step.args ?? []), pkg.path]);
    options.quitApp();
  }

  // A missing package or install step throws at once. Rehashing and starting the installer happen
  // after the return, so their errors can only go to the error listeners.
  function quitAndInstall(): void {
    if (!ready) throw new Error("no verified update package is ready to install");
    if (!options.installStep) throw new Error("no install step is configured on this platform");
    handOver(ready, options.installStep).catch((error: unknown) => {
      notify(errorListeners, error instanceof Error ? error : new Error(String(error)));
    });
  }

  return {
    configure,
    checkForUpdates,
    downloadUpdate,
    quitAndInstall,
    canInstall: () => options.installStep !== undefined,
    onDownloadProgress: listen(progressListeners),
    onUpdateDownloaded: listen(downloadedListeners),
    onError: listen(errorListeners),
  };
}
