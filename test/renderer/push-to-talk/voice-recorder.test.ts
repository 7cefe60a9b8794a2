// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import {
  createVoiceRecorder,
  VOICE_START_WAIT_MAX_MS,
  type RealtimeVoiceStream,
} from "../../../app/renderer/push-to-talk/voice-recorder";
import { gate, gatedRealtimeStream, ok, setupVoiceRecorder as setup } from "./voice-recorder-fixture";

describe("voice recorder", () => {
  // The length limit and the bounded wait for a start both run on timers, which the tests move by
  // hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("records whole blocks and sends them as base64 PCM16 with the shop on stop", async () => {
    const t = setup();
    // The promise is kept and not awaited here, because the capture request stays pending until
    // grant answers it.
    const start = t.recorder.requestStartVoiceRecording();
    const { track } = t.grant();
    expect(await start).toBe(true);
    expect(t.getUserMedia).toHaveBeenCalledWith({ audio: { deviceId: { exact: "dev-1" } } });
    expect(t.deps.audioInputs.rememberMonitorAudioDeviceMapping).toHaveBeenCalledWith(0, "Mic", "dev-1");
    expect(t.deps.hotkeyButton!.textContent).toBe("录音中... 松开空格结束");
    // Two blocks with different values make both their order and their scaling visible in the
    // bytes sent.
    t.block(0.5);
    t.block(-1);
    expect(await t.recorder.requestStopVoiceRecording()).toBe(true);
    expect(track.stop).toHaveBeenCalled();
    expect(t.contexts[0].close).toHaveBeenCalled();
    const args = t.recognizeCalls()[0][2] as { audio_base64: string; shop_id: string };
    expect(args.shop_id).toBe("s1");
    const bytes = Buffer.from(args.audio_base64, "base64");
    // Two blocks of 4096 samples at 2 bytes each make 16384 bytes. The second block therefore
    // starts at byte 8192, where -1 reads as -32768.
    expect(bytes.length).toBe(2 * 4096 * 2);
    expect(bytes.readInt16LE(0)).toBe(16383);
    expect(bytes.readInt16LE(4096 * 2)).toBe(-32768);
    expect(t.handleRecognitionText).toHaveBeenCalledWith(
      { rawText: "第一个价格十块" },
      { ticket: { seq: 0, shopId: "s1" } },
    );
    // The active flag is reported once in each direction, with no repeats.
    expect(t.recording).toEqual([true, false]);
    expect(t.deps.hotkeyButton!.textContent).toBe("按住空格录音，松手停止");
  });

  // The long text has 1 000 007 characters. Its 7-character command sits at the end, so keeping
  // the last 2 000 leaves 1993 filler characters plus the command; cutting from the front would
  // lose it.
  it.each([
    ["at the bound", "价".repeat(2000), "价".repeat(2000)],
    ["a megabyte", "头".repeat(1_000_000) + "第一个价格十块", "头".repeat(1993) + "第一个价格十块"],
  ])("keeps the last 2 000 characters of a recognised text %s", async (_case, text, kept) => {
    const t = setup();
    t.invoke.mockImplementation(async (ns, action) =>
      `${ns}.${action}` === "monitor.recognize_audio" ? ok({ recognition_text: text }) : ok({}),
    );
    const start = t.recorder.requestStartVoiceRecording();
    t.grant();
    await start;
    t.block();
    await t.recorder.requestStopVoiceRecording();
    expect(t.handleRecognitionText).toHaveBeenCalledWith({ rawText: kept }, expect.anything());
    expect(t.panel.setRecognitionText).toHaveBeenLastCalledWith(kept);
  });

  it("hands on the rows shown at the release, not those shown when the recognition returns", async () => {
    const t = setup();
    const recognised = gate<LocalApiPayload>();
    t.invoke.mockImplementation(async (ns, action) =>
      `${ns}.${action}` === "monitor.recognize_audio" ? recognised.promise : ok({}),
    );
    const start = t.recorder.requestStartVoiceRecording();
    t.grant();
    await start;
    t.block();
    const stop = t.recorder.requestStopVoiceRecording();
    // The rows may change only after the audio is on its way; changing them earlier would not
    // cover the time during which the host is recognising.
    await vi.waitFor(() => expect(t.recognizeCalls()).toHaveLength(1));
    t.rows.seq = 1; // the seller picks another product while the audio is recognised
    recognised.resolve(ok({ recognition_text: "第一个价格二十" }));
    await stop;
    // The ticket still carries seq 0 although rows.seq is 1 by now, because it was taken at the
    // release.
    expect(t.handleRecognitionText).toHaveBeenCalledWith(
      { rawText: "第一个价格二十" },
      { ticket: { seq: 0, shopId: "s1" } },
    );
  });

  it("drops blocks that arrive after the release", async () => {
    const t = setup();
    const start = t.recorder.requestStartVoiceRecording();
    t.grant();
    await start;
    t.block();
    // Left unawaited so that the next block arrives while the stop is still being carried out.
    const stop = t.recorder.requestStopVoiceRecording();
    t.block();
    await stop;
    const args = t.recognizeCalls()[0][2] as { audio_base64: string };
    // 8192 bytes are exactly one block, so the late one was not added.
    expect(Buffer.from(args.audio_base64, "base64").length).toBe(4096 * 2);
  });

  it("carries out a stop asked for during the start right after it, with nothing sent", async () => {
    const t = setup();
    const start = t.recorder.requestStartVoiceRecording();
    // False means that nothing was stopped yet; the request is remembered. The start on the next
    // line is refused because the first one is still in flight.
    expect(await t.recorder.requestStopVoiceRecording()).toBe(false);
    expect(await t.recorder.requestStartVoiceRecording()).toBe(false);
    t.grant();
    // The start itself still counts as successful. The remembered stop then ends the recording
    // before any block has arrived, hence the label for no audio.
    expect(await start).toBe(true);
    expect(t.recorder.isRecordingActive()).toBe(false);
    expect(t.panel.setWaveStatus).toHaveBeenLastCalledWith("未录到音频");
    expect(t.recognizeCalls()).toHaveLength(0);
  });

  it("refuses a new recording while the last one is being recognised", async () => {
    const t = setup();
    const recognised = gate();
    // Holds the handling of the text open, so the recorder stays busy even after the host has
    // replied.
    t.handleRecognitionText.mockImplementation(() => recognised.promise);
    const start = t.recorder.requestStartVoiceRecording();
    t.grant();
    await start;
    t.block();
    const stop = t.recorder.requestStopVoiceRecording();
    await vi.waitFor(() => expect(t.handleRecognitionText).toHaveBeenCalled());
    // Both a new start and another stop are turned down until the text has been handled; the first
    // stop then resolves true.
    expect(await t.recorder.requestStartVoiceRecording()).toBe(false);
    expect(await t.recorder.requestStopVoiceRecording()).toBe(false);
    recognised.resolve();
    expect(await stop).toBe(true);
  });

  it("discards a cancelled recording", async () => {
    const t = setup();
    const start = t.recorder.requestStartVoiceRecording();
    const { track } = t.grant();
    await start;
    t.block();
    await t.recorder.cancelVoiceRecording();
    expect(track.stop).toHaveBeenCalled();
    expect(t.recorder.isRecordingActive()).toBe(false);
    // After a cancel there is no recording left, so a stop reports false and sends nothing.
    expect(await t.recorder.requestStopVoiceRecording()).toBe(false);
    expect(t.recognizeCalls()).toHaveLength(0);
  });

  it("discards the recording that comes up after a cancel during its start", async () => {
    const t = setup();
    const start = t.recorder.requestStartVoiceRecording();
    // The cancel resolves while the capture request is still unanswered, so it cannot be waiting
    // for the start. It takes effect when the stream arrives and its track is stopped at once.
    await t.recorder.cancelVoiceRecording();
    const { track } = t.grant();
    await start;
    expect(t.recorder.isRecordingActive()).toBe(false);
    expect(track.stop).toHaveBeenCalled();
    expect(t.recognizeCalls()).toHaveLength(0);
  });

  it("stops and recognises a push-to-talk recording at 60 s", async () => {
    const t = setup();
    const start = t.recorder.requestStartVoiceRecording();
    t.grant();
    await start;
    t.block();
    // One millisecond short of the limit the recording still runs; 59 999 + 1 reaches 60 000. No
    // test code asks for the stop, so the recognition call must come from the recorder's own
    // timer.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(t.recorder.isRecordingActive()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(t.recognizeCalls()).toHaveLength(1));
    expect(t.recorder.isRecordingActive()).toBe(false);
  });

  it("does not start while monitoring is off, and redraws the gates when the gate is closed", async () => {
    const t = setup();
    t.setMonitoring(false);
    expect(await t.recorder.requestStartVoiceRecording()).toBe(false);
    t.setMonitoring(true);
    t.deps.getModuleAccessState = () => ({ allowed: false, action: "shop", title: "", message: "" });
    // A second recorder is built over the changed deps. It shares the mocks with the first, so the
    // check that no input was opened covers both attempts.
    const gated = createVoiceRecorder(t.deps);
    expect(await gated.requestStartVoiceRecording()).toBe(false);
    expect(t.deps.updateModuleGates).toHaveBeenCalled();
    expect(t.getUserMedia).not.toHaveBeenCalled();
  });

  it("says the page cannot record without a capture", async () => {
    // With no capture to use, the start fails on its own and no grant is needed.
    const t = setup({ capture: () => null });
    expect(await t.recorder.requestStartVoiceRecording()).toBe(false);
    expect(t.panel.setRecognitionText).toHaveBeenLastCalledWith("录音不可用");
    expect(t.panel.setRecognitionLog).toHaveBeenLastCalledWith(
      "当前环境不支持麦克风采集，请检查系统麦克风权限",
      "error",
    );
  });

  it("falls back to the default input when the chosen one cannot be opened", async () => {
    const t = setup();
    const start = t.recorder.requestStartVoiceRecording();
    // Refuses the request for the exact device. The recorder then asks again without naming one,
    // and it is this second request that is granted.
    t.refuse(new Error("OverconstrainedError"));
    await vi.waitFor(() => expect(t.getUserMedia).toHaveBeenCalledTimes(2));
    t.grant();
    expect(await start).toBe(true);
    expect(t.getUserMedia).toHaveBeenLastCalledWith({ audio: true });
    // The input that opened is not the one that was chosen, so no link between the two is stored.
    expect(t.deps.audioInputs.rememberMonitorAudioDeviceMapping).not.toHaveBeenCalled();
  });

  it("reports a refused capture and releases everything", async () => {
    // The fixture replaces audioInputs whole, so the other members are borrowed from a second,
    // throwaway setup.
    const t = setup({
      audioInputs: {
        ...setup().deps.audioInputs,
        // With this id a single refusal ends the start. With the default dev-1 the recorder would
        // make a second request, which this test does not answer.
        resolveSelectedMonitorMediaDeviceId: () => "",
      },
    });
    const start = t.recorder.requestStartVoiceRecording();
    // A plain object and not an Error, so the reason has to be read from its message field alone.
    t.refuse({ message: "Permission denied" });
    expect(await start).toBe(false);
    expect(t.panel.setRecognitionText).toHaveBeenLastCalledWith("录音失败");
    expect(t.panel.setRecognitionLog).toHaveBeenLastCalledWith("录音启动失败: Permission denied", "error");
    expect(t.recorder.getLastVoiceStartFailure()).toBe("Permission denied");
    expect(t.recorder.isRecordingActive()).toBe(false);
  });

  // Each row gives the host's reply and the line expected for it. The prefix depends on the reply:
  // a missing token is shown as an authorisation failure, a failed recognition as a service error.
  it.each<[string, LocalApiPayload, string]>([
    [
      "too short",
      {
        success: false,
        code: "RECOGNIZE_FAILED",
        message: "音频时长过短，请至少按住 0.12 秒",
        data: { stage: "local_validate" },
      },
      "服务异常: 音频时长过短，请至少按住 0.12 秒",
    ],
    [
      "unauthorised",
      { success: false, code: "MISSING_TOKEN", message: "未找到登录凭证，请重新登录", data: {} },
      "鉴权失败: 未找到登录凭证，请重新登录",
    ],
  ])("shows a %s refusal with a desktop notification", async (_name, reply, line) => {
    const t = setup();
    t.invoke.mockImplementation(async () => reply);
    const start = t.recorder.requestStartVoiceRecording();
    t.grant();
    await start;
    t.block();
    await t.recorder.requestStopVoiceRecording();
    expect(t.panel.setRecognitionText).toHaveBeenLastCalledWith("识别失败");
    expect(t.panel.setRecognitionLog).toHaveBeenLastCalledWith(line, "error");
    // The notification carries the same line as the log, prefix included.
    expect(t.deps.notifyDesktop).toHaveBeenCalledWith("语音识别失败", line);
    expect(t.handleRecognitionText).not.toHaveBeenCalled();
  });

  it("shows a request time-out as 识别异常 without a notification", async () => {
    const t = setup();
    // Here the call throws instead of returning a refusal. That path has its own label and no
    // desktop notification, and the stop still resolves true because the recording did end.
    t.invoke.mockImplementation(async () => {
      throw new Error("monitor.recognize_audio 请求超时");
    });
    const start = t.recorder.requestStartVoiceRecording();
    t.grant();
    await start;
    t.block();
    expect(await t.recorder.requestStopVoiceRecording()).toBe(true);
    expect(t.panel.setRecognitionText).toHaveBeenLastCalledWith("识别异常");
    expect(t.panel.setRecognitionLog).toHaveBeenLastCalledWith(
      "网络超时: monitor.recognize_audio 请求超时",
      "error",
    );
    expect(t.deps.notifyDesktop).not.toHaveBeenCalled();
  });

  // Each row changes how the recognition ends. The final label follows the monitoring flag and not
  // the outcome: even a failure returns to 监控中, and only the row that switches monitoring off ends
  // at 待机.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string]>([
    ["staged", () => {}, "监控中"],
    [
      "refused",
      (t) =>
        t.invoke.mockImplementation(async () => ({ success: false, code: "X", message: "失败", data: {} })),
      "监控中",
    ],
    [
      "timed out",
      (t) =>
        t.invoke.mockImplementation(async () => {
          throw new Error("monitor.recognize_audio 请求超时");
        }),
      "监控中",
    ],
    [
      "failed while staging",
      (t) => t.handleRecognitionText.mockRejectedValueOnce(new Error("monitor.parse_voice_command 请求超时")),
      "监控中",
    ],
    ["ended after monitoring was switched off", (t) => t.setMonitoring(false), "待机"],
  ])("no longer says 识别中 once a recognition %s", async (_name, arrange, label) => {
    const t = setup();
    const start = t.recorder.requestStartVoiceRecording();
    t.grant();
    await start;
    t.block();
    // Arranged after the start, because a recorder with monitoring off would refuse to start at
    // all.
    arrange(t);
    await t.recorder.requestStopVoiceRecording();
    // The whole history of labels is needed: 识别中 must have been shown, and must not be the last
    // one.
    const labels = t.panel.setWaveStatus.mock.calls.map(([text]) => text);
    expect(labels).toContain("识别中");
    expect(labels.at(-1)).toBe(label);
  });

  it("keeps 未录到音频 after a release that recorded nothing", async () => {
    const t = setup();
    const start = t.recorder.requestStartVoiceRecording();
    t.grant();
    await start;
    // No block was sent before this stop, so there is nothing to recognise and the label is not
    // overwritten by 监控中.
    await t.recorder.requestStopVoiceRecording();
    expect(t.panel.setWaveStatus).toHaveBeenLastCalledWith("未录到音频");
    expect(t.recognizeCalls()).toHaveLength(0);
  });

  it("opens no input for the realtime mode while the realtime stream is not on the page", async () => {
    const t = setup();
    t.setRealtime(true);
    // Resolves without a grant, since the missing stream is noticed before any input is requested.
    expect(await t.recorder.requestStartVoiceRecording()).toBe(false);
    expect(t.getUserMedia).not.toHaveBeenCalled();
    expect(t.recorder.getLastVoiceStartFailure()).toContain("实时语音识别暂未接入");
  });

  it("streams blocks in the realtime mode and finishes the stream on stop", async () => {
    const sent: Int16Array[] = [];
    // Unlike the gated stream of the fixture, this one opens at once, so granting the capture is
    // enough to complete the start.
    const stream: RealtimeVoiceStream = {
      startRealtimeVoiceSession: vi.fn(async () => {}),
      sendRealtimeVoicePcm: (block) => void sent.push(block),
      finishRealtimeVoiceSession: vi.fn(async () => ""),
      cancelRealtimeVoiceSession: vi.fn(),
    };
    const t = setup({ realtime: () => stream });
    t.setRealtime(true);
    const start = t.recorder.requestStartVoiceRecording();
    t.grant();
    expect(await start).toBe(true);
    t.block();
    // The block goes out while the recording is still running; nothing is collected for a
    // recognition call on stop.
    expect(sent).toHaveLength(1);
    expect(await t.recorder.requestStopVoiceRecording()).toBe(true);
    expect(stream.finishRealtimeVoiceSession).toHaveBeenCalled();
    expect(t.panel.setRecognitionLog).toHaveBeenLastCalledWith("实时语音识别通道已关闭", "normal");
    expect(t.recognizeCalls()).toHaveLength(0);
  });
});

describe("leaving the app", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Leaving is tracked with a flag, so a test can see that it is still pending without awaiting
  // it. hasLeft is a function because a plain value would be frozen at false when returned.
  function setupLeaving(realtime: boolean) {
    const live = gatedRealtimeStream();
    const t = setup({ realtime: () => live.stream });
    t.setRealtime(realtime);
    let left = false;
    const leave = () =>
      t.recorder.stopVoiceRecordingForLeave().then(() => {
        left = true;
      });
    return { ...t, live, leave, hasLeft: () => left };
  }

  it.each([
    ["push-to-talk", false],
    ["realtime", true],
  ])(
    "stops a %s start that comes up after leaving, before leaving ends, with nothing sent",
    async (_mode, realtime) => {
      const t = setupLeaving(realtime);
      const start = t.recorder.requestStartVoiceRecording();
      const leaving = t.leave();
      // Moving the clock by 0 ms lets pending promise callbacks run. Without it the flag could be
      // false merely because nothing had had a turn yet.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.hasLeft()).toBe(false);
      const { track } = t.grant();
      // The realtime start has two waits, first the capture and then the stream. Leaving must
      // outlast both, so the flag is checked again between them.
      if (realtime) {
        await vi.waitFor(() => expect(t.live.stream.startRealtimeVoiceSession).toHaveBeenCalled());
        expect(t.hasLeft()).toBe(false);
        t.live.opened.resolve();
      }
      expect(await start).toBe(true);
      await leaving;
      // Sent after leaving has ended; it must reach neither the host nor the stream.
      t.block();
      expect(track.stop).toHaveBeenCalled();
      expect(t.contexts[0]!.close).toHaveBeenCalled();
      expect(t.recorder.isRecordingActive()).toBe(false);
      expect(t.recognizeCalls()).toHaveLength(0);
      expect(t.live.sent).toEqual([]);
      // The stream that came up is finished exactly once in realtime mode and is not touched in
      // push-to-talk.
      expect(t.live.stream.finishRealtimeVoiceSession).toHaveBeenCalledTimes(realtime ? 1 : 0);
    },
  );

  it("still recognises a push-to-talk recording that runs when the app is left", async () => {
    const t = setupLeaving(false);
    const start = t.recorder.requestStartVoiceRecording();
    t.grant();
    await start;
    t.block();
    // The difference from the starts above is that audio had already been recorded, so leaving
    // acts as a normal release and sends it.
    await t.leave();
    expect(t.recognizeCalls()).toHaveLength(1);
    expect(t.recorder.isRecordingActive()).toBe(false);
  });

  it("waits at most 30 s for a capture request that is never answered", async () => {
    const t = setupLeaving(false);
    // Not awaited, because its capture request stays unanswered until the end of the test.
    void t.recorder.requestStartVoiceRecording();
    const leaving = t.leave();
    // No vi.waitFor has run in this test, so the fake clock is exact and the bound can be checked
    // to the millisecond.
    await vi.advanceTimersByTimeAsync(VOICE_START_WAIT_MAX_MS - 1);
    expect(t.hasLeft()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await leaving;
    // The stop still lands when the capture comes up at last.
    const { track } = t.grant();
    // Leaving has long resolved by now, yet its stop is still remembered, so the late stream's
    // track is released and nothing is recognised.
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());
    expect(t.recorder.isRecordingActive()).toBe(false);
    expect(t.recognizeCalls()).toHaveLength(0);
  });
});
