// What crosses the real bridge arrives as it was sent, whichever way it crossed: plain JSON text,
// or deflated where that is cheaper (many rows, long Chinese text); and calls reach the host in
// the order the page made them, however long one of them takes to pack. A browser that lacks the
// streams or the base64 functions (another build named by LUMORA_CHROMIUM) is sent plain replies.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerBefore, startE2eHost, type E2eHost } from "./support/e2e-host";

type Win = Window & Record<string, any>;

/** Counts the page's unpacking of replies, without changing it. */
const COUNT_UNPACKING = `(() => {
  const Native = DecompressionStream;
  let count = 0;
  window.DecompressionStream = class extends Native { constructor(format) { super(format); count++; } };
  Object.defineProperty(window, "__unpacked", { get: () => count });
})();`;

/** An older or other browser build: none of what packing and unpacking need. */
const WITHOUT_PACKING = `(() => {
  delete window.CompressionStream;
  delete window.DecompressionStream;
  delete Uint8Array.prototype.toBase64;
  delete Uint8Array.fromBase64;
})();`;

/** A large reply built by the host: rows of the kind a goods list or a parse over many rows carries. */
const hostRows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    product_id: `37${String(i).padStart(12, "0")}`,
    title: `直播间爆款 第${i + 1}号 白色/均码`,
    price: 4990 + i,
    stock: 100 + i,
    hint: "该规格支持语音暂存库存数量；确认无误后仍需点击提交规格修改。",
  }));

/** Answers the test namespace: "rows" with host-built rows, anything else with what it received. */
const testAnswers = (received: Array<{ action: string; args: unknown }>) =>
  answerBefore((namespace, action, args) => {
    if (namespace !== "test") return undefined;
    received.push({ action, args });
    const data = action === "rows" ? hostRows(Number((args as { count?: unknown }).count)) : args;
    return { success: true, code: "", message: "", data };
  });

describe("the bridge's messages in headless Chromium", () => {
  let t: E2eHost;
  const received: Array<{ action: string; args: unknown }> = [];

  beforeAll(async () => {
    t = await startE2eHost({
      headless: true,
      scriptsBeforeBridge: [COUNT_UNPACKING],
      // Answers the test namespace with what it received, so both ways carry the same value.
      wrapDispatcher: testAnswers(received),
    });
    await t.whenReady(t.mainWindow());
  }, 60_000);
  afterAll(async () => {
    await t?.close();
  });

  const page = () => t.pageOf(t.mainWindow());

  /** The value each case sends, built in the page so that nothing else carries it. */
  const CASES = [
    ["a small record of awkward characters", "tricky"],
    ["400 voice rows (packed both ways)", "rows"],
    ["300 KiB of base64 (plain both ways)", "base64"],
    ["200 000 Chinese characters (packed both ways)", "chinese"],
  ] as const;

  it.each(CASES)("carries %s there and back unchanged", async (_name, kind) => {
    received.length = 0;
    const outcome = await page().evaluate(async (kind) => {
      const values: Record<string, () => unknown> = {
        tricky: () => ({
          text: '引号" 反斜杠\\ 控制\u0001\u001f 表情😀 孤\ud800 端',
          n: [0, -1.5, 1e21],
          t: true,
        }),
        rows: () =>
          Array.from({ length: 400 }, (_, i) => ({
            id: i + 1,
            product_tag: `C${String(i + 1).padStart(3, "0")}`,
            label: `C${i} / 白色`,
            stockHint: "该规格支持语音暂存库存数量；确认无误后仍需点击提交规格修改。",
            raw: { sell_properties: [{ property_name: "编码", value_name: `C${i}` }] },
          })),
        base64: () => {
          const bytes = new Uint8Array(225 * 1024);
          for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
          return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(""));
        },
        chinese: () => "售价现价直播价到手价活动价".repeat(15385).slice(0, 200_000),
      };
      const value = values[kind]!();
      const reply = await (window as Win).desktopApi.invoke("test", "echo", { value });
      return { sent: JSON.stringify({ value }), back: JSON.stringify(reply.data), ok: reply.success };
    }, kind);
    expect(outcome.ok).toBe(true);
    expect(JSON.stringify(received[0]?.args)).toBe(outcome.sent);
    expect(outcome.back).toBe(outcome.sent);
  });

  it("delivers calls to the host in the order the page made them", async () => {
    received.length = 0;
    await page().evaluate(async () => {
      const api = (window as Win).desktopApi;
      const rows = Array.from({ length: 2000 }, (_, i) => ({
        id: i + 1,
        product_tag: `A${i}`,
        hint: "可售",
      }));
      await Promise.all([
        api.invoke("test", "first", { rows }),
        api.invoke("test", "second", {}),
        api.invoke("test", "third", { rows: rows.slice(0, 400) }),
        api.invoke("test", "fourth", {}),
      ]);
    });
    expect(received.map((r) => r.action)).toEqual(["first", "second", "third", "fourth"]);
  });

  it("gets a large reply of rows packed, and unpacks it", async () => {
    const outcome = await page().evaluate(async () => {
      const before = (window as Win).__unpacked as number;
      const reply = await (window as Win).desktopApi.invoke("test", "rows", { count: 300 });
      return { rows: JSON.stringify(reply.data), unpacked: ((window as Win).__unpacked as number) - before };
    });
    expect(outcome).toEqual({ rows: JSON.stringify(hostRows(300)), unpacked: 1 });
  });
});

describe("the bridge in a Chromium without the streams and base64 functions", () => {
  let t: E2eHost;
  const received: Array<{ action: string; args: unknown }> = [];

  beforeAll(async () => {
    t = await startE2eHost({
      headless: true,
      scriptsBeforeBridge: [WITHOUT_PACKING],
      wrapDispatcher: testAnswers(received),
    });
    await t.whenReady(t.mainWindow());
  }, 60_000);
  afterAll(async () => {
    await t?.close();
  });

  const page = () => t.pageOf(t.mainWindow());

  it("lacks what packing needs, as such a browser does", async () => {
    expect(
      await page().evaluate(() => [
        typeof (window as Win).CompressionStream,
        typeof (window as Win).DecompressionStream,
        typeof (Uint8Array.prototype as any).toBase64,
        typeof (Uint8Array as any).fromBase64,
      ]),
    ).toEqual(["undefined", "undefined", "undefined", "undefined"]);
  });

  it.each([200, 2000])("reads a large reply of %i rows", async (count) => {
    const outcome = await page().evaluate(async (count) => {
      try {
        const reply = await (window as Win).desktopApi.invoke("test", "rows", { count });
        return { ok: reply.success, rows: JSON.stringify(reply.data) };
      } catch (error) {
        return { ok: false, rows: String(error) };
      }
    }, count);
    expect(outcome).toEqual({ ok: true, rows: JSON.stringify(hostRows(count)) });
  });

  it("sends many rows plain and reads them back", async () => {
    received.length = 0;
    const outcome = await page().evaluate(async () => {
      const rows = Array.from({ length: 400 }, (_, i) => ({
        id: i + 1,
        label: `C${i} / 白色`,
        hint: "可售",
      }));
      const reply = await (window as Win).desktopApi.invoke("test", "echo", { rows });
      return { sent: JSON.stringify({ rows }), back: JSON.stringify(reply.data) };
    });
    expect(JSON.stringify(received[0]?.args)).toBe(outcome.sent);
    expect(outcome.back).toBe(outcome.sent);
  });
});
