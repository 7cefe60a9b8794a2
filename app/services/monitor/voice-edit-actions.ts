// What a spoken command wants to change: price and stock keywords, the value after each, and
// validated edit actions. Also the monitor's entry points into the voice text module.
import {
  MONEY_CHARS,
  NUMERAL_CHARS,
  UNIT_CHARS,
  PreparedVoiceCorrections,
  applyContextualVoiceCorrections,
  buildVoiceTextPolicy,
  prepareVoiceCorrections,
  uniqueKeywords as uniqueLimitedKeywords,
  type VoiceTextPolicy,
} from "../voice-text-processing";
import { isRecord, textOf, type Rec } from "../../common/values";
import { extractIdCandidate } from "./voice-row-tags";
import {
  chineseDigitToInt,
  formatPriceOneDecimalTruncated,
  normalizeNumberText,
  parsePriceValue,
  parseStockValue,
} from "./voice-values";
import { STOCK_MEASURE_WORDS, ValueTextTables, isSpaceCode, numberTextOf } from "./voice-value-scan";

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
  /** The policy's corrections, read once for every pass of this utterance. */
  corrections: PreparedVoiceCorrections;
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

// Contexts read once already, frozen so that nothing changes them: the parser hands one to every
// step of an utterance, and reading it again at each step costs more than the rest of the parse.
const readContexts = new WeakSet<VoiceKeywordContext>();
/** The keyword lists of read contexts: texts only, and never changed. */
const readLists = new WeakSet<readonly string[]>();

const readList = (value: unknown): readonly string[] => {
  const list = Object.freeze(stringsOf(value));
  readLists.add(list);
  return list;
};

/** A keyword list as texts, read once where it comes from a read context. */
const keywordListOf = (value: unknown): readonly string[] =>
  readLists.has(value as readonly string[]) ? (value as readonly string[]) : stringsOf(value);

export function buildVoiceKeywordContextFromPolicy(policy: unknown): VoiceKeywordContext {
  const source: Rec = isRecord(policy) ? policy : {};
  const priceKeywords = readList(source.priceKeywords);
  const stockKeywords = readList(source.stockKeywords);
  const context = Object.freeze({
    selectionKeywords: readList(source.selectionKeywords),
    priceKeywords,
    stockKeywords,
    priceStopKeywords: readList(source.priceStopKeywords),
    editKeywords: Object.freeze([
      ...priceKeywords.map((keyword) => Object.freeze([keyword, PRICE_COLUMN] as const)),
      ...stockKeywords.map((keyword) => Object.freeze([keyword, STOCK_COLUMN] as const)),
    ]),
  }) as unknown as VoiceKeywordContext;
  readContexts.add(context);
  return context;
}

export function buildVoiceKeywordContext(customKeywords: unknown = {}): VoiceKeywordContext {
  return buildVoiceKeywordContextFromPolicy(buildVoiceTextPolicy(customKeywords));
}

let emptyContext: VoiceKeywordContext | null = null;

/** A caller's keyword context read defensively; none means the built-in keywords only. */
export function readKeywordContext(context: unknown): VoiceKeywordContext {
  if (isRecord(context)) {
    return readContexts.has(context as unknown as VoiceKeywordContext)
      ? (context as unknown as VoiceKeywordContext)
      : buildVoiceKeywordContextFromPolicy(context);
  }
  emptyContext ??= buildVoiceKeywordContext({});
  return emptyContext;
}

export function prepareVoiceCommandText(
  utterance: unknown,
  customKeywords: unknown,
): PreparedVoiceCommandText {
  const rawText = textOf(utterance).trim();
  const policy = buildVoiceTextPolicy(customKeywords);
  const corrections = prepareVoiceCorrections(policy);
  return {
    rawText,
    correctedText: corrections.apply(rawText).correctedText,
    policy,
    corrections,
    keywordContext: buildVoiceKeywordContextFromPolicy(policy),
  };
}

export function correctCommonMistakes(text: unknown, customKeywords: unknown = {}): string {
  return applyContextualVoiceCorrections(text, buildVoiceTextPolicy(customKeywords)).correctedText;
}

/** One correction pass with a policy, or with its corrections already prepared. */
export function applyPreparedVoiceCorrectionPass(text: unknown, policy?: unknown): string {
  const corrections =
    policy instanceof PreparedVoiceCorrections
      ? policy
      : prepareVoiceCorrections(isRecord(policy) ? policy : undefined);
  return corrections.correctedText(text);
}

// ---------------------------------------------------------------------------------------------
// Keywords in text

export function hasKeyword(text: unknown, keywords: unknown): boolean {
  const t = textOf(text);
  return keywordListOf(keywords).some((keyword) => keyword.length > 0 && t.includes(keyword));
}

export function escapeRegexText(text: unknown): string {
  return textOf(text).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Longest first, then in their order: the order in which occurrences are taken. */
function longestFirst(keywords: unknown): string[] {
  return uniqueKeywords(keywords)
    .map((keyword, order) => ({ keyword, order }))
    .sort((a, b) => b.keyword.length - a.keyword.length || a.order - b.order)
    .map(({ keyword }) => keyword);
}

const orderedLists = new WeakMap<readonly string[], string[]>();

export function findKeywordOccurrences(text: unknown, keywords: unknown): KeywordOccurrence[] {
  const t = textOf(text);
  let ordered = readLists.has(keywords as readonly string[])
    ? orderedLists.get(keywords as readonly string[])
    : undefined;
  if (!ordered) {
    ordered = longestFirst(keywords);
    if (readLists.has(keywords as readonly string[]))
      orderedLists.set(keywords as readonly string[], ordered);
  }
  // Positions already inside a kept occurrence; a hit starting there is part of a longer keyword.
  let covered: Uint8Array | null = null;
  const kept: KeywordOccurrence[] = [];
  for (const keyword of ordered) {
    for (let at = t.indexOf(keyword); at !== -1; at = t.indexOf(keyword, at + keyword.length)) {
      if (covered?.[at]) continue;
      const end = at + keyword.length;
      kept.push({ keyword, index: at, end });
      (covered ??= new Uint8Array(t.length)).fill(1, at, end);
    }
  }
  return kept.sort((a, b) => a.index - b.index || b.keyword.length - a.keyword.length);
}

let builtinCorrections: PreparedVoiceCorrections | null = null;

/** Keywords that end a price or stock content; the occurrence's own keyword does not. */
const editBoundaries = (ctx: VoiceKeywordContext): string[] => [
  ...ctx.selectionKeywords,
  ...ctx.priceKeywords,
  ...ctx.stockKeywords,
  ...ctx.priceStopKeywords,
];

/** The content after a keyword, cut before the next keyword of another kind; not yet an id. */
export function cutTypedContentAfterKeywordAt(
  text: unknown,
  occurrence: unknown,
  type: unknown = "price",
  context?: unknown,
  prepared = false,
): string {
  builtinCorrections ??= prepareVoiceCorrections(buildVoiceTextPolicy({}));
  // The built-in corrections keep every length, so the occurrence's positions stay valid.
  const t = prepared ? textOf(text) : builtinCorrections.apply(text).correctedText;
  if (!isRecord(occurrence) || typeof occurrence.end !== "number" || !Number.isFinite(occurrence.end))
    return "";
  const content = t.slice(Math.max(0, occurrence.end)).trim();
  if (!content) return "";
  const ctx = readKeywordContext(context);
  const own = textOf(occurrence.keyword);
  const boundaries =
    type === "selection"
      ? [...ctx.priceKeywords, ...ctx.stockKeywords, ...ctx.priceStopKeywords]
      : editBoundaries(ctx).filter((keyword) => keyword !== own);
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

export function extractBestPriceCandidateContent(content: unknown): string {
  const trimmed = textOf(content).trim();
  if (!trimmed || !hasPriceCandidateContent(trimmed)) return "";
  return new ValueTextTables(normalizeNumberText(trimmed, "price")).bestPriceCandidateFrom(0);
}

export { STOCK_MEASURE_WORDS };

/** Whether stock content holds a figure the stock reader may take (see STOCK_MEASURE_WORDS). */
export function isReliableStockContent(content: unknown): boolean {
  return new ValueTextTables(normalizeNumberText(content, "stock")).isReliableStockFrom(0);
}

// ---------------------------------------------------------------------------------------------
// The contents of many occurrences at once

const isBlankAt = (text: string, i: number): boolean => isSpaceCode(text.charCodeAt(i));

/** Up to this many occurrences of one keyword list, contents are cut without tables. */
const DIRECT_CUT_LIMIT = 4;

interface ContentSpan {
  start: number;
  end: number;
  /** Key of the tail the content shares with other occurrences of its keyword. */
  tail: string;
}

interface SharedTail {
  start: number;
  end: number;
  tables?: ValueTextTables;
  /** Position in the normalised text of each position of the tail, when they differ. */
  map?: Int32Array | null;
}

/**
 * The contents after many keyword occurrences, cut as cutTypedContentAfterKeywordAt cuts them,
 * without copying the rest of the text per occurrence. Occurrences of one keyword before the
 * same boundary have contents that are suffixes of one another, so one normalised text and its
 * tables serve them all.
 */
class KeywordContents {
  readonly spans: Array<ContentSpan | null>;
  private readonly tails = new Map<string, SharedTail>();
  private readonly positions = new Map<string, number[]>();
  private readonly nextCuts = new Map<string, Int32Array>();
  private readonly textEnd: number;

  constructor(
    private readonly text: string,
    occurrences: readonly KeywordOccurrence[],
    private readonly boundaries: readonly string[],
  ) {
    const n = text.length;
    // A few occurrences, as nearly every command has, are cut directly; tables over the whole
    // text pay off only when there are many.
    const direct = occurrences.length <= DIRECT_CUT_LIMIT;
    let nextNonBlank: Int32Array | null = null;
    let trimmedEnd: Int32Array | null = null;
    if (direct) {
      let end = n;
      while (end > 0 && isBlankAt(text, end - 1)) end--;
      this.textEnd = end;
    } else {
      nextNonBlank = new Int32Array(n + 1);
      nextNonBlank[n] = n;
      for (let i = n - 1; i >= 0; i--) nextNonBlank[i] = isBlankAt(text, i) ? nextNonBlank[i + 1]! : i;
      // trimmedEnd[c]: the end of text[0, c) without its trailing blanks.
      trimmedEnd = new Int32Array(n + 1);
      for (let c = 1; c <= n; c++) trimmedEnd[c] = isBlankAt(text, c - 1) ? trimmedEnd[c - 1]! : c;
      this.textEnd = trimmedEnd[n]!;
    }
    this.spans = [];
    for (const occurrence of occurrences) {
      let start = Math.min(n, Math.max(0, occurrence.end));
      let end = 0;
      if (nextNonBlank && trimmedEnd) {
        start = nextNonBlank[start]!;
        if (start < this.textEnd) end = trimmedEnd[this.nextCutOf(occurrence.keyword)[start]!]!;
      } else {
        while (start < n && isBlankAt(text, start)) start++;
        if (start < this.textEnd) {
          end = this.directCut(occurrence.keyword, start);
          while (end > start && isBlankAt(text, end - 1)) end--;
        }
      }
      if (end <= start) {
        this.spans.push(null);
        continue;
      }
      const key = `${occurrence.keyword}\u0000${end}`;
      const tail = this.tails.get(key);
      if (!tail) this.tails.set(key, { start, end });
      else tail.start = Math.min(tail.start, start);
      this.spans.push({ start, end, tail: key });
    }
  }

  /** The first boundary other than `own` that lies wholly inside the trimmed content from `start`. */
  private directCut(own: string, start: number): number {
    let cut = this.textEnd;
    for (const keyword of this.boundaries) {
      if (!keyword || keyword === own) continue;
      const at = this.text.indexOf(keyword, start);
      if (at !== -1 && at < cut && at + keyword.length <= this.textEnd) cut = at;
    }
    return cut;
  }

  private positionsOf(keyword: string): number[] {
    let list = this.positions.get(keyword);
    if (!list) {
      list = [];
      for (let at = this.text.indexOf(keyword); at !== -1; at = this.text.indexOf(keyword, at + 1))
        list.push(at);
      this.positions.set(keyword, list);
    }
    return list;
  }

  /**
   * For one own keyword, the first boundary at or after every position; a boundary counts only
   * where it lies wholly inside the trimmed content.
   */
  private nextCutOf(own: string): Int32Array {
    let next = this.nextCuts.get(own);
    if (next) return next;
    const n = this.text.length;
    next = new Int32Array(n + 1).fill(this.textEnd);
    for (const keyword of this.boundaries) {
      if (!keyword || keyword === own) continue;
      for (const at of this.positionsOf(keyword)) {
        if (at + keyword.length <= this.textEnd && at < next[at]!) next[at] = at;
      }
    }
    for (let i = n - 1; i >= 0; i--) if (next[i + 1]! < next[i]!) next[i] = next[i + 1]!;
    this.nextCuts.set(own, next);
    return next;
  }

  /** The tables of the tail holding content i, and where that content starts in them. */
  tablesAt(i: number): { tables: ValueTextTables; from: number } {
    const span = this.spans[i]!;
    const tail = this.tails.get(span.tail)!;
    if (!tail.tables) {
      const normalised = numberTextOf(this.text, tail.start, tail.end);
      tail.tables = new ValueTextTables(normalised.text);
      tail.map = normalised.map;
    }
    const offset = span.start - tail.start;
    return { tables: tail.tables, from: tail.map ? tail.map[offset]! : offset };
  }
}

/** The price content of the last occurrence that has a candidate. */
function lastPriceCandidate(
  text: string,
  occurrences: KeywordOccurrence[],
  ctx: VoiceKeywordContext,
): string {
  if (occurrences.length === 0) return "";
  const contents = new KeywordContents(text, occurrences, editBoundaries(ctx));
  for (let i = occurrences.length - 1; i >= 0; i--) {
    if (!contents.spans[i]) continue;
    const { tables, from } = contents.tablesAt(i);
    const candidate = tables.isLoneQishiFrom(from) ? "七十" : tables.bestPriceCandidateFrom(from);
    if (candidate) return candidate;
  }
  return "";
}

/** The stock content of the last occurrence whose content the stock reader may take. */
function lastStockContent(text: string, occurrences: KeywordOccurrence[], ctx: VoiceKeywordContext): string {
  if (occurrences.length === 0) return "";
  const contents = new KeywordContents(text, occurrences, editBoundaries(ctx));
  for (let i = occurrences.length - 1; i >= 0; i--) {
    const span = contents.spans[i];
    if (!span) continue;
    const { tables, from } = contents.tablesAt(i);
    if (tables.isReliableStockFrom(from)) return text.slice(span.start, span.end);
  }
  return "";
}
// ---------------------------------------------------------------------------------------------
// Edit actions

export function resolveEditActions(request: unknown): RawEditAction[] {
  const r: Rec = isRecord(request) ? request : {};
  const prepared = r.prepared_text === true;
  const trimmed = textOf(r.recognition_text).trim();
  const text = prepared ? trimmed : correctCommonMistakes(trimmed, r.custom_keywords);
  const context = isRecord(r.keyword_context)
    ? readKeywordContext(r.keyword_context)
    : buildVoiceKeywordContext(r.custom_keywords);

  // One entry per column; a later value replaces the content but keeps the place. The last
  // occurrence with a value wins, so the scans work back from the end of the text.
  const columns = new Map<EditColumn, string>();
  if (text) {
    const price = lastPriceCandidate(text, findKeywordOccurrences(text, context.priceKeywords), context);
    if (price) columns.set(PRICE_COLUMN, price);
    const stock = lastStockContent(text, findKeywordOccurrences(text, context.stockKeywords), context);
    if (stock) columns.set(STOCK_COLUMN, stock);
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
