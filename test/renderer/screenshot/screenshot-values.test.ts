import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createDebounce,
  customDirectoryLine,
  ensureCustomDirectory,
  normalizeScreenshotQuality,
  screenshotListingView,
  screenshotPreviewSummary,
  screenshotSavedTexts,
} from "../../../app/renderer/screenshot/screenshot-values";

describe("normalizeScreenshotQuality", () => {
  it.each<[unknown, string]>([
    ["standard", "standard"],
    [" ultra ", "ultra"],
    ["high", "high"],
    ["", "high"],
    ["max", "high"],
    [null, "high"],
  ])("%j is sent as %s", (value, quality) => expect(normalizeScreenshotQuality(value)).toBe(quality));
});

describe("screenshotListingView", () => {
  const listing = (data: unknown) => ({ success: true, data });

  it("labels screens and windows in the host's order, naming the unnamed", () => {
    const view = screenshotListingView(
      listing({
        sources: [
          { id: "w1", name: "直播伴侣", type: "window" },
          { id: "w2", name: "  ", type: "" },
          { id: "screen:0", name: "<b>屏</b>", type: "screen" },
        ],
      }),
    );
    expect(view.options).toEqual([
      { value: "w1", text: "窗口 · 直播伴侣" },
      { value: "w2", text: "窗口 · 未命名" },
      { value: "screen:0", text: "屏幕 · <b>屏</b>" },
    ]);
    expect([view.summary, view.saveLocation]).toEqual([
      "已读取 3 个可截屏窗口，选择后可先预览再保存。",
      null,
    ]);
  });

  it.each<[string, unknown]>([
    ["no sources", listing({ sources: [] })],
    ["sources that are not a list", listing({ sources: { id: "w1" } })],
    ["sources without ids", listing({ sources: [{ name: "x" }, null, 3], default_save_location: "custom" })],
    ["no data", { success: true }],
  ])("offers one empty option for %s and leaves the location alone", (_name, reply) => {
    expect(screenshotListingView(reply)).toEqual({
      sources: [],
      options: [{ value: "", text: "未读取到可截屏窗口" }],
      summary: "未读取到可截屏窗口，请确认目标软件已打开，必要时检查系统截屏权限。",
      saveLocation: null,
    });
  });

  it.each<[unknown, unknown, unknown]>([
    [
      "custom",
      "/home/seller/截图",
      { location: "custom", customDirectorySelected: true, customDirectory: "/home/seller/截图" },
    ],
    ["custom", "", { location: "custom", customDirectorySelected: false, customDirectory: "" }],
    ["desktop", "/old", { location: "desktop", customDirectorySelected: false, customDirectory: "" }],
    ["elsewhere", "", { location: "desktop", customDirectorySelected: false, customDirectory: "" }],
    [undefined, "/x", null],
  ])("takes over the host's location %j with folder %j", (location, directory, expected) => {
    const view = screenshotListingView(
      listing({ sources: [{ id: "w1" }], default_save_location: location, custom_directory: directory }),
    );
    expect(view.saveLocation).toEqual(expected);
  });

  it("lists hundreds of windows", () => {
    const sources = Array.from({ length: 500 }, (_, i) => ({ id: `w${i}`, name: `窗口${i}` }));
    expect(screenshotListingView(listing({ sources })).options).toHaveLength(500);
  });
});

describe("screenshotPreviewSummary", () => {
  it.each<[unknown, string | null]>([
    [
      { image_data_url: "data:image/png;base64,AA", source_name: "窗口名", width: 2560, height: 1440 },
      "已生成预览：窗口名 · 2560 x 1440",
    ],
    [{ image_data_url: "data:image/png;base64,AA", width: 0, height: 800 }, "已生成预览：当前窗口"],
    [{ source_name: "无图" }, null],
    [null, null],
  ])("summarises %j", (capture, summary) => expect(screenshotPreviewSummary(capture)).toBe(summary));
});

describe("ensureCustomDirectory", () => {
  const chooser = (reply: unknown) => vi.fn(async () => reply);
  it.each<
    [string, unknown, boolean, unknown, { allowed: boolean; selected: boolean; directory?: string }, number]
  >([
    [
      "the desktop",
      "desktop",
      false,
      { success: true, directory: "/d" },
      { allowed: true, selected: false },
      0,
    ],
    ["an empty location", "", true, null, { allowed: true, selected: true }, 0],
    ["custom with a known folder", "custom", true, null, { allowed: true, selected: true }, 0],
    [
      "custom, folder chosen",
      "custom",
      false,
      { success: true, canceled: false, directory: "/d" },
      { allowed: true, selected: true, directory: "/d" },
      1,
    ],
    [
      "custom, choice cancelled though the host holds one",
      "custom",
      false,
      { success: true, canceled: true, directory: "/old" },
      { allowed: false, selected: false },
      1,
    ],
    [
      "custom, empty folder",
      "custom",
      false,
      { success: true, canceled: false, directory: " " },
      { allowed: false, selected: false },
      1,
    ],
    ["custom, failed chooser", "custom", false, { success: false }, { allowed: false, selected: false }, 1],
  ])("for %s", async (_name, location, selected, reply, expected, asked) => {
    const choose = chooser(reply);
    expect(await ensureCustomDirectory({ location, selected, chooseDirectory: choose })).toEqual(expected);
    expect(choose).toHaveBeenCalledTimes(asked);
  });

  it("refuses custom without a chooser", async () => {
    expect(
      await ensureCustomDirectory({ location: "custom", selected: false, chooseDirectory: null }),
    ).toEqual({
      allowed: false,
      selected: false,
    });
  });
});

describe("screenshotSavedTexts", () => {
  it.each<[unknown, { toast: string; summary: string | null }]>([
    [
      { file_path: "/home/seller/Desktop/直播伴侣-20240105-070809.png" },
      {
        toast: "截图成功：直播伴侣-20240105-070809.png",
        summary: "截图已保存到 /home/seller/Desktop/直播伴侣-20240105-070809.png",
      },
    ],
    [
      { file_path: "C:\\Users\\卖家\\Desktop\\a-1.png" },
      { toast: "截图成功：a-1.png", summary: "截图已保存到 C:\\Users\\卖家\\Desktop\\a-1.png" },
    ],
    [{ file_path: "  " }, { toast: "截图成功", summary: null }],
    [{}, { toast: "截图成功", summary: null }],
    [null, { toast: "截图成功", summary: null }],
  ])("tells of the save %j", (capture, texts) => expect(screenshotSavedTexts(capture)).toEqual(texts));
});

describe("customDirectoryLine", () => {
  it.each<[string, boolean, string, string]>([
    ["custom", true, "/home/seller/截图", "保存位置：/home/seller/截图"],
    ["custom", false, "/home/seller/截图", ""],
    ["custom", true, "", ""],
    ["desktop", true, "/home/seller/截图", ""],
    ["", true, "/home/seller/截图", ""],
  ])("for the location %j, known %s, folder %j: %j", (location, selected, directory, line) => {
    expect(customDirectoryLine(location, selected, directory)).toBe(line);
  });
});

describe("createDebounce", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const timers = {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as number),
  };

  it("runs once, 300 ms after the last of several calls", () => {
    const run = vi.fn();
    const debounce = createDebounce(timers, 300, run);
    debounce.schedule();
    vi.advanceTimersByTime(200);
    debounce.schedule();
    vi.advanceTimersByTime(299);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([run.mock.calls.length, debounce.isPending()]).toEqual([1, false]);
  });

  it("runs nothing after cancel", () => {
    const run = vi.fn();
    const debounce = createDebounce(timers, 300, run);
    debounce.schedule();
    debounce.cancel();
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
  });
});
