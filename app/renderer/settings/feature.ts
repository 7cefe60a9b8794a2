/*
 * Wires the settings page into the page's feature system. Installing first makes sure a settings
 * view module is registered, then builds the reset and the page's controls, and returns the
 * controls' API with the hooks of both. The reset is handed the page's module table rather than
 * one module, while the controls share the monitoring and recording holders with the rest of the
 * page and reach the voice mode through the monitor feature.
 */
import { initRendererModules, registerRendererModule } from "../bootstrap";
import { lookupElements } from "../common/element";
import { definePageFeature } from "../common/feature";
import { createSettingsPage, type SettingsPageApi } from "./settings-page";
import { createSettingsReset } from "./settings-reset";
import { settingsViewModule } from "./settings-view-module";

/**
 * Declaration merging adds the settings entry to the shared feature map; it affects types only and
 * emits nothing at run time.
 */
declare module "../common/feature" {
  interface PageFeatureApis {
    settings: SettingsPageApi;
  }
}

export const settingsFeature = definePageFeature({
  name: "settings",
  install(root) {
    // A settings view module already on the page is kept.
    if (!initRendererModules(root.env.window).settings)
      registerRendererModule("settings", { ...settingsViewModule }, root.env.window);
    const reset = createSettingsReset({
      document: root.env.document,
      rendererModules: initRendererModules(root.env.window),
    });
    const monitor = root.use("monitor");
    const page = createSettingsPage({
      elements: lookupElements<{ voiceDebug: HTMLInputElement; modeGroup: HTMLElement }>(root.env.document, {
        voiceDebug: "settings-voice-debug",
        modeGroup: "settings-voice-recognition-mode",
      }),
      getLocalStorageText: root.services.getLocalStorageText,
      setLocalStorageText: root.services.setLocalStorageText,
      monitoring: root.holders.monitoring,
      recording: root.holders.recording,
      // Bound late: the monitor feature's members are read at each change.
      voice: {
        getVoiceRecognitionMode: () => monitor.getVoiceRecognitionMode(),
        setVoiceRecognitionMode: (mode, options) => monitor.setVoiceRecognitionMode(mode, options),
        setRecognitionText: (text) => monitor.setRecognitionText(text),
        setRecognitionRaw: (text) => monitor.setRecognitionRaw(text),
        setRecognitionLog: (text, level) => monitor.setRecognitionLog(text, level),
      },
    });
    // The two hook sets use different names, `reset` and `preferences`, so the spread loses
    // neither. A name used by both would keep only the page's hook.
    return { api: page.api, hooks: { ...reset.hooks, ...page.hooks } };
  },
});
