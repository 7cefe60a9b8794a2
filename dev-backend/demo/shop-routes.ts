import type { Router } from "../router";
import type { DemoState } from "./state";

/** Demo routes for shops and Doudian authorisation. */
export function registerShopRoutes(_router: Router, _state: DemoState) {}
