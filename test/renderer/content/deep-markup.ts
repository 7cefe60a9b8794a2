// Markup that nests far past any document's depth, in the shapes that make a page's HTML parser
// work with the square of the depth. Each ends with the text "尾", which must still show.
export const DEEP_MARKUP: Array<[string, (n: number) => string]> = [
  ["nested bold tags", (n) => "<b>".repeat(n) + "尾" + "</b>".repeat(n)],
  ["nested bold tags never closed", (n) => "<b>".repeat(n) + "尾"],
  ["nested bold tags each with its own attribute", (n) => range(n, (i) => `<b data-i="${i}">`) + "尾"],
  ["bold tags reopened in each paragraph", (n) => range(n, (i) => `<p><b class="c${i}"></p>`) + "尾"],
  ["bold tags crossed with blocks", (n) => "<b><div></b>".repeat(n) + "尾"],
  ["nested tables", (n) => "<table><tr><td>".repeat(n) + "尾"],
  ["nested list items of unclosed lists", (n) => "<ul><li>".repeat(n) + "尾"],
  ["empty elements nesting inside svg", (n) => "<svg>" + "<input>".repeat(n) + "</svg>尾"],
  ["bold tags after a style element inside svg", (n) => "<svg><style>" + "<b>".repeat(n) + "尾"],
  [
    "bold tags past a textarea's quoted text",
    (n) => '<textarea><x title="</textarea>' + "<b>".repeat(n) + '">尾',
  ],
  ["tags that would form when deeper ones are left out", (n) => "<<i>b>".repeat(n) + "尾"],
  ["bold tags inside a comment that ends early", (n) => "<!-- --!>" + "<b>".repeat(n) + "尾 -->"],
  ["elements whose end tags match them only when folded past ASCII", (n) => "<xİ></xi̇>".repeat(n) + "尾"],
];

function range(n: number, item: (i: number) => string): string {
  return Array.from({ length: n }, (_, i) => item(i)).join("");
}
