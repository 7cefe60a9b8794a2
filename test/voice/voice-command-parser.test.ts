/*
 * Checks how one utterance becomes a list of units, each with a target row and its column edits or
 * an error. The text is first cut at explicit targets such as ordinals and codes, each piece is
 * parsed by itself, and commands for the same row are then merged. Most cases go through the
 * harness and compare units in the short form made by brief, while cutting, merging and odd
 * arguments are also tested by direct calls. The harness is started once and shared, so parse
 * works only inside a running test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  dedupeVoiceCommands,
  findExplicitTargetSegments,
  parseVoiceCommand,
} from "../../app/services/monitor/voice-command-parser";
import { buildVoiceKeywordContext } from "../../app/services/monitor/voice-edit-actions";
import { startHarness, type Harness } from "../support/harness";

/**
 * Ids count from 1 while selected_row counts from 0, so the row with id 3 is reported as 2.
 */
const rowsTagged = (...tags: string[]) => tags.map((product_tag, i) => ({ id: i + 1, product_tag }));
const rows = rowsTagged("A001", "A002", "B010");
/**
 * The row in editing is index 1 of the pending list. A text that names no target therefore reads
 * as 1:current in the tables.
 */
const currentSecond = [rows[1]];

/**
 * Holds only the fields the tests read. Ordinary units leave out error and code, so brief can tell
 * the two kinds apart by the error flag alone.
 */
type Unit = {
  raw_text: string;
  actions: Array<{ column: number; content: string }>;
  display_actions?: Array<{ content: string }>;
  selection: { selected_row: number; match_mode: string; similarity: number } | null;
  error?: true;
  code?: string;
};

/** A unit as one line: target, actions, and for error units what they show. */
function brief(unit: Unit): string {
  const target = unit.selection ? `${unit.selection.selected_row}:${unit.selection.match_mode}` : "-";
  const actions = unit.actions.map((a) => `${a.column}=${a.content}`).join(",");
  // An ordinary unit reads like 0:ordinal [1=10.0,2=5]: row index, way of matching, then price as
  // column 1 and stock as column 2. A dash stands for no row.
  if (!unit.error) return `${target} [${actions}]`;
  // An error unit is described by its display actions, so the tables show what the user would see,
  // such as 无效价格, and not an edit to apply.
  const shown = (unit.display_actions ?? []).map((a) => a.content).join(",");
  return `error ${unit.code} ${target} (${shown})`;
}

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/**
 * The text is typed unknown so that a missing text can be sent. Extra fields come last and replace
 * the default rows.
 */
const parse = async (text: unknown, extra: Record<string, unknown> = {}) =>
  harness.invoke("monitor", "parse_voice_command", {
    recognition_text: text,
    editing_products: currentSecond,
    pending_products: rows,
    ...extra,
  });

describe("findExplicitTargetSegments", () => {
  const context = buildVoiceKeywordContext({});

  // Words before the first target are kept only when they hold an edit: 价格十 stays as a piece, 你好
  // is dropped. A keyword without a code, as in 编号价格十, is no target. A text without targets gives
  // an empty list, not itself as one piece. The 编号 inside 商品编号 does not cause a second cut.
  it.each([
    ["第一个价格九十九第二个库存十", ["第一个价格九十九", "第二个库存十"]],
    ["价格十第三个库存五", ["价格十", "第三个库存五"]],
    ["你好第三个库存五", ["第三个库存五"]],
    ["商品编号艾零零一价格十 编号 B010 库存八", ["商品编号艾零零一价格十", "编号 B010 库存八"]],
    ["编号价格十", []],
    ["价格十", []],
    ["   ", []],
  ])("cuts %s", (text, pieces) => {
    expect(findExplicitTargetSegments(text, context)).toEqual(pieces);
  });

  it("takes a custom selection keyword literally, whatever it holds", () => {
    // The brackets would form a group if the keyword went into a pattern as it stands, and the
    // text would then no longer match.
    const custom = buildVoiceKeywordContext({ selection: ["货(号)"] });
    expect(findExplicitTargetSegments("货(号)B7价格十货(号)C8", custom)).toEqual([
      "货(号)B7价格十",
      "货(号)C8",
    ]);
  });
});

describe("monitor.parse_voice_command", () => {
  // Spoken ordinals count from one, so 第三个 gives row 2. An edit spoken before the first target
  // keeps no row and does not fall back to the current one, as 价格十第三个库存五 shows. The intent is edit
  // when some unit has an edit, select when rows are only named, and unknown when neither holds;
  // an error unit beside them does not change it.
  it.each([
    ["价格九十九", "edit", ["1:current [1=99.0]"]],
    ["第一个价格十第二个价格二十", "edit", ["0:ordinal [1=10.0]", "1:ordinal [1=20.0]"]],
    ["价格十第三个库存五", "edit", ["- [1=10.0]", "2:ordinal [2=5]"]],
    ["编号A001价格九十九编号B010库存八", "edit", ["0:id_exact [1=99.0]", "2:id_exact [2=8]"]],
    ["第一个价格十第一个价格十二", "edit", ["0:ordinal [1=12.0]"]],
    ["价格十库存五价格二十", "edit", ["1:current [1=20.0,2=5]"]],
    ["你好", "unknown", ["- []"]],
    ["库存", "unknown", ["- []"]],
    ["第三个", "select", ["2:ordinal []"]],
    ["第二个价格abc第三个", "select", ["error INVALID_PRICE 1:ordinal (无效价格)", "2:ordinal []"]],
    ["第一个价格十块第二个价格", "edit", ["0:ordinal [1=10.0]", "error INVALID_PRICE 1:ordinal (无效价格)"]],
    ["第一个价格12元一件", "edit", ["0:ordinal [1=12.0]"]],
    ["第一个价格十二块一斤第二个价格20元3斤", "edit", ["0:ordinal [1=12.0]", "1:ordinal [1=20.0]"]],
    ["第三个价格12元10件库存五", "edit", ["2:ordinal [1=12.0,2=5]"]],
  ])("parses %s", async (text, intent, units) => {
    const reply = await parse(text);
    expect(reply.success).toBe(true);
    const data = reply.data as { intent: string; commands: Unit[] };
    expect(data.intent).toBe(intent);
    expect(data.commands.map(brief)).toEqual(units);
  });

  it("keeps both edits of two commands for the same row, the later value per column winning", async () => {
    // Three pieces name row 0. Price 10, stock 5 and price 12 merge into one unit in which 12
    // replaces 10 and the stock survives.
    const data = (await parse("第一个价格十第一个库存五第一个价格十二")).data as { commands: Unit[] };
    expect(data.commands.map(brief)).toEqual(["0:ordinal [1=12.0,2=5]"]);
  });

  it("takes the reply's actions and selection from the first command, never from an error unit", async () => {
    const data = (await parse("第二个价格abc第三个价格十")).data as {
      actions: unknown[];
      selection: { selected_row: number };
      commands: Unit[];
    };
    // The error unit for row 1 stands first in the list, yet the top-level selection is row 2,
    // from the first unit that can be applied.
    expect(data.selection.selected_row).toBe(2);
    expect(data.actions).toEqual([{ column: 1, field: "price", value: 10, content: "10.0" }]);
    expect(data.commands.map(brief)).toEqual([
      "error INVALID_PRICE 1:ordinal (无效价格)",
      "2:ordinal [1=10.0]",
    ]);
  });

  // A reply fails as a whole only when no explicit command is left to apply. An unmatched target
  // still shows the value that was understood, 10.0, while a bad value shows the invalid mark and
  // keeps its matched row. The ninth-row command said twice stays as two units, but the message
  // names it once.
  it.each([
    [
      "第五个价格十",
      "SELECT_TARGET_NOT_FOUND",
      "未匹配到待修改规格: 第五个价格十",
      ["error SELECT_TARGET_NOT_FOUND - (10.0)"],
    ],
    ["第二个价格abc", "INVALID_PRICE", "未找到有效的价格", ["error INVALID_PRICE 1:ordinal (无效价格)"]],
    ["第二个价格库存", "INVALID_STOCK", "未找到有效的库存数量", ["error INVALID_STOCK 1:ordinal (无效库存)"]],
    ["第一个库存-5", "INVALID_STOCK", "库存数量不能为负数", ["error INVALID_STOCK 0:ordinal (无效库存)"]],
    // Two rows score 0.75 against A00: ambiguous, so no row is chosen.
    [
      "编号A00价格十",
      "SELECT_TARGET_NOT_FOUND",
      "未匹配到待修改规格: 编号A00价格十",
      ["error SELECT_TARGET_NOT_FOUND - (10.0)"],
    ],
    [
      "第九个价格十第九个价格十",
      "SELECT_TARGET_NOT_FOUND",
      "未匹配到待修改规格: 第九个价格十",
      ["error SELECT_TARGET_NOT_FOUND - (10.0)", "error SELECT_TARGET_NOT_FOUND - (10.0)"],
    ],
  ])("fails %s when every explicit command failed", async (text, code, message, units) => {
    const reply = await parse(text);
    expect([reply.success, reply.code, reply.message]).toEqual([false, code, message]);
    const data = reply.data as { intent: string; actions: unknown[]; selection: unknown; commands: Unit[] };
    // The top-level fields are emptied on failure so that nothing can be applied by mistake; the
    // commands remain to show what went wrong.
    expect([data.intent, data.actions, data.selection]).toEqual(["unknown", [], null]);
    expect(data.commands.map(brief)).toEqual(units);
  });

  it("accepts a fuzzy code when one row alone scores best", async () => {
    const data = (await parse("编号B01价格十")).data as { commands: Unit[] };
    // B01 reaches the same 0.75 as the ambiguous A00 above. It is accepted because no second row
    // ties with B010.
    expect(data.commands[0]!.selection).toMatchObject({
      selected_row: 2,
      match_mode: "id_fuzzy",
      similarity: 0.75,
    });
  });

  // With an empty pending list the current row is reported as index 0, not 1. With nothing in
  // editing the edit is still returned, but without a row, so a caller must expect a null
  // selection.
  it.each([
    ["价格十", [rows[1]], [], "edit", "0:current [1=10.0]"],
    ["价格十", [], rows, "edit", "- [1=10.0]"],
  ])("parses %s as one unit without explicit targets", async (text, editing, pending, intent, unit) => {
    const data = (await parse(text, { editing_products: editing, pending_products: pending })).data as {
      intent: string;
      commands: Unit[];
    };
    expect([data.intent, ...data.commands.map(brief)]).toEqual([intent, unit]);
  });

  // An ordinal needs pending rows to count in, and 下一个 needs a current row to start from. The
  // three cases with neither an ordinal nor 下一个 fail before any unit is reported.
  it.each([
    ["第二个价格十", [rows[1]], [], "SELECT_TARGET_NOT_FOUND", { intent: "unknown" }],
    ["下一个价格十", [], rows, "SELECT_TARGET_NOT_FOUND", {}],
    ["价格0", [rows[1]], rows, "INVALID_PRICE", {}],
    ["  ", [rows[1]], rows, "EMPTY_RECOGNITION_TEXT", {}],
    [undefined, [rows[1]], rows, "EMPTY_RECOGNITION_TEXT", {}],
  ])("fails %s", async (text, editing, pending, code, data) => {
    const reply = await parse(text, { editing_products: editing, pending_products: pending });
    expect([reply.success, reply.code]).toEqual([false, code]);
    expect(reply.data).toMatchObject(data);
    // toMatchObject accepts extra fields when given an empty object, so the cases that expect no
    // data are compared strictly as well.
    if (Object.keys(data).length === 0) expect(reply.data).toEqual({});
  });

  it("uses the fallback edit only for a whole text without a value", async () => {
    // The fallback is price 12. It fills in for 改一下, gives way to the spoken 9, and is not used
    // for 第一个, which names a target and so is a selection.
    const edit = async (text: string) =>
      ((await parse(text, { column: 1, content: "12" })).data as { commands: Unit[] }).commands.map(brief);
    expect(await edit("改一下")).toEqual(["1:current [1=12.0]"]);
    expect(await edit("价格九")).toEqual(["1:current [1=9.0]"]);
    expect(await edit("第一个")).toEqual(["0:ordinal []"]);
  });

  it("applies the user's keywords and aliases", async () => {
    // Two routes to the same column: 售价 is a price keyword itself, while 加个 is an alias that is
    // rewritten to 价格.
    const custom_keywords = {
      price: ["售价"],
      mappings: [{ category: "price", keyword: "价格", aliases: ["加个"] }],
    };
    const data = (await parse("第一个加个五十第二个售价6", { custom_keywords })).data as { commands: Unit[] };
    expect(data.commands.map(brief)).toEqual(["0:ordinal [1=50.0]", "1:ordinal [1=6.0]"]);
  });

  it("answers the same reply for the same arguments and treats junk rows as empty", async () => {
    const text = "第一个价格十第二个库存五";
    expect(await parse(text)).toEqual(await parse(text));
    // An object with numeric keys and a plain string are not lists. Both count as no rows, so the
    // ordinals find no target.
    const junk = await parse(text, { pending_products: { 0: rows[0] }, editing_products: "row" });
    expect(junk.code).toBe("SELECT_TARGET_NOT_FOUND");
    const odd = (await parse("第一个价格十", { pending_products: [null, ...rows] })).data as {
      commands: Unit[];
    };
    expect(odd.commands[0]!.selection).toMatchObject({ product: {}, selected_row: 0 });
  });
});

describe("dedupeVoiceCommands", () => {
  // Builds a unit by hand with the value derived from its content. A null row gives a unit without
  // a selection.
  const unit = (raw: string, row: number | null, tag: string, actions: Array<[1 | 2, string]>) => ({
    raw_text: raw,
    normalized_text: raw,
    actions: actions.map(([column, content]) => ({
      column,
      field: column === 1 ? "price" : "stock",
      value: Number(content),
      content,
    })),
    selection:
      row === null
        ? null
        : { product: { product_tag: tag }, selected_row: row, match_mode: "ordinal", similarity: 1 },
  });
  const error = (raw: string, code: string) => ({
    raw_text: raw,
    normalized_text: raw,
    actions: [],
    display_actions: [],
    selection: null,
    error: true,
    code,
    message: "",
  });

  it("keeps the later command in its own place and the first of equal error units", () => {
    // Eight units shrink to five. The two for row 0 match although one tag reads "a001 ", and the
    // merged unit stands at the later place with both texts joined. Errors are equal when the
    // trimmed text and the code agree, so INVALID_STOCK stays beside INVALID_PRICE. Commands
    // without a row count as one target, and the later, 价格二, wins.
    const out = dedupeVoiceCommands([
      unit("第一个价格十", 0, "A001", [[1, "10.0"]]),
      error("第九个价格", "INVALID_PRICE"),
      unit("第二个价格三", 1, "A002", [[1, "3.0"]]),
      error(" 第九个价格 ", "INVALID_PRICE"),
      error("第九个价格", "INVALID_STOCK"),
      unit("第一个库存五", 0, "a001 ", [[2, "5"]]),
      unit("价格一", null, "", [[1, "1.0"]]),
      unit("价格二", null, "", [[1, "2.0"]]),
    ]) as Array<{ raw_text: string; actions: Array<{ content: string }>; code?: string }>;
    expect(out.map((u) => [u.raw_text, u.code ?? "", u.actions.map((a) => a.content)])).toEqual([
      ["第九个价格", "INVALID_PRICE", []],
      ["第二个价格三", "", ["3.0"]],
      ["第九个价格", "INVALID_STOCK", []],
      ["第一个价格十 第一个库存五", "", ["10.0", "5"]],
      ["价格二", "", ["2.0"]],
    ]);
  });

  it("ignores what is not a list of records", () => {
    expect(dedupeVoiceCommands("units")).toEqual([]);
    expect(dedupeVoiceCommands([null, 3])).toEqual([]);
  });
});

describe("parseVoiceCommand", () => {
  it("reads only its own record and never throws on odd arguments", async () => {
    // Called directly, without the monitor around it: a rejected promise would fail the test, so
    // each odd request must still produce a reply.
    for (const request of [undefined, null, 5, "价格十", [], { recognition_text: { text: "价格十" } }]) {
      const reply = await parseVoiceCommand(request);
      expect(typeof reply.success).toBe("boolean");
    }
  });

  it.each([
    ["error units", "第五个价格十第五个价格十第五个价格十"],
    ["command units and error units", "第一个价格十第二个价格abc第一个价格十第二个价格abc"],
  ])("gives every place of a piece said again a unit of its own (%s)", async (_name, text) => {
    const reply = await parseVoiceCommand({
      recognition_text: text,
      editing_products: currentSecond,
      pending_products: rows,
    });
    const units = (reply.data as { commands: Unit[] }).commands;
    // Guards the check below, which would prove nothing about sharing with a single unit.
    expect(units.length).toBeGreaterThan(1);
    // Gathers the objects of the units to compare them by identity. Nulls are removed because a
    // repeated null would look like a shared object.
    const objects = units
      .flatMap((u) => [u, u.selection, u.actions, ...u.actions, ...(u.display_actions ?? [])])
      .filter((o) => o !== null);
    // A set drops repeated references, so a smaller size means two units share an object and
    // changing one would change the other.
    expect(new Set(objects).size).toBe(objects.length);
  });
});
