import { lookupElements } from "../common/element";
import { definePageFeature } from "../common/feature";
import { VOICE_DEBUG_KEY } from "../page-constants";
import { createClientRequestId } from "../page-values";
import { createRecognition, type RecognitionApi } from "./recognition";
import { createRecognitionPanelApi, type RecognitionPanelApi } from "./recognition-panel";

export type RecognitionFeatureApi = RecognitionApi & RecognitionPanelApi;

declare module "../common/feature" {
  interface PageFeatureApis {
    recognition: RecognitionFeatureApi;
  }
}

export const recognitionFeature = definePageFeature({
  name: "recognition",
  install(root) {
    const monitor = root.use("monitor");
    const keywords = root.use("voice-keywords");
    const panel = createRecognitionPanelApi(
      {
        setWaveStatus: (text) => monitor.setWaveStatus(text),
        setRecognitionText: (text) => monitor.setRecognitionText(text),
        setRecognitionLog: (text, level) => monitor.setRecognitionLog(text, level),
      },
      lookupElements<{ primary: HTMLElement; raw: HTMLElement }>(root.env.document, {
        primary: "monitor-recognition-primary",
        raw: "monitor-recognition-raw",
      }),
    );
    const recognition = createRecognition({
      invoke: root.services.invoke,
      applyPayloadSession: root.services.applyPayloadSession,
      monitor,
      panel,
      getMonitorVoiceCustomKeywords: () => keywords.getMonitorVoiceCustomKeywords(),
      isVoiceDebugEnabled: () => root.services.getLocalStorageText(VOICE_DEBUG_KEY) === "1",
      notifyDesktop: root.services.notifyDesktop,
      voiceText: () => root.env.window.VoiceTextProcessing ?? null,
      sleep: (ms) => new Promise<void>((resolve) => root.clock.setTimeout(resolve, ms)),
      rowsPageId: createClientRequestId("voice_rows"),
    });
    return { api: { ...recognition, ...panel } };
  },
});
