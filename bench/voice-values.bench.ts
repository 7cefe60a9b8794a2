// The numeral and value readers over the forms sellers say. Each reader has a loop of its own
// (one call site per function, so no reader pays for another's input shapes), every result goes
// into a checksum (so nothing is optimised away, and a change of results shows), and each sample
// is one round over all its inputs, by turns with the floor: the same inputs read by the built-in
// number reader (parseFloat). Every input form reads as a value: the inputs that read as none are
// counted and printed, and should stay at 0.
import {
  extractBestPriceCandidateContent,
  resolveEditActions,
} from "../app/services/monitor/voice-edit-actions";
import { printPair, sampleByTurns } from "./support/sampling";
import {
  parseChineseInteger,
  parseFlexibleNumber,
  parsePriceValue,
  parseStockValue,
} from "../app/services/monitor/voice-values";

const ROUNDS = 200;
const VALUES_PER_FORM = 400;
const DIGITS = "零一二三四五六七八九";
const UNITS = ["", "十", "百", "千"];

/** The canonical reading of 1..9999: 一千零五, 二十三, and 十五 without the leading 一. */
function canonical(n: number): string {
  let out = "";
  let zero = false;
  for (let place = 3; place >= 0; place--) {
    const digit = Math.floor(n / 10 ** place) % 10;
    if (digit === 0) {
      zero = out !== "";
      continue;
    }
    if (zero) out += "零";
    zero = false;
    out += DIGITS[digit]! + UNITS[place];
  }
  return out.startsWith("一十") ? out.slice(1) : out;
}

/** How a seller says it: 两 before 百 and 千 and for a lone 2, 一百五 for 150. */
function spoken(n: number): string {
  if (n === 2) return "两";
  if (n >= 110 && n < 1000 && n % 100 !== 0 && n % 10 === 0)
    return `${canonical(Math.floor(n / 100) * 100).replace(/^二/, "两")}${DIGITS[(n % 100) / 10]}`;
  return canonical(n).replace(/^二(?=[百千])/, "两");
}

/** The i-th value of a deterministic spread over 1..max. */
const spread = (i: number, max: number): number => 1 + ((i * 7919) % max);

/** Whole figures: canonical and spoken numerals, bare 十X, 一百五 and Arabic digits. */
function integerForms(i: number): string[] {
  const n = spread(i, 9999);
  return [canonical(n), spoken(n), `十${DIGITS[1 + (i % 9)]}`, spoken(100 + 10 * (1 + (i % 9))), `${n}`];
}

/** The general reader also meets decimals and 万. */
function flexibleForms(i: number): string[] {
  const n = spread(i, 999);
  return [...integerForms(i), `${spoken(n)}点${DIGITS[i % 10]}`, `${n}.${i % 10}`, `${1 + (i % 9)}万`];
}

/** What follows a price keyword: money forms, Arabic prices, currency signs, a unit of sale. */
function priceForms(i: number): string[] {
  const n = spread(i, 999);
  const tenth = DIGITS[i % 10]!;
  return [
    spoken(n),
    `${spoken(n)}块${tenth}`,
    `${spoken(n)}块${tenth}毛`,
    `${n}块${i % 10}`,
    `${n}元${1 + (i % 9)}角`,
    `${spoken(n)}块钱`,
    `${n}.${i % 10}`,
    `¥${n}.${i % 10}0`,
    `¥1,${String(n).padStart(3, "0")}.50`,
    `${DIGITS[1 + (i % 9)]}毛${DIGITS[1 + (i % 9)]}`,
    `改成${spoken(n)}块${tenth}`,
    `${spoken(n)}块一斤`,
    `${n}元${2 + (i % 8)}件`,
  ];
}

/** What follows a stock keyword: counts with and without a measure word. */
function stockForms(i: number): string[] {
  const n = spread(i, 9999);
  return [spoken(n), `${spoken(n)}件`, `${n}个`, `${n}`, `${1 + (i % 9)}万`, `${spoken(spread(i, 99))}箱`];
}

function collect(formsOf: (i: number) => string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < VALUES_PER_FORM; i++) out.push(...formsOf(i));
  return out;
}

const numberSum = (value: number): number => (Number.isFinite(value) ? Math.round(value * 10) : -1);
function textSum(text: string): number {
  let sum = text.length;
  for (let i = 0; i < text.length; i++) sum = (sum * 31 + text.charCodeAt(i)) % 1_000_003;
  return sum;
}

interface Pass {
  checksum: number;
  failed: number;
}

/** The floor's round: the same inputs read by the built-in number reader. */
function floorPass(inputs: readonly string[]): number {
  let checksum = 0;
  for (const v of inputs) checksum = (checksum + numberSum(Number.parseFloat(v))) % 1_000_003;
  return checksum;
}

/**
 * Runs `pass` ROUNDS times by turns with the floor, after a warm-up, and prints µs per call;
 * every round must give the same checksum.
 */
async function measure(label: string, inputs: readonly string[], pass: () => Pass): Promise<void> {
  const first = pass();
  let floorSum = 0;
  const perCall = (start: bigint) => Number(process.hrtime.bigint() - start) / 1000 / inputs.length;
  const paired = await sampleByTurns({
    samples: ROUNDS,
    warmUp: 3,
    figure: () => {
      const start = process.hrtime.bigint();
      const { checksum } = pass();
      const time = perCall(start);
      if (checksum !== first.checksum) throw new Error("a reader gave different results between rounds");
      return time;
    },
    floor: () => {
      const start = process.hrtime.bigint();
      floorSum = (floorSum + floorPass(inputs)) % 1_000_003;
      return perCall(start);
    },
  });
  printPair(
    "voice-values",
    {
      label: `${label}, per call over ${inputs.length} inputs`,
      floorLabel: "parseFloat on the same inputs",
      unit: "µs",
      note: `checksum ${first.checksum} (floor ${floorSum}), read as none: ${first.failed}`,
    },
    paired,
  );
}

export async function run(): Promise<void> {
  const integers = collect(integerForms);
  const flexible = collect(flexibleForms);
  const prices = collect(priceForms);
  const stocks = collect(stockForms);
  // The content after a price keyword as the keyword scan cuts it, some with words after it.
  const contents = prices.map((p, i) =>
    i % 3 === 0 ? p : i % 3 === 1 ? `${p}，` : `${p}改成${prices[(i + 7) % prices.length]}`,
  );
  const utterances = prices.map((p, i) => `第${(i % 5) + 1}个价格${p}库存${stocks[i % stocks.length]}`);

  await measure("parseChineseInteger", integers, () => {
    let checksum = 0;
    let failed = 0;
    for (const v of integers) {
      const n = parseChineseInteger(v);
      if (Number.isNaN(n)) failed++;
      checksum = (checksum + numberSum(n)) % 1_000_003;
    }
    return { checksum, failed };
  });
  await measure("parseFlexibleNumber (price slot)", flexible, () => {
    let checksum = 0;
    let failed = 0;
    for (const v of flexible) {
      const n = parseFlexibleNumber(v, false, "price");
      if (Number.isNaN(n)) failed++;
      checksum = (checksum + numberSum(n)) % 1_000_003;
    }
    return { checksum, failed };
  });
  await measure("parsePriceValue", prices, () => {
    let checksum = 0;
    let failed = 0;
    for (const v of prices) {
      const r = parsePriceValue(v);
      if (r.ok) checksum = (checksum + numberSum(r.price)) % 1_000_003;
      else failed++;
    }
    return { checksum, failed };
  });
  await measure("parseStockValue", stocks, () => {
    let checksum = 0;
    let failed = 0;
    for (const v of stocks) {
      const r = parseStockValue(v);
      if (r.ok) checksum = (checksum + r.stock) % 1_000_003;
      else failed++;
    }
    return { checksum, failed };
  });
  await measure("extractBestPriceCandidateContent", contents, () => {
    let checksum = 0;
    let failed = 0;
    for (const v of contents) {
      const c = extractBestPriceCandidateContent(v);
      if (!c) failed++;
      checksum = (checksum + textSum(c)) % 1_000_003;
    }
    return { checksum, failed };
  });
  await measure("resolveEditActions (utterance)", utterances, () => {
    let checksum = 0;
    let failed = 0;
    for (const text of utterances) {
      const actions = resolveEditActions({ recognition_text: text });
      if (actions.length !== 2) failed++;
      for (const a of actions) checksum = (checksum + a.column * textSum(a.content)) % 1_000_003;
    }
    return { checksum, failed };
  });
}
