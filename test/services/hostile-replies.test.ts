// Hostile 2xx and 401 bodies from the backend: none may read as a success, an empty list or a
// kept session, whichever service it reaches.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ScriptedReply } from "../../dev-backend/server";
import { startHarness, type Harness } from "../support/harness";

let h: Harness;

// Each test gets its own harness and login, because the tests replace replies and change the
// session. The login leaves the current shop empty, which the shop-selection tests below start
// from.
beforeEach(async () => {
  h = await startHarness();
  await h.loginDemoDirect();
});

afterEach(async () => {
  await h.close();
});

/**
 * A sine wave of 4000 signed 16-bit samples, 8000 bytes before base64. Its peak of 8000 stays well
 * inside the 16-bit limit of 32767, so no sample wraps.
 */
const TONE = Buffer.from(
  Int16Array.from({ length: 4000 }, (_, i) => Math.round(8000 * Math.sin(i / 5))).buffer,
).toString("base64");

/** One local-API call, the backend route it reaches and a success body that route could send. */
interface Road {
  /**
   * Namespace and action joined by a single dot; call() splits it there.
   */
  scope: string;
  args: Record<string, unknown>;
  method: string;
  path: string;
  /**
   * Also sent along with refusals, so a service that looks at the data and ignores the success
   * flag is caught.
   */
  data: unknown;
}

/**
 * The tests below loop over this whole table. A new entry needs data its service accepts, because
 * one test expects a success from it, and an action that sends the session's token, because the
 * 401 tests expect the lapsed-login answer.
 */
const ROADS: Road[] = [
  {
    scope: "auth.get_profile",
    args: {},
    method: "GET",
    path: "/user/me",
    data: { username: "demo", display_text: "演示" },
  },
  {
    scope: "shop.list_shops",
    args: {},
    method: "GET",
    path: "/shop/list",
    data: [{ shop_id: "s1001", platform_type: "抖音", authorization_status: "authorized" }],
  },
  {
    scope: "feedback.get_unread_summary",
    args: {},
    method: "GET",
    path: "/messages/unread-summary",
    data: { total_unread: 3 },
  },
  {
    scope: "feedback.list_system_messages",
    args: {},
    method: "GET",
    path: "/messages/system",
    data: { items: [] },
  },
  {
    scope: "subscription.get_push_messages",
    args: {},
    method: "GET",
    path: "/subscription/push-messages",
    data: { messages: [] },
  },
  {
    scope: "product.list_view_products",
    args: { shop_id: "s1001" },
    method: "GET",
    path: "/goods/list",
    data: { goods: [] },
  },
  {
    scope: "product.submit_doudian_sku_edit",
    args: { product_id: 101, sku_id: "1001001", price: 10, request_id: "client_1" },
    method: "POST",
    path: "/goods/submit-doudian-edit",
    data: { job_id: 5001, sync_state: "submitted" },
  },
  {
    scope: "product.get_doudian_submit_progress",
    args: { job_id: 5001, shop_id: "s1001" },
    method: "GET",
    path: "/goods/submit-doudian-edit-progress",
    data: { job_id: 5001, sync_state: "confirmed", completed_sku_count: 1 },
  },
  {
    scope: "monitor.recognize_audio",
    args: { audio_base64: TONE, shop_id: "s1001" },
    method: "POST",
    path: "/voice/recognize",
    data: { text: "第一个价格十" },
  },
];

/** Scripts the road's route alone (a script stays until cleared) and calls it. */
async function call(road: Road, reply: ScriptedReply) {
  h.backend.clearScripts();
  h.backend.script(road.method, road.path, reply);
  const [ns, action] = road.scope.split(".");
  return h.invoke(ns!, action!, road.args);
}

/**
 * Puts the scope first so that %s in a test title prints it. The const assertion keeps each pair a
 * tuple, giving the callback a string and a Road instead of a union of both.
 */
const scopesOf = (roads: Road[]) => roads.map((road) => [road.scope, road] as const);

describe("a 2xx whose body refuses", () => {
  // The texts "false", "0" and "true" are all truthy in JavaScript, so a plain truth test would
  // take them as success. When the field is present, only the boolean true may count.
  it.each([
    ["false", false],
    ["the text false", "false"],
    ["0", 0],
    ['"0"', "0"],
    ["null", null],
    ["the text true", "true"],
  ])("is a failure with its message when success is %s, on every road", async (_n, flag) => {
    for (const road of ROADS) {
      const reply = await call(road, {
        status: 200,
        json: { success: flag, code: "DENIED_HERE", message: "后端拒绝了本次操作", data: road.data },
      });
      // The scope is merged into the compared record so that a failure inside the loop names the
      // road it happened on.
      expect({ scope: road.scope, ...reply }).toMatchObject({
        scope: road.scope,
        success: false,
        message: "后端拒绝了本次操作",
        code: "DENIED_HERE",
      });
    }
  });

  it("is a failure with the operation's fallback text when it carries no message", async () => {
    const fallbacks: Record<string, string> = {
      "auth.get_profile": "获取用户资料失败（状态 200）",
      "shop.list_shops": "获取店铺列表失败（状态 200）",
      "product.list_view_products": "读取商品失败 (HTTP 200)",
      "product.submit_doudian_sku_edit": "提交抖店真实修改失败 (HTTP 200)",
      "monitor.recognize_audio": "识别失败 (HTTP 200)",
    };
    // Roads without an entry in the map are skipped, so a new road is not checked here until its
    // fallback text is added.
    for (const road of ROADS.filter((r) => r.scope in fallbacks)) {
      const reply = await call(road, { status: 200, json: { success: "false", data: road.data } });
      expect({ scope: road.scope, message: reply.message }).toEqual({
        scope: road.scope,
        message: fallbacks[road.scope],
      });
    }
  });

  it.each([
    ["the text false", "false"],
    ["0", 0],
    ["null", null],
  ])("never logs in or replaces the session when success is %s", async (_n, flag) => {
    const before = h.session.getSession();
    // The refused body still carries a usable token. Reading data.token without checking the flag
    // would replace the session's token with "t-other".
    h.backend.script("POST", "/user/login", {
      status: 200,
      json: { success: flag, code: "LOGIN_DENIED", message: "账号已冻结", data: { token: "t-other" } },
    });
    expect(await h.invoke("auth", "login", { username: "demo", password: "demo1234" })).toMatchObject({
      success: false,
      code: "LOGIN_DENIED",
      message: "账号已冻结",
    });
    expect(h.session.getSession().token).toBe(before.token);
  });

  it("still reads a body without the field, or with success true, as a success", async () => {
    for (const road of ROADS) {
      // A missing success field counts as consent, whereas an explicit null is refused above. The
      // two cases must stay distinct when the flag is read.
      for (const body of [{ data: road.data }, { success: true, data: road.data }]) {
        const reply = await call(road, { status: 200, json: body });
        expect({ scope: road.scope, success: reply.success }).toEqual({
          scope: road.scope,
          success: true,
        });
      }
    }
  });
});

describe("a 401 to a request that carried the token", () => {
  // The text is fixed and replaces whatever the backend sent. MISSING_USER is the default code,
  // which the test on backend codes below overrides where needed.
  const LOST = { success: false, code: "MISSING_USER", message: "登录状态已失效，请重新登录" };

  it.each(scopesOf(ROADS))("is the lapsed login on %s, not the backend's English", async (_s, road) => {
    expect(await call(road, { status: 401, json: { detail: "Not authenticated" } })).toMatchObject(LOST);
  });

  it.each([
    ["auth.get_agreement_status", "GET", "/user/agreement/status", {}],
    ["auth.send_change_password_sms", "POST", "/user/sms/send", {}],
    ["feedback.list_my_feedback", "GET", "/feedback/mine", { limit: 50 }],
    [
      "shop_authorization.query_authorization_result_for_current_shop",
      "POST",
      "/shop/authorize/status",
      { read_saved: true },
    ],
  ] as const)("is the lapsed login on %s too", async (scope, method, path, args) => {
    h.backend.script(method, path, { status: 401, json: { detail: "Not authenticated" } });
    const [ns, action] = scope.split(".");
    expect(await h.invoke(ns!, action!, args)).toMatchObject(LOST);
  });

  // Codes naming a token problem survive, while AUTH_FAILED and an empty code fall back to
  // MISSING_USER. The backend's message "expired" is dropped in each case.
  it.each([
    ["TOKEN_EXPIRED", "TOKEN_EXPIRED"],
    ["X_TOKEN_VERSION_MISMATCH", "X_TOKEN_VERSION_MISMATCH"],
    ["AUTH_FAILED", "MISSING_USER"],
    ["", "MISSING_USER"],
  ])("keeps the backend's code %j only when it names a lapsed login", async (code, expected) => {
    // One login serves the whole loop, so later roads need the token to outlast the earlier 401s.
    // Without it the feedback actions would answer AUTH_NOT_LOGGED_IN.
    for (const road of ROADS) {
      const reply = await call(road, { status: 401, json: { code, message: "expired" } });
      expect({ scope: road.scope, ...reply }).toMatchObject({
        scope: road.scope,
        ...LOST,
        code: expected,
      });
    }
  });

  // The session does hold a token here, but these two actions send their request without it. Their
  // 401 therefore says nothing about the login: one reads as a wrong password, the other as a
  // failed name check.
  it("leaves a 401 to a request without the token to its own operation", async () => {
    h.backend.script("POST", "/user/login", { status: 401, json: { detail: "Not authenticated" } });
    expect(await h.invoke("auth", "login", { username: "demo", password: "x" })).toMatchObject({
      success: false,
      message: "账号或密码错误，请检查后重试",
    });
    h.backend.script("POST", "/user/username/check", { status: 401, json: { detail: "Not authenticated" } });
    expect(await h.invoke("auth", "check_username", { username: "demo" })).toMatchObject({
      success: false,
      code: "AUTH_USERNAME_CHECK_FAILED",
    });
  });
});

describe("a 2xx that is no readable record", () => {
  // These fail before any list or product is looked for. The body with only code 500 has no
  // success field either, yet unlike a body with data it must not pass as a success.
  const UNREADABLE: Array<[string, ScriptedReply]> = [
    ["an HTML page", { status: 200, text: "<html><body>维护中</body></html>" }],
    ["an empty body", { status: 200, empty: true }],
    ["cut JSON", { status: 200, text: '{"success":true,"data":{"goods":[{"id":1' }],
    ["a gateway's code alone", { status: 200, json: { code: 500 } }],
    ["a bare list", { status: 200, json: [{ id: 1 }] }],
  ];
  // The envelope is a valid success here, so the refusal has to come from checking the data's
  // shape. A null list must not turn into an empty one.
  const LIST_SHAPES: Array<[string, ScriptedReply]> = [
    ["a record in place of the list", { status: 200, json: { success: true, data: { goods: { id: 1 } } } }],
    ["rows that are lists", { status: 200, json: { success: true, data: { goods: [[101, "A"]] } } }],
    ["a null list", { status: 200, json: { success: true, data: null } }],
  ];
  // typeof reports "object" for arrays too, so a check by typeof alone would accept [1, 2] as a
  // product. In the last row the data is a record but has no product in it.
  const DETAIL_SHAPES: Array<[string, ScriptedReply]> = [
    ["a list in place of the product", { status: 200, json: { success: true, data: { product: [1, 2] } } }],
    ["a list in place of the data", { status: 200, json: { success: true, data: [{ id: 101 }] } }],
    ["no product at all", { status: 200, json: { success: true, data: { source: "cache" } } }],
  ];

  // Selects s1001 from the backend's own shop list and returns the session for later comparison.
  // Call it before invoking a product action with no shop_id, so that the action finds a current
  // shop and goes on to the goods route.
  async function withCurrentShop() {
    await h.invoke("shop", "get_current_shop");
    const before = h.session.getSession();
    expect(before.currentShopId).toBe("s1001");
    return before;
  }

  it.each([...UNREADABLE, ...LIST_SHAPES])("refuses %s as a goods list", async (_n, reply) => {
    const before = await withCurrentShop();
    h.backend.script("GET", "/goods/list", reply);
    // Both actions read the same route and take the shop from the session, as no shop_id is
    // passed. The script stays in place, so one reply serves both.
    for (const action of ["list_view_products", "load_current_shop_products"]) {
      expect(await h.invoke("product", action, {})).toMatchObject({
        success: false,
        code: "LOAD_PRODUCTS_FAILED",
        message: "读取商品失败 (HTTP 200)",
        data: {},
      });
    }
    // A failed load must leave the chosen shop and its record as they were.
    expect(h.session.getSession()).toMatchObject({ currentShopId: "s1001", currentShop: before.currentShop });
  });

  it.each([...UNREADABLE, ...DETAIL_SHAPES])("refuses %s as a SKU detail", async (_n, reply) => {
    const before = await withCurrentShop();
    h.backend.script("GET", "/goods/detail", reply);
    expect(await h.invoke("product", "get_current_product_detail", { product_id: 101 })).toMatchObject({
      success: false,
      code: "GOODS_DETAIL_FAILED",
      message: "读取商品规格失败 (HTTP 200)",
      data: {},
    });
    expect(h.session.getSession()).toMatchObject({ currentShopId: "s1001", currentShop: before.currentShop });
  });

  // The bare list is filtered out, so this test says nothing about a plain array as the shop list.
  // The cast keeps the mixed rows typed as pairs of name and reply.
  it.each([
    ...UNREADABLE.filter(([name]) => name !== "a bare list"),
    [
      "a record in place of the list",
      { status: 200, json: { success: true, data: { shops: { shop_id: "s9" } } } },
    ],
    ["rows that are lists", { status: 200, json: { success: true, data: [["s9"]] } }],
  ] as Array<[string, ScriptedReply]>)(
    "refuses %s as the product service's shop list and writes no shop",
    async (_n, reply) => {
      h.backend.script("GET", "/shop/list", reply);
      // With no current shop and no shop_id, the product service has to fetch the shop list first,
      // which is how the scripted reply gets reached.
      expect(await h.invoke("product", "list_view_products", {})).toMatchObject({
        success: false,
        code: "LIST_SHOPS_FAILED",
        message: "读取店铺失败 (HTTP 200)",
      });
      expect(h.session.getSession()).toMatchObject({ currentShopId: "", currentShop: null });
      // The failure must end the action there: without a shop, no goods request may follow.
      expect(h.backend.requestsTo("GET", "/goods/list")).toHaveLength(0);
    },
  );
});

describe("ids, tokens and the default flag from the backend", () => {
  // The bodies are raw text because 1e400 parses to Infinity, and JSON.stringify would have
  // written that as null. A number may serve as a token only if it is whole, and a text only if it
  // is not blank.
  it.each([
    ["1e400", '{"success":true,"data":{"token":1e400,"merchant_id":"m1"}}'],
    ["a fraction", '{"success":true,"data":{"token":12.5,"merchant_id":"m1"}}'],
    ["true", '{"success":true,"data":{"token":true,"merchant_id":"m1"}}'],
    ["a record", '{"success":true,"data":{"token":{"v":1},"merchant_id":"m1"}}'],
    ["blanks", '{"success":true,"data":{"token":"   ","merchant_id":"m1"}}'],
  ])("refuses a login whose token is %s and keeps the session", async (_n, text) => {
    const before = h.session.getSession();
    h.backend.script("POST", "/user/login", { status: 200, text });
    expect(await h.invoke("auth", "login", { username: "demo", password: "demo1234" })).toMatchObject({
      success: false,
      code: "AUTH_LOGIN_FAILED",
    });
    // Compares the whole session, so a partly written user or shop would fail as well as a changed
    // token.
    expect(h.session.getSession()).toEqual(before);
  });

  // Whole numbers are turned into text, 123456 into "123456". An unusable merchant id becomes an
  // empty text and does not undo the login, whereas an unusable token does.
  it.each([
    ["a whole number", '{"success":true,"data":{"token":123456,"merchant_id":9007}}', "123456", "9007"],
    [
      "a text with a merchant id of 1e400",
      '{"success":true,"data":{"token":"tk","merchant_id":1e400}}',
      "tk",
      "",
    ],
  ])("takes a login whose token is %s", async (_n, text, token, id) => {
    h.backend.script("POST", "/user/login", { status: 200, text });
    // The reply has no username, so the session takes the typed one, trimmed from " demo " to
    // "demo".
    const reply = await h.invoke("auth", "login", { username: " demo ", password: "demo1234" });
    expect(reply.success).toBe(true);
    expect(h.session.getSession()).toMatchObject({ token, currentUser: { id, username: "demo" } });
  });

  it.each([
    ["1e400", '{"success":true,"data":[{"shop_id":1e400,"authorization_status":"authorized"}]}', ""],
    ["a fraction", '{"success":true,"data":[{"shop_id":1.5,"authorization_status":"authorized"}]}', ""],
    ["true", '{"success":true,"data":[{"shop_id":true,"authorization_status":"authorized"}]}', ""],
    [
      "a whole number",
      '{"success":true,"data":[{"shop_id":1001,"authorization_status":"authorized"}]}',
      "1001",
    ],
  ])("takes a listed shop id of %s only as a text or a whole number", async (_n, text, expected) => {
    h.backend.script("GET", "/shop/list", { status: 200, text });
    const reply = await h.invoke("shop", "get_current_shop");
    expect(reply.data).toMatchObject({ current_shop_id: expected });
    // The same missing shop is an empty text in data but null in meta, so the expected value is
    // converted here.
    expect(reply.meta.session.current_shop_id).toBe(expected || null);
    if (!expected) expect(reply.meta.session.current_shop).toBeNull();
  });

  // Only the boolean true marks a default. With any other value the choice falls back to the first
  // row, although the flag sits on the second.
  it.each([
    ["the text false", "false"],
    ["the text true", "true"],
    ["1", 1],
    ["a record", { v: true }],
  ])("counts is_default %s as no default", async (_n, flag) => {
    const rows = [{ shop_id: "first" }, { shop_id: "second", is_default: flag }];
    h.backend.script("GET", "/shop/list", { status: 200, json: { success: true, data: rows } });
    expect((await h.invoke("shop", "get_current_shop")).data).toMatchObject({ current_shop_id: "first" });
    // The call above has already stored "first". Emptying it forces the product service to choose
    // from the list itself, so its own reading of the flag is tested too.
    h.session.setCurrentShopId("");
    expect((await h.invoke("product", "list_view_products", {})).meta.session.current_shop_id).toBe("first");
  });

  // Counterpart to the test above: a real true beats list order, which shows that the flag is read
  // at all and the first row is not simply taken.
  it("counts is_default true as the default", async () => {
    const rows = [{ shop_id: "first" }, { shop_id: "second", is_default: true }];
    h.backend.script("GET", "/shop/list", { status: 200, json: { success: true, data: rows } });
    expect((await h.invoke("shop", "get_current_shop")).data).toMatchObject({ current_shop_id: "second" });
  });
});
