// The tour's card and spotlight in real Chromium: real layout, real frames, real pointer hits.
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { partialMarkup } from "../renderer/support/partial-markup";
import { CHROMIUM, serveBundledPage, type BundledPage } from "./support/bundle-page";

const MARKUP = partialMarkup("app/renderer/tour/tour.partial.html");
const STYLES = partialMarkup("app/renderer/tour/tour-styles.partial.html");

// Skipped as a whole on a machine where the Chromium binary is not found.
describe.skipIf(!existsSync(CHROMIUM))("the first-run tour in Chromium", () => {
  let served: BundledPage | undefined;

  beforeAll(async () => {
    // The first step's target is a plain button at a fixed place, 120 × 40 at (40, 60), so the
    // expected boxes can be worked out by hand.
    served = await serveBundledPage(
      "app/renderer/tour/onboarding-entry.ts",
      (script) => `<!doctype html><meta charset="utf-8">${STYLES}<body style="margin:0">
      <button id="btn-shop-open-api" style="position:absolute;left:40px;top:60px;width:120px;height:40px">开通</button>
      ${MARKUP}${script}`,
    );
  }, 60000);

  afterAll(() => served?.close());

  // The spotlight reaches 6 pixels past the button on each side: 40 − 6 = 34, 60 − 6 = 54, 120 +
  // 12 = 132 and 40 + 12 = 52. The card's top at 114 is 14 below the button's lower edge at 100,
  // and its width of 318 leaves 32 of the window's 350.
  it("frames the target, puts a 318 wide card below it in a 350 wide window and keeps clicks off the target", async () => {
    const context = await served!.browser.newContext({ viewport: { width: 350, height: 600 } });
    const page = await context.newPage();
    await page.goto(`${served!.origin}/`);
    await page.waitForFunction(() => "ClientOnboarding" in window);
    await page.evaluate(() => {
      const win = window as unknown as {
        ClientOnboarding: { createController(o: unknown): { restart(id: string): boolean } };
        __clicked: number;
      };
      win.__clicked = 0;
      document.getElementById("btn-shop-open-api")!.addEventListener("click", () => (win.__clicked += 1));
      // With no storage nothing is remembered between runs; restart shows the intro, and the click
      // on "next" leads to the step that points at the button.
      const tour = win.ClientOnboarding.createController({ document, window, storage: null });
      tour.restart("u");
      document.getElementById("btn-client-onboarding-next")!.click();
    });
    // The spotlight moves with a 150 ms transition: wait for it to arrive.
    await page.waitForFunction(
      () =>
        document.getElementById("client-onboarding")!.dataset.hasTarget === "true" &&
        document.getElementById("client-onboarding-spotlight")!.getBoundingClientRect().width === 132,
    );
    const boxes = await page.evaluate(() => {
      const rect = (id: string) => document.getElementById(id)!.getBoundingClientRect().toJSON();
      return { card: rect("client-onboarding-card"), spotlight: rect("client-onboarding-spotlight") };
    });
    expect(boxes.card.width).toBe(318);
    expect(boxes.card.top).toBe(114);
    expect([
      boxes.spotlight.left,
      boxes.spotlight.top,
      boxes.spotlight.width,
      boxes.spotlight.height,
    ]).toEqual([34, 54, 132, 52]);
    // (100, 80) is the button's centre. A mouse click goes to whatever lies on top there, unlike
    // the scripted click() above, so a count of 0 shows that the tour's layer took it.
    await page.mouse.click(100, 80);
    expect(await page.evaluate(() => (window as unknown as { __clicked: number }).__clicked)).toBe(0);
    await context.close();
  });
});
