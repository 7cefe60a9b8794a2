// The parser with the largest keyword configuration a seller can save (heavy-keywords.ts): a table
// of utterances answers exactly as recorded in heavy-keyword-replies.json, and the corrections,
// which find the wrong words of all pairs in one pass, agree with trying every pair in turn.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  BUILTIN_CORRECTIONS,
  applyContextualVoiceCorrections,
  buildVoiceTextPolicy,
  replaceAllWithTrace,
  replaceContextualMistakeWithTrace,
  type VoiceCorrection,
} from "../../app/services/voice-text-processing";
import { HEAVY_KEYWORDS, HEAVY_UTTERANCES, generatedUtterances, heavyReplies } from "./heavy-keywords";

const RECORDED = JSON.parse(
  readFileSync(new URL("./fixtures/heavy-keyword-replies.json", import.meta.url), "utf8"),
) as Array<{ text: string; reply: unknown }>;

/** The plain correction: the built-in pairs, then every pair of the policy tried in its turn. */
function referenceCorrection(text: string, config: unknown) {
  const policy = buildVoiceTextPolicy(config);
  // Judging an occurrence reads only the keyword lists.
  const judge = { ...policy, mistakes: [] };
  const corrections: VoiceCorrection[] = [];
  let working = text.trim();
  for (const { wrong, right } of BUILTIN_CORRECTIONS)
    working = replaceAllWithTrace(working, wrong, right, corrections);
  const pairs = policy.mistakes
    .map((pair, order) => ({ ...pair, order }))
    .filter((pair) => pair.wrong && policy.activeKeywords.includes(pair.right))
    .sort((a, b) => b.wrong.length - a.wrong.length || a.order - b.order);
  for (const { wrong, right } of pairs)
    working = replaceContextualMistakeWithTrace(working, wrong, right, corrections, judge);
  return { correctedText: working, corrections };
}

describe("the voice parser with the largest keyword configuration", () => {
  it("parses a table of utterances as recorded", async () => {
    expect(RECORDED.map((r) => r.text)).toEqual(HEAVY_UTTERANCES);
    const replies = await heavyReplies();
    expect(JSON.parse(JSON.stringify(replies))).toEqual(RECORDED.map((r) => r.reply));
  });

  it("corrects 2000 generated texts as trying every pair in turn does", () => {
    const policy = buildVoiceTextPolicy(HEAVY_KEYWORDS);
    const texts = [...HEAVY_UTTERANCES, ...generatedUtterances(2000, 32)];
    const differing = texts.filter((text) => {
      const got = applyContextualVoiceCorrections(text, policy);
      const want = referenceCorrection(text, HEAVY_KEYWORDS);
      return (
        got.correctedText !== want.correctedText ||
        JSON.stringify(got.corrections) !== JSON.stringify(want.corrections)
      );
    });
    expect(differing).toEqual([]);
  });

  it.each([
    // 加个儿 becomes 价格 first (the longer wrong word goes first); 价格 then stands at the start
    // before a value, where its own pair reads it as 库存.
    [
      "a pair whose wrong word only a correction before it brings into the text",
      [
        { wrong: "价格", right: "库存" },
        { wrong: "加个儿", right: "价格" },
      ],
      ["加个儿十", "库存十"],
      ["第一个加个儿十", "编号A001加个儿十五", "加个儿"],
    ],
    // 第二个儿 is no command here, but the 个儿 at its end follows an ordinal and reads as 库存.
    [
      "a wrong word that ends inside a longer one",
      [
        { wrong: "第二个儿", right: "价格" },
        { wrong: "个儿", right: "库存" },
      ],
      ["好第二个儿十", "好第二库存十"],
      ["第二个儿十", "好第二个儿"],
    ],
  ] as const)("applies %s", (_name, mistakes, [text, corrected], others) => {
    const config = { mistakes };
    const policy = buildVoiceTextPolicy(config);
    expect(applyContextualVoiceCorrections(text, policy).correctedText).toBe(corrected);
    for (const other of [text, ...others])
      expect(applyContextualVoiceCorrections(other, policy)).toEqual({
        rawText: other,
        normalizedText: other,
        ...referenceCorrection(other, config),
      });
  });
});
