// The shop page as a page feature: the card follows the shop list's holder, the sync stops when
// the session copy is dropped or the host session is cleared quietly, and the page's controls,
// the window's focus and unload are bound once.
import type { Holder } from "../common/holder";
import type { FeatureHooks } from "../common/lifecycle";
import type { LocalApiPayload } from "../desktop-api";
import { createShopPage, type ShopPage, type ShopPageDeps } from "./shop-page";
import { shopViewModule, type ShopViewModule } from "./shop-view";

export type ShopApi = Pick<
  ShopPage,
  | "renderShopRows"
  | "requestShopAuthorization"
  | "refreshShopAuthorizationStatus"
  | "openShopApiSubscription"
  | "openExternalOrCopy"
  | "checkShopAuthorizationSync"
  | "stopShopAuthorizationSync"
  | "isShopAuthorizationSyncRunning"
>;

export interface ShopDeps extends ShopPageDeps {
  window: Window;
  /** The shop list's holder of its last reply, read when a hook runs. */
  readShops(): Holder<LocalApiPayload>;
  registerViewModule(table: ShopViewModule): void;
  /** Ends the bindings when aborted; the page never does, tests do. */
  signal?: AbortSignal;
}

export function createShop(deps: ShopDeps): { api: ShopApi; hooks: FeatureHooks } {
  deps.registerViewModule(shopViewModule);
  const page = createShopPage(deps);
  const unbind = page.bindShopControls(deps.window);
  deps.signal?.addEventListener("abort", unbind);
  let subscribed = false;

  // The card keeps its placeholder until the first list; a late subscriber draws the last one.
  function follow(drawLast: boolean): void {
    if (subscribed) return;
    subscribed = true;
    const shops = deps.readShops();
    shops.subscribe((reply) => page.renderShopRows(reply));
    if (drawLast) page.renderShopRows(shops.get());
  }

  return {
    api: {
      renderShopRows: page.renderShopRows,
      requestShopAuthorization: page.requestShopAuthorization,
      refreshShopAuthorizationStatus: page.refreshShopAuthorizationStatus,
      openShopApiSubscription: page.openShopApiSubscription,
      openExternalOrCopy: page.openExternalOrCopy,
      checkShopAuthorizationSync: page.checkShopAuthorizationSync,
      stopShopAuthorizationSync: page.stopShopAuthorizationSync,
      isShopAuthorizationSyncRunning: page.isShopAuthorizationSyncRunning,
    },
    hooks: {
      preferences: () => follow(false),
      enter: () => follow(true),
      sessionChanged: ({ current }) => {
        if (current === null) page.stopShopAuthorizationSync();
      },
      sessionCleared: () => page.stopShopAuthorizationSync(),
    },
  };
}
