// The goods table as values: what a goods-list reply shows (at most 100 rows, or one message
// row), the read-only state it carries, the newest update time of a list and the refresh message.
import { isRecord, type Rec } from "../../common/values";

export const PRODUCT_TABLE_MAX_ROWS = 100;

export interface ProductTableRow {
  id: string;
  name: string;
  status: string;
  price: string;
  stock: string;
}

export type ProductTableView = { kind: "message"; text: string } | { kind: "rows"; rows: ProductTableRow[] };

export interface ProductReadOnlyState {
  readOnly: boolean;
  reason: string;
}

const STATUS_TEXT: Readonly<Record<string, string>> = { "0": "上架中", "1": "已下架", "2": "已删除" };

function scalarText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A value shown as sent: text and finite numbers; nothing else can be shown sensibly. */
function shownText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "-";
}

export function getProductTableName(product: Rec): string {
  for (const field of ["provider_product_name", "product_name", "name", "product_tag"]) {
    const name = scalarText(product[field]);
    if (name) return name;
  }
  return "-";
}

export function getProductTableStatus(product: Rec): string {
  const status = scalarText(product.provider_status);
  if (!status) return "-";
  return Object.prototype.hasOwnProperty.call(STATUS_TEXT, status) ? STATUS_TEXT[status] : `状态${status}`;
}

export function buildProductTableRow(product: Rec): ProductTableRow {
  const stock = present(product.inventory) ? product.inventory : product.stock;
  return {
    id: scalarText(product.id),
    name: getProductTableName(product),
    status: getProductTableStatus(product),
    price: present(product.price) ? shownText(product.price) : "-",
    stock: present(stock) ? shownText(stock) : "-",
  };
}

function dataOf(reply: unknown): Rec {
  return isRecord(reply) && isRecord(reply.data) ? reply.data : {};
}

export function readProductReadOnlyState(reply: unknown): ProductReadOnlyState {
  const data = dataOf(reply);
  return { readOnly: data.read_only === true, reason: scalarText(data.read_only_reason) };
}

export function buildProductTableView(reply: unknown): ProductTableView {
  const data = dataOf(reply);
  if (!isRecord(reply) || reply.success !== true)
    return { kind: "message", text: (isRecord(reply) && scalarText(reply.message)) || "读取商品失败" };
  const rows = Array.isArray(data.shop_products) ? data.shop_products.filter(isRecord) : [];
  if (!rows.length) return { kind: "message", text: scalarText(data.empty_message) || "暂无数据" };
  return { kind: "rows", rows: rows.slice(0, PRODUCT_TABLE_MAX_ROWS).map(buildProductTableRow) };
}

function readDateTime(text: string): number {
  return Date.parse(text.replace(" ", "T"));
}

/** The newest `updated_at` of the rows, as sent; the current time (ISO, UTC) when none has one. */
export function getLatestProductUpdatedAt(rows: unknown, now: () => number = Date.now): string {
  const values = (Array.isArray(rows) ? rows : [])
    .filter(isRecord)
    .map((row) => scalarText(present(row.updated_at) ? row.updated_at : row.updatedAt))
    .filter(Boolean);
  if (!values.length) return new Date(now()).toISOString();
  let best = values[0];
  let bestTime = readDateTime(best);
  for (const value of values.slice(1)) {
    const time = readDateTime(value);
    const better = Number.isNaN(bestTime)
      ? !Number.isNaN(time) || value < best
      : !Number.isNaN(time) && time > bestTime;
    if (better) {
      best = value;
      bestTime = time;
    }
  }
  return best;
}

export function buildLiveGoodsRefreshMessage(reply: unknown, fallback = "商品列表已刷新"): string {
  const data = dataOf(reply);
  const rows = Array.isArray(data.shop_products)
    ? data.shop_products
    : Array.isArray(data.products)
      ? data.products
      : [];
  const source = scalarText(data.source);
  const warning = scalarText(data.warning);
  const emptyMessage = scalarText(data.empty_message);
  if (!rows.length && emptyMessage) return emptyMessage;
  if (source === "hive_doudian") return `已读取 ${rows.length} 条真实抖店商品`;
  if (source === "hive_doudian_cache")
    return warning || `实时商品列表暂不可用，当前展示最近一次缓存的 ${rows.length} 条真实商品`;
  return fallback;
}

/** A goods reply may be drawn when no newer load started and the current shop did not change. */
export function canApplyProductRender(
  expectedShopId: string,
  currentShopId: string,
  renderSeq: number,
  latestRenderSeq: number,
): boolean {
  const expected = expectedShopId.trim();
  const current = currentShopId.trim();
  if (expected && current && expected !== current) return false;
  return renderSeq === latestRenderSeq;
}
