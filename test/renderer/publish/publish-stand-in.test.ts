// The publish run against the real service layer and the stand-in backend: rows loaded from the
// stand-in, edits staged through the row model, submissions and progress reads through the
// dispatcher. The pauses between progress reads move the stand-in's clock instead of waiting.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalApiPayload, MessageDialogOptions } from "../../../app/renderer/desktop-api";
import {
  getMonitorPendingSubmitSkuRows,
  normalizeMonitorSkuRows,
  resolveCurrentMonitorSkuRow,
  setMonitorSkuVoicePrice,
  setMonitorSkuVoiceStock,
  type MonitorSkuRow,
} from "../../../app/renderer/monitor/sku-rows";
import { withTimeout } from "../../../app/renderer/page-values";
import { createPublishRun } from "../../../app/renderer/publish/publish-run";
import { PAGE_SIDE_FAILURE_ADVICE, UNCONFIRMED_ADVICE } from "../../../app/renderer/publish/publish-rules";
import { goodsArea } from "../../../dev-backend/demo/goods-routes";
import { startHarness, type Harness } from "../../support/harness";

const SUBMIT = "/goods/submit-doudian-edit";
const PRODUCT = { id: 101, product_tag: "T恤" };

let h: Harness;
let now: number;

beforeEach(async () => {
  now = Date.now();
  h = await startHarness({ demoOptions: { now: () => now } });
  await h.loginDemoDirect();
});

afterEach(async () => {
  await h.close();
});

async function loadRows(mode = "cache"): Promise<MonitorSkuRow[]> {
  const reply = await h.invoke("product", "get_current_product_detail", {
    product_id: 101,
    shop_id: "s1001",
    sync_mode: mode,
  });
  const data = reply.data as { product?: { skus?: unknown } };
  return normalizeMonitorSkuRows(data.product?.skus);
}

/** `pageTimeoutMs` gives up on the first submission only, as the page does on a held reply. */
async function setup(options: { pageTimeoutMs?: number } = {}) {
  const rows = await loadRows();
  const boxes: MessageDialogOptions[] = [];
  const notices: string[][] = [];
  let n = 0;
  let held = options.pageTimeoutMs !== undefined;
  const invoke = (ns: string, action: string, args?: unknown) => {
    const call = h.invoke(ns, action, args) as Promise<LocalApiPayload>;
    if (!held || action !== "submit_doudian_sku_edit") return call;
    held = false;
    return withTimeout(call, options.pageTimeoutMs!, "请求超时");
  };
  const run = createPublishRun({
    invoke,
    applyPayloadSession: () => {},
    sleep: async (ms) => void (now += ms),
    createRequestId: () => `client_sku_edit_${(n += 1)}`,
    ensureModuleOperationAccess: async () => true,
    currentShopId: () => "s1001",
    monitor: {
      getMonitorCurrentProduct: () => PRODUCT,
      getCurrentMonitorSku: () => rows[0],
      getMonitorPendingSubmitSkuRows: () => getMonitorPendingSubmitSkuRows(rows),
      resolveCurrentMonitorSkuRow: (row) => resolveCurrentMonitorSkuRow(rows, row),
      renderMonitorCurrent: () => {},
      renderMonitorPending: () => {},
      syncMonitorSkuSubmitAvailability: () => {},
      getMonitorSkuRowsOwner: () => ({ shopId: "s1001", productId: PRODUCT.id }),
    },
    goods: {
      getGoodsFlags: () => ({ readOnly: true, readOnlyReason: "", allowSubmit: true }),
      showProductReadOnlyDialog: async () => {},
    },
    isRealtimeVoiceRecognitionSelected: () => false,
    resetRealtimeVoiceParseContext: () => {},
    showMonitorSubmitConfirmDialog: async () => true,
    showOperationResultDialog: async (box) => void boxes.push(box),
    showDoudianSubmitSuccessToast: () => {},
    notifyDesktop: async (title, body) => void notices.push([title, body]),
    setMonitorSkuSubmitLoading: () => {},
    reportAsyncFailure: (error) => {
      throw error;
    },
  });
  const bySku = (skuId: string) => rows.find((row) => row.sku_id === skuId)!;
  const bodies = () => h.backend.requestsTo("POST", SUBMIT).map((r) => r.body);
  return { rows, run, boxes, notices, bySku, bodies, area: goodsArea(h.backend.demo) };
}

describe("the publish run against the stand-in", () => {
  it("confirms one row: the job goes pending then confirmed, and the goods and SKU rows show the new price", async () => {
    const t = await setup();
    const row = t.bySku("1001001");
    setMonitorSkuVoicePrice(row, "49.9");
    await t.run.submitMonitorSkuEdits();
    expect(t.bodies()).toEqual([
      { goods_id: 101, shop_id: "s1001", sku_id: "1001001", price: 49.9, request_id: "client_sku_edit_1" },
    ]);
    const reads = h.backend.requestsTo("GET", "/goods/submit-doudian-edit-progress");
    expect(reads.length).toBeGreaterThan(1);
    expect(row).toMatchObject({ submitStatus: "submitted", price: "49.9", originPrice: "49.9" });
    expect(t.notices).toEqual([["同步成功", "规格改价成功"]]);
    expect(t.boxes).toEqual([]);

    const fresh = await loadRows("refresh");
    expect(fresh.find((r) => r.sku_id === "1001001")?.price).toBe("49.9");
    const goods = await h.invoke("product", "list_view_products", { shop_id: "s1001", sync_mode: "refresh" });
    const list = (goods.data as { shop_products: Array<{ id: number; price: unknown }> }).shop_products;
    expect(list.find((g) => g.id === 101)?.price).toBe("49.90");
  });

  it("reports the one row of two that Doudian fails, and applies the other", async () => {
    const t = await setup();
    setMonitorSkuVoicePrice(t.bySku("1001001"), "55");
    setMonitorSkuVoiceStock(t.bySku("1001002"), 60, 100);
    // Doudian decides each job when it is made: the second one fails.
    const submit = vi.spyOn(t.area.jobs, "set").mockImplementation(function (
      this: Map<number, never>,
      id,
      job,
    ) {
      if (t.area.jobs.size === 1) (job as { outcome: string }).outcome = "fail";
      return Map.prototype.set.call(this, id, job) as never;
    });
    await t.run.submitMonitorSkuEdits();
    submit.mockRestore();
    // The rows go in the list's order: L sorts before M.
    expect(t.bodies()).toEqual([
      { goods_id: 101, shop_id: "s1001", sku_id: "1001002", stock: 60, request_id: "client_sku_edit_1" },
      { goods_id: 101, shop_id: "s1001", sku_id: "1001001", price: 55, request_id: "client_sku_edit_2" },
    ]);
    expect(t.boxes).toEqual([
      {
        title: "提交修改失败",
        level: "error",
        message: "提交完成：成功 1 条，失败 1 条",
        detail: "A001 / 白色 / M：抖店已处理该修改。请稍后重试或点击“刷新商品”。",
      },
    ]);
    expect([t.bySku("1001001").submitStatus, t.bySku("1001002").submitStatus]).toEqual([
      "failed",
      "submitted",
    ]);
    const fresh = await loadRows("refresh");
    expect(
      fresh
        .filter((r) => r.sku_id.startsWith("100100"))
        .slice(0, 2)
        .map((r) => [r.sku_id, r.price, r.qty]),
    ).toEqual([
      ["1001002", "59.9", "60"],
      ["1001001", "59.9", "120"],
    ]);
    expect(t.notices).toEqual([]);
  });

  it("leaves a job that stays pending unconfirmed, with its staged value and its old origin", async () => {
    const t = await setup();
    t.area.config.confirmDelayMs = 60 * 60 * 1000;
    const row = t.bySku("1001001");
    setMonitorSkuVoicePrice(row, "45");
    await t.run.submitMonitorSkuEdits();
    expect(h.backend.requestsTo("GET", "/goods/submit-doudian-edit-progress")).toHaveLength(45);
    expect(row).toMatchObject({ submitStatus: "failed", price: "45", originPrice: "59.9" });
    expect(t.boxes[0]?.detail).toBe(`A001 / 白色 / M：${UNCONFIRMED_ADVICE}`);
    expect(t.notices).toEqual([]);
  });

  it("after a reply held past the page's time-out, a resubmission finds the same job", async () => {
    const t = await setup({ pageTimeoutMs: 50 });
    t.area.config.delayNextSubmitReplyMs = 2000;
    const row = t.bySku("1001001");
    setMonitorSkuVoicePrice(row, "48");
    await t.run.submitMonitorSkuEdits();
    expect(row.submitStatus).toBe("failed");
    expect(t.boxes[0]?.detail).toBe(`A001 / 白色 / M：${PAGE_SIDE_FAILURE_ADVICE}`);

    await t.run.submitMonitorSkuEdits();
    expect(t.bodies().map((body) => (body as { request_id: string }).request_id)).toEqual([
      "client_sku_edit_1",
      "client_sku_edit_1",
    ]);
    expect(t.area.jobs.size).toBe(1);
    expect(row.submitStatus).toBe("submitted");
    expect(t.notices).toEqual([["同步成功", "规格改价成功"]]);
  });

  // The host tries a reset connection once more, with the same id; a 2xx it cannot read, not.
  it.each([
    ["reset connections", "reset", 2, "网络连接失败，请检查网络后重试"],
    ["a cut JSON body", "truncated", 1, "提交抖店真实修改失败 (HTTP 200)"],
  ] as const)(
    "after a submission's replies come back as %s, a resubmission finds the same job",
    async (_case, how, attempts, message) => {
      const t = await setup();
      t.area.config.cutNextSubmitReplies = attempts;
      t.area.config.cutSubmitRepliesAs = how;
      const row = t.bySku("1001001");
      setMonitorSkuVoicePrice(row, "47");
      await t.run.submitMonitorSkuEdits();
      expect(row).toMatchObject({ submitStatus: "failed", price: "47", originPrice: "59.9" });
      expect(t.boxes[0]?.detail).toBe(`A001 / 白色 / M：${message}。请稍后重试或点击“刷新商品”。`);
      expect(t.area.jobs.size).toBe(1);

      await t.run.submitMonitorSkuEdits();
      const ids = t.bodies().map((body) => (body as { request_id: string }).request_id);
      expect(ids).toEqual(Array(attempts + 1).fill("client_sku_edit_1"));
      expect(t.area.jobs.size).toBe(1);
      expect(row.submitStatus).toBe("submitted");
      expect(t.notices).toEqual([["同步成功", "规格改价成功"]]);
    },
  );

  it("sends the shop the rows were loaded for, and the stand-in refuses goods of another shop", async () => {
    const reply = await h.invoke("product", "submit_doudian_sku_edit", {
      product_id: 201,
      product_tag: "帆布包",
      sku_id: "2001001",
      price: 35,
      shop_id: "s1001",
      request_id: "client_sku_edit_x",
    });
    expect(reply).toMatchObject({ success: false, message: "该店铺下没有这个商品" });
    expect(goodsArea(h.backend.demo).jobs.size).toBe(0);
  });
});
