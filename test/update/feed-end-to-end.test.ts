/*
 * Runs the update parts together over a loopback HTTPS feed: manifest checker, feed client,
 * settings store and updater, with files in a temporary folder. Starting the install program and
 * quitting the app are replaced by recorders. A test adjusts the routes, builds an updater and
 * then calls check, download and install in that order, because each step relies on the state the
 * one before it left. A last group runs the process spawner by itself.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createInAppUpdater,
  MANUAL_INSTALL_TEXT,
  UPDATE_FAILURE_TEXTS as TEXTS,
  type InAppUpdater,
  type InAppUpdateState,
} from "../../app/main/in-app-updater";
import { resolveUpdateChannel, resolveUpdateManifestUrl } from "../../app/main/update-channel";
import { createUpdateSettingsStore } from "../../app/main/update-settings";
import { compareSemver, createUpdateChecker, validateUpdateUrl } from "../../app/main/updater";
import { createRecordingLogger } from "../support/recording-logger";
import { systemClock } from "../../app/platform/ports/clock";
import {
  createUpdateFeedClient,
  PACKAGE_FILE,
  PACKAGE_FOLDER,
  spawnDetachedProcess,
  type InstallStep,
} from "../../app/platform/update-feed-client";
import { createNodeFiles } from "../../app/platform/files-node";
import { startHttpsTestFeed, type HttpsTestFeed } from "./support/https-test-feed";

const ENV = {
  UPDATE_MANIFEST_URL: "https://download.lumora.example/client/update/linux/manifest.json",
  UPDATE_FEED_URL: "https://download.lumora.example/client/update/linux/stable",
};
/**
 * 98,427 bytes: 96 * 1024 is 98,304, plus 123. In pieces of 16 KiB that makes six full ones and a
 * short last one, so progress has several steps and an uneven end.
 */
const PACKAGE = randomBytes(96 * 1024 + 123);
/**
 * Base64 is the form the feed client accepts; a case below shows the same digest in hex being
 * refused.
 */
const sha512 = (bytes: Buffer) => createHash("sha512").update(bytes).digest("base64");

/**
 * The address here is the one offered for a browser download, a different file from the feed's
 * package. The minimum version equals the running 1.0.0, so the update is not forced.
 */
function manifest(latest = "1.2.3") {
  return {
    latest_version: latest,
    min_supported_version: "1.0.0",
    platforms: {
      linux: { default: { download_url: "https://download.lumora.example/lumora-1.2.3.tar.gz" } },
    },
  };
}

/**
 * Describes PACKAGE correctly unless a field is overridden. Overriding with undefined removes the
 * field from the served feed, because JSON.stringify drops such keys.
 */
function feedMetadata(fields: Record<string, unknown> = {}) {
  return {
    version: "1.2.3",
    releaseNotes: [{ note: "<p>语音改价更稳定</p>" }],
    path: "lumora-1.2.3.pkg",
    sha512: sha512(PACKAGE),
    size: PACKAGE.length,
    ...fields,
  };
}

/**
 * Resolves with the first accepted state sent after the call. The updater does not replay its
 * current state to a new subscriber, so call this before the action that causes the change.
 */
function waitFor(
  updater: InAppUpdater,
  accept: (state: InAppUpdateState) => boolean,
): Promise<InAppUpdateState> {
  return new Promise((resolve) => {
    const stop = updater.subscribe((state) => {
      if (accept(state)) {
        stop();
        resolve(state);
      }
    });
  });
}

describe("update check, download and install against the loopback HTTPS feed", () => {
  let feed: HttpsTestFeed;
  let userData: string;
  // One server serves the whole group; the routes are set anew before each test, so a test may
  // replace one without affecting the next.
  beforeAll(async () => {
    feed = await startHttpsTestFeed();
  });
  afterAll(() => feed.close());
  beforeEach(async () => {
    feed.clearRoutes();
    // A new folder per test keeps a saved package or stored settings from leaking into the next
    // one.
    userData = await mkdtemp(join(tmpdir(), "lumora-userdata-"));
    feed.route("/client/update/linux/manifest.json", { body: JSON.stringify(manifest()) });
    feed.route("/client/update/linux/stable/latest.json", { body: JSON.stringify(feedMetadata()) });
    // The package sits behind a redirect to another host of the product domain, and comes in pieces.
    feed.route("/client/update/linux/stable/lumora-1.2.3.pkg", {
      status: 302,
      headers: { Location: "https://cdn.lumora.example/blobs/7f3a" },
    });
    // Keyed by host and path, since the redirect above leaves the download host.
    feed.route("cdn.lumora.example/blobs/7f3a", {
      headers: { "Content-Length": String(PACKAGE.length) },
      body: PACKAGE,
      trickleMs: 1,
      trickleBytes: 16 * 1024,
    });
  });
  afterEach(() => rm(userData, { recursive: true, force: true }));

  // Builds a fresh set of parts that believes it runs version 1.0.0. Without an install step the
  // option is left out altogether, which leads `install` to the manual path.
  function build(options: { installStep?: InstallStep } = {}) {
    const logger = createRecordingLogger();
    const spawned: Array<{ command: string; args: string[] }> = [];
    const quits: number[] = [];
    const packageRecord = { version: "1.0.0" };
    const channel = resolveUpdateChannel(ENV);
    // With the progress interval at zero, even a download this brief yields the more than three
    // reports the first test expects.
    const client = createUpdateFeedClient({
      https: feed.https,
      currentVersion: packageRecord.version,
      validateUrl: (value) => validateUpdateUrl(value),
      compareVersions: compareSemver,
      getUserDataPath: () => userData,
      clock: systemClock,
      progressIntervalMs: 0,
      ...(options.installStep ? { installStep: options.installStep } : {}),
      // Records the command instead of starting it, so a test can compare the exact arguments.
      spawnDetached: async (command, args) => {
        spawned.push({ command, args });
      },
      quitApp: () => quits.push(1),
    });
    const checker = createUpdateChecker({
      https: feed.https,
      platform: "linux",
      arch: "x64",
      packageRecord,
      manifestUrl: resolveUpdateManifestUrl(ENV, "linux"),
      channel,
    });
    const updater = createInAppUpdater({
      autoUpdateClient: client,
      packageRecord,
      platform: "linux",
      checkRemoteUpdate: () => checker.checkRemoteUpdate(),
      settingsStore: createUpdateSettingsStore({
        fs: createNodeFiles(),
        getUserDataPath: () => userData,
        clock: systemClock,
      }),
      feedUrl: ENV.UPDATE_FEED_URL,
      channel,
      logger,
    });
    const sent: InAppUpdateState[] = [];
    updater.subscribe((state) => sent.push(state));
    return { updater, sent, spawned, quits, logger };
  }

  // A function, because `userData` gets its value in beforeEach, after the body of this describe
  // has run.
  const folder = () => join(userData, PACKAGE_FOLDER);

  it("checks, downloads a verified package with progress and hands it to the install step", async () => {
    const { updater, sent, spawned, quits } = build({
      installStep: { command: "/opt/lumora/install", args: ["--gui"] },
    });
    expect(await updater.check()).toMatchObject({
      phase: "available",
      latest_version: "1.2.3",
      notes: "语音改价更稳定",
      manual_download_url: "https://download.lumora.example/lumora-1.2.3.tar.gz",
    });

    const downloaded = await updater.download();
    expect(downloaded).toMatchObject({ phase: "downloaded", percent: 100, total: PACKAGE.length });
    // Filtering by message leaves out the opening state of the download, which shares the phase
    // but has another text.
    const progress = sent.filter((s) => s.message === "正在下载更新");
    expect(progress.length).toBeGreaterThan(3);
    // Received bytes must never go backwards. The inner spread makes the copy that is sorted,
    // since sort works in place.
    expect(progress.map((s) => s.transferred)).toEqual(
      [...progress.map((s) => s.transferred)].sort((a, b) => a - b),
    );
    expect(progress.at(-1)).toMatchObject({
      transferred: PACKAGE.length,
      total: PACKAGE.length,
      percent: 100,
    });

    const saved = join(folder(), PACKAGE_FILE);
    expect((await readFile(saved)).equals(PACKAGE)).toBe(true);
    // The package must be the sole entry, so no partial file may stay beside it.
    expect(await readdir(folder())).toEqual([PACKAGE_FILE]);
    // The mask keeps the permission bits and drops the file type; 0o700 gives access to the owner
    // alone.
    expect((await stat(folder())).mode & 0o777).toBe(0o700);

    expect(updater.install()).toMatchObject({ phase: "installing", message: "正在退出并安装更新" });
    // `install` answers before the handover is finished, so the quit has to be polled for.
    await expect.poll(() => quits.length).toBe(1);
    // The path of the saved package is appended after the configured arguments.
    expect(spawned).toEqual([{ command: "/opt/lumora/install", args: ["--gui", saved] }]);
    expect(feed.requests.map((r) => `${r.host}${r.path}`)).toEqual([
      "download.lumora.example/client/update/linux/manifest.json",
      "download.lumora.example/client/update/linux/stable/latest.json",
      "download.lumora.example/client/update/linux/stable/lumora-1.2.3.pkg",
      "cdn.lumora.example/blobs/7f3a",
    ]);
  });

  // Each row spoils one field and leaves the served bytes alone. With a size of 98,426 the body
  // runs past the announcement, with 98,428 it ends one byte short. The user sees the same text in
  // all three cases; the log tells them apart.
  it.each([
    [
      "a checksum that does not match",
      feedMetadata({ sha512: sha512(Buffer.from("other")) }),
      "sha512 checksum mismatch",
    ],
    ["a size smaller than the package", feedMetadata({ size: PACKAGE.length - 1 }), "larger than announced"],
    ["a size larger than the package", feedMetadata({ size: PACKAGE.length + 1 }), "size mismatch"],
  ])("ends a download with %s in the error phase and keeps no package", async (_name, metadata, logged) => {
    // Must be replaced before the check, which is when the feed metadata is read and judged.
    feed.route("/client/update/linux/stable/latest.json", { body: JSON.stringify(metadata) });
    const { updater, sent, quits, logger } = build({ installStep: { command: "/opt/lumora/install" } });
    await updater.check();
    expect(await updater.download()).toMatchObject({
      phase: "error",
      retry_action: "download",
      message: TEXTS.download,
    });
    expect(logger.lines.at(-1)?.line).toContain(logged);
    expect(sent.some((s) => s.phase === "downloaded")).toBe(false);
    expect(await readdir(folder())).toEqual([]);
    expect(updater.install().phase).toBe("error");
    expect(quits).toEqual([]);
  });

  const VERSION_REFUSAL = "更新源版本与已验证的更新策略不一致，已拒绝下载";
  // These rows fail in the check already. The manifest settled on 1.2.3, so 1.2.4 is refused
  // although it is newer than the running version. The size "98427" is the right number but a
  // string, and that is enough to refuse it.
  it.each([
    ["offers a lower version", feedMetadata({ version: "0.9.0" }), VERSION_REFUSAL],
    ["offers the running version", feedMetadata({ version: "1.0.0" }), VERSION_REFUSAL],
    ["offers another newer version", feedMetadata({ version: "1.2.4" }), VERSION_REFUSAL],
    ["has no sha512", feedMetadata({ sha512: undefined }), "no valid sha512"],
    [
      "has a hex sha512",
      feedMetadata({ sha512: createHash("sha512").update(PACKAGE).digest("hex") }),
      "no valid sha512",
    ],
    ["has no size", feedMetadata({ size: "98427" }), "no valid size"],
    [
      "points the package off the product domain",
      feedMetadata({ path: "https://evil.example/p.pkg" }),
      "更新地址域名不在允许范围",
    ],
    ["is not JSON", "version: 1.2.3", "not valid JSON"],
  ])("refuses a feed that %s before anything is downloaded", async (_name, metadata, logged) => {
    // Text rows are served as they are, so that the body can be something other than JSON.
    feed.route("/client/update/linux/stable/latest.json", {
      body: typeof metadata === "string" ? metadata : JSON.stringify(metadata),
    });
    const { updater, logger } = build();
    expect(await updater.check()).toMatchObject({
      phase: "error",
      retry_action: "check",
      message: TEXTS.check,
    });
    expect(logger.lines.at(-1)?.line).toContain(logged);
    // A failed check confirms no update, so the download is refused before any request for a
    // package goes out.
    expect(await updater.download()).toMatchObject({ message: "请先检查并确认可用更新" });
    expect(feed.requests.some((r) => r.path.endsWith(".pkg"))).toBe(false);
  });

  it("reports a missing feed file with the missing-file text", async () => {
    feed.route("/client/update/linux/stable/latest.json", { status: 404 });
    expect(await build().updater.check()).toMatchObject({ phase: "error", message: TEXTS.missingFile });
  });

  it("sends the seller to the browser download where no install step is configured, keeping the package", async () => {
    const { updater, sent, spawned, quits, logger } = build();
    await updater.check();
    await updater.download();
    // Counted before the install, so that the later comparison shows whether `install` itself
    // logged an error.
    const errorsBefore = logger.lines.filter((l) => l.level === "error").length;
    expect(updater.install()).toMatchObject({
      phase: "manual-install",
      retry_action: "check",
      message: MANUAL_INSTALL_TEXT,
      install_supported: false,
      manual_download_url: "https://download.lumora.example/lumora-1.2.3.tar.gz",
      force_update: false,
    });
    expect(sent.some((s) => s.phase === "installing" || s.phase === "error")).toBe(false);
    expect([spawned, quits]).toEqual([[], []]);
    expect(logger.lines.filter((l) => l.level === "error")).toHaveLength(errorsBefore);
    expect((await readFile(join(folder(), PACKAGE_FILE))).equals(PACKAGE)).toBe(true);
  });

  it("does not hand over a package that changed on disk after it was verified", async () => {
    const { updater, spawned, quits } = build({ installStep: { command: "/opt/lumora/install" } });
    await updater.check();
    await updater.download();
    // The download has already passed its checksum here, so the change can be noticed only if the
    // file is verified again at install time.
    await writeFile(join(folder(), PACKAGE_FILE), "tampered");
    // Subscribed before `install`, which first answers "installing"; the failure follows as a
    // later state.
    const failed = waitFor(updater, (s) => s.phase === "error");
    expect(updater.install().phase).toBe("installing");
    // The retry is a download, since the file on disk can no longer be used.
    expect(await failed).toMatchObject({ retry_action: "download", message: TEXTS.download });
    expect([spawned, quits]).toEqual([[], []]);
  });
});

describe("spawnDetachedProcess", () => {
  // The promise settles on the start, not on the exit. Node reports a missing program through an
  // event instead of a throw, so the helper has to turn that event into a rejection.
  it("settles once the program has started, and fails for a program that does not exist", async () => {
    await expect(spawnDetachedProcess("/bin/true", [])).resolves.toBeUndefined();
    await expect(spawnDetachedProcess("/nonexistent/lumora-install", ["x"])).rejects.toThrow(/ENOENT/);
  });
});
