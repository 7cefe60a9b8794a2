// @vitest-environment happy-dom
// The tour's wiring to the page: a step whose target is missing from the markup gets a centred
// card with nothing highlighted, so every step must find its control on its own module page.
import { beforeAll, describe, expect, it } from "vitest";
import { STEPS } from "../../../app/renderer/tour/onboarding-steps";
import { loadPageMarkup } from "../page-fixture";

beforeAll(() => loadPageMarkup());

/** Where a step's target sits in the joined page: its own module page, or the sidebar. */
function placeOf(target: (typeof STEPS)[number]["target"]): string {
  const element =
    typeof target === "string"
      ? document.getElementById(target)
      : document.querySelector(`.module-tab[data-module="${target.moduleTab}"]`);
  if (!element) return "missing";
  if (element.closest(".sidebar")) return "sidebar";
  return element.closest<HTMLElement>(".module-page[data-module]")?.dataset.module ?? "outside";
}

describe("the tour's targets in the page markup", () => {
  it.each(STEPS.map((step, index) => [index + 1, step.id, step] as const))(
    "step %i (%s) finds its control where its module shows it",
    (_number, _id, step) => {
      expect(placeOf(step.target)).toBe(typeof step.target === "string" ? step.module : "sidebar");
    },
  );

  it.each(STEPS.flatMap((step) => (step.keepClear ?? []).map((id) => [step.id, id, step.module] as const)))(
    "step %s keeps #%s clear, a control of its own page",
    (_id, control, module) => {
      expect(placeOf(control)).toBe(module);
    },
  );

  it("highlights the whole tail .9 control, its label with the checkbox inside", () => {
    const label = document.getElementById("monitor-price-tail-nine-toggle")!;
    expect([label.tagName, label.querySelector("input")?.id, label.textContent!.trim()]).toEqual([
      "LABEL",
      "monitor-price-tail-nine",
      "价格尾数 .9",
    ]);
  });
});
