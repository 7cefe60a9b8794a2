import type { ServiceDeps } from "../common/service-deps";
import type { ActionTable } from "./action-table";

/** Routed actions of `shop_authorization`; none are routed yet, so every action answers NOT_IMPLEMENTED. */
export function createShopAuthorizationRoutes(_deps: ServiceDeps): ActionTable {
  return {};
}
