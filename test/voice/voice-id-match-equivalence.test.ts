/*
 * Checks the row matchers against slow ones written here that score every row from its tag. Seeded
 * random rows and spoken codes go through both, and the exact index, or the fuzzy index, score and
 * tie flag, must agree. The references still call the app's own code extraction and normalisation,
 * so the comparison covers the choice of row and the similarity, not how a text is split.
 */
import { describe, expect, it } from "vitest";
import {
  findBestFuzzyIdRow,
  findIdMatchedRow,
  extractExplicitIdQueryForms,
} from "../../app/services/monitor/voice-id-match";
import {
  calculateSimilarity,
  extractIdTokens,
  normalizeTextForIdMatch,
  processProductTagText,
} from "../../app/services/monitor/voice-row-tags";
import { seededRandom } from "./seeded-random";

// The plain matchers, every row scored from its tag as it stands, as the reference for the
// matchers that skip rows which cannot win.
const tagOf = (row: unknown): string =>
  typeof row === "object" && row !== null && !Array.isArray(row)
    ? String((row as { product_tag?: unknown }).product_tag ?? "").trim()
    : "";

/**
 * Length of the longest common subsequence divided by the longer length, both in code points.
 * table[i][j] holds the answer for the first i and j characters, so row and column 0 must stay 0.
 * A01 against A1 gives 2/3.
 */
function lcsSimilarity(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  if (!left.length || !right.length) return 0;
  if (a === b) return 1;
  const table = Array.from({ length: left.length + 1 }, () => new Array<number>(right.length + 1).fill(0));
  for (let i = 1; i <= left.length; i++)
    for (let j = 1; j <= right.length; j++)
      table[i]![j] =
        left[i - 1] === right[j - 1]
          ? table[i - 1]![j - 1]! + 1
          : Math.max(table[i - 1]![j]!, table[i]![j - 1]!);
  return table[left.length]![right.length]! / Math.max(left.length, right.length);
}

function referenceExact(text: string, rows: unknown[]): number | null {
  if (rows.length === 0) return null;
  const forms = extractExplicitIdQueryForms(text);
  // A text with an explicit code is judged by that code alone: the first form that equals some
  // lowercased tag wins, and without one the answer is null, without trying the tags contained in
  // the text.
  if (forms.length > 0) {
    for (const form of forms) {
      const index = rows.findIndex((row) => tagOf(row).toLowerCase() === form);
      if (index !== -1) return index;
    }
    return null;
  }
  const reduced = normalizeTextForIdMatch(processProductTagText(text));
  let best: number | null = null;
  let length = 0;
  rows.forEach((row, index) => {
    const tag = normalizeTextForIdMatch(tagOf(row));
    // The strict comparison makes the longest contained tag win and keeps the earliest row among
    // equally long ones.
    if (tag && tag.length > length && reduced.includes(tag)) [best, length] = [index, tag.length];
  });
  return best;
}

function referenceFuzzy(text: string, rows: unknown[]) {
  if (rows.length === 0) return null;
  const query = extractExplicitIdQueryForms(text);
  const tokens = (query.length ? query : extractIdTokens(text)).filter((t) => [...t].length >= 2);
  if (!tokens.length) return null;
  const scored: Array<{ index: number; score: number }> = [];
  rows.forEach((row, index) => {
    const tag = normalizeTextForIdMatch(tagOf(row));
    if (tag.length < 2) return;
    scored.push({ index, score: Math.max(...tokens.map((token) => lcsSimilarity(token, tag))) });
  });
  if (!scored.length) return null;
  // On equal scores reduce keeps the earlier row. Rows scoring 0.5, 0.75 and 0.75 give index 1
  // with tied true.
  const best = scored.reduce((top, m) => (m.score > top.score ? m : top));
  return { ...best, tied: scored.some((m) => m.index !== best.index && m.score === best.score) };
}

const TAG_PIECES = ["A", "b", "C", "x", "0", "1", "2", "9", "00", "-", " ", "红", "Ｋ", "😀", "İ"];

function randomTag(random: () => number): unknown {
  const roll = random();
  if (roll < 0.05) return null;
  if (roll < 0.1) return 1 + Math.floor(random() * 20);
  let tag = "";
  const length = Math.floor(random() * 7);
  for (let i = 0; i < length; i++) tag += TAG_PIECES[Math.floor(random() * TAG_PIECES.length)];
  return tag;
}

describe("row matching against the plain matchers", () => {
  it("finds the same rows, scores and ties on random rows and codes", () => {
    const random = seededRandom(5150);
    const mismatches: string[] = [];
    const texts = [
      "编号",
      "编号A",
      "商品编号",
      "第二个",
      "价格十",
      "编号艾零零一",
      "编号XY",
      "a01",
      "编号 b 9",
    ];
    for (let round = 0; round < 400; round++) {
      const count = Math.floor(random() * 40);
      const rows: unknown[] = Array.from({ length: count }, () =>
        random() < 0.05 ? "not a row" : { id: 1, product_tag: randomTag(random) },
      );
      const spoken = texts[Math.floor(random() * texts.length)]! + String(randomTag(random) ?? "");
      const exact = findIdMatchedRow(spoken, rows);
      if (exact !== referenceExact(spoken, rows)) mismatches.push(`exact ${spoken}`);
      const fuzzy = findBestFuzzyIdRow(spoken, rows);
      // Comparing as JSON also fixes the key order: index, score, tied.
      if (JSON.stringify(fuzzy) !== JSON.stringify(referenceFuzzy(spoken, rows)))
        mismatches.push(`fuzzy ${spoken} ${JSON.stringify(rows)}`);
    }
    expect(mismatches.slice(0, 3)).toEqual([]);
  });

  it("scores codes against 5000 rows as every row scored one by one does", () => {
    // The letter follows the row number, so E5000 exists as the last row, while C2500 does not,
    // because 2500 falls on E.
    const rows = Array.from({ length: 5000 }, (_, i) => ({
      product_tag: `${"ABCDE"[i % 5]}${String(i + 1).padStart(4, "0")}`,
    }));
    for (const text of ["编号Z9999", "编号XY", "编号A000", "编号E5000", "编号C2500价格十"]) {
      expect(findBestFuzzyIdRow(text, rows)).toEqual(referenceFuzzy(text, rows));
      expect(findIdMatchedRow(text, rows)).toBe(referenceExact(text, rows));
    }
  });

  it("keeps the similarity of texts with characters beyond the basic plane", () => {
    // In code points this is 2 of 3. Counted in UTF-16 units the emoji would take two places and
    // the score would drop to 0.5.
    expect(calculateSimilarity("a😀b", "ab")).toBe(lcsSimilarity("a😀b", "ab"));
    expect(calculateSimilarity("😀😀", "😀")).toBe(0.5);
  });
});
