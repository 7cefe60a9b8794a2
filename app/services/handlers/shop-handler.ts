import { isEmptyValue } from "../../common/values";
import type { ShopService } from "../shop-service";
import type { ActionTable } from "./action-table";
import { pickArgs } from "./pick-args";

/** Routed actions of `shop`: the shop service. */
export function createShopRoutes(shops: ShopService): ActionTable {
  return {
    list_shops: () => shops.listShops(),
    add_shop: (args) => shops.addShop(pickArgs(args, ["shop_id", "shop_name", "platform_type"])),
    delete_shop: (args) => shops.deleteShop(pickArgs(args, ["shop_id"])),
    set_default_shop: (args) => shops.setDefaultShop(pickArgs(args, ["shop_id"])),
    select_shop: (args) => shops.selectShop(pickArgs(args, ["shop_id"])),
    get_shop_by_id: (args) => shops.getShopById(pickArgs(args, ["shop_id"])),
    ensure_current_shop: (args) =>
      shops.ensureCurrentShop({
        preferred_shop_id: isEmptyValue(args.preferred_shop_id) ? args.shop_id : args.preferred_shop_id,
        allow_placeholder: Boolean(args.allow_placeholder),
      }),
    switch_context: (args) => shops.switchContext(pickArgs(args, ["shop_id", "sync_default", "request_id"])),
    get_current_shop: () => shops.getCurrentShop(),
  };
}
