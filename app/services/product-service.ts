import type { ApiResponse } from "../api/http-client";
import type { ServiceDeps } from "./common/service-deps";
import { LOST_SESSION_MESSAGE } from "../common/lost-session";
import {
  failure,
  isRefusedBody,
  LOST_SESSION_CODE,
  lostSessionFailure,
  normalizeApiMessage,
  success,
  type ServiceResult,
} from "./common/service-result";
import {
  asRecord,
  idText,
  isRecord,
  isRecordOrList,
  textOf,
  trimmedText,
  wholeCountOf,
  type Rec,
} from "../common/values";

export const MISSING_USER_MESSAGE = LOST_SESSION_MESSAGE;
export const DOUDIAN_LIVE_SUBMIT_REASON =
  "当前店铺已启用真实抖店商品模式，请使用商品列表、SKU 列表和真实抖店提交流程。";
export const DOUDIAN_EMPTY_MESSAGE = "当前店铺暂无真实抖店商品";
export const DOUDIAN_SUBMIT_REQUIRED_MESSAGE =
  "当前店铺尚未进入真实抖店商品提交模式，请先完成抖店授权后使用真实 SKU 修改入口。";

export const UNREADABLE_PROGRESS_MESSAGE = "抖店修改进度返回内容无法识别，请稍后重试";

const RETRYABLE_STATUSES = new Set([0, 408, 429, 500, 502, 503, 504]);
const RETRYABLE_WORDS = ["timeout", "timed out", "network", "connect", "dns", "reset by peer"];
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export function buildDoudianLiveSubmitReason(): string {
  return DOUDIAN_LIVE_SUBMIT_REASON;
}

/**
 * A number, or a text written in plain decimal notation, as a number; anything else is NaN.
 * Booleans, lists and hex texts never turn into a goods id, price or stock by coercion.
 */
function numericValueOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const text = value.trim();
    return DECIMAL_TEXT.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

export function toSafeNumber(value: unknown, fallback = 0): number {
  const n = numericValueOf(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A whole id above 0 that survives the trip through a double, else 0. */
function wholeIdOf(value: unknown): number {
  const id = Math.floor(toSafeNumber(value, 0));
  return id > 0 && Number.isSafeInteger(id) ? id : 0;
}

export function normalizePlatformType(value: unknown): string {
  return trimmedText(value).toLowerCase();
}

export function isDoudianPlatform(value: unknown): boolean {
  const platform = normalizePlatformType(value);
  return platform.includes("抖") || platform.includes("dou") || platform.includes("dy");
}

/** Whether a shop's goods are real Doudian goods, edited only through Doudian submission. */
export function isHiveDoudianBoundShop(shop: unknown): boolean {
  if (!isRecord(shop)) return false;
  if (trimmedText(shop.provider_seller_nick)) return true;
  const doudian = isDoudianPlatform(shop.platform_type);
  if (trimmedText(shop.provider_shop_name) && doudian) return true;
  const state = trimmedText(shop.authorization_status).toLowerCase();
  return doudian && (state === "pending" || state === "authorized");
}

function listIn(body: Rec, name: string): unknown[] | null {
  if (Array.isArray(body[name])) return body[name] as unknown[];
  const data = body.data;
  if (isRecord(data) && Array.isArray(data[name])) return data[name] as unknown[];
  if (Array.isArray(data)) return data;
  return null;
}

/**
 * The rows of a 2xx list body, or null when it holds no readable list: an HTML page or a cut
 * JSON text (read as an empty record), a gateway's `{code:500}`, a bare list where the body
 * record belongs, rows that are not records. Read as "no rows", any of these would empty the
 * goods table or drop the current shop on a reply that says nothing.
 */
function readableRows(body: unknown, name: string): unknown[] | null {
  const rows = isRecord(body) ? listIn(body, name) : null;
  return rows && rows.every(isRecord) ? rows : null;
}

/** The text of a failure whose 2xx body could not be read. */
function unreadableFailure(response: ApiResponse, fallbackCode: string, fallbackMessage: string) {
  return failure(`${fallbackMessage} (HTTP ${Math.trunc(toSafeNumber(response.status, 0))})`, fallbackCode);
}

/** In this module a 2xx whose body refuses (its `success` is present and not true) fails too. */
export function isFailedReply(response: ApiResponse | null | undefined): boolean {
  if (!response || response.ok !== true) return true;
  return isRefusedBody(response.payload);
}

/**
 * Whether a 2xx reply says anything. An empty, non-JSON (a proxy's HTML page), null or bare-list
 * body reads as nothing at all.
 */
function isReadableReply(response: ApiResponse): boolean {
  return isRecord(response.payload) && Object.keys(response.payload).length > 0;
}

function isMissingMessage(value: unknown): boolean {
  return value === undefined || value === null || (!isRecordOrList(value) && trimmedText(value) === "");
}

/** The body's `message`, else its `detail`; undefined when neither holds anything. */
function messageValueOf(body: Rec): unknown {
  if (!isMissingMessage(body.message)) return body.message;
  if (!isMissingMessage(body.detail)) return body.detail;
  return undefined;
}

function failureText(body: Rec, fallback: string): string {
  const value = messageValueOf(body);
  if (value === undefined) return fallback;
  if (isRecordOrList(value)) return normalizeApiMessage(value, fallback) || fallback;
  return textOf(value);
}

/** A failed backend reply as this module reports it. */
export function failFromHttp(
  response: ApiResponse | null | undefined,
  fallbackCode: string,
  fallbackMessage: string,
): ServiceResult {
  const status = Math.trunc(toSafeNumber(response?.status, 0));
  const body = isRecord(response?.payload) ? (response!.payload as Rec) : {};
  const bodyCode = trimmedText(body.code);
  const lost = lostSessionFailure(response);
  if (lost) return lost;
  if (status === 403) return failure(failureText(body, "当前操作无权限"), bodyCode || "FORBIDDEN");
  return failure(failureText(body, `${fallbackMessage} (HTTP ${status})`), bodyCode || fallbackCode);
}

export function isRetryableHttpFailure(response: ApiResponse | null | undefined): boolean {
  const status = toSafeNumber(response?.status, 0);
  if (RETRYABLE_STATUSES.has(status)) return true;
  const body = asRecord(response?.payload);
  const value = messageValueOf(body);
  if (value === undefined) return false;
  const text = (isRecordOrList(value) ? normalizeApiMessage(value, "") : textOf(value)).toLowerCase();
  return RETRYABLE_WORDS.some((word) => text.includes(word));
}

/** Answers whether the voice engine's legacy edit path may go on; it edits nothing itself. */
export function updateViewProductCell(args: Rec = {}): ServiceResult {
  const productId = Number(args.product_id ?? 0);
  if (!Number.isFinite(productId) || productId <= 0)
    return failure("product_id 必须是有效整数", "INVALID_ARGS");
  const column = Number(args.column);
  if (!Number.isFinite(column)) return failure("column 必须是有效整数", "INVALID_ARGS");
  if (column === 0) return failure("商品编号列不可修改", "READ_ONLY_COLUMN");
  if (column === 1) {
    const price = Number(trimmedText(args.new_text));
    if (!Number.isFinite(price) || price < 0) return failure("请输入有效的价格", "INVALID_PRICE");
    return success({}, "已通过语音本地编辑链路更新价格");
  }
  if (column === 2 || column === 3) {
    return failure("语音只支持选择规格和修改价格，库存数量仅作展示", "STOCK_VOICE_DISABLED");
  }
  return failure("暂不支持该字段更新", "UNSUPPORTED_COLUMN");
}

/** A reply field's text at the top of the body, else inside its `data`. */
function replyText(body: Rec, name: string, fallback: string): string {
  for (const value of [body[name], asRecord(body.data)[name]]) {
    const text = isRecordOrList(value) ? "" : trimmedText(value);
    if (text) return text;
  }
  return fallback;
}

/** A reply field at the top of the body, else inside its `data`; undefined when neither holds one. */
function replyValue(body: Rec, name: string): unknown {
  for (const value of [body[name], asRecord(body.data)[name]]) {
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A count field as a whole number; one the backend wrote in any other form counts as 0. */
function replyCount(body: Rec, name: string): number | null {
  const value = replyValue(body, name);
  return value === undefined ? null : (wholeCountOf(value) ?? 0);
}

/** The job a reply names: 0 when it names none, null when its job id is no whole number. */
function replyJobId(body: Rec): number | null {
  const value = replyValue(body, "job_id");
  return value === undefined ? 0 : wholeCountOf(value);
}

/** Whether a progress reply speaks of a job other than the one asked for (anywhere it names one). */
function namesOtherJob(body: Rec, jobId: number): boolean {
  return [body.job_id, asRecord(body.data).job_id].some(
    (value) => value !== undefined && value !== null && wholeCountOf(value) !== jobId,
  );
}

/** A shop id the reply names, at the top of the body or inside its `data`. */
function replyShopId(body: Rec, fallback: string): string {
  return idText(body.shop_id) || idText(asRecord(body.data).shop_id) || fallback;
}

function replyProduct(body: Rec): Rec | null {
  if (isRecord(body.product)) return body.product;
  const inner = asRecord(body.data).product;
  return isRecord(inner) ? inner : null;
}

function replyMessage(body: Rec, fallback: string): string {
  return replyText(body, "message", fallback);
}

/**
 * Whether the backend took a submission: it says `success` true, or it names the job or its
 * state. A gateway's `{"code":500}` or an `{"error":...}` on a 2xx confirms nothing.
 */
function isAcceptedReply(response: ApiResponse): boolean {
  if (!isReadableReply(response)) return false;
  const body = response.payload as Rec;
  if (body.success === true) return true;
  return (replyJobId(body) ?? 0) > 0 || replyText(body, "sync_state", "") !== "";
}

/**
 * Whether a failed submission may still have made its job: no answer, a 2xx nobody can read or
 * whose job id is garbled, or a gateway's 5xx page. Only a reply that refuses in words (a 4xx, or a
 * body whose `success` refuses) is known to have made nothing; the page keeps the request id
 * otherwise, so the resubmission is the same job.
 */
function isOutcomeUnknown(reply: ApiResponse, jobId: number | null): boolean {
  if (reply.status === 0) return true;
  if (isRefusedBody(reply.payload)) return false;
  if (reply.ok === true) return !isAcceptedReply(reply) || jobId === null;
  return reply.status >= 500;
}

type Step<T> = { ok: true; value: T } | { ok: false; result: ServiceResult };

const done = <T>(value: T): Step<T> => ({ ok: true, value });
const stop = <T>(result: ServiceResult): Step<T> => ({ ok: false, result });

const RETRY_BASE_DELAY_MS = 220;

export function createProductService(deps: ServiceDeps) {
  const { session, api, clock } = deps;

  /** The token and session generation an operation started with. */
  interface CallContext {
    token: string;
    generation: number;
  }

  // Writes only while the session is still the one the operation started with: a reply
  // that comes back after a logout or another login must not land in the new session.
  function ownsSession(ctx: CallContext): boolean {
    return (
      session.isCurrentGeneration(ctx.generation) && trimmedText(session.getSession().token) === ctx.token
    );
  }

  function resolveToken(): Step<CallContext> {
    const token = trimmedText(session.getSession().token);
    if (!token) return stop(failure(MISSING_USER_MESSAGE, LOST_SESSION_CODE));
    return done({ token, generation: session.getGeneration() });
  }

  async function resolveShopId(ctx: CallContext, explicitShopId: unknown): Promise<Step<string>> {
    const given = idText(explicitShopId) || idText(session.getSession().currentShopId);
    if (given) return done(given);
    const rows = await listShopRows(ctx);
    if (!rows.ok) return rows;
    if (rows.value.length === 0) return stop(failure("请先完成抖店授权", "MISSING_SHOP"));
    const row = asRecord(rows.value.find((r) => isRecord(r) && r.is_default === true) ?? rows.value[0]);
    const id = idText(row.shop_id);
    if (!id) return stop(failure("请先同步当前抖店状态", "MISSING_SHOP"));
    if (ownsSession(ctx)) {
      session.setCurrentShopId(id);
      session.setCurrentShop(row);
    }
    return done(id);
  }

  /**
   * The shop's record. A failed shop list is reported, not taken as "not Doudian": a lapsed
   * login or a network blip must not switch a real shop into local mode.
   */
  async function resolveShopMeta(ctx: CallContext, shopId: string): Promise<Step<Rec | null>> {
    const id = idText(shopId);
    const current = session.getSession().currentShop;
    if (id && isRecord(current) && idText(current.shop_id) === id) return done(current);
    const rows = await listShopRows(ctx);
    if (!rows.ok) return rows;
    const row = rows.value.find((r) => isRecord(r) && idText(r.shop_id) === id);
    if (!isRecord(row)) return done(null);
    // Only the current shop's own row may become its record, so id and record never disagree.
    if (ownsSession(ctx) && session.getSession().currentShopId === id) session.setCurrentShop(row);
    return done(row);
  }

  /** The account's shops; a reply that lists nothing readable fails like a refused one. */
  async function listShopRows(ctx: CallContext): Promise<Step<unknown[]>> {
    const reply = await api.shopApi.listShops({ token: ctx.token });
    if (isFailedReply(reply)) return stop(failFromHttp(reply, "LIST_SHOPS_FAILED", "读取店铺失败"));
    const rows = readableRows(reply.payload, "shops");
    if (!rows) return stop(unreadableFailure(reply, "LIST_SHOPS_FAILED", "读取店铺失败"));
    return done(rows);
  }

  async function fetchGoodsRaw(
    ctx: CallContext,
    shopId: string,
    syncMode: unknown,
  ): Promise<Step<{ goods: unknown[]; source: string; warning: string }>> {
    const reply = await api.productApi.listGoods({ token: ctx.token, shop_id: shopId, sync_mode: syncMode });
    if (isFailedReply(reply)) return stop(failFromHttp(reply, "LOAD_PRODUCTS_FAILED", "读取商品失败"));
    const goods = readableRows(reply.payload, "goods");
    if (!goods) return stop(unreadableFailure(reply, "LOAD_PRODUCTS_FAILED", "读取商品失败"));
    const body = asRecord(reply.payload);
    return done({
      goods,
      source: isRecordOrList(body.source) ? "" : trimmedText(body.source),
      warning: isRecordOrList(body.warning) ? "" : trimmedText(body.warning),
    });
  }

  async function waitMs(ms: number): Promise<void> {
    await clock.sleep(Math.max(0, Number.isFinite(ms) ? ms : 0));
  }

  /** Runs `request` up to `maxAttempts` times; every attempt sends the very same request. */
  async function withHttpRetry(
    request: () => Promise<ApiResponse>,
    maxAttempts = 2,
    baseDelayMs = RETRY_BASE_DELAY_MS,
  ): Promise<ApiResponse> {
    const attempts = Math.max(1, Math.floor(maxAttempts));
    for (let attempt = 1; ; attempt += 1) {
      const reply = await request();
      if (reply.ok === true || !isRetryableHttpFailure(reply) || attempt >= attempts) return reply;
      await waitMs(baseDelayMs * attempt);
    }
  }

  function requestId(prefix = "req"): string {
    return `${prefix}_${clock.now()}_${Math.random().toString(36).slice(2, 10)}`;
  }

  interface GoodsShop {
    ctx: CallContext;
    shopId: string;
  }

  async function resolveGoodsShop(explicitShopId: unknown): Promise<Step<GoodsShop>> {
    const token = resolveToken();
    if (!token.ok) return token;
    const shop = await resolveShopId(token.value, explicitShopId);
    if (!shop.ok) return shop;
    return done({ ctx: token.value, shopId: shop.value });
  }

  async function loadGoods(args: Rec) {
    const shop = await resolveGoodsShop(args.shop_id);
    if (!shop.ok) return shop;
    const { ctx, shopId } = shop.value;
    const syncMode = args.sync_mode === undefined ? "cache" : args.sync_mode;
    const goods = await fetchGoodsRaw(ctx, shopId, syncMode);
    if (!goods.ok) return goods;
    const meta = await resolveShopMeta(ctx, shopId);
    if (!meta.ok) return meta;
    const real = isHiveDoudianBoundShop(meta.value);
    const rows = real
      ? goods.value.goods.filter((row) => isRecord(row) && trimmedText(row.provider_product_id))
      : goods.value.goods;
    const realFields: Rec = real
      ? {
          read_only: true,
          allow_submit: true,
          read_only_reason: buildDoudianLiveSubmitReason(),
          empty_message: DOUDIAN_EMPTY_MESSAGE,
        }
      : {};
    const tail = {
      source: goods.value.source || (real ? "hive_doudian" : "local"),
      warning: goods.value.warning,
    };
    return done({ shopId, rows, realFields, tail });
  }

  async function listViewProducts(args: Rec = {}): Promise<ServiceResult> {
    const loaded = await loadGoods(args);
    if (!loaded.ok) return loaded.result;
    const { rows, realFields, tail } = loaded.value;
    return success({
      shop_products: rows,
      common_products: [],
      pending_delete_count: 0,
      ...realFields,
      ...tail,
    });
  }

  async function loadCurrentShopProducts(args: Rec = {}): Promise<ServiceResult> {
    const loaded = await loadGoods(args);
    if (!loaded.ok) return loaded.result;
    const { shopId, rows, realFields, tail } = loaded.value;
    return success({ shop_id: shopId, user_shops: [], products: rows, ...realFields, ...tail });
  }

  async function getCurrentProductDetail(args: Rec = {}): Promise<ServiceResult> {
    const shop = await resolveGoodsShop(args.shop_id);
    if (!shop.ok) return shop.result;
    const { ctx, shopId } = shop.value;
    const goodsId =
      args.product_id === undefined || args.product_id === null ? 0 : numericValueOf(args.product_id);
    if (!Number.isFinite(goodsId) || goodsId <= 0 || goodsId > Number.MAX_SAFE_INTEGER) {
      return failure("缺少有效商品标识", "INVALID_PRODUCT_ID");
    }
    const reply = await api.productApi.getGoodsDetail({
      token: ctx.token,
      goods_id: goodsId,
      shop_id: shopId,
      include_sku_stock: args.include_sku_stock === true,
      sync_mode: args.sync_mode === undefined ? "cache" : args.sync_mode,
    });
    if (isFailedReply(reply)) return failFromHttp(reply, "GOODS_DETAIL_FAILED", "读取商品规格失败");
    const body = asRecord(reply.payload);
    const inner = asRecord(body.data);
    const product = isRecord(inner.product) ? inner.product : isRecord(body.product) ? body.product : null;
    // Without its product record the reply says nothing of the SKUs; shown as none they would
    // read as a product without SKUs.
    if (!product) return unreadableFailure(reply, "GOODS_DETAIL_FAILED", "读取商品规格失败");
    const field = (name: string) => {
      for (const value of [inner[name], body[name]]) {
        if (value !== undefined && value !== null && !isRecordOrList(value)) return trimmedText(value);
      }
      return "";
    };
    const message = isRecordOrList(body.message) ? "" : trimmedText(body.message);
    return success(
      {
        shop_id: shopId,
        goods_id: goodsId,
        product,
        source: field("source"),
        warning: field("warning"),
        cache_source: field("cache_source"),
        cache_updated_at: field("cache_updated_at"),
        cache_note: field("cache_note"),
      },
      message || "已读取商品规格详情",
    );
  }

  /** Token, shop, the shop's record and the real-mode test shared by the two write paths. */
  async function resolveDoudianShop(
    explicitShopId: unknown,
    notRealResult: () => ServiceResult,
  ): Promise<Step<GoodsShop>> {
    const shop = await resolveGoodsShop(explicitShopId);
    if (!shop.ok) return shop;
    const meta = await resolveShopMeta(shop.value.ctx, shop.value.shopId);
    if (!meta.ok) return meta;
    if (!isHiveDoudianBoundShop(meta.value)) return stop(notRealResult());
    return shop;
  }

  async function submitDoudianSkuEdit(args: Rec = {}): Promise<ServiceResult> {
    const shop = await resolveDoudianShop(args.shop_id, () =>
      failure(DOUDIAN_SUBMIT_REQUIRED_MESSAGE, "DOUDIAN_SUBMIT_REQUIRED"),
    );
    if (!shop.ok) return shop.result;
    const { ctx, shopId } = shop.value;
    const goodsId =
      args.product_id === undefined || args.product_id === null ? 0 : wholeIdOf(args.product_id);
    if (goodsId <= 0) return failure("当前商品缺少本地商品ID，无法提交真实修改", "INVALID_ARGS");
    const price = args.price === undefined ? -1 : toSafeNumber(args.price, -1);
    const stockGiven =
      args.stock !== undefined &&
      args.stock !== null &&
      !(typeof args.stock === "string" && !args.stock.trim());
    const stock = stockGiven ? toSafeNumber(args.stock, -1) : -1;
    const priceValid = price > 0;
    const stockValid = stockGiven && stock >= 0;
    if (!priceValid && !stockValid) return failure("请输入有效的价格或库存", "INVALID_ARGS");
    const submitRequestId = trimmedText(args.request_id) || requestId("submit_doudian_sku_edit");
    const skuId = trimmedText(args.sku_id);
    // Built once: a retried attempt must carry exactly the same edit and request id.
    const request = Object.freeze({
      token: ctx.token,
      goods_id: goodsId,
      shop_id: shopId,
      sku_id: skuId,
      price: priceValid ? price : undefined,
      stock: stockValid ? Math.floor(stock) : undefined,
      request_id: submitRequestId,
    });
    const reply = await withHttpRetry(() => api.productApi.submitDoudianEdit({ ...request }));
    const body = asRecord(reply.payload);
    const jobId = replyJobId(body);
    // A job id that is no whole number names no job the page could follow.
    if (isFailedReply(reply) || !isAcceptedReply(reply) || jobId === null) {
      const result = failFromHttp(reply, "DOUDIAN_SUBMIT_FAILED", "提交抖店真实修改失败");
      return isOutcomeUnknown(reply, jobId) ? { ...result, data: { outcome_unknown: true } } : result;
    }
    const data: Rec = {};
    const product = replyProduct(body);
    if (product) data.product = product;
    if (skuId) data.sku_id = skuId;
    if (jobId > 0) data.job_id = jobId;
    data.submit_request_id = submitRequestId;
    data.publish_request_id = submitRequestId;
    data.sync_state = replyText(body, "sync_state", "submitted");
    data.sync_state_text = replyText(body, "sync_state_text", "已提交");
    data.applied_sku_count = replyCount(body, "applied_sku_count") ?? 0;
    data.total_sku_count = replyCount(body, "total_sku_count") ?? 0;
    data.completed_sku_count = replyCount(body, "completed_sku_count") ?? 0;
    const tag = trimmedText(args.product_tag);
    const message = replyMessage(body, "已提交真实抖店价格修改");
    return success(data, tag ? `${message}：${tag}` : message);
  }

  async function getDoudianSubmitProgress(args: Rec = {}): Promise<ServiceResult> {
    const shop = await resolveGoodsShop(args.shop_id);
    if (!shop.ok) return shop.result;
    const { ctx, shopId } = shop.value;
    const jobId = wholeIdOf(args.job_id ?? 0);
    if (jobId <= 0) return failure("缺少有效的任务ID", "INVALID_ARGS");
    const reply = await withHttpRetry(() =>
      api.productApi.getDoudianEditProgress({ token: ctx.token, job_id: jobId, shop_id: shopId }),
    );
    if (isFailedReply(reply)) return failFromHttp(reply, "DOUDIAN_PROGRESS_FAILED", "读取抖店修改进度失败");
    // Taken as "pending", an unreadable reply would keep the page polling for nothing; one about
    // another job says nothing of this one, least of all that it was confirmed.
    if (!isReadableReply(reply) || namesOtherJob(asRecord(reply.payload), jobId)) {
      return unreadableFailure(reply, "DOUDIAN_PROGRESS_FAILED", UNREADABLE_PROGRESS_MESSAGE);
    }
    const body = asRecord(reply.payload);
    const data: Rec = {
      job_id: jobId,
      goods_id: replyCount(body, "goods_id") ?? 0,
      shop_id: replyShopId(body, shopId),
      total_sku_count: replyCount(body, "total_sku_count") ?? 0,
      completed_sku_count: replyCount(body, "completed_sku_count") ?? 0,
      sync_state: replyText(body, "sync_state", "pending"),
      sync_state_text: replyText(body, "sync_state_text", "处理中"),
    };
    const product = replyProduct(body);
    if (product) data.product = product;
    // Passed through so that an edit Doudian applied is not shown as failed.
    const applyState = replyText(body, "apply_state", "");
    if (applyState) data.apply_state = applyState;
    const appliedCount = replyCount(body, "applied_sku_count");
    if (appliedCount !== null) data.applied_sku_count = appliedCount;
    return success(data, replyMessage(body, "已读取抖店修改进度"));
  }

  async function submitDoudianSkuStockBatch(args: Rec = {}): Promise<ServiceResult> {
    const shop = await resolveDoudianShop(args.shop_id, () =>
      failure("当前店铺不是抖店真实商品模式，暂不支持批量库存同步", "DOUDIAN_ONLY"),
    );
    if (!shop.ok) return shop.result;
    const { ctx, shopId } = shop.value;
    const goodsId = wholeIdOf(args.product_id ?? 0);
    if (goodsId <= 0) return failure("当前商品缺少本地商品ID，无法提交批量库存同步", "INVALID_ARGS");
    if (!Array.isArray(args.sku_sync_list) || args.sku_sync_list.length === 0) {
      return failure("请提供至少一个要同步库存的 SKU", "INVALID_ARGS");
    }
    const batchRequestId = trimmedText(args.request_id) || requestId("submit_doudian_sku_stock_batch");
    const request = Object.freeze({
      token: ctx.token,
      goods_id: goodsId,
      shop_id: shopId,
      sku_sync_list: args.sku_sync_list,
      incremental: args.incremental === true,
      allow_non_normal: args.allow_non_normal === true,
      idempotent_id: args.idempotent_id,
      request_id: batchRequestId,
    });
    const reply = await withHttpRetry(() => api.productApi.submitDoudianSkuStockBatch({ ...request }));
    if (isFailedReply(reply) || !isAcceptedReply(reply)) {
      return failFromHttp(reply, "DOUDIAN_SKU_STOCK_BATCH_FAILED", "批量同步抖店 SKU 库存失败");
    }
    const body = asRecord(reply.payload);
    const data: Rec = {};
    const product = replyProduct(body);
    if (product) data.product = product;
    data.applied_sku_count = replyCount(body, "applied_sku_count") ?? 0;
    data.request_id = batchRequestId;
    return success(data, replyMessage(body, "已批量同步抖店 SKU 库存"));
  }

  return {
    resolveToken,
    resolveShopId,
    resolveShopMeta,
    fetchGoodsRaw,
    withHttpRetry,
    requestId,
    waitMs,
    listViewProducts,
    loadCurrentShopProducts,
    getCurrentProductDetail,
    updateViewProductCell,
    submitDoudianSkuEdit,
    getDoudianSubmitProgress,
    submitDoudianSkuStockBatch,
  };
}

export type ProductService = ReturnType<typeof createProductService>;
