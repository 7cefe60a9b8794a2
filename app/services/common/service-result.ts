import type { ApiResponse } from "../../api/http-client";
import { isLostSessionCode, LOST_SESSION_MESSAGE } from "../../common/lost-session";
import {
  hasOwn,
  isEmptyValue,
  isRecord,
  isRecordOrList,
  nonEmptyText,
  textOf,
  trimmedText,
  type Rec,
} from "../../common/values";

export interface ServiceResult<T = unknown> {
  success: boolean;
  code: string;
  message: string;
  data: T;
}

export const DEFAULT_FAILURE_MESSAGE = "请求失败";
export const DEFAULT_FAILURE_CODE = "REQUEST_FAILED";

function dataOrEmpty(data: unknown): unknown {
  return isEmptyValue(data) ? {} : data;
}

export function success<T = unknown>(
  data: T | unknown = {},
  message: unknown = "",
  code: unknown = "",
): ServiceResult<T> {
  return {
    success: true,
    code: nonEmptyText(code),
    message: nonEmptyText(message),
    data: dataOrEmpty(data) as T,
  };
}

export function failure<T = unknown>(
  message: unknown = DEFAULT_FAILURE_MESSAGE,
  code: unknown = DEFAULT_FAILURE_CODE,
  data: unknown = {},
): ServiceResult<T> {
  return {
    success: false,
    code: nonEmptyText(code) || DEFAULT_FAILURE_CODE,
    message: nonEmptyText(message) || DEFAULT_FAILURE_MESSAGE,
    data: dataOrEmpty(data) as T,
  };
}

const PHRASES: ReadonlyArray<readonly [string, string]> = [
  ["String should have at least", "输入内容长度不足"],
  ["String should have at most", "输入内容过长"],
  ["Field required", "请填写完整信息"],
  ["Input should be", "输入内容格式不正确"],
];

function mapPhrase(text: string): string | null {
  for (const [needle, answer] of PHRASES) if (text.includes(needle)) return answer;
  return null;
}

export function normalizeApiMessage(value: unknown, fallbackMessage?: unknown): string {
  const fallback =
    fallbackMessage === undefined || fallbackMessage === null
      ? DEFAULT_FAILURE_MESSAGE
      : textOf(fallbackMessage);
  if (Array.isArray(value)) {
    const first = value.find((item) => isRecordOrList(item)) ?? value[0];
    if (isRecord(first) || Array.isArray(first)) {
      const rec = first as Rec;
      const msg = (nonEmptyText(rec.msg) || nonEmptyText(rec.message)).trim();
      const type = nonEmptyText(rec.type).trim();
      return mapPhrase(msg) ?? (msg || type || fallback);
    }
    return nonEmptyText(first) || fallback;
  }
  if (isRecord(value)) {
    return nonEmptyText(value.message) || nonEmptyText(value.msg) || fallback;
  }
  const text = nonEmptyText(value).trim();
  if (!text) return fallback;
  const lower = text.toLowerCase();
  if (lower === "not found") return "接口未找到，请同步或重启后端服务";
  if (lower === "method not allowed") return "接口方法不匹配，请同步或重启后端服务";
  return mapPhrase(text) ?? text;
}

function messageValueOf(body: Rec): unknown {
  return isEmptyValue(body.message) ? body.detail : body.message;
}

/**
 * Whether a reply body refuses what was asked: it carries `success` and that is not `true`.
 * false, "false", 0, "0" and null all refuse; reading any of them as success would report a
 * refused login, submission or recognition as done. A body without the field refuses nothing.
 */
export function isRefusedBody(payload: unknown): boolean {
  return isRecord(payload) && hasOwn(payload, "success") && payload.success !== true;
}

/** The code of a lapsed login: the backend's own when it names one, else the goods services'. */
export const LOST_SESSION_CODE = "MISSING_USER";

/**
 * A 401 to a request that carried the session's token means the login lapsed, whatever the body
 * says ("Not authenticated" included): the result the page logs out on. Null for any other reply.
 */
export function lostSessionFailure(response: ApiResponse | null | undefined): ServiceResult | null {
  if (Number(response?.status) !== 401) return null;
  const body = isRecord(response?.payload) ? (response!.payload as Rec) : {};
  const code = isRecordOrList(body.code) ? "" : trimmedText(body.code);
  return failure(LOST_SESSION_MESSAGE, isLostSessionCode(code) ? code : LOST_SESSION_CODE);
}

/** `fromApiResponse` for a request that carried the session's token. */
export function fromTokenApiResponse(
  response: ApiResponse | null | undefined,
  fallbackMessage: string = DEFAULT_FAILURE_MESSAGE,
  fallbackCode: string = DEFAULT_FAILURE_CODE,
): ServiceResult {
  return lostSessionFailure(response) ?? fromApiResponse(response, fallbackMessage, fallbackCode);
}

/** Turns a backend reply into a result; a body that refuses (`isRefusedBody`) is a failure. */
export function fromApiResponse(
  response: ApiResponse | null | undefined,
  fallbackMessage: string = DEFAULT_FAILURE_MESSAGE,
  fallbackCode: string = DEFAULT_FAILURE_CODE,
): ServiceResult {
  const rawStatus = Number(response?.status);
  const status = Number.isFinite(rawStatus) ? rawStatus : 0;
  const payload = isRecordOrList(response?.payload) ? (response!.payload as Rec | unknown[]) : {};
  const body: Rec = isRecord(payload) ? payload : {};
  if (response?.ok !== true || isRefusedBody(payload)) {
    const composed = `${fallbackMessage}（状态 ${status}）`;
    return failure(
      normalizeApiMessage(messageValueOf(body), composed),
      nonEmptyText(body.code) || fallbackCode,
      isEmptyValue(body.data) ? {} : body.data,
    );
  }
  const data = Array.isArray(payload)
    ? payload
    : Object.prototype.hasOwnProperty.call(body, "data")
      ? body.data
      : body;
  return success(data, normalizeApiMessage(messageValueOf(body), ""), nonEmptyText(body.code));
}
