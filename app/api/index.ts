/*
 * Wires the API layer together: one HTTP client and one endpoint table are built from the same
 * base address and passed to each area's factory. The areas create no client of their own, so a
 * `fetch` given in the options carries every request they make.
 */
import { createAuthApi } from "./auth-api";
import { createContentApi } from "./content-api";
import { createEndpoints } from "./endpoints";
import { createFeedbackApi } from "./feedback-api";
import { createHttpClient, type FetchLike } from "./http-client";
import { createMonitorApi } from "./monitor-api";
import { createProductApi } from "./product-api";
import { createShopApi } from "./shop-api";
import { createSubscriptionApi } from "./subscription-api";

/** The API layer for one base address: per-area request tables, the client and the endpoints. */
export function createApiIndex(options: { baseUrl: string; fetch?: FetchLike }) {
  const httpClient = createHttpClient(options);
  const endpoints = createEndpoints(options.baseUrl);
  const deps = { http: httpClient, endpoints };
  return {
    authApi: createAuthApi(deps),
    shopApi: createShopApi(deps),
    productApi: createProductApi(deps),
    monitorApi: createMonitorApi(deps),
    feedbackApi: createFeedbackApi(deps),
    contentApi: createContentApi(deps),
    subscriptionApi: createSubscriptionApi(deps),
    httpClient,
    endpoints,
  };
}

export type ApiIndex = ReturnType<typeof createApiIndex>;
