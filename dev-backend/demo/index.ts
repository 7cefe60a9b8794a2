/*
 * Hands one router and one shared state to the registrars of the six demo areas in turn, so all
 * their handlers sit on the same router and work on records kept in the same state object.
 */
import type { Router } from "../router";
import { registerAuthRoutes } from "./auth-routes";
import { registerGoodsRoutes } from "./goods-routes";
import { registerInfoRoutes } from "./info-routes";
import { registerShopRoutes } from "./shop-routes";
import { registerUpdateRoutes } from "./update-routes";
import type { DemoState } from "./state";
import { registerVoiceRoutes } from "./voice-routes";

/** Every area's demo routes. Areas keep their records under `state.areas`. */
export function registerDemoRoutes(router: Router, state: DemoState) {
  registerAuthRoutes(router, state);
  registerInfoRoutes(router, state);
  registerShopRoutes(router, state);
  registerGoodsRoutes(router, state);
  registerVoiceRoutes(router, state);
  registerUpdateRoutes(router, state);
}
