import { lookupElements } from "../common/element";
import { definePageFeature } from "../common/feature";
import { normalizedShopId } from "../page-values";
import { createMonitorHotkeys, type MonitorHotkeys } from "./monitor-hotkeys";
import { createMonitoringSwitch, type MonitoringSwitchApi } from "./monitoring-switch";
import {
  createVoiceRecorder,
  type RealtimeVoiceStream,
  type VoiceAudioContext,
  type VoiceCapture,
  type VoiceRecorderApi,
} from "./voice-recorder";

export interface PushToTalkApi
  extends VoiceRecorderApi, MonitoringSwitchApi, Pick<MonitorHotkeys, "canCaptureMonitorHotkey"> {
  isMonitorPageActive(): boolean;
  /** The realtime stream registers itself here once it is on the page. */
  setRealtimeVoiceStream(stream: RealtimeVoiceStream | null): void;
}

declare module "../common/feature" {
  interface PageFeatureApis {
    "push-to-talk": PushToTalkApi;
  }
}

type AudioContextClass = new (options: { sampleRate: number }) => VoiceAudioContext;

export const pushToTalkFeature = definePageFeature({
  name: "push-to-talk",
  install(root) {
    const win = root.env.window;
    const doc = root.env.document;
    const shell = root.use("shell");
    const monitor = root.use("monitor");
    const audioInputs = root.use("audio-inputs");
    const recognition = root.use("recognition");
    const recording = root.ownHolder("recording");
    const els = lookupElements<{
      hotkeyButton: HTMLButtonElement;
      waveCanvas: HTMLCanvasElement;
      priceTailNine: HTMLInputElement;
      publishButton: HTMLButtonElement;
      startButton: HTMLButtonElement;
      stopButton: HTMLButtonElement;
      monitorPage: HTMLElement;
    }>(doc, {
      hotkeyButton: "btn-monitor-hotkey",
      waveCanvas: "monitor-wave-canvas",
      priceTailNine: "monitor-price-tail-nine",
      publishButton: "btn-monitor-publish",
      startButton: "btn-monitor-start",
      stopButton: "btn-monitor-stop",
      monitorPage: "module-monitor",
    });
    let realtimeStream: RealtimeVoiceStream | null = null;

    function capture(): VoiceCapture | null {
      const media = win.navigator?.mediaDevices;
      const Context = (win.AudioContext ?? (win as { webkitAudioContext?: unknown }).webkitAudioContext) as
        AudioContextClass | undefined;
      if (!media || typeof media.getUserMedia !== "function" || typeof Context !== "function") return null;
      return {
        getUserMedia: (constraints) => media.getUserMedia(constraints),
        createAudioContext: (sampleRate) => new Context({ sampleRate }),
      };
    }

    const isMonitorPageActive = () =>
      shell.isAppShellShown() && els.monitorPage?.getAttribute("data-active") === "true";

    const recorder = createVoiceRecorder({
      capture,
      isMonitoring: () => root.holders.monitoring.get(),
      setRecordingActive: (active) => recording.set(active),
      getModuleAccessState: (name) => shell.getModuleAccessState(name),
      updateModuleGates: () => shell.updateModuleGates(),
      audioInputs,
      preferences: monitor,
      realtime: () => realtimeStream,
      panel: recognition,
      recognition,
      takeMonitorRowsTicket: () => monitor.takeMonitorRowsTicket(),
      invoke: root.services.invoke,
      applyPayloadSession: root.services.applyPayloadSession,
      currentShopId: () => normalizedShopId(root.holders.session.get()?.current_shop_id),
      notifyDesktop: root.services.notifyDesktop,
      hotkeyButton: els.hotkeyButton,
      waveCanvas: els.waveCanvas,
      requestAnimationFrame: (callback) => win.requestAnimationFrame(callback),
      cancelAnimationFrame: (id) => win.cancelAnimationFrame(id),
      clock: root.clock,
      reportAsyncFailure: root.services.reportAsyncFailure,
    });
    const hotkeys = createMonitorHotkeys({
      document: doc,
      isMonitorPageActive,
      isRealtimeVoiceRecognitionSelected: () => monitor.isRealtimeVoiceRecognitionSelected(),
      priceTailNine: els.priceTailNine,
      publishButton: els.publishButton,
      recorder,
      reportAsyncFailure: root.services.reportAsyncFailure,
    });
    const monitoringSwitch = createMonitoringSwitch({
      invoke: root.services.invoke,
      applyPayloadSession: root.services.applyPayloadSession,
      ensureModuleOperationAccess: (name, label) => shell.ensureModuleOperationAccess(name, label),
      ensureMonitorAudioInputAvailable: () => audioInputs.ensureMonitorAudioInputAvailable(),
      renderMonitorState: (on) => monitor.renderMonitorState(on),
      isRealtimeVoiceRecognitionSelected: () => monitor.isRealtimeVoiceRecognitionSelected(),
      refreshMonitorVoiceModeHint: () => monitor.refreshMonitorVoiceModeHint(),
      recorder,
      panel: recognition,
      startButton: els.startButton,
      stopButton: els.stopButton,
      reportAsyncFailure: root.services.reportAsyncFailure,
    });

    win.addEventListener("keydown", hotkeys.handleKeyDown);
    win.addEventListener("keyup", hotkeys.handleKeyUp);
    win.addEventListener("blur", hotkeys.handleWindowBlur);
    els.hotkeyButton?.addEventListener("click", () => {
      if (monitor.isRealtimeVoiceRecognitionSelected()) {
        monitor.refreshMonitorVoiceModeHint();
        return;
      }
      void (async () => {
        if (await shell.ensureModuleOperationAccess("monitor", "语音录制"))
          await recorder.toggleVoiceRecording();
      })().catch(root.services.reportAsyncFailure);
    });

    const api: PushToTalkApi = {
      ...recorder,
      ...monitoringSwitch,
      canCaptureMonitorHotkey: hotkeys.canCaptureMonitorHotkey,
      isMonitorPageActive,
      setRealtimeVoiceStream: (stream) => {
        realtimeStream = stream;
      },
    };
    return {
      api,
      hooks: {
        idle: () => recorder.stopWaveLoop(),
        // A push-to-talk recording running when the app is left is still recognised; one still
        // starting is stopped as it comes up, before the views are reset.
        leave: () => recorder.stopVoiceRecordingForLeave(),
        reset: () => recorder.stopWaveLoop(),
      },
    };
  },
});
