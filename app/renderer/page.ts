// The page's composition root: the environment, the shared holders, the lifecycle and the
// services, and over them the features of the list (page-features.ts), installed in its order.
import {
  createPageHolders,
  installPageFeatures,
  pageClock,
  type PageEnvironment,
  type PageFeature,
  type PageFeatureApis,
} from "./common/feature";
import { createPageLifecycle, type PageLifecycle } from "./common/lifecycle";
import "./page-features";
import { createPageServices } from "./page-services";

export interface CreatePageOptions {
  /** The features to install; the page's list (page-features.ts) when left out. */
  features?: readonly PageFeature[];
}

export interface PageInstance {
  /** The installed features' APIs by name. */
  features: Partial<PageFeatureApis>;
  lifecycle: PageLifecycle;
}

export function createPage(env: PageEnvironment, options: CreatePageOptions = {}): PageInstance {
  const lifecycle = createPageLifecycle();
  const installed = installPageFeatures(
    {
      env,
      clock: pageClock,
      holders: createPageHolders(),
      lifecycle,
      services: (use) =>
        createPageServices({ env, session: use("session"), startup: use("startup"), login: use("login") }),
    },
    options.features,
  );
  return { features: installed.apis, lifecycle };
}
