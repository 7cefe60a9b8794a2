import type { ServiceDeps } from "../common/service-deps";
import { hasOwn, isEmptyValue, type Rec } from "../common/values";
import { createShopService } from "../shop-service";
import type { ActionTable } from "./action-table";

/** The named fields the page sent, unchanged; a field it did not send stays absent. */
function handOn(args: Rec, names: readonly string[]): Rec {
  const out: Rec = {};
  for (const name of names) if (hasOwn(args, name)) out[name] = args[name];
  return out;
}

/** Routed actions of `shop`: the shop service. */
export function createShopRoutes(deps: ServiceDeps): ActionTable {
  const shops = createShopService(deps);
  return {
    list_shops: () => shops.listShops(),
    add_shop: (args) => shops.addShop(handOn(args, ["shop_id", "shop_name", "platform_type"])),
    delete_shop: (args) => shops.deleteShop(handOn(args, ["shop_id"])),
    set_default_shop: (args) => shops.setDefaultShop(handOn(args, ["shop_id"])),
    select_shop: (args) => shops.selectShop(handOn(args, ["shop_id"])),
    get_shop_by_id: (args) => shops.getShopById(handOn(args, ["shop_id"])),
    ensure_current_shop: (args) =>
      shops.ensureCurrentShop({
        preferred_shop_id: isEmptyValue(args.preferred_shop_id) ? args.shop_id : args.preferred_shop_id,
        allow_placeholder: Boolean(args.allow_placeholder),
      }),
    switch_context: (args) => shops.switchContext(handOn(args, ["shop_id", "sync_default", "request_id"])),
    get_current_shop: () => shops.getCurrentShop(),
  };
}
