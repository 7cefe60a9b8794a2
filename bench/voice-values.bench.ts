// Numeral and value readers over a few thousand spoken values: they are pure and synchronous and
// run for every utterance, so they must stay in microseconds per call.
import {
  extractBestPriceCandidateContent,
  resolveEditActions,
} from "../app/services/monitor/voice-edit-actions";
import {
  parseChineseInteger,
  parseFlexibleNumber,
  parsePriceValue,
  parseStockValue,
} from "../app/services/monitor/voice-values";

const DIGITS = "零一二三四五六七八九";
const UNITS = ["", "十", "百", "千"];

function spokenInteger(n: number): string {
  let out = "";
  let zero = false;
  for (let place = 3; place >= 0; place--) {
    const digit = Math.floor(n / 10 ** place) % 10;
    if (digit === 0) {
      zero = out !== "";
      continue;
    }
    if (zero) out += "零";
    zero = false;
    out += DIGITS[digit]! + UNITS[place];
  }
  return out || "零";
}

function spokenValues(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const n = 1 + ((i * 7919) % 9999);
    const tenth = i % 10;
    const forms = [
      spokenInteger(n),
      `${spokenInteger(n)}块${DIGITS[tenth]}`,
      `${n}块${tenth}毛5`,
      `${n}.${tenth}`,
      `${spokenInteger(n % 100 || 1)}万`,
      `¥${n},${String(tenth).padStart(3, "0")}.50`,
    ];
    out.push(forms[i % forms.length]!);
  }
  return out;
}

function timePerCall(label: string, inputs: readonly string[], fn: (input: string) => unknown): void {
  for (const input of inputs) fn(input);
  const rounds = 5;
  const start = process.hrtime.bigint();
  for (let r = 0; r < rounds; r++) for (const input of inputs) fn(input);
  const micros = Number(process.hrtime.bigint() - start) / 1000 / (rounds * inputs.length);
  console.log(`${label.padEnd(34)} ${micros.toFixed(2).padStart(8)} µs/call  (${inputs.length} values)`);
}

export async function run(): Promise<void> {
  const values = spokenValues(4000);
  timePerCall("parseChineseInteger", values, parseChineseInteger);
  timePerCall("parseFlexibleNumber (price slot)", values, (v) => parseFlexibleNumber(v, false, "price"));
  timePerCall("parsePriceValue", values, parsePriceValue);
  timePerCall("parseStockValue", values, parseStockValue);
  timePerCall("extractBestPriceCandidateContent", values, extractBestPriceCandidateContent);
  const utterances = values.map((v, i) => `第${(i % 5) + 1}个价格${v}库存${i % 300}件`);
  timePerCall("resolveEditActions (utterance)", utterances, (text) =>
    resolveEditActions({ recognition_text: text }),
  );
}
