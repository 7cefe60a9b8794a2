// A login-screen text that must outlive the window switch: the host destroys the old page
// about a second after it asks for the login window, so the reason for leaving is written to
// page storage and the next login page shows it once.
import { isRecord, trimmedText } from "../page-values";

export const CARRIED_LOGIN_NOTICE_KEY = "lumora.carried_login_notice";
export const CARRIED_LOGIN_NOTICE_TTL_MS = 60_000;

export interface CarriedLoginNotice {
  text: string;
  error: boolean;
}

/** The part of page storage used here; storage failures are ignored. */
export interface NoticeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function storeCarriedLoginNotice(
  storage: NoticeStorage | null,
  notice: CarriedLoginNotice,
  now: number,
): void {
  const text = trimmedText(notice.text);
  if (!storage || !text) return;
  try {
    storage.setItem(
      CARRIED_LOGIN_NOTICE_KEY,
      JSON.stringify({ text, error: notice.error === true, ts: now }),
    );
  } catch {
    // A full or refused storage only loses the text.
  }
}

/** Reads and removes the carried text; nothing when absent, unreadable, or older than a minute. */
export function takeCarriedLoginNotice(
  storage: NoticeStorage | null,
  now: number,
): CarriedLoginNotice | null {
  if (!storage) return null;
  let raw: string | null = null;
  try {
    raw = storage.getItem(CARRIED_LOGIN_NOTICE_KEY);
    storage.removeItem(CARRIED_LOGIN_NOTICE_KEY);
  } catch {
    return null;
  }
  if (!raw) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(stored)) return null;
  const text = trimmedText(stored.text);
  const ts = typeof stored.ts === "number" ? stored.ts : Number.NaN;
  // A time in the future comes from a changed clock; it is as untrustworthy as an old one.
  if (!text || !(now - ts >= 0 && now - ts <= CARRIED_LOGIN_NOTICE_TTL_MS)) return null;
  return { text, error: stored.error === true };
}
