/*
 * Checks the functions that turn product and SKU data into the texts, button states and picker
 * options of the monitor page. They receive the data, the loading flags and a time formatter as
 * arguments and return strings or plain view objects, so no page is needed. Where several
 * conditions hold at once, the tables fix which one decides the text. The SKU row used in the
 * later cases comes from the real normalizer, so both modules have to agree on its shape.
 */
import { describe, expect, it } from "vitest";
import {
  buildMonitorModeSummary,
  buildMonitorProductRefreshLine,
  buildMonitorProductSelectView,
  buildMonitorPublishButton,
  buildMonitorSkuCacheLine,
  buildMonitorSkuRefreshButton,
  getMonitorProductId,
  getMonitorProductName,
  getMonitorProductStatusText,
  getMonitorSkuEmptyText,
  resolvePreferredMonitorProduct,
  sortMonitorProductsForSelect,
} from "../../../app/renderer/monitor/monitor-products";
import { normalizeMonitorSkuRows } from "../../../app/renderer/monitor/sku-rows";

/**
 * The T(...) wrapper shows in an expected text that a time went through the formatter given by the
 * caller, not through some formatting of its own.
 */
const time = (value: unknown) => (value ? `T(${String(value)})` : "-");

describe("product fields", () => {
  // An id is a positive number or a string of digits. Anything else becomes 0, which stands for no
  // product, so callers can test for a positive id.
  it.each<[unknown, number]>([
    [{ id: 12 }, 12],
    [{ id: "12" }, 12],
    [{ id: 0 }, 0],
    [{ id: -3 }, 0],
    [{ id: "12a" }, 0],
    [{}, 0],
    [null, 0],
  ])("reads the id of %j as %d", (product, id) => {
    expect(getMonitorProductId(product)).toBe(id);
  });

  // The provider's name wins over product_name, blank names are passed over, and the tag serves
  // when neither is present. An object is not turned into text; it gives "-".
  it.each<[Record<string, unknown>, string]>([
    [{ provider_product_name: " 冰袖 ", product_name: "x" }, "冰袖"],
    [{ provider_product_name: "", product_name: "T恤" }, "T恤"],
    [{ tag: "标签" }, "标签"],
    [{ product_name: { a: 1 } }, "-"],
  ])("names %j %s", (product, name) => {
    expect(getMonitorProductName(product)).toBe(name);
  });

  // Status 0 is a valid value and must not be taken for a missing one, while "" is missing. An
  // unknown status is shown by its number, but an unknown check status is dropped, as 9 with 6
  // shows. The "constructor" row guards against finding an inherited property in the label lookup.
  it.each<[Record<string, unknown>, string]>([
    [{ provider_status: 0, provider_check_status: 3 }, "上架中 / 审核通过"],
    [{ provider_status: "", provider_check_status: 2 }, "待审核"],
    [{ provider_status: 5 }, "状态5"],
    [{ provider_status: 9, provider_check_status: 6 }, "状态9"],
    [{}, "-"],
    [{ provider_status: "constructor" }, "状态constructor"],
  ])("gives %j the status text %s", (product, text) => {
    expect(getMonitorProductStatusText(product)).toBe(text);
  });
});

describe("picker and preferred product", () => {
  // The third record has status instead of provider_status. It still sorts as on shelf, but its
  // status text is "-".
  const products = [
    { id: 1, provider_product_name: "一", provider_status: 1 },
    { id: 2, provider_product_name: "二", provider_status: 0 },
    { id: 3, provider_product_name: "三", status: 0 },
  ];

  it("puts on-shelf products first and numbers them in picker order", () => {
    // The position is the index in the unsorted list, so 1, 2, 0 means that the off-shelf first
    // record moves to the end. Selecting by index elsewhere refers to this unsorted order.
    expect(sortMonitorProductsForSelect(products).map(({ position }) => position)).toEqual([1, 2, 0]);
    expect(buildMonitorProductSelectView(products, products[0])).toEqual({
      disabled: false,
      options: [
        { value: "2", text: "第1个 / 二 / 上架中", selected: false },
        { value: "3", text: "第2个 / 三 / -", selected: false },
        { value: "1", text: "第3个 / 一 / 已下架", selected: true },
      ],
    });
  });

  it("offers a single disabled placeholder without products", () => {
    expect(buildMonitorProductSelectView([], null)).toEqual({
      disabled: true,
      options: [{ value: "", text: "暂无可选商品", selected: true }],
    });
  });

  // The previous product is matched by id and is kept even when it is off shelf, as record 1 is.
  // Without a match, the first on-shelf record is taken.
  it.each<[string, unknown, number | null]>([
    ["the new record of the previous product", { id: 1 }, 1],
    ["the first on-shelf product when the previous is gone", { id: 9 }, 2],
    ["the first on-shelf product without a previous one", null, 2],
  ])("prefers %s", (_name, previous, id) => {
    const chosen = resolvePreferredMonitorProduct(products, previous);
    expect(chosen?.id ?? null).toBe(id);
    // Identity matters: the result has to be the record from the new list, because the previous
    // object may hold outdated fields.
    if (id === 1) expect(chosen).toBe(products[0]);
  });

  // With nothing on shelf the list order decides. An empty list gives null even when a previous
  // product is known.
  it("takes the first product when none is on shelf, and none from an empty list", () => {
    const off = [
      { id: 5, provider_status: 1 },
      { id: 6, provider_status: 2 },
    ];
    expect([
      resolvePreferredMonitorProduct(off, null),
      resolvePreferredMonitorProduct([], { id: 1 }),
    ]).toEqual([off[0], null]);
  });
});

describe("lines and texts", () => {
  // One normal-stock row whose two property values are displayed as "A1 / 红" in the texts below.
  const rows = normalizeMonitorSkuRows([
    { sku_id: "1", sell_properties: [{ value_name: "A1" }, { value_name: "红" }], sku_type: 0 },
  ]);

  // Loading overrides the source. The row count matters for a cache: two rows read as cached, none
  // as not yet read, even with a time present. A refresh counts as fresh with zero rows. A note
  // replaces the default text of an empty source, and an unknown source is idle despite its three
  // rows.
  it.each<[string, { source: string; updatedAt: string; note: string }, number, boolean, string, string]>([
    ["loading", { source: "refresh", updatedAt: "", note: "" }, 1, true, "SKU 缓存：读取中...", "loading"],
    [
      "a refresh",
      { source: "refresh", updatedAt: "2024-05-01", note: "" },
      0,
      false,
      "实时SKU：已写入云数据库（T(2024-05-01)）",
      "fresh",
    ],
    [
      "a cache with rows",
      { source: "cache", updatedAt: "", note: "" },
      2,
      false,
      "SKU 缓存：来自云数据库缓存",
      "cache",
    ],
    [
      "a cache without rows",
      { source: "cache", updatedAt: "x", note: "" },
      0,
      false,
      "SKU 缓存：尚未读取",
      "idle",
    ],
    [
      "an empty source with a note",
      { source: "empty", updatedAt: "", note: "读取商品规格失败: 网络" },
      0,
      false,
      "读取商品规格失败: 网络",
      "empty",
    ],
    [
      "an empty source",
      { source: "empty", updatedAt: "", note: "" },
      0,
      false,
      "SKU 缓存：当前商品暂无缓存，请手动点击“刷新商品 SKU”。",
      "empty",
    ],
    ["another source", { source: "db", updatedAt: "", note: "" }, 3, false, "SKU 缓存：尚未读取", "idle"],
  ])("draws the cache line for %s", (_name, meta, count, loading, text, state) => {
    expect(buildMonitorSkuCacheLine(meta, count, loading, time)).toEqual({ text, state });
  });

  // A note, when present, replaces the default hint, so a failed load explains itself inside the
  // table.
  it.each<[string, string, string]>([
    ["empty", "", "云数据库暂无当前商品 SKU 缓存，请手动点击“刷新商品 SKU”获取真实规格"],
    ["empty", "读取商品规格失败: x", "读取商品规格失败: x"],
    ["cache", "", "云数据库缓存中暂无当前商品 SKU 数据，请手动点击“刷新商品 SKU”同步真实规格"],
    ["refresh", "", "当前商品暂无 SKU 数据"],
  ])("gives the empty table text for source %s and note %j", (source, note, text) => {
    expect(getMonitorSkuEmptyText({ source, updatedAt: "", note })).toBe(text);
  });

  // Without a time the brackets are left out altogether; otherwise the formatter's "-" would
  // appear inside them.
  it("shows the product refresh line only once visible", () => {
    expect([
      buildMonitorProductRefreshLine({ visible: false, updatedAt: "x" }, time),
      buildMonitorProductRefreshLine({ visible: true, updatedAt: "" }, time),
      buildMonitorProductRefreshLine({ visible: true, updatedAt: "t" }, time),
    ]).toEqual(["", "实时商品列表：已写入云数据库", "实时商品列表：已写入云数据库（T(t)）"]);
  });

  // The order of precedence is a current row, then loading, then the product name. The first case
  // has both a row and loading set and still describes the row. A product without a name reads the
  // same as no product.
  it.each<[string, Record<string, unknown> | null, boolean, boolean, string]>([
    [
      "a current row",
      { product_name: "T恤" },
      true,
      true,
      "当前商品：T恤；已选规格：A1 / 红；库存类型：普通库存。",
    ],
    ["loading", { product_name: "T恤" }, false, true, "正在按需读取当前商品规格列表..."],
    [
      "a named product",
      { product_name: "T恤" },
      false,
      false,
      "当前商品：T恤。请手动点击“刷新商品 SKU”后，再通过语音或点击选择当前 SKU。",
    ],
    ["a product without a name", { id: 1 }, false, false, "请先从下拉框选择商品，再手动刷新商品 SKU。"],
    ["no product", null, false, false, "请先从下拉框选择商品，再手动刷新商品 SKU。"],
  ])("summarises %s", (_name, product, withRow, loading, text) => {
    expect(buildMonitorModeSummary(product, withRow ? rows[0] : null, loading)).toBe(text);
  });

  // The button needs a positive product id and no running sync. The title explains a missing
  // product, but a running sync disables the button without changing the title.
  it.each<[Record<string, unknown> | null, boolean, boolean, string]>([
    [{ id: 1 }, false, false, "按当前选中商品手动刷新真实 SKU 列表"],
    [{ id: 1 }, true, true, "按当前选中商品手动刷新真实 SKU 列表"],
    [{ id: 0 }, false, true, "请先选择商品后再刷新商品 SKU"],
    [null, false, true, "请先选择商品后再刷新商品 SKU"],
  ])("sets the SKU refresh button for %j (sync running %s)", (product, running, disabled, title) => {
    expect(buildMonitorSkuRefreshButton(product, running)).toEqual({ disabled, title });
  });

  // Edited rows take precedence over the current row, whose name is used at a count of 0.
  // Submitting changes the label and disables the button but leaves the title as it was. With
  // neither edits nor a current row there is nothing to submit.
  it.each<[number, boolean, boolean, { label: string; title: string; disabled: boolean }]>([
    [3, false, false, { label: "提交本轮 3 条修改", title: "当前将提交本轮 3 条规格修改", disabled: false }],
    [0, true, false, { label: "提交规格修改", title: "当前将提交当前规格修改：A1 / 红", disabled: false }],
    [0, false, false, { label: "提交规格修改", title: "请先刷新并选择一个规格后再提交", disabled: true }],
    [2, true, true, { label: "提交中...", title: "当前将提交本轮 2 条规格修改", disabled: true }],
  ])(
    "sets the publish button for %d rows (current %s, submitting %s)",
    (count, withRow, submitting, view) => {
      expect(buildMonitorPublishButton(count, withRow ? rows[0] : null, submitting)).toEqual(view);
    },
  );
});
