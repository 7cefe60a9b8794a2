// The voice command parser against 200, 1000 and 5000 SKU rows, on every road a row is found
// by: a code that hits an early row, the last row or no row, an ordinal, the current row, and a
// batch of several commands. The parse and the page's staging of its reply on the SKU rows
// (the voice rows built for the request, then each command's edits set on its row) are timed
// apart. Then how long one very long recognised text holds the engine, and last what the monitor
// service does with texts of any size before the engine sees them: refused above the argument
// bound, cut to their last 2000 characters below it, and the push-to-talk road's second parse.
import { loadavg } from "node:os";
import { parseVoiceCommand } from "../app/services/monitor/voice-command-parser";
import { createServiceLayer } from "../app/services/service-layer";
import { silentLogger } from "../app/platform/ports/logger";
import {
  buildMonitorSkuVoiceRows,
  normalizeMonitorSkuRows,
  setMonitorSkuVoicePrice,
  setMonitorSkuVoiceStock,
  type MonitorSkuRow,
} from "../app/renderer/monitor/sku-rows";
import { generatedUtterances, HEAVY_KEYWORDS } from "../test/voice/heavy-keywords";

const ROW_COUNTS = [200, 1000, 5000];
const ROUNDS = 5;
const CALLS_PER_ROUND = 40;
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

const quantile = (sorted: readonly number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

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

interface RoadFigures {
  parse: number[];
  staging: number[];
  checksum: number;
}

/** Parse and staging in loops of their own, so neither pays for the other's garbage. */
async function timeRoad(rows: MonitorSkuRow[], texts: readonly string[]): Promise<RoadFigures> {
  const current = Math.floor(rows.length / 2);
  const voiceRows = buildMonitorSkuVoiceRows(rows);
  // Each request reaches the host as a fresh copy, as the page's call arrives over the bridge.
  const request = (text: string) =>
    structuredClone({
      recognition_text: text,
      editing_products: [voiceRows[current]],
      pending_products: voiceRows,
      custom_keywords: KEYWORDS,
    });
  const replies: unknown[] = [];
  for (const text of texts) replies.push(await parseVoiceCommand(request(text)));
  for (let i = 0; i < 5; i++) for (const text of texts) await parseVoiceCommand(request(text));

  const parse: number[] = [];
  const staging: number[] = [];
  let checksum = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < CALLS_PER_ROUND; i++) {
      const r = request(texts[i % texts.length]!);
      const start = process.hrtime.bigint();
      const reply = await parseVoiceCommand(r);
      parse.push(Number(process.hrtime.bigint() - start) / 1e6);
      checksum = (checksum + JSON.stringify(reply).length) % 1_000_003;
    }
    for (let i = 0; i < CALLS_PER_ROUND; i++) {
      const start = process.hrtime.bigint();
      buildMonitorSkuVoiceRows(rows);
      const staged = stage(rows, current, replies[i % replies.length]);
      staging.push(Number(process.hrtime.bigint() - start) / 1e6);
      checksum = (checksum + staged) % 1_000_003;
    }
  }
  return { parse: parse.sort((a, b) => a - b), staging: staging.sort((a, b) => a - b), checksum };
}

const figure = (times: readonly number[]): string =>
  `median ${quantile(times, 0.5).toFixed(3).padStart(7)}  p99 ${quantile(times, 0.99).toFixed(3).padStart(7)}`;

async function longText(unit: string, keywords: unknown = KEYWORDS): Promise<string> {
  const rows = buildMonitorSkuVoiceRows(normalizeMonitorSkuRows(skuRecords(200)));
  const text = unit.repeat(Math.ceil(LONG_TEXT_CHARS / unit.length)).slice(0, LONG_TEXT_CHARS);
  const request = {
    recognition_text: text,
    editing_products: [rows[1]],
    pending_products: rows,
    custom_keywords: keywords,
  };
  // At least one run, more while they are quick, so a slow text does not hold the bench for minutes.
  const times: number[] = [];
  const begun = performance.now();
  do {
    const start = performance.now();
    await parseVoiceCommand(request);
    times.push(performance.now() - start);
  } while (times.length < ROUNDS * 2 && performance.now() - begun < 3000);
  times.sort((a, b) => a - b);
  return `median ${quantile(times, 0.5).toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms over ${times.length} run${times.length > 1 ? "s" : ""}`;
}

const HEAVY_TEXT_CHARS = 400;

/**
 * The largest keyword configuration a seller can save (15 own keywords, 150 aliases, 20 pairs):
 * texts of 400 characters such as a long push-to-talk gives, and the long texts again.
 */
async function keywordHeavy(): Promise<void> {
  const rows = buildMonitorSkuVoiceRows(normalizeMonitorSkuRows(skuRecords(200)));
  const texts = generatedUtterances(20, 7, HEAVY_TEXT_CHARS).map((t) => t.slice(0, HEAVY_TEXT_CHARS));
  for (const [label, keywords] of [
    ["the bench's own keywords", KEYWORDS],
    ["the largest configuration", HEAVY_KEYWORDS],
  ] as const) {
    const request = (text: string) => ({
      recognition_text: text,
      editing_products: [rows[1]],
      pending_products: rows,
      custom_keywords: keywords,
    });
    for (const text of texts) await parseVoiceCommand(request(text));
    const times = await timesOf(
      ROUNDS * CALLS_PER_ROUND,
      (() => {
        let n = 0;
        return () => parseVoiceCommand(request(texts[n++ % texts.length]!));
      })(),
    );
    console.log(
      `keyword-heavy: ${HEAVY_TEXT_CHARS}-character utterances, 200 rows, ${label}: ${ms(times)}, ` +
        `p99 ${quantile(times, 0.99).toFixed(2)} ms (target at most ${HEAVY_TARGET_MS} ms)`,
    );
  }
  for (const unit of ["价格十", "库存", "编号A0001价格十", "编号A1加个五十", "货号A001直价十二块五"]) {
    console.log(
      `keyword-heavy: ${LONG_TEXT_CHARS} characters of "${unit}" repeated, 200 rows, the largest ` +
        `configuration: ${await longText(unit, HEAVY_KEYWORDS)} (target under ${LONG_TARGET_MS} ms)`,
    );
  }
}

/** Milliseconds of each of `runs` calls of `call`, sorted. */
async function timesOf(runs: number, call: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

const ms = (times: readonly number[]) =>
  `median ${quantile(times, 0.5).toFixed(2)} ms, max ${times.at(-1)!.toFixed(2)} ms`;

/** `monitor.parse_voice_command` through the host's service layer, as the page's call reaches it. */
async function bounds(): Promise<void> {
  const layer = createServiceLayer({ apiBaseUrl: "http://127.0.0.1:9/api", logger: silentLogger });
  const rows = buildMonitorSkuVoiceRows(normalizeMonitorSkuRows(skuRecords(200)));
  const parse = (text: string) =>
    layer.dispatcher.invoke("monitor", "parse_voice_command", {
      recognition_text: text,
      editing_products: [rows[1]],
      pending_products: rows,
      custom_keywords: KEYWORDS,
    });
  const repeat = (unit: string, chars: number) => unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars);
  const MB = 1024 * 1024;
  for (const [label, text] of [
    ['1 MB of "价格十"', repeat("价格十", MB)],
    ["12 MB of digits", "1".repeat(12 * MB)],
    ['12 MB of "价格" and digits', `价格${"1".repeat(12 * MB)}`],
  ] as const) {
    const reply = await parse(text);
    const times = await timesOf(10, () => parse(text));
    console.log(
      `bounds: ${label} to monitor.parse_voice_command: ${reply.code} in ${ms(times)}, ` +
        `reply ${JSON.stringify(reply).length} characters`,
    );
  }
  for (const unit of ["价格十", "第一个第二个", "编号A1", "编号A0001价格十", "编号A1加个五十"]) {
    for (const chars of [2000, 40_000, 900_000]) {
      const text = repeat(unit, chars);
      await parse(`${text}甲`);
      // Each call a new text, so the second-parse memo does not answer it.
      let n = 0;
      const times = await timesOf(ROUNDS * 2, () => parse(`${text}${n++}`));
      const size = JSON.stringify(await parse(text)).length;
      console.log(
        `bounds: ${String(chars).padStart(6)} characters of "${unit}", parsed as the last 2000: ` +
          `${ms(times)}, reply ${size} characters`,
      );
    }
  }
  const text = repeat("编号A0001价格十", 2000);
  await parse(text);
  console.log(
    `bounds: the same 2000 characters a second time (push-to-talk): ${ms(await timesOf(20, () => parse(text)))}`,
  );
}

export async function run(): Promise<void> {
  // Other work on the machine stretches every figure; the load says by how much to expect.
  console.log(
    `load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(" ")}`,
  );
  console.log(
    `ms per utterance over ${ROUNDS * CALLS_PER_ROUND} calls per road: parse, and the page's staging ` +
      "(voice rows built, edits set on their rows)",
  );
  for (const rowCount of ROW_COUNTS) {
    const rows = normalizeMonitorSkuRows(skuRecords(rowCount));
    for (const { road, texts } of roads(rowCount)) {
      const { parse, staging, checksum } = await timeRoad(rows, texts);
      console.log(
        `${String(rowCount).padStart(4)} rows  ${road.padEnd(15)}  parse ${figure(parse)}` +
          `   staging ${figure(staging)}   checksum ${checksum}`,
      );
    }
  }
  // A recognised text comes from the backend and may be of any length; the host must not stall.
  for (const unit of ["价格十", "库存", "编号A0001价格十", "编号A1加个五十"]) {
    console.log(
      `${LONG_TEXT_CHARS} characters of "${unit}" repeated, 200 rows: ${await longText(unit)} ` +
        `(target under ${LONG_TARGET_MS} ms)`,
    );
  }
  await keywordHeavy();
  await bounds();
}
