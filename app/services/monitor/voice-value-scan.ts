// The price-candidate scan and the stock content check over character tables, so that every
// step costs constant time. The command text comes from the backend: a long utterance that
// repeats one keyword gives every occurrence a content running to the end of the text, and
// those contents share their tail, so one table per shared tail answers all of them.
import { DIGIT_CHARS, MONEY_CHARS, NUMERAL_CHARS, UNIT_CHARS } from "../voice-text-processing";
import { SIGN_CHARS } from "./voice-values";

/** Measure words that may follow a lone stock digit: 库存五件 is five, 库存一样 is no figure. */
export const STOCK_MEASURE_WORDS = "件个份只条套双箱盒包";

/** Weights a price is said per; 两 stays out, it cannot be told apart from the numeral. */
const WEIGHT_UNITS: readonly string[] = ["公斤", "千克", "斤", "克"];

const CHAR_DIGIT = 1;
const CHAR_NUMERAL = 2;
const CHAR_MONEY = 4;
const CHAR_SIGN = 8;
const CHAR_SPACE = 16;
const CHAR_CHINESE_DIGIT = 32;
const CHAR_UNIT = 64;

/** Whether a UTF-16 code is white space as trim() and \\s see it. */
export function isSpaceCode(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The classes of every UTF-16 code, looked up once per character. */
const CLASSES = new Uint8Array(0x10000);
for (let code = 0; code < 0x10000; code++) if (isSpaceCode(code)) CLASSES[code] = CHAR_SPACE;
const addClass = (chars: string, flag: number) => {
  for (let i = 0; i < chars.length; i++) CLASSES[chars.charCodeAt(i)]! |= flag;
};
addClass("0123456789", CHAR_DIGIT);
addClass(NUMERAL_CHARS, CHAR_NUMERAL);
addClass(DIGIT_CHARS, CHAR_CHINESE_DIGIT);
addClass(UNIT_CHARS, CHAR_UNIT);
addClass(MONEY_CHARS, CHAR_MONEY);
addClass(SIGN_CHARS, CHAR_SIGN);

const isChineseCode = (code: number): boolean => code >= 0x4e00 && code <= 0x9fff;

/** Characters a lone digit may stand before and still count as a figure: none but marks. */
const TOKEN_MARKS = ",，.。．、";

// The tables of one text lie in one buffer, each `width` long; many contents are a few
// characters, and one allocation serves them all.
const KIND = 0;
/** End of the white-space run starting at i. */
const SPACE_END = 1;
/** End of the ASCII digit run starting at i. */
const DIGIT_END = 2;
/** Start of the ASCII digit run that ends at i. */
const DIGIT_START = 3;
/** End of the run of ASCII digits, numerals and money words starting at i. */
const TAIL_END = 4;
/** End of the run of numerals, money words and 其实 starting at i. */
const SPOKEN_END = 5;
const NUMERAL_END = 6;
const MONEY_END = 7;
const NEXT_DIGIT = 8;
const NEXT_NUMERAL = 9;
const NEXT_MONEY_OR_UNIT = 10;
/** The last candidate of a scan from i on: its start and end, -1 for none. */
const BEST_START = 11;
const BEST_END = 12;
const TABLES = 13;

/** Run ends and next-occurrence tables of one normalised number text. */
export class ValueTextTables {
  readonly length: number;
  private readonly width: number;
  private readonly t: Int32Array;
  private hasBest = false;

  constructor(readonly text: string) {
    const n = text.length;
    const w = n + 2;
    this.length = n;
    this.width = w;
    const t = new Int32Array(TABLES * w);
    this.t = t;
    for (let i = 0; i < n; i++) t[KIND * w + i] = CLASSES[text.charCodeAt(i)]!;
    for (const table of [SPACE_END, DIGIT_END, TAIL_END, SPOKEN_END, NUMERAL_END, MONEY_END])
      t[table * w + n] = t[table * w + n + 1] = n;
    for (const table of [NEXT_DIGIT, NEXT_NUMERAL, NEXT_MONEY_OR_UNIT])
      t[table * w + n] = t[table * w + n + 1] = n;
    for (let i = n - 1; i >= 0; i--) {
      const k = t[KIND * w + i]!;
      const next = i + 1;
      t[SPACE_END * w + i] = k & CHAR_SPACE ? t[SPACE_END * w + next]! : i;
      t[DIGIT_END * w + i] = k & CHAR_DIGIT ? t[DIGIT_END * w + next]! : i;
      t[TAIL_END * w + i] = k & (CHAR_DIGIT | CHAR_NUMERAL | CHAR_MONEY) ? t[TAIL_END * w + next]! : i;
      t[NUMERAL_END * w + i] = k & CHAR_NUMERAL ? t[NUMERAL_END * w + next]! : i;
      t[MONEY_END * w + i] = k & CHAR_MONEY ? t[MONEY_END * w + next]! : i;
      if (k & (CHAR_NUMERAL | CHAR_MONEY)) t[SPOKEN_END * w + i] = t[SPOKEN_END * w + next]!;
      else if (text.charCodeAt(i) === 0x5176 && text.charCodeAt(next) === 0x5b9e)
        t[SPOKEN_END * w + i] = t[SPOKEN_END * w + i + 2]!; // 其实
      else t[SPOKEN_END * w + i] = i;
      t[NEXT_DIGIT * w + i] = k & CHAR_DIGIT ? i : t[NEXT_DIGIT * w + next]!;
      t[NEXT_NUMERAL * w + i] = k & CHAR_NUMERAL ? i : t[NEXT_NUMERAL * w + next]!;
      t[NEXT_MONEY_OR_UNIT * w + i] = k & (CHAR_MONEY | CHAR_UNIT) ? i : t[NEXT_MONEY_OR_UNIT * w + next]!;
    }
    for (let i = 1; i <= n; i++) {
      t[DIGIT_START * w + i] = t[KIND * w + i - 1]! & CHAR_DIGIT ? t[DIGIT_START * w + i - 1]! : i;
    }
  }

  private at(table: number, i: number): number {
    return this.t[table * this.width + i]!;
  }

  private is(i: number, flag: number): boolean {
    return i >= 0 && i < this.length && (this.t[KIND * this.width + i]! & flag) !== 0;
  }

  /** Whether the text from `from` on is 其实 and blanks, which the cleaning reads as 七十. */
  isLoneQishiFrom(from: number): boolean {
    const at = this.at(SPACE_END, from);
    return this.text.startsWith("其实", at) && this.at(SPACE_END, at + 2) >= this.length;
  }

  // -------------------------------------------------------------------------------------------
  // Price candidates

  /**
   * End of the Arabic form at i (optional sign, digits, an optional decimal part, then any
   * numerals and money words), else of the spoken form (optional sign, numerals, money words
   * and 其实); -1 when neither starts there.
   */
  private formEnd(i: number): number {
    const text = this.text;
    let digits = i;
    let spoken = i;
    if (this.is(i, CHAR_SIGN)) {
      digits = spoken = this.at(SPACE_END, i + 1);
    }
    if (this.is(digits, CHAR_DIGIT)) {
      let d = this.at(DIGIT_END, digits);
      if (".。．".includes(text[d] ?? "x") && this.is(d + 1, CHAR_DIGIT)) d = this.at(DIGIT_END, d + 1);
      return this.at(TAIL_END, d);
    }
    const end = this.at(SPOKEN_END, spoken);
    return end > spoken ? end : -1;
  }

  private saleUnitAt(i: number): boolean {
    const at = this.at(SPACE_END, i);
    if (at >= this.length) return false;
    const text = this.text;
    return STOCK_MEASURE_WORDS.includes(text[at]!) || WEIGHT_UNITS.some((unit) => text.startsWith(unit, at));
  }

  private isFigureChar(i: number): boolean {
    return this.is(i, CHAR_DIGIT | CHAR_NUMERAL);
  }

  /**
   * Where a form [start, end) ends when a count and a unit of sale follow its money word:
   * 12元一件, 十二块一斤, 20元3斤, 12元10件 and 十二块一千克 are the price before the count. The
   * count is one digit, or Arabic digits; 九块九一斤 stays 9.9. `end` when nothing is cut.
   */
  private beforeCountOfSale(start: number, end: number): number {
    const text = this.text;
    // 千克 is a weight, not the numeral 千: the form swallowed its first character.
    const countEnd = text[end - 1] === "千" && text[end] === "克" ? end - 1 : end;
    let money = -1;
    const arabic = this.at(DIGIT_START, countEnd);
    if (arabic < countEnd) money = arabic - 1;
    else if (this.is(countEnd - 1, CHAR_CHINESE_DIGIT)) money = countEnd - 2;
    if (money - 1 < start || (text[money] !== "块" && text[money] !== "元")) return end;
    if (!this.isFigureChar(money - 1) || !this.saleUnitAt(countEnd)) return end;
    return money + 1;
  }

  /** Whether the token [start, end) of a form is a figure and not a word such as 一样. */
  private isReliable(start: number, end: number): boolean {
    if (this.at(NEXT_DIGIT, start) < end) return true;
    if (this.at(NEXT_MONEY_OR_UNIT, start) < end) return true;
    if (end - start >= 2) return true;
    const ch = this.text[start]!;
    if (TOKEN_MARKS.includes(ch) || !this.is(start, CHAR_CHINESE_DIGIT)) return true;
    const at = this.at(SPACE_END, end);
    return at >= this.length || !isChineseCode(this.text.charCodeAt(at));
  }

  /** The candidate a form at [start, end) gives, as its end; -1 when it gives none. */
  private candidateEnd(start: number, end: number): number {
    const cut = this.beforeCountOfSale(start, end);
    const figure = this.is(start, CHAR_SIGN) ? this.at(SPACE_END, start + 1) : start;
    const text = this.text;
    // A lone 其实 has already become 七十; money words alone hold no figure.
    if (cut - figure === 2 && text[figure] === "其" && text[figure + 1] === "实") return -1;
    if (cut > figure && this.at(MONEY_END, figure) >= cut) return -1;
    return this.isReliable(start, cut) ? cut : -1;
  }

  /**
   * The last candidate of a left-to-right scan from every position, worked out from the end:
   * a scan that reaches a position goes on from there the same way, whatever came before.
   */
  private buildBest(): void {
    const n = this.length;
    const t = this.t;
    const starts = BEST_START * this.width;
    const ends = BEST_END * this.width;
    t.fill(-1, starts, starts + n + 1);
    t.fill(-1, ends, ends + n + 1);
    for (let i = n - 1; i >= 0; i--) {
      const end = this.formEnd(i);
      // Without a form here the scan moves on one character; after a form, past its end.
      const next = end < 0 ? i + 1 : end;
      if (end < 0 || t[starts + end]! >= 0) {
        t[starts + i] = t[starts + next]!;
        t[ends + i] = t[ends + next]!;
        continue;
      }
      const cut = this.candidateEnd(i, end);
      if (cut >= 0) {
        t[starts + i] = i;
        t[ends + i] = cut;
      }
    }
    this.hasBest = true;
  }

  /** The last reliable price candidate of the text from `from` on, or the empty text. */
  bestPriceCandidateFrom(from: number): string {
    if (!this.hasBest) this.buildBest();
    const start = this.at(BEST_START, from);
    return start < 0 ? "" : this.text.slice(start, this.at(BEST_END, from));
  }

  // -------------------------------------------------------------------------------------------
  // Stock content

  /** Whether the text from `from` on holds a figure the stock reader may take. */
  isReliableStockFrom(from: number): boolean {
    if (this.at(NEXT_DIGIT, from) < this.length) return true;
    const start = this.at(NEXT_NUMERAL, from);
    if (start >= this.length) return true;
    let end = this.at(NUMERAL_END, start);
    if (this.text[end] === "点" && this.is(end + 1, CHAR_NUMERAL)) end = this.at(NUMERAL_END, end + 1);
    if (end - start !== 1 || !this.is(start, CHAR_CHINESE_DIGIT)) return true;
    const at = this.at(SPACE_END, end);
    if (at >= this.length) return true;
    return !isChineseCode(this.text.charCodeAt(at)) || STOCK_MEASURE_WORDS.includes(this.text[at]!);
  }
}

const DROPPED_IN_NUMBERS = new Set(["¥", "$", "€", "£", ",", "%"]);
const REPLACED_IN_NUMBERS: Readonly<Record<string, string>> = { "。": ".", "．": ".", 幺: "一" };
const CHANGED_IN_NUMBERS = /[¥$€£,%。．幺]/u;

/**
 * text[from, to) with the character steps of the spoken-number cleaning (currency signs,
 * commas and per cent signs gone, 。 and ． as ".", 幺 as 一), and where each position lands.
 * The cleaning's other steps (trimming, a lone 其实) depend on the whole candidate and are
 * left to the caller.
 */
export function numberTextOf(
  text: string,
  from: number,
  to: number,
): { text: string; map: Int32Array | null } {
  const slice = text.slice(from, to);
  // Most texts hold none of these; their positions stay where they are.
  if (!CHANGED_IN_NUMBERS.test(slice)) return { text: slice, map: null };
  const map = new Int32Array(to - from + 1);
  let out = "";
  for (let i = from; i < to; i++) {
    map[i - from] = out.length;
    const ch = text[i]!;
    if (DROPPED_IN_NUMBERS.has(ch)) continue;
    out += REPLACED_IN_NUMBERS[ch] ?? ch;
  }
  map[to - from] = out.length;
  return { text: out, map };
}
