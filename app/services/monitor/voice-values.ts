// Chinese and Arabic numerals, and the price and stock readers with their bounds. Pure and
// synchronous: every spoken value passes through here before it can become a live price.
import {
  DIGIT_CHARS,
  NUMERAL_CHARS,
  isUnitChar,
  normalizeSpokenNumberCandidate,
} from "../voice-text-processing";
import { textOf } from "../../common/values";

export type NumberSlot = "price" | "stock" | undefined;

export const MAX_PRICE = 999999.99;
export const MAX_STOCK = 999999;

export type PriceValueResult = { ok: true; price: number } | { ok: false; message: string; code: string };
export type StockValueResult = { ok: true; stock: number } | { ok: false; message: string; code: string };

const DIGIT_VALUES: Readonly<Record<string, number>> = Object.freeze({
  零: 0,
  〇: 0,
  "○": 0,
  一: 1,
  幺: 1,
  壹: 1,
  二: 2,
  两: 2,
  贰: 2,
  三: 3,
  叁: 3,
  四: 4,
  肆: 4,
  五: 5,
  伍: 5,
  六: 6,
  陆: 6,
  七: 7,
  柒: 7,
  八: 8,
  捌: 8,
  九: 9,
  玖: 9,
});

const UNIT_VALUES: Readonly<Record<string, number>> = Object.freeze({
  十: 10,
  拾: 10,
  百: 100,
  佰: 100,
  千: 1000,
  仟: 1000,
  万: 10000,
  亿: 100000000,
});

const LARGE_UNITS = new Set([10000, 100000000]);

/** The unit a trailing digit stands for after `unit`: 一百五 is 150, 两万三 is 23000. */
const ELIDED_UNIT: Readonly<Record<number, number>> = Object.freeze({
  10: 1,
  100: 10,
  1000: 100,
  10000: 1000,
  100000000: 10000000,
});

/** Minus signs a recogniser writes, and the spoken 负 (the hyphen last, so it stays literal in a class). */
export const SIGN_CHARS = "−－负-";

export function normalizeNumberText(value: unknown, slot?: unknown): string {
  return normalizeSpokenNumberCandidate(value, { slot }).correctedText;
}

export function chineseDigitToInt(ch: unknown): number | null {
  if (typeof ch !== "string") return null;
  const value = DIGIT_VALUES[ch];
  return value === undefined ? null : value;
}

// ---------------------------------------------------------------------------------------------
// The numeral walker. A number is kept as an integer mantissa and a decimal scale so that an
// Arabic 1.15 before 万 gives exactly 11500.

interface Scaled {
  mant: number;
  scale: number;
}

type NumeralToken = { kind: "number"; value: Scaled; single: boolean } | { kind: "unit"; unit: number };

const times = (n: Scaled, unit: number): number =>
  n.scale === 0 ? n.mant * unit : (n.mant * unit) / 10 ** n.scale;

function walkNumeralTokens(tokens: readonly NumeralToken[]): number {
  let result = 0;
  let section = 0;
  let number: Scaled = { mant: 0, scale: 0 };
  let lastUnit = 0;
  let afterUnit = false;
  let elided = false;
  for (const token of tokens) {
    if (token.kind === "number") {
      number = token.value;
      elided = afterUnit && token.single;
      afterUnit = false;
      continue;
    }
    const unit = token.unit;
    if (LARGE_UNITS.has(unit)) {
      section = section * unit + times(number, unit);
      result += section;
      section = 0;
    } else {
      section += number.mant === 0 ? unit : times(number, unit);
    }
    number = { mant: 0, scale: 0 };
    lastUnit = unit;
    afterUnit = true;
    elided = false;
  }
  const tail = elided && number.mant !== 0 ? times(number, ELIDED_UNIT[lastUnit] ?? 1) : times(number, 1);
  return result + section + tail;
}

function chineseTokens(text: string): NumeralToken[] {
  const tokens: NumeralToken[] = [];
  for (const ch of text) {
    const digit = DIGIT_VALUES[ch];
    if (digit !== undefined) tokens.push({ kind: "number", value: { mant: digit, scale: 0 }, single: true });
    else if (UNIT_VALUES[ch] !== undefined) tokens.push({ kind: "unit", unit: UNIT_VALUES[ch]! });
  }
  return tokens;
}

const scaledOf = (arabic: string): Scaled => {
  const point = arabic.indexOf(".");
  if (point < 0) return { mant: Number(arabic), scale: 0 };
  return { mant: Number(arabic.slice(0, point) + arabic.slice(point + 1)), scale: arabic.length - point - 1 };
};

/** Tokens of a run that mixes Arabic numbers with Chinese numerals (1.5万, 三千5). */
function mixedTokens(run: string): NumeralToken[] {
  const tokens: NumeralToken[] = [];
  for (const m of run.matchAll(/[0-9]+(?:\.[0-9]+)?|[^0-9]/gu)) {
    const piece = m[0];
    if (/^[0-9]/.test(piece)) {
      tokens.push({ kind: "number", value: scaledOf(piece), single: /^[0-9]$/.test(piece) });
    } else {
      tokens.push(...chineseTokens(piece));
    }
  }
  return tokens;
}

const ALL_DIGIT_CHARS = new RegExp(`^[${DIGIT_CHARS}]+$`, "u");

export function parseChineseInteger(text: unknown): number {
  const t = textOf(text).trim();
  if (!t) return NaN;
  if (/^[0-9]+$/.test(t)) return Number(t);
  if (ALL_DIGIT_CHARS.test(t)) {
    let digits = "";
    for (const ch of t) digits += String(DIGIT_VALUES[ch]);
    return Number(digits);
  }
  return walkNumeralTokens(chineseTokens(t));
}

/** Digits after the decimal mark of a money form; 毛 and 角 mark tenths, 分 hundredths. */
export function parseChineseFractionDigits(text: unknown): string {
  const t = textOf(text).trim();
  if (!t) return "";
  const hasSubUnit = /[毛角分]/.test(t);
  let mapped = "";
  for (const ch of t) {
    if (/[0-9]/.test(ch)) mapped += ch;
    else if (DIGIT_VALUES[ch] !== undefined) mapped += String(DIGIT_VALUES[ch]);
    else if (ch === "毛" || ch === "角") mapped += "j";
    else if (ch === "分") mapped += "f";
    else return "";
  }
  if (!hasSubUnit) return mapped;
  const tenths = /^0?([0-9])j(?:([0-9])f?)?$/.exec(mapped);
  if (tenths) return tenths[1]! + (tenths[2] ?? "");
  const hundredths = /^([0-9]{1,2})f$/.exec(mapped);
  if (hundredths) return hundredths[1]!.padStart(2, "0");
  return "";
}

/** Whole part and fraction digits as one decimal number, without losing digits to exponent forms. */
function joinDecimal(whole: number, digits: string): number {
  if (!Number.isFinite(whole)) return whole;
  if (!digits) return whole;
  if (Number.isSafeInteger(whole)) return Number(`${whole}.${digits}`);
  return whole + Number(`0.${digits}`);
}

/** Whether a minus sign or 负 stands right before `index` (blanks allowed between). */
function hasSignBefore(text: string, index: number): boolean {
  let i = index - 1;
  while (i >= 0 && /\s/u.test(text[i]!)) i--;
  return i >= 0 && SIGN_CHARS.includes(text[i]!);
}

const ARABIC_NUMBER = /[0-9]+(?:\.[0-9]+)?/;
const CHINESE_NUMBER = new RegExp(`[${NUMERAL_CHARS}]+(?:点([${DIGIT_CHARS}]+))?`, "u");

const isMixedRunChar = (text: string, i: number): boolean => {
  const ch = text[i]!;
  if (/[0-9]/.test(ch) || NUMERAL_CHARS.includes(ch)) return true;
  return ch === "." && /[0-9]/.test(text[i - 1] ?? "") && /[0-9]/.test(text[i + 1] ?? "");
};

/** The run of Arabic and Chinese numerals around the Arabic number at [start, end). */
function mixedRunAround(text: string, start: number, end: number): { start: number; run: string } {
  let s = start;
  while (s > 0 && NUMERAL_CHARS.includes(text[s - 1]!)) s--;
  let e = end;
  while (e < text.length && isMixedRunChar(text, e)) e++;
  return { start: s, run: text.slice(s, e) };
}

/** A read figure with its sign, rounded down in whole-number mode. */
function finishNumber(v: number, negative: boolean, wholeNumber: boolean): number {
  const signed = negative ? -v : v;
  return wholeNumber ? Math.floor(signed) : signed;
}

export function parseFlexibleNumber(value: unknown, wholeNumber = false, slot?: unknown): number {
  const n = normalizeNumberText(value, slot);
  if (!n) return NaN;

  const arabic = ARABIC_NUMBER.exec(n);
  if (arabic) {
    const start = arabic.index;
    // In a value slot an Arabic number next to Chinese units is one figure: 1万, 1.5万, 三千5.
    if (slot === "price" || slot === "stock") {
      const around = mixedRunAround(n, start, start + arabic[0].length);
      if ([...around.run].some(isUnitChar)) {
        return finishNumber(
          walkNumeralTokens(mixedTokens(around.run)),
          hasSignBefore(n, around.start),
          wholeNumber,
        );
      }
    }
    return finishNumber(Number(arabic[0]), hasSignBefore(n, start), wholeNumber);
  }

  const chinese = CHINESE_NUMBER.exec(n);
  if (!chinese) return NaN;
  const negative = hasSignBefore(n, chinese.index);
  const fraction = chinese[1];
  if (fraction === undefined) return finishNumber(parseChineseInteger(chinese[0]), negative, wholeNumber);
  const head = chinese[0].slice(0, chinese[0].length - fraction.length - 1);
  const whole = head ? parseChineseInteger(head) : 0;
  let digits = "";
  for (const ch of fraction) digits += String(DIGIT_VALUES[ch]);
  return finishNumber(joinDecimal(whole, digits), negative, wholeNumber);
}

// ---------------------------------------------------------------------------------------------
// Price and stock

/** Reads a decimal text strictly; anything else is not a number. */
function numberFromValue(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && /^\s*[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)\s*$/.test(value))
    return Number(value);
  return NaN;
}

export function truncatePriceToOneDecimal(value: unknown): number {
  const v = numberFromValue(value);
  if (!Number.isFinite(v)) return NaN;
  return Math.trunc(v * 10) / 10;
}

export function formatPriceOneDecimalTruncated(value: unknown): string {
  const t = truncatePriceToOneDecimal(value);
  return Number.isNaN(t) ? "" : (t === 0 ? 0 : t).toFixed(1);
}

const priceFailure = (message: string): PriceValueResult => ({ ok: false, message, code: "INVALID_PRICE" });
const stockFailure = (message: string): StockValueResult => ({ ok: false, message, code: "INVALID_STOCK" });

function checkPrice(value: number): PriceValueResult {
  if (Number.isNaN(value)) return priceFailure("未找到有效的价格");
  const truncated = truncatePriceToOneDecimal(value);
  if (value <= 0 || truncated === 0) return priceFailure("价格必须大于0");
  if (value > MAX_PRICE) return priceFailure("价格不能超过999999.99");
  return { ok: true, price: truncated };
}

const MONEY_SPLIT = /[块元点]/g;

// 块钱 and 毛钱 end a money form without adding a figure, and so does the currency word after
// a fraction: 12点5元 is 12.5, not 12.
const withoutTrailingQian = (text: string): string => text.replace(/[块元]?钱?\s*$/u, "");

/** 十二块五, 3块2毛5, -3块5: a head, 块 元 or 点, and a fraction tail. */
function readMoneyForm(n: string): number | null {
  for (const m of n.matchAll(MONEY_SPLIT)) {
    const at = m.index ?? -1;
    if (at < 1 || at >= n.length - 1) continue;
    const head = parseFlexibleNumber(n.slice(0, at), true, "price");
    const digits = parseChineseFractionDigits(withoutTrailingQian(n.slice(at + 1)));
    if (Number.isNaN(head) || !digits) return null;
    const negative = head < 0 || Object.is(head, -0);
    const price = joinDecimal(Math.abs(head), digits);
    return Number.isFinite(price) ? (negative ? -price : price) : null;
  }
  return null;
}

const SUB_UNIT_FORM = new RegExp(
  `^[^0-9${NUMERAL_CHARS}毛角分${SIGN_CHARS}]*([${SIGN_CHARS}]?)\\s*(.*)$`,
  "su",
);

/** 五毛, 两毛五, 改成五分: money sub-units without a whole part. */
function readSubUnitForm(n: string): number | null {
  const m = SUB_UNIT_FORM.exec(withoutTrailingQian(n.trim()));
  if (!m || !/[毛角分]/.test(m[2]!)) return null;
  const digits = parseChineseFractionDigits(m[2]);
  if (!digits) return null;
  const price = Number(`0.${digits}`);
  return m[1] ? -price : price;
}

export function parsePriceValue(value: unknown): PriceValueResult {
  const n = normalizeNumberText(value, "price");
  const money = readMoneyForm(n);
  if (money !== null) return checkPrice(money);
  const subUnit = readSubUnitForm(n);
  if (subUnit !== null) return checkPrice(subUnit);
  return checkPrice(parseFlexibleNumber(value, false, "price"));
}

export function parseStockValue(value: unknown): StockValueResult {
  const v = parseFlexibleNumber(value, false, "stock");
  if (Number.isNaN(v)) return stockFailure("未找到有效的库存数量");
  // A figure too long for a double is still a whole number, only far out of range.
  if (Number.isFinite(v) && !Number.isInteger(v)) return stockFailure("库存数量必须是整数");
  if (v < 0) return stockFailure("库存数量不能为负数");
  if (v > MAX_STOCK) return stockFailure("库存数量不能超过999999");
  return { ok: true, stock: v === 0 ? 0 : v };
}
