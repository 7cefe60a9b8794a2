/*
 * Pins down how raw backend SKU records become monitor rows, and how those rows carry edits
 * through to submission. The first tables feed loosely shaped records straight to the readers for
 * price, stock, stock type and label, then check the sort order that list normalisation applies.
 * Later cases build rows through that normalisation and stage prices or stocks on them, which
 * mutates the row in place, so the order of calls within a case matters. A row holds working
 * values beside origin values; staging compares the two, and confirming, clearing or merging
 * decides which side survives. Keys built from SKU id or label tie a row to its counterpart after
 * a reload.
 */
import { describe, expect, it } from "vitest";
import {
  compareMonitorSkuSortValue,
  getMonitorSkuSortTokens,
} from "../../../app/renderer/monitor/natural-sort";
import {
  buildMonitorSkuLabel,
  buildMonitorSkuPriceCell,
  buildMonitorSkuStockCell,
  buildMonitorSkuStockMeta,
  buildMonitorSkuSubmitChange,
  buildMonitorSkuVoiceRows,
  clearMonitorSkuTransientSubmitState,
  formatMonitorSkuStock,
  getCurrentMonitorSku,
  getMonitorPendingSubmitSkuRows,
  getMonitorSkuStableKey,
  markMonitorSkuSubmitConfirmed,
  mergeMonitorSkuTransientSubmitRows,
  normalizeMonitorSkuRows,
  pickMonitorSkuDisplayPrice,
  resolveCurrentMonitorSkuRow,
  resolveOwnedMonitorSkuRow,
  getMonitorSkuOwnedKey,
  setMonitorSkuSubmitStatus,
  setMonitorSkuVoicePrice,
  setMonitorSkuVoiceStock,
  splitMonitorSkuLabel,
  type MonitorSkuRow,
} from "../../../app/renderer/monitor/sku-rows";

/**
 * Each property gets the same property_name, so the labels expected below can only come from the
 * value names.
 */
const sell = (...names: string[]) => names.map((value_name) => ({ property_name: "p", value_name }));

/**
 * Normalisation returns a sorted list, but with a single input record position 0 is bound to be
 * that record's row.
 */
function oneRow(sku: Record<string, unknown>): MonitorSkuRow {
  return normalizeMonitorSkuRows([sku])[0];
}

/**
 * The overrides are spread last, so even an explicit undefined replaces a default; one case uses
 * this to get a row with an unknown origin stock. The price keeps its trailing zero so that the
 * raw text "19.90" can be told apart from the normalised "19.9".
 */
const normalSku = (fields: Record<string, unknown> = {}) => ({
  sku_id: "1",
  sell_properties: sell("A001", "红色"),
  price: "19.90",
  stock_num: 10,
  sku_type: 0,
  ...fields,
});

describe("price reading", () => {
  // Whole numbers of magnitude 1000 or more count as fen, so 1990 gives 19.9 and -1500 gives -15,
  // while 999 stays yuan. A decimal point in the text marks yuan whatever the size, hence "1990.0"
  // gives 1990. A null or blank field passes the lookup on to the next one, but an unreadable
  // price_yuan ends it with "-". The 1.005 case needs decimal rounding: as a binary double it lies
  // slightly below 1.005, and multiplying by 100 and rounding would give 1.00.
  it.each<[string, Record<string, unknown>, string]>([
    ["the number 1990 as fen", { price: 1990 }, "19.9"],
    ["the text 1990 as fen", { price: " 1990 " }, "19.9"],
    ["the text 1990.0 as yuan", { price: "1990.0" }, "1990"],
    ["1000 as fen", { price: 1000 }, "10"],
    ["-1500 as fen", { price: -1500 }, "-15"],
    ["999 as yuan", { price: 999 }, "999"],
    ["12.345 rounded half up", { price: 12.345 }, "12.35"],
    ["1.005 rounded half up", { price: "1.005" }, "1.01"],
    ["19.90 without trailing zero", { price: "19.90" }, "19.9"],
    ["0.5", { price: 0.5 }, "0.5"],
    ["an unreadable price_yuan even with a price", { price_yuan: "abc", price: 20 }, "-"],
    ["a null price_yuan skipped", { price_yuan: null, price: 20 }, "20"],
    ["a blank display_price skipped", { display_price: " ", market_price: "30" }, "30"],
    ["no price fields", {}, "-"],
    ["a record", { price: { value: 1 } }, "-"],
    ["infinity", { price: Number.POSITIVE_INFINITY }, "-"],
    ["NaN", { price: Number.NaN }, "-"],
    ["a huge number", { price: "123456789012345678901234.5" }, "123456789012345690000000"],
    ["a tiny number", { price: 1e-7 }, "0"],
    ["a numeral with an exponent", { price: "2.5e1" }, "25"],
  ])("reads %s", (_name, sku, text) => {
    expect(pickMonitorSkuDisplayPrice(sku)).toBe(text);
  });
});

describe("stock lookup", () => {
  // The stock info is consulted before the SKU itself, and a null or blank stock there counts as 0
  // instead of being skipped, unlike a null price. Unreadable or infinite values do fall through
  // to the next field. Fractions are cut towards zero, so -3.5 gives -3 where a floor would give
  // -4. The 1e21 case matters because JavaScript's own String() would print it as "1e+21".
  it.each<[string, Record<string, unknown>, string]>([
    ["a null stock_num in the stock info as 0", { stock_info: { stock_num: null }, stock_num: 50 }, "0"],
    ["12.7 as 12", { stock_num: 12.7 }, "12"],
    ["-3.5 as -3", { stock_num: -3.5 }, "-3"],
    ["camel case in the stock info", { stock_info: { stockNum: "8" } }, "8"],
    ["an unreadable field skipped", { stock_num: "many", normal_stock_num: 4 }, "4"],
    ["a blank text as 0", { stockNum: " " }, "0"],
    ["a stock info that is a list ignored", { stock_info: [1], available_stock_num: 3 }, "3"],
    ["the last of sixteen places", { availableStockNum: 6 }, "6"],
    ["no stock fields", {}, "-"],
    ["an infinite stock skipped", { stock_num: Number.POSITIVE_INFINITY }, "-"],
    ["a huge stock in plain digits", { stock_num: 1e21 }, "1000000000000000000000"],
  ])("reads %s", (_name, sku, text) => {
    expect(formatMonitorSkuStock(sku)).toBe(text);
  });
});

describe("stock types", () => {
  // Only the normal type is editable. A supplier id other than "0", a filled stock map or a
  // positive step stock overrides sku type 0, and the supplier decides even when no sku type is
  // given. Null and blank types must stay unknown: Number() turns both into 0, which would make
  // such a SKU editable by accident.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ["supplier id 0 with sku type 0", { supplier_id: "0", sku_type: 0 }, "normal", true],
    ["supplier id 123 with sku type 0", { supplier_id: 123, sku_type: 0 }, "supplier_bound", false],
    ["a camel-case supplier in the stock info", { stock_info: { supplierId: "s" } }, "supplier_bound", false],
    ["sku type 1", { sku_type: 1 }, "regional", false],
    ["a stock map", { sku_type: 0, stockMap: { "1": 2 } }, "regional", false],
    ["an empty stock map", { sku_type: 0, stock_map: {} }, "normal", true],
    ["a stock map that is a list", { sku_type: 0, stock_map: [1] }, "normal", true],
    ["sku type 10", { sku_type: 10 }, "step", false],
    ["sku type 0 with a step stock of 5", { sku_type: 0, step_stock_num: 5 }, "step", false],
    ["sku type 0 with a step stock of 0", { sku_type: 0, step_stock_num: 0 }, "normal", true],
    ["sku type 0 as text", { skuType: "0" }, "normal", true],
    [
      "sku type 0 in the stock info over the SKU's 1",
      { stock_info: { sku_type: 0 }, sku_type: 1 },
      "normal",
      true,
    ],
    ["no sku type", {}, "unknown", false],
    ["a null sku type", { sku_type: null }, "unknown", false],
    ["a blank sku type", { sku_type: "" }, "unknown", false],
    ["sku type 3", { sku_type: 3 }, "unknown", false],
  ])("classifies %s", (_name, sku, code, editable) => {
    const meta = buildMonitorSkuStockMeta(sku);
    expect([meta.stockTypeCode, meta.stockEditable]).toEqual([code, editable]);
  });

  // The hint is more than display text: staging a spoken stock on a regional row returns this same
  // sentence as its refusal message.
  it("labels and explains each type", () => {
    expect(buildMonitorSkuStockMeta({ sku_type: 1 })).toEqual({
      stockTypeCode: "regional",
      stockTypeLabel: "区域库存",
      stockEditable: false,
      stockHint: "该规格属于区域库存，当前仅作展示，暂不支持直接修改。",
    });
  });
});

describe("labels", () => {
  // List items must be records with a textual name, so the bare string "红" is dropped along with
  // the nested record and the empty value, leaving "M". The spec detail names step in when the
  // property list is not a list.
  it.each<[string, Record<string, unknown>, string]>([
    ["sell properties joined", { sell_properties: sell("A001", " 红色 ", "XL") }, "A001 / 红色 / XL"],
    ["camel-case property list", { sellProperties: [{ valueName: "B1" }, { name: "蓝" }] }, "B1 / 蓝"],
    [
      "records and empty names dropped",
      { sell_properties: [{ value_name: { x: 1 } }, "红", { value: "" }, { spec_detail_name: "M" }] },
      "M",
    ],
    ["a property list that is no list", { sell_properties: "A001", spec_detail_name1: "C1" }, "C1"],
    [
      "spec detail names",
      { spec_detail_name1: "C001", specDetailName2: "浅蓝", spec_detail_name3: " " },
      "C001 / 浅蓝",
    ],
    ["nothing usable", { sell_properties: [] }, ""],
  ])("builds %s", (_name, sku, label) => {
    expect(buildMonitorSkuLabel(sku)).toBe(label);
  });

  // Blank segments are discarded before the split, so " / A/ /B " still yields code A and name B.
  // A lone 红色 becomes the name and leaves "-" as the code.
  it.each<[string, string, string]>([
    ["A001 / 红色 / XL", "A001", "红色 / XL"],
    ["红色", "-", "红色"],
    ["", "-", "-"],
    [" / A/ /B ", "A", "B"],
  ])("splits %j into code %j and name %j", (label, specCode, specName) => {
    expect(splitMonitorSkuLabel(label)).toEqual({ specCode, specName });
  });

  // The row without properties has code "-", which sorts ahead of A001, so it ends up first in the
  // list. Its label is still 规格3, which shows that the number is taken from the input order before
  // sorting.
  it("numbers a SKU without properties by its backend position and tags it -", () => {
    const rows = normalizeMonitorSkuRows([
      normalSku({ sku_id: "1" }),
      normalSku({ sku_id: "2" }),
      { sku_id: "3" },
    ]);
    const third = rows.find((row) => row.sku_id === "3")!;
    expect([third.label, third.specCode, third.specName]).toEqual(["规格3", "-", "规格3"]);
    expect(buildMonitorSkuVoiceRows(rows).find((row) => row.sku_id === "3")!.product_tag).toBe("-");
  });
});

describe("natural sort", () => {
  // Sorts a copy because Array.prototype.sort works in place and would otherwise reorder the
  // table's own input.
  const order = (codes: string[]) => [...codes].sort(compareMonitorSkuSortValue);

  // Digit runs compare by value, so A2 precedes A10, and a decimal such as 1.25 is one number, not
  // 1 followed by 25. Across kinds, numbers come first, then symbols, Latin letters and Chinese
  // text.
  it.each<[string[], string[]]>([
    [
      ["A10", "A2", "a1"],
      ["a1", "A2", "A10"],
    ],
    [
      ["A1", "2"],
      ["2", "A1"],
    ],
    [
      ["红", "A1", "-", "3"],
      ["3", "-", "A1", "红"],
    ],
    [
      ["A1.5", "A1.25", "A1"],
      ["A1", "A1.25", "A1.5"],
    ],
    [
      ["b", "B", "a"],
      ["a", "b", "B"],
    ],
  ])("orders %j as %j", (codes, sorted) => {
    expect(order(codes)).toEqual(sorted);
  });

  // Lower-casing in the tokens is what makes A1 and a1 compare as equal. The slash stays attached
  // to 红色 because a run of other characters ends only where a letter, digit or space begins.
  it("cuts text into letter, number and other runs", () => {
    expect(getMonitorSkuSortTokens(" A1.5 红色/XL ")).toEqual([
      { kind: "text", value: "a" },
      { kind: "number", value: 1.5 },
      { kind: "text", value: "红色/" },
      { kind: "text", value: "xl" },
    ]);
  });

  // Traced by code: "2" leads, the lone 蓝 has code "-", then come the three A1 rows and finally
  // A10. Among the A1 rows 白 precedes 红, and y stays ahead of z because A1 and a1 tie. The index
  // is the position after sorting, not the backend one.
  it("sorts rows by code then name, keeping the backend order of ties and setting index", () => {
    const rows = normalizeMonitorSkuRows([
      { sku_id: "x", sell_properties: sell("A10", "红") },
      { sku_id: "y", sell_properties: sell("A1", "红") },
      { sku_id: "z", sell_properties: sell("a1", "红") },
      { sku_id: "w", sell_properties: sell("A1", "白") },
      { sku_id: "v", sell_properties: sell("蓝") },
      { sku_id: "u", sell_properties: sell("2", "黑") },
    ]);
    expect(rows.map((row) => [row.sku_id, row.index])).toEqual([
      ["u", 0],
      ["v", 1],
      ["w", 2],
      ["y", 3],
      ["z", 4],
      ["x", 5],
    ]);
  });
});

describe("row list", () => {
  it.each<[string, unknown]>([
    ["a record", { skus: [] }],
    ["text", "abc"],
    ["nothing", undefined],
  ])("treats %s as an empty list", (_name, value) => {
    expect(normalizeMonitorSkuRows(value)).toEqual([]);
  });

  // A null item still produces a placeholder row, numbered by its place in the input, so the list
  // keeps its length. Rows are looked up by id here because sorting may move them.
  it("builds a row with equal working, copy and origin values and survives junk items", () => {
    const rows = normalizeMonitorSkuRows([null, normalSku({ sku_id: " 77 " })]);
    const row = rows.find((r) => r.sku_id === "77")!;
    expect(row).toMatchObject({
      label: "A001 / 红色",
      price: "19.9",
      qty: "10",
      inventory: "10",
      stock: "10",
      originPrice: "19.9",
      originQty: "10",
      originInventory: "10",
      originStock: "10",
      submitStatus: "",
    });
    expect(rows.find((r) => r !== row)).toMatchObject({ sku_id: "", label: "规格1", price: "-", qty: "-" });
  });

  it("takes the id when there is no sku_id", () => {
    expect(oneRow({ id: 42 }).sku_id).toBe("42");
  });

  // An index outside the list gives null rather than undefined, -1 included.
  it("finds the current row only inside the list", () => {
    const rows = normalizeMonitorSkuRows([normalSku()]);
    expect([
      getCurrentMonitorSku(rows, 0),
      getCurrentMonitorSku(rows, 1),
      getCurrentMonitorSku(rows, -1),
    ]).toEqual([rows[0], null, null]);
  });
});

describe("changes and staging", () => {
  // Values are compared as numbers, so 19.90 equals 19.9 and a stock of 10.7 is cut to 10 before
  // comparing. Zero differs between the two: a price of 0 is not accepted as a change, but a stock
  // of 0 is. With an unknown origin, a readable value counts as a change.
  it.each<[string, Partial<MonitorSkuRow>, boolean, boolean]>([
    ["19.90 against 19.9", { price: "19.90" }, false, false],
    ["20 against 19.9", { price: "20" }, true, false],
    ["a price of 0", { price: "0" }, false, false],
    ["an unknown price", { price: "-" }, false, false],
    ["a price against an unknown origin", { price: "5", originPrice: "-" }, true, false],
    ["stock 0 against 10", { qty: "0" }, false, true],
    ["stock 10.7 against 10", { qty: "10.7" }, false, false],
    ["stock on a read-only row", { qty: "3", stockEditable: false }, false, false],
    ["stock against an unknown origin", { qty: "3", originStock: "-" }, false, true],
  ])("reads the change of %s", (_name, fields, priceChanged, stockChanged) => {
    // Overrides go on after the row is built, so the origin values stay at 19.9 and 10 unless a
    // case replaces them.
    const row = { ...oneRow(normalSku()), ...fields };
    expect(buildMonitorSkuSubmitChange(row)).toMatchObject({ priceChanged, stockChanged });
  });

  it("marks a staged price pending and unmarks it when it equals the origin", () => {
    const row = oneRow(normalSku());
    expect(setMonitorSkuVoicePrice(row, "21.0")).toBe("21.0");
    expect(row.submitStatus).toBe("pending");
    // Equal in value to the origin 19.9, so the pending mark goes away, yet the text is stored as
    // spoken. The empty price and the null row that follow return "" and leave that text
    // untouched; row.price is read last, after both calls have run.
    setMonitorSkuVoicePrice(row, "19.90");
    expect(row.submitStatus).toBe("");
    expect([setMonitorSkuVoicePrice(row, ""), setMonitorSkuVoicePrice(null, "1"), row.price]).toEqual([
      "",
      "",
      "19.90",
    ]);
  });

  // 15 × 90% is 13.5, which is cut to 13. The second call has no ratio and lands on the origin
  // stock of 10, so the status clears while the recognised number remains on the row.
  it("stages a spoken stock through the ratio and keeps the voice fields when nothing changed", () => {
    const row = oneRow(normalSku());
    expect(setMonitorSkuVoiceStock(row, "15", 90)).toEqual({
      ok: true,
      content: "13",
      stock: 13,
      recognizedStock: 15,
      ratio: 90,
    });
    expect([row.qty, row.submitStatus]).toEqual(["13", "pending"]);
    expect(buildMonitorSkuStockCell(row)).toEqual({ text: "13（实际值）", detail: "识别 15 × 90%" });
    setMonitorSkuVoiceStock(row, "10");
    expect([row.submitStatus, row.voiceRecognizedStock]).toEqual(["", 10]);
  });

  // Ratio 0 has to be honoured as a real value; a falsy check that fell back to a default ratio
  // would stage something other than 0.
  it("stages 0 at ratio 0 as a change", () => {
    const row = oneRow(normalSku());
    setMonitorSkuVoiceStock(row, "40", 0);
    expect([row.qty, row.submitStatus]).toEqual(["0", "pending"]);
  });

  // The regional row is refused although 5 is a valid stock, and 1000000 is the first whole number
  // above the permitted range.
  it.each<[string, Record<string, unknown>, unknown, string, string]>([
    [
      "a regional row",
      { sku_type: 1 },
      "5",
      "SKU_STOCK_READ_ONLY",
      "该规格属于区域库存，当前仅作展示，暂不支持直接修改。",
    ],
    ["an invalid stock", {}, "2.5", "INVALID_STOCK", "库存数量需为0至999999的整数"],
    ["a stock too large", {}, "1000000", "INVALID_STOCK", "库存数量需为0至999999的整数"],
  ])("refuses a spoken stock on %s and changes nothing", (_name, fields, spoken, code, message) => {
    const row = oneRow(normalSku(fields));
    // A copy is needed because staging writes to the row itself; comparing the row with its own
    // reference would pass whatever had changed.
    const before = { ...row };
    expect(setMonitorSkuVoiceStock(row, spoken)).toEqual({ ok: false, code, message });
    expect(row).toEqual(before);
  });

  it("refuses with the fallback text when a read-only row has no hint", () => {
    const row = { ...oneRow(normalSku()), stockEditable: false, stockHint: "" };
    expect(setMonitorSkuVoiceStock(row, "1")).toMatchObject({
      message: "当前规格不是普通库存，语音库存修改不可用",
    });
  });

  // The four rows cover the combinations: a is pending and b failed, both with a changed price; c
  // has a change but is already submitted; d is pending with nothing changed. Staging sets the
  // status to pending, so the explicit statuses must be set after it. Codes A1 to A4 keep the
  // sorted positions equal to the input order.
  it("lists the submittable rows: pending or failed with a change", () => {
    const rows = normalizeMonitorSkuRows([
      normalSku({ sku_id: "a", sell_properties: sell("A1") }),
      normalSku({ sku_id: "b", sell_properties: sell("A2") }),
      normalSku({ sku_id: "c", sell_properties: sell("A3") }),
      normalSku({ sku_id: "d", sell_properties: sell("A4") }),
    ]);
    setMonitorSkuVoicePrice(rows[0], "30.0");
    setMonitorSkuVoicePrice(rows[1], "30.0");
    setMonitorSkuSubmitStatus(rows[1], "failed");
    setMonitorSkuVoicePrice(rows[2], "30.0");
    setMonitorSkuSubmitStatus(rows[2], "submitted");
    setMonitorSkuSubmitStatus(rows[3], "pending");
    expect(getMonitorPendingSubmitSkuRows(rows).map((row) => row.sku_id)).toEqual(["a", "b"]);
  });
});

describe("end of an edit cycle", () => {
  // The origin comes back as "1200", in yuan. It has to be restored as stored text: put through
  // the price reader again, a whole number that large would count as fen and shrink to 12. The
  // voice field is removed from the row, not merely set to undefined.
  it("reverts a pending row to its origin values and drops the voice fields", () => {
    const row = oneRow(normalSku({ price: "1200.00" }));
    setMonitorSkuVoicePrice(row, "30.0");
    setMonitorSkuVoiceStock(row, "5");
    clearMonitorSkuTransientSubmitState([row]);
    expect([row.price, row.qty, row.submitStatus, "voiceRecognizedStock" in row]).toEqual([
      "1200",
      "10",
      "",
      false,
    ]);
  });

  // With no origin stock there is nothing to restore, so the 5 stays as the working value, but the
  // pending status is cleared all the same.
  it("leaves a staged stock in place when the origin stock is unknown", () => {
    const row = oneRow(normalSku({ stock_num: undefined }));
    setMonitorSkuVoiceStock(row, "5");
    expect(row.submitStatus).toBe("pending");
    clearMonitorSkuTransientSubmitState([row]);
    expect([row.qty, row.submitStatus]).toEqual(["5", ""]);
  });

  // A submitted row goes the opposite way from a pending one: its working values become the
  // origin. The price is normalised on the way, 1200.0 to 1200, and the blank inventory takes the
  // quantity 7.
  it("promotes a submitted row's values to the origin values", () => {
    const row = oneRow(normalSku());
    row.price = "1200.0";
    row.qty = "7";
    row.inventory = "";
    setMonitorSkuSubmitStatus(row, "submitted");
    clearMonitorSkuTransientSubmitState([row]);
    expect(row).toMatchObject({
      originPrice: "1200",
      originQty: "7",
      originStock: "7",
      originInventory: "7",
      submitStatus: "",
    });
  });

  it("confirms a submission by making the submitted values the origin", () => {
    const row = oneRow(normalSku());
    setMonitorSkuVoicePrice(row, "25.0");
    setMonitorSkuVoiceStock(row, "3");
    // The change is computed as an argument, so it still compares against the old origin values;
    // once confirmed, the two sides match and there would be no change to report. Unlike clearing,
    // confirming keeps the price text "25.0" as it is and leaves the status at submitted.
    markMonitorSkuSubmitConfirmed(row, buildMonitorSkuSubmitChange(row));
    expect(row).toMatchObject({
      originPrice: "25.0",
      originQty: "3",
      originStock: "3",
      stock: "3",
      inventory: "3",
      originInventory: "3",
      submitStatus: "submitted",
    });
  });
});

describe("stable keys and the cache-reload merge", () => {
  // The id wins over the label, both are trimmed, and the prefix keeps an id from colliding with a
  // label of the same text. An empty key means the row cannot be identified.
  it.each<[string, Record<string, unknown>, string]>([
    ["a sku id", { sku_id: " 9 ", label: "x" }, "sku:9"],
    ["a camel-case sku id", { skuId: "8" }, "sku:8"],
    ["a label", { sku_id: "", label: " 红色 " }, "label:红色"],
    ["nothing", { sku_id: "", label: "" }, ""],
  ])("keys a row by %s", (_name, row, key) => {
    expect(getMonitorSkuStableKey(row)).toBe(key);
  });

  // Both rows share the key label:红, so looking up the second finds the first. A row without a key
  // matches nothing and is handed back as given.
  it("resolves rows without sku id and the same label to the first one", () => {
    const rows = normalizeMonitorSkuRows([{ spec_detail_name1: "红" }, { spec_detail_name1: "红" }]);
    expect([
      resolveCurrentMonitorSkuRow(rows, rows[1]),
      resolveCurrentMonitorSkuRow(rows, { ...rows[1], label: "" }),
    ]).toEqual([rows[0], { ...rows[1], label: "" }]);
  });

  it("finds a row again only in the list of the shop and product it was taken from", () => {
    const shirt = { shopId: "s1", productId: 101 };
    const taken = normalizeMonitorSkuRows([
      { spec_detail_name1: "红" },
      { sku_id: "7", spec_detail_name1: "蓝" },
    ]);
    const reloaded = normalizeMonitorSkuRows([
      { spec_detail_name1: "红" },
      { sku_id: "7", spec_detail_name1: "蓝" },
    ]);
    // Each case gives the owner of the reloaded list, the row taken from the shirt's list, and the
    // row expected back. If the owners differ, even a matching SKU id must not lead to a reloaded
    // row, because an edit could then land on another product; the taken row itself is returned.
    const cases: Array<[string, { shopId: string; productId: number }, MonitorSkuRow, MonitorSkuRow]> = [
      ["a label, same product", shirt, taken[0], reloaded[0]],
      ["a sku id, same product", shirt, taken[1], reloaded[1]],
      ["a label, another product", { shopId: "s1", productId: 102 }, taken[0], taken[0]],
      ["a sku id, another shop", { shopId: "s2", productId: 101 }, taken[1], taken[1]],
    ];
    // Identity, not likeness: the taken and the reloaded rows hold the same values.
    expect(
      cases.map(([name, owner, row, found]) => [
        name,
        resolveOwnedMonitorSkuRow(reloaded, owner, row, shirt) === found,
      ]),
    ).toEqual(cases.map(([name]) => [name, true]));
    expect(getMonitorSkuOwnedKey(shirt, taken[0])).toBe("s1|101|label:红");
    // Without a row key the whole key is empty, not a bare "s1|101|" that unidentifiable rows of
    // one product would share.
    expect(getMonitorSkuOwnedKey(shirt, { label: "" })).toBe("");
  });

  // Only the submitted row carries its 25.0 over to the fresh list, and its origin stays at the
  // backend's 19.9. The pending 26.0 is lost, so a reload discards edits that were not sent.
  it("keeps a submitted row's staged values and drops a pending row's edit", () => {
    const skus = [
      normalSku({ sku_id: "a", sell_properties: sell("A1") }),
      normalSku({ sku_id: "b", sell_properties: sell("A2") }),
    ];
    const current = normalizeMonitorSkuRows(skus);
    setMonitorSkuVoicePrice(current[0], "25.0");
    setMonitorSkuSubmitStatus(current[0], "submitted");
    setMonitorSkuVoicePrice(current[1], "26.0");
    const merged = mergeMonitorSkuTransientSubmitRows(normalizeMonitorSkuRows(skus), current);
    expect(merged.map((row) => [row.price, row.originPrice, row.submitStatus])).toEqual([
      ["25.0", "19.9", "submitted"],
      ["19.9", "19.9", ""],
    ]);
  });

  // The toBe check demands the same array back, not an equal copy. An empty fresh list stays
  // empty, so old rows are not brought back.
  it("uses the fresh list unchanged when nothing was submitted or a side is empty", () => {
    const fresh = normalizeMonitorSkuRows([normalSku()]);
    expect(mergeMonitorSkuTransientSubmitRows(fresh, normalizeMonitorSkuRows([normalSku()]))).toBe(fresh);
    expect(mergeMonitorSkuTransientSubmitRows([], fresh)).toEqual([]);
  });
});

describe("voice rows and cells", () => {
  // Ids start at 1 and follow the sorted list, so b with code A001 comes before a with B2. Writing
  // to the nested raw record as well shows that a shallow copy of the row would not be enough.
  it("numbers and tags voice rows without sharing records with the list", () => {
    const rows = normalizeMonitorSkuRows([
      normalSku({ sku_id: "a", sell_properties: sell("B2", "红") }),
      normalSku({ sku_id: "b" }),
    ]);
    const voice = buildMonitorSkuVoiceRows(rows);
    expect(voice.map((row) => [row.id, row.product_tag])).toEqual([
      [1, "A001"],
      [2, "B2"],
    ]);
    voice[0].price = "1";
    (voice[0].raw as Record<string, unknown>).price = "1";
    expect([rows[0].price, rows[0].raw.price]).toEqual(["19.9", "19.90"]);
  });

  it.each<[string, string]>([
    ["pending", "本轮未提交"],
    ["submitted", "已提交"],
    ["failed", "提交失败"],
  ])("badges a %s price", (status, text) => {
    const row = { ...oneRow(normalSku()), submitStatus: status };
    expect(buildMonitorSkuPriceCell(row)).toEqual({ text: "19.9", badge: { state: status, text } });
  });

  // The row's stock field still holds 10 here, so the "-" shows that the cell does not fall back
  // to it once quantity and inventory are blank.
  it("shows bare texts without a state and falls back to -", () => {
    const row = { ...oneRow(normalSku()), price: "", qty: "", inventory: "" };
    expect([buildMonitorSkuPriceCell(row), buildMonitorSkuStockCell(row)]).toEqual([
      { text: "-", badge: null },
      { text: "-", detail: "" },
    ]);
  });
});
