/*
 * Fetches push messages for the current session. The token is read at call time, not at creation,
 * so an empty trimmed token returns the notLoggedIn result without a request; otherwise only
 * after_id and limit are taken from the caller's args.
 */
import type { ServiceDeps } from "./common/service-deps";
import type { ServiceResult } from "./common/service-result";
import { trimmedText, type Rec } from "../common/values";
import { notLoggedIn, tokenRequestResult } from "./service-call";

/** The pull of the server's push notices. */
export function createSubscriptionService({ session, api }: ServiceDeps) {
  return {
    getPushMessages: async (args: Rec = {}): Promise<ServiceResult> => {
      const token = trimmedText(session.getSession().token);
      if (!token) return notLoggedIn();
      return tokenRequestResult(
        () => api.subscriptionApi.getPushMessages({ token, after_id: args.after_id, limit: args.limit }),
        "读取推送消息失败",
        "SUBSCRIPTION_PUSH_MESSAGES_FAILED",
      );
    },
  };
}

export type SubscriptionService = ReturnType<typeof createSubscriptionService>;
