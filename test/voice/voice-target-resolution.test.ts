/*
 * Checks how a recognised sentence, the row being edited and the list of pending rows lead to one
 * row. The small readers of row words come first, then resolveSelectionTarget, which answers a row
 * with its zero-based position, mode and similarity, or null. selectPendingProductByRecognition
 * puts such a choice into a reply with error codes, and resolveTargetProduct answers the bare row.
 * A rule runs through all three: a sentence that asks for a row which cannot be determined yields
 * no row, not the current one.
 */
import { describe, expect, it } from "vitest";
import {
  SELECT_MATCH_MODE,
  hasBareNumberLabel,
  hasExplicitRowHint,
  parseOrdinalRow,
  parseRelativeRowIntent,
  resolveCurrentRow,
  resolveSelectionTarget,
  resolveTargetProduct,
  selectPendingProductByRecognition,
} from "../../app/services/monitor/voice-target-resolution";

const rowsTagged = (...tags: string[]) => tags.map((product_tag, i) => ({ id: i + 1, product_tag }));
/**
 * Shared by all tests below, so the rows must stay unchanged; the functions answer copies of them.
 */
const threeRows = rowsTagged("A001", "A002", "B010");
/**
 * The middle row is the one being edited, so both a next row (index 2) and a previous one (index
 * 0) exist.
 */
const second = [threeRows[1]];

/** The position and mode a selection names, or null. */
const picked = (selection: { selected_row: number; match_mode: string } | null) =>
  selection && [selection.selected_row, selection.match_mode];

describe("row words", () => {
  // A letter directly before or after the label makes it part of a code, and 第 before it makes it
  // an ordinal. For 第12号 the reader must not settle for the 2号 inside it.
  it.each([
    ["3号", true],
    ["链接3号", true],
    ["三号链接", true],
    ["第十三号", true],
    ["第3号", false],
    ["第三号", false],
    ["A3号", false],
    ["3号A", false],
    ["编号三", false],
    ["第12号", false],
    ["3 号", true],
  ])("%s holds a bare number label: %s", (text, expected) => {
    expect(hasBareNumberLabel(text)).toBe(expected);
  });

  it("counts any row word by plain containment", () => {
    // 银行 (bank) counts because it contains 行, the word for a row. The cost shows further down,
    // where 银行价格九十九 selects nothing.
    expect(["银行", "第", "编号A1", "下一", "价格九十九", "  "].map((t) => hasExplicitRowHint(t))).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(hasExplicitRowHint("货号B7", { selectionKeywords: ["货号"] })).toBe(true);
  });

  // Spoken positions start at 1 and answers at 0, so 第三个 gives 2. Zero and positions past the row
  // count give null. An unreadable 第几个 is skipped and the search goes on to 第二个.
  it.each([
    ["第1个", 0],
    ["第一个", 0],
    ["第一行", 0],
    ["第 一 条", 0],
    ["第三个", 2],
    ["第四个", null],
    ["第零个", null],
    ["第", null],
    ["第几个第二个", 1],
  ])("reads the ordinal of %s over three rows", (text, expected) => {
    expect(parseOrdinalRow(text, 3)).toBe(expected);
  });

  // Both directions in one sentence cancel out to the current row. 下一 without a counter word gives
  // no direction, although hasExplicitRowHint does count it as a row word.
  it.each([
    ["下一个", "relative_next"],
    ["下一条", "relative_next"],
    ["上个", "relative_prev"],
    ["上一个下一个", "relative_current"],
    ["下一", null],
  ])("reads %s as %s", (text, expected) => {
    expect(parseRelativeRowIntent(text)).toBe(expected);
  });

  it("finds the current row by id, never by position", () => {
    // The text "2" finds the row whose id is the number 2. An unknown or missing id gives null
    // even though an editing row was passed.
    expect(resolveCurrentRow([{ id: "2" }], threeRows)).toBe(1);
    expect(resolveCurrentRow([{ id: 9 }], threeRows)).toBeNull();
    expect(resolveCurrentRow([{ id: 0 }], threeRows)).toBeNull();
    expect(resolveCurrentRow([{}], threeRows)).toBeNull();
    expect(resolveCurrentRow(second, [])).toBeNull();
    expect(resolveCurrentRow("rows", threeRows)).toBeNull();
  });
});

describe("resolveSelectionTarget", () => {
  // extra is spread last, so a case can add options such as allow_current or replace the defaults.
  const resolve = (text: string, editing: unknown = second, extra: Record<string, unknown> = {}) =>
    resolveSelectionTarget({
      recognition_text: text,
      editing_products: editing,
      pending_products: threeRows,
      ...extra,
    });

  // Moving past the end stays on the last row: 下一个 from index 2 answers 2. Relative words come
  // before a code, so 下一个编号A001 with an unknown current row gives null and does not fall through
  // to A001. A bare A001 keeps the current row; it takes 编号 before a code to move to another.
  it.each([
    ["第三个", second, [2, "ordinal"]],
    ["第四个", second, null],
    ["下一个", second, [2, "relative_next"]],
    ["上一个", second, [0, "relative_prev"]],
    ["下一个", [threeRows[2]], [2, "relative_next"]],
    ["上一个下一个", second, [1, "relative_current"]],
    ["下一个编号A001", [{ id: 7 }], null],
    ["价格九十九", second, [1, "current"]],
    ["银行价格九十九", second, null],
    ["A001", second, [1, "current"]],
    ["编号艾零零一", second, [0, "id_exact"]],
    ["编号XY", second, null],
  ])("resolves %s", (text, editing, expected) => {
    expect(picked(resolve(text, editing))).toEqual(expected);
  });

  it("takes the current row only when allowed", () => {
    expect(resolve("价格九十九", second, { allow_current: false })).toBeNull();
    expect(resolve("价格九十九", [])).toBeNull();
  });

  it("copies the row and scores a fuzzy match", () => {
    // B222 is far from A00, which leaves A001 as the single best row with three of four
    // characters, 0.75.
    const rows = rowsTagged("A001", "B222");
    const selection = resolveSelectionTarget({ recognition_text: "编号A00", pending_products: rows });
    expect(selection).toEqual({
      product: { id: 1, product_tag: "A001" },
      selected_row: 0,
      match_mode: SELECT_MATCH_MODE.ID_FUZZY,
      similarity: 0.75,
    });
    expect(selection!.product).not.toBe(rows[0]);
  });

  it("chooses no row when two rows share the best fuzzy score", () => {
    // A001 and A002 both score 0.75 against A00: taking the first would be a guess.
    expect(resolve("编号A00价格十")).toBeNull();
    // Permission to use the current row does not rescue a tie, because the sentence did ask for a
    // specific row.
    expect(resolve("编号A00价格十", second, { allow_current: true })).toBeNull();
  });

  it("takes the editing row when there are no pending rows", () => {
    // Without pending rows the editing entry is taken as position 0, and one that is not a record
    // becomes an empty product. An ordinal still fails, as there is no list to count in.
    const take = (text: string, extra: Record<string, unknown> = {}) =>
      resolveSelectionTarget({ recognition_text: text, editing_products: ["not a record"], ...extra });
    expect(take("价格十")).toEqual({ product: {}, selected_row: 0, match_mode: "current", similarity: 1 });
    expect(take("第二个价格十")).toBeNull();
    expect(take("价格十", { allow_current: false })).toBeNull();
  });

  it("corrects the text unless it is prepared", () => {
    // 鞭好 is set up as a misheard 编号. Corrected, the sentence names B222 at index 1. Marked as
    // prepared it is left as it is, holds no selection keyword, and there is no editing row to
    // fall back on.
    const rows = rowsTagged("A001", "B222");
    const keywords = { mappings: [{ category: "selection", keyword: "编号", aliases: ["鞭好"] }] };
    const ask = (prepared: boolean) =>
      resolveSelectionTarget({
        recognition_text: "鞭好B222",
        pending_products: rows,
        custom_keywords: keywords,
        prepared_text: prepared,
      });
    expect(picked(ask(false))).toEqual([1, "id_exact"]);
    expect(ask(true)).toBeNull();
  });
});

describe("selectPendingProductByRecognition", () => {
  const select = (text: unknown, pending: unknown = threeRows, editing: unknown = second) =>
    selectPendingProductByRecognition({
      recognition_text: text,
      editing_products: editing,
      pending_products: pending,
    });

  // The low-confidence message appears for XY, whose best score is 0.00. A00 scores 0.75 on two
  // rows, so it fails as a tie and gets the ordinary not-found message.
  it.each([
    [undefined, "EMPTY_RECOGNITION_TEXT", "识别文本不能为空"],
    ["  ", "EMPTY_RECOGNITION_TEXT", "识别文本不能为空"],
    ["3号", "SELECT_TARGET_NOT_FOUND", "未匹配到待修改规格: 3号"],
    ["下一个", "SELECT_TARGET_NOT_FOUND", "未匹配到待修改规格: 下一个"],
    ["第九个", "SELECT_TARGET_NOT_FOUND", "未匹配到待修改规格: 第九个"],
    ["价格十", "SELECT_TARGET_NOT_FOUND", "未匹配到待修改规格: 价格十"],
    ["编号XY", "SELECT_TARGET_NOT_FOUND", "匹配置信度较低（0.00），请说“第N个/第N行”或完整规格编号"],
    ["编号A00", "SELECT_TARGET_NOT_FOUND", "未匹配到待修改规格: 编号A00"],
  ])("refuses %s", async (text, code, message) => {
    // 下一个 would succeed from the second row, so this case alone gets an editing row whose id is
    // not in the list.
    const editing = text === "下一个" ? [{ id: 9 }] : second;
    expect(await select(text, threeRows, editing)).toEqual({ success: false, code, message, data: {} });
  });

  it("refuses a bare label even when a row is tagged with it, but not after a selection keyword", async () => {
    const numbered = rowsTagged("1", "2", "3");
    expect((await select("3号", numbered)).code).toBe("SELECT_TARGET_NOT_FOUND");
    expect((await select("编号3号", numbered)).data).toMatchObject({
      selected_row: 2,
      match_mode: "id_exact",
    });
  });

  it("answers the row with its id, position, mode and similarity", async () => {
    expect(await select("第三个")).toEqual({
      success: true,
      code: "",
      message: "",
      data: {
        product: { id: 3, product_tag: "B010" },
        product_id: 3,
        selected_row: 2,
        match_mode: "ordinal",
        similarity: 1,
      },
    });
    // b01 shares three of the four characters of b010 and fewer with a001, so there is one best
    // row and no tie.
    expect((await select("编号B01", rowsTagged("A001", "B010"))).data).toMatchObject({
      selected_row: 1,
      match_mode: "id_fuzzy",
      similarity: 0.75,
    });
  });

  it("shows a low score with two decimals, a half upwards", async () => {
    // abcdefgh against a001xxxx: one common letter in eight.
    const reply = await select("编号ABCDEFGH", rowsTagged("AZZZZZZZ"));
    // One in eight is exactly 0.125, which binary floating point holds without error, so the half
    // is real and must come out as 0.13.
    expect(reply.message).toBe("匹配置信度较低（0.13），请说“第N个/第N行”或完整规格编号");
  });

  it("refuses a selected row without an id", async () => {
    // The ordinal does find the row; the id is checked after the selection, hence a different code
    // from a target that was not found.
    expect(await select("第一个", [{ product_tag: "A001" }])).toEqual({
      success: false,
      code: "INVALID_PRODUCT",
      message: "规格数据缺少 id",
      data: {},
    });
  });

  it("takes the editing row without pending rows", async () => {
    // Here a missing id is accepted and reported as null, unlike for a row chosen from the pending
    // list.
    expect((await select("价格十", [], [{ product_tag: "x" }])).data).toEqual({
      product: { product_tag: "x" },
      product_id: null,
      selected_row: 0,
      match_mode: "current",
      similarity: 1,
    });
    // A pending value that is not a list counts as no rows, and a numeric text id is answered as a
    // number.
    expect((await select("价格十", "none", [{ id: "7" }])).data).toMatchObject({ product_id: 7 });
    expect((await select("第二个", [], second)).code).toBe("SELECT_TARGET_NOT_FOUND");
    // With both lists empty the code says that there is nothing to select from, in contrast to the
    // failed ordinal just above.
    expect(await select("价格十", [], [])).toEqual({
      success: false,
      code: "NO_SELECTED_PRODUCT",
      message: "待修改规格列表为空",
      data: {},
    });
  });
});

describe("resolveTargetProduct", () => {
  const target = (text: string, pending: unknown = threeRows, editing: unknown = second) =>
    resolveTargetProduct({ recognition_text: text, editing_products: editing, pending_products: pending });

  // Empty text resolves to the current row here, while selectPendingProductByRecognition refuses
  // it. An ordinal out of range or a tied code gives null, so a price meant for another row does
  // not land on the current one.
  it.each([
    ["第三个价格十", threeRows[2]],
    ["下一个价格十", threeRows[2]],
    ["编号A001价格十", threeRows[0]],
    // A code without a selection keyword is no request for that row.
    ["A001价格十", threeRows[1]],
    ["价格十", threeRows[1]],
    ["", threeRows[1]],
    ["第九个价格十", null],
    ["编号A00价格十", null],
  ])("resolves %s", (text, expected) => {
    expect(target(text)).toEqual(expected);
  });

  it("answers copies, and null for a row that is not a record", () => {
    const found = target("第一个", threeRows);
    expect(found).toEqual(threeRows[0]);
    expect(found).not.toBe(threeRows[0]);
    // The ordinal points at an entry, but a plain string cannot be answered as a product.
    expect(target("第一个", ["A001"])).toBeNull();
    expect(target("下一个", threeRows, [{ id: 9 }])).toBeNull();
    // An editing row is available, yet 第一个 asks for a position in an empty list, so it is not used
    // in its place.
    expect(target("第一个", [], second)).toBeNull();
    expect(target("价格十", [], [])).toBeNull();
  });
});
