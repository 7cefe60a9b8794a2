import type { ServiceDeps } from "../common/service-deps";
import { createSubscriptionService } from "../subscription-service";
import type { ActionTable } from "./action-table";
import { pickArgs } from "./pick-args";

/** Routed actions of `subscription`: only the pull of server push notices. */
export function createSubscriptionRoutes(deps: ServiceDeps): ActionTable {
  const subscription = createSubscriptionService(deps);
  return {
    get_push_messages: (args) => subscription.getPushMessages(pickArgs(args, ["after_id", "limit"])),
  };
}
