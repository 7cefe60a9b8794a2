// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import { createAudioInputs } from "../../../app/renderer/audio-inputs/audio-inputs";

const ok = (data: unknown): LocalApiPayload => ({ success: true, code: "", message: "", data });

function setup(
  devices: unknown = [
    { index: 1, name: "USB Mic" },
    { index: 3, name: "Headset" },
  ],
) {
  document.body.innerHTML = `
    <select id="source"><option value="0">物理</option><option value="1">虚拟</option></select>
    <select id="device"></select><button id="refresh">刷新设备</button>`;
  const hostReply = { current: ok({ source_type: 0, devices }) as LocalApiPayload };
  const invoke = vi.fn(async (ns: string, action: string, args?: unknown) => {
    void args;
    return `${ns}.${action}` === "monitor.list_audio_input_devices" ? hostReply.current : ok({});
  });
  const pageInputs = {
    current: [
      { kind: "audioinput", deviceId: "id-usb", label: "USB Mic (2-0)" },
      { kind: "audioinput", deviceId: "id-head", label: "Headset" },
    ] as unknown[],
  };
  const dialog = vi.fn(async () => {});
  const api = createAudioInputs({
    elements: {
      sourceSelect: document.getElementById("source") as HTMLSelectElement,
      deviceSelect: document.getElementById("device") as HTMLSelectElement,
      refreshButton: document.getElementById("refresh") as HTMLButtonElement,
    },
    invoke,
    applyPayloadSession: vi.fn(),
    showOperationResultDialog: dialog,
    mediaDevices: () => ({ enumerateDevices: async () => pageInputs.current }),
    reportAsyncFailure: vi.fn(),
  });
  const select = document.getElementById("device") as HTMLSelectElement;
  const options = () =>
    [...select.options].map((o) => [o.value, o.textContent, o.getAttribute("data-media-device-id") ?? ""]);
  const sent = (action: string) => invoke.mock.calls.filter((c) => c[1] === action).map((c) => c[2]);
  return { api, invoke, hostReply, pageInputs, dialog, select, options, sent };
}

describe("audio inputs", () => {
  it("builds the select with each device's page id and picks the stored device once", async () => {
    const t = setup();
    t.api.applyMonitorAudioSelectionFromRuntime({
      monitor_audio_source_type: 0,
      monitor_audio_device_index: 3,
    });
    await t.api.refreshMonitorAudioDevices({ silent: true });
    expect(t.options()).toEqual([
      ["1", "USB Mic", "id-usb"],
      ["3", "Headset", "id-head"],
    ]);
    expect(t.select.value).toBe("3");
    t.select.value = "1";
    await t.api.refreshMonitorAudioDevices();
    expect(t.select.value).toBe("1");
  });

  it("finds the selected device again by the remembered id after it is renamed", async () => {
    const t = setup();
    await t.api.refreshMonitorAudioDevices();
    t.api.rememberMonitorAudioDeviceMapping(1, "USB Mic", "id-usb");
    t.pageInputs.current = [{ kind: "audioinput", deviceId: "id-usb", label: "" }];
    t.hostReply.current = ok({ devices: [{ index: 1, name: "输入设备 1" }] });
    await t.api.refreshMonitorAudioDevices();
    expect(t.api.resolveSelectedMonitorMediaDeviceId(await t.api.listBrowserAudioInputDevices())).toBe(
      "id-usb",
    );
  });

  it("never uses a page id the page no longer lists", async () => {
    const t = setup();
    await t.api.refreshMonitorAudioDevices();
    t.pageInputs.current = [];
    expect(t.api.resolveSelectedMonitorMediaDeviceId([])).toBe("");
    expect(t.api.getSelectedMonitorMediaDeviceId()).toBe("id-usb");
  });

  it("shows the empty option when the host cannot list", async () => {
    const t = setup();
    t.hostReply.current = {
      success: false,
      code: "AUDIO_DEVICE_ENUM_UNAVAILABLE",
      message: "不可用",
      data: {},
    };
    await t.api.refreshMonitorAudioDevices();
    expect(t.options()).toEqual([["", "未找到可用输入设备", ""]]);
    expect(t.api.getMonitorAudioDeviceIndex()).toBeNull();
  });

  it("stores the choice on a change of the source or the device", async () => {
    const t = setup();
    await t.api.refreshMonitorAudioDevices();
    t.select.value = "3";
    t.select.dispatchEvent(new Event("change"));
    await vi.waitFor(() =>
      expect(t.sent("set_audio_device_selection")).toEqual([{ source_type: 0, device_index: 3 }]),
    );
    const source = document.getElementById("source") as HTMLSelectElement;
    t.hostReply.current = ok({ devices: [] });
    source.value = "1";
    source.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(t.sent("set_audio_device_selection")).toHaveLength(2));
    expect(t.sent("set_audio_device_selection")[1]).toEqual({ source_type: 1, device_index: null });
    expect(t.sent("list_audio_input_devices").at(-1)).toEqual({ source_type: 1 });
  });

  it.each<[string, LocalApiPayload, string | null]>([
    ["a listed device", ok({ devices: [{ index: 0, name: "Mic" }] }), null],
    [
      "no device",
      ok({ devices: [] }),
      "当前未检测到可用输入设备，请先连接或启用麦克风，并检查系统麦克风权限。",
    ],
    [
      "a failed listing",
      {
        success: false,
        code: "AUDIO_DEVICE_ENUM_UNAVAILABLE",
        message: "音频设备枚举暂不可用，请确认窗口已激活并已授予麦克风权限",
        data: {},
      },
      "检查输入设备失败：音频设备枚举暂不可用，请确认窗口已激活并已授予麦克风权限",
    ],
  ])("checks before monitoring with %s", async (_name, reply, message) => {
    const t = setup();
    t.hostReply.current = reply;
    expect(await t.api.ensureMonitorAudioInputAvailable()).toBe(message === null);
    if (message === null) expect(t.dialog).not.toHaveBeenCalled();
    else expect(t.dialog).toHaveBeenCalledWith({ level: "error", title: "无法开始监控", message });
    expect(t.sent("set_audio_device_selection")).toEqual([]);
  });

  it("lists nothing of its own when the page cannot enumerate", async () => {
    const t = setup();
    t.pageInputs.current = null as never;
    expect(await t.api.listBrowserAudioInputDevices()).toEqual([]);
  });
});
