// The shop list and the current shop as the host settles them: listed when entering the app,
// when the shop tab opens and from the gate buttons. Both replies carry the current shop into
// the session copy; the shop page draws the list from `shops`.
import { createHolder, type Holder } from "../common/holder";
import type { FeatureHooks } from "../common/lifecycle";
import type { LocalApiPayload } from "../desktop-api";
import { isRecord, trimmedText } from "../page-values";

export interface ShopListApi {
  /** The last `shop.list_shops` reply; an empty successful list before the first and after leaving. */
  shops: Holder<LocalApiPayload>;
  /** Lists the shops and reads the current shop; fails with the request's error. */
  refreshShopWorkspace(): Promise<void>;
  /** The listed name of a shop, or empty. */
  getShopNameById(shopId: string): string;
}

export interface ShopListDeps {
  invoke(namespace: string, action: string, args?: unknown): Promise<LocalApiPayload>;
  applyPayloadSession(reply: unknown): void;
}

export const emptyShopList = (): LocalApiPayload => ({ success: true, code: "", message: "", data: [] });

export function createShopList(deps: ShopListDeps): { api: ShopListApi; hooks: FeatureHooks } {
  const shops = createHolder<LocalApiPayload>(emptyShopList());

  async function refreshShopWorkspace(): Promise<void> {
    const listed = await deps.invoke("shop", "list_shops", {});
    deps.applyPayloadSession(listed);
    shops.set(listed);
    deps.applyPayloadSession(await deps.invoke("shop", "get_current_shop", {}));
  }

  function getShopNameById(shopId: string): string {
    const data = shops.get().data;
    if (!Array.isArray(data)) return "";
    const shop = data.find((row) => isRecord(row) && trimmedText(row.shop_id) === shopId);
    return isRecord(shop) ? trimmedText(shop.shop_name) : "";
  }

  return {
    api: { shops: shops.reader, refreshShopWorkspace, getShopNameById },
    hooks: {
      enter: refreshShopWorkspace,
      reset: () => shops.set(emptyShopList()),
      modules: { shop: { opened: refreshShopWorkspace } },
    },
  };
}
