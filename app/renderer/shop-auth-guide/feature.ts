/*
 * Registers the guide as a page feature, giving it the page's document, window and status line;
 * the merged declaration types its api by name.
 */
import { definePageFeature } from "../common/feature";
import { createShopAuthGuide, type ShopAuthGuideApi } from "./shop-auth-guide";

declare module "../common/feature" {
  interface PageFeatureApis {
    "shop-auth-guide": ShopAuthGuideApi;
  }
}

export const shopAuthGuideFeature = definePageFeature({
  name: "shop-auth-guide",
  install: (root) =>
    createShopAuthGuide({
      document: root.env.document,
      window: root.env.window,
      setStatus: root.services.setStatus,
    }),
});
