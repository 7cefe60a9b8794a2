// Memory of the whole client idle on the live monitor with 200 SKU rows, beside the floor: a bare
// Node process holding one Chromium app window of the same size, with the host's flags, on a
// blank page. Both are process trees (the Node process and every process it started: browser,
// zygotes, GPU, utilities, renderers, helpers); RSS and PSS are summed over the tree from
// /proc/<pid>/smaps_rollup. The client is the host bundle in a process of its own, as `npm start`
// runs it, on a private Xvfb display; the stand-in backend runs in this process. Client and floor
// take turns, a few rounds each; the target is a client within 1.2× the floor's RSS.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { CHROMIUM_LOCALE_ENV, chromiumArgs, PROFILE_FOLDER } from "../app/platform/linux/chromium-runtime";
import { WINDOW_MODES } from "../app/main/window-controller";
import { findOwnProcessIds } from "../app/platform/process-ids";
import { goodsArea } from "../dev-backend/demo/goods-routes";
import { infoArea } from "../dev-backend/demo/info-routes";
import { startDevBackend, type DevBackend } from "../dev-backend/server";
import { requireChromium } from "../test/e2e/support/e2e-host";
import { prepareHostProcessRoot } from "../test/e2e/support/host-process-root";
import { startXDisplay } from "../test/e2e/support/x-display";
import { codedSkuRecords } from "./support/coded-skus";
import { figures, verdict } from "./support/sampling";

const ROUNDS = 3;
const ROWS = 200;
const TARGET_RATIO = 1.2;
/** Idle before the readings: the page's start-up work and Chromium's short-lived services end. */
const SETTLE_MS = 10000;
const READINGS = 5;
const READING_GAP_MS = 1000;
const MiB = 1024 * 1024;

interface Tree {
  rss: number;
  pss: number;
  /** Each process of the tree: its kind ("renderer", "utility NetworkService", "node", ...) and RSS. */
  processes: Array<{ kind: string; rss: number }>;
}

function kindOf(pid: number): string {
  const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ");
  const type = /--type=(\S+)/.exec(command)?.[1];
  if (!type) return readFileSync(`/proc/${pid}/comm`, "utf8").trim();
  const service = /--utility-sub-type=(?:\w+\.mojom\.)?(\S+)/.exec(command)?.[1];
  return service ? `${type} ${service}` : type;
}

/** The whole tree under `root`, itself included, read from /proc once. */
function readTree(root: number): Tree {
  const tree: Tree = { rss: 0, pss: 0, processes: [] };
  for (const pid of findOwnProcessIds(root)) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      const rss = Number(/^Rss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
      tree.rss += rss;
      tree.pss += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
      tree.processes.push({ kind: kindOf(pid), rss });
    } catch {
      // A process that ended between the listing and its reading counts for nothing.
    }
  }
  return tree;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The median of a few readings of an idle tree, each summed over every process. */
async function readIdle(root: number): Promise<Tree> {
  await sleep(SETTLE_MS);
  const readings: Tree[] = [];
  for (let i = 0; i < READINGS; i++) {
    if (i > 0) await sleep(READING_GAP_MS);
    readings.push(readTree(root));
  }
  const rss = median(readings.map((r) => r.rss));
  return {
    rss,
    pss: median(readings.map((r) => r.pss)),
    processes: readings.find((r) => r.rss === rss)!.processes,
  };
}

function waitForLine(child: ChildProcess, line: RegExp, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(
      () => reject(new Error(`no ${line} within ${timeoutMs} ms:\n${output}`)),
      timeoutMs,
    );
    const take = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (line.test(output)) {
        clearTimeout(timer);
        resolve(output);
      }
    };
    child.stdout!.on("data", take);
    child.stderr!.on("data", take);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the process stopped (${code}) before ${line}:\n${output}`));
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 20000);
  await gone;
  clearTimeout(timer);
}

// The floor's process: the driver and the browser with the host's flags, its app window sized and
// shown as the host shows the app window; it holds the window until it is stopped.
const FLOOR_SCRIPT = `
const { executablePath, profileDir, args, sandbox, env, bounds } = JSON.parse(process.env.LUMORA_MEMORY_FLOOR);
const { chromium } = await import("playwright-core");
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath, headless: false, viewport: null, chromiumSandbox: sandbox,
  ignoreDefaultArgs: ["--enable-automation"], args, env: { ...process.env, ...env },
  handleSIGTERM: false,
});
const page = context.pages()[0] ?? (await context.waitForEvent("page"));
await page.waitForLoadState("load");
const session = await context.newCDPSession(page);
const { windowId } = await session.send("Browser.getWindowForTarget");
await session.send("Browser.setWindowBounds", { windowId, bounds });
await session.detach();
process.on("SIGTERM", () => void context.close().then(() => process.exit(0)));
console.log("ready");
`;

/** Where the host centres its app window on the 1600 × 1000 screen. */
function appWindowBounds() {
  const { width, height } = WINDOW_MODES.app;
  return { left: Math.round((1600 - width) / 2), top: Math.round((1000 - height) / 2), width, height };
}

interface Setup {
  root: string;
  /** The browser with a debugging port, through which the bench drives the client's page. */
  wrapper: string;
  env: NodeJS.ProcessEnv;
  executablePath: string;
  isRoot: boolean;
  backend: DevBackend;
}

async function appPage(browser: Browser, mode: "login" | "app"): Promise<Page> {
  const deadline = Date.now() + 30000;
  for (;;) {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((p) => p.url().startsWith("http://lumora.localhost/") && p.url().includes(`mode=${mode}`));
    if (page) {
      await page.waitForLoadState("load");
      return page;
    }
    if (Date.now() > deadline) throw new Error(`no ${mode} window`);
    await sleep(100);
  }
}

/** Logs the demo account in, its tour counted as done, and opens the monitor with every row shown. */
async function openMonitor(browser: Browser, backend: DevBackend): Promise<void> {
  const login = await appPage(browser, "login");
  await login.waitForFunction(() => document.activeElement?.id === "login-username", null, {
    timeout: 30000,
  });
  const user = [...backend.demo.users.values()].find((u) => u.username === "demo");
  await login.evaluate(
    (key) => localStorage.setItem(key, "completed"),
    `lumora.client_onboarding:v1:${user?.merchantId}`,
  );
  await login.fill("#login-username", "demo");
  await login.fill("#login-password", "demo1234");
  await login.click("#btn-login");
  // The consent gate shows at the first login only: the stand-in keeps the acceptance.
  void login.waitForSelector("#agreement-dialog[open]", { timeout: 15000 }).then(
    () => login.click("#btn-agreement-accept"),
    () => undefined,
  );
  const app = await appPage(browser, "app");
  await app.waitForFunction(() => !document.getElementById("app-shell")!.hidden, null, { timeout: 30000 });
  // Entering ends with the silent update check, which finds this version current.
  await app.waitForFunction(
    () => (document.getElementById("settings-update-status")?.textContent ?? "").includes("当前已是最新版本"),
    null,
    { timeout: 30000 },
  );
  for (let i = 0; i < 160; i++) {
    if ((await app.getAttribute('.module-page[data-module="monitor"]', "data-active")) === "true") {
      if ((await app.locator("#monitor-pending-body tr[data-index]").count()) === ROWS) return;
    } else await app.click('.module-tab[data-module="monitor"]');
    await sleep(250);
  }
  throw new Error("the monitor page did not show the SKU rows");
}

async function measureClient(setup: Setup, round: number): Promise<Tree> {
  const host = spawn(process.execPath, [join(setup.root, "dist", "host", "main.js")], {
    env: {
      ...setup.env,
      XDG_CONFIG_HOME: join(setup.root, `client-${round}`),
      LUMORA_CHROMIUM: setup.wrapper,
      API_BASE_URL: setup.backend.baseUrl,
      ...setup.backend.updateEnv,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  try {
    await waitForLine(host, /\[host\] ready/, 60000);
    const profile = join(setup.root, `client-${round}`, "Lumora", PROFILE_FOLDER);
    const port = readFileSync(join(profile, "DevToolsActivePort"), "utf8").split("\n")[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    await openMonitor(browser, setup.backend);
    // Only the bench's own connection ends; the client runs on as the seller left it.
    await browser.close();
    return await readIdle(host.pid!);
  } finally {
    await stop(host);
  }
}

async function measureFloor(setup: Setup, round: number): Promise<Tree> {
  const floor = spawn(process.execPath, ["--input-type=module", "-e", FLOOR_SCRIPT], {
    env: {
      ...setup.env,
      LUMORA_MEMORY_FLOOR: JSON.stringify({
        executablePath: setup.executablePath,
        profileDir: join(setup.root, `floor-${round}`),
        args: chromiumArgs({ isRoot: setup.isRoot, headless: false }),
        sandbox: !setup.isRoot,
        env: CHROMIUM_LOCALE_ENV,
        bounds: appWindowBounds(),
      }),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  try {
    await waitForLine(floor, /^ready$/m, 60000);
    return await readIdle(floor.pid!);
  } finally {
    await stop(floor);
  }
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;
const median = (values: readonly number[]) => figures(values).median;

/** RSS by kind of process. */
function byKind(tree: Tree): Map<string, { count: number; rss: number }> {
  const kinds = new Map<string, { count: number; rss: number }>();
  for (const { kind, rss } of tree.processes) {
    const entry = kinds.get(kind) ?? { count: 0, rss: 0 };
    kinds.set(kind, { count: entry.count + 1, rss: entry.rss + rss });
  }
  return kinds;
}

/** "renderer 190 MiB, zygote ×2 143 MiB, ...". */
function listKinds(tree: Tree): string {
  return [...byKind(tree)]
    .map(([kind, { count, rss }]) => `${kind}${count > 1 ? ` ×${count}` : ""} ${mib(rss)}`)
    .join(", ");
}

/** Where the client's RSS differs from the floor's, the largest excess first. */
function listExcess(client: Tree, floor: Tree): string {
  const floorKinds = byKind(floor);
  const clientKinds = byKind(client);
  return [...new Set([...clientKinds.keys(), ...floorKinds.keys()])]
    .map((kind) => [kind, (clientKinds.get(kind)?.rss ?? 0) - (floorKinds.get(kind)?.rss ?? 0)] as const)
    .filter(([, more]) => Math.abs(more) >= MiB)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, more]) => `${kind} ${more > 0 ? "+" : ""}${mib(more)}`)
    .join(", ");
}

export async function run() {
  const executablePath = requireChromium();
  const display = await startXDisplay();
  const root = mkdtempSync(join(tmpdir(), "lumora-bench-memory-"));
  let backend: DevBackend | null = null;
  const client: Tree[] = [];
  const floor: Tree[] = [];
  try {
    const wrapper = await prepareHostProcessRoot(root, executablePath);
    backend = await startDevBackend();
    infoArea(backend.demo).pushMessages.length = 0;
    const goods = goodsArea(backend.demo).goods.get(101)!;
    goods.skus = codedSkuRecords(goods.skus[0]!, ROWS);
    const setup: Setup = {
      root,
      wrapper,
      env: { ...process.env, ...display.env, WAYLAND_DISPLAY: "" },
      executablePath,
      isRoot: process.getuid?.() === 0,
      backend,
    };
    for (let round = 1; round <= ROUNDS; round++) {
      client.push(await measureClient(setup, round));
      floor.push(await measureFloor(setup, round));
      const [a, f] = [client.at(-1)!, floor.at(-1)!];
      console.log(
        `[memory]   round ${round}: client RSS ${mib(a.rss)}, PSS ${mib(a.pss)} (${a.processes.length} processes); ` +
          `floor RSS ${mib(f.rss)}, PSS ${mib(f.pss)} (${f.processes.length} processes)`,
      );
    }
  } finally {
    await backend?.close();
    await display.stop();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }

  const rss = { client: median(client.map((t) => t.rss)), floor: median(floor.map((t) => t.rss)) };
  const pss = { client: median(client.map((t) => t.pss)), floor: median(floor.map((t) => t.pss)) };
  const ratio = rss.client / rss.floor;
  console.log(
    `[memory] idle on the monitor with ${ROWS} SKU rows, 1280 × 800 app window, on a private Xvfb display, ` +
      `${ROUNDS} rounds taking turns (median):`,
  );
  const [lastClient, lastFloor] = [client.at(-1)!, floor.at(-1)!];
  console.log(`[memory]   client: RSS ${mib(rss.client)}, PSS ${mib(pss.client)}`);
  console.log(`[memory]   floor (bare app window): RSS ${mib(rss.floor)}, PSS ${mib(pss.floor)}`);
  console.log(`[memory]   client's processes (last round): ${listKinds(lastClient)}`);
  console.log(`[memory]   floor's processes (last round): ${listKinds(lastFloor)}`);
  console.log(
    `[memory]   the client's RSS beyond the floor's (last round): ${listExcess(lastClient, lastFloor)}`,
  );
  console.log(
    `[memory]   client / floor: RSS ${ratio.toFixed(2)}×, PSS ${(pss.client / pss.floor).toFixed(2)}×; ` +
      `target RSS ≤ ${TARGET_RATIO}×: ${verdict(ratio, TARGET_RATIO)}`,
  );
}
