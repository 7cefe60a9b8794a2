import type { AutoUpdateClient, AutoUpdateInfo, AutoUpdateProgress } from "../platform/ports/auto-update";
import type { Logger } from "../platform/ports/logger";
import { BUILT_IN_SETTINGS } from "../services/common/app-settings";
import { errorMessageOf, hasOwn, isRecord, textOf } from "../common/values";
import { DEFAULT_FEEDS } from "./update-channel";
import { DEFAULT_UPDATE_SETTINGS, type UpdateSettings, type UpdateSettingsStore } from "./update-settings";
import { clientVersionOf, validateUpdateUrl, type PackageRecord, type UpdatePolicy } from "./updater";

export type UpdatePhase =
  | "idle"
  | "checking"
  | "not-available"
  | "available"
  | "downloading"
  | "downloaded"
  | "installing"
  | "manual-install"
  | "error";

export type RetryAction = "check" | "download";

/**
 * The one update state of the host process, merged field by field on every change.
 *
 *   idle ─check─▶ checking ─┬─▶ not-available
 *                           ├─▶ idle            (automatic check, setting off, not forced)
 *                           ├─▶ available ─download─▶ downloading ─▶ downloaded ─install─▶ installing
 *                           └─▶ error                                           └─install─▶ manual-install
 *   any step can end in error; error(retry download) ─download─▶ downloading
 *   manual-install: the platform has no install step, so the seller installs by hand (no failure)
 */
export interface InAppUpdateState {
  phase: UpdatePhase;
  current_version: string;
  latest_version: string;
  min_supported_version: string;
  force_update: boolean;
  notes: string;
  manual_download_url: string;
  percent: number;
  transferred: number;
  total: number;
  bytes_per_second: number;
  retry_action: RetryAction;
  message: string;
  /** Whether this platform installs a downloaded update itself; fixed for the life of the process. */
  install_supported: boolean;
}

/** The reply of `check`: the state plus two flags that are never stored or broadcast. */
export type InAppUpdateCheckReply = InAppUpdateState & {
  automatic_check_skipped?: true;
  automatic_error_notice?: true;
};

export type UpdateStateListener = (state: InAppUpdateState) => void;

export interface InAppUpdater {
  check(options?: { automatic?: boolean }): Promise<InAppUpdateCheckReply>;
  download(): Promise<InAppUpdateState>;
  install(): InAppUpdateState;
  getState(): InAppUpdateState;
  getSettings(): Promise<UpdateSettings>;
  setSettings(next: unknown): Promise<UpdateSettings>;
  subscribe(listener: UpdateStateListener): () => void;
}

export interface InAppUpdaterOptions {
  autoUpdateClient: AutoUpdateClient;
  packageRecord: PackageRecord;
  /** The process's operating system identifier. */
  platform: string;
  checkRemoteUpdate: () => Promise<UpdatePolicy>;
  settingsStore: UpdateSettingsStore;
  /** `UPDATE_FEED_URL` exactly as found; undefined when unset. */
  feedUrl: string | undefined;
  channel: string;
  logger: Logger;
  productDomain?: string;
  /** See `UpdateUrlRules` (the updater module); absent with an HTTPS backend. */
  backendOrigin?: string | null;
}

// ---------------------------------------------------------------------------------------------
// Package feed address

export { DEFAULT_FEEDS };

export function resolveFeedUrl(platform: string, channel: string, configuredFeedUrl?: string): string {
  // A configured value wins for every channel, even one of only blanks (which then fails the check).
  if (typeof configuredFeedUrl === "string" && configuredFeedUrl !== "") return configuredFeedUrl.trim();
  const key = textOf(platform).trim();
  const feed = hasOwn(DEFAULT_FEEDS, key) ? DEFAULT_FEEDS[key] : "";
  if (channel === "internal" && feed.endsWith("/stable"))
    return `${feed.slice(0, -"/stable".length)}/internal`;
  return feed;
}

// ---------------------------------------------------------------------------------------------
// Release notes as plain text

const NAMED_ENTITIES: Record<string, string> = { nbsp: " ", amp: "&", lt: "<", gt: ">", quot: '"' };

function codePointText(code: number): string {
  return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : "";
}

/** One left-to-right pass, so the text a reference yields is never decoded again. */
export function decodeTextEntities(value: unknown): string {
  return textOf(value).replace(
    /&(?:(nbsp|amp|lt|gt|quot)|#([0-9]+)|#x([0-9a-f]+));/gi,
    (_match, name: string | undefined, decimal: string | undefined, hex: string | undefined) => {
      if (name) return NAMED_ENTITIES[name.toLowerCase()];
      if (decimal) return codePointText(Number(decimal));
      return codePointText(parseInt(hex ?? "", 16));
    },
  );
}

function sourceText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

export function toPlainText(value: unknown): string {
  return decodeTextEntities(
    sourceText(value)
      .replace(/<br>|<\/p>|<\/li>|<\/div>/gi, "\n")
      .replace(/<li[^>]*>/gi, "- ")
      .replace(/<[^>]+>/g, ""),
  )
    .replace(/\r\n?/g, "\n")
    .replace(/[ \t]+/g, " ")
    .replace(/ *\n */g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

const NOTE_FIELDS = ["note", "notes", "releaseNotes"] as const;

export function normalizeReleaseNotes(value: unknown): string {
  const items = Array.isArray(value) ? value : [value];
  const parts: string[] = [];
  for (const item of items) {
    let text = "";
    if (typeof item === "string") {
      text = toPlainText(item);
    } else if (isRecord(item)) {
      const field = NOTE_FIELDS.find((name) => hasOwn(item, name));
      if (field) text = toPlainText(item[field]);
    }
    if (text) parts.push(text);
  }
  return parts.join("\n\n");
}

// ---------------------------------------------------------------------------------------------
// Failure texts

export const UPDATE_FAILURE_TEXTS = Object.freeze({
  signature: "更新包未通过Mac签名或公证验证，无法自动安装；请使用浏览器下载后手动覆盖安装。",
  missingFile: "更新文件不存在或已失效，请稍后重试或使用浏览器下载更新。",
  manifest: "更新清单获取失败，请检查网络后重试。",
  download: "更新下载失败，请检查网络后重试。",
  check: "检查更新失败，请检查网络后重试。",
});

/** What installing means where the platform has no install step: no failure, a step by hand. */
export const MANUAL_INSTALL_TEXT =
  "当前平台暂不支持自动安装，请使用浏览器下载安装包，下载完成后退出Lumora再安装。";

function describeError(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === "string") return error;
  return errorMessageOf(error) || textOf(error);
}

/** The fixed user text for a failed check or download; the raw detail goes only to the log. */
export function actionableError(action: RetryAction, error: unknown, logger?: Logger): string {
  const detail = toPlainText(typeof error === "string" ? error : errorMessageOf(error));
  if (detail) logger?.error(`[in-app-updater] ${action} failed: ${describeError(error)}`);
  const lower = detail.toLowerCase();
  const has = (...needles: string[]) => needles.some((needle) => lower.includes(needle));
  if (
    has("code signature", "did not pass validation", "shipit", "签名", "公证") ||
    /notari[sz]/.test(lower)
  ) {
    return UPDATE_FAILURE_TEXTS.signature;
  }
  if (
    /(?<![a-z0-9_])404(?![a-z0-9_])/.test(lower) ||
    has("enoent", "not found", "no such file", "文件不存在")
  ) {
    return UPDATE_FAILURE_TEXTS.missingFile;
  }
  if (has("manifest", "清单")) return UPDATE_FAILURE_TEXTS.manifest;
  return action === "download" ? UPDATE_FAILURE_TEXTS.download : UPDATE_FAILURE_TEXTS.check;
}

// ---------------------------------------------------------------------------------------------
// The state machine

const NO_PROGRESS = Object.freeze({ percent: 0, transferred: 0, total: 0, bytes_per_second: 0 });

function packageVersionOf(info: AutoUpdateInfo | null | undefined): string {
  if (!isRecord(info)) return "";
  const text = textOf(info.version).trim() || textOf(info.releaseName).trim();
  return text.startsWith("v") || text.startsWith("V") ? text.slice(1) : text;
}

function percentOf(value: unknown): number {
  const number = typeof value === "number" ? value : Number(value);
  if (Number.isNaN(number)) return 0;
  return Math.min(100, Math.max(0, number));
}

function byteFigure(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

export function createInAppUpdater(options: InAppUpdaterOptions): InAppUpdater {
  const { autoUpdateClient: client, logger } = options;
  const feedCheck = validateUpdateUrl(
    resolveFeedUrl(options.platform, options.channel, options.feedUrl),
    options.productDomain ?? BUILT_IN_SETTINGS.productDomain,
    { backendOrigin: options.backendOrigin ?? null },
  );
  if (feedCheck.valid) {
    client.configure({
      autoDownload: false,
      autoInstallOnAppQuit: false,
      allowDowngrade: false,
      feedUrl: feedCheck.url,
    });
  }

  let state: InAppUpdateState = {
    phase: "idle",
    current_version: clientVersionOf(options.packageRecord),
    latest_version: "",
    min_supported_version: "",
    force_update: false,
    notes: "",
    manual_download_url: "",
    ...NO_PROGRESS,
    retry_action: "check",
    message: "",
    install_supported: client.canInstall?.() !== false,
  };
  let expectedVersion = "";
  let automaticClaimed = false;
  let automaticFailureReported = false;
  let activeOperation: RetryAction = "check";
  const listeners: UpdateStateListener[] = [];

  function emit(fields: Partial<InAppUpdateState>): InAppUpdateState {
    state = { ...state, ...fields };
    for (const listener of [...listeners]) {
      try {
        listener({ ...state });
      } catch (error) {
        // A window that fails to take the state must not stop the others or the updater.
        logger.error(`[in-app-updater] state listener failed: ${describeError(error)}`);
      }
    }
    return { ...state };
  }

  function fail(retryAction: RetryAction, message: string): InAppUpdateState {
    return emit({ phase: "error", retry_action: retryAction, message, ...NO_PROGRESS });
  }

  function failClient(error: unknown): InAppUpdateState {
    const action = activeOperation;
    return fail(action, actionableError(action, error, logger));
  }

  function policyFields(policy: UpdatePolicy) {
    return {
      current_version: textOf(policy.current_version) || state.current_version,
      latest_version: textOf(policy.latest_version),
      min_supported_version: textOf(policy.min_supported_version),
      force_update: policy.force_update === true,
      notes: textOf(policy.notes),
      manual_download_url: textOf(policy.download_url),
    };
  }

  client.onDownloadProgress((progress: AutoUpdateProgress) => {
    activeOperation = "download";
    emit({
      phase: "downloading",
      percent: percentOf(progress?.percent),
      transferred: byteFigure(progress?.transferred),
      total: byteFigure(progress?.total),
      bytes_per_second: byteFigure(progress?.bytesPerSecond),
      message: "正在下载更新",
    });
  });

  client.onUpdateDownloaded((info: AutoUpdateInfo) => {
    if (!expectedVersion || packageVersionOf(info) !== expectedVersion) {
      fail("check", "更新包版本与已验证的更新策略不一致，已拒绝安装。请重试或使用浏览器手动下载。");
      return;
    }
    emit({
      phase: "downloaded",
      percent: 100,
      retry_action: "check",
      message: "更新已下载并校验完成，请重启安装",
    });
  });

  client.onError((error: Error) => {
    failClient(error);
  });

  async function check(request: { automatic?: boolean } = {}): Promise<InAppUpdateCheckReply> {
    const automatic = request?.automatic === true;
    if (automatic && automaticClaimed) return { ...state, automatic_check_skipped: true };
    // Claimed before anything is awaited, so a second window's automatic check is skipped too.
    if (automatic) automaticClaimed = true;

    const failCheck = (error: unknown): InAppUpdateCheckReply => {
      const failed = fail("check", actionableError("check", error, logger));
      if (automatic && !automaticFailureReported) {
        automaticFailureReported = true;
        return { ...failed, automatic_error_notice: true };
      }
      return failed;
    };

    activeOperation = "check";
    emit({ phase: "checking", retry_action: "check", message: "正在检查更新", ...NO_PROGRESS });

    let policy: UpdatePolicy;
    try {
      policy = await options.checkRemoteUpdate();
    } catch (error) {
      return failCheck(error);
    }
    if (!isRecord(policy) || !policy.valid) {
      return failCheck(textOf(isRecord(policy) ? policy.message : "") || "更新策略无效");
    }

    // From here on the force decision and the manual address stand, whatever the feed does.
    const fields = policyFields(policy);
    emit({ ...fields, message: "已验证更新策略" });

    if (!policy.has_update) {
      expectedVersion = "";
      return emit({
        phase: "not-available",
        retry_action: "check",
        message: `当前已是最新版本（${fields.current_version}）`,
        ...fields,
        ...NO_PROGRESS,
      });
    }

    if (automatic && !fields.force_update) {
      let settings: UpdateSettings;
      try {
        settings = await options.settingsStore.get();
      } catch {
        settings = { ...DEFAULT_UPDATE_SETTINGS };
      }
      if (settings.auto_check_on_startup === false) {
        expectedVersion = "";
        return emit({
          phase: "idle",
          retry_action: "check",
          message: "已关闭登录后自动检查更新",
          ...fields,
          ...NO_PROGRESS,
        });
      }
    }

    if (!feedCheck.valid) return failCheck(feedCheck.message);
    expectedVersion = fields.latest_version;

    let info: AutoUpdateInfo | null;
    try {
      info = await client.checkForUpdates();
    } catch (error) {
      return failCheck(error);
    }
    if (!info || packageVersionOf(info) !== expectedVersion) {
      return failCheck("更新源版本与已验证的更新策略不一致，已拒绝下载");
    }
    return emit({
      phase: "available",
      retry_action: "check",
      message: "发现可用更新，请选择是否立即更新",
      ...fields,
      notes: fields.notes || normalizeReleaseNotes(info.releaseNotes),
      ...NO_PROGRESS,
    });
  }

  async function download(): Promise<InAppUpdateState> {
    const allowed =
      (state.phase === "available" || (state.phase === "error" && state.retry_action === "download")) &&
      expectedVersion !== "";
    if (!allowed) return fail("check", "请先检查并确认可用更新");
    activeOperation = "download";
    emit({ phase: "downloading", retry_action: "download", message: "正在开始下载更新", ...NO_PROGRESS });
    try {
      await client.downloadUpdate();
      return { ...state };
    } catch (error) {
      return fail("download", actionableError("download", error, logger));
    }
  }

  function install(): InAppUpdateState {
    if (state.phase !== "downloaded") return fail("check", "更新尚未下载并校验完成");
    // Without an install step the client is not asked at all, so the verified package stays
    // where it was saved; the state keeps the policy's address (and force) for the browser download.
    if (!state.install_supported)
      return emit({ phase: "manual-install", retry_action: "check", message: MANUAL_INSTALL_TEXT });
    try {
      client.quitAndInstall();
    } catch (error) {
      // The install could not even start: report it instead of claiming to install.
      return failClient(error);
    }
    return emit({ phase: "installing", message: "正在退出并安装更新" });
  }

  function subscribe(listener: UpdateStateListener): () => void {
    listeners.push(listener);
    return () => {
      const index = listeners.indexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    };
  }

  return {
    check,
    download,
    install,
    getState: () => ({ ...state }),
    getSettings: () => options.settingsStore.get(),
    setSettings: (next) => options.settingsStore.set(next),
    subscribe,
  };
}

// ---------------------------------------------------------------------------------------------
// The page's update operations, as the bridge answers them

export interface UpdateOperationReply<T> {
  success: true;
  data: T;
}

/**
 * Each operation wraps the updater's answer as a success: an update failure shows in the state's
 * phase and message. Only a failed write of the settings file rejects.
 */
export function createUpdateHostOperations(updater: InAppUpdater) {
  return {
    checkAppUpdate: async (request?: unknown): Promise<UpdateOperationReply<InAppUpdateCheckReply>> => ({
      success: true,
      data: await updater.check({ automatic: isRecord(request) && request.automatic === true }),
    }),
    downloadAppUpdate: async (): Promise<UpdateOperationReply<InAppUpdateState>> => ({
      success: true,
      data: await updater.download(),
    }),
    installAppUpdate: async (): Promise<UpdateOperationReply<InAppUpdateState>> => ({
      success: true,
      data: updater.install(),
    }),
    getAppUpdateState: async (): Promise<UpdateOperationReply<InAppUpdateState>> => ({
      success: true,
      data: updater.getState(),
    }),
    getAppUpdateSettings: async (): Promise<UpdateOperationReply<UpdateSettings>> => ({
      success: true,
      data: await updater.getSettings(),
    }),
    setAppUpdateSettings: async (request?: unknown): Promise<UpdateOperationReply<UpdateSettings>> => ({
      success: true,
      data: await updater.setSettings({
        auto_check_on_startup: isRecord(request) && request.auto_check_on_startup === true,
      }),
    }),
  };
}
