/*
 * Checks how spoken or written product tags are reduced to lower-case codes and how those codes
 * find a row. The cases go from the parts to the whole: text and number normalisation, the
 * candidate codes taken from a sentence, then exact and fuzzy row matching. Both matchers answer a
 * zero-based index or null; the fuzzy one adds a similarity score that its caller has to judge.
 */
import { describe, expect, it } from "vitest";
import { buildVoiceKeywordContext } from "../../app/services/monitor/voice-edit-actions";
import {
  extractExplicitIdQuery,
  extractExplicitIdQueryForms,
  findFuzzyIdMatchedRow,
  findIdMatchedRow,
} from "../../app/services/monitor/voice-id-match";
import {
  SPOKEN_LETTER_CHARS,
  calculateSimilarity,
  extractIdCandidate,
  extractIdCandidateForms,
  extractIdTokens,
  normalizeProductTagNumberSegment,
  normalizeTextForIdMatch,
  processProductTagText,
} from "../../app/services/monitor/voice-row-tags";

/**
 * Ids start at 1 while the matchers answer positions from 0, so a result of 1 means the row with
 * id 2. Mixing up the two would fail these tests.
 */
const rowsTagged = (...tags: unknown[]) => tags.map((product_tag, i) => ({ id: i + 1, product_tag }));

describe("processProductTagText", () => {
  // Digits read one by one keep their zeros (零零二 gives 002), while 十 is read as the number 10. 艾夫
  // must be taken as f before 艾 alone is taken as a. In a longer sentence, written A001 comes out
  // as a1, so this result is not interchangeable with the a001 of the id queries below.
  it.each([
    ["零零二", "002"],
    ["A零零二", "a002"],
    ["第二个", "2"],
    ["十", "10"],
    ["艾夫零零一", "f001"],
    ["爱克斯幺二三", "x123"],
    ["达不溜十", "w10"],
    ["爱勒", "l"],
    ["艾", "a"],
    ["爱", "i"],
    ["红色 L 号", "l"],
    ["Ａ００１", ""],
    ["编号A001价格九十九", "a1"],
    ["   ", ""],
  ])("turns %s into %s", (text, expected) => {
    expect(processProductTagText(text)).toBe(expected);
  });

  it("holds the spoken-letter characters the parser accepts inside a code", () => {
    expect(SPOKEN_LETTER_CHARS).toBe(
      "诶艾比毕西希弟地伊衣爱夫基机曲杰接克科勒姆恩欧皮批丘秋儿斯提梯由优维威达不溜搭歪外贼泽",
    );
  });
});

describe("normalizeProductTagNumberSegment", () => {
  // Runs with unit words are computed, not spelled: 一百零五 is 100 + 5, and in 两万三 the last digit
  // counts thousands, 20000 + 3000. A run mixing written and spoken digits keeps its leading 1.
  // The 亿 case goes beyond 32 bits.
  it.each([
    ["002", "002"],
    ["零零二", "002"],
    ["幺二三", "123"],
    ["二十三", "23"],
    ["一百零五", "105"],
    ["两万三", "23000"],
    ["1二3", "1"],
    ["九十九亿", "9900000000"],
  ])("writes %s as %s", (run, expected) => {
    expect(normalizeProductTagNumberSegment(run)).toBe(expected);
  });
});

describe("id candidates", () => {
  // Forms run from the full code to the one cut to a letter and at most three digits, without
  // duplicates. In these rows the single candidate is the last form, or empty when there is none.
  it.each([
    ["x1234", "x123", ["x1234", "x123"]],
    ["12ab345", "b345", ["12ab345", "b345"]],
    ["A0012", "a001", ["a0012", "a001"]],
    ["A00", "a00", ["a00"]],
    ["红色", "", []],
  ])("of %s", (text, candidate, forms) => {
    expect(extractIdCandidate(text)).toBe(candidate);
    expect(extractIdCandidateForms(text)).toEqual(forms);
  });

  // The query ends where the next command word begins, so 编号价格十 gives an empty query and not a
  // code made from the price. Without a selection keyword there is no explicit query at all.
  it("finds the explicit query after the first selection keyword", () => {
    expect(
      ["商品编号艾零零一库存十", "编号是A001", "编号价格十", "编号A001价格九十九", "价格十"].map((t) =>
        extractExplicitIdQuery(t),
      ),
    ).toEqual(["a001", "a001", "", "a001", ""]);
    expect(extractExplicitIdQueryForms("编号A0012价格十")).toEqual(["a0012", "a001"]);
    expect(extractExplicitIdQuery("货号B7", buildVoiceKeywordContext({ selection: ["货号"] }))).toBe("b7");
  });

  it("splits the processed text into tokens and reduces tags", () => {
    expect(extractIdTokens("编号A001价格九十九")).toEqual(["a1"]);
    // Characters that are no part of a code drop out and the rest joins up: L and 艾零零一 become the
    // one token la001.
    expect(extractIdTokens("红色L号艾零零一")).toEqual(["la001"]);
    expect(normalizeTextForIdMatch("A-001 红")).toBe("a001");
  });
});

describe("findIdMatchedRow", () => {
  const codes = rowsTagged("A001", "A002", "B010");
  const numbers = rowsTagged("1", "2", "3");

  // The longer form is tried first: A0012 finds its own row at 1, and falls back to A001 when that
  // is the only tag. A tag of A-001 is found from a bare A001 but not from one after 编号. Blank and
  // null tags are passed over, so the last case reaches index 3.
  it.each([
    ["编号艾零零二", codes, 1],
    ["编号A00价格十", codes, null],
    ["编号三价格十", numbers, 2],
    // A spoken code that equals no tag does not fall back to containment.
    ["编号十三", numbers, null],
    ["编号A0012", rowsTagged("A001", "A0012"), 1],
    ["编号A0012", rowsTagged("A001"), 0],
    ["编号A001", rowsTagged("A-001"), null],
    ["A001", rowsTagged("A-001"), 0],
    ["编号艾勒", rowsTagged("L"), 0],
    ["编号红色", rowsTagged("红色"), null],
    ["A001B010", codes, 0],
    ["价格十", rowsTagged("", "  ", null, "1"), 3],
    ["编号A001", [], null],
  ])("matches %s", (text, rows, expected) => {
    expect(findIdMatchedRow(text, rows)).toBe(expected);
  });

  it("accepts rows of any shape", () => {
    // Entries that are not records match nothing but still count as positions, hence 4.
    expect(findIdMatchedRow("编号A001", [null, "A001", 5, { product_tag: 1 }, { product_tag: "a001" }])).toBe(
      4,
    );
    expect(findIdMatchedRow("编号A001", "A001")).toBeNull();
  });
});

describe("findFuzzyIdMatchedRow", () => {
  const codes = rowsTagged("A001", "A002", "B010");

  // A00 shares three of four characters with A001 and also with A002, and the first of the equals
  // is answered. XY still yields index 0 with score 0, so an answer here is not yet a match. Null
  // means that no comparison was made.
  it.each([
    ["编号A00价格十", codes, { index: 0, score: 0.75 }],
    ["编号XY", codes, { index: 0, score: 0 }],
    ["编号三", codes, null],
    ["编号十三", rowsTagged("1", "2", "3"), null],
    ["编号艾勒", rowsTagged("L"), null],
    ["编号A001", rowsTagged("A-001"), { index: 0, score: 1 }],
    ["B01", codes, { index: 2, score: 0.75 }],
  ])("scores %s", (text, rows, expected) => {
    expect(findFuzzyIdMatchedRow(text, rows)).toEqual(expected);
  });
});

describe("calculateSimilarity", () => {
  // Order matters: a001 and a010 hold the same characters, but at most three of the four line up
  // in sequence, giving 0.75.
  it.each([
    ["a001", "a010", 0.75],
    ["ab", "ba", 0.5],
    ["", "a001", 0],
    ["a001", "a001", 1],
  ])("of %s and %s is %d", (a, b, score) => {
    expect(calculateSimilarity(a, b)).toBe(score);
  });
});
