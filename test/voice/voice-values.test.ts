/*
 * Pins how spoken or typed numbers become prices and stock counts. Single digits, whole numbers
 * and fraction digits are tested first, then the general number reader, then the price and stock
 * parsers that add limits and refusal messages. The slot passed to the general reader changes what
 * some texts mean. Prices end up cut to one decimal, never rounded up, and the last tests check
 * that cut directly.
 */
import { describe, expect, it } from "vitest";
import {
  chineseDigitToInt,
  formatPriceOneDecimalTruncated,
  normalizeNumberText,
  parseChineseFractionDigits,
  parseChineseInteger,
  parseFlexibleNumber,
  parsePriceValue,
  parseStockValue,
  truncatePriceToOneDecimal,
} from "../../app/services/monitor/voice-values";

/**
 * Reduces the result to either the number or the refusal message, so one table can hold accepted
 * and refused inputs.
 */
const priceOf = (input: unknown) => {
  const r = parsePriceValue(input);
  return r.ok ? r.price : r.message;
};
const stockOf = (input: unknown) => {
  const r = parseStockValue(input);
  return r.ok ? r.stock : r.message;
};

describe("chineseDigitToInt", () => {
  // 十 gives null because it is a unit, not a digit, and the Arabic "5" gives null too.
  it("knows the 23 digit characters and nothing else", () => {
    const digits = "零〇○一二三四五六七八九两幺壹贰叁肆伍陆柒捌玖";
    expect([...digits].map(chineseDigitToInt)).toEqual([
      0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 2, 1, 1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
    expect(["5", "十", "", "一二", undefined].map(chineseDigitToInt)).toEqual([null, null, null, null, null]);
  });
});

describe("parseChineseInteger", () => {
  // A lone last digit takes the next lower unit, so 一百五 is 100 + 5 × 10 = 150. A 零 before it
  // prevents that, so 一千零五 is 1005. With two digits in a row the later one counts: 二三百 is 300 and
  // 一百二三 is 103.
  it.each([
    ["十", 10],
    ["十五", 15],
    ["二十", 20],
    ["一百零五", 105],
    ["一千零一十", 1010],
    ["十一万", 110000],
    ["九十九万九千九百九十九", 999999],
    ["壹佰贰拾", 120],
    ["二三百", 300],
    ["一二三", 123],
    ["零零二", 2],
    ["一百二三", 103],
    ["0042", 42],
    // A final digit after a unit stands for the next lower unit.
    ["一百五", 150],
    ["一千二", 1200],
    ["两万三", 23000],
    ["三千五", 3500],
    ["十万五", 105000],
    ["一千零五", 1005],
    ["一万二千三", 12300],
  ])("reads %s as %d", (text, value) => {
    expect(parseChineseInteger(text)).toBe(value);
  });

  it("gives not-a-number for nothing", () => {
    expect(parseChineseInteger("  ")).toBeNaN();
  });
});

// The result is text because leading zeros matter: 五分 is "05", while 5角 is "5". A unit such as 十
// is not a fraction digit, so 五十 gives an empty string.
describe("parseChineseFractionDigits", () => {
  it.each([
    ["五", "5"],
    ["05", "05"],
    ["零五", "05"],
    ["两毛五", "25"],
    ["2毛5", "25"],
    ["5角", "5"],
    ["五分", "05"],
    ["两毛五分", "25"],
    ["25分", "25"],
    ["钱", ""],
    ["五十", ""],
    ["", ""],
  ])("reads %s as %s", (text, digits) => {
    expect(parseChineseFractionDigits(text)).toBe(digits);
  });
});

describe("parseFlexibleNumber", () => {
  // Without a slot, 1万 stops at the Arabic digit and gives 1; with a price or stock slot the unit
  // multiplies it to 10000.
  it.each([
    ["三块5", undefined, 5],
    ["1万", undefined, 1],
    ["点五", undefined, 5],
    ["三点", undefined, 3],
    ["三点五六", undefined, 3.56],
    ["零点五", undefined, 0.5],
    ["-5", undefined, -5],
    ["负五", undefined, -5],
    // Arabic digits with a Chinese unit are one figure in a value slot.
    ["1万", "price", 10000],
    ["3千", "stock", 3000],
    ["1.5万", "stock", 15000],
    ["1.15万", "stock", 11500],
    ["负1万", "price", -10000],
  ])("reads %s in slot %s as %d", (text, slot, value) => {
    expect(parseFlexibleNumber(text, false, slot)).toBe(value);
  });

  // Whole-number mode rounds towards negative infinity, so -12.5 gives -13, not -12.
  it("rounds down in whole-number mode and finds nothing in a lone 其实 without a slot", () => {
    expect(parseFlexibleNumber("12.7", true)).toBe(12);
    expect(parseFlexibleNumber("-12.5", true)).toBe(-13);
    expect(parseFlexibleNumber("其实")).toBeNaN();
    expect(parseFlexibleNumber("其实", false, "price")).toBe(70);
  });

  it("cleans its input the way the number cleaning does", () => {
    expect(normalizeNumberText("¥1,299。5", "price")).toBe("1299.5");
  });
});

describe("parsePriceValue", () => {
  // The upper limit is checked before the cut to one decimal: 999999.999 is refused although it
  // would be cut to 999999.9. The lower limit is checked after it: 0.05 becomes 0 and is refused.
  // 3块2毛5 is 3.25 and gives 3.2. In 12元一件 the 一 belongs to the measure word, so the price stays
  // 12.
  it.each([
    ["十二块五", 12.5],
    ["12块5", 12.5],
    ["12块50", 12.5],
    ["九块九", 9.9],
    ["3块2毛5", 3.2],
    ["3块两毛五", 3.2],
    ["12元5角", 12.5],
    ["十二点五", 12.5],
    ["一百二十三点四五", 123.4],
    ["12点5", 12.5],
    ["12。5", 12.5],
    ["12.5", 12.5],
    ["39.9", 39.9],
    ["12块钱", 12],
    ["十二块钱", 12],
    ["一块", 1],
    ["块五", 5],
    ["¥1,299.50", 1299.5],
    ["其实", 70],
    ["改成十二块五", 12.5],
    ["-3块5", "价格必须大于0"],
    ["0", "价格必须大于0"],
    ["0.05", "价格必须大于0"],
    ["0块05", "价格必须大于0"],
    ["0.1", 0.1],
    ["0块5", 0.5],
    ["999999.99", 999999.9],
    ["999999.999", "价格不能超过999999.99"],
    ["一千万", "价格不能超过999999.99"],
    ["好的", "未找到有效的价格"],
    ["", "未找到有效的价格"],
    // Elided final units.
    ["一百五", 150],
    ["两万三", 23000],
    ["一百零五", 105],
    // Money sub-units: 毛 and 角 are tenths, 分 hundredths.
    ["五毛", 0.5],
    ["三块两毛五", 3.2],
    ["一块五分", 1],
    ["一块五毛", 1.5],
    ["十二块五毛钱", 12.5],
    ["两毛五", 0.2],
    ["五分", "价格必须大于0"],
    // Signs are read.
    ["-5", "价格必须大于0"],
    ["负五", "价格必须大于0"],
    ["负三块五", "价格必须大于0"],
    ["-0块5", "价格必须大于0"],
    ["负五毛", "价格必须大于0"],
    // Arabic digits with a Chinese unit multiply.
    ["1万", 10000],
    ["3千", 3000],
    ["1.5万", 15000],
    ["1万块5", 10000.5],
    // The spoken price after an Arabic number with money words.
    ["12元", 12],
    ["9.9元", 9.9],
    // A currency word after the fraction ends the money form.
    ["12点5元", 12.5],
    ["12点5块钱", 12.5],
    ["12块5元", 12.5],
    ["十二块五元", 12.5],
    ["12点元", 12],
    // A digit before a measure word counts pieces, not 角.
    ["价格12元一件", 12],
    ["价格十二元一件", 12],
    ["价格十二块一个", 12],
    ["价格9.9元一件", 9.9],
    ["12块1个", 12],
  ])("reads %s as %s", (input, expected) => {
    expect(priceOf(input)).toBe(expected);
  });

  it("answers a refusal with the price code", () => {
    expect(parsePriceValue("好的")).toEqual({
      ok: false,
      message: "未找到有效的价格",
      code: "INVALID_PRICE",
    });
  });
});

describe("parseStockValue", () => {
  // Fractions are refused, not rounded. `toBe` tells -0 from 0, so "-0" must come back as plain
  // zero. Four hundred nines exceed the range of a JavaScript number and must still be reported as
  // too large, not as missing.
  it.each([
    ["五十件", 50],
    ["50个", 50],
    ["两百", 200],
    ["零", 0],
    ["其实", 70],
    ["十二块", 12],
    ["一样", 1],
    ["999999", 999999],
    ["1000000", "库存数量不能超过999999"],
    ["一百万", "库存数量不能超过999999"],
    ["5.5", "库存数量必须是整数"],
    ["五点五", "库存数量必须是整数"],
    ["-5", "库存数量不能为负数"],
    ["负五", "库存数量不能为负数"],
    ["负5件", "库存数量不能为负数"],
    ["好的", "未找到有效的库存数量"],
    ["1万", 10000],
    ["3千", 3000],
    ["1.5万", 15000],
    ["两万三", 23000],
    ["-0", 0],
    ["9".repeat(400), "库存数量不能超过999999"],
  ])("reads %s as %s", (input, expected) => {
    expect(stockOf(input)).toBe(expected);
  });

  it("answers a refusal with the stock code", () => {
    expect(parseStockValue("-5")).toEqual({
      ok: false,
      message: "库存数量不能为负数",
      code: "INVALID_STOCK",
    });
  });
});

describe("truncatePriceToOneDecimal", () => {
  // The cut goes towards zero, so -1.29 gives -1.2. Invalid input gives NaN, which `toEqual`
  // treats as equal to itself.
  it("truncates toward zero and reads texts strictly", () => {
    expect([3.25, "12.59", -1.29, "abc", "", Infinity, null].map(truncatePriceToOneDecimal)).toEqual([
      3.2,
      12.5,
      -1.2,
      NaN,
      NaN,
      NaN,
      NaN,
    ]);
  });

  // Covers ten million values, so a tenth lost to binary floating point anywhere in the price
  // range would show. Counting first and asserting once avoids ten million `expect` calls.
  it("keeps every one-decimal value up to 999999.9 unchanged", () => {
    let changed = 0;
    for (let tenths = 0; tenths <= 9_999_999; tenths++) {
      const value = tenths / 10;
      if (truncatePriceToOneDecimal(value) !== value) changed++;
    }
    expect(changed).toBe(0);
  });

  // `toFixed(1)` alone would turn 3.25 into "3.3", so the value has to be cut before formatting.
  // Unreadable input gives an empty string rather than "NaN".
  it("formats with exactly one decimal", () => {
    expect([12, 3.25, "39.95", "abc", 0].map(formatPriceOneDecimalTruncated)).toEqual([
      "12.0",
      "3.2",
      "39.9",
      "",
      "0.0",
    ]);
  });
});
