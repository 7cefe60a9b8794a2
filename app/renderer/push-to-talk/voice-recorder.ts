// The live monitor's recording: capture of the chosen input at 16 kHz in 4096-frame blocks, the
// start, stop and cancel guards, and, in push-to-talk, the recognition of the whole recording on
// release. In the realtime mode the same capture feeds the realtime stream instead. Never logs
// or keeps audio beyond the current recording.
import type { LocalApiPayload, ModuleAccessState } from "../desktop-api";
import { classifyRemoteFailure, getUserFacingMessage } from "../failure-messages";
import { isRecord } from "../../common/values";
import type { AudioInputsApi } from "../audio-inputs/audio-inputs";
import type { RecognitionPanelApi } from "../recognition/recognition-panel";
import type { MonitorRowsTicket } from "../monitor/monitor-workspace";
import { boundRecognitionInput } from "../recognition/recognition";
import { settleWithin } from "../page-values";
import { int16ToBase64, mergePcmChunks, toPcm16 } from "./pcm16";
import { createWaveLoop, type WaveLoop } from "./wave";

export const VOICE_SAMPLE_RATE = 16000;
export const VOICE_BLOCK_FRAMES = 4096;
export const VOICE_ANALYSER_FFT_SIZE = 256;
/** The mode hint promises at most 60 s; a longer hold is stopped and recognised there. */
export const PUSH_TO_TALK_MAX_MS = 60_000;
/**
 * How long switching off or leaving waits for a start still in flight to come up and take its
 * deferred stop: beyond the socket's own bounds, only a capture request the browser never answers.
 */
export const VOICE_START_WAIT_MAX_MS = 30_000;
export const REALTIME_UNAVAILABLE_TEXT = "实时语音识别暂未接入，请在设置中改用短语音识别";

/** The part of the Web Audio graph the recording uses. */
export interface VoiceAudioContext {
  readonly destination: AudioNode;
  createMediaStreamSource(stream: MediaStream): AudioNode;
  createAnalyser(): AnalyserNode;
  createScriptProcessor(bufferSize: number, inputs: number, outputs: number): ScriptProcessorNode;
  createGain(): GainNode;
  close(): Promise<void>;
  readonly state?: string;
  resume?(): Promise<void>;
}

/** How the page captures audio; null where it cannot. */
export interface VoiceCapture {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createAudioContext(sampleRate: number): VoiceAudioContext;
}

/** The realtime stream, once it is on the page. */
export interface RealtimeVoiceStream {
  startRealtimeVoiceSession(): Promise<void>;
  sendRealtimeVoicePcm(block: Int16Array): void;
  finishRealtimeVoiceSession(): Promise<string>;
  cancelRealtimeVoiceSession(): void;
}

export interface VoiceRecorderDeps {
  capture(): VoiceCapture | null;
  isMonitoring(): boolean;
  setRecordingActive(active: boolean): void;
  getModuleAccessState(name: string): ModuleAccessState;
  updateModuleGates(): void;
  audioInputs: Pick<
    AudioInputsApi,
    | "listBrowserAudioInputDevices"
    | "resolveSelectedMonitorMediaDeviceId"
    | "getSelectedMonitorMediaDeviceId"
    | "getSelectedMonitorAudioDevice"
    | "setSelectedMonitorMediaDeviceId"
    | "rememberMonitorAudioDeviceMapping"
    | "refreshMonitorAudioDevices"
  >;
  preferences: {
    isRealtimeVoiceRecognitionSelected(): boolean;
    getMonitorHotkeyIdleText(): string;
    refreshMonitorVoiceModeHint(): void;
  };
  realtime(): RealtimeVoiceStream | null;
  panel: RecognitionPanelApi;
  recognition: {
    normalizeVoiceRecognitionInput(value: unknown): { rawText: string };
    handleRecognitionText(input: unknown, options?: { ticket?: MonitorRowsTicket }): Promise<void>;
    buildRecognitionDebugSuffix(reply: unknown): string;
  };
  /** The rows shown now; the words spoken belong to the rows on screen when Space is released. */
  takeMonitorRowsTicket(): MonitorRowsTicket;
  invoke(namespace: string, action: string, args?: unknown): Promise<LocalApiPayload>;
  applyPayloadSession(reply: unknown): void;
  currentShopId(): string;
  notifyDesktop(title: string, body: string): Promise<void>;
  hotkeyButton: HTMLElement | null;
  waveCanvas: HTMLCanvasElement | null;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(id: number): void;
  clock: {
    setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
    clearTimeout(id: ReturnType<typeof setTimeout> | null | undefined): void;
  };
  reportAsyncFailure(reason: unknown): void;
}

export interface VoiceRecorderApi {
  requestStartVoiceRecording(): Promise<boolean>;
  requestStopVoiceRecording(): Promise<boolean>;
  cancelVoiceRecording(): Promise<void>;
  toggleVoiceRecording(): Promise<boolean>;
  isRecordingActive(): boolean;
  isVoiceStartInFlight(): boolean;
  isVoiceStopInFlight(): boolean;
  /**
   * Resolves once the start in flight, with the stop or cancel it deferred, has ended (at once
   * when none is in flight, at the latest after `VOICE_START_WAIT_MAX_MS`); never rejects.
   */
  waitForVoiceStart(): Promise<void>;
  /** Leaving the app: the stop request in every case; a start in flight is stopped as it comes up. */
  stopVoiceRecordingForLeave(): Promise<void>;
  /** Why the last start failed ("" after a start that came up). */
  getLastVoiceStartFailure(): string;
  startWaveLoop(): void;
  stopWaveLoop(): void;
}

function errorText(error: unknown, fallback: string): string {
  return getUserFacingMessage(error, fallback);
}

export function createVoiceRecorder(deps: VoiceRecorderDeps): VoiceRecorderApi {
  const { panel, preferences } = deps;
  let recordingActive = false;
  let voiceStartInFlight = false;
  let voiceStopInFlight = false;
  let pendingVoiceStopAfterStart = false;
  // Monitoring went off during a start: the recording that comes up is discarded at once.
  let pendingVoiceCancelAfterStart = false;
  let recorderStream: MediaStream | null = null;
  let audioContext: VoiceAudioContext | null = null;
  let sourceNode: AudioNode | null = null;
  let analyserNode: AnalyserNode | null = null;
  let processorNode: ScriptProcessorNode | null = null;
  let muteGainNode: GainNode | null = null;
  let pcmChunks: Int16Array[] = [];
  let lengthCapTimer: ReturnType<typeof setTimeout> | null = null;
  let lastStartFailure = "";
  let startRun: Promise<boolean> | null = null;
  // The current recording opened a realtime stream, which its stop finishes whatever the mode is by
  // then: the mode may change while a start that monitoring no longer wants is still connecting.
  let recordingStreamsRealtime = false;

  const wave: WaveLoop = createWaveLoop({
    canvas: deps.waveCanvas,
    analyser: () => analyserNode,
    requestAnimationFrame: deps.requestAnimationFrame,
    cancelAnimationFrame: deps.cancelAnimationFrame,
  });

  function setRecording(active: boolean): void {
    recordingActive = active;
    deps.setRecordingActive(active);
  }

  function showIdleButton(): void {
    if (deps.hotkeyButton) deps.hotkeyButton.textContent = preferences.getMonitorHotkeyIdleText();
  }

  function clearLengthCap(): void {
    deps.clock.clearTimeout(lengthCapTimer);
    lengthCapTimer = null;
  }

  function stopTracks(stream: MediaStream | null): void {
    for (const track of stream?.getTracks() ?? []) {
      try {
        track.stop();
      } catch {
        // a track that is already gone needs no stop
      }
    }
  }

  function disconnect(node: AudioNode | null): void {
    try {
      node?.disconnect();
    } catch {
      // not connected yet
    }
  }

  async function releaseGraph(): Promise<void> {
    if (processorNode) processorNode.onaudioprocess = null;
    disconnect(processorNode);
    processorNode = null;
    disconnect(muteGainNode);
    muteGainNode = null;
    disconnect(sourceNode);
    sourceNode = null;
    disconnect(analyserNode);
    analyserNode = null;
    const context = audioContext;
    audioContext = null;
    if (context) {
      try {
        await context.close();
      } catch {
        // a context that failed to close is dropped all the same
      }
    }
  }

  async function cleanupRecordingResources(stream: MediaStream | null): Promise<void> {
    stopTracks(stream);
    await releaseGraph();
    wave.stop();
    panel.setWaveStatus(deps.isMonitoring() ? "监控中" : "待机");
  }

  async function openInput(capture: VoiceCapture): Promise<{ stream: MediaStream; onChosen: boolean }> {
    const list = await deps.audioInputs.listBrowserAudioInputDevices();
    const deviceId =
      deps.audioInputs.resolveSelectedMonitorMediaDeviceId(list) ||
      deps.audioInputs.getSelectedMonitorMediaDeviceId();
    if (!deviceId) return { stream: await capture.getUserMedia({ audio: true }), onChosen: false };
    try {
      return {
        stream: await capture.getUserMedia({ audio: { deviceId: { exact: deviceId } } }),
        onChosen: true,
      };
    } catch {
      // The chosen input is gone or busy: the default input is recorded instead, without a word.
      return { stream: await capture.getUserMedia({ audio: true }), onChosen: false };
    }
  }

  function rememberOpenedInput(stream: MediaStream): void {
    const track = stream.getAudioTracks?.()[0];
    const used = track && typeof track.getSettings === "function" ? track.getSettings().deviceId : undefined;
    const selected = deps.audioInputs.getSelectedMonitorAudioDevice();
    if (!used || !selected) return;
    deps.audioInputs.rememberMonitorAudioDeviceMapping(selected.index, selected.name, used);
    deps.audioInputs.setSelectedMonitorMediaDeviceId(used);
  }

  function buildGraph(capture: VoiceCapture, stream: MediaStream): void {
    const context = capture.createAudioContext(VOICE_SAMPLE_RATE);
    audioContext = context;
    sourceNode = context.createMediaStreamSource(stream);
    analyserNode = context.createAnalyser();
    analyserNode.fftSize = VOICE_ANALYSER_FFT_SIZE;
    processorNode = context.createScriptProcessor(VOICE_BLOCK_FRAMES, 1, 1);
    muteGainNode = context.createGain();
    muteGainNode.gain.value = 0;
    processorNode.onaudioprocess = (event: AudioProcessingEvent) => {
      if (!recordingActive) return;
      const block = toPcm16(event.inputBuffer.getChannelData(0));
      if (preferences.isRealtimeVoiceRecognitionSelected()) deps.realtime()?.sendRealtimeVoicePcm(block);
      else pcmChunks.push(block);
    };
    sourceNode.connect(analyserNode);
    sourceNode.connect(processorNode);
    processorNode.connect(muteGainNode);
    muteGainNode.connect(context.destination);
    // A context made after the key press's activation has lapsed may start suspended.
    if (context.state === "suspended") void context.resume?.().catch(() => {});
  }

  async function startVoiceRecording(): Promise<void> {
    if (recordingActive) return;
    if (!deps.isMonitoring()) return;
    if (!deps.getModuleAccessState("monitor").allowed) {
      deps.updateModuleGates();
      return;
    }
    const capture = deps.capture();
    if (!capture) {
      lastStartFailure = "当前环境不支持麦克风采集，请检查系统麦克风权限";
      panel.setRecognitionText("录音不可用");
      panel.setRecognitionLog(lastStartFailure, "error");
      return;
    }
    const realtime = preferences.isRealtimeVoiceRecognitionSelected();
    let stream: MediaStream | null = null;
    try {
      // Without the realtime stream on the page no input is opened for it.
      if (realtime && !deps.realtime()) throw new Error(REALTIME_UNAVAILABLE_TEXT);
      const opened = await openInput(capture);
      stream = opened.stream;
      recorderStream = stream;
      pcmChunks = [];
      if (realtime) {
        panel.setWaveStatus("连接实时语音...");
        panel.setRecognitionText("实时语音连接中...");
        panel.setRecognitionRawText("");
        panel.setRecognitionLog("正在连接实时语音识别通道", "normal");
        const live = deps.realtime();
        if (!live) throw new Error(REALTIME_UNAVAILABLE_TEXT);
        await live.startRealtimeVoiceSession();
      }
      recordingStreamsRealtime = realtime;
      setRecording(true);
      if (deps.hotkeyButton)
        deps.hotkeyButton.textContent = realtime ? "实时语音模式已启用" : "录音中... 松开空格结束";
      panel.setWaveStatus("录音中");
      panel.setRecognitionText(realtime ? "实时语音模式已启用" : "录音中...");
      panel.setRecognitionLog(
        realtime ? "实时识别中，点击停止监控结束实时语音" : "请松开空格结束录音并触发识别",
        "normal",
      );
      preferences.refreshMonitorVoiceModeHint();
      if (opened.onChosen) rememberOpenedInput(stream);
      await deps.audioInputs.refreshMonitorAudioDevices({ silent: true });
      buildGraph(capture, stream);
      wave.start();
      if (!realtime) {
        clearLengthCap();
        lengthCapTimer = deps.clock.setTimeout(() => {
          lengthCapTimer = null;
          void requestStopVoiceRecording().catch(deps.reportAsyncFailure);
        }, PUSH_TO_TALK_MAX_MS);
      }
      lastStartFailure = "";
    } catch (error) {
      deps.realtime()?.cancelRealtimeVoiceSession();
      stopTracks(stream);
      recorderStream = null;
      await releaseGraph();
      wave.stop();
      clearLengthCap();
      recordingStreamsRealtime = false;
      setRecording(false);
      showIdleButton();
      lastStartFailure = errorText(error, "请检查麦克风权限或稍后重试");
      panel.setRecognitionText("录音失败");
      panel.setRecognitionLog(`录音启动失败: ${lastStartFailure}`, "error");
    }
  }

  async function recognizeRecording(chunks: Int16Array[], ticket: MonitorRowsTicket): Promise<void> {
    panel.setWaveStatus("已停止录音，识别中...");
    const samples = mergePcmChunks(chunks);
    if (!samples.length) {
      panel.setWaveStatus("未录到音频");
      return;
    }
    const audio = int16ToBase64(samples);
    panel.setWaveStatus("识别中");
    panel.setRecognitionText("识别中...");
    panel.setRecognitionRawText("");
    panel.setRecognitionLog("正在调用语音识别服务", "normal");
    try {
      const reply = await deps.invoke("monitor", "recognize_audio", {
        audio_base64: audio,
        shop_id: deps.currentShopId(),
      });
      deps.applyPayloadSession(reply);
      if (!isRecord(reply) || reply.success !== true) {
        const message = getUserFacingMessage(reply, "请稍后重试");
        const kind = classifyRemoteFailure(message, isRecord(reply) ? reply.code : "");
        const line = `${kind}: ${message}${deps.recognition.buildRecognitionDebugSuffix(reply)}`;
        panel.setRecognitionText("识别失败");
        panel.setRecognitionLog(line, "error");
        void deps.notifyDesktop("语音识别失败", line).catch(() => {});
        return;
      }
      // A runaway recognition keeps its end, as the realtime window does.
      const input = boundRecognitionInput(deps.recognition.normalizeVoiceRecognitionInput(reply.data));
      panel.setRecognitionText(input.rawText);
      panel.setRecognitionRawText(input.rawText);
      await deps.recognition.handleRecognitionText(input, { ticket });
    } finally {
      // However the recognition ended, the label shows the monitoring state again.
      panel.setWaveStatus(deps.isMonitoring() ? "监控中" : "待机");
    }
  }

  async function stopVoiceRecordingAndRecognize(): Promise<void> {
    if (!recordingActive || !recorderStream) return;
    setRecording(false);
    clearLengthCap();
    showIdleButton();
    const stream = recorderStream;
    const chunks = pcmChunks;
    const ticket = deps.takeMonitorRowsTicket();
    recorderStream = null;
    pcmChunks = [];
    const realtime = recordingStreamsRealtime || preferences.isRealtimeVoiceRecognitionSelected();
    recordingStreamsRealtime = false;
    try {
      await cleanupRecordingResources(stream);
      if (realtime) {
        panel.setWaveStatus("实时识别收尾中...");
        panel.setRecognitionLog("正在关闭实时语音识别通道", "normal");
        const text = (await deps.realtime()?.finishRealtimeVoiceSession()) ?? "";
        panel.setWaveStatus(deps.isMonitoring() ? "监控中" : "待机");
        if (!text) {
          panel.setRecognitionText("实时语音模式已关闭");
          panel.setRecognitionRawText("");
        }
        panel.setRecognitionLog("实时语音识别通道已关闭", "normal");
        return;
      }
      await recognizeRecording(chunks, ticket);
    } catch (error) {
      const message = errorText(error, "请稍后重试");
      panel.setRecognitionText("识别异常");
      panel.setRecognitionLog(`${classifyRemoteFailure(message, "")}: ${message}`, "error");
    }
  }

  function requestStartVoiceRecording(): Promise<boolean> {
    lastStartFailure = "";
    if (recordingActive || voiceStartInFlight || voiceStopInFlight) return Promise.resolve(false);
    const run = runStartRequest();
    startRun = run;
    const forget = () => {
      if (startRun === run) startRun = null;
    };
    run.then(forget, forget);
    return run;
  }

  async function runStartRequest(): Promise<boolean> {
    voiceStartInFlight = true;
    let started = false;
    try {
      await startVoiceRecording();
      started = recordingActive;
    } finally {
      voiceStartInFlight = false;
    }
    if (pendingVoiceCancelAfterStart) {
      pendingVoiceCancelAfterStart = false;
      pendingVoiceStopAfterStart = false;
      await cancelVoiceRecording();
    } else if (pendingVoiceStopAfterStart) {
      pendingVoiceStopAfterStart = false;
      if (recordingActive) await requestStopVoiceRecording();
    }
    return started;
  }

  async function requestStopVoiceRecording(): Promise<boolean> {
    if (voiceStopInFlight) return false;
    if (voiceStartInFlight) {
      pendingVoiceStopAfterStart = true;
      return false;
    }
    if (!recordingActive || !recorderStream) return false;
    voiceStopInFlight = true;
    try {
      await stopVoiceRecordingAndRecognize();
    } finally {
      voiceStopInFlight = false;
    }
    return true;
  }

  function waitForVoiceStart(): Promise<void> {
    return startRun ? settleWithin(deps.clock, startRun, VOICE_START_WAIT_MAX_MS) : Promise.resolve();
  }

  async function stopVoiceRecordingForLeave(): Promise<void> {
    // Deferred while a start is in flight; waiting lets the stop land before the views are reset.
    await requestStopVoiceRecording();
    await waitForVoiceStart();
  }

  async function cancelVoiceRecording(): Promise<void> {
    if (voiceStartInFlight) {
      pendingVoiceCancelAfterStart = true;
      return;
    }
    if (!recordingActive || !recorderStream) return;
    setRecording(false);
    clearLengthCap();
    showIdleButton();
    const stream = recorderStream;
    recorderStream = null;
    pcmChunks = [];
    recordingStreamsRealtime = false;
    deps.realtime()?.cancelRealtimeVoiceSession();
    await cleanupRecordingResources(stream);
  }

  return {
    requestStartVoiceRecording,
    requestStopVoiceRecording,
    cancelVoiceRecording,
    toggleVoiceRecording: () =>
      recordingActive ? requestStopVoiceRecording() : requestStartVoiceRecording(),
    isRecordingActive: () => recordingActive,
    isVoiceStartInFlight: () => voiceStartInFlight,
    isVoiceStopInFlight: () => voiceStopInFlight,
    waitForVoiceStart,
    stopVoiceRecordingForLeave,
    getLastVoiceStartFailure: () => lastStartFailure,
    startWaveLoop: () => wave.start(),
    stopWaveLoop: () => wave.stop(),
  };
}
