// The page's copy of the host session. applySession is its only writer: a snapshot never
// empties the copy's user or current shop; only null drops the copy.
import type { OwnedHolder } from "../common/holder";
import type { LifecycleRunner } from "../common/lifecycle";
import type { SessionSnapshot } from "../desktop-api";
import type { SessionApi, ShellApi } from "../page-apis";
import { hasValue, isRecord, normalizedShopId, trimmedText } from "../page-values";
import type { ShellElements } from "../shell/shell-elements";
import type { ShopListApi } from "../shop-list/shop-list";

/**
 * Picks these five members from the shared session API, so a signature changed there fails to
 * compile here instead of drifting.
 */
export type SessionCopyApi = Pick<
  SessionApi,
  "applySession" | "applyPayloadSession" | "hasSession" | "hasCurrentShopSelected" | "renderTopBar"
>;

/**
 * Builds a fresh snapshot from the incoming one and fills its gaps from the previous; neither
 * argument is changed. With no previous snapshot the result is simply a shallow copy of the
 * incoming one.
 */
export function mergeSessionSnapshot(
  previous: SessionSnapshot | null,
  incoming: SessionSnapshot,
): SessionSnapshot {
  const next: SessionSnapshot = { ...incoming };
  const previousUser = isRecord(previous?.current_user) ? previous!.current_user! : null;
  const incomingUser = isRecord(incoming.current_user) ? incoming.current_user : null;
  // The incoming user is spread last, so its keys win and missing keys survive: {id: 7, username:
  // "a"} followed by {username: "b"} gives {id: 7, username: "b"}. A key that is present wins even
  // when its value is blank.
  if (previousUser) {
    if (!incomingUser || Object.keys(incomingUser).length === 0) next.current_user = { ...previousUser };
    else next.current_user = { ...previousUser, ...incomingUser };
  }
  const previousShopId = normalizedShopId(previous?.current_shop_id);
  // The shop id and shop record are carried over together, so the old id is not left without its
  // details. If the incoming snapshot names a shop id, its own current_shop stands, even when
  // absent, because the old record may describe another shop.
  if (!normalizedShopId(incoming.current_shop_id) && previousShopId) {
    next.current_shop_id = previousShopId;
    if (incoming.current_shop === undefined || incoming.current_shop === null)
      next.current_shop = previous?.current_shop ?? null;
  }
  return next;
}

/** What the session copy uses: its holder, the top bar, the gates and the lifecycle. */
export interface SessionCopyDeps {
  holder: OwnedHolder<SessionSnapshot | null>;
  els: Pick<ShellElements, "topbarShop" | "topbarUser">;
  lifecycle: Pick<LifecycleRunner, "runSessionChanged">;
  shell: Pick<ShellApi, "updateModuleGates">;
  shopList: Pick<ShopListApi, "getShopNameById">;
}

export function createSessionCopy(deps: SessionCopyDeps): SessionCopyApi {
  const { holder } = deps;

  function renderTopBar(): void {
    const session = holder.get();
    const user = isRecord(session?.current_user) ? session!.current_user! : null;
    const shop = isRecord(session?.current_shop) ? session!.current_shop! : null;
    const shopId = normalizedShopId(session?.current_shop_id);
    const userName = trimmedText(user?.username) || "-";
    // The first non-empty text wins: the name in the snapshot, then the id in the shop record,
    // then the shop list's name for the current id, and last the "not selected" text.
    const shopText =
      trimmedText(shop?.shop_name) ||
      trimmedText(shop?.shop_id) ||
      (shopId ? trimmedText(deps.shopList.getShopNameById(shopId)) : "") ||
      "未选择";
    if (deps.els.topbarUser) deps.els.topbarUser.textContent = `用户：${userName}`;
    if (deps.els.topbarShop) deps.els.topbarShop.textContent = `当前授权店铺：${shopText}`;
  }

  function applySession(session: SessionSnapshot | null | undefined): void {
    // Read before the write below, since afterwards the holder gives only the merged snapshot and
    // the hooks could not compare the two.
    const previous = holder.get();
    // Anything that is not a record, undefined included, is stored as null.
    holder.set(isRecord(session) ? mergeSessionSnapshot(previous, session) : null);
    // The holder is already written here, so hooks, the top bar and the gates all work from the
    // new snapshot.
    deps.lifecycle.runSessionChanged({ previous, current: holder.get() });
    renderTopBar();
    deps.shell.updateModuleGates();
  }

  function hasSession(): boolean {
    const user = holder.get()?.current_user;
    if (!isRecord(user)) return false;
    // One usable identifier is enough, so a user record that is empty or holds only other fields
    // does not count as signed in.
    return hasValue(user.id) || trimmedText(user.username) !== "" || trimmedText(user.merchant_id) !== "";
  }

  return {
    applySession,
    applyPayloadSession(reply) {
      // A reply without a session record leaves the copy as it is; passing its missing session on
      // to applySession would drop the user.
      if (!isRecord(reply) || !isRecord(reply.meta)) return;
      const session = reply.meta.session;
      if (isRecord(session)) applySession(session);
    },
    hasSession,
    hasCurrentShopSelected: () => normalizedShopId(holder.get()?.current_shop_id) !== "",
    renderTopBar,
  };
}
