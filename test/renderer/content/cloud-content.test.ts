// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  LMCloudContent,
  MAX_NESTING_DEPTH,
  MAX_RENDERED_CONTENT_CHARS,
  MAX_RENDERED_ELEMENTS,
  boundHtmlNesting,
  normalizeAgreementBundle,
  normalizeHelpSections,
  renderContent,
} from "../../../app/renderer/content/cloud-content";
import { DEEP_MARKUP } from "./deep-markup";
import "../../../app/renderer/content/cloud-content-entry";

/**
 * `fields` is spread last, so a case can replace each default, and an explicit undefined or null
 * overwrites the default instead of keeping it. The cases for a missing format and a missing
 * version depend on that.
 */
function agreementDoc(type: string, fields: Record<string, unknown> = {}) {
  return {
    document_type: type,
    version: "2026.01",
    title: type === "user_agreement" ? "用户协议" : "隐私政策",
    content: "<p>正文</p>",
    content_format: "html",
    content_hash: "abc",
    effective_at: "2026-01-01T00:00:00Z",
    ...fields,
  };
}

/**
 * The defaults agree with each other: each top-level version equals the version inside its
 * document, so changing one side creates a mismatch. `docs` replaces single documents, while a
 * `documents` key in `overrides` replaces the whole pair.
 */
function agreementPayload(
  overrides: Record<string, unknown> = {},
  docs: { user_agreement?: unknown; privacy_policy?: unknown } = {},
) {
  return {
    available: true,
    agreement_version: "2026.01",
    privacy_version: "2026.01",
    documents: {
      user_agreement: agreementDoc("user_agreement"),
      privacy_policy: agreementDoc("privacy_policy"),
      ...docs,
    },
    ...overrides,
  };
}

/** The rendered tree as compact markup, to compare whole outcomes at once. */
function rendered(content: unknown, format: unknown) {
  // Each call draws into a new detached element, so cases cannot affect one another. Reading
  // innerHTML serialises the tree, so a literal "<" or "&" in a text node comes back as &lt; or
  // &amp;. That is how the expectations tell shown text from real elements.
  const target = document.createElement("div");
  const drawn = renderContent(document, target, content, format);
  return { drawn, html: target.innerHTML };
}

describe("LMCloudContent", () => {
  it("publishes exactly its three operations on the page", () => {
    // The object is read from window, after the side-effect import of the entry module. Array
    // comparison is ordered, so adding, renaming or reordering an operation fails here.
    expect(Object.keys((window as unknown as { LMCloudContent: object }).LMCloudContent)).toEqual([
      "normalizeAgreementBundle",
      "normalizeHelpSections",
      "renderContent",
    ]);
    expect(LMCloudContent.renderContent).toBe(renderContent);
  });
});

describe("normalizeAgreementBundle", () => {
  // The privacy version " 2026.01 " matches its document's "2026.01" only once it is trimmed, and
  // the number 3 comes out as "3" on both sides. A null hash turns into an empty string without
  // rejecting the bundle, unlike a blank title or empty content.
  it("accepts a consistent pair, trimming fields, lower-casing the format and reading numbers as text", () => {
    const bundle = normalizeAgreementBundle(
      agreementPayload(
        { agreement_version: 3, privacy_version: " 2026.01 " },
        {
          user_agreement: agreementDoc("user_agreement", {
            version: 3,
            title: "  用户协议 ",
            content_format: " Markdown",
            content_hash: null,
          }),
        },
      ),
    );
    expect(bundle).toEqual({
      available: true,
      agreement_version: "3",
      privacy_version: "2026.01",
      documents: {
        user_agreement: {
          document_type: "user_agreement",
          version: "3",
          title: "用户协议",
          content: "<p>正文</p>",
          content_format: "markdown",
          content_hash: "",
          effective_at: "2026-01-01T00:00:00Z",
        },
        privacy_policy: agreementDoc("privacy_policy"),
      },
    });
  });

  // One bad field rejects the whole pair; no partial bundle comes back. Versions are compared as
  // text, so "2" and "2.0" differ although they are equal as numbers. A document's own type must
  // match the key it is stored under exactly, which is why swapped documents and a different
  // letter case both fail.
  it.each([
    ["not available", agreementPayload({ available: false })],
    ["a version that differs only in form", agreementPayload({ agreement_version: "2026.01.0" })],
    [
      "2 against 2.0",
      agreementPayload(
        { agreement_version: "2" },
        { user_agreement: agreementDoc("user_agreement", { version: "2.0" }) },
      ),
    ],
    ["a privacy version that differs", agreementPayload({ privacy_version: "2026.02" })],
    [
      "a type that differs in letter case",
      agreementPayload({}, { user_agreement: agreementDoc("User_Agreement") }),
    ],
    ["the documents swapped", agreementPayload({}, { user_agreement: agreementDoc("privacy_policy") })],
    [
      "a missing format",
      agreementPayload({}, { privacy_policy: agreementDoc("privacy_policy", { content_format: undefined }) }),
    ],
    [
      "an unknown format",
      agreementPayload({}, { privacy_policy: agreementDoc("privacy_policy", { content_format: "pdf" }) }),
    ],
    [
      "a blank title",
      agreementPayload({}, { privacy_policy: agreementDoc("privacy_policy", { title: "  " }) }),
    ],
    [
      "empty content",
      agreementPayload({}, { user_agreement: agreementDoc("user_agreement", { content: "" }) }),
    ],
    [
      "a missing version",
      agreementPayload({}, { user_agreement: agreementDoc("user_agreement", { version: null }) }),
    ],
    ["one document missing", agreementPayload({}, { privacy_policy: undefined })],
    ["documents that are a list", agreementPayload({ documents: [] })],
    ["no record at all", null],
  ])("rejects %s", (_case, payload) => {
    expect(normalizeAgreementBundle(payload)).toBeNull();
  });
});

describe("normalizeHelpSections", () => {
  // The default format is in capitals, so each section that survives also shows that the format is
  // lower-cased.
  const section = (fields: Record<string, unknown> = {}) => ({
    section_key: "quick-start",
    version: "1",
    title: "快速开始",
    content: "# 开始",
    content_format: "MARKDOWN",
    ...fields,
  });

  // Unlike the agreement pair, a bad entry costs only itself. Of the five entries, "b" falls out
  // for its empty title, the string for not being a record and "c" for its format. " d " stays,
  // with its key trimmed and its version 2 read as "2".
  it("keeps the valid sections in order and skips the rest", () => {
    const sections = normalizeHelpSections({
      available: true,
      sections: [
        section({ section_key: "a" }),
        section({ section_key: "b", title: "" }),
        "not a record",
        section({ section_key: "c", content_format: "rtf" }),
        section({ section_key: " d ", version: 2 }),
      ],
    });
    expect(sections.map((s) => [s.section_key, s.version, s.content_format])).toEqual([
      ["a", "1", "markdown"],
      ["d", "2", "markdown"],
    ]);
  });

  // The first two payloads hold a valid section, so the empty result comes from the flag or from
  // the list's shape, not from the section. Callers get an empty list here, where the agreement
  // function gives null.
  it.each([
    ["available false", { available: false, sections: [section()] }],
    ["sections not a list", { available: true, sections: { a: section() } }],
    ["no record", "help"],
  ])("gives an empty list for %s", (_case, payload) => {
    expect(normalizeHelpSections(payload)).toEqual([]);
  });
});

describe("renderContent", () => {
  // Line breaks separate paragraphs, and a trailing break adds no empty one. Source entities are
  // not decoded: the typed characters "&amp;" become a text node, whose ampersand is escaped again
  // on reading, giving "&amp;amp;".
  it.each([
    ["two lines give two paragraphs", "第一行\n第二行", "<p>第一行</p><p>第二行</p>"],
    ["a carriage return belongs to the break", "a\r\nb\r\n", "<p>a</p><p>b</p>"],
    ["marks show as written", "<b>&amp;</b> **x**", "<p>&lt;b&gt;&amp;amp;&lt;/b&gt; **x**</p>"],
    ["a line of spaces is kept", "   ", "<p>   </p>"],
  ])("plain text: %s", (_case, content, html) => {
    expect(rendered(content, "text").html).toBe(html);
  });

  // Plain text is the fallback for a missing or unknown format, so markup in such content shows as
  // characters and is not interpreted.
  it.each(["plain", "", "rtf", undefined, "  TEXT "])("treats the format %j as plain text", (format) => {
    expect(rendered("<i>x</i>", format).html).toBe("<p>&lt;i&gt;x&lt;/i&gt;</p>");
  });

  // This is a small dialect with its own rules. Every non-blank line outside a list, heading or
  // table is its own paragraph, and indentation does not nest lists. A heading needs a space after
  // one to six hashes, and closing hashes stay as text. A table needs a separator with three
  // dashes per column, so "|--|--|" leaves two paragraphs, and a short row is not padded. Between
  // bold and code the mark that opens first wins. Links, quotes, rules and raw tags stay literal.
  it.each([
    ["## 标题", "<h2>标题</h2>"],
    ["#标题", "<p>#标题</p>"],
    ["####### 七级", "<p>####### 七级</p>"],
    ["###### 六级 ##", "<h6>六级 ##</h6>"],
    ["一行\n两行", "<p>一行</p><p>两行</p>"],
    ["- 一\n* 二\n1. 三", "<ul><li>一</li><li>二</li></ul><ol><li>三</li></ol>"],
    ["- 一\n\n- 二", "<ul><li>一</li></ul><ul><li>二</li></ul>"],
    ["3) 第三", "<ol><li>第三</li></ol>"],
    ["   - 缩进\n  - 也不嵌套", "<ul><li>缩进</li><li>也不嵌套</li></ul>"],
    ["- 项\n段落", "<ul><li>项</li></ul><p>段落</p>"],
    [
      "| 名称 | 值 |\n|---|:---:|\n| a | 1 |\n| b |\n之后",
      "<table><thead><tr><th>名称</th><th>值</th></tr></thead>" +
        "<tbody><tr><td>a</td><td>1</td></tr><tr><td>b</td></tr></tbody></table><p>之后</p>",
    ],
    ["| 名称 |\n| --- |", "<table><thead><tr><th>名称</th></tr></thead><tbody></tbody></table>"],
    ["| a | b |\n|--|--|", "<p>| a | b |</p><p>|--|--|</p>"],
    ["**粗** 和 `代码`", "<p><strong>粗</strong> 和 <code>代码</code></p>"],
    ["**含 `反引号` 的粗体**", "<p><strong>含 `反引号` 的粗体</strong></p>"],
    ["`**不是粗体**`", "<p><code>**不是粗体**</code></p>"],
    ["**x**` 与 ****", "<p><strong>x</strong>` 与 ****</p>"],
    ["[链接](javascript:alert(1)) <img src=x>", "<p>[链接](javascript:alert(1)) &lt;img src=x&gt;</p>"],
    ["> 引用\n---", "<p>&gt; 引用</p><p>---</p>"],
  ])("markdown %j", (content, html) => {
    // The padded, capitalised format also checks that the format is trimmed and lower-cased before
    // it is matched.
    expect(rendered(content, " Markdown ")).toEqual({ drawn: true, html });
  });

  // Tags fall into three groups. Allowed ones are rebuilt without attributes, ones such as a and
  // div vanish but leave their text, and ones such as script, svg and iframe go together with
  // their content. The embed element is void in HTML, so the text after it is a sibling and
  // survives. The table case spells out tbody because the parser would insert it anyway and the
  // output would then differ from the input.
  it.each([
    [
      "a paragraph with a handler, a link and an image keeps only the link's text",
      '<p onclick="alert(1)"><a href="javascript:alert(2)">点我</a><img src="x" onerror="alert(3)"></p>',
      "<p>点我</p>",
    ],
    ["two divisions run together", "<div>甲</div><div>乙</div>", "甲乙"],
    [
      "dropped tags leave nothing, in any letter case",
      "<SCRIPT>alert(1)</SCRIPT><style>p{}</style><svg><text>画</text></svg><Math><mi>x</mi></Math>",
      "",
    ],
    ["frames and objects go with their content", "<iframe>i</iframe><object>o</object><embed>前", "前"],
    [
      "allowed tags lose every attribute",
      '<h4 class="t" style="color:red" id="x">标题</h4><hr title="t">',
      "<h4>标题</h4><hr>",
    ],
    ["comments and doctypes are dropped", "<!DOCTYPE html><!-- 注释 --><p>正文</p>", "<p>正文</p>"],
    ["text keeps its characters", "<p>5 &lt; 6 &amp;&amp; 7</p>", "<p>5 &lt; 6 &amp;&amp; 7</p>"],
    [
      "nested templates give nothing",
      "<template><p>t</p><template><img src=x></template></template>后",
      "后",
    ],
    [
      "the whole allow list is rebuilt",
      "<blockquote><pre><code>c</code></pre></blockquote><table><tbody><tr><td><em>e</em><i>i</i><b>b</b><br></td></tr></tbody></table>",
      "<blockquote><pre><code>c</code></pre></blockquote><table><tbody><tr><td><em>e</em><i>i</i><b>b</b><br></td></tr></tbody></table>",
    ],
  ])("html: %s", (_case, content, html) => {
    expect(rendered(content, "HTML").html).toBe(html);
  });

  // False means that nothing was drawn. An object is not converted through its toString, so its
  // markup never gets parsed. A lone image counts as empty because dropping it leaves no node.
  it.each([
    ["empty content", "", "html"],
    ["markdown of blank lines", "\n  \n\t\n", "markdown"],
    ["a lone image", '<img src="x">', "html"],
    ["content that is not text", { toString: (): string => "<p>x</p>" }, "html"],
  ])("returns false and leaves the target empty for %s", (_case, content, format) => {
    expect(rendered(content, format)).toEqual({ drawn: false, html: "" });
  });

  it("empties the target first and touches nothing without a document or a target", () => {
    const target = document.createElement("div");
    target.innerHTML = "<p>旧</p>";
    // A missing document or target must be detected before the target is emptied, or the old
    // paragraph would be lost without a replacement.
    expect(renderContent(null, target, "新", "text")).toBe(false);
    expect(renderContent(document, null, "新", "text")).toBe(false);
    expect(target.innerHTML).toBe("<p>旧</p>");
    expect(renderContent(document, target, "新", "text")).toBe(true);
    expect(target.innerHTML).toBe("<p>新</p>");
  });
});

/** The deepest element chain under a node, counted without recursion. */
function depthOf(root: Node): number {
  // The root counts as depth 0 and text nodes are ignored, so a div holding a p that holds a b
  // gives 2. The explicit stack keeps a very deep tree from exhausting the call stack.
  let deepest = 0;
  const stack: Array<[Node, number]> = [[root, 0]];
  while (stack.length) {
    const [node, depth] = stack.pop()!;
    deepest = Math.max(deepest, depth);
    for (const child of Array.from(node.childNodes)) if (child.nodeType === 1) stack.push([child, depth + 1]);
  }
  return deepest;
}

describe("deep nesting", () => {
  // Far past the bound, and small enough for jsdom, whose tree grows slowly past many siblings.
  it.each(DEEP_MARKUP)("bounds %s before parsing and keeps its text", (_case, build) => {
    const content = build(3000);
    const template = document.createElement("template");
    // Parsing the bounded text in a template shows the tree the parser really builds while its
    // content stays inert. That tree can be deeper than the written tags, since the parser adds
    // elements of its own, such as tbody between table and tr.
    template.innerHTML = boundHtmlNesting(content);
    // What the parser nests is what its work grows with: a few times the bound at most.
    expect(depthOf(template.content)).toBeLessThanOrEqual(3 * MAX_NESTING_DEPTH);
    const target = document.createElement("div");
    expect(renderContent(document, target, content, "html")).toBe(true);
    // The drawn tree must meet the bound exactly, without the allowance granted to the parsed one.
    expect(depthOf(target)).toBeLessThanOrEqual(MAX_NESTING_DEPTH);
    expect(target.textContent).toContain("尾");
  });

  // The 70 tags must outnumber MAX_NESTING_DEPTH. If the bound is raised past 70, this input no
  // longer reaches it and the expected depth and count fail.
  it("keeps the bound's depth and runs the deeper text on inside the innermost element", () => {
    const target = document.createElement("div");
    renderContent(document, target, "<b>".repeat(70) + "尾" + "</b>".repeat(70) + "后", "html");
    expect(depthOf(target)).toBe(MAX_NESTING_DEPTH);
    expect(target.querySelectorAll("b")).toHaveLength(MAX_NESTING_DEPTH);
    expect(target.textContent).toBe("尾后");
  });

  // Markup that stays within the bound must come back as the identical string, including omitted
  // end tags, ">" inside a quoted attribute, tags inside comments and "<" in script text. The last
  // case nests exactly to the bound, which still counts as within it.
  it.each([
    "<ul><li>一<li>二</ul><p>甲<p>乙",
    '<p title="a>b" onclick="x()">正文</p><!-- <b><b><b> -->',
    "<table><tr><td>格</td></tr></table><svg><circle/></svg><br/><hr>",
    "<script>if (a<b && c>d) {}</script>5 < 6 <3 </ 7>",
    "<div>".repeat(MAX_NESTING_DEPTH) + "底",
  ])("leaves markup within the bound as it is: %j", (content) => {
    expect(boundHtmlNesting(content)).toBe(content);
  });

  // With a bound of 2, b and i fill the depth and u is left out. The crossed </b> is kept but
  // frees no depth, so the u after it still goes. A stray </p> must go because an HTML parser
  // turns one into an empty paragraph. Removing <i> from "<<i>img src=x>" would join the "<" to
  // "img" and form a tag, so that "<" is escaped.
  it.each([
    ["leaves out the deeper tags and their end tags", "<b><i><u>x</u></i></b>", "<b><i>x</i></b>"],
    ["keeps an end tag whose name is open", "<b><i></b><u>x</u></i>", "<b><i></b>x</i>"],
    ["leaves out an end tag whose name is not open", "<b><i></p><u>x</u>", "<b><i>x"],
    ["turns a stray '<' into text so that no tag forms", "<b><b><<i>img src=x>", "<b><b>&lt;img src=x>"],
    ["counts empty elements only in HTML", "<br><hr><svg><input><input>", "<br><hr><svg><input>"],
    [
      "closes a paragraph or a list item by its next one",
      "<p>1<p>2<li>3<li>4<b>5",
      "<p>1<p>2<li>3<li>4&gt;5",
    ],
  ])("past the bound %s", (_case, content, bounded) => {
    // The replace removes the first "&gt;" from the expected text, so the last row expects
    // "<p>1<p>2<li>3<li>45". The row containing "&lt;" is not affected.
    expect(boundHtmlNesting(content, 2)).toBe(bounded.replace("&gt;", ""));
  });

  // The markdown case expects a paragraph first although its input is a list: past the budget,
  // markdown is drawn as plain text from the start. HTML keeps its li elements up to the budget.
  it.each([
    ["plain text", "text", "行\n", "p"],
    ["markdown", "markdown", "- 行\n", "p"],
    ["HTML", "html", "<li>行</li>", "li"],
  ])("draws at most the element budget for %s and keeps all of its text", (_case, format, unit, tag) => {
    const count = MAX_RENDERED_ELEMENTS + 10;
    const target = document.createElement("div");
    expect(renderContent(document, target, unit.repeat(count), format)).toBe(true);
    expect(target.querySelectorAll("*")).toHaveLength(MAX_RENDERED_ELEMENTS);
    expect(target.firstElementChild?.localName).toBe(tag);
    // Splitting at a character that occurs n times gives n + 1 pieces, so this proves that the
    // text of the ten units past the budget is still there.
    expect(target.textContent!.split("行")).toHaveLength(count + 1);
  });

  // The eight characters of bold markup push the content just past the bound. It has no line
  // break, so one paragraph holds everything, with the tags shown literally.
  it("shows a document past the size bound as plain text, whatever its format", () => {
    const content = "<b>粗</b>" + "x".repeat(MAX_RENDERED_CONTENT_CHARS);
    const target = document.createElement("div");
    expect(renderContent(document, target, content, "html")).toBe(true);
    expect(target.children).toHaveLength(1);
    expect(target.firstElementChild?.localName).toBe("p");
    expect(target.textContent).toBe(content);
  });
});
