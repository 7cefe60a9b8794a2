// What the update dialog and the settings version block show for one update state.
import { isOnLoopbackOrigin, plainHttpLoopbackOrigin } from "../../common/loopback-origin";
import { isRecord, type Rec } from "../page-values";

/** The maker's own domain; the host's built-in setting has the same value. */
export const PRODUCT_DOMAIN = "lumora.example";

/**
 * The host's update state as the page keeps it, plus the page's own `manual_download_state`.
 *
 *   idle ─check─▶ checking ─▶ not-available | available | error | idle
 *   available ─download─▶ downloading ─▶ downloaded ─install─▶ installing | manual-install
 *   any step ─▶ error
 */
export interface UpdateState extends Rec {
  phase?: unknown;
  current_version?: unknown;
  latest_version?: unknown;
  min_supported_version?: unknown;
  force_update?: unknown;
  notes?: unknown;
  manual_download_url?: unknown;
  percent?: unknown;
  transferred?: unknown;
  total?: unknown;
  bytes_per_second?: unknown;
  retry_action?: unknown;
  message?: unknown;
  /** False where the platform has no install step: installing is then the seller's step by hand. */
  install_supported?: unknown;
  /** "opened" or "failed" after the browser was asked to open the installer's address. */
  manual_download_state?: unknown;
}

export interface UpdateView {
  phase: string;
  force: boolean;
  title: string;
  current: string;
  latest: string;
  notes: string;
  message: string;
  percent: number;
  progressText: string;
  showProgress: boolean;
  showDownload: boolean;
  showLater: boolean;
  showInstall: boolean;
  showRetry: boolean;
  showManual: boolean;
}

const TITLES: Readonly<Record<string, string>> = {
  checking: "检查客户端更新",
  "not-available": "客户端已是最新版",
  error: "更新检查失败",
  downloading: "正在下载更新",
  downloaded: "更新已准备就绪",
  available: "发现客户端更新",
  "manual-install": "请手动安装更新",
};

export const FORCED_UPDATE_TITLE = "必须更新客户端";
export const MANUAL_DOWNLOAD_GUIDE =
  "自动更新未完成，可使用浏览器下载安装包。下载完成后请退出Lumora，再覆盖安装。";
const NO_NOTES = "本次更新未提供更新内容。";

/** Text of a host field; records, lists and other objects count as empty. */
export function stateText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function finiteNumber(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

export function formatBytes(value: unknown): string {
  const bytes = typeof value === "number" ? value : NaN;
  if (!Number.isFinite(bytes) || bytes <= 0) return "0 B";
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1024 ** 2) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/**
 * `backendOrigin`: the page's backend address when it runs on this machine over plain HTTP (the
 * demo's stand-in); installers on exactly its origin pass too, as the host's update rules admit them.
 */
export function hasValidManualDownloadUrl(
  value: unknown,
  productDomain = PRODUCT_DOMAIN,
  backendOrigin: string | null = null,
): boolean {
  if (typeof value !== "string" || !value.trim()) return false;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return false;
  }
  if (isOnLoopbackOrigin(url, plainHttpLoopbackOrigin(backendOrigin))) return !url.username && !url.password;
  if (url.protocol !== "https:" || url.username || url.password) return false;
  // The parser drops the scheme's own port, so any port left over is another one.
  if (url.port && url.port !== "443") return false;
  const host = url.hostname.toLowerCase();
  const domain = productDomain.toLowerCase();
  return host === domain || host.endsWith(`.${domain}`);
}

export function updatePhaseOf(state: unknown): string {
  return (isRecord(state) ? stateText(state.phase) : "") || "idle";
}

export function buildUpdateView(state: unknown, options: { backendOrigin?: string | null } = {}): UpdateView {
  const s: UpdateState = isRecord(state) ? state : {};
  const phase = updatePhaseOf(s);
  const force = s.force_update === true;
  const current = stateText(s.current_version) || "-";
  const manual = hasValidManualDownloadUrl(
    s.manual_download_url,
    PRODUCT_DOMAIN,
    options.backendOrigin ?? null,
  );
  const guide =
    phase === "error" && manual && s.manual_download_state !== "opened" ? MANUAL_DOWNLOAD_GUIDE : "";
  const percent = Math.min(100, Math.max(0, finiteNumber(s.percent)));
  const total = finiteNumber(s.total);
  const speed = finiteNumber(s.bytes_per_second);
  return {
    phase,
    force,
    title: force ? FORCED_UPDATE_TITLE : (TITLES[phase] ?? "客户端更新"),
    current,
    latest: stateText(s.latest_version) || current,
    notes: phase === "not-available" ? "" : stateText(s.notes) || NO_NOTES,
    message: [stateText(s.message), guide].filter(Boolean).join("\n"),
    percent,
    progressText: [
      `${percent.toFixed(1)}%`,
      `${formatBytes(finiteNumber(s.transferred))} / ${total > 0 ? formatBytes(total) : "总大小未知"}`,
      speed > 0 ? `${formatBytes(speed)}/秒` : "正在准备",
    ].join(" · "),
    showProgress: phase === "downloading",
    showDownload: phase === "available",
    showLater: phase === "available" && !force,
    showInstall: phase === "downloaded",
    showRetry: phase === "error",
    showManual: (phase === "error" || phase === "manual-install") && manual,
  };
}

/** The settings block's status: the versions, then the view's message. */
export function settingsStatusText(state: unknown, view: UpdateView): string {
  const hasLatest = isRecord(state) && stateText(state.latest_version) !== "";
  return [`当前版本：${view.current}`, hasLatest ? `目标版本：${view.latest}` : "", view.message]
    .filter(Boolean)
    .join("\n");
}
