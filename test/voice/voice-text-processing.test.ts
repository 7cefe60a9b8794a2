/*
 * Pins how loose speech recognition results become corrected command text. Recognition values are
 * first reduced to one trimmed string, while a custom keyword configuration is normalised and
 * built into a policy. The correction step then uses that policy to decide which misheard words to
 * replace and records what it changed. Number candidates take a separate path, where a slot name
 * rather than a policy selects the extra rules. The correction tests share a policy built once for
 * their block, so those calls must not change it.
 */
import { describe, expect, it } from "vitest";
import {
  VoiceTextProcessing,
  applyContextualVoiceCorrections,
  buildVoiceTextPolicy,
  createVoiceTextProcessing,
  extractRecognitionText,
  normalizeCustomVoiceKeywords,
  normalizeRecognitionInput,
  normalizeSpokenNumberCandidate,
} from "../../app/services/voice-text-processing";

/**
 * The innermost `{ text: leaf }` counts as level one and the loop adds `levels - 1` wrappers, so
 * `nest(4, x)` is three `data` objects around the text.
 */
const nest = (levels: number, leaf: unknown): unknown => {
  let value: unknown = { text: leaf };
  for (let i = 1; i < levels; i++) value = { data: value };
  return value;
};

describe("voice text table", () => {
  // `Object.keys` follows insertion order for these names, so reordering the table's properties
  // fails this test even if every operation still works.
  it("offers the six operations in their order and cannot be changed", () => {
    const table = createVoiceTextProcessing();
    expect(Object.keys(table)).toEqual([
      "extractRecognitionText",
      "normalizeRecognitionInput",
      "normalizeCustomVoiceKeywords",
      "buildVoiceTextPolicy",
      "applyContextualVoiceCorrections",
      "normalizeSpokenNumberCandidate",
    ]);
    expect(Object.isFrozen(VoiceTextProcessing)).toBe(true);
  });

  it("does not take a list index as the nesting depth", () => {
    // `Array.map` also passes the index and the whole array, so the function receives 0 as a
    // second argument here. It must ignore that and still reach the fourth level, the deepest one
    // at which text is found.
    expect([nest(4, "深")].map(VoiceTextProcessing.extractRecognitionText)).toEqual(["深"]);
  });
});

describe("extractRecognitionText", () => {
  // List entries are joined with one space after blanks are dropped. An empty string does not end
  // the search through the keys, numbers become text but booleans do not, and only an object's own
  // keys are read.
  it.each([
    [
      "a record with data holding a list of texts and a blank",
      { data: { result: ["你好", "  ", "世界"] } },
      "你好 世界",
    ],
    ["an empty text moving on to the next key", { text: "", recognition_text: "价格十" }, "价格十"],
    ["a text four levels down", nest(4, "找到"), "找到"],
    ["a text five levels down", nest(5, "找不到"), ""],
    ["a number", 12.5, "12.5"],
    ["true", true, ""],
    ["false", false, ""],
    ["null", null, ""],
    ["a trimmed text", "  价格五十 \n", "价格五十"],
    ["an inherited key", Object.create({ text: "继承" }), ""],
  ])("reads %s", (_name, value, expected) => {
    expect(extractRecognitionText(value)).toBe(expected);
  });

  // Even `rawText` is trimmed, so it is not the untouched input. This step corrects nothing, which
  // is why the three texts agree.
  it("gives the same text in all three fields and no corrections", () => {
    expect(normalizeRecognitionInput({ result: " 库存十 " })).toEqual({
      rawText: "库存十",
      normalizedText: "库存十",
      correctedText: "库存十",
      corrections: [],
    });
  });
});

describe("normalizeCustomVoiceKeywords", () => {
  // The fallback depends on whether `selection` is present, not on whether it has entries: an
  // empty list counts as set and `select` is then ignored.
  it("takes select when selection is unset, but an empty selection list hides it", () => {
    expect(normalizeCustomVoiceKeywords({ select: ["货号"] }).selection).toEqual(["货号"]);
    expect(normalizeCustomVoiceKeywords({ selection: [], select: ["货号"] }).selection).toEqual([]);
    expect(normalizeCustomVoiceKeywords({ inventory: ["存货"] }).stock).toEqual(["存货"]);
  });

  // Inner spaces are removed before comparing, so "售 价" and "售价" merge into one. The limit applies
  // after that: eight entries give seven distinct keywords, of which the first five stay.
  it("keeps five keywords, counting a keyword typed with spaces as the same one", () => {
    const price = ["售 价", "售价", "卖价", "一口价", "现价", "标价", "特价", "秒杀价"];
    expect(normalizeCustomVoiceKeywords({ price }).price).toEqual(["售价", "卖价", "一口价", "现价", "标价"]);
  });

  // "加 个" loses its space and then equals its right word, so that pair goes. The three unusable
  // entries do not use up the limit, which leaves 错0 to 错19 out of the 25 valid pairs.
  it("keeps twenty misrecognition pairs and drops pairs that are empty or equal", () => {
    const mistakes = [
      { wrong: "加 个", right: "加个" },
      { wrong: "", right: "价格" },
      "价格",
      ...Array.from({ length: 25 }, (_, i) => ({ wrong: `错${i}`, right: "价格" })),
    ];
    const result = normalizeCustomVoiceKeywords({ mistakes }).mistakes;
    expect(result).toHaveLength(20);
    expect(result[0]).toEqual({ wrong: "错0", right: "价格" });
  });

  // 加个 already belongs to the first mapping, so the stock mapping survives with no aliases. "价 格"
  // equals its own keyword once the space is gone and is dropped. Categories are case-sensitive,
  // and the second 价格 mapping is discarded rather than merged, so 夹个 is lost. Twelve aliases are
  // cut to ten.
  it("gives an alias to the first mapping only and drops invalid or repeated mappings whole", () => {
    const result = normalizeCustomVoiceKeywords({
      mappings: [
        { category: "price", keyword: "价格", aliases: ["加个", "价 格", "驾格"] },
        { category: "stock", keyword: "库存", aliases: ["加个"] },
        { category: "Price", keyword: "改价", aliases: ["该价"] },
        { category: "price", keyword: " ", aliases: ["x"] },
        { category: "price", keyword: "价格", aliases: ["夹个"] },
        { category: "selection", keyword: "编号", aliases: Array.from({ length: 12 }, (_, i) => `号${i}`) },
      ],
    }).mappings;
    expect(result).toEqual([
      { category: "price", keyword: "价格", aliases: ["加个", "驾格"] },
      { category: "stock", keyword: "库存", aliases: [] },
      { category: "selection", keyword: "编号", aliases: Array.from({ length: 10 }, (_, i) => `号${i}`) },
    ]);
  });

  // Malformed input must not throw and must still give all five lists, so code using the result
  // can read any of them without a check.
  it.each([
    ["wrong field types", { selection: "编号", price: 5, stock: { a: 1 }, mistakes: "x", mappings: {} }],
    ["a list", ["价格"]],
    ["a text", "价格"],
    ["nothing", undefined],
  ])("accepts %s as an empty configuration", (_name, config) => {
    expect(normalizeCustomVoiceKeywords(config)).toEqual({
      selection: [],
      price: [],
      stock: [],
      mistakes: [],
      mappings: [],
    });
  });

  it("copes with an over-long list of duplicate aliases", () => {
    const aliases = Array.from({ length: 50_000 }, () => "加个");
    const result = normalizeCustomVoiceKeywords({
      mappings: [{ category: "price", keyword: "价格", aliases }],
    });
    expect(result.mappings).toEqual([{ category: "price", keyword: "价格", aliases: ["加个"] }]);
  });
});

describe("buildVoiceTextPolicy", () => {
  // `activeKeywords` is the selection, price and stock lists joined in that order: 2 + 4 + 3 = 9
  // entries. `toMatchObject` tolerates further policy fields such as `customKeywords`, but the
  // arrays must match in full.
  const defaults = {
    selectionKeywords: ["商品编号", "编号"],
    priceKeywords: ["商品价格", "价格", "改价", "调价"],
    stockKeywords: ["库存", "库存数量", "改库存"],
    priceStopKeywords: ["商品数量", "库存数量", "数量", "库存", "改库存"],
    activeKeywords: ["商品编号", "编号", "商品价格", "价格", "改价", "调价", "库存", "库存数量", "改库存"],
    mistakes: [],
  };

  it.each([
    ["nothing", undefined],
    ["a text", "价格"],
    ["a list", [1, 2]],
    ["an empty record", {}],
  ])("gives the default policy for %s", (_name, config) => {
    expect(buildVoiceTextPolicy(config)).toMatchObject(defaults);
  });

  // The custom 价格 is already built in and is not repeated. A custom stock word also joins the
  // price stop words. Each mapping alias becomes a wrong/right pair pointing at its keyword.
  it("puts mapping aliases before free pairs and custom keywords after the built-in ones", () => {
    const policy = buildVoiceTextPolicy({
      price: ["售价", "价格"],
      stock: ["存货"],
      mistakes: [{ wrong: "库村", right: "库存" }],
      mappings: [{ category: "price", keyword: "价格", aliases: ["加个", "驾格"] }],
    });
    expect(policy.priceKeywords).toEqual(["商品价格", "价格", "改价", "调价", "售价"]);
    expect(policy.priceStopKeywords.at(-1)).toBe("存货");
    expect(policy.mistakes).toEqual([
      { wrong: "加个", right: "价格" },
      { wrong: "驾格", right: "价格" },
      { wrong: "库村", right: "库存" },
    ]);
  });

  // If the built-in arrays were shared, the pushed word would leak into later policies and the
  // length would be 5.
  it("hands out fresh copies on every call", () => {
    const first = buildVoiceTextPolicy();
    first.priceKeywords.push("改");
    first.customKeywords.price.push("改");
    expect(buildVoiceTextPolicy().priceKeywords).toHaveLength(4);
  });
});

describe("applyContextualVoiceCorrections", () => {
  const policy = buildVoiceTextPolicy({
    mistakes: [{ wrong: "库村", right: "库存" }],
    mappings: [
      { category: "price", keyword: "价格", aliases: ["加个"] },
      { category: "selection", keyword: "编号", aliases: ["鞭好"] },
    ],
  });
  const correct = (text: unknown) => applyContextualVoiceCorrections(text, policy).correctedText;

  // A policy alias is replaced only where it stands before a value in a command. 加个五十 changes, but
  // 加个五十件 counts pieces and 加个好看 has no value, so both stay. When an alias occurs twice, one pass
  // changes only the last. The built-in 价个 is different: it is replaced anywhere in the text, as
  // in 这个价个不错.
  it.each([
    ["加个五十", "价格五十"],
    ["第三个加个五十", "第三个价格五十"],
    ["编号A12加个三十九块九", "编号A12价格三十九块九"],
    ["我想加个购物车", "我想加个购物车"],
    ["加个好看", "加个好看"],
    ["加个五十件", "加个五十件"],
    ["加个五十库存二十", "价格五十库存二十"],
    ["加个五十，加个六十", "加个五十，价格六十"],
    ["编号A十二加个五十", "编号A十二加个五十"],
    ["编号a12 加个 50", "编号a12 价格 50"],
    ["鞭好A12价格五十", "编号A12价格五十"],
    ["第二个鞭好A12", "第二个鞭好A12"],
    ["价格五十，鞭好A12", "价格五十，编号A12"],
    ["库村五十", "库存五十"],
    ["这个价个不错", "这个价格不错"],
  ])("corrects %s to %s", (text, expected) => {
    expect(correct(text)).toBe(expected);
  });

  // The first pass yields 加个五十，价格六十. The remaining alias now has a known keyword after its value,
  // as in 加个五十库存二十, and the second pass replaces it.
  it("needs a second pass for the first of two aliases", () => {
    expect(correct(correct("加个五十，加个六十"))).toBe("价格五十，价格六十");
  });

  it("records one entry per replacement step, built-in first", () => {
    expect(applyContextualVoiceCorrections("商品价个五十", policy).corrections).toEqual([
      { from: "价个", to: "价格", reason: "builtin_similar_sound", scope: "whole_text_legacy" },
    ]);
    // Entries follow the order in which the pairs run, not their position in the text. 库村 comes
    // first in the sentence, but mapping aliases precede free pairs in the policy, so 加个 is
    // recorded first.
    const both = applyContextualVoiceCorrections("库村十，加个五十", policy);
    expect(both.correctedText).toBe("库存十，价格五十");
    expect(both.corrections).toEqual([
      { from: "加个", to: "价格", reason: "active_keyword_mistake", scope: "command_value_slot" },
      { from: "库村", to: "库存", reason: "active_keyword_mistake", scope: "command_value_slot" },
    ]);
  });

  // The pair is valid, yet 加价 is not an active keyword under this policy, so the text stays as it
  // was.
  it("never applies a pair whose right word is in no keyword list", () => {
    const other = buildVoiceTextPolicy({ mistakes: [{ wrong: "加个", right: "加价" }] });
    expect(applyContextualVoiceCorrections("加个五十", other).correctedText).toBe("加个五十");
  });

  // The shorter word is listed first on purpose: length must win over list order. Replacing 价
  // first would break up 加价 before its own pair could match.
  it("runs the longer wrong word first", () => {
    const both = buildVoiceTextPolicy({
      mistakes: [
        { wrong: "价", right: "库存" },
        { wrong: "加价", right: "价格" },
      ],
    });
    expect(applyContextualVoiceCorrections("加价五十", both).correctedText).toBe("价格五十");
  });

  it("reads a record holding text and turns empty input into four empty fields", () => {
    expect(correct({ text: "加个五十" })).toBe("价格五十");
    expect(applyContextualVoiceCorrections("", policy)).toEqual({
      rawText: "",
      normalizedText: "",
      correctedText: "",
      corrections: [],
    });
  });

  // An object with only `mistakes` does not count as a policy, so its pair is ignored; use the
  // result of `buildVoiceTextPolicy`. The built-in 价个 correction needs no policy.
  it("applies only the built-in corrections without a policy or with a malformed one", () => {
    expect(applyContextualVoiceCorrections("价个加个五十").correctedText).toBe("价格加个五十");
    expect(
      applyContextualVoiceCorrections("加个五十", { mistakes: [{ wrong: "加个", right: "价格" }] })
        .correctedText,
    ).toBe("加个五十");
  });
});

describe("normalizeSpokenNumberCandidate", () => {
  // Reasons are listed in the order the steps ran. 其实 becomes 七十 only with a slot and only when it
  // is the entire candidate once a percent sign is gone, so 其实块 is left alone. 幺 becomes 一 even
  // without a slot. The wide forms ， and ￥ are kept, unlike the comma and ¥.
  it.each([
    ["¥1,299.50", "price", "1299.50", ["strip_currency", "strip_group_separator"]],
    ["$3.5", "price", "3.5", ["strip_currency"]],
    ["十二。五", "price", "十二.五", ["normalize_decimal_point"]],
    ["五．五", "price", "五.五", ["normalize_decimal_point"]],
    ["85%", "stock", "85", ["strip_percent"]],
    ["其实", "price", "七十", ["spoken_number_homophone"]],
    ["其实", "stock", "七十", ["spoken_number_homophone"]],
    ["其实", undefined, "其实", []],
    ["其实%", "price", "七十", ["strip_percent", "spoken_number_homophone"]],
    ["其实块", "price", "其实块", []],
    ["幺二三", undefined, "一二三", ["normalize_spoken_digit"]],
    ["12，5", "price", "12，5", []],
    ["￥12", "price", "￥12", []],
  ])("cleans %s in slot %s to %s", (candidate, slot, expected, reasons) => {
    const result = normalizeSpokenNumberCandidate(candidate, { slot });
    expect(result.correctedText).toBe(expected);
    expect(result.corrections.map((c) => c.reason)).toEqual(reasons);
    // `every` is true for an empty list, so rows without corrections pass this check as well.
    expect(result.corrections.every((c) => c.scope === "number_candidate")).toBe(true);
  });

  // `from` holds a fixed label here, not the symbol that was removed. Passing `null` as the
  // options must also work.
  it("labels the currency entry and reads a number as its decimal text", () => {
    expect(normalizeSpokenNumberCandidate("¥5", { slot: "price" }).corrections[0]).toEqual({
      from: "currency_symbol",
      to: "",
      reason: "strip_currency",
      scope: "number_candidate",
    });
    expect(normalizeSpokenNumberCandidate(12.5, null).correctedText).toBe("12.5");
  });
});
