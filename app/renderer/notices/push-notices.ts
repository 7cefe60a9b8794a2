// Server push notices: the check on entering the app and on "检查通知", one-time claims of
// versioned notices, and the serial queue that presents them one after another.
import type { LocalApiPayload } from "../desktop-api";
import { getUserFacingMessage } from "../failure-messages";
import type { MessageDetailOptions } from "../messages/message-items";
import { isRecord, type Rec } from "../page-values";
import {
  PUSH_NOTICE_DISMISSED_ID_KEY,
  PUSH_NOTICE_LAST_ID_KEY,
  isUsableNoticeId,
  noticeIdOf,
  readStoredNoticeId,
  storedNoticeIdText,
} from "./notice-ids";

export interface PushMessage {
  id: number;
  title: string;
  message: string;
  /** 0 for an unversioned notice. */
  notification_version: number;
  display_mode: string;
}

/** The strip as the notices draw it; both answer false when the strip cannot be drawn. */
export interface NoticeStripView {
  show(text: string, options: { error: boolean; tooltip: string }): boolean;
  hide(): boolean;
}

export interface PushNoticeDeps {
  invoke(namespace: string, action: string, args: Rec): Promise<LocalApiPayload>;
  applyPayloadSession(reply: unknown): void;
  hasSession(): boolean;
  isAppShellShown(): boolean;
  /** The signed-in account a presentation belongs to. */
  getAccountKey(): string;
  /** The phase of the page's last rendered update state. */
  getUpdatePhase(): string;
  /** Resolves once no in-page dialog is open. */
  waitWhileDialogOpen(): Promise<void>;
  getStoredText(key: string): string;
  setStoredText(key: string, value: string): void;
  strip: NoticeStripView;
  openMessageDetail(options: MessageDetailOptions): void;
  showMessageDetailAndWait(options: MessageDetailOptions): Promise<void>;
}

export interface PollOptions {
  silent?: boolean;
  replayLatestIfEmpty?: boolean;
  respectDismissedReplay?: boolean;
}

// While an update is being offered or fetched, nothing else may cover the update dialog.
const UPDATE_HOLD_PHASES = new Set(["checking", "available", "downloading", "downloaded"]);

export const NOTICE_TEXTS = {
  loginFirst: "请先登录后检查通知",
  readFailed: "通知读取失败: ",
  nothingNew: "暂无新通知",
  checking: "正在检查通知...",
  openDetail: "点击查看消息详情",
  popupMeta: "可随时在消息中心查看；关闭弹窗不会删除消息。",
};

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A pulled row in the form the page presents; the id is the row's numeric id. */
export function toPushMessage(row: Rec, id: number): PushMessage {
  const version = Number(row.notification_version);
  return {
    id,
    title: text(row.title),
    message: text(row.message),
    notification_version: Number.isFinite(version) && version > 0 ? version : 0,
    display_mode: text(row.display_mode),
  };
}

function messageRows(reply: LocalApiPayload): Rec[] {
  const data = isRecord(reply) ? reply.data : null;
  const rows = isRecord(data) ? data.messages : null;
  return Array.isArray(rows) ? rows.filter(isRecord) : [];
}

export function createPushNotices(deps: PushNoticeDeps) {
  let lastPushNoticeId = 0;
  let dismissedPushNoticeId = 0;
  let currentPushNoticeId = 0;
  let currentPushMessage: PushMessage | null = null;
  let pushPresentationInFlight = false;
  let messagePresentationQueue: Promise<unknown> = Promise.resolve();

  // Another window of this client may have stored a higher id meanwhile; stored ids never drop.
  function persist(key: string, value: number): void {
    const stored = storedNoticeIdText(Math.max(value, readStoredNoticeId(deps.getStoredText(key))));
    if (stored !== null) deps.setStoredText(key, stored);
  }

  function raiseLastId(id: number): void {
    lastPushNoticeId = Math.max(lastPushNoticeId, Math.floor(id));
    persist(PUSH_NOTICE_LAST_ID_KEY, lastPushNoticeId);
  }

  function showNotice(message: unknown, isError = false, options: { id?: unknown } = {}): void {
    const line = text(message);
    if (!line) return;
    const id =
      typeof options.id === "number" && Number.isFinite(options.id) && options.id > 0 ? options.id : 0;
    const tooltip = id > 0 ? NOTICE_TEXTS.openDetail : "";
    if (!deps.isAppShellShown() || !deps.strip.show(line, { error: isError === true, tooltip })) return;
    currentPushNoticeId = Math.floor(id);
  }

  function hideNotice(): void {
    if (!deps.strip.hide()) return;
    if (currentPushNoticeId > 0) {
      dismissedPushNoticeId = Math.max(dismissedPushNoticeId, currentPushNoticeId);
      persist(PUSH_NOTICE_DISMISSED_ID_KEY, dismissedPushNoticeId);
    }
    currentPushNoticeId = 0;
  }

  function enqueueMessagePresentation(show: () => unknown, owner: string): Promise<boolean> {
    const job = messagePresentationQueue.then(async () => {
      await deps.waitWhileDialogOpen();
      if (!deps.hasSession() || !deps.isAppShellShown()) return false;
      if (deps.getAccountKey() !== owner || UPDATE_HOLD_PHASES.has(deps.getUpdatePhase())) return false;
      return (await show()) === true;
    });
    // The next job waits for this one to settle, whatever its outcome.
    messagePresentationQueue = job.catch(() => undefined);
    return job;
  }

  async function claimPresentation(notice: PushMessage): Promise<boolean> {
    const reply = await deps.invoke("feedback", "claim_message_presentation", {
      message_id: notice.id,
      notification_version: notice.notification_version,
    });
    const claimed =
      isRecord(reply) && reply.success === true && isRecord(reply.data) && reply.data.claimed === true;
    return claimed && deps.isAppShellShown() && deps.hasSession();
  }

  function presentPushMessage(notice: PushMessage): Promise<boolean> {
    const owner = deps.getAccountKey();
    return enqueueMessagePresentation(async () => {
      if (notice.display_mode === "center") return false;
      if (notice.notification_version && !(await claimPresentation(notice))) return false;
      currentPushMessage = notice;
      if (notice.display_mode === "popup") {
        await deps.showMessageDetailAndWait({
          title: notice.title || "最新活动",
          meta: NOTICE_TEXTS.popupMeta,
          body: notice.message,
          deletePayload: { type: "system", message_id: notice.id },
          kind: "system",
        });
      } else {
        showNotice(notice.message, false, { id: notice.id });
      }
      return true;
    }, owner);
  }

  /** Pulls the notices; answers false when the pull failed (the failure is already shown). */
  async function pull(limit: number, silent: boolean): Promise<Rec[] | null> {
    const reply = await deps.invoke("subscription", "get_push_messages", { after_id: 0, limit });
    deps.applyPayloadSession(reply);
    if (isRecord(reply) && reply.success === true) return messageRows(reply);
    if (!silent) showNotice(NOTICE_TEXTS.readFailed + getUserFacingMessage(reply, "请稍后重试"), true);
    return null;
  }

  async function replayLatest(options: PollOptions, silent: boolean): Promise<"ended" | "none"> {
    const rows = await pull(50, silent);
    if (!rows) return "ended";
    let newest: PushMessage | null = null;
    for (const row of rows) {
      const id = noticeIdOf(row.id);
      if (!isUsableNoticeId(id) || !text(row.message)) continue;
      if (!newest || id >= newest.id) newest = toPushMessage(row, id);
    }
    if (!newest) return "none";
    if (options.respectDismissedReplay === true && newest.id <= dismissedPushNoticeId) return "ended";
    if (newest.id > lastPushNoticeId) raiseLastId(newest.id);
    await presentPushMessage(newest);
    return "ended";
  }

  async function runCheck(options: PollOptions, silent: boolean): Promise<void> {
    const rows = await pull(10, silent);
    if (!rows) return;
    let presented = 0;
    for (const row of rows) {
      const id = noticeIdOf(row.id);
      if (!isUsableNoticeId(id)) continue;
      const notice = toPushMessage(row, id);
      if (!notice.notification_version && id <= lastPushNoticeId) continue;
      raiseLastId(id);
      if (!notice.message) continue;
      if (await presentPushMessage(notice)) presented += 1;
    }
    if (presented === 0 && options.replayLatestIfEmpty === true) {
      if ((await replayLatest(options, silent)) === "ended") return;
    }
    if (!silent && presented === 0) showNotice(NOTICE_TEXTS.nothingNew, false);
  }

  async function pollPushMessages(options: PollOptions = {}): Promise<void> {
    const silent = options.silent !== false;
    if (pushPresentationInFlight) return;
    if (!deps.isAppShellShown()) return;
    if (!deps.hasSession()) {
      if (!silent) showNotice(NOTICE_TEXTS.loginFirst, true);
      return;
    }
    pushPresentationInFlight = true;
    try {
      await runCheck(options, silent);
    } catch (error) {
      if (!silent) showNotice(NOTICE_TEXTS.readFailed + getUserFacingMessage(error, "请稍后重试"), true);
    } finally {
      pushPresentationInFlight = false;
    }
  }

  function loadStoredIds(): void {
    lastPushNoticeId = readStoredNoticeId(deps.getStoredText(PUSH_NOTICE_LAST_ID_KEY));
    dismissedPushNoticeId = readStoredNoticeId(deps.getStoredText(PUSH_NOTICE_DISMISSED_ID_KEY));
  }

  /** The one check on entering the app: replays the newest notice unless the user closed it. */
  function startPushMessagePolling(refreshUnreadSummary: () => unknown): void {
    loadStoredIds();
    try {
      Promise.resolve(refreshUnreadSummary()).catch(() => undefined);
    } catch {
      // The badge keeps what it showed.
    }
    pollPushMessages({ silent: true, replayLatestIfEmpty: true, respectDismissedReplay: true }).catch(
      () => undefined,
    );
  }

  /** "检查通知": the newest notice comes back even when the user closed it. */
  function checkNoticesManually(): Promise<void> {
    showNotice(NOTICE_TEXTS.checking, false);
    return pollPushMessages({ silent: false, replayLatestIfEmpty: true });
  }

  /** A click on the strip's text opens the notice it shows; a plain text opens nothing. */
  function openCurrentNotice(): void {
    const notice = currentPushMessage;
    if (!notice || notice.id !== currentPushNoticeId || currentPushNoticeId <= 0) return;
    deps.openMessageDetail({
      title: notice.title || "系统通知",
      meta: "",
      body: notice.message,
      deletePayload: { type: "system", message_id: currentPushNoticeId },
      kind: "system",
    });
  }

  return {
    showNotice,
    hideNotice,
    enqueueMessagePresentation,
    presentPushMessage,
    pollPushMessages,
    startPushMessagePolling,
    checkNoticesManually,
    openCurrentNotice,
    loadStoredIds,
    getState: () => ({
      lastPushNoticeId,
      dismissedPushNoticeId,
      currentPushNoticeId,
      currentPushMessage,
      pushPresentationInFlight,
    }),
  };
}

export type PushNotices = ReturnType<typeof createPushNotices>;
