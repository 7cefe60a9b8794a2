import type { ApiResponse } from "../api/http-client";
import { DEFAULT_ENDPOINT_TIMEOUT_MS } from "../api/endpoints";
import type { ServiceDeps } from "./common/service-deps";
import type { ServiceResult } from "./common/service-result";
import { trimmedText, type Rec } from "../common/values";
import { invalidArgs, notLoggedIn, tokenRequestResult } from "./service-call";

type Args = Rec;

/** A message id as a path segment: a positive whole number, as a number or a text of digits. */
export function toMessageId(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

// A lone surrogate cannot be percent-encoded into a path.
function encodesAsPathSegment(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/** A feedback number as a path segment; "." and ".." would change which endpoint is hit. */
export function toFeedbackNo(value: unknown): string | null {
  if (typeof value !== "string" || !encodesAsPathSegment(value)) return null;
  const text = value.trim();
  return text && text !== "." && text !== ".." ? text : null;
}

/** Feedback, system messages, the unread summary, hiding messages and push-notice claims. */
export function createFeedbackService({ session, api }: ServiceDeps) {
  const feedbackApi = api.feedbackApi;

  function call(fallback: string, code: string, send: (token: string) => Promise<ApiResponse>) {
    const token = trimmedText(session.getSession().token);
    if (!token) return Promise.resolve(notLoggedIn());
    return tokenRequestResult(() => send(token), fallback, code);
  }

  // The page's record travels whole, but it never decides who is asking or how long to wait.
  const ownCallFields = (token: string) => ({ token, timeoutMs: DEFAULT_ENDPOINT_TIMEOUT_MS });

  return {
    createFeedback: (args: Args = {}) =>
      call("提交反馈失败", "FEEDBACK_CREATE_FAILED", (token) =>
        feedbackApi.createFeedback({ ...args, ...ownCallFields(token) }),
      ),
    listMyFeedback: (args: Args = {}) =>
      call("获取反馈记录失败", "FEEDBACK_LIST_FAILED", (token) =>
        feedbackApi.listMyFeedback({ ...args, ...ownCallFields(token) }),
      ),
    markFeedbackReplyRead: async (args: Args = {}): Promise<ServiceResult> => {
      if (!trimmedText(session.getSession().token)) return notLoggedIn();
      const feedbackNo = toFeedbackNo(args.feedback_no);
      if (feedbackNo === null) return invalidArgs();
      return call("更新反馈已读状态失败", "FEEDBACK_READ_FAILED", (token) =>
        feedbackApi.markFeedbackReplyRead({ token, feedback_no: feedbackNo }),
      );
    },
    getUnreadSummary: () =>
      call("获取未读消息失败", "MESSAGE_SUMMARY_FAILED", (token) => feedbackApi.getUnreadSummary({ token })),
    listSystemMessages: (args: Args = {}) =>
      call("获取系统通知失败", "MESSAGE_LIST_FAILED", (token) =>
        feedbackApi.listSystemMessages({ token, limit: args.limit }),
      ),
    markSystemMessageRead: async (args: Args = {}): Promise<ServiceResult> => {
      if (!trimmedText(session.getSession().token)) return notLoggedIn();
      const messageId = toMessageId(args.message_id);
      if (messageId === null) return invalidArgs();
      return call("更新通知已读状态失败", "MESSAGE_READ_FAILED", (token) =>
        feedbackApi.markSystemMessageRead({ token, message_id: messageId }),
      );
    },
    markAllSystemMessagesRead: () =>
      call("更新通知已读状态失败", "MESSAGE_READ_ALL_FAILED", (token) =>
        feedbackApi.markAllSystemMessagesRead({ token }),
      ),
    deleteSelectedMessages: (args: Args = {}) =>
      call("删除所选消息失败", "MESSAGE_DELETE_FAILED", (token) =>
        feedbackApi.deleteSelectedMessages({ token, items: args.items }),
      ),
    claimMessagePresentation: async (args: Args = {}): Promise<ServiceResult> => {
      if (!trimmedText(session.getSession().token)) return notLoggedIn();
      const messageId = toMessageId(args.message_id);
      if (messageId === null) return invalidArgs();
      return call("通知展示确认失败", "MESSAGE_PRESENTATION_FAILED", (token) =>
        feedbackApi.claimMessagePresentation({
          token,
          message_id: messageId,
          notification_version: args.notification_version,
        }),
      );
    },
  };
}

export type FeedbackService = ReturnType<typeof createFeedbackService>;
