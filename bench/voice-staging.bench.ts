// A recognised text staged on 200 and on 1000 SKU rows, in the real host on headless Chromium:
// from the final text handed to the page (`handleRecognitionText`) to the staged row in the DOM
// with layout done, through the real bridge and the host's voice engine (two parse requests: the
// selection probe, then the staging). Beside it, in the same run and page, the floor: the same
// road with the same engine answering inside the page, so no bridge. The bridge's share is the
// time spent in the page's bridge calls, measured by a timed copy of the page's bridge; the page
// share is the time outside them; the transport's share is the road minus its floor.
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
import { figures, type Figures } from "./support/chromium-page";

const SIZES = [
  { rows: 200, target: 16 },
  { rows: 1000, target: 40 },
];
const SAMPLES = 100;
const WARM_UP = 20;
const PAGE_SHARE_TARGET = { rows: 200, ms: 4 };

// The page's own main script, its bridge timed; in floor mode the monitor's parse is answered by
// the host's own monitor routes bundled into the page, with the session the host last sent.
const BENCH_MAIN = `
import { createPage } from "./app/renderer/page";
import { createMonitorRoutes } from "./app/services/handlers/monitor-handler";
const real = window.desktopApi;
const timing = { bridgeMs: 0, floor: false };
const quiet = { info() {}, warn() {}, error() {} };
const engine = createMonitorRoutes({ session: {}, api: {}, logger: quiet, clock: {} });
let lastMeta = { session: null };
const api = {
  ...real,
  invoke: async (namespace, action, args) => {
    const started = performance.now();
    try {
      if (timing.floor && namespace === "monitor" && action === "parse_voice_command") {
        const result = await engine.parse_voice_command(args ?? {}, {});
        return { ...result, meta: lastMeta };
      }
      const reply = await real.invoke(namespace, action, args);
      if (reply && reply.meta) lastMeta = reply.meta;
      return reply;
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

async function openMonitor(app: Page, rows: number): Promise<void> {
  for (let i = 0; i < 80; i += 1) {
    if ((await app.getAttribute('.module-page[data-module="monitor"]', "data-active")) === "true") {
      if ((await app.locator("#monitor-pending-body tr[data-index]").count()) === rows) return;
    } else await app.click('.module-tab[data-module="monitor"]');
    await app.waitForTimeout(250);
  }
  throw new Error("the monitor page did not show the SKU rows");
}

/** Spoken ordinals of the rows staged: the third row, or the third and the fifth by turns. */
const ORDINALS = ["三", "五"];

/**
 * One staging in the page on the row of `ordinal` (1-based): the time to the staged row in the
 * DOM, and the share of it spent in bridge calls (in floor mode: in the page's own engine).
 */
function stageOnce(app: Page, price: number, floor: boolean, ordinal: number) {
  return app.evaluate(
    async ({ value, floor, ordinal, spoken }) => {
      const bench = (
        window as unknown as {
          __bench: {
            page: { features: Record<string, any> };
            timing: { bridgeMs: number; floor: boolean };
          };
        }
      ).__bench;
      const body = document.getElementById("monitor-pending-body")!;
      const text = `第${spoken}个价格${value}`;
      const input = { rawText: text, normalizedText: text, correctedText: text, corrections: [] };
      bench.timing.bridgeMs = 0;
      bench.timing.floor = floor;
      let done!: (ms: number) => void;
      const visible = new Promise<number>((resolve) => (done = resolve));
      const started = performance.now();
      const observer = new MutationObserver(() => {
        const row = body.querySelector(`tr[data-index="${ordinal - 1}"]`);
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
    },
    { value: price, floor, ordinal, spoken: ORDINALS[ordinal === 3 ? 0 : 1] },
  );
}

interface Run {
  total: Figures;
  inCalls: Figures;
  page: Figures;
}

interface Samples {
  total: number[];
  inCalls: number[];
}

const runOf = (s: Samples): Run => ({
  total: figures(s.total),
  inCalls: figures(s.inCalls),
  page: figures(s.total.map((total, i) => total - s.inCalls[i]!)),
});

/** The two ways a seller speaks: to the row already current, or to another row each time. */
const SCENARIOS = [
  { name: "the current row", ordinals: [3] },
  { name: "another row each time", ordinals: [3, 5] },
] as const;

type Measured = Array<{ name: string; road: Run; floor: Run }>;

async function measure(rows: number): Promise<Measured> {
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
    const template = goods.skus[0]!;
    goods.skus = Array.from({ length: rows }, (_, i) => ({
      ...structuredClone(template),
      sku_id: `bench-${i}`,
      sell_properties: [
        { property_name: "编码", value_name: `C${String(i + 1).padStart(4, "0")}` },
        { property_name: "颜色", value_name: "白色" },
      ],
      price: "10.00",
    }));
    const app = await logInAsDemo(t);
    await openMonitor(app, rows);
    const measured: Measured = [];
    for (const scenario of SCENARIOS) {
      const road: Samples = { total: [], inCalls: [] };
      const floor: Samples = { total: [], inCalls: [] };
      // Road and floor take turns, so that both see the same machine.
      for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
        for (const inPage of [false, true]) {
          const ordinal = scenario.ordinals[i % scenario.ordinals.length]!;
          const { total, bridge } = await stageOnce(app, 20 + (i % 50), inPage, ordinal);
          if (i < WARM_UP) continue;
          const into = inPage ? floor : road;
          into.total.push(total);
          into.inCalls.push(bridge);
        }
      }
      measured.push({ name: scenario.name, road: runOf(road), floor: runOf(floor) });
    }
    return measured;
  } finally {
    await t?.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
}

const ms = (f: Figures) => `median ${f.median.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms`;
const less = (a: Figures, b: Figures) =>
  `median ${(a.median - b.median).toFixed(2)} ms, p99 ${(a.p99 - b.p99).toFixed(2)} ms`;

export async function run(): Promise<void> {
  for (const { rows, target } of SIZES) {
    for (const { name, road, floor } of await measure(rows)) {
      const tag = `[voice-staging] ${rows} SKU rows, ${name}`;
      const pageTarget = rows === PAGE_SHARE_TARGET.rows ? ` (target ≤ ${PAGE_SHARE_TARGET.ms} ms)` : "";
      console.log(`${tag}: text to staged row ${ms(road.total)} (target p99 ≤ ${target} ms)`);
      console.log(`${tag}: in-page floor ${ms(floor.total)}`);
      console.log(
        `${tag}: transport's share (road minus floor) ${less(road.total, floor.total)}; ` +
          `in bridge calls ${ms(road.inCalls)}; the engine in the page ${ms(floor.inCalls)}`,
      );
      console.log(
        `${tag}: page share (outside the calls) ${ms(road.page)}${pageTarget}; floor ${ms(floor.page)}`,
      );
    }
  }
}
