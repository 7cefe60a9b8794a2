// The push-notice ids the page keeps in its storage: for the client, not per account, and
// never lowered.

export const PUSH_NOTICE_LAST_ID_KEY = "lumora.push_notice_last_id";
export const PUSH_NOTICE_DISMISSED_ID_KEY = "lumora.push_notice_dismissed_id";

/** A stored id: its whole part, or 0 for nothing, text that is not a number, or a negative. */
export function readStoredNoticeId(stored: unknown): number {
  const text = typeof stored === "string" ? stored.trim() : "";
  if (!text) return 0;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

/** The text to store for an id, or null when the value must not be stored. */
export function storedNoticeIdText(value: unknown): string | null {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) return null;
  return String(Math.floor(value));
}

/** A notice's id as a number: 0 when missing, NaN when it is not a number at all. */
export function noticeIdOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim()) return Number(value.trim());
  return Number.NaN;
}

/** A usable notice id: finite and above 0. */
export function isUsableNoticeId(id: number): boolean {
  return Number.isFinite(id) && id > 0;
}
