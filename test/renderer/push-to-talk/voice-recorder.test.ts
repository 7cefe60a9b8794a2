// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import {
  createVoiceRecorder,
  type RealtimeVoiceStream,
  type VoiceRecorderDeps,
} from "../../../app/renderer/push-to-talk/voice-recorder";

const ok = (data: unknown): LocalApiPayload => ({ success: true, code: "", message: "", data });

/** A promise the test resolves itself. */
function gate<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeStream(deviceId = "dev-1") {
  const track = { stop: vi.fn(), getSettings: () => ({ deviceId }) };
  return {
    track,
    stream: { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream,
  };
}

function setup(overrides: Partial<VoiceRecorderDeps> = {}) {
  const panel = {
    setWaveStatus: vi.fn(),
    setRecognitionText: vi.fn(),
    setRecognitionTextParts: vi.fn(),
    setRecognitionRawText: vi.fn(),
    setRecognitionLog: vi.fn(),
  };
  const streams: Array<ReturnType<typeof fakeStream>> = [];
  let processor: { onaudioprocess: ((event: unknown) => void) | null } | null = null;
  const contexts: Array<{ close: ReturnType<typeof vi.fn> }> = [];
  // Capture requests wait until the test answers them, in order; an answer given before the
  // request is kept for it.
  const waiting: Array<ReturnType<typeof gate<MediaStream>>> = [];
  const answered: Array<Promise<MediaStream>> = [];
  const getUserMedia = vi.fn((constraints: MediaStreamConstraints) => {
    void constraints;
    const ready = answered.shift();
    if (ready) return ready;
    const request = gate<MediaStream>();
    waiting.push(request);
    return request.promise;
  });
  const answer = (result: Promise<MediaStream>) => {
    const request = waiting.shift();
    if (request) result.then(request.resolve, request.reject);
    else answered.push(result);
  };
  const node = () => ({ connect: vi.fn(), disconnect: vi.fn() });
  const capture = {
    getUserMedia,
    createAudioContext: vi.fn((rate: number) => {
      void rate;
      const context = {
        destination: node(),
        createMediaStreamSource: () => node(),
        createAnalyser: () => ({ ...node(), fftSize: 0, getByteFrequencyData: vi.fn() }),
        createScriptProcessor: () => {
          processor = { ...node(), onaudioprocess: null };
          return processor;
        },
        createGain: () => ({ ...node(), gain: { value: 1 } }),
        close: vi.fn(async () => {}),
      };
      contexts.push(context);
      return context;
    }),
  };
  const invoke = vi.fn(async (ns: string, action: string, args?: unknown): Promise<LocalApiPayload> => {
    void args;
    return `${ns}.${action}` === "monitor.recognize_audio"
      ? ok({ recognition_text: "第一个价格十块" })
      : ok({});
  });
  let monitoring = true;
  let realtimeMode = false;
  const recording: boolean[] = [];
  const handleRecognitionText = vi.fn(async () => {});
  const deps: VoiceRecorderDeps = {
    capture: () => capture as never,
    isMonitoring: () => monitoring,
    setRecordingActive: (active) => void recording.push(active),
    getModuleAccessState: () => ({ allowed: true, action: "", title: "", message: "" }),
    updateModuleGates: vi.fn(),
    audioInputs: {
      listBrowserAudioInputDevices: async () => [{ deviceId: "dev-1", label: "Mic" }],
      resolveSelectedMonitorMediaDeviceId: () => "dev-1",
      getSelectedMonitorMediaDeviceId: () => "",
      getSelectedMonitorAudioDevice: () => ({ index: 0, name: "Mic" }),
      setSelectedMonitorMediaDeviceId: vi.fn(),
      rememberMonitorAudioDeviceMapping: vi.fn(),
      refreshMonitorAudioDevices: vi.fn(async () => {}),
    },
    preferences: {
      isRealtimeVoiceRecognitionSelected: () => realtimeMode,
      getMonitorHotkeyIdleText: () => "按住空格录音，松手停止",
      refreshMonitorVoiceModeHint: vi.fn(),
    },
    realtime: () => null,
    panel,
    recognition: {
      normalizeVoiceRecognitionInput: (value) => ({
        rawText: String((value as { recognition_text?: string }).recognition_text ?? ""),
      }),
      handleRecognitionText,
      buildRecognitionDebugSuffix: () => "",
    },
    invoke,
    applyPayloadSession: vi.fn(),
    currentShopId: () => "s1",
    notifyDesktop: vi.fn(async () => {}),
    hotkeyButton: document.createElement("button"),
    waveCanvas: null,
    requestAnimationFrame: () => 1,
    cancelAnimationFrame: vi.fn(),
    clock: {
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (id) => clearTimeout(id ?? undefined),
    },
    reportAsyncFailure: vi.fn(),
    ...overrides,
  };
  const recorder = createVoiceRecorder(deps);
  return {
    recorder,
    deps,
    panel,
    invoke,
    getUserMedia,
    contexts,
    recording,
    handleRecognitionText,
    /** Lets the pending capture request come up with a new stream. */
    grant() {
      const s = fakeStream();
      streams.push(s);
      answer(Promise.resolve(s.stream));
      return s;
    },
    refuse(error: unknown) {
      const refused = Promise.reject(error);
      refused.catch(() => {});
      answer(refused);
    },
    /** One 4096-frame block from the processor. */
    block(value = 0.5) {
      processor?.onaudioprocess?.({
        inputBuffer: { getChannelData: () => new Float32Array(4096).fill(value) },
      });
    },
    setMonitoring: (on: boolean) => void (monitoring = on),
    setRealtime: (on: boolean) => void (realtimeMode = on),
    recognizeCalls: () => invoke.mock.calls.filter((c) => `${c[0]}.${c[1]}` === "monitor.recognize_audio"),
  };
}

describe("voice recorder", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("records whole blocks and sends them as base64 PCM16 with the shop on stop", async () => {
    const t = setup();
    const start = t.recorder.requestStartVoiceRecording();
    const { track } = t.grant();
    expect(await start).toBe(true);
    expect(t.getUserMedia).toHaveBeenCalledWith({ audio: { deviceId: { exact: "dev-1" } } });
    expect(t.deps.audioInputs.rememberMonitorAudioDeviceMapping).toHaveBeenCalledWith(0, "Mic", "dev-1");
    expect(t.deps.hotkeyButton!.textContent).toBe("录音中... 松开空格结束");
    t.block(0.5);
    t.block(-1);
    expect(await t.recorder.requestStopVoiceRecording()).toBe(true);
    expect(track.stop).toHaveBeenCalled();
    expect(t.contexts[0].close).toHaveBeenCalled();
    const args = t.recognizeCalls()[0][2] as { audio_base64: string; shop_id: string };
    expect(args.shop_id).toBe("s1");
    const bytes = Buffer.from(args.audio_base64, "base64");
    expect(bytes.length).toBe(2 * 4096 * 2);
    expect(bytes.readInt16LE(0)).toBe(16383);
    expect(bytes.readInt16LE(4096 * 2)).toBe(-32768);
    expect(t.handleRecognitionText).toHaveBeenCalledWith({ rawText: "第一个价格十块" });
    expect(t.recording).toEqual([true, false]);
    expect(t.deps.hotkeyButton!.textContent).toBe("按住空格录音，松手停止");
  });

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
    expect(t.handleRecognitionText).toHaveBeenCalledWith({ rawText: kept });
    expect(t.panel.setRecognitionText).toHaveBeenLastCalledWith(kept);
  });

  it("drops blocks that arrive after the release", async () => {
    const t = setup();
    const start = t.recorder.requestStartVoiceRecording();
    t.grant();
    await start;
    t.block();
    const stop = t.recorder.requestStopVoiceRecording();
    t.block();
    await stop;
    const args = t.recognizeCalls()[0][2] as { audio_base64: string };
    expect(Buffer.from(args.audio_base64, "base64").length).toBe(4096 * 2);
  });

  it("carries out a stop asked for during the start right after it, with nothing sent", async () => {
    const t = setup();
    const start = t.recorder.requestStartVoiceRecording();
    expect(await t.recorder.requestStopVoiceRecording()).toBe(false);
    expect(await t.recorder.requestStartVoiceRecording()).toBe(false);
    t.grant();
    expect(await start).toBe(true);
    expect(t.recorder.isRecordingActive()).toBe(false);
    expect(t.panel.setWaveStatus).toHaveBeenLastCalledWith("未录到音频");
    expect(t.recognizeCalls()).toHaveLength(0);
  });

  it("refuses a new recording while the last one is being recognised", async () => {
    const t = setup();
    const recognised = gate();
    t.handleRecognitionText.mockImplementation(() => recognised.promise);
    const start = t.recorder.requestStartVoiceRecording();
    t.grant();
    await start;
    t.block();
    const stop = t.recorder.requestStopVoiceRecording();
    await vi.waitFor(() => expect(t.handleRecognitionText).toHaveBeenCalled());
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
    expect(await t.recorder.requestStopVoiceRecording()).toBe(false);
    expect(t.recognizeCalls()).toHaveLength(0);
  });

  it("discards the recording that comes up after a cancel during its start", async () => {
    const t = setup();
    const start = t.recorder.requestStartVoiceRecording();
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
    const gated = createVoiceRecorder(t.deps);
    expect(await gated.requestStartVoiceRecording()).toBe(false);
    expect(t.deps.updateModuleGates).toHaveBeenCalled();
    expect(t.getUserMedia).not.toHaveBeenCalled();
  });

  it("says the page cannot record without a capture", async () => {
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
    t.refuse(new Error("OverconstrainedError"));
    await vi.waitFor(() => expect(t.getUserMedia).toHaveBeenCalledTimes(2));
    t.grant();
    expect(await start).toBe(true);
    expect(t.getUserMedia).toHaveBeenLastCalledWith({ audio: true });
    expect(t.deps.audioInputs.rememberMonitorAudioDeviceMapping).not.toHaveBeenCalled();
  });

  it("reports a refused capture and releases everything", async () => {
    const t = setup({
      audioInputs: {
        ...setup().deps.audioInputs,
        resolveSelectedMonitorMediaDeviceId: () => "",
      },
    });
    const start = t.recorder.requestStartVoiceRecording();
    t.refuse({ message: "Permission denied" });
    expect(await start).toBe(false);
    expect(t.panel.setRecognitionText).toHaveBeenLastCalledWith("录音失败");
    expect(t.panel.setRecognitionLog).toHaveBeenLastCalledWith("录音启动失败: Permission denied", "error");
    expect(t.recorder.getLastVoiceStartFailure()).toBe("Permission denied");
    expect(t.recorder.isRecordingActive()).toBe(false);
  });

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
    expect(t.deps.notifyDesktop).toHaveBeenCalledWith("语音识别失败", line);
    expect(t.handleRecognitionText).not.toHaveBeenCalled();
  });

  it("shows a request time-out as 识别异常 without a notification", async () => {
    const t = setup();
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
    arrange(t);
    await t.recorder.requestStopVoiceRecording();
    const labels = t.panel.setWaveStatus.mock.calls.map(([text]) => text);
    expect(labels).toContain("识别中");
    expect(labels.at(-1)).toBe(label);
  });

  it("keeps 未录到音频 after a release that recorded nothing", async () => {
    const t = setup();
    const start = t.recorder.requestStartVoiceRecording();
    t.grant();
    await start;
    await t.recorder.requestStopVoiceRecording();
    expect(t.panel.setWaveStatus).toHaveBeenLastCalledWith("未录到音频");
    expect(t.recognizeCalls()).toHaveLength(0);
  });

  it("opens no input for the realtime mode while the realtime stream is not on the page", async () => {
    const t = setup();
    t.setRealtime(true);
    expect(await t.recorder.requestStartVoiceRecording()).toBe(false);
    expect(t.getUserMedia).not.toHaveBeenCalled();
    expect(t.recorder.getLastVoiceStartFailure()).toContain("实时语音识别暂未接入");
  });

  it("streams blocks in the realtime mode and finishes the stream on stop", async () => {
    const sent: Int16Array[] = [];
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
    expect(sent).toHaveLength(1);
    expect(await t.recorder.requestStopVoiceRecording()).toBe(true);
    expect(stream.finishRealtimeVoiceSession).toHaveBeenCalled();
    expect(t.panel.setRecognitionLog).toHaveBeenLastCalledWith("实时语音识别通道已关闭", "normal");
    expect(t.recognizeCalls()).toHaveLength(0);
  });
});
