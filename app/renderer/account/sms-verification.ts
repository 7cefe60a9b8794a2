// Every SMS code the page asks for goes through one send flow: the button turns pending, the
// host sends the request, then the button counts down until a new code may be asked for, or
// counts down the wait a refusal names.
import type { LocalApiPayload } from "../desktop-api";
import { toChineseDisplayMessage } from "../failure-messages";
import { isRecord, trimmedText } from "../page-values";

/**
 * Stands in at two points: when a successful reply names no usable wait, and when
 * startSmsCountdown is handed zero, NaN or something that is not a number.
 */
export const SMS_RESEND_COUNTDOWN_FALLBACK_SECONDS = 120;
export const SMS_BUTTON_DEFAULT_TEXT = "发送验证码";
export const SMS_PENDING_TEXT = "发送中...";
export const SMS_UNCONFIRMED_TEXT = "验证码发送结果未确认，请检查网络后重试；若已收到短信，请直接使用。";
// A reply may name any wait; one beyond an hour would lock the button until the page closes.
export const SMS_COUNTDOWN_MAX_SECONDS = 3600;

const TICK_MS = 1000;

export type SmsCountdownMode = "sent" | "retry";

/** The part of a page button the SMS operations touch; a page button fits it. */
export interface SmsButton {
  /**
   * Doubles as the send lock: while it is true, sendSmsVerification returns null without sending.
   */
  disabled: boolean;
  textContent: string | null;
  /**
   * baseText keeps the idle label so it can be restored after pending or countdown text. busy is
   * "true" only while a request is pending; a running countdown has it at "false", because
   * starting one clears the button first.
   */
  dataset: { baseText?: string; busy?: string };
}

export type SmsStatusSetter = (text: string, isError: boolean) => unknown;

/**
 * The button operations take unknown and pass through this guard, so a missing page element makes
 * them do nothing instead of throwing. textContent is not checked here.
 */
export function isSmsButton(value: unknown): value is SmsButton {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as SmsButton).disabled === "boolean" &&
    typeof (value as SmsButton).dataset === "object" &&
    (value as SmsButton).dataset !== null
  );
}

/** A finite number, or numeric text, as a number; null for anything else. */
function numericValue(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  // Blank text is turned away first because Number("") is 0, which would pass for a real value.
  if (typeof value !== "string" || !value.trim()) return null;
  // Number needs the whole text to be numeric: " 90 " gives 90, while "90s" gives NaN and so null.
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * The keys are tried in order and the first positive value wins: a countdown_seconds of 0 with a
 * resend_interval_seconds of "90" gives 90. The upper limit is not applied here but later, in
 * countdownLength.
 */
export function resolveSmsCountdownSeconds(reply: unknown): number {
  const data = isRecord(reply) && isRecord(reply.data) ? reply.data : {};
  for (const key of ["countdown_seconds", "resend_interval_seconds", "expires_in_seconds"]) {
    const seconds = numericValue(data[key]);
    if (seconds !== null && seconds > 0) return Math.round(seconds);
  }
  return SMS_RESEND_COUNTDOWN_FALLBACK_SECONDS;
}

/**
 * Under a minute only seconds are shown; from 60 on, minutes with two-digit seconds, so 125 in
 * "sent" mode reads "已发送 2分05秒". Fractions are cut off, and negative or non-numeric input shows as
 * 0.
 */
export function formatSmsCountdownText(seconds: unknown, mode: SmsCountdownMode = "sent"): string {
  const value =
    typeof seconds === "number" && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const prefix = mode === "retry" ? "重试" : "已发送";
  if (value < 60) return `${prefix} ${value}秒`;
  const rest = String(value % 60).padStart(2, "0");
  return `${prefix} ${Math.floor(value / 60)}分${rest}秒`;
}

const RETRY_WAIT = /请\s*(\d+)\s*秒后(?:再试|再次获取验证码|重新获取验证码|再发)/;

/**
 * Zero means that the message names no wait, which applySmsFailureCooldown takes as "start no
 * countdown". "请 45 秒后再试" gives 45; a number outside these phrasings is ignored.
 */
export function extractSmsRetrySeconds(message: unknown): number {
  const match = RETRY_WAIT.exec(trimmedText(message));
  if (!match) return 0;
  const seconds = Number(match[1]);
  return seconds > 0 ? seconds : 0;
}

/** The countdown's length: a usable number, else the fallback; whole, at least 1, capped. */
function countdownLength(seconds: unknown): number {
  // Infinity and negative numbers count as usable, since the limits below bring them to 3600 and
  // 1.
  const usable = typeof seconds === "number" && !Number.isNaN(seconds) && seconds !== 0;
  const value = usable ? (seconds as number) : SMS_RESEND_COUNTDOWN_FALLBACK_SECONDS;
  return Math.min(SMS_COUNTDOWN_MAX_SECONDS, Math.max(1, Math.ceil(value)));
}

export interface SmsButtonDeps {
  /**
   * Must count in milliseconds, because the deadline adds seconds times TICK_MS to it.
   */
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

export interface SmsButtons {
  getSmsButtonBaseText(button: unknown): string;
  setSmsButtonPending(button: unknown, pendingText?: string): void;
  clearSmsCountdown(button: unknown): void;
  startSmsCountdown(button: unknown, seconds: unknown, mode: SmsCountdownMode): void;
  applySmsFailureCooldown(reply: unknown, button: unknown): boolean;
  hasSmsCountdown(button: unknown): boolean;
}

export function createSmsButtons(deps: SmsButtonDeps): SmsButtons {
  // Holds an entry for a button only while its countdown runs, which is what hasSmsCountdown
  // reports. The key is the button object itself, so a re-created button starts without one.
  const smsCountdownTimers = new Map<SmsButton, unknown>();

  function getSmsButtonBaseText(button: unknown): string {
    if (!isSmsButton(button)) return SMS_BUTTON_DEFAULT_TEXT;
    // The label is captured once, on first use, so that must happen while the button still shows
    // its idle text. Later calls return the stored label whatever the button shows.
    if (button.dataset.baseText === undefined)
      button.dataset.baseText = trimmedText(button.textContent) || SMS_BUTTON_DEFAULT_TEXT;
    return button.dataset.baseText;
  }

  function setSmsButtonPending(button: unknown, pendingText = SMS_PENDING_TEXT): void {
    if (!isSmsButton(button)) return;
    // First, so that the pending text never becomes the base text.
    getSmsButtonBaseText(button);
    button.disabled = true;
    button.dataset.busy = "true";
    button.textContent = pendingText;
  }

  // Returns the button to idle whether or not a countdown was running, so the sender also uses it
  // to end the pending state after a failure.
  function clearSmsCountdown(button: unknown): void {
    if (!isSmsButton(button)) return;
    const timer = smsCountdownTimers.get(button);
    if (timer !== undefined) {
      deps.clearInterval(timer);
      smsCountdownTimers.delete(button);
    }
    button.disabled = false;
    button.dataset.busy = "false";
    button.textContent = getSmsButtonBaseText(button);
  }

  function startSmsCountdown(button: unknown, seconds: unknown, mode: SmsCountdownMode): void {
    if (!isSmsButton(button)) return;
    // Stops an earlier interval, so two never write to the same button. It also enables the
    // button, which is why disabled is set after this call.
    clearSmsCountdown(button);
    // With now() at 10000 and 60 seconds, the deadline is 70000; a tick at 11005 leaves 58.995
    // seconds, shown as 59.
    const deadline = deps.now() + countdownLength(seconds) * TICK_MS;
    // Read from the clock at every tick, so late ticks do not stretch the wait.
    const secondsLeft = () => Math.ceil((deadline - deps.now()) / TICK_MS);
    button.disabled = true;
    button.textContent = formatSmsCountdownText(secondsLeft(), mode);
    const timer = deps.setInterval(() => {
      const left = secondsLeft();
      // Clearing here both stops the interval and gives the button back with its base text.
      if (left <= 0) clearSmsCountdown(button);
      else button.textContent = formatSmsCountdownText(left, mode);
    }, TICK_MS);
    smsCountdownTimers.set(button, timer);
  }

  // Returns whether a countdown was started. On false the button is left untouched, so the caller
  // has to end the pending state itself. The code is searched only when the message is blank.
  function applySmsFailureCooldown(reply: unknown, button: unknown): boolean {
    const record = isRecord(reply) ? reply : {};
    const seconds = extractSmsRetrySeconds(trimmedText(record.message) || trimmedText(record.code));
    if (seconds <= 0) return false;
    startSmsCountdown(button, seconds, "retry");
    return true;
  }

  return {
    getSmsButtonBaseText,
    setSmsButtonPending,
    clearSmsCountdown,
    startSmsCountdown,
    applySmsFailureCooldown,
    hasSmsCountdown: (button) => isSmsButton(button) && smsCountdownTimers.has(button),
  };
}

export interface SmsSendDeps {
  buttons: SmsButtons;
  invoke(namespace: string, action: string, args?: unknown): Promise<LocalApiPayload>;
  applyPayloadSession(reply: unknown): void;
}

export type SendSmsVerification = (
  button: unknown,
  action: string,
  args: unknown,
  statusSetter: SmsStatusSetter,
) => Promise<LocalApiPayload | null>;

/**
 * Adds to the success message, for example "，5 分钟内有效" for 5 minutes; without a positive number it
 * is empty and the message stands alone.
 */
function validityText(reply: LocalApiPayload): string {
  const minutes = numericValue(isRecord(reply.data) ? reply.data.expires_in_minutes : undefined);
  return minutes !== null && minutes > 0 ? `，${minutes} 分钟内有效` : "";
}

export function createSmsSender(deps: SmsSendDeps): SendSmsVerification {
  const { buttons } = deps;
  return async function sendSmsVerification(button, action, args, statusSetter) {
    // A pending or counting button is disabled, so a second press sends nothing.
    if (!isSmsButton(button) || button.disabled) return null;
    // Runs before the first await, so the button is already disabled when another press can be
    // handled.
    buttons.setSmsButtonPending(button);
    let reply: LocalApiPayload;
    try {
      reply = await deps.invoke("auth", action, args ?? {});
    } catch {
      buttons.clearSmsCountdown(button);
      // In each outcome the button is settled before the status is awaited, so a slow or failing
      // statusSetter cannot leave it pending.
      await statusSetter(SMS_UNCONFIRMED_TEXT, true);
      return null;
    }
    // Runs for refusals as well as successes, before the reply is judged.
    deps.applyPayloadSession(reply);
    if (!isRecord(reply) || reply.success !== true) {
      if (!buttons.applySmsFailureCooldown(reply, button)) buttons.clearSmsCountdown(button);
      const reason = toChineseDisplayMessage(isRecord(reply) ? reply.message : "", "请稍后重试");
      await statusSetter(`发送验证码失败：${reason}`, true);
      return null;
    }
    buttons.startSmsCountdown(button, resolveSmsCountdownSeconds(reply), "sent");
    await statusSetter(
      `${toChineseDisplayMessage(reply.message, "验证码已发送")}${validityText(reply)}`,
      false,
    );
    return reply;
  };
}
