// The `product` view module: draws a goods-list reply into the goods table. Stateless; the
// read-only state goes to the setter it is handed. Backend texts reach the DOM as text only.
import { buildProductTableView, readProductReadOnlyState } from "./goods-table";

export const PRODUCT_TABLE_COLUMNS = 4;

export interface ProductViewDeps {
  tableBody: HTMLElement | null;
  setProductReadOnlyUi(readOnly: boolean, reason: string): void;
}

function messageRow(doc: Document, text: string): HTMLTableRowElement {
  const row = doc.createElement("tr");
  const cell = doc.createElement("td");
  cell.setAttribute("colspan", String(PRODUCT_TABLE_COLUMNS));
  cell.className = "table-message";
  cell.textContent = text;
  row.append(cell);
  return row;
}

function textCell(doc: Document, text: string, title?: string): HTMLTableCellElement {
  const cell = doc.createElement("td");
  cell.textContent = text;
  if (title !== undefined) cell.setAttribute("title", title);
  return cell;
}

export function renderProductTableRows(payload: unknown, deps: ProductViewDeps): void {
  const state = readProductReadOnlyState(payload);
  deps.setProductReadOnlyUi(state.readOnly, state.reason);
  const body = deps.tableBody;
  if (!body) return;
  const doc = body.ownerDocument;
  const view = buildProductTableView(payload);
  if (view.kind === "message") {
    body.replaceChildren(messageRow(doc, view.text));
    return;
  }
  const rows = view.rows.map((product) => {
    const row = doc.createElement("tr");
    row.setAttribute("data-product-id", product.id);
    row.append(
      textCell(doc, product.name, product.name),
      textCell(doc, product.status),
      textCell(doc, product.price),
      textCell(doc, product.stock),
    );
    return row;
  });
  body.replaceChildren(...rows);
}

export const productViewModule = { renderProductTableRows };
