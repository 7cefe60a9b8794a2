import type { ServiceDeps } from "../common/service-deps";
import type { ActionTable } from "./action-table";

/** Routed actions of `monitor`; none are routed yet, so every action answers NOT_IMPLEMENTED. */
export function createMonitorRoutes(_deps: ServiceDeps): ActionTable {
  return {};
}
