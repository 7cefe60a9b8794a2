// The command parser over realistic utterances against 10, 50 and 200 SKU rows. Parsing and
// staging one utterance must stay within a few milliseconds, or the live monitor lags behind
// the seller's voice.
import { parseVoiceCommand } from "../app/services/monitor/voice-command-parser";

/** What parse and stage may take together for one utterance. */
const BUDGET_MS = 3;
const ROW_COUNTS = [10, 50, 200];

const SIZES = ["S", "M", "L", "XL"];
const COLOURS = ["A", "B", "C", "D", "E"];

/** SKU rows as the live monitor sends them: id = position from 1, tag = the SKU code. */
function skuRows(count: number): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    product_tag: `${COLOURS[i % COLOURS.length]}${String(i + 1).padStart(3, "0")}`,
    sku_id: `17000${i}`,
    label: `${COLOURS[i % COLOURS.length]}色 ${SIZES[i % SIZES.length]}`,
    price: (19.9 + i).toFixed(2),
    stock: 100 + i,
  }));
}

const CN = ["零", "一", "二", "三", "四", "五", "六", "七", "八", "九"];
const spoken = (n: number): string =>
  n < 10
    ? CN[n]!
    : n < 20
      ? `十${n % 10 ? CN[n % 10] : ""}`
      : `${CN[Math.floor(n / 10)]}十${n % 10 ? CN[n % 10] : ""}`;

function utterances(rowCount: number): Record<string, string[]> {
  const n = (i: number) => (i % rowCount) + 1;
  const code = (i: number) => `${COLOURS[(n(i) - 1) % COLOURS.length]}${String(n(i)).padStart(3, "0")}`;
  const single = [
    "价格九十九",
    "改价三十九块九",
    `第${spoken(n(2))}个价格十二块五`,
    `编号${code(7)}库存两百`,
    "下一个价格五十九",
    `商品编号${code(11)}调价¥1,299.50`,
  ];
  const batch = Array.from(
    { length: 6 },
    (_, k) =>
      `第${spoken(n(k))}个价格${spoken(10 + k)}块九，第${spoken(n(k + 1))}个库存${spoken(20 + k)}，编号${code(k + 3)}价格${80 + k}`,
  );
  // The streaming mode parses the last 240 characters of a batch of final texts.
  const streaming = Array.from({ length: 4 }, (_, k) => {
    let text = "";
    for (let i = 0; text.length < 260; i++) {
      text += `第${spoken(n(i + k))}个价格${spoken(10 + ((i + k) % 80))}块${CN[i % 10]}库存${spoken(i % 90)}，`;
    }
    return text.slice(-240);
  });
  return { single, batch, streaming };
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

interface Case {
  rowCount: number;
  kind: string;
  requests: unknown[];
}

function cases(): Case[] {
  const keywords = { price: ["售价"], mappings: [{ category: "price", keyword: "价格", aliases: ["加个"] }] };
  return ROW_COUNTS.flatMap((rowCount) => {
    const rows = skuRows(rowCount);
    const editing = [rows[Math.floor(rowCount / 2)]];
    return Object.entries(utterances(rowCount)).map(([kind, texts]) => ({
      rowCount,
      kind,
      requests: texts.map((text) => ({
        recognition_text: text,
        editing_products: editing,
        pending_products: rows,
        custom_keywords: keywords,
      })),
    }));
  });
}

export async function run(): Promise<void> {
  const all = cases();
  // Warm every path up first, so the first case does not pay for the compiler.
  for (let round = 0; round < 30; round++)
    for (const c of all) for (const r of c.requests) await parseVoiceCommand(r);
  console.log(`budget ${BUDGET_MS} ms per utterance (parse and stage)`);
  for (const { rowCount, kind, requests } of all) {
    const times: number[] = [];
    for (let round = 0; round < 100; round++) {
      for (const request of requests) {
        const start = process.hrtime.bigint();
        await parseVoiceCommand(request);
        times.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
    }
    times.sort((a, b) => a - b);
    const median = quantile(times, 0.5);
    const p99 = quantile(times, 0.99);
    console.log(
      `${String(rowCount).padStart(3)} rows  ${kind.padEnd(9)}  median ${median.toFixed(3).padStart(7)} ms` +
        `  p99 ${p99.toFixed(3).padStart(7)} ms  ${(BUDGET_MS / median).toFixed(0)}x (median) and` +
        ` ${(BUDGET_MS / p99).toFixed(1)}x (p99) below the budget` +
        (p99 > BUDGET_MS ? "  OVER BUDGET" : ""),
    );
  }
}
