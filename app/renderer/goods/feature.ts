/*
 * Joins the goods workspace to the page's feature system. Installing it registers the product
 * table renderer, finds the page elements and builds the workspace from the root's services and
 * the shell feature. The workspace's api is published as the feature's own, and the hooks drive
 * it: idle and reset both clear it, while warm-up and opening the product module load it from the
 * cache.
 */
import { initRendererModules, registerRendererModule } from "../bootstrap";
import { lookupElements } from "../common/element";
import { definePageFeature } from "../common/feature";
import { isRecord, normalizedShopId } from "../page-values";
import { productViewModule, type ProductViewDeps } from "./goods-view";
import { createGoodsWorkspace, type GoodsApi } from "./goods-workspace";

/**
 * Declaration merging adds the `goods` entry to the shared api types; it has no effect at run
 * time.
 */
declare module "../common/feature" {
  interface PageFeatureApis {
    goods: GoodsApi;
  }
}

type ProductViewModule = { renderProductTableRows(payload: unknown, deps: ProductViewDeps): void };

export const goodsFeature = definePageFeature({
  name: "goods",
  install(root) {
    registerRendererModule("product", productViewModule, root.env.window);
    const registry = initRendererModules(root.env.window);
    const shell = root.use("shell");
    const elements = lookupElements<{
      viewTable: HTMLElement;
      tableBody: HTMLElement;
      refreshButton: HTMLButtonElement;
    }>(root.env.document, {
      viewTable: "product-view-table",
      tableBody: "product-table-body",
      refreshButton: "btn-product-refresh",
    });
    const goods = createGoodsWorkspace({
      elements,
      invoke: root.services.invoke,
      applyPayloadSession: root.services.applyPayloadSession,
      // Passed as a function so that each call reads the session held at that moment, and a shop
      // switch is seen without rebuilding the workspace.
      currentShopId: () => normalizedShopId(root.holders.session.get()?.current_shop_id),
      getModuleAccessState: (name) => shell.getModuleAccessState(name),
      ensureModuleOperationAccess: (name, label) => shell.ensureModuleOperationAccess(name, label),
      setStatus: root.services.setStatus,
      showOperationResultDialog: root.services.showOperationResultDialog,
      reportAsyncFailure: root.services.reportAsyncFailure,
      // Looked up in the registry at each call; an entry without a `renderProductTableRows`
      // function counts as absent and gives null.
      productViewModule: () => {
        const entry = registry.product;
        return isRecord(entry) && typeof entry.renderProductTableRows === "function"
          ? (entry as unknown as ProductViewModule)
          : null;
      },
    });
    const loadFromCache = () => goods.api.refreshProductWorkspace({ syncMode: "cache" });
    return {
      api: goods.api,
      hooks: {
        idle: goods.reset,
        // Without access to the product module, warm-up starts no load and returns undefined.
        warmUp: () => (shell.getModuleAccessState("product").allowed ? loadFromCache() : undefined),
        reset: goods.reset,
        modules: { product: { opened: loadFromCache } },
      },
    };
  },
});
