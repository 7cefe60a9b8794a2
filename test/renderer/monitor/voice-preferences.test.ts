/*
 * Checks the functions that clean up stored or recognised voice input and derive prices, stock
 * counts, storage keys and display texts from it. Each is called directly with values, without a
 * page or storage, so the cases share no state and can run in any order. Raw input is first
 * normalised to a mode, price text, stock text or ratio; the stock calculation and the ratio
 * description then build on those normalised values. Most tables mix ordinary input with blank,
 * malformed and boundary values to pin down the fallbacks.
 */
import { describe, expect, it } from "vitest";
import {
  calculateMonitorVoiceStock,
  describeMonitorVoiceStockRatio,
  getMonitorHotkeyIdleText,
  getMonitorVoiceStockRatioStorageKey,
  getVoiceRecognitionModeHint,
  normalizeMonitorVoicePriceContent,
  normalizeMonitorVoiceStockContent,
  normalizeMonitorVoiceStockRatio,
  normalizeVoiceRecognitionMode,
  readStoredMonitorVoiceStockRatio,
  storedVoiceRecognitionMode,
} from "../../../app/renderer/monitor/voice-preferences";

describe("normalizeVoiceRecognitionMode", () => {
  // Surrounding spaces are ignored but letter case is not. Whatever is not exactly "realtime"
  // after trimming, including null and numbers, falls back to short.
  it.each<[unknown, string]>([
    [" realtime ", "realtime"],
    ["realtime", "realtime"],
    ["REALTIME", "short"],
    ["short", "short"],
    ["", "short"],
    [null, "short"],
    [1, "short"],
  ])("reads %j as %s", (value, mode) => {
    expect(normalizeVoiceRecognitionMode(value)).toBe(mode);
  });

  // Short is the fallback when reading, so it needs no stored value: the empty text makes the
  // storage setter drop the key, and the next load gives short again.
  it("stores realtime and removes the key for short", () => {
    expect([storedVoiceRecognitionMode("realtime"), storedVoiceRecognitionMode("short")]).toEqual([
      "realtime",
      "",
    ]);
  });
});

describe("normalizeMonitorVoicePriceContent", () => {
  // The price is cut to one decimal, never rounded: 19.95 gives 19.9 and 4.35 gives 4.3. With the
  // tail on, that decimal is replaced by 9, so 20 becomes 20.9 and 0.35 becomes 0.9. Text that is
  // not a plain number passes through unchanged, and null becomes empty text. The 1e21 row matters
  // because JavaScript prints numbers from that size on in exponent form, while the result must
  // still be written in full digits.
  it.each<[unknown, string, string]>([
    ["19.99", "19.9", "19.9"],
    ["20", "20.0", "20.9"],
    ["0.35", "0.3", "0.9"],
    ["19.95", "19.9", "19.9"],
    ["19", "19.0", "19.9"],
    ["0.5", "0.5", "0.9"],
    [" 4.35 ", "4.3", "4.9"],
    ["无效价格", "无效价格", "无效价格"],
    ["", "", ""],
    [null, "", ""],
    ["12元", "12元", "12元"],
    [1e21, "1000000000000000000000.0", "1000000000000000000000.9"],
  ])("turns %j into %s (tail off) and %s (tail on)", (value, off, on) => {
    expect([
      normalizeMonitorVoicePriceContent(value, false),
      normalizeMonitorVoicePriceContent(value, true),
    ]).toEqual([off, on]);
  });
});

describe("normalizeMonitorVoiceStockContent", () => {
  // Whole numbers from 0 to 999999 are accepted and rewritten in their shortest form, so "007"
  // gives "7" and "12.0" gives "12". A real fraction such as 2.5 is refused with empty text
  // instead of being cut.
  it.each<[unknown, string]>([
    ["0", "0"],
    ["007", "7"],
    ["12.0", "12"],
    ["999999", "999999"],
    ["1000000", ""],
    ["-1", ""],
    ["2.5", ""],
    ["abc", ""],
    ["", ""],
    ["Infinity", ""],
  ])("reads %j as %j", (value, expected) => {
    expect(normalizeMonitorVoiceStockContent(value)).toBe(expected);
  });
});

describe("normalizeMonitorVoiceStockRatio", () => {
  // Ratios go to the nearest ten with halves upward, so 45 gives 50 and 44 gives 40, and are held
  // between 0 and 100. Input that is no finite number counts as 100, which leaves the stock as
  // recognised.
  it.each<[unknown, number]>([
    [45, 50],
    [44, 40],
    [150, 100],
    [-20, 0],
    ["37", 40],
    [0, 0],
    ["abc", 100],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
    [undefined, 100],
  ])("normalises %j to %d", (value, expected) => {
    expect(normalizeMonitorVoiceStockRatio(value)).toBe(expected);
  });

  // Number("") and Number(null) are both 0 in JavaScript, so a missing stored value needs its own
  // check. Without it, a first start would set the stock to 0% instead of 100%.
  it.each<[unknown, number]>([
    ["37", 40],
    ["", 100],
    [null, 100],
    ["x", 100],
    ["0", 0],
  ])("loads the stored ratio %j as %d", (stored, expected) => {
    expect(readStoredMonitorVoiceStockRatio(stored)).toBe(expected);
  });
});

describe("calculateMonitorVoiceStock", () => {
  // The product is cut down to a whole number: 15 × 90% is 13.5 and gives 13, 7 × 70% is 4.9 and
  // gives 4. A result of 0 is valid and differs from null, which means the stock text itself was
  // refused.
  it.each<[string, unknown, number | null]>([
    ["15", 90, 13],
    ["7", 70, 4],
    ["123", 0, 0],
    ["50", undefined, 50],
    ["2.5", 100, null],
    ["1000000", 100, null],
  ])("stages %s at %j%% as %j", (text, ratio, actual) => {
    const result = calculateMonitorVoiceStock(text, ratio);
    expect(result ? result.actualStock : null).toBe(actual);
  });

  // The ratio is normalised before multiplying: 87 becomes 90, and 15 × 90% gives 13. Using 87
  // directly would also give 13, so the ratio field is what shows the step.
  it("reports the recognised stock and the normalised ratio", () => {
    expect(calculateMonitorVoiceStock("15", 87)).toEqual({ recognizedStock: 15, ratio: 90, actualStock: 13 });
  });
});

describe("getMonitorVoiceStockRatioStorageKey", () => {
  const prefix = "lumora.monitor_voice_stock_ratio.v1";
  // The first key part comes from merchant_id, then id, then username, and is "local" if none is
  // usable; the second is the shop id or "default". Values are trimmed, and a blank one counts as
  // absent, so the search moves on to the next field.
  it.each<[string, unknown, string]>([
    ["no session", null, `${prefix}:local:default`],
    [
      "a merchant and shop",
      { current_user: { merchant_id: "m1", id: 7 }, current_shop_id: " s1 " },
      `${prefix}:m1:s1`,
    ],
    [
      "only a user id",
      { current_user: { id: 7, username: "u" }, current_shop_id: null },
      `${prefix}:7:default`,
    ],
    ["only a user name", { current_user: { username: " seller " } }, `${prefix}:seller:default`],
    [
      "blank fields",
      { current_user: { merchant_id: " ", id: "" }, current_shop_id: "" },
      `${prefix}:local:default`,
    ],
  ])("builds the key for %s", (_name, session, key) => {
    expect(getMonitorVoiceStockRatioStorageKey(session)).toBe(key);
  });
});

describe("mode hint and idle label", () => {
  // The recording flag changes the text only for realtime while monitoring runs. The short row
  // passes true for both flags and still gets its general instruction.
  it.each<[string, boolean, boolean, string]>([
    [
      "realtime",
      true,
      true,
      "实时语音模式已启用：正在通过独立 WebSocket 通道实时识别，点击「停止监控」后结束。",
    ],
    ["realtime", true, false, "实时语音模式已启用：正在等待音频输入，点击「停止监控」后结束。"],
    [
      "realtime",
      false,
      false,
      "当前勾选：实时语音识别。点击「开始监控」后自动启用实时识别，不使用空格键录音。",
    ],
    [
      "short",
      true,
      true,
      "当前勾选：短语音识别。请先点击「开始监控」，再按住空格键录音（最长 60 秒），松开后自动识别。",
    ],
  ])("gives the %s hint (monitoring %s, recording %s)", (mode, monitoring, recording, text) => {
    expect(getVoiceRecognitionModeHint(normalizeVoiceRecognitionMode(mode), { monitoring, recording })).toBe(
      text,
    );
  });

  it("labels the record button by mode", () => {
    expect([getMonitorHotkeyIdleText("realtime"), getMonitorHotkeyIdleText("short")]).toEqual([
      "实时语音随监控启停",
      "按住空格录音，松手停止",
    ]);
  });
});

describe("describeMonitorVoiceStockRatio", () => {
  it("warns at 0 and explains the rounding otherwise", () => {
    // 73 is described as 70%, so the text shows the ratio actually applied. The warning flag is
    // set for 0, where every recognised stock would come out as 0.
    expect([describeMonitorVoiceStockRatio(0), describeMonitorVoiceStockRatio(73)]).toEqual([
      { value: 0, output: "0%", hint: "库存 = 语音识别库存 × 0%（结果为0，请谨慎提交）", warning: true },
      { value: 70, output: "70%", hint: "库存 = 语音识别库存 × 70%（结果舍去小数取整数）", warning: false },
    ]);
  });
});
