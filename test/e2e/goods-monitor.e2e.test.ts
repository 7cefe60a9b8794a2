// The goods page and the live monitor's products and SKU rows through the real host and the
// stand-in: the demo shop's goods, the monitor's picker, the chosen product's SKU rows in their
// natural order with each stock type, another product picked, and a fresh SKU read.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { createStubUpdater } from "../support/updater-stub";
import { buildPage } from "./support/build-page";
import { startE2eHost, type E2eHost } from "./support/e2e-host";
import { markTourDone } from "./support/log-in-demo";

/**
 * Fills the login form, accepts the agreements and returns the page of the window that takes over.
 * That page belongs to another window than the one filled in here, so a caller must go on with the
 * returned page.
 */
async function logIn(t: E2eHost): Promise<Page> {
  const login = t.mainWindow();
  await t.whenReady(login);
  const page = t.pageOf(login);
  await page.waitForFunction(() => document.activeElement?.id === "login-username");
  await page.fill("#login-username", "demo");
  await page.fill("#login-password", "demo1234");
  await markTourDone(t, page);
  await page.click("#btn-login");
  await page.waitForSelector("#agreement-dialog[open]");
  await page.click("#btn-agreement-accept");
  // The switch is recognised by identity: the host's main window stops being the one captured
  // before the click. Capturing it after the click could take the new window for the old one, and
  // the poll would run out.
  await expect.poll(() => t.mainWindow() !== login, { timeout: 10000 }).toBe(true);
  const app = t.mainWindow();
  await t.whenReady(app);
  return t.pageOf(app);
}

/**
 * Gives one array of trimmed cell texts per row in document order, so a single toEqual checks the
 * number of rows, their order and their content. `body` is an element id without the "#".
 */
const tableCells = (page: Page, body: string) =>
  page.$$eval(`#${body} tr`, (rows) =>
    rows.map((row) => [...row.querySelectorAll("td")].map((cell) => cell.textContent!.trim())),
  );

describe("goods page and monitor products in the real host", () => {
  // Built once and used by both tests, each of which starts and closes its own host on it.
  let pageDir = "";
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-goods-monitor-"));
    await buildPage(pageDir);
  }, 60000);
  afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

  it("lists the shop's goods, then shows the chosen product's SKU rows and reads them afresh", async () => {
    // The silent update check is the last step of entering; after it the shell stays where it is put.
    const updater = createStubUpdater({ check: () => ({ phase: "idle" }) });
    const t = await startE2eHost({ headless: true, pageDir, components: { createUpdater: () => updater } });
    try {
      // Emptied before the login, because a pop-up notice delivered on entering would lie over the
      // tabs clicked below.
      infoArea(t.backend.demo).pushMessages = [];
      const page = await logIn(t);
      await expect.poll(() => updater.check.mock.calls.length, { timeout: 15000 }).toBe(1);

      await page.click('.module-tab[data-module="product"]');
      await page.waitForFunction(
        () => document.querySelectorAll("#product-table-body tr[data-product-id]").length === 3,
      );
      // The last column is the product's stock over its SKUs: the first product's rows further
      // down add up to 80 + 120 + 20 + 45 + 30 = 295, the second's to 60 + 20 + 15 = 95. The price
      // shown equals the lowest SKU price, 59.90 and 129.00.
      expect(await tableCells(page, "product-table-body")).toEqual([
        ["夏季纯棉圆领T恤", "上架中", "59.90", "295"],
        ["加绒连帽卫衣", "上架中", "129.00", "95"],
        ["防晒冰袖", "已下架", "19.90", "300"],
      ]);

      await page.click('.module-tab[data-module="monitor"]');
      await page.waitForFunction(
        () => document.querySelectorAll("#monitor-pending-body tr[data-index]").length === 5,
      );
      // The first product must be selected without any pick by the user. The number in each label
      // counts from 1.
      expect(
        await page.$$eval("#monitor-product-select option", (options) =>
          options.map((o) => [o.textContent, (o as HTMLOptionElement).selected]),
        ),
      ).toEqual([
        ["第1个 / 夏季纯棉圆领T恤 / 上架中 / 审核通过", true],
        ["第2个 / 加绒连帽卫衣 / 上架中 / 审核通过", false],
        ["第3个 / 防晒冰袖 / 已下架 / 审核通过", false],
      ]);
      // Rows go by SKU code and within one code by specification, L before M. Prices appear
      // without padding here, 59.9 and 65, unlike the two decimals of the goods table.
      expect(await tableCells(page, "monitor-pending-body")).toEqual([
        ["A001", "白色 / L", "普通库存", "59.9", "80"],
        ["A001", "白色 / M", "普通库存", "59.9", "120"],
        ["A002", "黑色 / L", "区域库存", "62.5", "20"],
        ["A002", "黑色 / M", "普通库存", "62.5", "45"],
        ["A003", "灰色 / XL", "阶梯库存", "65", "30"],
      ]);
      // No row has been clicked yet, so the first pending row has to be the current one by
      // default.
      expect(await tableCells(page, "monitor-current-body")).toEqual([
        ["A001", "白色 / L", "普通库存", "59.9", "80"],
      ]);
      expect(await page.textContent("#monitor-sku-cache-status")).toMatch(/^SKU 缓存：来自云数据库缓存/);
      expect(await page.textContent("#monitor-mode-summary")).toBe(
        "当前商品：夏季纯棉圆领T恤；已选规格：A001 / 白色 / L；库存类型：普通库存。",
      );

      // The option's value is the product id. The wait that follows looks for the new first code,
      // since the former product's rows match the same selector until they are replaced.
      await page.selectOption("#monitor-product-select", "102");
      await page.waitForFunction(
        () => document.querySelector("#monitor-pending-body tr[data-index] td")?.textContent === "B001",
      );
      expect(await tableCells(page, "monitor-pending-body")).toEqual([
        ["B001", "藏青", "普通库存", "129", "60"],
        ["B002", "燕麦", "货品绑定库存", "129", "20"],
        ["B003", "驼色", "未识别库存", "139", "15"],
      ]);
      // data-index counts from 0, so this is the B002 row, and its third cell is the stock type
      // whose tooltip explains the limit.
      expect(
        await page.getAttribute('#monitor-pending-body tr[data-index="1"] td:nth-child(3)', "title"),
      ).toBe("该规格疑似绑定货品库存，当前仅作展示，暂不支持直接修改。");

      // The third row is picked on purpose: a refresh that fell back to the default first row
      // would fail the same check repeated after it.
      await page.click('#monitor-pending-body tr[data-index="2"]');
      expect(await page.getAttribute('#monitor-pending-body tr[data-index="2"]', "data-current")).toBe(
        "true",
      );

      // Loading the products may already have asked for details, so the refresh is measured as a
      // difference from this count.
      const detailsBefore = t.backend.requestsTo("GET", "/goods/detail").length;
      await page.click("#btn-monitor-refresh-sku");
      await page.waitForFunction(() =>
        document
          .getElementById("monitor-sku-cache-status")!
          .textContent!.startsWith("实时SKU：已写入云数据库"),
      );
      // Compared only after the status line reports the live read, when the request must have
      // arrived. Exactly one more is allowed, so a refresh that asked twice would fail.
      expect(t.backend.requestsTo("GET", "/goods/detail").length).toBe(detailsBefore + 1);
      expect(await page.getAttribute('#monitor-pending-body tr[data-index="2"]', "data-current")).toBe(
        "true",
      );
      expect(await page.textContent("#btn-monitor-refresh-sku")).toBe("刷新商品 SKU");
    } finally {
      await t.close();
    }
  }, 60000);

  it("moves the voice stock ratio slider one step per arrow key and saves every step", async () => {
    const updater = createStubUpdater({ check: () => ({ phase: "idle" }) });
    const t = await startE2eHost({ headless: true, pageDir, components: { createUpdater: () => updater } });
    try {
      infoArea(t.backend.demo).pushMessages = [];
      const page = await logIn(t);
      await expect.poll(() => updater.check.mock.calls.length, { timeout: 15000 }).toBe(1);
      await page.click('.module-tab[data-module="monitor"]');
      await page.waitForFunction(
        () => document.querySelectorAll("#monitor-pending-body tr[data-index]").length === 5,
      );
      await page.focus("#monitor-voice-stock-ratio");
      // One entry per key press, its four facts read in a single evaluate so that they describe
      // the same moment. Nothing waits between press and reading, so a value saved with a delay
      // would show up as missing or old.
      const seen: Array<{ value: string; output: string; stored: string[]; focused: boolean }> = [];
      for (const key of ["ArrowLeft", "ArrowLeft", "ArrowLeft", "ArrowRight", "ArrowRight"]) {
        await page.keyboard.press(key);
        seen.push(
          await page.evaluate(() => {
            const slider = document.getElementById("monitor-voice-stock-ratio") as HTMLInputElement;
            // Drops the part before the first colon and appends the value: a key ending in
            // "v1:m1001:x" that holds 90 becomes "m1001:x=90".
            const stored = Object.keys(localStorage)
              .filter((key) => key.startsWith("lumora.monitor_voice_stock_ratio.v1:"))
              .map((key) => `${key.split(":").slice(1).join(":")}=${localStorage.getItem(key)}`);
            return {
              value: slider.value,
              output: document.getElementById("monitor-voice-stock-ratio-output")!.textContent!,
              stored,
              focused: document.activeElement === slider,
            };
          }),
        );
      }
      // The key's variable part comes from the first press and is then expected after all five, so
      // each press must write to the same single entry. If nothing was stored, the fallback fails
      // the pattern check below instead of throwing.
      const merchantShop = seen[0]!.stored[0]?.split("=")[0] ?? "";
      expect(merchantShop).toMatch(/^m1001:\S+$/);
      // Three presses left and two right, in steps of 10: 90, 80, 70, then 80, 90. The slider must
      // keep the focus throughout, or the next key would go elsewhere.
      expect(seen).toEqual(
        ["90", "80", "70", "80", "90"].map((value) => ({
          value,
          output: `${value}%`,
          stored: [`${merchantShop}=${value}`],
          focused: true,
        })),
      );
      // Released by the pointer, the slider still hands the keyboard back to the monitor's keys.
      const box = (await page.locator("#monitor-voice-stock-ratio").boundingBox())!;
      // Two pixels inside the right edge, halfway down the slider: this sets the maximum, so the
      // stored value goes from 90 to 100.
      await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.id ?? ""))
        .not.toBe("monitor-voice-stock-ratio");
      expect(
        await page.evaluate(() =>
          localStorage.getItem(
            Object.keys(localStorage).find((key) => key.startsWith("lumora.monitor_voice_stock_ratio.v1:"))!,
          ),
        ),
      ).toBe("100");
    } finally {
      await t.close();
    }
  }, 60000);
});
