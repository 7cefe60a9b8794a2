import type { ApiResponse } from "../api/http-client";
import { failure, fromApiResponse, fromTokenApiResponse, type ServiceResult } from "./common/service-result";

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

async function resultOf(
  call: () => Promise<ApiResponse>,
  convert: (response: ApiResponse) => ServiceResult,
): Promise<ServiceResult> {
  const sent = await sendRequest(call);
  return "refused" in sent ? sent.refused : convert(sent.response);
}

/** One request turned into a result with the operation's fallback text and code. */
export const requestResult = (
  call: () => Promise<ApiResponse>,
  fallbackMessage: string,
  fallbackCode: string,
) => resultOf(call, (response) => fromApiResponse(response, fallbackMessage, fallbackCode));

/** `requestResult` for a request that carries the session's token: a 401 is the lapsed login. */
export const tokenRequestResult = (
  call: () => Promise<ApiResponse>,
  fallbackMessage: string,
  fallbackCode: string,
) => resultOf(call, (response) => fromTokenApiResponse(response, fallbackMessage, fallbackCode));
