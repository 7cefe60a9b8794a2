/*
 * Checks the product actions that submit Doudian price and stock edits, read their progress and
 * sync stock in batches, from the argument checks to the reading of the backend's reply. Each test
 * starts a new harness with a signed-in demo account and a demo backend whose time comes from the
 * variable now. Calls go through h.invoke, or through productDispatcher where retry pauses are to
 * be recorded or the API replaced. A scripted reply fixes what the backend says; without one, the
 * demo goods and jobs really change and can be inspected through goodsArea.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServiceDeps } from "../../app/services/common/service-deps";
import { createProductRoutes } from "../../app/services/handlers/product-handler";
import { createLocalApiDispatcher } from "../../app/services/local-api-dispatcher";
import { systemClock, type Clock } from "../../app/platform/ports/clock";
import { goodsArea } from "../../dev-backend/demo/goods-routes";
import { startHarness, type Harness } from "../support/harness";

const SUBMIT = "/goods/submit-doudian-edit";
const PROGRESS = "/goods/submit-doudian-edit-progress";

let h: Harness;
let now: number;

beforeEach(async () => {
  now = Date.now();
  // The demo backend gets a function and not a number, so a test that raises now later moves the
  // backend's time forward without waiting.
  h = await startHarness({ demoOptions: { now: () => now } });
  await h.loginDemoDirect();
});

afterEach(async () => {
  await h.close();
});

/** A dispatcher for `product` over the harness session whose retry pauses are recorded, not waited. */
function productDispatcher(overrides: Partial<ServiceDeps> = {}) {
  const waits: number[] = [];
  // The replaced sleep notes the pause and resolves at once. Here void discards the new array
  // length that push returns, because a sleep has no result.
  const clock: Clock = { ...systemClock, sleep: async (ms) => void waits.push(ms) };
  // Overrides are spread last, so a test can swap a single dependency, such as api, and keep the
  // recording clock and the rest of the harness.
  const deps: ServiceDeps = { ...h.layer.deps, clock, ...overrides };
  const dispatcher = createLocalApiDispatcher({
    session: h.session,
    logger: h.logger,
    meta: h.layer.meta,
    routes: { product: createProductRoutes(deps) },
  });
  return { waits, invoke: (action: string, args: unknown) => dispatcher.invoke("product", action, args) };
}

const okBody = (data: unknown, extra: Record<string, unknown> = {}) => ({
  status: 200,
  json: { success: true, data, ...extra },
});

/**
 * A valid edit except that it has neither price nor stock; each test adds the values it is about.
 * The fixed request id keeps bodies comparable and lets the demo backend recognise a repeat.
 */
const edit = (extra: Record<string, unknown> = {}) => ({
  product_id: 101,
  product_tag: "T恤",
  sku_id: "1001001",
  request_id: "client_sku_edit_1",
  ...extra,
});

describe("Doudian submission body", () => {
  // Price and stock are judged separately, and one usable value is enough to submit. An unusable
  // one is left out of the body instead of failing the edit. Zero is treated differently for each:
  // stock 0 is a real value and is sent, price 0 is not. A fractional stock is cut, so 7.9 goes
  // out as 7, while price texts keep their decimals.
  it.each([
    ["price 0 with stock 0", { price: 0, stock: 0 }, { stock: 0 }],
    ["a price text", { price: "19.9" }, { price: 19.9 }],
    ["a fractional stock", { stock: 7.9 }, { stock: 7 }],
    ["an empty stock text with a price", { price: 12, stock: "" }, { price: 12 }],
    ["a negative price with a stock", { price: -5, stock: 10 }, { stock: 10 }],
    ["a price with a stock that is no number", { price: 12, stock: "abc" }, { price: 12 }],
    ["both values", { price: "29.90", stock: "8" }, { price: 29.9, stock: 8 }],
  ])("sends %s", async (_n, values, sent) => {
    h.backend.script("POST", SUBMIT, okBody({ job_id: 1 }));
    const reply = await h.invoke("product", "submit_doudian_sku_edit", edit(values));
    expect(reply.success).toBe(true);
    // The full comparison also shows the renaming from product_id to goods_id, the shop id filled
    // in from the session, and that product_tag is not sent.
    expect(h.backend.requestsTo("POST", SUBMIT).map((r) => r.body)).toEqual([
      { goods_id: 101, shop_id: "s1001", sku_id: "1001001", ...sent, request_id: "client_sku_edit_1" },
    ]);
  });

  // A plain Number() would let several of these through: true becomes 1, [5] becomes 5, null
  // becomes 0 and "0x10" becomes 16. "1e400" becomes Infinity, which JSON.stringify would write as
  // null. With neither value usable, the edit is refused on this side.
  it.each([
    ["no values", {}],
    ["a negative price and stock", { price: -1, stock: -2 }],
    ["NaN and null", { price: Number.NaN, stock: null }],
    ["a boolean price", { price: true }],
    ["a list as stock", { stock: [5] }],
    ["a hex price text", { price: "0x10" }],
    ["an infinite price text", { price: "1e400" }],
  ])("refuses %s before anything reaches the backend", async (_n, values) => {
    const reply = await h.invoke("product", "submit_doudian_sku_edit", edit(values));
    expect(reply).toMatchObject({
      success: false,
      code: "INVALID_ARGS",
      message: "请输入有效的价格或库存",
      data: {},
    });
    expect(h.backend.requestsTo("POST", SUBMIT)).toHaveLength(0);
  });

  // The last id is one more than 2 to the power of 53. As a number it would be rounded to
  // 9007199254740992 and could name a different product, so it is refused rather than converted.
  it.each([[undefined], [null], [0], [-3], ["abc"], [true], ["9007199254740993"]])(
    "refuses the goods id %j",
    async (productId) => {
      const reply = await h.invoke(
        "product",
        "submit_doudian_sku_edit",
        edit({ product_id: productId, price: 10 }),
      );
      expect(reply).toMatchObject({
        code: "INVALID_ARGS",
        message: "当前商品缺少本地商品ID，无法提交真实修改",
      });
      expect(h.backend.requestsTo("POST", SUBMIT)).toHaveLength(0);
    },
  );

  it("rounds a fractional goods id down, leaves out a blank SKU id and makes its own request id", async () => {
    h.backend.script("POST", SUBMIT, okBody({}));
    const reply = await h.invoke("product", "submit_doudian_sku_edit", {
      product_id: "12.7",
      sku_id: "  ",
      request_id: " ",
      price: 5,
    });
    const body = h.backend.requestsTo("POST", SUBMIT)[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ goods_id: 12, price: 5 });
    expect(body).not.toHaveProperty("sku_id");
    // A blank request id is replaced by the action name, a run of digits and up to eight
    // characters from 0-9 and a-z.
    expect(body.request_id).toMatch(/^submit_doudian_sku_edit_\d+_[0-9a-z]{0,8}$/);
    // The reply has to give the generated id back, under both names, because the caller did not
    // supply one and could not know it otherwise.
    expect(reply.data).toMatchObject({
      submit_request_id: body.request_id,
      publish_request_id: body.request_id,
    });
    // Ids that are not known are left out as keys, so the page can test for their presence. The
    // reply had no job id, and the SKU id was blank.
    expect(reply.data).not.toHaveProperty("sku_id");
    expect(reply.data).not.toHaveProperty("job_id");
  });
});

describe("Doudian submission retry", () => {
  const fail = (status: number, message?: string) => ({ status, json: message ? { message } : {} });

  // The columns after the replies are success, code, number of attempts and recorded pauses. There
  // is at most one retry, after 220 ms. A 503, a 502 or a reset leads to a second attempt, and so
  // does a 400 whose text reads Connection reset. A 200 with success false is a definite answer
  // and is not repeated. The rows with one scripted reply and two attempts count on that reply
  // being given again.
  it.each([
    ["503 then 200", [fail(503), okBody({ job_id: 9 })], true, "", 2, [220]],
    ["a 401", [fail(401), okBody({})], false, "MISSING_USER", 1, []],
    [
      "a 200 with success false",
      [{ status: 200, json: { success: false, message: "库存锁定中" } }],
      false,
      "DOUDIAN_SUBMIT_FAILED",
      1,
      [],
    ],
    [
      "a 400 reading Connection reset, then 200",
      [fail(400, "Connection reset"), okBody({ job_id: 9 })],
      true,
      "",
      2,
      [220],
    ],
    ["a 403 twice", [fail(403), fail(403)], false, "FORBIDDEN", 1, []],
    ["two resets", [{ reset: true }], false, "NETWORK_UNREACHABLE", 2, [220]],
    ["two 502 pages", [{ status: 502, text: "<html></html>" }], false, "DOUDIAN_SUBMIT_FAILED", 2, [220]],
  ])("handles %s", async (_n, replies, ok, code, attempts, waits) => {
    h.backend.script("POST", SUBMIT, replies);
    const product = productDispatcher();
    const reply = await product.invoke("submit_doudian_sku_edit", edit({ price: 49.9 }));
    expect({ success: reply.success, code: reply.code }).toEqual({ success: ok, code });
    const sent = h.backend.requestsTo("POST", SUBMIT);
    expect(sent).toHaveLength(attempts);
    // All raw bodies collapse into a set of one, so a retry repeats the same bytes, request id
    // included. With a new id, the backend could not tell the retry from a second edit.
    expect(new Set(sent.map((r) => r.rawBody)).size).toBe(1);
    expect(product.waits).toEqual(waits);
  });

  // Either the status or the text can call for a retry: 408, 429 and the server errors do by
  // status, and wording such as Read timed out or network error does even on a 422 or 401. The
  // second scripted reply is a success, so the reply succeeds exactly when a retry was made.
  it.each([
    ["408", fail(408), 2],
    ["429", fail(429), 2],
    ["500", fail(500), 2],
    ["504", fail(504), 2],
    ["a 422 whose detail reads Read timed out", { status: 422, json: { detail: "Read timed out" } }, 2],
    ["a 401 whose text reads network error", fail(401, "network error"), 2],
    ["a 404", fail(404), 1],
    ["a 409 naming no retry word", fail(409, "request_id already used"), 1],
  ])("retries %s only when the rule says so", async (_n, first, attempts) => {
    h.backend.script("POST", SUBMIT, [first, okBody({ job_id: 3 })]);
    const product = productDispatcher();
    const reply = await product.invoke("submit_doudian_sku_edit", edit({ price: 9.9 }));
    expect(reply.success).toBe(attempts === 2);
    const sent = h.backend.requestsTo("POST", SUBMIT);
    expect(sent).toHaveLength(attempts);
    expect(new Set(sent.map((r) => r.rawBody)).size).toBe(1);
  });

  // The last column says whether the edit may have gone through although the call failed. It is
  // true where no readable verdict arrived: a reset, a cut or empty body, an HTML page, a garbled
  // job id. It is false where the backend plainly refused, even with a 500, if the body says
  // success false. The page needs this to avoid offering a resubmission as harmless.
  it.each([
    ["two resets", [{ reset: true }], true],
    ["a cut JSON body", [{ status: 200, text: '{"success":true,"data":{"job_id":5' }], true],
    ["an HTML page with 200", [{ status: 200, text: "<html>ok</html>" }], true],
    ["an empty 200", [{ status: 200, empty: true }], true],
    ["a 200 with success false", [{ status: 200, json: { success: false, message: "库存锁定中" } }], false],
    ["a 422", [{ status: 422, json: { code: "INVALID_PRICE", message: "价格无效" } }], false],
    ["a 401", [fail(401)], false],
    ["two 502 pages", [{ status: 502, text: "<html></html>" }], true],
    ["a 200 whose job id is garbled", [okBody({ job_id: "7a" })], true],
    ["a 200 that names neither success nor a job", [{ status: 200, json: { code: 500 } }], true],
    ["two 500s whose bodies refuse", [{ status: 500, json: { success: false, message: "服务繁忙" } }], false],
  ])("tells the page whether the backend may have made the job after %s", async (_n, replies, unknown) => {
    h.backend.script("POST", SUBMIT, replies);
    const reply = await productDispatcher().invoke("submit_doudian_sku_edit", edit({ price: 9.9 }));
    expect(reply.success).toBe(false);
    // Comparing with true turns a missing flag into false, so a plain refusal may leave the field
    // out.
    expect((reply.data as Record<string, unknown>).outcome_unknown === true).toBe(unknown);
  });

  // The first attempt said busy, but the second failed with a page that has no text. The message
  // describes the second alone and falls back to the status, instead of mixing the two.
  it("reports the last attempt's failure text", async () => {
    h.backend.script("POST", SUBMIT, [fail(503, "busy"), { status: 502, text: "<html></html>" }]);
    expect(await productDispatcher().invoke("submit_doudian_sku_edit", edit({ price: 1 }))).toMatchObject({
      code: "DOUDIAN_SUBMIT_FAILED",
      message: "提交抖店真实修改失败 (HTTP 502)",
    });
  });

  it("creates one job in the stand-in when the first attempt times out", async () => {
    const area = goodsArea(h.backend.demo);
    // The reply is held back for 600 ms while the client gives up after 200 ms, so the job already
    // exists at the backend when the client takes the attempt for failed.
    area.config.delayNextSubmitReplyMs = 600;
    const api = h.layer.api;
    const shortTimeouts = {
      ...api,
      productApi: {
        ...api.productApi,
        // The timeout is placed after the caller's arguments so that it wins over one they may
        // contain. The other API methods are kept as they are.
        submitDoudianEdit: (a: Record<string, unknown> = {}) =>
          api.productApi.submitDoudianEdit({ ...a, timeoutMs: 200 }),
      },
    };
    const product = productDispatcher({ api: shortTimeouts });
    const reply = await product.invoke("submit_doudian_sku_edit", edit({ price: 49.9 }));
    const sent = h.backend.requestsTo("POST", SUBMIT);
    expect(sent).toHaveLength(2);
    expect(sent[0].rawBody).toBe(sent[1].rawBody);
    // Two requests arrived but one job exists: the backend matched the retry by its request id.
    // The reply then names that same job, so the page follows the edit that was really made.
    expect(area.jobs.size).toBe(1);
    expect(reply).toMatchObject({
      success: true,
      data: {
        job_id: [...area.jobs.keys()][0],
        sync_state: "submitted",
        submit_request_id: "client_sku_edit_1",
      },
    });
  });
});

describe("Doudian submission against the stand-in", () => {
  it("submits to the current Doudian shop and logs the context line", async () => {
    const reply = await h.invoke("product", "submit_doudian_sku_edit", edit({ price: "49.90" }));
    expect(reply).toMatchObject({
      success: true,
      message: "已提交抖店修改：T恤",
      data: {
        sku_id: "1001001",
        sync_state: "submitted",
        sync_state_text: "已提交",
        total_sku_count: 1,
        completed_sku_count: 0,
        applied_sku_count: 0,
      },
    });
    // Only the last line is compared, but exactly. The request named no shop, hence
    // request_shop_id=<empty>, while the shop the edit went to appears as session_shop_id.
    expect(h.logger.lines.at(-1)).toEqual({
      level: "info",
      line: "[ctx][product.submit_doudian_sku_edit] ok merchant_id=m1001 session_shop_id=s1001 request_shop_id=<empty> code=<empty> message=已提交抖店修改：T恤",
    });
  });

  // A repeated click with the same request id must not create a second job; both replies name the
  // first one.
  it("gets the same job back for a repeated request id", async () => {
    const first = await h.invoke("product", "submit_doudian_sku_edit", edit({ price: 49.9 }));
    const again = await h.invoke("product", "submit_doudian_sku_edit", edit({ price: 49.9 }));
    expect((again.data as Record<string, unknown>).job_id).toBe(
      (first.data as Record<string, unknown>).job_id,
    );
    expect(goodsArea(h.backend.demo).jobs.size).toBe(1);
  });

  // Refusals come from both sides here, and none of them may leave a job. Another merchant's shop
  // gets the same answer as a local shop, so the reply does not reveal that it exists. In the
  // regional stock row a valid price of 10 is sent along, and the edit is still refused as a
  // whole.
  it.each([
    [
      "a local shop",
      { shop_id: "s1002" },
      "DOUDIAN_SUBMIT_REQUIRED",
      "当前店铺尚未进入真实抖店商品提交模式，请先完成抖店授权后使用真实 SKU 修改入口。",
    ],
    [
      "another merchant's shop",
      { shop_id: "s9001" },
      "DOUDIAN_SUBMIT_REQUIRED",
      "当前店铺尚未进入真实抖店商品提交模式，请先完成抖店授权后使用真实 SKU 修改入口。",
    ],
    ["another merchant's goods", { product_id: 901, sku_id: "9001001" }, "FORBIDDEN", "无权操作该商品"],
    [
      "a stock edit of regional stock",
      { sku_id: "1001004", stock: 3 },
      "SKU_STOCK_NOT_NORMAL",
      "该规格不是普通库存，无法直接修改库存",
    ],
    ["a huge price", { price: 123456789 }, "INVALID_PRICE", "价格需为 0.01 至 999999.99 元"],
    ["a huge stock", { stock: 5e9 }, "INVALID_STOCK", "库存需为 0 至 999999 的整数"],
  ])("refuses %s", async (_n, extra, code, message) => {
    const reply = await h.invoke("product", "submit_doudian_sku_edit", edit({ price: 10, ...extra }));
    expect(reply).toMatchObject({ success: false, code, message, data: {} });
    expect(goodsArea(h.backend.demo).jobs.size).toBe(0);
  });

  // A lapsed login or a network blip must not hide behind "not a Doudian shop".
  it.each([
    ["401", { status: 401, json: {} }, "MISSING_USER"],
    ["500", { status: 500, json: {} }, "LIST_SHOPS_FAILED"],
  ])("reports a shop record lookup answering %s", async (_n, reply, code) => {
    // The shop is selected while /shop/list still answers normally. From the script on, the lookup
    // made by the submission gets the failing reply.
    await h.invoke("shop", "select_shop", { shop_id: "s1001" });
    h.backend.script("GET", "/shop/list", reply);
    expect(await h.invoke("product", "submit_doudian_sku_edit", edit({ price: 10 }))).toMatchObject({ code });
    // If the shop cannot be looked up, its kind is unknown, and nothing may be submitted on a
    // guess.
    expect(h.backend.requestsTo("POST", SUBMIT)).toHaveLength(0);
  });

  // A field may stand at the top of the body or inside data, and the top wins where both have it:
  // job_id "12" beats 13 and is turned into the number 12. The product tag is added to whichever
  // message is used. A job_id of 0 means that no job was named, so the field is left out although
  // the submission succeeded.
  it.each([
    [
      "top-level fields over data",
      {
        message: "外层",
        product: { id: 1 },
        job_id: "12",
        data: { job_id: 13, message: "内层", product: { id: 2 } },
      },
      "外层：T恤",
      { job_id: 12, product: { id: 1 } },
    ],
    [
      "data when the top has none",
      { data: { job_id: 13, message: "内层", product: { id: 2 }, sync_state: "confirmed" } },
      "内层：T恤",
      { job_id: 13, product: { id: 2 }, sync_state: "confirmed" },
    ],
    [
      "the default text and no job",
      { data: { job_id: 0 } },
      "已提交真实抖店价格修改：T恤",
      { sync_state: "submitted" },
    ],
  ])("reads the reply with %s", async (_n, body, message, data) => {
    h.backend.script("POST", SUBMIT, { status: 200, json: { success: true, ...body } });
    const reply = await h.invoke("product", "submit_doudian_sku_edit", edit({ price: 10 }));
    expect(reply.message).toBe(message);
    expect(reply.data).toMatchObject(data);
    // toMatchObject ignores surplus fields, so an unwanted job_id has to be looked for separately.
    if (!("job_id" in data)) expect(reply.data).not.toHaveProperty("job_id");
  });
});

describe("Doudian submission with an unreadable reply", () => {
  // A 200 proves only that something answered. Without a record that confirms the edit, the user
  // must not be told that the price was changed. The list is refused even though its first entry
  // holds a job id.
  it.each([
    ["an HTML page", { status: 200, text: "<html>ok</html>" }],
    ["an empty body", { status: 200, empty: true }],
    ["a bare list", { status: 200, json: [{ job_id: 1 }] }],
    ["an empty record", { status: 200, json: {} }],
  ])("does not report %s as a submitted edit", async (_n, reply) => {
    h.backend.script("POST", SUBMIT, reply);
    expect(await h.invoke("product", "submit_doudian_sku_edit", edit({ price: 10 }))).toMatchObject({
      success: false,
      code: "DOUDIAN_SUBMIT_FAILED",
      message: "提交抖店真实修改失败 (HTTP 200)",
      data: {},
    });
    // The edit may have been carried out, and a 200 does not count as a passing fault, so there is
    // no second attempt.
    expect(h.backend.requestsTo("POST", SUBMIT)).toHaveLength(1);
  });
});

describe("Doudian submission and batch reply shapes", () => {
  const BATCH = "/goods/submit-doudian-sku-stock-batch";
  // The two helpers send a valid edit and a valid batch, so the tables below can hold both actions
  // to the same rule for reading a 2xx.
  const submitOnce = () => h.invoke("product", "submit_doudian_sku_edit", edit({ price: 10 }));
  const batchOnce = () =>
    h.invoke("product", "submit_doudian_sku_stock_batch", {
      product_id: 101,
      sku_sync_list: [{ sku_id: "1001002", stock_num: 5 }],
      request_id: "batch_1",
    });

  // One sign is enough: success true, a usable job id or a sync state, each at the top or, for the
  // last two, inside data as well.
  it.each([
    ["success true alone", { success: true }],
    ["a job id without success", { job_id: 5 }],
    ["a job id text inside data", { data: { job_id: "6" } }],
    ["a sync state without success", { sync_state: "submitted" }],
    ["a sync state inside data", { data: { sync_state: "confirmed" } }],
  ])("accepts a 2xx with %s", async (_n, json) => {
    h.backend.script("POST", SUBMIT, { status: 200, json });
    expect((await submitOnce()).success).toBe(true);
    h.backend.script("POST", BATCH, { status: 200, json });
    expect((await batchOnce()).success).toBe(true);
  });

  // None of these bodies holds such a sign. The text "false" is truthy in JavaScript, so a loose
  // check on success would accept it. Where the last column is null, the message falls back to the
  // action's own text with the status; a message or detail is shown, but the content of error is
  // not.
  it.each([
    ["a code and message only", 200, { code: 500, message: "服务器内部错误" }, "服务器内部错误"],
    ["success as the text false", 200, { success: "false" }, null],
    ["success 0", 200, { success: 0 }, null],
    ["an error field", 200, { error: "internal" }, null],
    ["a 202 with an error field", 202, { error: "internal" }, null],
    ["a job id of 0 and a blank state", 200, { job_id: 0, sync_state: " " }, null],
    ["a job id that is no number", 200, { job_id: "abc" }, null],
    ["a detail only", 200, { detail: "网关异常" }, "网关异常"],
  ])("refuses a 2xx with %s", async (_n, status, json, text) => {
    h.backend.script("POST", SUBMIT, { status, json });
    expect(await submitOnce()).toMatchObject({
      success: false,
      message: text ?? `提交抖店真实修改失败 (HTTP ${status})`,
      data: {},
    });
    h.backend.script("POST", BATCH, { status, json });
    expect(await batchOnce()).toMatchObject({
      success: false,
      message: text ?? `批量同步抖店 SKU 库存失败 (HTTP ${status})`,
      data: {},
    });
    // A 2xx is answered at once, confirmed or not; nothing is sent twice.
    expect(h.backend.requestsTo("POST", SUBMIT)).toHaveLength(1);
    expect(h.backend.requestsTo("POST", BATCH)).toHaveLength(1);
  });

  // The two actions share the reading of the reply but not the fallback code, so a caller can
  // still tell which of them failed.
  it("keeps the fallback code when the body names none", async () => {
    h.backend.script("POST", SUBMIT, { status: 200, json: { error: "internal" } });
    expect((await submitOnce()).code).toBe("DOUDIAN_SUBMIT_FAILED");
    h.backend.script("POST", BATCH, { status: 200, json: { success: 0 } });
    expect((await batchOnce()).code).toBe("DOUDIAN_SKU_STOCK_BATCH_FAILED");
  });
});

describe("Doudian submission progress", () => {
  // Submits for real against the demo backend and returns the new job's id, which the progress
  // tests then ask about.
  async function submitJob(extra: Record<string, unknown>) {
    const reply = await h.invoke("product", "submit_doudian_sku_edit", edit(extra));
    return (reply.data as { job_id: number }).job_id;
  }

  const progress = (jobId: unknown) =>
    h.invoke("product", "get_doudian_submit_progress", { job_id: jobId, shop_id: "s1001" });

  it("stays pending until the delay passed, then reports the applied edit", async () => {
    const jobId = await submitJob({ price: 49.9, stock: 66 });
    expect(await progress(jobId)).toMatchObject({
      success: true,
      data: { job_id: jobId, goods_id: 101, shop_id: "s1001", sync_state: "pending", completed_sku_count: 0 },
    });
    // Moves the demo backend's time forward by exactly the configured delay, so reaching the delay
    // already counts as finished.
    now += goodsArea(h.backend.demo).config.confirmDelayMs;
    // The id is passed as text this time, which must find the same job as the number did.
    const done = await progress(String(jobId));
    expect(done.data).toMatchObject({
      sync_state: "confirmed",
      completed_sku_count: 1,
      apply_state: "applied",
      applied_sku_count: 1,
      total_sku_count: 1,
    });
    const sku = goodsArea(h.backend.demo).goods.get(101)!.skus[0];
    // The goods record changes only with the confirmed job. It keeps the price as text with two
    // decimals, so 49.9 is stored as "49.90", while the stock stays a number.
    expect({ price: sku.price, stock: sku.stock_num }).toEqual({ price: "49.90", stock: 66 });
  });

  // Both outcomes report failed with no completed SKU, so sync_state alone cannot separate them.
  // In the partial case the price did change to 49.90 while the stock stayed at 120; in the other
  // the old 59.90 is still there. The page can tell this only from apply_state and the applied
  // count, so both have to be passed on.
  it.each([
    [
      "partial",
      { sync_state: "failed", apply_state: "partial_applied", applied_sku_count: 1, completed_sku_count: 0 },
      "49.90",
    ],
    [
      "fail",
      { sync_state: "failed", apply_state: "failed", applied_sku_count: 0, completed_sku_count: 0 },
      "59.90",
    ],
  ] as const)("passes the apply state of a %s outcome through", async (outcome, data, price) => {
    goodsArea(h.backend.demo).config.outcome = outcome;
    // Without a delay the job is already finished at the first progress call, and the clock need
    // not be moved.
    goodsArea(h.backend.demo).config.confirmDelayMs = 0;
    const jobId = await submitJob({ price: 49.9, stock: 66 });
    expect((await progress(jobId)).data).toMatchObject(data);
    expect(goodsArea(h.backend.demo).goods.get(101)!.skus[0]).toMatchObject({ price, stock_num: 120 });
  });

  // An unreadable reply must not turn into the default state pending, or a page that polls until
  // the job ends would go on waiting. It is reported as a failure at once, and the one recorded
  // request shows that it is not retried.
  it.each([
    ["an HTML page", { status: 200, text: "<html>维护中</html>" }, 200],
    ["an empty body", { status: 200, empty: true }, 200],
    ["null", { status: 200, json: null }, 200],
    ["a list", { status: 200, json: [{ sync_state: "confirmed" }] }, 200],
    ["an empty record", { status: 200, json: {} }, 200],
    ["no body at all", { status: 204, empty: true }, 204],
  ])("fails on a 2xx progress reply holding %s instead of waiting on it", async (_n, reply, status) => {
    h.backend.script("GET", PROGRESS, reply);
    expect(await progress(77)).toMatchObject({
      success: false,
      code: "DOUDIAN_PROGRESS_FAILED",
      message: `抖店修改进度返回内容无法识别，请稍后重试 (HTTP ${status})`,
      data: {},
    });
    expect(h.backend.requestsTo("GET", PROGRESS)).toHaveLength(1);
  });

  // A record with success true is readable, so missing fields get defaults: job and shop come from
  // the request, the counts are 0 and the state is pending. The data object is compared as a
  // whole, so inventing an apply_state or an applied count would fail the test.
  it("fills the defaults for a body without fields", async () => {
    h.backend.script("GET", PROGRESS, { status: 200, json: { success: true } });
    const reply = await progress(77);
    expect(reply).toEqual(
      expect.objectContaining({
        success: true,
        message: "已读取抖店修改进度",
        data: {
          job_id: 77,
          goods_id: 0,
          shop_id: "s1001",
          total_sku_count: 0,
          completed_sku_count: 0,
          sync_state: "pending",
          sync_state_text: "处理中",
        },
      }),
    );
  });

  // A job id has to be a positive number. The check comes before the request, so a bad id costs no
  // call to the backend.
  it.each([[0], ["abc"], [-4], [true], [undefined]])("refuses the job id %j", async (jobId) => {
    expect(await progress(jobId)).toMatchObject({
      success: false,
      code: "INVALID_ARGS",
      message: "缺少有效的任务ID",
    });
    expect(h.backend.requestsTo("GET", PROGRESS)).toHaveLength(0);
  });

  it("refuses another merchant's job and retries a 503 once", async () => {
    const area = goodsArea(h.backend.demo);
    // Copies a real job under a new id and changes only its owner, so the refusal can come from
    // nothing but the merchant check.
    area.jobs.set(4242, {
      ...area.jobs.get(await submitJob({ price: 9.9 }))!,
      job_id: 4242,
      merchantId: "m9001",
    });
    expect(await progress(4242)).toMatchObject({
      success: false,
      code: "FORBIDDEN",
      message: "无权查看该任务",
    });
    h.backend.script("GET", PROGRESS, [
      { status: 503, json: {} },
      { status: 503, json: {} },
    ]);
    // The recording dispatcher is used for the 503 part, because the single pause of 220 ms is the
    // evidence for exactly one retry.
    const product = productDispatcher();
    expect(
      await product.invoke("get_doudian_submit_progress", { job_id: 1, shop_id: "s1001" }),
    ).toMatchObject({
      code: "DOUDIAN_PROGRESS_FAILED",
      message: "读取抖店修改进度失败 (HTTP 503)",
    });
    expect(product.waits).toEqual([220]);
  });
});

describe("Doudian stock batch", () => {
  // A valid batch for one SKU; extra is spread last, so a test can break a single field and keep
  // the others valid.
  const batch = (extra: Record<string, unknown>) =>
    h.invoke("product", "submit_doudian_sku_stock_batch", {
      product_id: 101,
      sku_sync_list: [{ sku_id: "1001002", stock_num: 5 }],
      request_id: "batch_1",
      ...extra,
    });

  it("syncs the listed stocks once per request id", async () => {
    const first = await batch({});
    expect(first).toMatchObject({ success: true, data: { applied_sku_count: 1, request_id: "batch_1" } });
    // Repeats the request id with an incremental flag of 1. The body check below shows that the
    // flag goes out as true, and that allow_non_normal, which was not given, is sent as false.
    await batch({ sku_sync_list: [{ sku_id: "1001002", stock_num: 5 }], incremental: 1 });
    expect(goodsArea(h.backend.demo).goods.get(101)!.skus[1].stock_num).toBe(5);
    expect(h.backend.requestsTo("POST", "/goods/submit-doudian-sku-stock-batch")[1].body).toMatchObject({
      incremental: true,
      allow_non_normal: false,
    });
  });

  // The request id is made once, before the first attempt, and then reused; the equal raw bodies
  // would not be possible if each attempt generated its own. The idempotent id travels beside it
  // without its blanks, and the generated id comes back in data.
  it("retries a 504 once with the same body, its own request id and a trimmed idempotent id", async () => {
    const path = "/goods/submit-doudian-sku-stock-batch";
    h.backend.script("POST", path, [{ status: 504, json: {} }, okBody({ applied_sku_count: 2 })]);
    const product = productDispatcher();
    const reply = await product.invoke("submit_doudian_sku_stock_batch", {
      product_id: 101,
      sku_sync_list: [{ sku_id: "1001002", stock_num: 5 }],
      idempotent_id: " idem_1 ",
    });
    const sent = h.backend.requestsTo("POST", path);
    expect(sent).toHaveLength(2);
    expect(sent[0].rawBody).toBe(sent[1].rawBody);
    const body = sent[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ goods_id: 101, shop_id: "s1001", idempotent_id: "idem_1" });
    expect(body.request_id).toMatch(/^submit_doudian_sku_stock_batch_\d+_[0-9a-z]{0,8}$/);
    expect(reply).toMatchObject({
      success: true,
      message: "已批量同步抖店 SKU 库存",
      data: { applied_sku_count: 2, request_id: body.request_id },
    });
    expect(product.waits).toEqual([220]);
  });

  // The single edit and the batch refuse the same local shop with different codes,
  // DOUDIAN_SUBMIT_REQUIRED and DOUDIAN_ONLY. In the last row the list is a text; it has a length
  // above 0, so checking the length without checking for an array would let it pass.
  it.each([
    [
      "a local shop",
      { shop_id: "s1002" },
      "DOUDIAN_ONLY",
      "当前店铺不是抖店真实商品模式，暂不支持批量库存同步",
    ],
    ["no goods id", { product_id: "x" }, "INVALID_ARGS", "当前商品缺少本地商品ID，无法提交批量库存同步"],
    ["an empty list", { sku_sync_list: [] }, "INVALID_ARGS", "请提供至少一个要同步库存的 SKU"],
    ["no list", { sku_sync_list: "1001002" }, "INVALID_ARGS", "请提供至少一个要同步库存的 SKU"],
  ])("refuses %s", async (_n, extra, code, message) => {
    expect(await batch(extra)).toMatchObject({ success: false, code, message });
  });
});

describe("Doudian counts and job ids as the backend writes them", () => {
  const COUNTS = ["completed_sku_count", "applied_sku_count", "total_sku_count"];
  const progress = (jobId: unknown) =>
    h.invoke("product", "get_doudian_submit_progress", { job_id: jobId, shop_id: "s1001" });
  // Writes the JSON by hand, because the spelling of the number is what matters. Through
  // JSON.stringify, 1e400 would already have become null, and the difference between 0.5, "1.0"
  // and 1e-300 has to reach the reader exactly as written.
  const withCounts = (value: string) =>
    `{"success":true,"data":{"job_id":77,"sync_state":"failed",${COUNTS.map((c) => `"${c}":${value}`).join(",")}}}`;

  // A count is accepted as a whole number or as a text of digits with optional blanks; everything
  // else becomes 0. Cutting the value off with parseInt would be wrong: the text "1e-300" would be
  // read as 1 and report a SKU as applied. JSON.parse turns 1e400 into Infinity, which also ends
  // as 0.
  it.each([
    ["a whole number", "1", 1],
    ["a text of digits", '" 2 "', 2],
    ["a fraction", "0.5", 0],
    ["an exponent text", '"1e-300"', 0],
    ["a tiny exponent number", "1e-300", 0],
    ["1e400", "1e400", 0],
    ["a decimal text", '"1.0"', 0],
    ["a negative count", "-1", 0],
    ["a word", '"applied"', 0],
    ["true", "true", 0],
    ["a list", "[1]", 0],
  ])("passes a count written as %s on as %j", async (_n, value, expected) => {
    const expectedCounts = Object.fromEntries(COUNTS.map((c) => [c, expected]));
    h.backend.script("GET", PROGRESS, { status: 200, text: withCounts(value) });
    expect((await progress(77)).data).toMatchObject(expectedCounts);
    // The same texts are run through the submission reply, so both actions have to read counts by
    // the same rule.
    h.backend.script("POST", SUBMIT, { status: 200, text: withCounts(value) });
    expect((await h.invoke("product", "submit_doudian_sku_edit", edit({ price: 10 }))).data).toMatchObject(
      expectedCounts,
    );
  });

  // A confirmed state may be believed only if it belongs to the job that was asked for. An id is
  // checked at the top and inside data, and one that differs in either place spoils the reply, as
  // 4 does inside data while the top says 5001. A fraction is not rounded here: 5001.5 does not
  // count as 5001.
  it.each([
    ["another job at the top", { success: true, job_id: 999999, sync_state: "confirmed" }],
    ["another job inside data", { success: true, data: { job_id: 999999, sync_state: "confirmed" } }],
    [
      "the asked job at the top but another inside",
      { job_id: 5001, data: { job_id: 4, sync_state: "confirmed" } },
    ],
    ["a job id that is no number", { success: true, job_id: "abc", sync_state: "confirmed" }],
    ["a fractional job id", { success: true, job_id: 5001.5, sync_state: "confirmed" }],
  ])("reads a progress reply naming %s as unreadable, never as confirmed", async (_n, json) => {
    h.backend.script("GET", PROGRESS, { status: 200, json });
    expect(await progress(5001)).toMatchObject({
      success: false,
      code: "DOUDIAN_PROGRESS_FAILED",
      message: "抖店修改进度返回内容无法识别，请稍后重试 (HTTP 200)",
      data: {},
    });
  });

  // Numbers and texts are compared by value: the question "5001" and the answer " 5001 " both mean
  // 5001. A reply without a job id is accepted too, and the id from the request is filled in.
  it.each([
    ["the asked job", { success: true, job_id: 5001, sync_state: "confirmed" }],
    ["the asked job as a text", { success: true, data: { job_id: " 5001 ", sync_state: "confirmed" } }],
    ["no job at all", { success: true, sync_state: "confirmed" }],
  ])("reads a progress reply naming %s", async (_n, json) => {
    h.backend.script("GET", PROGRESS, { status: 200, json });
    expect(await progress("5001")).toMatchObject({
      success: true,
      data: { job_id: 5001, sync_state: "confirmed" },
    });
  });

  // The state submitted would be enough if the job id were missing, but a malformed id turns the
  // reply into a failure. That differs from an id of 0, which counts as no job and does not spoil
  // a reply that says success true.
  it.each([
    ["a fractional job id", { success: true, job_id: 0.5, sync_state: "submitted" }],
    ["a job id that is no number", { success: true, data: { job_id: "7a", sync_state: "submitted" } }],
    ["a negative job id", { success: true, job_id: -3, sync_state: "submitted" }],
  ])("refuses a submission reply with %s: it names no job the page could follow", async (_n, json) => {
    h.backend.script("POST", SUBMIT, { status: 200, json });
    expect(await h.invoke("product", "submit_doudian_sku_edit", edit({ price: 10 }))).toMatchObject({
      success: false,
      code: "DOUDIAN_SUBMIT_FAILED",
      message: "提交抖店真实修改失败 (HTTP 200)",
    });
  });

  // The counterpart to "7a" above: a text made of digits alone is a valid id and reaches the page
  // as the number 7.
  it("takes a job id written as digits", async () => {
    h.backend.script("POST", SUBMIT, okBody({ job_id: "7", sync_state: "submitted" }));
    expect((await h.invoke("product", "submit_doudian_sku_edit", edit({ price: 10 }))).data).toMatchObject({
      job_id: 7,
      sync_state: "submitted",
    });
  });
});
