// History steps in the real host's windows on a desktop (Xvfb with openbox): the seller's back
// and forward keys, the mouse's back button and the page's own history calls leave the client's
// page as it is. A marker set on the page's window shows that it was never loaded again.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { goodsArea } from "../../dev-backend/demo/goods-routes";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { runTool } from "../../app/platform/run-tool";
import { buildPage } from "./support/build-page";
import { startE2eHost, type E2eHost } from "./support/e2e-host";
import { logInAsDemo } from "./support/log-in-demo";
import { openModuleSettled, watchDispatcher } from "./support/settled-module";
import { startXDisplay } from "./support/x-display";

/**
 * Counted by two tests: it must stay at zero while a price is only staged, and at one after a
 * submission.
 */
const SUBMIT = "/goods/submit-doudian-edit";

/**
 * Globals reached through evaluate. The probe comes from the special main entry the page is built
 * with in beforeAll. The marker is set by stepThroughHistory and is optional because a freshly
 * loaded document has none.
 */
type ProbeWindow = {
  __monitorProbe: { skuIds(): string[]; stagePrice(s: string, p: string): boolean };
  __loadMarker?: number;
};

describe("history steps in the client's windows", () => {
  // Filled in beforeAll, so its env can be read only inside tests and helpers they call, not while
  // the describe body runs.
  let x: Awaited<ReturnType<typeof startXDisplay>>;
  let pageDir = "";
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-history-e2e-"));
    await buildPage(pageDir, { mainEntry: "test/e2e/support/monitor-probe-entry.ts" });
    x = await startXDisplay();
  }, 60000);
  afterAll(async () => {
    await x?.stop();
    rmSync(pageDir, { recursive: true, force: true });
  });

  // Runs one command on the test's display and returns its trimmed output. A non-zero exit becomes
  // an error naming the arguments and stderr, so a failed key press cannot pass for a step that
  // changed nothing.
  const xdotool = async (...args: string[]) => {
    const run = await runTool("xdotool", args, { timeoutMs: 10000, env: x.env });
    if (run.code !== 0) throw new Error(`xdotool ${args.join(" ")}: ${run.stderr.toString()}`);
    return run.stdout.toString().trim();
  };

  /** The X window showing the client's page, raised and focused, so that keys and clicks reach it. */
  async function activeClientWindow(): Promise<string> {
    // Assigned inside the polled function, so after the poll it holds the accepted match. If
    // several windows match, the first line wins. A search that finds nothing, whether by empty
    // output or by an error, is tried again until the timeout.
    let id = "";
    await expect
      .poll(
        async () =>
          (id = (await xdotool("search", "--onlyvisible", "--name", "Lumora客户端")).split("\n")[0]),
        {
          timeout: 15000,
        },
      )
      .not.toBe("");
    // With --sync the command returns only once the window is active, so keys sent afterwards do
    // not go to another window.
    await xdotool("windowactivate", "--sync", id);
    return id;
  }

  /** Every way a seller or the page steps through a window's history, backward and forward. */
  const HISTORY_STEPS: ReadonlyArray<[string, (page: Page) => Promise<unknown>]> = [
    ["Alt+Left on the keyboard", async () => xdotool("key", "--clearmodifiers", "alt+Left")],
    ["the mouse's back button", async () => xdotool("click", "8")],
    ["Alt+Left sent to the page", (page) => page.keyboard.press("Alt+ArrowLeft")],
    ["the page's history.back()", (page) => page.evaluate(() => history.back())],
    ["the page's history.go(-1)", (page) => page.evaluate(() => history.go(-1))],
    ["Alt+Right on the keyboard", async () => xdotool("key", "--clearmodifiers", "alt+Right")],
    ["the page's history.forward()", (page) => page.evaluate(() => history.forward())],
  ];

  /** Takes every history step in turn; after each one the page is the one loaded before. */
  async function stepThroughHistory(page: Page, steps = HISTORY_STEPS): Promise<void> {
    const windowId = await activeClientWindow();
    // Set once before all the steps rather than before each. A reload gives the page a new window
    // object without the marker, and the comparison after that step fails.
    const marker = await page.evaluate(() => ((window as never as ProbeWindow).__loadMarker = Math.random()));
    const url = page.url();
    // Nothing stands before or after the client's page in the window's history.
    expect(await page.evaluate(() => history.length)).toBe(1);
    for (const [name, step] of steps) {
      // The click of button 8 lands wherever the pointer is, so it is put inside the client's
      // window before each step.
      await xdotool("mousemove", "--window", windowId, "400", "300");
      await step(page);
      // A step that leaves takes effect within this, even on a loaded machine.
      await page.waitForTimeout(1500);
      // Reading can fail while a page is being replaced. The error is turned into a text, so the
      // comparison below still fails with the step's name in view.
      const seen = await page
        .evaluate(() => (window as never as ProbeWindow).__loadMarker)
        .catch((error: unknown) => `unreadable: ${String(error)}`);
      expect({ name, url: page.url(), marker: seen }).toEqual({ name, url, marker });
    }
  }

  // Shared by the tests: the second and third close the host before them prior to starting their
  // own, and the hook below closes the last one.
  let t: E2eHost | null = null;
  afterAll(async () => {
    await t?.close();
  });

  it("keeps the login window's page and what the seller typed in it", async () => {
    t = await startE2eHost({ headless: false, env: x.env, pageDir });
    const login = t.mainWindow();
    await t.whenReady(login);
    const page = t.pageOf(login);
    await page.waitForFunction(() => document.activeElement?.id === "login-username");
    await page.fill("#login-username", "seller-1");
    await stepThroughHistory(page);
    expect(await page.inputValue("#login-username")).toBe("seller-1");
    expect(t.mainWindow()).toBe(login);
  }, 90000);

  it("keeps a staged price staged and the monitor open in the app window", async () => {
    // The same object must go to the dispatcher wrapper and to openModuleSettled, which relies on
    // its count of calls in flight.
    const watch = { inFlight: 0 };
    await t?.close();
    t = await startE2eHost({ headless: false, env: x.env, pageDir, wrapDispatcher: watchDispatcher(watch) });
    infoArea(t.backend.demo).pushMessages.length = 0;
    const app = await logInAsDemo(t);
    await openModuleSettled(app, watch, "monitor");
    await app.waitForSelector("#monitor-pending-body tr[data-index]", { timeout: 15000 });
    const skuId = await app.evaluate(() => (window as never as ProbeWindow).__monitorProbe.skuIds()[0]);
    expect(
      await app.evaluate(
        ([id]) => (window as never as ProbeWindow).__monitorProbe.stagePrice(id, "49.9"),
        [skuId],
      ),
    ).toBe(true);
    // Names both the row and its status, so reading its text after the history steps also requires
    // the row to be still pending.
    const staged = '#monitor-pending-body tr[data-index="0"][data-submit-status="pending"]';
    await app.waitForSelector(staged);

    await stepThroughHistory(app);
    expect(await app.getAttribute('.module-page[data-module="monitor"]', "data-active")).toBe("true");
    expect(await app.textContent(staged)).toContain("本轮未提交");
    expect(await app.textContent(staged)).toContain("49.9");
    // No step may have turned the staged price into a submission.
    expect(t.backend.requestsTo("POST", SUBMIT)).toHaveLength(0);
  }, 120000);

  it("follows a submission in flight to its outcome whatever history step comes meanwhile", async () => {
    const watch = { inFlight: 0 };
    await t?.close();
    t = await startE2eHost({ headless: false, env: x.env, pageDir, wrapDispatcher: watchDispatcher(watch) });
    // `t` can be reassigned and may be null, so its narrowed type is lost inside callbacks; this
    // constant keeps it for the polls below.
    const host = t;
    infoArea(host.backend.demo).pushMessages.length = 0;
    // Doudian decides a while after the steps below, well before the page stops asking.
    goodsArea(host.backend.demo).config.confirmDelayMs = 8000;
    const app = await logInAsDemo(host);
    await openModuleSettled(app, watch, "monitor");
    await app.waitForSelector("#monitor-pending-body tr[data-index]", { timeout: 15000 });
    const skuId = await app.evaluate(() => (window as never as ProbeWindow).__monitorProbe.skuIds()[0]);
    await app.evaluate(
      ([id]) => (window as never as ProbeWindow).__monitorProbe.stagePrice(id, "49.9"),
      [skuId],
    );
    await app.click("#btn-monitor-publish");
    await app.waitForSelector("#monitor-submit-confirm-dialog[open]");
    await app.keyboard.press("Enter");
    await expect.poll(() => host.backend.requestsTo("POST", SUBMIT).length, { timeout: 15000 }).toBe(1);
    // Exactly one job exists and it is undecided, which makes the steps that follow happen during
    // the submission.
    expect([...goodsArea(host.backend.demo).jobs.values()].map((job) => job.state)).toEqual(["pending"]);

    // The pattern keeps three steps: Alt+Left on the keyboard, the mouse's back button and
    // history.back(). At 1500 ms each they wait 4.5 s, within the 8 s confirmation delay; all
    // seven would wait 10.5 s and outlast it.
    await stepThroughHistory(
      app,
      HISTORY_STEPS.filter(([name]) => /mouse|history\.back|Alt\+Left on/.test(name)),
    );
    // The whole list is compared, so one notification and no other must have been shown.
    await expect
      .poll(() => host.fakes.notifications.shown, { timeout: 40000 })
      .toEqual([{ title: "同步成功", body: "规格改价成功" }]);
    const badges = await app.$$eval("#monitor-pending-body .sku-submit-badge", (els) =>
      els.map((el) => el.textContent),
    );
    expect(badges).toEqual(["已提交"]);
    // Counted again after the outcome: neither the steps nor the waiting may have sent the
    // submission a second time.
    expect(host.backend.requestsTo("POST", SUBMIT)).toHaveLength(1);
  }, 150000);
});
