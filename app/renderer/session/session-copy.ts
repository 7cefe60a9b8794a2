// The page's copy of the host session. applySession is its only writer: a snapshot never
// empties the copy's user or current shop; only null drops the copy.
import type { SessionSnapshot } from "../desktop-api";
import type { Page } from "../page-context";
import { normalizedShopId } from "../page-helpers";
import { isRecord, trimmedText } from "../page-values";

export interface SessionCopyApi {
  applySession(session: SessionSnapshot | null | undefined): void;
  renderTopBar(): void;
}

export function mergeSessionSnapshot(
  previous: SessionSnapshot | null,
  incoming: SessionSnapshot,
): SessionSnapshot {
  const next: SessionSnapshot = { ...incoming };
  const previousUser = isRecord(previous?.current_user) ? previous!.current_user! : null;
  const incomingUser = isRecord(incoming.current_user) ? incoming.current_user : null;
  if (previousUser) {
    if (!incomingUser || Object.keys(incomingUser).length === 0) next.current_user = { ...previousUser };
    else next.current_user = { ...previousUser, ...incomingUser };
  }
  const previousShopId = normalizedShopId(previous?.current_shop_id);
  if (!normalizedShopId(incoming.current_shop_id) && previousShopId) {
    next.current_shop_id = previousShopId;
    if (incoming.current_shop === undefined || incoming.current_shop === null)
      next.current_shop = previous?.current_shop ?? null;
  }
  return next;
}

export function createSessionCopy(page: Page): SessionCopyApi {
  function renderTopBar(): void {
    const session = page.state.latestSession;
    const user = isRecord(session?.current_user) ? session!.current_user! : null;
    const shop = isRecord(session?.current_shop) ? session!.current_shop! : null;
    const shopId = normalizedShopId(session?.current_shop_id);
    const userName = trimmedText(user?.username) || "-";
    const shopText =
      trimmedText(shop?.shop_name) ||
      trimmedText(shop?.shop_id) ||
      (shopId ? trimmedText(page.features["shop-list"]?.getShopNameById(shopId)) : "") ||
      "未选择";
    if (page.els.topbarUser) page.els.topbarUser.textContent = `用户：${userName}`;
    if (page.els.topbarShop) page.els.topbarShop.textContent = `当前授权店铺：${shopText}`;
  }

  function applySession(session: SessionSnapshot | null | undefined): void {
    const previous = page.state.latestSession;
    page.state.latestSession = isRecord(session) ? mergeSessionSnapshot(previous, session) : null;
    page.lifecycle.runSessionChanged({ previous, current: page.state.latestSession });
    renderTopBar();
    page.updateModuleGates();
  }

  return { applySession, renderTopBar };
}
