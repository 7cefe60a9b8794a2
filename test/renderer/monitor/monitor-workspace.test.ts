// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import { createGoodsWorkspace } from "../../../app/renderer/goods/goods-workspace";
import {
  createMonitorWorkspace,
  type MonitorWorkspaceDeps,
} from "../../../app/renderer/monitor/monitor-workspace";
import { setMonitorSkuSubmitStatus, setMonitorSkuVoicePrice } from "../../../app/renderer/monitor/sku-rows";
import { buildModuleAccessState } from "../../../app/renderer/shell/module-gates";

/**
 * Read once for the whole run, relative to the working directory, so the tests have to be started
 * from the project root.
 */
const PARTIAL = readFileSync(resolve(process.cwd(), "app/renderer/monitor/monitor.partial.html"), "utf8");
const ok = (data: unknown): LocalApiPayload => ({ success: true, code: "", message: "", data });
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * The extra fields are spread last so that a test can override price or properties. The defaults
 * end up in the table as price "10" and stock "5".
 */
const sku = (sku_id: string, code: string, fields: Record<string, unknown> = {}) => ({
  sku_id,
  sell_properties: [{ value_name: code }, { value_name: "红" }],
  price: "10.00",
  stock_num: 5,
  sku_type: 0,
  ...fields,
});

/**
 * The off-shelf product comes first, so list order and picker order differ.
 * selectMonitorPendingIndex uses list order: index 1 is T恤 and index 2 is 卫衣, although the picker
 * numbers them 1 and 2.
 */
const PRODUCTS = [
  { id: 1, provider_product_name: "下架品", provider_status: 1 },
  { id: 2, provider_product_name: "T恤", provider_status: 0, updated_at: "2024-05-02 09:00:00" },
  { id: 3, provider_product_name: "卫衣", provider_status: 0 },
];

type Handler = (args: Record<string, unknown>) => LocalApiPayload | Promise<LocalApiPayload>;

/**
 * Wires a real goods workspace and a real monitor workspace to one stubbed service, since the two
 * share the sync slot and the submit flags. Routes can be replaced while a test runs because they
 * are looked up per call. Nothing is loaded here; each test starts its own load.
 */
function setup() {
  // Strips a comment that fills the first line of the partial, if there is one; comments further
  // down are left alone.
  document.body.innerHTML = PARTIAL.replace(/^<!--.*-->\n/, "");
  // Both workspaces read this variable through functions, so setShop can change the shop while a
  // request is under way.
  let shopId = "s1";
  const routes = new Map<string, Handler>();
  const calls: Array<{ scope: string; args: Record<string, unknown> }> = [];
  routes.set("product.load_current_shop_products", () =>
    ok({ products: PRODUCTS, allow_submit: true, read_only: true, read_only_reason: "真实" }),
  );
  // Product 2 deliberately gets its SKUs out of order, A10 before A2, and one price as the integer
  // 1990. The cache source follows the requested sync mode, so the status line shows which mode
  // was really sent.
  routes.set("product.get_current_product_detail", (args) =>
    ok({
      product: {
        skus: args.product_id === 2 ? [sku("b", "A10"), sku("a", "A2", { price: 1990 })] : [sku("c", "C1")],
      },
      cache_source: args.sync_mode === "refresh" ? "refresh" : "cache",
      cache_updated_at: "",
      cache_note: "",
    }),
  );
  routes.set("monitor.get_runtime_context", () => ok({ monitoring: true }));
  // A spy, so a test can assert that nothing was requested at all. Calls are recorded before the
  // handler runs, and a scope without a route succeeds with empty data.
  const invoke = vi.fn(async (ns: string, action: string, args: unknown = {}) => {
    const scope = `${ns}.${action}`;
    calls.push({ scope, args: args as Record<string, unknown> });
    const handler = routes.get(scope);
    return handler ? handler(args as Record<string, unknown>) : ok({});
  });
  const common = {
    invoke,
    applyPayloadSession: vi.fn(),
    currentShopId: () => shopId,
    // Access is derived from the current shop id, so an empty id closes the gate for both
    // workspaces.
    getModuleAccessState: () => buildModuleAccessState(shopId !== ""),
    ensureModuleOperationAccess: async () => true,
    setStatus: vi.fn(),
    reportAsyncFailure: vi.fn(),
  };
  // The goods page has no elements in this setup; the monitor needs its api for the shared refresh
  // and the submit flags.
  const goods = createGoodsWorkspace({
    ...common,
    elements: { viewTable: null, tableBody: null, refreshButton: null },
    showOperationResultDialog: async () => {},
    productViewModule: () => null,
  });
  const renderMonitorState = vi.fn();
  const deps: MonitorWorkspaceDeps = {
    ...common,
    elements: {
      productPanel: byId("monitor-product-panel"),
      pendingPanel: byId("monitor-pending-panel"),
      productSelect: byId<HTMLSelectElement>("monitor-product-select"),
      loadButton: byId<HTMLButtonElement>("btn-monitor-load"),
      refreshSkuButton: byId<HTMLButtonElement>("btn-monitor-refresh-sku"),
      productRefreshStatus: byId("monitor-product-refresh-status"),
      modeSummary: byId("monitor-mode-summary"),
      currentTitle: byId("monitor-current-title"),
      currentBody: byId("monitor-current-body"),
      pendingBody: byId("monitor-pending-body"),
      pendingScroll: byId("monitor-pending-scroll"),
      skuCacheStatus: byId("monitor-sku-cache-status"),
      publishButton: byId<HTMLButtonElement>("btn-monitor-publish"),
    },
    formatDateTimeText: (value) => (value ? `T(${String(value)})` : "-"),
    goods: goods.api,
    renderMonitorState,
    // Neither audio nor submission exists here, so loading, drawing and selecting have to work
    // without them.
    audio: () => null,
    submission: () => null,
    clock: {
      // The wrapper looks up the global timer when it is called. Passing setTimeout itself would
      // keep the real one, and fake timers installed after setup would have no effect.
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (id) => clearTimeout(id ?? undefined),
    },
  };
  const monitor = createMonitorWorkspace(deps);
  // A placeholder message appears as one row with a single cell, which is how the tests recognise
  // an empty or loading table.
  const pendingCells = () =>
    [...byId("monitor-pending-body").querySelectorAll("tr")].map((tr) =>
      [...tr.querySelectorAll("td")].map((td) => td.textContent),
    );
  const options = () =>
    [...byId<HTMLSelectElement>("monitor-product-select").options].map((o) => [
      o.value,
      o.textContent,
      o.selected,
    ]);
  return {
    monitor,
    api: monitor.api,
    goods,
    routes,
    calls,
    invoke,
    renderMonitorState,
    pendingCells,
    options,
    setShop: (id: string) => (shopId = id),
    text: (id: string) => byId(id).textContent,
  };
}

/**
 * A promise that the test settles by hand, to hold back a reply. The executor runs synchronously,
 * so release is assigned before the function returns.
 */
function gate<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

describe("monitor workspace", () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });
  // Runs even when a test fails halfway, so fake timers cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("loads the products, prefers the first on-shelf one and shows its SKU rows sorted", async () => {
    await t.api.refreshMonitorWorkspace();
    expect(t.options()).toEqual([
      ["2", "第1个 / T恤 / 上架中", true],
      ["3", "第2个 / 卫衣 / 上架中", false],
      ["1", "第3个 / 下架品 / 已下架", false],
    ]);
    // The codes sort by their numbers: plain string order would put A10 before A2. The integer
    // 1990 is shown as 19.9, while the string "10.00" is shown as 10.
    expect(t.pendingCells()).toEqual([
      ["A2", "红", "普通库存", "19.9", "5"],
      ["A10", "红", "普通库存", "10", "5"],
    ]);
    expect(t.text("monitor-mode-summary")).toBe("当前商品：T恤；已选规格：A2 / 红；库存类型：普通库存。");
    expect(t.text("monitor-sku-cache-status")).toBe("SKU 缓存：来自云数据库缓存");
    expect(
      byId("monitor-pending-body").querySelector('tr[data-current="true"]')!.getAttribute("data-index"),
    ).toBe("0");
    // The true comes from the runtime context route, which is asked as part of the same refresh.
    expect(t.renderMonitorState).toHaveBeenCalledWith(true);
    expect(t.goods.api.getGoodsFlags().allowSubmit).toBe(true);
    expect(t.calls.find((c) => c.scope === "product.get_current_product_detail")!.args).toEqual({
      product_id: 2,
      shop_id: "s1",
      include_sku_stock: false,
      sync_mode: "cache",
    });
  });

  it("returns the gate failure and asks nothing without a shop", async () => {
    t.setShop("");
    expect(await t.api.refreshMonitorWorkspace()).toMatchObject({ success: false, code: "SHOP_REQUIRED" });
    expect(t.invoke).not.toHaveBeenCalled();
  });

  it("runs one product-list load at a time", async () => {
    const first = t.api.refreshMonitorWorkspace();
    const second = t.api.refreshMonitorWorkspace({ syncMode: "refresh" });
    // Both calls start before either is awaited. The second gets the very same result object, so
    // its refresh mode is not applied while the first load is under way.
    expect(await second).toBe(await first);
    expect(t.calls.filter((c) => c.scope === "product.load_current_shop_products")).toHaveLength(1);
  });

  it("empties everything on a failed product list", async () => {
    // A successful load first, so that the failure has products, rows and a submit flag to clear.
    await t.api.refreshMonitorWorkspace();
    t.routes.set("product.load_current_shop_products", () => ({
      success: false,
      code: "X",
      message: "坏",
      data: {},
    }));
    await t.api.refreshMonitorWorkspace();
    expect(t.options()).toEqual([["", "暂无可选商品", true]]);
    expect(byId<HTMLSelectElement>("monitor-product-select").disabled).toBe(true);
    expect(t.pendingCells()).toEqual([["请先选择商品"]]);
    expect(t.text("monitor-mode-summary")).toBe("请先从下拉框选择商品，再手动刷新商品 SKU。");
    expect(t.goods.api.getGoodsFlags().allowSubmit).toBe(false);
  });

  it("drops a SKU reply for a product that is no longer current", async () => {
    await t.api.refreshMonitorWorkspace();
    const late = gate<LocalApiPayload>();
    // Product 3 is held back and product 2 answers at once, so the replies arrive in the opposite
    // order to the selections.
    t.routes.set("product.get_current_product_detail", (args) =>
      args.product_id === 3
        ? late.promise
        : ok({ product: { skus: [sku("x", "B1")] }, cache_source: "cache" }),
    );
    t.api.selectMonitorPendingIndex(2);
    // The loading text has to be there synchronously, before any reply.
    expect(t.pendingCells()).toEqual([["正在读取云数据库 SKU 缓存..."]]);
    t.api.selectMonitorPendingIndex(1);
    // Selecting by index returns a boolean, not a promise, so the test polls for the rows of the
    // background load.
    await vi.waitFor(() => expect(t.pendingCells()).toEqual([["B1", "红", "普通库存", "10", "5"]]));
    late.release(ok({ product: { skus: [sku("y", "Z9")] }, cache_source: "cache" }));
    // Waiting for the held reply and one more microtask gives the late handler its chance to draw,
    // so the unchanged table means the reply was dropped.
    await late.promise;
    await Promise.resolve();
    expect(t.pendingCells()).toEqual([["B1", "红", "普通库存", "10", "5"]]);
  });

  it("keeps a submitted row and the current row by key on a cache reload, dropping pending edits", async () => {
    await t.api.refreshMonitorWorkspace();
    const rows = t.api.getMonitorSkuRows();
    setMonitorSkuVoicePrice(rows[0], "25.0");
    // The status is set after the price because a voice price puts the row into the pending state.
    setMonitorSkuSubmitStatus(rows[0], "submitted");
    setMonitorSkuVoicePrice(rows[1], "30.0");
    // keepCycle leaves the pending edit on the row in place, so it is the reload that discards it.
    t.api.selectMonitorSkuIndex(1, { keepCycle: true });
    await t.api.refreshMonitorWorkspace();
    // Row A2 keeps 25.0 and its submitted label, while the unsubmitted 30.0 on A10 gives way to
    // the loaded price of 10.
    expect(t.pendingCells().map((cells) => cells[3])).toEqual(["25.0已提交", "10"]);
    expect(t.api.getMonitorCurrentSkuIndex()).toBe(1);
  });

  it("reads the SKU rows afresh on the manual refresh, through the shared sync slot", async () => {
    await t.api.refreshMonitorWorkspace();
    // Not awaited yet, so that the busy labels of both buttons can be read while the request runs.
    const refresh = t.api.refreshCurrentMonitorSkuRows();
    expect([t.text("btn-monitor-refresh-sku"), t.text("btn-monitor-load")]).toEqual([
      "刷新中...",
      "同步中...",
    ]);
    expect(byId<HTMLButtonElement>("btn-monitor-load").disabled).toBe(true);
    // The goods page joins the refresh already under way and receives the same object, instead of
    // starting a second one.
    expect(await t.goods.api.refreshProductWorkspace({ syncMode: "refresh" })).toBe(await refresh);
    expect(t.text("monitor-sku-cache-status")).toBe("实时SKU：已写入云数据库");
    expect([
      t.text("btn-monitor-refresh-sku"),
      byId<HTMLButtonElement>("btn-monitor-refresh-sku").disabled,
    ]).toEqual(["刷新商品 SKU", false]);
  });

  it("shows the product refresh line once a refresh-mode load succeeded", async () => {
    expect(byId("monitor-product-refresh-status").hidden).toBe(true);
    await t.api.refreshMonitorWorkspace({ syncMode: "refresh" });
    expect(byId("monitor-product-refresh-status").hidden).toBe(false);
    // T恤 is the one product with an update time, and that time is what the line shows.
    expect(t.text("monitor-product-refresh-status")).toBe(
      "实时商品列表：已写入云数据库（T(2024-05-02 09:00:00)）",
    );
  });

  it("shows a failed SKU load in the cache line and the empty table", async () => {
    t.routes.set("product.get_current_product_detail", () => ({
      success: false,
      code: "GOODS_DETAIL_FAILED",
      message: "读取商品规格失败",
      data: {},
    }));
    await t.api.refreshMonitorWorkspace();
    // The service's message is appended to a fixed prefix. Here both have the same wording, so it
    // appears twice.
    expect(t.text("monitor-sku-cache-status")).toBe("读取商品规格失败: 读取商品规格失败");
    expect(t.pendingCells()).toEqual([["读取商品规格失败: 读取商品规格失败"]]);
  });

  it("draws nothing from a product list that arrives after leaving the app", async () => {
    const late = gate<LocalApiPayload>();
    t.routes.set("product.load_current_shop_products", () => late.promise);
    const load = t.api.refreshMonitorWorkspace();
    t.monitor.reset();
    late.release(ok({ products: PRODUCTS }));
    await load;
    expect(t.options()).toEqual([["", "暂无可选商品", true]]);
    // Leaving also has to stop the steps that would follow the list, not just the drawing.
    expect(t.calls.some((c) => c.scope === "monitor.get_runtime_context")).toBe(false);
  });

  it("shows markup in SKU names as text in both tables", async () => {
    t.routes.set("product.get_current_product_detail", () =>
      ok({
        product: {
          skus: [
            sku("m", "<b>A1</b>", { sell_properties: [{ value_name: "A1" }, { value_name: "<img src=x>" }] }),
          ],
        },
        cache_source: "cache",
      }),
    );
    await t.api.refreshMonitorWorkspace();
    expect(t.pendingCells()[0][1]).toBe("<img src=x>");
    expect(byId("monitor-current-body").textContent).toContain("<img src=x>");
    // Searches the whole document, so it covers both tables and the title at once.
    expect(document.querySelector("img")).toBeNull();
  });

  it("picks a SKU row on click, ending the edit cycle", async () => {
    await t.api.refreshMonitorWorkspace();
    setMonitorSkuVoicePrice(t.api.getMonitorSkuRows()[0], "50.0");
    // The click lands on a cell, not on the row, as a real one would.
    (byId("monitor-pending-body").querySelector('tr[data-index="1"] td') as HTMLElement).click();
    expect(t.api.getMonitorCurrentSkuIndex()).toBe(1);
    // Ending the cycle discards the unsubmitted 50.0 and restores the loaded price of 19.9.
    expect(t.api.getMonitorSkuRows()[0]).toMatchObject({ price: "19.9", submitStatus: "" });
  });

  // Row 0 is current at first, and rows 0 and 3 hold pending prices. Keeping the cycle moves the
  // current mark alone, which touches rows 0 and 2. Ending it also clears both edits, so row 3
  // changes too. Row 1 must stay untouched in both cases.
  it.each<[string, (t: ReturnType<typeof setup>) => void, number[]]>([
    [
      "keeping the cycle, as a voice command does",
      (t) => t.api.selectMonitorSkuIndex(2, { keepCycle: true }),
      [0, 2],
    ],
    [
      "ending the cycle, as a click does",
      () => (byId("monitor-pending-body").querySelector('tr[data-index="2"] td') as HTMLElement).click(),
      [0, 2, 3],
    ],
  ])("picks a SKU row %s, drawing again only the rows whose look changes", async (_n, pick, redrawn) => {
    t.routes.set("product.get_current_product_detail", () =>
      ok({
        product: { skus: ["A1", "A2", "A3", "A4"].map((code) => sku(code, code)) },
        cache_source: "cache",
      }),
    );
    await t.api.refreshMonitorWorkspace();
    const rows = t.api.getMonitorSkuRows();
    for (const position of [0, 3]) {
      setMonitorSkuVoicePrice(rows[position], "50.0");
      // The edits are drawn before observation starts, so they do not count as changes made by the
      // pick.
      t.api.renderMonitorSkuRow(position);
    }
    const body = byId("monitor-pending-body");
    // The callback stays empty because the records are collected synchronously through
    // takeRecords.
    const watch = new MutationObserver(() => {});
    watch.observe(body, { subtree: true, childList: true, attributes: true, characterData: true });
    pick(t);
    const touched = new Set(
      watch.takeRecords().map((record) => {
        // A text node has no closest, so its parent is used. A change to the table body itself
        // finds no row and becomes NaN, which makes the comparison fail if the whole list is
        // rebuilt.
        const node = record.target instanceof Element ? record.target : record.target.parentElement;
        return Number(node?.closest("tr")?.getAttribute("data-index"));
      }),
    );
    watch.disconnect();
    expect([...touched].sort()).toEqual(redrawn);
    const look = () =>
      [...body.querySelectorAll("tr")].map((tr) => [
        tr.getAttribute("data-current"),
        tr.getAttribute("data-submit-status"),
        tr.textContent,
      ]);
    const drawn = look();
    t.api.renderMonitorPending();
    // Compares the partial drawing with a full one, so a row that should have been redrawn but was
    // skipped shows up here.
    expect(drawn).toEqual(look());
    expect(t.api.getMonitorCurrentSkuIndex()).toBe(2);
  });

  it("labels the publish button by the submittable rows", async () => {
    await t.api.refreshMonitorWorkspace();
    for (const row of t.api.getMonitorSkuRows()) setMonitorSkuVoicePrice(row, "40.0");
    // The price setter is given just the row, so the button is brought up to date by this separate
    // call.
    t.api.syncMonitorSkuSubmitAvailability();
    const button = byId<HTMLButtonElement>("btn-monitor-publish");
    expect([button.textContent, button.title, button.disabled]).toEqual([
      "提交本轮 2 条修改",
      "当前将提交本轮 2 条规格修改",
      false,
    ]);
  });

  it("flashes a row for one second; a second flash leaves the first mark in place", async () => {
    await t.api.refreshMonitorWorkspace();
    // Switched on after the load, so that the load itself runs on real timers.
    vi.useFakeTimers();
    const row = (i: number) => byId("monitor-pending-body").querySelector(`tr[data-index="${i}"]`)!;
    t.api.focusPendingRow(0);
    t.api.focusPendingRow(1);
    // Index 5 has no row and "1" is a string, not an index; neither may throw or disturb the marks
    // already set.
    t.api.focusPendingRow(5);
    t.api.focusPendingRow("1");
    expect([row(0).getAttribute("data-flash"), row(1).getAttribute("data-flash")]).toEqual(["true", "true"]);
    vi.advanceTimersByTime(999);
    expect(row(1).getAttribute("data-flash")).toBe("true");
    vi.advanceTimersByTime(1);
    // The mark goes at exactly 1000 ms and was still there at 999. Just the row flashed last is
    // cleared, so row 0 keeps its mark.
    expect([row(0).getAttribute("data-flash"), row(1).getAttribute("data-flash")]).toEqual(["true", null]);
  });

  it("redraws one row in place after a restage", async () => {
    await t.api.refreshMonitorWorkspace();
    // querySelectorAll returns a fixed list, so these are still the old elements when compared
    // after the redraw.
    const before = byId("monitor-pending-body").querySelectorAll("tr");
    setMonitorSkuVoicePrice(t.api.getMonitorSkuRows()[1], "12.0");
    t.api.renderMonitorSkuRow(1);
    const after = byId("monitor-pending-body").querySelectorAll("tr");
    expect([after[0] === before[0], after[1] === before[1]]).toEqual([true, true]);
    expect([
      after[1].getAttribute("data-submit-status"),
      after[1].querySelectorAll("td")[3].textContent,
    ]).toEqual(["pending", "12.0本轮未提交"]);
  });

  it("keeps the cells a restage does not change, in the list and in the current-SKU table", async () => {
    await t.api.refreshMonitorWorkspace();
    const cellsOf = (selector: string) => [...byId(selector).querySelectorAll("td")];
    const before = { list: cellsOf("monitor-pending-body"), current: cellsOf("monitor-current-body") };
    setMonitorSkuVoicePrice(t.api.getMonitorSkuRows()[0], "12.0");
    t.api.renderMonitorSkuRow(0);
    // Returns the positions whose cell is a different element than before. Position 3, the price,
    // is replaced; the other cells must be the same objects.
    const changed = (now: HTMLElement[], then: HTMLElement[]) =>
      now.flatMap((cell, i) => (cell === then[i] ? [] : [i]));
    expect({
      list: changed(cellsOf("monitor-pending-body"), before.list),
      current: changed(cellsOf("monitor-current-body"), before.current),
    }).toEqual({ list: [3], current: [3] });
    expect(cellsOf("monitor-current-body")[3].textContent).toBe("12.0本轮未提交");
  });

  it("shows the read-only hint on the publish button without a product", () => {
    // An empty reason brings out the default hint.
    t.api.setMonitorProductReadOnlyUi(true, "");
    const button = byId<HTMLButtonElement>("btn-monitor-publish");
    expect([button.disabled, button.title]).toEqual([true, "当前店铺尚未进入真实抖店商品提交模式"]);
  });

  it("draws nothing from a product list that arrives after the shop changed", async () => {
    const late = gate<LocalApiPayload>();
    t.routes.set("product.load_current_shop_products", () => late.promise);
    const load = t.api.refreshMonitorWorkspace();
    // There is no reset here, so the reply has to be dropped on account of the changed shop id
    // alone.
    t.setShop("s2");
    late.release(ok({ products: PRODUCTS }));
    await load;
    expect(t.api.getMonitorPendingProducts()).toEqual([]);
  });

  it("picks a product without a positive id, leaving the rows empty and loading nothing", async () => {
    t.routes.set("product.load_current_shop_products", () =>
      ok({ products: [{ id: 2, provider_status: 0 }, { id: "x" }] }),
    );
    await t.api.refreshMonitorWorkspace();
    // Counted as a difference, because the initial load has already requested the details of
    // product 2.
    const detailCalls = () => t.calls.filter((c) => c.scope === "product.get_current_product_detail").length;
    const before = detailCalls();
    // The pick succeeds although the id "x" is unusable; an index outside the list, as tried at
    // the end, gives false.
    expect(t.api.selectMonitorPendingIndex(1)).toBe(true);
    expect([t.api.getMonitorSkuRows(), detailCalls() - before, t.pendingCells()]).toEqual([
      [],
      0,
      [["请先选择商品"]],
    ]);
    expect(t.api.selectMonitorPendingIndex(5)).toBe(false);
  });

  it("keeps the rows and clears the loading state when the SKU request throws", async () => {
    await t.api.refreshMonitorWorkspace();
    // A rejected request differs from a refused one: the error reaches the caller, the two rows
    // stay, and the cache line returns to its former text instead of staying at loading.
    t.routes.set("product.get_current_product_detail", () => Promise.reject(new Error("请求超时")));
    await expect(t.api.loadMonitorSkuRowsForCurrentProduct("cache")).rejects.toThrow("请求超时");
    expect([t.api.getMonitorSkuRows().length, t.text("monitor-sku-cache-status")]).toEqual([
      2,
      "SKU 缓存：来自云数据库缓存",
    ]);
  });

  it("carries the last submitted row of a duplicated sku id into the reload", async () => {
    // Both rows have the sku id "d", so they share one key when submitted rows are carried over.
    t.routes.set("product.get_current_product_detail", () =>
      ok({ product: { skus: [sku("d", "A1"), sku("d", "A2")] }, cache_source: "cache" }),
    );
    await t.api.refreshMonitorWorkspace();
    const [first, second] = t.api.getMonitorSkuRows();
    for (const [row, price] of [
      [first, "11.0"],
      [second, "12.0"],
    ] as const) {
      setMonitorSkuVoicePrice(row, price);
      setMonitorSkuSubmitStatus(row, "submitted");
    }
    await t.api.refreshMonitorWorkspace();
    // The later submitted row wins for the shared key, so 12.0 replaces 11.0 on the first row as
    // well.
    expect(t.api.getMonitorSkuRows().map((row) => row.price)).toEqual(["12.0", "12.0"]);
  });
});
