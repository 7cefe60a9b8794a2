/*
 * Turns a handler that needs a signed-in user into a plain route handler, resolving the bearer
 * token on every request before the handler runs.
 */
import { fail, type DemoReply, type DemoRequest } from "../router";
import type { DemoState, DemoUser } from "./state";

/**
 * The keys must match resolveToken's error codes, or the 401 carries no message.
 */
const MESSAGES: Record<string, string> = {
  MISSING_TOKEN: "未登录，请先登录",
  INVALID_TOKEN: "登录状态已失效，请重新登录",
  TOKEN_EXPIRED: "登录状态已失效，请重新登录",
  TOKEN_VERSION_MISMATCH: "登录状态已失效，请重新登录",
};

/** Runs `handler` for the request's user, or answers 401 with the reason. */
export function withUser(
  state: DemoState,
  handler: (req: DemoRequest, user: DemoUser) => DemoReply | Promise<DemoReply>,
) {
  return (req: DemoRequest): DemoReply | Promise<DemoReply> => {
    const resolved = state.resolveToken(req.bearer);
    if ("error" in resolved) return fail(401, resolved.error, MESSAGES[resolved.error]);
    return handler(req, resolved.user);
  };
}
