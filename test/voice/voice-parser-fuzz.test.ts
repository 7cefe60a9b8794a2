/*
 * Feeds the command parser and the two row resolvers random, mutated and malformed requests and
 * checks what must hold for any answer: values within bounds, selected rows that exist and no two
 * units for one row. Texts, rows and keywords are drawn from a generator seeded in the test, so
 * adding or removing one draw changes the inputs after it. Counters make sure that edits, errors
 * and selections are really reached. The last test puts a time limit on long texts.
 */
import { describe, expect, it } from "vitest";
import { parseVoiceCommand } from "../../app/services/monitor/voice-command-parser";
import {
  resolveTargetProduct,
  selectPendingProductByRecognition,
} from "../../app/services/monitor/voice-target-resolution";
import { seededRandom } from "./seeded-random";

type Random = () => number;
/**
 * The list must not be empty: the result would be undefined, whatever the type says.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

const UTTERANCES = [
  "价格九十九",
  "第一个价格十第二个价格二十",
  "价格十第三个库存五",
  "编号A001价格九十九编号B010库存八",
  "第一个价格十第一个库存五",
  "第二个价格abc第三个",
  "编号艾零零二价格三十九块九库存两百",
  "下一个价格十二块五",
  "上一个库存五十件",
  "商品编号爱克斯幺二三调价¥1,299.50",
  "第 三 条 改价 其实",
  "3号链接价格十",
  "第十三号库存一百万",
  "价格-5库存-5",
  "第一个价格0.05第二个价格999999.99第三个价格一千万",
];

const PIECES = [
  ..."0123456789零〇○一二三四五六七八九两幺十百千万亿点块元毛角分第个行条号-.。，,、；：¥%",
  ..."ABCXYZabc艾爱比西诶克斯 \u3000\n",
  "价格",
  "库存",
  "编号",
  "商品编号",
  "库存数量",
  "改价",
  "下一个",
  "上一个",
  "其实",
  "😀",
  "\uD800",
];

/**
 * Makes one to four edits: insert in 40% of cases, delete in 30%, replace in 30%. The position may
 * be just past the end, where a delete does nothing and a replace appends.
 */
function mutate(random: Random, text: string): string {
  const chars = [...text];
  const edits = 1 + Math.floor(random() * 4);
  for (let e = 0; e < edits; e++) {
    const at = Math.floor(random() * (chars.length + 1));
    const roll = random();
    if (roll < 0.4) chars.splice(at, 0, pick(random, PIECES));
    else if (roll < 0.7) chars.splice(at, 1);
    else chars.splice(at, 1, pick(random, PIECES));
  }
  return chars.join("");
}

function randomText(random: Random, maxLength: number): string {
  let out = "";
  const length = Math.floor(random() * maxLength);
  for (let i = 0; i < length; i++) {
    // One piece in twenty is an arbitrary code unit, control characters and lone surrogates
    // included.
    out += random() < 0.05 ? String.fromCharCode(Math.floor(random() * 0xffff)) : pick(random, PIECES);
  }
  return out;
}

const TAGS = [
  "A001",
  "A002",
  "B010",
  "a001",
  "1",
  "2",
  "10",
  "-",
  "",
  "  ",
  "红色",
  "L",
  "A-001",
  "XL 加大",
  null,
  7,
];

/**
 * One roll decides the shape: below 0.05 something that is not an array, below 0.1 an empty list,
 * above 0.98 a list of 2000 rows, and otherwise 0 to 11 rows. Tags are mostly drawn from a short
 * list, so several rows often share one.
 */
function randomRows(random: Random): unknown {
  const roll = random();
  if (roll < 0.05) return pick(random, [undefined, null, "rows", 3, { 0: { id: 1 } }]);
  const count = roll < 0.1 ? 0 : roll > 0.98 ? 2000 : Math.floor(random() * 12);
  const rows: unknown[] = [];
  for (let i = 0; i < count; i++) {
    // About 5% of the entries are no row objects, 5% lack an id and 5% have an odd id such as 0,
    // -1 or "x". The rest are numbered from 1 by position.
    const kind = random();
    if (kind < 0.05) rows.push(pick(random, [null, "A001", 5, []]));
    else if (kind < 0.1) rows.push({ product_tag: pick(random, TAGS) });
    else if (kind < 0.15)
      rows.push({ id: pick(random, [0, -1, "x", "3", null, true]), product_tag: pick(random, TAGS) });
    else
      rows.push({
        id: i + 1,
        product_tag: random() < 0.7 ? pick(random, TAGS) : `${pick(random, ["A", "B", "C"])}${i}`,
      });
  }
  return rows;
}

/**
 * Six requests in ten have no custom keywords. The others may hold "(", which breaks a regular
 * expression if put in unescaped, 第, which also begins ordinals, and a string where a list
 * belongs.
 */
function randomKeywords(random: Random): unknown {
  if (random() < 0.6) return undefined;
  return {
    selection: random() < 0.5 ? ["货号", "(", "第"] : [],
    price: ["售价", "价"],
    stock: random() < 0.5 ? ["数量"] : "x",
    mistakes: [{ wrong: "加个", right: "价格" }],
    mappings: [{ category: "stock", keyword: "库存", aliases: ["酷存"] }],
  };
}

type Action = { column: number; field: string; value: number | null; content: string; error?: boolean };

/** Every action that may be carried out must hold a value inside the bounds. */
function expectValidAction(action: Action): void {
  if (action.column === 1) {
    expect(action.field).toBe("price");
    const price = action.value as number;
    expect(Number.isFinite(price) && price > 0 && price <= 999999.99).toBe(true);
    // A price has at most one decimal, so the largest that passes is 999999.9. The tolerance
    // absorbs the binary rounding of price * 10.
    expect(Math.abs(Math.round(price * 10) - price * 10)).toBeLessThan(1e-6);
    // The content must be the value in its one fixed form: 12 is written 12.0.
    expect(action.content).toBe(price.toFixed(1));
  } else {
    expect([action.column, action.field]).toEqual([2, "stock"]);
    const stock = action.value as number;
    expect(Number.isInteger(stock) && stock >= 0 && stock <= 999999).toBe(true);
    expect(action.content).toBe(String(stock));
  }
}

function expectSelectionInRange(selection: unknown, pending: unknown, editing: unknown): void {
  if (selection === null) return;
  const s = selection as { product: unknown; selected_row: number; similarity: number };
  expect(typeof s.product === "object" && s.product !== null).toBe(true);
  // The row number counts within the pending list if that is a non-empty array, and otherwise
  // within the editing list. With neither, the maximum below still lets row 0 through.
  const rows = Array.isArray(pending) && pending.length > 0 ? pending : Array.isArray(editing) ? editing : [];
  expect(
    Number.isInteger(s.selected_row) && s.selected_row >= 0 && s.selected_row < Math.max(rows.length, 1),
  ).toBe(true);
  expect(s.similarity >= 0.6 && s.similarity <= 1).toBe(true);
}

describe("parsing random and mutated utterances", () => {
  it("never throws, and every action it returns passes the value bounds", async () => {
    const random = seededRandom(20240611);
    const seen = { edits: 0, errorUnits: 0, selections: 0 };
    for (let round = 0; round < 1500; round++) {
      // Half of the texts are mutated commands, 40% short random ones, 5% long ones and 5% values
      // that are not strings.
      const roll = random();
      const text =
        roll < 0.5
          ? mutate(random, pick(random, UTTERANCES))
          : roll < 0.9
            ? randomText(random, 60)
            : roll < 0.95
              ? randomText(random, 400)
              : pick(random, [undefined, null, 12.5, { text: "价格十" }, ["第一个", "价格十"], true]);
      const pending = randomRows(random);
      // The row being edited is usually one of the pending rows, so it can also be null or a bare
      // string.
      const editing =
        random() < 0.3
          ? []
          : Array.isArray(pending) && pending.length
            ? [pick(random, pending)]
            : [{ id: 2 }];
      const request = {
        recognition_text: text,
        editing_products: editing,
        pending_products: pending,
        custom_keywords: randomKeywords(random),
      };

      const reply = await parseVoiceCommand(request);
      expect(typeof reply.success).toBe("boolean");
      expect(typeof reply.code).toBe("string");
      const data = reply.data as {
        intent?: string;
        actions?: Action[];
        selection?: unknown;
        commands?: Array<{
          actions: Action[];
          display_actions?: Action[];
          selection: unknown;
          error?: boolean;
        }>;
      };
      // A reply without commands is checked only for its success flag and code.
      if (!data.commands) continue;
      expect(["edit", "select", "unknown"]).toContain(data.intent);
      for (const action of data.actions ?? []) expectValidAction(action);
      for (const unit of data.commands) {
        if (unit.error) seen.errorUnits++;
        if (unit.actions.length) seen.edits++;
        if (unit.selection) seen.selections++;
        // A unit marked as an error must carry no action to perform. Its display actions may still
        // show the failure, with a null value and one of the two fixed texts.
        if (unit.error) expect(unit.actions).toEqual([]);
        for (const action of unit.actions) expectValidAction(action);
        for (const shown of unit.display_actions ?? []) {
          if (shown.error)
            expect([shown.value, ["无效价格", "无效库存"].includes(shown.content)]).toEqual([null, true]);
          else expectValidAction(shown);
        }
        expectSelectionInRange(unit.selection, pending, editing);
      }
      // Units for one row are merged, so no two command units share a row.
      const rowsTargeted = data.commands
        .filter((unit) => !unit.error && unit.selection)
        .map((unit) => (unit.selection as { selected_row: number }).selected_row);
      expect(new Set(rowsTargeted).size).toBe(rowsTargeted.length);
      // Parsing the same request object again must give an equal reply, so the first parse may
      // leave no state behind that changes the answer.
      if (round % 50 === 0) expect(await parseVoiceCommand(request)).toEqual(reply);
    }
    // The inputs must reach every kind of unit, or the bounds above prove little.
    expect(Math.min(seen.edits, seen.errorUnits, seen.selections)).toBeGreaterThan(50);
  });

  it("keeps the resolvers within the rows they were given", async () => {
    const random = seededRandom(7);
    for (let round = 0; round < 800; round++) {
      const text = random() < 0.5 ? mutate(random, pick(random, UTTERANCES)) : randomText(random, 40);
      const pending = randomRows(random);
      // The edited id is 0 to 4 and need not occur among the pending rows.
      const editing = random() < 0.5 ? [] : [{ id: Math.floor(random() * 5) }];
      const request = { recognition_text: text, editing_products: editing, pending_products: pending };
      const reply = await selectPendingProductByRecognition(request);
      if (reply.success) {
        const data = reply.data as { product_id: unknown };
        expectSelectionInRange(reply.data, pending, editing);
        // Rows may have ids such as "x" or true, yet the reply must give a number or null.
        expect(data.product_id === null || typeof data.product_id === "number").toBe(true);
      }
      const target = resolveTargetProduct(request);
      expect(target === null || (typeof target === "object" && !Array.isArray(target))).toBe(true);
    }
  });

  it("answers texts of any length in linear time", async () => {
    const rows = Array.from({ length: 200 }, (_, i) => ({
      id: i + 1,
      product_tag: `A${String(i + 1).padStart(3, "0")}`,
    }));
    const request = (text: string) => ({
      recognition_text: text,
      editing_products: [rows[1]],
      pending_products: rows,
    });
    // One clock covers five texts with three calls each, so the limit applies to all fifteen calls
    // together.
    const started = performance.now();
    for (const text of [
      "一".repeat(20000),
      "价格" + "十".repeat(20000),
      "1".repeat(20000),
      "第一个价格十".repeat(2000),
      "号 ".repeat(10000),
    ]) {
      expect(typeof (await parseVoiceCommand(request(text))).success).toBe("boolean");
      expect(typeof (await selectPendingProductByRecognition(request(text))).success).toBe("boolean");
      resolveTargetProduct(request(text));
    }
    // About 0.3 s here; a quadratic scan over 20000 characters takes ten seconds and more. The
    // bound leaves room for a machine busy with the rest of the suite.
    expect(performance.now() - started).toBeLessThan(6000);
  });
});
