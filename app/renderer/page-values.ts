// Small value tests of the page. The host has its own; page code never imports host code.

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as text: empty for nothing, null, false and zero. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0) return "";
  return typeof value === "string" ? value : String(value);
}

export function trimmedText(value: unknown): string {
  return textOf(value).trim();
}

/** Anything other than nothing, null, the empty text, false, zero or NaN. */
export function hasValue(value: unknown): boolean {
  if (value === undefined || value === null || value === "" || value === false || value === 0) return false;
  return !(typeof value === "number" && Number.isNaN(value));
}

export function errorMessageOf(reason: unknown): string {
  if (isRecord(reason) && typeof reason.message === "string") return reason.message;
  return textOf(reason);
}
