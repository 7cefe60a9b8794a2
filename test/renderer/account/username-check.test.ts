/*
 * Tests a username availability check alone and then inside the form that debounces it. A name is
 * trimmed and held against the naming rule, becomes one request, and its answer turns into a
 * verdict and a hint unless a newer sequence number has made it stale. The backend helper keeps
 * requests open so a test chooses the order of the answers, and hintLine keeps the last text and
 * marks written. The form tests need fake timers in place before the first keystroke is scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createUsernameAvailabilityCheck,
  createUsernameCheckForm,
  type HintMarks,
} from "../../../app/renderer/account/username-check";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";

/**
 * Exposes the two settling functions of a promise. The executor runs synchronously, so both are
 * assigned before the return, which the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The session block names a different user than the one checked. Verdicts are compared exactly, so
 * nothing from it may slip into them.
 */
const reply = (success: boolean, data: unknown, message = ""): LocalApiPayload => ({
  success,
  code: success ? "" : "AUTH_CHECK_FAILED",
  message,
  data,
  meta: { session: { current_user: { username: "other" } } },
});
const free = () => reply(true, { available: true, message: "" });
const taken = (message = "") => reply(true, { available: false, message });

/** The backend as a queue of answers the test releases one by one. */
function backend() {
  // Entries stand in the order of sending, so requests[0] is the older check even when it is
  // answered last.
  const requests: Array<{ name: string; answer: ReturnType<typeof deferred<LocalApiPayload>> }> = [];
  const invoke = vi.fn(async (_ns: string, _action: string, args?: unknown) => {
    const answer = deferred<LocalApiPayload>();
    // The name is recorded as it arrives, which lets tests prove that trimming happened before the
    // request.
    requests.push({ name: String((args as { username: string }).username), answer });
    return answer.promise;
  });
  return { invoke, requests };
}

function hintLine() {
  const line = { text: "", marks: {} as HintMarks };
  // A write replaces the marks as a whole; without a second argument the former error or success
  // mark is gone.
  const write = (text: string, marks: HintMarks = {}) => {
    line.text = text;
    line.marks = marks;
  };
  return { line, write };
}

describe("checkUsernameAvailabilityForField", () => {
  // Availability must be the boolean true: the text "true" counts as taken. The service's own text
  // is shown where it is readable, a bare code gives the general text, and "not found" is
  // translated into advice to update or restart the backend.
  it.each([
    ["a free name", free(), { ok: true, message: "账号名称可用" }, { success: true }],
    [
      "a taken name with the service's text",
      taken("该账号名称已被占用"),
      { ok: false, message: "该账号名称已被占用" },
      { error: true },
    ],
    ["a taken name without text", taken(), { ok: false, message: "账号名称不可用" }, { error: true }],
    [
      "a failed reply",
      reply(false, null, "not found"),
      { ok: false, message: "账号名称接口未更新，请同步或重启后端服务" },
      { error: true },
    ],
    [
      "a bare code",
      reply(false, null, "AUTH_CHECK_FAILED"),
      { ok: false, message: "账号名称不可用" },
      { error: true },
    ],
    [
      "available given as text",
      reply(true, { available: "true" }),
      { ok: false, message: "账号名称不可用" },
      { error: true },
    ],
  ])("shows %s in the hint and answers it", async (_case, answer, verdict, marks) => {
    const { line, write } = hintLine();
    const check = createUsernameAvailabilityCheck(async () => answer);
    // The sequence of this check and the current one are both 1, so the answer is not stale and
    // may be written to the hint.
    await expect(check("  seller_01 ", write, 1, () => 1)).resolves.toEqual(verdict);
    expect(line).toEqual({ text: verdict.message, marks });
  });

  it("sends nothing for a name that breaks the rule and shows the rule's text", async () => {
    const invoke = vi.fn();
    const { line, write } = hintLine();
    const check = createUsernameAvailabilityCheck(invoke);
    // Two characters are below the minimum of three, so the rule answers locally.
    await expect(check("ab", write, 1, () => 1)).resolves.toEqual({
      ok: false,
      message: "账号名称需为3-30位中文、字母、数字或下划线",
    });
    expect(invoke).not.toHaveBeenCalled();
    expect(line.marks).toEqual({ error: true });
  });

  it("sends the trimmed name and leaves the hint alone for a stale answer", async () => {
    const { invoke, requests } = backend();
    const { line, write } = hintLine();
    let current = 1;
    const pending = createUsernameAvailabilityCheck(invoke)(" seller_01 ", write, 1, () => current);
    expect(line.text).toBe("正在检查账号名称...");
    // Changed after sending and before the answer: the check must ask for the current sequence
    // again once the reply is in, as a value read at the start would still be 1.
    current = 2;
    requests[0]!.answer.resolve(free());
    await expect(pending).resolves.toEqual({ ok: false, stale: true });
    expect(requests[0]!.name).toBe("seller_01");
    expect(line.text).toBe("正在检查账号名称...");
  });

  it("lets a failed request reach the caller with the checking text still shown", async () => {
    const { line, write } = hintLine();
    const check = createUsernameAvailabilityCheck(async () => {
      throw new Error("auth.check_username 请求超时");
    });
    await expect(check("seller_01", write, 1, () => 1)).rejects.toThrow("请求超时");
    expect(line.text).toBe("正在检查账号名称...");
  });
});

describe("createUsernameCheckForm", () => {
  beforeEach(() => vi.useFakeTimers());
  // Without this the faked clock would stay installed for tests that run later in the file.
  afterEach(() => vi.useRealTimers());

  function form(options: { blankClearsHint?: boolean } = {}) {
    const server = backend();
    const hint = hintLine();
    let value = "";
    const failures: unknown[] = [];
    const checks = createUsernameCheckForm({
      check: createUsernameAvailabilityCheck(server.invoke),
      // Read through a function, so a debounced check sees the field as it is when the timer
      // fires, not when it was scheduled.
      readName: () => value,
      hint: hint.write,
      blankClearsHint: options.blankClearsHint ?? false,
      // The global is looked up at call time, after beforeEach has replaced it, so the form runs
      // on the fake clock.
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      reportFailure: (reason) => failures.push(reason),
    });
    // The value changes before schedule is called, in the order in which an input event would find
    // it.
    const type = (text: string) => {
      value = text;
      checks.schedule();
    };
    return { ...server, ...hint, checks, type, failures };
  }

  it("sends one request 450 ms after the last of three quick keystrokes", async () => {
    const f = form();
    f.type("s");
    vi.advanceTimersByTime(100);
    f.type("se");
    vi.advanceTimersByTime(100);
    f.type("sel");
    // Each keystroke restarts the wait. At this point 649 ms have passed since the first one but
    // 449 since the last, so nothing is sent until one more millisecond goes by.
    vi.advanceTimersByTime(449);
    expect(f.invoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(f.requests.map((r) => r.name)).toEqual(["sel"]);
    expect(f.checks.currentSeq()).toBe(1);
  });

  it("raises the sequence when a check starts, not when one is scheduled", async () => {
    const f = form();
    f.type("seller_01");
    vi.advanceTimersByTime(450);
    f.type("seller_012");
    // The second keystroke has merely started a timer. The first check is still the newest one, so
    // its answer may reach the hint although the field has moved on.
    expect(f.checks.currentSeq()).toBe(1);
    f.requests[0]!.answer.resolve(free());
    // Advancing by 0 ms fires no waiting debounce; the async form lets the promise callbacks of
    // the answer run before the hint is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.line).toEqual({ text: "账号名称可用", marks: { success: true } });
  });

  it("drops the answer of an earlier check that arrives after a newer one", async () => {
    const f = form();
    f.type("seller_01");
    vi.advanceTimersByTime(450);
    f.type("seller_02");
    vi.advanceTimersByTime(450);
    f.requests[1]!.answer.resolve(taken("已被占用"));
    await vi.advanceTimersByTimeAsync(0);
    // This answer belongs to sequence 1 while 2 is current. Written to the hint, it would call the
    // name free that the field no longer holds.
    f.requests[0]!.answer.resolve(free());
    await vi.advanceTimersByTimeAsync(0);
    expect(f.line).toEqual({ text: "已被占用", marks: { error: true } });
  });

  it("checks at once on blur and drops the pending check", async () => {
    const f = form();
    f.type("seller_01");
    const verdict = f.checks.checkOnBlur();
    expect(f.requests.map((r) => r.name)).toEqual(["seller_01"]);
    // Runs well past the 450 ms of the debounce, so a timer left alive by the blur would show up
    // as a second request.
    vi.advanceTimersByTime(1000);
    expect(f.invoke).toHaveBeenCalledTimes(1);
    f.requests[0]!.answer.resolve(free());
    await expect(verdict).resolves.toMatchObject({ ok: true });
  });

  // The last column is the sequence afterwards. The register form starts a check, which ends on
  // the empty-name text, so it is 1; the settings form clears the hint without starting one and
  // stays at 0.
  it.each([
    [
      "the register form shows the empty-name text",
      false,
      { text: "请输入账号名称", marks: { error: true } },
      1,
    ],
    ["the settings form clears its hint", true, { text: "", marks: {} }, 0],
  ])("for an emptied field %s and sends nothing", async (_case, blankClearsHint, line, seq) => {
    const f = form({ blankClearsHint });
    f.write("旧提示", { error: true });
    f.type("   ");
    vi.advanceTimersByTime(450);
    expect(f.invoke).not.toHaveBeenCalled();
    expect(f.line).toEqual(line);
    expect(f.checks.currentSeq()).toBe(seq);
  });

  it("clears the settings hint on blur of a blank field without a check", async () => {
    const f = form({ blankClearsHint: true });
    f.write("旧提示", { error: true });
    f.type(" ");
    // Undefined means that no check took place, which differs from a verdict with ok false.
    await expect(f.checks.checkOnBlur()).resolves.toBeUndefined();
    expect(f.line.text).toBe("");
    expect(f.invoke).not.toHaveBeenCalled();
  });

  it("reports a debounced check whose request fails", async () => {
    const f = form();
    f.type("seller_01");
    vi.advanceTimersByTime(450);
    f.requests[0]!.answer.reject(new Error("auth.check_username 请求超时"));
    await vi.advanceTimersByTimeAsync(0);
    // A debounced check has no caller waiting for its promise, so the rejection has to go to
    // reportFailure instead of staying unhandled.
    expect(f.failures).toHaveLength(1);
  });

  describe("the submit's own check", () => {
    it("replaces the pending debounce by one request for the same name", async () => {
      const f = form();
      f.type("seller_01");
      const verdict = f.checks.checkForSubmit("seller_01");
      // The submit took over the scheduled check; a debounce still alive would send the same name
      // again within this second.
      vi.advanceTimersByTime(1000);
      expect(f.requests.map((r) => r.name)).toEqual(["seller_01"]);
      f.requests[0]!.answer.resolve(free());
      await expect(verdict).resolves.toEqual({ ok: true, message: "账号名称可用" });
    });

    it("takes the answer of a newer check of the same name instead of refusing a free name", async () => {
      const f = form();
      f.type("seller_01");
      const verdict = f.checks.checkForSubmit("seller_01");
      // The blur raises the sequence to 2, which makes the submit's own request stale although
      // both ask about the same name.
      void f.checks.checkOnBlur();
      // The stale answer comes first, while the newer request is open, so the submit has to wait
      // for that one and use its verdict.
      f.requests[0]!.answer.resolve(free());
      await vi.advanceTimersByTimeAsync(0);
      f.requests[1]!.answer.resolve(free());
      await expect(verdict).resolves.toEqual({ ok: true, message: "账号名称可用" });
    });

    it("stays stale when the newer check asks about another name", async () => {
      const f = form();
      f.type("seller_01");
      const verdict = f.checks.checkForSubmit("seller_01");
      f.type("seller_02");
      vi.advanceTimersByTime(450);
      f.requests[0]!.answer.resolve(free());
      // The request for seller_02 is left unanswered, so this resolves because the submit does not
      // wait for a check of a different name.
      await expect(verdict).resolves.toEqual({ ok: false, stale: true });
    });
  });
});
