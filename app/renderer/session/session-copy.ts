// The page's copy of the host session. applySession is its only writer: a snapshot never
// empties the copy's user or current shop; only null drops the copy.
import type { PageElements } from "../page-elements";
import type { PageLifecycle } from "../common/lifecycle";
import type { Page, PageState } from "../page-context";
import type { SessionSnapshot } from "../desktop-api";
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

/** What the session copy uses: its holder (through the state record), the top bar, the gates and the lifecycle. */
export type SessionCopyDeps = Pick<Page, "features" | "updateModuleGates"> & {
  els: Pick<PageElements, "topbarShop" | "topbarUser">;
  lifecycle: Pick<PageLifecycle, "runSessionChanged">;
  state: Pick<PageState, "latestSession">;
};

export function createSessionCopy(deps: SessionCopyDeps): SessionCopyApi {
  function renderTopBar(): void {
    const session = deps.state.latestSession;
    const user = isRecord(session?.current_user) ? session!.current_user! : null;
    const shop = isRecord(session?.current_shop) ? session!.current_shop! : null;
    const shopId = normalizedShopId(session?.current_shop_id);
    const userName = trimmedText(user?.username) || "-";
    const shopText =
      trimmedText(shop?.shop_name) ||
      trimmedText(shop?.shop_id) ||
      (shopId ? trimmedText(deps.features["shop-list"]?.getShopNameById(shopId)) : "") ||
      "未选择";
    if (deps.els.topbarUser) deps.els.topbarUser.textContent = `用户：${userName}`;
    if (deps.els.topbarShop) deps.els.topbarShop.textContent = `当前授权店铺：${shopText}`;
  }

  function applySession(session: SessionSnapshot | null | undefined): void {
    const previous = deps.state.latestSession;
    deps.state.latestSession = isRecord(session) ? mergeSessionSnapshot(previous, session) : null;
    deps.lifecycle.runSessionChanged({ previous, current: deps.state.latestSession });
    renderTopBar();
    deps.updateModuleGates();
  }

  return { applySession, renderTopBar };
}
