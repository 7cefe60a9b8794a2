// Small value helpers for host and page alike; they need neither a DOM nor Node. They mirror the
// loose rules the wire contract uses: "empty" means absent, null, false, 0 or the empty text.

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isRecordOrList(value: unknown): value is Rec | unknown[] {
  return typeof value === "object" && value !== null;
}

export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === "";
}

/** Anything that is not empty and not NaN. */
export function hasValue(value: unknown): boolean {
  return !isEmptyValue(value) && !(typeof value === "number" && Number.isNaN(value));
}

/** Text of a value: absent and null give the empty text, everything else its String form. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return "";
  }
}

export function trimmedText(value: unknown): string {
  return textOf(value).trim();
}

/** Text of a value with the loose emptiness rule (false and 0 give the empty text); the page's text rule. */
export function nonEmptyText(value: unknown): string {
  return isEmptyValue(value) ? "" : textOf(value);
}

export function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

export function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** The error's own message, if it has one. */
export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === "string") return error.message;
  if (typeof error === "string") return error;
  return "";
}

/**
 * An id or token as text: a non-blank text, trimmed, or a whole number a double holds exactly.
 * Anything else is no id: JSON's 1e400 is Infinity, and "Infinity" must not become a shop id.
 */
export function idText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number") return Number.isSafeInteger(value) ? String(value) : "";
  return "";
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** A text cut to `max` UTF-16 units, the last of them an ellipsis; never half a character. */
export function clampText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  if (isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** The last `max` UTF-16 units of a text, without half a character at the cut. */
export function lastChars(text: string, max: number): string {
  if (text.length <= max) return text;
  const tail = text.slice(text.length - max);
  return isLowSurrogate(tail.charCodeAt(0)) ? tail.slice(1) : tail;
}

/**
 * A whole number of 0 or more as the backend wrote it (a number, or a text of digits alone), else
 * null. A fraction or an exponent text is no count: "1e-300" or 0.5 applied SKUs would make a
 * failed job look applied.
 */
export function wholeCountOf(value: unknown): number | null {
  const n = typeof value === "string" && /^\d+$/.test(value.trim()) ? Number(value.trim()) : value;
  return typeof n === "number" && Number.isSafeInteger(n) && n >= 0 ? n : null;
}
