/*
 * Holds the edit-action scan and the prefix test of corrections to plain versions written here,
 * which read the text anew for every keyword occurrence. Long repetitions of one phrase and seeded
 * random mixtures of keywords, figures and units go through both, under the default keywords and a
 * custom set. The plain versions share the app's keyword search, cutting and number normalisation,
 * so a difference points at the choice of the candidate, the reliability test or the work shared
 * between occurrences.
 */
import { describe, expect, it } from "vitest";
import {
  DIGIT_CHARS,
  MONEY_CHARS,
  NUMERAL_CHARS,
  UNIT_CHARS,
  applyContextualVoiceCorrections,
  buildVoiceTextPolicy,
  hasContextualCommandPrefix,
  isIdChar,
  isNumeralChar,
} from "../../app/services/voice-text-processing";
import {
  buildVoiceKeywordContext,
  cutTypedContentAfterKeywordAt,
  extractBestPriceCandidateContent,
  findKeywordOccurrences,
  hasPriceCandidateContent,
  isChineseTextChar,
  isReliableStockContent,
  isSingleChineseDigitToken,
  resolveEditActions,
  type VoiceKeywordContext,
} from "../../app/services/monitor/voice-edit-actions";
import { normalizeNumberText } from "../../app/services/monitor/voice-values";
import { seededRandom } from "./seeded-random";

// The plain algorithm, one content and one scan per keyword occurrence, as the reference the
// shared-tail scan must agree with on every input.
const SIGN = "(?:[−－负-]\\s*)?";
/**
 * The sticky flag makes exec match only at lastIndex, so both patterns need lastIndex set before
 * each try; they are shared by all calls and keep the position of the last match.
 */
const ARABIC = new RegExp(`${SIGN}[0-9]+(?:[.。．][0-9]+)?[0-9${NUMERAL_CHARS}${MONEY_CHARS}]*`, "uy");
const SPOKEN = new RegExp(`${SIGN}(?:其实|[${NUMERAL_CHARS}${MONEY_CHARS}])+`, "uy");
const COUNT_AFTER_MONEY = new RegExp(`[0-9${NUMERAL_CHARS}][块元](?:[0-9]+|[${DIGIT_CHARS}])$`, "u");
const SALE_UNIT = /^\s*(?:[件个份只条套双箱盒包斤克]|公斤|千克)/u;
const MONEY_OR_UNIT = new RegExp(`[${MONEY_CHARS}${UNIT_CHARS}]`, "u");

/**
 * A lone digit word counts as a figure only if nothing follows it, if what follows is not Chinese
 * text, or if the next character is in the allowed list. With the stock units allowed, 三箱 passes.
 */
function loneDigitOk(text: string, end: number, allowed = ""): boolean {
  const rest = text.slice(end).trimStart();
  return rest === "" || !isChineseTextChar(rest[0]) || allowed.includes(rest[0]!);
}

function referenceCandidate(content: string): string {
  const trimmed = content.trim();
  if (!trimmed || !hasPriceCandidateContent(trimmed)) return "";
  const n = normalizeNumberText(trimmed, "price");
  let best = "";
  // Every match moves i past itself, so candidates never overlap, and a position where neither
  // pattern matches is skipped one unit at a time.
  for (let i = 0; i < n.length;) {
    ARABIC.lastIndex = SPOKEN.lastIndex = i;
    const match = ARABIC.exec(n)?.[0] ?? SPOKEN.exec(n)?.[0];
    if (!match) {
      i++;
      continue;
    }
    const start = i;
    i += match.length;
    // In 十二块一千克 the match takes in the 千 of 千克. Setting it aside leaves 十二块一 as the head, with 千克
    // after it as the unit of sale.
    const kilo = match.endsWith("千") && n[i] === "克";
    const head = kilo ? match.slice(0, -1) : match;
    // A number after 块 or 元 is a count when a unit of sale follows. For 12元10件 the pattern matches
    // 2元10 at index 1, and keeping index + 2 = 3 characters leaves 12元.
    const count = COUNT_AFTER_MONEY.exec(head);
    const candidate =
      count && SALE_UNIT.test(n.slice(start + head.length)) ? head.slice(0, count.index + 2) : match;
    const figure = candidate.replace(/^[−－负-]\s*/u, "");
    // Only 其实 or only money characters make no figure; going on here leaves an earlier best in
    // place.
    if (figure === "其实" || new RegExp(`^[${MONEY_CHARS}]+$`, "u").test(figure)) continue;
    const token = candidate.trim();
    const reliable =
      /[0-9]/.test(token) ||
      MONEY_OR_UNIT.test(token) ||
      [...token].length >= 2 ||
      !isSingleChineseDigitToken(token) ||
      loneDigitOk(n, start + candidate.length);
    // The last reliable candidate wins, not the first or the longest.
    if (reliable) best = candidate;
  }
  return best;
}

/**
 * Only a lone Chinese digit can make the content unreliable. An Arabic digit anywhere, a longer
 * numeral or no numeral at all passes without a look at what follows.
 */
function referenceStockReliable(content: string): boolean {
  const n = normalizeNumberText(content, "stock");
  if (/[0-9]/.test(n)) return true;
  const figure = new RegExp(`[${NUMERAL_CHARS}]+(?:点[${NUMERAL_CHARS}]+)?`, "u").exec(n);
  if (!figure || !isSingleChineseDigitToken(figure[0])) return true;
  return loneDigitOk(n, figure.index + figure[0].length, "件个份只条套双箱盒包");
}

/**
 * A later occurrence with a usable value overwrites an earlier one, while one without leaves it
 * alone. Column 1 is the price and column 2 the stock; a Map keeps insertion order, so the price
 * action comes first, which the comparison relies on.
 */
function referenceActions(
  text: string,
  ctx: VoiceKeywordContext,
): Array<{ column: number; content: string }> {
  const columns = new Map<number, string>();
  for (const occurrence of findKeywordOccurrences(text, ctx.priceKeywords)) {
    const candidate = referenceCandidate(cutTypedContentAfterKeywordAt(text, occurrence, "price", ctx, true));
    if (candidate) columns.set(1, candidate);
  }
  for (const occurrence of findKeywordOccurrences(text, ctx.stockKeywords)) {
    const content = cutTypedContentAfterKeywordAt(text, occurrence, "stock", ctx, true);
    if (content && referenceStockReliable(content)) columns.set(2, content);
  }
  return [...columns].map(([column, content]) => ({ column, content }));
}

const CONTEXTS = [
  buildVoiceKeywordContext({}),
  buildVoiceKeywordContext({ price: ["售价", "块价"], stock: ["数"], selection: ["货号"] }),
];

const actionsOf = (text: string, ctx: VoiceKeywordContext) =>
  resolveEditActions({ recognition_text: text, prepared_text: true, keyword_context: ctx });

const UNITS = [
  "价格十",
  "库存",
  "库存一样",
  "价格一样",
  "价格",
  "价格 ",
  "价格十二块一斤",
  "价格20元3斤库存五件",
  "改价¥1,299.50",
  "价格其实",
  "库存其实 ",
  "商品价格五个",
  "价格12元10件",
  "价格-5",
  "售价九块九一斤货号A1",
  "数三箱块价8",
  "价格块",
  "价格十二块一千克",
];

describe("long repeated utterances", () => {
  it.each(UNITS)("give the plain algorithm's actions for %s repeated", (unit) => {
    for (const ctx of CONTEXTS) {
      for (const times of [1, 2, 3, 7, 40, 150]) {
        // Trimming touches only the ends, so a unit with a trailing space keeps that space between
        // its repeats.
        const text = unit.repeat(times).trim();
        expect(actionsOf(text, ctx)).toEqual(referenceActions(text, ctx));
      }
    }
  });

  it("give the plain algorithm's actions for random mixtures of keywords and values", () => {
    const random = seededRandom(4242);
    const pieces = [
      ...UNITS,
      ..."0123456789一二两五十百千万点块元毛角分件斤克公个样其实¥,%。-负 \u3000AX",
      "数量",
      "编号",
      "千克",
    ];
    const mismatches: string[] = [];
    for (let round = 0; round < 600; round++) {
      let text = "";
      const length = 1 + Math.floor(random() * 60);
      for (let i = 0; i < length; i++) text += pieces[Math.floor(random() * pieces.length)];
      text = text.trim();
      for (const ctx of CONTEXTS) {
        const got = JSON.stringify(actionsOf(text, ctx));
        if (got !== JSON.stringify(referenceActions(text, ctx))) mismatches.push(text);
      }
      // A random tail is also read directly, so contents that do not begin right after a keyword
      // are compared too.
      const content = text.slice(Math.floor(random() * text.length));
      if (extractBestPriceCandidateContent(content) !== referenceCandidate(content)) mismatches.push(content);
      if (isReliableStockContent(content) !== referenceStockReliable(content)) mismatches.push(content);
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});

describe("the prefix test of a contextual correction on long texts", () => {
  const policy = buildVoiceTextPolicy({
    selection: ["货号"],
    mappings: [{ category: "price", keyword: "价格", aliases: ["加个"] }],
  });

  /** The text after the last selection keyword before `end` is a code: the plain reading. */
  function afterSelectionIsCode(text: string, end: number): boolean {
    return policy.selectionKeywords.some((keyword) => {
      if (keyword.length > end) return false;
      // Searching back from end minus the keyword's length finds only occurrences that lie wholly
      // before end. In 编号A1编号7 the last 编号 counts, and 7 is the code.
      const at = text.lastIndexOf(keyword, end - keyword.length);
      const after = at < 0 ? "" : text.slice(at + keyword.length, end).trim();
      return after !== "" && ([...after].every(isIdChar) || [...after].every(isNumeralChar));
    });
  }

  it("agrees with the plain reading wherever the other steps leave it to the selection keywords", () => {
    const random = seededRandom(99);
    const pieces = ["编号", "货号", "商品编号", "A1", "十二", "7", " ", "加个", "好", "b", "，", "第"];
    const mismatches: string[] = [];
    for (let round = 0; round < 400; round++) {
      let text = "";
      const length = 1 + Math.floor(random() * 30);
      for (let i = 0; i < length; i++) text += pieces[Math.floor(random() * pieces.length)];
      const end = text.trimEnd().length;
      // Texts that end in punctuation or in an ordinal such as 第7个 are left out, because they are
      // decided before the selection keywords are asked. The numerals in the pattern are the ones
      // the pieces can produce.
      if (
        end === 0 ||
        "，,。；;、:：".includes(text[end - 1]!) ||
        /第\s*[0-9十二]+\s*[个行条]?$/u.test(text.slice(0, end))
      )
        continue;
      if (hasContextualCommandPrefix(text, text.length, "价格", policy) !== afterSelectionIsCode(text, end))
        mismatches.push(text);
    }
    expect(mismatches).toEqual([]);
  });

  it("corrects an alias after a code in a long text as in a short one", () => {
    const unit = "编号A1加个五十，";
    const once = applyContextualVoiceCorrections(unit, policy).correctedText;
    expect(once).toBe("编号A1价格五十，");
    // Nine characters 2000 times over, where each alias must be judged by the code just before it.
    expect(applyContextualVoiceCorrections(unit.repeat(2000), policy).correctedText).toBe(once.repeat(2000));
  });
});
