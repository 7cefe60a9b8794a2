/*
 * Installs the message centre as a page feature and connects it to the session, shell, startup and
 * notices features. Installing looks up the page elements, builds the centre and binds its
 * controls once, then hands it out as the feature's API. Session, shop, version and platform are
 * passed as functions, so the centre reads their current values when it needs them. Opening the
 * messages module selects the system tab and reloads it.
 */
import { definePageFeature } from "../common/feature";
import { formatDateTimeText } from "../page-values";
import { createMessageCenter, lookupMessageCenterElements, type MessageCenter } from "./message-center";

export type MessagesApi = Pick<
  MessageCenter,
  | "openMessageDetail"
  | "showMessageDetailAndWait"
  | "refreshMessageUnreadSummary"
  | "refreshMessageCenter"
  | "openMessageCenter"
  | "setMessageTab"
>;

declare module "../common/feature" {
  interface PageFeatureApis {
    messages: MessagesApi;
  }
}

/** The platform name the page runtime reports. */
function clientPlatform(window: Window): string {
  // Not all browsers offer userAgentData, so the older navigator.platform is the fallback. It is
  // used only for null or undefined; an empty text from the first source stays empty.
  const nav = window.navigator as Navigator & { userAgentData?: { platform?: unknown } };
  const reported = nav?.userAgentData?.platform ?? nav?.platform;
  return typeof reported === "string" ? reported.trim() : "";
}

export const messagesFeature = definePageFeature({
  name: "messages",
  install(root) {
    const session = root.use("session");
    const shell = root.use("shell");
    const startup = root.use("startup");
    const notices = root.use("notices");
    const center = createMessageCenter({
      document: root.env.document,
      elements: lookupMessageCenterElements(root.env.document),
      invoke: root.services.invoke,
      applyPayloadSession: root.services.applyPayloadSession,
      hasSession: () => session.hasSession(),
      getCurrentShopId: () => root.holders.session.get()?.current_shop_id,
      getAppRuntimeVersion: () => startup.getAppRuntimeVersion(),
      getClientPlatform: () => clientPlatform(root.env.window),
      showConfirmDialog: root.services.showConfirmDialog,
      showOperationResultDialog: root.services.showOperationResultDialog,
      showNotice: (text, isError) => notices.showNotice(text, isError),
      setActiveModule: (name) => shell.setActiveModule(name),
      formatDateTimeText,
      reportAsyncFailure: root.services.reportAsyncFailure,
    });
    center.bindMessageControls();
    return {
      api: center,
      hooks: {
        modules: {
          messages: {
            opened: async () => {
              // The tab is switched before the reload is awaited, so the right view shows while
              // the list loads.
              center.setMessageTab("system");
              await center.refreshMessageCenter("system");
            },
          },
        },
      },
    };
  },
});
