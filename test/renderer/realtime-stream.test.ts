/*
 * Runs the realtime voice stream over real sockets against a dev backend started anew for each
 * test, while its dependencies are fakes that record what the stream does. Audio blocks and
 * control messages go from the stream to the backend, whose transcript the tests compare. Scripted
 * events come back and end up as lines in `panel` and entries in `handled`. Timeouts run on a
 * hand-moved clock but network traffic runs in real time, so a test first waits for the backend to
 * reach a state and then advances the clock. The address, error and batch-text helpers are checked
 * directly, without a connection.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { RealtimeScriptStep } from "../../dev-backend/demo/realtime-socket";
import { startDevBackend, type DevBackend } from "../../dev-backend/server";
import {
  buildRealtimeVoiceParseText,
  concatInt16Arrays,
  createRealtimeVoiceStream,
  getRealtimeVoiceErrorDisplay,
  toRealtimeVoiceSocketUrl,
  type RealtimeSocket,
  type RealtimeVoiceStreamDeps,
} from "../../app/renderer/realtime/realtime-stream";
import { loginDemoToken } from "../support/harness";

/** A clock whose timers fire only when the test moves it on. */
function manualClock(start = 1_000_000) {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    now: () => now,
    setTimeout(callback: () => void, ms: number) {
      // Ids start at 1, so no handle is falsy and a check such as `if (timer)` in the code under
      // test behaves as it would with real handles.
      const id = nextId++;
      timers.set(id, { at: now + ms, callback });
      return id as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout(id: ReturnType<typeof setTimeout> | null | undefined) {
      // A null or unknown id matches no key, so clearing twice or clearing nothing has no effect.
      timers.delete(id as unknown as number);
    },
    advance(ms: number) {
      // The time moves by the whole step before a callback runs, so a callback that reads `now()`
      // sees the end of the step and not its own due time.
      now += ms;
      // The loop walks a sorted copy, so timers fire in due order, and one that a callback sets
      // waits for the next `advance` even if it is already due.
      for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        // A timer due exactly now does fire: one set for 8000 ms stays quiet after 7999 and runs
        // after 1 more.
        if (timer.at > now) continue;
        // Removal comes before the call, so `pending()` no longer counts a timer whose callback is
        // running.
        timers.delete(id);
        timer.callback();
      }
    },
    pending: () => timers.size,
  };
}

interface Harness {
  deps: RealtimeVoiceStreamDeps;
  clock: ReturnType<typeof manualClock>;
  panel: string[];
  handled: { input: unknown; latestText: string; keys: Set<string> }[];
  sockets: WebSocket[];
  session: { token: string; shopId: string };
}

/**
 * `overrides` is spread last and replaces whole entries, so an override of `panel` or
 * `recognition` must bring all of its methods.
 */
function harness(baseUrl: string, token: string, overrides: Partial<RealtimeVoiceStreamDeps> = {}): Harness {
  const clock = manualClock();
  const panel: string[] = [];
  const handled: Harness["handled"] = [];
  const sockets: WebSocket[] = [];
  // The getters below read this object at each call, so a test can change the token or shop after
  // the harness is built.
  const session = { token, shopId: "s1001" };
  const deps: RealtimeVoiceStreamDeps = {
    createSocket(url) {
      const ws = new WebSocket(url);
      // Node's socket throws on an error event nobody listens to; the page's does not.
      ws.on("error", () => undefined);
      sockets.push(ws);
      return ws as unknown as RealtimeSocket;
    },
    clock,
    getApiBaseUrl: () => baseUrl,
    refreshSession: async () => undefined,
    getCurrentAuthToken: () => session.token,
    getCurrentShopId: () => session.shopId,
    isRealtimeVoiceRecognitionSelected: () => true,
    panel: {
      setRecognitionText: (text) => panel.push(`main ${text}`),
      setRecognitionRawText: (text) => panel.push(`raw ${text}`),
      setRecognitionLog: (text, level) => panel.push(`log ${level} ${text}`),
    },
    recognition: {
      normalizeVoiceRecognitionInput: (value) => ({ rawText: value }),
      async handleRecognitionText(input, options) {
        // `keys` is the set itself and not a copy. It goes on changing after this push, so later
        // assertions see keys added afterwards too.
        handled.push({ input, latestText: options.latestText, keys: options.realtime.executedKeys });
        // What the recognition handler does with a carried-out command.
        options.realtime.executedKeys.add(options.latestText);
      },
    },
    // An Error with a message yields that message. Other values, and an Error whose message is
    // empty, yield the fallback.
    getUserFacingMessage: (value, fallback) => (value instanceof Error && value.message) || fallback,
    ...overrides,
  };
  return { deps, clock, panel, handled, sockets, session };
}

/**
 * The size counts 16-bit samples, and the backend reports bytes: `block(2560)` arrives as 5120.
 */
const block = (samples: number, value = 1) => new Int16Array(samples).fill(value);

let backend: DevBackend;
let token: string;
let h: Harness;

beforeEach(async () => {
  // A backend per test means `streams[0]` is the connection this test opened, and no script or
  // refusal setting carries over. The token has to come from the same backend, so the login
  // follows the start.
  backend = await startDevBackend();
  token = await loginDemoToken(backend.baseUrl);
  h = harness(backend.baseUrl, token);
});

afterEach(async () => {
  // Terminating drops a connection without the closing handshake, so a socket that a test left
  // open or half-connected does not hold up the backend's shutdown.
  for (const ws of h.sockets) ws.terminate();
  await backend.close();
});

describe("the realtime socket address", () => {
  it.each([
    ["https://api.example.com/api/", "s1", "wss://api.example.com/api/voice/realtime?shop_id=s1"],
    ["HTTPS://api.example.com", "s 1&x", "wss://api.example.com/voice/realtime?shop_id=s+1%26x"],
    ["http://127.0.0.1:18180/api", "s1001", "ws://127.0.0.1:18180/api/voice/realtime?shop_id=s1001"],
    ["http://localhost:8080/api", "s1", "ws://localhost:8080/api/voice/realtime?shop_id=s1"],
    ["http://[::1]:8080", "s1", "ws://[::1]:8080/voice/realtime?shop_id=s1"],
    // The token would go over cleartext to a remote host.
    ["http://api.example.com/api", "s1", ""],
    ["ftp://api.example.com", "s1", ""],
    ["not a url", "s1", ""],
  ])("%s with shop %s gives %s", (base, shop, expected) => {
    // Only the loopback hosts in the table may use plain `http`, which becomes `ws`. The shop id
    // is form-encoded, so `s 1&x` turns into `s+1%26x` and cannot add a second parameter. A
    // refused base gives no address instead of an exception.
    expect(toRealtimeVoiceSocketUrl(base, shop)).toBe(expected);
  });
});

describe("error classification", () => {
  it.each([
    [{ recoverable: true, err_no: -4 }, false, true, "实时语音出现可恢复异常，正在继续识别"],
    [{ recoverable: "true", err_no: 1 }, false, false, "实时语音识别失败"],
    [{ err_no: "-3005" }, false, true, "实时语音出现可恢复异常，正在继续识别"],
    [{ err_no: -4 }, true, true, "实时语音已处理，末尾未检测到新的有效语音"],
    [{ err_no: "-4" }, false, false, "未检测到有效语音，请靠近麦克风后重新说一遍"],
    [
      { err_no: 7, err_msg: "Not Find Effective Speech" },
      false,
      false,
      "未检测到有效语音，请靠近麦克风后重新说一遍",
    ],
    [{ err_no: 7, message: "asr info:-4" }, true, true, "实时语音已处理，末尾未检测到新的有效语音"],
    [{ err_no: 7, err_msg: " ", message: "", code: " QUOTA " }, false, false, "QUOTA"],
    [{ err_no: 7 }, false, false, "实时语音识别失败"],
  ])("%j (final text before: %s) is benign %s: %s", (event, hasFinal, benign, message) => {
    // `recoverable` counts only as the boolean true, while `err_no` may be a number or numeric
    // text. With -4 the outcome depends on what came before: an error while no final text exists,
    // benign once one does. The texts are trimmed and blank ones skipped, which is how ` QUOTA `
    // is reached behind an empty `message`.
    expect(getRealtimeVoiceErrorDisplay(event, hasFinal)).toEqual({ benign, message });
  });
});

describe("batch texts", () => {
  it("cuts the parse text to its last 240 characters", () => {
    // 300 characters in all, of which the last 240 are the second kind. Blanks must be trimmed
    // before the cut: otherwise the two trailing ones would use up places and leave 238.
    const text = `${"甲".repeat(60)}${"乙".repeat(240)}`;
    expect(buildRealtimeVoiceParseText(`  ${text}  `)).toBe("乙".repeat(240));
    expect(buildRealtimeVoiceParseText(" 第一个价格十块 ")).toBe("第一个价格十块");
  });

  it("joins sample arrays, treating anything else as empty", () => {
    const a = block(2, 1);
    const b = block(3, 2);
    // `toBe` asks for the same array, so joining with something that is no sample array hands back
    // the other operand without copying it.
    expect(concatInt16Arrays(a, null)).toBe(a);
    expect(concatInt16Arrays("x", b)).toBe(b);
    expect([...concatInt16Arrays(a, b)]).toEqual([1, 1, 2, 2, 2]);
  });

  it.each([
    {
      name: "a repeat differing only in blanks is refused but counts for the gap",
      texts: [
        ["第一个价格十块", 0],
        ["第一个 价格 十块", 4000],
        ["第二个价格二十块", 8000],
      ],
      outcome: [
        [true, "第一个价格十块", false],
        [false, "", false],
        [true, "第一个价格十块第二个价格二十块", false],
      ],
    },
    {
      name: "a gap above 5000 ms starts a new batch",
      texts: [
        ["第一个价格十块", 0],
        ["第二个价格二十块", 5001],
        ["第一个价格十块", 10000],
      ],
      outcome: [
        [true, "第一个价格十块", false],
        [true, "第二个价格二十块", true],
        [true, "第二个价格二十块第一个价格十块", false],
      ],
    },
    {
      name: "a blank text is refused and leaves the batch alone",
      texts: [
        ["第一个价格十块", 0],
        ["   ", 9000],
        ["第一个价格十块", 4000],
      ],
      outcome: [
        [true, "第一个价格十块", false],
        [false, "", false],
        [false, "", false],
      ],
    },
  ])("$name", ({ texts, outcome }) => {
    // One stream takes all texts of a case, since the batch, its last time and the texts already
    // seen live inside it.
    const stream = createRealtimeVoiceStream(h.deps);
    const start = 1_000_000;
    const steps = texts.map(([text, at]) => {
      // The time is passed in, so the gap is plain arithmetic. In the second case 5001 - 0 is
      // above 5000 and opens a batch, while 10000 - 5001 = 4999 stays in it. In the first case the
      // refused repeat at 4000 still moves the reference, so the text at 8000 is 4000 late and
      // joins the batch.
      const step = stream.prepareRealtimeVoiceFinalText(text, start + (at as number));
      return [step.accepted, step.cumulativeText, step.startsNewBatch];
    });
    expect(steps).toEqual(outcome);
  });
});

describe("the realtime stream against the stand-in", () => {
  // The script has to be configured before the session starts. When this returns the session is
  // started and blocks may be sent.
  async function startStreaming(script?: RealtimeScriptStep[]) {
    if (script) backend.realtime.configure({ script });
    const stream = createRealtimeVoiceStream(h.deps);
    await stream.startRealtimeVoiceSession();
    return stream;
  }

  // Text messages are parsed and binary ones reduced to their byte count, so a single list shows
  // both what arrived and in which order.
  const transcriptOf = () =>
    backend.realtime.streams[0]!.transcript.map((e) => (e.kind === "text" ? JSON.parse(e.text) : e.bytes));

  it("sends AUTH first, whole frames while streaming, the carry and FINISH at the end", async () => {
    const stream = await startStreaming();
    // 5 × 4096 + 1000 = 21480 samples, which is 8 frames of 2560 and a rest of 1000. The rest is
    // carried until the session finishes and goes out as 2000 bytes just before FINISH.
    for (let i = 0; i < 5; i += 1) stream.sendRealtimeVoicePcm(block(4096));
    stream.sendRealtimeVoicePcm(block(1000));
    expect(await stream.finishRealtimeVoiceSession()).toBe("");
    expect(transcriptOf()).toEqual([
      { type: "AUTH", token, shop_id: "s1001" },
      ...Array(8).fill(5120),
      2000,
      { type: "FINISH" },
    ]);
    expect(backend.realtime.streams[0]).toMatchObject({ authenticated: true, closedBy: "service" });
  });

  it("stages two finals of one batch in order, the second parsing both with the first's keys", async () => {
    const stream = await startStreaming([
      { afterFrames: 1, event: { type: "MID_TEXT", result: "第一个" } },
      { afterFrames: 1, event: { type: "FIN_TEXT", result: " 第一个价格十块 ", err_no: 0 } },
      { afterFrames: 2, event: { type: "FIN_TEXT", result: "第二个价格二十块", err_no: "0" } },
    ]);
    // Two frames in one block, enough to reach the script steps at one frame and at two.
    stream.sendRealtimeVoicePcm(block(2560 * 2));
    expect(await stream.finishRealtimeVoiceSession()).toBe("第一个价格十块第二个价格二十块");
    // The parser input is the text of the whole batch so far, while `latestText` holds just the
    // newest final.
    expect(h.handled.map((c) => [c.input, c.latestText])).toEqual([
      [{ rawText: "第一个价格十块" }, "第一个价格十块"],
      [{ rawText: "第一个价格十块第二个价格二十块" }, "第二个价格二十块"],
    ]);
    // Both calls get the same set, so the second could see the first one's key. Its own key is
    // there as well because the handler added it after the entry was recorded.
    expect([...h.handled[1]!.keys]).toEqual(["第一个价格十块", "第二个价格二十块"]);
    expect(h.panel.slice(0, 3)).toEqual(["main 第一个", "raw 第一个", "log normal 实时识别中，等待最终文本"]);
    expect(h.panel).toContain("raw 第一个价格十块第二个价格二十块");
  });

  it.each([
    ["not JSON", { raw: "not json" }, []],
    ["a JSON value that is not an object", { raw: "[1,2]" }, []],
    ["binary", { binary: 16 }, []],
    ["an unknown type", { event: { type: "PING", result: "x" } }, []],
    ["a final with only blanks", { event: { type: "FIN_TEXT", result: "   ", err_no: 0 } }, []],
    [
      "a lower-case final",
      { event: { type: "fin_text", result: "第一个价格十块" } },
      ["main 第一个价格十块", "raw 第一个价格十块", "log normal 实时语音已返回最终文本，正在应用到当前规格"],
    ],
    [
      "a final with err_no -4 as text before any final",
      { event: { type: "FIN_TEXT", err_no: "-4" } },
      ["log error 实时语音识别失败: 未检测到有效语音，请靠近麦克风后重新说一遍"],
    ],
    [
      "a recoverable ERROR",
      { event: { type: "error", recoverable: true } },
      ["log normal 实时语音出现可恢复异常，正在继续识别"],
    ],
    ["an ERROR", { event: { type: "ERROR", code: "ASR_DOWN" } }, ["main 实时识别失败", "log error ASR_DOWN"]],
  ])("handles %s as classified", async (_label, send, panel) => {
    const stream = await startStreaming([{ afterFrames: 1, ...send } as RealtimeScriptStep]);
    stream.sendRealtimeVoicePcm(block(2560));
    // Finishing waits for the finals still being handled, so the panel is complete when it is
    // compared.
    await stream.finishRealtimeVoiceSession();
    // The list is compared whole: an empty one proves that an ignored message wrote nothing at
    // all. A -4 final logs an error but leaves the main line alone, whereas an ERROR that cannot
    // be recovered from changes both.
    expect(h.panel).toEqual(panel);
  });

  it("ignores an err_no -4 final after a final text", async () => {
    const stream = await startStreaming([
      { afterFrames: 1, event: { type: "FIN_TEXT", result: "第一个价格十块", err_no: 0 } },
      { afterFrames: 1, event: { type: "FIN_TEXT", err_no: -4, err_msg: "not find effective speech" } },
    ]);
    stream.sendRealtimeVoicePcm(block(2560));
    await stream.finishRealtimeVoiceSession();
    // Just error lines are ruled out here, so other log lines may still appear.
    expect(h.panel.filter((line) => line.startsWith("log error"))).toEqual([]);
  });

  it("logs a failing text and goes on with the next", async () => {
    let calls = 0;
    // The first call rejects and the second succeeds, so a count of 2 shows that one failure does
    // not block the texts queued behind it.
    h.deps.recognition.handleRecognitionText = async () => {
      calls += 1;
      if (calls === 1) throw new Error("引擎不可用");
    };
    const stream = await startStreaming([
      { afterFrames: 1, event: { type: "FIN_TEXT", result: "第一个价格十块", err_no: 0 } },
      { afterFrames: 1, event: { type: "FIN_TEXT", result: "第二个价格二十块", err_no: 0 } },
    ]);
    stream.sendRealtimeVoicePcm(block(2560));
    await stream.finishRealtimeVoiceSession();
    expect(calls).toBe(2);
    expect(h.panel).toContain("log error 实时语音处理失败: 引擎不可用");
  });

  it.each([
    ["no token", { token: "", shopId: "s1001" }, "未找到登录凭证，请重新登录"],
    ["no current shop", { token: "t", shopId: "" }, "请先完成抖店授权并同步当前店铺状态"],
  ])("fails the start with %s before any socket exists", async (_label, session, message) => {
    // Changes the session object that the harness getters read, so the stream meets the missing
    // value when it starts.
    Object.assign(h.session, session);
    const stream = createRealtimeVoiceStream(h.deps);
    await expect(stream.startRealtimeVoiceSession()).rejects.toThrow(message);
    expect(h.sockets).toHaveLength(0);
  });

  it("refuses a remote cleartext base without opening a socket", async () => {
    h.deps.getApiBaseUrl = () => "http://api.example.com/api";
    const stream = createRealtimeVoiceStream(h.deps);
    await expect(stream.startRealtimeVoiceSession()).rejects.toThrow("实时语音连接地址不安全，已拒绝连接");
    expect(h.sockets).toHaveLength(0);
  });

  it("fails a refused upgrade with the connection text", async () => {
    backend.realtime.configure({ refuseUpgrade: 403 });
    const stream = createRealtimeVoiceStream(h.deps);
    await expect(stream.startRealtimeVoiceSession()).rejects.toThrow("实时语音连接失败");
    // The connect timeout has to be cleared on failure too. A timer left behind would fire later
    // on a session that has already failed.
    expect(h.clock.pending()).toBe(0);
  });

  it("times out an unanswered upgrade after 8000 ms and cancels it without CANCEL", async () => {
    backend.realtime.configure({ neverAnswerUpgrade: true });
    const stream = createRealtimeVoiceStream(h.deps);
    const start = stream.startRealtimeVoiceSession();
    let settled = false;
    // Both results are turned into a string at once, so the rejection has a handler while the test
    // is busy moving the clock.
    const outcome = start.then(
      () => "opened",
      (error: Error) => error.message,
    );
    void outcome.finally(() => (settled = true));
    await new Promise<void>((resolve) => {
      // Polls in real time until the backend holds the upgrade, so the timeout is tested on a
      // connection attempt that is truly under way.
      const check = () => (backend.realtime.heldUpgrades > 0 ? resolve() : setImmediate(check));
      check();
    });
    // One millisecond short of the limit, to pin the bound from below before the last step crosses
    // it.
    h.clock.advance(7999);
    await Promise.resolve();
    expect(settled).toBe(false);
    h.clock.advance(1);
    expect(await outcome).toBe("实时语音连接超时");
    stream.cancelRealtimeVoiceSession();
    // CLOSING and CLOSED both pass, since the socket may need a moment to shut. No stream was ever
    // recorded, so there was nobody to send CANCEL to.
    expect(h.sockets[0]!.readyState).toBeGreaterThanOrEqual(WebSocket.CLOSING);
    expect(backend.realtime.streams).toHaveLength(0);
    // Finishing after a cancel resolves with no text and does not wait for an answer.
    expect(await stream.finishRealtimeVoiceSession()).toBe("");
  });

  it("closes the socket itself when FINISH is ignored for 7000 ms", async () => {
    backend.realtime.configure({ ignoreFinish: true });
    const stream = await startStreaming();
    // Not awaited yet: with FINISH ignored, this promise settles after the clock is moved below.
    const finished = stream.finishRealtimeVoiceSession();
    // FINISH must have arrived before the clock moves, so that the 7000 ms are spent waiting for
    // the service's answer.
    await backend.realtime.waitFor((s) => s.finished);
    h.clock.advance(7000);
    await finished;
    await backend.realtime.waitFor((s) => s.closedBy !== "");
    expect(backend.realtime.streams[0]).toMatchObject({ closedBy: "page", cancelled: false });
  });

  it("drops blocks after the service closed mid-stream and finishes at once", async () => {
    const stream = await startStreaming([{ afterFrames: 1, close: 1011 }]);
    stream.sendRealtimeVoicePcm(block(2560));
    await backend.realtime.waitFor((s) => s.closedBy === "service");
    // The backend records its close before the page's socket has processed it. Waiting for CLOSED
    // makes sure the next block meets a dead connection.
    await new Promise<void>((resolve) => {
      const check = () => (h.sockets[0]!.readyState === WebSocket.CLOSED ? resolve() : setImmediate(check));
      check();
    });
    stream.sendRealtimeVoicePcm(block(4096));
    // The clock is never advanced here, so the finish cannot be relying on its 7000 ms timeout.
    expect(await stream.finishRealtimeVoiceSession()).toBe("");
    expect(transcriptOf()).toEqual([{ type: "AUTH", token, shop_id: "s1001" }, 5120]);
    expect(h.panel).toEqual([]);
  });

  it("cancels with CANCEL and a close, sending nothing more", async () => {
    const stream = await startStreaming();
    // 1000 samples are less than a frame and stay in the carry. The transcript shows no 2000-byte
    // message, so cancelling throws the carry away where finishing would send it.
    stream.sendRealtimeVoicePcm(block(1000));
    stream.cancelRealtimeVoiceSession();
    await backend.realtime.waitFor((s) => s.closedBy !== "");
    stream.sendRealtimeVoicePcm(block(4096));
    expect(transcriptOf()).toEqual([{ type: "AUTH", token, shop_id: "s1001" }, { type: "CANCEL" }]);
  });

  it("drops blocks while another recognition mode is selected", async () => {
    let realtime = true;
    // The choice is asked again while streaming, which lets the test flip it between two blocks.
    h.deps.isRealtimeVoiceRecognitionSelected = () => realtime;
    const stream = await startStreaming();
    realtime = false;
    stream.sendRealtimeVoicePcm(block(4096));
    realtime = true;
    stream.sendRealtimeVoicePcm(block(2560));
    await stream.finishRealtimeVoiceSession();
    // The refused block must not enter the carry either. Had its 4096 samples been kept, 6656
    // would have gone out as two frames and a rest instead of a single frame.
    expect(transcriptOf().slice(1)).toEqual([5120, { type: "FINISH" }]);
  });
});
