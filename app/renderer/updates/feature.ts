/*
 * Connects the update page to the rest of the app. The startup feature supplies the version, the
 * API address and the forced-update lock, while the login feature supplies its loading flag.
 * States reported as rendered are put into the `updateState` holder. The page starts during
 * install, and the silent check waits for the `entered` hook.
 */
import { definePageFeature } from "../common/feature";
import { createUpdatePage, type UpdatePage } from "./update-page";

export type UpdatesApi = Pick<
  UpdatePage,
  "checkForAppUpdates" | "renderInAppUpdateState" | "getCurrentInAppUpdateState"
>;

declare module "../common/feature" {
  interface PageFeatureApis {
    updates: UpdatesApi;
  }
}

export const updatesFeature = definePageFeature({
  name: "updates",
  install(root) {
    const startup = root.use("startup");
    const login = root.use("login");
    const updateState = root.ownHolder("updateState");
    const report = root.services.reportAsyncFailure;
    const updates = createUpdatePage({
      document: root.env.document,
      bridge: root.env.bridge,
      // The arrow functions ask startup at each call, so a value it learns after install is still
      // seen.
      getAppRuntimeVersion: () => startup.getAppRuntimeVersion(),
      getAppApiBaseUrl: () => startup.getAppApiBaseUrl(),
      // The lock stays in this page; the app is not left for it.
      lockForForcedUpdate: () =>
        startup
          .getForceUpdateLock()
          .lock({ leaveApp: () => undefined, setLoginLoading: (loading) => login.setLoginLoading(loading) })
          .catch(report),
      removeStorageKey: (key) => root.services.setLocalStorageText(key, ""),
      showConfirmDialog: root.services.showConfirmDialog,
      copyToClipboard: root.services.copyToClipboard,
      onStateRendered: (state) => updateState.set(state),
      reportAsyncFailure: report,
    });
    // Install does not wait for the start; a rejection goes to the shared failure report.
    void updates.start().catch(report);
    return {
      api: updates,
      hooks: {
        // One silent check after entering, only in a window opened for the app.
        entered: () => {
          if (root.holders.launchMode.get() === "app")
            void updates.checkForAppUpdates({ silent: true }).catch(report);
        },
      },
    };
  },
});
