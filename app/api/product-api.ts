/*
 * Builds the goods requests: list, detail, sync by product id, edits, the progress of an edit job
 * and stock batches. Arguments are loose, so the entries settle defaults and types before sending:
 * lists that are not arrays become empty, and flags become real booleans or the text `true` or
 * `false`. A caller's positive timeoutMs wins over the endpoint's own wait.
 */
import { isGiven, putTrimmedIfNotBlank, timeoutOr, type ApiArgs, type ApiDeps } from "./api-support";
import { timeoutFor } from "./endpoints";
import type { Rec } from "../common/values";

/**
 * Only null and undefined become `cache`; any other value is passed on as given.
 */
function syncModeOf(value: unknown): unknown {
  return isGiven(value) ? value : "cache";
}

export function createProductApi({ http, endpoints }: ApiDeps) {
  return {
    listGoods: (a: ApiArgs = {}) =>
      http.getJson(endpoints.GOODS_LIST, {
        token: a.token,
        query: { shop_id: a.shop_id, sync_mode: syncModeOf(a.sync_mode) },
        timeoutMs: timeoutOr(a, timeoutFor("GOODS_LIST")),
      }),
    // Only true and the text `true` ask for SKU stock; 1 or `yes` sends `false`, and the parameter
    // is present either way.
    getGoodsDetail: (a: ApiArgs = {}) =>
      http.getJson(endpoints.GOODS_DETAIL, {
        token: a.token,
        query: {
          goods_id: a.goods_id,
          shop_id: a.shop_id,
          include_sku_stock:
            a.include_sku_stock === true || a.include_sku_stock === "true" ? "true" : "false",
          sync_mode: syncModeOf(a.sync_mode),
        },
        timeoutMs: timeoutOr(a, timeoutFor("GOODS_DETAIL")),
      }),
    syncGoodsByProductIds: (a: ApiArgs = {}) =>
      http.postJson(endpoints.GOODS_SYNC_BY_PRODUCT_IDS, {
        token: a.token,
        body: { shop_id: a.shop_id, product_ids: Array.isArray(a.product_ids) ? a.product_ids : [] },
        timeoutMs: timeoutOr(a, timeoutFor("GOODS_SYNC_BY_PRODUCT_IDS")),
      }),
    submitDoudianEdit: (a: ApiArgs = {}) =>
      http.postJson(endpoints.GOODS_SUBMIT_DOUDIAN_EDIT, {
        token: a.token,
        body: buildDoudianEditBody(a),
        timeoutMs: timeoutOr(a, timeoutFor("GOODS_SUBMIT_DOUDIAN_EDIT")),
      }),
    getDoudianEditProgress: (a: ApiArgs = {}) =>
      http.getJson(endpoints.GOODS_SUBMIT_DOUDIAN_EDIT_PROGRESS, {
        token: a.token,
        query: { job_id: a.job_id, shop_id: a.shop_id },
        timeoutMs: timeoutOr(a, timeoutFor("GOODS_SUBMIT_DOUDIAN_EDIT_PROGRESS")),
      }),
    // Both flags need a real true: the text `true` is sent as false, unlike include_sku_stock in
    // getGoodsDetail.
    submitDoudianSkuStockBatch: (a: ApiArgs = {}) => {
      const body: Rec = {
        goods_id: a.goods_id,
        shop_id: a.shop_id,
        sku_sync_list: Array.isArray(a.sku_sync_list) ? a.sku_sync_list : [],
        incremental: a.incremental === true,
        allow_non_normal: a.allow_non_normal === true,
      };
      // A blank id is left out instead of being sent as an empty string.
      putTrimmedIfNotBlank(body, "idempotent_id", a.idempotent_id);
      putTrimmedIfNotBlank(body, "request_id", a.request_id);
      return http.postJson(endpoints.GOODS_SUBMIT_DOUDIAN_SKU_STOCK_BATCH, {
        token: a.token,
        body,
        timeoutMs: timeoutOr(a, timeoutFor("GOODS_SUBMIT_DOUDIAN_SKU_STOCK_BATCH")),
      });
    },
  };
}

/** The submission body; a retried attempt sends exactly the same record. */
export function buildDoudianEditBody(a: Rec): Rec {
  const body: Rec = { goods_id: a.goods_id, shop_id: a.shop_id };
  putTrimmedIfNotBlank(body, "sku_id", a.sku_id);
  // Tested with isGiven and not for truth, so a price or stock of 0 is sent; null leaves the field
  // out.
  if (isGiven(a.price)) body.price = a.price;
  if (isGiven(a.stock)) body.stock = a.stock;
  putTrimmedIfNotBlank(body, "request_id", a.request_id);
  return body;
}

export type ProductApi = ReturnType<typeof createProductApi>;
