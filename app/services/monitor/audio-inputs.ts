// Audio inputs: the host cannot list them itself, so it asks the main window's page, and the
// seller's choice of kind and input is kept in the session. Also the monitor's argument checks.
import { failure, success, type ServiceResult } from "../common/service-result";
import type { SessionContext } from "../common/session-context";
import { isRecord, textOf } from "../../common/values";

export const SOURCE_TYPE_PHYSICAL = 0;
export const SOURCE_TYPE_VIRTUAL = 1;

export interface ListedAudioInput {
  deviceId: string;
  label: string;
}

export interface AudioDevice {
  index: number;
  name: string;
}

export interface AudioDeviceListReply {
  source_type: number;
  devices: AudioDevice[];
}

/** The page of a window, as far as listing its inputs needs it. */
export interface AudioListingPage {
  isDestroyed?(): boolean;
  executeJavaScript?(code: string, userGesture?: boolean): Promise<unknown>;
}

/** The host's main window, as far as listing its inputs needs it. */
export interface AudioListingWindow {
  isDestroyed?(): boolean;
  page?: AudioListingPage | null;
}

export const AUDIO_DEVICE_ENUM_UNAVAILABLE_MESSAGE =
  "音频设备枚举暂不可用，请确认窗口已激活并已授予麦克风权限";

// ---------------------------------------------------------------------------------------------
// Argument checks

const invalidArgs = (message: string) => failure(message, "INVALID_ARGS");

const DECIMAL_TEXT = /^\s*[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)\s*$/;

const isBlankText = (value: unknown): boolean => typeof value === "string" && value.trim() === "";

/** A number, a decimal text, or 0 for null and blank text; anything else is NaN. */
function readAsNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === null || isBlankText(value)) return 0;
  if (typeof value === "string" && DECIMAL_TEXT.test(value)) return Number(value);
  return NaN;
}

const plainZero = (n: number): number => (n === 0 ? 0 : n);

export function validateSourceType(value: unknown): ServiceResult | null {
  const n = typeof value === "boolean" ? NaN : readAsNumber(value);
  if (!Number.isFinite(n)) return invalidArgs("source_type 必须是整数");
  if (n !== SOURCE_TYPE_PHYSICAL && n !== SOURCE_TYPE_VIRTUAL) {
    return invalidArgs("source_type 仅支持 0(物理) 或 1(虚拟)");
  }
  return null;
}

/** Absent, null and blank text all mean "no value": a blank device index is the default input. */
const isNoValue = (value: unknown): boolean => value === undefined || value === null || isBlankText(value);

export function validateOptionalInt(field: unknown, value: unknown): ServiceResult | null {
  if (isNoValue(value)) return null;
  const n = typeof value === "boolean" ? NaN : readAsNumber(value);
  if (!Number.isFinite(n) || !Number.isInteger(n)) return invalidArgs(`${textOf(field)} 必须是整数`);
  return null;
}

export function validateBool(field: unknown, value: unknown): ServiceResult | null {
  return typeof value === "boolean" ? null : invalidArgs(`${textOf(field)} 必须是布尔值`);
}

// ---------------------------------------------------------------------------------------------
// Listing

export function isVirtualInputName(name: unknown): boolean {
  const text = textOf(name);
  return text.includes("BlackHole") || text.includes("Virtual");
}

/** Runs in the page: its audio inputs, or an empty list when it cannot list them. */
export const LIST_AUDIO_INPUTS_SCRIPT = `(async () => {
  try {
    const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (!media || typeof media.enumerateDevices !== "function") return [];
    const devices = await media.enumerateDevices();
    return Array.from(devices)
      .filter((device) => device && device.kind === "audioinput")
      .map((device) => ({ deviceId: String(device.deviceId || ""), label: String(device.label || "") }));
  } catch (error) {
    return [];
  }
})()`;

const isDestroyedNow = (target: { isDestroyed?(): boolean }): boolean =>
  typeof target.isDestroyed === "function" && Boolean(target.isDestroyed());

/** The main window's audio inputs, or null when the page cannot be asked. */
export async function enumerateBrowserAudioDevices(context: unknown): Promise<ListedAudioInput[] | null> {
  try {
    const getMainWindow = isRecord(context) ? context.getMainWindow : undefined;
    if (typeof getMainWindow !== "function") return null;
    const window = getMainWindow() as AudioListingWindow | null | undefined;
    if (!window || typeof window !== "object" || isDestroyedNow(window)) return null;
    const page = window.page;
    if (!page || typeof page !== "object" || isDestroyedNow(page)) return null;
    if (typeof page.executeJavaScript !== "function") return null;
    const answer = await page.executeJavaScript(LIST_AUDIO_INPUTS_SCRIPT, true);
    if (!Array.isArray(answer)) return [];
    return answer.map((item) => ({
      deviceId: isRecord(item) ? textOf(item.deviceId) : "",
      label: isRecord(item) ? textOf(item.label) : "",
    }));
  } catch {
    return null;
  }
}

export async function listAudioInputDevices(request: unknown, context: unknown): Promise<ServiceResult> {
  const sourceTypeValue = isRecord(request) && request.source_type !== undefined ? request.source_type : 0;
  const refused = validateSourceType(sourceTypeValue);
  if (refused) return refused;
  const sourceType = plainZero(readAsNumber(sourceTypeValue));
  const listed = await enumerateBrowserAudioDevices(context);
  if (!listed) return failure(AUDIO_DEVICE_ENUM_UNAVAILABLE_MESSAGE, "AUDIO_DEVICE_ENUM_UNAVAILABLE");
  const wantVirtual = sourceType === SOURCE_TYPE_VIRTUAL;
  const devices: AudioDevice[] = [];
  listed.forEach((input, index) => {
    const label = input.label.trim();
    // An unlabelled input counts as physical.
    if (isVirtualInputName(label || "输入设备") !== wantVirtual) return;
    devices.push({ index, name: label || `输入设备 ${index}` });
  });
  const reply: AudioDeviceListReply = { source_type: sourceType, devices };
  return success(reply, "");
}

export async function setAudioDeviceSelection(
  session: SessionContext,
  request: unknown,
): Promise<ServiceResult> {
  const sourceTypeValue = isRecord(request) ? request.source_type : undefined;
  const deviceIndexValue = isRecord(request) ? request.device_index : undefined;
  const refused =
    validateSourceType(sourceTypeValue) ?? validateOptionalInt("device_index", deviceIndexValue);
  if (refused) return refused;
  session.setMonitorAudioSourceType(plainZero(readAsNumber(sourceTypeValue)));
  session.setMonitorAudioDeviceIndex(
    isNoValue(deviceIndexValue) ? null : plainZero(readAsNumber(deviceIndexValue)),
  );
  const stored = session.getSession();
  return success(
    { source_type: stored.monitorAudioSourceType, device_index: stored.monitorAudioDeviceIndex },
    "监控音频设备选择已更新",
  );
}
