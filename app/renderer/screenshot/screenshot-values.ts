// What the screenshot page decides without touching the page: the quality sent to the host,
// the source options of a listing, the preview summary, the custom-folder rule and the 300 ms
// debounce of silent previews.
import { isRecord, textOf, trimmedText, type Rec } from "../page-values";

export const SCREENSHOT_PREVIEW_DEBOUNCE_MS = 300;
export const SCREENSHOT_TOAST_VISIBLE_MS = 1000;
export const SCREENSHOT_TOAST_FADE_MS = 180;

export type ScreenshotQuality = "standard" | "high" | "ultra";
export type ScreenshotSaveLocation = "desktop" | "custom";

export function normalizeScreenshotQuality(value: unknown): ScreenshotQuality {
  const quality = trimmedText(value);
  return quality === "standard" || quality === "ultra" ? quality : "high";
}

/** The select's location; an empty value means the desktop. */
export function normalizeSaveLocation(value: unknown): string {
  return trimmedText(value) || "desktop";
}

export interface ScreenshotOption {
  value: string;
  text: string;
}

export interface ScreenshotListingView {
  sources: Rec[];
  options: ScreenshotOption[];
  summary: string;
  /** The host's save location to take over, or null to leave the select alone. */
  saveLocation: {
    location: ScreenshotSaveLocation;
    customDirectorySelected: boolean;
    /** The host's chosen folder while the location is custom; empty otherwise. */
    customDirectory: string;
  } | null;
}

export function screenshotSourceLabel(source: Rec): string {
  const kind = trimmedText(source.type) === "screen" ? "屏幕" : "窗口";
  return `${kind} · ${trimmedText(source.name) || "未命名"}`;
}

/** The options and texts of a successful listing reply. */
export function screenshotListingView(reply: unknown): ScreenshotListingView {
  const data = isRecord(reply) && isRecord(reply.data) ? reply.data : {};
  const sources = (Array.isArray(data.sources) ? data.sources : []).filter(
    (source): source is Rec => isRecord(source) && trimmedText(source.id) !== "",
  );
  if (sources.length === 0)
    return {
      sources,
      options: [{ value: "", text: "未读取到可截屏窗口" }],
      summary: "未读取到可截屏窗口，请确认目标软件已打开，必要时检查系统截屏权限。",
      saveLocation: null,
    };
  const hostLocation = trimmedText(data.default_save_location);
  const location: ScreenshotSaveLocation = hostLocation === "custom" ? "custom" : "desktop";
  return {
    sources,
    options: sources.map((source) => ({
      value: trimmedText(source.id),
      text: screenshotSourceLabel(source),
    })),
    summary: `已读取 ${sources.length} 个可截屏窗口，选择后可先预览再保存。`,
    saveLocation: hostLocation
      ? {
          location,
          customDirectorySelected: location === "custom" && trimmedText(data.custom_directory) !== "",
          customDirectory: location === "custom" ? trimmedText(data.custom_directory) : "",
        }
      : null,
  };
}

/** The summary line for a capture, or null when the capture has no picture. */
export function screenshotPreviewSummary(capture: unknown): string | null {
  if (!isRecord(capture) || !textOf(capture.image_data_url)) return null;
  const name = trimmedText(capture.source_name) || "当前窗口";
  const width = Number(capture.width);
  const height = Number(capture.height);
  const size = width && height ? ` · ${width} x ${height}` : "";
  return `已生成预览：${name}${size}`;
}

/**
 * What the seller is told after a save: the toast names the file, the summary line the whole
 * path, so that the picture can be found. A reply without a path keeps the preview's summary.
 */
export function screenshotSavedTexts(capture: unknown): { toast: string; summary: string | null } {
  const path = isRecord(capture) ? trimmedText(capture.file_path) : "";
  if (!path) return { toast: "截图成功", summary: null };
  const name = path.split(/[\\/]/).filter(Boolean).pop() ?? path;
  return { toast: `截图成功：${name}`, summary: `截图已保存到 ${path}` };
}

/** The line under the save location: the chosen folder while the custom location holds one. */
export function customDirectoryLine(location: unknown, selected: boolean, directory: string): string {
  return normalizeSaveLocation(location) === "custom" && selected && directory
    ? `保存位置：${directory}`
    : "";
}

export interface CustomDirectoryRuleInput {
  location: unknown;
  /** The page believes the host holds a chosen folder. */
  selected: boolean;
  /** The host's folder chooser, when the bridge offers one. */
  chooseDirectory: (() => Promise<unknown>) | null;
}

/**
 * Whether a save may go ahead, and whether a folder is known afterwards. Only the custom
 * location needs a folder; a cancelled choice never counts, even when the host still holds an
 * earlier folder, so the seller is not surprised by where the file lands.
 */
export async function ensureCustomDirectory(
  input: CustomDirectoryRuleInput,
): Promise<{ allowed: boolean; selected: boolean; directory?: string }> {
  if (normalizeSaveLocation(input.location) !== "custom") return { allowed: true, selected: input.selected };
  if (input.selected) return { allowed: true, selected: true };
  if (!input.chooseDirectory) return { allowed: false, selected: false };
  const reply = await input.chooseDirectory();
  const directory = isRecord(reply) ? trimmedText(reply.directory) : "";
  const chosen = isRecord(reply) && reply.success === true && reply.canceled !== true && directory !== "";
  return chosen ? { allowed: true, selected: true, directory } : { allowed: false, selected: false };
}

export interface DebounceTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Debounce {
  /** Restarts the wait; `run` is called once the wait ends without another call. */
  schedule(): void;
  cancel(): void;
  isPending(): boolean;
}

export function createDebounce(timers: DebounceTimers, ms: number, run: () => void): Debounce {
  let pending: unknown = null;
  const cancel = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
  return {
    schedule() {
      cancel();
      pending = timers.setTimeout(() => {
        pending = null;
        run();
      }, ms);
    },
    cancel,
    isPending: () => pending !== null,
  };
}
