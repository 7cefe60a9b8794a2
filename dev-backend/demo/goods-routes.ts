import type { Router } from "../router";
import type { DemoState } from "./state";

/** Demo routes for goods, SKU detail and Doudian edit submission. */
export function registerGoodsRoutes(_router: Router, _state: DemoState) {}
