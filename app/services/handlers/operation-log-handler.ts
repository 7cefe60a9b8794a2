import type { ServiceDeps } from "../common/service-deps";
import { createOperationLogService } from "../operation-log-service";
import type { ActionTable } from "./action-table";
import { pickArgs } from "./pick-args";

/** Routed actions of `operation_log`; they answer at once, without a backend request. */
export function createOperationLogRoutes(deps: ServiceDeps): ActionTable {
  const log = createOperationLogService(deps);
  return {
    list_logs: (args) => log.listLogs(pickArgs(args, ["limit"])),
    log_success: (args) => log.logSuccess(pickArgs(args, ["operation_type", "operation_detail", "shop_id"])),
    log_failure: (args) =>
      log.logFailure(pickArgs(args, ["operation_type", "operation_detail", "error_message", "shop_id"])),
  };
}
