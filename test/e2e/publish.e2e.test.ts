// The live monitor's publish run in the real host: Chromium, the bridge, the dispatcher and the
// stand-in backend. A probe stages the price, as a spoken edit would; the rest is the client's.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { goodsArea } from "../../dev-backend/demo/goods-routes";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { shopArea } from "../../dev-backend/demo/shop-routes";
import { voiceArea } from "../../dev-backend/demo/voice-routes";
import { buildPage } from "./support/build-page";
import { startE2eHost, type E2eHost } from "./support/e2e-host";
import { logInAsDemo } from "./support/log-in-demo";
import { openModuleSettled, watchDispatcher } from "./support/settled-module";

/** The monitor page once entering the app has settled. */
async function openMonitor(app: Page, watch: { inFlight: number }): Promise<void> {
  // The watch object must be the one passed to watchDispatcher when the host was started; a fresh
  // one here would know nothing of the calls in flight.
  await openModuleSettled(app, watch, "monitor");
  // The tests take the first SKU id straight after this, so a row must already be in the table.
  await app.waitForSelector("#monitor-pending-body tr[data-index]", { timeout: 15000 });
}

const SUBMIT = "/goods/submit-doudian-edit";
const PROGRESS = "/goods/submit-doudian-edit-progress";

/**
 * The probe lives on the page's window, where the test's own types don't reach; this shape is
 * asserted through never at each evaluate.
 */
type ProbeWindow = { __monitorProbe: { skuIds(): string[]; stagePrice(s: string, p: string): boolean } };

/** Stages a price on the first SKU row, as a spoken edit would, and answers the row's SKU id. */
async function stageFirstRow(app: Page, price: string): Promise<string> {
  // The function is serialised and runs in the page, so it can use nothing from the test's scope.
  // That is why the id comes back as a value and goes in again as an argument below.
  const skuId = await app.evaluate(() => (window as never as ProbeWindow).__monitorProbe.skuIds()[0]);
  const staged = await app.evaluate(
    ([id, value]) => (window as never as ProbeWindow).__monitorProbe.stagePrice(id, value),
    [skuId, price],
  );
  // A refused staging fails here, not later as a confirmation dialog that never opens.
  expect(staged).toBe(true);
  return skuId;
}

/** Presses the publish button, confirms with Enter and waits until the run has ended. */
async function publishConfirmed(app: Page): Promise<void> {
  await app.click("#btn-monitor-publish");
  await app.waitForSelector("#monitor-submit-confirm-dialog[open]");
  await app.keyboard.press("Enter");
  // This wait reads the button's label alone and says nothing of how the run went. Callers poll
  // for the message dialog or the notification afterwards.
  await app.waitForFunction(
    () => document.getElementById("btn-monitor-publish")?.textContent !== "提交中...",
    null,
    { timeout: 30000 },
  );
}

/**
 * Titles come in the order the host asked for the dialogs, so comparing the whole list also proves
 * that no second message was shown.
 */
const messageTitles = (t: E2eHost) =>
  t.fakes.dialogs.calls
    .filter((call) => call.kind === "message")
    .map((call) => (call.options as { title?: string }).title);

describe("the publish run in the real host", () => {
  // One built page serves every test in this block, while each test starts a host of its own.
  let pageDir = "";
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-publish-e2e-"));
    await buildPage(pageDir);
    // The probe bundle goes to main.js after buildPage has finished, so it is the one left under
    // that name when a host opens the page. With the two steps swapped, buildPage would have the
    // last word on the directory.
    await build({
      entryPoints: ["test/e2e/support/monitor-probe-entry.ts"],
      outfile: join(pageDir, "main.js"),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      logLevel: "silent",
    });
  }, 60000);
  afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

  // Kept outside the test so that the hook below can close the host even when an assertion throws
  // halfway. It stays null if the host never came up, hence the optional call.
  let t: E2eHost | null = null;
  afterAll(async () => {
    await t?.close();
  });

  it("confirms a staged price with Enter; the job goes pending then confirmed and the row shows 已提交", async () => {
    const watch = { inFlight: 0 };
    t = await startE2eHost({ headless: true, pageDir, wrapDispatcher: watchDispatcher(watch) });
    // Emptied in place, since the backend holds this same array. The notification list is compared
    // whole further down, and a pushed notice would add an entry to it.
    infoArea(t.backend.demo).pushMessages.length = 0;
    const area = goodsArea(t.backend.demo);
    // The job stays undecided for 900 ms, which gives the run time to read its progress more than
    // once, as checked below.
    area.config.confirmDelayMs = 900;
    const app = await logInAsDemo(t);
    await openMonitor(app, watch);

    const skuId = await app.evaluate(
      () => (window as never as { __monitorProbe: { skuIds(): string[] } }).__monitorProbe.skuIds()[0],
    );
    const staged = await app.evaluate(
      ([id]) =>
        (
          window as never as { __monitorProbe: { stagePrice(s: string, p: string): boolean } }
        ).__monitorProbe.stagePrice(id, "49.9"),
      [skuId],
    );
    expect(staged).toBe(true);
    // Esc cancels: nothing is sent and the button is free again.
    await app.click("#btn-monitor-publish");
    await app.waitForSelector("#monitor-submit-confirm-dialog[open]");
    await app.keyboard.press("Escape");
    // A closed dialog is not visible, and waitForSelector waits for visibility by default;
    // "attached" lets it match the closed element.
    await app.waitForSelector("#monitor-submit-confirm-dialog:not([open])", { state: "attached" });
    await app.waitForFunction(
      () => !(document.getElementById("btn-monitor-publish") as HTMLButtonElement).disabled,
    );
    // Counted before the second press, so the single request found at the end must come from the
    // confirmed run.
    expect(t.backend.requestsTo("POST", SUBMIT)).toHaveLength(0);

    await app.click("#btn-monitor-publish");
    await app.waitForSelector("#monitor-submit-confirm-dialog[open]");
    // The price was staged as "49.9"; the list shows it with two decimals, as ¥49.90.
    expect(await app.textContent("#monitor-submit-confirm-list")).toContain("→ ¥49.90");
    await app.keyboard.press("Enter");

    // The row reads 已提交 from the moment Doudian takes the job; the run ends with the notification.
    await expect
      .poll(() => t!.fakes.notifications.shown, { timeout: 20000 })
      .toEqual([{ title: "同步成功", body: "规格改价成功" }]);
    const badges = await app.$$eval("#monitor-pending-body .sku-submit-badge", (els) =>
      els.map((el) => el.textContent),
    );
    // The list holds one entry for the whole table, so no other row was marked as submitted.
    expect(badges).toEqual(["已提交"]);
    const bodies = t.backend.requestsTo("POST", SUBMIT).map((r) => r.body as Record<string, unknown>);
    expect(bodies).toHaveLength(1);
    // The staged string "49.9" must arrive as the number 49.9, under the id of the row it was
    // staged on.
    expect(bodies[0]).toMatchObject({ shop_id: "s1001", sku_id: skuId, price: 49.9 });
    // The id is the fixed prefix, a run of digits, and one to eight characters from 0-9 and a-z.
    // Retries depend on it staying the same for one edit, as the test with cut replies shows.
    expect(String(bodies[0].request_id)).toMatch(/^client_sku_edit_\d+_[0-9a-z]{1,8}$/);
    const [job] = [...area.jobs.values()];
    expect(job.state).toBe("confirmed");
    // More than one read shows that the run kept asking while the job was pending and did not
    // settle on the first answer.
    const reads = t.backend.requestsTo("GET", "/goods/submit-doudian-edit-progress").length;
    expect(reads).toBeGreaterThan(1);
    await expect
      .poll(() => t!.fakes.notifications.shown)
      .toEqual([{ title: "同步成功", body: "规格改价成功" }]);
    expect(await app.isVisible("#monitor-submit-confirm-dialog")).toBe(false);

    // A refresh of the SKU rows reads Doudian's new price.
    await app.click("#btn-monitor-refresh-sku");
    // Both conditions are needed: the missing badge tells a redrawn row from the submitted one,
    // and the price tells that the new value came back from the backend.
    await app.waitForFunction(
      () =>
        !document.querySelector("#monitor-pending-body .sku-submit-badge") &&
        (document.querySelector("#monitor-pending-body tr[data-index]")?.textContent ?? "").includes("49.9"),
      null,
      { timeout: 15000 },
    );
  }, 90000);

  /** A host on the probe page, without push notices, whose Doudian decides each job after 600 ms. */
  async function startQuickHost(watch: { inFlight: number }) {
    // The caller owns the returned host and must close it, which the tests do in a finally block.
    // The area is handed back too, so that a test can alter the outcome or cut replies before it
    // publishes.
    const host = await startE2eHost({ headless: true, pageDir, wrapDispatcher: watchDispatcher(watch) });
    infoArea(host.backend.demo).pushMessages.length = 0;
    const area = goodsArea(host.backend.demo);
    area.config.confirmDelayMs = 600;
    return { host, area };
  }

  it("follows the job the host sent to Doudian when the shop was bound after the monitor loaded, and shows Doudian's failure", async () => {
    const watch = { inFlight: 0 };
    const { host, area } = await startQuickHost(watch);
    try {
      area.config.outcome = "fail";
      // The shop is not yet bound when the monitor loads its goods, so the page takes local mode.
      const shop = shopArea(host.backend.demo).shops.get("s1001")!;
      // The copy is taken before the fields are blanked. The shop object itself is changed in
      // place, because the backend reads that one from its map; assigning the copy back later
      // restores the binding.
      const bound = { ...shop };
      Object.assign(shop, {
        provider_shop_name: "",
        provider_seller_nick: "",
        authorization_status: "unauthorized",
      });
      const app = await logInAsDemo(host);
      await openMonitor(app, watch);

      // Authorised meanwhile in the browser; the host learns it at its next shop list.
      Object.assign(shop, bound);
      // Asks for the shop list through the page's bridge, which makes the host fetch it without
      // reloading the monitor. The page therefore keeps the mode it chose while the shop was
      // unbound.
      await app.evaluate(() =>
        (
          window as never as { desktopApi: { invoke(n: string, a: string, x: unknown): Promise<unknown> } }
        ).desktopApi.invoke("shop", "list_shops", {}),
      );
      await stageFirstRow(app, "49.9");
      await publishConfirmed(app);

      await expect.poll(() => messageTitles(host), { timeout: 20000 }).toEqual(["提交修改失败"]);
      // Although the page loaded in local mode, the edit reaches Doudian, and once only.
      expect(host.backend.requestsTo("POST", SUBMIT)).toHaveLength(1);
      // Progress must have been read at least once: the job was accepted first and failed only
      // after its 600 ms delay, so the failure can't have come with the submit reply.
      expect(host.backend.requestsTo("GET", PROGRESS).length).toBeGreaterThan(0);
      expect([...area.jobs.values()].map((job) => job.state)).toEqual(["failed"]);
      // Filtered by title, so that an unrelated notification would not upset the check.
      expect(host.fakes.notifications.shown.filter((n) => n.title === "同步成功")).toEqual([]);
      expect(await app.getAttribute('#monitor-pending-body tr[data-index="0"]', "data-submit-status")).toBe(
        "failed",
      );
    } finally {
      await host.close();
    }
  }, 90000);

  it("sends a submission whose replies were cut again with its request id, and Doudian gets one job", async () => {
    const watch = { inFlight: 0 };
    const { host, area } = await startQuickHost(watch);
    try {
      const app = await logInAsDemo(host);
      await openMonitor(app, watch);
      // The job is made, and the reply of the host's attempt and of its retry never arrive.
      area.config.cutNextSubmitReplies = 2;
      // Set after the monitor has opened and before the publish, so the two cuts fall on the
      // submit requests of this run.
      area.config.cutSubmitRepliesAs = "reset";
      await stageFirstRow(app, "48.8");
      await publishConfirmed(app);
      await expect.poll(() => messageTitles(host), { timeout: 20000 }).toEqual(["提交修改失败"]);
      expect(await app.getAttribute('#monitor-pending-body tr[data-index="0"]', "data-submit-status")).toBe(
        "failed",
      );
      // Two requests have reached the backend by now, yet they made one job between them.
      expect(area.jobs.size).toBe(1);

      // The seller sends the same edit again.
      await publishConfirmed(app);
      await expect
        .poll(() => host.fakes.notifications.shown.filter((n) => n.title === "同步成功"), { timeout: 20000 })
        .toEqual([{ title: "同步成功", body: "规格改价成功" }]);
      const ids = host.backend
        .requestsTo("POST", SUBMIT)
        .map((r) => (r.body as { request_id: string }).request_id);
      // Three requests: the attempt and its retry, both cut, then the seller's second send, which
      // is answered. Had the second publish made a new request id, the set below would hold two
      // and Doudian would have a second job.
      expect(ids).toHaveLength(3);
      expect(new Set(ids).size).toBe(1);
      expect(area.jobs.size).toBe(1);
      expect([...area.jobs.values()][0]).toMatchObject({ state: "confirmed", price: 48.8 });
    } finally {
      await host.close();
    }
  }, 90000);

  it("takes a spoken price from push-to-talk to a confirmed Doudian edit, with Enter twice", async () => {
    const watch = { inFlight: 0 };
    // Started directly and not through startQuickHost, because the fake microphone is switched on
    // by an environment variable.
    const host = await startE2eHost({
      headless: true,
      pageDir,
      env: { ...process.env, LUMORA_FAKE_AUDIO_INPUT: "1" },
      wrapDispatcher: watchDispatcher(watch),
    });
    try {
      infoArea(host.backend.demo).pushMessages.length = 0;
      goodsArea(host.backend.demo).config.confirmDelayMs = 900;
      const app = await logInAsDemo(host);
      await openMonitor(app, watch);
      await app.click("#btn-monitor-start");
      await app.waitForFunction(
        () => !(document.getElementById("btn-monitor-stop") as HTMLButtonElement).disabled,
      );
      // Queued before the key goes down, so the text is waiting when the recording arrives.
      voiceArea(host.backend.demo).enqueue("第一个价格四十九");
      // The start button was clicked last; with the focus still on it, Space would press the
      // button again.
      await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await app.keyboard.down("Space");
      // The 800 ms count only from the moment the page says it is recording, so a slow start of
      // the microphone does not shorten the speech.
      await app.waitForFunction(
        () => document.getElementById("monitor-wave-label")?.textContent === "录音中",
      );
      await app.waitForTimeout(800);
      await app.keyboard.up("Space");
      await app.waitForSelector('#monitor-pending-body tr[data-index="0"][data-submit-status="pending"]', {
        timeout: 15000,
      });

      // Enter on the monitor page presses the publish button; Enter in the dialog confirms.
      await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await app.keyboard.press("Enter");
      await app.waitForSelector("#monitor-submit-confirm-dialog[open]");
      await app.keyboard.press("Enter");
      await expect
        .poll(() => host.fakes.notifications.shown.filter((n) => n.title === "同步成功"), { timeout: 20000 })
        .toEqual([{ title: "同步成功", body: "规格改价成功" }]);
      const bodies = host.backend.requestsTo("POST", SUBMIT).map((r) => r.body as Record<string, unknown>);
      // The spoken 四十九 becomes the number 49. The array is compared whole, so a second submission
      // would fail here.
      expect(bodies).toEqual([expect.objectContaining({ goods_id: 101, shop_id: "s1001", price: 49 })]);
      const row = app.locator('#monitor-pending-body tr[data-index="0"]');
      expect(await row.innerText()).toContain("已提交");
      expect(await row.innerText()).toContain("49");

      // The goods table, refreshed, shows the new lowest price.
      await app.click('.module-tab[data-module="product"]');
      await app.click("#btn-product-refresh");
      // The table prints two decimals, so 49 is looked for as "49.00".
      await app.waitForFunction(
        () => (document.getElementById("product-table-body")?.textContent ?? "").includes("49.00"),
        null,
        { timeout: 15000 },
      );
    } finally {
      await host.close();
    }
  }, 120000);
});
