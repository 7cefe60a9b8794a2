// The `shop` view module: draws the shop card from a shop-list reply and writes the card's
// choice of shop into the page's session copy. Stateless: everything it touches comes in deps.
// The names of the listed shops, which the top bar falls back on, are the shop list's.
import { createElement, replaceChildren } from "../common/element";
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

function drawCard(area: HTMLElement, view: ShopCardView): void {
  const doc = area.ownerDocument;
  const fields =
    view.fields.length > 0 &&
    createElement(doc, "dl", {
      className: "shop-card-fields",
      children: view.fields.map(([label, value]) =>
        createElement(doc, "div", {
          className: "shop-card-field",
          children: [
            createElement(doc, "dt", { className: "shop-card-label", text: label }),
            createElement(doc, "dd", { className: "shop-card-value", text: value }),
          ],
        }),
      ),
    });
  const card = createElement(doc, "article", {
    className: "shop-card",
    attrs: { "data-status": view.status, "data-shop-id": view.shopId || null },
    children: [
      createElement(doc, "div", {
        className: "shop-card-head",
        children: [
          createElement(doc, "h3", { className: "shop-card-title", text: view.title }),
          createElement(doc, "span", {
            className: "shop-badge",
            attrs: { "data-status": view.status },
            text: view.statusText,
          }),
        ],
      }),
      createElement(doc, "p", { className: "shop-card-subtitle", text: view.subtitle }),
      fields,
      view.note && createElement(doc, "p", { className: "shop-card-note", text: view.note }),
    ],
  });
  replaceChildren(area, [card]);
}

export function renderShopRows(payload: unknown, deps: ShopViewDeps): void {
  const rows = shopRowsOf(payload);
  const session = deps.readSession();
  const area = deps.cardArea;
  if (!isRecord(payload) || payload.success !== true) {
    if (area)
      replaceChildren(area, [trimmedText(isRecord(payload) ? payload.message : "") || "店铺加载失败"]);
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
