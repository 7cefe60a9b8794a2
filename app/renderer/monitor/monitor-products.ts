// The monitor's product list and the texts of its product and SKU controls, as plain functions:
// product fields and status texts, the picker order and options, the preferred product, the SKU
// cache line, the refresh line, the summary, the SKU refresh and publish buttons.
import { isRecord, type Rec } from "../../common/values";
import { readNumber, scalarText } from "./decimal-text";
import type { MonitorSkuCacheMeta, MonitorSkuRow } from "./sku-rows";

export const DOUDIAN_PRODUCT_STATUS_TEXT: Readonly<Record<string, string>> = {
  "0": "上架中",
  "1": "已下架",
  "2": "已删除",
};

export const DOUDIAN_PRODUCT_CHECK_STATUS_TEXT: Readonly<Record<string, string>> = {
  "1": "未提交",
  "2": "待审核",
  "3": "审核通过",
  "4": "审核未通过",
  "5": "封禁",
  "7": "审核通过待上架",
};

function own(table: Readonly<Record<string, string>>, key: string): string {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : "";
}

export function getMonitorProductId(product: unknown): number {
  if (!isRecord(product)) return 0;
  const id = readNumber(product.id);
  return id !== undefined && id > 0 ? id : 0;
}

export function getMonitorProductName(product: unknown): string {
  if (!isRecord(product)) return "-";
  for (const field of ["provider_product_name", "product_name", "product_tag", "tag"]) {
    const name = scalarText(product[field]);
    if (name) return name;
  }
  return "-";
}

export function isMonitorProductOnline(product: unknown): boolean {
  if (!isRecord(product)) return false;
  const status =
    product.provider_status === undefined || product.provider_status === null
      ? product.status
      : product.provider_status;
  return scalarText(status) === "0";
}

export function getMonitorProductStatusText(product: unknown): string {
  const record = isRecord(product) ? product : {};
  const status = scalarText(record.provider_status);
  const audit = scalarText(record.provider_check_status);
  const statusText = own(DOUDIAN_PRODUCT_STATUS_TEXT, status) || (status ? `状态${status}` : "");
  const auditText = own(DOUDIAN_PRODUCT_CHECK_STATUS_TEXT, audit);
  if (statusText && auditText) return `${statusText} / ${auditText}`;
  return statusText || auditText || "-";
}

export interface SortedMonitorProduct {
  product: Rec;
  /** Position in the list as given. */
  position: number;
}

/** Products with their positions, on-shelf ones first, otherwise in the backend's order. */
export function sortMonitorProductsForSelect(products: readonly Rec[]): SortedMonitorProduct[] {
  const listed = products.map((product, position) => ({ product, position }));
  const online = listed.filter(({ product }) => isMonitorProductOnline(product));
  const others = listed.filter(({ product }) => !isMonitorProductOnline(product));
  return [...online, ...others];
}

export function resolvePreferredMonitorProduct(products: readonly Rec[], previous: unknown): Rec | null {
  if (!products.length) return null;
  const previousId = getMonitorProductId(previous);
  if (previousId) {
    const same = products.find((product) => getMonitorProductId(product) === previousId);
    if (same) return same;
  }
  return products.find(isMonitorProductOnline) ?? products[0];
}

/** Only records count as products; a reply's list may hold anything. */
export function productListOf(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export interface ProductSelectOption {
  value: string;
  text: string;
  selected: boolean;
}

export interface ProductSelectView {
  disabled: boolean;
  options: ProductSelectOption[];
}

export function buildMonitorProductSelectView(
  products: readonly Rec[],
  current: Rec | null,
): ProductSelectView {
  if (!products.length)
    return { disabled: true, options: [{ value: "", text: "暂无可选商品", selected: true }] };
  const currentId = getMonitorProductId(current);
  return {
    disabled: false,
    options: sortMonitorProductsForSelect(products).map(({ product }, order) => {
      const id = getMonitorProductId(product);
      return {
        value: String(id),
        text: `第${order + 1}个 / ${getMonitorProductName(product)} / ${getMonitorProductStatusText(product)}`,
        selected: currentId > 0 && id === currentId,
      };
    }),
  };
}

export type SkuCacheLineState = "loading" | "fresh" | "cache" | "empty" | "idle";

export interface SkuCacheLine {
  text: string;
  state: SkuCacheLineState;
}

export type DateTimeFormatter = (value: unknown) => string;

function timePart(updatedAt: string, formatDateTime: DateTimeFormatter): string {
  const time = formatDateTime(updatedAt);
  return time === "-" ? "" : `（${time}）`;
}

export function buildMonitorSkuCacheLine(
  meta: MonitorSkuCacheMeta,
  rowCount: number,
  loading: boolean,
  formatDateTime: DateTimeFormatter,
): SkuCacheLine {
  if (loading) return { text: "SKU 缓存：读取中...", state: "loading" };
  if (meta.source === "refresh")
    return { text: `实时SKU：已写入云数据库${timePart(meta.updatedAt, formatDateTime)}`, state: "fresh" };
  if (meta.source === "cache" && rowCount > 0)
    return { text: `SKU 缓存：来自云数据库缓存${timePart(meta.updatedAt, formatDateTime)}`, state: "cache" };
  if (meta.source === "empty")
    return {
      text: meta.note || "SKU 缓存：当前商品暂无缓存，请手动点击“刷新商品 SKU”。",
      state: "empty",
    };
  return { text: "SKU 缓存：尚未读取", state: "idle" };
}

export interface ProductRefreshMeta {
  visible: boolean;
  updatedAt: string;
}

export function buildMonitorProductRefreshLine(
  meta: ProductRefreshMeta,
  formatDateTime: DateTimeFormatter,
): string {
  return meta.visible ? `实时商品列表：已写入云数据库${timePart(meta.updatedAt, formatDateTime)}` : "";
}

export function getMonitorSkuEmptyText(meta: MonitorSkuCacheMeta): string {
  if (meta.source === "empty")
    return meta.note || "云数据库暂无当前商品 SKU 缓存，请手动点击“刷新商品 SKU”获取真实规格";
  if (meta.source === "cache")
    return "云数据库缓存中暂无当前商品 SKU 数据，请手动点击“刷新商品 SKU”同步真实规格";
  return "当前商品暂无 SKU 数据";
}

export function buildMonitorModeSummary(
  product: Rec | null,
  currentRow: MonitorSkuRow | null,
  loading: boolean,
): string {
  const name = getMonitorProductName(product);
  if (currentRow)
    return `当前商品：${name}；已选规格：${currentRow.label}；库存类型：${currentRow.stockTypeLabel || "未识别"}。`;
  if (loading) return "正在按需读取当前商品规格列表...";
  if (product && name !== "-")
    return `当前商品：${name}。请手动点击“刷新商品 SKU”后，再通过语音或点击选择当前 SKU。`;
  return "请先从下拉框选择商品，再手动刷新商品 SKU。";
}

export interface ButtonView {
  disabled: boolean;
  title: string;
}

export function buildMonitorSkuRefreshButton(product: Rec | null, goodsSyncRunning: boolean): ButtonView {
  const hasId = getMonitorProductId(product) > 0;
  return {
    disabled: !hasId || goodsSyncRunning,
    title: hasId ? "按当前选中商品手动刷新真实 SKU 列表" : "请先选择商品后再刷新商品 SKU",
  };
}

export interface PublishButtonView extends ButtonView {
  label: string;
}

export function buildMonitorPublishButton(
  submittableCount: number,
  currentRow: MonitorSkuRow | null,
  submitting: boolean,
): PublishButtonView {
  const label = submitting
    ? "提交中..."
    : submittableCount > 0
      ? `提交本轮 ${submittableCount} 条修改`
      : "提交规格修改";
  const title =
    submittableCount > 0
      ? `当前将提交本轮 ${submittableCount} 条规格修改`
      : currentRow
        ? `当前将提交当前规格修改：${currentRow.label}`
        : "请先刷新并选择一个规格后再提交";
  return { label, title, disabled: submitting || (!currentRow && submittableCount === 0) };
}
