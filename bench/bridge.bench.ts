// The desktop host's start-up and its page-to-host bridge, each beside a floor in the same run.
// Start-up: the host as `npm start` runs it (the bundle in dist/host, a process of its own, the real
// components against the stand-in backend), from its process start to the login window's ready
// signal, beside the floor: a bare Node process opening the same Chromium with the host's flags on a
// blank page, ending as the ready signal does. Cold samples start on a new user-data folder, warm
// ones on a folder used before; host and floor take turns so that both see the same machine.
// Bridge: the calls the page makes, timed in the built page in a headed window: the voice parse
// that carries the rows' targets (once per rows version) and the parse that names that version, a
// new text each call so that the host parses it; the floor is a bare binding of the driver that
// answers at once with a reply of the same size, the page writing and reading the same texts.
import { mkdtempSync, rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildHost, HOST_BUNDLE } from "../scripts/build-host.mjs";
import type { LocalApiRelayTarget } from "../app/main/ipc-handlers";
import { buildMonitorSkuVoiceTargets, normalizeMonitorSkuRows } from "../app/renderer/monitor/sku-rows";
import { goodsArea } from "../dev-backend/demo/goods-routes";
import { createDemoState } from "../dev-backend/demo/state";
import { startDevBackend } from "../dev-backend/server";
import { requireChromium, startE2eHost } from "../test/e2e/support/e2e-host";
import { startXDisplay } from "../test/e2e/support/x-display";
import { codedSkuRecords } from "./support/coded-skus";
import { figures, figuresText, printPair, sampleByTurns, verdict, type Paired } from "./support/sampling";
import { floorRun, timeProcess } from "./support/start-timing";

const TAG = "bridge";
const ROUND_TRIPS = 500;
const CALLS = 200;
const WARM_UP = 10;
const SMALL_TARGET_MS = 1;
const LARGE_TARGET_MS = 3;
// A sample is a second or two: 20 of each kind keep the run within a few minutes.
const COLD_SAMPLES = 20;
const WARM_SAMPLES = 20;
const TARGET_RATIO = 1.2;
const HOST_READY_LINE = /\[chromium\] window 1 \(login\) ready to show/;
const PAGE_ID = "bench-page";

type Display = Awaited<ReturnType<typeof startXDisplay>>;

async function startUp(display: Display | null) {
  await buildHost();
  const executablePath = requireChromium();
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
  const host = async (userData: string) =>
    (
      await timeProcess({
        command: process.execPath,
        args: [HOST_BUNDLE],
        env: {
          ...baseEnv,
          API_BASE_URL: backend.baseUrl,
          XDG_CONFIG_HOME: userData,
          ...(headless ? { LUMORA_HEADLESS: "1" } : {}),
        },
        ready: HOST_READY_LINE,
      })
    ).total;
  const floor = async (userData: string) =>
    (await timeProcess(floorRun({ executablePath, isRoot, headless, env: baseEnv }, userData))).total;

  const where = headless ? "headless" : display ? "on a private Xvfb display with openbox" : "on the display";
  const floorLabel = "blank page in Chromium to its first frame and a task";
  const judged = (paired: Paired) => {
    const ratio = figures(paired.figure).median / figures(paired.floor).median;
    return `median ratio target at most ${TARGET_RATIO}x: ${verdict(ratio, TARGET_RATIO)}`;
  };
  try {
    const cold = await sampleByTurns({
      samples: COLD_SAMPLES,
      figure: () => host(newFolder()),
      floor: () => floor(newFolder()),
    });
    printPair(
      TAG,
      { label: `start-up, cold (new user-data folder), ${where}`, floorLabel, note: judged(cold) },
      cold,
    );
    const hostFolder = newFolder();
    const floorFolder = newFolder();
    const warm = await sampleByTurns({
      samples: WARM_SAMPLES,
      warmUp: 1,
      figure: () => host(hostFolder),
      floor: () => floor(floorFolder),
    });
    printPair(
      TAG,
      { label: `start-up, warm (user-data folder used before), ${where}`, floorLabel, note: judged(warm) },
      warm,
    );
  } finally {
    await backend.close();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** How long each relayed local-API call spent in the dispatcher, in ms. */
const handled: number[] = [];

/** The reply the floor's binding answers with, as the bridge's wire writes it. */
let floorReply = "j{}";

async function roundTrips(display: Display | null) {
  const headless = !display && !process.env.DISPLAY;
  const host = await startE2eHost({
    headless,
    pageDir: "dist/app",
    ...(display ? { env: display.env } : {}),
    wrapDispatcher: (dispatcher): LocalApiRelayTarget => ({
      describe: () => dispatcher.describe(),
      invoke: async (namespace, action, args, context) => {
        const started = performance.now();
        try {
          return await dispatcher.invoke(namespace, action, args, context);
        } finally {
          handled.push(performance.now() - started);
        }
      },
    }),
  });
  try {
    const login = host.mainWindow();
    await host.whenReady(login);
    const page = host.pageOf(login);
    // tsx names the functions inside evaluated callbacks with a helper the page lacks.
    await page.evaluate("window.__name = (fn) => fn");
    await host.chromiumRuntime.context()!.exposeBinding("__benchEcho", () => floorReply);
    const where = headless ? "headless" : display ? "headed on a private Xvfb display" : "headed";
    console.log(`[${TAG}] round trips in the built page (dist/app), ${where}`);
    await runtimeInfo(page);
    await voiceParses(page);
    await oversizedTexts(page);
  } finally {
    await host.close();
  }
}

type Call = { namespace: string; action: string; args: unknown };

/**
 * `calls(i)` through `desktopApi.invoke` and, by turns, the floor: the same arguments written as
 * the bridge writes them, carried by the bare binding, and its reply read.
 */
function callsByTurns(
  page: Page,
  spec: { samples: number; warmUp: number; kind: "runtime" | "named" | "carrying" | "text"; fixed?: unknown },
): Promise<Paired> {
  return page.evaluate(async ({ samples, warmUp, kind, fixed }) => {
    type Api = { invoke: (...a: unknown[]) => Promise<unknown> };
    const api = (window as unknown as { desktopApi: Api }).desktopApi;
    const echo = (window as unknown as { __benchEcho: (op: string, m: string) => Promise<string> })
      .__benchEcho;
    const f = (fixed ?? {}) as {
      targets?: unknown[];
      tags?: string[];
      unit?: string;
      chars?: number;
      version?: number;
    };
    const text = f.unit ? f.unit.repeat(Math.ceil(f.chars! / f.unit.length)) : "";
    let version = f.version ?? 1000;
    const argsOf = (i: number): Record<string, unknown> => {
      if (kind === "runtime") return {};
      if (kind === "text")
        return {
          recognition_text: `${text}${i}`,
          editing_products: [{ id: 1, product_tag: "A001" }],
          pending_products: [
            { id: 1, product_tag: "A001" },
            { id: 2, product_tag: "A002" },
          ],
        };
      const tags = f.tags!;
      const tag = tags[(i * 7) % tags.length];
      const base = {
        // A new text each call, so that the host's memo of its last parse never answers.
        recognition_text: `编号${tag}价格${10 + i}`,
        editing_products: [f.targets![2]],
        custom_keywords: {},
        rows_page_id: "bench-page",
      };
      // The first parse of each rows version carries the rows; later ones name the version.
      if (kind === "carrying") return { ...base, pending_products: f.targets, rows_version: ++version };
      return { ...base, rows_version: version };
    };
    const action = kind === "runtime" ? ["meta", "get_runtime_info"] : ["monitor", "parse_voice_command"];
    const paired = { figure: [] as number[], floor: [] as number[] };
    for (let i = 0; i < warmUp + samples; i++) {
      const args = argsOf(i);
      const t0 = performance.now();
      await api.invoke(action[0], action[1], args);
      const t1 = performance.now();
      const floorArgs = argsOf(i);
      const t2 = performance.now();
      const body = JSON.stringify({ namespace: action[0], action: action[1], args: floorArgs });
      JSON.parse((await echo("invoke", `j${body}`)).slice(1));
      const t3 = performance.now();
      if (i < warmUp) continue;
      paired.figure.push(t1 - t0);
      paired.floor.push(t3 - t2);
    }
    return paired;
  }, spec);
}

/** One call's reply as the wire writes it, for the floor to answer with a reply of its size. */
async function replyOf(page: Page, call: Call): Promise<string> {
  const text = await page.evaluate(async ({ namespace, action, args }) => {
    const api = (window as unknown as { desktopApi: { invoke: (...a: unknown[]) => Promise<unknown> } })
      .desktopApi;
    return JSON.stringify(await api.invoke(namespace, action, args));
  }, call);
  return `j${text}`;
}

const kib = (chars: number) => `${(chars / 1024).toFixed(1)} KiB`;

async function runtimeInfo(page: Page) {
  floorReply = await replyOf(page, { namespace: "meta", action: "get_runtime_info", args: {} });
  const paired = await callsByTurns(page, { samples: ROUND_TRIPS, warmUp: 20, kind: "runtime" });
  const { figure } = printPair(
    TAG,
    {
      label: "desktopApi.invoke meta.get_runtime_info round trip",
      floorLabel: `bare binding, reply of ${floorReply.length} characters`,
    },
    paired,
  );
  console.log(
    `[${TAG}]   target median at most ${SMALL_TARGET_MS} ms: ${verdict(figure.median, SMALL_TARGET_MS)}`,
  );
}

/** The voice targets of `count` SKU rows of the demo T-shirt, as the page sends them. */
function voiceTargets(count: number) {
  const template = goodsArea(createDemoState()).goods.get(101)!.skus[0]!;
  return buildMonitorSkuVoiceTargets(normalizeMonitorSkuRows(codedSkuRecords(template, count)));
}

/**
 * `monitor.parse_voice_command` over the targets of 20, 200 and 1000 SKU rows as the page sends
 * it: the first parse of a rows version carries the targets, the others name the version.
 */
async function voiceParses(page: Page) {
  for (const count of [20, 200, 1000]) {
    const targets = voiceTargets(count);
    const tags = targets.map((t) => t.product_tag);
    for (const kind of ["carrying", "named"] as const) {
      // The version every named parse gives, held by the host from a parse that carried its rows.
      const version = 1;
      const first = {
        recognition_text: `编号${tags[0]}价格九`,
        editing_products: [targets[2]],
        custom_keywords: {},
        rows_page_id: PAGE_ID,
        rows_version: version,
        pending_products: targets,
      };
      await replyOf(page, { namespace: "monitor", action: "parse_voice_command", args: first });
      const { pending_products: _carried, ...named } = first;
      floorReply = await replyOf(page, {
        namespace: "monitor",
        action: "parse_voice_command",
        args: kind === "carrying" ? { ...first, recognition_text: `编号${tags[1]}价格八` } : named,
      });
      handled.length = 0;
      const paired = await callsByTurns(page, {
        samples: CALLS,
        warmUp: WARM_UP,
        kind,
        fixed: { targets, tags, version: kind === "carrying" ? 1000 * count : version },
      });
      const requestChars = JSON.stringify(kind === "carrying" ? first : named).length;
      const what =
        kind === "carrying"
          ? `the parse that carries ${count} rows' targets (${kib(requestChars)} of JSON)`
          : `the parse that names the version of ${count} rows`;
      const target = count === 200 && kind === "named" ? `; target median at most ${LARGE_TARGET_MS} ms` : "";
      const { figure } = printPair(
        TAG,
        {
          label: `monitor.parse_voice_command, ${what}, a new text each call`,
          floorLabel: `bare binding, reply of ${kib(floorReply.length)}`,
        },
        paired,
      );
      // Each turn's road call is one dispatch; the warm-up calls are left out.
      const host = figures(handled.slice(WARM_UP));
      console.log(
        `[${TAG}]   of it the host's dispatch (parse included): ${figuresText(host)}` +
          (target ? `${target}: ${verdict(figure.median, LARGE_TARGET_MS)}` : ""),
      );
    }
  }
}

/**
 * Texts of any size to `monitor.parse_voice_command`, timed in the page from the call to its
 * answer: a spoken command, 1 MB (refused by the host) and 12 MB (refused before it leaves the page).
 */
async function oversizedTexts(page: Page) {
  const cases = [
    ["a spoken command", "第二个价格十", 1, CALLS],
    ['1 MB of "价格十"', "价格十", 1024 * 1024, 20],
    ["12 MB of digits", "1", 12 * 1024 * 1024, 10],
  ] as const;
  for (const [label, unit, chars, samples] of cases) {
    const args = {
      recognition_text: unit.repeat(Math.ceil(chars / unit.length)),
      editing_products: [{ id: 1, product_tag: "A001" }],
      pending_products: [
        { id: 1, product_tag: "A001" },
        { id: 2, product_tag: "A002" },
      ],
    };
    floorReply = await replyOf(page, { namespace: "monitor", action: "parse_voice_command", args });
    const reply = JSON.parse(floorReply.slice(1)) as { success: boolean; code?: string };
    const code = reply.success ? "answered" : reply.code;
    const paired = await callsByTurns(page, { samples, warmUp: 2, kind: "text", fixed: { unit, chars } });
    printPair(
      TAG,
      {
        label: `${label} to monitor.parse_voice_command (${code}), call to answer in the page`,
        floorLabel: "bare binding carrying the same text",
      },
      paired,
    );
  }
}

export async function run() {
  const display = process.env.DISPLAY ? null : await startXDisplay().catch(() => null);
  try {
    await startUp(display);
    await roundTrips(display);
  } finally {
    await display?.stop();
  }
}
