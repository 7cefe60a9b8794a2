// The monitoring switch behind "开始监控" and "停止监控": the host's flag first, then the page's
// view; in the realtime mode switching on also starts the capture and is rolled back when it
// cannot start. One switch at a time: clicks during a switch are ignored.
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
  let switchInFlight = false;

  async function setMonitoringState(monitoring: boolean): Promise<boolean> {
    const reply = await deps.invoke("monitor", "set_monitoring", { monitoring });
    deps.applyPayloadSession(reply);
    if (!isRecord(reply) || reply.success !== true) return false;
    const realtime = deps.isRealtimeVoiceRecognitionSelected();
    if (!monitoring) {
      if (realtime) {
        if (recorder.isRecordingActive() || recorder.isVoiceStartInFlight())
          await recorder.requestStopVoiceRecording();
      } else if (recorder.isRecordingActive() || recorder.isVoiceStartInFlight()) {
        await recorder.cancelVoiceRecording();
      }
    }
    deps.renderMonitorState(monitoring);
    if (monitoring && realtime) {
      if (!(await recorder.requestStartVoiceRecording())) {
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
    if (!monitoring && realtime) {
      panel.setRecognitionText("实时语音模式已关闭");
      panel.setRecognitionRawText("");
      panel.setRecognitionLog("实时语音模式已关闭", "normal");
      panel.setWaveStatus("待机");
      deps.refreshMonitorVoiceModeHint();
    }
    return true;
  }

  async function runSwitch(work: () => Promise<unknown>): Promise<void> {
    if (switchInFlight) return;
    switchInFlight = true;
    try {
      await work();
    } finally {
      switchInFlight = false;
    }
  }

  async function startMonitoring(): Promise<void> {
    if (!(await deps.ensureModuleOperationAccess("monitor", "开始监控"))) return;
    if (!(await deps.ensureMonitorAudioInputAvailable())) return;
    await setMonitoringState(true);
  }

  deps.startButton?.addEventListener(
    "click",
    () => void runSwitch(startMonitoring).catch(deps.reportAsyncFailure),
  );
  deps.stopButton?.addEventListener(
    "click",
    () => void runSwitch(() => setMonitoringState(false)).catch(deps.reportAsyncFailure),
  );

  return { setMonitoringState, isMonitoringSwitchInFlight: () => switchInFlight };
}
