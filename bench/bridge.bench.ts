// The desktop host's start-up and its page-to-host bridge.
// Start-up: the host as `npm start` runs it (the bundle in dist/host, a process of its own, the real
// components against the stand-in backend), from its process start to the login window's ready
// signal, beside the floor: a bare Node process opening the same Chromium with the host's flags on a
// blank page. Cold samples start on a new user-data folder, warm ones on a folder used before; the
// two kinds alternate host and floor so that both see the same machine.
// Bridge: round trips of `desktopApi.invoke("meta", "get_runtime_info")` measured in the page.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildHost, HOST_BUNDLE } from "../scripts/build-host.mjs";
import { startDevBackend } from "../dev-backend/server";
import { requireChromium, startE2eHost } from "../test/e2e/support/e2e-host";
import { startXDisplay } from "../test/e2e/support/x-display";
import { floorRun, listFigures, median, percentile, timeProcess, type Sample } from "./support/start-timing";

const ROUND_TRIPS = 500;
const COLD_SAMPLES = 3;
const WARM_SAMPLES = 5;
const TARGET_RATIO = 1.5;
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

async function roundTrips() {
  const pageDir = existsSync("dist/app/index.html") ? "dist/app" : undefined;
  const headless = !process.env.DISPLAY;
  const host = await startE2eHost({ headless, ...(pageDir ? { pageDir } : {}) });
  try {
    const login = host.mainWindow();
    await host.whenReady(login);
    const samples = await host.pageOf(login).evaluate(async (count) => {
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
        `median ${percentile(samples, 50).toFixed(2)} ms, p99 ${percentile(samples, 99).toFixed(2)} ms`,
    );
    await oversizedTexts(host.pageOf(login));
  } finally {
    await host.close();
  }
}

/**
 * Texts of any size to `monitor.parse_voice_command`, timed in the page from the call to its
 * answer: a spoken command, 1 MB (refused by the host) and 12 MB (refused before it leaves the page).
 */
async function oversizedTexts(page: import("playwright-core").Page) {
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
