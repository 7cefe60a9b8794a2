// The operations behind the `monitor` namespace. The module keeps no state of its own: the
// monitoring flag and the audio choice live in the session.
import type { ServiceDeps } from "../common/service-deps";
import { failure, success, type ServiceResult } from "../common/service-result";
import { isRecord, textOf, trimmedText, type Rec } from "../../common/values";
import { updateViewProductCell } from "../product-service";
import { listAudioInputDevices, setAudioDeviceSelection, validateBool } from "./audio-inputs";
import { parseVoiceCommand } from "./voice-command-parser";
import { normalizeVoiceEditAction, resolveEditActions } from "./voice-edit-actions";
import { recognizeAudio, resolveEffectiveToken, resolveShopId } from "./voice-recognition";
import { resolveTargetProduct, rowIdOf, selectPendingProductByRecognition } from "./voice-target-resolution";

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

export function createMonitorService(deps: ServiceDeps) {
  const { session } = deps;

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
    parseVoiceCommand: (request: unknown) => parseVoiceCommand(request),
    executeVoiceOperation,
    applyRecognitionEdit,
    selectPendingProductByRecognition: (request: unknown) => selectPendingProductByRecognition(request),
  };
}

export type MonitorService = ReturnType<typeof createMonitorService>;
