// How long the page waits for each local-API action. The host keeps working on a request the
// page gave up on, and its effects (a submitted price, a login) still happen, so an action the
// host may work on for longer is given the host's worst case (its backend time-outs and pauses
// in sequence) plus a margin. Every other action keeps the default.

export const DEFAULT_REQUEST_TIMEOUT_MS = 15000;
const MARGIN_MS = 5000;

// The host's backend time-outs.
const BACKEND_MS = 10000;
const GOODS_DETAIL_MS = 15000;
const LONG_BACKEND_MS = 20000;
// Doudian calls are tried twice, with 220 ms between the tries.
const twoTries = (ms: number) => 2 * ms + 220;

export const REQUEST_TIMEOUT_MS: Readonly<Record<string, number>> = Object.freeze({
  // Shop rule and shop record may each list the shops before the submission.
  "product.submit_doudian_sku_edit": 2 * BACKEND_MS + twoTries(LONG_BACKEND_MS) + MARGIN_MS,
  "product.submit_doudian_sku_stock_batch": 2 * BACKEND_MS + twoTries(LONG_BACKEND_MS) + MARGIN_MS,
  "product.get_doudian_submit_progress": BACKEND_MS + twoTries(BACKEND_MS) + MARGIN_MS,
  "product.get_current_product_detail": BACKEND_MS + GOODS_DETAIL_MS + MARGIN_MS,
  "product.list_view_products": 3 * BACKEND_MS + MARGIN_MS,
  "product.load_current_shop_products": 3 * BACKEND_MS + MARGIN_MS,
  "monitor.recognize_audio": LONG_BACKEND_MS + MARGIN_MS,
  "shop_authorization.request_authorization_url_for_current_shop": 2 * BACKEND_MS + MARGIN_MS,
  // Shop list, the query, then the refreshed shop list.
  "shop_authorization.query_authorization_result_for_current_shop":
    BACKEND_MS + LONG_BACKEND_MS + BACKEND_MS + MARGIN_MS,
});

export function requestTimeoutFor(scope: string): number {
  return REQUEST_TIMEOUT_MS[scope] ?? DEFAULT_REQUEST_TIMEOUT_MS;
}
