// What a spoken command wants to change: price and stock keywords, the value after each, and
// validated edit actions. Also the monitor's entry points into the voice text module.
import {
  DIGIT_CHARS,
  MONEY_CHARS,
  NUMERAL_CHARS,
  UNIT_CHARS,
  applyContextualVoiceCorrections,
  buildVoiceTextPolicy,
  uniqueKeywords as uniqueLimitedKeywords,
  type VoiceTextPolicy,
} from "../voice-text-processing";
import { isRecord, textOf, type Rec } from "../../common/values";
import { extractIdCandidate } from "./voice-row-tags";
import {
  SIGN_CHARS,
  chineseDigitToInt,
  formatPriceOneDecimalTruncated,
  normalizeNumberText,
  parsePriceValue,
  parseStockValue,
} from "./voice-values";

export const PRICE_COLUMN = 1;
export const STOCK_COLUMN = 2;

export type EditColumn = 1 | 2;

export interface VoiceKeywordContext {
  selectionKeywords: string[];
  priceKeywords: string[];
  stockKeywords: string[];
  priceStopKeywords: string[];
  editKeywords: Array<readonly [string, EditColumn]>;
}

export interface PreparedVoiceCommandText {
  rawText: string;
  correctedText: string;
  policy: VoiceTextPolicy;
  keywordContext: VoiceKeywordContext;
}

export interface KeywordOccurrence {
  keyword: string;
  index: number;
  end: number;
}

export interface RawEditAction {
  column: EditColumn;
  content: string;
}

export interface VoiceEditAction {
  column: EditColumn;
  field: "price" | "stock";
  value: number;
  content: string;
}

export type EditActionResult =
  ({ ok: true } & VoiceEditAction) | { ok: false; message: string; code: string };
export type EditActionsResult =
  { ok: true; actions: VoiceEditAction[] } | { ok: false; message: string; code: string };

export type ContentType = "price" | "stock" | "selection";

/** A number, or a non-blank numeric text; anything else (true, null, lists) is not a column. */
function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim()) return Number(value);
  return NaN;
}

// ---------------------------------------------------------------------------------------------
// Keyword context and prepared text

/** Keyword texts without white space, empty and repeated entries dropped, order kept, no limit. */
export function uniqueKeywords(values: unknown): string[] {
  return uniqueLimitedKeywords(values, Infinity);
}

const stringsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

export function buildVoiceKeywordContextFromPolicy(policy: unknown): VoiceKeywordContext {
  const source: Rec = isRecord(policy) ? policy : {};
  const priceKeywords = stringsOf(source.priceKeywords);
  const stockKeywords = stringsOf(source.stockKeywords);
  return {
    selectionKeywords: stringsOf(source.selectionKeywords),
    priceKeywords,
    stockKeywords,
    priceStopKeywords: stringsOf(source.priceStopKeywords),
    editKeywords: [
      ...priceKeywords.map((keyword) => [keyword, PRICE_COLUMN] as const),
      ...stockKeywords.map((keyword) => [keyword, STOCK_COLUMN] as const),
    ],
  };
}

export function buildVoiceKeywordContext(customKeywords: unknown = {}): VoiceKeywordContext {
  return buildVoiceKeywordContextFromPolicy(buildVoiceTextPolicy(customKeywords));
}

let emptyContext: VoiceKeywordContext | null = null;

/** A caller's context read defensively; none means the built-in keywords only. */
function contextOf(context: unknown): VoiceKeywordContext {
  if (isRecord(context)) return buildVoiceKeywordContextFromPolicy(context);
  emptyContext ??= buildVoiceKeywordContext({});
  return emptyContext;
}

export function prepareVoiceCommandText(
  utterance: unknown,
  customKeywords: unknown,
): PreparedVoiceCommandText {
  const rawText = textOf(utterance).trim();
  const policy = buildVoiceTextPolicy(customKeywords);
  return {
    rawText,
    correctedText: applyContextualVoiceCorrections(rawText, policy).correctedText,
    policy,
    keywordContext: buildVoiceKeywordContextFromPolicy(policy),
  };
}

export function correctCommonMistakes(text: unknown, customKeywords: unknown = {}): string {
  return applyContextualVoiceCorrections(text, buildVoiceTextPolicy(customKeywords)).correctedText;
}

export function applyPreparedVoiceCorrectionPass(text: unknown, policy?: unknown): string {
  return applyContextualVoiceCorrections(text, isRecord(policy) ? policy : undefined).correctedText;
}

// ---------------------------------------------------------------------------------------------
// Keywords in text

export function hasKeyword(text: unknown, keywords: unknown): boolean {
  const t = textOf(text);
  return stringsOf(keywords).some((keyword) => keyword.length > 0 && t.includes(keyword));
}

export function escapeRegexText(text: unknown): string {
  return textOf(text).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function findKeywordOccurrences(text: unknown, keywords: unknown): KeywordOccurrence[] {
  const t = textOf(text);
  const ordered = uniqueKeywords(keywords)
    .map((keyword, order) => ({ keyword, order }))
    .sort((a, b) => b.keyword.length - a.keyword.length || a.order - b.order);
  // Positions already inside a kept occurrence; a hit starting there is part of a longer keyword.
  const covered = new Uint8Array(t.length);
  const kept: KeywordOccurrence[] = [];
  for (const { keyword } of ordered) {
    for (let at = t.indexOf(keyword); at !== -1; at = t.indexOf(keyword, at + keyword.length)) {
      if (covered[at]) continue;
      const end = at + keyword.length;
      kept.push({ keyword, index: at, end });
      covered.fill(1, at, end);
    }
  }
  return kept.sort((a, b) => a.index - b.index || b.keyword.length - a.keyword.length);
}

let builtinPolicy: VoiceTextPolicy | null = null;

/** The content after a keyword, cut before the next keyword of another kind; not yet an id. */
export function cutTypedContentAfterKeywordAt(
  text: unknown,
  occurrence: unknown,
  type: unknown = "price",
  context?: unknown,
  prepared = false,
): string {
  builtinPolicy ??= buildVoiceTextPolicy({});
  // The built-in corrections keep every length, so the occurrence's positions stay valid.
  const t = prepared ? textOf(text) : applyContextualVoiceCorrections(text, builtinPolicy).correctedText;
  if (!isRecord(occurrence) || typeof occurrence.end !== "number" || !Number.isFinite(occurrence.end))
    return "";
  const content = t.slice(Math.max(0, occurrence.end)).trim();
  if (!content) return "";
  const ctx = contextOf(context);
  const own = textOf(occurrence.keyword);
  const boundaries =
    type === "selection"
      ? [...ctx.priceKeywords, ...ctx.stockKeywords, ...ctx.priceStopKeywords]
      : [
          ...ctx.selectionKeywords,
          ...ctx.priceKeywords,
          ...ctx.stockKeywords,
          ...ctx.priceStopKeywords,
        ].filter((keyword) => keyword !== own);
  let cut = content.length;
  for (const keyword of boundaries) {
    if (!keyword) continue;
    const at = content.indexOf(keyword);
    if (at !== -1 && at < cut) cut = at;
  }
  return content.slice(0, cut).trim();
}

export function extractTypedContentAfterKeywordAt(
  text: unknown,
  occurrence: unknown,
  type: unknown = "price",
  context?: unknown,
  prepared = false,
): string {
  const content = cutTypedContentAfterKeywordAt(text, occurrence, type, context, prepared);
  return type === "selection" ? extractIdCandidate(content) : content;
}

// ---------------------------------------------------------------------------------------------
// Price candidates

const PRICE_LIKE = new RegExp(`[0-9${NUMERAL_CHARS}${MONEY_CHARS}其实]`, "u");

export function hasPriceCandidateContent(text: unknown): boolean {
  return PRICE_LIKE.test(textOf(text));
}

export function isChineseTextChar(ch: unknown): boolean {
  const code = textOf(ch).charCodeAt(0);
  return code >= 0x4e00 && code <= 0x9fff;
}

export function isSingleChineseDigitToken(text: unknown): boolean {
  const rest = [...textOf(text).replace(/[\s,，.。．、]+/gu, "")];
  return rest.length === 1 && chineseDigitToInt(rest[0]) !== null;
}

const HAS_MONEY_OR_UNIT = new RegExp(`[${MONEY_CHARS}${UNIT_CHARS}]`, "u");

/** Whether the lone digit at [start, end) of `text` is followed by a word that makes it no figure. */
function loneDigitIsReliable(text: string, end: number, allowedAfter = ""): boolean {
  let at = end;
  while (at < text.length && /\s/u.test(text[at]!)) at++;
  if (at >= text.length) return true;
  return !isChineseTextChar(text[at]) || allowedAfter.includes(text[at]!);
}

export function isReliablePriceCandidate(content: unknown, start: unknown, end: unknown): boolean {
  const text = textOf(content);
  const s = typeof start === "number" ? start : Number(start);
  const e = typeof end === "number" ? end : Number(end);
  if (!Number.isFinite(s) || !Number.isFinite(e)) return false;
  const token = text.slice(s, e).trim();
  if (!token) return false;
  if (/[0-9]/.test(token)) return true;
  if (HAS_MONEY_OR_UNIT.test(token)) return true;
  if ([...token].length >= 2) return true;
  if (!isSingleChineseDigitToken(token)) return true;
  return loneDigitIsReliable(text, e);
}

const SIGN = `(?:[${SIGN_CHARS}]\\s*)?`;
// An Arabic number with whatever Chinese numerals and money words follow it is one figure:
// 3块2毛5 and 12元5角 are one price, and 1万 a single amount.
const ARABIC_FORM = new RegExp(`${SIGN}[0-9]+(?:[.。．][0-9]+)?[0-9${NUMERAL_CHARS}${MONEY_CHARS}]*`, "uy");
const SPOKEN_FORM = new RegExp(`${SIGN}(?:其实|[${NUMERAL_CHARS}${MONEY_CHARS}])+`, "uy");
const LEADING_SIGN = new RegExp(`^[${SIGN_CHARS}]\\s*`, "u");
const ONLY_MONEY = new RegExp(`^[${MONEY_CHARS}]+$`, "u");
// A figure, 块 or 元, and one digit: 十二块一 is 12.1, unless a measure word follows the digit.
const MONEY_DIGIT_END = new RegExp(`[0-9${NUMERAL_CHARS}][块元][0-9${DIGIT_CHARS}]$`, "u");

function measureWordFollows(text: string, end: number): boolean {
  let at = end;
  while (at < text.length && /\s/u.test(text[at]!)) at++;
  return at < text.length && STOCK_MEASURE_WORDS.includes(text[at]!);
}

function matchAt(pattern: RegExp, text: string, position: number): string | null {
  pattern.lastIndex = position;
  return pattern.exec(text)?.[0] ?? null;
}

export function extractBestPriceCandidateContent(content: unknown): string {
  const trimmed = textOf(content).trim();
  if (!trimmed || !hasPriceCandidateContent(trimmed)) return "";
  const n = normalizeNumberText(trimmed, "price");
  let best = "";
  let i = 0;
  while (i < n.length) {
    const match = matchAt(ARABIC_FORM, n, i) ?? matchAt(SPOKEN_FORM, n, i);
    if (!match) {
      i++;
      continue;
    }
    const start = i;
    i += match.length;
    // 12元一件 is 12 a piece: the digit counts pieces, so the price ends at the money word.
    const candidate = MONEY_DIGIT_END.test(match) && measureWordFollows(n, i) ? match.slice(0, -1) : match;
    const figure = candidate.replace(LEADING_SIGN, "");
    // A lone 其实 has already become 七十; money words alone hold no figure.
    if (figure === "其实" || ONLY_MONEY.test(figure)) continue;
    if (!isReliablePriceCandidate(n, start, start + candidate.length)) continue;
    best = candidate;
  }
  return best;
}

/** Measure words that may follow a lone stock digit: 库存五件 is five, 库存一样 is no figure. */
export const STOCK_MEASURE_WORDS = "件个份只条套双箱盒包";

const FIRST_CHINESE_FIGURE = new RegExp(`[${NUMERAL_CHARS}]+(?:点[${NUMERAL_CHARS}]+)?`, "u");

/** Whether stock content holds a figure the stock reader may take (see STOCK_MEASURE_WORDS). */
export function isReliableStockContent(content: unknown): boolean {
  const n = normalizeNumberText(content, "stock");
  if (/[0-9]/.test(n)) return true;
  const figure = FIRST_CHINESE_FIGURE.exec(n);
  if (!figure || !isSingleChineseDigitToken(figure[0])) return true;
  return loneDigitIsReliable(n, figure.index + figure[0].length, STOCK_MEASURE_WORDS);
}

// ---------------------------------------------------------------------------------------------
// Edit actions

export function resolveEditActions(request: unknown): RawEditAction[] {
  const r: Rec = isRecord(request) ? request : {};
  const prepared = r.prepared_text === true;
  const trimmed = textOf(r.recognition_text).trim();
  const text = prepared ? trimmed : correctCommonMistakes(trimmed, r.custom_keywords);
  const context = isRecord(r.keyword_context)
    ? contextOf(r.keyword_context)
    : buildVoiceKeywordContext(r.custom_keywords);

  // One entry per column; a later value replaces the content but keeps the place.
  const columns = new Map<EditColumn, string>();
  if (text) {
    // The text is fully corrected by now, so another built-in pass per keyword would change
    // nothing and only cost time on long texts.
    for (const occurrence of findKeywordOccurrences(text, context.priceKeywords)) {
      const content = extractTypedContentAfterKeywordAt(text, occurrence, "price", context, true);
      const candidate = extractBestPriceCandidateContent(content);
      if (candidate) columns.set(PRICE_COLUMN, candidate);
    }
    for (const occurrence of findKeywordOccurrences(text, context.stockKeywords)) {
      const content = extractTypedContentAfterKeywordAt(text, occurrence, "stock", context, true);
      if (content && isReliableStockContent(content)) columns.set(STOCK_COLUMN, content);
    }
  }
  if (columns.size === 0) {
    const column = numberOf(r.column ?? -1);
    const content = textOf(r.content).trim();
    if ((column === PRICE_COLUMN || column === STOCK_COLUMN) && content) columns.set(column, content);
  }
  return [...columns].map(([column, content]) => ({ column, content }));
}

export function normalizeVoiceEditAction(action: unknown): EditActionResult {
  const a: Rec = isRecord(action) ? action : {};
  const column = numberOf(a.column);
  const content = textOf(a.content).trim();
  if (column === PRICE_COLUMN) {
    const price = parsePriceValue(content);
    if (!price.ok) return { ok: false, message: price.message, code: price.code };
    return {
      ok: true,
      column: PRICE_COLUMN,
      field: "price",
      value: price.price,
      content: formatPriceOneDecimalTruncated(price.price),
    };
  }
  if (column === STOCK_COLUMN) {
    const stock = parseStockValue(content);
    if (!stock.ok) return { ok: false, message: stock.message, code: stock.code };
    return {
      ok: true,
      column: STOCK_COLUMN,
      field: "stock",
      value: stock.stock,
      content: String(stock.stock),
    };
  }
  if (column === 0) return { ok: false, message: "商品编号列不可修改", code: "READ_ONLY_COLUMN" };
  return { ok: false, message: "未识别到可编辑字段（价格/库存）", code: "NO_EDIT_ACTION" };
}

export function normalizeVoiceEditActions(actions: unknown): EditActionsResult {
  const out: VoiceEditAction[] = [];
  for (const action of Array.isArray(actions) ? actions : []) {
    const result = normalizeVoiceEditAction(action);
    if (!result.ok) return result;
    const { ok: _ok, ...valid } = result;
    out.push(valid);
  }
  return { ok: true, actions: out };
}
