/*
 * Checks the pure functions behind the goods list, which take a raw reply and return plain data or
 * text without touching a page. A reply becomes either capped, formatted rows or a single message,
 * and the same reply yields the read-only state and the sentence shown after a refresh. Separate
 * checks cover the newest update time and the decision whether a late reply may still be drawn.
 * Nothing is shared between cases, and the current time is passed in.
 */
import { describe, expect, it } from "vitest";
import {
  buildLiveGoodsRefreshMessage,
  buildProductTableView,
  canApplyProductRender,
  getLatestProductUpdatedAt,
  readProductReadOnlyState,
} from "../../../app/renderer/goods/goods-table";

const reply = (data: unknown, fields: Record<string, unknown> = {}) => ({
  success: true,
  message: "",
  data,
  ...fields,
});

describe("buildProductTableView", () => {
  it("shows at most 100 of 150 rows", () => {
    const rows = Array.from({ length: 150 }, (_, i) => ({ id: i + 1, product_name: `商品${i + 1}` }));
    const view = buildProductTableView(reply({ shop_products: rows }));
    // If the view were a message, the expression would be false and the comparison would fail.
    // Index 99 holding product 100 shows that the cut keeps the first hundred in order.
    expect(view.kind === "rows" && [view.rows.length, view.rows[99].name]).toEqual([100, "商品100"]);
  });

  // Zero is a real value: price 0 shows "0", and inventory 0 wins over stock 5. A text status is
  // trimmed and read as a number, so " 2 " gives the label for 2, while the unlabelled 3 shows its
  // number. Blank names are skipped in favour of the next field. Markup stays unescaped here, so
  // whatever draws the row must insert it as text.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ["status 3", { provider_status: 3 }, { status: "状态3" }],
    ["a missing status", {}, { status: "-" }],
    ["the number 0", { provider_status: 0 }, { status: "上架中" }],
    ["a text 2", { provider_status: " 2 " }, { status: "已删除" }],
    ["price 0", { price: 0 }, { price: "0" }],
    ["a missing price", {}, { price: "-" }],
    ["a record as price", { price: { v: 1 } }, { price: "-" }],
    ["stock from stock", { stock: 5 }, { stock: "5" }],
    ["inventory 0 over stock", { inventory: 0, stock: 5 }, { stock: "0" }],
    [
      "the name fallback order",
      { provider_product_name: " ", product_name: "", name: "名", product_tag: "t" },
      { name: "名" },
    ],
    ["no name", {}, { name: "-" }],
    ["markup in the name", { product_name: "<b>x</b>" }, { name: "<b>x</b>" }],
    ["the id", { id: 101 }, { id: "101" }],
  ])("draws %s", (_name, product, cells) => {
    const view = buildProductTableView(reply({ shop_products: [product] }));
    expect(view.kind === "rows" && view.rows[0]).toMatchObject(cells);
  });

  // A list without a single usable record counts as empty, so junk entries never become blank
  // rows.
  it.each<[string, unknown, string]>([
    ["a failed reply with its message", { success: false, message: "<i>坏</i>", data: {} }, "<i>坏</i>"],
    ["a failed reply without one", { success: false, message: "" }, "读取商品失败"],
    ["no reply", null, "读取商品失败"],
    [
      "an empty list with its message",
      reply({ shop_products: [], empty_message: " 当前店铺暂无真实抖店商品 " }),
      "当前店铺暂无真实抖店商品",
    ],
    ["a list that is no list", reply({ shop_products: "x" }), "暂无数据"],
    ["a list of junk", reply({ shop_products: [1, null] }), "暂无数据"],
  ])("shows one message row for %s", (_name, value, text) => {
    expect(buildProductTableView(value)).toEqual({ kind: "message", text });
  });

  // Only the boolean true switches read-only on; the text "true" does not.
  it.each<[unknown, { readOnly: boolean; reason: string }]>([
    [reply({ read_only: true, read_only_reason: " 原因 " }), { readOnly: true, reason: "原因" }],
    [reply({ read_only: "true" }), { readOnly: false, reason: "" }],
    [
      { success: false, data: null },
      { readOnly: false, reason: "" },
    ],
  ])("reads the read-only state of %j", (value, state) => {
    expect(readProductReadOnlyState(value)).toEqual(state);
  });
});

describe("getLatestProductUpdatedAt", () => {
  // Date.UTC counts months from zero, so this is 2 January 2025, the ISO text expected when no row
  // has a value.
  const now = () => Date.UTC(2025, 0, 2, 3, 4, 5);
  // Dates that can be parsed beat ones that cannot, and the winner is returned as written, not
  // reformatted. Among unparseable values the lowest text wins. Both updated_at and updatedAt are
  // read.
  it.each<[string, unknown[], string]>([
    [
      "the newest readable one",
      [{ updated_at: "2024-05-01 10:00:00" }, { updated_at: "2024-05-02 09:00:00" }, { updated_at: "bad" }],
      "2024-05-02 09:00:00",
    ],
    ["the lowest text among unreadable ones", [{ updated_at: "b" }, { updatedAt: "a" }], "a"],
    [
      "a readable one over an earlier unreadable one",
      [{ updated_at: "zz" }, { updated_at: "2020-01-01" }],
      "2020-01-01",
    ],
    ["the current time without values", [{ updated_at: " " }, {}], "2025-01-02T03:04:05.000Z"],
  ])("picks %s", (_name, rows, expected) => {
    expect(getLatestProductUpdatedAt(rows, now)).toBe(expected);
  });
});

describe("buildLiveGoodsRefreshMessage", () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));
  // An empty list with its own message takes precedence over the live count, and a warning
  // replaces the standard cache sentence. Rows are counted from shop_products or products,
  // whichever the reply carries.
  it.each<[string, unknown, string]>([
    [
      "no rows and an empty message",
      reply({ shop_products: [], empty_message: "暂无商品", source: "hive_doudian" }),
      "暂无商品",
    ],
    [
      "live Doudian goods",
      reply({ shop_products: rows(12), source: "hive_doudian" }),
      "已读取 12 条真实抖店商品",
    ],
    [
      "the cached copy",
      reply({ products: rows(3), source: "hive_doudian_cache" }),
      "实时商品列表暂不可用，当前展示最近一次缓存的 3 条真实商品",
    ],
    [
      "the cached copy with a warning",
      reply({ products: rows(3), source: "hive_doudian_cache", warning: "稍后再试" }),
      "稍后再试",
    ],
    ["a local shop", reply({ shop_products: rows(2), source: "local" }), "商品列表已刷新"],
  ])("reports %s", (_name, value, text) => {
    expect(buildLiveGoodsRefreshMessage(value)).toBe(text);
  });

  it("uses the caller's fallback", () => {
    expect(buildLiveGoodsRefreshMessage(reply({ products: [] }), "监控商品列表已读取")).toBe(
      "监控商品列表已读取",
    );
  });
});

describe("canApplyProductRender", () => {
  // Two conditions must hold together. The trimmed shop ids must agree, where an empty id on
  // either side matches, and the ticket must be the latest. Ticket 1 of 2 is stale even for the
  // same shop.
  it.each<[string, string, number, number, boolean]>([
    ["s1", "s1", 2, 2, true],
    ["s1", " s1 ", 2, 2, true],
    ["s1", "s2", 2, 2, false],
    ["", "s2", 2, 2, true],
    ["s1", "", 2, 2, true],
    ["s1", "s1", 1, 2, false],
  ])("expected %j, current %j, ticket %d of %d: %s", (expected, current, ticket, latest, result) => {
    expect(canApplyProductRender(expected, current, ticket, latest)).toBe(result);
  });
});
