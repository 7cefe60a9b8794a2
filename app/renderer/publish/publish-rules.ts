// The publish run's pure rules: what a progress reply means, the advice after a failure, the
// summary and success texts, the checks before the confirmation, the lines of the confirmation
// list, and when a row's request id may be sent again. No DOM, no requests.
import { isRecord, type Rec } from "../../common/values";
import { classifyRemoteFailure } from "../failure-messages";
import { formatRoundedDecimal, readNumber, wholeText } from "../monitor/decimal-text";
import type { MonitorSkuChange, MonitorSkuRow } from "../monitor/sku-rows";

export const DOUDIAN_PROGRESS_MAX_ATTEMPTS = 45;
export const DOUDIAN_PROGRESS_INTERVAL_MS = 300;
export const SUCCESS_TOAST_MS = 500;
export const SUBMIT_ACTION = "提交修改";
export const UNCONFIRMED_ADVICE = "抖店尚未确认修改，请点击“刷新商品 SKU”核对";
export const PAGE_SIDE_FAILURE_ADVICE = "提交结果未确认（请求超时），请刷新后核对";

/** A submit item: a row and the change taken from it once, before the confirmation. */
export interface SubmitItem {
  row: MonitorSkuRow;
  change: MonitorSkuChange;
}

function dataOf(reply: unknown): Rec {
  return isRecord(reply) && isRecord(reply.data) ? reply.data : {};
}

function stateText(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/**
 * A count as a whole number of 0 or more. The host is the one place that reads the backend's
 * texts into numbers, so a text here, a fraction or an exponent's crumb counts as nothing.
 */
function countOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

export function syncStateOf(reply: unknown): string {
  return stateText(dataOf(reply).sync_state);
}

/** The edit job's id when the reply carries a whole number above 0. */
export function jobIdOf(reply: unknown): number {
  const id = dataOf(reply).job_id;
  return typeof id === "number" && Number.isSafeInteger(id) && id > 0 ? id : 0;
}

/** A job Doudian reports failed still counts as applied when it changed at least one SKU. */
export function isDoudianSubmitProgressApplied(reply: unknown): boolean {
  if (!isRecord(reply) || reply.success !== true) return false;
  const data = dataOf(reply);
  if (stateText(data.sync_state) === "confirmed") return true;
  const applyState = stateText(data.apply_state);
  if (applyState === "applied" || applyState === "partial_applied") return true;
  const count = countOf(data.completed_sku_count) ?? countOf(data.applied_sku_count);
  return count !== undefined && count >= 1;
}

/** A progress reply about another job than the one asked for says nothing about this one. */
export function isProgressOfOtherJob(reply: unknown, jobId: number): boolean {
  const id = dataOf(reply).job_id;
  return id !== undefined && id !== jobId;
}

// Failures after which the backend may still have made the job: the request was sent, or may
// have been, and no readable answer came back.
const UNKNOWN_OUTCOME_CODES: ReadonlySet<string> = new Set([
  "NETWORK_TIMEOUT",
  "NETWORK_UNREACHABLE",
  "CALL_FAILED",
]);

/**
 * What a submission reply says, read from the reply alone: whether the host sent the edit to
 * Doudian shows in the reply, not in what the page assumed when it loaded the goods.
 * - `refused`: an explicit refusal; the edit was not made.
 * - `unknown`: no readable answer; the backend may have made the job.
 * - `failed`: Doudian failed the edit at once.
 * - `confirmed`: Doudian applied it at once.
 * - `job`: a Doudian job to follow until Doudian decides.
 * - `accepted`: taken without a job to follow, so not known to be applied.
 */
export type SubmitOutcome =
  { kind: "refused" | "unknown" | "failed" | "confirmed" | "accepted" } | { kind: "job"; jobId: number };

export function readSubmitReply(reply: unknown): SubmitOutcome {
  if (!isRecord(reply)) return { kind: "unknown" };
  if (reply.success !== true) {
    const code = typeof reply.code === "string" ? reply.code.trim().toUpperCase() : "";
    const unknown = UNKNOWN_OUTCOME_CODES.has(code) || dataOf(reply).outcome_unknown === true;
    return { kind: unknown ? "unknown" : "refused" };
  }
  const state = syncStateOf(reply);
  if (state === "confirmed") return { kind: "confirmed" };
  if (state === "failed") return { kind: isDoudianSubmitProgressApplied(reply) ? "confirmed" : "failed" };
  const jobId = jobIdOf(reply);
  return jobId > 0 ? { kind: "job", jobId } : { kind: "accepted" };
}

function plainText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export function buildActionableSyncFailure(message: unknown, code: unknown = ""): string {
  const raw = plainText(message) || plainText(code) || "UNKNOWN";
  if (classifyRemoteFailure(raw, plainText(code)) === "鉴权失败") return `${raw}。请重新登录后重试。`;
  return `${raw}。请稍后重试或点击“刷新商品”。`;
}

export function rowLabelOf(row: MonitorSkuRow | null | undefined): string {
  return (row?.label ?? "").trim() || "-";
}

export function buildFailureLine(row: MonitorSkuRow, advice: string): string {
  return `${rowLabelOf(row)}：${advice}`;
}

export function buildSubmitSummary(successes: number, failures: number): string {
  return `提交完成：成功 ${successes} 条，失败 ${failures} 条`;
}

export interface SubmitSuccessTexts {
  message: string;
  toastTitle: string;
  toastMessage: string;
}

export function buildSubmitSuccessTexts(
  successes: number,
  firstRow: MonitorSkuRow | null | undefined,
  productTag: string,
): SubmitSuccessTexts {
  if (successes > 1) {
    const many = `已提交 ${successes} 条规格修改`;
    return { message: many, toastTitle: "多条规格修改成功", toastMessage: many };
  }
  const label = (firstRow?.label ?? "").trim() || productTag;
  return { message: "规格改价成功", toastTitle: "规格修改成功", toastMessage: `${label} 修改已提交成功` };
}

export interface ConfirmDialogTexts {
  title: string;
  confirmText: string;
}

export function buildConfirmDialogTexts(count: number): ConfirmDialogTexts {
  return count > 1
    ? { title: "确认提交多条规格修改", confirmText: `确认提交 ${count} 条` }
    : { title: "确认提交规格修改", confirmText: "确认提交规格" };
}

/** Two decimals, rounded as the seller reads the number. */
function twoDecimals(n: number): string {
  const [int, frac = ""] = formatRoundedDecimal(n, 2).split(".");
  return `${int}.${frac.padEnd(2, "0")}`;
}

const isPositive = (n: number | undefined): n is number => n !== undefined && Number.isFinite(n) && n > 0;

/**
 * Why a run may not go on, or "" when it may. Every row needs its SKU id. Prices are checked only
 * where they changed, so a stock-only edit of a row without a price passes; stock likewise, and a
 * stock of 0 only passes when Doudian takes the edit.
 */
export function checkSubmitItems(
  productTag: string,
  items: readonly SubmitItem[],
  doudianMode: boolean,
): string {
  if (!productTag) return "当前商品缺少商品标识，无法提交规格修改，请刷新商品后重试。";
  if (!items.length) return "当前没有需要提交的规格修改，请先通过语音修改价格或库存。";
  for (const { row, change } of items) {
    // Without its SKU id a row cannot be told from a same-labelled one, on Doudian or on the page.
    if (!(row.sku_id ?? "").trim())
      return `${rowLabelOf(row)}：缺少抖店规格 ID，无法提交，请点击“刷新商品 SKU”后重试。`;
    if (change.priceChanged && !isPositive(change.price))
      return `${rowLabelOf(row)}：价格需为大于 0 的数字，请重新修改后提交。`;
    if (!change.stockChanged) continue;
    const stock = change.stock;
    const valid = stock !== undefined && Number.isFinite(stock) && (doudianMode ? stock >= 0 : stock > 0);
    if (!valid)
      return `${rowLabelOf(row)}：库存需为${doudianMode ? "不小于" : "大于"} 0 的整数，请重新修改后提交。`;
  }
  return "";
}

export interface ConfirmListRow {
  label: string;
  price: string;
  stock: string;
  /** The voice stock calculation; "" when the row has none. */
  calculation: string;
}

export function buildConfirmListRow({ row, change }: SubmitItem): ConfirmListRow {
  const label = [row.specCode, row.specName || row.label]
    .map((part) => (part ?? "").trim())
    .filter((part) => part && part !== "-")
    .join(" · ");
  const price = change.price;
  const originPrice = readNumber(row.originPrice);
  let priceLine = "价格 -";
  if (price !== undefined && Number.isFinite(price))
    priceLine =
      change.priceChanged && originPrice !== undefined
        ? `价格 ¥${twoDecimals(originPrice)} → ¥${twoDecimals(price)}`
        : `价格 ¥${twoDecimals(price)}`;
  const stock = change.stock;
  const originStock = readNumber(row.originQty);
  let stockLine = "库存 -";
  if (stock !== undefined && Number.isFinite(stock))
    stockLine =
      change.stockChanged && originStock !== undefined
        ? `库存 ${wholeText(originStock)} → ${wholeText(stock)}（实际值）`
        : `库存 ${wholeText(stock)}`;
  const recognised = row.voiceRecognizedStock;
  const ratio = row.voiceStockRatio;
  const calculation =
    change.stockChanged &&
    stock !== undefined &&
    Number.isFinite(stock) &&
    typeof recognised === "number" &&
    Number.isFinite(recognised) &&
    typeof ratio === "number" &&
    Number.isFinite(ratio)
      ? `计算：识别库存 ${wholeText(recognised)} × ${wholeText(ratio)}% = ${wholeText(stock)}`
      : "";
  return { label: label || "当前规格", price: priceLine, stock: stockLine, calculation };
}

/** What one submission sends besides the request id; two equal fingerprints are the same edit. */
export interface SubmitEdit {
  productId: number;
  shopId: string;
  skuId: string;
  price?: number;
  stock?: number;
}

export function buildSubmitEdit(productId: number, shopId: string, item: SubmitItem): SubmitEdit {
  const edit: SubmitEdit = { productId, shopId, skuId: item.row.sku_id };
  if (item.change.priceChanged && item.change.price !== undefined) edit.price = item.change.price;
  if (item.change.stockChanged && item.change.stock !== undefined) edit.stock = Math.floor(item.change.stock);
  return edit;
}

function fingerprintOf(edit: SubmitEdit): string {
  return JSON.stringify([edit.productId, edit.shopId, edit.skuId, edit.price ?? null, edit.stock ?? null]);
}

/**
 * The request ids of edits whose outcome the page could not learn. Sending the same edit again
 * reuses its id, so the backend hands back the first job instead of applying it twice; a changed
 * edit gets a new id.
 */
export interface SubmitRequestIds {
  idFor(key: string, edit: SubmitEdit): string;
  /** Keeps the id of an edit whose outcome is unknown. */
  keep(key: string, edit: SubmitEdit, requestId: string): void;
  forget(key: string): void;
}

export function createSubmitRequestIds(createId: () => string): SubmitRequestIds {
  const kept = new Map<string, { fingerprint: string; requestId: string }>();
  return {
    idFor(key, edit) {
      const entry = kept.get(key);
      if (entry && entry.fingerprint === fingerprintOf(edit)) return entry.requestId;
      return createId();
    },
    keep(key, edit, requestId) {
      if (key) kept.set(key, { fingerprint: fingerprintOf(edit), requestId });
    },
    forget(key) {
      kept.delete(key);
    },
  };
}
