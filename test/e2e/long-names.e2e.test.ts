// Names of any length from the server, laid out by Chromium in the real page: the top bar, the
// shop card and the monitor's product picker keep their size, and what the host keeps is the
// whole name.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_OPTION_TEXT_CHARS } from "../../app/renderer/common/element";
import { goodsArea } from "../../dev-backend/demo/goods-routes";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { shopArea } from "../../dev-backend/demo/shop-routes";
import { buildPage } from "./support/build-page";
import { startE2eHost } from "./support/e2e-host";
import { logInAsDemo } from "./support/log-in-demo";
import { openModuleSettled, watchDispatcher } from "./support/settled-module";

/**
 * One hundred thousand characters without a space. Chinese text may break between characters, so
 * an unbounded box could grow in height as well as in width, which is why both are measured.
 */
const NAME = "店".repeat(100000);

describe("long server names in the real page", () => {
  let pageDir = "";
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-long-names-"));
    await buildPage(pageDir);
  }, 60000);
  afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

  it("keeps the top bar, the shop card and the product picker to their size", async () => {
    const watch = { inFlight: 0 };
    const t = await startE2eHost({ headless: true, pageDir, wrapDispatcher: watchDispatcher(watch) });
    try {
      infoArea(t.backend.demo).pushMessages.length = 0;
      const shop = shopArea(t.backend.demo).shops.get("s1001")!;
      Object.assign(shop, {
        shop_name: NAME,
        display_name: NAME,
        provider_shop_name: NAME,
        provider_seller_nick: NAME,
      });
      goodsArea(t.backend.demo).goods.get(101)!.provider_product_name = NAME;
      const app = await logInAsDemo(t);
      await app.waitForSelector(".shop-card[data-shop-id]");
      await openModuleSettled(app, watch, "monitor");
      // The picker is measured only once it is enabled; sizes taken before that would not speak
      // for the filled list.
      await app.waitForFunction(
        () => !(document.getElementById("monitor-product-select") as HTMLSelectElement).disabled,
      );

      // Everything is measured in one evaluate, so the sizes come from the same layout. The
      // callback runs in the browser and cannot use helpers from this module, so `box` is defined
      // inside it.
      const layout = await app.evaluate(() => {
        const box = (selector: string) => {
          const rect = document.querySelector(selector)!.getBoundingClientRect();
          // Rounding shifts the limits slightly: a top bar 79.6 pixels high counts as 80 and fails
          // the check for less than 80, while 79.4 passes.
          return { width: Math.round(rect.width), height: Math.round(rect.height) };
        };
        const select = document.getElementById("monitor-product-select") as HTMLSelectElement;
        return {
          viewport: window.innerWidth,
          topbar: box(".topbar"),
          topbarShop: box("#topbar-shop"),
          card: box(".shop-card"),
          select: box("#monitor-product-select"),
          longestOption: Math.max(...[...select.options].map((option) => option.text.length)),
          pageWidth: document.documentElement.scrollWidth,
        };
      });
      expect(layout.topbar.height).toBeLessThan(80);
      expect(layout.topbarShop.width).toBeLessThan(layout.viewport / 2);
      expect(layout.card.height).toBeLessThan(600);
      expect(layout.select.width).toBeLessThanOrEqual(640);
      // The limit is the renderer's own constant, so the test follows a change to it.
      expect(layout.longestOption).toBeLessThanOrEqual(MAX_OPTION_TEXT_CHARS);
      // A scroll width above the window's width would mean that some element pushes the page
      // sideways.
      expect(layout.pageWidth).toBeLessThanOrEqual(layout.viewport);
      // Only the drawing is cut: the host's session keeps the shop's whole name.
      expect(String(t.layer.session.getSession().currentShop?.shop_name).length).toBe(NAME.length);
    } finally {
      await t.close();
    }
  }, 90000);
});
