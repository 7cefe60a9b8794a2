/*
 * Registers the shop list as a page feature, with the shared request and session services as its
 * only dependencies.
 */
import { definePageFeature } from "../common/feature";
import { createShopList, type ShopListApi } from "./shop-list";

declare module "../common/feature" {
  interface PageFeatureApis {
    "shop-list": ShopListApi;
  }
}

export const shopListFeature = definePageFeature({
  name: "shop-list",
  install: (root) =>
    createShopList({ invoke: root.services.invoke, applyPayloadSession: root.services.applyPayloadSession }),
});
