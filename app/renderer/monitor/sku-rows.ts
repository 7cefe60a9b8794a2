// The live monitor's model of the current product's SKU rows: backend SKU records become display
// rows, sorted naturally; each row carries its submit state through one edit cycle (staged,
// submitted or failed, then reverted or promoted). Plain functions over plain records.
import { isRecord, type Rec } from "../../common/values";
import { formatRoundedDecimal, readNumber, readStrictNumber, scalarText, wholeText } from "./decimal-text";
import { compareNaturalSortKeys, naturalSortKey } from "./natural-sort";
import { calculateMonitorVoiceStock } from "./voice-preferences";

/**
 * Just "normal" opens a row for stock edits; the other four codes are display-only, "unknown"
 * included, so an unrecognised type stays closed.
 */
export type MonitorStockTypeCode = "supplier_bound" | "regional" | "step" | "normal" | "unknown";
/**
 * The empty string means nothing is staged. "pending" and "failed" rows can still be submitted and
 * revert when the cycle ends; "submitted" rows promote their values instead.
 */
export type MonitorSkuSubmitStatus = "" | "pending" | "submitted" | "failed";

export interface MonitorSkuStockMeta {
  stockTypeCode: MonitorStockTypeCode;
  stockTypeLabel: string;
  stockEditable: boolean;
  stockHint: string;
}

/**
 * Holds working values beside their origin values. `price` and `qty` are what an edit changes;
 * `originPrice` and `originStock` are what the edit is measured against. All amounts are display
 * text, with "-" for an unknown one, so they must be parsed before any arithmetic.
 */
export interface MonitorSkuRow extends MonitorSkuStockMeta {
  index: number;
  sku_id: string;
  label: string;
  specCode: string;
  specName: string;
  price: string;
  qty: string;
  inventory: string;
  stock: string;
  originPrice: string;
  originQty: string;
  originInventory: string;
  originStock: string;
  /**
   * The backend record itself, not a copy; a change made through it reaches the loaded data.
   */
  raw: Rec;
  submitStatus?: string;
  /**
   * The three voice fields are written together by a spoken stock edit and deleted together when
   * the cycle ends. The stock cell needs all three to show its detail line.
   */
  voiceRecognizedStock?: number;
  voiceStockRatio?: number;
  voiceActualStock?: number;
}

export interface MonitorSkuVoiceRow extends MonitorSkuRow {
  id: number;
  product_tag: string;
}

/** What the voice engine reads of a voice row; the form the rows cross to the host in. */
export type MonitorSkuVoiceTarget = Pick<MonitorSkuVoiceRow, "id" | "product_tag">;

/**
 * `price` and `stock` are the parsed working values and are filled even when unchanged, so the two
 * flags decide what counts as an edit. A text that does not read as a number gives undefined.
 */
export interface MonitorSkuChange {
  price: number | undefined;
  stock: number | undefined;
  priceChanged: boolean;
  stockChanged: boolean;
}

export interface MonitorSkuCacheMeta {
  source: string;
  updatedAt: string;
  note: string;
}

export const MONITOR_ROW_FOCUS_FRAME_MS = 120;

/**
 * Shared templates, one per code. Rows receive copies, so a change to one row's hint or label
 * cannot spread to the others.
 */
const STOCK_TYPES: Record<MonitorStockTypeCode, MonitorSkuStockMeta> = {
  supplier_bound: {
    stockTypeCode: "supplier_bound",
    stockTypeLabel: "货品绑定库存",
    stockEditable: false,
    stockHint: "该规格疑似绑定货品库存，当前仅作展示，暂不支持直接修改。",
  },
  regional: {
    stockTypeCode: "regional",
    stockTypeLabel: "区域库存",
    stockEditable: false,
    stockHint: "该规格属于区域库存，当前仅作展示，暂不支持直接修改。",
  },
  step: {
    stockTypeCode: "step",
    stockTypeLabel: "阶梯库存",
    stockEditable: false,
    stockHint: "该规格属于阶梯库存，当前仅作展示，暂不支持直接修改。",
  },
  normal: {
    stockTypeCode: "normal",
    stockTypeLabel: "普通库存",
    stockEditable: true,
    stockHint: "该规格支持语音暂存库存数量；确认无误后仍需点击提交规格修改。",
  },
  unknown: {
    stockTypeCode: "unknown",
    stockTypeLabel: "未识别库存",
    stockEditable: false,
    stockHint: "当前规格库存类型尚未识别，先不要直接开放库存修改。",
  },
};

const VOICE_FIELDS = ["voiceRecognizedStock", "voiceStockRatio", "voiceActualStock"] as const;

function stockInfoOf(sku: Rec): Rec {
  return isRecord(sku.stock_info) ? sku.stock_info : {};
}

/** The four places a stock field may sit in, in the order they are consulted. */
function stockPlaces(sku: Rec, snake: string, camel: string): unknown[] {
  const info = stockInfoOf(sku);
  // The nested `stock_info` wins over the SKU itself, and within each the snake_case name wins
  // over the camelCase one.
  return [info[snake], info[camel], sku[snake], sku[camel]];
}

function lookupSkuField(sku: Rec, snake: string, camel: string): unknown {
  // Zero and blank text count as found here and end the search; just undefined and null pass on to
  // the next place.
  return stockPlaces(sku, snake, camel).find((value) => value !== undefined && value !== null);
}

/**
 * An empty map does not count, so a record that merely carries the field `stock_map: {}` is not
 * taken for regional stock.
 */
export function hasMonitorStockMap(value: unknown): boolean {
  return isRecord(value) && Object.keys(value).length > 0;
}

export function buildMonitorSkuStockMeta(sku: unknown): MonitorSkuStockMeta {
  const record = isRecord(sku) ? sku : {};
  const info = stockInfoOf(record);
  const supplier = scalarText(lookupSkuField(record, "supplier_id", "supplierId"));
  // A blank sku type counts as missing: stock edits open only for a type that says "normal".
  const skuType = readStrictNumber(lookupSkuField(record, "sku_type", "skuType"));
  const stepStock = readNumber(lookupSkuField(record, "step_stock_num", "stepStockNum"));
  const stockMap = [info.stock_map, info.stockMap, record.stock_map, record.stockMap].some(
    hasMonitorStockMap,
  );
  // The order of the tests matters: signs of special stock are checked before the plain type. A
  // record with `sku_type` 0 and a filled stock map becomes "regional" and stays read-only;
  // testing for 0 first would open it for edits. A supplier id of "0" means no supplier. A record
  // that matches no test keeps "unknown".
  let code: MonitorStockTypeCode = "unknown";
  if (supplier && supplier !== "0") code = "supplier_bound";
  else if (skuType === 1 || stockMap) code = "regional";
  else if (skuType === 10 || (stepStock !== undefined && stepStock > 0)) code = "step";
  else if (skuType === 0) code = "normal";
  return { ...STOCK_TYPES[code] };
}

/**
 * The first field that is an array wins, even an empty one; `sellProperties` is read just when
 * `sell_properties` is not an array.
 */
function propertyListOf(sku: Rec): unknown[] {
  if (Array.isArray(sku.sell_properties)) return sku.sell_properties;
  if (Array.isArray(sku.sellProperties)) return sku.sellProperties;
  return [];
}

const PROPERTY_NAME_FIELDS = [
  "value_name",
  "valueName",
  "value",
  "name",
  "spec_detail_name",
  "specDetailName",
];

export function buildMonitorSkuLabel(sku: unknown): string {
  const record = isRecord(sku) ? sku : {};
  const names: string[] = [];
  for (const item of propertyListOf(record)) {
    if (!isRecord(item)) continue;
    // Each property gives at most one name, from the first listed field with non-empty text. A
    // property without one is left out, so the label has no empty part between slashes.
    const name = PROPERTY_NAME_FIELDS.map((field) => scalarText(item[field])).find(Boolean);
    if (name) names.push(name);
  }
  if (names.length) return names.join(" / ");
  // The numbered detail names serve as a fallback when no property gave a name; the two sources
  // are never mixed. With "Red" in slot 1 and "XL" in slot 3 the label is "Red / XL".
  return [1, 2, 3]
    .map((n) => scalarText(record[`spec_detail_name${n}`]) || scalarText(record[`specDetailName${n}`]))
    .filter(Boolean)
    .join(" / ");
}

/**
 * The first part is the code and the rest is joined back as the name: "A1 / Red / XL" gives "A1"
 * and "Red / XL". A single part such as "Red" is a name with the code "-", and an empty label
 * gives "-" for both. Every slash separates, including one inside a property name.
 */
export function splitMonitorSkuLabel(label: unknown): { specCode: string; specName: string } {
  const parts = scalarText(label)
    .split("/")
    .map((part) => part.trim())
    .filter(Boolean);
  if (parts.length < 2) return { specCode: "-", specName: parts[0] ?? "-" };
  return { specCode: parts[0], specName: parts.slice(1).join(" / ") };
}

const PRICE_FIELDS = [
  "price_yuan",
  "priceYuan",
  "display_price",
  "displayPrice",
  "price",
  "discount_price",
  "discountPrice",
  "market_price",
  "marketPrice",
];

/** A price in yuan; a whole number of 1000 or more written without a point is read as fen. */
export function formatMonitorSkuPrice(raw: unknown): string {
  if (raw === undefined || raw === null || (typeof raw === "string" && !raw.trim())) return "-";
  const n = readNumber(raw);
  if (n === undefined) return "-";
  const written = typeof raw === "string" ? raw.trim() : String(raw);
  // The number 1990 becomes 19.9 yuan, while 999 stays 999 yuan. Text "1990.00" stays 1990 because
  // its point is checked in the written form; once parsed to a number, that point would be lost.
  const fen = Number.isInteger(n) && !written.includes(".") && Math.abs(n) >= 1000;
  return formatRoundedDecimal(fen ? n / 100 : n, 2);
}

export function pickMonitorSkuDisplayPrice(sku: unknown): string {
  const record = isRecord(sku) ? sku : {};
  // The first filled field decides. If its value does not parse, the result is "-" and the later
  // fields are not tried, so the order of `PRICE_FIELDS` is the order of preference. Zero counts
  // as filled.
  for (const field of PRICE_FIELDS) {
    const value = record[field];
    if (value === undefined || value === null || (typeof value === "string" && !value.trim())) continue;
    return formatMonitorSkuPrice(value);
  }
  return "-";
}

const STOCK_FIELDS: [string, string][] = [
  ["stock_num", "stockNum"],
  ["normal_stock_num", "normalStockNum"],
  ["channel_stock_num", "channelStockNum"],
  ["available_stock_num", "availableStockNum"],
];

export function formatMonitorSkuStock(sku: unknown): string {
  const record = isRecord(sku) ? sku : {};
  // All four places of one field are tried before the next field, so `stock_num` on the SKU itself
  // beats `normal_stock_num` inside `stock_info`. Unlike the price lookup, a value that does not
  // read as a number is skipped and the search goes on.
  for (const [snake, camel] of STOCK_FIELDS) {
    for (const value of stockPlaces(record, snake, camel)) {
      const n = readNumber(value);
      if (n !== undefined) return wholeText(n);
    }
  }
  return "-";
}

function skuIdOf(sku: Rec): string {
  return scalarText(sku.sku_id) || scalarText(sku.id);
}

function buildRow(sku: Rec, position: number): MonitorSkuRow {
  // The fallback label counts in the backend's order, before sorting. The third record without a
  // label is named 规格3 and keeps that name wherever the sort puts it.
  const label = buildMonitorSkuLabel(sku) || `规格${position + 1}`;
  // Price and stock are formatted once and used for both working and origin values, so a new row
  // starts with no change to submit.
  const price = pickMonitorSkuDisplayPrice(sku);
  const qty = formatMonitorSkuStock(sku);
  return {
    ...buildMonitorSkuStockMeta(sku),
    index: position,
    sku_id: skuIdOf(sku),
    label,
    ...splitMonitorSkuLabel(label),
    price,
    qty,
    inventory: qty,
    stock: qty,
    originPrice: price,
    originQty: qty,
    originInventory: qty,
    originStock: qty,
    raw: sku,
    submitStatus: "",
  };
}

export function normalizeMonitorSkuRows(skus: unknown): MonitorSkuRow[] {
  const list = Array.isArray(skus) ? skus : [];
  // Entries that are not records still become rows, built from an empty record, so the result has
  // as many rows as the input list. The sort keys are built here once per row rather than in each
  // comparison.
  const keyed = list.map((item, position) => {
    const row = buildRow(isRecord(item) ? item : {}, position);
    return { row, code: naturalSortKey(row.specCode), name: naturalSortKey(row.specName) };
  });
  // Array sort is stable, so rows that compare equal keep the backend's order.
  keyed.sort((a, b) => compareNaturalSortKeys(a.code, b.code) || compareNaturalSortKeys(a.name, b.name));
  return keyed.map(({ row }, index) => {
    // `buildRow` stored the backend position; after the sort it must be replaced so that `index`
    // matches the row's place in the returned array.
    row.index = index;
    return row;
  });
}

/**
 * Returns null for an empty list, a negative or fractional index, NaN, and an index past the end,
 * so a selection left over from a longer list is harmless to look up.
 */
export function getCurrentMonitorSku(rows: readonly MonitorSkuRow[], index: number): MonitorSkuRow | null {
  return Number.isInteger(index) && index >= 0 && index < rows.length ? rows[index] : null;
}

export function getMonitorSkuPriceNumber(row: MonitorSkuRow): number | undefined {
  return readNumber(row.price);
}

export function getMonitorSkuOriginPriceNumber(row: MonitorSkuRow): number | undefined {
  return readNumber(row.originPrice);
}

/**
 * Compares the row's working values with its origin values and writes nothing. The submit filter
 * and the status marking both rely on it, so they agree on what counts as a change.
 */
export function buildMonitorSkuSubmitChange(row: MonitorSkuRow): MonitorSkuChange {
  const price = readNumber(row.price);
  const stock = readNumber(row.qty);
  const originPrice = readNumber(row.originPrice);
  const originStock = readNumber(row.originStock);
  // A price must be above zero to count. The tolerance absorbs floating-point noise, and comparing
  // numbers instead of text makes "19.90" equal to "19.9". A readable price over an unreadable
  // origin counts as changed.
  const priceChanged =
    price !== undefined && price > 0 && (originPrice === undefined || Math.abs(price - originPrice) > 0.0001);
  // Zero is a valid new stock, unlike a zero price. Fractions are cut before comparing, so 15.4
  // against 15 is no change, and a row with read-only stock never reports one.
  const stockChanged =
    row.stockEditable === true &&
    stock !== undefined &&
    (originStock === undefined || Math.trunc(stock) !== Math.trunc(originStock));
  return { price, stock, priceChanged, stockChanged };
}

function hasChange(change: MonitorSkuChange): boolean {
  return change.priceChanged || change.stockChanged;
}

/**
 * Status and values must both agree: a "submitted" row is left out even while its working values
 * still differ from the origin, which keeps an accepted edit from being picked again.
 */
export function hasMonitorSkuPendingSubmitChange(row: MonitorSkuRow): boolean {
  const status = row.submitStatus ?? "";
  return (status === "pending" || status === "failed") && hasChange(buildMonitorSkuSubmitChange(row));
}

export function getMonitorPendingSubmitSkuRows(rows: readonly MonitorSkuRow[]): MonitorSkuRow[] {
  return rows.filter(hasMonitorSkuPendingSubmitChange);
}

/**
 * The SKU id is preferred and the label is the fallback. The prefixes keep an id of "12" apart
 * from a label of "12". An empty result means the row cannot be matched, and callers must test for
 * it before comparing keys.
 */
export function getMonitorSkuStableKey(row: unknown): string {
  if (!isRecord(row)) return "";
  const skuId = scalarText(row.sku_id) || scalarText(row.skuId);
  if (skuId) return `sku:${skuId}`;
  const label = scalarText(row.label);
  return label ? `label:${label}` : "";
}

export function resolveCurrentMonitorSkuRow(
  rows: readonly MonitorSkuRow[],
  row: MonitorSkuRow,
): MonitorSkuRow {
  const key = getMonitorSkuStableKey(row);
  if (!key) return row;
  // Finds the row in the present list after a reload has replaced the objects. If several rows
  // share a key, the first wins; without a match the caller gets its own row back, which is then
  // not part of `rows`.
  return rows.find((candidate) => getMonitorSkuStableKey(candidate) === key) ?? row;
}

/** The shop and the product a list of rows was loaded for. */
export interface MonitorSkuRowsOwner {
  shopId: string;
  productId: number;
}

/**
 * A row's key across lists: labels, and even SKU ids, repeat across products and shops, so the
 * key names the list's owner too. Empty for a row without a stable key.
 */
export function getMonitorSkuOwnedKey(owner: MonitorSkuRowsOwner, row: unknown): string {
  const key = getMonitorSkuStableKey(row);
  return key ? `${owner.shopId.trim()}|${owner.productId}|${key}` : "";
}

/** `resolveCurrentMonitorSkuRow` for a row taken from `rowOwner`'s list: another owner's rows never match. */
export function resolveOwnedMonitorSkuRow(
  rows: readonly MonitorSkuRow[],
  rowsOwner: MonitorSkuRowsOwner,
  row: MonitorSkuRow,
  rowOwner: MonitorSkuRowsOwner,
): MonitorSkuRow {
  // Each side's key is built with its own owner, so SKU 5 of product 7 in shop "s1" is
  // "s1|7|sku:5" and cannot match SKU 5 of product 8.
  const key = getMonitorSkuOwnedKey(rowOwner, row);
  if (!key) return row;
  return rows.find((candidate) => getMonitorSkuOwnedKey(rowsOwner, candidate) === key) ?? row;
}

export function setMonitorSkuSubmitStatus(row: unknown, state: unknown = ""): void {
  if (!isRecord(row)) return;
  row.submitStatus = typeof state === "string" ? state.trim() : "";
}

/**
 * Call this after the new value is in place, since it judges the row as it stands. An edit that
 * returns to the origin clears the status, unless the other value, price or stock, still differs.
 */
function markByChange(row: MonitorSkuRow): void {
  setMonitorSkuSubmitStatus(row, hasChange(buildMonitorSkuSubmitChange(row)) ? "pending" : "");
}

/**
 * Returns the staged text, or an empty string when there is no row or the price is blank, in which
 * case nothing is written.
 */
export function setMonitorSkuVoicePrice(row: MonitorSkuRow | null | undefined, price: unknown): string {
  if (!isRecord(row) || typeof price !== "string" || !price.trim()) return "";
  row.price = price;
  markByChange(row);
  return row.price;
}

export type MonitorSkuVoiceStockResult =
  | { ok: false; code: string; message: string }
  | { ok: true; content: string; stock: number; recognizedStock: number; ratio: number };

export function setMonitorSkuVoiceStock(
  row: MonitorSkuRow,
  spokenStock: unknown,
  ratio: unknown = 100,
): MonitorSkuVoiceStockResult {
  if (!row.stockEditable || row.stockTypeCode !== "normal")
    return {
      ok: false,
      code: "SKU_STOCK_READ_ONLY",
      message: row.stockHint || "当前规格不是普通库存，语音库存修改不可用",
    };
  // The calculation comes before the first write, so a refused value leaves the row's quantity,
  // voice fields and status as they were.
  const computed = calculateMonitorVoiceStock(spokenStock, ratio);
  if (!computed) return { ok: false, code: "INVALID_STOCK", message: "库存数量需为0至999999的整数" };
  // Just `qty` takes the staged value; `stock` and `inventory` keep the earlier one until the
  // submit is confirmed.
  row.qty = String(computed.actualStock);
  row.voiceRecognizedStock = computed.recognizedStock;
  row.voiceStockRatio = computed.ratio;
  row.voiceActualStock = computed.actualStock;
  markByChange(row);
  return {
    ok: true,
    content: row.qty,
    stock: computed.actualStock,
    recognizedStock: computed.recognizedStock,
    ratio: computed.ratio,
  };
}

/**
 * Records acceptance alone. The origin values stay as they are until the submit is confirmed or
 * the edit cycle ends.
 */
export function markMonitorSkuSubmitAccepted(row: MonitorSkuRow): void {
  setMonitorSkuSubmitStatus(row, "submitted");
}

/**
 * `change` must be computed before this call: once the origins are overwritten, a new comparison
 * finds no difference. Its flags choose which values to promote, while the texts come from the row
 * itself.
 */
export function markMonitorSkuSubmitConfirmed(row: MonitorSkuRow, change: MonitorSkuChange): void {
  if (change.priceChanged) row.originPrice = row.price;
  if (change.stockChanged) {
    row.originQty = row.qty;
    row.originStock = row.qty;
    row.stock = row.qty;
    row.inventory = row.qty;
    row.originInventory = row.qty;
  }
  setMonitorSkuSubmitStatus(row, "submitted");
}

function clearVoiceFields(row: MonitorSkuRow): void {
  for (const field of VOICE_FIELDS) delete row[field];
}

/** Ends the edit cycle: pending and failed rows revert to the origin values, submitted ones promote. */
export function clearMonitorSkuTransientSubmitState(rows: readonly MonitorSkuRow[]): void {
  for (const row of rows) {
    const status = row.submitStatus ?? "";
    // Rows without a status took no part in the cycle and keep their values untouched.
    if (!status) continue;
    if (status === "pending" || status === "failed") {
      const originPrice = readNumber(row.originPrice);
      if (originPrice !== undefined && originPrice > 0) row.price = formatRoundedDecimal(originPrice, 2);
      const originStock = readNumber(row.originStock);
      if (originStock !== undefined) row.qty = wholeText(originStock);
    } else if (status === "submitted") {
      const price = readNumber(row.price);
      if (price !== undefined && price > 0) row.originPrice = formatRoundedDecimal(price, 2);
      if (readNumber(row.qty) !== undefined) {
        row.originQty = row.qty;
        row.originStock = row.qty;
        row.originInventory = row.inventory || row.qty;
      }
    }
    // Resetting the status makes a second call do nothing to the row until something is staged
    // again.
    row.submitStatus = "";
    clearVoiceFields(row);
  }
}

const CARRIED_FIELDS = [
  "price",
  "qty",
  "stock",
  "inventory",
  "originPrice",
  "originQty",
  "originStock",
  "originInventory",
] as const;

/** Carries the submitted rows of the current list into freshly loaded rows, by stable key. */
export function mergeMonitorSkuTransientSubmitRows(
  freshRows: MonitorSkuRow[],
  currentRows: readonly MonitorSkuRow[],
): MonitorSkuRow[] {
  if (!freshRows.length || !currentRows.length) return freshRows;
  const submitted = new Map<string, MonitorSkuRow>();
  for (const row of currentRows) {
    const key = getMonitorSkuStableKey(row);
    // Rows without a key are left out, which also keeps the empty key out of the map, so a fresh
    // row without a key finds nothing below. If two submitted rows share a key, the later one is
    // carried.
    if (key && row.submitStatus === "submitted") submitted.set(key, row);
  }
  if (!submitted.size) return freshRows;
  return freshRows.map((row) => {
    const previous = submitted.get(getMonitorSkuStableKey(row));
    if (!previous) return row;
    // Works on a copy, so the loaded row is not changed. Label, index, stock type and `raw` come
    // from the fresh row; the voice fields of the old row are not carried.
    const merged: MonitorSkuRow = { ...row, submitStatus: "submitted" };
    // Origins travel along with the working values, so the comparison between them gives the same
    // result after the reload. Empty texts are skipped and leave the fresh value in place.
    for (const field of CARRIED_FIELDS) if (previous[field]) merged[field] = previous[field];
    return merged;
  });
}

const voiceTagOf = (row: MonitorSkuRow, position: number): string =>
  (row.specCode || row.label || String(position + 1)).trim();

/**
 * The id is the position plus one, so id 3 means `rows[2]`, and it holds just for this list in
 * this order. The other fields are copied shallowly, but `raw` is cloned in depth to keep edits of
 * a voice row away from the backend record.
 */
export function buildMonitorSkuVoiceRows(rows: readonly MonitorSkuRow[]): MonitorSkuVoiceRow[] {
  return rows.map((row, position) => ({
    ...row,
    raw: structuredClone(row.raw),
    id: position + 1,
    product_tag: voiceTagOf(row, position),
  }));
}

/** The voice rows as the engine reads them: `id` and `product_tag` of each, nothing else. */
export function buildMonitorSkuVoiceTargets(rows: readonly MonitorSkuRow[]): MonitorSkuVoiceTarget[] {
  // Id and tag must be formed exactly as in `buildMonitorSkuVoiceRows`; otherwise an id from the
  // engine would point to a different row.
  return rows.map((row, position) => ({ id: position + 1, product_tag: voiceTagOf(row, position) }));
}

export function createEmptyMonitorSkuCacheMeta(): MonitorSkuCacheMeta {
  return { source: "", updatedAt: "", note: "" };
}

export interface SubmitBadge {
  state: "pending" | "submitted" | "failed";
  text: string;
}

const BADGE_TEXT: Record<SubmitBadge["state"], string> = {
  pending: "本轮未提交",
  submitted: "已提交",
  failed: "提交失败",
};

export interface MonitorSkuPriceCell {
  text: string;
  badge: SubmitBadge | null;
}

export interface MonitorSkuStockCell {
  text: string;
  /** The second, small line of a staged spoken stock: "识别 15 × 90%". */
  detail: string;
}

export function buildMonitorSkuPriceCell(row: MonitorSkuRow): MonitorSkuPriceCell {
  const status = row.submitStatus ?? "";
  // Narrows the free-form status to the three known states; an empty or unfamiliar one yields no
  // badge.
  const state = (["pending", "submitted", "failed"] as const).find((s) => s === status);
  return { text: row.price || "-", badge: state ? { state, text: BADGE_TEXT[state] } : null };
}

export function buildMonitorSkuStockCell(row: MonitorSkuRow): MonitorSkuStockCell {
  const status = row.submitStatus ?? "";
  if (status === "pending" || status === "failed") {
    const actual = readStrictNumber(row.voiceActualStock);
    const recognized = readStrictNumber(row.voiceRecognizedStock);
    const ratio = readStrictNumber(row.voiceStockRatio);
    // Tests against undefined rather than truthiness, so a spoken stock of 0 or a ratio of 0 still
    // shows its detail.
    if (actual !== undefined && recognized !== undefined && ratio !== undefined)
      return {
        text: `${wholeText(actual)}（实际值）`,
        detail: `识别 ${wholeText(recognized)} × ${wholeText(ratio)}%`,
      };
  }
  return { text: row.qty || row.inventory || "-", detail: "" };
}

/** The pause after each applied command, so that each focused row can be seen. */
export function waitForMonitorRowFocusFrame(sleep: (ms: number) => Promise<void>): Promise<void> {
  return sleep(MONITOR_ROW_FOCUS_FRAME_MS);
}
