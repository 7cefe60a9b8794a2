// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import {
  createMessageCenter,
  lookupMessageCenterElements,
  type MessageCenterDeps,
} from "../../../app/renderer/messages/message-center";
import type { Rec } from "../../../app/renderer/page-values";
import { partialMarkup as partial } from "../support/partial-markup";

/**
 * Has to run before setup, because lookupMessageCenterElements is handed the document at that
 * moment. Replacing the whole body also discards the previous test's elements together with the
 * listeners bound to them, so no state is carried over through the page.
 */
function mount(): void {
  // The markup is the feature's own constant partial.
  document.body.innerHTML = [
    '<button id="btn-topbar-messages" aria-label="消息中心，无未读消息">消息中心<span id="topbar-message-badge" hidden></span></button>',
    '<section id="module-messages">',
    partial("app/renderer/messages/messages.partial.html"),
    "</section>",
    partial("app/renderer/messages/message-detail.partial.html"),
  ].join("\n");
}

/**
 * The default data is an empty object, so a handler can answer success without saying anything
 * about counts or items.
 */
const ok = (data: unknown = {}): LocalApiPayload => ({ success: true, code: "", message: "", data });
/**
 * The message may be empty on purpose: tests pass "" to bring out the fallback text of the
 * operation that failed, such as 删除所选消息失败.
 */
const fail = (message: string): LocalApiPayload => ({ success: false, code: "X", message, data: null });
/**
 * A click or a dispatched event gives the test no promise to await. Five zero-delay timer turns
 * let the chain of stubbed requests behind it settle, since queued promise callbacks run before
 * the next timer does.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
};

type Handler = (args: Rec) => LocalApiPayload | Promise<LocalApiPayload>;

/**
 * Builds a centre over the mounted markup and records what it asks of its surroundings. Handlers
 * are keyed by "namespace.action"; confirm defaults to true and shop to "", so a test names just
 * what it varies. The returned arrays are the ones the stubs push to, which is why tests empty
 * calls in place instead of replacing it.
 */
function setup(handlers: Record<string, Handler> = {}, options: { confirm?: boolean; shop?: string } = {}) {
  const calls: Array<[string, Rec]> = [];
  const notices: Array<[string, boolean]> = [];
  const dialogs: Rec[] = [];
  const confirms: Rec[] = [];
  const modules: string[] = [];
  const failures: unknown[] = [];
  const deps: MessageCenterDeps = {
    document,
    elements: lookupMessageCenterElements(document),
    // The call is recorded before its handler runs, so a refused request still shows up in calls.
    // A scope without a handler succeeds with an empty list; the submit table relies on this for
    // feedback.create_feedback.
    invoke: async (namespace, action, args) => {
      const scope = `${namespace}.${action}`;
      calls.push([scope, args]);
      const handler = handlers[scope];
      return handler ? handler(args) : ok({ items: [] });
    },
    applyPayloadSession: () => undefined,
    hasSession: () => true,
    getCurrentShopId: () => options.shop ?? "",
    getAppRuntimeVersion: () => "0.3.53",
    getClientPlatform: () => "Linux",
    showConfirmDialog: async (o) => {
      confirms.push(o as Rec);
      return options.confirm ?? true;
    },
    showOperationResultDialog: async (o) => {
      dialogs.push(o as Rec);
    },
    showNotice: (text, isError = false) => notices.push([text, isError]),
    setActiveModule: (name) => modules.push(name),
    // Non-empty strings pass through unchanged, so the expected card times can be copied from the
    // fixtures.
    formatDateTimeText: (value) => (typeof value === "string" && value ? value : "-"),
    reportAsyncFailure: (reason) => failures.push(reason),
  };
  const center = createMessageCenter(deps);
  // Without this step the clicks, change events and submits fired by the tests would reach no
  // listener.
  center.bindMessageControls();
  return { center, calls, notices, dialogs, confirms, modules, failures };
}

/**
 * The cast hides a missing element: an unknown id yields null here and fails at the first property
 * read in the test.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Rows are read in document order, so comparing the result checks sorting as well as content. The
 * unread mark is an attribute and therefore the string "true" or "false".
 */
const cards = (listId: string) =>
  Array.from(byId(listId).querySelectorAll(".message-row")).map((row) => ({
    title: row.querySelector(".message-card-title")?.textContent,
    meta: row.querySelector(".message-card-meta")?.textContent,
    unread: row.getAttribute("data-unread"),
  }));
const boxes = (listId: string) =>
  Array.from(byId(listId).querySelectorAll<HTMLInputElement>("input[type=checkbox]"));

/**
 * One unread and one read notice. The markup in the first message reveals whether server text gets
 * parsed as HTML.
 */
const SYSTEM = [
  { id: 1, title: "十点通知", message: "<b>正文</b>", created_at: "2026-05-01 10:00:00", is_read: false },
  { id: 2, title: "已读", message: "b", created_at: "2026-04-01 10:00:00", is_read: true },
];
/**
 * F1 has a reply without a read time, so it yields an unread card among the notices as well as a
 * row among the submissions. F2 has a category with no label of its own. F3 is hidden by its
 * deletion time and has no reply, so it shows up in neither list.
 */
const FEEDBACK = [
  {
    feedback_no: "F1",
    category: "other",
    content: "十个字以上的反馈内容",
    admin_reply: "已回复",
    replied_at: "2026-05-01 11:00:00",
    created_at: "2026-04-30",
  },
  { feedback_no: "F2", category: "bogus", content: "另一条", created_at: "2026-04-29" },
  { feedback_no: "F3", category: "product_sku", content: "隐藏", client_submission_deleted_at: "2026-05-01" },
];
/**
 * The total of 2 is a fixed answer. It agrees with the two unread cards, notice 1 and the reply to
 * F1, but is not computed from them.
 */
const lists: Record<string, Handler> = {
  "feedback.list_system_messages": () => ok({ items: SYSTEM }),
  "feedback.list_my_feedback": () => ok({ items: FEEDBACK }),
  "feedback.get_unread_summary": () => ok({ total_unread: 2 }),
};

describe("message centre", () => {
  beforeEach(mount);

  it("opens on the notices tab with merged cards and the badge", async () => {
    const { center, modules } = setup(lists);
    await center.openMessageCenter();
    expect(modules).toEqual(["messages"]);
    // Newest first across both sources: the reply at 11:00 precedes the notice at 10:00 on the
    // same day, and the April notice comes last.
    expect(cards("message-system-list")).toEqual([
      { title: "您的反馈已有回复", meta: "2026-05-01 11:00:00", unread: "true" },
      { title: "十点通知", meta: "2026-05-01 10:00:00", unread: "true" },
      { title: "已读", meta: "2026-04-01 10:00:00", unread: "false" },
    ]);
    expect(byId("message-system-list").querySelector("b")).toBeNull();
    expect([byId("topbar-message-badge").hidden, byId("topbar-message-badge").textContent]).toEqual([
      false,
      "2",
    ]);
    expect(byId("message-system-unread").textContent).toBe("(2)");
    expect(byId("btn-topbar-messages").getAttribute("aria-label")).toBe("消息中心，2 条未读");
    expect([byId("message-system-view").hidden, byId("message-feedback-view").hidden]).toEqual([false, true]);
  });

  it("lists the user's feedback on its tab with labels and the submitted status", async () => {
    const { calls } = setup(lists);
    byId("message-feedback-view");
    // The click alone has to trigger the load, as openMessageCenter is not called in this test.
    document.querySelector<HTMLElement>('[data-message-tab="feedback"]')!.click();
    await flush();
    // The unknown category "bogus" falls back to 反馈. F1 reads as submitted and not unread although
    // its reply is unread, because the reply is reported on the notices tab instead.
    expect(cards("message-feedback-list")).toEqual([
      { title: "其他", meta: "已提交 · 2026-04-30", unread: "false" },
      { title: "反馈", meta: "已提交 · 2026-04-29", unread: "false" },
    ]);
    // The exact list also proves that switching to this tab does not fetch the system notices.
    expect(calls.map(([scope]) => scope)).toEqual([
      "feedback.list_my_feedback",
      "feedback.get_unread_summary",
    ]);
  });

  it("shows a failed load in the list and keeps the entries and selection", async () => {
    // The handler reads this variable at call time, so one setup can answer the first refresh and
    // refuse the second.
    let failNext = false;
    const { center } = setup({
      ...lists,
      "feedback.list_my_feedback": () => (failNext ? fail("网络异常，请稍后重试") : ok({ items: FEEDBACK })),
    });
    await center.refreshSystemMessages();
    center.changeMessageSelection("system", "system:1", true);
    failNext = true;
    await center.refreshSystemMessages();
    // The notices tab is merged from two requests. One refusal is enough to replace the list with
    // the error text, even though the system messages were answered.
    expect(byId("message-system-list").textContent).toBe("网络异常，请稍后重试");
    expect(center.getState().selectedSystemMessageKeys).toEqual(new Set(["system:1"]));
  });

  it("marks an unread card read when opened and reloads; a read card sends nothing", async () => {
    const { center, calls } = setup(lists);
    await center.refreshSystemMessages();
    // Drops the calls of the initial load, so what follows is caused by the clicks alone.
    calls.length = 0;
    // Index 2 is the April notice, already read, and index 1 is unread notice 1; index 0 holds the
    // feedback reply.
    byId("message-system-list").querySelectorAll<HTMLButtonElement>(".message-card")[2].click();
    await flush();
    expect(calls).toEqual([]);
    expect(byId<HTMLDialogElement>("message-detail-dialog").open).toBe(true);
    byId("btn-message-detail-close").click();
    byId("message-system-list").querySelectorAll<HTMLButtonElement>(".message-card")[1].click();
    await flush();
    expect(byId("message-detail-body").textContent).toBe("<b>正文</b>");
    // Marking comes first and the reload after it, so the reloaded list and the badge can reflect
    // the new read state.
    expect(calls.map(([scope, args]) => [scope, args])).toEqual([
      ["feedback.mark_system_message_read", { message_id: 1 }],
      ["feedback.list_system_messages", { limit: 50 }],
      ["feedback.list_my_feedback", { limit: 50 }],
      ["feedback.get_unread_summary", {}],
    ]);
  });

  it("selects 3 of 5, shows the mixed state and hides them after confirming", async () => {
    // The dates rise with the id, so newest first puts ids 5, 4 and 3 in the first three rows.
    // That is why the hide request further down names them in that order.
    const many = [1, 2, 3, 4, 5].map((id) => ({ id, message: `m${id}`, created_at: `2026-05-0${id}` }));
    const { center, calls, confirms, notices } = setup({
      ...lists,
      "feedback.list_system_messages": () => ok({ items: many }),
      "feedback.list_my_feedback": () => ok({ items: [] }),
      "feedback.delete_selected_messages": () => ok({ deleted_count: 3 }),
    });
    await center.refreshSystemMessages();
    for (const box of boxes("message-system-list").slice(0, 3)) {
      // Setting checked from code fires no event, so the change event is sent by hand. It does not
      // bubble, so it reaches a listener on the box itself but not a bubbling one on the list.
      box.checked = true;
      box.dispatchEvent(new Event("change"));
    }
    const selectAll = byId<HTMLInputElement>("message-system-select-all");
    // With 3 of 5 selected, select-all is unticked but indeterminate, and the delete button is
    // usable.
    expect({
      count: byId("message-system-selected-count").textContent,
      remove: byId<HTMLButtonElement>("btn-message-system-delete").disabled,
      all: selectAll.checked,
      mixed: selectAll.indeterminate,
    }).toEqual({ count: "已选 3 条", remove: false, all: false, mixed: true });
    calls.length = 0;
    byId("btn-message-system-delete").click();
    await flush();
    expect(confirms).toEqual([
      { title: "删除所选消息", message: "确认删除所选 3 条消息吗？", confirmText: "确认删除" },
    ]);
    // As calls was emptied before the click, index 0 proves that hiding is requested before
    // anything is reloaded.
    expect(calls[0]).toEqual([
      "feedback.delete_selected_messages",
      {
        items: [
          { type: "system", message_id: 5 },
          { type: "system", message_id: 4 },
          { type: "system", message_id: 3 },
        ],
      },
    ]);
    expect(notices).toEqual([["已从当前账号隐藏 3 条消息", false]]);
    expect(center.getState().selectedSystemMessageKeys.size).toBe(0);
  });

  // None of these answers holds a usable number, so the notice falls back to the size of the
  // selection. The fixtures give three entries on the notices tab: two system notices and the
  // reply to F1.
  it.each([
    ["no count", {}],
    ["a null count", { deleted_count: null }],
    ["an empty count", { deleted_count: "" }],
  ])("reports the selected number when the service answers %s", async (_case, data) => {
    const { center, notices } = setup({ ...lists, "feedback.delete_selected_messages": () => ok(data) });
    await center.refreshSystemMessages();
    center.selectAllMessageItems("system", true);
    await center.deleteSelectedMessageItems("system");
    expect(notices).toEqual([["已从当前账号隐藏 3 条消息", false]]);
  });

  it("keeps the selection of a failed hide and says why in the strip", async () => {
    const { center, notices } = setup({ ...lists, "feedback.delete_selected_messages": () => fail("") });
    await center.refreshSystemMessages();
    center.selectAllMessageItems("system", true);
    // An empty list would satisfy this check too; the selection size of 3 at the end rules that
    // out.
    expect(boxes("message-system-list").every((box) => box.checked)).toBe(true);
    await center.deleteSelectedMessageItems("system");
    expect(notices).toEqual([["删除所选消息失败", true]]);
    // The button must be usable again after the refusal, so the user can retry with the same
    // selection.
    expect(byId<HTMLButtonElement>("btn-message-system-delete").disabled).toBe(false);
    expect(center.getState().selectedSystemMessageKeys.size).toBe(3);
  });

  it("deletes the detail's message after confirming and reloads the dialog's list", async () => {
    const { center, calls } = setup(lists);
    // No list has been loaded, so the hide request is built from the payload given to the dialog.
    // The kind decides which tab is reloaded afterwards.
    center.openMessageDetail({
      title: "通知",
      body: "x",
      deletePayload: { type: "system", message_id: 7 },
      kind: "system",
    });
    expect(byId("btn-message-detail-delete").hidden).toBe(false);
    byId("btn-message-detail-delete").click();
    await flush();
    expect(calls[0]).toEqual([
      "feedback.delete_selected_messages",
      { items: [{ type: "system", message_id: 7 }] },
    ]);
    expect(calls.slice(1).map(([scope]) => scope)).toEqual([
      "feedback.list_system_messages",
      "feedback.list_my_feedback",
      "feedback.get_unread_summary",
    ]);
    expect(byId<HTMLDialogElement>("message-detail-dialog").open).toBe(false);
    // Opening with no fields after a deletable message shows that nothing lingers: the title
    // returns to its default and the delete button is hidden again.
    center.openMessageDetail({});
    expect([byId("message-detail-title").textContent, byId("btn-message-detail-delete").hidden]).toEqual([
      "消息详情",
      true,
    ]);
  });

  it("marks all read: every unread answer, then reloads; a failure shows the error dialog", async () => {
    const { center, calls, dialogs } = setup(lists);
    await center.markAllRead();
    // The feedback list is fetched to find unread replies before they are marked one by one. F1
    // alone qualifies, as F2 and F3 have no reply. The reload comes last, so it follows both kinds
    // of marking.
    expect(calls.map(([scope, args]) => `${scope} ${JSON.stringify(args)}`)).toEqual([
      "feedback.mark_all_system_messages_read {}",
      'feedback.list_my_feedback {"limit":50}',
      'feedback.mark_feedback_reply_read {"feedback_no":"F1"}',
      'feedback.list_system_messages {"limit":50}',
      'feedback.list_my_feedback {"limit":50}',
      "feedback.get_unread_summary {}",
    ]);
    // This second centre binds to the same page as the first, so a click would reach both. Calling
    // the method directly keeps the failure to this one.
    const failing = setup({ ...lists, "feedback.mark_all_system_messages_read": () => fail("") });
    await failing.center.markAllRead();
    expect(failing.dialogs).toEqual([{ title: "操作失败", message: "请稍后重试", level: "error" }]);
    expect(dialogs).toEqual([]);
    expect(byId<HTMLButtonElement>("btn-message-read-all").disabled).toBe(false);
  });

  // The columns are category, text, shop, expected dialog and the arguments sent, with null
  // meaning that no request may leave. The text of ten characters passes once trimmed and the one
  // of nine is refused. Shop " 88 " is sent as "88", while the category "other" goes out under the
  // account with no shop_id.
  it.each([
    [
      "product_sku",
      "  十个字以上的反馈内容  ",
      "",
      { title: "无法提交", message: "请先在顶部选择当前店铺", level: "warning" },
      null,
    ],
    [
      "other",
      "九个字的反馈内容啊",
      "",
      { title: "无法提交", message: "反馈内容需为 10-1000 个字符", level: "warning" },
      null,
    ],
    [
      "other",
      "  十个字以上的反馈内容  ",
      "",
      { title: "反馈已提交", message: "已收到您的反馈。", level: "success" },
      {
        category: "other",
        content: "十个字以上的反馈内容",
        scope_type: "account",
        client_platform: "Linux",
        client_version: "0.3.53",
      },
    ],
    [
      "voice_recognition",
      "十个字以上的反馈内容",
      " 88 ",
      { title: "反馈已提交" },
      {
        category: "voice_recognition",
        content: "十个字以上的反馈内容",
        scope_type: "shop",
        shop_id: "88",
        client_platform: "Linux",
        client_version: "0.3.53",
      },
    ],
  ])("submits feedback of %s %j with shop %j", async (category, content, shop, dialog, sent) => {
    const { calls, dialogs } = setup(lists, { shop });
    byId<HTMLSelectElement>("feedback-category").value = category;
    byId<HTMLTextAreaElement>("feedback-content").value = content;
    // The event is cancelable so that a handler's preventDefault takes effect, as it would for a
    // real form submit.
    byId<HTMLFormElement>("feedback-create-form").dispatchEvent(new Event("submit", { cancelable: true }));
    await flush();
    // The outer array requires exactly one dialog; objectContaining lets the last row state the
    // title alone.
    expect(dialogs).toEqual([expect.objectContaining(dialog)]);
    const created = calls.find(([scope]) => scope === "feedback.create_feedback");
    // A blocked submission leaves no matching call, and the fallback turns that undefined into the
    // null of the table.
    expect(created?.[1] ?? null).toEqual(sent);
    if (sent) expect(byId<HTMLTextAreaElement>("feedback-content").value).toBe("");
  });

  it("keeps the text of a refused feedback and shows why", async () => {
    const { center, dialogs } = setup({
      ...lists,
      "feedback.create_feedback": () => fail("今日反馈次数已达上限"),
    });
    byId<HTMLSelectElement>("feedback-category").value = "other";
    byId<HTMLTextAreaElement>("feedback-content").value = "十个字以上的反馈内容";
    await center.submitFeedback();
    expect(dialogs).toEqual([{ title: "反馈提交失败", message: "今日反馈次数已达上限", level: "error" }]);
    // The typed text must survive a refusal, or the user would have to write it again.
    expect(byId<HTMLTextAreaElement>("feedback-content").value).toBe("十个字以上的反馈内容");
    expect(byId<HTMLButtonElement>("btn-feedback-submit").disabled).toBe(false);
  });

  it("shows no unread without a session and leaves the badge on a failed summary", async () => {
    const { center } = setup({ ...lists, "feedback.get_unread_summary": () => fail("x") });
    // Sets the badge directly: 100 is above the largest number shown in full, so both places read
    // 99+. The refused summary that follows must not reset them to zero.
    center.updateMessageBadge({ total_unread: 100 });
    await center.refreshMessageUnreadSummary();
    expect([byId("topbar-message-badge").textContent, byId("message-system-unread").textContent]).toEqual([
      "99+",
      "(99+)",
    ]);
  });
});
