/*
 * Turns one base address into the full set of request URLs and holds how long each may take. Fixed
 * paths are joined to the base once, when createEndpoints runs; paths that carry an id stay
 * functions and are joined on each call. Request builders take the URL from the resulting table
 * and, where an endpoint may need its own wait, ask timeoutFor with the same name.
 */
import { isEmptyValue, textOf } from "../common/values";
import { joinApiUrl } from "./http-client";

// Paths of the backend service; every constant becomes apiUrl(path) when the host starts.
export const ENDPOINT_PATHS = Object.freeze({
  USER_LOGIN: "/user/login",
  USER_REGISTER: "/user/register",
  USER_SMS_SEND: "/user/sms/send",
  USER_LOGOUT: "/user/logout",
  USER_ME: "/user/me",
  USER_USERNAME_CHECK: "/user/username/check",
  USER_USERNAME_UPDATE: "/user/username/update",
  USER_PASSWORD_CHANGE: "/user/password/change",
  USER_PASSWORD_RESET_SMS: "/user/password/reset-by-sms",
  USER_PHONE_VERIFY_UPDATE: "/user/phone/verify-and-update",
  USER_DELETE: "/user/delete",
  USER_AGREEMENT_CURRENT: "/user/agreement/current",
  USER_AGREEMENT_STATUS: "/user/agreement/status",
  USER_AGREEMENT_ACCEPT: "/user/agreement/accept",
  HELP_CONTENT: "/help/content",
  SHOP_LIST: "/shop/list",
  SHOP_ADD: "/shop/add",
  SHOP_DELETE: "/shop/delete",
  SHOP_SET_DEFAULT: "/shop/set-default",
  SHOP_SWITCH_CONTEXT: "/shop/switch-context",
  SHOP_AUTHORIZE: "/shop/authorize",
  SHOP_AUTHORIZE_QUERY: "/shop/authorize/query",
  SHOP_AUTHORIZE_STATUS: "/shop/authorize/status",
  GOODS_LIST: "/goods/list",
  GOODS_DETAIL: "/goods/detail",
  GOODS_SYNC_BY_PRODUCT_IDS: "/goods/sync-by-product-ids",
  GOODS_SUBMIT_DOUDIAN_EDIT: "/goods/submit-doudian-edit",
  GOODS_SUBMIT_DOUDIAN_EDIT_PROGRESS: "/goods/submit-doudian-edit-progress",
  GOODS_SUBMIT_DOUDIAN_SKU_STOCK_BATCH: "/goods/submit-doudian-sku-stock-batch",
  VOICE_RECOGNIZE: "/voice/recognize",
  FEEDBACK_CREATE: "/feedback",
  FEEDBACK_MINE: "/feedback/mine",
  MESSAGE_UNREAD_SUMMARY: "/messages/unread-summary",
  MESSAGE_SYSTEM_LIST: "/messages/system",
  MESSAGE_SYSTEM_READ_ALL: "/messages/system/read-all",
  MESSAGE_DELETE_SELECTED: "/messages/delete-selected",
  SUBSCRIPTION_PUSH_MESSAGES_PULL: "/subscription/push-messages",
});

/**
 * Taken from the table's keys, so a name without a path does not compile as an endpoint or as a
 * timeout entry.
 */
export type EndpointName = keyof typeof ENDPOINT_PATHS;

export const DEFAULT_ENDPOINT_TIMEOUT_MS = 10000;

/**
 * Holds only the names that wait longer than the default, in milliseconds.
 */
export const ENDPOINT_TIMEOUT_MS: Readonly<Partial<Record<EndpointName, number>>> = Object.freeze({
  GOODS_DETAIL: 15000,
  VOICE_RECOGNIZE: 20000,
  GOODS_SUBMIT_DOUDIAN_EDIT: 20000,
  GOODS_SUBMIT_DOUDIAN_SKU_STOCK_BATCH: 20000,
  GOODS_SYNC_BY_PRODUCT_IDS: 20000,
  SHOP_AUTHORIZE_QUERY: 20000,
  SHOP_AUTHORIZE_STATUS: 20000,
});

/**
 * GOODS_DETAIL gives 15000; SHOP_LIST has no entry and falls back to 10000.
 */
export function timeoutFor(name: EndpointName): number {
  return ENDPOINT_TIMEOUT_MS[name] ?? DEFAULT_ENDPOINT_TIMEOUT_MS;
}

/** An id as one percent-encoded path segment; empty ids give an empty segment. */
export function encodePathId(id: unknown): string {
  // Encoding turns a slash inside an id into `%2F`, so the id cannot split into further path
  // segments.
  return isEmptyValue(id) ? "" : encodeURIComponent(textOf(id));
}

export type Endpoints = Record<EndpointName, string> & {
  FEEDBACK_REPLY_READ(feedbackNo: unknown): string;
  MESSAGE_SYSTEM_READ(messageId: unknown): string;
  MESSAGE_PRESENTATION(messageId: unknown): string;
};

/**
 * The base is prepended as it stands, so it should come without a trailing slash: a path such as
 * `/user/login` already begins with one.
 */
export function createEndpoints(baseUrl: string): Endpoints {
  const table = {} as Record<EndpointName, string>;
  for (const [name, path] of Object.entries(ENDPOINT_PATHS))
    table[name as EndpointName] = joinApiUrl(baseUrl, path);
  // The same table is handed to several request builders, so it is frozen against changes by one
  // of them.
  return Object.freeze({
    ...table,
    FEEDBACK_REPLY_READ: (feedbackNo: unknown) =>
      joinApiUrl(baseUrl, `/feedback/${encodePathId(feedbackNo)}/reply-read`),
    MESSAGE_SYSTEM_READ: (messageId: unknown) =>
      joinApiUrl(baseUrl, `/messages/system/${encodePathId(messageId)}/read`),
    MESSAGE_PRESENTATION: (messageId: unknown) =>
      joinApiUrl(baseUrl, `/subscription/push-messages/${encodePathId(messageId)}/presentation`),
  });
}
