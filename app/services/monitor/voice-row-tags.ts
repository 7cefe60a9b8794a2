// Spoken row codes (编号艾零零一) turned into comparable text, and the similarity of two codes.
import { DIGIT_CHARS, NUMERAL_CHARS, UNIT_CHARS } from "../voice-text-processing";
import { textOf } from "../../common/values";
import { chineseDigitToInt, parseFlexibleNumber } from "./voice-values";

/** How a recogniser writes each capital letter. 艾 stands under A and I; A comes first, so it wins. */
export const alphabetHomophoneMap: Readonly<Record<string, readonly string[]>> = Object.freeze({
  A: ["诶", "艾"],
  B: ["比", "毕"],
  C: ["西", "希"],
  D: ["弟", "地"],
  E: ["伊", "衣"],
  F: ["爱夫", "艾夫"],
  G: ["基", "机"],
  H: ["爱曲", "艾曲"],
  I: ["爱", "艾"],
  J: ["杰", "接"],
  K: ["克", "科"],
  L: ["爱勒", "艾勒"],
  M: ["爱姆", "艾姆"],
  N: ["恩"],
  O: ["欧"],
  P: ["皮", "批"],
  Q: ["丘", "秋"],
  R: ["爱儿", "艾儿"],
  S: ["爱斯", "艾斯"],
  T: ["提", "梯"],
  U: ["由", "优"],
  V: ["维", "威"],
  W: ["达不溜", "搭不溜"],
  X: ["爱克斯", "艾克斯"],
  Y: ["歪", "外"],
  Z: ["贼", "泽"],
});

/** Every character that occurs in a spoken letter form; the parser accepts them inside a code. */
export const SPOKEN_LETTER_CHARS: string = [
  ...new Set(Object.values(alphabetHomophoneMap).flat().join("")),
].join("");

// Longest forms first, then table order, so 爱克斯 becomes X before 爱 can become I.
const HOMOPHONE_REPLACEMENTS: ReadonlyArray<readonly [string, string]> = [3, 2, 1].flatMap((length) =>
  Object.entries(alphabetHomophoneMap).flatMap(([letter, forms]) =>
    forms.filter((form) => form.length === length).map((form) => [form, letter] as const),
  ),
);

const KEPT_RUNS = new RegExp(`[A-Za-z0-9${NUMERAL_CHARS}]+`, "gu");
const NUMBER_RUNS = new RegExp(`[0-9${NUMERAL_CHARS}]+`, "gu");
const ONLY_DIGIT_CHARS = new RegExp(`^[${DIGIT_CHARS}]+$`, "u");
const HAS_UNIT = new RegExp(`[${UNIT_CHARS}]`, "u");

/** Exact decimal text of a whole number, also beyond the safe-integer range. */
const wholeNumberText = (value: number): string =>
  Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();

/** A run of numerals as code digits; leading zeros stay, because codes are not amounts. */
export function normalizeProductTagNumberSegment(segment: unknown): string {
  const run = textOf(segment);
  if (/^[0-9]+$/.test(run)) return run;
  if (ONLY_DIGIT_CHARS.test(run) && !HAS_UNIT.test(run)) {
    let digits = "";
    for (const ch of run) digits += String(chineseDigitToInt(ch));
    return digits;
  }
  const value = parseFlexibleNumber(run, true);
  return Number.isFinite(value) ? wholeNumberText(value) : run;
}

export function processProductTagText(text: unknown): string {
  let t = textOf(text).trim();
  if (!t) return "";
  for (const [form, letter] of HOMOPHONE_REPLACEMENTS) if (t.includes(form)) t = t.split(form).join(letter);
  t = t.replace(/[第个]/g, "");
  const runs = t.match(KEPT_RUNS);
  if (!runs) return "";
  return runs
    .join("")
    .replace(NUMBER_RUNS, (run) => normalizeProductTagNumberSegment(run))
    .toLowerCase();
}

/** Lower case, with everything but ASCII letters and digits removed. */
export function normalizeTextForIdMatch(text: unknown): string {
  return textOf(text)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "");
}

const LETTER_AND_THREE_DIGITS = /[a-z][0-9]{3}/;
const ALPHANUMERIC_RUN = /[a-z0-9]+/;

/** The spoken code of a text: a letter with three digits when there is one, else the first run. */
export function extractIdCandidate(text: unknown): string {
  const processed = processProductTagText(text);
  if (!processed) return "";
  return LETTER_AND_THREE_DIGITS.exec(processed)?.[0] ?? ALPHANUMERIC_RUN.exec(processed)?.[0] ?? "";
}

/**
 * The forms of a spoken code in the order a matcher tries them: the full alphanumeric run
 * first, then the letter with three digits (编号A0012 must reach A0012 before A001).
 */
export function extractIdCandidateForms(text: unknown): string[] {
  const processed = processProductTagText(text);
  if (!processed) return [];
  const forms: string[] = [];
  for (const form of [ALPHANUMERIC_RUN.exec(processed)?.[0], LETTER_AND_THREE_DIGITS.exec(processed)?.[0]]) {
    if (form && !forms.includes(form)) forms.push(form);
  }
  return forms;
}

const ID_TOKENS = new RegExp(`[a-z0-9]+|[${NUMERAL_CHARS}]+`, "gu");

export function extractIdTokens(text: unknown): string[] {
  return processProductTagText(text).match(ID_TOKENS) ?? [];
}

// Two rows of the subsequence table, kept between calls: row matching scores every row of a
// product, and fresh arrays per row cost more than the comparison itself.
let previousRow = new Int32Array(16);
let currentRow = new Int32Array(16);

const SURROGATE = /[\uD800-\uDFFF]/;

/** Length of the longest common subsequence of two texts without surrogate pairs. */
function commonSubsequenceLength(outer: string, inner: string): number {
  const width = inner.length + 1;
  if (previousRow.length < width) {
    previousRow = new Int32Array(width * 2);
    currentRow = new Int32Array(width * 2);
  }
  let previous = previousRow;
  let current = currentRow;
  previous.fill(0, 0, width);
  current[0] = 0;
  for (let i = 0; i < outer.length; i++) {
    const ch = outer.charCodeAt(i);
    for (let j = 1; j < width; j++) {
      const up = previous[j]!;
      const left = current[j - 1]!;
      current[j] = ch === inner.charCodeAt(j - 1) ? previous[j - 1]! + 1 : up > left ? up : left;
    }
    const swap = previous;
    previous = current;
    current = swap;
  }
  return previous[width - 1]!;
}

/** The same over code points, for the rare text with characters beyond the basic plane. */
function codePointSimilarity(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  const [outer, inner] = left.length >= right.length ? [left, right] : [right, left];
  let previous = new Array<number>(inner.length + 1).fill(0);
  let current = new Array<number>(inner.length + 1).fill(0);
  for (const ch of outer) {
    for (let j = 1; j <= inner.length; j++) {
      current[j] = ch === inner[j - 1] ? previous[j - 1]! + 1 : Math.max(previous[j]!, current[j - 1]!);
    }
    [previous, current] = [current, previous];
  }
  return previous[inner.length]! / outer.length;
}

export const hasNoSurrogates = (text: string): boolean => !SURROGATE.test(text);

/** calculateSimilarity of two texts known to hold no surrogate pairs. */
export function plainTextSimilarity(left: string, right: string): number {
  if (left.length === 0 || right.length === 0) return 0;
  if (left === right) return 1;
  return left.length >= right.length
    ? commonSubsequenceLength(left, right) / left.length
    : commonSubsequenceLength(right, left) / right.length;
}

/** Longest common subsequence over the longer length; 0 when either text is empty. */
export function calculateSimilarity(a: unknown, b: unknown): number {
  const left = textOf(a);
  const right = textOf(b);
  if (SURROGATE.test(left) || SURROGATE.test(right)) {
    if (left.length === 0 || right.length === 0) return 0;
    return left === right ? 1 : codePointSimilarity(left, right);
  }
  return plainTextSimilarity(left, right);
}
