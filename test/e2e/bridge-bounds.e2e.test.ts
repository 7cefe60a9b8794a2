// Huge texts and replies through the real bridge, the real host and the stand-in: refused at once
// with one Chinese message, and the client goes on working.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerBefore, startE2eHost, type E2eHost } from "./support/e2e-host";

type Win = Window & Record<string, any>;

/**
 * Leaves out the data field on purpose, as it differs by where the refusal happens: an empty
 * object for a request that was relayed, null for one stopped in the page.
 */
const TOO_LARGE = {
  success: false,
  code: "REQUEST_TOO_LARGE",
  message: "请求内容过大，请缩短后重试",
};
/**
 * Two rows are enough to tell a spoken "second" from the default first row. Its zero-based index
 * is 1.
 */
const ROWS = [
  { id: 1, product_tag: "A001" },
  { id: 2, product_tag: "A002" },
];

describe("bridge and voice bounds in headless Chromium", () => {
  let t: E2eHost;
  const relayed: string[] = [];

  beforeAll(async () => {
    t = await startE2eHost({
      headless: true,
      // Counts what reaches the host, and offers one reply too large for the browser's pipe.
      wrapDispatcher: answerBefore((namespace, action) => {
        // Records each call before it is answered, so a refusal with no entry here never got this
        // far.
        relayed.push(`${namespace}.${action}`);
        if (namespace === "test" && action === "huge_reply") {
          // The character takes three bytes in UTF-8, so 40 × 1024 × 1024 of them make 125,829,120
          // bytes before the surrounding JSON is added.
          return { success: true, code: "", message: "", data: { text: "价".repeat(40 * 1024 * 1024) } };
        }
        // Returning undefined leaves the call to the real dispatcher.
        return undefined;
      }),
    });
    await t.whenReady(t.mainWindow());
  }, 60_000);
  afterAll(async () => {
    await t?.close();
  });

  const page = () => t.pageOf(t.mainWindow());

  /** Parses a text the usual way, to show the client still answers. */
  const parsesNormally = () =>
    page().evaluate(async (rows) => {
      // The function runs in the browser and cannot see the test's constants, so the rows are
      // passed in as an argument.
      const reply = await (window as Win).desktopApi.invoke("monitor", "parse_voice_command", {
        recognition_text: "第二个价格十",
        editing_products: [rows[0]],
        pending_products: rows,
      });
      return { success: reply.success, row: reply.data?.selection?.selected_row };
    }, ROWS);

  it("refuses a 1 MB text to monitor.parse_voice_command at once with the Chinese message", async () => {
    // The list is shared by the whole group, so each test that checks it empties it first.
    relayed.length = 0;
    // Three characters repeated 349,526 times give 1,048,578 characters, just over 1024 × 1024.
    // The time is taken inside the page and so covers the whole round trip.
    const outcome = await page().evaluate(async (rows) => {
      const started = performance.now();
      const reply = await (window as Win).desktopApi.invoke("monitor", "parse_voice_command", {
        recognition_text: "价格十".repeat(Math.ceil((1024 * 1024) / 3)),
        editing_products: [rows[0]],
        pending_products: rows,
      });
      return { reply, ms: performance.now() - started };
    }, ROWS);
    expect(outcome.reply).toMatchObject({ ...TOO_LARGE, data: {} });
    // The 8.3 s this took before is the measure; a loaded machine gets a generous bound.
    expect(outcome.ms).toBeLessThan(3000);
    // This size still passes through the page and is refused after being relayed, exactly once.
    // The larger texts in the next test do not get that far.
    expect(relayed).toEqual(["monitor.parse_voice_command"]);
    // A normal command straight afterwards shows that the refusal left the parser usable.
    expect(await parsesNormally()).toEqual({ success: true, row: 1 });
  });

  it.each([
    ["12 MB of digits to the voice parser", "monitor", "parse_voice_command", "1"],
    ["5 MB of text to the recognition", "monitor", "recognize_audio", "A"],
  ])("refuses %s in the page, before it crosses to the host", async (_n, namespace, action, unit) => {
    relayed.length = 0;
    // Both rows send both fields, 12,582,912 and 5,242,880 characters long; only the method and
    // the repeated character differ.
    const reply = await page().evaluate(
      ({ namespace, action, unit }) =>
        (window as Win).desktopApi.invoke(namespace, action, {
          recognition_text: unit.repeat(12 * 1024 * 1024),
          audio_base64: unit.repeat(5 * 1024 * 1024),
        }),
      { namespace, action, unit },
    );
    expect(reply).toEqual({ ...TOO_LARGE, data: null, meta: { session: null } });
    // The empty list is the proof that the page itself refused the call.
    expect(relayed).toEqual([]);
    expect(JSON.stringify(reply)).not.toMatch(/[A-Za-z]{8,} (size|stack)/);
  });

  it("refuses an oversized argument of every other method too", async () => {
    const replies = await page().evaluate(async () => {
      const api = (window as Win).desktopApi;
      // About 5.2 million characters of three bytes each, so some 15 MB in UTF-8.
      const big = "提".repeat(5 * 1024 * 1024);
      return {
        confirm: await api.confirmDialog({ message: big }),
        message: await api.messageDialog({ message: big }),
        clipboard: await api.writeClipboardText(big),
        notify: await api.notify({ title: "通知", body: big }),
      };
    });
    for (const reply of Object.values(replies)) expect(reply).toMatchObject(TOO_LARGE);
    // A refusal must come before any effect: no dialog was opened and the clipboard still holds
    // nothing.
    expect(t.fakes.dialogs.calls).toEqual([]);
    expect(t.fakes.clipboard.text).toBe("");
  });

  it("answers a reply too large to deliver with a failure, and the browser stays open", async () => {
    const reply = await page().evaluate(() => (window as Win).desktopApi.invoke("test", "huge_reply", {}));
    expect(reply).toEqual({
      success: false,
      code: "REPLY_TOO_LARGE",
      message: "返回内容过大，无法显示，请缩小范围后重试",
      data: null,
      meta: { session: null },
    });
    // The logged size starts with the digits of the 125,829,120 bytes of text. The last two are
    // left open for the JSON around it.
    expect(t.logger.lines.map((l) => l.line)).toContainEqual(
      expect.stringMatching(/^\[bridge\] invoke reply not delivered: 1258291\d\d bytes$/),
    );
    expect(await parsesNormally()).toEqual({ success: true, row: 1 });
    // A second, unrelated method must answer as well, which shows that the page and its bridge
    // outlived the oversized reply.
    expect(
      await page().evaluate(() => (window as Win).desktopApi.invoke("meta", "get_runtime_info")),
    ).toMatchObject({ success: true, data: { api_contract_version: "v1" } });
  });
});
