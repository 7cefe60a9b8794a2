/*
 * Drives the feedback, push-message and help-content actions through a harness whose backend
 * answers from scripts and logs what reaches it. A test signs in by writing to the session,
 * scripts a reply where it matters, invokes an action by namespace and name, then checks the
 * logged request, the returned payload or both. The harness is shared by the tests, so the reset
 * before each one is what lets a request count start at zero. Refusals made locally are told apart
 * from backend failures by an empty log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { clientPlatform } from "../../app/services/content-service";
import { toFeedbackNo, toMessageId } from "../../app/services/feedback-service";
import { startHarness, type Harness } from "../support/harness";

/**
 * The code and message stay empty, so a test using this envelope depends on its data alone.
 */
const OK = (data: unknown) => ({ status: 200, json: { success: true, code: "", message: "", data } });

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// Scripts, logged requests and the login would otherwise carry over from the previous test. The
// cleared session is also what makes the first group run logged out.
beforeEach(() => {
  h.backend.clearScripts();
  h.backend.clearLog();
  h.session.clearSession();
});

/**
 * Writes the token and user straight into the session, so no login request lands in the log and
 * only() still finds a single entry. The default token is the one the tests expect back as "Bearer
 * tk".
 */
function signIn(token = "tk") {
  h.session.setToken(token);
  h.session.setCurrentUser({ id: "m1", merchant_id: "m1", username: "u", token });
}

/**
 * Asserts the count before handing the request out, so a retry or an extra call fails here.
 * Nothing is consumed, and a test may call it again for the same request.
 */
const only = () => {
  expect(h.backend.requests).toHaveLength(1);
  return h.backend.requests[0];
};

describe("feedback and push-notice actions without a login", () => {
  it.each([
    ["feedback", "create_feedback", { category: "other", content: "x".repeat(20) }],
    ["feedback", "list_my_feedback", { limit: 50 }],
    ["feedback", "mark_feedback_reply_read", { feedback_no: "FB1" }],
    ["feedback", "get_unread_summary", {}],
    ["feedback", "list_system_messages", { limit: 50 }],
    ["feedback", "mark_system_message_read", { message_id: 1 }],
    ["feedback", "mark_all_system_messages_read", {}],
    ["feedback", "delete_selected_messages", { items: [] }],
    ["feedback", "claim_message_presentation", { message_id: 1, notification_version: 1 }],
    ["subscription", "get_push_messages", {}],
  ])("%s.%s answers AUTH_NOT_LOGGED_IN without a request", async (ns, action, args) => {
    const payload = await h.invoke(ns, action, args);
    expect(payload).toMatchObject({
      success: false,
      code: "AUTH_NOT_LOGGED_IN",
      message: "未登录",
      data: {},
    });
    // A 401 from the backend could also end in a failure payload; the empty log proves the action
    // stopped before sending.
    expect(h.backend.requests).toEqual([]);
  });
});

describe("requests of the information actions", () => {
  // Missing values get defaults: {} becomes after_id "0" and limit "10" for push messages, but
  // limit "50" for system messages. Numbers go out as text, the unknown key x is dropped, and a
  // keyword of blanks is left out while status "a b" is kept.
  it.each([
    [
      "subscription",
      "get_push_messages",
      {},
      "GET",
      "/subscription/push-messages",
      { after_id: "0", limit: "10" },
    ],
    [
      "subscription",
      "get_push_messages",
      { after_id: 0, limit: 50, x: 1 },
      "GET",
      "/subscription/push-messages",
      { after_id: "0", limit: "50" },
    ],
    ["feedback", "list_system_messages", {}, "GET", "/messages/system", { limit: "50" }],
    ["feedback", "list_system_messages", { limit: 5, x: 1 }, "GET", "/messages/system", { limit: "5" }],
    [
      "feedback",
      "list_my_feedback",
      { limit: 50, keyword: "  ", status: "a b" },
      "GET",
      "/feedback/mine",
      { limit: "50", status: "a b" },
    ],
    ["feedback", "get_unread_summary", { x: 1 }, "GET", "/messages/unread-summary", {}],
  ])("%s.%s %j queries %s %s", async (ns, action, args, method, path, query) => {
    signIn();
    h.backend.script(method, path, OK({}));
    await h.invoke(ns, action, args);
    expect(only()).toMatchObject({ method, path, query, headers: { authorization: "Bearer tk" } });
    // toMatchObject tolerates extra keys inside query, so this exact comparison is what catches a
    // leaked x or a blank keyword.
    expect(only().query).toEqual(query);
  });

  // Ids are trimmed and escaped into one path segment: " 12 " becomes 12, and "FB/1 ?#" becomes
  // FB%2F1%20%3F%23, so its slash cannot add a segment nor its question mark start a query. "...a"
  // passes because only "." and ".." have a meaning in paths.
  it.each([
    ["mark_system_message_read", { message_id: 7, other: 1 }, "/api/messages/system/7/read", {}],
    ["mark_system_message_read", { message_id: " 12 " }, "/api/messages/system/12/read", {}],
    ["mark_feedback_reply_read", { feedback_no: "FB/1 ?#" }, "/api/feedback/FB%2F1%20%3F%23/reply-read", {}],
    ["mark_feedback_reply_read", { feedback_no: "...a" }, "/api/feedback/...a/reply-read", {}],
    ["mark_all_system_messages_read", { x: 1 }, "/api/messages/system/read-all", {}],
    [
      "claim_message_presentation",
      { message_id: 102, notification_version: 3 },
      "/api/subscription/push-messages/102/presentation",
      { notification_version: 3 },
    ],
    [
      "delete_selected_messages",
      { items: [{ type: "system", message_id: 1 }], x: 1 },
      "/api/messages/delete-selected",
      { items: [{ type: "system", message_id: 1 }] },
    ],
  ])("%s %j posts to %s", async (action, args, rawPath, body) => {
    signIn();
    await h.invoke("feedback", action, args);
    expect(only()).toMatchObject({ method: "POST", rawPath, headers: { authorization: "Bearer tk" } });
    // Ids used in the path are not repeated in the body: message 102 with version 3 posts only the
    // version.
    expect(only().body).toEqual(body);
  });

  it("create_feedback sends the page's whole record as the body", async () => {
    signIn();
    const form = {
      category: "product_sku",
      content: "规格名称显示不全，希望能换行显示。",
      scope_type: "shop",
      shop_id: "s1",
      client_platform: "windows",
      client_version: "0.3.53",
    };
    h.backend.script("POST", "/feedback", OK({ feedback_no: "FB9" }));
    // timeoutMs is passed beside the form yet must not reach the body, which has to equal the form
    // exactly.
    const payload = await h.invoke("feedback", "create_feedback", { ...form, timeoutMs: 1 });
    expect(only().body).toEqual(form);
    expect(payload).toMatchObject({ success: true, data: { feedback_no: "FB9" } });
  });

  it("help content goes without a token and names the host platform", async () => {
    // Signing in gives the session a token, so the missing authorization header below shows that
    // the action leaves it out.
    signIn();
    h.backend.script("GET", "/help/content", OK({ available: true, sections: [] }));
    const payload = await h.invoke("content", "get_help_content", {
      client_version: "0.3.53",
      platform: "windows",
    });
    // The caller's "windows" is overridden by the host's own name; on a Linux or macOS host the
    // query must say "mac".
    expect(only().query).toEqual({ platform: clientPlatform(), client_version: "0.3.53" });
    expect(only().headers.authorization).toBeUndefined();
    expect(payload.success).toBe(true);
  });

  it.each([
    ["win32", "windows"],
    ["linux", "mac"],
    ["darwin", "mac"],
  ])("clientPlatform of %s is %s", (platform, name) => {
    expect(clientPlatform(platform)).toBe(name);
  });
});

describe("path ids", () => {
  // Number() would read "1e3" as 1000, "0x1f" as 31 and true as 1, so plain conversion is not
  // enough. 2 ** 53 is the first integer past the safe range, where neighbouring ids can no longer
  // be told apart.
  it.each([
    [0],
    [-1],
    [1.5],
    ["abc"],
    [""],
    ["1e3"],
    ["0x1f"],
    [null],
    [undefined],
    [true],
    [Number.NaN],
    [Infinity],
    [{}],
    [2 ** 53],
  ])("message id %j is refused", (value) => {
    expect(toMessageId(value)).toBeNull();
  });

  it.each([[""], ["   "], ["."], [".."], [" .. "], [12], [null], [["FB1"]], ["\uD800"]])(
    "feedback number %j is refused",
    (value) => {
      expect(toFeedbackNo(value)).toBeNull();
    },
  );

  it.each([
    ["mark_system_message_read", { message_id: 0 }],
    ["mark_system_message_read", { message_id: "../../user/delete" }],
    ["claim_message_presentation", { message_id: "..", notification_version: 1 }],
    ["claim_message_presentation", { notification_version: 1 }],
    ["mark_feedback_reply_read", { feedback_no: ".." }],
    ["mark_feedback_reply_read", { feedback_no: "." }],
    ["mark_feedback_reply_read", {}],
  ])("%s %j answers INVALID_ARGS without a request", async (action, args) => {
    // With a login present, the refusal can only come from the argument check.
    signIn();
    const payload = await h.invoke("feedback", action, args);
    expect(payload).toMatchObject({ success: false, code: "INVALID_ARGS", message: "参数错误", data: {} });
    expect(h.backend.requests).toEqual([]);
  });
});

describe("backend replies of the information actions", () => {
  // Rows with an id in the path pass a valid one, since a bad id would be answered INVALID_ARGS
  // before the scripted route is reached.
  it.each([
    ["feedback", "create_feedback", "POST", "/feedback", {}, "提交反馈失败", "FEEDBACK_CREATE_FAILED"],
    ["feedback", "list_my_feedback", "GET", "/feedback/mine", {}, "获取反馈记录失败", "FEEDBACK_LIST_FAILED"],
    [
      "feedback",
      "mark_feedback_reply_read",
      "POST",
      "/feedback/FB1/reply-read",
      { feedback_no: "FB1" },
      "更新反馈已读状态失败",
      "FEEDBACK_READ_FAILED",
    ],
    [
      "feedback",
      "get_unread_summary",
      "GET",
      "/messages/unread-summary",
      {},
      "获取未读消息失败",
      "MESSAGE_SUMMARY_FAILED",
    ],
    [
      "feedback",
      "list_system_messages",
      "GET",
      "/messages/system",
      {},
      "获取系统通知失败",
      "MESSAGE_LIST_FAILED",
    ],
    [
      "feedback",
      "mark_system_message_read",
      "POST",
      "/messages/system/3/read",
      { message_id: 3 },
      "更新通知已读状态失败",
      "MESSAGE_READ_FAILED",
    ],
    [
      "feedback",
      "mark_all_system_messages_read",
      "POST",
      "/messages/system/read-all",
      {},
      "更新通知已读状态失败",
      "MESSAGE_READ_ALL_FAILED",
    ],
    [
      "feedback",
      "delete_selected_messages",
      "POST",
      "/messages/delete-selected",
      {},
      "删除所选消息失败",
      "MESSAGE_DELETE_FAILED",
    ],
    [
      "feedback",
      "claim_message_presentation",
      "POST",
      "/subscription/push-messages/5/presentation",
      { message_id: 5 },
      "通知展示确认失败",
      "MESSAGE_PRESENTATION_FAILED",
    ],
    [
      "subscription",
      "get_push_messages",
      "GET",
      "/subscription/push-messages",
      {},
      "读取推送消息失败",
      "SUBSCRIPTION_PUSH_MESSAGES_FAILED",
    ],
    ["content", "get_help_content", "GET", "/help/content", {}, "获取帮助内容失败", "HELP_CONTENT_FAILED"],
  ])(
    "%s.%s fails with its fallback on a 503 and on a 2xx refusal",
    async (ns, action, method, path, args, text, code) => {
      signIn();
      h.backend.script(method, path, { status: 503, empty: true });
      expect(await h.invoke(ns, action, args)).toMatchObject({
        success: false,
        message: `${text}（状态 503）`,
        code,
      });
      // This refusal has neither message nor code, so both come from the action's fallback, with
      // the real status 200 in the text. Its data must still reach the caller.
      h.backend.script(method, path, { status: 200, json: { success: false, data: { claimed: true } } });
      expect(await h.invoke(ns, action, args)).toMatchObject({
        success: false,
        message: `${text}（状态 200）`,
        code,
        data: { claimed: true },
      });
    },
  );

  it("passes a successful body's data through unchanged", async () => {
    signIn();
    h.backend.script("GET", "/messages/unread-summary", OK({ total_unread: 120 }));
    expect(await h.invoke("feedback", "get_unread_summary")).toMatchObject({
      success: true,
      data: { total_unread: 120 },
    });
  });

  // Nobody is signed in here, so an unknown feedback action must be recognised before the login
  // check could answer AUTH_NOT_LOGGED_IN.
  it.each([
    ["feedback", "foo", "未实现 feedback.foo"],
    ["subscription", "list", "未实现 subscription.list"],
    ["content", "get_help", "未实现 content.get_help"],
    ["operation_log", "clear", "未实现 operation_log.clear"],
  ])("%s.%s is not implemented", async (ns, action, message) => {
    expect(await h.invoke(ns, action)).toMatchObject({ success: false, code: "NOT_IMPLEMENTED", message });
  });

  it("ends odd input in failure records, never CALL_FAILED", async () => {
    signIn();
    // JSON.stringify throws on a BigInt such as 10n, so the action has to turn that into a failure
    // record itself. The loop accepts any failure code except CALL_FAILED.
    for (const args of [
      { category: 10n },
      { content: "\uD800".repeat(10) + "x".repeat(1_000_000) },
      { items: "not a list" },
    ]) {
      const payload = await h.invoke("feedback", "create_feedback", args);
      expect(payload.success).toBe(false);
      expect(payload.code).not.toBe("CALL_FAILED");
    }
    // A BigInt nested inside a list item must be caught as well, and here the exact code is fixed.
    const payload = await h.invoke("feedback", "delete_selected_messages", { items: [{ message_id: 1n }] });
    expect(payload).toMatchObject({ success: false, code: "INVALID_ARGS" });
  });
});
