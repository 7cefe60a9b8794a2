import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createApiIndex, type ApiIndex } from "../../app/api/index";
import { ENDPOINT_PATHS, createEndpoints, timeoutFor } from "../../app/api/endpoints";
import { startDevBackend, type DevBackend } from "../../dev-backend/server";

describe("endpoint table", () => {
  // Built in the describe body and not in a hook, because the it.each table below calls the
  // endpoint functions while the tests are still being collected.
  const endpoints = createEndpoints("https://x.example/api");

  it("joins every path to the base address", () => {
    // Walks the path table itself, so a path added there is covered without a change here.
    // Endpoints that take an id are functions and have their own rows below.
    for (const [name, path] of Object.entries(ENDPOINT_PATHS)) {
      expect(endpoints[name as keyof typeof ENDPOINT_PATHS]).toBe(`https://x.example/api${path}`);
    }
  });

  // An id has to stay one path segment: "FB/1 ?#" becomes FB%2F1%20%3F%23, so its slash and
  // question mark cannot change the route or start a query. An id of 0 or null leaves the segment
  // empty, which shows as a double slash, and is not written out as "0" or "null".
  it.each([
    [endpoints.MESSAGE_SYSTEM_READ(7), "https://x.example/api/messages/system/7/read"],
    [endpoints.MESSAGE_SYSTEM_READ(0), "https://x.example/api/messages/system//read"],
    [endpoints.FEEDBACK_REPLY_READ("FB/1 ?#"), "https://x.example/api/feedback/FB%2F1%20%3F%23/reply-read"],
    [endpoints.FEEDBACK_REPLY_READ(null), "https://x.example/api/feedback//reply-read"],
    [endpoints.MESSAGE_PRESENTATION(12), "https://x.example/api/subscription/push-messages/12/presentation"],
  ])("encodes the id segment of %s", (url, expected) => {
    expect(url).toBe(expected);
  });

  // The rows hold three waits: 15 s for product detail, 20 s for voice recognition and the listed
  // shop authorisation, edit and sync calls, and 10 s for the shop list and login. `as const`
  // keeps each name a literal type instead of a plain string.
  it.each([
    ["GOODS_DETAIL", 15000],
    ["VOICE_RECOGNIZE", 20000],
    ["GOODS_SUBMIT_DOUDIAN_EDIT", 20000],
    ["GOODS_SUBMIT_DOUDIAN_SKU_STOCK_BATCH", 20000],
    ["GOODS_SYNC_BY_PRODUCT_IDS", 20000],
    ["SHOP_AUTHORIZE_QUERY", 20000],
    ["SHOP_AUTHORIZE_STATUS", 20000],
    ["SHOP_LIST", 10000],
    ["USER_LOGIN", 10000],
  ] as const)("%s waits %i ms", (name, ms) => {
    expect(timeoutFor(name)).toBe(ms);
  });
});

describe("API modules build their requests", () => {
  let backend: DevBackend;
  let api: ApiIndex;
  // The modules can only be made once the backend has started, since its base address comes from
  // the started instance.
  beforeAll(async () => {
    backend = await startDevBackend({ demo: false });
    api = createApiIndex({ baseUrl: backend.baseUrl });
  });
  afterAll(() => backend.close());
  // Without this, a call that sent nothing could pass on the request left by the row before it.
  beforeEach(() => backend.clearLog());

  // A function, so that the log is read after the call under test; with an empty log it gives
  // undefined and the assertions fail.
  const last = () => backend.requests[backend.requests.length - 1];

  // The columns are name, call, method, path, exact body and Authorization header, where undefined
  // means that no such header is sent. Each call is wrapped in a function because `api` is not set
  // until beforeAll runs, after this table is built. The rows separate blank from falsy: a blank
  // sku_id is dropped while stock 0 is sent, and sync_default 0 goes out as false instead of
  // taking the default true. The string "true" does not count as true for force_reauthorize, and
  // sku_id 77 is sent as the string "77".
  it.each([
    [
      "register drops a blank merchant id",
      () => api.authApi.register({ username: "u", merchant_id: "  " }),
      "POST",
      "/user/register",
      { username: "u" },
      undefined,
    ],
    [
      "register trims the merchant id",
      () => api.authApi.register({ username: "u", merchant_id: " m9 " }),
      "POST",
      "/user/register",
      { username: "u", merchant_id: "m9" },
      undefined,
    ],
    [
      "sendSms for change_password carries only the purpose and the token",
      () => api.authApi.sendSms({ token: "t", purpose: "change_password" }),
      "POST",
      "/user/sms/send",
      { purpose: "change_password" },
      "Bearer t",
    ],
    [
      "sendSms for register carries the phone and no token",
      () => api.authApi.sendSms({ purpose: "register", phone: "13800000000" }),
      "POST",
      "/user/sms/send",
      { purpose: "register", phone: "13800000000" },
      undefined,
    ],
    [
      "acceptAgreements always accepts",
      () =>
        api.authApi.acceptAgreements({
          token: "t",
          agreement_version: "1",
          privacy_version: "2",
          source: "login",
        }),
      "POST",
      "/user/agreement/accept",
      { agreement_version: "1", privacy_version: "2", accepted: true, source: "login" },
      "Bearer t",
    ],
    [
      "deleteAccount sends a JSON body with DELETE",
      () =>
        api.authApi.deleteAccount({
          token: "t",
          current_password: "p",
          sms_code: "1",
          acknowledge_irreversible: true,
        }),
      "DELETE",
      "/user/delete",
      { current_password: "p", sms_code: "1", acknowledge_irreversible: true },
      "Bearer t",
    ],
    [
      "switchContext defaults sync_default and drops a blank request id",
      () => api.shopApi.switchContext({ token: "t", shop_id: "s1", request_id: "  " }),
      "POST",
      "/shop/switch-context",
      { shop_id: "s1", sync_default: true },
      "Bearer t",
    ],
    [
      "switchContext keeps a false sync_default",
      () => api.shopApi.switchContext({ token: "t", shop_id: "s1", sync_default: 0, request_id: " r1 " }),
      "POST",
      "/shop/switch-context",
      { shop_id: "s1", sync_default: false, request_id: "r1" },
      "Bearer t",
    ],
    [
      "requestAuthorizationUrl takes only exactly true",
      () => api.shopApi.requestAuthorizationUrl({ token: "t", shop_id: "s1", force_reauthorize: "true" }),
      "POST",
      "/shop/authorize",
      { shop_id: "s1", force_reauthorize: false },
      "Bearer t",
    ],
    [
      "queryAuthorizationResult live",
      () => api.shopApi.queryAuthorizationResult({ token: "t", shop_id: "s1" }),
      "POST",
      "/shop/authorize/query",
      { shop_id: "s1", context_id: "" },
      "Bearer t",
    ],
    [
      "queryAuthorizationResult saved",
      () =>
        api.shopApi.queryAuthorizationResult({
          token: "t",
          shop_id: "s1",
          context_id: "c",
          read_saved: true,
        }),
      "POST",
      "/shop/authorize/status",
      { shop_id: "s1", context_id: "c" },
      "Bearer t",
    ],
    [
      "submitDoudianEdit price only, blank sku",
      () =>
        api.productApi.submitDoudianEdit({
          token: "t",
          goods_id: 5,
          shop_id: "s1",
          sku_id: " ",
          price: 9.9,
          request_id: " q ",
        }),
      "POST",
      "/goods/submit-doudian-edit",
      { goods_id: 5, shop_id: "s1", price: 9.9, request_id: "q" },
      "Bearer t",
    ],
    [
      "submitDoudianEdit stock 0 is sent",
      () =>
        api.productApi.submitDoudianEdit({ token: "t", goods_id: 5, shop_id: "s1", sku_id: 77, stock: 0 }),
      "POST",
      "/goods/submit-doudian-edit",
      { goods_id: 5, shop_id: "s1", sku_id: "77", stock: 0 },
      "Bearer t",
    ],
    [
      "stock batch defaults",
      () =>
        api.productApi.submitDoudianSkuStockBatch({
          token: "t",
          goods_id: 5,
          shop_id: "s1",
          idempotent_id: " ",
        }),
      "POST",
      "/goods/submit-doudian-sku-stock-batch",
      { goods_id: 5, shop_id: "s1", sku_sync_list: [], incremental: false, allow_non_normal: false },
      "Bearer t",
    ],
    [
      "recognizeVoice always says pcm",
      () =>
        api.monitorApi.recognizeVoice({
          token: "t",
          audio: "AAA=",
          rate: 16000,
          channel: 1,
          shop_id: " s1 ",
        }),
      "POST",
      "/voice/recognize",
      { audio: "AAA=", audio_format: "pcm", rate: 16000, channel: 1, shop_id: "s1" },
      "Bearer t",
    ],
    [
      "createFeedback sends the record field for field",
      () => api.feedbackApi.createFeedback({ token: "t", category: "bug", content: "卡顿" }),
      "POST",
      "/feedback",
      { category: "bug", content: "卡顿" },
      "Bearer t",
    ],
    [
      "markSystemMessageRead posts to the message's path",
      () => api.feedbackApi.markSystemMessageRead({ token: "t", message_id: 7 }),
      "POST",
      "/messages/system/7/read",
      {},
      "Bearer t",
    ],
    [
      "claimMessagePresentation sends the version",
      () => api.feedbackApi.claimMessagePresentation({ token: "t", message_id: 3, notification_version: 2 }),
      "POST",
      "/subscription/push-messages/3/presentation",
      { notification_version: 2 },
      "Bearer t",
    ],
  ])("%s", async (_name, call, method, path, body, authorization) => {
    // The reply is ignored, so the backend may refuse the made-up ids; the call only must not
    // reject.
    await call();
    // A partial match, as the logged request also holds its headers, body and query.
    expect(last()).toMatchObject({ method, path });
    // Compared whole, so an extra field fails as well as a missing one. This is what shows that
    // the token travels in the header and does not slip into the body.
    expect(last().body).toEqual(body);
    expect(last().headers.authorization).toBe(authorization);
  });

  // GET rows give the query as the backend parsed it, so its values are strings: goods_id 5
  // arrives as "5" and a default limit as "50". An omitted sync_mode becomes "cache", but a blank
  // one is dropped and gets no default, as the two listGoods rows show.
  it.each([
    [
      "getGoodsDetail defaults",
      () => api.productApi.getGoodsDetail({ token: "t", goods_id: 5, shop_id: "s1" }),
      "/goods/detail",
      { goods_id: "5", shop_id: "s1", include_sku_stock: "false", sync_mode: "cache" },
    ],
    [
      "listGoods drops an empty shop",
      () => api.productApi.listGoods({ token: "t", shop_id: "" }),
      "/goods/list",
      { sync_mode: "cache" },
    ],
    [
      "listGoods drops a blank sync mode",
      () => api.productApi.listGoods({ token: "t", shop_id: "s1", sync_mode: " " }),
      "/goods/list",
      { shop_id: "s1" },
    ],
    [
      "getPushMessages defaults",
      () => api.subscriptionApi.getPushMessages({ token: "t" }),
      "/subscription/push-messages",
      { after_id: "0", limit: "10" },
    ],
    [
      "listSystemMessages defaults",
      () => api.feedbackApi.listSystemMessages({ token: "t" }),
      "/messages/system",
      { limit: "50" },
    ],
    [
      "listMyFeedback drops blank fields",
      () => api.feedbackApi.listMyFeedback({ token: "t", limit: 50, status: "" }),
      "/feedback/mine",
      { limit: "50" },
    ],
    [
      "help content names the platform",
      () => api.contentApi.getHelpContent({ client_version: "0.3.53", platform: "windows" }),
      "/help/content",
      { platform: "windows", client_version: "0.3.53" },
    ],
  ])("%s", async (_name, call, path, query) => {
    await call();
    expect(last()).toMatchObject({ method: "GET", path });
    // An exact comparison, so a parameter that should have been dropped, or a token put into the
    // address, fails the row.
    expect(last().query).toEqual(query);
  });
});
