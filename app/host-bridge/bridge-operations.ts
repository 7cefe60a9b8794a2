// Names shared by the page's bridge object and the host's handlers.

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
] as const;

export type DesktopApiMethod = (typeof DESKTOP_API_METHODS)[number];

/** Every request the host answers. The listing of local-API actions has no page method. */
export const BRIDGE_OPERATIONS = [
  ...DESKTOP_API_METHODS.filter((m) => m !== "onAppUpdateProgress"),
  "describeLocalApi",
] as const;

export type BridgeOperation = (typeof BRIDGE_OPERATIONS)[number];

/** The one event the host sends unasked. */
export const UPDATE_STATE_CHANNEL = "app-update-state";
