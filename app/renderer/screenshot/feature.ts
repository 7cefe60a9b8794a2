/*
 * Registers the screenshot feature: on install it hands the root's document, window, bridge, clock
 * and two services to createScreenshot, together with the shell's access checks bound to the
 * "screenshot" module. Those checks go in as functions, so the gate is read at each call and not
 * once at install.
 */
import { definePageFeature } from "../common/feature";
import { createScreenshot, type ScreenshotApi } from "./screenshot";

declare module "../common/feature" {
  interface PageFeatureApis {
    screenshot: ScreenshotApi;
  }
}

export const screenshotFeature = definePageFeature({
  name: "screenshot",
  install: (root) => {
    const shell = root.use("shell");
    return createScreenshot({
      document: root.env.document,
      window: root.env.window,
      bridge: root.env.bridge,
      clock: root.clock,
      getAccessState: () => shell.getModuleAccessState("screenshot"),
      updateModuleGates: () => shell.updateModuleGates(),
      ensureOperationAccess: (label) => shell.ensureModuleOperationAccess("screenshot", label),
      showOperationResultDialog: root.services.showOperationResultDialog,
      reportAsyncFailure: root.services.reportAsyncFailure,
    });
  },
});
