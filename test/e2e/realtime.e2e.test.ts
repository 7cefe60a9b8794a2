// The realtime road in the real host: Chromium with a fake microphone streams over the stand-in's
// recognition socket, whose finals are the texts queued for it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { goodsArea } from "../../dev-backend/demo/goods-routes";
import { infoArea } from "../../dev-backend/demo/info-routes";
import type { RealtimeKnobs } from "../../dev-backend/demo/realtime-socket";
import { voiceArea } from "../../dev-backend/demo/voice-routes";
import { buildPage } from "./support/build-page";
import { startE2eHost, type E2eHost } from "./support/e2e-host";
import { logInAsDemo } from "./support/log-in-demo";
import { openModuleSettled, watchDispatcher } from "./support/settled-module";

/** The monitor page once entering the app has settled. */
async function openMonitor(app: Page, watch: { inFlight: number }): Promise<void> {
  await openModuleSettled(app, watch, "monitor");
  // The tests speak to the first and second rows, so two must be drawn before the stream starts.
  await app.waitForFunction(
    () => document.querySelectorAll("#monitor-pending-body tr[data-index]").length >= 2,
    null,
    {
      timeout: 15000,
    },
  );
}

const text = (app: Page, id: string) => app.locator(`#${id}`).innerText();
/**
 * Sorted, so that the result does not depend on the order of the rows in the table.
 */
const stagedRows = (app: Page) =>
  app.$$eval('#monitor-pending-body tr[data-submit-status="pending"]', (rows) =>
    rows.map((row) => row.getAttribute("data-index")).sort(),
  );

describe("the realtime stream in the real host", () => {
  let pageDir = "";
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-realtime-e2e-"));
    await buildPage(pageDir);
  }, 60000);
  afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

  // Starts a host whose page is already on the monitor in realtime mode, runs the test and closes
  // the host whether or not it throws. The knobs shape how the recognition socket behaves for that
  // one host.
  async function withRealtimeHost(knobs: RealtimeKnobs, run: (t: E2eHost, app: Page) => Promise<void>) {
    const watch = { inFlight: 0 };
    const t = await startE2eHost({
      headless: true,
      pageDir,
      env: { ...process.env, LUMORA_FAKE_AUDIO_INPUT: "1" },
      wrapDispatcher: watchDispatcher(watch),
    });
    try {
      infoArea(t.backend.demo).pushMessages.length = 0;
      // Set before login, so the knobs are in force by the time the monitor opens its socket.
      t.backend.realtime.configure(knobs);
      // The mode is a stored preference that the app window reads when it starts.
      const login = t.mainWindow();
      await t.whenReady(login);
      // Written from the login window, before logging in: the app window would otherwise start
      // with the stored mode it found and not look again.
      await t.pageOf(login).evaluate(() => localStorage.setItem("lumora.voice_recognition_mode", "realtime"));
      const app = await logInAsDemo(t);
      await openMonitor(app, watch);
      await run(t, app);
    } finally {
      await t.close();
    }
  }

  it("authenticates, streams 160 ms frames, stages two finals of one batch and finishes", async () => {
    await withRealtimeHost({}, async (t, app) => {
      await app.click("#btn-monitor-start");
      // Three audio frames prove that the stream is up and running before any text is queued.
      await t.backend.realtime.waitFor((s) => s.transcript.filter((e) => e.kind === "binary").length >= 3);
      const voice = voiceArea(t.backend.demo);
      voice.enqueue("第一个价格十块");
      // The first final must be staged before the second is queued; otherwise the test would not
      // show that a later final adds to the rows already staged.
      await expect.poll(() => stagedRows(app), { timeout: 15000 }).toEqual(["0"]);
      voice.enqueue("第二个价格二十块");
      await expect.poll(() => stagedRows(app), { timeout: 15000 }).toEqual(["0", "1"]);
      // The raw line shows the newest final, not the batch text that was parsed.
      expect(await text(app, "monitor-recognition-raw")).toContain("第二个价格二十块");

      await app.click("#btn-monitor-stop");
      await app.waitForFunction(
        () => document.getElementById("monitor-recognition-log")?.textContent === "实时语音模式已关闭",
        null,
        { timeout: 15000 },
      );
      expect(await text(app, "monitor-recognition-primary")).toBe("实时语音模式已关闭");
      const stream = t.backend.realtime.streams[0]!;
      expect(stream).toMatchObject({ authenticated: true, finished: true, closedBy: "service" });
      // The transcript is taken apart by position: the login message first, FINISH last, and audio
      // alone between them.
      const [first, ...rest] = stream.transcript;
      const auth = JSON.parse(first!.kind === "text" ? first.text : "{}");
      expect(auth).toMatchObject({ type: "AUTH", shop_id: stream.queryShopId });
      // Compares the key list whole, so an extra field or a changed order in the login message
      // fails.
      expect(Object.keys(auth)).toEqual(["type", "token", "shop_id"]);
      // The token is resolved by the backend itself; a result with a user in it means that the
      // page sent one the backend knows.
      expect("user" in t.backend.demo.resolveToken(auth.token)).toBe(true);
      const last = rest.at(-1)!;
      expect(last.kind === "text" && JSON.parse(last.text)).toEqual({ type: "FINISH" });
      // A text message among the audio becomes -1, which fails the size checks below and so can't
      // pass unseen.
      const frames = rest.slice(0, -1).map((e) => (e.kind === "binary" ? e.bytes : -1));
      // 160 ms at 16000 samples a second are 2560 samples, and at two bytes each 5120 bytes. Only
      // the last frame may be shorter, as it carries what was left when the stop came.
      expect(frames.slice(0, -1).every((bytes) => bytes === 5120)).toBe(true);
      expect(frames.at(-1)!).toBeGreaterThan(0);
      expect(frames.at(-1)!).toBeLessThanOrEqual(5120);
    });
  }, 90000);

  it("takes a streamed price through the confirmation to an edit Doudian confirmed", async () => {
    await withRealtimeHost({}, async (t, app) => {
      goodsArea(t.backend.demo).config.confirmDelayMs = 900;
      await app.click("#btn-monitor-start");
      // One frame is enough to know that the socket is open and past its login.
      await t.backend.realtime.waitFor((s) => s.transcript.some((e) => e.kind === "binary"));
      voiceArea(t.backend.demo).enqueue("第一个价格十块");
      await expect.poll(() => stagedRows(app), { timeout: 15000 }).toEqual(["0"]);

      await app.click("#btn-monitor-publish");
      await app.waitForSelector("#monitor-submit-confirm-dialog[open]");
      await app.keyboard.press("Enter");
      await expect
        .poll(() => t.fakes.notifications.shown.filter((n) => n.title === "同步成功"), { timeout: 20000 })
        .toEqual([{ title: "同步成功", body: "规格改价成功" }]);
      const bodies = t.backend
        .requestsTo("POST", "/goods/submit-doudian-edit")
        .map((r) => r.body as Record<string, unknown>);
      // 十块 arrives as the number 10, and the whole-array comparison allows one submission only.
      expect(bodies).toEqual([expect.objectContaining({ goods_id: 101, shop_id: "s1001", price: 10 })]);
      expect(await app.locator('#monitor-pending-body tr[data-index="0"]').innerText()).toContain("已提交");

      // The stream runs on through the publish, so it is stopped here and must still end in the
      // ordinary way.
      await app.click("#btn-monitor-stop");
      await app.waitForFunction(
        () => document.getElementById("monitor-recognition-log")?.textContent === "实时语音模式已关闭",
        null,
        { timeout: 15000 },
      );
    });
  }, 90000);

  it("rolls an unanswered upgrade back after about 8 s without a CANCEL", async () => {
    await withRealtimeHost({ neverAnswerUpgrade: true }, async (t, app) => {
      await app.click("#btn-monitor-start");
      await expect.poll(() => t.backend.realtime.heldUpgrades, { timeout: 10000 }).toBe(1);
      // The clock starts when the backend has seen the upgrade, a little after the page began its
      // own wait. The lower bound of 6500 ms leaves 1.5 s for that lag.
      const started = Date.now();
      await app.waitForFunction(
        () =>
          document.getElementById("monitor-recognition-log")?.textContent ===
          "录音启动失败: 实时语音连接超时",
        null,
        { timeout: 15000 },
      );
      expect(Date.now() - started).toBeGreaterThan(6500);
      expect(await app.locator("#btn-monitor-stop").isDisabled()).toBe(true);
      // A held upgrade never becomes a stream, so there was no open socket on which a CANCEL could
      // have been sent.
      expect(t.backend.realtime.streams).toHaveLength(0);
    });
  }, 90000);

  it("takes 停止监控 while the upgrade is held and finishes the stream that comes up, with no audio", async () => {
    await withRealtimeHost({ holdUpgrade: true }, async (t, app) => {
      await app.click("#btn-monitor-start");
      // Stop is pressed only once the upgrade is known to be held, which puts the click in the
      // middle of connecting.
      await expect.poll(() => t.backend.realtime.heldUpgrades, { timeout: 10000 }).toBe(1);
      await app.click("#btn-monitor-stop");
      await app.waitForSelector('#monitor-state-pill[data-monitoring="false"]', { timeout: 10000 });
      // The host's session is asked as well as the page, since the two keep the monitoring state
      // separately.
      expect(t.layer.session.getSession().monitoring).toBe(false);
      // The stop was drawn while the socket was still connecting.
      expect(t.backend.realtime.streams).toHaveLength(0);

      // From here the socket can open, though monitoring has ended; the page has to close it down
      // properly and not leave it running.
      t.backend.realtime.answerHeldUpgrades();
      // closedBy is not set while the stream is open, so any value means that it has ended.
      await expect.poll(() => t.backend.realtime.streams[0]?.closedBy, { timeout: 15000 }).toBeTruthy();
      const stream = t.backend.realtime.streams[0]!;
      await app.waitForFunction(
        () => document.getElementById("monitor-recognition-log")?.textContent === "实时语音模式已关闭",
        null,
        { timeout: 15000 },
      );
      expect(stream).toMatchObject({ authenticated: true, finished: true, closedBy: "service" });
      const sent = stream.transcript.map((e) => (e.kind === "text" ? JSON.parse(e.text).type : e.kind));
      // A login and a FINISH with no binary entry between them: no sound was sent after the seller
      // had stopped.
      expect(sent).toEqual(["AUTH", "FINISH"]);
      const view = await app.evaluate(() => ({
        start: (document.getElementById("btn-monitor-start") as HTMLButtonElement).disabled,
        stop: (document.getElementById("btn-monitor-stop") as HTMLButtonElement).disabled,
        wave: document.getElementById("monitor-wave-label")?.textContent,
        main: document.getElementById("monitor-recognition-primary")?.textContent,
      }));
      // The late stream must leave the page at rest: start is free, stop is disabled, and the
      // label has not gone back to monitoring.
      expect(view).toEqual({ start: false, stop: true, wave: "待机", main: "实时语音模式已关闭" });
      expect(t.layer.session.getSession().monitoring).toBe(false);
      // Still one stream, so the late opening did not lead to a second connection.
      expect(t.backend.realtime.streams).toHaveLength(1);
    });
  }, 90000);

  it("closes the socket itself about 7 s after an ignored FINISH", async () => {
    await withRealtimeHost({ ignoreFinish: true }, async (t, app) => {
      await app.click("#btn-monitor-start");
      await t.backend.realtime.waitFor((s) => s.transcript.some((e) => e.kind === "binary"));
      await app.click("#btn-monitor-stop");
      // The backend marks the stream finished when FINISH arrives, though with this knob it does
      // not act on it. The page's wait is measured from here.
      await t.backend.realtime.waitFor((s) => s.finished);
      const finishedAt = Date.now();
      await expect.poll(() => t.backend.realtime.streams[0]?.closedBy, { timeout: 15000 }).toBeTruthy();
      const stream = t.backend.realtime.streams[0]!;
      // The ordinary end reads "service"; "page" means that the client gave up waiting and closed
      // the socket.
      expect(stream.closedBy).toBe("page");
      // The bound of 5500 ms sits below the 7 s wait, which allows for the time the test takes to
      // notice FINISH.
      expect(Date.now() - finishedAt).toBeGreaterThan(5500);
      await app.waitForFunction(
        () => document.getElementById("monitor-recognition-log")?.textContent === "实时语音模式已关闭",
        null,
        { timeout: 15000 },
      );
    });
  }, 90000);
});
