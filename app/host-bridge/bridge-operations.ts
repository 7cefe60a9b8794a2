// The operation names of the page's bridge object and of the host's handlers, as values; their
// arguments and replies are in the bridge contract.
import type { BridgeOperation, DesktopApiMethod, UpdateStateEvent } from "../common/desktop-bridge-contract";

export type { BridgeOperation, DesktopApiMethod };

/** The page-facing methods of `desktopApi`, in their order; each is also its request's name. */
export const DESKTOP_API_METHODS = [
  "invoke",
  "setWindowMode",
  "confirmDialog",
  "messageDialog",
  "saveTextFile",
  "notify",
  "writeClipboardText",
  "showRowContextMenu",
  "openExternal",
  "saveLoginCredentials",
  "loadLoginCredentials",
  "clearLoginCredentials",
  "getAppRuntimeInfo",
  "checkAppUpdate",
  "downloadAppUpdate",
  "installAppUpdate",
  "getAppUpdateState",
  "getAppUpdateSettings",
  "setAppUpdateSettings",
  "onAppUpdateProgress",
  "listScreenshotSources",
  "previewScreenshot",
  "saveScreenshot",
  "chooseScreenshotDirectory",
] as const satisfies readonly DesktopApiMethod[];

/** Every request the host answers. The listing of local-API actions has no page method. */
export const BRIDGE_OPERATIONS = [
  ...DESKTOP_API_METHODS.filter((m) => m !== "onAppUpdateProgress"),
  "describeLocalApi",
] as const satisfies readonly BridgeOperation[];

/** The one event the host sends unasked. */
export const UPDATE_STATE_CHANNEL = "app-update-state" satisfies UpdateStateEvent["channel"];
