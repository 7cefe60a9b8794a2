// Finding the row a spoken code names: exactly (equal tag, or a tag contained in the text) or by
// the best similarity. Rows are read only for `product_tag`; results are 0-based positions.
import { isRecord, textOf } from "../../common/values";
import {
  buildVoiceKeywordContext,
  cutTypedContentAfterKeywordAt,
  findKeywordOccurrences,
} from "./voice-edit-actions";
import {
  calculateSimilarity,
  hasNoSurrogates,
  plainTextSimilarity,
  extractIdCandidate,
  extractIdCandidateForms,
  extractIdTokens,
  normalizeTextForIdMatch,
  processProductTagText,
} from "./voice-row-tags";

export interface FuzzyIdMatch {
  index: number;
  score: number;
}

/** A row's tag as text; a row that is no record has none. */
const tagTextOf = (row: unknown): string => (isRecord(row) ? textOf(row.product_tag) : "");

/** Whether a tag is only ASCII letters and digits: trimming leaves it, reducing only lowers it. */
function isPlainCode(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a))) return false;
  }
  return true;
}

const lowerAsciiCode = (code: number): number => (code >= 0x41 && code <= 0x5a ? code + 32 : code);

/** Whether a plain tag in lower case is `form`, without making the lower-case copy. */
function plainTagEquals(tag: string, form: string): boolean {
  if (tag.length !== form.length) return false;
  for (let i = 0; i < tag.length; i++)
    if (lowerAsciiCode(tag.charCodeAt(i)) !== form.charCodeAt(i)) return false;
  return true;
}

/** The reduced form of a row's tag: lower-case ASCII letters and digits. */
function reducedTagOf(tag: string): string {
  if (isPlainCode(tag)) return tag.toLowerCase();
  const trimmed = tag.trim();
  return trimmed ? normalizeTextForIdMatch(trimmed) : "";
}

/** The content after the first selection keyword, or null when the text holds none. */
function explicitIdContent(text: unknown, context: unknown): string | null {
  const t = textOf(text).trim();
  const ctx = isRecord(context) ? context : buildVoiceKeywordContext({});
  const first = findKeywordOccurrences(t, ctx.selectionKeywords)[0];
  if (!first) return null;
  return cutTypedContentAfterKeywordAt(t, first, "selection", ctx, true);
}

export function extractExplicitIdQuery(text: unknown, context?: unknown): string {
  const content = explicitIdContent(text, context);
  return content === null ? "" : extractIdCandidate(content);
}

/** The explicit query's forms, full alphanumeric run first. */
export function extractExplicitIdQueryForms(text: unknown, context?: unknown): string[] {
  const content = explicitIdContent(text, context);
  return content === null ? [] : extractIdCandidateForms(content);
}

export function findIdMatchedRow(text: unknown, rows: unknown, context?: unknown): number | null {
  const list = Array.isArray(rows) ? rows : [];
  if (list.length === 0) return null;
  const forms = extractExplicitIdQueryForms(text, context);
  if (forms.length > 0) {
    // One pass for all forms: the first form's first row wins, then the next form's.
    const found = forms.map(() => -1);
    for (let index = 0; index < list.length; index++) {
      const tag = tagTextOf(list[index]);
      const plain = isPlainCode(tag);
      const lower = plain ? "" : tag.trim().toLowerCase();
      for (let f = 0; f < forms.length; f++) {
        if (found[f]! >= 0 || !(plain ? plainTagEquals(tag, forms[f]!) : lower === forms[f])) continue;
        if (f === 0) return index;
        found[f] = index;
      }
    }
    for (const index of found) if (index >= 0) return index;
    // A code that was said and equals no tag must not fall back to containment: 编号十三 is
    // no request for the row tagged 1.
    return null;
  }
  const reduced = normalizeTextForIdMatch(processProductTagText(text));
  let best: number | null = null;
  let bestLength = 0;
  for (let index = 0; index < list.length; index++) {
    const reducedTag = reducedTagOf(tagTextOf(list[index]));
    if (reducedTag.length > bestLength && reduced.includes(reducedTag)) {
      best = index;
      bestLength = reducedTag.length;
    }
  }
  return best;
}

const MIN_TOKEN_LENGTH = 2;

/** The best fuzzy row, and whether another row has the same score. */
export interface FuzzyIdBest extends FuzzyIdMatch {
  tied: boolean;
}

/** Characters of a reduced tag: the ten digits, then the letters. */
const CODE_CHARS = 36;
/** Place of a lower-case character among them, or -1 for any other character. */
const codeCharPlace = (code: number): number =>
  code >= 0x30 && code <= 0x39 ? code - 0x30 : code >= 0x61 && code <= 0x7a ? code - 0x61 + 10 : -1;

/** A token with how often it holds each character a tag can hold, worked out once per call. */
interface Token {
  text: string;
  counts: Int32Array;
}

function tokenOf(text: string): Token {
  const counts = new Int32Array(CODE_CHARS);
  for (let k = 0; k < text.length; k++) {
    const place = codeCharPlace(text.charCodeAt(k));
    if (place >= 0) counts[place]!++;
  }
  return { text, counts };
}

/** Places of a tag's characters (-1 for others), reused from row to row. */
let places = new Int32Array(16);

function placesOf(tag: string): Int32Array {
  if (places.length < tag.length) places = new Int32Array(tag.length * 2);
  for (let k = 0; k < tag.length; k++) places[k] = codeCharPlace(lowerAsciiCode(tag.charCodeAt(k)));
  return places;
}

const taken = new Int32Array(CODE_CHARS);

/** How many characters a token and a tag share, each counted as often as both hold it. */
function sharedCharacters(token: Token, tagPlaces: Int32Array, length: number): number {
  let shared = 0;
  for (let k = 0; k < length; k++) {
    const place = tagPlaces[k]!;
    if (place >= 0 && taken[place]! < token.counts[place]!) {
      taken[place]!++;
      shared++;
    }
  }
  for (let k = 0; k < length; k++) if (tagPlaces[k]! >= 0) taken[tagPlaces[k]!] = 0;
  return shared;
}

/**
 * The best-scoring row; on equal scores the first row wins, and `tied` tells that another row
 * scored the same. A row that cannot reach the best score is not compared: a common
 * subsequence holds no character more often than either text, and none that only one holds.
 */
export function findBestFuzzyIdRow(text: unknown, rows: unknown, context?: unknown): FuzzyIdBest | null {
  const list = Array.isArray(rows) ? rows : [];
  if (list.length === 0) return null;
  const query = extractExplicitIdQueryForms(text, context);
  const texts = (query.length > 0 ? query : extractIdTokens(text)).filter(
    (token) => [...token].length >= MIN_TOKEN_LENGTH,
  );
  if (texts.length === 0) return null;
  // Tokens come from processed text and reduced tags are ASCII, so lengths count characters;
  // a token with surrogate pairs, should one arise, is simply compared with every row.
  const plain = texts.every(hasNoSurrogates);
  const tokens = texts.map(tokenOf);
  let best: FuzzyIdBest | null = null;
  for (let index = 0; index < list.length; index++) {
    const source = tagTextOf(list[index]);
    const plainTag = isPlainCode(source);
    const tag = plainTag ? source : reducedTagOf(source);
    const length = tag.length;
    if (length < MIN_TOKEN_LENGTH) continue;
    let bound = 1;
    if (plain) {
      bound = 0;
      const tagPlaces = placesOf(tag);
      for (const token of tokens) {
        const b = sharedCharacters(token, tagPlaces, length) / Math.max(token.text.length, length);
        if (b > bound) bound = b;
      }
    }
    if (best !== null && bound < best.score) continue;
    let score = 0;
    if (bound > 0) {
      const reducedTag = plainTag ? source.toLowerCase() : tag;
      for (const token of tokens) {
        const s = plain
          ? plainTextSimilarity(token.text, reducedTag)
          : calculateSimilarity(token.text, reducedTag);
        if (s > score) score = s;
      }
    }
    if (best === null || score > best.score) best = { index, score, tied: false };
    else if (score === best.score) best.tied = true;
  }
  return best;
}

/** The best-scoring row; on equal scores the first row wins. */
export function findFuzzyIdMatchedRow(text: unknown, rows: unknown, context?: unknown): FuzzyIdMatch | null {
  const best = findBestFuzzyIdRow(text, rows, context);
  return best === null ? null : { index: best.index, score: best.score };
}
