// The host's audio inputs (index among all the page's inputs, and name) against the page's own
// inputs (capture id and label). A host index is never a position in the page's list: ids come
// from the two caches or from a name match, and a cached id is used only while the page still
// lists it.
import { isRecord } from "../../common/values";

/** An input as the page lists it. */
export interface BrowserAudioInput {
  deviceId: string;
  label: string;
}

/** An input as the host lists it. */
export interface HostAudioDevice {
  index: number;
  name: string;
}

export const NO_AUDIO_DEVICE_TEXT = "未找到可用输入设备";

const NAME_NOISE = /[\s()（）\-_]/gu;

export function normalizeAudioDeviceName(name: unknown): string {
  return typeof name === "string" ? name.toLowerCase().replace(NAME_NOISE, "") : "";
}

export function browserDeviceIdExists(deviceId: unknown, list: readonly BrowserAudioInput[]): boolean {
  return typeof deviceId === "string" && deviceId !== "" && list.some((input) => input.deviceId === deviceId);
}

export function findBrowserAudioDeviceId(name: unknown, list: readonly BrowserAudioInput[]): string {
  const wanted = normalizeAudioDeviceName(name);
  if (!wanted || !list.length) return "";
  const labels = list.map((input) => normalizeAudioDeviceName(input.label));
  const exact = labels.indexOf(wanted);
  if (exact >= 0) return list[exact].deviceId;
  const partial = labels.findIndex(
    (label) => label !== "" && (label.includes(wanted) || wanted.includes(label)),
  );
  return partial >= 0 ? list[partial].deviceId : "";
}

const isIndex = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The index and name caches; they only grow, and live as long as the page. */
export function createAudioDeviceIdCache() {
  const byIndex = new Map<string, string>();
  const byName = new Map<string, string>();

  function rememberMonitorAudioDeviceMapping(index: unknown, name: unknown, deviceId: unknown): void {
    if (typeof deviceId !== "string" || !deviceId) return;
    if (isIndex(index)) byIndex.set(String(index), deviceId);
    const key = normalizeAudioDeviceName(name);
    if (key) byName.set(key, deviceId);
  }

  function resolveMonitorAudioDeviceId(
    index: unknown,
    name: unknown,
    list: readonly BrowserAudioInput[],
  ): string {
    if (isIndex(index)) {
      const cached = byIndex.get(String(index));
      if (browserDeviceIdExists(cached, list)) return cached!;
    }
    const key = normalizeAudioDeviceName(name);
    if (key) {
      const cached = byName.get(key);
      if (browserDeviceIdExists(cached, list)) return cached!;
    }
    const found = findBrowserAudioDeviceId(name, list);
    if (found) rememberMonitorAudioDeviceMapping(index, name, found);
    return found;
  }

  return { rememberMonitorAudioDeviceMapping, resolveMonitorAudioDeviceId };
}

export type AudioDeviceIdCache = ReturnType<typeof createAudioDeviceIdCache>;

/** The host's `devices` list as rows; a row without a numeric index cannot be chosen and is left out. */
export function hostAudioDevicesOf(value: unknown): HostAudioDevice[] {
  if (!Array.isArray(value)) return [];
  const out: HostAudioDevice[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const index = typeof item.index === "number" ? item.index : Number.NaN;
    if (!Number.isInteger(index) || index < 0) continue;
    const name = typeof item.name === "string" && item.name.trim() ? item.name : `输入设备 ${index}`;
    out.push({ index, name });
  }
  return out;
}

/** The page's inputs from its own listing: text ids and labels, an empty label where none. */
export function browserAudioInputsOf(value: unknown): BrowserAudioInput[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item) => isRecord(item) && (item.kind === undefined || item.kind === "audioinput"))
    .map((item) => ({
      deviceId: typeof item.deviceId === "string" ? item.deviceId : "",
      label: typeof item.label === "string" ? item.label : "",
    }));
}

export interface AudioDeviceOption {
  value: string;
  text: string;
  mediaDeviceId: string;
}

export interface AudioDeviceSelectView {
  options: AudioDeviceOption[];
  selected: string;
}

/**
 * The device select: one option per host device with the page id it resolves to; the current
 * value stays when still listed, else the preferred (stored) index, else the first.
 */
export function buildAudioDeviceSelectView(
  devices: readonly HostAudioDevice[],
  list: readonly BrowserAudioInput[],
  currentValue: string,
  preferredIndex: number | null,
  cache: AudioDeviceIdCache,
): AudioDeviceSelectView {
  if (!devices.length)
    return { options: [{ value: "", text: NO_AUDIO_DEVICE_TEXT, mediaDeviceId: "" }], selected: "" };
  const options = devices.map((device) => ({
    value: String(device.index),
    text: device.name,
    mediaDeviceId: cache.resolveMonitorAudioDeviceId(device.index, device.name, list),
  }));
  const has = (value: string) => value !== "" && options.some((option) => option.value === value);
  const preferred = preferredIndex === null ? "" : String(preferredIndex);
  const selected = has(currentValue) ? currentValue : has(preferred) ? preferred : options[0].value;
  return { options, selected };
}
