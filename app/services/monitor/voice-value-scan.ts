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

const classes = new Map<string, number>();
const addClass = (chars: string, flag: number) => {
  for (const ch of chars) classes.set(ch, (classes.get(ch) ?? 0) | flag);
};
addClass("0123456789", CHAR_DIGIT);
addClass(NUMERAL_CHARS, CHAR_NUMERAL);
addClass(DIGIT_CHARS, CHAR_CHINESE_DIGIT);
addClass(UNIT_CHARS, CHAR_UNIT);
addClass(MONEY_CHARS, CHAR_MONEY);
addClass(SIGN_CHARS, CHAR_SIGN);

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

function classOf(ch: string): number {
  const code = ch.charCodeAt(0);
  if (code < 0x80) {
    if (code >= 0x30 && code <= 0x39) return CHAR_DIGIT;
    if (code === 0x2d) return CHAR_SIGN;
    return isSpaceCode(code) ? CHAR_SPACE : 0;
  }
  const known = classes.get(ch);
  if (known !== undefined) return known;
  return isSpaceCode(ch.charCodeAt(0)) ? CHAR_SPACE : 0;
}

const isChineseCode = (code: number): boolean => code >= 0x4e00 && code <= 0x9fff;

/** Characters a lone digit may stand before and still count as a figure: none but marks. */
const TOKEN_MARKS = ",，.。．、";

/** Run ends and next-occurrence tables of one normalised number text. */
export class ValueTextTables {
  readonly length: number;
  private readonly kind: Uint8Array;
  /** End of the white-space run starting at i. */
  private readonly spaceEnd: Int32Array;
  /** End of the ASCII digit run starting at i. */
  private readonly digitEnd: Int32Array;
  /** Start of the ASCII digit run that ends at i. */
  private readonly digitStart: Int32Array;
  /** End of the run of ASCII digits, numerals and money words starting at i. */
  private readonly tailEnd: Int32Array;
  /** End of the run of numerals, money words and 其实 starting at i. */
  private readonly spokenEnd: Int32Array;
  private readonly numeralEnd: Int32Array;
  private readonly moneyEnd: Int32Array;
  private readonly nextDigit: Int32Array;
  private readonly nextNumeral: Int32Array;
  private readonly nextMoneyOrUnit: Int32Array;
  private bestStart: Int32Array | null = null;
  private bestEnd: Int32Array | null = null;

  constructor(readonly text: string) {
    const n = text.length;
    this.length = n;
    const kind = new Uint8Array(n + 1);
    for (let i = 0; i < n; i++) kind[i] = classOf(text[i]!);
    this.kind = kind;
    // One buffer for all tables: many contents are a few characters long.
    const buffer = new Int32Array(10 * (n + 2));
    let used = 0;
    const table = () => buffer.subarray(used, (used += n + 2));
    this.spaceEnd = table();
    this.digitEnd = table();
    this.digitStart = table();
    this.tailEnd = table();
    this.spokenEnd = table();
    this.numeralEnd = table();
    this.moneyEnd = table();
    this.nextDigit = table();
    this.nextNumeral = table();
    this.nextMoneyOrUnit = table();
    for (const t of [this.spaceEnd, this.digitEnd, this.tailEnd, this.spokenEnd, this.numeralEnd])
      t[n] = t[n + 1] = n;
    for (const t of [this.moneyEnd, this.nextDigit, this.nextNumeral, this.nextMoneyOrUnit])
      t[n] = t[n + 1] = n;
    for (let i = n - 1; i >= 0; i--) {
      const k = kind[i]!;
      const next = i + 1;
      this.spaceEnd[i] = k & CHAR_SPACE ? this.spaceEnd[next]! : i;
      this.digitEnd[i] = k & CHAR_DIGIT ? this.digitEnd[next]! : i;
      this.tailEnd[i] = k & (CHAR_DIGIT | CHAR_NUMERAL | CHAR_MONEY) ? this.tailEnd[next]! : i;
      this.numeralEnd[i] = k & CHAR_NUMERAL ? this.numeralEnd[next]! : i;
      this.moneyEnd[i] = k & CHAR_MONEY ? this.moneyEnd[next]! : i;
      if (k & (CHAR_NUMERAL | CHAR_MONEY)) this.spokenEnd[i] = this.spokenEnd[next]!;
      else if (text[i] === "其" && text[next] === "实") this.spokenEnd[i] = this.spokenEnd[i + 2]!;
      else this.spokenEnd[i] = i;
      this.nextDigit[i] = k & CHAR_DIGIT ? i : this.nextDigit[next]!;
      this.nextNumeral[i] = k & CHAR_NUMERAL ? i : this.nextNumeral[next]!;
      this.nextMoneyOrUnit[i] = k & (CHAR_MONEY | CHAR_UNIT) ? i : this.nextMoneyOrUnit[next]!;
    }
    for (let i = 0; i <= n; i++) {
      this.digitStart[i] = i > 0 && kind[i - 1]! & CHAR_DIGIT ? this.digitStart[i - 1]! : i;
    }
  }

  private is(i: number, flag: number): boolean {
    return i >= 0 && i < this.length && (this.kind[i]! & flag) !== 0;
  }

  /** Whether the text from `from` on is 其实 and blanks, which the cleaning reads as 七十. */
  isLoneQishiFrom(from: number): boolean {
    const at = this.spaceEnd[from]!;
    return this.text.startsWith("其实", at) && this.spaceEnd[at + 2]! >= this.length;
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
      digits = spoken = this.spaceEnd[i + 1]!;
    }
    if (this.is(digits, CHAR_DIGIT)) {
      let d = this.digitEnd[digits]!;
      if (".。．".includes(text[d] ?? "x") && this.is(d + 1, CHAR_DIGIT)) d = this.digitEnd[d + 1]!;
      return this.tailEnd[d]!;
    }
    const end = this.spokenEnd[spoken]!;
    return end > spoken ? end : -1;
  }

  private saleUnitAt(i: number): boolean {
    const at = this.spaceEnd[i]!;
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
    const arabic = this.digitStart[countEnd]!;
    if (arabic < countEnd) money = arabic - 1;
    else if (this.is(countEnd - 1, CHAR_CHINESE_DIGIT)) money = countEnd - 2;
    if (money - 1 < start || (text[money] !== "块" && text[money] !== "元")) return end;
    if (!this.isFigureChar(money - 1) || !this.saleUnitAt(countEnd)) return end;
    return money + 1;
  }

  /** Whether the token [start, end) of a form is a figure and not a word such as 一样. */
  private isReliable(start: number, end: number): boolean {
    if (this.nextDigit[start]! < end) return true;
    if (this.nextMoneyOrUnit[start]! < end) return true;
    if (end - start >= 2) return true;
    const ch = this.text[start]!;
    if (TOKEN_MARKS.includes(ch) || !this.is(start, CHAR_CHINESE_DIGIT)) return true;
    const at = this.spaceEnd[end]!;
    return at >= this.length || !isChineseCode(this.text.charCodeAt(at));
  }

  /** The candidate a form at [start, end) gives, as its end; -1 when it gives none. */
  private candidateEnd(start: number, end: number): number {
    const cut = this.beforeCountOfSale(start, end);
    const figure = this.is(start, CHAR_SIGN) ? this.spaceEnd[start + 1]! : start;
    const text = this.text;
    // A lone 其实 has already become 七十; money words alone hold no figure.
    if (cut - figure === 2 && text[figure] === "其" && text[figure + 1] === "实") return -1;
    if (cut > figure && this.moneyEnd[figure]! >= cut) return -1;
    return this.isReliable(start, cut) ? cut : -1;
  }

  /**
   * The last candidate of a left-to-right scan from every position, worked out from the end:
   * a scan that reaches a position goes on from there the same way, whatever came before.
   */
  private buildBest(): void {
    const n = this.length;
    const bestStart = new Int32Array(n + 1).fill(-1);
    const bestEnd = new Int32Array(n + 1).fill(-1);
    for (let i = n - 1; i >= 0; i--) {
      const end = this.formEnd(i);
      if (end < 0) {
        bestStart[i] = bestStart[i + 1]!;
        bestEnd[i] = bestEnd[i + 1]!;
        continue;
      }
      if (bestStart[end]! >= 0) {
        bestStart[i] = bestStart[end]!;
        bestEnd[i] = bestEnd[end]!;
        continue;
      }
      const cut = this.candidateEnd(i, end);
      if (cut >= 0) {
        bestStart[i] = i;
        bestEnd[i] = cut;
      }
    }
    this.bestStart = bestStart;
    this.bestEnd = bestEnd;
  }

  /** The last reliable price candidate of the text from `from` on, or the empty text. */
  bestPriceCandidateFrom(from: number): string {
    if (!this.bestStart) this.buildBest();
    const start = this.bestStart![from]!;
    return start < 0 ? "" : this.text.slice(start, this.bestEnd![from]!);
  }

  // -------------------------------------------------------------------------------------------
  // Stock content

  /** Whether the text from `from` on holds a figure the stock reader may take. */
  isReliableStockFrom(from: number): boolean {
    if (this.nextDigit[from]! < this.length) return true;
    const start = this.nextNumeral[from]!;
    if (start >= this.length) return true;
    let end = this.numeralEnd[start]!;
    if (this.text[end] === "点" && this.is(end + 1, CHAR_NUMERAL)) end = this.numeralEnd[end + 1]!;
    if (end - start !== 1 || !this.is(start, CHAR_CHINESE_DIGIT)) return true;
    const at = this.spaceEnd[end]!;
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
