import { isAbsolute, join } from "node:path";
import { errorMessageOf, isRecord, textOf, trimmedText } from "../common/values";
import type { Clock } from "../platform/ports/clock";
import { CaptureError, type CaptureService, type CaptureSource } from "../platform/ports/capture";
import type { NativeDialogs } from "../platform/ports/dialogs";
import { FileSystemError, type Files } from "../platform/ports/files";
import type { HostWindow } from "../platform/ports/windows";

export type ScreenshotQuality = "standard" | "high" | "ultra";

export const SCREENSHOT_QUALITY_SIZES: Record<ScreenshotQuality, { width: number; height: number }> = {
  standard: { width: 1280, height: 800 },
  high: { width: 1600, height: 1000 },
  ultra: { width: 2560, height: 1600 },
};

export interface ScreenshotSource {
  id: string;
  name: string;
  type: "screen" | "window";
  display_id: string;
  thumbnail: string;
}

export interface ScreenshotSourceList {
  sources: ScreenshotSource[];
  platform: string;
  default_save_location: "custom" | "desktop";
  custom_directory: string;
}

export interface ScreenshotCapture {
  source_id: string;
  source_name: string;
  image_data_url: string;
  width: number;
  height: number;
  quality: ScreenshotQuality;
  quality_width: number;
  quality_height: number;
  platform: string;
  permission_hint: string;
  file_path?: string;
  save_location?: string;
}

export type CaptureFailure = { success: false; code: string; message: string; data: null };
export type ListReply =
  | { success: true; data: ScreenshotSourceList }
  | { success: false; code: string; message: string; data: { platform: string } };
export type CaptureReply = { success: true; data: ScreenshotCapture } | CaptureFailure;

export interface ScreenshotDirectoryReply {
  success: true;
  canceled: boolean;
  directory: string;
}

export interface CaptureHandlersDeps {
  capture: CaptureService;
  files: Files;
  dialogs: Pick<NativeDialogs, "chooseFolder">;
  getMainWindow: () => HostWindow | null;
  platform: string;
  clock: Pick<Clock, "now">;
}

const SCREEN_PREFIX = "screen:";
/** Names tried for one save: a bound, should a folder already hold that many of one second. */
const MAX_NAME_ATTEMPTS = 1000;
/** The longest file name Linux file systems take, in UTF-8 bytes. */
const FILE_NAME_MAX_BYTES = 255;
/** A new folder's mode before the umask, as the desktop's own file manager makes folders. */
const NEW_FOLDER_MODE = 0o777;
const SOURCE_NOT_FOUND = "未找到选择的截屏窗口，请刷新窗口列表后重试。";
const SCREENSHOT_EMPTY = "截屏失败：目标窗口画面为空，请确认窗口未最小化并已授予系统截屏权限。";

export function resolveScreenshotQualitySize(quality: unknown): {
  quality: ScreenshotQuality;
  width: number;
  height: number;
} {
  const name = trimmedText(quality);
  const chosen: ScreenshotQuality = name === "standard" || name === "high" ? name : "ultra";
  return { quality: chosen, ...SCREENSHOT_QUALITY_SIZES[chosen] };
}

// Control characters cannot stand in a file name on every platform, so they go with the rest.
const FORBIDDEN_RUN = /[\\/:*?"<>|\u0000-\u0008\u000e-\u001f\u007f]+/g;

export function safeScreenshotName(name: unknown): string {
  const text = textOf(name) || "screenshot";
  let safe = text.replace(FORBIDDEN_RUN, "-").replace(/\s+/g, " ").trim();
  if (safe.length > 80) {
    // Cutting between the halves of a surrogate pair would leave a broken character.
    const end = /[\ud800-\udbff]/.test(safe[79]) ? 79 : 80;
    safe = safe.slice(0, end);
  }
  return safe || "screenshot";
}

/** The longest start of the text, whole characters only, that takes at most `maxBytes` in UTF-8. */
function fitUtf8(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += Buffer.byteLength(character);
    if (bytes > maxBytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local time as yyyyMMdd-HHmmss. */
export function formatScreenshotTimestamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

function permissionHint(platform: string): string {
  return platform === "darwin"
    ? "如果画面为空，请在 macOS 系统设置中允许本客户端使用屏幕录制权限。"
    : "如果画面为空，请确认目标窗口没有最小化或被系统保护。";
}

// Our adapters speak Chinese; a library's own English text is replaced by the fallback.
function userText(error: unknown, fallback: string): string {
  if (error instanceof CaptureError || error instanceof FileSystemError)
    return errorMessageOf(error) || fallback;
  return fallback;
}

function failure(
  code: string,
  message: string,
): { success: false; code: string; message: string; data: null } {
  return { success: false, code, message, data: null };
}

export function createCaptureHandlers(deps: CaptureHandlersDeps) {
  const { capture, files, platform, clock } = deps;
  const screenshotSourceCache = new Map<string, CaptureSource>();
  let customScreenshotDirectory = "";

  async function getScreenshotSources(quality: unknown): Promise<ScreenshotSource[]> {
    if (typeof capture.getSources !== "function") return [];
    const { width, height } = resolveScreenshotQualitySize(quality);
    const sources = await capture.getSources({ width, height });
    screenshotSourceCache.clear();
    return sources.map((source) => {
      screenshotSourceCache.set(source.id, source);
      const isScreen = source.id.startsWith(SCREEN_PREFIX);
      let thumbnail = "";
      try {
        thumbnail = source.image.isEmpty() ? "" : source.image.toDataUrl();
      } catch {
        // an image that cannot be encoded shows as an empty one
      }
      return {
        id: source.id,
        name: source.name || (isScreen ? "屏幕" : "窗口"),
        type: isScreen ? "screen" : "window",
        display_id: source.displayId || "",
        thumbnail,
      };
    });
  }

  async function resolveScreenshotSource(sourceId: unknown, quality: unknown): Promise<CaptureSource | null> {
    const id = trimmedText(sourceId);
    if (!id) return null;
    await getScreenshotSources(quality);
    return screenshotSourceCache.get(id) ?? null;
  }

  function screenshotPayloadFromSource(source: CaptureSource | null, quality: unknown): CaptureReply {
    if (!source || source.image.isEmpty()) return failure("SCREENSHOT_EMPTY", SCREENSHOT_EMPTY);
    const size = resolveScreenshotQualitySize(quality);
    return {
      success: true,
      data: {
        source_id: source.id,
        source_name: source.name || "截图窗口",
        image_data_url: source.image.toDataUrl(),
        width: source.image.width,
        height: source.image.height,
        quality: size.quality,
        quality_width: size.width,
        quality_height: size.height,
        platform,
        permission_hint: permissionHint(platform),
      },
    };
  }

  async function listScreenshotSources(): Promise<ListReply> {
    try {
      const sources = await getScreenshotSources(undefined);
      return {
        success: true,
        data: {
          sources,
          platform,
          default_save_location: customScreenshotDirectory ? "custom" : "desktop",
          custom_directory: customScreenshotDirectory,
        },
      };
    } catch (error) {
      return {
        success: false,
        code: "SCREENSHOT_SOURCE_LIST_FAILED",
        message: userText(error, "读取可截屏窗口失败"),
        data: { platform },
      };
    }
  }

  async function previewScreenshot(options?: unknown): Promise<CaptureReply> {
    const given = isRecord(options) ? options : {};
    try {
      const source = await resolveScreenshotSource(given.sourceId, given.quality);
      if (!source) return failure("SCREENSHOT_SOURCE_NOT_FOUND", SOURCE_NOT_FOUND);
      return screenshotPayloadFromSource(source, given.quality);
    } catch (error) {
      return failure("SCREENSHOT_PREVIEW_FAILED", userText(error, "截屏预览失败"));
    }
  }

  /**
   * Writes the picture under the first free name: the stamped one, then with "-2", "-3", ...
   * Each name is created exclusively, so no file is replaced and a link standing at a name is
   * never followed; a name taken between two saves is simply passed over.
   */
  function writeScreenshot(folder: string, sourceName: string, stamp: string, png: Uint8Array): string {
    // Eighty Chinese characters already pass the file system's limit: the source's part is cut
    // further, so that the stamp and the longest suffix still fit.
    const longestTail = Buffer.byteLength(`-${stamp}-${MAX_NAME_ATTEMPTS}.png`);
    const baseName = `${fitUtf8(sourceName, FILE_NAME_MAX_BYTES - longestTail)}-${stamp}`;
    for (let attempt = 1; ; attempt++) {
      const path = join(folder, `${baseName}${attempt === 1 ? "" : `-${attempt}`}.png`);
      try {
        files.writeNewFile(path, png, 0o644);
        return path;
      } catch (error) {
        const taken = error instanceof FileSystemError && error.code === "EEXIST";
        if (!taken || attempt >= MAX_NAME_ATTEMPTS) throw error;
      }
    }
  }

  /**
   * The user's desktop folder, made when a fresh home has none yet, with the mode a new folder
   * of the user's gets (the umask applies); empty when it cannot be had.
   */
  function desktopFolder(): string {
    let folder: string;
    try {
      folder = files.desktopDirectory();
    } catch {
      return "";
    }
    if (!folder || !isAbsolute(folder) || files.exists(folder)) return folder;
    try {
      files.makeDirectory(folder, NEW_FOLDER_MODE);
    } catch {
      return "";
    }
    return folder;
  }

  async function saveScreenshot(options?: unknown): Promise<CaptureReply> {
    const given = isRecord(options) ? options : {};
    try {
      const source = await resolveScreenshotSource(given.sourceId, given.quality);
      if (!source) return failure("SCREENSHOT_SOURCE_NOT_FOUND", SOURCE_NOT_FOUND);
      const payload = screenshotPayloadFromSource(source, given.quality);
      if (!payload.success) return payload;

      const saveLocation = trimmedText(given.saveLocation) || "desktop";
      let folder: string;
      if (saveLocation === "custom") {
        if (!customScreenshotDirectory)
          return failure("SCREENSHOT_CUSTOM_DIR_MISSING", "请先选择自定义保存位置。");
        folder = customScreenshotDirectory;
      } else {
        folder = desktopFolder();
      }
      // A relative folder would land wherever the host happens to run.
      if (!folder || !isAbsolute(folder) || !files.isDirectory(folder)) {
        return failure("SCREENSHOT_SAVE_DIR_INVALID", "截图保存位置不可用，请重新选择。");
      }

      const stamp = formatScreenshotTimestamp(clock.now());
      const filePath = writeScreenshot(folder, safeScreenshotName(source.name), stamp, source.image.toPng());
      return {
        success: true as const,
        data: { ...payload.data, file_path: filePath, save_location: saveLocation },
      };
    } catch (error) {
      return failure("SCREENSHOT_SAVE_FAILED", userText(error, "截图保存失败"));
    }
  }

  async function chooseScreenshotDirectory(): Promise<ScreenshotDirectoryReply> {
    const main = deps.getMainWindow();
    const parent = main && !main.isDestroyed() ? main : null;
    const picked = await deps.dialogs.chooseFolder({ title: "选择截图保存位置", allowCreate: true }, parent);
    const first = picked.canceled
      ? ""
      : (picked.folderPaths.find((p) => typeof p === "string" && p !== "") ?? "");
    if (!first) return { success: true, canceled: true, directory: customScreenshotDirectory };
    customScreenshotDirectory = first;
    return { success: true, canceled: false, directory: first };
  }

  return { listScreenshotSources, previewScreenshot, saveScreenshot, chooseScreenshotDirectory };
}

export type CaptureHandlers = ReturnType<typeof createCaptureHandlers>;
