// The screenshot page as a page feature: its idle view at start-up and after leaving, the
// source list when its tab opens, and listening switched off whenever its gate blocks.
import type { FeatureHooks } from "../common/lifecycle";
import { createScreenshotPage, type ScreenshotPage, type ScreenshotPageDeps } from "./screenshot-page";

export type ScreenshotApi = Pick<
  ScreenshotPage,
  | "refreshScreenshotWorkspace"
  | "saveScreenshot"
  | "isScreenshotHotkeyActive"
  | "setScreenshotHotkeyActive"
  | "updateScreenshotHotkeyButtons"
  | "handleScreenshotHotkey"
>;

export interface ScreenshotDeps extends ScreenshotPageDeps {
  window: Window;
  /** Ends the bindings when aborted; the page never does, tests do. */
  signal?: AbortSignal;
}

export function createScreenshot(deps: ScreenshotDeps): { api: ScreenshotApi; hooks: FeatureHooks } {
  const page = createScreenshotPage(deps);
  const unbind = page.bindScreenshotControls(deps.window);
  deps.signal?.addEventListener("abort", unbind);
  return {
    api: {
      refreshScreenshotWorkspace: page.refreshScreenshotWorkspace,
      saveScreenshot: page.saveScreenshot,
      isScreenshotHotkeyActive: page.isScreenshotHotkeyActive,
      setScreenshotHotkeyActive: page.setScreenshotHotkeyActive,
      updateScreenshotHotkeyButtons: page.updateScreenshotHotkeyButtons,
      handleScreenshotHotkey: page.handleScreenshotHotkey,
    },
    hooks: {
      idle: page.resetScreenshotIdle,
      reset: page.resetScreenshotView,
      modules: {
        screenshot: {
          opened: page.refreshScreenshotWorkspace,
          gateApplied: (state) => {
            if (state.allowed) return;
            page.setScreenshotHotkeyActive(false);
            page.updateScreenshotHotkeyButtons();
          },
        },
      },
    },
  };
}
