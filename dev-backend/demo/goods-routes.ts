/*
 * Serves a merchant's goods, SKU price and stock edits, and edit progress from records held in
 * memory. The handlers share one goods area kept in the state, with maps of goods, jobs and
 * earlier requests plus switches that shape later submissions. A single edit is validated and
 * stored as a pending job; the goods change only when a progress request finds the delay has
 * passed and settles that job. A batch of stock changes skips the jobs and is applied within its
 * own request. Ownership is checked through the shop before goods or jobs are shown or changed.
 */
import { fail, ok, type DemoReply, type DemoRequest, type Router } from "../router";
import { withUser } from "./session-guard";
import { findOwnShop, shopArea, type DemoShop } from "./shop-routes";
import type { DemoState, DemoUser } from "./state";

/** One SKU as Doudian keeps it; prices are decimal yuan text, so none reads as fen. */
export interface DemoSku {
  sku_id: string;
  sell_properties?: { property_name: string; value_name: string }[];
  spec_detail_name1?: string;
  spec_detail_name2?: string;
  /**
   * Edits write it through yuanText, so a submitted 60 is stored as "60.00".
   */
  price: string;
  stock_num: number;
  /** 0 normal stock, 1 regional, 10 step, absent when Doudian does not say; a supplier id binds the stock to goods elsewhere. */
  sku_type?: number;
  /**
   * Stock by region code; in the seed the amounts add up to stock_num, as 12 + 8 = 20 for SKU
   * 1001004.
   */
  stock_map?: Record<string, number>;
  step_stock_num?: number;
  supplier_id?: string;
}

/**
 * These records are live: settling a job or applying a batch writes into them in place, so
 * whatever leaves in a reply is built as a copy.
 */
export interface DemoGoods {
  id: number;
  shopId: string;
  /**
   * Empty for goods that do not exist at Doudian; a single edit of such goods is refused.
   */
  provider_product_id: string;
  provider_product_name: string;
  product_name: string;
  product_tag: string;
  provider_status: number;
  provider_check_status: number;
  updated_at: string;
  skus: DemoSku[];
}

/**
 * Under "partial" the job ends as failed although one field was written; under "fail" nothing is
 * written.
 */
export type JobOutcome = "confirm" | "fail" | "partial";

/**
 * One submitted edit of one SKU. It carries all that settling needs, so the decision does not
 * depend on the switches as they stand later.
 */
export interface DemoJob {
  job_id: number;
  merchantId: string;
  shopId: string;
  goodsId: number;
  skuId: string;
  /**
   * Undefined means the edit leaves the price alone. The same holds for stock, where 0 is a real
   * request, so both are tested against undefined and not for truthiness.
   */
  price?: number;
  stock?: number;
  requestId: string;
  createdAt: number;
  /**
   * Copied from the switches when the job is made, as is the outcome; changing a switch leaves
   * jobs already pending as they were.
   */
  confirmDelayMs: number;
  outcome: JobOutcome;
  state: "pending" | "confirmed" | "failed";
  /**
   * Counts SKUs, not fields: 0 until something is written, then 1 even when both price and stock
   * changed.
   */
  appliedCount: number;
  /**
   * Empty while the job is pending. It tells a partly applied job from a plain failure, since both
   * have the state "failed".
   */
  applyState: "" | "applied" | "partial_applied" | "failed";
}

export interface GoodsArea {
  goods: Map<number, DemoGoods>;
  jobs: Map<number, DemoJob>;
  /** Jobs by merchant and request id: a retried request finds its first job. */
  jobsByRequest: Map<string, DemoJob>;
  /**
   * Results of batches by merchant and request id, kept apart from the jobs so that one id used
   * for both kinds of submission does not clash.
   */
  batchesByRequest: Map<string, Record<string, unknown>>;
  nextJobId: number;
  /**
   * The handlers read these switches at each submission, so a change made on this same object
   * takes effect from the next one.
   */
  config: {
    /** How long a submitted job stays pending before Doudian decides. */
    confirmDelayMs: number;
    /** What Doudian decides for jobs submitted from now on. */
    outcome: JobOutcome;
    /** Hold the reply of the next submission this long after the job was made (a slow network). */
    delayNextSubmitReplyMs: number;
    /** Cut the replies of this many submissions from now on, after their jobs were made. */
    cutNextSubmitReplies: number;
    /**
     * Passed on as the `cut` field of the reply.
     */
    cutSubmitRepliesAs: "reset" | "truncated";
  };
}

/**
 * Both limits are inclusive. The refusal messages spell the numbers out as text, so a change here
 * needs the same change there.
 */
export const MAX_PRICE_YUAN = 999999.99;
export const MAX_STOCK = 999999;

function props(...pairs: [string, string][]) {
  return pairs.map(([property_name, value_name]) => ({ property_name, value_name }));
}

/**
 * Builds a fresh area whose goods cover the different answers: ordinary, regional, step and
 * supplier-bound stock, a SKU with no stock type, goods with no Doudian id, and goods in several
 * shops.
 */
function seedGoods(state: DemoState): GoodsArea {
  const stamp = new Date(state.now()).toISOString();
  // The defaults come before the spread, so a single row can override its check status or its
  // time.
  const goods = (fields: Omit<DemoGoods, "updated_at" | "provider_check_status"> & Partial<DemoGoods>) => ({
    provider_check_status: 3,
    updated_at: stamp,
    ...fields,
  });
  const list: DemoGoods[] = [
    goods({
      id: 101,
      shopId: "s1001",
      provider_product_id: "3701234567890123",
      provider_product_name: "夏季纯棉圆领T恤",
      product_name: "纯棉T恤",
      product_tag: "T恤",
      provider_status: 0,
      skus: [
        {
          sku_id: "1001001",
          sell_properties: props(["编码", "A001"], ["颜色", "白色"], ["尺码", "M"]),
          price: "59.90",
          stock_num: 120,
          sku_type: 0,
        },
        {
          sku_id: "1001002",
          sell_properties: props(["编码", "A001"], ["颜色", "白色"], ["尺码", "L"]),
          price: "59.90",
          stock_num: 80,
          sku_type: 0,
        },
        {
          sku_id: "1001003",
          sell_properties: props(["编码", "A002"], ["颜色", "黑色"], ["尺码", "M"]),
          price: "62.50",
          stock_num: 45,
          sku_type: 0,
        },
        {
          sku_id: "1001004",
          sell_properties: props(["编码", "A002"], ["颜色", "黑色"], ["尺码", "L"]),
          price: "62.50",
          stock_num: 20,
          sku_type: 1,
          stock_map: { "110000": 12, "310000": 8 },
        },
        {
          sku_id: "1001005",
          sell_properties: props(["编码", "A003"], ["颜色", "灰色"], ["尺码", "XL"]),
          price: "65.00",
          stock_num: 30,
          sku_type: 10,
          step_stock_num: 30,
        },
      ],
    }),
    goods({
      id: 102,
      shopId: "s1001",
      provider_product_id: "3701234567890456",
      provider_product_name: "加绒连帽卫衣",
      product_name: "连帽卫衣",
      product_tag: "卫衣",
      provider_status: 0,
      skus: [
        {
          sku_id: "1002001",
          sell_properties: props(["编码", "B001"], ["颜色", "藏青"]),
          price: "129.00",
          stock_num: 60,
          sku_type: 0,
        },
        {
          sku_id: "1002002",
          sell_properties: props(["编码", "B002"], ["颜色", "燕麦"]),
          price: "129.00",
          stock_num: 20,
          sku_type: 0,
          supplier_id: "sp_778",
        },
        {
          sku_id: "1002003",
          sell_properties: props(["编码", "B003"], ["颜色", "驼色"]),
          price: "139.00",
          stock_num: 15,
        },
      ],
    }),
    goods({
      id: 103,
      shopId: "s1001",
      provider_product_id: "",
      provider_product_name: "",
      product_name: "样品-本地草稿",
      product_tag: "草稿",
      provider_status: 1,
      skus: [{ sku_id: "1003001", spec_detail_name1: "默认", price: "9.90", stock_num: 5, sku_type: 0 }],
    }),
    goods({
      id: 104,
      shopId: "s1001",
      provider_product_id: "3701234567890789",
      provider_product_name: "防晒冰袖",
      product_name: "冰袖",
      product_tag: "冰袖",
      provider_status: 1,
      skus: [
        {
          sku_id: "1004001",
          spec_detail_name1: "C001",
          spec_detail_name2: "浅蓝",
          price: "19.90",
          stock_num: 300,
          sku_type: 0,
        },
      ],
    }),
    goods({
      id: 201,
      shopId: "s1002",
      provider_product_id: "",
      provider_product_name: "",
      product_name: "帆布托特包",
      product_tag: "帆布包",
      provider_status: 0,
      skus: [{ sku_id: "2001001", spec_detail_name1: "米白", price: "39.00", stock_num: 50, sku_type: 0 }],
    }),
    goods({
      id: 901,
      shopId: "s9001",
      provider_product_id: "3709999999999999",
      provider_product_name: "他人的商品",
      product_name: "他人的商品",
      product_tag: "他人",
      provider_status: 0,
      skus: [{ sku_id: "9001001", spec_detail_name1: "D001", price: "99.00", stock_num: 10, sku_type: 0 }],
    }),
  ];
  // Keyed by id, so two seed rows with one id would leave only the later. The map keeps insertion
  // order, which is the order the list route shows.
  return {
    goods: new Map(list.map((g) => [g.id, g])),
    jobs: new Map(),
    jobsByRequest: new Map(),
    batchesByRequest: new Map(),
    nextJobId: 5001,
    config: {
      confirmDelayMs: 1500,
      outcome: "confirm",
      delayNextSubmitReplyMs: 0,
      cutNextSubmitReplies: 0,
      cutSubmitRepliesAs: "reset",
    },
  };
}

/** The goods area's records and switches, seeded on first use. */
export function goodsArea(state: DemoState): GoodsArea {
  // Later calls get the same object, so edits and switches last as long as the state does.
  if (!state.areas.goods) state.areas.goods = seedGoods(state);
  return state.areas.goods as GoodsArea;
}

/**
 * A missing sku_type is not taken as normal: SKU 1002003 is refused a stock edit just like the
 * supplier-bound 1002002, whose type is 0.
 */
function isNormalStock(sku: DemoSku): boolean {
  return sku.sku_type === 0 && !sku.supplier_id;
}

function yuanText(value: number): string {
  return value.toFixed(2);
}

/** A goods row as the list shows it: the lowest SKU price and the summed stock. */
export function goodsRowOf(goods: DemoGoods): Record<string, unknown> {
  // Prices are compared as numbers, since as text "129.00" would sort below "59.90". For goods 101
  // the row shows "59.90" and a stock of 120 + 80 + 45 + 20 + 30 = 295. With no usable price the
  // text is empty, because Math.min of nothing is Infinity.
  const prices = goods.skus.map((s) => Number(s.price)).filter(Number.isFinite);
  return {
    id: goods.id,
    shop_id: goods.shopId,
    provider_product_id: goods.provider_product_id,
    provider_product_name: goods.provider_product_name,
    product_name: goods.product_name,
    name: goods.product_name,
    product_tag: goods.product_tag,
    provider_status: goods.provider_status,
    provider_check_status: goods.provider_check_status,
    price: prices.length ? yuanText(Math.min(...prices)) : "",
    inventory: goods.skus.reduce((sum, s) => sum + s.stock_num, 0),
    updated_at: goods.updated_at,
  };
}

function productOf(goods: DemoGoods): Record<string, unknown> {
  // The SKUs are cloned because a batch result is stored for retries; sharing them would let later
  // edits alter the stored answer.
  return { ...goodsRowOf(goods), skus: goods.skus.map((sku) => structuredClone(sku)) };
}

/**
 * Null, an array or plain text becomes an empty object, so the handlers can read fields without a
 * guard and refuse the missing ones with their usual errors.
 */
function bodyOf(req: DemoRequest): Record<string, unknown> {
  const body = req.body;
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** A positive whole id written as digits or given as a number. */
function positiveId(value: unknown): number {
  const textValue = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  // Refuses signs, fractions and exponents: "1.5", -3 and 1e21 (written "1e+21") give 0, while "
  // 101 " gives 101. Callers treat 0 as no id.
  if (!/^\d+$/.test(textValue)) return 0;
  const id = Number(textValue);
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}

/**
 * Anything but a string counts as missing, so a sku_id sent as a number is not matched.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function isValidPrice(value: unknown): value is number {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0 || value > MAX_PRICE_YUAN)
    return false;
  // Allows for binary rounding: 19.99 * 100 gives 1998.9999999999998, which is within the
  // tolerance of 1999, while 59.905 lands half a fen away and is refused.
  return Math.abs(Math.round(value * 100) - value * 100) < 1e-6;
}

function isValidStock(value: unknown): value is number {
  // Number.isInteger also turns away NaN and Infinity, which an incremental sum could otherwise
  // bring in.
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= MAX_STOCK;
}

/**
 * Runs on the real timer, not on state.now().
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function registerGoodsRoutes(router: Router, state: DemoState) {
  // Taken once and held by all the handlers below; putting another object into the state's areas
  // afterwards would not reach them.
  const area = goodsArea(state);
  shopArea(state);

  /** The merchant's goods in that shop, or the refusal: another merchant's goods answer 403. */
  function findOwnGoods(
    user: DemoUser,
    goodsId: number,
    shop: DemoShop,
  ): { goods: DemoGoods } | { reply: DemoReply } {
    const goods = area.goods.get(goodsId);
    if (!goods) return { reply: fail(404, "GOODS_NOT_FOUND", "商品不存在") };
    const owner = shopArea(state).shops.get(goods.shopId);
    // Ownership comes before the shop match, so 403 means another merchant's goods, and the 404
    // below means the merchant's own goods asked for under the wrong shop.
    if (!owner || owner.merchantId !== user.merchantId)
      return { reply: fail(403, "FORBIDDEN", "无权操作该商品") };
    if (goods.shopId !== shop.shop_id) return { reply: fail(404, "GOODS_NOT_FOUND", "该店铺下没有这个商品") };
    return { goods };
  }

  /** The goods a submission names, in an authorised shop of the merchant, or the refusal. */
  function findSubmittableGoods(
    user: DemoUser,
    body: Record<string, unknown>,
  ): { goods: DemoGoods; shop: DemoShop } | { reply: DemoReply } {
    // Here the id must be a JSON number; "101" as text is refused, though the detail route accepts
    // it from the query.
    const goodsId = typeof body.goods_id === "number" ? positiveId(body.goods_id) : 0;
    if (!goodsId) return { reply: fail(422, "VALIDATION_ERROR", "商品ID无效") };
    const owned = findOwnShop(state, user, body.shop_id);
    if ("reply" in owned) return owned;
    // Only submissions need authorisation. The list and detail routes still answer for an
    // unauthorised shop and mark their source as "local".
    if (owned.shop.authorization_status !== "authorized") {
      return { reply: fail(400, "SHOP_NOT_AUTHORIZED", "店铺尚未完成抖店授权") };
    }
    const found = findOwnGoods(user, goodsId, owned.shop);
    return "reply" in found ? found : { goods: found.goods, shop: owned.shop };
  }

  router.add(
    "GET",
    "/goods/list",
    withUser(state, (req, user) => {
      const found = findOwnShop(state, user, req.query.shop_id);
      if ("reply" in found) return found.reply;
      const rows = [...area.goods.values()].filter((g) => g.shopId === found.shop.shop_id).map(goodsRowOf);
      const real = found.shop.authorization_status === "authorized";
      return {
        status: 200,
        json: {
          success: true,
          code: "",
          message: "获取商品成功",
          data: { goods: rows },
          source: real ? "hive_doudian" : "local",
          warning: "",
        },
      };
    }),
  );

  router.add(
    "GET",
    "/goods/detail",
    withUser(state, (req, user) => {
      const goodsId = positiveId(req.query.goods_id);
      if (!goodsId) return fail(422, "VALIDATION_ERROR", "商品ID无效");
      const shop = findOwnShop(state, user, req.query.shop_id);
      if ("reply" in shop) return shop.reply;
      const found = findOwnGoods(user, goodsId, shop.shop);
      if ("reply" in found) return found.reply;
      const refresh = req.query.sync_mode === "refresh";
      // A refresh only moves the timestamp; the SKU data is the same either way.
      if (refresh) found.goods.updated_at = new Date(state.now()).toISOString();
      return ok(
        {
          product: productOf(found.goods),
          source: shop.shop.authorization_status === "authorized" ? "hive_doudian" : "local",
          cache_source: refresh ? "refresh" : "cache",
          cache_updated_at: found.goods.updated_at,
          cache_note: refresh ? "" : "显示的是最近一次同步的规格数据",
        },
        "已读取商品规格",
      );
    }),
  );

  /** Lets Doudian decide a job once its delay has passed. */
  function settle(job: DemoJob) {
    // No timer settles jobs; this runs when progress is asked for, and until then the goods keep
    // their old values. A job made at 1000 with a delay of 1500 is still pending at 2499 and
    // decided at 2500. The state check makes repeated polls harmless: without it, an old job would
    // write its values again over newer edits.
    if (job.state !== "pending" || state.now() < job.createdAt + job.confirmDelayMs) return;
    const goods = area.goods.get(job.goodsId);
    const sku = goods?.skus.find((s) => s.sku_id === job.skuId);
    // Goods or a SKU that can no longer be found fail the job like a "fail" outcome, with the
    // goods and their timestamp untouched.
    if (!goods || !sku || job.outcome === "fail") {
      job.state = "failed";
      job.applyState = "failed";
      return;
    }
    // With price 60 and stock 5 the price becomes "60.00" and the stock stays. With stock alone
    // the stock is written, yet the job still ends as failed.
    if (job.outcome === "partial") {
      // Only the first field lands; Doudian reports the job failed but partly applied.
      if (job.price !== undefined) sku.price = yuanText(job.price);
      else if (job.stock !== undefined) sku.stock_num = job.stock;
      job.state = "failed";
      job.applyState = "partial_applied";
      job.appliedCount = 1;
    } else {
      if (job.price !== undefined) sku.price = yuanText(job.price);
      if (job.stock !== undefined) sku.stock_num = job.stock;
      job.state = "confirmed";
      job.applyState = "applied";
      job.appliedCount = 1;
    }
    goods.updated_at = new Date(state.now()).toISOString();
  }

  const STATE_TEXT: Record<string, string> = {
    pending: "抖店处理中",
    confirmed: "抖店已确认修改",
    failed: "抖店未能完成修改",
    partial_applied: "抖店部分完成修改",
  };

  // Describes the submission, not the job's present state: a retry gets "submitted" and zero
  // counts even after the job was settled, so the outcome has to be read from the progress route.
  function submitView(job: DemoJob) {
    return {
      job_id: job.job_id,
      sku_id: job.skuId,
      request_id: job.requestId,
      sync_state: "submitted",
      sync_state_text: "已提交",
      total_sku_count: 1,
      completed_sku_count: 0,
      applied_sku_count: 0,
    };
  }

  router.add(
    "POST",
    "/goods/submit-doudian-edit",
    withUser(state, async (req, user) => {
      const body = bodyOf(req);
      const found = findSubmittableGoods(user, body);
      if ("reply" in found) return found.reply;
      if (!found.goods.provider_product_id)
        return fail(400, "NOT_DOUDIAN_GOODS", "该商品不是抖店商品，无法提交修改");
      const skuId = text(body.sku_id);
      if (!skuId) return fail(422, "VALIDATION_ERROR", "缺少 SKU ID");
      const sku = found.goods.skus.find((s) => s.sku_id === skuId);
      if (!sku) return fail(404, "SKU_NOT_FOUND", "SKU 不存在");
      const hasPrice = body.price !== undefined;
      const hasStock = body.stock !== undefined;
      if (!hasPrice && !hasStock) return fail(422, "VALIDATION_ERROR", "请提供价格或库存");
      if (hasPrice && !isValidPrice(body.price))
        return fail(422, "INVALID_PRICE", "价格需为 0.01 至 999999.99 元");
      if (hasStock && !isValidStock(body.stock))
        return fail(422, "INVALID_STOCK", "库存需为 0 至 999999 的整数");
      // Checked only when stock is sent, so the price of regional SKU 1001004 can be edited while
      // its stock cannot.
      if (hasStock && !isNormalStock(sku)) {
        return fail(400, "SKU_STOCK_NOT_NORMAL", "该规格不是普通库存，无法直接修改库存");
      }
      const requestId = text(body.request_id);
      const edit = {
        goodsId: found.goods.id,
        shopId: found.shop.shop_id,
        skuId,
        price: hasPrice ? (body.price as number) : undefined,
        stock: hasStock ? (body.stock as number) : undefined,
      };
      // The merchant is part of the key, so two merchants may use the same request id.
      const requestKey = `${user.merchantId}|${requestId}`;
      // A blank request id is never looked up or stored, so each such submission makes a new job.
      // No await stands between this lookup and the storing below, so two retries arriving
      // together cannot both create one.
      let job = requestId ? area.jobsByRequest.get(requestKey) : undefined;
      let message = "已提交抖店修改";
      if (job) {
        // An absent field must be absent again: repeating an id with the same price but an added
        // stock is a conflict.
        const same =
          job.goodsId === edit.goodsId &&
          job.shopId === edit.shopId &&
          job.skuId === edit.skuId &&
          job.price === edit.price &&
          job.stock === edit.stock;
        if (!same) return fail(409, "REQUEST_ID_CONFLICT", "该请求ID已用于另一次修改");
        message = "该修改已提交，返回原任务";
      } else {
        job = {
          job_id: area.nextJobId++,
          merchantId: user.merchantId,
          ...edit,
          requestId,
          createdAt: state.now(),
          confirmDelayMs: area.config.confirmDelayMs,
          outcome: area.config.outcome,
          state: "pending",
          appliedCount: 0,
          applyState: "",
        };
        area.jobs.set(job.job_id, job);
        if (requestId) area.jobsByRequest.set(requestKey, job);
      }
      // The job already exists at this point and its delay counts from createdAt, so progress can
      // be asked for while the reply is held.
      const hold = area.config.delayNextSubmitReplyMs;
      if (hold > 0) {
        // Cleared before the wait, so another submission arriving meanwhile is not held as well.
        area.config.delayNextSubmitReplyMs = 0;
        await wait(hold);
      }
      if (area.config.cutNextSubmitReplies > 0) {
        // Counts replies, not jobs. With 2 set, a submission and its first retry both lose their
        // reply, and the second retry is answered with the original job.
        area.config.cutNextSubmitReplies -= 1;
        return { ...ok(submitView(job), message), cut: area.config.cutSubmitRepliesAs };
      }
      return ok(submitView(job), message);
    }),
  );

  router.add(
    "GET",
    "/goods/submit-doudian-edit-progress",
    withUser(state, (req, user) => {
      const jobId = positiveId(req.query.job_id);
      if (!jobId) return fail(422, "VALIDATION_ERROR", "任务ID无效");
      const shop = findOwnShop(state, user, req.query.shop_id);
      if ("reply" in shop) return shop.reply;
      const job = area.jobs.get(jobId);
      if (!job) return fail(404, "JOB_NOT_FOUND", "提交任务不存在");
      if (job.merchantId !== user.merchantId) return fail(403, "FORBIDDEN", "无权查看该任务");
      if (job.shopId !== shop.shop.shop_id) return fail(404, "JOB_NOT_FOUND", "该店铺下没有这个任务");
      // Must come before the state is read below, or a job that is due would be reported as
      // pending once more.
      settle(job);
      const goods = area.goods.get(job.goodsId);
      const final = job.state !== "pending";
      const view: Record<string, unknown> = {
        job_id: job.job_id,
        goods_id: job.goodsId,
        shop_id: job.shopId,
        sync_state: job.state,
        sync_state_text: STATE_TEXT[job.applyState === "partial_applied" ? "partial_applied" : job.state],
        total_sku_count: 1,
        completed_sku_count: job.state === "confirmed" ? 1 : 0,
        applied_sku_count: job.appliedCount,
      };
      if (job.applyState) view.apply_state = job.applyState;
      // Shows the goods as they are now, which may include edits made after this job was settled.
      if (final && goods) view.product = productOf(goods);
      return ok(view, final ? "抖店已处理该修改" : "抖店处理中");
    }),
  );

  router.add(
    "POST",
    "/goods/submit-doudian-sku-stock-batch",
    withUser(state, (req, user) => {
      const body = bodyOf(req);
      const found = findSubmittableGoods(user, body);
      if ("reply" in found) return found.reply;
      // An idempotent_id wins over a request_id when both are sent.
      const requestKey = `${user.merchantId}|${text(body.idempotent_id) || text(body.request_id)}`;
      const earlier = area.batchesByRequest.get(requestKey);
      // Answered before the entries are looked at, so a retried incremental batch does not add its
      // amounts twice. The product in it is as it was right after the first run.
      if (earlier) return ok(earlier, "该批次已同步，返回原结果");
      const entries = Array.isArray(body.sku_sync_list) ? body.sku_sync_list : [];
      if (entries.length === 0) return fail(422, "VALIDATION_ERROR", "请提供要同步的 SKU");
      const changes: { sku: DemoSku; stock: number }[] = [];
      for (const entry of entries) {
        const record = typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : {};
        const sku = found.goods.skus.find((s) => s.sku_id === text(record.sku_id));
        if (!sku) return fail(404, "SKU_NOT_FOUND", "SKU 不存在");
        // Only a literal true lifts the restriction; 1 or "true" does not.
        if (!isNormalStock(sku) && body.allow_non_normal !== true) {
          return fail(400, "SKU_STOCK_NOT_NORMAL", "该规格不是普通库存，无法直接修改库存");
        }
        const amount = record.stock_num;
        // With 120 in stock, an incremental -20 gives 100, while -130 gives -10 and is refused
        // below. An amount that is not a number passes through unchanged and fails the same check.
        const stock =
          body.incremental === true && typeof amount === "number" ? sku.stock_num + amount : amount;
        if (!isValidStock(stock)) return fail(422, "INVALID_STOCK", "库存需为 0 至 999999 的整数");
        // Holds the live SKU itself, so the loop below writes straight into the goods.
        changes.push({ sku, stock });
      }
      // Checked whole before anything changes, so a refused batch applies nothing.
      for (const { sku, stock } of changes) sku.stock_num = stock;
      found.goods.updated_at = new Date(state.now()).toISOString();
      // Built after the stock is written, so the product shows the new amounts.
      const result = { applied_sku_count: changes.length, product: productOf(found.goods) };
      // A key ending in the bare separator means no id was sent. Storing it would make every later
      // batch without an id return this result instead of being applied.
      if (requestKey !== `${user.merchantId}|`) area.batchesByRequest.set(requestKey, result);
      return ok(result, "已批量同步 SKU 库存");
    }),
  );
}
