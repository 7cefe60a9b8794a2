/*
 * Pins the pure decisions behind a submission: whether a progress reply counts as applied, which
 * staged rows are refused, what the seller reads, and when a request id is used again. No page,
 * timer or bridge takes part; replies and rows come from two small builders, and plain values are
 * compared. Where an edit matters, the voice setters stage it on the row first and the change is
 * built from the row afterwards. A refusal is a text, and the empty text means that the items may
 * be sent.
 */
import { describe, expect, it } from "vitest";
import {
  buildMonitorSkuSubmitChange,
  normalizeMonitorSkuRows,
  setMonitorSkuVoicePrice,
  setMonitorSkuVoiceStock,
} from "../../../app/renderer/monitor/sku-rows";
import {
  buildActionableSyncFailure,
  buildConfirmDialogTexts,
  buildConfirmListRow,
  buildSubmitEdit,
  buildSubmitSuccessTexts,
  buildSubmitSummary,
  checkSubmitItems,
  createSubmitRequestIds,
  isDoudianSubmitProgressApplied,
  jobIdOf,
} from "../../../app/renderer/publish/publish-rules";

/**
 * success defaults to true so that a case turns on its data; passing false puts the reply's own
 * flag to the test.
 */
const progress = (data: Record<string, unknown>, success = true) => ({
  success,
  code: "",
  message: "",
  data,
});

/**
 * Goes through the real normaliser, so label and origin values are formed by the code the page
 * uses; fields overrides single raw values. The default row is labelled A1 / 白色, with price 10.00
 * and 80 in stock.
 */
function row(fields: Record<string, unknown> = {}) {
  const [r] = normalizeMonitorSkuRows([
    {
      sku_id: "9",
      sell_properties: [{ value_name: "A1" }, { value_name: "白色" }],
      price: "10.00",
      stock_num: 80,
      sku_type: 0,
      ...fields,
    },
  ]);
  return r;
}

describe("isDoudianSubmitProgressApplied", () => {
  // The state is compared trimmed and without regard to case, and a reply with success false never
  // counts. A completed count must be a whole number of at least 1; text, fractions and 1e300 are
  // no counts. The applied count is asked only when the completed one is unusable: 0 is usable and
  // blocks an applied 2, while 0.5 is not and lets an applied 1 through.
  it.each([
    ["confirmed", progress({ sync_state: " Confirmed " }), true],
    ["failed with one SKU completed", progress({ sync_state: "failed", completed_sku_count: 1 }), true],
    ["failed with none completed", progress({ sync_state: "failed", completed_sku_count: 0 }), false],
    ["applied", progress({ sync_state: "failed", apply_state: "applied" }), true],
    ["partly applied", progress({ sync_state: "failed", apply_state: "PARTIAL_APPLIED" }), true],
    [
      "applied count without a completed count",
      progress({ sync_state: "failed", applied_sku_count: 2 }),
      true,
    ],
    [
      "completed count 0 wins over the applied count",
      progress({ completed_sku_count: 0, applied_sku_count: 2 }),
      false,
    ],
    ["a count written as text", progress({ sync_state: "failed", completed_sku_count: "3" }), false],
    ["the text 1", progress({ sync_state: "failed", completed_sku_count: "1" }), false],
    ["a fraction", progress({ sync_state: "failed", completed_sku_count: 0.5 }), false],
    ["an exponent text", progress({ sync_state: "failed", completed_sku_count: "1e-300" }), false],
    ["a tiny number", progress({ sync_state: "failed", completed_sku_count: 1e-300 }), false],
    ["a number past whole numbers", progress({ sync_state: "failed", completed_sku_count: 1e300 }), false],
    ["infinity", progress({ sync_state: "failed", completed_sku_count: Infinity }), false],
    ["a fraction, then an applied count", progress({ completed_sku_count: 0.5, applied_sku_count: 1 }), true],
    ["one SKU written as 1.0", progress({ sync_state: "failed", completed_sku_count: 1.0 }), true],
    ["a negative count", progress({ sync_state: "failed", completed_sku_count: -1 }), false],
    ["pending", progress({ sync_state: "pending" }), false],
    ["a failed reply that says confirmed", progress({ sync_state: "confirmed" }, false), false],
    ["no reply", null, false],
    ["an HTML body", "<html>502</html>", false],
  ])("%s", (_name, reply, applied) => {
    expect(isDoudianSubmitProgressApplied(reply)).toBe(applied);
  });
});

describe("buildActionableSyncFailure", () => {
  // The trimmed message comes first, then the code, then UNKNOWN. A sign of a lost login in the
  // text or in the code swaps the retry advice for signing in again.
  it.each([
    ["库存不足", "", "库存不足。请稍后重试或点击“刷新商品”。"],
    ["已下架。", "", "已下架。。请稍后重试或点击“刷新商品”。"],
    ["", "DOUDIAN_SUBMIT_FAILED", "DOUDIAN_SUBMIT_FAILED。请稍后重试或点击“刷新商品”。"],
    ["", "", "UNKNOWN。请稍后重试或点击“刷新商品”。"],
    ["  token 已失效 ", "", "token 已失效。请重新登录后重试。"],
    ["请登录", "UNAUTHORIZED", "请登录。请重新登录后重试。"],
  ])("%j / %j", (message, code, text) => {
    expect(buildActionableSyncFailure(message, code)).toBe(text);
  });
});

describe("summary and success texts", () => {
  it("counts successes and failure lines", () => {
    expect(buildSubmitSummary(1, 2)).toBe("提交完成：成功 1 条，失败 2 条");
  });

  it.each([
    [1, "规格改价成功", "规格修改成功", "A1 / 白色 修改已提交成功"],
    [3, "已提交 3 条规格修改", "多条规格修改成功", "已提交 3 条规格修改"],
  ])("%i successes", (n, message, toastTitle, toastMessage) => {
    expect(buildSubmitSuccessTexts(n, row(), "T恤")).toEqual({ message, toastTitle, toastMessage });
  });

  it("names the product tag when the row has no label", () => {
    // A label made of blanks counts as none, so the product tag steps in.
    expect(buildSubmitSuccessTexts(1, { ...row(), label: " " }, "T恤").toastMessage).toBe(
      "T恤 修改已提交成功",
    );
  });

  it.each([
    [1, "确认提交规格修改", "确认提交规格"],
    [2, "确认提交多条规格修改", "确认提交 2 条"],
  ])("confirmation texts for %i items", (n, title, confirmText) => {
    expect(buildConfirmDialogTexts(n)).toEqual({ title, confirmText });
  });
});

describe("checkSubmitItems", () => {
  // Builds the change at the moment of the call, so any staging has to come before item().
  const item = (r = row()) => ({ row: r, change: buildMonitorSkuSubmitChange(r) });

  it("refuses an empty tag and an empty list, each with its reason", () => {
    const staged = row();
    setMonitorSkuVoicePrice(staged, "12");
    expect(checkSubmitItems("", [item(staged)], true)).toContain("商品标识");
    expect(checkSubmitItems("T恤", [], true)).toContain("没有需要提交");
  });

  it("refuses a row without a SKU id, naming it", () => {
    const staged = row({ sku_id: "" });
    setMonitorSkuVoicePrice(staged, "12");
    expect(checkSubmitItems("T恤", [item(staged)], true)).toBe(
      "A1 / 白色：缺少抖店规格 ID，无法提交，请点击“刷新商品 SKU”后重试。",
    );
  });

  it("lets a stock-only edit of a row without a price through", () => {
    // Set after normalising, with price and origin both a dash, so the two don't differ. An
    // unchanged price isn't judged, and the stock edit from 80 to 50 passes by itself.
    const noPrice = row({ price: "", discount_price: undefined });
    noPrice.price = "-";
    noPrice.originPrice = "-";
    setMonitorSkuVoiceStock(noPrice, 50, 100);
    expect(item(noPrice).change).toMatchObject({ priceChanged: false, stockChanged: true });
    expect(checkSubmitItems("T恤", [item(noPrice)], true)).toBe("");
  });

  it("refuses a changed price that is no number above 0, naming the row", () => {
    const r = row();
    // Written by hand to put NaN straight before the check, and flagged as changed, since only a
    // changed price is judged.
    const bad = { row: r, change: { price: Number.NaN, stock: 80, priceChanged: true, stockChanged: false } };
    expect(checkSubmitItems("T恤", [bad], true)).toBe("A1 / 白色：价格需为大于 0 的数字，请重新修改后提交。");
  });

  // Zero is a valid new stock in Doudian mode; otherwise the stock must be above 0.
  it.each([
    [true, ""],
    [false, "A1 / 白色：库存需为大于 0 的整数，请重新修改后提交。"],
  ])("a stock of 0 in Doudian mode %s", (doudian, refusal) => {
    const r = row();
    setMonitorSkuVoiceStock(r, 0, 100);
    expect(checkSubmitItems("T恤", [item(r)], doudian)).toBe(refusal);
  });
});

describe("buildConfirmListRow", () => {
  it("shows origin and new values, and the voice stock calculation", () => {
    const r = row();
    setMonitorSkuVoicePrice(r, "12.5");
    setMonitorSkuVoiceStock(r, 100, 50);
    expect(buildConfirmListRow({ row: r, change: buildMonitorSkuSubmitChange(r) })).toEqual({
      label: "A1 · 白色",
      price: "价格 ¥10.00 → ¥12.50",
      stock: "库存 80 → 50（实际值）",
      calculation: "计算：识别库存 100 × 50% = 50",
    });
  });

  it("shows only the new value where nothing changed, and dashes without values", () => {
    // With both spec parts a dash and no label left, the list falls back to a fixed name.
    const r = { ...row(), specCode: "-", specName: "-", label: "" };
    const unchanged = { row: r, change: { price: 10, stock: 80, priceChanged: false, stockChanged: false } };
    expect(buildConfirmListRow(unchanged)).toMatchObject({
      label: "当前规格",
      price: "价格 ¥10.00",
      stock: "库存 80",
    });
    const empty = {
      row: r,
      change: { price: undefined, stock: undefined, priceChanged: false, stockChanged: false },
    };
    expect(buildConfirmListRow(empty)).toMatchObject({ price: "价格 -", stock: "库存 -", calculation: "" });
  });
});

describe("submit request ids", () => {
  it("reuses a kept id only for the same edit", () => {
    let n = 0;
    // The generator never repeats itself, so getting the first id back can only mean that it was
    // kept. The match goes by the content of the edit, as the spread copy shows; another price or
    // another shop makes it a new edit.
    const ids = createSubmitRequestIds(() => `id${(n += 1)}`);
    const r = row();
    setMonitorSkuVoicePrice(r, "12");
    const edit = buildSubmitEdit(101, "s1", { row: r, change: buildMonitorSkuSubmitChange(r) });
    const first = ids.idFor("k", edit);
    ids.keep("k", edit, first);
    expect(ids.idFor("k", { ...edit })).toBe(first);
    expect(ids.idFor("k", { ...edit, price: 13 })).not.toBe(first);
    expect(ids.idFor("k", { ...edit, shopId: "s2" })).not.toBe(first);
    ids.forget("k");
    expect(ids.idFor("k", edit)).not.toBe(first);
  });
});

describe("jobIdOf", () => {
  // Only a positive whole number is a job id. Text isn't converted, and 0 stands for no job.
  it.each([
    [{ job_id: 7 }, 7],
    [{ job_id: "7" }, 0],
    [{ job_id: -3 }, 0],
    [{ job_id: 1.5 }, 0],
    [{}, 0],
  ])("%j", (data, id) => {
    expect(jobIdOf(progress(data))).toBe(id);
  });
});
