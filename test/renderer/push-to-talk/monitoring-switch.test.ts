// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import {
  createMonitoringSwitch,
  type MonitoringSwitchDeps,
} from "../../../app/renderer/push-to-talk/monitoring-switch";

const ok = (data: unknown = {}): LocalApiPayload => ({ success: true, code: "", message: "", data });

function setup(overrides: Partial<MonitoringSwitchDeps["recorder"]> = {}, realtime = false) {
  document.body.innerHTML = `<button id="start">开始监控</button><button id="stop">停止监控</button>`;
  const log: string[] = [];
  const invoke = vi.fn(async (_ns: string, _action: string, args?: unknown) => {
    log.push(`set ${JSON.stringify(args)}`);
    return ok({ monitoring: (args as { monitoring: boolean }).monitoring });
  });
  const recorder = {
    requestStartVoiceRecording: vi.fn(async () => true),
    requestStopVoiceRecording: vi.fn(async () => true),
    cancelVoiceRecording: vi.fn(async () => {}),
    isRecordingActive: () => false,
    isVoiceStartInFlight: () => false,
    getLastVoiceStartFailure: () => "",
    ...overrides,
  };
  const panel = {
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
    renderMonitorState: (on) => void log.push(`draw ${on}`),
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
    expect(t.log).toEqual(['set {"monitoring":true}', "draw true"]);
    expect(t.recorder.requestStartVoiceRecording).not.toHaveBeenCalled();
  });

  it("discards a push-to-talk recording when switched off", async () => {
    const t = setup({ isRecordingActive: () => true });
    expect(await t.api.setMonitoringState(false)).toBe(true);
    expect(t.recorder.cancelVoiceRecording).toHaveBeenCalled();
    expect(t.recorder.requestStopVoiceRecording).not.toHaveBeenCalled();
  });

  it("changes nothing when the host refuses", async () => {
    const t = setup();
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
    const t = setup(
      {
        requestStartVoiceRecording: vi.fn(async () => false),
        getLastVoiceStartFailure: () => "实时语音识别暂未接入",
      },
      true,
    );
    expect(await t.api.setMonitoringState(true)).toBe(false);
    expect(t.log).toEqual(['set {"monitoring":true}', "draw true", 'set {"monitoring":false}', "draw false"]);
    expect(t.panel.setRecognitionLog).toHaveBeenLastCalledWith("录音启动失败: 实时语音识别暂未接入", "error");
  });

  it("finishes the realtime stream first when switched off", async () => {
    const t = setup({ isVoiceStartInFlight: () => true }, true);
    expect(await t.api.setMonitoringState(false)).toBe(true);
    expect(t.recorder.requestStopVoiceRecording).toHaveBeenCalled();
    expect(t.panel.setRecognitionText).toHaveBeenCalledWith("实时语音模式已关闭");
    expect(t.panel.setRecognitionLog).toHaveBeenLastCalledWith("实时语音模式已关闭", "normal");
    expect(t.panel.setWaveStatus).toHaveBeenLastCalledWith("待机");
  });

  it("ignores clicks while a switch is in flight", async () => {
    const t = setup();
    let release!: () => void;
    (t.deps.ensureMonitorAudioInputAvailable as ReturnType<typeof vi.fn>).mockImplementation(
      () => new Promise<boolean>((resolve) => (release = () => resolve(true))),
    );
    t.deps.startButton!.click();
    await vi.waitFor(() => expect(t.deps.ensureMonitorAudioInputAvailable).toHaveBeenCalled());
    t.deps.startButton!.click();
    t.deps.stopButton!.click();
    release();
    await vi.waitFor(() => expect(t.log).toContain("draw true"));
    expect(t.deps.ensureMonitorAudioInputAvailable).toHaveBeenCalledTimes(1);
    expect(t.log).toEqual(['set {"monitoring":true}', "draw true"]);
    t.deps.stopButton!.click();
    await vi.waitFor(() => expect(t.log).toContain("draw false"));
  });

  it("does not switch on without access or without an input", async () => {
    const t = setup();
    (t.deps.ensureMonitorAudioInputAvailable as ReturnType<typeof vi.fn>).mockResolvedValue(false);
    t.deps.startButton!.click();
    await vi.waitFor(() => expect(t.deps.ensureMonitorAudioInputAvailable).toHaveBeenCalled());
    await Promise.resolve();
    expect(t.invoke).not.toHaveBeenCalled();
  });
});
