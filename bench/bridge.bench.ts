// The desktop host's start-up and its page-to-host bridge.
// Start-up: the host as `npm start` runs it (the bundle in dist/host, a process of its own, the real
// components against the stand-in backend), from its process start to the login window's ready
// signal, beside the floor: a bare Node process opening the same Chromium with the host's flags on a
// blank page. Cold samples start on a new user-data folder, warm ones on a folder used before; the
// two kinds alternate host and floor so that both see the same machine.
// Bridge: round trips of `desktopApi.invoke("meta", "get_runtime_info")` measured in the page.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { deflateRawSync, inflateRawSync } from "node:zlib";
import type { Page } from "playwright-core";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildHost, HOST_BUNDLE } from "../scripts/build-host.mjs";
import type { LocalApiRelayTarget } from "../app/main/ipc-handlers";
import {
  buildMonitorSkuVoiceRows,
  normalizeMonitorSkuRows,
  type MonitorSkuVoiceRow,
} from "../app/renderer/monitor/sku-rows";
import { goodsArea } from "../dev-backend/demo/goods-routes";
import { createDemoState } from "../dev-backend/demo/state";
import { startDevBackend } from "../dev-backend/server";
import { requireChromium, startE2eHost, type E2eHost } from "../test/e2e/support/e2e-host";
import { startXDisplay } from "../test/e2e/support/x-display";
import { codedSkuRecords } from "./support/coded-skus";
import { floorRun, listFigures, median, percentile, timeProcess, type Sample } from "./support/start-timing";

const ROUND_TRIPS = 500;
const VOICE_CALLS = 100;
const SMALL_TARGET_MS = 1;
const LARGE_TARGET_MS = 3;
const COLD_SAMPLES = 3;
const WARM_SAMPLES = 5;
const TARGET_RATIO = 1.2;
const HOST_READY_LINE = /\[chromium\] window 1 \(login\) ready to show/;

async function startUp() {
  await buildHost();
  const executablePath = requireChromium();
  const display = process.env.DISPLAY ? null : await startXDisplay().catch(() => null);
  const headless = !process.env.DISPLAY && !display;
  const baseEnv: NodeJS.ProcessEnv = { ...process.env, ...(display ? display.env : {}) };
  const backend = await startDevBackend();
  const isRoot = process.getuid?.() === 0;
  const folders: string[] = [];
  const newFolder = () => {
    const dir = mkdtempSync(join(tmpdir(), "lumora-bench-start-"));
    folders.push(dir);
    return dir;
  };

  const host = (userData: string) =>
    timeProcess({
      command: process.execPath,
      args: [HOST_BUNDLE],
      env: {
        ...baseEnv,
        API_BASE_URL: backend.baseUrl,
        XDG_CONFIG_HOME: userData,
        ...(headless ? { LUMORA_HEADLESS: "1" } : {}),
      },
      ready: HOST_READY_LINE,
    });
  const floor = (userData: string) =>
    timeProcess(floorRun({ executablePath, isRoot, headless, env: baseEnv }, userData));

  const figuresOf = () => ({ host: [] as number[], floor: [] as number[], launch: [] as number[] });
  const cold = figuresOf();
  const warm = figuresOf();
  const record = (into: typeof warm, hostRun: Sample, floorRun: Sample) => {
    into.host.push(hostRun.total);
    into.floor.push(floorRun.total);
    const loaded = Number(/driver-loaded (\S+)/.exec(floorRun.output)?.[1]);
    const ready = Number(/ready (\S+)/.exec(floorRun.output)?.[1]);
    if (Number.isFinite(loaded) && Number.isFinite(ready)) into.launch.push(ready - loaded);
  };
  try {
    for (let i = 0; i < COLD_SAMPLES; i++) record(cold, await host(newFolder()), await floor(newFolder()));
    const hostFolder = newFolder();
    const floorFolder = newFolder();
    await host(hostFolder);
    await floor(floorFolder);
    for (let i = 0; i < WARM_SAMPLES; i++) record(warm, await host(hostFolder), await floor(floorFolder));
  } finally {
    await backend.close();
    await display?.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }

  const where = headless ? "headless" : display ? "on a private Xvfb display with openbox" : "on the display";
  console.log(
    `[bridge] start-up, ${where}: process start to login window ready (host) or blank page loaded (floor)`,
  );
  for (const [kind, figures] of [
    ["cold (new user-data folder)", cold],
    ["warm (user-data folder used before)", warm],
  ] as const) {
    const ratio = median(figures.host) / median(figures.floor);
    console.log(
      `[bridge]   ${kind}: host median ${median(figures.host).toFixed(0)} ms (${listFigures(figures.host)}); ` +
        `floor median ${median(figures.floor).toFixed(0)} ms (${listFigures(figures.floor)}); ` +
        `host/floor ${ratio.toFixed(2)}x (target at most ${TARGET_RATIO}x)`,
    );
    console.log(
      `[bridge]   ${kind}: of the floor, Chromium's launch to the blank page's load: median ` +
        `${median(figures.launch).toFixed(0)} ms; the rest is Node and the driver loading`,
    );
  }
}

/** Chromium's bytes have toBase64; the compiler's library does not know it yet. */
type Base64Bytes = Uint8Array & { toBase64(): string };

/** When each relayed local-API call reached the dispatcher and left it, on the wall clock in ms. */
interface HostMarks {
  entered: number[];
  left: number[];
}

const wallClock = () => performance.timeOrigin + performance.now();

async function roundTrips() {
  const pageDir = existsSync("dist/app/index.html") ? "dist/app" : undefined;
  const headless = !process.env.DISPLAY;
  const marks: HostMarks = { entered: [], left: [] };
  const host = await startE2eHost({
    headless,
    ...(pageDir ? { pageDir } : {}),
    wrapDispatcher: (dispatcher): LocalApiRelayTarget => ({
      describe: () => dispatcher.describe(),
      invoke: async (namespace, action, args, context) => {
        marks.entered.push(wallClock());
        try {
          return await dispatcher.invoke(namespace, action, args, context);
        } finally {
          marks.left.push(wallClock());
        }
      },
    }),
  });
  try {
    const login = host.mainWindow();
    await host.whenReady(login);
    const page = host.pageOf(login);
    const samples = await page.evaluate(async (count) => {
      const api = (window as unknown as { desktopApi: { invoke: (...a: unknown[]) => Promise<unknown> } })
        .desktopApi;
      for (let i = 0; i < 20; i++) await api.invoke("meta", "get_runtime_info");
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        await api.invoke("meta", "get_runtime_info");
        times.push(performance.now() - t0);
      }
      return times;
    }, ROUND_TRIPS);
    samples.sort((a, b) => a - b);
    console.log(
      `[bridge] desktopApi.invoke meta.get_runtime_info round trip over ${ROUND_TRIPS} ` +
        `(${pageDir ?? "test fixture"} page, ${headless ? "headless" : "on the display"}): ` +
        `median ${percentile(samples, 50).toFixed(2)} ms, p99 ${percentile(samples, 99).toFixed(2)} ms ` +
        `(target at most ${SMALL_TARGET_MS} ms median)`,
    );
    await voiceRowCalls(page, marks);
    await wireFloor(host, page);
    await oversizedTexts(page);
  } finally {
    await host.close();
  }
}

/** The monitor's voice rows for `count` SKU rows of the demo T-shirt, as the page builds them. */
function voiceRows(count: number): MonitorSkuVoiceRow[] {
  const template = goodsArea(createDemoState()).goods.get(101)!.skus[0]!;
  return buildMonitorSkuVoiceRows(normalizeMonitorSkuRows(codedSkuRecords(template, count)));
}

const kib = (chars: number) => `${(chars / 1024).toFixed(1)} KiB`;
const ms2 = (values: number[]) => median(values).toFixed(2);

/**
 * `monitor.parse_voice_command` with the voice rows of 20, 200 and 1000 SKU rows, each leg timed:
 * the page writing its JSON text (and packing it), the way to the host (the browser, the driver,
 * the host reading the message), the host's handling, and the way back to the resolved call. The
 * page's and the host's clocks are the wall clock of one machine.
 */
async function voiceRowCalls(page: Page, marks: HostMarks) {
  for (const count of [20, 200, 1000]) {
    const rows = voiceRows(count);
    const args = {
      recognition_text: "第三个价格十",
      editing_products: [rows[2]],
      pending_products: rows,
      custom_keywords: {},
    };
    const request = { namespace: "monitor", action: "parse_voice_command", args };
    const json = JSON.stringify(request);
    const calls = count >= 1000 ? 40 : VOICE_CALLS;
    marks.entered.length = 0;
    marks.left.length = 0;
    const inPage = await page.evaluate(
      async ({ args, calls }) => {
        const api = (window as unknown as { desktopApi: { invoke: (...a: unknown[]) => Promise<unknown> } })
          .desktopApi;
        const record = { namespace: "monitor", action: "parse_voice_command", args };
        const serialise: number[] = [];
        const pack: number[] = [];
        const utf8 = new TextEncoder();
        let packedChars = 0;
        for (let i = 0; i < calls; i++) {
          const t0 = performance.now();
          const text = JSON.stringify(record);
          serialise.push(performance.now() - t0);
          const t1 = performance.now();
          const stream = new CompressionStream("deflate-raw");
          const writer = stream.writable.getWriter();
          void writer.write(utf8.encode(text));
          void writer.close();
          packedChars = (
            new Uint8Array(await new Response(stream.readable).arrayBuffer()) as Base64Bytes
          ).toBase64().length;
          pack.push(performance.now() - t1);
        }
        const sent: number[] = [];
        const answered: number[] = [];
        let replyChars = 0;
        for (let i = 0; i < calls + 5; i++) {
          const t0 = performance.timeOrigin + performance.now();
          const reply = await api.invoke("monitor", "parse_voice_command", args);
          const t1 = performance.timeOrigin + performance.now();
          if (i < 5) continue;
          sent.push(t0);
          answered.push(t1);
          replyChars = JSON.stringify(reply).length;
        }
        return { serialise, pack, packedChars, sent, answered, replyChars };
      },
      { args, calls },
    );
    const entered = marks.entered.slice(5);
    const left = marks.left.slice(5);
    const there = inPage.sent.map((t, i) => entered[i]! - t);
    const handled = entered.map((t, i) => left[i]! - t);
    const back = inPage.answered.map((t, i) => t - left[i]!);
    const total = inPage.answered.map((t, i) => t - inPage.sent[i]!);
    const hostRead = timesOf(20, () => JSON.parse(json));
    const hostUnpack = timesOf(20, () => inflateRawSync(deflateRawSync(Buffer.from(json), { level: 1 })));
    const label =
      count === 200
        ? `${count} voice rows (${kib(json.length)} of JSON, target at most ${LARGE_TARGET_MS} ms median)`
        : `${count} voice rows (${kib(json.length)} of JSON)`;
    console.log(
      `[bridge] ${label} to monitor.parse_voice_command, over ${calls}: round trip median ${ms2(total)} ms, ` +
        `p99 ${percentile(
          [...total].sort((a, b) => a - b),
          99,
        ).toFixed(2)} ms`,
    );
    console.log(
      `[bridge]   page writes the JSON text ${ms2(inPage.serialise)} ms; deflating it to ${kib(inPage.packedChars)} ` +
        `of base64 would take ${ms2(inPage.pack)} ms (measured apart)`,
    );
    console.log(
      `[bridge]   page to host (the page's writing, the browser, the driver, the host's reading): ` +
        `${ms2(there)} ms; in Node, parsing that text takes ${ms2(hostRead)} ms and deflating plus ` +
        `inflating it ${ms2(hostUnpack)} ms`,
    );
    console.log(
      `[bridge]   host handles: ${ms2(handled)} ms; host to page (the reply of ${kib(inPage.replyChars)}, ` +
        `written, carried and read): ${ms2(back)} ms`,
    );
  }
}

function timesOf(runs: number, work: () => unknown): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * The floor under every call: a bare binding of the driver that answers at once, given the text
 * of 200 voice rows plain and packed, and one as short as a small call's.
 */
async function wireFloor(host: E2eHost, page: Page) {
  await host.chromiumRuntime.context()!.exposeBinding("__benchEcho", () => "j{}");
  const rows = voiceRows(200);
  const text = JSON.stringify({
    namespace: "monitor",
    action: "parse_voice_command",
    args: { pending_products: rows },
  });
  const figures = await page.evaluate(async (text) => {
    const echo = (window as unknown as { __benchEcho: (m: string) => Promise<string> }).__benchEcho;
    const utf8 = new TextEncoder();
    const stream = new CompressionStream("deflate-raw");
    const writer = stream.writable.getWriter();
    void writer.write(utf8.encode(text));
    void writer.close();
    const packed = (
      new Uint8Array(await new Response(stream.readable).arrayBuffer()) as Base64Bytes
    ).toBase64();
    const out: Record<string, number> = {};
    for (const [name, message] of [
      ["small", `j${JSON.stringify({ namespace: "meta", action: "get_runtime_info", args: {} })}`],
      ["plain", `j${text}`],
      ["packed", `z${packed}`],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < 60; i++) {
        const t0 = performance.now();
        await echo(message);
        if (i >= 10) times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      out[name] = times[25]!;
      out[`${name}Chars`] = message.length;
    }
    return out;
  }, text);
  console.log(
    `[bridge] floor, a binding that answers at once: a small message ${figures.small!.toFixed(2)} ms; ` +
      `200 voice rows plain (${kib(figures.plainChars!)}) ${figures.plain!.toFixed(2)} ms, ` +
      `packed (${kib(figures.packedChars!)}) ${figures.packed!.toFixed(2)} ms`,
  );
}

/**
 * Texts of any size to `monitor.parse_voice_command`, timed in the page from the call to its
 * answer: a spoken command, 1 MB (refused by the host) and 12 MB (refused before it leaves the page).
 */
async function oversizedTexts(page: Page) {
  const cases = [
    ["a spoken command", "第二个价格十", 1],
    ['1 MB of "价格十"', "价格十", 1024 * 1024],
    ["12 MB of digits", "1", 12 * 1024 * 1024],
  ] as const;
  for (const [label, unit, chars] of cases) {
    const figure = await page.evaluate(
      async ({ unit, chars }) => {
        const api = (window as unknown as { desktopApi: { invoke: (...a: unknown[]) => Promise<unknown> } })
          .desktopApi;
        const text = unit.repeat(Math.ceil(chars / unit.length));
        const rows = [
          { id: 1, product_tag: "A001" },
          { id: 2, product_tag: "A002" },
        ];
        const times: number[] = [];
        let code = "";
        for (let i = 0; i < 10; i++) {
          const t0 = performance.now();
          const reply = (await api.invoke("monitor", "parse_voice_command", {
            recognition_text: `${text}${i}`,
            editing_products: [rows[0]],
            pending_products: rows,
          })) as { code: string; success: boolean };
          times.push(performance.now() - t0);
          code = reply.success ? "answered" : reply.code;
        }
        times.sort((a, b) => a - b);
        return { code, median: times[5]!, max: times[9]! };
      },
      { unit, chars },
    );
    console.log(
      `[bridge] ${label} to monitor.parse_voice_command, call to answer in the page: ${figure.code} in ` +
        `median ${figure.median.toFixed(1)} ms, max ${figure.max.toFixed(1)} ms over 10`,
    );
  }
}

export async function run() {
  await startUp();
  await roundTrips();
}
