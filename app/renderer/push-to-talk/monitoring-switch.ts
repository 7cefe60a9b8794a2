// The monitoring switch behind "开始监控" and "停止监控": the host's flag first, then the page's
// view; in the realtime mode switching on also starts the capture and is rolled back when it
// cannot start. A start click is ignored while a switch runs; a stop click is taken while a
// start is still connecting, and the switch that acted last owns the view.
import type { LocalApiPayload } from "../desktop-api";
import { isRecord } from "../../common/values";

export interface MonitoringSwitchDeps {
  invoke(namespace: string, action: string, args?: unknown): Promise<LocalApiPayload>;
  applyPayloadSession(reply: unknown): void;
  ensureModuleOperationAccess(name: string, label: unknown): Promise<boolean>;
  ensureMonitorAudioInputAvailable(): Promise<boolean>;
  renderMonitorState(monitoring: boolean): void;
  isRealtimeVoiceRecognitionSelected(): boolean;
  refreshMonitorVoiceModeHint(): void;
  recorder: {
    requestStartVoiceRecording(): Promise<boolean>;
    requestStopVoiceRecording(): Promise<boolean>;
    cancelVoiceRecording(): Promise<void>;
    isRecordingActive(): boolean;
    isVoiceStartInFlight(): boolean;
    waitForVoiceStart(): Promise<void>;
    getLastVoiceStartFailure(): string;
  };
  panel: {
    setWaveStatus(text: unknown): void;
    setRecognitionText(text: unknown): void;
    setRecognitionRawText(text: unknown): void;
    setRecognitionLog(text: unknown, level?: string): void;
  };
  startButton: HTMLButtonElement | null;
  stopButton: HTMLButtonElement | null;
  reportAsyncFailure(reason: unknown): void;
}

export interface MonitoringSwitchApi {
  setMonitoringState(monitoring: boolean): Promise<boolean>;
  isMonitoringSwitchInFlight(): boolean;
}

export function createMonitoringSwitch(deps: MonitoringSwitchDeps): MonitoringSwitchApi {
  const { recorder, panel } = deps;
  let startSwitchInFlight = false;
  let stopSwitchInFlight = false;
  // Counts the switches the host accepted; a switch whose count is no longer the last one has
  // been overtaken and leaves the view to the later one.
  let actedSwitches = 0;
  // Counts the switches asked for, so that a start whose checks were overtaken does not go on.
  let requestedSwitches = 0;

  function showRealtimeOffTexts(): void {
    panel.setRecognitionText("实时语音模式已关闭");
    panel.setRecognitionRawText("");
    panel.setRecognitionLog("实时语音模式已关闭", "normal");
    panel.setWaveStatus("待机");
    deps.refreshMonitorVoiceModeHint();
  }

  async function setMonitoringState(monitoring: boolean): Promise<boolean> {
    requestedSwitches += 1;
    const reply = await deps.invoke("monitor", "set_monitoring", { monitoring });
    deps.applyPayloadSession(reply);
    if (!isRecord(reply) || reply.success !== true) return false;
    const ticket = ++actedSwitches;
    const overtaken = () => ticket !== actedSwitches;
    const realtime = deps.isRealtimeVoiceRecognitionSelected();
    if (!monitoring) {
      const starting = recorder.isVoiceStartInFlight();
      if (realtime) {
        // During a start the stop is deferred: the recorder stops the stream as soon as it is up.
        if (recorder.isRecordingActive() || starting) await recorder.requestStopVoiceRecording();
      } else if (recorder.isRecordingActive() || starting) {
        await recorder.cancelVoiceRecording();
      }
      if (overtaken()) return false;
      deps.renderMonitorState(false);
      if (!realtime) return true;
      // The texts wait for the stream that was still connecting, so that they are the last word.
      if (starting) await recorder.waitForVoiceStart();
      if (overtaken()) return false;
      showRealtimeOffTexts();
      return true;
    }
    deps.renderMonitorState(true);
    if (!realtime) return true;
    const started = await recorder.requestStartVoiceRecording();
    // Switched off while the stream connected: the stop has already ended what came up.
    if (overtaken()) return false;
    if (!started) {
      const reason = recorder.getLastVoiceStartFailure() || "请检查麦克风权限或稍后重试";
      await deps.invoke("monitor", "set_monitoring", { monitoring: false });
      deps.renderMonitorState(false);
      // The idle texts alone would not say why monitoring went off again.
      panel.setRecognitionLog(`录音启动失败: ${reason}`, "error");
      return false;
    }
    deps.refreshMonitorVoiceModeHint();
    return true;
  }

  async function startMonitoring(): Promise<void> {
    const asked = requestedSwitches;
    if (!(await deps.ensureModuleOperationAccess("monitor", "开始监控"))) return;
    if (!(await deps.ensureMonitorAudioInputAvailable())) return;
    if (asked !== requestedSwitches) return;
    await setMonitoringState(true);
  }

  async function runStartSwitch(): Promise<void> {
    if (startSwitchInFlight || stopSwitchInFlight) return;
    startSwitchInFlight = true;
    try {
      await startMonitoring();
    } finally {
      startSwitchInFlight = false;
    }
  }

  // Taken also while a start is in flight: the stop button is enabled once the on state is drawn,
  // before the realtime stream is up.
  async function runStopSwitch(): Promise<void> {
    if (stopSwitchInFlight) return;
    stopSwitchInFlight = true;
    try {
      await setMonitoringState(false);
    } finally {
      stopSwitchInFlight = false;
    }
  }

  deps.startButton?.addEventListener("click", () => void runStartSwitch().catch(deps.reportAsyncFailure));
  deps.stopButton?.addEventListener("click", () => void runStopSwitch().catch(deps.reportAsyncFailure));

  return {
    setMonitoringState,
    isMonitoringSwitchInFlight: () => startSwitchInFlight || stopSwitchInFlight,
  };
}
