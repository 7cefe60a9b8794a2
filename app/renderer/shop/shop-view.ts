// The `shop` view module: draws the shop card from a shop-list reply and writes the card's
// choice of shop into the page's session copy. Stateless: everything it touches comes in deps.
// The names of the listed shops, which the top bar falls back on, are the shop list's.
import type { SessionSnapshot } from "../desktop-api";
import { isRecord, trimmedText } from "../page-values";
import { NO_SHOP_CARD, chooseShopRow, shopCardViewOf, shopRowsOf, type ShopCardView } from "./shop-values";

export interface ShopViewDeps {
  readSession(): SessionSnapshot | null;
  applySession(snapshot: SessionSnapshot | null): void;
  cardArea: HTMLElement | null;
}

export interface ShopViewModule {
  renderShopRows(payload: unknown, deps: ShopViewDeps): void;
}

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const node = doc.createElement(tag);
  node.setAttribute("class", className);
  if (text !== undefined) node.textContent = text;
  return node;
}

function drawCard(area: HTMLElement, view: ShopCardView): void {
  const doc = area.ownerDocument;
  const card = element(doc, "article", "shop-card");
  card.setAttribute("data-status", view.status);
  if (view.shopId) card.setAttribute("data-shop-id", view.shopId);
  const badge = element(doc, "span", "shop-badge", view.statusText);
  badge.setAttribute("data-status", view.status);
  const head = element(doc, "div", "shop-card-head");
  head.replaceChildren(element(doc, "h3", "shop-card-title", view.title), badge);
  const parts: HTMLElement[] = [head, element(doc, "p", "shop-card-subtitle", view.subtitle)];
  if (view.fields.length > 0) {
    const list = element(doc, "dl", "shop-card-fields");
    list.replaceChildren(
      ...view.fields.map(([label, value]) => {
        const row = element(doc, "div", "shop-card-field");
        row.replaceChildren(
          element(doc, "dt", "shop-card-label", label),
          element(doc, "dd", "shop-card-value", value),
        );
        return row;
      }),
    );
    parts.push(list);
  }
  if (view.note) parts.push(element(doc, "p", "shop-card-note", view.note));
  card.replaceChildren(...parts);
  area.replaceChildren(card);
}

export function renderShopRows(payload: unknown, deps: ShopViewDeps): void {
  const rows = shopRowsOf(payload);
  const session = deps.readSession();
  const area = deps.cardArea;
  if (!isRecord(payload) || payload.success !== true) {
    if (area) area.replaceChildren(trimmedText(isRecord(payload) ? payload.message : "") || "店铺加载失败");
    return;
  }
  if (rows.length === 0) {
    if (area) drawCard(area, NO_SHOP_CARD);
    return;
  }
  const chosen = chooseShopRow(rows, session?.current_shop_id) ?? rows[0];
  const chosenId = trimmedText(chosen.shop_id);
  // Only the page's copy learns the card's choice; without a copy there is nothing to write into.
  if (session)
    deps.applySession(
      chosenId ? { ...session, current_shop_id: chosenId, current_shop: { ...chosen } } : session,
    );
  if (area) drawCard(area, shopCardViewOf(chosen));
}

export const shopViewModule: ShopViewModule = Object.freeze({ renderShopRows });
