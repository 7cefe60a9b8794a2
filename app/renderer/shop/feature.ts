/*
 * Joins the shop feature to the rest of the page. It takes the shop list, the session and the
 * guide from the root, adds the shared services and the clock, and passes them on as narrow
 * functions, so the shop code never handles the root itself. Session reads go to the root's
 * holder, while writes go through the session feature.
 */
import { initRendererModules, registerRendererModule } from "../bootstrap";
import { definePageFeature } from "../common/feature";
import { isRecord } from "../page-values";
import { createShop, type ShopApi } from "./shop";
import type { ShopViewModule } from "./shop-view";

declare module "../common/feature" {
  interface PageFeatureApis {
    shop: ShopApi;
  }
}

export const shopFeature = definePageFeature({
  name: "shop",
  install: (root) => {
    const { env, services, clock } = root;
    const shopList = root.use("shop-list");
    const session = root.use("session");
    const guide = root.use("shop-auth-guide");
    const registry = initRendererModules(env.window);
    return createShop({
      document: env.document,
      window: env.window,
      bridge: env.bridge,
      clock,
      invoke: services.invoke,
      applyPayloadSession: services.applyPayloadSession,
      refreshShopWorkspace: () => shopList.refreshShopWorkspace(),
      readShops: () => shopList.shops,
      readSession: () => root.holders.session.get(),
      applySession: (snapshot) => session.applySession(snapshot),
      setStatus: (text, isError) => services.setStatus(text, isError),
      showConfirmDialog: services.showConfirmDialog,
      showOperationResultDialog: services.showOperationResultDialog,
      copyToClipboard: services.copyToClipboard,
      openShopAuthGuide: () => guide.openShopAuthGuide(),
      reportAsyncFailure: services.reportAsyncFailure,
      registerViewModule: (table) => registerRendererModule("shop", { ...table }, env.window),
      findViewModule: () => {
        // The entry is read on each call, not at install. Unless it is a record with a
        // renderShopRows function the answer is null, and the page then shows its missing-module
        // text.
        const table = registry.shop;
        return isRecord(table) && typeof table.renderShopRows === "function"
          ? (table as unknown as ShopViewModule)
          : null;
      },
    });
  },
});
