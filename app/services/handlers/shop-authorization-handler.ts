import type { ShopService } from "../shop-service";
import type { ActionTable } from "./action-table";
import { pickArgs } from "./pick-args";

/** Routed actions of `shop_authorization`: the two steps of Doudian shop authorisation. */
export function createShopAuthorizationRoutes(shops: ShopService): ActionTable {
  return {
    request_authorization_url_for_current_shop: (args) =>
      shops.requestAuthorizationUrlForCurrentShop({
        ...pickArgs(args, ["selected_display_shop_id"]),
        force_reauthorize: args.force_reauthorize === true,
      }),
    query_authorization_result_for_current_shop: (args) =>
      shops.queryAuthorizationResultForCurrentShop({
        ...pickArgs(args, ["selected_display_shop_id", "context_id"]),
        read_saved: args.read_saved === true,
      }),
  };
}
