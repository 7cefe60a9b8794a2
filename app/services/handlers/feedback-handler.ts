import type { ServiceDeps } from "../common/service-deps";
import type { ActionTable } from "./action-table";

/** Routed actions of `feedback`; none are routed yet, so every action answers NOT_IMPLEMENTED. */
export function createFeedbackRoutes(_deps: ServiceDeps): ActionTable {
  return {};
}
