// A recognised text staged on 200 SKU rows, in the real host on headless Chromium: from the final
// text handed to the page (`handleRecognitionText`) to the staged row in the DOM with layout
// done, through the real bridge and the host's voice engine (two parse requests: the selection
// probe, then the staging). The page share is the time outside the bridge calls, measured by a
// timed copy of the page's bridge. The page is the real one, its main script exposing the page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { goodsArea } from "../dev-backend/demo/goods-routes";
import { infoArea } from "../dev-backend/demo/info-routes";
import { buildPage } from "../test/e2e/support/build-page";
import { startE2eHost, type E2eHost } from "../test/e2e/support/e2e-host";
import { logInAsDemo } from "../test/e2e/support/log-in-demo";
import { codedSkuRecords } from "./support/coded-skus";

const ROWS = 200;
const SAMPLES = 60;
const WARM_UP = 5;

const BENCH_MAIN = `
import { createPage } from "./app/renderer/page";
const real = window.desktopApi;
const timing = { bridgeMs: 0 };
const api = {
  ...real,
  invoke: async (...args) => {
    const started = performance.now();
    try {
      return await real.invoke(...args);
    } finally {
      timing.bridgeMs += performance.now() - started;
    }
  },
};
const page = createPage({ window, document, storage: window.localStorage, bridge: api });
page.features.startup.installFailureReport();
document.addEventListener("submit", (event) => event.preventDefault(), true);
window.__bench = { page, timing };
void page.features.startup.bootstrap();
`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function figures(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

async function openMonitor(app: Page): Promise<void> {
  for (let i = 0; i < 40; i += 1) {
    if ((await app.getAttribute('.module-page[data-module="monitor"]', "data-active")) === "true") {
      const rows = await app.locator("#monitor-pending-body tr[data-index]").count();
      if (rows === ROWS) return;
    } else await app.click('.module-tab[data-module="monitor"]');
    await app.waitForTimeout(250);
  }
  throw new Error("the monitor page did not show the SKU rows");
}

/** One staging in the page: the time to the staged row in the DOM and the bridge's share of it. */
function stageOnce(app: Page, price: number) {
  return app.evaluate(async (value) => {
    const bench = (
      window as unknown as {
        __bench: { page: { features: Record<string, any> }; timing: { bridgeMs: number } };
      }
    ).__bench;
    const body = document.getElementById("monitor-pending-body")!;
    const text = `第三个价格${value}`;
    const input = { rawText: text, normalizedText: text, correctedText: text, corrections: [] };
    bench.timing.bridgeMs = 0;
    let done!: (ms: number) => void;
    const visible = new Promise<number>((resolve) => (done = resolve));
    const started = performance.now();
    const observer = new MutationObserver(() => {
      const row = body.querySelector('tr[data-index="2"]');
      if (row?.getAttribute("data-submit-status") !== "pending" || !row.textContent?.includes(`${value}.0`))
        return;
      void document.body.offsetHeight;
      observer.disconnect();
      done(performance.now() - started);
    });
    observer.observe(body, { subtree: true, childList: true, attributes: true, characterData: true });
    const handled = bench.page.features.recognition.handleRecognitionText(input);
    const total = await visible;
    const bridge = bench.timing.bridgeMs;
    await handled;
    return { total, bridge };
  }, price);
}

export async function run(): Promise<void> {
  const pageDir = mkdtempSync(join(tmpdir(), "lumora-voice-bench-"));
  let t: E2eHost | null = null;
  try {
    await buildPage(pageDir);
    await build({
      stdin: { contents: BENCH_MAIN, resolveDir: resolve("."), loader: "ts" },
      outfile: join(pageDir, "main.js"),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      logLevel: "silent",
    });
    t = await startE2eHost({ headless: true, pageDir });
    infoArea(t.backend.demo).pushMessages.length = 0;
    const goods = goodsArea(t.backend.demo).goods.get(101)!;
    goods.skus = codedSkuRecords(goods.skus[0]!, ROWS);
    const app = await logInAsDemo(t);
    await openMonitor(app);
    const totals: number[] = [];
    const pageShares: number[] = [];
    for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
      const { total, bridge } = await stageOnce(app, 20 + (i % 50));
      if (i < WARM_UP) continue;
      totals.push(total);
      pageShares.push(total - bridge);
    }
    const all = figures(totals);
    const own = figures(pageShares);
    console.log(
      `[voice-staging] ${ROWS} SKU rows, text to staged row: median ${all.median.toFixed(2)} ms, p99 ${all.p99.toFixed(2)} ms (target p99 < 16 ms)`,
    );
    console.log(
      `[voice-staging] page share (outside the bridge): median ${own.median.toFixed(2)} ms, p99 ${own.p99.toFixed(2)} ms (target < 4 ms)`,
    );
  } finally {
    await t?.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
}
