// The operations behind the `monitor` namespace. The module keeps no state of its own (the
// monitoring flag and the audio choice live in the session) beyond a memo of its last parse and
// the rows each page last sent for its parses.
import { REQUEST_TOO_LARGE } from "../../common/bridge-limits";
import { exceedsJsonSize } from "../../common/json-size";
import type { ServiceDeps } from "../common/service-deps";
import { failure, success, type ServiceResult } from "../common/service-result";
import { errorMessageOf, hasOwn, isRecord, textOf, trimmedText, type Rec } from "../../common/values";
import { updateViewProductCell } from "../product-service";
import { listAudioInputDevices, setAudioDeviceSelection, validateBool } from "./audio-inputs";
import { parseVoiceCommand } from "./voice-command-parser";
import { normalizeVoiceEditAction, resolveEditActions } from "./voice-edit-actions";
import { recognizeAudio, resolveEffectiveToken, resolveShopId } from "./voice-recognition";
import { resolveTargetProduct, rowIdOf, selectPendingProductByRecognition } from "./voice-target-resolution";
import { MAX_VOICE_ARGS_CHARS, voiceTextWindow } from "./voice-text-bounds";

export interface RuntimeContext {
  current_user: Rec;
  current_shop_id: string;
  context_version: string;
  monitoring: boolean;
  monitor_audio_source_type: number;
  monitor_audio_device_index: number | null;
}

export const LEGACY_REMOTE_OPERATION_DISABLED_MESSAGE =
  "旧远程商品语音操作链路已停用；语音只通过当前 SKU 解析链选择规格和修改价格";
export const SKU_ROWS_REQUIRED_MESSAGE = "当前商品尚未加载 SKU 规格，请先刷新商品 SKU 后再用语音修改价格";

const argsOf = (request: unknown): Rec => (isRecord(request) ? request : {});

export const VOICE_ENGINE_FAILED_MESSAGE = "语音指令处理失败，请重试";

/** The request with its recognised text cut to the window the engine reads. */
function withTextWindow(request: unknown): Rec {
  const r = argsOf(request);
  if (!hasOwn(r, "recognition_text")) return r;
  return { ...r, recognition_text: voiceTextWindow(textOf(r.recognition_text)) };
}

/** The text of a request as a memo key, or null when it has none. */
function requestKey(request: Rec): string | null {
  try {
    return JSON.stringify(request) ?? null;
  } catch {
    return null;
  }
}

/** Pages whose last rows are kept; a page beyond them sends its rows again when asked. */
export const HELD_VOICE_ROWS_PAGES = 8;
const ROWS_NAME_MAX_CHARS = 128;

/** The answer to a parse that names rows this host does not hold (any more). */
export const VOICE_ROWS_MISSING = Object.freeze({
  code: "VOICE_ROWS_MISSING",
  message: "规格列表已失效，请重新发送规格列表",
});

/** A page id or rows version as text: a non-blank text or a finite number, bounded; else null. */
function rowsNameOf(value: unknown): string | null {
  const text =
    typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : typeof value === "string"
        ? value.trim()
        : "";
  return text && text.length <= ROWS_NAME_MAX_CHARS ? text : null;
}

interface HeldRows {
  version: string;
  rows: unknown[];
  /** Unique per stored list, so that a memo never outlives the rows it was parsed over. */
  serial: number;
}

/**
 * The rows a page sent with `rows_page_id` and `rows_version`, kept per page (the last few pages
 * only), so that its next parse over the same rows names their version instead of sending them.
 */
function createHeldVoiceRows() {
  const pages = new Map<string, HeldRows>();
  let serial = 0;
  return {
    keep(page: string, version: string, rows: unknown[]): HeldRows {
      const held = { version, rows, serial: ++serial };
      pages.delete(page);
      pages.set(page, held);
      if (pages.size > HELD_VOICE_ROWS_PAGES) pages.delete(pages.keys().next().value!);
      return held;
    },
    find(page: string, version: string): HeldRows | null {
      const held = pages.get(page);
      if (!held || held.version !== version) return null;
      pages.delete(page);
      pages.set(page, held);
      return held;
    },
  };
}

type ResolvedParse = { ok: true; request: Rec; key: string | null } | { ok: false; result: ServiceResult };

export function createMonitorService(deps: ServiceDeps) {
  const { session, logger } = deps;

  /**
   * Runs one operation of the voice engine on a bounded request: arguments above the bound are
   * refused before any work, the text is cut to its window, and a fault inside the engine is a
   * Chinese failure (its own English text goes to the log, never to the seller).
   */
  async function boundedVoiceCall(
    name: string,
    request: unknown,
    run: (request: Rec) => ServiceResult | Promise<ServiceResult>,
  ): Promise<ServiceResult> {
    if (exceedsJsonSize(request, MAX_VOICE_ARGS_CHARS)) {
      return failure(REQUEST_TOO_LARGE.message, REQUEST_TOO_LARGE.code);
    }
    try {
      return await run(withTextWindow(request));
    } catch (error) {
      logger.warn(
        `[monitor-service] ${name} failed: ${errorMessageOf(error).slice(0, 200) || "unknown error"}`,
      );
      return failure(VOICE_ENGINE_FAILED_MESSAGE, "VOICE_ENGINE_FAILED");
    }
  }

  const heldRows = createHeldVoiceRows();

  /**
   * A parse's rows: those it carries (kept for its page when it names a version), or, when it
   * names a version and carries none, the rows its page sent under that version. A call that
   * names no version is parsed as it came. The memo key of held rows stands for them by serial.
   */
  function resolveParseRows(request: Rec): ResolvedParse {
    const plain = (r: Rec): ResolvedParse => ({ ok: true, request: r, key: requestKey(r) });
    const missing = (): ResolvedParse => ({
      ok: false,
      result: failure(VOICE_ROWS_MISSING.message, VOICE_ROWS_MISSING.code),
    });
    if (!hasOwn(request, "rows_page_id") && !hasOwn(request, "rows_version")) return plain(request);
    const { rows_page_id, rows_version, ...rest } = request;
    const page = rowsNameOf(rows_page_id);
    const version = rowsNameOf(rows_version);
    const carried = hasOwn(rest, "pending_products");
    if (page === null || version === null) return carried ? plain(rest) : missing();
    const { pending_products: sent, ...others } = rest;
    const held = carried
      ? heldRows.keep(page, version, Array.isArray(sent) ? [...sent] : [])
      : heldRows.find(page, version);
    if (!held) return missing();
    const key = requestKey(others);
    return {
      ok: true,
      request: { ...others, pending_products: held.rows },
      key: key === null ? null : `${held.serial}:${key}`,
    };
  }

  // The page asks twice with the same words on the push-to-talk road (a row selection first,
  // then the edits); the reply depends on the arguments alone, so the second is not parsed again.
  let lastParse: { key: string; result: ServiceResult } | null = null;

  async function parseOnce(request: Rec): Promise<ServiceResult> {
    const resolved = resolveParseRows(request);
    if (!resolved.ok) return resolved.result;
    const { key } = resolved;
    if (key !== null && lastParse?.key === key) return structuredClone(lastParse.result);
    const result = await parseVoiceCommand(resolved.request);
    if (key !== null) lastParse = { key, result: structuredClone(result) };
    return result;
  }

  async function getRuntimeContext(): Promise<ServiceResult> {
    const s = session.getSession();
    const context: RuntimeContext = {
      current_user: isRecord(s.currentUser) ? { ...s.currentUser } : {},
      current_shop_id: textOf(s.currentShopId),
      context_version: textOf(s.contextVersion),
      monitoring: s.monitoring === true,
      monitor_audio_source_type: Number.isFinite(s.monitorAudioSourceType) ? s.monitorAudioSourceType : 0,
      monitor_audio_device_index: Number.isFinite(s.monitorAudioDeviceIndex)
        ? s.monitorAudioDeviceIndex
        : null,
    };
    return success(context, "");
  }

  async function setMonitoring(request: unknown): Promise<ServiceResult> {
    const monitoring = argsOf(request).monitoring;
    const refused = validateBool("monitoring", monitoring);
    if (refused) return refused;
    session.setMonitoring(monitoring);
    return success({ monitoring }, "监控状态已更新");
  }

  async function executeVoiceOperation(request: unknown): Promise<ServiceResult> {
    if (!trimmedText(argsOf(request).recognition_text)) {
      return failure("识别文本不能为空", "EMPTY_RECOGNITION_TEXT");
    }
    return failure(LEGACY_REMOTE_OPERATION_DISABLED_MESSAGE, "LEGACY_REMOTE_OPERATION_DISABLED");
  }

  /**
   * The goods-row edit, used when the current product has no SKU rows. Its cell update only
   * validates, so a success here would tell the seller a price changed that nothing changed:
   * once the edit is known to be valid it answers that the SKU rows must be loaded first.
   */
  async function applyRecognitionEdit(request: unknown): Promise<ServiceResult> {
    const r = argsOf(request);
    if (!resolveEffectiveToken(session, r.token))
      return failure("未找到登录凭证，请重新登录", "MISSING_TOKEN");
    const actions = resolveEditActions({
      recognition_text: r.recognition_text,
      column: r.column ?? -1,
      content: r.content ?? "",
      custom_keywords: r.custom_keywords,
    });
    if (actions.length === 0) return failure("未识别到可编辑字段（价格）", "NO_EDIT_ACTION");
    const target = resolveTargetProduct(r);
    if (!target) return failure("请先选择一个商品", "NO_SELECTED_PRODUCT");
    const productId = rowIdOf(target);
    if (!(productId > 0)) return failure("商品数据缺少 id", "INVALID_PRODUCT");
    const shopId = resolveShopId(session, r.shop_id) || trimmedText(target.shop_id);
    if (!shopId) return failure("请先完成抖店授权并同步当前店铺状态", "MISSING_SHOP");
    for (const action of actions) {
      const valid = normalizeVoiceEditAction(action);
      if (!valid.ok) return failure(valid.message, valid.code);
      const cell = updateViewProductCell({
        product_id: productId,
        column: valid.column,
        new_text: valid.content.trim(),
        shop_id: shopId,
      });
      if (!cell.success) return failure(cell.message, cell.code);
    }
    return failure(SKU_ROWS_REQUIRED_MESSAGE, "SKU_ROWS_REQUIRED");
  }

  return {
    getRuntimeContext,
    setMonitoring,
    setAudioDeviceSelection: (request: unknown) => setAudioDeviceSelection(session, request),
    listAudioInputDevices: (request: unknown, context: unknown) => listAudioInputDevices(request, context),
    recognizeAudio: (request: unknown) => recognizeAudio(deps, request),
    parseVoiceCommand: (request: unknown) => boundedVoiceCall("parse_voice_command", request, parseOnce),
    executeVoiceOperation,
    applyRecognitionEdit: (request: unknown) =>
      boundedVoiceCall("apply_recognition_edit", request, applyRecognitionEdit),
    selectPendingProductByRecognition: (request: unknown) =>
      boundedVoiceCall("select_pending_product_by_recognition", request, selectPendingProductByRecognition),
  };
}

export type MonitorService = ReturnType<typeof createMonitorService>;
