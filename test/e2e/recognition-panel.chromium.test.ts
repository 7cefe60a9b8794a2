// The recognition panel's error look in real Chromium, with the page's own style sheets: red is
// the error level's alone, on all three lines and on an error part, never on a success.
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readPageHtml } from "../../scripts/page-markup.mjs";
import { CHROMIUM, serveBundledPage, type BundledPage } from "./support/bundle-page";

/**
 * Written the way getComputedStyle returns colours, so the strings can be compared directly.
 */
const ERROR = "rgb(212, 56, 13)";
/**
 * A second red of the page's styles; levels other than error must not show it either.
 */
const ACCENT = "rgb(255, 77, 79)";

type PanelWindow = {
  __panel: {
    setRecognitionLog(text: string, level?: string): void;
    setRecognitionTextParts(parts: Array<{ text: string; error: boolean }>): void;
  };
};

// Skipped where the Chromium binary is not on disk, so the other tests still run there.
describe.skipIf(!existsSync(CHROMIUM))("the recognition panel's look in Chromium", () => {
  let served: BundledPage | undefined;
  let page: Page;

  beforeAll(async () => {
    // The page's own scripts are not served; the entry wires the panel alone.
    const html = (await readPageHtml()).replace(/<script src="[^"]+"><\/script>/g, "");
    // The entry's script goes in just before the closing body tag, when the panel's elements have
    // been parsed.
    served = await serveBundledPage("test/e2e/support/recognition-panel-entry.ts", (script) =>
      html.replace("</body>", `${script}</body>`),
    );
    page = await (await served.browser.newContext()).newPage();
    await page.goto(`${served.origin}/`);
    // The entry has run once the global exists; calling the panel earlier would throw.
    await page.waitForFunction(() => "__panel" in window);
  }, 60000);

  // served stays undefined if the set-up failed, and then there is nothing to close.
  afterAll(() => served?.close());

  /** Draws the panel at a level, with monitoring on or off, and reads its colours. */
  function look(level: string, monitoring: boolean) {
    // The function runs in the page, so level and monitoring are passed in as an argument.
    // Everything is drawn and read in one call.
    return page.evaluate(
      ({ level, monitoring }) => {
        const win = window as unknown as PanelWindow;
        const pill = document.getElementById("monitor-state-pill")!;
        pill.setAttribute("data-monitoring", String(monitoring));
        // One sound part and one error part, so the error part's colour can be told from that of
        // the line around it.
        win.__panel.setRecognitionTextParts([
          { text: "编号 A001｜价格 10.0", error: false },
          { text: "编号 A002｜价格 无效价格", error: true },
        ]);
        win.__panel.setRecognitionLog("识别结果", level);
        const color = (el: Element) => getComputedStyle(el).color;
        const primary = document.getElementById("monitor-recognition-primary")!;
        // Reads the level back from the pill, which shows what the panel made of the name it was
        // given.
        return {
          level: pill.getAttribute("data-level"),
          border: getComputedStyle(pill).borderTopColor,
          primary: color(primary),
          log: color(document.getElementById("monitor-recognition-log")!),
          raw: color(document.getElementById("monitor-recognition-raw")!),
          errorPart: color(primary.querySelector(".monitor-recognition-error-part")!),
        };
      },
      { level, monitoring },
    );
  }

  it.each([true, false])("shows the error level in red on all three lines (monitoring %s)", async (on) => {
    expect(await look("error", on)).toEqual({
      level: "error",
      border: ERROR,
      primary: ERROR,
      log: ERROR,
      raw: ERROR,
      errorPart: ERROR,
    });
  });

  // The last case passes an unknown level name, which must be drawn as "normal".
  it.each([
    ["normal", true],
    ["normal", false],
    ["anything else", true],
  ])("draws the %s level without red but the error part (monitoring %s)", async (level, on) => {
    const shown = await look(level, on);
    expect(shown.level).toBe("normal");
    expect(shown.errorPart).toBe(ERROR);
    // The error part is left out, since it stays red at every level. Comparing the found reds with
    // an empty list prints the offending colours on failure.
    const reds = [shown.border, shown.primary, shown.log, shown.raw].filter(
      (c) => c === ERROR || c === ACCENT,
    );
    expect(reds).toEqual([]);
  });
});
