/*
 * Builds the request that pulls push messages.
 */
import { isGiven, timeoutOr, type ApiArgs, type ApiDeps } from "./api-support";
import { DEFAULT_ENDPOINT_TIMEOUT_MS } from "./endpoints";

export function createSubscriptionApi({ http, endpoints }: ApiDeps) {
  return {
    // Without after_id it asks from 0, and without a limit for 10; a given 0 is kept for either.
    getPushMessages: (a: ApiArgs = {}) =>
      http.getJson(endpoints.SUBSCRIPTION_PUSH_MESSAGES_PULL, {
        token: a.token,
        query: { after_id: isGiven(a.after_id) ? a.after_id : 0, limit: isGiven(a.limit) ? a.limit : 10 },
        timeoutMs: timeoutOr(a, DEFAULT_ENDPOINT_TIMEOUT_MS),
      }),
  };
}

export type SubscriptionApi = ReturnType<typeof createSubscriptionApi>;
