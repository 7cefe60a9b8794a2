/*
 * Checks the script that puts VoiceTextProcessing on window: it must be the first page entry and
 * the first script in index.html, and its bundle must work when run. The bundle is built in memory
 * and run in a vm context that is given only an empty window, so an unguarded use of document, for
 * example, would throw.
 */
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import { PAGE_ENTRIES } from "../../scripts/page-entries.mjs";

const VOICE_ENTRY = "app/renderer/voice-text-global.ts";

describe("page global VoiceTextProcessing", () => {
  it("is the first page script, loaded before every other script of the page", () => {
    const entries = PAGE_ENTRIES as Array<{ entry: string; out: string }>;
    expect(entries[0]).toEqual({ entry: VOICE_ENTRY, out: "voice-text-processing.js" });
    const html = readFileSync("app/index.html", "utf8");
    const sources = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
    expect(sources[0]).toBe("voice-text-processing.js");
    // Without main.js in the page indexOf gives -1, and this fails as well.
    expect(sources.indexOf("voice-text-processing.js")).toBeLessThan(sources.indexOf("main.js"));
  });

  it("is registered by the page bundle and normalises recognition results there", async () => {
    const bundle = await build({
      entryPoints: [VOICE_ENTRY],
      bundle: true,
      write: false,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      logLevel: "silent",
    });
    const page: { window: Record<string, any> } = { window: {} };
    runInNewContext(bundle.outputFiles[0]!.text, page);
    const table = page.window.VoiceTextProcessing;
    expect(Object.keys(table)).toHaveLength(6);
    // The parts of a result array are joined with a space.
    expect(table.normalizeRecognitionInput({ data: { result: ["价格", "十二块五"] } })).toEqual({
      rawText: "价格 十二块五",
      normalizedText: "价格 十二块五",
      correctedText: "价格 十二块五",
      corrections: [],
    });
  });
});
