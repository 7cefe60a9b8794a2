// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import {
  createMonitoringSwitch,
  type MonitoringSwitchDeps,
} from "../../../app/renderer/push-to-talk/monitoring-switch";
import { VOICE_START_WAIT_MAX_MS } from "../../../app/renderer/push-to-talk/voice-recorder";
import { gatedRealtimeStream, setupVoiceRecorder } from "./voice-recorder-fixture";

/**
 * Stands in for a successful host reply; with no argument the reply carries an empty data object.
 */
const ok = (data: unknown = {}): LocalApiPayload => ({ success: true, code: "", message: "", data });

/**
 * Both settings are fixed when setup runs. Passing a panel replaces the mock one whole, which lets
 * a test share the panel a real recorder already writes to.
 */
interface SetupOptions {
  realtime?: boolean;
  panel?: MonitoringSwitchDeps["panel"];
  /** Sees every drawing of the state, as the monitoring holder does. */
  onDraw?(on: boolean): void;
}

/**
 * Builds the switch over mock dependencies. Host calls and drawings go into one log, so a test can
 * check their order relative to each other and not just that both happened.
 */
function setup(
  overrides: Partial<MonitoringSwitchDeps["recorder"]> = {},
  { realtime = false, ...options }: SetupOptions = {},
) {
  // The buttons have to exist before the deps look them up by id. Rewriting the body also gives
  // each setup new buttons, so a click does not reach a switch built by an earlier test.
  document.body.innerHTML = `<button id="start">开始监控</button><button id="stop">停止监控</button>`;
  const log: string[] = [];
  // Echoes the requested flag back as the host's state and logs the request before the reply
  // resolves, so a drawing that waits for the reply lands after it in the log.
  const invoke = vi.fn(async (_ns: string, _action: string, args?: unknown) => {
    log.push(`set ${JSON.stringify(args)}`);
    return ok({ monitoring: (args as { monitoring: boolean }).monitoring });
  });
  // An idle recorder on which every request succeeds. Overrides are spread last, so a test names
  // just the answers it wants changed, or passes a complete real recorder.
  const recorder = {
    requestStartVoiceRecording: vi.fn(async () => true),
    requestStopVoiceRecording: vi.fn(async () => true),
    cancelVoiceRecording: vi.fn(async () => {}),
    isRecordingActive: () => false,
    isVoiceStartInFlight: () => false,
    waitForVoiceStart: vi.fn(async () => {}),
    getLastVoiceStartFailure: () => "",
    ...overrides,
  };
  const panel = options.panel ?? {
    setWaveStatus: vi.fn(),
    setRecognitionText: vi.fn(),
    setRecognitionRawText: vi.fn(),
    setRecognitionLog: vi.fn(),
  };
  const deps: MonitoringSwitchDeps = {
    invoke,
    applyPayloadSession: vi.fn(),
    ensureModuleOperationAccess: vi.fn(async () => true),
    ensureMonitorAudioInputAvailable: vi.fn(async () => true),
    // Logs first, then forwards the state, so a test can let something else follow what is drawn.
    renderMonitorState: (on) => {
      log.push(`draw ${on}`);
      options.onDraw?.(on);
    },
    isRealtimeVoiceRecognitionSelected: () => realtime,
    refreshMonitorVoiceModeHint: vi.fn(),
    recorder,
    panel,
    startButton: document.getElementById("start") as HTMLButtonElement,
    stopButton: document.getElementById("stop") as HTMLButtonElement,
    reportAsyncFailure: vi.fn(),
  };
  return { api: createMonitoringSwitch(deps), deps, log, recorder, panel, invoke };
}

describe("monitoring switch", () => {
  it("switches on in push-to-talk without starting anything", async () => {
    const t = setup();
    expect(await t.api.setMonitoringState(true)).toBe(true);
    // The order matters: the host is told first and the state is drawn after its reply.
    expect(t.log).toEqual(['set {"monitoring":true}', "draw true"]);
    expect(t.recorder.requestStartVoiceRecording).not.toHaveBeenCalled();
  });

  it("discards a push-to-talk recording when switched off", async () => {
    // Reports a recording in progress while realtime stays false, so switching off has something
    // to discard. The audio is cancelled, not stopped, because a stop would send it on for
    // recognition.
    const t = setup({ isRecordingActive: () => true });
    expect(await t.api.setMonitoringState(false)).toBe(true);
    expect(t.recorder.cancelVoiceRecording).toHaveBeenCalled();
    expect(t.recorder.requestStopVoiceRecording).not.toHaveBeenCalled();
  });

  it("changes nothing when the host refuses", async () => {
    const t = setup();
    // This replaces the logging implementation too, so the refused request leaves no entry. The
    // empty log below therefore says that nothing was drawn.
    t.invoke.mockImplementation(async () => ({
      success: false,
      code: "INVALID_ARGS",
      message: "x",
      data: {},
    }));
    expect(await t.api.setMonitoringState(true)).toBe(false);
    expect(t.log).toEqual([]);
  });

  it("rolls a realtime start back and says why", async () => {
    // The host accepts the switch and the recorder then refuses to start. The reason is taken from
    // getLastVoiceStartFailure and shown behind a fixed prefix.
    const t = setup(
      {
        requestStartVoiceRecording: vi.fn(async () => false),
        getLastVoiceStartFailure: () => "实时语音识别暂未接入",
      },
      { realtime: true },
    );
    expect(await t.api.setMonitoringState(true)).toBe(false);
    // The rollback is a second full switch: the host is set back to false before the state is
    // drawn off.
    expect(t.log).toEqual(['set {"monitoring":true}', "draw true", 'set {"monitoring":false}', "draw false"]);
    expect(t.panel.setRecognitionLog).toHaveBeenLastCalledWith("录音启动失败: 实时语音识别暂未接入", "error");
  });

  it("finishes the realtime stream first when switched off", async () => {
    // The start is in flight but isRecordingActive still says false, so a stream that is only
    // connecting must also count as something to stop.
    const t = setup({ isVoiceStartInFlight: () => true }, { realtime: true });
    expect(await t.api.setMonitoringState(false)).toBe(true);
    expect(t.recorder.requestStopVoiceRecording).toHaveBeenCalled();
    expect(t.panel.setRecognitionText).toHaveBeenCalledWith("实时语音模式已关闭");
    expect(t.panel.setRecognitionLog).toHaveBeenLastCalledWith("实时语音模式已关闭", "normal");
    expect(t.panel.setWaveStatus).toHaveBeenLastCalledWith("待机");
  });

  it("ignores start clicks while a switch is in flight, and a stop during the checks ends the start", async () => {
    const t = setup();
    let release!: () => void;
    // Holds the start inside its input check until release is called, which leaves a window for
    // the clicks below.
    (t.deps.ensureMonitorAudioInputAvailable as ReturnType<typeof vi.fn>).mockImplementation(
      () => new Promise<boolean>((resolve) => (release = () => resolve(true))),
    );
    t.deps.startButton!.click();
    await vi.waitFor(() => expect(t.deps.ensureMonitorAudioInputAvailable).toHaveBeenCalled());
    // The second start click must not begin another round of checks; the call count of 1 at the
    // end confirms it.
    t.deps.startButton!.click();
    t.deps.stopButton!.click();
    await vi.waitFor(() => expect(t.log).toContain("draw false"));
    // The stop is drawn without waiting for the check, yet the switch stays in flight until the
    // held start has settled.
    expect(t.api.isMonitoringSwitchInFlight()).toBe(true);
    release();
    await vi.waitFor(() => expect(t.api.isMonitoringSwitchInFlight()).toBe(false));
    expect(t.deps.ensureMonitorAudioInputAvailable).toHaveBeenCalledTimes(1);
    // No request with true appears: once its check returns, the start sees that it was stopped and
    // gives up before reaching the host.
    expect(t.log).toEqual(['set {"monitoring":false}', "draw false"]);
  });

  it("does not switch on without access or without an input", async () => {
    const t = setup();
    (t.deps.ensureMonitorAudioInputAvailable as ReturnType<typeof vi.fn>).mockResolvedValue(false);
    t.deps.startButton!.click();
    await vi.waitFor(() => expect(t.deps.ensureMonitorAudioInputAvailable).toHaveBeenCalled());
    // Gives the code after the check a turn to run, so the negative assertion is not made too
    // early.
    await Promise.resolve();
    expect(t.invoke).not.toHaveBeenCalled();
  });
});

describe("停止监控 while the realtime stream connects", () => {
  // The bounded wait for a start runs on timers, so 30 seconds pass at once. While fake timers are
  // on, vi.waitFor also moves the fake clock forward as it polls.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The switch over the real recorder, whose realtime stream opens when the test says so. */
  function setupConnecting() {
    const live = gatedRealtimeStream();
    const rec = setupVoiceRecorder({ realtime: () => live.stream });
    rec.setRealtime(true);
    // The switch and the recorder each have their own realtime flag, so both are set. They share
    // one panel, and onDraw makes the recorder's monitoring flag follow what the switch draws.
    const t = setup(rec.recorder, { realtime: true, panel: rec.panel, onDraw: rec.setMonitoring });
    const lastLog = () => rec.panel.setRecognitionLog.mock.lastCall;
    return { ...t, rec, live, lastLog };
  }

  // Needs a capture already granted, because the recorder opens the realtime stream after it has
  // an input. It returns with the state drawn off and the stream still connecting.
  async function clickStopWhileConnecting(t: ReturnType<typeof setupConnecting>) {
    t.deps.startButton!.click();
    await vi.waitFor(() => expect(t.live.stream.startRealtimeVoiceSession).toHaveBeenCalled());
    t.deps.stopButton!.click();
    await vi.waitFor(() => expect(t.log).toContain("draw false"));
  }

  it.each<[string, (t: ReturnType<typeof setupConnecting>) => void]>([
    ["comes up", (t) => t.live.opened.resolve()],
    ["then fails to connect", (t) => t.live.opened.reject(new Error("实时语音连接超时"))],
  ])("draws off at once and ends with the stream stopped when it %s", async (_case, settle) => {
    const t = setupConnecting();
    // Granted before the start click; the fixture keeps the answer for the first capture request.
    const { track } = t.rec.grant();
    await clickStopWhileConnecting(t);
    // Further clicks wait for the stopped start to settle.
    t.deps.startButton!.click();
    t.deps.stopButton!.click();
    expect(t.api.isMonitoringSwitchInFlight()).toBe(true);
    expect(t.lastLog()).toEqual(["正在连接实时语音识别通道", "normal"]);

    settle(t);
    await vi.waitFor(() => expect(t.api.isMonitoringSwitchInFlight()).toBe(false));
    // Sends audio after everything has settled; the empty sent list shows that no block reaches
    // the stream once monitoring is stopped.
    t.rec.block();
    expect(t.live.sent).toEqual([]);
    expect(track.stop).toHaveBeenCalled();
    expect(t.recorder.isRecordingActive()).toBe(false);
    // Exactly one switch on and one switch off, so the extra clicks added no host calls.
    expect(t.log).toEqual(['set {"monitoring":true}', "draw true", 'set {"monitoring":false}', "draw false"]);
    // The stop has the last word, not the start that came up or failed after it.
    expect(t.lastLog()).toEqual(["实时语音模式已关闭", "normal"]);
    expect(t.rec.panel.setRecognitionText).toHaveBeenLastCalledWith("实时语音模式已关闭");
    expect(t.rec.panel.setWaveStatus).toHaveBeenLastCalledWith("待机");
    // Either way of ending the stream is accepted, but it must happen once: 1 + 0 or 0 + 1, not
    // both and not neither.
    const finished = t.live.stream.finishRealtimeVoiceSession.mock.calls.length;
    const cancelled = t.live.stream.cancelRealtimeVoiceSession.mock.calls.length;
    expect(finished + cancelled).toBe(1);
  });

  it("finishes the stream that comes up after the mode was changed meanwhile, recognising nothing", async () => {
    const t = setupConnecting();
    t.rec.grant();
    await clickStopWhileConnecting(t);
    // Monitoring is drawn off, so the settings page lets the mode change.
    t.rec.setRealtime(false);
    t.live.opened.resolve();
    await vi.waitFor(() => expect(t.live.stream.finishRealtimeVoiceSession).toHaveBeenCalled());
    await vi.waitFor(() => expect(t.lastLog()).toEqual(["实时语音模式已关闭", "normal"]));
    // The recorder is in push-to-talk mode by now, but the stop follows the stream that was
    // started, so no audio goes to the host for recognition.
    expect(t.rec.recognizeCalls()).toHaveLength(0);
    expect(t.recorder.isRecordingActive()).toBe(false);
  });

  it("waits at most 30 s for a capture request that is never answered, then stops what comes up", async () => {
    const t = setupConnecting();
    t.deps.startButton!.click();
    // The request is left unanswered on purpose, so the start hangs before the stream is even
    // opened.
    await vi.waitFor(() => expect(t.rec.getUserMedia).toHaveBeenCalled());
    t.deps.stopButton!.click();
    await vi.waitFor(() => expect(t.log).toContain("draw false"));
    // Stops a second short of the bound, because the waitFor calls above may already have used
    // some fake time since the stop click.
    await vi.advanceTimersByTimeAsync(VOICE_START_WAIT_MAX_MS - 1000);
    expect(t.rec.panel.setRecognitionLog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.lastLog()).toEqual(["实时语音模式已关闭", "normal"]);

    // The abandoned start goes on when the capture arrives late: it still opens the stream, and
    // the remembered stop then finishes it and releases the track.
    const { track } = t.rec.grant();
    t.live.opened.resolve();
    await vi.waitFor(() => expect(t.live.stream.finishRealtimeVoiceSession).toHaveBeenCalled());
    t.rec.block();
    expect(t.live.sent).toEqual([]);
    expect(track.stop).toHaveBeenCalled();
    // One request on and one off; the late start does not touch the host's state again.
    expect(t.log.filter((line) => line.startsWith("set"))).toHaveLength(2);
  });
});
