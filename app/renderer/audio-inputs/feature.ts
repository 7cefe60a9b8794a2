import { lookupElements } from "../common/element";
import { definePageFeature } from "../common/feature";
import { createAudioInputs, type AudioInputsApi, type MediaDeviceLister } from "./audio-inputs";

declare module "../common/feature" {
  interface PageFeatureApis {
    "audio-inputs": AudioInputsApi;
  }
}

export const audioInputsFeature = definePageFeature({
  name: "audio-inputs",
  install(root) {
    const api = createAudioInputs({
      elements: lookupElements<{
        sourceSelect: HTMLSelectElement;
        deviceSelect: HTMLSelectElement;
        refreshButton: HTMLButtonElement;
      }>(root.env.document, {
        sourceSelect: "monitor-audio-source",
        deviceSelect: "monitor-audio-device",
        refreshButton: "btn-monitor-refresh-device",
      }),
      invoke: root.services.invoke,
      applyPayloadSession: root.services.applyPayloadSession,
      showOperationResultDialog: root.services.showOperationResultDialog,
      mediaDevices: () => (root.env.window.navigator?.mediaDevices as MediaDeviceLister | undefined) ?? null,
      reportAsyncFailure: root.services.reportAsyncFailure,
    });
    return {
      api,
      hooks: {
        // Start-up lists the inputs without a stored choice; the monitor page's refresh applies it.
        // Outside the client there is no host to ask: the runtime check then says what is wrong.
        startup: () => (root.env.bridge ? api.refreshMonitorAudioDevices({ silent: true }) : undefined),
      },
    };
  },
});
