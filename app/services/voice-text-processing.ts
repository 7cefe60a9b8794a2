// The voice text module: the vocabulary of spoken commands and the first steps applied to every
// recognised text. It is bundled into the host and into the page, so it imports only app/common.
import { hasOwn, isEmptyValue, isRecord, textOf, type Rec } from "../common/values";

// ---------------------------------------------------------------------------------------------
// Vocabulary

export const DEFAULT_SELECTION_KEYWORDS: readonly string[] = Object.freeze(["商品编号", "编号"]);
export const DEFAULT_PRICE_KEYWORDS: readonly string[] = Object.freeze(["商品价格", "价格", "改价", "调价"]);
/**
 * 库存 is also the beginning of 库存数量. Keyword tests ask whether any listed word starts at a
 * position, so the order within the list does not matter to them.
 */
export const DEFAULT_STOCK_KEYWORDS: readonly string[] = Object.freeze(["库存", "库存数量", "改库存"]);
export const PRICE_CONTENT_STOP_KEYWORDS: readonly string[] = Object.freeze([
  "商品数量",
  "库存数量",
  "数量",
  "库存",
]);

export interface VoiceMistake {
  wrong: string;
  right: string;
}

/**
 * Applied to the whole text in this order, with no look at context, before the pairs of a policy.
 * 编好 therefore becomes 编号 wherever it occurs, while a policy's pair must stand in a command slot.
 */
export const BUILTIN_CORRECTIONS: readonly Readonly<VoiceMistake>[] = Object.freeze(
  [
    ["价个", "价格"],
    ["价各", "价格"],
    ["价歌", "价格"],
    ["边号", "编号"],
    ["编好", "编号"],
    ["并好", "编号"],
  ].map(([wrong, right]) => Object.freeze({ wrong, right })),
);

// Character classes of spoken commands.
export const DIGIT_CHARS = "零〇○一二三四五六七八九两幺壹贰叁肆伍陆柒捌玖";
export const UNIT_CHARS = "十拾百佰千仟万亿";
/**
 * This string is pasted into regular expression character classes below, so an added character
 * must have no special meaning there, unlike ], ^, - or a backslash.
 */
export const NUMERAL_CHARS = DIGIT_CHARS + UNIT_CHARS;
export const MONEY_CHARS = "点块元毛角分";
/**
 * A command word may follow one of these marks. The two colons count here but are absent from
 * VALUE_END_MARKS, so a colon can open a command but does not close a value.
 */
export const COMMAND_START_MARKS = "，,。；;、:：";
export const VALUE_END_MARKS = "，,。；;、";
export const CURRENCY_SIGNS = "¥$€£";

/**
 * The length test is needed because includes works on substrings: without it an empty string, or
 * two neighbouring characters such as 一二, would count as a digit.
 */
export const isDigitChar = (ch: string): boolean => ch.length === 1 && DIGIT_CHARS.includes(ch);
export const isUnitChar = (ch: string): boolean => ch.length === 1 && UNIT_CHARS.includes(ch);
export const isNumeralChar = (ch: string): boolean => ch.length === 1 && NUMERAL_CHARS.includes(ch);
export const isMoneyChar = (ch: string): boolean => ch.length === 1 && MONEY_CHARS.includes(ch);
/**
 * ASCII letters and digits only; full-width forms and Chinese numerals fail, which is why codes
 * are tested as either an id run or a numeral run.
 */
export const isIdChar = (ch: string): boolean => /^[A-Za-z0-9]$/.test(ch);

// ---------------------------------------------------------------------------------------------
// Types

export type VoiceKeywordCategory = "selection" | "price" | "stock";

export interface VoiceKeywordMapping {
  category: VoiceKeywordCategory;
  keyword: string;
  aliases: string[];
}

export interface CustomVoiceKeywords {
  selection: string[];
  price: string[];
  stock: string[];
  mistakes: VoiceMistake[];
  mappings: VoiceKeywordMapping[];
}

/**
 * The mistakes list holds mapping aliases first and plain pairs after them. A pair takes effect
 * only if its right word is among activeKeywords.
 */
export interface VoiceTextPolicy {
  customKeywords: CustomVoiceKeywords;
  selectionKeywords: string[];
  priceKeywords: string[];
  stockKeywords: string[];
  priceStopKeywords: string[];
  activeKeywords: string[];
  mistakes: VoiceMistake[];
}

/**
 * One entry stands for a whole replacement step, not for one occurrence: three replaced copies of
 * the same wrong word leave a single entry.
 */
export interface VoiceCorrection {
  from: string;
  to: string;
  reason: string;
  scope: string;
}

export interface RecognitionInput {
  rawText: string;
  normalizedText: string;
  correctedText: string;
  corrections: VoiceCorrection[];
}

export interface VoiceTextProcessingTable {
  extractRecognitionText(value: unknown): string;
  normalizeRecognitionInput(value: unknown): RecognitionInput;
  normalizeCustomVoiceKeywords(config: unknown): CustomVoiceKeywords;
  buildVoiceTextPolicy(config?: unknown): VoiceTextPolicy;
  applyContextualVoiceCorrections(text: unknown, policy?: unknown, context?: unknown): RecognitionInput;
  normalizeSpokenNumberCandidate(candidate: unknown, context?: unknown): RecognitionInput;
}

// ---------------------------------------------------------------------------------------------
// Small helpers

/** Removes every white-space character, the ideographic space included. */
export const removeWhiteSpace = (text: string): string =>
  /\s/u.test(text) ? text.replace(/\s+/gu, "") : text;

const stringsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

// ---------------------------------------------------------------------------------------------
// Recognition text

const RECOGNITION_KEYS = ["result", "text", "recognition_text", "data"] as const;
/**
 * Depths 0 to 4 are read and anything deeper gives an empty text. A string inside four nested
 * lists is found, inside five it is lost; the bound also ends the recursion on an object that
 * contains itself.
 */
const MAX_RECOGNITION_DEPTH = 4;

/**
 * Strings are trimmed, finite numbers become text, and lists join their non-empty parts with a
 * space, so ["改价", 35] gives "改价 35". Other kinds of value, such as booleans and null, give an
 * empty text.
 */
export function extractRecognitionText(value: unknown, depth = 0): string {
  if (depth > MAX_RECOGNITION_DEPTH) return "";
  if (typeof value === "string") return value.trim();
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (Array.isArray(value)) {
    const parts: string[] = [];
    for (const item of value) {
      const text = extractRecognitionText(item, depth + 1);
      if (text) parts.push(text);
    }
    return parts.join(" ").trim();
  }
  if (isRecord(value)) {
    for (const key of RECOGNITION_KEYS) {
      if (!hasOwn(value, key)) continue;
      const text = extractRecognitionText(value[key], depth + 1);
      // A key whose value yields no text does not end the search: { result: "", text: "编号12" }
      // gives "编号12". The order of RECOGNITION_KEYS decides when several keys have text.
      if (text) return text;
    }
  }
  return "";
}

export function normalizeRecognitionInput(value: unknown): RecognitionInput {
  // All three texts start out equal. The correcting functions replace correctedText and the
  // corrections list and leave the other two as extracted.
  const rawText = extractRecognitionText(value);
  return { rawText, normalizedText: rawText, correctedText: rawText, corrections: [] };
}

// ---------------------------------------------------------------------------------------------
// Keyword configuration and policy

const CUSTOM_KEYWORD_LIMIT = 5;
const MISTAKE_LIMIT = 20;
const ALIAS_LIMIT = 10;
/**
 * Typed as plain strings so that includes accepts an unchecked category; the cast to
 * VoiceKeywordCategory further down relies on this test.
 */
const CATEGORIES: readonly string[] = ["selection", "price", "stock"];

/** De-duplicated keyword texts without white space, in order; at most `limit` of them. */
export function uniqueKeywords(values: unknown, limit: number = CUSTOM_KEYWORD_LIMIT): string[] {
  const out: string[] = [];
  if (!Array.isArray(values)) return out;
  // NaN would make every length comparison false and so lift the cap; it falls back to five
  // instead. Infinity passes through and means no cap.
  const max = typeof limit === "number" && !Number.isNaN(limit) ? limit : CUSTOM_KEYWORD_LIMIT;
  const seen = new Set<string>();
  for (const item of values) {
    // The cap counts accepted words, so blanks and duplicates use up no place: with a limit of 2,
    // "改 价", "改价", "调价" gives 改价 and 调价.
    if (out.length >= max) break;
    const text = isEmptyValue(item) ? "" : removeWhiteSpace(textOf(item));
    if (!text || seen.has(text)) continue;
    seen.add(text);
    out.push(text);
  }
  return out;
}

/**
 * An item that is not a record yields an empty text, which the callers reject along with empty
 * fields.
 */
const compactField = (record: unknown, key: string): string =>
  isRecord(record) ? removeWhiteSpace(textOf(record[key])) : "";

/** The first of the fields that is set; an empty list counts as set. */
function firstSetField(config: Rec, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (hasOwn(config, key) && !isEmptyValue(config[key])) return config[key];
  }
  return undefined;
}

/**
 * Turns input of any shape into a full set of five lists; invalid entries are dropped one by one
 * rather than failing the whole configuration.
 */
export function normalizeCustomVoiceKeywords(config: unknown): CustomVoiceKeywords {
  const source: Rec = isRecord(config) ? config : {};

  const mistakes: VoiceMistake[] = [];
  for (const item of Array.isArray(source.mistakes) ? source.mistakes : []) {
    // Checked before each item against the pairs accepted so far, so rejected items do not count
    // towards the twenty.
    if (mistakes.length >= MISTAKE_LIMIT) break;
    const wrong = compactField(item, "wrong");
    const right = compactField(item, "right");
    if (!wrong || !right || wrong === right) continue;
    mistakes.push({ wrong, right });
  }

  const mappings: VoiceKeywordMapping[] = [];
  // The first mapping of a category and keyword wins; a later one with the same pair is dropped
  // with its aliases, not merged.
  const takenPairs = new Set<string>();
  // Shared by all mappings, across categories: an alias belongs to the first mapping that lists
  // it, so one misheard word cannot lead to two keywords through mappings.
  const takenAliases = new Set<string>();
  for (const item of Array.isArray(source.mappings) ? source.mappings : []) {
    if (!isRecord(item)) continue;
    const category =
      typeof item.category === "string" && CATEGORIES.includes(item.category) ? item.category : "";
    const keyword = compactField(item, "keyword");
    const pair = `${category}\u0000${keyword}`;
    if (!category || !keyword || takenPairs.has(pair)) continue;
    takenPairs.add(pair);
    const aliases: string[] = [];
    for (const raw of Array.isArray(item.aliases) ? item.aliases : []) {
      if (aliases.length >= ALIAS_LIMIT) break;
      const alias = removeWhiteSpace(textOf(raw));
      if (!alias || alias === keyword || takenAliases.has(alias)) continue;
      takenAliases.add(alias);
      aliases.push(alias);
    }
    // A mapping is kept even when none of its aliases survived.
    mappings.push({ category: category as VoiceKeywordCategory, keyword, aliases });
  }

  return {
    selection: uniqueKeywords(firstSetField(source, ["selection", "select", "sku"]), CUSTOM_KEYWORD_LIMIT),
    price: uniqueKeywords(source.price, CUSTOM_KEYWORD_LIMIT),
    stock: uniqueKeywords(firstSetField(source, ["stock", "inventory"]), CUSTOM_KEYWORD_LIMIT),
    mistakes,
    mappings,
  };
}

/**
 * Copies down to the alias lists, so the result shares no array or object with its source.
 */
const copyKeywords = (k: CustomVoiceKeywords): CustomVoiceKeywords => ({
  selection: [...k.selection],
  price: [...k.price],
  stock: [...k.stock],
  mistakes: k.mistakes.map((m) => ({ ...m })),
  mappings: k.mappings.map((m) => ({ ...m, aliases: [...m.aliases] })),
});

export function buildVoiceTextPolicy(config?: unknown): VoiceTextPolicy {
  const custom = normalizeCustomVoiceKeywords(config);
  // Defaults come first and cannot be pushed out by custom words. The limit is lifted here because
  // the custom part was already cut to five, which leaves at most seven selection keywords.
  const selectionKeywords = uniqueKeywords([...DEFAULT_SELECTION_KEYWORDS, ...custom.selection], Infinity);
  const priceKeywords = uniqueKeywords([...DEFAULT_PRICE_KEYWORDS, ...custom.price], Infinity);
  const stockKeywords = uniqueKeywords([...DEFAULT_STOCK_KEYWORDS, ...custom.stock], Infinity);
  const mistakes: VoiceMistake[] = [];
  // Aliases turn into ordinary mistake pairs. The mapping's keyword is not added to any keyword
  // list, so its aliases work only if that keyword is a default or is also set as a custom word.
  for (const mapping of custom.mappings) {
    for (const alias of mapping.aliases) mistakes.push({ wrong: alias, right: mapping.keyword });
  }
  for (const pair of custom.mistakes) mistakes.push({ ...pair });
  return {
    customKeywords: copyKeywords(custom),
    selectionKeywords,
    priceKeywords,
    stockKeywords,
    priceStopKeywords: uniqueKeywords([...PRICE_CONTENT_STOP_KEYWORDS, ...stockKeywords], Infinity),
    activeKeywords: uniqueKeywords([...selectionKeywords, ...priceKeywords, ...stockKeywords], Infinity),
    mistakes,
  };
}

// ---------------------------------------------------------------------------------------------
// Contextual corrections

interface PolicyView {
  selectionKeywords: string[];
  priceKeywords: string[];
  stockKeywords: string[];
  activeKeywords: string[];
  mistakes: VoiceMistake[];
}

/**
 * Built on first use and then handed to every caller without a policy, so a view must be treated
 * as read-only.
 */
let defaultPolicyView: PolicyView | null = null;

/** Reads a policy of any shape; lists it lacks count as empty. No policy means the default one. */
function viewOfPolicy(policy: unknown): PolicyView {
  if (!isRecord(policy)) {
    // The recursion goes one level deep: the inner call receives a built policy and takes the path
    // below.
    defaultPolicyView ??= viewOfPolicy(buildVoiceTextPolicy());
    return defaultPolicyView;
  }
  const mistakes: VoiceMistake[] = [];
  for (const item of Array.isArray(policy.mistakes) ? policy.mistakes : []) {
    if (isRecord(item) && typeof item.wrong === "string" && typeof item.right === "string") {
      mistakes.push({ wrong: item.wrong, right: item.right });
    }
  }
  return {
    selectionKeywords: stringsOf(policy.selectionKeywords),
    priceKeywords: stringsOf(policy.priceKeywords),
    stockKeywords: stringsOf(policy.stockKeywords),
    activeKeywords: stringsOf(policy.activeKeywords),
    mistakes,
  };
}

/**
 * The length test matters because startsWith is true for an empty string, so one empty keyword
 * would match everywhere.
 */
export function startsWithKnownKeyword(text: string, keywords: readonly string[], position = 0): boolean {
  return keywords.some((keyword) => keyword.length > 0 && text.startsWith(keyword, position));
}

const isSpace = (ch: string | undefined): boolean => ch !== undefined && /\s/u.test(ch);

function skipSpaceForward(text: string, from: number): number {
  let i = from;
  while (i < text.length && isSpace(text[i])) i++;
  return i;
}

/**
 * Returns the position just after the last non-blank character before `end`, or 0 if there is
 * none.
 */
function skipSpaceBackward(text: string, end: number): number {
  let i = end;
  while (i > 0 && isSpace(text[i - 1])) i--;
  return i;
}

/** Whether text[0, end) ends with 第, a number and optionally 个 行 条 (blanks allowed between). */
function endsWithOrdinalPhrase(text: string, end: number): boolean {
  // Read from right to left. For "第 3 个" the measure word 个 and the blank go first, then the
  // digit, then the second blank, and 第 must be what remains in front.
  let i = end;
  if (i > 0 && "个行条".includes(text[i - 1]!)) i = skipSpaceBackward(text, i - 1);
  const runEnd = i;
  while (i > 0 && (isNumeralChar(text[i - 1]!) || /[0-9]/.test(text[i - 1]!))) i--;
  // At least one digit or numeral is required, so 第个 does not pass.
  if (i === runEnd) return false;
  i = skipSpaceBackward(text, i);
  return i > 0 && text[i - 1] === "第";
}

/**
 * Where the selection keywords stand in one text, and its runs of id and numeral characters:
 * the prefix test of every occurrence of a wrong word then costs the same however long the
 * text before it is.
 */
class SelectionIndex {
  private readonly positions = new Map<string, number[]>();
  /**
   * The three tables are built together on the first isCodeBetween call. Each has one slot more
   * than the text has characters, so the position at the end of the text is a valid index.
   */
  private nextNonBlank: Int32Array | null = null;
  private idRunEnd: Int32Array | null = null;
  private numeralRunEnd: Int32Array | null = null;

  /**
   * The cached positions belong to this exact text; once a replacement has changed it, a new index
   * is needed.
   */
  constructor(private readonly text: string) {}

  /** Start of the last occurrence of `keyword` that ends at or before `end`, or -1. */
  lastBefore(keyword: string, end: number): number {
    let list = this.positions.get(keyword);
    if (!list) {
      list = [];
      for (let at = this.text.indexOf(keyword); at !== -1; at = this.text.indexOf(keyword, at + 1))
        list.push(at);
      this.positions.set(keyword, list);
    }
    // The search finds the first start beyond this limit and steps back one. With 编号 at 0 and 6
    // and `end` 7 the limit is 5, so the result is 0: the second occurrence would end at 8.
    const limit = end - keyword.length;
    let low = 0;
    let high = list.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (list[mid]! <= limit) low = mid + 1;
      else high = mid;
    }
    return low > 0 ? list[low - 1]! : -1;
  }

  /** Whether text[from, end), trimmed, is non-empty and all id or all numeral characters. */
  isCodeBetween(from: number, end: number): boolean {
    if (!this.nextNonBlank) this.build();
    // Skips leading blanks only; prefixPasses has already moved `end` back over trailing ones. A
    // mixed code such as A三 fails, since neither run reaches `end`.
    const start = this.nextNonBlank![from]!;
    return start < end && (this.idRunEnd![start]! >= end || this.numeralRunEnd![start]! >= end);
  }

  private build(): void {
    const text = this.text;
    const n = text.length;
    this.nextNonBlank = new Int32Array(n + 1).fill(n);
    this.idRunEnd = new Int32Array(n + 1).fill(n);
    this.numeralRunEnd = new Int32Array(n + 1).fill(n);
    // Goes from right to left because each entry copies its right neighbour while the run
    // continues. For "A12价" the idRunEnd values are 3, 3, 3, 3, 4.
    for (let i = n - 1; i >= 0; i--) {
      const ch = text[i]!;
      this.nextNonBlank[i] = isSpace(ch) ? this.nextNonBlank[i + 1]! : i;
      this.idRunEnd[i] = isIdChar(ch) ? this.idRunEnd[i + 1]! : i;
      this.numeralRunEnd[i] = isNumeralChar(ch) ? this.numeralRunEnd[i + 1]! : i;
    }
  }
}

/**
 * Decides from the left side alone. The start of the text or a start mark admits any word; other
 * places admit non-selection words after an ordinal phrase or after a selection keyword with its
 * code, as 改价 in "编号A12改价35".
 */
function prefixPasses(
  text: string,
  position: number,
  right: string,
  view: PolicyView,
  index: SelectionIndex = new SelectionIndex(text),
): boolean {
  const end = skipSpaceBackward(text, position);
  if (end === 0 || COMMAND_START_MARKS.includes(text[end - 1]!)) return true;
  // Must come before the ordinal and code tests: a selection word opens a command, so it may not
  // follow another item's code.
  if (view.selectionKeywords.includes(right)) return false;
  if (endsWithOrdinalPhrase(text, end)) return true;
  for (const keyword of view.selectionKeywords) {
    if (!keyword || keyword.length > end) continue;
    // The last occurrence is the one closest to the word, and everything between it and the word
    // must be the code.
    const at = index.lastBefore(keyword, end);
    if (at >= 0 && index.isCodeBetween(at + keyword.length, end)) return true;
  }
  return false;
}

/**
 * 其实 is admitted as a value because normalizeSpokenNumberCandidate can read it as 七十. The
 * full-width comma belongs to the run as well, so in "35，库存" the run takes "35，" and the check of
 * the rest begins at 库存.
 */
const VALUE_CHARS = `0-9${NUMERAL_CHARS}其实${MONEY_CHARS}.,，。．%`;
/**
 * The sticky flag makes the pattern match exactly at lastIndex instead of searching ahead; without
 * it a value further on in the sentence would count.
 */
const SPOKEN_VALUE = new RegExp(`[+-]?\\s*[${CURRENCY_SIGNS}]?\\s*[${VALUE_CHARS}]+`, "uy");
const ID_RUN = /[A-Za-z0-9]+/y;
const NUMERAL_RUN = new RegExp(`[${NUMERAL_CHARS}]+`, "uy");

/**
 * The patterns are shared by the module and carry lastIndex between calls, so it is set each time.
 * Each of them needs at least one character, so 0 means no match.
 */
function matchLengthAt(pattern: RegExp, text: string, position: number): number {
  pattern.lastIndex = position;
  const match = pattern.exec(text);
  return match ? match[0].length : 0;
}

/**
 * A value must be followed by the end of the text, an end mark or a known keyword. Digits that run
 * on into other words are taken as ordinary speech.
 */
function restIsValueEnd(text: string, position: number, keywords: readonly string[]): boolean {
  const at = skipSpaceForward(text, position);
  return (
    at >= text.length || VALUE_END_MARKS.includes(text[at]!) || startsWithKnownKeyword(text, keywords, at)
  );
}

/**
 * Needs both a fitting left side and a complete value on the right. With 改家 for 改价, "改家35库存10"
 * passes: the value is 35 and 库存 follows. "改家很贵" fails because no value begins after the word.
 */
function valuePasses(
  text: string,
  position: number,
  wrong: string,
  right: string,
  view: PolicyView,
  index?: SelectionIndex,
): boolean {
  if (!prefixPasses(text, position, right, view, index)) return false;
  const start = skipSpaceForward(text, position + wrong.length);
  if (start >= text.length) return false;
  if (view.priceKeywords.includes(right) || view.stockKeywords.includes(right)) {
    const length = matchLengthAt(SPOKEN_VALUE, text, start);
    return length > 0 && restIsValueEnd(text, start + length, view.activeKeywords);
  }
  if (view.selectionKeywords.includes(right)) {
    // The first character chooses the kind of code, and the run stops where the kind changes. In
    // A三 the id run ends after A, and 三 is no valid end, so the test fails.
    const length = matchLengthAt(isIdChar(text[start]!) ? ID_RUN : NUMERAL_RUN, text, start);
    return length > 0 && restIsValueEnd(text, start + length, [...view.priceKeywords, ...view.stockKeywords]);
  }
  // A right word found in none of the three keyword lists has no slot to stand in.
  return false;
}

/** Whether the text before `position` lets `right` stand there as a command word. */
export function hasContextualCommandPrefix(
  text: string,
  position: number,
  right: string,
  policy?: unknown,
): boolean {
  // No index is passed, so one is built for this single question. Code that tests many occurrences
  // in one text should share an index, as replaceContextual does.
  return prefixPasses(textOf(text), position, textOf(right), viewOfPolicy(policy));
}

/** Whether `wrong` at `position` stands in a command value slot of the word `right`. */
export function hasContextualCommandValue(
  text: string,
  position: number,
  wrong: string,
  right: string,
  policy?: unknown,
): boolean {
  return valuePasses(textOf(text), position, textOf(wrong), textOf(right), viewOfPolicy(policy));
}

export function replaceAllWithTrace(
  text: string,
  wrong: string,
  right: string,
  corrections: VoiceCorrection[],
): string {
  if (!wrong || !text.includes(wrong)) return text;
  corrections.push({ from: wrong, to: right, reason: "builtin_similar_sound", scope: "whole_text_legacy" });
  // Split and join take both words literally, so characters special to patterns or replacement
  // strings need no escaping.
  return text.split(wrong).join(right);
}

/**
 * Reads the policy anew on each call; PreparedVoiceCorrections reads it once and suits repeated
 * use.
 */
export function replaceContextualMistakeWithTrace(
  text: string,
  wrong: string,
  right: string,
  corrections: VoiceCorrection[],
  policy?: unknown,
): string {
  return replaceContextual(text, wrong, right, corrections, viewOfPolicy(policy));
}

function replaceContextual(
  text: string,
  wrong: string,
  right: string,
  corrections: VoiceCorrection[],
  view: PolicyView,
): string {
  if (!wrong || !text.includes(wrong)) return text;
  // Every occurrence is judged against the text as it was before this step.
  let out = "";
  let last = 0;
  let replaced = false;
  const index = new SelectionIndex(text);
  // The search goes on after the whole word whether it was kept or replaced, so occurrences never
  // overlap and inserted text is not searched again.
  for (let at = text.indexOf(wrong); at !== -1; at = text.indexOf(wrong, last)) {
    const keep = !valuePasses(text, at, wrong, right, view, index);
    out += text.slice(last, at) + (keep ? wrong : right);
    replaced ||= !keep;
    last = at + wrong.length;
  }
  // When no occurrence passes, the same text comes back and no correction is logged.
  if (!replaced) return text;
  corrections.push({ from: wrong, to: right, reason: "active_keyword_mistake", scope: "command_value_slot" });
  return out + text.slice(last);
}

/**
 * Which of a fixed list of words occur in a text, found in one pass over the text however many
 * words there are (an Aho-Corasick automaton over UTF-16 units).
 */
class WordFinder {
  /**
   * Indexed by state number, as are the four lists below; state 0 is the root, where no word has
   * begun. Each map leads from a UTF-16 unit to the next state.
   */
  private readonly moves: Array<Map<number, number>> = [new Map()];
  private readonly fallback: number[] = [0];
  /** The words that end at each state. */
  private readonly ending: number[][] = [[]];
  /** The nearest state down the fallback chain at which a word ends, or -1. */
  private readonly nextEnding: number[] = [-1];
  /** The pass in which a state's words were last reported, so that no chain is walked twice. */
  private readonly reported: number[] = [0];
  private pass = 0;

  constructor(private readonly words: readonly string[]) {
    words.forEach((word, index) => {
      let state = 0;
      for (let i = 0; i < word.length; i++) {
        const code = word.charCodeAt(i);
        let to = this.moves[state]!.get(code);
        // A new state takes the next free number, so all five lists must grow together here or
        // their entries would no longer line up.
        if (to === undefined) {
          to = this.moves.length;
          this.moves.push(new Map());
          this.fallback.push(0);
          this.ending.push([]);
          this.nextEnding.push(-1);
          this.reported.push(0);
          this.moves[state]!.set(code, to);
        }
        state = to;
      }
      // An empty word is never attached to a state, so its flag stays 0.
      if (word.length > 0) this.ending[state]!.push(index);
    });
    // States are handled in order of depth. A fallback leads to a shorter state, whose own
    // fallback and nextEnding must be ready first; the first level keeps the root as its fallback.
    const queue: number[] = [...this.moves[0]!.values()];
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head]!;
      const down = this.fallback[state]!;
      this.nextEnding[state] = this.ending[down]!.length > 0 ? down : this.nextEnding[down]!;
      for (const [code, to] of this.moves[state]!) {
        let back = this.fallback[state]!;
        // Looks for the longest shorter ending that can also take this unit. With the words 改价 and
        // 价格, the state for 改价 falls back to 价, so reading 改价格 finds both words.
        while (back !== 0 && !this.moves[back]!.has(code)) back = this.fallback[back]!;
        const target = this.moves[back]!.get(code);
        this.fallback[to] = target !== undefined && target !== to ? target : 0;
        queue.push(to);
      }
    }
  }

  /** Flags, by the words' positions in the list, of the words that occur in `text`. */
  found(text: string): Uint8Array {
    const flags = new Uint8Array(this.words.length);
    // A new number for each text makes all older marks in `reported` out of date without clearing
    // the list. Passes start at 1, so the initial 0 never counts as reported.
    const pass = ++this.pass;
    let state = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      let to = this.moves[state]!.get(code);
      // On a dead end the state falls back until a move exists or the root is reached, while the
      // position in the text stays put. This is what keeps the search to one pass.
      while (to === undefined && state !== 0) {
        state = this.fallback[state]!;
        to = this.moves[state]!.get(code);
      }
      state = to ?? 0;
      for (let at = this.ending[state]!.length > 0 ? state : this.nextEnding[state]!; at > 0;) {
        // A state marked in this pass has had the rest of its chain reported too, so the walk can
        // stop here.
        if (this.reported[at] === pass) break;
        this.reported[at] = pass;
        for (const word of this.ending[at]!) flags[word] = 1;
        at = this.nextEnding[at]!;
      }
    }
    return flags;
  }
}

/**
 * A policy read once for many corrections: its pairs in the order they apply, and a finder of
 * their wrong words, so that a text costs one pass however many pairs the user has set.
 */
export class PreparedVoiceCorrections {
  private readonly view: PolicyView;
  private readonly pairs: ReadonlyArray<VoiceMistake & { word: number }>;
  private readonly finder: WordFinder;
  /** Texts corrected already: one utterance corrects each of its pieces several times. */
  private readonly corrected = new Map<string, string>();

  /**
   * The policy's lists are copied into the view, so later changes to the policy object have no
   * effect on this instance.
   */
  constructor(policy?: unknown) {
    this.view = viewOfPolicy(policy);
    const view = this.view;
    // Pairs leading to an inactive word are dropped. Longer wrong words come first so that a short
    // one does not break up a longer one containing it; equal lengths keep the policy's order.
    const ordered = view.mistakes
      .filter((pair) => pair.wrong && pair.right && view.activeKeywords.includes(pair.right))
      .map((pair, order) => ({ ...pair, order }))
      .sort((a, b) => b.wrong.length - a.wrong.length || a.order - b.order);
    const words: string[] = [];
    const wordOf = new Map<string, number>();
    this.pairs = ordered.map(({ wrong, right }) => {
      // Pairs with the same wrong word share one number, so the finder holds each word once and
      // one flag answers for all of them.
      let word = wordOf.get(wrong);
      if (word === undefined) {
        word = words.push(wrong) - 1;
        wordOf.set(wrong, word);
      }
      return { wrong, right, word };
    });
    this.finder = new WordFinder(words);
  }

  apply(text: unknown): RecognitionInput {
    const input = normalizeRecognitionInput(text);
    const corrections: VoiceCorrection[] = [];
    let working = input.normalizedText;
    for (const { wrong, right } of BUILTIN_CORRECTIONS)
      working = replaceAllWithTrace(working, wrong, right, corrections);
    // The pairs apply in turn, each to the text as the ones before it left it; a pair whose wrong
    // word is not in the text changes nothing, so only a change makes the finder look again.
    let from = 0;
    // Each round resumes after the pair that changed the text, so a pair gets at most one change
    // and the loop must end. A wrong word produced by a later pair is not picked up by an earlier
    // one.
    while (from < this.pairs.length) {
      const present = this.finder.found(working);
      let changedAt = -1;
      for (let i = from; i < this.pairs.length; i++) {
        const pair = this.pairs[i]!;
        // The flags describe `working` as it was at the start of the round, which is why the inner
        // loop breaks after the first change.
        if (!present[pair.word]) continue;
        const next = replaceContextual(working, pair.wrong, pair.right, corrections, this.view);
        if (next !== working) {
          working = next;
          changedAt = i;
          break;
        }
      }
      if (changedAt < 0) break;
      from = changedAt + 1;
    }
    return { ...input, correctedText: working, corrections };
  }

  /** The corrected text alone, remembered for the texts asked most recently. */
  correctedText(text: unknown): string {
    // Only strings serve as keys; any other input is corrected afresh on each call.
    const key = typeof text === "string" ? text : null;
    const known = key === null ? undefined : this.corrected.get(key);
    // Compared with undefined because an empty string is a valid remembered result.
    if (known !== undefined) return known;
    const result = this.apply(text).correctedText;
    if (key !== null) {
      // At 512 entries the whole map is emptied before the new text goes in, which bounds memory
      // without tracking the age of entries.
      if (this.corrected.size >= CORRECTED_TEXTS_KEPT) this.corrected.clear();
      this.corrected.set(key, result);
    }
    return result;
  }
}

/**
 * Declared below the class that uses it. This works because correctedText reads it at call time;
 * calling that method while the module is still loading, above this line, would throw.
 */
const CORRECTED_TEXTS_KEPT = 512;

let defaultCorrections: PreparedVoiceCorrections | null = null;

/**
 * A record policy gets a new instance, with its finder built again, on each call; callers with
 * many texts should keep the result. Calls without one share an instance and its remembered texts.
 */
export function prepareVoiceCorrections(policy?: unknown): PreparedVoiceCorrections {
  if (isRecord(policy)) return new PreparedVoiceCorrections(policy);
  defaultCorrections ??= new PreparedVoiceCorrections();
  return defaultCorrections;
}

export function applyContextualVoiceCorrections(
  text: unknown,
  policy?: unknown,
  _context?: unknown,
): RecognitionInput {
  return prepareVoiceCorrections(policy).apply(text);
}

// ---------------------------------------------------------------------------------------------
// Spoken number cleaning

export function replacePatternWithTrace(
  text: string,
  pattern: RegExp,
  replacement: string,
  entry: Omit<VoiceCorrection, "scope">,
  corrections: VoiceCorrection[],
): string {
  // The pattern needs the global flag to reach every occurrence, and a $ in `replacement` would
  // have its special meaning.
  const out = text.replace(pattern, replacement);
  if (out !== text) corrections.push({ ...entry, scope: "number_candidate" });
  return out;
}

/**
 * Sharing a global pattern is fine here because replace resets its lastIndex to 0 at the start of
 * each call.
 */
const CURRENCY_PATTERN = new RegExp(`[${CURRENCY_SIGNS}]`, "gu");

/**
 * Cleans number text without converting it to a number. "¥1,280。5" becomes "1,280。5", then
 * "1280。5", then "1280.5", with one correction for each of the three steps.
 */
export function normalizeSpokenNumberCandidate(candidate: unknown, context?: unknown): RecognitionInput {
  const input = normalizeRecognitionInput(candidate);
  const slot = isRecord(context) ? context.slot : undefined;
  const c: VoiceCorrection[] = [];
  let t = input.normalizedText;
  t = replacePatternWithTrace(
    t,
    CURRENCY_PATTERN,
    "",
    { from: "currency_symbol", to: "", reason: "strip_currency" },
    c,
  );
  // Removes the half-width comma only; a full-width one stays in the text.
  t = replacePatternWithTrace(t, /,/g, "", { from: ",", to: "", reason: "strip_group_separator" }, c);
  t = replacePatternWithTrace(t, /%/g, "", { from: "%", to: "", reason: "strip_percent" }, c);
  t = replacePatternWithTrace(
    t,
    /[。．]/g,
    ".",
    { from: "。", to: ".", reason: "normalize_decimal_point" },
    c,
  );
  // 其实 is also an everyday word, so it is read as 七十 only when it is the entire candidate and the
  // slot is price or stock. Within longer text, or without such a slot, it stays.
  if ((slot === "price" || slot === "stock") && t.trim() === "其实") {
    t = replacePatternWithTrace(
      t,
      /其实/g,
      "七十",
      { from: "其实", to: "七十", reason: "spoken_number_homophone" },
      c,
    );
  }
  // The closing trim removes blanks left by earlier steps, such as the one in "¥ 35", and is not
  // logged as a correction.
  t = replacePatternWithTrace(
    t,
    /幺/g,
    "一",
    { from: "幺", to: "一", reason: "normalize_spoken_digit" },
    c,
  ).trim();
  return { ...input, correctedText: t, corrections: c };
}

// ---------------------------------------------------------------------------------------------
// The table

export function createVoiceTextProcessing(): VoiceTextProcessingTable {
  // Frozen because the exported table is one shared object; no caller can swap a function for the
  // others.
  return Object.freeze({
    // One argument only: a caller that maps over a list must not pass the index as the depth.
    extractRecognitionText: (value: unknown) => extractRecognitionText(value),
    normalizeRecognitionInput: (value: unknown) => normalizeRecognitionInput(value),
    normalizeCustomVoiceKeywords: (config: unknown) => normalizeCustomVoiceKeywords(config),
    buildVoiceTextPolicy: (config?: unknown) => buildVoiceTextPolicy(config),
    applyContextualVoiceCorrections: (text: unknown, policy?: unknown, context?: unknown) =>
      applyContextualVoiceCorrections(text, policy, context),
    normalizeSpokenNumberCandidate: (candidate: unknown, context?: unknown) =>
      normalizeSpokenNumberCandidate(candidate, context),
  });
}

/**
 * Ready-made table for general use. Corrections without a policy go through the module's default
 * instance, so tables made separately share it as well.
 */
export const VoiceTextProcessing: VoiceTextProcessingTable = createVoiceTextProcessing();
