/*
 * Checks the functions that turn failures of unknown shape into text for the user or into a
 * failure class. One maps a single message to a known Chinese sentence, a fallback or the trimmed
 * original. Another first picks the text out of a reply, an error or a string, and yields the
 * caller's fallback when nothing usable is found. The classifier takes message and code separately
 * and returns one of five labels. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  classifyRemoteFailure,
  getUserFacingMessage,
  toChineseDisplayMessage,
} from "../../app/renderer/failure-messages";

describe("toChineseDisplayMessage", () => {
  // Capital-letter codes fall back, while lower-case text passes through. "Not Found" is matched
  // as the whole text in any letter case, so "user not found" stays as it is. The validation
  // phrases are found inside longer text, but "Field required" is case-sensitive.
  it.each<[string, unknown, string]>([
    ["a bare code", "NETWORK_TIMEOUT", "兜底"],
    ["a number", 500, "兜底"],
    ["an empty text", "", "兜底"],
    ["blanks", "   ", "兜底"],
    ["nothing", undefined, "兜底"],
    ["zero", 0, "兜底"],
    ["a record turned into text", {}, "兜底"],
    ["a code with a colon and a hyphen", "E:AUTH-1", "兜底"],
    ["a lower-case code", "network_timeout", "network_timeout"],
    ["not found with capitals", "Not Found", "账号名称接口未更新，请同步或重启后端服务"],
    ["method not allowed", "METHOD NOT ALLOWED", "当前后端接口版本不匹配，请同步或重启后端服务"],
    ["a longer text ending in not found", "user not found", "user not found"],
    ["a length floor", "String should have at least 3 characters", "输入内容长度不足"],
    ["a length ceiling", "x: String should have at most 30 characters", "输入内容过长"],
    ["a missing field anywhere", "body.phone Field required", "请填写完整信息"],
    ["the same words in lower case", "field required", "field required"],
    ["a type mismatch", "Input should be a valid integer", "输入内容格式不正确"],
    ["a sentence, trimmed", "  账号或密码错误  ", "账号或密码错误"],
  ])("gives the right text for %s", (_name, message, expected) => {
    expect(toChineseDisplayMessage(message, "兜底")).toBe(expected);
  });

  it("falls back to 操作失败 by default", () => {
    expect(toChineseDisplayMessage("")).toBe("操作失败");
  });
});

describe("getUserFacingMessage", () => {
  // The first non-empty field wins, in the order message, detail, error. A code is never shown,
  // whether it stands in `code` or in `message`.
  it.each<[string, unknown, string]>([
    ["a failed reply's message", { success: false, message: "店铺不存在" }, "店铺不存在"],
    ["its detail when the message is empty", { message: "", detail: "请先授权" }, "请先授权"],
    ["its error when message and detail are empty", { message: "", detail: "", error: "出错了" }, "出错了"],
    ["the fallback for a message that is a record", { message: { a: 1 } }, "请稍后重试"],
    ["the page's time-out error unchanged", new Error("auth.login 请求超时"), "auth.login 请求超时"],
    ["a plain text", "网络连接失败", "网络连接失败"],
    [
      "the fallback for a reply with a bare code only",
      { code: "X", message: "SHOP_LIST_FAILED" },
      "请稍后重试",
    ],
  ])("gives %s", (_name, value, expected) => {
    expect(getUserFacingMessage(value, "请稍后重试")).toBe(expected);
  });
});

describe("classifyRemoteFailure", () => {
  // Wording decides the two network classes: NETWORK_TIMEOUT with an empty message is only a
  // service failure. Login and validation failures can be recognised from the code alone, as
  // missing_token and INVALID_ARGS show.
  it.each<[unknown, unknown, string]>([
    ["network timeout", "", "网络超时"],
    ["auth.login 请求超时", "", "网络超时"],
    ["请求超时，请稍后重试", "NETWORK_TIMEOUT", "网络超时"],
    ["网络连接失败，请检查网络后重试", "NETWORK_UNREACHABLE", "网络异常"],
    ["DNS lookup failed", "", "网络异常"],
    ["", "NETWORK_TIMEOUT", "服务异常"],
    ["", "missing_token", "鉴权失败"],
    ["Token 已过期", "X", "鉴权失败"],
    ["鉴权未通过", "", "鉴权失败"],
    ["", "INVALID_ARGS", "业务校验失败"],
    ["", "NO_EDIT_ACTION", "业务校验失败"],
    ["", "SHOP_NOT_FOUND", "业务校验失败"],
    ["识别失败", "RECOGNIZE_FAILED", "服务异常"],
    [undefined, undefined, "服务异常"],
  ])("classes %j with code %j as %s", (message, code, expected) => {
    expect(classifyRemoteFailure(message, code)).toBe(expected);
  });
});
