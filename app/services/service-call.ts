import type { ApiResponse } from "../api/http-client";
import { failure, fromApiResponse, type ServiceResult } from "./common/service-result";

export const NOT_LOGGED_IN_CODE = "AUTH_NOT_LOGGED_IN";
export const NOT_LOGGED_IN_MESSAGE = "未登录";

export const notLoggedIn = (): ServiceResult => failure(NOT_LOGGED_IN_MESSAGE, NOT_LOGGED_IN_CODE);

export const invalidArgs = (message = "参数错误"): ServiceResult => failure(message, "INVALID_ARGS");

/**
 * Runs one backend request. The API layer answers every request, but an argument it cannot
 * serialise (a BigInt, a cycle) throws before sending; that ends as a refusal, not a throw.
 */
export async function sendRequest(
  call: () => Promise<ApiResponse>,
): Promise<{ response: ApiResponse } | { refused: ServiceResult }> {
  try {
    return { response: await call() };
  } catch {
    return { refused: invalidArgs() };
  }
}

/** One request turned into a result with the operation's fallback text and code. */
export async function requestResult(
  call: () => Promise<ApiResponse>,
  fallbackMessage: string,
  fallbackCode: string,
): Promise<ServiceResult> {
  const sent = await sendRequest(call);
  if ("refused" in sent) return sent.refused;
  return fromApiResponse(sent.response, fallbackMessage, fallbackCode);
}
