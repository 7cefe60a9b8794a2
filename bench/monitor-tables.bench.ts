// The monitor's SKU table and the goods table in headless Chromium: from a loaded detail reply to
// the table in the DOM (rows built, sorted and drawn, layout forced) for 200 and 1000 SKU rows,
// the goods table for 100 rows, and restaging one row after a voice edit (that row redrawn alone).
// Each by turns with its floor: as many plain rows of as many cells, their texts set and put in
// the same body in one go (to the same end: layout forced where the figure forces it), and for a
// restage one plain row's cells rewritten.
import { withBenchPage } from "./support/chromium-page";
import { printPair, verdict, type Paired } from "./support/sampling";

/**
 * Source text, not code of this module: withBenchPage bundles it from the working directory, so
 * the "./app" paths resolve from there. The bundle is an IIFE with no exports, hence the functions
 * are hung on window.__bench for the evaluated callback to find.
 */
const ENTRY = `
import { normalizeMonitorSkuRows, setMonitorSkuVoicePrice } from "./app/renderer/monitor/sku-rows";
import { renderMonitorPendingRows, updateMonitorPendingRow } from "./app/renderer/monitor/monitor-tables";
import { renderProductTableRows } from "./app/renderer/goods/goods-view";
window.__bench = { normalizeMonitorSkuRows, setMonitorSkuVoicePrice, renderMonitorPendingRows, updateMonitorPendingRow, renderProductTableRows };
`;

/**
 * The ids "sku" and "goods" are looked up inside the evaluated callback, so they must stay in step
 * with it.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { font-family: "WenQuanYi Zen Hei", sans-serif; }
  table { width: 100%; border-collapse: collapse; }
  td { padding: 6px 8px; border-bottom: 1px solid #ddd; }
  .scroll { max-height: 360px; overflow: auto; }
</style></head><body>
<div class="scroll"><table><tbody id="sku"></tbody></table></div>
<table><tbody id="goods"></tbody></table></body></html>`;

const FLOOR = "as many plain rows and cells, texts set";

/** A target on the median or the p99, judged; none is "-". */
function show(label: string, paired: Paired, target: { on: "median" | "p99"; ms: number } | null) {
  // Only the figure is judged; the floor's numbers are printed and dropped. A value equal to the
  // target counts as met.
  const { figure } = printPair("monitor-tables", { label, floorLabel: FLOOR }, paired);
  if (target)
    console.log(
      `[monitor-tables]   target ${target.on} at most ${target.ms} ms: ${verdict(figure[target.on], target.ms)}`,
    );
}

export async function run() {
  // Without a Chromium the callback is never called, so nothing is shown and run still ends
  // normally.
  await withBenchPage("monitor-tables", ENTRY, PAGE, async (page) => {
    // This callback is sent to the page as text, so it can't use the module's imports or
    // constants: helpers come from window, types are declared again, and the answer must be
    // serialisable.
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
      // Codes fall as i rises, so the records don't arrive in code order: with n = 200, i = 0
      // gives A60 and i = 1 gives A51. The pattern repeats after 679 rows, so among 1000 rows i =
      // 0 and i = 679 both carry A300.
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
      type Paired = { figure: number[]; floor: number[] };
      // The type leaves out the script's fourth parameter, so its default of 5 unrecorded warm-up
      // turns applies.
      const byTurns = (
        window as unknown as { __byTurns: (a: () => void, b: () => void, runs: number) => Paired }
      ).__byTurns;
      // The floor's rows: plain, with as many cells as the figure's rows have, texts set.
      const plainRows = (body: HTMLElement, rows: number, cells: number, tick: number) => {
        // Rows are gathered off the document, so the body changes once, when replaceChildren swaps
        // out whatever the previous turn left.
        const fragment = document.createDocumentFragment();
        for (let r = 0; r < rows; r++) {
          const tr = document.createElement("tr");
          for (let c = 0; c < cells; c++) {
            const td = document.createElement("td");
            // The tick makes the texts differ from one turn to the next.
            td.textContent = `${r}-${c}-${tick}`;
            tr.appendChild(td);
          }
          fragment.appendChild(tr);
        }
        body.replaceChildren(fragment);
      };
      const cellsOf = (body: HTMLElement) => body.querySelector("tr")?.children.length ?? 1;
      const table = (n: number, layout: boolean) => {
        const reply = { success: true, data: { product: { skus: skus(n) } } };
        // An unmeasured first draw, needed so that cellsOf can read the real column count for the
        // floor.
        bench.renderMonitorPendingRows(sku, bench.normalizeMonitorSkuRows(reply.data.product.skus), 0);
        const cells = cellsOf(sku);
        let tick = 0;
        return byTurns(
          () => {
            const rows = bench.normalizeMonitorSkuRows(reply.data.product.skus);
            bench.renderMonitorPendingRows(sku, rows, 0);
            // Reading offsetHeight makes the browser finish pending layout at once, inside the
            // timed span; otherwise that cost would fall outside the sample.
            if (layout) void sku.offsetHeight;
          },
          () => {
            plainRows(sku, n, cells, tick++);
            if (layout) void sku.offsetHeight;
          },
          200,
        );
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
      const drawGoods = () =>
        bench.renderProductTableRows(goodsReply, { tableBody: goods, setProductReadOnlyUi: () => {} });
      drawGoods();
      const goodsCells = cellsOf(goods);
      let goodsTick = 0;
      const goods100 = byTurns(
        () => {
          drawGoods();
          void goods.offsetHeight;
        },
        () => {
          plainRows(goods, 100, goodsCells, goodsTick++);
          void goods.offsetHeight;
        },
        200,
      );
      const rows = bench.normalizeMonitorSkuRows(skus(1000));
      // A body of its own in the same table, so that the floor's rewrites never touch the rows
      // being restaged.
      const floorBody = document.createElement("tbody");
      sku.parentElement!.appendChild(floorBody);
      // The last turn of table() was a floor turn and left plain rows here, so the real rows must
      // be drawn again before one can be updated.
      bench.renderMonitorPendingRows(sku, rows, 0);
      plainRows(floorBody, 1000, cellsOf(sku), 0);
      // Shared by both restage series: 305 turns each, so the second carries on where the first
      // stopped.
      let k = 0;
      const restageRow = (layout: boolean) =>
        byTurns(
          () => {
            // 37 has no common factor with 1000, so the 610 turns touch 610 different rows: 37,
            // 74, and so on to 999, then 36.
            const index = (k += 37) % rows.length;
            // Prices run from 10.9 to 99.9; k = 37 stages "47.9".
            bench.setMonitorSkuVoicePrice(rows[index], `${(k % 90) + 10}.9`);
            bench.updateMonitorPendingRow(sku, rows[index], index, false);
            if (layout) void sku.offsetHeight;
          },
          () => {
            // Uses the k that the figure has just advanced, since byTurns calls the figure first:
            // k = 37 rewrites plain row 48.
            const row = floorBody.children[(k + 11) % 1000]!;
            for (const cell of row.children) cell.textContent = `${k}.9`;
            if (layout) void sku.offsetHeight;
          },
          300,
        );
      const restage = restageRow(false);
      const restageLayout = restageRow(true);
      return { sku200, sku1000, sku200Layout, sku1000Layout, goods100, restage, restageLayout };
    });
    show("SKU table, 200 rows, detail reply to rows in the DOM", result.sku200, { on: "median", ms: 16 });
    // With 200 samples the p99 is the 198th smallest, so two slower runs can't fail this target.
    show("SKU table, 1000 rows, detail reply to rows in the DOM", result.sku1000, { on: "p99", ms: 80 });
    show("SKU table, 200 rows, the same with layout forced", result.sku200Layout, null);
    show("SKU table, 1000 rows, the same with layout forced", result.sku1000Layout, null);
    show("goods table, 100 rows, laid out", result.goods100, null);
    show("restage one row of 1000 (that row redrawn alone)", result.restage, { on: "p99", ms: 2 });
    show("restage one row of 1000, layout forced", result.restageLayout, null);
  });
}
