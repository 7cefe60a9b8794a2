import type { Router } from "../router";
import { registerAuthRoutes } from "./auth-routes";
import type { DemoState } from "./state";

/** Every area's demo routes. Areas keep their records under `state.areas`. */
export function registerDemoRoutes(router: Router, state: DemoState) {
  registerAuthRoutes(router, state);
}
