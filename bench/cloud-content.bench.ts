// The cloud content renderer in headless Chromium, from the server's text to the laid-out page:
// 100 000 nested bold tags (700 KB, the help section that once held the page for 28 s), the same
// depth with an attribute on each tag (1.8 MB, past the size bound), 100 000 list items side by
// side (past the element budget), and an ordinary help section for comparison. Each by turns
// with its floor: the same text shown as plain text, laid out to the same end.
import { withBenchPage } from "./support/chromium-page";
import { printPair, verdict, type Paired } from "./support/sampling";

const ENTRY = `
import { renderContent } from "./app/renderer/content/cloud-content";
window.__bench = { renderContent };
`;

// The page's own font stack, since the layout cost of Chinese text depends on it.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { font-family: "PingFang SC", "Microsoft YaHei", "WenQuanYi Zen Hei", "Noto Sans CJK SC", sans-serif; }
</style></head><body><div id="target"></div></body></html>`;

function show(label: string, paired: Paired, targetMs: number | null) {
  const { figure } = printPair("cloud-content", { label, floorLabel: "the same text as plain text" }, paired);
  if (targetMs !== null)
    console.log(`[cloud-content]   target p99 under ${targetMs} ms: ${verdict(figure.p99, targetMs)}`);
}

export async function run() {
  await withBenchPage("cloud-content", ENTRY, PAGE, async (page) => {
    const result = await page.evaluate(() => {
      type Bench = { renderContent(d: Document, t: Element, c: string, f: string): boolean };
      const bench = (window as unknown as { __bench: Bench }).__bench;
      const target = document.getElementById("target")!;
      // Each run starts from an empty target; the floor sets the same text as plain text.
      const time = (content: string, format: string, runs: number) => {
        const paired = { figure: [] as number[], floor: [] as number[] };
        for (let i = 0; i < runs + 2; i++) {
          bench.renderContent(document, target, "", "text");
          void target.offsetHeight;
          let t0 = performance.now();
          bench.renderContent(document, target, content, format);
          void target.offsetHeight;
          const figure = performance.now() - t0;
          target.textContent = "";
          void target.offsetHeight;
          t0 = performance.now();
          target.textContent = content;
          void target.offsetHeight;
          const floor = performance.now() - t0;
          if (i < 2) continue;
          paired.figure.push(figure);
          paired.floor.push(floor);
        }
        return paired;
      };
      const n = 100000;
      const nested = "<b>".repeat(n) + "尾" + "</b>".repeat(n);
      const attributed = Array.from({ length: n }, (_, i) => `<b data-i="${i}">`).join("") + "尾";
      const items = "<li>项</li>".repeat(n);
      const section =
        "<h2>店铺授权</h2><p>在抖店<strong>服务市场</strong>开通接口权限后，回到客户端点击授权。</p>" +
        "<ol><li>打开服务市场</li><li>登录商家账号</li><li>确认授权</li></ol>";
      return {
        // A sample of the large texts takes a large part of a second: fewer of them.
        nested: time(nested, "html", 30),
        attributed: time(attributed, "html", 20),
        items: time(items, "html", 20),
        section: time(section.repeat(20), "html", 200),
      };
    });
    show("100 000 nested bold tags (700 KB)", result.nested, 100);
    show("100 000 nested bold tags with attributes (1.8 MB, plain text)", result.attributed, null);
    show("100 000 list items side by side (1 MB, element budget)", result.items, null);
    show("an ordinary help section of 200 elements", result.section, null);
  });
}
