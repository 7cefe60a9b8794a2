// What host and page alike read as a lapsed login.

/** Codes that name a lapsed login; a code containing one of them counts. */
export const LOST_SESSION_CODES: readonly string[] = Object.freeze([
  "UNAUTHORIZED",
  "MISSING_TOKEN",
  "INVALID_TOKEN",
  "TOKEN_EXPIRED",
  "TOKEN_VERSION",
]);

/** The text of a lapsed login; the page logs out on it at once. */
export const LOST_SESSION_MESSAGE = "登录状态已失效，请重新登录";

export function isLostSessionCode(code: string): boolean {
  const upper = code.toUpperCase();
  return LOST_SESSION_CODES.some((mark) => upper.includes(mark));
}
