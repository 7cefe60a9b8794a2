/*
 * Checks the steps that turn spoken words into price and stock edits. An utterance is trimmed and
 * corrected, its keywords are located, the words after each keyword are narrowed to one figure,
 * and that figure is then validated and given its final form. The early tests take these steps one
 * at a time, and the resolveEditActions table runs them together. The functions are called
 * directly, with no harness or shared state.
 */
import { describe, expect, it } from "vitest";
import { buildVoiceTextPolicy } from "../../app/services/voice-text-processing";
import {
  applyPreparedVoiceCorrectionPass,
  buildVoiceKeywordContext,
  buildVoiceKeywordContextFromPolicy,
  correctCommonMistakes,
  escapeRegexText,
  extractBestPriceCandidateContent,
  extractTypedContentAfterKeywordAt,
  findKeywordOccurrences,
  hasKeyword,
  isReliablePriceCandidate,
  isReliableStockContent,
  isSingleChineseDigitToken,
  normalizeVoiceEditAction,
  normalizeVoiceEditActions,
  prepareVoiceCommandText,
  resolveEditActions,
  uniqueKeywords,
} from "../../app/services/monitor/voice-edit-actions";

/** Actions of a text as "column:content=value" (or the refusal message) for compact tables. */
function actionsOf(text: string, extra: Record<string, unknown> = {}): string[] {
  // Each line shows the words that were picked and what validation made of them, so a failing case
  // tells whether picking or validating went wrong. 价格12 gives 1:12=12.0.
  return resolveEditActions({ recognition_text: text, ...extra }).map((raw) => {
    const valid = normalizeVoiceEditAction(raw);
    return `${raw.column}:${raw.content}=${valid.ok ? valid.content : valid.message}`;
  });
}

describe("keyword context and prepared text", () => {
  it("lists price keywords with column 1 before stock keywords with column 2", () => {
    const ctx = buildVoiceKeywordContext({ price: ["售价"] });
    // There are four built-in price keywords, so the slice starts at the last of them, 调价, then
    // shows the user's 售价 and the first stock keyword.
    expect(ctx.editKeywords.slice(3, 6)).toEqual([
      ["调价", 1],
      ["售价", 1],
      ["库存", 2],
    ]);
    expect(ctx.selectionKeywords).toEqual(["商品编号", "编号"]);
  });

  it("copies the policy's lists and reads a malformed policy as empty", () => {
    const policy = buildVoiceTextPolicy();
    const context = buildVoiceKeywordContextFromPolicy(policy);
    // The context is read once for a whole parse, so nothing may change it afterwards.
    expect(() => context.priceKeywords.push("x")).toThrow(TypeError);
    // The context needs lists of its own: freezing the policy's lists would affect other users of
    // that policy.
    expect(context.priceKeywords).not.toBe(policy.priceKeywords);
    expect(policy.priceKeywords).toHaveLength(4);
    // A string has a length and characters like a list, but it must not be read as one.
    expect(buildVoiceKeywordContextFromPolicy({ priceKeywords: "价格" }).priceKeywords).toEqual([]);
  });

  it("prepares an utterance once: trimmed, corrected, with its policy and context", () => {
    const custom = { mappings: [{ category: "price", keyword: "价格", aliases: ["加个"] }] };
    const prepared = prepareVoiceCommandText("  加个五十 ", custom);
    // The raw text is trimmed but not corrected, so it still shows what was heard; edits are read
    // from the corrected text.
    expect(prepared.rawText).toBe("加个五十");
    expect(prepared.correctedText).toBe("价格五十");
    expect(prepared.keywordContext.priceKeywords).toContain("价格");
    expect(correctCommonMistakes("加个五十", custom)).toBe("价格五十");
    // One pass need not rewrite each alias: here the first 加个 stays and the second becomes 价格. The
    // call below passes no policy, so the built-in fix for 价个 applies while the user's alias 加个 is
    // left alone.
    expect(applyPreparedVoiceCorrectionPass("加个五十，加个六十", prepared.policy)).toBe(
      "加个五十，价格六十",
    );
    expect(applyPreparedVoiceCorrectionPass("价个加个五十")).toBe("价格加个五十");
  });

  it("has a limitless uniqueKeywords", () => {
    // Keywords are trimmed before comparison, so " a" repeats "a"; 0 and null are dropped.
    expect(uniqueKeywords(["a", " a", "b", 0, null, "c", "d", "e", "f", "g"])).toEqual([
      "a",
      "b",
      "c",
      "d",
      "e",
      "f",
      "g",
    ]);
  });
});

describe("keywords in text", () => {
  it("finds the longest keyword and keeps overlaps that start before a kept one", () => {
    // The end is exclusive. 价格 at index 2 starts inside the longer match 0 to 4 and is dropped. In
    // the next text 改库存 covers 0 to 3 and 库存数量 1 to 5; they overlap, but 改库存 starts earlier and is
    // kept, while 库存 at 1 is dropped.
    expect(findKeywordOccurrences("商品价格50", ["价格", "商品价格"])).toEqual([
      { keyword: "商品价格", index: 0, end: 4 },
    ]);
    expect(findKeywordOccurrences("改库存数量", ["库存", "库存数量", "改库存"])).toEqual([
      { keyword: "改库存", index: 0, end: 3 },
      { keyword: "库存数量", index: 1, end: 5 },
    ]);
  });

  it("tests containment and escapes pattern characters", () => {
    // Each string contains the empty string, so a blank keyword has to be ignored or it would
    // match whatever was said.
    expect(hasKeyword("改价十", ["", "改价"])).toBe(true);
    expect(hasKeyword("十", [""])).toBe(false);
    expect(escapeRegexText("a.b*c+(d)|[e]{f}^$?\\")).toBe(
      "a\\.b\\*c\\+\\(d\\)\\|\\[e\\]\\{f\\}\\^\\$\\?\\\\",
    );
  });

  // The content ends where the next keyword begins, and a leading 是 is skipped. Codes come back in
  // lower case.
  it.each([
    ["价格50数量3", "价格", "price", "50"],
    ["价格十编号A001", "价格", "price", "十"],
    ["编号A001价格九十九", "编号", "selection", "a001"],
    ["编号是A001", "编号", "selection", "a001"],
    ["价个十二", "价格", "price", "十二"],
  ])("takes the content after the keyword of %s", (text, keyword, type, expected) => {
    // The replacement has the same length, so the offsets found in the corrected text also fit the
    // uncorrected one. The last case thus shows that the position counts, not the word found
    // there.
    const occurrence = findKeywordOccurrences(text.replace("价个", "价格"), [keyword])[0];
    expect(extractTypedContentAfterKeywordAt(text, occurrence, type)).toBe(expected);
  });

  it("gives nothing for a missing occurrence or one without an end", () => {
    expect(extractTypedContentAfterKeywordAt("价格十", null)).toBe("");
    expect(extractTypedContentAfterKeywordAt("价格十", { keyword: "价格", index: 0, end: "2" })).toBe("");
  });
});

describe("price candidates", () => {
  // The numbers are the token's start and end within the content. What follows the token decides:
  // 一 in 一样 is part of a word, while a written 5 before 样 is still a figure.
  it.each([
    ["一", 0, 1, "一样", false],
    ["五", 0, 1, "五，库存十", true],
    ["五", 0, 1, "五", true],
    ["5", 0, 1, "5样", true],
    ["块", 0, 1, "块钱", true],
    ["十", 0, 1, "十个", true],
  ])("judges the token %s", (_token, start, end, content, reliable) => {
    expect(isReliablePriceCandidate(content, start, end)).toBe(reliable);
  });

  it("treats one digit character among marks as a lone digit", () => {
    // Marks and spaces around it do not count, but 十 and the written 5 are not Chinese digits in
    // this sense.
    expect([" 五，", "五五", "5", "十"].map(isSingleChineseDigitToken)).toEqual([true, false, false, false]);
  });

  // A later figure replaces an earlier one, as in a spoken correction. 其实 is taken as a mishearing
  // of 七十. A space before 元 ends the figure, so only 12 is returned.
  it.each([
    ["十二改成十三", "十三"],
    ["¥39.9", "39.9"],
    ["是多少", ""],
    ["其实", "七十"],
    ["一样", ""],
    // One candidate for a mixed money form, none for money words alone.
    ["3块2毛5", "3块2毛5"],
    ["12元", "12元"],
    ["12 元", "12"],
    ["12元5角", "12元5角"],
    ["负五", "负五"],
    ["-5", "-5"],
    ["1万", "1万"],
    // A digit after the money word that counts pieces is no fraction.
    ["12元一件", "12元"],
    ["十二块一个", "十二块"],
    ["9.9元一 件", "9.9元"],
    ["12块1个", "12块"],
    ["十二块一", "十二块一"],
    ["块一件", "块一"],
  ])("takes the last reliable figure of %s", (content, expected) => {
    expect(extractBestPriceCandidateContent(content)).toBe(expected);
  });

  // A true answer does not mean that a number was found: 好的 holds none and passes. The check only
  // turns away contents like 一样 and money forms like 五块.
  it.each([
    ["五件", true],
    ["五", true],
    ["一样", false],
    ["五块", false],
    ["两百", true],
    ["十", true],
    ["1样", true],
    ["好的", true],
  ])("judges the stock content %s", (content, reliable) => {
    expect(isReliableStockContent(content)).toBe(reliable);
  });
});

describe("resolveEditActions", () => {
  // Price comes before stock whatever the spoken order, and a repeated price keeps the last value.
  // A minus sign or 负 stays in the picked words so that validation refuses the number instead of
  // reading it as positive. A closing digit takes the next lower unit: 一百五 is 150 and 两万三 is
  // 23000. Prices keep one decimal, the rest being cut off: 3块2毛5 is 3.25 and becomes 3.2.
  it.each([
    ["价格十二块五", ["1:十二块五=12.5"]],
    ["价格12块5库存50", ["1:12块5=12.5", "2:50=50"]],
    ["库存50价格12", ["1:12=12.0", "2:50=50"]],
    ["价格九十九块九库存两百", ["1:九十九块九=99.9", "2:两百=200"]],
    ["调价 ¥39.9", ["1:39.9=39.9"]],
    ["价格10价格20", ["1:20=20.0"]],
    ["价格十二改成十三", ["1:十三=13.0"]],
    ["商品价格50", ["1:50=50.0"]],
    ["价格50数量3", ["1:50=50.0"]],
    ["库存数量100", ["2:100=100"]],
    ["改库存100", ["2:100=100"]],
    ["库存五十件", ["2:五十件=50"]],
    ["价格一样", []],
    ["价格五个", []],
    ["价格五", ["1:五=5.0"]],
    ["价格5样", ["1:5=5.0"]],
    ["价格其实", ["1:七十=70.0"]],
    ["库存其实", ["2:其实=70"]],
    ["库存-5", ["2:-5=库存数量不能为负数"]],
    ["价格是多少", []],
    ["库存", []],
    ["编号A12价格五十", ["1:五十=50.0"]],
    ["价个五十", ["1:五十=50.0"]],
    // Decided readings that replace the plain reading of the same words.
    ["价格-5", ["1:-5=价格必须大于0"]],
    ["价格负五", ["1:负五=价格必须大于0"]],
    ["库存负五", ["2:负五=库存数量不能为负数"]],
    ["库存一样", []],
    ["库存五件", ["2:五件=5"]],
    ["库存三箱", ["2:三箱=3"]],
    ["价格3块2毛5", ["1:3块2毛5=3.2"]],
    ["价格12元", ["1:12元=12.0"]],
    ["价格9.9元", ["1:9.9元=9.9"]],
    ["价格12元5角", ["1:12元5角=12.5"]],
    ["价格12点5元", ["1:12点5元=12.5"]],
    ["价格五毛", ["1:五毛=0.5"]],
    ["价格1万", ["1:1万=10000.0"]],
    ["库存1.5万", ["2:1.5万=15000"]],
    ["价格一百五", ["1:一百五=150.0"]],
    ["库存两万三", ["2:两万三=23000"]],
    ["价格12元一件", ["1:12元=12.0"]],
    ["价格十二元一件", ["1:十二元=12.0"]],
    ["价格十二块一个库存五", ["1:十二块=12.0", "2:五=5"]],
    ["价格9.9元一件", ["1:9.9元=9.9"]],
    // A count and a unit of sale after the money word: the price is the money form before them.
    ["价格十二块一斤", ["1:十二块=12.0"]],
    ["价格20元3斤", ["1:20元=20.0"]],
    ["价格十二块一公斤", ["1:十二块=12.0"]],
    ["价格十二块一千克", ["1:十二块=12.0"]],
    ["价格十二块一克", ["1:十二块=12.0"]],
    ["价格12元10件", ["1:12元=12.0"]],
    ["价格12.5元3斤库存五", ["1:12.5元=12.5", "2:五=5"]],
    ["价格十二块两斤", ["1:十二块=12.0"]],
    // Without a unit of sale after it, the digit is the fraction; 两 is never a weight here.
    ["价格十二块一", ["1:十二块一=12.1"]],
    ["价格三块五", ["1:三块五=3.5"]],
    ["价格十二块五毛", ["1:十二块五毛=12.5"]],
    ["价格九块九一斤", ["1:九块九一=9.9"]],
    ["价格十二块十件", ["1:十二块十=12.0"]],
    ["价格十二块两毛", ["1:十二块两毛=12.2"]],
    ["价格十二块一两", ["1:十二块一两=12.1"]],
  ])("reads %s", (text, expected) => {
    expect(actionsOf(text)).toEqual(expected);
  });

  it("honours custom keywords and the fallback edit", () => {
    // A custom keyword works like a built-in one. The fallback is used when the text has no edit
    // of its own, and only for a known column, so column 3 gives nothing.
    expect(actionsOf("售价20", { custom_keywords: { price: ["售价"] } })).toEqual(["1:20=20.0"]);
    expect(actionsOf("你好", { column: 1, content: "12" })).toEqual(["1:12=12.0"]);
    expect(actionsOf("你好", { column: 3, content: "12" })).toEqual([]);
    expect(actionsOf("价格十", { column: 2, content: "5" })).toEqual(["1:十=10.0"]);
  });

  it("takes prepared text unchanged and uses the given keyword context", () => {
    const keyword_context = buildVoiceKeywordContext({ stock: ["存货"] });
    // 存货 is known only through the passed context. Prepared text is not corrected again, so 价个
    // stays as it is and matches no keyword.
    expect(actionsOf("存货8", { prepared_text: true, keyword_context })).toEqual(["2:8=8"]);
    expect(actionsOf("价个8", { prepared_text: true, keyword_context })).toEqual([]);
  });

  it.each([null, "价格十", 5, { recognition_text: { text: "价格十" } }])(
    "accepts %j without raising",
    (request) => {
      // The call is wrapped in a function so that the matcher itself can catch an error.
      expect(() => resolveEditActions(request)).not.toThrow();
    },
  );
});

describe("normalizeVoiceEditActions", () => {
  it("stops at the first bad action and returns no actions at all", () => {
    // The valid stock edit is given up with the bad price, so a caller cannot apply half of a
    // command.
    expect(
      normalizeVoiceEditActions([
        { column: 1, content: "0" },
        { column: 2, content: "5" },
      ]),
    ).toEqual({ ok: false, message: "价格必须大于0", code: "INVALID_PRICE" });
  });

  it("validates in order and accepts an empty or missing list", () => {
    // The column may be a numeric string and the content may have spaces around it. 39.95 becomes
    // 39.9, not 40.0.
    expect(
      normalizeVoiceEditActions([
        { column: 1, content: "39.95" },
        { column: "2", content: " 50 " },
      ]),
    ).toEqual({
      ok: true,
      actions: [
        { column: 1, field: "price", value: 39.9, content: "39.9" },
        { column: 2, field: "stock", value: 50, content: "50" },
      ],
    });
    // Success with an empty list is possible, so a caller must not take ok to mean that there is
    // something to apply.
    expect(normalizeVoiceEditActions(undefined)).toEqual({ ok: true, actions: [] });
  });

  // Column 0 gets a code of its own because it exists but cannot be edited. The value true is not
  // converted to column 1, and a stock of 5.5 is refused, not cut to 5.
  it.each([
    [{ column: 0, content: "1" }, "READ_ONLY_COLUMN", "商品编号列不可修改"],
    [{ column: 3, content: "1" }, "NO_EDIT_ACTION", "未识别到可编辑字段（价格/库存）"],
    [{ column: true, content: "1" }, "NO_EDIT_ACTION", "未识别到可编辑字段（价格/库存）"],
    [{ column: 2, content: "5.5" }, "INVALID_STOCK", "库存数量必须是整数"],
  ])("refuses %j", (action, code, message) => {
    expect(normalizeVoiceEditAction(action)).toEqual({ ok: false, code, message });
  });
});
