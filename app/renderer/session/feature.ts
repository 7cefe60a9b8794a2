import { definePageFeature } from "../common/feature";
import type { SessionApi } from "../page-apis";
import { lookupShellElements } from "../shell/shell-elements";
import { createRequestWrapper } from "./request-wrapper";
import { createSessionCopy } from "./session-copy";
import { createSessionProbe } from "./session-probe";

declare module "../common/feature" {
  interface PageFeatureApis {
    session: SessionApi;
  }
}

export const sessionFeature = definePageFeature({
  name: "session",
  install(root) {
    const shell = root.use("shell");
    const copy = createSessionCopy({
      holder: root.ownHolder("session"),
      // The top bar is the shell's markup; the session copy draws it.
      els: lookupShellElements(root.env.document),
      lifecycle: root.lifecycle,
      shell,
      shopList: root.use("shop-list"),
    });
    const road = createRequestWrapper({
      bridge: root.env.bridge,
      storage: () => root.env.storage,
      services: root.services,
      lifecycle: root.lifecycle,
      copy,
      shell,
      login: root.use("login"),
    });
    const probe = createSessionProbe({
      clock: root.clock,
      // The probe's calls take the page's road, as every request does.
      services: { invoke: road.invoke, reportAsyncFailure: root.services.reportAsyncFailure },
      session: {
        hasSession: copy.hasSession,
        isSessionInvalidationHandling: road.isSessionInvalidationHandling,
      },
      shell,
    });
    const api: SessionApi = { ...copy, ...road, ...probe };
    return { api };
  },
});
