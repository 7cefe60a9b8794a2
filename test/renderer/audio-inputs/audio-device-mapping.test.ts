import { describe, expect, it } from "vitest";
import {
  browserAudioInputsOf,
  buildAudioDeviceSelectView,
  createAudioDeviceIdCache,
  findBrowserAudioDeviceId,
  hostAudioDevicesOf,
  normalizeAudioDeviceName,
} from "../../../app/renderer/audio-inputs/audio-device-mapping";

const page = (...entries: Array<[string, string]>) =>
  entries.map(([deviceId, label]) => ({ deviceId, label }));

describe("normalizeAudioDeviceName", () => {
  it.each<[unknown, string]>([
    [" USB Mic (Front-Left)_1 ", "usbmicfrontleft1"],
    ["麦克风（USB）", "麦克风usb"],
    ["\t-_()（）", ""],
    [null, ""],
  ])("normalises %j to %j", (name, out) => {
    expect(normalizeAudioDeviceName(name)).toBe(out);
  });
});

describe("findBrowserAudioDeviceId", () => {
  const list = page(
    ["a", "Built-in Microphone"],
    ["b", "USB Mic (2- Yeti)"],
    ["c", "usb mic 2 yeti"],
    ["d", ""],
  );
  it.each<[string, string]>([
    ["usb mic 2 yeti", "b"],
    ["Built-in", "a"],
    ["Default - Built-in Microphone (Internal)", "a"],
    ["Built-in Microphone Array", "a"],
    ["", ""],
    ["输入设备 3", ""],
  ])("finds %j as %j", (name, id) => {
    expect(findBrowserAudioDeviceId(name, list)).toBe(id);
  });

  it("finds nothing in an empty list", () => {
    expect(findBrowserAudioDeviceId("Mic", [])).toBe("");
  });
});

describe("the id caches", () => {
  it("prefers a cached id the page still lists, and passes over one it lost", () => {
    const cache = createAudioDeviceIdCache();
    cache.rememberMonitorAudioDeviceMapping(2, "输入设备 2", "x");
    expect(cache.resolveMonitorAudioDeviceId(2, "输入设备 2", page(["x", ""]))).toBe("x");
    expect(cache.resolveMonitorAudioDeviceId(2, "输入设备 2", page(["y", ""]))).toBe("");
    expect(cache.resolveMonitorAudioDeviceId(7, "输入设备 2", page(["x", ""]))).toBe("x");
  });

  it("remembers a name match under the index and the name", () => {
    const cache = createAudioDeviceIdCache();
    expect(cache.resolveMonitorAudioDeviceId(4, "Yeti", page(["y", "Yeti"]))).toBe("y");
    expect(cache.resolveMonitorAudioDeviceId(4, "renamed", page(["y", "Other label"]))).toBe("y");
  });

  it("ignores a mapping without an id", () => {
    const cache = createAudioDeviceIdCache();
    cache.rememberMonitorAudioDeviceMapping(1, "Mic", "");
    expect(cache.resolveMonitorAudioDeviceId(1, "x", page(["", "Mic"]))).toBe("");
  });
});

describe("device lists", () => {
  it("reads host rows, naming unnamed ones and dropping rows without an index", () => {
    expect(
      hostAudioDevicesOf([
        { index: 3, name: " " },
        { index: "1", name: "x" },
        { index: 5, name: "<b>Mic</b>" },
        null,
      ]),
    ).toEqual([
      { index: 3, name: "输入设备 3" },
      { index: 5, name: "<b>Mic</b>" },
    ]);
    expect(hostAudioDevicesOf({})).toEqual([]);
  });

  it("keeps only audio inputs of the page's listing", () => {
    expect(
      browserAudioInputsOf([
        { kind: "audioinput", deviceId: "a", label: "A" },
        { kind: "videoinput", deviceId: "v", label: "V" },
        { kind: "audioinput", deviceId: 5 },
      ]),
    ).toEqual(page(["a", "A"], ["", ""]));
  });
});

describe("buildAudioDeviceSelectView", () => {
  const devices = [
    { index: 2, name: "Mic A" },
    { index: 5, name: "Mic B" },
  ];
  const list = page(["ida", "Mic A"]);
  it.each<[string, number | null, string]>([
    ["5", 2, "5"],
    ["", 5, "5"],
    ["9", 5, "5"],
    ["9", 7, "2"],
    ["", null, "2"],
  ])("with current %j and stored %j selects %j", (current, preferred, selected) => {
    const view = buildAudioDeviceSelectView(devices, list, current, preferred, createAudioDeviceIdCache());
    expect(view.selected).toBe(selected);
    expect(view.options).toEqual([
      { value: "2", text: "Mic A", mediaDeviceId: "ida" },
      { value: "5", text: "Mic B", mediaDeviceId: "" },
    ]);
  });

  it("offers the one empty option without devices", () => {
    expect(buildAudioDeviceSelectView([], list, "2", 2, createAudioDeviceIdCache())).toEqual({
      options: [{ value: "", text: "未找到可用输入设备", mediaDeviceId: "" }],
      selected: "",
    });
  });
});
