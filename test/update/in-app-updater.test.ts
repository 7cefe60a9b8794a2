/*
 * Exercises the updater's phases, and the host operations wrapped around it, with a scripted
 * client, settings held in memory and a replaceable policy. `setup` builds one updater and
 * collects the states it broadcasts; `available` also takes it through a successful check, which a
 * download requires. Tests swap a policy or client behaviour before the call that uses it, then
 * compare the reply, the current state, the broadcasts, call counts and log lines. Deferred
 * promises hold a step open so that the states in between can be seen.
 */
import { describe, expect, it } from "vitest";
import {
  createInAppUpdater,
  createUpdateHostOperations,
  UPDATE_FAILURE_TEXTS as TEXTS,
  type InAppUpdateState,
} from "../../app/main/in-app-updater";
import type { UpdateSettings } from "../../app/main/update-settings";
import type { UpdatePolicy } from "../../app/main/updater";
import { createFakeAutoUpdateClient } from "../support/update-fake-client";
import { createRecordingLogger } from "../support/recording-logger";

/**
 * The policy's download address, which the updater hands on as `manual_download_url`, also in
 * error states.
 */
const MANUAL = "https://download.lumora.example/client/update/win/lumora-setup-1.2.3.exe";

/**
 * The default is a valid, optional update from 1.0.0 to 1.2.3. Its notes are empty, which lets the
 * feed's notes through. Given fields replace the defaults, even when their value is undefined.
 */
function policyOf(fields: Partial<UpdatePolicy> = {}): UpdatePolicy {
  return {
    valid: true,
    manifest_url: "https://download.lumora.example/client/update/win/stable/manifest.json",
    channel: "stable",
    current_version: "1.0.0",
    latest_version: "1.2.3",
    min_supported_version: "1.0.0",
    has_update: true,
    force_update: false,
    download_url: MANUAL,
    notes: "",
    published_at: "",
    ...fields,
  };
}

/**
 * A promise settled from outside, used to hold a policy or download open. The definite assignments
 * hold because the Promise constructor runs its callback before it returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface SetupOptions {
  platform?: string;
  feedUrl?: string;
  settings?: UpdateSettings;
  installSupported?: boolean;
}

/**
 * Builds an updater at version 1.0.0 around a `world` object whose members a test may replace at
 * any time. The callbacks read `world` when they are called, so a new policy takes effect from the
 * next check on.
 */
function setup(options: SetupOptions = {}) {
  const client = createFakeAutoUpdateClient();
  // Set before the updater is created, so that even its first state carries the right
  // `install_supported`. Undefined counts as supported in the fake client.
  client.installSupported = options.installSupported;
  const logger = createRecordingLogger();
  let settings: UpdateSettings = options.settings ?? { auto_check_on_startup: true };
  const world = {
    client,
    logger,
    policy: (): Promise<UpdatePolicy> => Promise.resolve(policyOf()),
    policyCalls: 0,
    failSettingsWrite: false,
    sent: [] as InAppUpdateState[],
    updater: undefined as unknown as ReturnType<typeof createInAppUpdater>,
  };
  world.updater = createInAppUpdater({
    autoUpdateClient: client,
    packageRecord: { version: "1.0.0" },
    platform: options.platform ?? "win32",
    checkRemoteUpdate: () => {
      // Counted before the policy runs, so a check whose policy throws is counted too.
      world.policyCalls += 1;
      return world.policy();
    },
    settingsStore: {
      // Hands out a copy, so a caller that edits the result does not change the stored settings.
      get: async () => ({ ...settings }),
      set: async (next) => {
        if (world.failSettingsWrite) throw new Error("EACCES: permission denied");
        // This store turns everything except an explicit false into true, so a stricter reading of
        // a request has to happen before it gets here.
        settings = { auto_check_on_startup: !((next as UpdateSettings).auto_check_on_startup === false) };
        return { ...settings };
      },
    },
    feedUrl: options.feedUrl,
    channel: "stable",
    logger,
  });
  // Subscribed after creation, and the idle state is not replayed, so `sent` begins with the first
  // change.
  world.updater.subscribe((state) => world.sent.push(state));
  return world;
}

/** Brings a fresh updater to "available" for 1.2.3. */
async function available(options: SetupOptions = {}) {
  const world = setup(options);
  world.client.checkBehaviour = async () => ({ version: "1.2.3", releaseNotes: "<p>feed notes</p>" });
  await world.updater.check();
  // Asserted here so that a broken check fails at this point and not later in a download test.
  expect(world.updater.getState().phase).toBe("available");
  // Drops the states of the check, so that indexes into `sent` count from the test's own first
  // action.
  world.sent.length = 0;
  return world;
}

/**
 * Puts the four progress numbers in a fixed order: percent, transferred, total, speed.
 */
const progressOf = (state: InAppUpdateState) => [
  state.percent,
  state.transferred,
  state.total,
  state.bytes_per_second,
];

describe("createInAppUpdater", () => {
  it("starts idle with the package version and configures the client without letting it act alone", () => {
    const world = setup();
    expect(world.updater.getState()).toEqual({
      phase: "idle",
      current_version: "1.0.0",
      latest_version: "",
      min_supported_version: "",
      force_update: false,
      notes: "",
      manual_download_url: "",
      percent: 0,
      transferred: 0,
      total: 0,
      bytes_per_second: 0,
      retry_action: "check",
      message: "",
      install_supported: true,
    });
    // No feed address was given, so it is built from the platform and the channel: win32 and
    // stable end in `win/stable`. The three switches leave downloading and installing to explicit
    // calls and rule out older versions.
    expect(world.client.settings).toEqual([
      {
        autoDownload: false,
        autoInstallOnAppQuit: false,
        allowDowngrade: false,
        feedUrl: "https://download.lumora.example/client/update/win/stable",
      },
    ]);
  });

  it("checks, confirms the feed's version and broadcasts every step", async () => {
    const world = setup();
    // The leading `v` is ignored when the feed's version is compared with the policy's 1.2.3. The
    // list item comes out as a plain line with a dash.
    world.client.checkBehaviour = async () => ({ version: "v1.2.3", releaseNotes: "<li>修复</li>" });
    const reply = await world.updater.check();
    // The phase stays "checking" across two states; the second tells that the policy was accepted.
    expect(world.sent.map((s) => [s.phase, s.message])).toEqual([
      ["checking", "正在检查更新"],
      ["checking", "已验证更新策略"],
      ["available", "发现可用更新，请选择是否立即更新"],
    ]);
    expect(reply).toEqual(world.updater.getState());
    expect(reply).toMatchObject({
      latest_version: "1.2.3",
      manual_download_url: MANUAL,
      notes: "- 修复",
      retry_action: "check",
    });
  });

  it("keeps the manifest's notes unchanged and ignores the feed's", async () => {
    const world = setup();
    // Notes from the manifest pass through with their markup, while the feed's notes are turned
    // into plain text.
    world.policy = async () => policyOf({ notes: "<b>manifest</b>" });
    world.client.checkBehaviour = async () => ({ version: "1.2.3", releaseNotes: "feed" });
    expect((await world.updater.check()).notes).toBe("<b>manifest</b>");
  });

  it("reports no update with the current version and does not ask the feed", async () => {
    const world = setup();
    world.policy = async () =>
      policyOf({ has_update: false, latest_version: "1.0.0", current_version: "1.0.0" });
    const reply = await world.updater.check();
    expect(reply).toMatchObject({
      phase: "not-available",
      message: "当前已是最新版本（1.0.0）",
      retry_action: "check",
    });
    // The policy alone settles that there is nothing new, so the client is left alone.
    expect(world.client.calls.check).toBe(0);
  });

  it("runs only the first automatic check of the process, claimed before it waits", async () => {
    const world = setup();
    // Keeps the first check waiting for its policy while the second one arrives.
    const gate = deferred<UpdatePolicy>();
    world.policy = () => gate.promise;
    world.client.checkBehaviour = async () => ({ version: "1.2.3" });
    // Not awaited on purpose: the claim on the single automatic run has to be taken before the
    // first wait, or both calls would fetch a policy.
    const first = world.updater.check({ automatic: true });
    const sentBefore = world.sent.length;
    const second = await world.updater.check({ automatic: true });
    expect(second).toMatchObject({ phase: "checking", automatic_check_skipped: true });
    // A skipped check answers its caller with the current state and broadcasts nothing.
    expect(world.sent).toHaveLength(sentBefore);
    gate.resolve(policyOf());
    expect((await first).phase).toBe("available");
    expect(world.policyCalls).toBe(1);
    // The claim is not given back when the check ends, so a later automatic request is skipped as
    // well.
    expect(await world.updater.check({ automatic: true })).toMatchObject({ automatic_check_skipped: true });

    world.policy = async () => policyOf();
    // A manual check is not bound by the claim and fetches the policy a second time.
    expect(await world.updater.check()).not.toHaveProperty("automatic_check_skipped");
    expect(world.policyCalls).toBe(2);
    // The skip mark belongs to one reply; it must enter neither the stored state nor the
    // broadcasts.
    expect(world.updater.getState()).not.toHaveProperty("automatic_check_skipped");
    expect(world.sent.every((s) => !("automatic_check_skipped" in s))).toBe(true);
  });

  it("marks only the automatic check's failure for the page, and logs each failure", async () => {
    const world = setup();
    world.policy = async () => {
      throw new Error("更新清单请求失败: HTTP 404");
    };
    // The same failure is met twice, first automatically and then by hand, so the replies differ
    // just in the notice. The HTTP 404 in the error selects the missing-file text.
    const automatic = await world.updater.check({ automatic: true });
    const manual = await world.updater.check();
    expect(automatic).toMatchObject({
      phase: "error",
      retry_action: "check",
      message: TEXTS.missingFile,
      automatic_error_notice: true,
    });
    expect(manual).toMatchObject({ phase: "error", message: TEXTS.missingFile });
    expect(manual).not.toHaveProperty("automatic_error_notice");
    // The notice is meant for the caller of the automatic check, so other listeners do not receive
    // it.
    expect(world.sent.some((s) => "automatic_error_notice" in s)).toBe(false);
    expect(world.logger.lines.map((l) => l.line)).toEqual([
      "[in-app-updater] check failed: Error: 更新清单请求失败: HTTP 404",
      "[in-app-updater] check failed: Error: 更新清单请求失败: HTTP 404",
    ]);
  });

  // The policy's own message picks the text shown: missing version information gives the manifest
  // text, while an address problem or no message at all gives the general check text.
  it.each([
    [
      "the policy's reason",
      policyOf({ valid: false, message: "更新清单缺少有效的版本信息" }),
      TEXTS.manifest,
    ],
    ["an address reason", policyOf({ valid: false, message: "更新地址域名不在允许范围" }), TEXTS.check],
    ["no reason", policyOf({ valid: false, message: undefined }), TEXTS.check],
  ])(
    "fails a check on an invalid policy with %s and keeps the last evaluated policy",
    async (_n, policy, text) => {
      const world = await available();
      world.policy = async () => policy;
      expect(await world.updater.check()).toMatchObject({
        phase: "error",
        message: text,
        latest_version: "1.2.3",
        manual_download_url: MANUAL,
      });
    },
  );

  // The policy is evaluated before the setting is applied, because a forced update overrides it.
  // With the setting off and nothing forced the updater returns to idle and asks the feed zero
  // times; with force it goes on as if the setting were on.
  it.each([
    [{ auto_check_on_startup: false }, false, "idle", "已关闭登录后自动检查更新", 0],
    [{ auto_check_on_startup: false }, true, "available", "发现可用更新，请选择是否立即更新", 1],
    [{ auto_check_on_startup: true }, false, "available", "发现可用更新，请选择是否立即更新", 1],
  ])(
    "an automatic check with settings %j and forced %s ends in %s",
    async (settings, forced, phase, message, feedChecks) => {
      const world = setup({ settings });
      world.policy = async () => policyOf({ force_update: forced });
      world.client.checkBehaviour = async () => ({ version: "1.2.3" });
      expect(await world.updater.check({ automatic: true })).toMatchObject({
        phase,
        message,
        force_update: forced,
      });
      expect(world.client.calls.check).toBe(feedChecks);
    },
  );

  // The policy has settled on 1.2.3, so the feed must offer exactly that. An empty answer
  // contradicts the policy just as another version does, and a release name is held to the same
  // comparison when there is no version.
  it.each([
    ["another version", { version: "1.2.4" }],
    ["no update at all", null],
    ["a release name of another version", { releaseName: "v1.3.0" }],
  ])("refuses a feed that offers %s and keeps a forced decision", async (_name, info) => {
    const world = setup();
    world.policy = async () => policyOf({ force_update: true });
    world.client.checkBehaviour = async () => info;
    // The error must not lose the forced decision or the manual address, so the page can still
    // insist on the update and offer the browser download.
    expect(await world.updater.check()).toMatchObject({
      phase: "error",
      retry_action: "check",
      message: TEXTS.check,
      force_update: true,
      manual_download_url: MANUAL,
    });
    // An unconfirmed feed leaves nothing to download, and the refusal comes before the client is
    // called.
    expect(await world.updater.download()).toMatchObject({
      phase: "error",
      message: "请先检查并确认可用更新",
    });
    expect(world.client.calls.download).toBe(0);
  });

  it("accepts a feed release name when the version is missing", async () => {
    const world = setup();
    // The surrounding spaces and the capital V are dropped before the comparison, so this reads as
    // 1.2.3.
    world.client.checkBehaviour = async () => ({ releaseName: " V1.2.3 " });
    expect((await world.updater.check()).phase).toBe("available");
  });

  it("fails a check on a feed address that failed at construction, without configuring the client", async () => {
    // No feed address can be built for this platform. Construction still succeeds; the error is
    // kept and comes up in the first check that needs the feed.
    const world = setup({ platform: "freebsd" });
    expect(world.client.settings).toEqual([]);
    expect(await world.updater.check()).toMatchObject({ phase: "error", message: TEXTS.check });
    expect(world.logger.lines[0].line).toBe("[in-app-updater] check failed: 更新地址为空");
    // Without an update the feed is not needed, so the same updater can finish this check.
    world.policy = async () => policyOf({ has_update: false });
    expect((await world.updater.check()).phase).toBe("not-available");
  });

  it("downloads on request with clamped progress, then verifies the package's version", async () => {
    const world = await available();
    const gate = deferred<void>();
    world.client.downloadBehaviour = () => gate.promise;
    const done = world.updater.download();
    // The phase changes before `download` first waits, so it can be read without awaiting the
    // call.
    expect(world.updater.getState()).toMatchObject({ phase: "downloading", message: "正在开始下载更新" });
    // A percentage above 100 is cut to 100; the byte counts and the speed are taken as sent.
    world.client.reportProgress({ percent: 150, transferred: 2048, total: 4096, bytesPerSecond: 512 });
    expect(progressOf(world.updater.getState())).toEqual([100, 2048, 4096, 512]);
    // Negative numbers, NaN and text that is no number all become 0.
    world.client.reportProgress({ percent: -3, transferred: -1, total: Number.NaN, bytesPerSecond: "fast" });
    expect(progressOf(world.updater.getState())).toEqual([0, 0, 0, 0]);
    // Numeric text is accepted, so "42.5" is stored as the number 42.5.
    world.client.reportProgress({ percent: "42.5", transferred: 3000, total: 4096, bytesPerSecond: 100 });
    // Reported before the gate opens: the package's version has to be known by the time the
    // client's download resolves.
    world.client.reportDownloaded({ version: "v1.2.3" });
    gate.resolve();
    // Success sets the percentage to 100, while the byte counts stay at the last report, 3000 of
    // 4096.
    expect(await done).toMatchObject({
      phase: "downloaded",
      percent: 100,
      transferred: 3000,
      total: 4096,
      retry_action: "check",
      message: "更新已下载并校验完成，请重启安装",
    });
    // One state for the start, three for the reports and one for the verified package.
    expect(world.sent.map((s) => s.phase)).toEqual([
      "downloading",
      "downloading",
      "downloading",
      "downloading",
      "downloaded",
    ]);
    expect(world.sent[3]).toMatchObject({ percent: 42.5, message: "正在下载更新", retry_action: "download" });
  });

  it("ends a download whose checksum fails in the error phase and allows a retry, never an install", async () => {
    const world = await available();
    world.client.downloadBehaviour = async () => {
      // Gives the updater some progress to lose, so the zeros below show that a failure resets it.
      world.client.reportProgress({ percent: 50, transferred: 10, total: 20, bytesPerSecond: 5 });
      throw new Error("update package sha512 checksum mismatch");
    };
    const failed = await world.updater.download();
    expect(failed).toMatchObject({ phase: "error", retry_action: "download", message: TEXTS.download });
    expect(progressOf(failed)).toEqual([0, 0, 0, 0]);

    // The retry starts straight from the error phase. The earlier check still holds, which is why
    // the counts end at one check and two downloads.
    world.client.downloadBehaviour = async () => world.client.reportDownloaded({ version: "1.2.3" });
    expect((await world.updater.download()).phase).toBe("downloaded");
    expect(world.client.calls).toEqual({ check: 1, download: 2, install: 0 });
  });

  it("refuses a downloaded package of another version", async () => {
    const world = await available();
    // The client's download resolves normally here; the reported version 1.2.4 is what turns the
    // result into an error.
    world.client.downloadBehaviour = async () => {
      world.client.reportProgress({ percent: 99, transferred: 99, total: 100, bytesPerSecond: 1 });
      world.client.reportDownloaded({ version: "1.2.4" });
    };
    const reply = await world.updater.download();
    // The retry is a check and not a download, unlike after a failed checksum.
    expect(reply).toMatchObject({
      phase: "error",
      retry_action: "check",
      message: "更新包版本与已验证的更新策略不一致，已拒绝安装。请重试或使用浏览器手动下载。",
    });
    expect(progressOf(reply)).toEqual([0, 0, 0, 0]);
    // The refused package must not count as ready, so `install` stops before it reaches the
    // client.
    expect(world.updater.install().phase).toBe("error");
    expect(world.client.calls.install).toBe(0);
  });

  // In neither phase has the feed confirmed an update, so the client's download must stay
  // untouched.
  it.each([["idle"], ["not-available"]])("refuses a download in the phase %s", async (phase) => {
    const world = setup();
    if (phase === "not-available") {
      world.policy = async () => policyOf({ has_update: false });
      await world.updater.check();
    }
    expect(await world.updater.download()).toMatchObject({
      phase: "error",
      retry_action: "check",
      message: "请先检查并确认可用更新",
    });
    expect(world.client.calls.download).toBe(0);
  });

  it("installs only a downloaded package and reports a client that cannot start the install", async () => {
    const world = await available();
    // A finished check is not enough to install. The refusal also moves the updater to the error
    // phase, so the test checks again before it downloads.
    expect(world.updater.install()).toMatchObject({ phase: "error", message: "更新尚未下载并校验完成" });
    world.client.checkBehaviour = async () => ({ version: "1.2.3" });
    await world.updater.check();
    world.client.downloadBehaviour = async () => world.client.reportDownloaded({ version: "1.2.3" });
    await world.updater.download();

    // The client throws from the install call itself, which the updater has to catch and turn into
    // a state.
    world.client.installBehaviour = () => {
      throw new Error("no install step is configured on this platform");
    };
    expect(world.updater.install()).toMatchObject({
      phase: "error",
      retry_action: "download",
      message: TEXTS.download,
    });
    // "installing" may be broadcast only once the client has accepted the call, so a failed start
    // leaves no trace of it.
    expect(world.sent.some((s) => s.phase === "installing")).toBe(false);

    // The error offered a download as its retry, and that works without another check.
    await world.updater.download();
    world.client.installBehaviour = () => undefined;
    expect(world.updater.install()).toMatchObject({
      phase: "installing",
      message: "正在退出并安装更新",
      percent: 100,
      latest_version: "1.2.3",
    });
    // Two calls: the one that threw and the one that succeeded. The early refusal never got to the
    // client.
    expect(world.client.calls.install).toBe(2);
  });

  // Being forced does not change the outcome: without an install step the seller still gets the
  // manual way, and `force_update` is passed on as it was.
  it.each([
    ["an update offered freely", false],
    ["a forced update", true],
  ])(
    "answers install on a platform without an install step with the step by hand, for %s",
    async (_n, forced) => {
      const world = setup({
        platform: "linux",
        feedUrl: "https://download.lumora.example/client/update/linux/stable",
        installSupported: false,
      });
      world.policy = () => Promise.resolve(policyOf({ force_update: forced }));
      world.client.checkBehaviour = async () => ({ version: "1.2.3" });
      // Known from the idle state on, so a page can tell before any check that installing will be
      // done by hand.
      expect(world.updater.getState().install_supported).toBe(false);
      await world.updater.check();
      world.client.downloadBehaviour = async () => world.client.reportDownloaded({ version: "1.2.3" });
      await world.updater.download();

      // Not a failure: nothing to retry, and the package stays verified on disk.
      const expected = {
        phase: "manual-install",
        retry_action: "check",
        message: "当前平台暂不支持自动安装，请使用浏览器下载安装包，下载完成后退出Lumora再安装。",
        manual_download_url: MANUAL,
        force_update: forced,
        latest_version: "1.2.3",
        percent: 100,
        install_supported: false,
      };
      expect(world.updater.install()).toMatchObject(expected);
      expect(world.sent.at(-1)).toMatchObject(expected);
      // The updater decides this from the client's `canInstall` answer and does not try an install
      // that would fail.
      expect(world.client.calls.install).toBe(0);
      expect(world.sent.some((s) => s.phase === "installing" || s.phase === "error")).toBe(false);
      // Asked again, the package is no longer taken as ready: the seller checks again or downloads by hand.
      expect(world.updater.install()).toMatchObject({ phase: "error", message: "更新尚未下载并校验完成" });
    },
  );

  it("attributes a client error to the operation started last", async () => {
    const world = await available();
    // No operation is running at this moment; the check was the last one started, so the error
    // takes its text and its retry.
    world.client.reportError(new Error("socket hang up"));
    expect(world.updater.getState()).toMatchObject({
      phase: "error",
      retry_action: "check",
      message: TEXTS.check,
    });

    const world2 = await available();
    const gate = deferred<void>();
    world2.client.downloadBehaviour = () => gate.promise;
    const done = world2.updater.download();
    // The download is still open, so it takes the blame. ENOENT in the message selects the
    // missing-file text, but the retry remains a download.
    world2.client.reportError(new Error("ENOENT: package"));
    expect(world2.updater.getState()).toMatchObject({
      phase: "error",
      retry_action: "download",
      message: TEXTS.missingFile,
    });
    // The client's download resolves after the error was reported, and that late success must not
    // replace the error.
    gate.resolve();
    expect((await done).phase).toBe("error");
  });

  it("lets a check during a download clear the progress until the next report", async () => {
    const world = await available();
    const gate = deferred<void>();
    world.client.downloadBehaviour = () => gate.promise;
    const done = world.updater.download();
    world.client.reportProgress({ percent: 30, transferred: 30, total: 100, bytesPerSecond: 10 });
    // Holds the check at its policy, so that a progress report can arrive in the middle of it.
    const checkGate = deferred<UpdatePolicy>();
    world.policy = () => checkGate.promise;
    const check = world.updater.check();
    // The check takes over the visible phase and sets 30 percent back to 0, although the download
    // goes on.
    expect(world.updater.getState()).toMatchObject({ phase: "checking", percent: 0 });
    // The next report brings the phase back to "downloading" with its own numbers.
    world.client.reportProgress({ percent: 40, transferred: 40, total: 100, bytesPerSecond: 10 });
    expect(world.updater.getState()).toMatchObject({ phase: "downloading", percent: 40 });
    checkGate.resolve(policyOf());
    // The check has to end first, so that the finished package is reported last and decides the
    // final phase.
    await check;
    world.client.reportDownloaded({ version: "1.2.3" });
    gate.resolve();
    expect((await done).phase).toBe("downloaded");
  });

  it("keeps a forced state for windows that ask later", async () => {
    const world = setup();
    world.policy = async () => policyOf({ force_update: true, min_supported_version: "1.1.0" });
    world.client.checkBehaviour = async () => ({ version: "1.2.3" });
    await world.updater.check({ automatic: true });
    // The second window's check is skipped, yet its reply carries the forced state, so that window
    // can insist on the update too.
    expect(await world.updater.check({ automatic: true })).toMatchObject({
      force_update: true,
      phase: "available",
      automatic_check_skipped: true,
    });
    expect(world.updater.getState()).toMatchObject({ force_update: true, min_supported_version: "1.1.0" });
  });

  it("sends each change to every listener in order, past one that fails, until it unsubscribes", async () => {
    const world = setup();
    const seen: string[] = [];
    // Registered between two working listeners, so the test shows that a throw does not keep the
    // later one from being called.
    world.updater.subscribe(() => {
      throw new Error("window destroyed");
    });
    const stop = world.updater.subscribe((s) => seen.push(s.message));
    world.policy = async () => policyOf({ has_update: false });
    await world.updater.check();
    stop();
    await world.updater.check();
    expect(seen).toEqual(["正在检查更新", "已验证更新策略", "当前已是最新版本（1.0.0）"]);
    // Two checks with three states each make six. The listener that unsubscribed after the first
    // check saw just three.
    expect(world.sent).toHaveLength(6);
    expect(world.logger.lines[0].line).toBe(
      "[in-app-updater] state listener failed: Error: window destroyed",
    );
  });

  it("hands each listener its own copy of the state", async () => {
    const world = setup();
    // Changes the object it receives; neither the reply, the stored state nor another listener may
    // see that change.
    world.updater.subscribe((s) => {
      s.phase = "installing";
    });
    world.policy = async () => policyOf({ has_update: false });
    expect((await world.updater.check()).phase).toBe("not-available");
    expect(world.updater.getState().phase).toBe("not-available");
  });
});

// The host operations wrap an updater's answers as `{ success, data }` and read untyped requests
// strictly.
describe("createUpdateHostOperations", () => {
  // Only the boolean true makes a check automatic; the text "true" and a missing request both run
  // as manual checks.
  it.each([
    [{ automatic: true }, true],
    [{ automatic: "true" }, false],
    [undefined, false],
  ])("runs a check for %j as automatic %s and wraps the state as a success", async (request, automatic) => {
    const world = setup();
    world.client.checkBehaviour = async () => ({ version: "1.2.3" });
    const ops = createUpdateHostOperations(world.updater);
    // In the first row this call uses up the single automatic run, so the next one comes back as
    // skipped. In the other rows it is a manual check and claims nothing.
    await ops.checkAppUpdate({ automatic: true === automatic });
    const reply = await ops.checkAppUpdate(request);
    expect(reply.success).toBe(true);
    expect(Boolean(reply.data.automatic_check_skipped)).toBe(automatic);
  });

  it("answers every update operation as a success, whatever the outcome", async () => {
    const world = setup();
    const ops = createUpdateHostOperations(world.updater);
    // `success` says that the call was answered. Whether the download worked is told by the phase
    // inside `data`.
    expect(await ops.downloadAppUpdate()).toMatchObject({ success: true, data: { phase: "error" } });
    expect(await ops.installAppUpdate()).toMatchObject({
      success: true,
      data: { message: "更新尚未下载并校验完成" },
    });
    expect(await ops.getAppUpdateState()).toEqual({ success: true, data: world.updater.getState() });
  });

  // A setting counts as on only when it is exactly true. The fake store would keep the text "true"
  // as true, so the stored false shows that the host operation converts the request first; null
  // becomes false in the same way.
  it.each([
    [{ auto_check_on_startup: false }, false],
    [{ auto_check_on_startup: "true" }, false],
    [{ auto_check_on_startup: true }, true],
    [null, false],
  ])("stores the settings %j as %s", async (request, stored) => {
    const world = setup();
    const ops = createUpdateHostOperations(world.updater);
    expect(await ops.setAppUpdateSettings(request)).toEqual({
      success: true,
      data: { auto_check_on_startup: stored },
    });
    // Read back through the operations, so the value must have reached the store and not just the
    // reply.
    expect(await ops.getAppUpdateSettings()).toEqual({
      success: true,
      data: { auto_check_on_startup: stored },
    });
  });

  // A refused download is told through the state, but a settings write has no state to carry its
  // error, so the rejection goes to the caller.
  it("lets a failed settings write fail the call", async () => {
    const world = setup();
    world.failSettingsWrite = true;
    await expect(createUpdateHostOperations(world.updater).setAppUpdateSettings({})).rejects.toThrow(
      "EACCES",
    );
  });
});
