import type { Logger } from "../platform/ports/logger";
import type { SessionContext, SessionSnapshot } from "./common/session-context";
import { failure, type ServiceResult } from "./common/service-result";
import {
  errorMessageOf,
  hasOwn,
  isRecord,
  isRecordOrList,
  textOf,
  trimmedText,
  type Rec,
} from "../common/values";
import type { ActionTable, InvokeContext } from "./handlers/action-table";
import type { MetaService } from "./meta-service";

export interface LocalApiPayload {
  success: boolean;
  code: string;
  message: string;
  data: Rec | unknown[];
  meta: { session: SessionSnapshot };
}

export const LOCAL_API_NAMESPACES = [
  "auth",
  "meta",
  "monitor",
  "operation_log",
  "product",
  "shop",
  "shop_authorization",
  "subscription",
  "feedback",
  "content",
] as const;

export type LocalApiNamespace = (typeof LOCAL_API_NAMESPACES)[number];

export const LOCAL_API_DESCRIPTION: Readonly<Record<string, readonly string[]>> = Object.freeze({
  auth: [
    "login",
    "logout",
    "get_profile",
    "check_username",
    "update_username",
    "send_register_sms",
    "send_reset_password_sms",
    "send_change_phone_sms",
    "send_change_password_sms",
    "send_delete_account_sms",
    "register",
    "reset_password_by_sms",
    "update_phone",
    "change_password",
    "delete_account",
    "get_session",
    "clear_session",
    "get_current_agreements",
    "get_agreement_status",
    "accept_agreements",
  ],
  content: ["get_help_content"],
  meta: ["get_runtime_info"],
  shop: [
    "list_shops",
    "add_shop",
    "delete_shop",
    "set_default_shop",
    "select_shop",
    "get_shop_by_id",
    "switch_context",
    "ensure_current_shop",
    "get_current_shop",
  ],
  shop_authorization: [
    "request_authorization_url_for_current_shop",
    "query_authorization_result_for_current_shop",
  ],
  product: [
    "list_view_products",
    "load_current_shop_products",
    "get_current_product_detail",
    "submit_doudian_sku_edit",
    "submit_doudian_sku_stock_batch",
    "get_doudian_submit_progress",
  ],
  subscription: ["get_push_messages"],
  feedback: [
    "create_feedback",
    "list_my_feedback",
    "mark_feedback_reply_read",
    "delete_selected_messages",
    "get_unread_summary",
    "list_system_messages",
    "mark_system_message_read",
    "claim_message_presentation",
    "mark_all_system_messages_read",
  ],
  monitor: [
    "get_runtime_context",
    "set_monitoring",
    "recognize_audio",
    "parse_voice_command",
    "execute_voice_operation",
    "apply_recognition_edit",
    "set_audio_device_selection",
    "list_audio_input_devices",
    "select_pending_product_by_recognition",
  ],
  operation_log: ["list_logs", "log_success", "log_failure"],
});

export const CONTEXT_LOG_ACTIONS: readonly string[] = Object.freeze([
  "shop.switch_context",
  "product.submit_doudian_sku_edit",
]);

export function shouldLogContext(scope: unknown): boolean {
  return CONTEXT_LOG_ACTIONS.includes(trimmedText(scope));
}

/**
 * Callers inside the host may hand over records with throwing getters or a Proxy; these readers
 * take such a value, or a field that cannot be read, as absent, so that `invoke` never raises.
 */
function readableRecord(value: unknown): Rec | null {
  try {
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function fieldOf(record: Rec, name: string): unknown {
  try {
    return record[name];
  } catch {
    return undefined;
  }
}

const SHOWN_NAME_CHARS = 64;

/** A name the caller sent, as a reply shows it: a reply never echoes a text of any length. */
function shownName(name: string): string {
  return name.length > SHOWN_NAME_CHARS ? `${name.slice(0, SHOWN_NAME_CHARS)}…` : name;
}

function thrownMessage(error: unknown): string {
  try {
    return textOf(errorMessageOf(error));
  } catch {
    return "";
  }
}

export interface DispatcherOptions {
  session: SessionContext;
  logger: Logger;
  meta: MetaService;
  /** Routed actions per namespace other than `meta`; a namespace without a table routes nothing yet. */
  routes: Partial<Record<Exclude<LocalApiNamespace, "meta">, ActionTable>>;
}

export interface LocalApiDispatcher {
  invoke(namespace: unknown, action: unknown, args?: unknown, context?: unknown): Promise<LocalApiPayload>;
  describe(): Record<string, string[]>;
  toPayload(result: ServiceResult | null | undefined): LocalApiPayload;
  invalidArgs(message?: string): LocalApiPayload;
}

export function createLocalApiDispatcher(options: DispatcherOptions): LocalApiDispatcher {
  const { session, logger, meta } = options;
  const tables: Record<string, ActionTable> = {
    ...options.routes,
    meta: { get_runtime_info: () => meta.getRuntimeInfo() },
  };

  function toPayload(result: ServiceResult | null | undefined): LocalApiPayload {
    return {
      success: Boolean(result?.success),
      code: textOf(result?.code),
      message: textOf(result?.message),
      data: isRecordOrList(result?.data) ? (result!.data as Rec | unknown[]) : {},
      meta: session.buildSessionMeta(),
    };
  }

  const failurePayload = (message: string, code: string) => toPayload(failure(message, code));

  function invalidArgs(message = "参数错误"): LocalApiPayload {
    return failurePayload(message, "INVALID_ARGS");
  }

  function emitContextLog(
    level: "ok" | "error",
    scope: string,
    outcome: { code?: unknown; message?: unknown },
    args: Rec,
  ) {
    if (!shouldLogContext(scope)) return;
    // A diagnostic line must never turn an answered call into a raised one.
    try {
      const state = session.getSession();
      const requestShop =
        ["shop_id", "selected_display_shop_id", "selected_shop_id"]
          .map((name) => trimmedText(fieldOf(args, name)))
          .find((v) => v) ?? "";
      const show = (value: string) => (value ? value : "<empty>");
      const line =
        `[ctx][${scope}] ${level}` +
        ` merchant_id=${show(trimmedText(state.currentUser?.merchant_id))}` +
        ` session_shop_id=${show(trimmedText(state.currentShopId))}` +
        ` request_shop_id=${show(requestShop)}` +
        ` code=${show(textOf(outcome.code))}` +
        ` message=${show(textOf(outcome.message))}`;
      if (level === "error") logger.warn(line);
      else logger.info(line);
    } catch {
      // the call's own answer stands
    }
  }

  async function invoke(
    namespace: unknown,
    action: unknown,
    rawArgs: unknown = {},
    rawContext: unknown = {},
  ) {
    const ns = trimmedText(namespace);
    const act = trimmedText(action);
    const args: Rec = readableRecord(rawArgs) ?? {};
    const context: InvokeContext = (readableRecord(rawContext) as InvokeContext | null) ?? {};
    if (!ns || !act) return failurePayload("namespace 和 action 不能为空", "INVALID_REQUEST");
    if (!hasOwn(tables, ns)) {
      if (!(LOCAL_API_NAMESPACES as readonly string[]).includes(ns)) {
        return failurePayload(`未实现 namespace: ${shownName(ns)}`, "NOT_IMPLEMENTED");
      }
    }
    const scope = `${ns}.${act}`;
    try {
      const table = hasOwn(tables, ns) ? tables[ns] : {};
      // The monitor is the only handler that receives the relay's window context.
      const handlerContext: InvokeContext = ns === "monitor" ? context : {};
      const payload = hasOwn(table, act)
        ? toPayload(await table[act](args, handlerContext))
        : failurePayload(`未实现 ${shownName(ns)}.${shownName(act)}`, "NOT_IMPLEMENTED");
      emitContextLog(payload.success ? "ok" : "error", scope, payload, args);
      return payload;
    } catch (error) {
      const message = thrownMessage(error) || "调用失败";
      emitContextLog("error", scope, { code: "CALL_FAILED", message }, args);
      return failurePayload(message, "CALL_FAILED");
    }
  }

  function describe(): Record<string, string[]> {
    const listing: Record<string, string[]> = {};
    for (const [ns, actions] of Object.entries(LOCAL_API_DESCRIPTION)) {
      const table = hasOwn(tables, ns) ? tables[ns] : {};
      listing[ns] = Array.isArray(actions) ? actions.filter((act) => hasOwn(table, act)) : [];
    }
    return listing;
  }

  return { invoke, describe, toPayload, invalidArgs };
}
