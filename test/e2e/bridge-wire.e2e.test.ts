// What crosses the real bridge arrives as it was sent, whichever way it crossed: plain JSON text,
// or deflated where that is cheaper (many rows, long Chinese text); and calls reach the host in
// the order the page made them, however long one of them takes to pack.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerBefore, startE2eHost, type E2eHost } from "./support/e2e-host";

type Win = Window & Record<string, any>;

describe("the bridge's messages in headless Chromium", () => {
  let t: E2eHost;
  const received: Array<{ action: string; args: unknown }> = [];

  beforeAll(async () => {
    t = await startE2eHost({
      headless: true,
      // Answers the test namespace with what it received, so both ways carry the same value.
      wrapDispatcher: answerBefore((namespace, action, args) => {
        if (namespace !== "test") return undefined;
        received.push({ action, args });
        return { success: true, code: "", message: "", data: args };
      }),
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
});
