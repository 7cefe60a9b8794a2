import { definePageFeature } from "../common/feature";
import type { SessionSnapshot } from "../desktop-api";
import { isRecord, trimmedText } from "../page-values";
import { updatePhaseOf } from "../updates/update-view";
import { createNoticeStrip, waitWhileDialogOpen } from "./notice-strip";
import { createPushNotices, type PushNotices } from "./push-notices";

export type NoticesApi = Pick<PushNotices, "showNotice" | "hideNotice" | "pollPushMessages">;

declare module "../common/feature" {
  interface PageFeatureApis {
    notices: NoticesApi;
  }
}

/** The account a presentation belongs to: the signed-in merchant, else the user name. */
function accountKeyOf(session: SessionSnapshot | null): string {
  const user = session?.current_user;
  if (!isRecord(user)) return "";
  return trimmedText(user.merchant_id) || trimmedText(user.username);
}

export const noticesFeature = definePageFeature({
  name: "notices",
  install(root) {
    const doc = root.env.document;
    const win = root.env.window;
    const session = root.use("session");
    const shell = root.use("shell");
    const messages = root.use("messages");
    const strip = createNoticeStrip(
      { strip: doc.getElementById("app-notice-strip"), track: doc.getElementById("app-notice-track") },
      {
        requestFrame: (callback) =>
          typeof win.requestAnimationFrame === "function"
            ? win.requestAnimationFrame(callback)
            : root.clock.setTimeout(callback, 16),
        setTimeout: root.clock.setTimeout,
      },
    );
    const notices = createPushNotices({
      invoke: root.services.invoke,
      applyPayloadSession: root.services.applyPayloadSession,
      hasSession: () => session.hasSession(),
      isAppShellShown: () => shell.isAppShellShown(),
      getAccountKey: () => accountKeyOf(root.holders.session.get()),
      getUpdatePhase: () => updatePhaseOf(root.holders.updateState.get()),
      waitWhileDialogOpen: () => waitWhileDialogOpen(doc),
      getStoredText: root.services.getLocalStorageText,
      setStoredText: root.services.setLocalStorageText,
      strip,
      openMessageDetail: (options) => messages.openMessageDetail(options),
      showMessageDetailAndWait: (options) => messages.showMessageDetailAndWait(options),
    });
    const report = root.services.reportAsyncFailure;
    doc.getElementById("app-notice-close")?.addEventListener("click", () => notices.hideNotice());
    doc.getElementById("app-notice-track")?.addEventListener("click", () => notices.openCurrentNotice());
    doc
      .getElementById("btn-settings-check-notice")
      ?.addEventListener("click", () => void notices.checkNoticesManually().catch(report));
    return {
      api: notices,
      hooks: {
        enterStarted: () => notices.startPushMessagePolling(() => messages.refreshMessageUnreadSummary()),
      },
    };
  },
});
