/*
 * Runs the shop and shop_authorization actions through the test harness, from invoke to the
 * backend and back into the session. A test either uses the demo backend's own data or scripts a
 * reply for one route, then checks the answer, the session and often the requests that were sent.
 * The session must be prepared before the call, because the chosen shop depends on it, and delayed
 * replies let a test change the login while a call is waiting. The recurring rule is that a late
 * or failed reply must not overwrite the current shop.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pickPrimaryShop } from "../../app/services/shop-service";
import { shopArea } from "../../dev-backend/demo/shop-routes";
import { startHarness, type Harness } from "../support/harness";

/**
 * Replaced before each test, so scripts, request records and session values from one test do not
 * reach the next.
 */
let h: Harness;

// Tests start logged in, because the shop actions refuse to run otherwise; those about a missing
// login clear the session themselves.
beforeEach(async () => {
  h = await startHarness();
  await h.loginDemoDirect();
});

afterEach(async () => {
  await h.close();
});

/**
 * Wraps a value in the backend's success envelope. Despite the parameter's name it also carries
 * single records, as in the authorisation tests below.
 */
const listReply = (rows: unknown) => ({ status: 200, json: { success: true, message: "", data: rows } });

/**
 * Has both a shop id and a local id, so a test can ask for "101" and see that the answer is stored
 * as "p1".
 */
const PENDING = { shop_id: "p1", local_shop_id: "101", authorization_status: "pending" };
/**
 * The blanks around the status are deliberate: it must still count as authorised after trimming.
 */
const AUTHORIZED = { shop_id: "a1", local_shop_id: "102", authorization_status: " authorized " };
/**
 * Stands last in the lists, so it is chosen only through its default flag and not by position.
 */
const DEFAULT = {
  shop_id: "d1",
  local_shop_id: "103",
  authorization_status: "unauthorized",
  is_default: true,
};
/**
 * Trimming is allowed but case matters, so this status does not count as authorised.
 */
const CAPITAL = { shop_id: "c1", authorization_status: "Authorized" };
/**
 * A row can be listed before it has a usable id, which is why the choice of a row and the storing
 * of its id are tested apart.
 */
const BLANK_ID = { shop_id: "  ", shop_name: "未同步店铺" };

// The order of preference is a matching preferred id, then an authorised row, then the default,
// then the first row. An unmatched preference such as "zzz" is ignored, so the authorised "a1" is
// still chosen. Entries that are not records are skipped, and a list holding only such entries
// gives null.
describe("pickPrimaryShop", () => {
  it.each([
    ["a preferred local shop id", [PENDING, AUTHORIZED], "101", "p1"],
    ["the authorised row over pending and default", [PENDING, AUTHORIZED, DEFAULT], "", "a1"],
    ["a preferred id that matches nothing", [PENDING, AUTHORIZED], "zzz", "a1"],
    ["the default when Authorized has a capital", [CAPITAL, DEFAULT], "", "d1"],
    ["the first row without authorised or default rows", [PENDING, CAPITAL], "", "p1"],
    ["nothing from no rows", [], "", null],
    ["nothing from rows that are no records", ["s1", 7, null], "", null],
  ])("chooses %s", (_name, rows, preferred, expected) => {
    // The fallback to null lets rows that expect no shop share this one comparison.
    expect(pickPrimaryShop(rows as unknown[], preferred)?.shop_id ?? null).toBe(expected);
  });
});

// Repeats the order of preference through the whole call, with the session's current id in the
// role of the preferred one.
describe("shop current-shop choice", () => {
  it.each([
    ["the session's shop by its local id", [PENDING, AUTHORIZED], "101", "p1"],
    ["the authorised row when nothing is current", [PENDING, AUTHORIZED, DEFAULT], "", "a1"],
    ["the default when the capital Authorized does not count", [CAPITAL, DEFAULT], "", "d1"],
  ])("keeps %s in the session", async (_name, rows, currentId, expected) => {
    h.backend.script("GET", "/shop/list", listReply(rows));
    // Must be set before the call, since this id steers the choice. "101" matches the local id of
    // the first row, and the session ends up holding "p1".
    h.session.setCurrentShopId(currentId);
    const reply = await h.invoke("shop", "get_current_shop");
    expect(reply.success).toBe(true);
    // toMatchObject still compares the length of an array, so shops must hold the listed rows and
    // no others.
    expect(reply.data).toMatchObject({ current_shop_id: expected, shops: rows });
    expect(reply.meta.session.current_shop_id).toBe(expected);
    expect(reply.meta.session.current_shop).toMatchObject({ shop_id: expected });
  });

  // An empty preferred_shop_id counts as not given, so shop_id "d1" is used and beats the
  // authorised row "a1".
  it.each([
    ["an empty preferred id falls back to shop_id", { preferred_shop_id: "", shop_id: "d1" }, "d1"],
    ["a preferred id wins over shop_id", { preferred_shop_id: "p1", shop_id: "d1" }, "p1"],
    ["neither gives the usual choice", {}, "a1"],
  ])("ensures the current shop when %s", async (_name, args, expected) => {
    h.backend.script("GET", "/shop/list", listReply([PENDING, AUTHORIZED, DEFAULT]));
    const reply = await h.invoke("shop", "ensure_current_shop", args);
    expect(reply.data).toMatchObject({ current_shop_id: expected });
  });

  // The caller still gets the row to display, but the session keeps neither id nor record, so it
  // never holds a record without an id.
  it("stores no record for a chosen row without an id but answers that row", async () => {
    h.backend.script("GET", "/shop/list", listReply([BLANK_ID]));
    const reply = await h.invoke("shop", "get_current_shop");
    expect(reply.data).toMatchObject({ shop: BLANK_ID, current_shop_id: "" });
    expect(reply.meta.session).toMatchObject({ current_shop_id: null, current_shop: null });
  });

  it("clears the current shop when no shop is listed, with the placeholder only when allowed", async () => {
    // Gives the session something to lose; without it the null below would prove nothing.
    h.session.setCurrentShopId("s1001");
    // This one scripted reply serves both calls below, since the second also needs an empty list.
    h.backend.script("GET", "/shop/list", listReply([]));
    const plain = await h.invoke("shop", "ensure_current_shop", {});
    expect(plain.data).toMatchObject({ shop: null, current_shop_id: "", shops: [] });
    expect(plain.meta.session.current_shop_id).toBeNull();
    // The 1 shows that a truthy value is enough here, unlike read_saved and force_reauthorize,
    // which require the boolean true. The placeholder's empty shop_id keeps current_shop_id empty.
    const withPlaceholder = await h.invoke("shop", "ensure_current_shop", { allow_placeholder: 1 });
    expect(withPlaceholder.data).toMatchObject({
      shop: {
        shop_id: "",
        shop_name: "抖店授权店铺",
        platform_type: "抖音",
        authorization_status: "unauthorized",
      },
      current_shop_id: "",
    });
  });

  // Uses the demo data unscripted. Listing alone also stores the usual choice, so the session
  // gains s1001 although no shop was asked for.
  it("lists the demo merchant's own shops and chooses the authorised one", async () => {
    const reply = await h.invoke("shop", "list_shops");
    expect(reply.success).toBe(true);
    expect((reply.data as { shop_id: string }[]).map((s) => s.shop_id)).toEqual(["s1001", "s1002"]);
    expect(reply.meta.session.current_shop).toMatchObject({
      shop_id: "s1001",
      authorization_status: "authorized",
    });
  });

  // A reply belongs to the login that asked for it. The second row matters because a new login
  // makes the session look valid again, so merely checking for a token would let the old list in.
  it.each([
    ["a logout", () => h.session.clearSession(), ""],
    ["another login", () => h.loginDemoDirect(), "s1002"],
  ])(
    "answers AUTH_NOT_LOGGED_IN and writes nothing when %s happens while the list waits",
    async (_n, change, keep) => {
      h.backend.script("GET", "/shop/list", { ...listReply([AUTHORIZED]), delayMs: 150 });
      // Left unawaited so that the change below falls within the 150 ms before the list arrives.
      const pending = h.invoke("shop", "get_current_shop");
      await change();
      // Gives the new login a shop of its own, which the late list, holding "a1", must not
      // replace.
      if (keep) h.session.setCurrentShopId(keep);
      const reply = await pending;
      expect(reply).toMatchObject({ success: false, code: "AUTH_NOT_LOGGED_IN", message: "未登录" });
      expect(h.session.getSession().currentShopId).toBe(keep);
      expect(h.session.getSession().currentShop).toBeNull();
    },
  );

  // An HTML error page yields the fallback text with its status, while a refusal in a 200 body
  // keeps the backend's own text and code.
  it.each([
    [
      "a 502 HTML page",
      { status: 502, text: "<html>bad gateway</html>" },
      "获取店铺列表失败（状态 502）",
      "SHOP_LIST_FAILED",
    ],
    [
      "a 200 refusal in the body",
      { status: 200, json: { success: false, code: "X_DENIED", message: "拒绝" } },
      "拒绝",
      "X_DENIED",
    ],
  ])("reports %s as a failed list and keeps the session", async (_n, reply, message, code) => {
    h.session.setCurrentShopId("s1001");
    h.backend.script("GET", "/shop/list", reply);
    expect(await h.invoke("shop", "list_shops")).toMatchObject({ success: false, message, code });
    expect(h.session.getSession().currentShopId).toBe("s1001");
  });

  // A 200 status alone does not make a list. Unless the body says success and holds a list of
  // records, the call fails; otherwise a portal page or cut JSON would read as a merchant without
  // shops and clear the current one.
  it.each([
    ["an HTML page", { status: 200, text: "<html>portal</html>" }],
    ["an empty body", { status: 200, empty: true }],
    ["cut JSON", { status: 200, text: '{"success":true,"data":[{"shop_id":"s1' }],
    ["a gateway's code alone", { status: 200, json: { code: 500 } }],
    ["a record in place of the list", { status: 200, json: { success: true, data: { shop_id: "s9" } } }],
    ["rows that are lists", { status: 200, json: { success: true, data: [["s9", "店"]] } }],
    ["a null list", { status: 200, json: { success: true, data: null } }],
  ])("refuses a 2xx holding %s and keeps the current shop", async (_n, reply) => {
    // Runs against the demo data first, so the session holds a real shop before the broken reply
    // is scripted.
    await h.invoke("shop", "get_current_shop");
    const before = h.session.getSession();
    h.backend.script("GET", "/shop/list", reply);
    // Both actions read the same list, so both must refuse it with the same message.
    for (const action of ["list_shops", "get_current_shop"]) {
      expect(await h.invoke("shop", action)).toMatchObject({
        success: false,
        code: "SHOP_LIST_FAILED",
        message: "获取店铺列表失败（状态 200）",
      });
    }
    expect(h.session.getSession()).toMatchObject({
      currentShopId: before.currentShopId,
      currentShop: before.currentShop,
    });
    // Guards the comparison above: had the first call stored nothing, an unchanged session would
    // be no evidence.
    expect(before.currentShopId).not.toBe("");
  });

  it("needs a login", async () => {
    h.session.clearSession();
    const reply = await h.invoke("shop", "list_shops");
    expect(reply).toMatchObject({ success: false, code: "AUTH_NOT_LOGGED_IN", message: "未登录", data: {} });
    // The refusal must come before any request, not from the backend's answer.
    expect(h.backend.requestsTo("GET", "/shop/list")).toHaveLength(0);
  });
});

// These actions differ in what they write: a lookup stores the shop it found, a selection stores
// only the id, a deletion clears the shop if it was current, and a context switch stores id and
// record from the reply.
describe("shop by id, select, delete and context switch", () => {
  // A blank id is a success with shop null and not an error, and no list is fetched for it.
  it("answers a blank id without asking the backend", async () => {
    expect(await h.invoke("shop", "get_shop_by_id", { shop_id: "  " })).toMatchObject({
      success: true,
      data: { shop: null },
    });
    expect(h.backend.requestsTo("GET", "/shop/list")).toHaveLength(0);
  });

  // The session stores the shop_id of the row found, s1002, and not the local id 1002 that was
  // asked for.
  it("finds a shop by its local id and makes it current", async () => {
    const reply = await h.invoke("shop", "get_shop_by_id", { shop_id: "1002" });
    expect(reply.data).toMatchObject({ shop_id: "s1002", shop_name: "演示二店" });
    expect(reply.meta.session.current_shop_id).toBe("s1002");
  });

  // A failed lookup still changes the session: the list was fetched, s9001 is not in it, and the
  // usual choice s1001 is stored before the failure is returned.
  it("fails with SHOP_NOT_FOUND for another merchant's shop after storing the usual choice", async () => {
    const reply = await h.invoke("shop", "get_shop_by_id", { shop_id: "s9001" });
    expect(reply).toMatchObject({ success: false, code: "SHOP_NOT_FOUND", message: "未找到店铺：s9001" });
    expect(reply.meta.session.current_shop_id).toBe("s1001");
  });

  it("selects a shop locally, clearing its record", async () => {
    // Stores the record of s1001 first. Selecting another id must then drop that record, or the
    // session would pair the id s1002 with the details of s1001.
    await h.invoke("shop", "list_shops");
    const reply = await h.invoke("shop", "select_shop", { shop_id: " s1002 " });
    expect(reply.data).toMatchObject({ current_shop_id: "s1002" });
    expect(reply.meta.session).toMatchObject({ current_shop_id: "s1002", current_shop: null });
  });

  // The id is trimmed before it is compared with the current one. Otherwise " s1002 " would leave
  // a deleted shop as current.
  it.each([
    ["the current shop, given with blanks", " s1002 ", null],
    ["another shop", "s1001", "s1002"],
  ])("deletes %s and clears the current shop only when it was the one", async (_n, shopId, after) => {
    h.session.setCurrentShopId("s1002");
    const reply = await h.invoke("shop", "delete_shop", { shop_id: shopId });
    expect(reply.success).toBe(true);
    expect(reply.data).toMatchObject({ deleted: true });
    expect(reply.meta.session.current_shop_id).toBe(after);
  });

  it("refuses to delete another merchant's shop with the backend's 403", async () => {
    expect(await h.invoke("shop", "delete_shop", { shop_id: "s9001" })).toMatchObject({
      success: false,
      code: "FORBIDDEN",
      message: "无权操作该店铺",
    });
    // Looks into the demo store itself, since an error reply alone would not show that the shop is
    // still there.
    expect(shopArea(h.backend.demo).shops.has("s9001")).toBe(true);
  });

  // An absent sync_default means true; a given value counts by its truthiness, so 0 is sent as
  // false and "yes" as true.
  it.each([
    ["absent", {}, true],
    ["given as 0", { sync_default: 0 }, false],
    ["given as a text", { sync_default: "yes" }, true],
  ])("switches context with sync_default %s and logs the context line", async (_n, extra, sent) => {
    const reply = await h.invoke("shop", "switch_context", { shop_id: "s1002", request_id: "  ", ...extra });
    // An exact comparison, so the blank request_id must not turn up in the body.
    expect(h.backend.requestsTo("POST", "/shop/switch-context")[0].body).toEqual({
      shop_id: "s1002",
      sync_default: sent,
    });
    expect(reply.data).toMatchObject({ current_shop_id: "s1002", current_shop: { shop_id: "s1002" } });
    expect(reply.meta.session).toMatchObject({
      current_shop_id: "s1002",
      current_shop: { shop_name: "演示二店" },
    });
    // Reads the last line logged, so a line logged after this one in the same call would break the
    // test. The empty code is written as <empty>, and the session id is already the new one.
    expect(h.logger.lines.at(-1)).toEqual({
      level: "info",
      line: "[ctx][shop.switch_context] ok merchant_id=m1001 session_shop_id=s1002 request_shop_id=s1002 code=<empty> message=已切换当前店铺",
    });
  });

  // The same protection as for the list, on a reply that names a shop directly. The id and the
  // record must both stay empty.
  it("writes nothing when the context switch answers after a logout", async () => {
    h.backend.script("POST", "/shop/switch-context", {
      status: 200,
      json: { success: true, data: { current_shop: { shop_id: "s1002" } } },
      delayMs: 100,
    });
    const pending = h.invoke("shop", "switch_context", { shop_id: "s1002" });
    h.session.clearSession();
    // Waits for the late reply to be handled; checking sooner would pass before there was anything
    // to write.
    await pending;
    expect(h.session.getSession()).toMatchObject({ currentShopId: "", currentShop: null });
  });

  // Managing shops is kept apart from choosing one: neither the new shop nor the new default
  // becomes current in the session.
  it("adds a shop and sets a default without touching the session", async () => {
    const added = await h.invoke("shop", "add_shop", { shop_name: "新店", platform_type: "抖音" });
    expect(added).toMatchObject({
      success: true,
      data: { shop_name: "新店", authorization_status: "unauthorized" },
    });
    const id = (added.data as { shop_id: string }).shop_id;
    expect(await h.invoke("shop", "set_default_shop", { shop_id: id })).toMatchObject({ success: true });
    // Checks the flag in the demo store, because the reply is only tested for success.
    expect(shopArea(h.backend.demo).shops.get(id)?.is_default).toBe(true);
    expect(h.session.getSession().currentShopId).toBe("");
    expect(await h.invoke("shop", "add_shop", {})).toMatchObject({
      success: false,
      code: "VALIDATION_ERROR",
    });
  });
});

// Follows the two steps of authorisation: requesting a link, which may store a pending shop, and
// querying the result, which may refresh the shop list.
describe("shop authorisation", () => {
  it("runs the whole flow for an account without shops through the placeholder and the stand-in's page", async () => {
    // With both of the merchant's shops gone the list is empty, and the request has to start from
    // the placeholder.
    shopArea(h.backend.demo).shops.delete("s1001");
    shopArea(h.backend.demo).shops.delete("s1002");
    const link = await h.invoke("shop_authorization", "request_authorization_url_for_current_shop", {
      selected_display_shop_id: "",
      force_reauthorize: "true",
    });
    // The text "true" is sent as false, so a loosely typed flag cannot force a new authorisation
    // by accident.
    expect(h.backend.requestsTo("POST", "/shop/authorize")[0].body).toEqual({
      shop_id: "",
      shop_name: "抖店授权店铺",
      platform_type: "抖音",
      force_reauthorize: false,
    });
    const data = link.data as Record<string, unknown>;
    expect(link.success).toBe(true);
    expect(data).toMatchObject({ status: "pending", shop_name: "抖店授权店铺", platform_type: "抖音" });
    expect(Number(data.remaining_seconds)).toBeGreaterThan(0);
    const shopId = data.shop_id as string;
    // The placeholder had no id; the one in the reply replaces it, so the session holds a real
    // shop, still pending, before the user has done anything.
    expect(link.meta.session).toMatchObject({
      current_shop_id: shopId,
      current_shop: { shop_id: shopId, display_name: "抖店授权店铺", authorization_status: "pending" },
    });

    const url = new URL(data.authorization_url as string);
    expect(url.origin).toBe(h.backend.origin);
    const page = await (await fetch(url)).text();
    // The form's address is read from the page markup, where an ampersand is escaped as &#38; and
    // must be restored before the address can be requested.
    const action = /action="([^"]+)"/.exec(page)?.[1].replace(/&#38;/g, "&");
    // Fails here with a clear cause if the page has no form, before the address is used further
    // down.
    expect(action).toBeTruthy();

    // The same arguments serve the queries before and after the form is posted, so a different
    // answer comes from the backend's state alone.
    const args = { selected_display_shop_id: shopId, context_id: data.context_id, read_saved: true };
    const before = await h.invoke("shop_authorization", "query_authorization_result_for_current_shop", args);
    expect(before.data).toMatchObject({ verification_state: "stored", status: "pending" });
    // A stored, pending result for a named attempt has changed nothing, so the shop list is not
    // fetched again.
    expect(before.data).not.toHaveProperty("refreshed_shops");

    // Posting the form is the step that completes the authorisation; loading the page left the
    // status pending.
    expect((await fetch(new URL(action!, h.backend.origin), { method: "POST" })).status).toBe(200);
    const after = await h.invoke("shop_authorization", "query_authorization_result_for_current_shop", args);
    expect(after.data).toMatchObject({
      verification_state: "verified",
      status: "authorized",
      shop_id: shopId,
      current_shop: { shop_id: shopId, authorization_status: "authorized" },
    });
    // Only the shop made by this flow is left, as the two demo shops were deleted at the start.
    expect((after.data as { refreshed_shops: unknown[] }).refreshed_shops).toHaveLength(1);
    expect(after.meta.session.current_shop).toMatchObject({
      shop_id: shopId,
      authorization_status: "authorized",
    });
  });

  // A shop that is already authorised needs no link, so the reply's state is stored at once and
  // authorization_url is absent.
  it("stores the authorised state when the binding is still valid and no link comes back", async () => {
    const reply = await h.invoke("shop_authorization", "request_authorization_url_for_current_shop", {
      selected_display_shop_id: "s1001",
    });
    expect(reply.data).toMatchObject({ status: "authorized", shop_id: "s1001" });
    expect(reply.data).not.toHaveProperty("authorization_url");
    expect(reply.meta.session.current_shop).toMatchObject({
      shop_id: "s1001",
      authorization_status: "authorized",
    });
    // The boolean true asks for a new link even though the binding is still valid.
    const forced = await h.invoke("shop_authorization", "request_authorization_url_for_current_shop", {
      selected_display_shop_id: "s1001",
      force_reauthorize: true,
    });
    expect(forced.data).toHaveProperty("authorization_url");
  });

  // The link is still returned to the caller, but with no id from the list or the reply there is
  // no shop to make current.
  it("stores nothing for the placeholder when the link reply names no shop", async () => {
    h.backend.script("GET", "/shop/list", listReply([]));
    h.backend.script("POST", "/shop/authorize", listReply({ authorization_url: "https://x.example/a" }));
    const reply = await h.invoke("shop_authorization", "request_authorization_url_for_current_shop", {});
    expect(reply.data).toMatchObject({ shop_id: "", authorization_url: "https://x.example/a" });
    expect(reply.meta.session).toMatchObject({ current_shop_id: null, current_shop: null });
  });

  // A stored result without a context id does not say which attempt it belongs to, so the list is
  // read again. With an id, a pending result can be returned as it is.
  it.each([
    ["with a context id", "ctx1", false],
    ["without a context id", "", true],
  ])(
    "answers a stored result %s refreshing only when no attempt is named",
    async (_n, contextId, refreshes) => {
      h.backend.script(
        "POST",
        "/shop/authorize/status",
        listReply({ verification_state: "stored", status: "pending" }),
      );
      const reply = await h.invoke("shop_authorization", "query_authorization_result_for_current_shop", {
        selected_display_shop_id: "s1002",
        context_id: contextId,
        read_saved: true,
      });
      expect(reply.success).toBe(true);
      // One list request is made either way to find the current shop; the second one is the
      // refresh.
      expect(h.backend.requestsTo("GET", "/shop/list")).toHaveLength(refreshes ? 2 : 1);
      expect("refreshed_shops" in (reply.data as object)).toBe(refreshes);
    },
  );

  // The value 1 is truthy but not true, so the request goes to the live query route and the saved
  // status route is left alone.
  it("asks for a live query unless read_saved is exactly true", async () => {
    await h.invoke("shop_authorization", "query_authorization_result_for_current_shop", { read_saved: 1 });
    expect(h.backend.requestsTo("POST", "/shop/authorize/query")).toHaveLength(1);
    expect(h.backend.requestsTo("POST", "/shop/authorize/status")).toHaveLength(0);
  });

  it("still succeeds when the refresh after the result fails", async () => {
    // An array of replies is used up in order: the first list chooses "a1", and the second, the
    // refresh, fails with a 500.
    h.backend.script("GET", "/shop/list", [listReply([AUTHORIZED]), { status: 500, json: {} }]);
    h.backend.script(
      "POST",
      "/shop/authorize/query",
      listReply({ verification_state: "verified", status: "authorized" }),
    );
    const reply = await h.invoke("shop_authorization", "query_authorization_result_for_current_shop", {});
    // The authorisation itself has succeeded, so a failed refresh shows only as an empty list and
    // a null current_shop.
    expect(reply).toMatchObject({
      success: true,
      data: { shop_id: "a1", refreshed_shops: [], current_shop: null },
    });
  });

  // The data of a failure must be kept too, because verification_state tells the caller more than
  // the code alone.
  it("passes a refused query's data on with its code", async () => {
    h.backend.script("POST", "/shop/authorize/status", {
      status: 410,
      json: {
        success: false,
        code: "AUTH_CONTEXT_EXPIRED",
        message: "授权上下文已过期",
        data: { verification_state: "unavailable" },
      },
    });
    const reply = await h.invoke("shop_authorization", "query_authorization_result_for_current_shop", {
      context_id: "old",
      read_saved: true,
    });
    expect(reply).toMatchObject({
      success: false,
      code: "AUTH_CONTEXT_EXPIRED",
      data: { verification_state: "unavailable" },
    });
  });

  it("answers AUTH_NOT_LOGGED_IN when the session changes while the query waits", async () => {
    h.backend.script("POST", "/shop/authorize/query", {
      ...listReply({ verification_state: "verified", status: "authorized" }),
      delayMs: 150,
    });
    const pending = h.invoke("shop_authorization", "query_authorization_result_for_current_shop", {});
    // The action reads the shop list before it sends the query. Clearing the session too early
    // would test the list step instead, so this waits until the query has been recorded. If it is
    // never sent, the test ends by its time limit.
    await new Promise<void>((resolve) => {
      // setImmediate lets pending network work run between two looks; a loop of resolved promises
      // would block it.
      const poll = () =>
        h.backend.requestsTo("POST", "/shop/authorize/query").length ? resolve() : setImmediate(poll);
      poll();
    });
    h.session.clearSession();
    expect(await pending).toMatchObject({ success: false, code: "AUTH_NOT_LOGGED_IN" });
    // The reply names a verified authorisation, yet after the clear it must not bring back a
    // current shop.
    expect(h.session.getSession().currentShopId).toBe("");
  });
});
