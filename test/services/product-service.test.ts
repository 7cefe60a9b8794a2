/*
 * Tests reading goods and SKU details through the full path from invoke to a scripted backend,
 * together with two functions called directly. A goods call first settles the shop, from the
 * arguments, the session or the default row of the shop list, then decides by that shop's record
 * between real Doudian mode and local mode, and only then asks for goods. The tests check the
 * reply, the session left behind and the requests the backend saw. Each test has its own harness,
 * so replies scripted for one do not reach another.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isHiveDoudianBoundShop, updateViewProductCell } from "../../app/services/product-service";
import { startHarness, type Harness } from "../support/harness";

let h: Harness;

// The login is itself a request that the backend records, so tests that count all requests start
// from one.
beforeEach(async () => {
  h = await startHarness();
  await h.loginDemoDirect();
});

afterEach(async () => {
  await h.close();
});

/**
 * extra is spread last and lands at the top of the body, beside data. It can thus add fields there
 * or replace the empty message.
 */
const okBody = (data: unknown, extra: Record<string, unknown> = {}) => ({
  status: 200,
  json: { success: true, message: "", data, ...extra },
});

const idsOf = (rows: unknown) => (rows as { id: number }[]).map((r) => r.id);

describe("isHiveDoudianBoundShop", () => {
  // Two ways lead to a bound shop. A seller nick is enough on any platform. Otherwise the platform
  // must be one of the Douyin spellings, and either the state is pending or authorized or a
  // provider shop name is present. Case does not count for platform and state, and blanks around
  // the state are dropped. An authorised state or a shop name on another platform proves nothing.
  it.each([
    [
      "Douyin with a pending state in blanks and capitals",
      { platform_type: "抖音", authorization_status: " Pending " },
      true,
    ],
    [
      "doudian spelled out and authorised",
      { platform_type: "DouDian", authorization_status: "authorized" },
      true,
    ],
    ["DY with a provider shop name", { platform_type: "DY", provider_shop_name: "店" }, true],
    ["only a seller nick, on any platform", { platform_type: "淘宝", provider_seller_nick: "nick" }, true],
    [
      "another platform, authorised, without provider fields",
      { platform_type: "淘宝", authorization_status: "authorized" },
      false,
    ],
    ["Douyin but unauthorised", { platform_type: "抖音", authorization_status: "unauthorized" }, false],
    ["a provider shop name on another platform", { platform_type: "jd", provider_shop_name: "店" }, false],
    ["no record", null, false],
  ])("counts %s", (_n, shop, expected) => {
    expect(isHiveDoudianBoundShop(shop)).toBe(expected);
  });
});

describe("product goods lists", () => {
  it("lists only Doudian goods of an authorised shop with the real-mode fields", async () => {
    const reply = await h.invoke("product", "list_view_products", {});
    expect(reply.success).toBe(true);
    expect(reply.message).toBe("");
    // The list is compared in order, so a change in the order of the reply's keys fails here as
    // well.
    expect(Object.keys(reply.data)).toEqual([
      "shop_products",
      "common_products",
      "pending_delete_count",
      "read_only",
      "allow_submit",
      "read_only_reason",
      "empty_message",
      "source",
      "warning",
    ]);
    expect(reply.data).toMatchObject({
      common_products: [],
      pending_delete_count: 0,
      read_only: true,
      allow_submit: true,
      read_only_reason: "当前店铺已启用真实抖店商品模式，请使用商品列表、SKU 列表和真实抖店提交流程。",
      empty_message: "当前店铺暂无真实抖店商品",
      source: "hive_doudian",
      warning: "",
    });
    expect(idsOf((reply.data as Record<string, unknown>).shop_products)).toEqual([101, 102, 104]);
    // No shop was current: the default row became current with its record.
    expect(reply.meta.session).toMatchObject({
      current_shop_id: "s1001",
      current_shop: { shop_id: "s1001" },
    });
    // The caller named no sync mode, and the request says cache.
    expect(h.backend.requestsTo("GET", "/goods/list")[0].query).toEqual({
      shop_id: "s1001",
      sync_mode: "cache",
    });
  });

  it("lists every row of a local shop without the real-mode fields", async () => {
    // This sets the id without a record, so the service has to look the shop up before it can tell
    // that s1002 is local.
    h.session.setCurrentShopId("s1002");
    const reply = await h.invoke("product", "load_current_shop_products", { sync_mode: "refresh" });
    // The local reply has other keys: it lacks read_only, allow_submit and the empty message, so
    // callers must not rely on them in every mode.
    expect(Object.keys(reply.data)).toEqual(["shop_id", "user_shops", "products", "source", "warning"]);
    expect(reply.data).toMatchObject({ shop_id: "s1002", user_shops: [], source: "local" });
    expect(idsOf((reply.data as Record<string, unknown>).products)).toEqual([201]);
    expect(h.backend.requestsTo("GET", "/goods/list")[0].query).toEqual({
      shop_id: "s1002",
      sync_mode: "refresh",
    });
  });

  it("drops a blank sync mode from the query", async () => {
    // A blank mode is not the same as an absent one here. Absent becomes cache, blank sends no
    // sync_mode at all.
    await h.invoke("product", "list_view_products", { sync_mode: " " });
    expect(h.backend.requestsTo("GET", "/goods/list")[0].query).toEqual({ shop_id: "s1001" });
  });

  it("uses an explicit shop unchanged and never pairs the session's id with that shop's record", async () => {
    await h.invoke("shop", "select_shop", { shop_id: "s1001" });
    // s1002 is used for this call alone. The session keeps s1001, and its current_shop stays null,
    // because storing the record of s1002 beside the id s1001 would describe the wrong shop.
    const reply = await h.invoke("product", "list_view_products", { shop_id: "s1002" });
    expect(idsOf((reply.data as Record<string, unknown>).shop_products)).toEqual([201]);
    expect(reply.meta.session).toMatchObject({ current_shop_id: "s1001", current_shop: null });
  });

  it("fills in the current shop's own record when the session holds none", async () => {
    // Selecting a shop stores the id. The record is added by the product call, which needs it
    // anyway to choose between real and local mode.
    await h.invoke("shop", "select_shop", { shop_id: "s1001" });
    const reply = await h.invoke("product", "list_view_products", {});
    expect(reply.meta.session.current_shop).toMatchObject({
      shop_id: "s1001",
      provider_seller_nick: "lumora_demo",
    });
  });

  it("answers the empty message in real mode when no row has a Doudian id", async () => {
    // The default shop is in real mode, where a row counts only with a Doudian id. An id of two
    // blanks is no id, so the one row is dropped and the list comes back empty, still as a
    // success.
    h.backend.script("GET", "/goods/list", okBody({ goods: [{ id: 1, provider_product_id: "  " }] }));
    const reply = await h.invoke("product", "list_view_products", {});
    expect(reply.data).toMatchObject({ shop_products: [], empty_message: "当前店铺暂无真实抖店商品" });
  });

  // The default row decides even when its id is blank. There is no fallback to s2, since that
  // would quietly show goods of a shop that is not the default.
  it.each([
    ["no shop listed", [], "请先完成抖店授权"],
    [
      "a default row without an id, though another has one",
      [{ shop_id: "s2" }, { shop_id: " ", is_default: true }],
      "请先同步当前抖店状态",
    ],
  ])("fails with MISSING_SHOP for %s", async (_n, rows, message) => {
    h.backend.script("GET", "/shop/list", okBody({ shops: rows }));
    const reply = await h.invoke("product", "list_view_products", {});
    expect(reply).toMatchObject({ success: false, code: "MISSING_SHOP", message, data: {} });
    // Without a shop the goods list must not be asked for at all.
    expect(h.backend.requestsTo("GET", "/goods/list")).toHaveLength(0);
  });

  it("takes the first of several default rows", async () => {
    // The shop rows come as a bare array here and under shops in the test above; both forms are
    // read. s1001 is taken because it is the first row marked as default, not the first row.
    h.backend.script(
      "GET",
      "/shop/list",
      okBody([
        { shop_id: "s1002" },
        { shop_id: "s1001", is_default: true },
        { shop_id: "s9", is_default: true },
      ]),
    );
    const reply = await h.invoke("product", "load_current_shop_products", {});
    expect(reply.data).toMatchObject({ shop_id: "s1001" });
  });

  // A lapsed login or a network blip in the shop record lookup must not turn a real shop local.
  it.each([
    ["401", { status: 401, json: { detail: "expired" } }, "MISSING_USER", "登录状态已失效，请重新登录"],
    [
      "500 without text",
      { status: 500, text: "<html>oops</html>" },
      "LIST_SHOPS_FAILED",
      "读取店铺失败 (HTTP 500)",
    ],
    ["reset connection", { reset: true }, "NETWORK_UNREACHABLE", "网络连接失败，请检查网络后重试"],
  ])(
    "reports a failed shop record lookup (%s) instead of listing as local",
    async (_n, reply, code, message) => {
      // With s1001 already selected, the shop list is needed just for the record. Its failure is
      // scripted after the selection, so it meets the lookup made by the listing.
      await h.invoke("shop", "select_shop", { shop_id: "s1001" });
      h.backend.script("GET", "/shop/list", reply);
      const listed = await h.invoke("product", "list_view_products", {});
      expect(listed).toMatchObject({ success: false, code, message, data: {} });
    },
  );

  // A 200 status is not enough: success false in the body makes the call fail. The backend's own
  // code and text are used where present, otherwise LOAD_PRODUCTS_FAILED and a text with the HTTP
  // status. A gateway page's HTML never becomes the message, and a validation list turns into one
  // general sentence. For a 401 the backend's text is ignored, so every lapsed login reads the
  // same.
  it.each([
    [
      "a 200 refusal in the body",
      { status: 200, json: { success: false, message: "商品同步中" } },
      "LOAD_PRODUCTS_FAILED",
      "商品同步中",
    ],
    [
      "a 200 refusal with its own code",
      { status: 200, json: { success: false, code: "HIVE_BUSY" } },
      "HIVE_BUSY",
      "读取商品失败 (HTTP 200)",
    ],
    [
      "a validation list",
      { status: 422, json: { detail: [{ msg: "Field required", type: "missing" }] } },
      "LOAD_PRODUCTS_FAILED",
      "请填写完整信息",
    ],
    [
      "an HTML gateway page",
      { status: 502, text: "<html>502</html>" },
      "LOAD_PRODUCTS_FAILED",
      "读取商品失败 (HTTP 502)",
    ],
    ["a 403 without text", { status: 403, json: {} }, "FORBIDDEN", "当前操作无权限"],
    ["a 401", { status: 401, json: { message: "whatever" } }, "MISSING_USER", "登录状态已失效，请重新登录"],
  ])("maps %s of the goods list", async (_n, reply, code, message) => {
    h.backend.script("GET", "/goods/list", reply);
    expect(await h.invoke("product", "list_view_products", {})).toMatchObject({
      success: false,
      code,
      message,
    });
  });

  it("answers an empty goods list as no goods", async () => {
    h.backend.script("GET", "/goods/list", okBody({ goods: [] }));
    const reply = await h.invoke("product", "list_view_products", {});
    expect(reply).toMatchObject({ success: true, data: { shop_products: [] } });
  });

  it("refuses another merchant's shop with the backend's 403", async () => {
    // The explicit id is not checked against the merchant's shops beforehand; the refusal and its
    // wording come from the backend.
    const reply = await h.invoke("product", "list_view_products", { shop_id: "s9001" });
    expect(reply).toMatchObject({ success: false, code: "FORBIDDEN", message: "无权操作该店铺" });
  });

  it("writes no shop into a session that was logged out while the shop list waited", async () => {
    h.backend.script("GET", "/shop/list", {
      ...okBody([{ shop_id: "s1001", is_default: true }]),
      delayMs: 120,
    });
    // The call is deliberately not awaited, so the logout happens before the shop list, held back
    // for 120 ms, arrives. A late reply that still stored s1001 would put a shop into a signed-out
    // session.
    const pending = h.invoke("product", "list_view_products", {});
    h.session.clearSession();
    await pending;
    expect(h.session.getSession()).toMatchObject({ currentShopId: "", currentShop: null });
  });

  it("needs a login before any request", async () => {
    h.session.clearSession();
    expect(await h.invoke("product", "load_current_shop_products", {})).toMatchObject({
      success: false,
      code: "MISSING_USER",
      message: "登录状态已失效，请重新登录",
    });
    // The single request is the login from beforeEach, so the refused call sent nothing.
    expect(h.backend.requests).toHaveLength(1);
  });
});

describe("product SKU detail", () => {
  it("reads a product's SKUs with several sell properties and stock types", async () => {
    // The stock flag is given as the number 0 and goes out as the text false.
    const reply = await h.invoke("product", "get_current_product_detail", {
      product_id: 101,
      include_sku_stock: 0,
    });
    expect(reply).toMatchObject({
      success: true,
      message: "已读取商品规格",
      data: { shop_id: "s1001", goods_id: 101, source: "hive_doudian", cache_source: "cache", warning: "" },
    });
    const skus = (reply.data as { product: { skus: Record<string, unknown>[] } }).product.skus;
    expect(skus.map((s) => s.sku_type)).toEqual([0, 0, 0, 1, 10]);
    // Prices must be strings with exactly two decimals, such as 19.90, so a number or a bare 19.9
    // would fail.
    expect(skus.every((s) => typeof s.price === "string" && /^\d+\.\d\d$/.test(s.price as string))).toBe(
      true,
    );
    expect(h.backend.requestsTo("GET", "/goods/detail")[0].query).toEqual({
      goods_id: "101",
      shop_id: "s1001",
      include_sku_stock: "false",
      sync_mode: "cache",
    });
  });

  // An empty sync mode becomes cache for the detail request, unlike the goods list, which leaves a
  // blank one out. The number 1 switches the stock flag on.
  it.each([
    [{ sync_mode: "" }, { include_sku_stock: "false", sync_mode: "cache" }],
    [
      { sync_mode: "refresh", include_sku_stock: 1 },
      { include_sku_stock: "true", sync_mode: "refresh" },
    ],
  ])("hands on %j as the query's %j", async (extra, query) => {
    await h.invoke("product", "get_current_product_detail", { product_id: 104, ...extra });
    expect(h.backend.requestsTo("GET", "/goods/detail")[0].query).toMatchObject(query);
  });

  it("sends a fractional goods id unrounded", async () => {
    h.backend.script("GET", "/goods/detail", okBody({ product: { id: 12 } }));
    // A fractional id counts as a valid positive number. Rounding it to 12 or 13 would ask for
    // different goods.
    await h.invoke("product", "get_current_product_detail", { product_id: "12.5" });
    expect(h.backend.requestsTo("GET", "/goods/detail")[0].query.goods_id).toBe("12.5");
  });

  // true and null are refused although Number() would turn true into 1. The long string is 2^53 +
  // 1, which a JavaScript number cannot hold exactly, so converting it would silently ask for a
  // neighbouring id.
  it.each([["abc"], [-3], [0], [true], [null], ["9007199254740993"], [Number.NaN]])(
    "refuses the goods id %j after the shop rule ran",
    async (productId) => {
      const reply = await h.invoke("product", "get_current_product_detail", { product_id: productId });
      expect(reply).toMatchObject({
        success: false,
        code: "INVALID_PRODUCT_ID",
        message: "缺少有效商品标识",
      });
      // The shop was settled before the id was checked, so the session now holds the default shop
      // even though the call failed. Swapping the two steps would change this.
      expect(reply.meta.session.current_shop_id).toBe("s1001");
      expect(h.backend.requestsTo("GET", "/goods/detail")).toHaveLength(0);
    },
  );

  it("takes the product and cache fields from data, else from the top of the body", async () => {
    // data holds nothing but cache_note, so product and cache_source are taken from the top of the
    // body. The note loses its blanks, and cache_updated_at, found in neither place, comes back as
    // an empty string.
    h.backend.script(
      "GET",
      "/goods/detail",
      okBody(
        { cache_note: " 旧数据 " },
        { product: { id: 5, skus: [] }, cache_source: "refresh", message: "好" },
      ),
    );
    const reply = await h.invoke("product", "get_current_product_detail", { product_id: 5 });
    expect(reply).toMatchObject({
      message: "好",
      data: { product: { id: 5 }, cache_source: "refresh", cache_note: "旧数据", cache_updated_at: "" },
    });
  });

  // Both ids are well formed and pass the local check, so these refusals carry the backend's own
  // code and text.
  it.each([
    ["another merchant's goods", { product_id: 901 }, "FORBIDDEN", "无权操作该商品"],
    ["an unknown goods id", { product_id: 777 }, "GOODS_NOT_FOUND", "商品不存在"],
  ])("refuses %s", async (_n, args, code, message) => {
    expect(await h.invoke("product", "get_current_product_detail", args)).toMatchObject({
      success: false,
      code,
      message,
    });
  });

  it("maps a failed detail without text to its fallback", async () => {
    // An empty JSON body offers neither code nor text, so the reply uses the detail call's own
    // code and puts the status into the message.
    h.backend.script("GET", "/goods/detail", { status: 500, json: {} });
    expect(await h.invoke("product", "get_current_product_detail", { product_id: 101 })).toMatchObject({
      code: "GOODS_DETAIL_FAILED",
      message: "读取商品规格失败 (HTTP 500)",
    });
  });
});

describe("updateViewProductCell", () => {
  // The product id and column are judged before the text. Column 1 is the price: it takes an empty
  // text or a number with blanks around it, and refuses negative or non-numeric text. A null
  // column is answered as the product number column, while an absent one is no valid integer.
  // Columns 2 and 3 are refused as stock whether or not a text is given, and 4 is not supported.
  it.each([
    [{ product_id: 1, column: "1", new_text: "" }, true, "", "已通过语音本地编辑链路更新价格"],
    [{ product_id: 1, column: 1, new_text: " 19.9 " }, true, "", "已通过语音本地编辑链路更新价格"],
    [{ product_id: 1, column: null }, false, "READ_ONLY_COLUMN", "商品编号列不可修改"],
    [{ product_id: 1, column: "abc" }, false, "INVALID_ARGS", "column 必须是有效整数"],
    [{ product_id: 1 }, false, "INVALID_ARGS", "column 必须是有效整数"],
    [{ product_id: 0, column: 1 }, false, "INVALID_ARGS", "product_id 必须是有效整数"],
    [{ product_id: 1, column: 1, new_text: "-1" }, false, "INVALID_PRICE", "请输入有效的价格"],
    [{ product_id: 1, column: 1, new_text: "九块九" }, false, "INVALID_PRICE", "请输入有效的价格"],
    [
      { product_id: 1, column: 2, new_text: "5" },
      false,
      "STOCK_VOICE_DISABLED",
      "语音只支持选择规格和修改价格，库存数量仅作展示",
    ],
    [
      { product_id: 1, column: 3 },
      false,
      "STOCK_VOICE_DISABLED",
      "语音只支持选择规格和修改价格，库存数量仅作展示",
    ],
    [{ product_id: 1, column: 4 }, false, "UNSUPPORTED_COLUMN", "暂不支持该字段更新"],
  ])("answers %j", (args, ok, code, message) => {
    // The answer comes back directly, without a promise or the harness. data is empty even on
    // success, so the caller learns the outcome but gets no updated row.
    expect(updateViewProductCell(args)).toEqual({ success: ok, code, message, data: {} });
  });
});
