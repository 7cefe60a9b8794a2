// The monitor's SKU table and the goods table in headless Chromium: from a loaded detail reply to
// the table in the DOM (rows built, sorted and drawn, layout forced) for 200 and 1000 SKU rows,
// the goods table for 100 rows, and restaging one row after a voice edit (that row redrawn alone).
import { figures, withBenchPage, type Figures } from "./support/chromium-page";

const ENTRY = `
import { normalizeMonitorSkuRows, setMonitorSkuVoicePrice } from "./app/renderer/monitor/sku-rows";
import { renderMonitorPendingRows, updateMonitorPendingRow } from "./app/renderer/monitor/monitor-tables";
import { renderProductTableRows } from "./app/renderer/goods/goods-view";
window.__bench = { normalizeMonitorSkuRows, setMonitorSkuVoicePrice, renderMonitorPendingRows, updateMonitorPendingRow, renderProductTableRows };
`;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { font-family: "WenQuanYi Zen Hei", sans-serif; }
  table { width: 100%; border-collapse: collapse; }
  td { padding: 6px 8px; border-bottom: 1px solid #ddd; }
  .scroll { max-height: 360px; overflow: auto; }
</style></head><body>
<div class="scroll"><table><tbody id="sku"></tbody></table></div>
<table><tbody id="goods"></tbody></table></body></html>`;

const show = (label: string, f: Figures, target: string) =>
  console.log(
    `[monitor-tables] ${label}: median ${f.median.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms (target ${target})`,
  );

export async function run() {
  await withBenchPage("monitor-tables", ENTRY, PAGE, async (page) => {
    const result = await page.evaluate(() => {
      type Bench = {
        normalizeMonitorSkuRows(skus: unknown): Array<Record<string, unknown>>;
        setMonitorSkuVoicePrice(row: unknown, price: string): string;
        renderMonitorPendingRows(body: HTMLElement, rows: unknown[], current: number): void;
        updateMonitorPendingRow(body: HTMLElement, row: unknown, index: number, current: boolean): boolean;
        renderProductTableRows(reply: unknown, deps: unknown): void;
      };
      const bench = (window as unknown as { __bench: Bench }).__bench;
      const sku = document.getElementById("sku")!;
      const goods = document.getElementById("goods")!;
      const colours = ["红色", "白色", "黑色", "藏青", "燕麦", "驼色"];
      const skus = (n: number) =>
        Array.from({ length: n }, (_, i) => ({
          sku_id: String(1000000 + i),
          sell_properties: [
            { property_name: "编码", value_name: `A${(n - i) % 97}${i % 7}` },
            { property_name: "颜色", value_name: colours[i % colours.length] },
            { property_name: "尺码", value_name: ["S", "M", "L", "XL"][i % 4] },
          ],
          price: (19.9 + (i % 50)).toFixed(2),
          stock_num: i % 300,
          sku_type: [0, 0, 0, 1, 10][i % 5],
          ...(i % 11 === 0 ? { supplier_id: "sp_1" } : {}),
        }));
      const time = (work: () => void, runs: number) => {
        for (let i = 0; i < 5; i++) work();
        const samples: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          work();
          samples.push(performance.now() - t0);
        }
        return samples;
      };
      const table = (n: number, layout: boolean) => {
        const reply = { success: true, data: { product: { skus: skus(n) } } };
        return time(() => {
          const rows = bench.normalizeMonitorSkuRows(reply.data.product.skus);
          bench.renderMonitorPendingRows(sku, rows, 0);
          if (layout) void sku.offsetHeight;
        }, 60);
      };
      const sku200 = table(200, false);
      const sku1000 = table(1000, false);
      const sku200Layout = table(200, true);
      const sku1000Layout = table(1000, true);
      const goodsReply = {
        success: true,
        data: {
          shop_products: Array.from({ length: 100 }, (_, i) => ({
            id: i + 1,
            provider_product_name: `商品 ${i + 1}`,
            provider_status: i % 3,
            price: "59.90",
            inventory: i * 3,
          })),
        },
      };
      const goods100 = time(() => {
        bench.renderProductTableRows(goodsReply, { tableBody: goods, setProductReadOnlyUi: () => {} });
        void goods.offsetHeight;
      }, 100);
      const rows = bench.normalizeMonitorSkuRows(skus(1000));
      bench.renderMonitorPendingRows(sku, rows, 0);
      let k = 0;
      const restageRow = (layout: boolean) =>
        time(() => {
          const index = (k += 37) % rows.length;
          bench.setMonitorSkuVoicePrice(rows[index], `${(k % 90) + 10}.9`);
          bench.updateMonitorPendingRow(sku, rows[index], index, false);
          if (layout) void sku.offsetHeight;
        }, 300);
      const restage = restageRow(false);
      const restageLayout = restageRow(true);
      return { sku200, sku1000, sku200Layout, sku1000Layout, goods100, restage, restageLayout };
    });
    show("SKU table, 200 rows, detail reply to rows in the DOM", figures(result.sku200), "16 ms median");
    show("SKU table, 1000 rows, detail reply to rows in the DOM", figures(result.sku1000), "under 80 ms");
    show("SKU table, 200 rows, the same with layout forced", figures(result.sku200Layout), "-");
    show("SKU table, 1000 rows, the same with layout forced", figures(result.sku1000Layout), "-");
    show("goods table, 100 rows, laid out", figures(result.goods100), "-");
    show("restage one row of 1000 (that row redrawn alone)", figures(result.restage), "under 2 ms");
    show("restage one row of 1000, layout forced", figures(result.restageLayout), "-");
  });
}
