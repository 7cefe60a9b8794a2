// The cloud content renderer in headless Chromium, from the server's text to the laid-out page:
// 100 000 nested bold tags (700 KB, the help section that once held the page for 28 s), the same
// depth with an attribute on each tag (1.8 MB, past the size bound), 100 000 list items side by
// side (past the element budget), and an ordinary help section for comparison.
import { figures, withBenchPage, type Figures } from "./support/chromium-page";

const ENTRY = `
import { renderContent } from "./app/renderer/content/cloud-content";
window.__bench = { renderContent };
`;

// The page's own font stack, since the layout cost of Chinese text depends on it.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { font-family: "PingFang SC", "Microsoft YaHei", "WenQuanYi Zen Hei", "Noto Sans CJK SC", sans-serif; }
</style></head><body><div id="target"></div></body></html>`;

const show = (label: string, f: Figures, target: string) =>
  console.log(
    `[cloud-content] ${label}: median ${f.median.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms (target ${target})`,
  );

export async function run() {
  await withBenchPage("cloud-content", ENTRY, PAGE, async (page) => {
    const result = await page.evaluate(() => {
      type Bench = { renderContent(d: Document, t: Element, c: string, f: string): boolean };
      const bench = (window as unknown as { __bench: Bench }).__bench;
      const target = document.getElementById("target")!;
      const time = (content: string, format: string, runs: number) => {
        const samples: number[] = [];
        for (let i = 0; i < runs + 2; i++) {
          bench.renderContent(document, target, "", "text");
          void target.offsetHeight;
          const t0 = performance.now();
          bench.renderContent(document, target, content, format);
          void target.offsetHeight;
          if (i >= 2) samples.push(performance.now() - t0);
        }
        return samples;
      };
      const n = 100000;
      const nested = "<b>".repeat(n) + "尾" + "</b>".repeat(n);
      const attributed = Array.from({ length: n }, (_, i) => `<b data-i="${i}">`).join("") + "尾";
      const items = "<li>项</li>".repeat(n);
      const section =
        "<h2>店铺授权</h2><p>在抖店<strong>服务市场</strong>开通接口权限后，回到客户端点击授权。</p>" +
        "<ol><li>打开服务市场</li><li>登录商家账号</li><li>确认授权</li></ol>";
      return {
        nested: time(nested, "html", 20),
        attributed: time(attributed, "html", 10),
        items: time(items, "html", 10),
        section: time(section.repeat(20), "html", 50),
      };
    });
    show("100 000 nested bold tags (700 KB)", figures(result.nested), "under 100 ms");
    show("100 000 nested bold tags with attributes (1.8 MB, plain text)", figures(result.attributed), "-");
    show("100 000 list items side by side (1 MB, element budget)", figures(result.items), "-");
    show("an ordinary help section of 200 elements", figures(result.section), "-");
  });
}
