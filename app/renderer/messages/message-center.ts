// The message centre: both lists with their cards and selection, hiding, the detail dialog,
// marking read, the unread badge and the feedback form.
import { createElement, replaceChildren } from "../common/element";
import type { ConfirmDialogOptions, LocalApiPayload, MessageDialogOptions } from "../desktop-api";
import { getUserFacingMessage } from "../failure-messages";
import { isRecord, type Rec } from "../page-values";
import {
  buildFeedbackEntries,
  buildMessageBadgeView,
  buildMessageInboxItems,
  buildSelectionView,
  displayText,
  feedbackCategoryLabel,
  hiddenMessageCount,
  isFeedbackContentLengthValid,
  resolveFeedbackSubmissionTarget,
  type FeedbackEntry,
  type MessageDeletePayload,
  type MessageDetailOptions,
  type MessageInboxItem,
  type MessageListKind,
} from "./message-items";

/**
 * Any single control may be null when the page lacks it. The code below then skips that control,
 * and a list without its element is not loaded.
 */
export interface MessageCenterElements {
  topbarButton: HTMLButtonElement | null;
  badge: HTMLElement | null;
  refresh: HTMLButtonElement | null;
  tabs: HTMLElement[];
  systemUnread: HTMLElement | null;
  systemView: HTMLElement | null;
  feedbackView: HTMLElement | null;
  systemSelectAll: HTMLInputElement | null;
  systemSelectedCount: HTMLElement | null;
  systemDelete: HTMLButtonElement | null;
  readAll: HTMLButtonElement | null;
  systemList: HTMLElement | null;
  feedbackSelectAll: HTMLInputElement | null;
  feedbackSelectedCount: HTMLElement | null;
  feedbackDelete: HTMLButtonElement | null;
  feedbackList: HTMLElement | null;
  feedbackForm: HTMLFormElement | null;
  feedbackCategory: HTMLSelectElement | null;
  feedbackContent: HTMLTextAreaElement | null;
  feedbackSubmit: HTMLButtonElement | null;
  detailDialog: HTMLDialogElement | null;
  detailTitle: HTMLElement | null;
  detailMeta: HTMLElement | null;
  detailBody: HTMLElement | null;
  detailDelete: HTMLButtonElement | null;
  detailClose: HTMLButtonElement | null;
}

/**
 * The keys must match the fields of MessageCenterElements, since the lookup copies them over
 * unchanged. Tabs are absent because they are found by attribute and there can be several.
 */
export const MESSAGE_CENTER_IDS = {
  topbarButton: "btn-topbar-messages",
  badge: "topbar-message-badge",
  refresh: "btn-message-refresh",
  systemUnread: "message-system-unread",
  systemView: "message-system-view",
  feedbackView: "message-feedback-view",
  systemSelectAll: "message-system-select-all",
  systemSelectedCount: "message-system-selected-count",
  systemDelete: "btn-message-system-delete",
  readAll: "btn-message-read-all",
  systemList: "message-system-list",
  feedbackSelectAll: "message-feedback-select-all",
  feedbackSelectedCount: "message-feedback-selected-count",
  feedbackDelete: "btn-message-feedback-delete",
  feedbackList: "message-feedback-list",
  feedbackForm: "feedback-create-form",
  feedbackCategory: "feedback-category",
  feedbackContent: "feedback-content",
  feedbackSubmit: "btn-feedback-submit",
  detailDialog: "message-detail-dialog",
  detailTitle: "message-detail-title",
  detailMeta: "message-detail-meta",
  detailBody: "message-detail-body",
  detailDelete: "btn-message-detail-delete",
  detailClose: "btn-message-detail-close",
} as const;

/**
 * The cast hides two things from the type checker: a key misspelt in the id table, and an element
 * whose tag differs from the declared one. Both show up only when the page runs.
 */
export function lookupMessageCenterElements(doc: Document): MessageCenterElements {
  const found = Object.fromEntries(
    Object.entries(MESSAGE_CENTER_IDS).map(([key, id]) => [key, doc.getElementById(id)]),
  );
  return {
    ...(found as Omit<MessageCenterElements, "tabs">),
    tabs: Array.from(doc.querySelectorAll<HTMLElement>("[data-message-tab]")),
  };
}

export interface MessageCenterDeps {
  document: Document;
  elements: MessageCenterElements;
  invoke(namespace: string, action: string, args: Rec): Promise<LocalApiPayload>;
  applyPayloadSession(reply: unknown): void;
  hasSession(): boolean;
  getCurrentShopId(): unknown;
  getAppRuntimeVersion(): string;
  getClientPlatform(): string;
  showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean>;
  showOperationResultDialog(options: MessageDialogOptions): Promise<void>;
  /** The notice strip. */
  showNotice(text: string, isError?: boolean): void;
  setActiveModule(name: string): void;
  formatDateTimeText(value: unknown): string;
  /** Where a failure that no step catches goes. */
  reportAsyncFailure(reason: unknown): void;
}

export interface MessageCardOptions {
  title: string;
  meta: string;
  body: string;
  status?: string;
  unread: boolean;
  /**
   * Ties the checkbox to its item: the same key is stored in the selection set and written to the
   * box's data attribute.
   */
  selectionKey: string;
  selected: boolean;
  onSelectionChange(checked: boolean): void;
  onOpen(): void;
}

/**
 * Only an exact true counts as success; a reply without the flag is treated as failed.
 */
const ok = (reply: unknown): boolean => isRecord(reply) && reply.success === true;

/**
 * Keeps the state of both lists in this closure. A refresh asks the host, stores the items and
 * draws them through drawList; selection and deletion then work on the stored items, not on the
 * page. Controls reach these functions through run once bindMessageControls has been called.
 */
export function createMessageCenter(deps: MessageCenterDeps) {
  const doc = deps.document;
  const els = deps.elements;
  // The sets are replaced as well as changed, so read them through selected[kind] each time; a
  // kept reference can go stale.
  const selected: Record<MessageListKind, Set<string>> = { system: new Set(), feedback: new Set() };
  let currentSystemMessageItems: MessageInboxItem[] = [];
  let currentFeedbackMessageItems: FeedbackEntry[] = [];
  // Null while the shown message cannot be deleted. It belongs to the detail dialog and is
  // independent of the ticked boxes.
  let currentMessageDetailDeletePayload: MessageDeletePayload | null = null;
  let currentMessageDetailKind: MessageListKind = "system";

  // Everything except "feedback", undefined included, means the system list. Callers can therefore
  // pass a raw attribute value or argument.
  const kindOf = (name: unknown): MessageListKind => (name === "feedback" ? "feedback" : "system");
  const toolbar = (kind: MessageListKind) =>
    kind === "feedback"
      ? {
          list: els.feedbackList,
          selectAll: els.feedbackSelectAll,
          count: els.feedbackSelectedCount,
          remove: els.feedbackDelete,
        }
      : {
          list: els.systemList,
          selectAll: els.systemSelectAll,
          count: els.systemSelectedCount,
          remove: els.systemDelete,
        };
  const itemsOf = (
    kind: MessageListKind,
  ): Array<{ selectionKey: string; deletePayload: MessageDeletePayload }> =>
    kind === "feedback" ? currentFeedbackMessageItems : currentSystemMessageItems;

  /** Runs an action of a control; what it does not catch goes to the page's failure report. */
  function run(action: () => unknown): void {
    try {
      // Promise.resolve lets plain return values and promises share one path. The surrounding try
      // is still needed for an action that throws before it returns.
      Promise.resolve(action()).catch(deps.reportAsyncFailure);
    } catch (reason) {
      deps.reportAsyncFailure(reason);
    }
  }

  function renderMessageEmpty(list: Element | null, text: string): void {
    if (!list) return;
    replaceChildren(list, [createElement(doc, "div", { className: "message-empty", text })]);
  }

  // The checkbox sits beside the card button, not inside it, so ticking a message does not also
  // open it.
  function createMessageCard(options: MessageCardOptions): HTMLElement {
    const box = createElement(doc, "input", {
      attrs: {
        type: "checkbox",
        "aria-label": `选择${options.title}`,
        "data-selection-key": options.selectionKey,
      },
    });
    box.checked = options.selected;
    box.addEventListener("change", () => options.onSelectionChange(box.checked));
    // A status is put before the time, as in "已提交 · time"; without one the time stands alone.
    const meta = options.status ? `${options.status} · ${options.meta}` : options.meta;
    const card = createElement(doc, "button", {
      className: "message-card",
      attrs: { type: "button" },
      children: [
        createElement(doc, "span", {
          className: "message-card-head",
          children: [
            createElement(doc, "span", { className: "message-card-title", text: options.title }),
            createElement(doc, "span", { className: "message-card-meta", text: meta }),
          ],
        }),
        createElement(doc, "span", { className: "message-card-body", text: options.body }),
      ],
    });
    card.addEventListener("click", () => options.onOpen());
    return createElement(doc, "div", {
      className: "message-row",
      attrs: { "data-unread": options.unread ? "true" : "false" },
      children: [box, card],
    });
  }

  // Derives the count, the delete button and the select-all box from the stored items and the
  // selection. It must run after either changes, because nothing else keeps these controls in
  // step.
  function updateMessageSelectionUi(kindName: unknown): void {
    const kind = kindOf(kindName);
    const controls = toolbar(kind);
    const view = buildSelectionView(
      itemsOf(kind).map((item) => item.selectionKey),
      selected[kind],
    );
    if (controls.count) controls.count.textContent = view.countText;
    if (controls.remove) controls.remove.disabled = !view.deleteEnabled;
    if (controls.selectAll) {
      controls.selectAll.checked = view.allChecked;
      controls.selectAll.indeterminate = view.indeterminate;
    }
  }

  function changeMessageSelection(kindName: unknown, key: string, checked: boolean): void {
    const kind = kindOf(kindName);
    if (checked) selected[kind].add(key);
    else selected[kind].delete(key);
    updateMessageSelectionUi(kind);
  }

  function selectAllMessageItems(kindName: unknown, checked: boolean): void {
    const kind = kindOf(kindName);
    // Built from the stored items, so it is right even when the list element is missing.
    selected[kind] = new Set(checked ? itemsOf(kind).map((item) => item.selectionKey) : []);
    for (const box of Array.from(
      toolbar(kind).list?.querySelectorAll<HTMLInputElement>("input[data-selection-key]") ?? [],
    ))
      box.checked = checked;
    updateMessageSelectionUi(kind);
  }

  // Changes only what is visible and loads nothing; callers follow it with a refresh. The
  // data-active attribute set here is what activeTab reads later.
  function setMessageTab(name: unknown): void {
    const kind = kindOf(name);
    for (const tab of els.tabs) {
      const active = kindOf(tab.dataset.messageTab) === kind;
      tab.setAttribute("data-active", active ? "true" : "false");
      tab.setAttribute("aria-selected", active ? "true" : "false");
    }
    if (els.systemView) els.systemView.hidden = kind !== "system";
    if (els.feedbackView) els.feedbackView.hidden = kind !== "feedback";
  }

  // The page itself holds the active tab; there is no variable for it. With no tab marked active,
  // the system list is assumed.
  function activeTab(): MessageListKind {
    const tab = els.tabs.find((t) => t.getAttribute("data-active") === "true");
    return tab ? kindOf(tab.dataset.messageTab) : "system";
  }

  function updateMessageBadge(summary: unknown): void {
    const view = buildMessageBadgeView(summary);
    if (els.badge) {
      els.badge.hidden = view.badgeHidden;
      els.badge.textContent = view.badgeText;
    }
    if (els.systemUnread) els.systemUnread.textContent = view.tabCountText;
    els.topbarButton?.setAttribute("aria-label", view.buttonLabel);
  }

  // Without a session the host is not asked and the badge is set to zero. A failed reply leaves
  // the badge as it was, so a passing error does not look like having no unread messages.
  async function refreshMessageUnreadSummary(): Promise<void> {
    if (!deps.hasSession()) {
      updateMessageBadge({ total_unread: 0 });
      return;
    }
    const reply = await deps.invoke("feedback", "get_unread_summary", {});
    deps.applyPayloadSession(reply);
    if (ok(reply)) updateMessageBadge(isRecord(reply.data) ? reply.data : {});
  }

  // Stores what deleteDetailMessage will later delete, so the text shown and the payload always
  // change together. Without a payload the delete button is hidden.
  function openMessageDetail(options: MessageDetailOptions = {}): void {
    const dialog = els.detailDialog;
    if (!dialog) return;
    if (els.detailTitle) els.detailTitle.textContent = options.title || "消息详情";
    if (els.detailMeta) els.detailMeta.textContent = options.meta || "";
    if (els.detailBody) els.detailBody.textContent = options.body || "";
    currentMessageDetailDeletePayload = options.deletePayload ?? null;
    currentMessageDetailKind = kindOf(options.kind);
    if (els.detailDelete) els.detailDelete.hidden = !currentMessageDetailDeletePayload;
    // When the dialog is already open only its content is replaced; calling showModal on an open
    // dialog can throw.
    if (!dialog.open && typeof dialog.showModal === "function") dialog.showModal();
  }

  async function showMessageDetailAndWait(options: MessageDetailOptions): Promise<void> {
    openMessageDetail(options);
    const dialog = els.detailDialog;
    // If the dialog could not be opened there will be no close event, and waiting for one would
    // never end.
    if (!dialog?.open) return;
    // Resolves on any way of closing, including the close after a successful delete. The listener
    // removes itself, so repeated calls do not pile up.
    await new Promise<void>((resolve) => dialog.addEventListener("close", () => resolve(), { once: true }));
  }

  // The system list mixes two sorts of item, each with its own call and identifier. List and badge
  // are reloaded only after success; the redraw also clears the ticked boxes.
  async function markRead(item: MessageInboxItem): Promise<void> {
    const reply =
      item.kind === "feedback_reply"
        ? await deps.invoke("feedback", "mark_feedback_reply_read", { feedback_no: item.feedbackNo })
        : await deps.invoke("feedback", "mark_system_message_read", { message_id: item.messageId });
    if (ok(reply)) await Promise.all([refreshSystemMessages(), refreshMessageUnreadSummary()]);
  }

  // Shared by both lists. The caller must store the new items first, because the selection
  // controls are computed from them. With 3 boxes ticked before a refresh, the new list starts
  // with none.
  function drawList(
    kind: MessageListKind,
    entries: Array<Omit<MessageCardOptions, "selected" | "onSelectionChange">>,
    emptyText: string,
  ): void {
    selected[kind] = new Set();
    updateMessageSelectionUi(kind);
    const list = toolbar(kind).list;
    if (!list) return;
    if (!entries.length) return renderMessageEmpty(list, emptyText);
    replaceChildren(
      list,
      entries.map((entry) =>
        createMessageCard({
          ...entry,
          selected: false,
          // Needs only the key, not the box, so it stays valid for as long as the card is shown.
          onSelectionChange: (checked) => changeMessageSelection(kind, entry.selectionKey, checked),
        }),
      ),
    );
  }

  // Two replies feed this list: system messages and the user's feedback records. One failed reply
  // is enough to show an error instead; if both fail, the message comes from the system reply.
  async function refreshSystemMessages(): Promise<void> {
    const list = els.systemList;
    if (!list) return;
    const [system, feedback] = await Promise.all([
      deps.invoke("feedback", "list_system_messages", { limit: 50 }),
      deps.invoke("feedback", "list_my_feedback", { limit: 50 }),
    ]);
    deps.applyPayloadSession(system);
    deps.applyPayloadSession(feedback);
    if (!ok(system) || !ok(feedback))
      return renderMessageEmpty(list, getUserFacingMessage(ok(system) ? feedback : system, "通知加载失败"));
    // Hides the outer itemsOf inside this function: here it takes a reply and returns its raw
    // items, or null when there is no data record.
    const itemsOf = (reply: LocalApiPayload) => (isRecord(reply.data) ? reply.data.items : null);
    currentSystemMessageItems = buildMessageInboxItems(itemsOf(system), itemsOf(feedback));
    drawList(
      "system",
      currentSystemMessageItems.map((item) => ({
        title: item.title,
        meta: deps.formatDateTimeText(item.createdAt),
        body: item.body,
        unread: item.unread,
        selectionKey: item.selectionKey,
        onOpen: () =>
          run(async () => {
            // The detail opens before the read mark is sent, so the user does not wait for the
            // host. An item already read causes no call.
            openMessageDetail({
              title: item.title,
              meta: deps.formatDateTimeText(item.createdAt),
              body: item.body,
              deletePayload: item.deletePayload,
              kind: "system",
            });
            if (item.unread) await markRead(item);
          }),
      })),
      "暂无通知",
    );
  }

  async function refreshMyFeedback(): Promise<void> {
    const list = els.feedbackList;
    if (!list) return;
    const reply = await deps.invoke("feedback", "list_my_feedback", { limit: 50 });
    deps.applyPayloadSession(reply);
    if (!ok(reply)) return renderMessageEmpty(list, getUserFacingMessage(reply, "反馈记录加载失败"));
    currentFeedbackMessageItems = buildFeedbackEntries(isRecord(reply.data) ? reply.data.items : null);
    drawList(
      "feedback",
      currentFeedbackMessageItems.map((entry) => {
        // Computed once per entry, so the card and its detail dialog show the same label, time and
        // text.
        const label = feedbackCategoryLabel(entry.category);
        const time = deps.formatDateTimeText(entry.created_at);
        const content = displayText(entry.content);
        return {
          title: label,
          meta: time,
          status: "已提交",
          body: content,
          unread: false,
          selectionKey: entry.selectionKey,
          onOpen: () =>
            openMessageDetail({
              title: label,
              meta: `已提交 · ${time}`,
              body: content,
              deletePayload: entry.deletePayload,
              kind: "feedback",
            }),
        };
      }),
      "暂无反馈记录",
    );
  }

  // Without a name the active tab is reloaded. The badge follows the list, so it is not reached if
  // loading the list throws.
  async function refreshMessageCenter(tabName?: string): Promise<void> {
    const kind = tabName === undefined ? activeTab() : kindOf(tabName);
    if (kind === "feedback") await refreshMyFeedback();
    else await refreshSystemMessages();
    await refreshMessageUnreadSummary();
  }

  async function openMessageCenter(tabName = "system"): Promise<void> {
    deps.setActiveModule("messages");
    setMessageTab(tabName);
    await refreshMessageCenter(kindOf(tabName));
  }

  async function deleteSelectedMessageItems(kindName: unknown): Promise<void> {
    const kind = kindOf(kindName);
    // Goes through the stored items, so the payloads follow the list's order and a key without an
    // item is ignored. The choice is fixed before the confirmation, and the number shown there is
    // the number sent.
    const chosen = itemsOf(kind).filter((item) => selected[kind].has(item.selectionKey));
    if (!chosen.length) return;
    const confirmed = await deps.showConfirmDialog({
      title: "删除所选消息",
      message: `确认删除所选 ${chosen.length} 条消息吗？`,
      confirmText: "确认删除",
    });
    if (!confirmed) return;
    const remove = toolbar(kind).remove;
    // Prevents a second request while this one runs. Once a reply is in, updateMessageSelectionUi
    // sets the button again: after a failed reply the selection is kept and the user can retry,
    // after success it is empty.
    if (remove) remove.disabled = true;
    const reply = await deps.invoke("feedback", "delete_selected_messages", {
      items: chosen.map((item) => item.deletePayload),
    });
    deps.applyPayloadSession(reply);
    if (!ok(reply)) {
      deps.showNotice(getUserFacingMessage(reply, "删除所选消息失败"), true);
      updateMessageSelectionUi(kind);
      return;
    }
    selected[kind] = new Set();
    updateMessageSelectionUi(kind);
    deps.showNotice(`已从当前账号隐藏 ${hiddenMessageCount(reply.data, chosen.length)} 条消息`, false);
    await refreshMessageCenter(kind);
  }

  async function deleteDetailMessage(): Promise<void> {
    // Copied before the confirmation is awaited, so the message deleted is the one shown when the
    // button was pressed, even if the dialog gets other content meanwhile.
    const payload = currentMessageDetailDeletePayload;
    if (!payload) return;
    const confirmed = await deps.showConfirmDialog({
      title: "删除此消息",
      message: "确认删除此消息吗？",
      confirmText: "确认删除",
    });
    if (!confirmed) return;
    const button = els.detailDelete;
    if (button) button.disabled = true;
    try {
      const reply = await deps.invoke("feedback", "delete_selected_messages", { items: [payload] });
      deps.applyPayloadSession(reply);
      if (!ok(reply)) {
        deps.showNotice(getUserFacingMessage(reply, "删除消息失败"), true);
        return;
      }
      const kind = currentMessageDetailKind;
      if (els.detailDialog?.open) els.detailDialog.close();
      // Forgets the deleted message, so a further call returns at once instead of sending the same
      // payload again.
      currentMessageDetailDeletePayload = null;
      await refreshMessageCenter(kind);
    } finally {
      // Runs on the early return and on a thrown error too; otherwise the button would stay
      // disabled for the next message opened.
      if (button) button.disabled = false;
    }
  }

  // System messages are marked by one call, while feedback replies have to be marked one by one
  // from the listed records. That is why the list is fetched along with the first call.
  async function markAllRead(): Promise<void> {
    const button = els.readAll;
    if (button) button.disabled = true;
    try {
      const [marked, listed] = await Promise.all([
        deps.invoke("feedback", "mark_all_system_messages_read", {}),
        deps.invoke("feedback", "list_my_feedback", { limit: 50 }),
      ]);
      // Either failure ends the action, even when the other call succeeded. The first call's
      // message is preferred if both failed.
      if (!ok(marked) || !ok(listed)) {
        await deps.showOperationResultDialog({
          title: "操作失败",
          message: getUserFacingMessage(ok(marked) ? listed : marked, "请稍后重试"),
          level: "error",
        });
        return;
      }
      const records = isRecord(listed.data) && Array.isArray(listed.data.items) ? listed.data.items : [];
      // Picks records with a reply that is not blank and has no read time. An admin_reply of "  "
      // is left out, as is one with reply_read_at set.
      const unreadReplies = records.filter(
        (r): r is Rec => isRecord(r) && displayText(r.admin_reply).trim() !== "" && !r.reply_read_at,
      );
      // Each failure is turned into null, because Promise.all would otherwise reject at the first
      // one and skip the reload below.
      await Promise.all(
        unreadReplies.map((r) =>
          deps
            .invoke("feedback", "mark_feedback_reply_read", { feedback_no: r.feedback_no })
            .catch(() => null),
        ),
      );
      // Waits for the marks above, so the reload asks for the state after them.
      await Promise.all([refreshSystemMessages(), refreshMessageUnreadSummary()]);
    } finally {
      if (button) button.disabled = false;
    }
  }

  async function submitFeedback(): Promise<void> {
    // The length is judged after trimming: 8 characters with 2 spaces on either side count as 8,
    // not 12. The trimmed text is also what gets sent.
    const content = (els.feedbackContent?.value ?? "").trim();
    if (!isFeedbackContentLengthValid(content)) {
      await deps.showOperationResultDialog({
        title: "无法提交",
        message: "反馈内容需为 10-1000 个字符",
        level: "warning",
      });
      return;
    }
    const category = els.feedbackCategory?.value ?? "";
    // Depending on the category and current shop, the target may not be ready; the user is then
    // asked to choose a shop and nothing is sent.
    const target = resolveFeedbackSubmissionTarget(category, deps.getCurrentShopId());
    if (!target.ready) {
      await deps.showOperationResultDialog({
        title: "无法提交",
        message: "请先在顶部选择当前店铺",
        level: "warning",
      });
      return;
    }
    const submission: Rec = { category, content, scope_type: target.scope_type };
    // The shop id is added only for the shop scope; other submissions go without that field.
    if (target.scope_type === "shop") submission.shop_id = target.shop_id;
    // An empty platform text also falls back to "desktop", which ?? would not do.
    submission.client_platform = deps.getClientPlatform() || "desktop";
    submission.client_version = deps.getAppRuntimeVersion();
    const button = els.feedbackSubmit;
    if (button) button.disabled = true;
    try {
      const reply = await deps.invoke("feedback", "create_feedback", submission);
      if (!ok(reply)) {
        await deps.showOperationResultDialog({
          title: "反馈提交失败",
          message: getUserFacingMessage(reply, "请稍后重试"),
          level: "error",
        });
        return;
      }
      // Emptied only after success, so a failed submission keeps the text for another try. The
      // chosen category stays.
      if (els.feedbackContent) els.feedbackContent.value = "";
      await refreshMyFeedback();
      // Awaited inside the try, so the submit button is enabled again only after this dialog's
      // promise has settled.
      await deps.showOperationResultDialog({
        title: "反馈已提交",
        message: "已收到您的反馈。",
        level: "success",
      });
    } finally {
      if (button) button.disabled = false;
    }
  }

  // Holds the refresh button disabled for the whole reload of list and badge, and enables it again
  // on failure as well.
  async function refreshActiveTab(): Promise<void> {
    const button = els.refresh;
    if (button) button.disabled = true;
    try {
      await refreshMessageCenter(activeTab());
    } finally {
      if (button) button.disabled = false;
    }
  }

  /** Binds the centre's controls once. */
  function bindMessageControls(): void {
    els.topbarButton?.addEventListener("click", () => run(() => openMessageCenter("system")));
    for (const tab of els.tabs)
      tab.addEventListener("click", () =>
        run(() => {
          // Choosing a tab reloads its list each time, also when it is already active.
          const kind = kindOf(tab.dataset.messageTab);
          setMessageTab(kind);
          return refreshMessageCenter(kind);
        }),
      );
    els.refresh?.addEventListener("click", () => run(refreshActiveTab));
    els.readAll?.addEventListener("click", () => run(markAllRead));
    const bindKind = (kind: MessageListKind) => {
      const controls = toolbar(kind);
      // The box's new state is read when the event fires. A partly ticked box has a checked value
      // of its own, which decides between selecting all and none.
      controls.selectAll?.addEventListener("change", () =>
        selectAllMessageItems(kind, controls.selectAll?.checked === true),
      );
      controls.remove?.addEventListener("click", () => run(() => deleteSelectedMessageItems(kind)));
    };
    bindKind("system");
    bindKind("feedback");
    els.detailDelete?.addEventListener("click", () => run(deleteDetailMessage));
    els.detailClose?.addEventListener("click", () => {
      if (els.detailDialog?.open) els.detailDialog.close();
    });
    els.feedbackForm?.addEventListener("submit", (event) => {
      // Stays outside submitFeedback so that it runs before any await; the browser decides about
      // submitting as soon as the event ends.
      event.preventDefault();
      run(submitFeedback);
    });
  }

  return {
    setMessageTab,
    refreshSystemMessages,
    refreshMyFeedback,
    refreshMessageCenter,
    openMessageCenter,
    refreshMessageUnreadSummary,
    updateMessageBadge,
    openMessageDetail,
    showMessageDetailAndWait,
    changeMessageSelection,
    selectAllMessageItems,
    updateMessageSelectionUi,
    deleteSelectedMessageItems,
    deleteDetailMessage,
    markAllRead,
    submitFeedback,
    createMessageCard,
    renderMessageEmpty,
    bindMessageControls,
    // The sets are copied, so a caller cannot change the selection through them. The item arrays
    // are the stored ones, but a refresh replaces them instead of changing them, so an earlier
    // result keeps its old items.
    getState: () => ({
      selectedSystemMessageKeys: new Set(selected.system),
      selectedFeedbackMessageKeys: new Set(selected.feedback),
      currentSystemMessageItems,
      currentFeedbackMessageItems,
      currentMessageDetailDeletePayload,
      currentMessageDetailKind,
    }),
  };
}

/**
 * Derived from the returned object, so a function added there or changed is reflected in this type
 * without a second declaration.
 */
export type MessageCenter = ReturnType<typeof createMessageCenter>;
