// The desktop host's start-up and its page-to-host bridge.
// Start-up: the host as `npm start` runs it (the bundle in dist/host, a process of its own, the real
// components against the stand-in backend), from its process start to the login window's ready
// signal, beside two floors opening the same Chromium on a blank page (bench/support): Chromium alone
// with the host's command line, and the driver's own launch. Cold samples start on a new user-data
// folder, warm ones on a folder used before; host and floors alternate so all see the same machine.
// Bridge: round trips of `desktopApi.invoke("meta", "get_runtime_info")` measured in the page.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildHost, HOST_BUNDLE } from "../scripts/build-host.mjs";
import { startDevBackend } from "../dev-backend/server";
import {
  browserCommandLine,
  CHROMIUM_LOCALE_ENV,
  chromiumArgs,
  PROFILE_FOLDER,
} from "../app/platform/linux/chromium-runtime";
import { requireChromium, startE2eHost } from "../test/e2e/support/e2e-host";
import { startXDisplay } from "../test/e2e/support/x-display";

const ROUND_TRIPS = 500;
const COLD_SAMPLES = 3;
const WARM_SAMPLES = 5;
const TARGET_RATIO = 1.5;
const HOST_READY_LINE = /\[chromium\] window 1 \(login\) ready to show/;
const FLOOR_LINE = /^ready /m;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

interface Sample {
  /** From the spawn of the process to its ready line, in ms. */
  total: number;
  output: string;
}

/** Starts one process and times it from its spawn to the line that says it is ready. */
function timeProcess(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<Sample> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    let total = 0;
    const take = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (total === 0 && ready.test(output)) {
        total = performance.now() - started;
        child.kill("SIGTERM");
      }
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    child.once("error", reject);
    child.once("exit", (code) => {
      if (total > 0) resolve({ total, output });
      else reject(new Error(`${command} ${args[0]} stopped before it was ready (${code}):\n${output}`));
    });
  });
}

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
    timeProcess(
      process.execPath,
      [HOST_BUNDLE],
      {
        ...baseEnv,
        API_BASE_URL: backend.baseUrl,
        XDG_CONFIG_HOME: userData,
        ...(headless ? { LUMORA_HEADLESS: "1" } : {}),
      },
      HOST_READY_LINE,
    );
  const floor = (mode: "chromium" | "driver", userData: string) => {
    const profileDir = join(userData, "Lumora", PROFILE_FOLDER);
    const config = {
      mode,
      executablePath,
      profileDir,
      commandLine: browserCommandLine({ profileDir, isRoot, headless }),
      args: chromiumArgs({ isRoot, headless }),
      headless,
      sandbox: !isRoot,
      env: CHROMIUM_LOCALE_ENV,
    };
    return timeProcess(
      process.execPath,
      ["bench/support/blank-page-floor.mjs", JSON.stringify(config)],
      baseEnv,
      FLOOR_LINE,
    );
  };

  const figuresOf = () => ({ host: [] as number[], chromium: [] as number[], driver: [] as number[] });
  const cold = figuresOf();
  const warm = figuresOf();
  /** One sample of each, on folders of their own, one after the other. */
  const sample = async (into: typeof warm, folders: { host: string; chromium: string; driver: string }) => {
    into.host.push((await host(folders.host)).total);
    into.chromium.push((await floor("chromium", folders.chromium)).total);
    into.driver.push((await floor("driver", folders.driver)).total);
  };
  try {
    for (let i = 0; i < COLD_SAMPLES; i++) {
      await sample(cold, { host: newFolder(), chromium: newFolder(), driver: newFolder() });
    }
    const used = { host: newFolder(), chromium: newFolder(), driver: newFolder() };
    await sample(figuresOf(), used);
    for (let i = 0; i < WARM_SAMPLES; i++) await sample(warm, used);
  } finally {
    await backend.close();
    await display?.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }

  const where = headless ? "headless" : display ? "on a private Xvfb display with openbox" : "on the display";
  console.log(
    `[bridge] start-up, ${where}, from process start: host to its login window's ready signal; ` +
      `floors to a blank page's load: Chromium alone (the host's command line), and the driver's own launch`,
  );
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
  for (const [kind, figures] of [
    ["cold (new user-data folder)", cold],
    ["warm (user-data folder used before)", warm],
  ] as const) {
    const host = median(figures.host);
    const chromium = median(figures.chromium);
    const driver = median(figures.driver);
    console.log(`[bridge]   ${kind}:`);
    console.log(`[bridge]     host           median ${host.toFixed(0)} ms (${list(figures.host)})`);
    console.log(`[bridge]     Chromium alone median ${chromium.toFixed(0)} ms (${list(figures.chromium)})`);
    console.log(`[bridge]     driver launch  median ${driver.toFixed(0)} ms (${list(figures.driver)})`);
    console.log(
      `[bridge]     host / Chromium alone ${(host / chromium).toFixed(2)}x (target at most ${TARGET_RATIO}x); ` +
        `host / driver launch ${(host / driver).toFixed(2)}x`,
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
  } finally {
    await host.close();
  }
}

export async function run() {
  await startUp();
  await roundTrips();
}
