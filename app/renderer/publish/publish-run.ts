// The publish run: the staged SKU edits of the current product, confirmed by the seller, are sent
// one row at a time, and the edits Doudian took as jobs are followed until Doudian reports them.
//
//   Idle → Checking → Confirming → Submitting → Following jobs → Reporting → Idle
//
// Any early end goes back to Idle through the guard that clears the in-flight flag. A row counts
// as confirmed only when Doudian said so; a row whose outcome the page could not learn keeps its
// staged values and its request id, so that sending the same edit again cannot apply it twice.
// A run whose session ends (logout, a lost login: the app window is replaced) stops where it is:
// it sends, marks and shows nothing more.
import type { LocalApiPayload, MessageDialogOptions } from "../desktop-api";
import { getUserFacingMessage } from "../failure-messages";
import type { GoodsApi } from "../goods/goods-workspace";
import type { MonitorWorkspaceApi } from "../monitor/monitor-workspace";
import {
  buildMonitorSkuSubmitChange,
  getMonitorSkuOwnedKey,
  markMonitorSkuSubmitAccepted,
  setMonitorSkuSubmitStatus,
  type MonitorSkuChange,
  type MonitorSkuRow,
} from "../monitor/sku-rows";
import { formatRoundedDecimal, wholeText } from "../monitor/decimal-text";
import { isRecord, type Rec } from "../../common/values";
import {
  DOUDIAN_PROGRESS_INTERVAL_MS,
  DOUDIAN_PROGRESS_MAX_ATTEMPTS,
  PAGE_SIDE_FAILURE_ADVICE,
  SUBMIT_ACTION,
  SUCCESS_TOAST_MS,
  UNCONFIRMED_ADVICE,
  buildActionableSyncFailure,
  buildConfirmDialogTexts,
  buildFailureLine,
  buildSubmitEdit,
  buildSubmitSuccessTexts,
  buildSubmitSummary,
  checkSubmitItems,
  createSubmitRequestIds,
  isDoudianSubmitProgressApplied,
  isProgressOfOtherJob,
  readSubmitReply,
  syncStateOf,
  type SubmitEdit,
  type SubmitItem,
} from "./publish-rules";

export const READ_ONLY_SUBMIT_TITLE = "当前店铺尚未进入真实抖店商品提交模式";
export const SUBMIT_REFUSED_TITLE = "无法提交规格修改";
export const OTHER_JOB_TEXT = "抖店修改进度返回内容无法识别，请稍后重试";

export interface ConfirmDialogRequest {
  title?: string;
  items?: readonly SubmitItem[];
  confirmText?: string;
}

export interface PublishRunDeps {
  invoke(namespace: string, action: string, args?: unknown): Promise<LocalApiPayload>;
  applyPayloadSession(reply: unknown): void;
  sleep(ms: number): Promise<void>;
  createRequestId(): string;
  ensureModuleOperationAccess(name: string, label: unknown): Promise<boolean>;
  /** The session copy's current shop id, trimmed. */
  currentShopId(): string;
  monitor: Pick<
    MonitorWorkspaceApi,
    | "getMonitorCurrentProduct"
    | "getCurrentMonitorSku"
    | "getMonitorPendingSubmitSkuRows"
    | "resolveCurrentMonitorSkuRow"
    | "getMonitorSkuRowsOwner"
    | "renderMonitorCurrent"
    | "renderMonitorPending"
    | "syncMonitorSkuSubmitAvailability"
  >;
  goods: Pick<GoodsApi, "getGoodsFlags" | "showProductReadOnlyDialog">;
  isRealtimeVoiceRecognitionSelected(): boolean;
  resetRealtimeVoiceParseContext(): void;
  showMonitorSubmitConfirmDialog(request: ConfirmDialogRequest): Promise<boolean>;
  showOperationResultDialog(options: MessageDialogOptions): Promise<void>;
  showDoudianSubmitSuccessToast(title: string, message: string, durationMs: number): void;
  notifyDesktop(title: string, body: string): Promise<void>;
  setMonitorSkuSubmitLoading(busy: boolean): void;
  reportAsyncFailure(reason: unknown): void;
}

export interface WaitOptions {
  jobId: unknown;
  shopId?: string;
  maxAttempts?: number;
  intervalMs?: number;
}

export const SESSION_ENDED_TEXT = "登录已退出，未继续等待抖店确认";

export function failureRecord(code: string, message: string): LocalApiPayload {
  return { success: false, code, message, data: {} };
}

export function buildCloudSyncFinalDialog(
  action: unknown,
  success: boolean,
  message: unknown,
  detail: unknown,
): MessageDialogOptions {
  const name = (typeof action === "string" ? action.trim() : "") || "操作";
  const text = typeof message === "string" ? message.trim() : "";
  return {
    title: success ? `${name}成功` : `${name}失败`,
    level: success ? "success" : "error",
    message: text || (success ? `${name}已完成` : `${name}失败`),
    detail: typeof detail === "string" ? detail : "",
  };
}

function productIdOf(product: Rec): number {
  const id = Number(product.id);
  return Number.isFinite(id) ? id : 0;
}

function tagOf(product: Rec): string {
  return typeof product.product_tag === "string" ? product.product_tag.trim() : "";
}

/** A row's values when the run took its change, to tell them from values staged since. */
export interface StagedValues {
  row: MonitorSkuRow;
  price: string;
  qty: string;
}

export function takeStagedValues(row: MonitorSkuRow): StagedValues {
  return { row, price: row.price, qty: row.qty };
}

/**
 * Marks the values that were sent as Doudian's. A value staged since the run took the change
 * stays staged; a reloaded row, which holds the backend's earlier values, takes the sent ones.
 */
export function markSubmittedEditConfirmed(
  row: MonitorSkuRow,
  change: MonitorSkuChange,
  taken: StagedValues,
): void {
  // A reloaded row holds a newer value only when the seller staged one on it since.
  const mayHoldNewer = row === taken.row || row.submitStatus === "pending";
  if (change.priceChanged && change.price !== undefined) {
    row.originPrice = formatRoundedDecimal(change.price, 2);
    if (!(mayHoldNewer && row.price !== taken.price)) row.price = row.originPrice;
  }
  if (change.stockChanged && change.stock !== undefined) {
    const sent = wholeText(change.stock);
    row.originQty = sent;
    row.originStock = sent;
    row.originInventory = sent;
    if (!(mayHoldNewer && row.qty !== taken.qty)) row.qty = sent;
    if (!buildMonitorSkuSubmitChange(row).stockChanged) {
      row.stock = row.qty;
      row.inventory = row.qty;
    }
  }
  const left = buildMonitorSkuSubmitChange(row);
  setMonitorSkuSubmitStatus(row, left.priceChanged || left.stockChanged ? "pending" : "submitted");
}

interface Followed {
  item: SubmitItem;
  jobId: number;
  key: string;
}

export function createPublishRun(deps: PublishRunDeps) {
  const { monitor } = deps;
  let monitorSkuSubmitInFlight = false;
  // Raised when the session ends; work begun in an earlier session stops at its next step.
  let sessionEpoch = 0;
  const requestIds = createSubmitRequestIds(deps.createRequestId);

  async function waitForDoudianSubmitConfirmation(options: WaitOptions): Promise<LocalApiPayload> {
    const epoch = sessionEpoch;
    const jobId = options.jobId;
    if (typeof jobId !== "number" || !Number.isFinite(jobId) || jobId <= 0)
      return failureRecord("INVALID_JOB_ID", "缺少有效的提交任务ID");
    const attempts = Math.max(1, Math.floor(options.maxAttempts ?? DOUDIAN_PROGRESS_MAX_ATTEMPTS) || 1);
    const interval = Math.max(150, options.intervalMs ?? DOUDIAN_PROGRESS_INTERVAL_MS);
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      const reply = await deps.invoke("product", "get_doudian_submit_progress", {
        job_id: jobId,
        shop_id: options.shopId ?? "",
      });
      deps.applyPayloadSession(reply);
      if (epoch !== sessionEpoch) return failureRecord("SESSION_ENDED", SESSION_ENDED_TEXT);
      if (!isRecord(reply)) return failureRecord("DOUDIAN_PROGRESS_FAILED", "读取抖店修改进度失败");
      if (reply.success !== true) return reply;
      if (isProgressOfOtherJob(reply, jobId)) return failureRecord("DOUDIAN_PROGRESS_FAILED", OTHER_JOB_TEXT);
      const state = syncStateOf(reply);
      if (state === "confirmed" || state === "failed") return reply;
      await deps.sleep(interval);
      if (epoch !== sessionEpoch) return failureRecord("SESSION_ENDED", SESSION_ENDED_TEXT);
    }
    return failureRecord("DOUDIAN_CONFIRM_TIMEOUT", "等待抖店修改确认超时");
  }

  function redraw(): void {
    monitor.renderMonitorCurrent();
    monitor.renderMonitorPending();
    monitor.syncMonitorSkuSubmitAvailability();
  }

  function takeItems(): SubmitItem[] {
    const pending = monitor.getMonitorPendingSubmitSkuRows();
    const current = monitor.getCurrentMonitorSku();
    const candidates = pending.length ? pending : current ? [current] : [];
    return candidates
      .map((row) => ({ row, change: buildMonitorSkuSubmitChange(row) }))
      .filter(({ change }) => change.priceChanged || change.stockChanged);
  }

  async function run(alive: () => boolean): Promise<void> {
    if (!(await deps.ensureModuleOperationAccess("monitor", SUBMIT_ACTION)) || !alive()) return;
    const product = monitor.getMonitorCurrentProduct();
    if (!product) return;
    const productId = productIdOf(product);
    const productTag = tagOf(product);
    const flags = deps.goods.getGoodsFlags();
    // The monitor's load sets only the allow-submit flag, which the host gives a Doudian shop alone.
    const doudianMode = flags.readOnly || flags.allowSubmit;
    // Rows are found again only in the list of the shop and product they were taken from.
    const owner = monitor.getMonitorSkuRowsOwner();
    const shopId = (owner.shopId || deps.currentShopId()).trim();
    const resolveRow = (row: MonitorSkuRow) => monitor.resolveCurrentMonitorSkuRow(row, owner);
    const keyOf = (row: MonitorSkuRow) => getMonitorSkuOwnedKey(owner, row);
    const items = takeItems();
    const refusal = checkSubmitItems(productTag, items, doudianMode);
    if (refusal) {
      await deps.showOperationResultDialog({ title: SUBMIT_REFUSED_TITLE, message: refusal, level: "info" });
      return;
    }
    const texts = buildConfirmDialogTexts(items.length);
    if (!(await deps.showMonitorSubmitConfirmDialog({ ...texts, items })) || !alive()) return;
    if (deps.isRealtimeVoiceRecognitionSelected()) deps.resetRealtimeVoiceParseContext();

    let successes = 0;
    const lines: string[] = [];
    const followed: Followed[] = [];
    const taken = new Map(items.map((item) => [item, takeStagedValues(item.row)]));
    const confirmRow = (row: MonitorSkuRow, item: SubmitItem, key: string) => {
      markSubmittedEditConfirmed(row, item.change, taken.get(item)!);
      requestIds.forget(key);
      successes += 1;
    };
    const failRow = (row: MonitorSkuRow, advice: string) => {
      setMonitorSkuSubmitStatus(row, "failed");
      lines.push(buildFailureLine(row, advice));
    };
    const leaveUnconfirmed = (row: MonitorSkuRow, key: string, edit: SubmitEdit, requestId: string) => {
      requestIds.keep(key, edit, requestId);
      failRow(row, UNCONFIRMED_ADVICE);
    };

    for (const item of items) {
      if (!alive()) return;
      const row = resolveRow(item.row);
      const key = keyOf(row);
      const edit = buildSubmitEdit(productId, shopId, item);
      const requestId = requestIds.idFor(key, edit);
      const args: Rec = { product_tag: productTag, sku_id: row.sku_id, request_id: requestId };
      if (productId !== 0) args.product_id = productId;
      if (shopId) args.shop_id = shopId;
      if (edit.price !== undefined) args.price = edit.price;
      if (edit.stock !== undefined) args.stock = edit.stock;
      let reply: LocalApiPayload;
      try {
        reply = await deps.invoke("product", "submit_doudian_sku_edit", args);
      } catch {
        if (!alive()) return;
        // The host may still apply it: the id stays, and the rows after this one wait for the next run.
        requestIds.keep(key, edit, requestId);
        failRow(row, PAGE_SIDE_FAILURE_ADVICE);
        redraw();
        break;
      }
      deps.applyPayloadSession(reply);
      if (!alive()) return;
      const outcome = readSubmitReply(reply);
      const record: Rec = isRecord(reply) ? reply : {};
      const failureAdvice = (fallback: string) =>
        buildActionableSyncFailure(getUserFacingMessage(record, fallback), record.code);
      switch (outcome.kind) {
        case "refused":
          requestIds.forget(key);
          failRow(row, failureAdvice("请稍后重试"));
          break;
        case "unknown":
          // The job may exist: an unchanged resubmission sends the same id and finds it.
          requestIds.keep(key, edit, requestId);
          failRow(row, isRecord(reply) ? failureAdvice("请稍后重试") : UNCONFIRMED_ADVICE);
          break;
        case "failed":
          requestIds.forget(key);
          failRow(row, failureAdvice("抖店真实修改失败"));
          break;
        case "confirmed":
          confirmRow(row, item, key);
          break;
        case "job":
          // Followed whatever mode the goods were loaded in: the host sent the edit to Doudian.
          markMonitorSkuSubmitAccepted(row);
          requestIds.keep(key, edit, requestId);
          followed.push({ item, jobId: outcome.jobId, key });
          break;
        case "accepted":
          // The host submits only to Doudian, whatever mode the page took: taken without a job
          // to follow, the edit is not known to be applied.
          leaveUnconfirmed(row, key, edit, requestId);
          break;
      }
      redraw();
    }

    for (const job of followed) {
      let result: LocalApiPayload;
      try {
        result = await waitForDoudianSubmitConfirmation({ jobId: job.jobId, shopId });
      } catch {
        result = failureRecord("DOUDIAN_PROGRESS_FAILED", "读取抖店修改进度失败");
      }
      if (!alive()) return;
      const row = resolveRow(job.item.row);
      const state = result.success === true ? syncStateOf(result) : "";
      if (state === "confirmed" || (state === "failed" && isDoudianSubmitProgressApplied(result))) {
        confirmRow(row, job.item, job.key);
      } else if (state === "failed") {
        requestIds.forget(job.key);
        const message =
          typeof result.message === "string" && result.message.trim() ? result.message : "抖店真实修改失败";
        failRow(row, buildActionableSyncFailure(message, result.code));
      } else {
        // The id is already kept; an unchanged resubmission finds the same job.
        failRow(row, UNCONFIRMED_ADVICE);
      }
      redraw();
    }

    if (!alive()) return;
    if (lines.length) {
      await deps.showOperationResultDialog(
        buildCloudSyncFinalDialog(
          SUBMIT_ACTION,
          false,
          buildSubmitSummary(successes, lines.length),
          lines.join("\n"),
        ),
      );
      return;
    }
    const success = buildSubmitSuccessTexts(successes, items[0]?.row, productTag);
    deps.showDoudianSubmitSuccessToast(success.toastTitle, success.toastMessage, SUCCESS_TOAST_MS);
    await deps.notifyDesktop("同步成功", success.message);
  }

  async function submitMonitorSkuEdits(): Promise<void> {
    const flags = deps.goods.getGoodsFlags();
    if (flags.readOnly && !flags.allowSubmit) {
      await deps.goods.showProductReadOnlyDialog(READ_ONLY_SUBMIT_TITLE);
      return;
    }
    if (monitorSkuSubmitInFlight) return;
    monitorSkuSubmitInFlight = true;
    deps.setMonitorSkuSubmitLoading(true);
    const epoch = sessionEpoch;
    const alive = () => epoch === sessionEpoch;
    try {
      await run(alive);
    } catch (error) {
      if (alive()) deps.reportAsyncFailure(error);
    } finally {
      monitorSkuSubmitInFlight = false;
      deps.setMonitorSkuSubmitLoading(false);
    }
  }

  return {
    submitMonitorSkuEdits,
    waitForDoudianSubmitConfirmation,
    isSubmitting: () => monitorSkuSubmitInFlight,
    /** The session ended: a run or a wait under way sends, marks and shows nothing more. */
    endSession: () => {
      sessionEpoch += 1;
    },
  };
}
