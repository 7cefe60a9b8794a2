// A recognised text staged on 200, 1000 and 5000 SKU rows, in the real host on headless Chromium:
// from the raw text as the push-to-talk road has it (the page's text normaliser and bound, then
// `handleRecognitionText`) to the painted frame after the staged row is in the DOM (the next
// animation frame and a task), through the real bridge and the host's voice engine (two parse
// requests: the selection probe, then the staging). Beside it, by turns in the same page, the
// floor: the same road to the same end with the same engine answering inside the page, so no
// bridge. Also the first utterance after a product switch, the one that carries the rows. The
// bridge's share is the time spent in the page's bridge calls, measured by a timed copy of the
// page's bridge; the page share is the time to the row in the DOM outside them.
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
import { figures, figuresText, printPair, verdict, type Paired } from "./support/sampling";

const TAG = "voice-staging";
/** Targets of the painted figure's p99, by rows; none was set for 5000 rows. */
const SIZES = [
  { rows: 200, target: 16 },
  { rows: 1000, target: 40 },
  { rows: 5000, target: null },
] as const;
const SAMPLES = 200;
const WARM_UP = 20;
// A product switch loads and draws the whole list first: fewer samples of it.
const SWITCH_SAMPLES = 30;
const PAGE_SHARE_TARGET = { rows: 200, ms: 4 };
const PRODUCTS = [
  { id: 101, code: "C" },
  { id: 102, code: "D" },
];

// The page's own main script, its bridge timed; in floor mode the monitor's parse is answered by
// the host's own monitor routes bundled into the page, with the session the host last sent.
const BENCH_MAIN = `
import { createPage } from "./app/renderer/page";
import { boundRecognitionInput } from "./app/renderer/recognition/recognition";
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
window.__bench = { page, timing, boundRecognitionInput };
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

interface Stage {
  /** To the painted frame after the staged row is in the DOM. */
  painted: number;
  /** To the staged row in the DOM, layout done. */
  dom: number;
  /** Of it, in bridge calls (in floor mode: in the page's own engine). */
  bridge: number;
}

/** One staging in the page on the row of `ordinal` (1-based), from the raw recognised text. */
function stageOnce(app: Page, price: number, floor: boolean, ordinal: number): Promise<Stage> {
  return app.evaluate(
    async ({ value, floor, ordinal, spoken }) => {
      const bench = (
        window as unknown as {
          __bench: {
            page: { features: Record<string, any> };
            timing: { bridgeMs: number; floor: boolean };
            boundRecognitionInput: (input: unknown) => unknown;
          };
        }
      ).__bench;
      const recognition = bench.page.features.recognition;
      const body = document.getElementById("monitor-pending-body")!;
      const raw = `第${spoken}个价格${value}`;
      bench.timing.bridgeMs = 0;
      bench.timing.floor = floor;
      let done!: (times: { dom: number; painted: number; bridge: number }) => void;
      const shown = new Promise<{ dom: number; painted: number; bridge: number }>(
        (resolve) => (done = resolve),
      );
      const started = performance.now();
      const observer = new MutationObserver(() => {
        const row = body.querySelector(`tr[data-index="${ordinal - 1}"]`);
        if (row?.getAttribute("data-submit-status") !== "pending" || !row.textContent?.includes(`${value}.0`))
          return;
        void document.body.offsetHeight;
        const dom = performance.now() - started;
        const bridge = bench.timing.bridgeMs;
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => done({ dom, bridge, painted: performance.now() - started }), 0),
        );
      });
      observer.observe(body, { subtree: true, childList: true, attributes: true, characterData: true });
      // As the push-to-talk road hands over a recognition: normalised, bounded, then handled.
      const input = bench.boundRecognitionInput(recognition.normalizeVoiceRecognitionInput(raw));
      const handled = recognition.handleRecognitionText(input);
      const times = await shown;
      await handled;
      return times;
    },
    { value: price, floor, ordinal, spoken: ORDINALS[ordinal === 3 ? 0 : 1] },
  );
}

interface Samples {
  painted: Paired;
  dom: number[];
  bridge: number[];
  floorDom: number[];
  floorEngine: number[];
}

const emptySamples = (): Samples => ({
  painted: { figure: [], floor: [] },
  dom: [],
  bridge: [],
  floorDom: [],
  floorEngine: [],
});

function record(into: Samples, road: Stage, floor: Stage): void {
  into.painted.figure.push(road.painted);
  into.painted.floor.push(floor.painted);
  into.dom.push(road.dom);
  into.bridge.push(road.bridge);
  into.floorDom.push(floor.dom);
  into.floorEngine.push(floor.bridge);
}

/** The two ways a seller speaks: to the row already current, or to another row each time. */
const SCENARIOS = [
  { name: "the current row", ordinals: [3] },
  { name: "another row each time", ordinals: [3, 5] },
] as const;

type Measured = Array<{ name: string; samples: Samples }>;

/** Waits until the monitor shows the rows of `product` (by the code of its first row). */
async function showProduct(app: Page, product: (typeof PRODUCTS)[number], rows: number): Promise<void> {
  await app.selectOption("#monitor-product-select", String(product.id));
  await app.waitForFunction(
    ({ first, rows }) => {
      const body = document.getElementById("monitor-pending-body");
      return (
        body?.querySelectorAll("tr[data-index]").length === rows &&
        (body.querySelector('tr[data-index="0"]')?.textContent ?? "").includes(first)
      );
    },
    { first: `${product.code}0001`, rows },
    { timeout: 60_000 },
  );
}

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
    for (const { id, code } of PRODUCTS) {
      const goods = goodsArea(t.backend.demo).goods.get(id)!;
      const template = goods.skus[0]!;
      goods.skus = Array.from({ length: rows }, (_, i) => ({
        ...structuredClone(template),
        sku_id: `bench-${id}-${i}`,
        sell_properties: [
          { property_name: "编码", value_name: `${code}${String(i + 1).padStart(4, "0")}` },
          { property_name: "颜色", value_name: "白色" },
        ],
        price: "10.00",
      }));
    }
    const app = await logInAsDemo(t);
    // tsx names the functions inside evaluated callbacks with a helper the page lacks.
    await app.evaluate("window.__name = (fn) => fn");
    await openMonitor(app, rows);
    await showProduct(app, PRODUCTS[0]!, rows);
    const measured: Measured = [];
    for (const scenario of SCENARIOS) {
      const samples = emptySamples();
      // Road and floor take turns, so that both see the same machine.
      for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
        const ordinal = scenario.ordinals[i % scenario.ordinals.length]!;
        const road = await stageOnce(app, 20 + (i % 50), false, ordinal);
        const floor = await stageOnce(app, 20 + (i % 50), true, ordinal);
        if (i >= WARM_UP) record(samples, road, floor);
      }
      measured.push({ name: scenario.name, samples });
    }
    // The first utterance after each switch carries the new product's rows; road and floor each
    // after a switch of their own.
    const switched = emptySamples();
    let next = 1;
    const afterSwitch = async (floor: boolean, i: number) => {
      await showProduct(app, PRODUCTS[next]!, rows);
      next = 1 - next;
      return stageOnce(app, 20 + (i % 50), floor, 3);
    };
    for (let i = 0; i < 2 + SWITCH_SAMPLES; i += 1) {
      const road = await afterSwitch(false, i);
      const floor = await afterSwitch(true, i);
      if (i >= 2) record(switched, road, floor);
    }
    measured.push({
      name: "the first utterance after a product switch (it carries the rows)",
      samples: switched,
    });
    return measured;
  } finally {
    await t?.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  for (const { rows, target } of SIZES) {
    for (const { name, samples } of await measure(rows)) {
      const label = `${rows} SKU rows, ${name}`;
      const painted = figures(samples.painted.figure);
      printPair(
        TAG,
        {
          label: `${label}: raw text to the painted frame`,
          floorLabel: "the engine in the page, no bridge, to the same frame",
          note:
            target === null
              ? "no target set"
              : `target p99 at most ${target} ms: ${verdict(painted.p99, target)}`,
        },
        samples.painted,
      );
      const page = samples.dom.map((dom, i) => dom - samples.bridge[i]!);
      const floorPage = samples.floorDom.map((dom, i) => dom - samples.floorEngine[i]!);
      const pageShare = figures(page);
      const pageTarget =
        rows === PAGE_SHARE_TARGET.rows
          ? `; target p99 at most ${PAGE_SHARE_TARGET.ms} ms: ${verdict(pageShare.p99, PAGE_SHARE_TARGET.ms)}`
          : "";
      console.log(
        `[${TAG}]   to the row in the DOM ${figuresText(figures(samples.dom))} (floor ${figuresText(figures(samples.floorDom))}); ` +
          `in bridge calls ${figuresText(figures(samples.bridge))}; the engine in the page ${figuresText(figures(samples.floorEngine))}`,
      );
      console.log(
        `[${TAG}]   page share (to the row in the DOM, outside the calls) ${figuresText(pageShare)}${pageTarget}; ` +
          `floor ${figuresText(figures(floorPage))}`,
      );
    }
  }
}
