// The message centre's data: entries of both lists, their order, badge and selection texts, and
// the feedback form's rules. No DOM here.
import { wholeCountOf } from "../../common/values";
import { isRecord, trimmedText, type Rec } from "../page-values";

export type MessageListKind = "system" | "feedback";

export type MessageDeletePayload =
  | { type: "system"; message_id: number }
  | { type: "feedback_reply" | "feedback_submission"; feedback_no: string };

export interface MessageDetailOptions {
  title?: string;
  meta?: string;
  body?: string;
  deletePayload?: MessageDeletePayload | null;
  kind?: string;
}

export interface MessageInboxItem {
  kind: "system" | "feedback_reply";
  title: string;
  body: string;
  createdAt: unknown;
  unread: boolean;
  messageId?: number;
  feedbackNo?: string;
  selectionKey: string;
  deletePayload: MessageDeletePayload;
}

export interface FeedbackEntry extends Rec {
  selectionKey: string;
  deletePayload: MessageDeletePayload;
}

export const FEEDBACK_CATEGORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  feature_suggestion: "功能建议",
  usage_issue: "使用问题",
  voice_recognition: "语音识别",
  product_sku: "商品与 SKU",
  account_security: "账号安全",
  other: "其他",
});

export const FEEDBACK_SHOP_REQUIRED: ReadonlySet<string> = new Set(["voice_recognition", "product_sku"]);

export const FEEDBACK_MIN_LENGTH = 10;
export const FEEDBACK_MAX_LENGTH = 1000;

/** A server field as display text; anything but text or a number shows as empty. */
export function displayText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export function feedbackCategoryLabel(category: unknown): string {
  const key = typeof category === "string" ? category : "";
  return Object.prototype.hasOwnProperty.call(FEEDBACK_CATEGORY_LABELS, key)
    ? FEEDBACK_CATEGORY_LABELS[key]
    : "反馈";
}

function listOf(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function messageIdOf(value: unknown): number {
  const id = typeof value === "number" ? value : typeof value === "string" ? Number(value) : 0;
  return Number.isFinite(id) ? id : 0;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== false;
}

function systemEntry(message: Rec): MessageInboxItem {
  const id = messageIdOf(message.id);
  const title =
    displayText(message.title).trim() || (message.message_type === "activity" ? "最新活动" : "系统通知");
  return {
    kind: "system",
    title,
    body: displayText(message.message),
    createdAt: message.created_at,
    // Only a plain true counts as read: null or any other form leaves the notice unread.
    unread: message.is_read !== true,
    messageId: id,
    selectionKey: `system:${id}`,
    deletePayload: { type: "system", message_id: id },
  };
}

function replyEntry(record: Rec): MessageInboxItem {
  const feedbackNo = displayText(record.feedback_no);
  return {
    kind: "feedback_reply",
    title: "您的反馈已有回复",
    body: displayText(record.admin_reply).trim(),
    createdAt: [record.replied_at, record.updated_at, record.created_at].find(isSet),
    unread: !isSet(record.reply_read_at),
    feedbackNo,
    selectionKey: `feedback_reply:${feedbackNo}`,
    deletePayload: { type: "feedback_reply", feedback_no: feedbackNo },
  };
}

/** A date-time as milliseconds; an unreadable or missing one counts as the oldest. */
export function entryTime(value: unknown): number {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) return Number.NEGATIVE_INFINITY;
  const time = new Date(text.replace(" ", "T")).getTime();
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** System notices and the answers to the user's feedback, newest first; equal times keep their order. */
export function buildMessageInboxItems(
  systemMessages: unknown,
  feedbackRecords: unknown,
): MessageInboxItem[] {
  const entries = [
    ...listOf(systemMessages).map(systemEntry),
    ...listOf(feedbackRecords)
      .filter((record) => displayText(record.admin_reply).trim() && !isSet(record.client_reply_deleted_at))
      .map(replyEntry),
  ];
  // Array sort is stable, so equal times keep the order built above.
  return entries
    .map((entry) => ({ entry, time: entryTime(entry.createdAt) }))
    .sort((a, b) => (a.time === b.time ? 0 : b.time > a.time ? 1 : -1))
    .map(({ entry }) => entry);
}

/** The second tab's entries: the user's feedback that the user has not hidden. */
export function buildFeedbackEntries(records: unknown): FeedbackEntry[] {
  return listOf(records)
    .filter((record) => !isSet(record.client_submission_deleted_at))
    .map((record) => {
      const feedbackNo = displayText(record.feedback_no);
      return {
        ...record,
        selectionKey: `feedback_submission:${feedbackNo}`,
        deletePayload: { type: "feedback_submission", feedback_no: feedbackNo },
      };
    });
}

export interface MessageBadgeView {
  total: number;
  badgeHidden: boolean;
  badgeText: string;
  tabCountText: string;
  buttonLabel: string;
}

export function buildMessageBadgeView(summary: unknown): MessageBadgeView {
  const raw = isRecord(summary) ? Number(summary.total_unread) : 0;
  const total = Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 0;
  const shown = total > 99 ? "99+" : String(total);
  return {
    total,
    badgeHidden: total < 1,
    badgeText: total < 1 ? "" : shown,
    tabCountText: total ? `(${shown})` : "",
    buttonLabel: total ? `消息中心，${total} 条未读` : "消息中心，无未读消息",
  };
}

/**
 * The count the strip reports after hiding: the service's `deleted_count` when it is a whole
 * number (or its decimal text), else the number of entries the user selected.
 */
export function hiddenMessageCount(data: unknown, selectedCount: number): number {
  return (isRecord(data) ? wholeCountOf(data.deleted_count) : null) ?? selectedCount;
}

export interface SelectionView {
  countText: string;
  deleteEnabled: boolean;
  allChecked: boolean;
  indeterminate: boolean;
}

export function buildSelectionView(keys: readonly string[], selected: ReadonlySet<string>): SelectionView {
  const chosen = keys.filter((key) => selected.has(key)).length;
  return {
    countText: `已选 ${selected.size} 条`,
    deleteEnabled: selected.size > 0,
    allChecked: keys.length > 0 && chosen === keys.length,
    indeterminate: chosen > 0 && chosen < keys.length,
  };
}

export interface FeedbackTarget {
  scope_type: "shop" | "account";
  shop_id?: string;
  ready: boolean;
}

export function resolveFeedbackSubmissionTarget(category: unknown, currentShopId: unknown): FeedbackTarget {
  if (typeof category === "string" && FEEDBACK_SHOP_REQUIRED.has(category)) {
    const shopId = trimmedText(currentShopId);
    return shopId
      ? { scope_type: "shop", shop_id: shopId, ready: true }
      : { scope_type: "shop", ready: false };
  }
  return { scope_type: "account", ready: true };
}

/** The trimmed feedback text counted in UTF-16 units, as the text area counts. */
export function isFeedbackContentLengthValid(content: string): boolean {
  const length = content.trim().length;
  return length >= FEEDBACK_MIN_LENGTH && length <= FEEDBACK_MAX_LENGTH;
}
