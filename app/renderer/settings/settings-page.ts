// The settings page's own controls: the voice-debug flag and the recognition mode radios, which
// refuse a switch while monitoring is on or a recording runs.
import type { FeatureHooks } from "../common/lifecycle";
import type { Holder } from "../common/holder";
import { VOICE_DEBUG_KEY } from "../page-constants";
import { normalizeVoiceRecognitionMode } from "../monitor/voice-preferences";
import type { MonitorApi } from "../monitor/feature";
import { syncVoiceDebugCheckbox } from "./settings-view-module";

export interface SettingsPageApi {
  isVoiceDebugEnabled(): boolean;
}

/**
 * The two holders are narrowed to `get`, so this page can test whether monitoring or recording
 * runs but cannot change either.
 */
export interface SettingsPageDeps {
  elements: { voiceDebug: HTMLInputElement | null; modeGroup: HTMLElement | null };
  getLocalStorageText(key: string): string;
  setLocalStorageText(key: string, value: unknown): void;
  monitoring: Pick<Holder<boolean>, "get">;
  recording: Pick<Holder<boolean>, "get">;
  voice: Pick<
    MonitorApi,
    | "getVoiceRecognitionMode"
    | "setVoiceRecognitionMode"
    | "setRecognitionText"
    | "setRecognitionRaw"
    | "setRecognitionLog"
  >;
}

export const REALTIME_MODE_LOG = "实时语音识别将在点击开始监控后启用，不使用空格键录音。";

export function createSettingsPage(deps: SettingsPageDeps): { api: SettingsPageApi; hooks: FeatureHooks } {
  const { voiceDebug, modeGroup } = deps.elements;
  // Stays false until the `preferences` hook has read the stored value, so isVoiceDebugEnabled
  // answers false before that.
  let voiceDebugEnabled = false;

  function loadVoiceDebugFlag(): void {
    // Only the exact text "1" turns the flag on; a missing key or another value reads as off. The
    // checkbox is then set from the flag, so both start out equal.
    voiceDebugEnabled = deps.getLocalStorageText(VOICE_DEBUG_KEY) === "1";
    syncVoiceDebugCheckbox(voiceDebugEnabled, { settingsVoiceDebugInput: voiceDebug });
  }

  voiceDebug?.addEventListener("change", () => {
    voiceDebugEnabled = voiceDebug.checked;
    // Off removes the key rather than storing "0".
    deps.setLocalStorageText(VOICE_DEBUG_KEY, voiceDebugEnabled ? "1" : "");
  });

  // Change events bubble, so one listener on the group serves its radios; the type test below
  // ignores other controls inside it.
  modeGroup?.addEventListener("change", (event) => {
    const radio = event.target as HTMLInputElement | null;
    if (!radio || radio.type !== "radio") return;
    const mode = normalizeVoiceRecognitionMode(radio.value);
    // Both holders are read at the moment of the change, not when the page is created, so the test
    // reflects what is running now.
    if (deps.monitoring.get() || deps.recording.get()) {
      // The browser has already checked the clicked radio when this event fires, so the mode still
      // in force is applied again in place of the chosen one. It is no new choice, hence
      // `skipSave`.
      deps.voice.setVoiceRecognitionMode(deps.voice.getVoiceRecognitionMode(), { skipSave: true });
      return;
    }
    deps.voice.setVoiceRecognitionMode(mode);
    // Text from the earlier mode would mislead here, so the recognition fields are replaced once
    // the new mode is set.
    if (mode === "realtime") {
      deps.voice.setRecognitionText("实时语音模式");
      deps.voice.setRecognitionRaw("");
      deps.voice.setRecognitionLog(REALTIME_MODE_LOG, "normal");
    }
    // A focused radio lets the arrow keys move the selection within its group; giving up focus
    // keeps later key presses from changing the mode.
    radio.blur();
  });

  return {
    api: { isVoiceDebugEnabled: () => voiceDebugEnabled },
    hooks: { preferences: loadVoiceDebugFlag },
  };
}
