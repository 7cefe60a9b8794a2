// The page's value and time helpers, on the helpers shared with the host. The page reads text
// loosely: false and 0 count as no text, as the wire contract's "empty" does.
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

export function normalizedShopId(value: unknown): string {
  return trimmedText(value);
}

export function formatDateTimeText(value: unknown): string {
  if (value === undefined || value === null) return "-";
  const text = String(value).trim();
  if (!text) return "-";
  // A date and a time joined by a blank, without a zone, read as local time.
  const parsed = new Date(text.replace(" ", "T"));
  if (Number.isNaN(parsed.getTime())) return text;
  return parsed.toLocaleString();
}

export function createClientRequestId(prefix = "req"): string {
  return `client_${prefix}_${Date.now()}_${Math.random().toString(36).slice(2, 10)}`;
}

/** Settles as the operation does, or fails with the time-out text after `ms`; the late outcome is dropped. */
export function withTimeout<T>(operation: Promise<T>, ms: number, timeoutMessage: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(timeoutMessage));
    }, ms);
    Promise.resolve(operation).then(
      (value) => {
        if (settled) return;
        settled = true;
        resolve(value);
      },
      (error) => {
        if (settled) return;
        settled = true;
        reject(error);
      },
    );
  });
}

/** The timer half of a page clock, as `root.clock` offers it. */
export interface WaitClock {
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(id: ReturnType<typeof setTimeout> | null | undefined): void;
}

/** Resolves when `promise` settles or after `ms`, whichever comes first; never rejects. */
export function settleWithin(clock: WaitClock, promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    const done = () => {
      clock.clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}
