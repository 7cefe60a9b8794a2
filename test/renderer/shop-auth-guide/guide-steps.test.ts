import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { STEPS, guideStepAt, guideStepView } from "../../../app/renderer/shop-auth-guide/guide-steps";

describe("STEPS", () => {
  it("holds the five steps in order, frozen", () => {
    expect(STEPS.map((step) => step.id)).toEqual([
      "api-subscription",
      "api-market-purchase",
      "shop-authorization",
      "browser-login",
      "authorization-confirmation",
    ]);
    expect(Object.isFrozen(STEPS) && STEPS.every(Object.isFrozen)).toBe(true);
  });
});

describe("guideStepView", () => {
  it.each<[number, string, boolean, string, string | null]>([
    [0, "1 / 5", false, "下一步", null],
    [1, "2 / 5", true, "下一步", "assets/help/shop-auth/douyin-api-market.png"],
    [2, "3 / 5", true, "下一步", null],
    [3, "4 / 5", true, "下一步", "assets/help/shop-auth/douyin-login.png"],
    [4, "5 / 5", true, "完成指引", "assets/help/shop-auth/douyin-authorization.png"],
    [9, "1 / 5", false, "下一步", null],
    [-1, "1 / 5", false, "下一步", null],
    [1.5, "1 / 5", false, "下一步", null],
  ])("step index %i shows %s", (index, progress, showPrevious, nextText, image) => {
    const view = guideStepView(index);
    expect([view.progress, view.showPrevious, view.nextText, view.image?.src ?? null]).toEqual([
      progress,
      showPrevious,
      nextText,
      image,
    ]);
    expect(view.title).toBe(guideStepAt(Number.isInteger(index) ? index : 0).title);
  });

  it("gives every picture its own alternative text", () => {
    expect(guideStepView(3).image?.alt).toBe(STEPS[3].imageAlt);
  });
});

describe("the guide's pictures", () => {
  it("ships every picture a step names as a PNG in the page's assets", () => {
    const images = STEPS.flatMap((step) => (step.image ? [step.image] : []));
    expect(images.length).toBe(3);
    for (const image of images) {
      const bytes = readFileSync(join("app", image));
      expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    }
  });
});
