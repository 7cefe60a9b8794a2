// The two SKU tables of the monitor page as DOM: the current-SKU row and the SKU list. Cell
// texts from the backend are set as text; a list row can be redrawn alone after a restage.
import {
  buildMonitorSkuPriceCell,
  buildMonitorSkuStockCell,
  type MonitorSkuPriceCell,
  type MonitorSkuRow,
  type MonitorSkuStockCell,
} from "./sku-rows";

export const SKU_TABLE_COLUMNS = 5;

export interface MonitorCurrentDisplayRow {
  seq: string;
  name: string;
  status: string;
  price: MonitorSkuPriceCell | "-";
  stock: MonitorSkuStockCell | "-";
}

export function getMonitorCurrentDisplayRow(row: MonitorSkuRow | null): MonitorCurrentDisplayRow {
  if (!row) return { seq: "-", name: "请先手动刷新并选择规格", status: "-", price: "-", stock: "-" };
  return {
    seq: row.specCode || "-",
    name: row.specName || row.label,
    status: row.stockTypeLabel || "-",
    price: buildMonitorSkuPriceCell(row),
    stock: buildMonitorSkuStockCell(row),
  };
}

function cell(doc: Document, text: string, title?: string): HTMLTableCellElement {
  const td = doc.createElement("td");
  td.textContent = text;
  if (title) td.setAttribute("title", title);
  return td;
}

function priceCell(doc: Document, price: MonitorSkuPriceCell | "-"): HTMLTableCellElement {
  if (price === "-") return cell(doc, "-");
  const td = cell(doc, price.text);
  td.className = "sku-price";
  if (price.badge) {
    const badge = doc.createElement("span");
    badge.className = "sku-submit-badge";
    badge.setAttribute("data-state", price.badge.state);
    badge.textContent = price.badge.text;
    td.append(badge);
  }
  return td;
}

function stockCell(doc: Document, stock: MonitorSkuStockCell | "-"): HTMLTableCellElement {
  if (stock === "-") return cell(doc, "-");
  const td = cell(doc, stock.text);
  td.className = "sku-stock";
  if (stock.detail) {
    const detail = doc.createElement("small");
    detail.className = "sku-stock-detail";
    detail.textContent = stock.detail;
    td.append(doc.createElement("br"), detail);
  }
  return td;
}

export function messageRow(doc: Document, text: string): HTMLTableRowElement {
  const tr = doc.createElement("tr");
  const td = cell(doc, text);
  td.setAttribute("colspan", String(SKU_TABLE_COLUMNS));
  td.className = "table-message";
  tr.append(td);
  return tr;
}

/**
 * Puts the cells into a drawn row, keeping each cell that is drawn alike already: in a long table
 * every changed cell costs a layout of the whole table, so unchanged ones stay as they are.
 */
function placeCells(tr: HTMLTableRowElement, cells: HTMLTableCellElement[]): void {
  if (tr.children.length !== cells.length) {
    tr.replaceChildren(...cells);
    return;
  }
  cells.forEach((fresh, i) => {
    const drawn = tr.children[i]!;
    if (!drawn.isEqualNode(fresh)) drawn.replaceWith(fresh);
  });
}

export function renderMonitorCurrentRow(body: HTMLElement, display: MonitorCurrentDisplayRow): void {
  const doc = body.ownerDocument;
  const only = body.children.length === 1 ? body.children[0] : null;
  const drawn = only?.getAttribute("data-current") === "true" ? (only as HTMLTableRowElement) : null;
  const tr = drawn ?? doc.createElement("tr");
  tr.setAttribute("data-current", "true");
  placeCells(tr, [
    cell(doc, display.seq),
    cell(doc, display.name),
    cell(doc, display.status),
    priceCell(doc, display.price),
    stockCell(doc, display.stock),
  ]);
  if (tr !== drawn) body.replaceChildren(tr);
}

function fillPendingRow(tr: HTMLTableRowElement, row: MonitorSkuRow, index: number, current: boolean): void {
  const doc = tr.ownerDocument;
  tr.setAttribute("data-index", String(index));
  tr.setAttribute("data-current", current ? "true" : "false");
  tr.setAttribute("data-submit-status", row.submitStatus ?? "");
  placeCells(tr, [
    cell(doc, row.specCode || "-"),
    cell(doc, row.specName || row.label || "-"),
    cell(doc, row.stockTypeLabel || "-", row.stockHint || row.stockTypeLabel || "-"),
    priceCell(doc, buildMonitorSkuPriceCell(row)),
    stockCell(doc, buildMonitorSkuStockCell(row)),
  ]);
}

export function renderMonitorPendingRows(
  body: HTMLElement,
  rows: readonly MonitorSkuRow[],
  currentIndex: number,
): void {
  const doc = body.ownerDocument;
  const fragment = doc.createDocumentFragment();
  rows.forEach((row, index) => {
    const tr = doc.createElement("tr");
    fillPendingRow(tr, row, index, index === currentIndex);
    fragment.append(tr);
  });
  body.replaceChildren(fragment);
}

export function findPendingRowElement(body: HTMLElement, index: number): HTMLTableRowElement | null {
  // Rows are drawn in list order, so the row is normally the child at that position.
  const candidate = body.children[index];
  if (candidate?.getAttribute("data-index") === String(index)) return candidate as HTMLTableRowElement;
  return body.querySelector<HTMLTableRowElement>(`tr[data-index="${index}"]`);
}

/** Redraws one list row in place; false when the table does not show that row. */
export function updateMonitorPendingRow(
  body: HTMLElement,
  row: MonitorSkuRow,
  index: number,
  current: boolean,
): boolean {
  const tr = findPendingRowElement(body, index);
  if (!tr) return false;
  fillPendingRow(tr, row, index, current);
  return true;
}
