// The page's value rules, on the helpers shared with the host. The page reads text loosely:
// false and 0 count as no text, as the wire contract's "empty" does.
import { nonEmptyText, isRecord } from "../common/values";

export { hasValue, isRecord, type Rec } from "../common/values";

/** The value as text: empty for nothing, null, false and zero. */
export const textOf = nonEmptyText;

export function trimmedText(value: unknown): string {
  return textOf(value).trim();
}

/** The reason's message, else the reason itself as text (a thrown text or number is its own message). */
export function errorMessageOf(reason: unknown): string {
  if (isRecord(reason) && typeof reason.message === "string") return reason.message;
  return textOf(reason);
}
