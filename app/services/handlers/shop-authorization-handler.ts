import type { ServiceDeps } from "../common/service-deps";
import { hasOwn, type Rec } from "../common/values";
import { createShopService } from "../shop-service";
import type { ActionTable } from "./action-table";

/** The named fields the page sent, unchanged; a field it did not send stays absent. */
function handOn(args: Rec, names: readonly string[]): Rec {
  const out: Rec = {};
  for (const name of names) if (hasOwn(args, name)) out[name] = args[name];
  return out;
}

/** Routed actions of `shop_authorization`: the two steps of Doudian shop authorisation. */
export function createShopAuthorizationRoutes(deps: ServiceDeps): ActionTable {
  const shops = createShopService(deps);
  return {
    request_authorization_url_for_current_shop: (args) =>
      shops.requestAuthorizationUrlForCurrentShop({
        ...handOn(args, ["selected_display_shop_id"]),
        force_reauthorize: args.force_reauthorize === true,
      }),
    query_authorization_result_for_current_shop: (args) =>
      shops.queryAuthorizationResultForCurrentShop({
        ...handOn(args, ["selected_display_shop_id", "context_id"]),
        read_saved: args.read_saved === true,
      }),
  };
}
