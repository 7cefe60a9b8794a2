// Texts and arguments of any size at the voice engine's door: refused at once above the bound,
// cut to the window below it, and never an English failure.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { VOICE_TEXT_WINDOW_CHARS, voiceTextWindow } from "../../app/services/monitor/voice-text-bounds";
import { startHarness, type Harness } from "../support/harness";

/**
 * One harness serves the whole run and is closed at the end. Between tests only the backend
 * scripts are cleared, so a log-in or shop choice made by one test is not undone here.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
beforeEach(() => harness.backend.clearScripts());

const ROWS = [
  { id: 1, product_tag: "A001" },
  { id: 2, product_tag: "A002" },
  { id: 3, product_tag: "B010" },
];
/**
 * A sine wave of 4000 signed 16-bit samples, 8000 bytes before base64. The amplitude of 8000 stays
 * well inside the 16-bit limit of 32767, so no sample wraps.
 */
const TONE = Buffer.from(
  Int16Array.from({ length: 4000 }, (_, i) => Math.round(8000 * Math.sin(i / 5))).buffer,
).toString("base64");

const TEXT_ACTIONS = [
  "parse_voice_command",
  "select_pending_product_by_recognition",
  "apply_recognition_edit",
];
const MB = 1024 * 1024;

const monitor = (action: string, args: Record<string, unknown>) => harness.invoke("monitor", action, args);
/**
 * The extra fields are spread last, so a case can replace the default rows or add keywords. The
 * row being edited is A002, index 1 of the pending list.
 */
const voiceArgs = (text: string, extra: Record<string, unknown> = {}) => ({
  recognition_text: text,
  editing_products: [ROWS[1]],
  pending_products: ROWS,
  ...extra,
});

describe("voice arguments above the bound", () => {
  // Each case is a function, so the huge values are built when its test runs and not while the
  // table is collected. In the first one, repeat drops the fraction of MB / 3 + 1 and gives 349526
  // copies of three characters, 1048578 in all, two more than MB. The last two cases keep the text
  // short, so the size must be noticed in the rows and keywords too.
  it.each([
    ["1 MB of text", () => voiceArgs("价格十".repeat(MB / 3 + 1))],
    ["12 MB of digits", () => voiceArgs("1".repeat(12 * MB))],
    ["a price keyword and 12 MB of digits", () => voiceArgs(`价格${"1".repeat(12 * MB)}`)],
    ["an ordinal of 12 MB of digits", () => voiceArgs(`第${"1".repeat(12 * MB)}`)],
    ["a code of 12 MB", () => voiceArgs(`编号${"1".repeat(12 * MB)}`)],
    [
      "200 000 rows",
      () =>
        voiceArgs("价格十", { pending_products: Array.from({ length: 200_000 }, (_, i) => ({ id: i + 1 })) }),
    ],
    [
      "1 MB of own keywords",
      () => voiceArgs("价格十", { custom_keywords: { price: ["加个".repeat(MB / 2)] } }),
    ],
  ])("refuses %s on every text action with one Chinese message", async (_n, makeArgs) => {
    // Built once, outside the timed part, so the clock covers the refusal and not the making of
    // the text.
    const args = makeArgs();
    for (const action of TEXT_ACTIONS) {
      const started = performance.now();
      const reply = await monitor(action, args);
      expect({ action, ...reply }).toMatchObject({
        action,
        success: false,
        code: "REQUEST_TOO_LARGE",
        message: "请求内容过大，请缩短后重试",
        data: {},
      });
      // Measuring stops at the bound; a generous limit for a loaded machine.
      expect(performance.now() - started).toBeLessThan(2000);
    }
  });
});

describe("voice texts between the window and the bound", () => {
  // The window keeps the end of the text. Of 5000 filler characters and a six-character command,
  // 1994 fillers and the whole command remain; with the command in front, only fillers do.
  it.each([
    ["a command at the end", `${"嗯".repeat(5000)}第二个价格十`, "edit", 1],
    ["a command cut off at the start", `第二个价格十${"嗯".repeat(5000)}`, "unknown", null],
    ["12 000 digits after a command", `第二个价格十${"1".repeat(12_000)}`, "unknown", null],
  ])("parses %s as its last 2000 characters", async (_n, text, intent, row) => {
    const reply = await monitor("parse_voice_command", voiceArgs(text));
    const data = reply.data as {
      intent: string;
      raw_text: string;
      selection: { selected_row: number } | null;
    };
    expect(data.raw_text).toBe(text.slice(-VOICE_TEXT_WINDOW_CHARS));
    expect({ intent: data.intent, row: data.selection?.selected_row ?? null }).toEqual({ intent, row });
    // The reply may repeat the cut text in several fields, but its size must follow the window and
    // not the text that was sent.
    expect(JSON.stringify(reply).length).toBeLessThan(40_000);
  });

  // The emoji case has 3001 units, so the last 2000 begin with the second half of a pair. That
  // half is dropped, which leaves 999 emoji and the letter: 1999 units.
  it.each([
    ["short", "  第二个价格十  ", "第二个价格十"],
    ["exactly the window", "价".repeat(2000), "价".repeat(2000)],
    ["longer", `${"甲".repeat(10)}${"价".repeat(2000)}`, "价".repeat(2000)],
    ["cut through a character of two units", `${"😀".repeat(1500)}a`, `${"😀".repeat(999)}a`],
  ])("cuts a %s text to its window", (_n, text, expected) => {
    expect(voiceTextWindow(text)).toBe(expected);
  });
});

describe("voice engine faults", () => {
  it.each(TEXT_ACTIONS)("answers %s with a Chinese failure when the engine breaks", async (action) => {
    // Only product_tag throws; other reads pass through to the plain row. The English error text
    // must reach the log but not the reply.
    const broken = new Proxy(
      { id: 2 },
      {
        get(target, key) {
          if (key === "product_tag") throw new RangeError("Maximum call stack size exceeded");
          return Reflect.get(target, key);
        },
      },
    );
    // Emptied in place so that a line logged by an earlier case cannot satisfy the check on the
    // last line.
    harness.logger.lines.length = 0;
    await harness.loginDemoDirect();
    harness.session.setCurrentShopId("s1001");
    const reply = await monitor(action, voiceArgs("编号A002价格十", { pending_products: [broken] }));
    expect(reply).toMatchObject({
      success: false,
      code: "VOICE_ENGINE_FAILED",
      message: "语音指令处理失败，请重试",
    });
    expect(harness.logger.lines.at(-1)).toEqual({
      level: "warn",
      line: `[monitor-service] ${action} failed: Maximum call stack size exceeded`,
    });
  });
});

describe("the push-to-talk road's second parse", () => {
  it("answers the same words again without parsing them again, as a copy of its own", async () => {
    let reads = 0;
    // The getter counts how often the tag is read, which shows from outside whether the rows were
    // matched again.
    const counted = ROWS.map((row) => ({
      id: row.id,
      get product_tag() {
        reads += 1;
        return row.product_tag;
      },
    }));
    const args = voiceArgs("编号B010价格九十九", { pending_products: counted });
    const first = await monitor("parse_voice_command", args);
    const firstReads = reads;
    const again = await monitor("parse_voice_command", args);
    const secondReads = reads - firstReads;
    expect(again.data).toEqual(first.data);
    // Equal in value but a separate object, so a caller that changes one reply's data object does
    // not replace fields in the other.
    expect(again.data).not.toBe(first.data);
    // The second call reads each row only to measure and key the request.
    expect(secondReads).toBeLessThanOrEqual(2 * counted.length);
    expect(firstReads).toBeGreaterThan(secondReads);
    // The same rows with new words must get a parse of their own: A001 is index 0, not the
    // remembered B010.
    const other = await monitor("parse_voice_command", { ...args, recognition_text: "编号A001价格十" });
    expect((other.data as { selection: { selected_row: number } }).selection.selected_row).toBe(0);
  });
});

describe("a recognition reply of any length", () => {
  it("keeps the last 2000 characters of a 1.6 MB text", async () => {
    await harness.loginDemoDirect();
    // 1650008 characters, more than the text refused as an argument above, yet here the text comes
    // from the backend and is cut, not refused.
    const text = `${"价格十".repeat(550_000)}第一个价格九十九`;
    harness.backend.script("POST", "/voice/recognize", {
      status: 200,
      json: { success: true, data: { text } },
    });
    const reply = await monitor("recognize_audio", { audio_base64: TONE, shop_id: "s1001" });
    expect(reply.success).toBe(true);
    const recognised = (reply.data as { recognition_text: string }).recognition_text;
    expect(recognised).toBe(text.slice(-VOICE_TEXT_WINDOW_CHARS));
    expect(recognised.endsWith("第一个价格九十九")).toBe(true);
  });
});
