import { initRendererModules, registerRendererModule } from "../bootstrap";
import { lookupElements } from "../common/element";
import { definePageFeature } from "../common/feature";
import { formatDateTimeText, isRecord, normalizedShopId } from "../page-values";
import {
  createRecognitionPanel,
  monitorViewModule,
  renderMonitorState as drawMonitorState,
  type MonitorStateViewDeps,
  type RecognitionPanel,
} from "./monitor-state-view";
import { createMonitorWorkspace, type MonitorWorkspaceApi } from "./monitor-workspace";
import { createVoicePreferences, type VoicePreferencesApi } from "./voice-preference-controls";

export interface MonitorApi extends MonitorWorkspaceApi, VoicePreferencesApi, RecognitionPanel {
  renderMonitorState(monitoring: boolean): void;
}

declare module "../common/feature" {
  interface PageFeatureApis {
    monitor: MonitorApi;
  }
}

type MonitorViewModule = { renderMonitorState(monitoring: unknown, deps: MonitorStateViewDeps): void };

export const monitorFeature = definePageFeature({
  name: "monitor",
  install(root) {
    const doc = root.env.document;
    registerRendererModule("monitor", monitorViewModule, root.env.window);
    const registry = initRendererModules(root.env.window);
    const shell = root.use("shell");
    const goods = root.use("goods");
    const publish = root.use("publish");
    const monitoring = root.ownHolder("monitoring");
    const audioInputs = root.use("audio-inputs");
    const realtime = root.use("realtime");
    const session = root.holders.session;
    const els = lookupElements<Record<string, HTMLElement>>(doc, {
      statePill: "monitor-state-pill",
      startButton: "btn-monitor-start",
      stopButton: "btn-monitor-stop",
      primary: "monitor-recognition-primary",
      log: "monitor-recognition-log",
      raw: "monitor-recognition-raw",
      waveLabel: "monitor-wave-label",
      hotkeyButton: "btn-monitor-hotkey",
      modeHint: "monitor-voice-mode-hint",
      priceTailNine: "monitor-price-tail-nine",
      stockRatio: "monitor-voice-stock-ratio",
      stockRatioOutput: "monitor-voice-stock-ratio-output",
      stockRatioHint: "monitor-voice-stock-ratio-hint",
      productPanel: "monitor-product-panel",
      pendingPanel: "monitor-pending-panel",
      productSelect: "monitor-product-select",
      loadButton: "btn-monitor-load",
      refreshSkuButton: "btn-monitor-refresh-sku",
      productRefreshStatus: "monitor-product-refresh-status",
      modeSummary: "monitor-mode-summary",
      currentTitle: "monitor-current-title",
      currentBody: "monitor-current-body",
      pendingBody: "monitor-pending-body",
      pendingScroll: "monitor-pending-scroll",
      skuCacheStatus: "monitor-sku-cache-status",
      publishButton: "btn-monitor-publish",
    });
    const input = (el: HTMLElement | null) => el as HTMLInputElement | null;
    const button = (el: HTMLElement | null) => el as HTMLButtonElement | null;

    const panel = createRecognitionPanel({
      statePill: els.statePill,
      primary: els.primary,
      log: els.log,
      raw: els.raw,
      waveLabel: els.waveLabel,
    });
    const preferences = createVoicePreferences({
      document: doc,
      elements: {
        priceTailNine: input(els.priceTailNine),
        stockRatio: input(els.stockRatio),
        stockRatioOutput: els.stockRatioOutput,
        stockRatioHint: els.stockRatioHint,
        modeHint: els.modeHint,
        hotkeyButton: els.hotkeyButton,
      },
      getLocalStorageText: root.services.getLocalStorageText,
      setLocalStorageText: root.services.setLocalStorageText,
      getSession: () => session.get(),
      isMonitoring: () => monitoring.get(),
      isRecording: () => root.holders.recording.get(),
    });

    function renderMonitorState(active: boolean): void {
      const viewDeps: MonitorStateViewDeps = {
        setMonitorIsActive: (on) => monitoring.set(on),
        monitorStatePill: els.statePill,
        monitorStartButton: button(els.startButton),
        monitorStopButton: button(els.stopButton),
        getRecordingActive: () => root.holders.recording.get(),
        setWaveStatus: panel.setWaveStatus,
        setRecognitionText: panel.setRecognitionText,
        setRecognitionLog: panel.setRecognitionLog,
      };
      const entry = registry.monitor;
      const view =
        isRecord(entry) && typeof entry.renderMonitorState === "function"
          ? (entry as unknown as MonitorViewModule)
          : { renderMonitorState: drawMonitorState };
      view.renderMonitorState(active, viewDeps);
      preferences.api.refreshMonitorVoiceModeHint();
    }

    const workspace = createMonitorWorkspace({
      elements: {
        productPanel: els.productPanel,
        pendingPanel: els.pendingPanel,
        productSelect: els.productSelect as HTMLSelectElement | null,
        loadButton: button(els.loadButton),
        refreshSkuButton: button(els.refreshSkuButton),
        productRefreshStatus: els.productRefreshStatus,
        modeSummary: els.modeSummary,
        currentTitle: els.currentTitle,
        currentBody: els.currentBody,
        pendingBody: els.pendingBody,
        pendingScroll: els.pendingScroll,
        skuCacheStatus: els.skuCacheStatus,
        publishButton: button(els.publishButton),
      },
      invoke: root.services.invoke,
      applyPayloadSession: root.services.applyPayloadSession,
      currentShopId: () => normalizedShopId(session.get()?.current_shop_id),
      getModuleAccessState: (name) => shell.getModuleAccessState(name),
      ensureModuleOperationAccess: (name, label) => shell.ensureModuleOperationAccess(name, label),
      setStatus: root.services.setStatus,
      reportAsyncFailure: root.services.reportAsyncFailure,
      formatDateTimeText,
      goods,
      renderMonitorState,
      currentProductChanged() {
        // What the panel shows was about the previous product; a push-to-talk recording under
        // way keeps its texts. A realtime batch of the previous product is not parsed again.
        const recording = root.holders.recording.get();
        if (!recording || preferences.api.isRealtimeVoiceRecognitionSelected())
          panel.resetRecognitionResult();
        realtime.resetRealtimeVoiceParseContext();
      },
      audio: () => audioInputs,
      submission: () => publish,
      clock: root.clock,
    });

    function drawIdle(): void {
      renderMonitorState(false);
      panel.resetRecognitionPanel();
      workspace.reset();
    }
    const loadFromCache = () => workspace.api.refreshMonitorWorkspace({ syncMode: "cache" });

    const api: MonitorApi = { ...workspace.api, ...preferences.api, ...panel, renderMonitorState };
    return {
      api,
      hooks: {
        preferences: preferences.loadPreferences,
        idle: drawIdle,
        warmUp: () => (shell.getModuleAccessState("monitor").allowed ? loadFromCache() : undefined),
        reset: drawIdle,
        sessionChanged: ({ previous, current }) => preferences.sessionChanged(previous, current),
        modules: { monitor: { opened: loadFromCache } },
      },
    };
  },
});
