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

const tagOf = (row: unknown): string => (isRecord(row) ? textOf(row.product_tag).trim() : "");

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
    for (const form of forms) {
      const index = list.findIndex((row) => tagOf(row).toLowerCase() === form);
      if (index !== -1) return index;
    }
    // A code that was said and equals no tag must not fall back to containment: 编号十三 is
    // no request for the row tagged 1.
    return null;
  }
  const reduced = normalizeTextForIdMatch(processProductTagText(text));
  let best: number | null = null;
  let bestLength = 0;
  list.forEach((row, index) => {
    const tag = tagOf(row);
    if (!tag) return;
    const reducedTag = normalizeTextForIdMatch(tag);
    if (reducedTag && reducedTag.length > bestLength && reduced.includes(reducedTag)) {
      best = index;
      bestLength = reducedTag.length;
    }
  });
  return best;
}

const MIN_TOKEN_LENGTH = 2;

/** The fuzzy score of every row that takes part, in row order. */
export function scoreFuzzyIdRows(text: unknown, rows: unknown, context?: unknown): FuzzyIdMatch[] {
  const list = Array.isArray(rows) ? rows : [];
  if (list.length === 0) return [];
  const query = extractExplicitIdQueryForms(text, context);
  const tokens = (query.length > 0 ? query : extractIdTokens(text)).filter(
    (token) => [...token].length >= MIN_TOKEN_LENGTH,
  );
  if (tokens.length === 0) return [];
  const scored: FuzzyIdMatch[] = [];
  list.forEach((row, index) => {
    const reducedTag = normalizeTextForIdMatch(tagOf(row));
    if (reducedTag.length < MIN_TOKEN_LENGTH) return;
    let score = 0;
    for (const token of tokens) score = Math.max(score, calculateSimilarity(token, reducedTag));
    scored.push({ index, score });
  });
  return scored;
}

/** The best-scoring row; on equal scores the first row wins. */
export function findFuzzyIdMatchedRow(text: unknown, rows: unknown, context?: unknown): FuzzyIdMatch | null {
  let best: FuzzyIdMatch | null = null;
  for (const match of scoreFuzzyIdRows(text, rows, context)) {
    if (best === null || match.score > best.score) best = match;
  }
  return best;
}
