import type { ServiceDeps } from "../common/service-deps";
import { isEmptyValue } from "../../common/values";
import { createProductService } from "../product-service";
import type { ActionTable } from "./action-table";
import { pickArgs } from "./pick-args";

/** Routed actions of `product`: goods, SKU detail and Doudian edit submission. */
export function createProductRoutes(deps: ServiceDeps): ActionTable {
  const products = createProductService(deps);
  return {
    list_view_products: (args) => products.listViewProducts(pickArgs(args, ["shop_id", "sync_mode"])),
    load_current_shop_products: (args) =>
      products.loadCurrentShopProducts(pickArgs(args, ["shop_id", "sync_mode"])),
    get_current_product_detail: (args) =>
      products.getCurrentProductDetail({
        ...pickArgs(args, ["product_id", "shop_id"]),
        include_sku_stock: Boolean(args.include_sku_stock),
        sync_mode: isEmptyValue(args.sync_mode) ? "cache" : args.sync_mode,
      }),
    submit_doudian_sku_edit: (args) =>
      products.submitDoudianSkuEdit(
        pickArgs(args, ["product_id", "product_tag", "sku_id", "price", "stock", "shop_id", "request_id"]),
      ),
    submit_doudian_sku_stock_batch: (args) =>
      products.submitDoudianSkuStockBatch({
        ...pickArgs(args, ["product_id", "shop_id", "sku_sync_list", "idempotent_id", "request_id"]),
        incremental: Boolean(args.incremental),
        allow_non_normal: Boolean(args.allow_non_normal),
      }),
    get_doudian_submit_progress: (args) =>
      products.getDoudianSubmitProgress(pickArgs(args, ["job_id", "shop_id"])),
  };
}
