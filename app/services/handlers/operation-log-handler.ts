import type { ServiceDeps } from "../common/service-deps";
import type { ActionTable } from "./action-table";

/** Routed actions of `operation_log`; none are routed yet, so every action answers NOT_IMPLEMENTED. */
export function createOperationLogRoutes(_deps: ServiceDeps): ActionTable {
  return {};
}
