// Which row of the current product a spoken command means: by ordinal (第三个), by a step from
// the current row (下一个), by its code, or the current row itself. Pure: nothing outlives a call.
import { failure, success, type ServiceResult } from "../common/service-result";
import { isRecord, textOf, type Rec } from "../../common/values";
import { NUMERAL_CHARS } from "../voice-text-processing";
import {
  buildVoiceKeywordContext,
  readKeywordContext,
  correctCommonMistakes,
  hasKeyword,
  type VoiceKeywordContext,
} from "./voice-edit-actions";
import { findBestFuzzyIdRow, findIdMatchedRow } from "./voice-id-match";
import { parseFlexibleNumber } from "./voice-values";

export const SELECT_MATCH_MODE = Object.freeze({
  CURRENT: "current",
  ORDINAL: "ordinal",
  RELATIVE_NEXT: "relative_next",
  RELATIVE_PREV: "relative_prev",
  RELATIVE_CURRENT: "relative_current",
  ID_EXACT: "id_exact",
  ID_FUZZY: "id_fuzzy",
} as const);

export type SelectMatchMode = (typeof SELECT_MATCH_MODE)[keyof typeof SELECT_MATCH_MODE];
export type RelativeRowIntent = "relative_next" | "relative_prev" | "relative_current";

export interface VoiceSelection {
  product: Rec;
  selected_row: number;
  match_mode: SelectMatchMode;
  similarity: number;
}

export interface PendingSelectionReply extends VoiceSelection {
  product_id: number | null;
}

/** A fuzzy code match below this score names no row. */
export const FUZZY_ID_FLOOR = 0.6;

const FIXED_ROW_WORDS: readonly string[] = ["第", "行", "条", "上一个", "上个", "下一", "下一个", "下个"];
const NEXT_WORDS: readonly string[] = ["下一个", "下个", "下一行", "下一条"];
const PREV_WORDS: readonly string[] = ["上一个", "上个", "上一行", "上一条"];

/** A caller's keyword context read defensively; none means the built-in keywords only. */
export const keywordContextOf = (context: unknown): VoiceKeywordContext => readKeywordContext(context);

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const copyOf = (row: unknown): Rec => (isRecord(row) ? { ...row } : {});

/** A row id as a number: missing counts as 0; anything that is no number is NaN. */
export function rowIdOf(row: unknown): number {
  const id = isRecord(row) ? row.id : undefined;
  if (id === undefined || id === null) return 0;
  if (typeof id === "number") return id;
  if (typeof id === "string") return id.trim() ? Number(id) : 0;
  return NaN;
}

// ---------------------------------------------------------------------------------------------
// Row words

export function hasExplicitRowHint(text: unknown, context?: unknown): boolean {
  const t = textOf(text).trim();
  if (!t) return false;
  const ctx = keywordContextOf(context);
  return hasKeyword(t, ctx.selectionKeywords) || hasKeyword(t, FIXED_ROW_WORDS);
}

export function hasIdRowHint(text: unknown, context?: unknown): boolean {
  const t = textOf(text).trim();
  return t.length > 0 && hasKeyword(t, keywordContextOf(context).selectionKeywords);
}

const isAsciiDigit = (ch: string | undefined): boolean => ch !== undefined && ch >= "0" && ch <= "9";
const isAsciiAlnum = (ch: string | undefined): boolean => ch !== undefined && /^[A-Za-z0-9]$/.test(ch);
const isNumeral = (ch: string | undefined): boolean => ch !== undefined && NUMERAL_CHARS.includes(ch);
const endsBareRun = (before: string | undefined): boolean => before !== "第" && !isAsciiAlnum(before);

/** Walked once from every 号, so a text of any length costs linear time. */
export function hasBareNumberLabel(text: unknown): boolean {
  const t = textOf(text);
  for (let mark = t.indexOf("号"); mark !== -1; mark = t.indexOf("号", mark + 1)) {
    if (isAsciiAlnum(t[mark + 1])) continue;
    let end = mark - 1;
    while (end >= 0 && /\s/u.test(t[end]!)) end--;
    const inRun = isAsciiDigit(t[end]) ? isAsciiDigit : isNumeral(t[end]) ? isNumeral : null;
    if (!inRun) continue;
    let start = end;
    while (start > 0 && inRun(t[start - 1])) start--;
    // A numeral before the run's last part is allowed: 第十三号 qualifies through 三号.
    if (endsBareRun(t[start - 1]) || (inRun === isNumeral && end > start)) return true;
  }
  return false;
}

const ORDINAL = new RegExp(`第\\s*([0-9${NUMERAL_CHARS}]+)`, "u");

export function parseOrdinalRow(text: unknown, rowCount: unknown): number | null {
  const m = ORDINAL.exec(textOf(text));
  if (!m) return null;
  const n = parseFlexibleNumber(m[1], true);
  if (!Number.isFinite(n) || n <= 0) return null;
  const count = typeof rowCount === "number" ? rowCount : Number(rowCount);
  return n - 1 < count ? n - 1 : null;
}

export function parseRelativeRowIntent(text: unknown): RelativeRowIntent | null {
  const t = textOf(text);
  const next = hasKeyword(t, NEXT_WORDS);
  const prev = hasKeyword(t, PREV_WORDS);
  if (next && prev) return SELECT_MATCH_MODE.RELATIVE_CURRENT;
  if (next) return SELECT_MATCH_MODE.RELATIVE_NEXT;
  if (prev) return SELECT_MATCH_MODE.RELATIVE_PREV;
  return null;
}

export function resolveCurrentRow(editingProducts: unknown, pendingProducts: unknown): number | null {
  const pending = listOf(pendingProducts);
  if (pending.length === 0) return null;
  const currentId = rowIdOf(listOf(editingProducts)[0]);
  if (!Number.isFinite(currentId) || currentId <= 0) return null;
  const index = pending.findIndex((row) => rowIdOf(row) === currentId);
  return index === -1 ? null : index;
}

function stepFrom(current: number, intent: RelativeRowIntent, rowCount: number): number {
  if (intent === SELECT_MATCH_MODE.RELATIVE_NEXT) return Math.min(current + 1, rowCount - 1);
  if (intent === SELECT_MATCH_MODE.RELATIVE_PREV) return Math.max(current - 1, 0);
  return current;
}

// ---------------------------------------------------------------------------------------------
// The shared steps: ordinal, relative, exact code, fuzzy code

type Located =
  | { kind: "found"; index: number; mode: SelectMatchMode; similarity: number }
  | { kind: "no_current_row" }
  | { kind: "low_confidence"; score: number }
  | { kind: "none" };

/**
 * The fuzzy step. Equal best scores of different rows are ambiguous: choosing the first would
 * silently edit a row the seller may not have meant, so no row is taken.
 */
function locateByFuzzyCode(text: string, pending: unknown[], ctx: VoiceKeywordContext): Located {
  const best = findBestFuzzyIdRow(text, pending, ctx);
  if (best === null) return { kind: "none" };
  if (best.score < FUZZY_ID_FLOOR) return { kind: "low_confidence", score: best.score };
  if (best.tied) return { kind: "none" };
  return { kind: "found", index: best.index, mode: SELECT_MATCH_MODE.ID_FUZZY, similarity: best.score };
}

/** Steps 3 to 6 of every resolver; codes are matched only after a selection keyword. */
function locateRow(text: string, editing: unknown[], pending: unknown[], ctx: VoiceKeywordContext): Located {
  const ordinal = parseOrdinalRow(text, pending.length);
  if (ordinal !== null)
    return { kind: "found", index: ordinal, mode: SELECT_MATCH_MODE.ORDINAL, similarity: 1 };
  const intent = parseRelativeRowIntent(text);
  if (intent !== null) {
    const current = resolveCurrentRow(editing, pending);
    if (current === null) return { kind: "no_current_row" };
    return { kind: "found", index: stepFrom(current, intent, pending.length), mode: intent, similarity: 1 };
  }
  if (!hasIdRowHint(text, ctx)) return { kind: "none" };
  const exact = findIdMatchedRow(text, pending, ctx);
  if (exact !== null) return { kind: "found", index: exact, mode: SELECT_MATCH_MODE.ID_EXACT, similarity: 1 };
  return locateByFuzzyCode(text, pending, ctx);
}

interface ResolverInput {
  text: string;
  editing: unknown[];
  pending: unknown[];
  ctx: VoiceKeywordContext;
}

function readInput(request: unknown, prepared: boolean): ResolverInput {
  const r: Rec = isRecord(request) ? request : {};
  const trimmed = textOf(r.recognition_text).trim();
  return {
    text: prepared ? trimmed : correctCommonMistakes(trimmed, r.custom_keywords).trim(),
    editing: listOf(r.editing_products),
    pending: listOf(r.pending_products),
    ctx: isRecord(r.keyword_context)
      ? keywordContextOf(r.keyword_context)
      : buildVoiceKeywordContext(r.custom_keywords),
  };
}

const selectionOf = (row: unknown, index: number, mode: SelectMatchMode, similarity = 1): VoiceSelection => ({
  product: copyOf(row),
  selected_row: index,
  match_mode: mode,
  similarity,
});

// ---------------------------------------------------------------------------------------------
// The three resolvers

export function resolveSelectionTarget(request: unknown): VoiceSelection | null {
  const r: Rec = isRecord(request) ? request : {};
  const { text, editing, pending, ctx } = readInput(r, r.prepared_text === true);
  const allowCurrent = r.allow_current !== false;
  if (!text) return null;
  if (pending.length === 0) {
    if (hasExplicitRowHint(text, ctx) || !allowCurrent || editing.length === 0) return null;
    return selectionOf(editing[0], 0, SELECT_MATCH_MODE.CURRENT);
  }
  const located = locateRow(text, editing, pending, ctx);
  if (located.kind === "found") {
    return selectionOf(pending[located.index], located.index, located.mode, located.similarity);
  }
  if (located.kind === "no_current_row") return null;
  if (hasExplicitRowHint(text, ctx) || !allowCurrent || editing.length === 0) return null;
  const current = resolveCurrentRow(editing, pending);
  return current === null ? null : selectionOf(pending[current], current, SELECT_MATCH_MODE.CURRENT);
}

const notFound = (text: string) => failure(`未匹配到待修改规格: ${text}`, "SELECT_TARGET_NOT_FOUND");

/** Two decimals, a half upwards (0.125 shows as 0.13). */
const scoreText = (score: number): string => (Math.round(score * 100 + 1e-9) / 100).toFixed(2);

export async function selectPendingProductByRecognition(request: unknown): Promise<ServiceResult> {
  const { text, editing, pending, ctx } = readInput(request, false);
  if (!text) return failure("识别文本不能为空", "EMPTY_RECOGNITION_TEXT");
  if (hasBareNumberLabel(text) && !hasIdRowHint(text, ctx)) return notFound(text);
  if (pending.length === 0) {
    if (hasExplicitRowHint(text, ctx)) return notFound(text);
    if (editing.length === 0) return failure("待修改规格列表为空", "NO_SELECTED_PRODUCT");
    const id = rowIdOf(editing[0]);
    const reply: PendingSelectionReply = {
      ...selectionOf(editing[0], 0, SELECT_MATCH_MODE.CURRENT),
      product_id: Number.isFinite(id) && id !== 0 ? id : null,
    };
    return success(reply, "");
  }
  const located = locateRow(text, editing, pending, ctx);
  if (located.kind === "low_confidence") {
    return failure(
      `匹配置信度较低（${scoreText(located.score)}），请说“第N个/第N行”或完整规格编号`,
      "SELECT_TARGET_NOT_FOUND",
    );
  }
  if (located.kind !== "found") return notFound(text);
  const row = pending[located.index];
  const id = rowIdOf(row);
  if (!(id > 0)) return failure("规格数据缺少 id", "INVALID_PRODUCT");
  const reply: PendingSelectionReply = {
    ...selectionOf(row, located.index, located.mode, located.similarity),
    product_id: id,
  };
  return success(reply, "");
}

/** The legacy goods-row edit's target: a copy of a row, or null. */
export function resolveTargetProduct(request: unknown): Rec | null {
  const { text, editing, pending, ctx } = readInput(request, false);
  const recordCopy = (row: unknown): Rec | null => (isRecord(row) ? { ...row } : null);
  if (text && pending.length === 0 && hasExplicitRowHint(text, ctx)) return null;
  if (text && pending.length > 0) {
    const located = locateRow(text, editing, pending, ctx);
    if (located.kind === "found") return recordCopy(pending[located.index]);
    if (located.kind === "no_current_row" || hasExplicitRowHint(text, ctx)) return null;
  }
  return editing.length > 0 ? recordCopy(editing[0]) : null;
}
