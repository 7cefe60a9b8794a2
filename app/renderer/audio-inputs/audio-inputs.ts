// The monitor page's audio input choice: the source and device selects, the host's list and
// stored choice, the page's own inputs, and the check before monitoring starts.
import { createOption } from "../common/element";
import type { LocalApiPayload, MessageDialogOptions } from "../desktop-api";
import { getUserFacingMessage } from "../failure-messages";
import { isRecord } from "../../common/values";
import {
  browserAudioInputsOf,
  browserDeviceIdExists,
  buildAudioDeviceSelectView,
  createAudioDeviceIdCache,
  hostAudioDevicesOf,
  type BrowserAudioInput,
  type HostAudioDevice,
} from "./audio-device-mapping";

export const MEDIA_DEVICE_ID_ATTR = "data-media-device-id";

export interface AudioInputElements {
  sourceSelect: HTMLSelectElement | null;
  deviceSelect: HTMLSelectElement | null;
  refreshButton: HTMLButtonElement | null;
}

/** The page's own listing of media devices; absent where the page cannot list them. */
export interface MediaDeviceLister {
  enumerateDevices(): Promise<unknown>;
}

export interface AudioInputsDeps {
  elements: AudioInputElements;
  invoke(namespace: string, action: string, args?: unknown): Promise<LocalApiPayload>;
  applyPayloadSession(reply: unknown): void;
  showOperationResultDialog(options?: MessageDialogOptions): Promise<void>;
  mediaDevices(): MediaDeviceLister | null;
  reportAsyncFailure(reason: unknown): void;
}

export interface AudioInputsApi {
  getMonitorAudioSourceType(): 0 | 1;
  getMonitorAudioDeviceIndex(): number | null;
  applyMonitorAudioSelectionFromRuntime(runtimeData: unknown): void;
  listBrowserAudioInputDevices(): Promise<BrowserAudioInput[]>;
  rememberMonitorAudioDeviceMapping(index: unknown, name: unknown, deviceId: unknown): void;
  resolveMonitorAudioDeviceId(index: unknown, name: unknown, list: readonly BrowserAudioInput[]): string;
  resolveSelectedMonitorMediaDeviceId(list: readonly BrowserAudioInput[]): string;
  getSelectedMonitorMediaDeviceId(): string;
  /** The selected option's index (its value) and name (its text), or null with none. */
  getSelectedMonitorAudioDevice(): HostAudioDevice | null;
  /** Stores the page id on the selected option. */
  setSelectedMonitorMediaDeviceId(deviceId: string): void;
  renderMonitorAudioDeviceOptions(devices: unknown, list: readonly BrowserAudioInput[]): void;
  refreshMonitorAudioDevices(options?: { silent?: boolean }): Promise<void>;
  persistMonitorAudioSelection(options?: { silent?: boolean }): Promise<void>;
  ensureMonitorAudioInputAvailable(): Promise<boolean>;
}

const NO_INPUT_TITLE = "无法开始监控";

function devicesOf(reply: unknown): unknown {
  return isRecord(reply) && isRecord(reply.data) ? reply.data.devices : undefined;
}

export function createAudioInputs(deps: AudioInputsDeps): AudioInputsApi {
  const { elements } = deps;
  const cache = createAudioDeviceIdCache();
  let monitorPreferredAudioDeviceIndex: number | null = null;

  function getMonitorAudioSourceType(): 0 | 1 {
    return elements.sourceSelect?.value === "1" ? 1 : 0;
  }

  function getMonitorAudioDeviceIndex(): number | null {
    const value = elements.deviceSelect?.value ?? "";
    if (!value.trim()) return null;
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }

  function applyMonitorAudioSelectionFromRuntime(runtimeData: unknown): void {
    const data = isRecord(runtimeData) ? runtimeData : {};
    if (elements.sourceSelect) elements.sourceSelect.value = data.monitor_audio_source_type === 1 ? "1" : "0";
    const index = data.monitor_audio_device_index;
    monitorPreferredAudioDeviceIndex = typeof index === "number" && Number.isFinite(index) ? index : null;
  }

  async function listBrowserAudioInputDevices(): Promise<BrowserAudioInput[]> {
    const media = deps.mediaDevices();
    if (!media || typeof media.enumerateDevices !== "function") return [];
    try {
      return browserAudioInputsOf(await media.enumerateDevices());
    } catch {
      return [];
    }
  }

  function selectedOption(): HTMLOptionElement | null {
    const select = elements.deviceSelect;
    if (!select || select.selectedIndex < 0) return null;
    return select.options[select.selectedIndex] ?? null;
  }

  function getSelectedMonitorAudioDevice(): HostAudioDevice | null {
    const option = selectedOption();
    if (!option || !option.value.trim()) return null;
    const index = Number(option.value);
    return Number.isFinite(index) ? { index, name: option.textContent ?? "" } : null;
  }

  function getSelectedMonitorMediaDeviceId(): string {
    return selectedOption()?.getAttribute(MEDIA_DEVICE_ID_ATTR) ?? "";
  }

  function setSelectedMonitorMediaDeviceId(deviceId: string): void {
    const option = selectedOption();
    if (option && deviceId) option.setAttribute(MEDIA_DEVICE_ID_ATTR, deviceId);
  }

  function resolveSelectedMonitorMediaDeviceId(list: readonly BrowserAudioInput[]): string {
    const option = selectedOption();
    if (!option) return "";
    const stored = option.getAttribute(MEDIA_DEVICE_ID_ATTR) ?? "";
    if (browserDeviceIdExists(stored, list)) return stored;
    const index = option.value.trim() ? Number(option.value) : Number.NaN;
    const found = cache.resolveMonitorAudioDeviceId(index, option.textContent ?? "", list);
    if (found) option.setAttribute(MEDIA_DEVICE_ID_ATTR, found);
    return found;
  }

  function renderMonitorAudioDeviceOptions(devices: unknown, list: readonly BrowserAudioInput[]): void {
    const select = elements.deviceSelect;
    if (!select) return;
    const hostDevices = hostAudioDevicesOf(devices);
    const view = buildAudioDeviceSelectView(
      hostDevices,
      list,
      select.value,
      monitorPreferredAudioDeviceIndex,
      cache,
    );
    const doc = select.ownerDocument;
    select.replaceChildren(
      ...view.options.map((item) =>
        createOption(doc, {
          value: item.value,
          text: item.text,
          attrs: { [MEDIA_DEVICE_ID_ATTR]: item.mediaDeviceId || null },
        }),
      ),
    );
    select.value = view.selected;
    // The stored choice waits for a build that has devices to pick from.
    if (hostDevices.length) monitorPreferredAudioDeviceIndex = null;
  }

  async function listHostDevices(): Promise<LocalApiPayload> {
    const reply = await deps.invoke("monitor", "list_audio_input_devices", {
      source_type: getMonitorAudioSourceType(),
    });
    deps.applyPayloadSession(reply);
    return reply;
  }

  async function refreshMonitorAudioDevices(_options: { silent?: boolean } = {}): Promise<void> {
    const reply = await listHostDevices();
    if (!isRecord(reply) || reply.success !== true) {
      renderMonitorAudioDeviceOptions([], []);
      return;
    }
    renderMonitorAudioDeviceOptions(devicesOf(reply), await listBrowserAudioInputDevices());
  }

  async function persistMonitorAudioSelection(_options: { silent?: boolean } = {}): Promise<void> {
    const reply = await deps.invoke("monitor", "set_audio_device_selection", {
      source_type: getMonitorAudioSourceType(),
      device_index: getMonitorAudioDeviceIndex(),
    });
    deps.applyPayloadSession(reply);
  }

  async function ensureMonitorAudioInputAvailable(): Promise<boolean> {
    const reply = await listHostDevices();
    if (!isRecord(reply) || reply.success !== true) {
      renderMonitorAudioDeviceOptions([], []);
      await deps.showOperationResultDialog({
        level: "error",
        title: NO_INPUT_TITLE,
        message: `检查输入设备失败：${getUserFacingMessage(reply, "请稍后重试")}`,
      });
      return false;
    }
    const devices = devicesOf(reply);
    renderMonitorAudioDeviceOptions(devices, await listBrowserAudioInputDevices());
    if (!hostAudioDevicesOf(devices).length) {
      await deps.showOperationResultDialog({
        level: "error",
        title: NO_INPUT_TITLE,
        message: "当前未检测到可用输入设备，请先连接或启用麦克风，并检查系统麦克风权限。",
      });
      return false;
    }
    return true;
  }

  const report = (work: Promise<unknown>) => void work.catch(deps.reportAsyncFailure);
  elements.refreshButton?.addEventListener("click", () => report(refreshMonitorAudioDevices()));
  elements.sourceSelect?.addEventListener("change", () =>
    report(
      (async () => {
        await refreshMonitorAudioDevices();
        await persistMonitorAudioSelection();
      })(),
    ),
  );
  elements.deviceSelect?.addEventListener("change", () => {
    const device = getSelectedMonitorAudioDevice();
    const id = getSelectedMonitorMediaDeviceId();
    if (device && id) cache.rememberMonitorAudioDeviceMapping(device.index, device.name, id);
    report(persistMonitorAudioSelection());
  });

  return {
    getMonitorAudioSourceType,
    getMonitorAudioDeviceIndex,
    applyMonitorAudioSelectionFromRuntime,
    listBrowserAudioInputDevices,
    rememberMonitorAudioDeviceMapping: cache.rememberMonitorAudioDeviceMapping,
    resolveMonitorAudioDeviceId: cache.resolveMonitorAudioDeviceId,
    resolveSelectedMonitorMediaDeviceId,
    getSelectedMonitorMediaDeviceId,
    getSelectedMonitorAudioDevice,
    setSelectedMonitorMediaDeviceId,
    renderMonitorAudioDeviceOptions,
    refreshMonitorAudioDevices,
    persistMonitorAudioSelection,
    ensureMonitorAudioInputAvailable,
  };
}
