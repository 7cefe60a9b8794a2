/*
 * Checks how push notices are pulled, filtered, claimed, queued and shown, and how the last and
 * dismissed ids are stored. Every test builds its own world: recorded calls, a Map as storage and
 * a mutable state object that the injected dependencies read at call time. A poll pulls rows,
 * drops those already handled, raises the last id and then sends each remaining notice through one
 * shared presentation queue to the strip or the detail dialog. If a pull brings nothing to show,
 * the newest notice may be replayed. Stored ids have to be loaded before a poll can respect them.
 */
import { describe, expect, it } from "vitest";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import type { MessageDetailOptions } from "../../../app/renderer/messages/message-items";
import {
  PUSH_NOTICE_DISMISSED_ID_KEY,
  PUSH_NOTICE_LAST_ID_KEY,
  readStoredNoticeId,
  storedNoticeIdText,
} from "../../../app/renderer/notices/notice-ids";
import { createPushNotices, type PushNoticeDeps } from "../../../app/renderer/notices/push-notices";
import type { Rec } from "../../../app/renderer/page-values";

const ok = (data: unknown): LocalApiPayload => ({ success: true, code: "", message: "", data });
const fail = (message: string): LocalApiPayload => ({ success: false, code: "X", message, data: null });

/**
 * Gives a promise that the test settles itself. The promise executor runs synchronously, so
 * resolve is already assigned when the function returns.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The pulls are answered in order, and an Error among them is thrown instead of returned. The
 * claims are looked up by message id.
 */
interface WorldOptions {
  pulls?: Array<LocalApiPayload | Error>;
  claims?: Record<number, LocalApiPayload>;
  stored?: Record<string, string>;
}

function world(options: WorldOptions = {}) {
  const calls: Array<[string, Rec]> = [];
  const storage = new Map(Object.entries(options.stored ?? {}));
  const strip: Array<{ text: string; error: boolean; tooltip: string }> = [];
  const details: MessageDetailOptions[] = [];
  // A copy, because each pull removes its reply from the front and the caller's array must stay
  // intact.
  const pulls = [...(options.pulls ?? [])];
  // Tests change these fields in the middle of a run to imitate a logout, an account switch, an
  // open dialog or a missing strip. The dependencies below read them on each call, so a change
  // takes effect at the next check.
  const w = {
    calls,
    storage,
    strip,
    details,
    sessions: [] as unknown[],
    session: true,
    shell: true,
    account: "m1",
    phase: "idle",
    dialogOpen: null as null | Promise<void>,
    popupClosed: null as null | Promise<void>,
    stripAvailable: true,
  };
  const deps: PushNoticeDeps = {
    invoke: async (namespace, action, args) => {
      calls.push([`${namespace}.${action}`, args]);
      if (action === "get_push_messages") {
        // Once the prepared replies are used up, further pulls succeed with an empty list.
        const next = pulls.shift() ?? ok({ messages: [] });
        if (next instanceof Error) throw next;
        return next;
      }
      // A claim for an id without a prepared reply succeeds as a request but is not granted, so
      // refusal is the default.
      if (action === "claim_message_presentation")
        return options.claims?.[args.message_id as number] ?? ok({ claimed: false });
      return ok({});
    },
    applyPayloadSession: (reply) => w.sessions.push(reply),
    hasSession: () => w.session,
    isAppShellShown: () => w.shell,
    getAccountKey: () => w.account,
    getUpdatePhase: () => w.phase,
    waitWhileDialogOpen: async () => {
      // The field is read again after each wait, so a test has to set it to null before resolving
      // the promise. Left in place, the resolved promise would be awaited over and over and the
      // loop would not end.
      while (w.dialogOpen) await w.dialogOpen;
    },
    getStoredText: (key) => storage.get(key) ?? "",
    setStoredText: (key, value) => storage.set(key, value),
    strip: {
      show: (text, o) => {
        // A missing strip answers false and records nothing, which tells the caller that the text
        // was not shown.
        if (!w.stripAvailable) return false;
        strip.push({ text, ...o });
        return true;
      },
      hide: () => w.stripAvailable,
    },
    openMessageDetail: (o) => details.push(o),
    showMessageDetailAndWait: async (o) => {
      details.push(o);
      if (w.popupClosed) await w.popupClosed;
    },
  };
  return { w, notices: createPushNotices(deps) };
}

/**
 * The extra fields are spread last, so they can replace the default title and message.
 */
const row = (id: unknown, extra: Rec = {}) => ({ id, title: `标题${id}`, message: `通知${id}`, ...extra });
const pullOf = (...rows: unknown[]) => ok({ messages: rows });
const stripTexts = (w: { strip: Array<{ text: string }> }) => w.strip.map((s) => s.text);

describe("stored notice ids", () => {
  // Unusable, negative and infinite texts read as 0, the state in which no notice has been
  // handled. A fraction is cut, so "7.9" gives 7.
  it.each([
    [undefined, 0],
    ["", 0],
    ["  ", 0],
    ["abc", 0],
    ["-3", 0],
    ["7.9", 7],
    [" 12 ", 12],
    ["Infinity", 0],
  ])("reads %j as %d", (stored, id) => {
    expect(readStoredNoticeId(stored)).toBe(id);
  });

  // Null means that there is nothing fit to store. Zero is a valid id text, while the string "9"
  // is refused because only numbers are accepted.
  it.each([
    [5.7, "5"],
    [0, "0"],
    [-1, null],
    [Number.NaN, null],
    ["9", null],
  ])("stores %j as %j", (value, text) => {
    expect(storedNoticeIdText(value)).toBe(text);
  });
});

describe("pollPushMessages", () => {
  it("skips handled unversioned ids, raises and stores the last id before each presentation", async () => {
    // With 5 as the last id, rows 4 and 5 are old, and 0 and "x" are no usable ids. Rows 6 and 7
    // are shown. Row 8 has a blank message and is not shown, yet it raises the last id to 8 while
    // 7 stays the current notice.
    const { w, notices } = world({
      stored: { [PUSH_NOTICE_LAST_ID_KEY]: "5" },
      pulls: [pullOf(row(4), row(5), row(0), row("x"), row(6), row(7), row(8, { message: "  " }), row(7.5))],
    });
    notices.loadStoredIds();
    await notices.pollPushMessages({ silent: true });
    expect(stripTexts(w)).toEqual(["通知6", "通知7"]);
    expect(notices.getState()).toMatchObject({ lastPushNoticeId: 8, currentPushNoticeId: 7 });
    expect(w.storage.get(PUSH_NOTICE_LAST_ID_KEY)).toBe("8");
    // The request asks from id 0 although 5 is stored, so dropping old rows is the client's job.
    // Sending the last id instead would keep back versioned notices with lower ids.
    expect(w.calls[0]).toEqual(["subscription.get_push_messages", { after_id: 0, limit: 10 }]);
    expect(w.sessions).toHaveLength(1);
  });

  it("claims a versioned notice with any id and shows it only when granted, never lowering the last id", async () => {
    // Ids 3 and 4 are both below the stored 20 but carry a version, so a claim decides instead of
    // the id comparison. Only 3 is granted; the failed claim for 4 counts as a refusal and does
    // not stop the poll.
    const { w, notices } = world({
      stored: { [PUSH_NOTICE_LAST_ID_KEY]: "20" },
      pulls: [pullOf(row(3, { notification_version: 2 }), row(4, { notification_version: 1 }))],
      claims: { 3: ok({ claimed: true }), 4: fail("claim failed") },
    });
    notices.loadStoredIds();
    await notices.pollPushMessages({ silent: true });
    expect(w.calls.filter(([scope]) => scope.endsWith("claim_message_presentation"))).toEqual([
      ["feedback.claim_message_presentation", { message_id: 3, notification_version: 2 }],
      ["feedback.claim_message_presentation", { message_id: 4, notification_version: 1 }],
    ]);
    expect(stripTexts(w)).toEqual(["通知3"]);
    expect(w.storage.get(PUSH_NOTICE_LAST_ID_KEY)).toBe("20");
    // The claim's session snapshot is not applied; only the pull's is.
    expect(w.sessions).toHaveLength(1);
  });

  it("leaves center notices to the message centre but counts them as handled", async () => {
    // The row is not presented, so a check that is not silent reports that there is nothing new.
    // Its id still raises the last id to 9, and later polls skip it.
    const { w, notices } = world({ pulls: [pullOf(row(9, { display_mode: "center" }))] });
    await notices.pollPushMessages({ silent: false });
    expect(stripTexts(w)).toEqual(["暂无新通知"]);
    expect(notices.getState().lastPushNoticeId).toBe(9);
  });

  it("opens a popup notice in the detail dialog and holds the check until it closes", async () => {
    const closed = deferred();
    const { w, notices } = world({ pulls: [pullOf(row(3, { display_mode: "popup", title: "" }), row(4))] });
    w.popupClosed = closed.promise;
    const check = notices.pollPushMessages({ silent: true });
    // Gives the queued presentation time to reach the dialog, where it then waits for the popup to
    // close.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.details).toEqual([
      {
        title: "最新活动",
        meta: "可随时在消息中心查看；关闭弹窗不会删除消息。",
        body: "通知3",
        deletePayload: { type: "system", message_id: 3 },
        kind: "system",
      },
    ]);
    expect(notices.getState().pushPresentationInFlight).toBe(true);
    // A second check during a presentation returns without touching the strip, even though it is
    // not silent. This keeps two checks from handling the same rows side by side.
    await notices.pollPushMessages({ silent: false });
    expect(stripTexts(w)).toEqual([]);
    // Closing the popup releases the queue, and only then does notice 4 reach the strip.
    closed.resolve();
    await check;
    expect(stripTexts(w)).toEqual(["通知4"]);
    expect(notices.getState().pushPresentationInFlight).toBe(false);
  });

  it.each([
    ["a failed pull", [fail("服务繁忙")], "通知读取失败: 服务繁忙"],
    [
      "a thrown pull",
      [new Error("subscription.get_push_messages 请求超时")],
      "通知读取失败: subscription.get_push_messages 请求超时",
    ],
  ])("reports %s in the strip only when not silent", async (_name, pulls, text) => {
    // The replies are copied for both worlds, so the loud and the quiet run start from the same
    // failure.
    const loud = world({ pulls: [...pulls] });
    await loud.notices.pollPushMessages({ silent: false });
    expect(loud.w.strip).toEqual([{ text, error: true, tooltip: "" }]);
    const quiet = world({ pulls: [...pulls] });
    await quiet.notices.pollPushMessages({ silent: true });
    expect(quiet.w.strip).toEqual([]);
  });

  it("asks to log in first without a session and does nothing while the shell is hidden", async () => {
    const { w, notices } = world();
    w.session = false;
    await notices.pollPushMessages({ silent: false });
    await notices.pollPushMessages({ silent: true });
    w.shell = false;
    await notices.pollPushMessages({ silent: false });
    // Neither the missing session nor the hidden shell leads to a request; both are checked before
    // the pull.
    expect(w.calls).toEqual([]);
    // The strip itself is not drawn while the shell is hidden, so only the first text shows.
    expect(w.strip).toEqual([{ text: "请先登录后检查通知", error: true, tooltip: "" }]);
  });

  it("reads rows that are not a list as none and skips rows that are not records", async () => {
    // The first reply holds a string where a list belongs and counts as empty. In the second, null
    // and 3 are skipped without losing the good row beside them.
    const { w, notices } = world({ pulls: [ok({ messages: "many" }), ok({ messages: [null, 3, row(2)] })] });
    await notices.pollPushMessages({ silent: false });
    await notices.pollPushMessages({ silent: false });
    expect(stripTexts(w)).toEqual(["暂无新通知", "通知2"]);
  });
});

describe("replay of the newest notice", () => {
  // Id 10 is both handled and dismissed, so a normal poll skips it and only the replay can bring
  // it back.
  const handled = { [PUSH_NOTICE_LAST_ID_KEY]: "10", [PUSH_NOTICE_DISMISSED_ID_KEY]: "10" };
  // The rows are out of order on purpose. The newest notice is the one with the highest usable id,
  // not the first in the list; the blank row 10 and the "abc" row are passed over.
  const latest = () => pullOf(row(9), row(10, { message: " " }), row(10), row("abc"), row(8));

  it("on entering the app is dropped when the newest id was dismissed", async () => {
    const { w, notices } = world({ stored: handled, pulls: [pullOf(row(10)), latest()] });
    // loadStoredIds is not called here, so starting the polling has to load the ids itself;
    // otherwise row 10 would be shown as new. The function handed in does nothing, and both pulls
    // come from the start alone.
    notices.startPushMessagePolling(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    // The ordinary pull asks for 10 rows. As it brings nothing new, a second one with the limit 50
    // looks for a notice to replay.
    expect(w.calls.map(([scope, args]) => [scope, args.limit])).toEqual([
      ["subscription.get_push_messages", 10],
      ["subscription.get_push_messages", 50],
    ]);
    expect(w.strip).toEqual([]);
  });

  it("on entering the app shows the newest notice again when it was not dismissed", async () => {
    // The dismissed id 9 is below the newest id 10, so closing an older notice does not suppress
    // the replay of this one.
    const { w, notices } = world({
      stored: { ...handled, [PUSH_NOTICE_DISMISSED_ID_KEY]: "9" },
      pulls: [pullOf(), latest()],
    });
    notices.startPushMessagePolling(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(w.strip).toEqual([{ text: "通知10", error: false, tooltip: "点击查看消息详情" }]);
  });

  it("through 检查通知 shows the newest notice even when dismissed, after the checking text", async () => {
    // The stored ids are the same as in the dropped replay above. A check asked for by the user
    // ignores the dismissal.
    const { w, notices } = world({ stored: handled, pulls: [pullOf(), latest()] });
    notices.loadStoredIds();
    await notices.checkNoticesManually();
    expect(stripTexts(w)).toEqual(["正在检查通知...", "通知10"]);
  });

  it("raises the last id to a newer replayed notice and says 暂无新通知 when there is nothing at all", async () => {
    // The replies are served in order, so the first pull is empty and the replay receives id 12.
    // The last id rises from 10 to 12 although nothing reaches the strip.
    const newer = world({ stored: handled, pulls: [pullOf(), pullOf(row(12, { notification_version: 1 }))] });
    newer.notices.loadStoredIds();
    await newer.notices.pollPushMessages({ silent: false, replayLatestIfEmpty: true });
    // The first pull handed out id 12 with a version; the claim was refused, so the replay runs.
    expect(newer.w.storage.get(PUSH_NOTICE_LAST_ID_KEY)).toBe("12");
    expect(stripTexts(newer.w)).toEqual([]);
    const empty = world();
    await empty.notices.checkNoticesManually();
    expect(stripTexts(empty.w)).toEqual(["正在检查通知...", "暂无新通知"]);
  });
});

describe("the notice strip's ids", () => {
  // Notice 6 is the last one shown, so closing the strip dismisses 6. The stored 30 is higher and
  // stays, while a fresh world goes from 0 to 6.
  it("stores the closed push notice as dismissed, never lower than before", async () => {
    const { w, notices } = world({
      stored: { [PUSH_NOTICE_DISMISSED_ID_KEY]: "30" },
      pulls: [pullOf(row(5), row(6))],
    });
    notices.loadStoredIds();
    await notices.pollPushMessages();
    notices.hideNotice();
    expect(notices.getState()).toMatchObject({ currentPushNoticeId: 0, dismissedPushNoticeId: 30 });
    expect(w.storage.get(PUSH_NOTICE_DISMISSED_ID_KEY)).toBe("30");
    const fresh = world({ pulls: [pullOf(row(5), row(6))] });
    await fresh.notices.pollPushMessages();
    fresh.notices.hideNotice();
    expect(fresh.w.storage.get(PUSH_NOTICE_DISMISSED_ID_KEY)).toBe("6");
  });

  it("opens the shown push notice on a click, and nothing after a plain text replaced it", async () => {
    const { w, notices } = world({ pulls: [pullOf(row(5, { title: "" }))] });
    await notices.pollPushMessages();
    notices.openCurrentNotice();
    // Both empty fields are filled differently than for a popup: a click on the strip gives the
    // title 系统通知 and no meta text.
    expect(w.details).toEqual([
      {
        title: "系统通知",
        meta: "",
        body: "通知5",
        deletePayload: { type: "system", message_id: 5 },
        kind: "system",
      },
    ]);
    // A plain text carries no notice, so it clears the one behind the strip. Otherwise a click
    // would open a message that is no longer displayed.
    notices.showNotice("暂无新通知");
    notices.openCurrentNotice();
    expect(w.details).toHaveLength(1);
  });

  it("changes no id when the strip is missing", async () => {
    const { w, notices } = world({ pulls: [pullOf(row(5))] });
    await notices.pollPushMessages();
    // The strip disappears after the notice was shown. Hiding then answers false, and the id must
    // not be stored as dismissed when nothing was closed.
    w.stripAvailable = false;
    notices.hideNotice();
    expect(notices.getState()).toMatchObject({ currentPushNoticeId: 5, dismissedPushNoticeId: 0 });
    expect(w.storage.has(PUSH_NOTICE_DISMISSED_ID_KEY)).toBe(false);
  });

  it("keeps the shown id when the text is blank or the strip is missing", () => {
    const { w, notices } = world();
    // The current id starts at 0 and stays there in both calls: the first text is blank, and the
    // second finds no strip. An id is taken over only with a text that was really shown.
    notices.showNotice("  ", false, { id: 4 });
    w.stripAvailable = false;
    notices.showNotice("x", false, { id: 4 });
    expect(notices.getState().currentPushNoticeId).toBe(0);
  });
});

describe("enqueueMessagePresentation", () => {
  it("runs jobs one at a time, waits for open dialogs and drops jobs that no longer fit", async () => {
    const { w, notices } = world();
    const dialog = deferred();
    w.dialogOpen = dialog.promise;
    const order: string[] = [];
    // The first job throws to show that its error reaches its own caller only and the queue
    // carries on with the next job.
    const first = notices.enqueueMessagePresentation(() => {
      order.push("first");
      throw new Error("boom");
    }, "m1");
    // The second job is queued for m2 while m1 is signed in, so it is dropped with false. push
    // returns the new length, so the comparison makes a job that runs report true.
    const second = notices.enqueueMessagePresentation(() => order.push("second") > 0, "m2");
    const third = notices.enqueueMessagePresentation(() => order.push("third") > 0, "m1");
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual([]);
    // Cleared before the promise is resolved, because the waiting loop reads this field again as
    // soon as it wakes up.
    w.dialogOpen = null;
    dialog.resolve();
    await expect(first).rejects.toThrow("boom");
    expect(await second).toBe(false);
    expect(await third).toBe(true);
    expect(order).toEqual(["first", "third"]);
  });

  // The four phases of an update in progress or on offer hold presentations back. A failed check
  // or one without a newer version does not block them.
  it.each([
    ["checking", false],
    ["available", false],
    ["downloading", false],
    ["downloaded", false],
    ["error", true],
    ["not-available", true],
  ])("holds back while the update phase is %s: presented %s", async (phase, presented) => {
    const { w, notices } = world();
    w.phase = phase;
    expect(await notices.enqueueMessagePresentation(() => true, "m1")).toBe(presented);
  });

  it("drops a presentation queued for another account or after the shell closed", async () => {
    const { w, notices } = world();
    const dialog = deferred();
    w.dialogOpen = dialog.promise;
    const job = notices.enqueueMessagePresentation(() => true, "m1");
    // The account changes while the job waits for the dialog. The key given at queueing is
    // compared when the job is due, so a notice for the previous account is not shown to the next
    // one.
    w.account = "m2";
    w.dialogOpen = null;
    dialog.resolve();
    expect(await job).toBe(false);
    // The matching account is restored first, so the missing session is the only reason left for
    // the second refusal.
    w.account = "m1";
    w.session = false;
    expect(await notices.enqueueMessagePresentation(() => true, "m1")).toBe(false);
  });
});
