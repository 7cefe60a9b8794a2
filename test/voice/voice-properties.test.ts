/*
 * Checks the number readers, the edit actions and the row matchers by properties that must hold
 * for any input. The first block sends random, very long and ill-typed values through them and
 * asks for no throw, bounded values and canonical contents. The second writes numbers out as
 * Chinese words with its own helpers, which share no code with the readers, and asks for the same
 * number back from plain, shortened, money and sale-unit forms, and for a refusal after a minus
 * sign.
 */
import { describe, expect, it } from "vitest";
import {
  applyContextualVoiceCorrections,
  buildVoiceTextPolicy,
  normalizeRecognitionInput,
  normalizeSpokenNumberCandidate,
} from "../../app/services/voice-text-processing";
import {
  extractBestPriceCandidateContent,
  normalizeVoiceEditActions,
  resolveEditActions,
} from "../../app/services/monitor/voice-edit-actions";
import { findFuzzyIdMatchedRow, findIdMatchedRow } from "../../app/services/monitor/voice-id-match";
import { processProductTagText } from "../../app/services/monitor/voice-row-tags";
import {
  parseChineseFractionDigits,
  parseChineseInteger,
  parseFlexibleNumber,
  parsePriceValue,
  parseStockValue,
} from "../../app/services/monitor/voice-values";
import { seededRandom } from "./seeded-random";

const PIECES = [
  ..."0123456789零〇○一二三四五六七八九两幺壹贰叁肆伍陆柒捌玖十拾百佰千仟万亿点块元毛角分",
  ..."-−－负+.。．，,、；：%¥$€£￥ \u3000\t\n",
  ..."价格库存编号第个件样其实钱改成号行条AaXx爱艾克斯",
  "价格",
  "库存",
  "商品编号",
  "库存数量",
  "其实",
  "😀",
  "\uD800",
  "\uDFFF",
  "ｘ",
  "１２",
];

/**
 * maxLength counts pieces and is itself never reached; since 商品编号 is one piece, the text can have
 * more characters than that.
 */
function randomText(random: () => number, maxLength: number): string {
  const length = Math.floor(random() * maxLength);
  let out = "";
  for (let i = 0; i < length; i++) {
    out +=
      random() < 0.05
        ? String.fromCharCode(Math.floor(random() * 0xffff))
        : PIECES[Math.floor(random() * PIECES.length)];
  }
  return out;
}

/**
 * A refusal is a valid answer if it carries the right code. An accepted price must equal itself
 * rounded to tenths, so 12.34 would fail, as 123 / 10 is 12.3.
 */
function expectPriceInBounds(value: unknown) {
  const result = parsePriceValue(value);
  if (!result.ok) {
    expect(result.code).toBe("INVALID_PRICE");
    return;
  }
  expect(result.price).toBeGreaterThan(0);
  expect(result.price).toBeLessThanOrEqual(999999.99);
  expect(Math.round(result.price * 10) / 10).toBe(result.price);
}

function expectStockInBounds(value: unknown) {
  const result = parseStockValue(value);
  if (!result.ok) {
    expect(result.code).toBe("INVALID_STOCK");
    return;
  }
  expect(Number.isInteger(result.stock)).toBe(true);
  // -0 passes both the integer test and the comparison with 0, so it needs a check of its own.
  expect(Object.is(result.stock, -0)).toBe(false);
  expect(result.stock).toBeGreaterThanOrEqual(0);
  expect(result.stock).toBeLessThanOrEqual(999999);
}

describe("value readers on any input", () => {
  const random = seededRandom(20260101);
  // Built once and shared by the tests below. Ten thousand nines turned into a number in the
  // ordinary way give Infinity, which the bounds must catch.
  const inputs = [
    ...Array.from({ length: 3000 }, () => randomText(random, 24)),
    ...Array.from({ length: 4 }, () => randomText(random, 10_000)),
    "9".repeat(10_000),
    "一".repeat(10_000),
    "九亿".repeat(3000),
    "",
    "   ",
  ];

  it("never throw and never give a price or stock outside the bounds", () => {
    for (const input of inputs) {
      expect(() => {
        parseChineseInteger(input);
        parseChineseFractionDigits(input);
        parseFlexibleNumber(input, true, "price");
        parseFlexibleNumber(input);
        normalizeSpokenNumberCandidate(input, { slot: "stock" });
      }).not.toThrow();
      expectPriceInBounds(input);
      expectStockInBounds(input);
      expectPriceInBounds(extractBestPriceCandidateContent(input));
    }
  });

  it("accept values of any shape", () => {
    // A symbol throws on implicit conversion to a string or number, so the readers have to deal
    // with the type before they convert.
    for (const value of [
      null,
      undefined,
      12.5,
      -3,
      NaN,
      Infinity,
      true,
      {},
      [],
      ["12"],
      { text: "12" },
      Symbol("x"),
    ]) {
      expectPriceInBounds(value);
      expectStockInBounds(value);
    }
  });

  it("give only bounded, canonical actions for any utterance", () => {
    const policy = buildVoiceTextPolicy({
      price: ["售价"],
      mappings: [{ category: "price", keyword: "价格", aliases: ["加个"] }],
    });
    const rows = [{ product_tag: "A001" }, { product_tag: "1" }, { product_tag: "" }, null];
    for (const raw of inputs) {
      // Cutting raw at 12 code units can split an emoji and leave half a surrogate pair at the
      // end.
      const text = `价格${raw}库存${raw.slice(0, 12)}`;
      const result = normalizeVoiceEditActions(
        resolveEditActions({ recognition_text: text, custom_keywords: {} }),
      );
      if (result.ok) {
        for (const action of result.actions) {
          if (action.column === 1) {
            // The content is read once more, so what an action writes must itself be an acceptable
            // price.
            expectPriceInBounds(action.content);
            expect(action.content).toBe(action.value.toFixed(1));
          } else {
            expect(action.content).toBe(String(action.value));
            expectStockInBounds(action.content);
          }
        }
      }
      expect(() => {
        normalizeRecognitionInput(raw);
        applyContextualVoiceCorrections(raw, policy);
        processProductTagText(raw);
      }).not.toThrow();
      const exact = findIdMatchedRow(`编号${raw}`, rows);
      expect(exact === null || (exact >= 0 && exact < rows.length)).toBe(true);
      const fuzzy = findFuzzyIdMatchedRow(raw, rows);
      if (fuzzy) expect(fuzzy.score).toBeGreaterThanOrEqual(0);
      if (fuzzy) expect(fuzzy.score).toBeLessThanOrEqual(1);
    }
  });
});

// An independent renderer of spoken numbers, so the readers are checked against what sellers say.
const DIGITS = "零一二三四五六七八九";
/**
 * Indexed by the power of ten: the digit at place 2 takes 百, and the ones take nothing.
 */
const SMALL = ["", "十", "百", "千"];

/**
 * Goes from thousands to ones. A zero is only noted, and only after a first digit; a run of zeros
 * becomes one 零 when another digit follows. So 1001 gives 一千零一, 1200 gives 一千二百, and 0 gives an
 * empty string.
 */
function renderBelowTenThousand(n: number, leading: boolean): string {
  let out = "";
  let pendingZero = false;
  for (let place = 3; place >= 0; place--) {
    const digit = Math.floor(n / 10 ** place) % 10;
    if (digit === 0) {
      if (out) pendingZero = true;
      continue;
    }
    if (pendingZero) out += "零";
    pendingZero = false;
    // 十五, not 一十五, at the start of a number.
    out += place === 1 && digit === 1 && leading && !out ? "十" : DIGITS[digit]! + SMALL[place];
  }
  return out;
}

/**
 * Splits the number at 万, which works up to 99999999. A lower part under 1000 gets 零 in front, and
 * its 十 keeps the 一: 10010 splits into 1 and 10 and gives 一万零一十.
 */
function renderChinese(n: number): string {
  if (n === 0) return "零";
  const high = Math.floor(n / 10000);
  const low = n % 10000;
  if (!high) return renderBelowTenThousand(low, true);
  const rest = low === 0 ? "" : (low < 1000 ? "零" : "") + renderBelowTenThousand(low, false);
  return `${renderBelowTenThousand(high, true)}万${rest}`;
}

/** 一百五十 said as 一百五, 两万三千 as 两万三; after 零 the unit stays. */
function renderElided(n: number): string {
  const full = renderChinese(n);
  // Needs a unit, a digit and a last unit side by side at the end. 十万五千 ends in 万五千, and 千 is the
  // step below 万, so it becomes 十万五. In 一千零五十 the 零 prevents the match.
  const m = /([十百千万])([一二三四五六七八九])([十百千])$/.exec(full);
  const next: Record<string, string> = { 万: "千", 千: "百", 百: "十" };
  return m && next[m[1]!] === m[3] ? full.slice(0, -1) : full;
}

describe("readers against spoken numbers", () => {
  // The tests below go on drawing from this generator, so the digits of one depend on which tests
  // ran before it.
  const random = seededRandom(777);
  // Cubing the draw favours small numbers: about half of the random figures are below 125000.
  const figures = [
    1,
    2,
    10,
    11,
    15,
    20,
    99,
    100,
    101,
    105,
    110,
    150,
    999,
    1000,
    1001,
    1010,
    1200,
    3500,
    10000,
    10001,
    10010,
    23000,
    100000,
    105000,
    110000,
    999999,
    ...Array.from({ length: 3000 }, () => 1 + Math.floor(random() ** 3 * 999999)),
  ];
  // Each figure is tried in four forms. The third also turns 二十 into 两十, which must still be read
  // as 20.
  const cases = figures.flatMap((n) => [
    [n, renderChinese(n)],
    [n, renderElided(n)],
    [n, renderChinese(n).replace(/^二/, "两")],
    [n, String(n)],
  ]) as Array<[number, string]>;

  it("read every whole figure exactly as price and stock", () => {
    const wrong = cases.filter(([n, said]) => {
      const price = parsePriceValue(said);
      const stock = parseStockValue(`${said}件`);
      return !(price.ok && price.price === n && stock.ok && stock.stock === n);
    });
    expect(wrong.slice(0, 10)).toEqual([]);
  });

  it("read money forms with 块, 点, 毛 and 分 to the truncated tenth", () => {
    const wrong: string[] = [];
    for (const n of figures.filter((f) => f <= 99999).slice(0, 1500)) {
      const tenth = Math.floor(random() * 10);
      const cent = 1 + Math.floor(random() * 9);
      // The cent is left out on purpose: 十二块三毛五 must give 12.3, cut off and not rounded to 12.4.
      const expected = n + tenth / 10;
      const said = renderChinese(n);
      const forms = [
        `${said}块${DIGITS[tenth]}`,
        `${said}点${DIGITS[tenth]}`,
        `${n}.${tenth}`,
        `${n}元${tenth}角`,
      ];
      // With a tenth of 0 these two forms are skipped, since they would say 零毛 or 0毛.
      if (tenth) forms.push(`${said}块${DIGITS[tenth]}毛${DIGITS[cent]}`, `${n}块${tenth}毛${cent}分`);
      for (const form of forms) {
        const result = parsePriceValue(form);
        if (!(result.ok && result.price === expected)) wrong.push(form);
        // The same form also goes through the action resolver after 价格, where the figure must
        // first be found in the text.
        const fromText = normalizeVoiceEditActions(resolveEditActions({ recognition_text: `价格${form}` }));
        if (!(fromText.ok && fromText.actions[0]?.value === expected)) wrong.push(`价格${form}`);
      }
    }
    expect(wrong.slice(0, 10)).toEqual([]);
  });

  // The digit after 块 or 元 is a count here, not a decimal: 十二块三 alone is 12.3, but 十二块三斤 must give
  // 12.
  it("read the money form before a count and a unit of sale", () => {
    const wrong: string[] = [];
    for (const n of figures.slice(0, 1500)) {
      const count = 1 + Math.floor(random() * 9);
      const pieces = 10 + Math.floor(random() * 90);
      const said = renderChinese(n);
      const forms = [
        `${said}块${DIGITS[count]}斤`,
        `${said}块${DIGITS[count]}公斤`,
        `${said}元${DIGITS[count]}千克`,
        `${said}块${DIGITS[count]}克`,
        `${said}块${DIGITS[count]}件`,
        `${n}元${count}斤`,
        `${n}块${pieces}件`,
        `${n}元${pieces}斤`,
      ];
      for (const form of forms) {
        const fromText = normalizeVoiceEditActions(resolveEditActions({ recognition_text: `价格${form}` }));
        if (!(fromText.ok && fromText.actions[0]?.value === n)) wrong.push(`价格${form}`);
      }
    }
    expect(wrong.slice(0, 10)).toEqual([]);
  });

  it("never drop a spoken minus sign", () => {
    // All figures in cases are 1 or more, so a reader that ignored the sign would accept the text
    // and be listed here.
    const leaks = cases
      .flatMap(([, said]) => [`负${said}`, `-${said}`, `－${said}`])
      .filter((said) => parsePriceValue(said).ok || parseStockValue(said).ok);
    expect(leaks.slice(0, 10)).toEqual([]);
  });
});
