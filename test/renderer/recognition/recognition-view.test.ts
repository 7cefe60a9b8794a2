/*
 * Checks the pure functions that turn an engine reply into an execution key, display parts,
 * summaries and debug texts. Small builders make command units in the engine's shape, and most
 * expectations are exact strings, so separators and order count. Price and stock go through the
 * monitor's own normalizers, passed in as a parameter, which is why keys and display text show
 * values such as 10.9 where the engine said 10.
 */
import { describe, expect, it } from "vitest";
import {
  normalizeMonitorVoicePriceContent,
  normalizeMonitorVoiceStockContent,
} from "../../../app/renderer/monitor/voice-preferences";
import {
  buildRecognitionDebugSuffix,
  buildVoiceCommandDisplayParts,
  buildVoiceCommandDisplaySummary,
  buildVoiceCommandExecutionKey,
  buildVoiceCommandRawSummary,
  buildVoiceDebugLog,
  compactRecognitionText,
} from "../../../app/renderer/recognition/recognition-view";

/**
 * `tailNine` is bound into the price function, so the view code never has to know about that
 * preference.
 */
const values = (tailNine = false) => ({
  normalizeMonitorVoicePriceContent: (v: unknown) => normalizeMonitorVoicePriceContent(v, tailNine),
  normalizeMonitorVoiceStockContent,
});

/**
 * `row` counts from zero while the raw text counts from one. The selection is null just when both
 * row and tag are missing.
 */
const unit = (row: number | null, tag: string, actions: unknown[], extra: Record<string, unknown> = {}) => ({
  raw_text: `第${row === null ? "?" : row + 1}个`,
  actions,
  selection: row === null && !tag ? null : { selected_row: row, product: { product_tag: tag } },
  ...extra,
});
const price = (content: string) => ({ column: 1, field: "price", content, value: Number(content) });
const stock = (content: string) => ({ column: 2, field: "stock", content, value: Number(content) });

describe("buildVoiceCommandExecutionKey", () => {
  it.each<[unknown, boolean, string]>([
    [unit(1, " A002 ", [price("19.9"), stock("50")]), false, "1|a002|1:19.9|2:50"],
    [unit(1, "A002", [price("19.99")]), false, "1|a002|1:19.9"],
    [unit(1, "A002", [price("19.99")]), true, "1|a002|1:19.9"],
    [unit(0, "", [price("10")]), true, "0||1:10.9"],
    [unit(null, "", [{ column: 1, value: 12 }]), false, "||1:12.0"],
    [unit(2, "B1", [stock("50.5")]), false, "2|b1|2:"],
    [{}, false, "||"],
    [null, false, "||"],
  ])("keys %j (tail .9 %s) as %s", (input, tail, key) => {
    // The key is row, trimmed lower-case tag, then each action as column and normalized content.
    // 19.99 is cut to 19.9, so two spellings of the same staged price share a key. A content the
    // normalizer rejects, such as stock 50.5, leaves its column with nothing after it.
    expect(buildVoiceCommandExecutionKey(input, values(tail))).toBe(key);
  });
});

describe("command display", () => {
  const data = {
    commands: [
      unit(0, "A001", [price("10"), stock("50")]),
      {
        raw_text: "第二个价格",
        actions: [],
        display_actions: [{ column: 1, field: "price", content: "无效价格" }],
        selection: { selected_row: 1, product: { product_tag: "" } },
        error: true,
        code: "INVALID_PRICE",
      },
      {
        raw_text: "编号Z9价格5",
        actions: [],
        display_actions: [price("5")],
        selection: null,
        error: true,
        code: "SELECT_TARGET_NOT_FOUND",
      },
      { raw_text: "  ", actions: [stock("3")], selection: null },
      { raw_text: "", actions: [], selection: null },
    ],
  };

  it("builds one part per unit with a piece", () => {
    // Five units give four parts, as the last has neither action nor selection. A unit without
    // executable actions is described by its `display_actions`, and a target is named by tag
    // first, then by row, then as the current one.
    expect(buildVoiceCommandDisplayParts(data, "原文", values())).toEqual([
      { text: "编号 A001｜价格 10.0｜库存 50", error: false },
      { text: "第2个｜价格 无效价格", error: true },
      { text: "编号 无效编号｜价格 5.0", error: true },
      { text: "当前选中｜库存 3", error: false },
    ]);
  });

  it("takes the last price among several and shows the stock before the ratio", () => {
    // 12.34 is the later price and wins over 9; the .9 tail then makes it 12.9.
    expect(
      buildVoiceCommandDisplayParts(unit(0, "", [price("9"), price("12.34"), stock("50")]), "", values(true)),
    ).toEqual([{ text: "第1个｜价格 12.9｜库存 50", error: false }]);
  });

  it.each<[unknown, string, unknown[]]>([
    [null, " 原文 ", [{ text: "原文", error: false }]],
    [{ commands: [] }, "", []],
    [{ commands: [{ actions: [] }] }, "文字", [{ text: "文字", error: false }]],
  ])("falls back for %j", (input, fallback, parts) => {
    expect(buildVoiceCommandDisplayParts(input, fallback, values())).toEqual(parts);
  });

  it("summarises parts and raw texts", () => {
    expect(buildVoiceCommandDisplaySummary(data, "x", values())).toBe(
      "编号 A001｜价格 10.0｜库存 50；第2个｜价格 无效价格；编号 无效编号｜价格 5.0；当前选中｜库存 3",
    );
    // The two units with blank raw texts are skipped, so no empty piece ends up between
    // separators.
    expect(buildVoiceCommandRawSummary(data, "x")).toBe("第1个；第二个价格；编号Z9价格5");
    expect(buildVoiceCommandRawSummary({ commands: [{ raw_text: " " }] }, " 备用 ")).toBe("备用");
    expect(buildVoiceCommandDisplaySummary(null, " 备用 ", values())).toBe("备用");
  });
});

describe("compactRecognitionText", () => {
  const long = "价".repeat(300);
  it.each<[unknown, unknown, string]>([
    ["  短  ", undefined, "短"],
    [long, undefined, `...${"价".repeat(140)}`],
    ["a".repeat(140), undefined, "a".repeat(140)],
    [long, 0, long],
    [long, "10", long],
    ["abcdef", 3, "...def"],
    [null, undefined, ""],
  ])("shortens %j to %d", (text, max, out) => {
    // The cut keeps the end of the text, and the dots come on top: 300 characters become 3 + 140.
    // A limit of 0 or a limit given as text leaves the input whole.
    expect(compactRecognitionText(text, max)).toBe(out);
  });
});

describe("debug texts", () => {
  const meta = {
    code: "NO_EDIT_ACTION",
    intent: "edit",
    normalizedText: "第二个库存50",
    actionCount: 1,
    selectedRow: 1,
    matchMode: "ordinal",
    similarity: 0.8765,
    convertedContents: { "2.2": "25", "2.1": "10.0" },
  };
  it("joins the items set, in order, only with voice debug on", () => {
    // The row is shown counting from one, so index 1 reads 2, and 0.8765 is rounded to 0.88. The
    // fields keep their insertion order and are not sorted.
    expect(buildVoiceDebugLog(meta, true)).toBe(
      "code: NO_EDIT_ACTION | 意图: edit | 归一文本: 第二个库存50 | 动作数: 1 | 命中行: 2 | 匹配方式: ordinal | 相似度: 0.88 | 命中字段: 2.2=25, 2.1=10.0",
    );
    expect(buildVoiceDebugLog(meta, false)).toBe("");
    // Zero counts as a set value and is shown, while an empty field map is left out.
    expect(buildVoiceDebugLog({ actionCount: 0, convertedContents: {} }, true)).toBe("动作数: 0");
    expect(buildVoiceDebugLog(undefined, true)).toBe("");
  });

  it.each<[unknown, boolean, string]>([
    [
      { data: { stage: "local_validate", reason: "too_short", sample_count: 100, min_sample_count: 1920 } },
      true,
      " [debug stage=local_validate, reason=too_short, samples=100, min=1920]",
    ],
    [{ data: { stage: "local_validate", rms: 0.001 } }, true, " [debug stage=local_validate, rms=0.001]"],
    [{ data: { sample_count: 3 } }, true, ""],
    [{ data: { stage: "x" } }, false, ""],
    [null, true, ""],
  ])("suffixes %j (debug %s) with %j", (reply, on, suffix) => {
    // A sample count without a stage gives no suffix, and neither does a reply of null.
    expect(buildRecognitionDebugSuffix(reply, on)).toBe(suffix);
  });
});
