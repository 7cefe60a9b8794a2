// The push-to-talk road in the real host: Chromium with a fake microphone, the bridge, the voice
// engine and the stand-in backend, whose recogniser answers the texts queued for it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalApiRelayTarget } from "../../app/main/ipc-handlers";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { voiceArea } from "../../dev-backend/demo/voice-routes";
import { buildPage } from "./support/build-page";
import { startE2eHost, type E2eHost } from "./support/e2e-host";
import { logInAsDemo } from "./support/log-in-demo";
import { openModuleSettled, watchDispatcher } from "./support/settled-module";

/** The monitor page once entering the app has settled. */
async function openMonitor(app: Page, watch: { inFlight: number }): Promise<void> {
  // The counter in watch is filled by the dispatcher wrapper of the same host, so both must share
  // one object.
  await openModuleSettled(app, watch, "monitor");
}

/**
 * The id is put after a "#", so a longer selector that starts with an id works too, as with the
 * table row below.
 */
const line = (app: Page, id: string) => app.locator(`#${id}`).innerText();

async function startMonitoring(app: Page): Promise<void> {
  // The spoken commands name rows by position, so the rows must be there before anything is said.
  await app.waitForFunction(
    () => document.querySelectorAll("#monitor-pending-body tr[data-index]").length >= 2,
    null,
    {
      timeout: 15000,
    },
  );
  await app.click("#btn-monitor-start");
  await app.waitForFunction(
    () => (document.getElementById("btn-monitor-stop") as HTMLButtonElement).disabled === false,
  );
}

/** Holds back the engine's nth parse reply, once it is made, until `release`. */
function holdParseReply(nth: number) {
  // Counts parse_voice_command calls alone: the increment stands last in the condition and is not
  // reached for other actions. With nth 2, the first parse passes at once and the second waits.
  let seen = 0;
  // The Promise constructor runs its callback at once, so release is set before the object below
  // copies it; the "!" tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const hold = {
    held: false,
    release,
    wrap: (dispatcher: LocalApiRelayTarget): LocalApiRelayTarget => ({
      describe: () => dispatcher.describe(),
      async invoke(ns, action, args, context) {
        // The engine finishes its work before the gate, so only the reply is late. Waiting before
        // the call would let the engine see the new product, and the stale case would not arise.
        const reply = await dispatcher.invoke(ns, action, args, context);
        if (ns === "monitor" && action === "parse_voice_command" && (seen += 1) === nth) {
          // Tests poll this flag on the returned object to know that the reply exists and is being
          // held.
          hold.held = true;
          await gate;
        }
        return reply;
      },
    }),
  };
  // Whoever holds a reply must call release; until then that invoke stays unsettled.
  return hold;
}

async function holdSpace(app: Page, ms: number): Promise<void> {
  // The body holds the focus, as after a click on the page.
  await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await app.keyboard.down("Space");
  // Waiting for the label makes ms the time of actual recording, not of the start-up before it.
  await app.waitForFunction(() => document.getElementById("monitor-wave-label")?.textContent === "录音中");
  await app.waitForTimeout(ms);
  await app.keyboard.up("Space");
}

describe("push-to-talk in the real host", () => {
  let pageDir = "";
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-voice-e2e-"));
    await buildPage(pageDir);
  }, 60000);
  afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

  async function withHost(
    input: string,
    run: (t: E2eHost, app: Page) => Promise<void>,
    wrap: (dispatcher: LocalApiRelayTarget) => LocalApiRelayTarget = (dispatcher) => dispatcher,
  ) {
    const watch = { inFlight: 0 };
    const t = await startE2eHost({
      headless: true,
      pageDir,
      env: { ...process.env, LUMORA_FAKE_AUDIO_INPUT: input },
      // The test's wrapper sits inside the watcher, so a reply held back by it is still
      // outstanding as far as the watcher can tell.
      wrapDispatcher: (dispatcher) => watchDispatcher(watch)(wrap(dispatcher)),
    });
    try {
      // Empties the array the backend itself holds, so no push notice appears during a test.
      infoArea(t.backend.demo).pushMessages.length = 0;
      const app = await logInAsDemo(t);
      await openMonitor(app, watch);
      await run(t, app);
    } finally {
      await t.close();
    }
  }

  it("records whole blocks at 16 kHz and stages the queued text on both rows", async () => {
    await withHost("1", async (t, app) => {
      await startMonitoring(app);
      const voice = voiceArea(t.backend.demo);
      // The text names the third row's price, 15, and the first row's stock, 30, which gives the
      // zero-based indexes 2 and 0 expected below.
      voice.enqueue("第三个价格十五第一个库存三十");
      await holdSpace(app, 1000);
      await app.waitForFunction(
        () =>
          document.getElementById("monitor-recognition-log")?.textContent ===
          "已通过本地编辑链路更新识别内容",
        null,
        { timeout: 15000 },
      );
      const received = voice.received.at(-1)!;
      expect(received).toMatchObject({ audio_format: "pcm", rate: 16000, channel: 1 });
      expect(received.shop_id).not.toBe("");
      // Whole 4096-sample blocks of two bytes each; a second's hold gives three or four.
      expect(received.bytes % 8192).toBe(0);
      // At 16000 samples a second, one second fills about 3.9 blocks of 4096. The bound of two
      // leaves room for a late start on a slow machine.
      expect(received.bytes / 8192).toBeGreaterThanOrEqual(2);
      const staged = await app.$$eval('#monitor-pending-body tr[data-submit-status="pending"]', (rows) =>
        rows.map((row) => row.getAttribute("data-index")),
      );
      expect(staged.sort()).toEqual(["0", "2"]);
      // The publish button counts the staged rows, two here.
      expect(await app.locator("#btn-monitor-publish").innerText()).toContain("2");
    });
  }, 90000);

  it("stages nothing on the product picked while the engine's reply is held back, and says so", async () => {
    // The second parse stages: the first only asks whether the text selects a row.
    const hold = holdParseReply(2);
    await withHost(
      "1",
      async (t, app) => {
        await startMonitoring(app);
        voiceArea(t.backend.demo).enqueue("第二个价格二十");
        await holdSpace(app, 800);
        // The product may be switched only once the reply is made and held; earlier, the parse
        // could already belong to the new product.
        await expect.poll(() => hold.held, { timeout: 15000 }).toBe(true);

        await app.selectOption("#monitor-product-select", "102");
        // B002 is a row of the new product, so the old list has left the table before the reply is
        // released.
        await app.waitForFunction(
          () => (document.getElementById("monitor-pending-body")?.textContent ?? "").includes("B002"),
          null,
          { timeout: 15000 },
        );
        // The panel no longer shows what it showed for the previous product.
        expect(await line(app, "monitor-recognition-primary")).toBe("待机");
        expect(await line(app, "monitor-recognition-log")).toBe("识别结果将在此显示");

        hold.release();
        await app.waitForFunction(
          () =>
            document.getElementById("monitor-recognition-log")?.textContent ===
            "本地编辑失败: 商品或规格列表已变化，本次语音指令未暂存，请重新说一遍",
          null,
          { timeout: 15000 },
        );
        expect(await app.$$('#monitor-pending-body tr[data-submit-status="pending"]')).toHaveLength(0);
        // The late command was for the second row, at a price of 20. The new product's second row
        // must still show its own 129.
        const second = await line(app, 'monitor-pending-body tr[data-index="1"]');
        expect(second).toContain("129");
        expect(second).not.toContain("20.0");
        expect(await line(app, "monitor-wave-label")).toBe("监控中");
        // With nothing staged the button carries its plain label, without a number.
        expect(await app.locator("#btn-monitor-publish").innerText()).toBe("提交规格修改");
        // The failure is drawn in the error look, the log line included.
        const colours = await app.evaluate(() =>
          ["monitor-recognition-primary", "monitor-recognition-log", "monitor-recognition-raw"].map(
            (id) => getComputedStyle(document.getElementById(id)!).color,
          ),
        );
        expect(colours).toEqual(Array(3).fill("rgb(212, 56, 13)"));
      },
      hold.wrap,
    );
  }, 90000);

  it("says so when the host's loudness check refuses a silent input", async () => {
    await withHost("silent", async (t, app) => {
      await startMonitoring(app);
      voiceArea(t.backend.demo).enqueue("第一个价格十块");
      await holdSpace(app, 800);
      await app.waitForFunction(
        () => document.getElementById("monitor-recognition-primary")?.textContent === "识别失败",
        null,
        {
          timeout: 15000,
        },
      );
      expect(await line(app, "monitor-recognition-log")).toBe("服务异常: 音频能量过低，可能是静音");
      // The queued text is still there, so the recording was refused before the recogniser took
      // it.
      expect(voiceArea(t.backend.demo).pending()).toBe(1);
    });
  }, 90000);

  it("types a blank into the keyword dialog's field", async () => {
    await withHost("1", async (_t, app) => {
      await app.click("#btn-monitor-keywords");
      await app.waitForSelector("#monitor-keyword-dialog[open]");
      // The blank between the words is the point: Space must reach the field as a character and
      // not start a recording.
      await app.keyboard.type("售价 现价");
      expect(await app.inputValue("#monitor-keyword-selection")).toBe("售价 现价");
      expect(await line(app, "monitor-wave-label")).not.toBe("录音中");
    });
  }, 90000);
});
