/*
 * Pins how backend replies shaped as ok, status and payload become one result record of success,
 * code, message and data. Fixed tables feed the functions directly, with no network or state
 * shared between rows, so the order of the cases does not matter. Refusals and message wording are
 * checked both through the helper functions and through fromApiResponse, so changing one rule can
 * break rows in more than one block. The token variant is compared with fromApiResponse itself
 * wherever no lost session is expected, which holds the two together.
 */
import { describe, expect, it } from "vitest";
import {
  failure,
  fromApiResponse,
  fromTokenApiResponse,
  isRefusedBody,
  lostSessionFailure,
  normalizeApiMessage,
  success,
} from "../../app/services/common/service-result";

// Data that is null, 0 or false becomes an empty record, so callers can read fields without a null
// check, while an empty list must stay a list. The results are computed while the table is being
// built, so a builder that throws breaks collection of the file instead of failing a single row.
describe("success and failure", () => {
  it.each([
    ["no arguments", success(), { success: true, code: "", message: "", data: {} }],
    ["data null", success(null), { success: true, code: "", message: "", data: {} }],
    ["data 0", success(0), { success: true, code: "", message: "", data: {} }],
    ["an empty list is kept", success([]), { success: true, code: "", message: "", data: [] }],
    [
      "a numeric code becomes text",
      success({ a: 1 }, "好", 42),
      { success: true, code: "42", message: "好", data: { a: 1 } },
    ],
    [
      "failure defaults",
      failure("", ""),
      { success: false, code: "REQUEST_FAILED", message: "请求失败", data: {} },
    ],
    [
      "failure with data false",
      failure("坏", "X_FAILED", false),
      { success: false, code: "X_FAILED", message: "坏", data: {} },
    ],
  ])("%s", (_name, result, expected) => {
    // toEqual ignores keys whose value is undefined, so an extra field fails here only if it holds
    // a defined value.
    expect(result).toEqual(expected);
  });
});

// Covers the choice of each field in turn. Data comes from the payload's data key when there is
// one and otherwise from the whole body: { items: [1], total: 1 } passes through intact, but {
// data: null } gives an empty record.
describe("fromApiResponse", () => {
  // With no usable text in the body, the message is this fallback followed by the status in
  // brackets, so a 422 with an empty detail list ends in 状态 422.
  const fb = "获取店铺列表失败";
  // Rows that use this shorthand expect the caller's code. Rows that spell out a code, such as
  // SHOP_MISSING or NETWORK_TIMEOUT, show that a code in the body wins over it.
  const code = "SHOP_LIST_FAILED";
  it.each([
    [
      "ok with data null and a message",
      { ok: true, status: 200, payload: { data: null, message: "好了" } },
      { success: true, code: "", message: "好了", data: {} },
    ],
    [
      "ok without a data key passes the whole body",
      { ok: true, status: 200, payload: { items: [1], total: 1 } },
      { success: true, code: "", message: "", data: { items: [1], total: 1 } },
    ],
    [
      "ok with a bare list",
      { ok: true, status: 200, payload: [1, 2] },
      { success: true, code: "", message: "", data: [1, 2] },
    ],
    [
      "ok with a backend code",
      { ok: true, status: 200, payload: { code: "DONE", data: { x: 1 } } },
      { success: true, code: "DONE", message: "", data: { x: 1 } },
    ],
    [
      "422 with a validation list",
      { ok: false, status: 422, payload: { detail: [{ msg: "Field required", type: "missing" }] } },
      { success: false, code, message: "请填写完整信息", data: {} },
    ],
    [
      "validation record with an empty msg gives its type",
      { ok: false, status: 422, payload: { detail: [{ msg: "", type: "value_error" }] } },
      { success: false, code, message: "value_error", data: {} },
    ],
    [
      "an empty detail list gives the fallback with the status",
      { ok: false, status: 422, payload: { detail: [] } },
      { success: false, code, message: "获取店铺列表失败（状态 422）", data: {} },
    ],
    [
      "Not Found",
      { ok: false, status: 404, payload: { detail: "Not Found" } },
      { success: false, code, message: "接口未找到，请同步或重启后端服务", data: {} },
    ],
    [
      "Method Not Allowed",
      { ok: false, status: 405, payload: { detail: "Method Not Allowed" } },
      { success: false, code, message: "接口方法不匹配，请同步或重启后端服务", data: {} },
    ],
    [
      "a longer text containing not found is kept",
      { ok: false, status: 404, payload: { detail: "  shop not found here " } },
      { success: false, code, message: "shop not found here", data: {} },
    ],
    [
      "500 with an empty body",
      { ok: false, status: 500, payload: {} },
      { success: false, code, message: "获取店铺列表失败（状态 500）", data: {} },
    ],
    [
      "empty message falls back to detail, keeps code and data",
      {
        ok: false,
        status: 400,
        payload: { message: "", detail: "店铺不存在", code: "SHOP_MISSING", data: { id: 3 } },
      },
      { success: false, code: "SHOP_MISSING", message: "店铺不存在", data: { id: 3 } },
    ],
    [
      "a time-out carries the client's own text",
      { ok: false, status: 0, payload: { message: "请求超时，请稍后重试", code: "NETWORK_TIMEOUT" } },
      { success: false, code: "NETWORK_TIMEOUT", message: "请求超时，请稍后重试", data: {} },
    ],
    [
      "a non-numeric status counts as 0",
      { ok: false, status: "x" as unknown as number, payload: "not a record" },
      { success: false, code, message: "获取店铺列表失败（状态 0）", data: {} },
    ],
    // A 2xx that the body itself refuses must not reach the user as a success.
    [
      "ok with success false is a failure",
      { ok: true, status: 200, payload: { success: false, message: "验证码错误", code: "SMS_CODE_INVALID" } },
      { success: false, code: "SMS_CODE_INVALID", message: "验证码错误", data: {} },
    ],
    [
      "ok with success false and no text",
      { ok: true, status: 200, payload: { success: false } },
      { success: false, code, message: "获取店铺列表失败（状态 200）", data: {} },
    ],
  ])("%s", (_name, response, expected) => {
    // In the status 400 row the empty message is skipped, detail supplies 店铺不存在, and the body's
    // own code and data survive although the call failed. The texts Not Found and Method Not
    // Allowed are replaced only as whole messages; a longer text containing "not found" is merely
    // trimmed.
    expect(fromApiResponse(response, fb, code)).toEqual(expected);
  });

  // An absent reply must give an ordinary failure with status 0 and not throw, so callers need no
  // separate branch for it.
  it("treats a missing response as a reply that never came", () => {
    expect(fromApiResponse(undefined, fb, code)).toEqual({
      success: false,
      code,
      message: "获取店铺列表失败（状态 0）",
      data: {},
    });
    // Leaving out the last two arguments also checks the defaults, 请求失败 and REQUEST_FAILED.
    expect(fromApiResponse(null)).toEqual({
      success: false,
      code: "REQUEST_FAILED",
      message: "请求失败（状态 0）",
      data: {},
    });
  });
});

// An absent value with an absent fallback gives the default text, but an explicitly empty fallback
// is respected and gives an empty string.
describe("normalizeApiMessage", () => {
  // Length messages are matched without regard to the number in them, so 6, 20 and 3 need no rows
  // of their own. In a list, the record's message wins over the plain "a" before it, and a nested
  // list yields nothing, leaving the fallback. "Field required" stays as it is here, whereas the
  // validation record with type missing above is translated.
  it.each([
    [undefined, undefined, "请求失败"],
    ["", "", ""],
    ["  String should have at least 6 characters ", "x", "输入内容长度不足"],
    ["String should have at most 20 characters", "x", "输入内容过长"],
    ["Input should be a valid integer", "x", "输入内容格式不正确"],
    ["NOT FOUND", "x", "接口未找到，请同步或重启后端服务"],
    [["plain text element"], "x", "plain text element"],
    [["Field required"], "x", "Field required"],
    [[[{ msg: "nested" }]], "x", "x"],
    [["a", { message: "String should have at most 3" }], "x", "输入内容过长"],
    [{ message: "Field required" }, "x", "Field required"],
    [{ msg: "短" }, "x", "短"],
    [{}, "兜底", "兜底"],
    [12, "x", "12"],
    [false, "兜底", "兜底"],
  ])("%j with fallback %j gives %j", (value, fallback, expected) => {
    expect(normalizeApiMessage(value, fallback)).toBe(expected);
  });
});

// A body refuses when it has a success field holding anything but the boolean true, so even 1 and
// the text "true" count as refusals. A body without the field, a list and null do not refuse.
describe("isRefusedBody", () => {
  it.each([
    ["success false", { success: false }, true],
    ["success as the text false", { success: "false" }, true],
    ["success 0", { success: 0 }, true],
    ['success "0"', { success: "0" }, true],
    ["success null", { success: null }, true],
    ["success as the text true", { success: "true" }, true],
    ["success 1", { success: 1 }, true],
    ["success true", { success: true }, false],
    ["no success field", { code: "", data: {} }, false],
    ["a list", [{ success: false }], false],
    ["no body", null, false],
  ])("reads %s", (_n, body, refused) => {
    expect(isRefusedBody(body)).toBe(refused);
  });

  // The refusal rule has to reach fromApiResponse too, with loose values such as "false" and 0,
  // not just the boolean false.
  it("makes a 2xx that refuses a failure with the body's text, code and data", () => {
    expect(
      fromApiResponse(
        {
          ok: true,
          status: 200,
          payload: { success: "false", code: "DENIED", message: "不行", data: { a: 1 } },
        },
        "登录失败",
        "AUTH_LOGIN_FAILED",
      ),
    ).toEqual({ success: false, code: "DENIED", message: "不行", data: { a: 1 } });
    // A refusal that brings no text or code takes both from the caller, and the status in the
    // message is the 200 that was received.
    expect(
      fromApiResponse({ ok: true, status: 200, payload: { success: 0 } }, "登录失败", "X_FAILED"),
    ).toEqual({
      success: false,
      code: "X_FAILED",
      message: "登录失败（状态 200）",
      data: {},
    });
  });
});

// A 401 means the session is gone whatever its body says. Only TOKEN_EXPIRED keeps its own code;
// another code, a record in its place or an empty body gives MISSING_USER.
describe("lostSessionFailure and fromTokenApiResponse", () => {
  // The message and data are the same for both codes, and the backend's own 401 text, such as "Not
  // authenticated", is dropped.
  const lost = (code: string) => ({ success: false, code, message: "登录状态已失效，请重新登录", data: {} });
  it.each([
    [
      "a bare 401",
      { ok: false, status: 401, payload: { detail: "Not authenticated" } },
      lost("MISSING_USER"),
    ],
    [
      "a 401 naming an expired token",
      { ok: false, status: 401, payload: { code: "TOKEN_EXPIRED" } },
      lost("TOKEN_EXPIRED"),
    ],
    [
      "a 401 with another code",
      { ok: false, status: 401, payload: { code: "AUTH_FAILED" } },
      lost("MISSING_USER"),
    ],
    [
      "a 401 whose code is a record",
      { ok: false, status: 401, payload: { code: { x: 1 } } },
      lost("MISSING_USER"),
    ],
    ["a 401 with an HTML body", { ok: false, status: 401, payload: {} }, lost("MISSING_USER")],
    ["a 403", { ok: false, status: 403, payload: { message: "无权" } }, null],
    ["a 200", { ok: true, status: 200, payload: {} }, null],
    ["no reply", null, null],
  ])("answers %s", (_n, response, expected) => {
    // Null means that the reply does not speak of a lost session. A 403 therefore gives null,
    // since the user is refused but still logged in.
    expect(lostSessionFailure(response)).toEqual(expected);
    // A null expectation falls through to the plain conversion, so for the 403, the 200 and the
    // absent reply both functions must agree exactly.
    expect(fromTokenApiResponse(response, "获取用户资料失败", "AUTH_PROFILE_FAILED")).toEqual(
      expected ?? fromApiResponse(response, "获取用户资料失败", "AUTH_PROFILE_FAILED"),
    );
  });
});
