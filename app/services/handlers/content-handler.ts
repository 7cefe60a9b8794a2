import type { ServiceDeps } from "../common/service-deps";
import { createContentService } from "../content-service";
import type { ActionTable } from "./action-table";
import { pickArgs } from "./pick-args";

/** Routed actions of `content`: help content. */
export function createContentRoutes(deps: ServiceDeps): ActionTable {
  const content = createContentService(deps);
  return {
    get_help_content: (args) => content.getHelpContent(pickArgs(args, ["client_version"])),
  };
}
