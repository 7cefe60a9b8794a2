// The goods page: loads the current shop's goods (one load at a time; a reply is drawn only while
// it is the newest load and the shop has not changed), its refresh button, the goods-sync slot it
// shares with the monitor, and the read-only and allow-submit flags the monitor's submission reads.
import type { LocalApiPayload, MessageDialogOptions, ModuleAccessState } from "../desktop-api";
import { setFlag } from "../common/element";
import { getUserFacingMessage } from "../failure-messages";
import { createGoodsSyncSlot, goodsSyncButtonText, isOwnGoodsSync, type GoodsSyncSlot } from "./goods-sync";
import {
  buildLiveGoodsRefreshMessage,
  canApplyProductRender,
  getLatestProductUpdatedAt,
} from "./goods-table";
import { renderProductTableRows as drawProductTable, type ProductViewDeps } from "./goods-view";

export const DEFAULT_READ_ONLY_REASON =
  "当前店铺已启用真实抖店商品模式，请使用商品列表、SKU 列表和真实抖店提交流程。";

export interface GoodsElements {
  viewTable: HTMLElement | null;
  tableBody: HTMLElement | null;
  refreshButton: HTMLButtonElement | null;
}

export interface GoodsDeps {
  elements: GoodsElements;
  invoke(namespace: string, action: string, args?: unknown): Promise<LocalApiPayload>;
  applyPayloadSession(reply: unknown): void;
  /** The session copy's current shop id, trimmed; empty when none. */
  currentShopId(): string;
  getModuleAccessState(name: string): ModuleAccessState;
  ensureModuleOperationAccess(name: string, label: unknown): Promise<boolean>;
  setStatus(text: unknown, error?: boolean): void;
  showOperationResultDialog(options?: MessageDialogOptions): Promise<void>;
  reportAsyncFailure(reason: unknown): void;
  /** The registered `product` view module's render, when the registry has one. */
  productViewModule(): { renderProductTableRows(payload: unknown, deps: ProductViewDeps): void } | null;
}

export interface GoodsFlags {
  readOnly: boolean;
  readOnlyReason: string;
  allowSubmit: boolean;
}

export interface GoodsApi {
  refreshProductWorkspace(options?: { syncMode?: string }): Promise<LocalApiPayload>;
  renderProductTableRows(payload: unknown): void;
  setProductReadOnlyUi(readOnly: boolean, reason: unknown): void;
  setProductAllowSubmit(allow: boolean): void;
  getGoodsFlags(): GoodsFlags;
  showProductReadOnlyDialog(title?: string): Promise<void>;
  /** The manual-sync slot shared with the monitor's refresh buttons. */
  goodsSync: GoodsSyncSlot;
  getLatestProductUpdatedAt: typeof getLatestProductUpdatedAt;
  buildLiveGoodsRefreshMessage: typeof buildLiveGoodsRefreshMessage;
}

export const emptyGoodsList = (): LocalApiPayload => ({
  success: true,
  code: "",
  message: "",
  data: { shop_products: [] },
});

export function shopRequiredFailure(gate: ModuleAccessState): LocalApiPayload {
  return { success: false, code: "SHOP_REQUIRED", message: gate.message, data: {} };
}

export function createGoodsWorkspace(deps: GoodsDeps) {
  const goodsSync = createGoodsSyncSlot();
  let productRefreshInFlight: Promise<LocalApiPayload> | null = null;
  let productRefreshSeq = 0;
  let productRenderSeq = 0;
  const flags: GoodsFlags = { readOnly: false, readOnlyReason: "", allowSubmit: false };

  const nextProductRenderSeq = () => (productRenderSeq += 1);

  function setProductReadOnlyUi(readOnly: boolean, reason: unknown): void {
    flags.readOnly = readOnly === true;
    flags.readOnlyReason = typeof reason === "string" ? reason.trim() : "";
    if (deps.elements.viewTable) deps.elements.viewTable.hidden = false;
  }

  function renderProductTableRows(payload: unknown): void {
    const viewDeps = { tableBody: deps.elements.tableBody, setProductReadOnlyUi };
    (deps.productViewModule() ?? { renderProductTableRows: drawProductTable }).renderProductTableRows(
      payload,
      viewDeps,
    );
  }

  function drawRefreshButton(): void {
    const button = deps.elements.refreshButton;
    if (!button) return;
    const state = goodsSync.getLoading();
    button.textContent = goodsSyncButtonText(state, "product", "刷新商品");
    button.disabled = state.loading;
    setFlag(button, "data-busy", isOwnGoodsSync(state, "product"));
  }
  goodsSync.subscribe(drawRefreshButton);

  function refreshProductWorkspace(options: { syncMode?: string } = {}): Promise<LocalApiPayload> {
    const gate = deps.getModuleAccessState("product");
    if (!gate.allowed) {
      deps.setStatus(gate.message, true);
      return Promise.resolve(shopRequiredFailure(gate));
    }
    const mode = options.syncMode === "refresh" ? "refresh" : "cache";
    const shopId = deps.currentShopId();
    if (mode === "refresh") {
      const joined = goodsSync.joinable(shopId);
      if (joined) return joined as Promise<LocalApiPayload>;
    }
    if (productRefreshInFlight) return productRefreshInFlight;
    const seq = (productRefreshSeq += 1);
    const ticket = nextProductRenderSeq();
    if (mode === "refresh") goodsSync.setLoading(true, "product");
    const load = (async () => {
      const args = shopId ? { sync_mode: mode, shop_id: shopId } : { sync_mode: mode };
      const reply = await deps.invoke("product", "list_view_products", args);
      deps.applyPayloadSession(reply);
      if (
        seq === productRefreshSeq &&
        canApplyProductRender(shopId, deps.currentShopId(), ticket, productRenderSeq)
      )
        renderProductTableRows(reply);
      return reply;
    })();
    const flight: Promise<LocalApiPayload> = load.finally(() => {
      goodsSync.release(flight);
      productRefreshInFlight = null;
      if (mode === "refresh") goodsSync.setLoading(false, "product");
    });
    productRefreshInFlight = flight;
    if (mode === "refresh") goodsSync.hold(shopId, flight);
    return flight;
  }

  async function onRefreshClick(): Promise<void> {
    if (!(await deps.ensureModuleOperationAccess("product", "刷新商品"))) return;
    const reply = await refreshProductWorkspace({ syncMode: "refresh" });
    if (reply.success === true) deps.setStatus(buildLiveGoodsRefreshMessage(reply));
    else deps.setStatus(`刷新失败: ${getUserFacingMessage(reply, "请稍后重试")}`, true);
  }

  deps.elements.refreshButton?.addEventListener("click", () => {
    onRefreshClick().catch(deps.reportAsyncFailure);
  });

  function reset(): void {
    // A load still running when the app is left must not draw over the empty table.
    nextProductRenderSeq();
    renderProductTableRows(emptyGoodsList());
  }

  const api: GoodsApi = {
    refreshProductWorkspace,
    renderProductTableRows,
    setProductReadOnlyUi,
    setProductAllowSubmit(allow) {
      flags.allowSubmit = allow === true;
    },
    getGoodsFlags: () => ({ ...flags }),
    showProductReadOnlyDialog(title = "当前店铺暂不支持该操作") {
      return deps.showOperationResultDialog({
        title,
        message: flags.readOnlyReason || DEFAULT_READ_ONLY_REASON,
        level: "info",
      });
    },
    goodsSync,
    getLatestProductUpdatedAt,
    buildLiveGoodsRefreshMessage,
  };
  return { api, reset, drawRefreshButton };
}
