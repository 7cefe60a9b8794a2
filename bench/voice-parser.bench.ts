// The voice command parser against 200, 1000 and 5000 SKU rows, on every road a row is found
// by: a code that hits an early row, the last row or no row, an ordinal, the current row, and a
// batch of several commands. The parse and the page's staging of its reply are timed apart: the
// staging is what the page does per utterance (the rows' voice targets built and held against the
// version's, then each command's edits set on its row). Then how long one very long recognised text
// holds the engine alone and the service road (which cuts it to its window), the largest keyword
// configuration, and what the monitor service does with texts of any size before the engine sees
// them. Each figure takes turns with a floor of the same input:
// - a parse with the text it reads scanned once for every row's code;
// - the staging with the edits set alone;
// - a call of the service with its arguments written once as JSON.
import { parseVoiceCommand } from "../app/services/monitor/voice-command-parser";
import { voiceTextWindow } from "../app/services/monitor/voice-text-bounds";
import { createServiceLayer } from "../app/services/service-layer";
import { silentLogger } from "../app/platform/ports/logger";
import {
  buildMonitorSkuVoiceTargets,
  normalizeMonitorSkuRows,
  setMonitorSkuVoicePrice,
  setMonitorSkuVoiceStock,
  type MonitorSkuRow,
  type MonitorSkuVoiceTarget,
} from "../app/renderer/monitor/sku-rows";
import { sameVoiceTargets } from "../app/renderer/recognition/recognition";
import { generatedUtterances, HEAVY_KEYWORDS } from "../test/voice/heavy-keywords";
import {
  figures,
  printPair,
  sampleByTurns,
  timed,
  timedAsync,
  verdict,
  type Paired,
} from "./support/sampling";

const TAG = "voice-parser";
const ROW_COUNTS = [200, 1000, 5000];
const SAMPLES = 200;
const LONG_TEXT_CHARS = 40_000;
const HEAVY_TARGET_MS = 2;
const LONG_TARGET_MS = 100;

const COLOURS = ["A", "B", "C", "D", "E"];
const SIZES = ["S", "M", "L", "XL"];
const KEYWORDS = { price: ["售价"], mappings: [{ category: "price", keyword: "价格", aliases: ["加个"] }] };

const tagOf = (i: number): string => `${COLOURS[i % COLOURS.length]}${String(i + 1).padStart(4, "0")}`;

/** SKU records as the backend sends them; the SKU code is the first part of the label. */
function skuRecords(count: number): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ({
    sku_id: `17000${i}`,
    spec_detail_name1: tagOf(i),
    spec_detail_name2: `${SIZES[i % SIZES.length]}码`,
    price_yuan: (19.9 + (i % 300)).toFixed(2),
    stock_num: 100 + i,
    sku_type: 0,
  }));
}

interface Road {
  road: string;
  texts: string[];
}

/** Each road with the texts a seller says on it. */
function roads(rowCount: number): Road[] {
  const last = rowCount - 1;
  return [
    { road: "code, early row", texts: [`编号${tagOf(0)}价格十二块五`, `编号${tagOf(2)}库存两百`] },
    { road: "code, last row", texts: [`编号${tagOf(last)}价格九十九`, `商品编号${tagOf(last)}库存五十`] },
    { road: "code, no row", texts: ["编号Z9999价格十", "编号XY价格十二"] },
    { road: "ordinal", texts: ["第三个价格十二块五", "第二个库存两百"] },
    { road: "current row", texts: ["价格九十九", "改价三十九块九库存两百"] },
    {
      road: "batch",
      texts: [
        `第一个价格十，编号${tagOf(Math.floor(rowCount / 2))}库存二十，编号${tagOf(last)}价格八十`,
        `编号${tagOf(3)}价格十九块九编号${tagOf(last - 1)}库存八第二个价格五十`,
      ],
    },
  ];
}

interface Command {
  actions?: Array<{ column: number; content: string }>;
  selection?: { selected_row: number } | null;
  error?: boolean;
}

/** What the live monitor does with a reply: each command's edits set on its row. */
function stage(rows: MonitorSkuRow[], current: number, reply: unknown): number {
  const data = (reply as { data?: { commands?: Command[] } }).data;
  let staged = 0;
  for (const command of data?.commands ?? []) {
    if (command.error) continue;
    const row = rows[command.selection ? command.selection.selected_row : current];
    if (!row) continue;
    for (const action of command.actions ?? []) {
      if (action.column === 1 && setMonitorSkuVoicePrice(row, action.content)) staged++;
      if (action.column === 2 && setMonitorSkuVoiceStock(row, action.content).ok) staged++;
    }
  }
  return staged;
}

interface Request {
  recognition_text: string;
  pending_products: MonitorSkuVoiceTarget[];
}

/** The parse floor: the text it reads scanned once for every row's code. */
function scanFloor(request: Request, text = request.recognition_text): number {
  let hits = 0;
  for (const row of request.pending_products) if (text.includes(row.product_tag)) hits++;
  return hits;
}

/** Keeps results alive, so that no work is optimised away, and shows when they change. */
let checksum = 0;
const keep = (value: unknown) => {
  checksum =
    (checksum + (typeof value === "number" ? value : JSON.stringify(value ?? null).length)) % 1_000_003;
};

const TARGET_NOTE = (target: number, p99: number, bound: string) =>
  `target ${bound}: ${verdict(p99, target)}`;

/** Parse and staging of one road, each by turns with its floor. */
async function timeRoad(
  rows: MonitorSkuRow[],
  texts: readonly string[],
): Promise<{ parse: Paired; staging: Paired }> {
  const current = Math.floor(rows.length / 2);
  const targets = buildMonitorSkuVoiceTargets(rows);
  // Each request reaches the host as a fresh copy, as the page's call arrives over the bridge.
  const request = (text: string) =>
    structuredClone({
      recognition_text: text,
      editing_products: [targets[current]],
      pending_products: targets,
      custom_keywords: KEYWORDS,
    });
  const replies: unknown[] = [];
  for (const text of texts) replies.push(await parseVoiceCommand(request(text)));
  const textOf = (i: number) => texts[i % texts.length]!;
  const parse = await sampleByTurns({
    samples: SAMPLES,
    warmUp: 10,
    figure: async (i) => {
      const r = request(textOf(i));
      const start = performance.now();
      keep(await parseVoiceCommand(r));
      return performance.now() - start;
    },
    floor: (i) => {
      const r = request(textOf(i));
      return timed(() => keep(scanFloor(r)));
    },
  });
  // The version's targets, as the page holds them from the utterance before.
  let held = buildMonitorSkuVoiceTargets(rows);
  const staging = await sampleByTurns({
    samples: SAMPLES,
    warmUp: 10,
    figure: (i) =>
      timed(() => {
        const now = buildMonitorSkuVoiceTargets(rows);
        if (!sameVoiceTargets(now, held)) held = now;
        keep(stage(rows, current, replies[i % replies.length]));
      }),
    floor: (i) => timed(() => keep(stage(rows, current, replies[i % replies.length]))),
  });
  return { parse, staging };
}

const repeat = (unit: string, chars: number) => unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars);

/**
 * A recognised text of 40 000 characters, 200 rows: the engine alone on all of it, and the service
 * road, which cuts it to its window first; a new text each call, so that no memo answers.
 */
async function longText(unit: string, keywords: unknown, label: string): Promise<void> {
  const targets = buildMonitorSkuVoiceTargets(normalizeMonitorSkuRows(skuRecords(200)));
  const layer = createServiceLayer({ apiBaseUrl: "http://127.0.0.1:9/api", logger: silentLogger });
  const text = repeat(unit, LONG_TEXT_CHARS);
  const request = (i: number) => ({
    recognition_text: `${i}${text.slice(String(i).length)}`,
    editing_products: [targets[1]],
    pending_products: targets,
    custom_keywords: keywords,
  });
  const engine = await sampleByTurns({
    samples: SAMPLES,
    warmUp: 3,
    figure: async (i) => {
      const r = request(i);
      return timedAsync(async () => keep(await parseVoiceCommand(r)));
    },
    floor: (i) => {
      const r = request(i);
      return timed(() => keep(scanFloor(r)));
    },
  });
  printPair(
    TAG,
    {
      label: `${LONG_TEXT_CHARS} characters of "${unit}", 200 rows, ${label}, the engine alone on all of it`,
      floorLabel: "text scanned for each code",
      note: TARGET_NOTE(LONG_TARGET_MS, Math.max(...engine.figure), `every run under ${LONG_TARGET_MS} ms`),
    },
    engine,
  );
  // The window keeps the text's end: the number that makes each text new goes at the end here.
  const windowed = (i: number) => ({
    ...request(i),
    recognition_text: `${text.slice(String(i).length)}${i}`,
  });
  const service = await sampleByTurns({
    samples: SAMPLES,
    warmUp: 3,
    figure: async (i) => {
      const r = windowed(i);
      return timedAsync(async () => keep(await layer.dispatcher.invoke("monitor", "parse_voice_command", r)));
    },
    floor: (i) => {
      const r = windowed(i);
      return timed(() => keep(scanFloor(r, voiceTextWindow(r.recognition_text))));
    },
  });
  printPair(
    TAG,
    {
      label: `the same through the service road (the text cut to its last 2000 characters)`,
      floorLabel: "the window cut and scanned for each code",
    },
    service,
  );
}

const HEAVY_TEXT_CHARS = 400;

/**
 * The largest keyword configuration a seller can save (15 own keywords, 150 aliases, 20 pairs):
 * texts of 400 characters such as a long push-to-talk gives, and the long texts again.
 */
async function keywordHeavy(): Promise<void> {
  const targets = buildMonitorSkuVoiceTargets(normalizeMonitorSkuRows(skuRecords(200)));
  const texts = generatedUtterances(20, 7, HEAVY_TEXT_CHARS).map((t) => t.slice(0, HEAVY_TEXT_CHARS));
  for (const [label, keywords] of [
    ["the bench's own keywords", KEYWORDS],
    ["the largest configuration", HEAVY_KEYWORDS],
  ] as const) {
    const request = (i: number) =>
      structuredClone({
        recognition_text: texts[i % texts.length]!,
        editing_products: [targets[1]],
        pending_products: targets,
        custom_keywords: keywords,
      });
    const paired = await sampleByTurns({
      samples: SAMPLES,
      warmUp: texts.length,
      figure: async (i) => {
        const r = request(i);
        return timedAsync(async () => keep(await parseVoiceCommand(r)));
      },
      floor: (i) => {
        const r = request(i);
        return timed(() => keep(scanFloor(r)));
      },
    });
    const { p99 } = figures(paired.figure);
    printPair(
      TAG,
      {
        label: `keyword-heavy: ${HEAVY_TEXT_CHARS}-character utterances, 200 rows, ${label}`,
        floorLabel: "text scanned for each code",
        note: TARGET_NOTE(HEAVY_TARGET_MS, p99, `p99 at most ${HEAVY_TARGET_MS} ms`),
      },
      paired,
    );
  }
  for (const unit of ["价格十", "库存", "编号A0001价格十", "编号A1加个五十", "货号A001直价十二块五"])
    await longText(unit, HEAVY_KEYWORDS, "the largest configuration");
}

/** `monitor.parse_voice_command` through the host's service layer, as the page's call reaches it. */
async function bounds(): Promise<void> {
  const layer = createServiceLayer({ apiBaseUrl: "http://127.0.0.1:9/api", logger: silentLogger });
  const targets = buildMonitorSkuVoiceTargets(normalizeMonitorSkuRows(skuRecords(200)));
  const argsOf = (text: string) => ({
    recognition_text: text,
    editing_products: [targets[1]],
    pending_products: targets,
    custom_keywords: KEYWORDS,
  });
  const parse = (text: string) => layer.dispatcher.invoke("monitor", "parse_voice_command", argsOf(text));
  const floorOf = (text: string) => timed(() => keep(JSON.stringify(argsOf(text)).length));
  const MB = 1024 * 1024;
  for (const [label, text] of [
    ['1 MB of "价格十"', repeat("价格十", MB)],
    ["12 MB of digits", "1".repeat(12 * MB)],
    ['12 MB of "价格" and digits', `价格${"1".repeat(12 * MB)}`],
  ] as const) {
    const reply = await parse(text);
    const paired = await sampleByTurns({
      samples: 20,
      warmUp: 1,
      figure: () => timedAsync(() => parse(text)),
      floor: () => floorOf(text),
    });
    printPair(
      TAG,
      {
        label: `bounds: ${label} to monitor.parse_voice_command (${reply.code}, reply ${JSON.stringify(reply).length} characters)`,
        floorLabel: "its arguments written as JSON",
      },
      paired,
    );
  }
  for (const unit of ["价格十", "第一个第二个", "编号A1", "编号A0001价格十", "编号A1加个五十"]) {
    for (const chars of [2000, 40_000, 900_000]) {
      const text = repeat(unit, chars);
      const size = JSON.stringify(await parse(text)).length;
      // Each call a new text, so the second-parse memo does not answer it; few samples of the
      // largest, whose copy alone is megabytes.
      const paired = await sampleByTurns({
        samples: chars > 100_000 ? 20 : SAMPLES,
        warmUp: 1,
        figure: (i) => timedAsync(() => parse(`${text}${i}`)),
        floor: (i) => floorOf(`${text}${i}`),
      });
      printPair(
        TAG,
        {
          label: `bounds: ${String(chars).padStart(6)} characters of "${unit}", parsed as the last 2000 (reply ${size} characters)`,
          floorLabel: "its arguments written as JSON",
        },
        paired,
      );
    }
  }
  const text = repeat("编号A0001价格十", 2000);
  await parse(text);
  const again = await sampleByTurns({
    samples: SAMPLES,
    figure: () => timedAsync(() => parse(text)),
    floor: () => floorOf(text),
  });
  printPair(
    TAG,
    {
      label: "bounds: the same 2000 characters a second time (push-to-talk's second parse)",
      floorLabel: "its arguments written as JSON",
    },
    again,
  );
}

export async function run(): Promise<void> {
  console.log(
    `[${TAG}] ms per utterance, ${SAMPLES} samples per road by turns with the floor: parse (the ` +
      "request over the rows' voice targets), and the page's staging (targets built and held " +
      "against the version's, edits set on their rows)",
  );
  for (const rowCount of ROW_COUNTS) {
    const rows = normalizeMonitorSkuRows(skuRecords(rowCount));
    for (const { road, texts } of roads(rowCount)) {
      const { parse, staging } = await timeRoad(rows, texts);
      printPair(
        TAG,
        { label: `${rowCount} rows, ${road}: parse`, floorLabel: "text scanned for each code" },
        parse,
      );
      printPair(TAG, { label: `${rowCount} rows, ${road}: staging`, floorLabel: "edits set alone" }, staging);
    }
  }
  // A recognised text comes from the backend and may be of any length; the host must not stall.
  for (const unit of ["价格十", "库存", "编号A0001价格十", "编号A1加个五十"])
    await longText(unit, KEYWORDS, "the bench's own keywords");
  await keywordHeavy();
  await bounds();
  console.log(`[${TAG}] checksum ${checksum}`);
}
