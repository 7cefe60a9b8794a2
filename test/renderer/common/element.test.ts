// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  createElement,
  lookupElements,
  replaceChildren,
  setFlag,
} from "../../../app/renderer/common/element";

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
