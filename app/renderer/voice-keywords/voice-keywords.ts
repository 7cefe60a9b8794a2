// The seller's own voice keywords and their aliases as values: splitting and checking a field's
// text, cleaning what storage holds, the record every parse request carries, and moving the older
// wrong/right word pairs into aliases. Keyword lengths count code points, not UTF-16 units.
import { isRecord } from "../../common/values";

export type VoiceKeywordCategory = "selection" | "price" | "stock";

export const VOICE_KEYWORD_CATEGORIES: readonly VoiceKeywordCategory[] = ["selection", "price", "stock"];

export const MONITOR_VOICE_CUSTOM_KEYWORDS_KEY = "lumora.monitor_voice_custom_keywords";
export const MONITOR_VOICE_KEYWORD_MAPPINGS_KEY = "lumora.monitor_voice_keyword_mappings.v1";
export const MAX_KEYWORDS_PER_CATEGORY = 5;
export const MAX_ALIASES_PER_KEYWORD = 10;
export const MAX_VOICE_MISTAKES = 20;
const MIN_WORD_CHARS = 2;
const MAX_WORD_CHARS = 5;

export interface VoiceMistake {
  wrong: string;
  right: string;
}

/** The saved keywords: three lists and the older wrong/right pairs, in storage order. */
export interface MonitorVoiceKeywordsConfig {
  selection: string[];
  price: string[];
  stock: string[];
  mistakes: VoiceMistake[];
}

export interface VoiceKeywordMapping {
  category: VoiceKeywordCategory;
  keyword: string;
  aliases: string[];
}

export interface CustomVoiceKeywords extends MonitorVoiceKeywordsConfig {
  mappings: VoiceKeywordMapping[];
}

export interface MonitorKeywordEntry {
  category: VoiceKeywordCategory;
  keyword: string;
}

export type KeywordListCheck = { ok: true; keywords: string[] } | { ok: false; message: string };

const SEPARATORS = /[\s,，、;；]+/u;
const WHITESPACE = /\s+/gu;
const LATIN_OR_DIGIT = /[0-9A-Za-z]/;

export function createEmptyMonitorVoiceKeywordsConfig(): MonitorVoiceKeywordsConfig {
  return { selection: [], price: [], stock: [], mistakes: [] };
}

export function isVoiceKeywordCategory(value: unknown): value is VoiceKeywordCategory {
  return value === "selection" || value === "price" || value === "stock";
}

function codePointLength(text: string): number {
  return Array.from(text).length;
}

/** A stored word as text without whitespace; anything but a text or a number is no word. */
function wordOf(value: unknown): string {
  if (typeof value === "string") return value.replace(WHITESPACE, "");
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** Two to five code points, none of them an ASCII digit or Latin letter. */
export function isValidVoiceWord(word: string): boolean {
  const length = codePointLength(word);
  return length >= MIN_WORD_CHARS && length <= MAX_WORD_CHARS && !LATIN_OR_DIGIT.test(word);
}

export function splitMonitorVoiceKeywords(text: unknown): string[] {
  if (typeof text !== "string") return [];
  return text
    .split(SEPARATORS)
    .map((piece) => piece.trim())
    .filter(Boolean);
}

export function validateMonitorVoiceKeywordList(text: unknown): KeywordListCheck {
  const keywords: string[] = [];
  for (const piece of splitMonitorVoiceKeywords(text)) {
    const keyword = piece.replace(WHITESPACE, "");
    const length = codePointLength(keyword);
    if (length < MIN_WORD_CHARS || length > MAX_WORD_CHARS)
      return { ok: false, message: `关键词“${keyword}”长度需为 2-5 个字` };
    if (LATIN_OR_DIGIT.test(keyword))
      return { ok: false, message: `关键词“${keyword}”请使用中文描述，不要包含英文或数字` };
    if (keywords.includes(keyword)) continue;
    keywords.push(keyword);
    if (keywords.length > MAX_KEYWORDS_PER_CATEGORY)
      return { ok: false, message: "每一类最多添加 5 个关键词" };
  }
  return { ok: true, keywords };
}

// Stored lists are not checked again, but a stored entry that is no word (a record, a blank)
// would reach the engine and the dialog as "[object Object]", so only words are kept.
function keywordListOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    const word = typeof entry === "string" ? entry.replace(WHITESPACE, "") : "";
    if (word) out.push(word);
    if (out.length >= MAX_KEYWORDS_PER_CATEGORY) break;
  }
  return out;
}

function mistakesOf(value: unknown): VoiceMistake[] {
  if (!Array.isArray(value)) return [];
  const out: VoiceMistake[] = [];
  for (const pair of value) {
    if (out.length >= MAX_VOICE_MISTAKES) break;
    if (!isRecord(pair)) continue;
    const wrong = wordOf(pair.wrong);
    const right = wordOf(pair.right);
    if (wrong && right && wrong !== right) out.push({ wrong, right });
  }
  return out;
}

export function normalizeMonitorVoiceKeywordsConfig(value: unknown): MonitorVoiceKeywordsConfig {
  const record = isRecord(value) ? value : {};
  return {
    selection: keywordListOf(record.selection),
    price: keywordListOf(record.price),
    stock: keywordListOf(record.stock),
    mistakes: mistakesOf(record.mistakes),
  };
}

export function isEmptyMonitorVoiceKeywordsConfig(config: MonitorVoiceKeywordsConfig): boolean {
  return !config.selection.length && !config.price.length && !config.stock.length && !config.mistakes.length;
}

export function getMonitorKeywordMappingKey(category: unknown, keyword: unknown): string {
  return `${typeof category === "string" ? category : ""}:${wordOf(keyword)}`;
}

export function normalizeMonitorVoiceKeywordMappings(value: unknown): VoiceKeywordMapping[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: VoiceKeywordMapping[] = [];
  for (const item of value) {
    if (!isRecord(item) || !isVoiceKeywordCategory(item.category)) continue;
    const keyword = wordOf(item.keyword);
    if (!keyword) continue;
    const key = getMonitorKeywordMappingKey(item.category, keyword);
    if (seen.has(key)) continue;
    seen.add(key);
    const aliases: string[] = [];
    for (const raw of Array.isArray(item.aliases) ? item.aliases : []) {
      if (aliases.length >= MAX_ALIASES_PER_KEYWORD) break;
      const alias = wordOf(raw);
      if (alias && alias !== keyword && !aliases.includes(alias)) aliases.push(alias);
    }
    out.push({ category: item.category, keyword, aliases });
  }
  return out;
}

export function getMonitorKeywordEntries(config: MonitorVoiceKeywordsConfig): MonitorKeywordEntry[] {
  return VOICE_KEYWORD_CATEGORIES.flatMap((category) =>
    config[category].map((keyword) => ({ category, keyword })),
  );
}

export function buildCustomVoiceKeywords(
  config: MonitorVoiceKeywordsConfig,
  mappings: readonly VoiceKeywordMapping[],
): CustomVoiceKeywords {
  const clean = normalizeMonitorVoiceKeywordsConfig(config);
  return { ...clean, mappings: normalizeMonitorVoiceKeywordMappings(mappings) };
}

/** Reads a stored JSON text; absent, empty or unreadable gives undefined. */
export function parseStoredJson(text: unknown): unknown {
  if (typeof text !== "string" || !text.trim()) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export interface MistakeMigration {
  config: MonitorVoiceKeywordsConfig;
  mappings: VoiceKeywordMapping[];
  /** Whether any wrong word became an alias; then both storage keys are rewritten. */
  moved: boolean;
}

/**
 * Moves each older pair whose right word is one of the seller's own keywords into that keyword's
 * aliases (while it has room); pairs of built-in words, and pairs that did not fit, stay.
 */
export function migrateMistakesIntoMappings(
  config: MonitorVoiceKeywordsConfig,
  storedMappings: readonly VoiceKeywordMapping[],
): MistakeMigration {
  const mappings = storedMappings.map((m) => ({ ...m, aliases: [...m.aliases] }));
  const entries = getMonitorKeywordEntries(config);
  const movedWords = new Set<string>();
  for (const pair of config.mistakes) {
    const entry = entries.find((candidate) => candidate.keyword === pair.right);
    if (!entry) continue;
    const key = getMonitorKeywordMappingKey(entry.category, entry.keyword);
    let mapping = mappings.find((m) => getMonitorKeywordMappingKey(m.category, m.keyword) === key);
    if (!mapping) {
      mapping = { category: entry.category, keyword: entry.keyword, aliases: [] };
      mappings.push(mapping);
    }
    if (!mapping.aliases.includes(pair.wrong) && mapping.aliases.length < MAX_ALIASES_PER_KEYWORD) {
      mapping.aliases.push(pair.wrong);
      movedWords.add(pair.wrong);
    }
  }
  if (!movedWords.size) return { config, mappings, moved: false };
  return {
    config: { ...config, mistakes: config.mistakes.filter((pair) => !movedWords.has(pair.wrong)) },
    mappings,
    moved: true,
  };
}

export type AliasCheck =
  { ok: true; alias: string; keyword: string; key: string } | { ok: false; message: string };

/** Whether the alias field's text may join the selected keyword's aliases in the draft. */
export function checkNewMonitorKeywordAlias(
  draft: readonly VoiceKeywordMapping[],
  entries: readonly MonitorKeywordEntry[],
  selectedKey: string,
  text: unknown,
): AliasCheck {
  const entry = entries.find((e) => getMonitorKeywordMappingKey(e.category, e.keyword) === selectedKey);
  if (!selectedKey || !entry) return { ok: false, message: "请先选择一个自定义关键词" };
  const alias = typeof text === "string" ? text.replace(WHITESPACE, "") : "";
  if (!isValidVoiceWord(alias)) return { ok: false, message: "映射词需为 2-5 个中文字符" };
  const keyword = entry.keyword.replace(WHITESPACE, "");
  if (alias === keyword) return { ok: false, message: "映射词不能与关键词相同" };
  const holder = draft.find((m) => m.aliases.includes(alias));
  if (holder) return { ok: false, message: `“${alias}”已映射到“${holder.keyword}”` };
  const own = draft.find((m) => getMonitorKeywordMappingKey(m.category, m.keyword) === selectedKey);
  if (own && own.aliases.length >= MAX_ALIASES_PER_KEYWORD)
    return { ok: false, message: "每个关键词最多添加 10 个映射词" };
  return { ok: true, alias, keyword, key: selectedKey };
}
