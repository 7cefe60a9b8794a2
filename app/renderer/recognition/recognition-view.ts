// What the recognition panel shows of a parse: the command parts of the main line, the display
// and raw summaries, the execution key of a command unit, the raw line's short form and the voice
// debug texts. Pure: the price and stock normalisers come in, so that the price tail .9 applies as
// it stands when the text is built.
import { isRecord, type Rec } from "../../common/values";

export const RECOGNITION_RAW_DISPLAY_CHARS = 140;
/** The most of a recognised text the parser is handed; the latest words are at its end. */
export const MAX_RECOGNITION_PARSE_CHARS = 2000;

export interface CommandDisplayPart {
  text: string;
  error: boolean;
}

export interface VoiceValueNormalizers {
  normalizeMonitorVoicePriceContent(value: unknown): string;
  normalizeMonitorVoiceStockContent(value: unknown): string;
}

/** What the debug log and the display read of one staging run. */
export interface RecognitionDebugMeta {
  code?: string;
  intent?: string;
  normalizedText?: string;
  actionCount?: number;
  /** Insertion order is the order the values were staged. */
  convertedContents?: Record<string, string>;
  selectedRow?: number;
  matchMode?: string;
  similarity?: number;
  commandData?: unknown;
}

const PART_JOIN = "｜";
const LIST_JOIN = "；";

function text(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function selectionOf(unit: Rec): Rec | null {
  return isRecord(unit.selection) ? unit.selection : null;
}

function selectedRowOf(unit: Rec): number | undefined {
  const row = selectionOf(unit)?.selected_row;
  return typeof row === "number" && Number.isFinite(row) ? row : undefined;
}

function actionsOf(unit: Rec): Rec[] {
  return Array.isArray(unit.actions) ? unit.actions.filter(isRecord) : [];
}

function actionValue(action: Rec): string {
  return text(action.content) || text(action.value);
}

/** The units of a reply's data: its `commands` when there are any, else the data itself. */
export function commandUnitsOf(data: unknown): Rec[] {
  if (isRecord(data) && Array.isArray(data.commands) && data.commands.length)
    return data.commands.filter(isRecord);
  return isRecord(data) ? [data] : [];
}

export function buildVoiceCommandExecutionKey(unit: unknown, values: VoiceValueNormalizers): string {
  const record = isRecord(unit) ? unit : {};
  const row = selectedRowOf(record);
  const product = selectionOf(record)?.product;
  const tag = isRecord(product) ? text(product.product_tag).toLowerCase() : "";
  const actions = actionsOf(record).map((action) => {
    const column = text(action.column);
    const value = actionValue(action);
    const normalized =
      Number(action.column) === 2
        ? values.normalizeMonitorVoiceStockContent(value)
        : values.normalizeMonitorVoicePriceContent(value);
    return `${column}:${normalized}`;
  });
  return [row === undefined ? "" : String(row), tag, actions.join("|")].join("|");
}

function lastValueOf(actions: Rec[], column: number, field: string): string {
  const matching = actions.filter((action) => Number(action.column) === column || action.field === field);
  return matching.length ? actionValue(matching[matching.length - 1]) : "";
}

function unitPieces(unit: Rec, values: VoiceValueNormalizers): string[] {
  const pieces: string[] = [];
  const product = selectionOf(unit)?.product;
  const tag = isRecord(product) ? text(product.product_tag) : "";
  const row = selectedRowOf(unit);
  const actions = actionsOf(unit);
  if (tag) pieces.push(`编号 ${tag}`);
  else if (row !== undefined) pieces.push(`第${row + 1}个`);
  else if (unit.error === true && unit.code === "SELECT_TARGET_NOT_FOUND") pieces.push("编号 无效编号");
  else if (actions.length) pieces.push("当前选中");
  const shown =
    Array.isArray(unit.display_actions) && unit.display_actions.length
      ? unit.display_actions.filter(isRecord)
      : actions;
  const price = lastValueOf(shown, 1, "price");
  if (price === "无效价格") pieces.push("价格 无效价格");
  else if (price) pieces.push(`价格 ${values.normalizeMonitorVoicePriceContent(price)}`);
  const stock = lastValueOf(shown, 2, "stock");
  if (stock === "无效库存") pieces.push("库存 无效库存");
  else if (stock) pieces.push(`库存 ${values.normalizeMonitorVoiceStockContent(stock)}`);
  return pieces;
}

export function buildVoiceCommandDisplayParts(
  data: unknown,
  fallback: unknown,
  values: VoiceValueNormalizers,
): CommandDisplayPart[] {
  const parts: CommandDisplayPart[] = [];
  for (const unit of commandUnitsOf(data)) {
    const pieces = unitPieces(unit, values);
    if (pieces.length) parts.push({ text: pieces.join(PART_JOIN), error: unit.error === true });
  }
  if (parts.length) return parts;
  const rest = text(fallback);
  return rest ? [{ text: rest, error: false }] : [];
}

export function buildVoiceCommandDisplaySummary(
  data: unknown,
  fallback: unknown,
  values: VoiceValueNormalizers,
): string {
  const texts = buildVoiceCommandDisplayParts(data, "", values)
    .map((part) => part.text.trim())
    .filter(Boolean);
  return texts.length ? texts.join(LIST_JOIN) : text(fallback);
}

export function buildVoiceCommandRawSummary(data: unknown, fallback: unknown): string {
  const texts = commandUnitsOf(data)
    .map((unit) => text(unit.raw_text))
    .filter(Boolean);
  return texts.length ? texts.join(LIST_JOIN) : text(fallback);
}

/** The last `maxChars` UTF-16 units after "...", or the text itself when it is short enough. */
export function compactRecognitionText(
  value: unknown,
  maxChars: unknown = RECOGNITION_RAW_DISPLAY_CHARS,
): string {
  const whole = text(value);
  if (typeof maxChars !== "number" || !(maxChars > 0)) return whole;
  const limit = Math.floor(maxChars);
  return whole.length > limit ? `...${whole.slice(whole.length - limit)}` : whole;
}

export function buildVoiceDebugLog(meta: RecognitionDebugMeta | null | undefined, enabled: boolean): string {
  if (!enabled || !meta) return "";
  const items: string[] = [];
  if (meta.code) items.push(`code: ${meta.code}`);
  if (meta.intent) items.push(`意图: ${meta.intent}`);
  if (meta.normalizedText) items.push(`归一文本: ${meta.normalizedText}`);
  if (typeof meta.actionCount === "number" && Number.isFinite(meta.actionCount))
    items.push(`动作数: ${meta.actionCount}`);
  if (typeof meta.selectedRow === "number" && Number.isFinite(meta.selectedRow))
    items.push(`命中行: ${meta.selectedRow + 1}`);
  if (meta.matchMode) items.push(`匹配方式: ${meta.matchMode}`);
  if (typeof meta.similarity === "number" && Number.isFinite(meta.similarity))
    items.push(`相似度: ${meta.similarity.toFixed(2)}`);
  const converted = Object.entries(meta.convertedContents ?? {});
  if (converted.length)
    items.push(`命中字段: ${converted.map(([key, value]) => `${key}=${value}`).join(", ")}`);
  return items.join(" | ");
}

export function buildRecognitionDebugSuffix(reply: unknown, enabled: boolean): string {
  if (!enabled || !isRecord(reply) || !isRecord(reply.data)) return "";
  const data = reply.data;
  const stage = text(data.stage);
  const reason = text(data.reason);
  if (!stage && !reason) return "";
  const items: string[] = [];
  if (stage) items.push(`stage=${stage}`);
  if (reason) items.push(`reason=${reason}`);
  const numbers: Array<[string, unknown]> = [
    ["samples", data.sample_count],
    ["min", data.min_sample_count],
    ["rms", data.rms],
  ];
  for (const [label, value] of numbers)
    if (typeof value === "number" && Number.isFinite(value)) items.push(`${label}=${value}`);
  return ` [debug ${items.join(", ")}]`;
}
