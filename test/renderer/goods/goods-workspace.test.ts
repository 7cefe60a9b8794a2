// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import { createGoodsWorkspace, type GoodsDeps } from "../../../app/renderer/goods/goods-workspace";
import { buildModuleAccessState } from "../../../app/renderer/shell/module-gates";

const ok = (data: unknown): LocalApiPayload => ({ success: true, code: "", message: "", data });

/** A reply the test releases when it wants. */
function gate<T>() {
  // A promise runs its executor at once, so `release` is already assigned when this function
  // returns. The compiler cannot see that, hence the exclamation mark.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * The markup has to exist before the workspace is created, because the elements are looked up once
 * and handed over in `deps`. Module access depends only on whether a shop id is set, and operation
 * access is always granted.
 */
function setup() {
  document.body.innerHTML = `<button id="btn-product-refresh">刷新商品</button>
    <div id="product-view-table" hidden><table><tbody id="product-table-body"></tbody></table></div>`;
  let shopId = "s1";
  // Requests are kept in call order and stay open until a test releases them. That lets a test
  // change the shop or reset the workspace while a reply is still on its way.
  const pending: Array<{ args: unknown; release: (reply: LocalApiPayload) => void }> = [];
  const invoke = vi.fn((_ns: string, _action: string, args?: unknown) => {
    const g = gate<LocalApiPayload>();
    pending.push({ args, release: g.release });
    return g.promise;
  });
  const status = vi.fn();
  const deps: GoodsDeps = {
    elements: {
      viewTable: document.getElementById("product-view-table"),
      tableBody: document.getElementById("product-table-body"),
      refreshButton: document.getElementById("btn-product-refresh") as HTMLButtonElement,
    },
    invoke,
    applyPayloadSession: vi.fn(),
    // This reads the variable on each call, so `setShop` affects checks made after a request has
    // started.
    currentShopId: () => shopId,
    getModuleAccessState: () => buildModuleAccessState(shopId !== ""),
    ensureModuleOperationAccess: async () => true,
    setStatus: status,
    showOperationResultDialog: vi.fn(async () => {}),
    reportAsyncFailure: vi.fn(),
    productViewModule: () => null,
  };
  const goods = createGoodsWorkspace(deps);
  const cells = () =>
    [...document.querySelectorAll("#product-table-body tr")].map((tr) =>
      [...tr.querySelectorAll("td")].map((td) => td.textContent),
    );
  return { goods, deps, pending, invoke, status, cells, setShop: (id: string) => (shopId = id) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets chained
 * steps finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("goods workspace", () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  // The returned failure and the status text are the same message, and the second argument true
  // sets it apart from the refresh button's success report, which passes none.
  it("asks nothing without a current shop and returns the gate's failure", async () => {
    t.setShop("");
    const reply = await t.goods.api.refreshProductWorkspace();
    expect(reply).toMatchObject({ success: false, code: "SHOP_REQUIRED" });
    expect(t.invoke).not.toHaveBeenCalled();
    expect(t.status).toHaveBeenCalledWith(reply.message, true);
  });

  it("draws the rows as text and keeps the read-only state", async () => {
    const load = t.goods.api.refreshProductWorkspace();
    // The request is read without awaiting anything, so the workspace must call `invoke`
    // synchronously. An await added before that call would leave `pending` empty here and in most
    // tests below.
    expect(t.pending[0].args).toEqual({ sync_mode: "cache", shop_id: "s1" });
    t.pending[0].release(
      ok({
        shop_products: [
          {
            id: 7,
            product_name: "<img src=x onerror=alert(1)>",
            provider_status: 0,
            price: "9.90",
            inventory: 3,
          },
        ],
        read_only: true,
        read_only_reason: " 真实商品 ",
      }),
    );
    await load;
    expect(t.cells()).toEqual([["<img src=x onerror=alert(1)>", "上架中", "9.90", "3"]]);
    // Matching cell text alone would not rule out a parsed tag, so this confirms that no img
    // element was created from the product name.
    expect(document.querySelector("img")).toBeNull();
    expect(document.querySelector("#product-table-body tr")!.getAttribute("data-product-id")).toBe("7");
    expect(t.goods.api.getGoodsFlags()).toMatchObject({ readOnly: true, readOnlyReason: "真实商品" });
    expect(document.getElementById("product-view-table")!.hidden).toBe(false);
  });

  it("shows a failed reply's message and clears the read-only state", async () => {
    // The state is switched on first, since otherwise the final check would pass even if a failed
    // reply left it untouched.
    t.goods.api.setProductReadOnlyUi(true, "x");
    const load = t.goods.api.refreshProductWorkspace();
    t.pending[0].release({
      success: false,
      code: "LOAD_PRODUCTS_FAILED",
      message: "读取商品失败 (HTTP 500)",
      data: {},
    });
    await load;
    expect(t.cells()).toEqual([["读取商品失败 (HTTP 500)"]]);
    expect(t.goods.api.getGoodsFlags().readOnly).toBe(false);
  });

  // A cache load never takes the sync slot, and joining it must not take the slot either, so the
  // button keeps its normal label. Both callers receive the very same reply object.
  it("lets a refresh join a running cache load: one request, no manual sync", async () => {
    const first = t.goods.api.refreshProductWorkspace();
    const second = t.goods.api.refreshProductWorkspace({ syncMode: "refresh" });
    expect(t.invoke).toHaveBeenCalledTimes(1);
    expect(t.goods.api.goodsSync.isRunning()).toBe(false);
    expect(document.getElementById("btn-product-refresh")!.textContent).toBe("刷新商品");
    t.pending[0].release(ok({ shop_products: [] }));
    expect(await second).toBe(await first);
  });

  // The slot is taken and the button disabled before the reply arrives, and both are released once
  // the load settles.
  it("holds the sync slot during a refresh, shows its loading state and restores it", async () => {
    const button = document.getElementById("btn-product-refresh") as HTMLButtonElement;
    const load = t.goods.api.refreshProductWorkspace({ syncMode: "refresh" });
    expect(t.pending[0].args).toEqual({ sync_mode: "refresh", shop_id: "s1" });
    expect([button.textContent, button.disabled, t.goods.api.goodsSync.isRunning()]).toEqual([
      "刷新中...",
      true,
      true,
    ]);
    t.pending[0].release(ok({ shop_products: [] }));
    await load;
    expect([button.textContent, button.disabled, t.goods.api.goodsSync.isRunning()]).toEqual([
      "刷新商品",
      false,
      false,
    ]);
  });

  // The busy flag marks the button's own sync. Disabled alone is not enough to tell, because a
  // sync owned by the monitor disables the button too, with a different label.
  it("draws its refresh button busy only while its own sync runs", async () => {
    const button = document.getElementById("btn-product-refresh") as HTMLButtonElement;
    const look = () => [button.textContent, button.disabled, button.dataset.busy];
    const load = t.goods.api.refreshProductWorkspace({ syncMode: "refresh" });
    expect(look()).toEqual(["刷新中...", true, "true"]);
    t.pending[0].release(ok({ shop_products: [] }));
    await load;
    expect(look()).toEqual(["刷新商品", false, "false"]);
    // Another page's sync only disables it.
    t.goods.api.goodsSync.setLoading(true, "monitor");
    expect(look()).toEqual(["同步中...", true, "false"]);
  });

  // The slot is held under shop s1, the current shop, so the refresh waits for the promise already
  // there and returns its reply. Drawing is left to whoever started that sync.
  it("joins the monitor's manual sync for the same shop and draws nothing", async () => {
    const monitorSync = Promise.resolve(ok({ products: [] }));
    t.goods.api.goodsSync.hold("s1", monitorSync);
    const reply = await t.goods.api.refreshProductWorkspace({ syncMode: "refresh" });
    expect(reply).toBe(await monitorSync);
    expect(t.invoke).not.toHaveBeenCalled();
    expect(t.cells()).toEqual([]);
  });

  it("does not draw a reply that arrives after the shop changed", async () => {
    const load = t.goods.api.refreshProductWorkspace();
    t.setShop("s2");
    t.pending[0].release(ok({ shop_products: [{ id: 1, product_name: "旧店商品" }] }));
    await load;
    expect(t.cells()).toEqual([]);
    // The session part of a late reply is still applied; only the drawing is skipped for the old
    // shop.
    expect(t.deps.applyPayloadSession).toHaveBeenCalledTimes(1);
  });

  // The shop id stays s1 here, so comparing shops would let the old reply through; `reset` itself
  // has to invalidate the running load. The one row left is the empty-table message.
  it("does not draw a reply that arrives after leaving the app", async () => {
    const load = t.goods.api.refreshProductWorkspace();
    t.goods.reset();
    t.pending[0].release(ok({ shop_products: [{ id: 1, product_name: "上个账号的商品" }] }));
    await load;
    expect(t.cells()).toEqual([["暂无数据"]]);
  });

  it("restores the slot and the button when the request throws, and keeps the table", async () => {
    t.goods.api.renderProductTableRows(ok({ shop_products: [{ id: 1, product_name: "甲" }] }));
    // The rejection applies to the next call only. The error must reach the caller, yet the slot
    // and the button have to be released on the way, or no further refresh could start. Rows drawn
    // earlier stay visible.
    t.invoke.mockImplementationOnce(() => Promise.reject(new Error("product.list_view_products 请求超时")));
    await expect(t.goods.api.refreshProductWorkspace({ syncMode: "refresh" })).rejects.toThrow("请求超时");
    expect([
      t.goods.api.goodsSync.isRunning(),
      (t.deps.elements.refreshButton as HTMLButtonElement).disabled,
    ]).toEqual([false, false]);
    expect(t.cells()[0][0]).toBe("甲");
  });

  // The first flush lets the click handler get as far as its request, and the second lets the
  // released reply pass through drawing to the status text.
  it("reports the refresh button's outcome to the status sink", async () => {
    t.deps.elements.refreshButton!.click();
    await flush();
    t.pending[0].release(ok({ shop_products: [{ id: 1 }], source: "hive_doudian" }));
    await flush();
    expect(t.status).toHaveBeenLastCalledWith("已读取 1 条真实抖店商品");
  });

  // No reply has stored a reason in this test, so the default message appears. The argument
  // becomes the dialog's title, not its message.
  it("opens the read-only dialog with the stored reason or the default text", async () => {
    await t.goods.api.showProductReadOnlyDialog("当前店铺尚未进入真实抖店商品提交模式");
    expect(t.deps.showOperationResultDialog).toHaveBeenCalledWith({
      title: "当前店铺尚未进入真实抖店商品提交模式",
      message: "当前店铺已启用真实抖店商品模式，请使用商品列表、SKU 列表和真实抖店提交流程。",
      level: "info",
    });
  });
});
