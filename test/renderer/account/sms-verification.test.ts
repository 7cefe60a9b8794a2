/*
 * Checks the pure helpers that turn a reply or a message into seconds and label text, then the
 * button operations and the sender built on them. Time is simulated: fakeTime supplies the clock
 * and interval functions given to createSmsButtons, and tick moves both. createSmsSender receives
 * those buttons and a stubbed invoke, so a reply can be followed from the request through the
 * session, the button label and the status line without a page or a network. Tests that touch
 * buttons build their own, so base texts, busy marks and countdowns do not leak between cases.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createSmsButtons,
  createSmsSender,
  extractSmsRetrySeconds,
  formatSmsCountdownText,
  resolveSmsCountdownSeconds,
  SMS_UNCONFIRMED_TEXT,
  type SmsButton,
} from "../../../app/renderer/account/sms-verification";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";

/** A clock and an interval list the test moves by hand, so ticks and time can drift apart. */
function fakeTime() {
  // The start value has no meaning of its own; the expected labels depend on the distance between
  // two readings of the clock.
  let now = 1_000_000;
  const timers = new Map<number, () => void>();
  let nextId = 1;
  return {
    deps: {
      now: () => now,
      // The requested delay is dropped, because tick decides when callbacks run. Ids start at 1,
      // so a live timer is not mistaken for a missing one by a truthiness test.
      setInterval: (run: () => void) => {
        timers.set(nextId, run);
        return nextId++;
      },
      clearInterval: (id: unknown) => void timers.delete(id as number),
    },
    /** Moves the clock and fires every interval once, as one late or early tick would. */
    tick(ms: number) {
      // The clock moves before the callbacks run, so they see the new time.
      now += ms;
      // The copied list fixes who runs in this tick: an interval started by a callback waits for
      // the next tick, even if a countdown restarts meanwhile.
      for (const run of [...timers.values()]) run();
    },
    running: () => timers.size,
  };
}

/**
 * A plain object with the three fields is enough for the button operations, so no DOM is needed.
 * The dataset is created per call, which keeps marks written on one button away from the next.
 */
const button = (text = "发送验证码", disabled = false): SmsButton => ({
  disabled,
  textContent: text,
  dataset: {},
});
/**
 * Leaves the dataset out, so exact comparisons of lock and label do not break when bookkeeping is
 * written there.
 */
const state = (b: SmsButton) => ({ disabled: b.disabled, text: b.textContent });

const ok = (data: unknown, message = ""): LocalApiPayload => ({ success: true, code: "", message, data });
const fail = (message: string, code = "SMS_SEND_FAILED"): LocalApiPayload => ({
  success: false,
  code,
  message,
  data: null,
});

describe("resolveSmsCountdownSeconds", () => {
  // The first usable field wins: a zero countdown_seconds gives way to resend_interval_seconds,
  // and -5 gives way to expires_in_seconds. Text is read as a number after trimming, 59.6 becomes
  // 60, and "1e400" overflows to infinity and is rejected. With nothing usable, or data that is an
  // array or a string, the answer is 120.
  it.each([
    [{ countdown_seconds: 0, resend_interval_seconds: 60 }, 60],
    [{ countdown_seconds: "45" }, 45],
    [{ countdown_seconds: " 45 " }, 45],
    [{ countdown_seconds: 59.6 }, 60],
    [{ countdown_seconds: -5, expires_in_seconds: 30 }, 30],
    [{ countdown_seconds: "soon", resend_interval_seconds: "" }, 120],
    [{ countdown_seconds: Number.POSITIVE_INFINITY }, 120],
    [{ countdown_seconds: "1e400" }, 120],
    [{ countdown_seconds: null, resend_interval_seconds: true }, 120],
    [{}, 120],
    [[60], 120],
    ["60", 120],
  ])("data %j gives %i", (data, seconds) => {
    expect(resolveSmsCountdownSeconds({ success: true, data })).toBe(seconds);
  });

  it("gives the fallback for a reply that is no record", () => {
    expect(resolveSmsCountdownSeconds("<html>")).toBe(120);
  });
});

describe("formatSmsCountdownText", () => {
  // Minutes appear from 60 seconds on, with the seconds padded to two digits: 61 is 1 minute and
  // 01. There is no hour unit, so 3600 reads as 60 minutes. Negative values and NaN show as 0.
  it.each([
    [59, "sent", "已发送 59秒"],
    [60, "sent", "已发送 1分00秒"],
    [61, "sent", "已发送 1分01秒"],
    [90, "retry", "重试 1分30秒"],
    [0, "retry", "重试 0秒"],
    [-3, "sent", "已发送 0秒"],
    [Number.NaN, "sent", "已发送 0秒"],
    [3600, "sent", "已发送 60分00秒"],
  ] as const)("%d seconds in %s mode read %s", (seconds, mode, text) => {
    expect(formatSmsCountdownText(seconds, mode)).toBe(text);
  });

  it("counts the sent mode by default and a non-number as 0", () => {
    // Text is not converted here, unlike in resolveSmsCountdownSeconds, where "45" counts as 45.
    expect(formatSmsCountdownText("12")).toBe("已发送 0秒");
  });
});

describe("extractSmsRetrySeconds", () => {
  // A wait is recognised when 请 stands before the digits and a resend wording follows 秒后. Missing
  // 请, minutes, full-width digits or another verb after the wait give 0, while ideographic spaces
  // are accepted. With two waits in one message the first counts, so 7 wins over 9. Zero also
  // means that no wait was found.
  it.each([
    ["请 90 秒后再试", 90],
    ["发送太频繁，请30秒后再次获取验证码", 30],
    ["请\u300045\u3000秒后重新获取验证码", 45],
    ["  请5秒后再发  ", 5],
    ["请0秒后再试", 0],
    ["请 2 分钟后再试", 0],
    ["30秒后再试", 0],
    ["请３０秒后再试", 0],
    ["请稍后再试", 0],
    ["请 12 秒后提交", 0],
    ["先等等，请 7 秒后再试；或请 9 秒后再试", 7],
    ["", 0],
  ])("%j names %i seconds", (message, seconds) => {
    expect(extractSmsRetrySeconds(message)).toBe(seconds);
  });
});

describe("SMS button operations", () => {
  it("remembers the first text as the base, or the default for a blank button", () => {
    const time = fakeTime();
    const buttons = createSmsButtons(time.deps);
    const blank = button("   ");
    expect(buttons.getSmsButtonBaseText(blank)).toBe("发送验证码");
    const named = button(" 获取验证码 ");
    // No base text was read for this button beforehand, so the pending call has to store the
    // trimmed label itself before overwriting it; otherwise the clear below could not bring it
    // back.
    buttons.setSmsButtonPending(named);
    expect(state(named)).toEqual({ disabled: true, text: "发送中..." });
    buttons.clearSmsCountdown(named);
    expect(state(named)).toEqual({ disabled: false, text: "获取验证码" });
  });

  it("marks a button busy while its code is being sent, not while it counts down", () => {
    const time = fakeTime();
    const buttons = createSmsButtons(time.deps);
    const b = button();
    buttons.setSmsButtonPending(b);
    expect(b.dataset.busy).toBe("true");
    buttons.startSmsCountdown(b, 60, "sent");
    // Both states lock the button, so disabled alone cannot tell sending from counting; the busy
    // mark can. Dataset values are strings, hence "false" and not a boolean.
    expect([b.disabled, b.dataset.busy]).toEqual([true, "false"]);
    buttons.setSmsButtonPending(b);
    buttons.clearSmsCountdown(b);
    expect(b.dataset.busy).toBe("false");
  });

  it("ignores anything that is not a button", () => {
    const buttons = createSmsButtons(fakeTime().deps);
    // The last entry has a textContent but neither disabled nor dataset, so having a label does
    // not make an object a button.
    for (const thing of [null, undefined, "btn", { textContent: "x" }])
      expect(() => {
        buttons.setSmsButtonPending(thing);
        buttons.clearSmsCountdown(thing);
        buttons.startSmsCountdown(thing, 10, "sent");
      }).not.toThrow();
    expect(buttons.getSmsButtonBaseText(null)).toBe("发送验证码");
  });

  it("clears a button without a countdown by enabling it and restoring its base text", () => {
    const buttons = createSmsButtons(fakeTime().deps);
    const b = button("发送验证码", true);
    // The base must be stored before the label is replaced on the next line; read later, the
    // countdown text itself would be taken as the base.
    buttons.getSmsButtonBaseText(b);
    b.textContent = "已发送 3秒";
    buttons.clearSmsCountdown(b);
    expect(state(b)).toEqual({ disabled: false, text: "发送验证码" });
  });

  it("computes every label from the time left, not from the number of ticks", () => {
    const time = fakeTime();
    const buttons = createSmsButtons(time.deps);
    const b = button();
    buttons.startSmsCountdown(b, 61, "sent");
    expect(state(b)).toEqual({ disabled: true, text: "已发送 1分01秒" });
    time.tick(1000);
    expect(b.textContent).toBe("已发送 1分00秒");
    time.tick(1000);
    expect(b.textContent).toBe("已发送 59秒");
    // The page was busy for 20 s: one late tick, and the label jumps with the clock.
    time.tick(20_000);
    expect(b.textContent).toBe("已发送 39秒");
    // 60.5 of the 61 seconds have now passed. The remaining half second is rounded up to 1, so the
    // label does not show 0 while the button is still locked.
    time.tick(38_500);
    expect(b.textContent).toBe("已发送 1秒");
    time.tick(500);
    expect(state(b)).toEqual({ disabled: false, text: "发送验证码" });
    // The end of a countdown must also release its interval, or a finished button would keep a
    // callback running.
    expect(time.running()).toBe(0);
  });

  // Zero, undefined and NaN count as no value and give the default of 120 seconds. Other values
  // are rounded up and held between 1 and 3600: -8 becomes 1, 2.2 becomes 3, and infinity becomes
  // 60 minutes.
  it.each([
    [0, "已发送 2分00秒"],
    [undefined, "已发送 2分00秒"],
    [Number.NaN, "已发送 2分00秒"],
    [-8, "已发送 1秒"],
    [2.2, "已发送 3秒"],
    [1e12, "已发送 60分00秒"],
    [Number.POSITIVE_INFINITY, "已发送 60分00秒"],
  ])("a countdown asked for %s seconds starts at %s", (seconds, text) => {
    const buttons = createSmsButtons(fakeTime().deps);
    const b = button();
    buttons.startSmsCountdown(b, seconds, "sent");
    expect(b.textContent).toBe(text);
  });

  it("keeps one timer per button when a countdown restarts", () => {
    const time = fakeTime();
    const buttons = createSmsButtons(time.deps);
    const b = button();
    buttons.startSmsCountdown(b, 30, "sent");
    buttons.startSmsCountdown(b, 10, "retry");
    // The restart has to drop the 30-second interval. Two live intervals would write competing
    // labels, and clearing the button would stop just one of them.
    expect(time.running()).toBe(1);
    expect(b.textContent).toBe("重试 10秒");
    buttons.clearSmsCountdown(b);
    expect(time.running()).toBe(0);
    expect(buttons.hasSmsCountdown(b)).toBe(false);
  });

  // The wait may stand in the message or, when that is blank, in the code. A false result leaves
  // the pending text in place, so the caller has to release the button itself.
  it.each([
    [fail("请 90 秒后再试"), true, "重试 1分30秒"],
    [fail("", "请30秒后再试"), true, "重试 30秒"],
    [fail("请 2 分钟后再试"), false, "发送中..."],
    [fail("   ", "SMS_TOO_FREQUENT"), false, "发送中..."],
    ["<html>502</html>", false, "发送中..."],
  ])("a failure %j starts a retry countdown: %s", (reply, started, text) => {
    const buttons = createSmsButtons(fakeTime().deps);
    const b = button();
    buttons.setSmsButtonPending(b);
    expect(buttons.applySmsFailureCooldown(reply, b)).toBe(started);
    expect(b.textContent).toBe(text);
  });
});

describe("sendSmsVerification", () => {
  function sender(answer: LocalApiPayload | Error | unknown) {
    const time = fakeTime();
    const buttons = createSmsButtons(time.deps);
    const statuses: Array<[string, boolean]> = [];
    const sessions: unknown[] = [];
    // An Error stands for a request that throws; other values are returned as they are, so
    // malformed replies reach the sender despite the declared type.
    const invoke = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer as LocalApiPayload;
    });
    const send = createSmsSender({ buttons, invoke, applyPayloadSession: (r) => sessions.push(r) });
    const setStatus = (text: string, isError: boolean) => void statuses.push([text, isError]);
    return { time, buttons, statuses, sessions, invoke, send, setStatus };
  }

  it("counts down the reply's wait and reports the validity after a success", async () => {
    const s = sender(ok({ countdown_seconds: 60, expires_in_minutes: 5 }));
    const b = button();
    const result = await s.send(b, "send_register_sms", { phone: "13900000001" }, s.setStatus);
    expect(result?.success).toBe(true);
    expect(s.invoke).toHaveBeenCalledWith("auth", "send_register_sms", { phone: "13900000001" });
    expect(s.sessions).toHaveLength(1);
    // The 60 seconds drive the button and the 5 minutes go into the status line; the two values
    // are not mixed.
    expect(state(b)).toEqual({ disabled: true, text: "已发送 1分00秒" });
    expect(s.statuses).toEqual([["验证码已发送，5 分钟内有效", false]]);
  });

  // A readable message from the service replaces the default text, but a bare code such as
  // SMS_SENT does not. The validity is added for positive minutes, also when given as text; 0 and
  // -1 leave it out.
  it.each([
    [ok({ expires_in_minutes: "3" }, "验证码已发送至您的手机"), "验证码已发送至您的手机，3 分钟内有效"],
    [ok({ expires_in_minutes: 0 }), "验证码已发送"],
    [ok({ expires_in_minutes: -1 }, "SMS_SENT"), "验证码已发送"],
    [ok(null), "验证码已发送"],
  ])("a success %j reports %s", async (reply, text) => {
    const s = sender(reply);
    await s.send(button(), "send_reset_password_sms", { phone: "1" }, s.setStatus);
    expect(s.statuses).toEqual([[text, false]]);
  });

  // A named wait keeps the button locked; the other refusals restore it at once. Success must be
  // the boolean true, so the text "true" is refused. Empty messages and "[object Object]" are
  // replaced by a general request to retry.
  it.each([
    [fail("请 30 秒后再试"), "重试 30秒", true, "发送验证码失败：请 30 秒后再试"],
    [fail("手机号格式不正确"), "发送验证码", false, "发送验证码失败：手机号格式不正确"],
    [fail("", "SMS_TOO_FREQUENT"), "发送验证码", false, "发送验证码失败：请稍后重试"],
    [fail("[object Object]"), "发送验证码", false, "发送验证码失败：请稍后重试"],
    [{ ...ok({}), success: "true" }, "发送验证码", false, "发送验证码失败：请稍后重试"],
    [undefined, "发送验证码", false, "发送验证码失败：请稍后重试"],
  ])("a refusal %j leaves the button at %s", async (reply, text, disabled, status) => {
    const s = sender(reply);
    const b = button();
    await expect(s.send(b, "send_change_phone_sms", { new_phone: "1" }, s.setStatus)).resolves.toBeNull();
    expect(state(b)).toEqual({ disabled, text });
    expect(s.statuses).toEqual([[status, true]]);
  });

  it("re-enables the button at once and says the result is unconfirmed when the request throws", async () => {
    const s = sender(new Error("auth.send_register_sms 请求超时"));
    const b = button();
    await expect(s.send(b, "send_register_sms", { phone: "1" }, s.setStatus)).resolves.toBeNull();
    // A throw does not tell whether the code went out, so no countdown starts and the status
    // speaks of an unconfirmed result instead of a failure.
    expect(state(b)).toEqual({ disabled: false, text: "发送验证码" });
    expect(s.statuses).toEqual([[SMS_UNCONFIRMED_TEXT, true]]);
    expect(s.sessions).toHaveLength(0);
  });

  it("sends nothing from a missing, pending or counting button", async () => {
    const s = sender(ok({}));
    const counting = button();
    s.buttons.startSmsCountdown(counting, 30, "sent");
    // The null, the disabled and the counting button are turned away before the request and
    // without a status line.
    for (const b of [null, button("发送验证码", true), counting])
      await expect(s.send(b, "send_delete_account_sms", {}, s.setStatus)).resolves.toBeNull();
    expect(s.invoke).not.toHaveBeenCalled();
    expect(s.statuses).toEqual([]);
  });

  it("shows the pending text while the request runs and waits for the status setter", async () => {
    let release!: (reply: LocalApiPayload) => void;
    const time = fakeTime();
    const buttons = createSmsButtons(time.deps);
    const send = createSmsSender({
      buttons,
      invoke: () => new Promise<LocalApiPayload>((r) => (release = r)),
      applyPayloadSession: () => {},
    });
    const b = button();
    let statusDone = false;
    const running = send(b, "send_change_password_sms", undefined, async () => {
      await Promise.resolve();
      statusDone = true;
    });
    // Read without an await: the lock and the invoke call must happen synchronously inside send.
    // The release below relies on this too, since invoke is what assigns it.
    expect(state(b)).toEqual({ disabled: true, text: "发送中..." });
    release(ok({}));
    await running;
    // The setter finishes a microtask after it is called, so the flag is true here because send
    // awaits it.
    expect(statusDone).toBe(true);
    expect(b.textContent).toBe("已发送 2分00秒");
  });
});
