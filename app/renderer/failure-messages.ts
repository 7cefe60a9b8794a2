// Turns every failure the page shows into a Chinese sentence, and names its kind.
import { hasValue, isRecord, textOf } from "./page-values";

/**
 * Tested on trimmed text, so "HTTP_500" or a bare "404" counts as a code, while any lower-case
 * letter, space or Chinese character makes it a sentence.
 */
const BARE_CODE = /^[A-Z0-9_:-]+$/;

/**
 * Keys must stay lower-case, because the whole text is lower-cased before it is compared.
 */
const EXACT_PHRASES: ReadonlyArray<[string, string]> = [
  ["not found", "账号名称接口未更新，请同步或重启后端服务"],
  ["method not allowed", "当前后端接口版本不匹配，请同步或重启后端服务"],
];

// The backend's request-validation phrases, matched with their exact case.
const CONTAINED_PHRASES: ReadonlyArray<[string, string]> = [
  ["String should have at least", "输入内容长度不足"],
  ["String should have at most", "输入内容过长"],
  ["Field required", "请填写完整信息"],
  ["Input should be", "输入内容格式不正确"],
];

export function toChineseDisplayMessage(message: unknown, fallback = "操作失败"): string {
  const text = textOf(message).trim();
  if (!text) return fallback;
  // Codes are dropped before the phrase tables are tried, so a bare code ends as the fallback;
  // text that matches nothing is returned trimmed but otherwise unchanged.
  if (BARE_CODE.test(text)) return fallback;
  if (text === "[object Object]" || text === "[object Array]") return fallback;
  const lower = text.toLowerCase();
  for (const [phrase, replacement] of EXACT_PHRASES) if (lower === phrase) return replacement;
  for (const [phrase, replacement] of CONTAINED_PHRASES) if (text.includes(phrase)) return replacement;
  return text;
}

export function getUserFacingMessage(value: unknown, fallback = "操作失败"): string {
  if (isRecord(value)) {
    const record = value as Record<string, unknown>;
    // The first field with a value wins, and no later one is tried: a bare code in `message` gives
    // the fallback even when `detail` holds a sentence.
    const picked = ["message", "detail", "error"].map((key) => record[key]).find(hasValue);
    return toChineseDisplayMessage(picked, fallback);
  }
  return toChineseDisplayMessage(value, fallback);
}

export type RemoteFailureClass = "网络超时" | "网络异常" | "鉴权失败" | "业务校验失败" | "服务异常";

/**
 * The first match decides, so order matters: "network timeout" is "网络超时", not "网络异常", and code
 * INVALID_INPUT with "token" in the message is "鉴权失败", not "业务校验失败". Whatever matches nothing is
 * "服务异常".
 */
export function classifyRemoteFailure(message: unknown, code: unknown = ""): RemoteFailureClass {
  const msg = textOf(message).toLowerCase();
  const c = textOf(code).toUpperCase();
  if (msg.includes("timeout") || msg.includes("超时")) return "网络超时";
  if (["cannot connect", "network", "connect call failed", "dns", "连接失败"].some((w) => msg.includes(w)))
    return "网络异常";
  if (
    c.includes("MISSING_TOKEN") ||
    c.includes("UNAUTHORIZED") ||
    msg.includes("token") ||
    msg.includes("鉴权")
  )
    return "鉴权失败";
  if (c.startsWith("INVALID_") || c.startsWith("NO_") || c.includes("NOT_FOUND")) return "业务校验失败";
  return "服务异常";
}
