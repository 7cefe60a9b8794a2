// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  MAX_OPTION_TEXT_CHARS,
  createElement,
  createOption,
  lookupElements,
  replaceChildren,
  setFlag,
} from "../../../app/renderer/common/element";
import { clampText } from "../../../app/common/values";

describe("element helper", () => {
  it("builds elements from data as text and attributes, never as markup", () => {
    const row = createElement(document, "tr", {
      className: "row",
      attrs: { "data-id": 7, title: '"><img src=x onerror=1>', hidden: null },
      children: [createElement(document, "td", { text: "<b>一号店</b>" }), "尾", null, false],
    });
    expect(row.outerHTML).toBe(
      '<tr class="row" data-id="7" title="&quot;><img src=x onerror=1>"><td>&lt;b&gt;一号店&lt;/b&gt;</td>尾</tr>',
    );
    replaceChildren(row, ["空"]);
    setFlag(row, "data-active", true);
    expect([row.textContent, row.getAttribute("data-active")]).toEqual(["空", "true"]);
  });

  it("looks up a feature's handles by id, null for a missing one", () => {
    document.body.replaceChildren(createElement(document, "div", { attrs: { id: "here" } }));
    const els = lookupElements<{ here: HTMLDivElement; gone: HTMLElement }>(document, {
      here: "here",
      gone: "gone",
    });
    expect([els.here?.id, els.gone]).toEqual(["here", null]);
  });
});

describe("option texts", () => {
  const long = (n: number) => "店".repeat(n);
  it.each([
    ["an empty name", "", ""],
    ["a short name", "演示旗舰店", "演示旗舰店"],
    ["a name at the bound", long(MAX_OPTION_TEXT_CHARS), long(MAX_OPTION_TEXT_CHARS)],
    ["a name one past it", long(MAX_OPTION_TEXT_CHARS + 1), long(MAX_OPTION_TEXT_CHARS - 1) + "…"],
    ["a name of 100 000 characters", long(100000), long(MAX_OPTION_TEXT_CHARS - 1) + "…"],
    [
      "a name whose cut would halve an emoji",
      long(MAX_OPTION_TEXT_CHARS - 2) + "😀" + long(10),
      long(MAX_OPTION_TEXT_CHARS - 2) + "…",
    ],
  ])("shows %s cut to the bound", (_case, name, shown) => {
    expect(clampText(name, MAX_OPTION_TEXT_CHARS)).toBe(shown);
    const option = createOption(document, {
      value: "7",
      text: name,
      selected: true,
      attrs: { "data-x": null },
    });
    expect({ text: option.textContent, value: option.value, selected: option.selected }).toEqual({
      text: shown,
      value: "7",
      selected: true,
    });
    expect(option.hasAttribute("data-x")).toBe(false);
  });
});
