// Whether a user name is still free, asked of the backend service while the user types. Each
// form that checks names keeps one timer and one sequence number: only the answer of the check
// started last may write the hint.
import type { LocalApiPayload } from "../desktop-api";
import { toChineseDisplayMessage } from "../failure-messages";
import { isRecord, trimmedText } from "../page-values";
import { validateUsernameClient } from "./account-rules";

export const USERNAME_CHECK_DELAY_MS = 450;

export type AvailabilityVerdict =
  { ok: boolean; message: string; stale?: false } | { ok: false; stale: true };

export interface HintMarks {
  error?: boolean;
  success?: boolean;
}

/** Writes a user-name hint line; no marks means neither error nor success. */
export type HintWriter = (text: string, marks?: HintMarks) => void;

export type InvokeLocalApi = (namespace: string, action: string, args?: unknown) => Promise<LocalApiPayload>;

export type CheckUsernameAvailability = (
  username: unknown,
  hint: HintWriter | null,
  seq: number,
  getCurrentSeq: () => number,
) => Promise<AvailabilityVerdict>;

export function createUsernameAvailabilityCheck(invoke: InvokeLocalApi): CheckUsernameAvailability {
  return async function checkUsernameAvailabilityForField(username, hint, seq, getCurrentSeq) {
    const name = trimmedText(username);
    const rule = validateUsernameClient(name);
    if (!rule.ok) {
      hint?.(rule.message, { error: true });
      return { ok: false, message: rule.message };
    }
    hint?.("正在检查账号名称...");
    // A time-out is not caught: the hint keeps the checking text and the caller's step ends.
    const reply = await invoke("auth", "check_username", { username: name });
    if (getCurrentSeq() !== seq) return { ok: false, stale: true };
    const data = isRecord(reply) && isRecord(reply.data) ? reply.data : {};
    const available = data.available === true;
    const text = toChineseDisplayMessage(
      trimmedText(data.message) || (isRecord(reply) ? reply.message : ""),
      available ? "账号名称可用" : "账号名称不可用",
    );
    hint?.(text, available ? { success: true } : { error: true });
    return { ok: available, message: text };
  };
}

export interface UsernameCheckFormDeps {
  check: CheckUsernameAvailability;
  /** The form's user-name field as typed. */
  readName(): string;
  hint: HintWriter;
  /** The settings form clears its hint for a blank name instead of asking. */
  blankClearsHint: boolean;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Where a check that nobody awaits ends when its request fails. */
  reportFailure(reason: unknown): void;
}

export interface UsernameCheckForm {
  /** Restarts the debounce; the check runs when the typing stops. */
  schedule(): void;
  /** The field lost its focus: the pending check is dropped and one runs at once. */
  checkOnBlur(): Promise<AvailabilityVerdict | undefined>;
  /** The check a submit waits for before it sends the name. */
  checkForSubmit(name: unknown): Promise<AvailabilityVerdict>;
  cancelPending(): void;
  currentSeq(): number;
}

interface RunningCheck {
  name: string;
  verdict: Promise<AvailabilityVerdict>;
}

/** Remembers a form's latest check, so that a submit can follow it. */
export interface UsernameCheckTracker {
  track(name: unknown, verdict: Promise<AvailabilityVerdict>): Promise<AvailabilityVerdict>;
  /** The submit's answer: its own check's, or that of a newer check of the same name. */
  settle(name: unknown, own: Promise<AvailabilityVerdict>): Promise<AvailabilityVerdict>;
}

// How many newer checks of the same name a submit follows before it gives up.
const SUBMIT_FOLLOW_LIMIT = 5;

// A check that started while the submit's own one waited makes the submit's answer stale; when
// that newer check asks about the same name, its answer is the submit's answer too, so a free
// name typed and submitted at once is not refused.
export function createUsernameCheckTracker(): UsernameCheckTracker {
  let latest: RunningCheck | null = null;
  return {
    track(name, verdict) {
      latest = { name: trimmedText(name), verdict };
      return verdict;
    },
    async settle(name, own) {
      const wanted = trimmedText(name);
      let verdict = await own;
      for (let i = 0; verdict.stale && i < SUBMIT_FOLLOW_LIMIT; i += 1) {
        const newer: RunningCheck | null = latest;
        if (!newer || newer.name !== wanted) break;
        verdict = await newer.verdict;
      }
      return verdict;
    },
  };
}

export function createUsernameCheckForm(deps: UsernameCheckFormDeps): UsernameCheckForm {
  let timer: unknown = null;
  let seq = 0;
  const tracker = createUsernameCheckTracker();
  const currentSeq = () => seq;

  function cancelPending(): void {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  }

  function run(name: unknown): Promise<AvailabilityVerdict> {
    seq += 1;
    return tracker.track(name, deps.check(name, deps.hint, seq, currentSeq));
  }

  function isBlankToClear(): boolean {
    if (!deps.blankClearsHint || trimmedText(deps.readName())) return false;
    deps.hint("");
    return true;
  }

  function schedule(): void {
    cancelPending();
    timer = deps.setTimer(() => {
      timer = null;
      if (!isBlankToClear()) run(deps.readName()).catch(deps.reportFailure);
    }, USERNAME_CHECK_DELAY_MS);
  }

  function checkOnBlur(): Promise<AvailabilityVerdict | undefined> {
    if (isBlankToClear()) return Promise.resolve(undefined);
    cancelPending();
    return run(deps.readName());
  }

  function checkForSubmit(name: unknown): Promise<AvailabilityVerdict> {
    cancelPending();
    return tracker.settle(name, run(name));
  }

  return { schedule, checkOnBlur, checkForSubmit, cancelPending, currentSeq };
}
