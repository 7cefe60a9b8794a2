import type { ServiceDeps } from "./common/service-deps";
import { failure, success, type ServiceResult } from "./common/service-result";
import { trimmedText, type Rec } from "../common/values";

export const MAX_LOGS = 1000;
const DEFAULT_LIST_LIMIT = 100;

export interface OperationLogEntry {
  id: number;
  /** The session user's id text; entries are listed only to that user. */
  user_id: string;
  shop_id: string;
  operation_type: string;
  operation_detail: string;
  status: "success" | "failed";
  error_message: string;
  created_at: string;
}

/** The host's in-memory log of operations, per running process; nothing is persisted. */
export function createOperationLogService(
  { session, clock }: ServiceDeps,
  random: () => number = Math.random,
) {
  let logs: OperationLogEntry[] = [];

  const currentUserId = () => trimmedText(session.getSession().currentUser?.id);

  function pushLog(status: OperationLogEntry["status"], args: Rec, errorMessage: string) {
    const state = session.getSession();
    const now = clock.now();
    logs.push({
      id: now + Math.floor(random() * 1000),
      user_id: currentUserId(),
      shop_id: trimmedText(args.shop_id) || trimmedText(state.currentShopId),
      operation_type: trimmedText(args.operation_type),
      operation_detail: trimmedText(args.operation_detail),
      status,
      error_message: errorMessage,
      created_at: new Date(now).toISOString(),
    });
    if (logs.length > MAX_LOGS) logs = logs.slice(logs.length - MAX_LOGS);
  }

  return {
    logSuccess(args: Rec = {}): ServiceResult {
      if (!trimmedText(args.operation_type) || !trimmedText(args.operation_detail)) {
        return failure("operation_type 与 operation_detail 不能为空", "INVALID_ARGS");
      }
      pushLog("success", args, "");
      return success({}, "记录成功");
    },
    logFailure(args: Rec = {}): ServiceResult {
      const errorMessage = trimmedText(args.error_message);
      if (!trimmedText(args.operation_type) || !trimmedText(args.operation_detail) || !errorMessage) {
        return failure("operation_type / operation_detail / error_message 不能为空", "INVALID_ARGS");
      }
      pushLog("failed", args, errorMessage);
      return success({}, "记录成功");
    },
    listLogs(args: Rec = {}): ServiceResult {
      const userId = currentUserId();
      // Signed out there is nobody to show entries to; an empty id must not pool users together.
      if (!userId) return success({ logs: [], total: 0 });
      const n = Math.floor(Number(args.limit));
      const limit = Number.isFinite(n) && n > 0 ? n : DEFAULT_LIST_LIMIT;
      const mine = logs.filter((entry) => entry.user_id === userId);
      const answered = mine.slice(Math.max(0, mine.length - limit)).reverse();
      return success({ logs: answered.map((entry) => ({ ...entry })), total: answered.length });
    },
  };
}

export type OperationLogService = ReturnType<typeof createOperationLogService>;
