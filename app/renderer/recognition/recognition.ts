// One recognised utterance on the live monitor: first tried as a pure row selection, otherwise
// parsed into command units whose prices and stocks are staged on the current product's SKU rows
// (or, without SKU rows, shown on the product list's row). Nothing is submitted here.
import type { LocalApiPayload } from "../desktop-api";
import { getUserFacingMessage } from "../failure-messages";
import { isRecord, lastChars, type Rec } from "../../common/values";
import type { MonitorApi } from "../monitor/feature";
import type { MonitorRowsTicket } from "../monitor/monitor-workspace";
import {
  setMonitorSkuVoicePrice,
  setMonitorSkuVoiceStock,
  waitForMonitorRowFocusFrame,
  type MonitorSkuRow,
  type MonitorSkuVoiceTarget,
} from "../monitor/sku-rows";
import type { CustomVoiceKeywords } from "../voice-keywords/voice-keywords";
import {
  buildRecognitionDebugSuffix as debugSuffixOf,
  buildVoiceCommandDisplayParts,
  buildVoiceCommandDisplaySummary,
  buildVoiceCommandExecutionKey,
  buildVoiceCommandRawSummary,
  buildVoiceDebugLog as debugLogOf,
  commandUnitsOf,
  MAX_RECOGNITION_PARSE_CHARS,
  type CommandDisplayPart,
  type RecognitionDebugMeta,
} from "./recognition-view";
import type { RecognitionPanelApi } from "./recognition-panel";

export interface RecognitionInput {
  rawText: string;
  normalizedText: string;
  correctedText: string;
  corrections: unknown[];
}

/** A recognition input's texts cut to the end the parser may see of them. */
export function boundRecognitionInput<T extends Partial<RecognitionInput>>(input: T): T {
  const bounded: Partial<RecognitionInput> = { ...input };
  for (const key of ["rawText", "normalizedText", "correctedText"] as const) {
    const text = bounded[key];
    if (typeof text === "string") bounded[key] = lastChars(text, MAX_RECOGNITION_PARSE_CHARS);
  }
  return bounded as T;
}

export interface ModeCommandResult {
  handled: boolean;
  success?: boolean;
  message?: string;
}

export interface RecognitionEditResult {
  applied: boolean;
  selectionOnly?: boolean;
  /** The goods-row path changed only the product list's row on screen. */
  shownOnly?: boolean;
  errorCode?: string;
  error?: string;
  skippedDuplicate?: boolean;
  debugMeta?: RecognitionDebugMeta;
}

/**
 * The voice rows of one utterance, built once and shared by its engine requests, with the
 * version under which the host keeps them: the page bumps it whenever the rows differ.
 */
export interface UtteranceRows {
  rows: readonly MonitorSkuVoiceTarget[];
  version: number;
}

export interface ApplyRecognitionOptions {
  skipCommandKeys?: unknown;
  clearTransientEdits?: boolean;
  onCommandApplied?: (unit: Rec) => void;
  /** The rows the utterance was taken for; by default those shown when staging starts. */
  ticket?: MonitorRowsTicket;
  /** The utterance's voice rows; by default built when staging starts. */
  rows?: UtteranceRows;
}

export interface HandleRecognitionOptions {
  latestText?: string;
  source?: string;
  /** The realtime batch's executed keys and its reset; the realtime stream hands them in. */
  realtime?: {
    executedKeys: Set<string>;
    resetRealtimeVoiceParseContext(): void;
  };
  /** The rows the words were spoken over; taken when the text arrives when absent. */
  ticket?: MonitorRowsTicket;
}

type MonitorRows = Pick<
  MonitorApi,
  | "getMonitorSkuRows"
  | "getMonitorCurrentSkuIndex"
  | "getCurrentMonitorSku"
  | "buildMonitorSkuVoiceTargets"
  | "selectMonitorSkuIndex"
  | "clearMonitorSkuTransientSubmitState"
  | "renderMonitorCurrent"
  | "renderMonitorPending"
  | "renderMonitorSkuRow"
  | "renderMonitorSkuCacheStatus"
  | "focusPendingRow"
  | "syncMonitorSkuSubmitAvailability"
  | "getMonitorPendingProducts"
  | "getMonitorCurrentProduct"
  | "setMonitorCurrentProductFromVoice"
  | "normalizeMonitorVoicePriceContent"
  | "normalizeMonitorVoiceStockContent"
  | "getMonitorVoiceStockRatio"
  | "takeMonitorRowsTicket"
  | "isMonitorRowsTicketCurrent"
>;

export interface RecognitionDeps {
  invoke(namespace: string, action: string, args?: unknown): Promise<LocalApiPayload>;
  applyPayloadSession(reply: unknown): void;
  monitor: MonitorRows;
  panel: RecognitionPanelApi;
  getMonitorVoiceCustomKeywords(): CustomVoiceKeywords;
  isVoiceDebugEnabled(): boolean;
  notifyDesktop(title: string, body: string): Promise<void>;
  /** The page's voice text module; null when it did not load. */
  voiceText(): { normalizeRecognitionInput?: (value: unknown) => unknown } | null;
  sleep(ms: number): Promise<void>;
  /** This page's name for the rows the host keeps for it; unique per page. */
  rowsPageId: string;
}

export interface RecognitionApi {
  handleRecognitionText(input: unknown, options?: HandleRecognitionOptions): Promise<void>;
  handleMonitorModeCommand(text: string): Promise<ModeCommandResult>;
  applyRecognitionEditToCurrentProduct(
    text: string,
    options?: ApplyRecognitionOptions,
  ): Promise<RecognitionEditResult>;
  buildListSelectionCommandResult(ok: boolean, successText: string, failureText: string): ModeCommandResult;
  buildVoiceCommandExecutionKey(unit: unknown): string;
  buildVoiceCommandDisplayParts(data: unknown, fallback: unknown): CommandDisplayPart[];
  buildVoiceCommandDisplaySummary(data: unknown, fallback: unknown): string;
  buildVoiceCommandRawSummary(data: unknown, fallback: unknown): string;
  buildVoiceDebugLog(meta: RecognitionDebugMeta | null | undefined): string;
  buildRecognitionDebugSuffix(reply: unknown): string;
  normalizeVoiceRecognitionInput(value: unknown): RecognitionInput;
  resolveVoiceRecognitionInput(value: unknown): RecognitionInput;
}

export const ROWS_CHANGED_CODE = "MONITOR_ROWS_CHANGED";
export const ROWS_CHANGED_TEXT = "商品或规格列表已变化，本次语音指令未暂存，请重新说一遍";

/** The host's answer to a parse naming rows it no longer holds: the page sends them again. */
export const VOICE_ROWS_MISSING_CODE = "VOICE_ROWS_MISSING";

export const GOODS_ROW_SHOWN_ONLY_TEXT =
  "识别结果仅在商品列表中显示，尚未暂存：请先读取该商品的 SKU 规格，再用语音修改并提交";

const succeeded = (reply: unknown): reply is LocalApiPayload & { success: true } =>
  isRecord(reply) && reply.success === true;
const dataOf = (reply: unknown): Rec => (isRecord(reply) && isRecord(reply.data) ? reply.data : {});
const textOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const numberOf = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
const actionsOf = (unit: Rec): Rec[] => (Array.isArray(unit.actions) ? unit.actions.filter(isRecord) : []);

/** Whether two target lists are alike, so that an utterance keeps the rows version it had. */
export function sameVoiceTargets(
  a: readonly MonitorSkuVoiceTarget[],
  b: readonly MonitorSkuVoiceTarget[],
): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1)
    if (a[i].id !== b[i].id || a[i].product_tag !== b[i].product_tag) return false;
  return true;
}

export function createRecognition(deps: RecognitionDeps): RecognitionApi {
  const { monitor, panel } = deps;

  function normalizeVoiceRecognitionInput(value: unknown): RecognitionInput {
    const normalize = deps.voiceText()?.normalizeRecognitionInput;
    if (typeof normalize !== "function") throw new Error("语音文字处理模块未加载，请重启客户端");
    const result = normalize(value);
    const record = isRecord(result) ? result : {};
    const pick = (field: string) => (typeof record[field] === "string" ? (record[field] as string) : "");
    return {
      rawText: pick("rawText"),
      normalizedText: pick("normalizedText"),
      correctedText: pick("correctedText"),
      corrections: Array.isArray(record.corrections) ? record.corrections : [],
    };
  }

  function resolveVoiceRecognitionInput(value: unknown): RecognitionInput {
    if (isRecord(value) && typeof value.rawText === "string" && typeof value.normalizedText === "string")
      return value as unknown as RecognitionInput;
    return normalizeVoiceRecognitionInput(value);
  }

  const values = {
    normalizeMonitorVoicePriceContent: (value: unknown) => monitor.normalizeMonitorVoicePriceContent(value),
    normalizeMonitorVoiceStockContent: (value: unknown) => monitor.normalizeMonitorVoiceStockContent(value),
  };
  const executionKey = (unit: unknown) => buildVoiceCommandExecutionKey(unit, values);

  // The host keeps the last rows this page sent, under their version; a parse over rows the host
  // holds names their version and carries none.
  let rowsVersion = 0;
  let versionedRows: readonly MonitorSkuVoiceTarget[] = [];
  let hostRowsVersion: number | null = null;

  function takeUtteranceRows(): UtteranceRows {
    const rows = monitor.buildMonitorSkuVoiceTargets();
    if (!sameVoiceTargets(rows, versionedRows)) {
      rowsVersion += 1;
      versionedRows = rows;
    }
    return { rows: versionedRows, version: rowsVersion };
  }

  async function parseOver(text: string, utterance: UtteranceRows): Promise<LocalApiPayload> {
    const send = (withRows: boolean) => {
      const index = monitor.getMonitorCurrentSkuIndex();
      const current = index >= 0 ? utterance.rows[index] : undefined;
      return ask("parse_voice_command", {
        recognition_text: text,
        editing_products: current ? [current] : [],
        ...(withRows ? { pending_products: utterance.rows } : {}),
        custom_keywords: deps.getMonitorVoiceCustomKeywords(),
        rows_page_id: deps.rowsPageId,
        rows_version: utterance.version,
      });
    };
    const sendRows = async () => {
      const reply = await send(true);
      hostRowsVersion = utterance.version;
      return reply;
    };
    if (hostRowsVersion !== utterance.version) return sendRows();
    const reply = await send(false);
    return reply?.code === VOICE_ROWS_MISSING_CODE ? sendRows() : reply;
  }

  function goodsRowArgs(text: string): Rec {
    const current = monitor.getMonitorCurrentProduct();
    return {
      editing_products:
        current && current.id !== undefined && current.id !== null && current.id !== "" ? [current] : [],
      pending_products: [...monitor.getMonitorPendingProducts()],
      recognition_text: text,
      custom_keywords: deps.getMonitorVoiceCustomKeywords(),
    };
  }

  async function ask(action: string, args: Rec): Promise<LocalApiPayload> {
    const reply = await deps.invoke("monitor", action, args);
    deps.applyPayloadSession(reply);
    return reply;
  }

  function buildListSelectionCommandResult(
    ok: boolean,
    successText: string,
    failureText: string,
  ): ModeCommandResult {
    return { handled: true, success: ok, message: ok ? successText : failureText };
  }

  const isCurrent = (ticket: MonitorRowsTicket) => monitor.isMonitorRowsTicketCurrent(ticket);
  // A reply asked about rows that are no longer shown (another product or shop, rows reloaded):
  // its row positions mean other rows now, so nothing of it is staged.
  const rowsChanged = (): RecognitionEditResult => ({
    applied: false,
    errorCode: ROWS_CHANGED_CODE,
    error: ROWS_CHANGED_TEXT,
  });

  async function handleMonitorModeCommand(text: string): Promise<ModeCommandResult> {
    const result = await selectCommand(text, monitor.takeMonitorRowsTicket(), takeUtteranceRows());
    return result ?? buildListSelectionCommandResult(false, "", ROWS_CHANGED_TEXT);
  }

  /** The select command; null when the rows changed while the engine was asked. */
  async function selectCommand(
    text: string,
    ticket: MonitorRowsTicket,
    rows: UtteranceRows,
  ): Promise<ModeCommandResult | null> {
    const reply = await parseOver(text, rows);
    if (!isCurrent(ticket)) return null;
    const data = dataOf(reply);
    if (!succeeded(reply) || data.intent !== "select" || !isRecord(data.selection)) return { handled: false };
    const row = data.selection.selected_row;
    const ok = typeof row === "number" && monitor.selectMonitorSkuIndex(row);
    return buildListSelectionCommandResult(
      ok,
      `已切换当前规格：第${typeof row === "number" ? row + 1 : ""}个`,
      "未找到对应规格序号",
    );
  }

  // A row that is already current needs no full redraw of the list; staging redraws only its row.
  function makeCurrent(target: number): void {
    if (monitor.getMonitorCurrentSkuIndex() !== target)
      monitor.selectMonitorSkuIndex(target, { keepCycle: true });
  }

  /**
   * Draws a unit's staged target as current and brings it into view: one layout per unit. A row
   * that just became current is drawn with the list; one already current is redrawn alone.
   */
  function showTarget(target: number, moved: boolean): void {
    if (moved) {
      makeCurrent(target);
      return;
    }
    monitor.renderMonitorSkuRow(target);
    monitor.renderMonitorSkuCacheStatus();
    monitor.focusPendingRow(target);
  }

  /**
   * Stages one unit's actions on its row; a refusal (a stock on a row whose stock is read-only
   * stages nothing), or null when every action was staged.
   */
  function stageUnit(
    row: MonitorSkuRow,
    number: number,
    actions: Rec[],
    convertedContents: Record<string, string>,
  ): RecognitionEditResult | null {
    if (
      actions.some((action) => Number(action.column) === 2) &&
      !(row.stockEditable && row.stockTypeCode === "normal")
    )
      return {
        applied: false,
        errorCode: "SKU_STOCK_READ_ONLY",
        error: row.stockHint || "当前规格不是普通库存，语音库存修改不可用",
      };
    for (const action of actions) {
      const column = Number(action.column);
      if (column === 1) {
        const price = monitor.normalizeMonitorVoicePriceContent(textOf(action.content) || action.content);
        // The engine sends checked values, but a text that is no price must never be staged.
        const amount = Number(price);
        if (!price || !Number.isFinite(amount) || amount <= 0)
          return { applied: false, errorCode: "INVALID_PRICE", error: "请输入有效的价格" };
        setMonitorSkuVoicePrice(row, price);
        convertedContents[`${number}.1`] = row.price;
      } else if (column === 2) {
        const staged = setMonitorSkuVoiceStock(
          row,
          textOf(action.content) || action.content,
          monitor.getMonitorVoiceStockRatio(),
        );
        if (!staged.ok) return { applied: false, errorCode: staged.code, error: staged.message };
        convertedContents[`${number}.2`] = staged.content;
      } else {
        return { applied: false, errorCode: "NO_EDIT_ACTION", error: "当前未识别到可执行的规格指令" };
      }
    }
    return null;
  }

  async function stageOnSkuRows(
    text: string,
    options: ApplyRecognitionOptions,
    ticket: MonitorRowsTicket,
  ): Promise<RecognitionEditResult> {
    const skipKeys = options.skipCommandKeys instanceof Set ? (options.skipCommandKeys as Set<string>) : null;
    const reply = await parseOver(text, options.rows ?? takeUtteranceRows());
    if (!isCurrent(ticket)) return rowsChanged();
    const data = dataOf(reply);
    if (!succeeded(reply)) {
      const errorCode = textOf(reply?.code) || "NO_EDIT_ACTION";
      return {
        applied: false,
        errorCode,
        error: textOf(reply?.message) || textOf(reply?.code) || "当前未识别到可执行的规格指令",
        debugMeta: {
          code: errorCode,
          normalizedText: textOf(data.normalized_text) || text,
          commandData: reply?.data,
        },
      };
    }
    const units = commandUnitsOf(data);
    const executable = units.filter(
      (unit) =>
        unit.error !== true && actionsOf(unit).length > 0 && !(skipKeys?.has(executionKey(unit)) ?? false),
    );
    if (!executable.length) {
      const selection = isRecord(data.selection) ? data.selection : {};
      return {
        applied: false,
        errorCode: "NO_EDIT_ACTION",
        error: skipKeys ? "当前没有新的可执行规格指令" : "当前未识别到可执行的规格指令",
        skippedDuplicate: skipKeys !== null,
        debugMeta: {
          code: "NO_EDIT_ACTION",
          intent: textOf(data.intent),
          normalizedText: textOf(data.normalized_text) || text,
          actionCount: 0,
          selectedRow: numberOf(selection.selected_row),
          matchMode: textOf(selection.match_mode),
          commandData: skipKeys ? undefined : data,
        },
      };
    }
    const visible = units.filter((unit) => unit.error === true || executable.includes(unit));
    const displayData: Rec = {
      ...data,
      actions: executable[0].actions,
      selection: executable[0].selection,
      commands: visible,
    };
    if (options.clearTransientEdits !== false) {
      // The rows that revert are redrawn one by one; the others keep their DOM.
      const staged = monitor
        .getMonitorSkuRows()
        .flatMap((row, position) => (row.submitStatus ? [position] : []));
      monitor.clearMonitorSkuTransientSubmitState();
      for (const position of staged) monitor.renderMonitorSkuRow(position);
    }
    const convertedContents: Record<string, string> = {};
    let actionCount = 0;
    let target = monitor.getMonitorCurrentSkuIndex();
    for (const unit of executable) {
      // The seller may pick another product during the pause after a unit.
      if (!isCurrent(ticket)) return rowsChanged();
      const selection = isRecord(unit.selection) ? unit.selection : {};
      const chosen = numberOf(selection.selected_row);
      target = chosen !== undefined ? chosen : monitor.getMonitorCurrentSkuIndex();
      const rows = monitor.getMonitorSkuRows();
      if (!Number.isInteger(target) || target < 0 || target >= rows.length)
        return {
          applied: false,
          errorCode: "SELECT_TARGET_NOT_FOUND",
          error: "未找到要修改的规格，请先选择规格或说“第几个”",
          debugMeta: {
            code: "SELECT_TARGET_NOT_FOUND",
            normalizedText: textOf(unit.normalized_text) || text,
            actionCount: actionsOf(unit).length,
            selectedRow: chosen,
            commandData: data,
          },
        };
      const moved = monitor.getMonitorCurrentSkuIndex() !== target;
      const actions = actionsOf(unit);
      const refused = stageUnit(rows[target], target + 1, actions, convertedContents);
      if (refused) {
        // The failing unit's row becomes current; what it staged before the refusal is drawn.
        if (moved) makeCurrent(target);
        else monitor.renderMonitorSkuRow(target);
        return refused;
      }
      actionCount += actions.length;
      options.onCommandApplied?.(unit);
      showTarget(target, moved);
      await waitForMonitorRowFocusFrame(deps.sleep);
    }
    if (!isCurrent(ticket)) return rowsChanged();
    // The last target was drawn and brought into view with its unit; only a row the seller picked
    // during the pause makes it current and draws it again.
    makeCurrent(target);
    monitor.syncMonitorSkuSubmitAvailability();
    return {
      applied: true,
      debugMeta: {
        intent: textOf(data.intent),
        normalizedText: textOf(data.normalized_text) || text,
        actionCount,
        convertedContents,
        selectedRow: target,
        commandData: displayData,
      },
    };
  }

  function showProduct(product: Rec, productId?: number): void {
    monitor.setMonitorCurrentProductFromVoice(product, productId);
    monitor.renderMonitorCurrent();
    monitor.renderMonitorPending();
  }

  async function stageOnGoodsRow(text: string, ticket: MonitorRowsTicket): Promise<RecognitionEditResult> {
    const args = goodsRowArgs(text);
    const edit = await ask("apply_recognition_edit", args);
    if (!isCurrent(ticket)) return rowsChanged();
    if (succeeded(edit)) {
      const data = dataOf(edit);
      const productId = Number(data.product_id);
      if (isRecord(data.product) && data.product_id != null && Number.isFinite(productId))
        showProduct(data.product, productId);
      const converted = isRecord(data.converted_contents) ? data.converted_contents : {};
      return {
        applied: true,
        shownOnly: true,
        debugMeta: {
          convertedContents: Object.fromEntries(Object.entries(converted).map(([k, v]) => [k, String(v)])),
        },
      };
    }
    if (edit?.code !== "NO_EDIT_ACTION")
      return {
        applied: false,
        errorCode: textOf(edit?.code),
        error: getUserFacingMessage(edit, "未识别到可执行指令"),
      };
    const selection = await ask("select_pending_product_by_recognition", args);
    if (!isCurrent(ticket)) return rowsChanged();
    const picked = dataOf(selection);
    if (succeeded(selection) && isRecord(picked.product)) {
      showProduct(picked.product);
      return {
        applied: true,
        selectionOnly: true,
        debugMeta: {
          selectedRow: numberOf(picked.selected_row),
          matchMode: textOf(picked.match_mode) || undefined,
          similarity: numberOf(picked.similarity),
        },
      };
    }
    const source = textOf(selection?.message) ? selection : edit;
    return {
      applied: false,
      errorCode: textOf(selection?.code) || textOf(edit?.code),
      error: getUserFacingMessage(source, "未识别到可执行指令"),
    };
  }

  function applyRecognitionEditToCurrentProduct(
    text: string,
    options: ApplyRecognitionOptions = {},
  ): Promise<RecognitionEditResult> {
    const ticket = options.ticket ?? monitor.takeMonitorRowsTicket();
    if (!isCurrent(ticket)) return Promise.resolve(rowsChanged());
    return monitor.getMonitorSkuRows().length
      ? stageOnSkuRows(text, options, ticket)
      : stageOnGoodsRow(text, ticket);
  }

  const notify = (title: string, body: string) => void deps.notifyDesktop(title, body).catch(() => {});
  const withDebug = (line: string, debugLog: string) => (debugLog ? `${line} | ${debugLog}` : line);
  const subject = () => (monitor.getCurrentMonitorSku() ? "当前规格" : "当前商品");

  async function handleRecognitionText(
    input: unknown,
    options: HandleRecognitionOptions = {},
  ): Promise<void> {
    const resolved = resolveVoiceRecognitionInput(input);
    const text = lastChars(resolved.normalizedText.trim(), MAX_RECOGNITION_PARSE_CHARS).trim();
    const latestText = typeof options.latestText === "string" ? options.latestText : undefined;
    const realtime = options.source === "realtime";
    panel.setRecognitionRawText(latestText ?? text);
    if (!text || text === "[object Object]") {
      panel.setRecognitionText("空结果");
      panel.setRecognitionLog("未识别到有效指令", "error");
      return;
    }
    // Taken before the first engine request at the latest: the utterance belongs to the rows shown
    // while it was spoken.
    const ticket = options.ticket ?? monitor.takeMonitorRowsTicket();
    // Built once: the probe and the staging parse the same rows.
    const rows = takeUtteranceRows();
    const mode = await selectCommand(text, ticket, rows);
    if (!mode) {
      panel.setRecognitionText("执行失败");
      panel.setRecognitionLog(`本地编辑失败: ${ROWS_CHANGED_TEXT}`, "error");
      return;
    }
    if (mode.handled && mode.success) {
      if (realtime) options.realtime?.resetRealtimeVoiceParseContext();
      panel.setRecognitionLog(mode.message ?? "", "normal");
      notify("语音操作成功", mode.message ?? "");
      return;
    }
    if (mode.handled) {
      panel.setRecognitionText("执行失败");
      panel.setRecognitionLog(mode.message ?? "", "error");
      return;
    }
    panel.setRecognitionLog(
      monitor.getCurrentMonitorSku() ? "识别成功，正在应用到当前规格" : "识别成功，正在应用到当前商品",
      "normal",
    );
    const executedKeys = realtime ? options.realtime?.executedKeys : undefined;
    const result = await applyRecognitionEditToCurrentProduct(
      text,
      realtime
        ? {
            skipCommandKeys: executedKeys,
            clearTransientEdits: false,
            onCommandApplied: (unit) => executedKeys?.add(executionKey(unit)),
            ticket,
            rows,
          }
        : { ticket, rows },
    );
    const meta = result.debugMeta;
    const debugLog = debugLogOf(meta, deps.isVoiceDebugEnabled());
    const parts = buildVoiceCommandDisplayParts(meta?.commandData, text, values);
    const summary = buildVoiceCommandDisplaySummary(meta?.commandData, text, values);
    const rawSummary = buildVoiceCommandRawSummary(meta?.commandData, latestText || text);
    const what = subject();
    if (result.applied) {
      panel.setRecognitionRawText(rawSummary || latestText || text);
      panel.setRecognitionTextParts(parts);
      if (result.selectionOnly) {
        panel.setRecognitionLog(withDebug(`已根据语音切换${what}`, debugLog), "normal");
        notify(`已切换${what}`, text);
      } else if (result.shownOnly) {
        panel.setRecognitionLog(withDebug(GOODS_ROW_SHOWN_ONLY_TEXT, debugLog), "normal");
      } else {
        panel.setRecognitionLog(withDebug("已通过本地编辑链路更新识别内容", debugLog), "normal");
        notify("语音识别成功", text);
      }
      return;
    }
    if (result.skippedDuplicate) {
      panel.setRecognitionRawText(latestText ?? "");
      panel.setRecognitionLog("实时语音暂无新的可执行指令", "normal");
      return;
    }
    if (summary && summary !== text) panel.setRecognitionTextParts(parts);
    else panel.setRecognitionText("执行失败");
    panel.setRecognitionLog(withDebug(`本地编辑失败: ${result.error ?? ""}`, debugLog), "error");
  }

  return {
    handleRecognitionText,
    handleMonitorModeCommand,
    applyRecognitionEditToCurrentProduct,
    buildListSelectionCommandResult,
    buildVoiceCommandExecutionKey: executionKey,
    buildVoiceCommandDisplayParts: (data, fallback) => buildVoiceCommandDisplayParts(data, fallback, values),
    buildVoiceCommandDisplaySummary: (data, fallback) =>
      buildVoiceCommandDisplaySummary(data, fallback, values),
    buildVoiceCommandRawSummary,
    buildVoiceDebugLog: (meta) => debugLogOf(meta, deps.isVoiceDebugEnabled()),
    buildRecognitionDebugSuffix: (reply) => debugSuffixOf(reply, deps.isVoiceDebugEnabled()),
    normalizeVoiceRecognitionInput,
    resolveVoiceRecognitionInput,
  };
}
