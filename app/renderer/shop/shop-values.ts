// What the shop page draws and decides from the shop list and the authorisation replies,
// without touching the page: the card's choice of shop and its texts, the refresh dialog's
// content and the failures that end the authorisation sync.
import { isRecord, trimmedText, type Rec } from "../page-values";

export type ShopAuthorizationStatus = "authorized" | "pending" | "failed" | "unauthorized";

export const SHOP_STATUS_TEXTS: Readonly<Record<ShopAuthorizationStatus, string>> = {
  authorized: "已授权",
  pending: "授权中",
  failed: "授权失败",
  unauthorized: "未授权",
};

export function shopStatusText(status: unknown): string {
  const key = trimmedText(status);
  return Object.hasOwn(SHOP_STATUS_TEXTS, key) ? SHOP_STATUS_TEXTS[key as ShopAuthorizationStatus] : "未授权";
}

/** The shop rows of a list reply: its data when that is a list, records only. */
export function shopRowsOf(reply: unknown): Rec[] {
  const data = isRecord(reply) ? reply.data : undefined;
  return Array.isArray(data) ? data.filter(isRecord) : [];
}

/**
 * The shop the card shows: the session copy's current shop by `shop_id`, else the first
 * authorised row, else the first default row, else the first row.
 */
export function chooseShopRow(rows: readonly Rec[], currentShopId: unknown): Rec | null {
  const current = trimmedText(currentShopId);
  return (
    (current ? rows.find((row) => trimmedText(row.shop_id) === current) : undefined) ??
    rows.find((row) => trimmedText(row.authorization_status) === "authorized") ??
    rows.find((row) => row.is_default === true) ??
    rows[0] ??
    null
  );
}

export interface ShopCardView {
  title: string;
  subtitle: string;
  /** The raw status the badge is marked with, for its colour. */
  status: string;
  statusText: string;
  shopId: string;
  /** Label and value pairs, in the card's order. */
  fields: Array<[string, string]>;
  note: string;
}

export const NO_SHOP_CARD: Readonly<ShopCardView> = Object.freeze({
  title: "尚未绑定抖店",
  subtitle: "当前账号将只绑定一个真实抖店。",
  status: "unauthorized",
  statusText: "未授权",
  shopId: "",
  fields: [],
  note: "点击“授权抖店店铺”后，系统会自动创建或复用当前账号的唯一内部店铺，无需手动填写店铺编号。",
});

const firstText = (...values: unknown[]) => values.map(trimmedText).find((text) => text !== "") ?? "";

export function shopCardViewOf(row: Rec): ShopCardView {
  const status = trimmedText(row.authorization_status) || "unauthorized";
  const statusText = shopStatusText(status);
  return {
    title: firstText(row.display_name, row.shop_name, row.provider_shop_name) || "抖店授权店铺",
    subtitle: "单店铺模式：当前账号仅绑定这一家店铺；此页只显示抖店授权信息",
    status,
    statusText,
    shopId: trimmedText(row.shop_id),
    fields: [
      ["内部店铺号", firstText(row.local_shop_id, row.shop_id) || "-"],
      ["真实抖店", firstText(row.provider_shop_name) || "未绑定"],
      ["抖店商家账号", firstText(row.provider_seller_nick) || "未返回"],
      ["平台类型", firstText(row.platform_type) || "抖音"],
      ["抖店授权到期", firstText(row.authorization_deadline) || "未返回"],
      ["授权状态", statusText],
    ],
    note: "",
  };
}

export type ResultLevel = "info" | "success" | "warning" | "error";

export interface ShopAuthorizationRefreshDisplay {
  title: string;
  message: string;
  detail: string;
  level: ResultLevel;
}

// "code = 11" with optional blanks, and no further word character after the 11.
const ERROR_CODE_11 = /code\s*=\s*11(?![A-Za-z0-9_])/i;

/** The refresh dialog's content for a query reply. */
export function getShopAuthorizationRefreshDisplay(reply: unknown): ShopAuthorizationRefreshDisplay {
  const record = isRecord(reply) ? reply : {};
  const data = isRecord(record.data) ? record.data : {};
  const success = record.success === true;
  const message = trimmedText(record.message);
  const verification = trimmedText(data.verification_state);
  const status = trimmedText(data.status);
  if (success && verification === "stored")
    return {
      title: "店铺信息已同步",
      message: message || "已同步服务器保存的店铺信息。",
      detail: "已同步保存的店铺信息；如需重新授权，请点击“抖店授权”。",
      level: "info",
    };
  if (success && status === "authorized" && verification === "verified")
    return {
      title: "店铺接入成功",
      message: message || "店铺信息获取并绑定成功，API接入与店铺授权已确认",
      detail: "已根据本次获取的店铺信息更新绑定状态，无需额外查询商品或订购记录。",
      level: "success",
    };
  if (verification === "unavailable")
    return {
      title: "店铺信息获取失败",
      message: "本次未能获取店铺信息，已保留当前状态。",
      detail: ERROR_CODE_11.test(message)
        ? "蜂巢返回错误码11。本次查询失败，不据此认定店铺授权已到期；需核对最近授权与软件当前绑定的关联。"
        : "本次查询未成功，不能据此判断实际授权是否到期。请稍后重试。",
      level: "warning",
    };
  if (success && status === "failed")
    return {
      title: "店铺授权失败",
      message: "本次未能确认店铺绑定成功。",
      detail: message || "请重新发起店铺授权。",
      level: "error",
    };
  if (success && status === "pending")
    return {
      title: "店铺授权尚未确认",
      message: "暂未确认本次授权结果。",
      detail: message || "请完成浏览器授权后再刷新。",
      level: "warning",
    };
  return {
    title: "店铺授权尚未确认",
    message: success ? "暂时无法核验店铺授权，已保留当前状态。" : "授权状态刷新未完成。",
    detail: message || "请稍后重试；临时查询异常不会自动清除已有授权。",
    level: "warning",
  };
}

/**
 * A failed saved read that ends the sync: it speaks of the attempt's context, a missing or
 * lapsed login, or a shop that is not found. Such an attempt is never probed again.
 */
export function endsAuthorizationSync(message: unknown): boolean {
  const text = trimmedText(message);
  return (
    text.includes("上下文") ||
    text.includes("未登录") ||
    /登录.*失效/s.test(text) ||
    /未找到.*店铺/s.test(text)
  );
}

/** A query reply that confirms the authorisation. */
export function isVerifiedAuthorization(reply: unknown): boolean {
  if (!isRecord(reply) || reply.success !== true || !isRecord(reply.data)) return false;
  return (
    trimmedText(reply.data.verification_state) === "verified" &&
    trimmedText(reply.data.status) === "authorized"
  );
}
