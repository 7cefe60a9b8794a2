import { createApiIndex } from "../api/index";
import type { FetchLike } from "../api/http-client";
import { systemClock, type Clock } from "../platform/ports/clock";
import type { Logger } from "../platform/ports/logger";
import { resolveApiBaseUrl } from "./common/app-settings";
import type { ServiceDeps } from "./common/service-deps";
import { createSessionContext } from "./common/session-context";
import { createAuthRoutes } from "./handlers/auth-handler";
import { createContentRoutes } from "./handlers/content-handler";
import { createFeedbackRoutes } from "./handlers/feedback-handler";
import { createMonitorRoutes } from "./handlers/monitor-handler";
import { createOperationLogRoutes } from "./handlers/operation-log-handler";
import { createProductRoutes } from "./handlers/product-handler";
import { createShopAuthorizationRoutes } from "./handlers/shop-authorization-handler";
import { createShopRoutes } from "./handlers/shop-handler";
import { createSubscriptionRoutes } from "./handlers/subscription-handler";
import { createLocalApiDispatcher } from "./local-api-dispatcher";
import { createMetaService } from "./meta-service";
import { createShopService } from "./shop-service";

export interface ServiceLayerOptions {
  logger: Logger;
  /** Environment to read `API_BASE_URL` from; ignored when `apiBaseUrl` is given. */
  env?: Record<string, string | undefined>;
  apiBaseUrl?: string;
  clock?: Clock;
  fetch?: FetchLike;
  engineVersion?: string;
}

/** Builds the host's service layer: one session, the API layer, the services and the dispatcher. */
export function createServiceLayer(options: ServiceLayerOptions) {
  const { logger } = options;
  const apiBaseUrl = options.apiBaseUrl ?? resolveApiBaseUrl(options.env ?? process.env, logger);
  const api = createApiIndex({ baseUrl: apiBaseUrl, fetch: options.fetch });
  const session = createSessionContext();
  const deps: ServiceDeps = { session, api, logger, clock: options.clock ?? systemClock };
  // Shops and their authorisation are two namespaces over one service.
  const shops = createShopService(deps);
  const meta = createMetaService({ apiBaseUrl, engineVersion: options.engineVersion ?? process.versions.v8 });
  const dispatcher = createLocalApiDispatcher({
    session,
    logger,
    meta,
    routes: {
      auth: createAuthRoutes(deps),
      monitor: createMonitorRoutes(deps),
      operation_log: createOperationLogRoutes(deps),
      product: createProductRoutes(deps),
      shop: createShopRoutes(shops),
      shop_authorization: createShopAuthorizationRoutes(shops),
      subscription: createSubscriptionRoutes(deps),
      feedback: createFeedbackRoutes(deps),
      content: createContentRoutes(deps),
    },
  });
  return { apiBaseUrl, api, session, deps, meta, dispatcher };
}

export type ServiceLayer = ReturnType<typeof createServiceLayer>;
