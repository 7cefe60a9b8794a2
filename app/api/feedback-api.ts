/*
 * Builds the requests for user feedback and messages: sending and listing feedback, marking
 * replies and system messages read, deleting messages and claiming a presentation. Ids that belong
 * in the path go through the endpoint functions, and other fields travel as body or query.
 */
import { timeoutOr, type ApiArgs, type ApiDeps } from "./api-support";
import { DEFAULT_ENDPOINT_TIMEOUT_MS } from "./endpoints";
import type { Rec } from "../common/values";

/**
 * Keeps the token out of the body and the query, since it travels in the Authorization header, and
 * the timeout stays local. What is left is a new object, so the caller's record is not changed.
 */
function withoutCallFields(a: ApiArgs): Rec {
  const { token: _token, timeoutMs: _timeout, ...rest } = a;
  return rest;
}

export function createFeedbackApi({ http, endpoints }: ApiDeps) {
  const t = (a: ApiArgs) => timeoutOr(a, DEFAULT_ENDPOINT_TIMEOUT_MS);
  return {
    createFeedback: (a: ApiArgs = {}) =>
      http.postJson(endpoints.FEEDBACK_CREATE, {
        token: a.token,
        body: withoutCallFields(a),
        timeoutMs: t(a),
      }),
    // Null and blank fields pass withoutCallFields but are dropped later by buildQuery.
    listMyFeedback: (a: ApiArgs = {}) =>
      http.getJson(endpoints.FEEDBACK_MINE, { token: a.token, query: withoutCallFields(a), timeoutMs: t(a) }),
    markFeedbackReplyRead: (a: ApiArgs = {}) =>
      http.postJson(endpoints.FEEDBACK_REPLY_READ(a.feedback_no), {
        token: a.token,
        body: {},
        timeoutMs: t(a),
      }),
    getUnreadSummary: (a: ApiArgs = {}) =>
      http.getJson(endpoints.MESSAGE_UNREAD_SUMMARY, { token: a.token, timeoutMs: t(a) }),
    // A missing or null limit asks for 50; a given 0 is not replaced.
    listSystemMessages: (a: ApiArgs = {}) =>
      http.getJson(endpoints.MESSAGE_SYSTEM_LIST, {
        token: a.token,
        query: { limit: a.limit === undefined || a.limit === null ? 50 : a.limit },
        timeoutMs: t(a),
      }),
    markSystemMessageRead: (a: ApiArgs = {}) =>
      http.postJson(endpoints.MESSAGE_SYSTEM_READ(a.message_id), {
        token: a.token,
        body: {},
        timeoutMs: t(a),
      }),
    markAllSystemMessagesRead: (a: ApiArgs = {}) =>
      http.postJson(endpoints.MESSAGE_SYSTEM_READ_ALL, { token: a.token, body: {}, timeoutMs: t(a) }),
    deleteSelectedMessages: (a: ApiArgs = {}) =>
      http.postJson(endpoints.MESSAGE_DELETE_SELECTED, {
        token: a.token,
        body: { items: a.items },
        timeoutMs: t(a),
      }),
    // The presentation claim always waits the default time.
    claimMessagePresentation: (a: ApiArgs = {}) =>
      http.postJson(endpoints.MESSAGE_PRESENTATION(a.message_id), {
        token: a.token,
        body: { notification_version: a.notification_version },
        timeoutMs: DEFAULT_ENDPOINT_TIMEOUT_MS,
      }),
  };
}

export type FeedbackApi = ReturnType<typeof createFeedbackApi>;
