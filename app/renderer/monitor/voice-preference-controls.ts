// The voice preferences as page state: the recognition mode, the price tail .9 and the voice
// stock ratio (per merchant and shop), stored in page storage, with the monitor page's checkbox,
// slider, mode hint and the record button's idle label.
import type { SessionSnapshot } from "../desktop-api";
import { MONITOR_PRICE_TAIL_NINE_KEY, VOICE_RECOGNITION_MODE_KEY } from "../page-constants";
import {
  calculateMonitorVoiceStock,
  describeMonitorVoiceStockRatio,
  getMonitorHotkeyIdleText,
  getMonitorVoiceStockRatioStorageKey,
  getVoiceRecognitionModeHint,
  isPriceTailNineStored,
  normalizeMonitorVoicePriceContent,
  normalizeMonitorVoiceStockContent,
  normalizeMonitorVoiceStockRatio,
  normalizeVoiceRecognitionMode,
  readStoredMonitorVoiceStockRatio,
  storedVoiceRecognitionMode,
  type MonitorVoiceStock,
  type VoiceRecognitionMode,
} from "./voice-preferences";

/**
 * The radios are found by this name, so the inputs on the page must carry the same one to follow
 * the mode.
 */
export const SETTINGS_MODE_RADIO_NAME = "settings-voice-recognition-mode";

/**
 * Each element may be null: the preferences then still load, change and save, and just that part
 * of the display is skipped.
 */
export interface VoicePreferenceElements {
  priceTailNine: HTMLInputElement | null;
  stockRatio: HTMLInputElement | null;
  stockRatioOutput: HTMLElement | null;
  stockRatioHint: HTMLElement | null;
  modeHint: HTMLElement | null;
  hotkeyButton: HTMLElement | null;
}

export interface VoicePreferenceDeps {
  document: Document;
  elements: VoicePreferenceElements;
  getLocalStorageText(key: string): string;
  setLocalStorageText(key: string, value: unknown): void;
  getSession(): SessionSnapshot | null;
  isMonitoring(): boolean;
  isRecording(): boolean;
}

export interface VoicePreferencesApi {
  getVoiceRecognitionMode(): VoiceRecognitionMode;
  isRealtimeVoiceRecognitionSelected(): boolean;
  setVoiceRecognitionMode(mode: unknown, options?: { skipSave?: boolean }): void;
  getVoiceRecognitionModeHint(mode?: VoiceRecognitionMode): string;
  getMonitorHotkeyIdleText(): string;
  refreshMonitorVoiceModeHint(): void;
  isMonitorPriceTailNineEnabled(): boolean;
  /** A recognised price as staged, with the current tail .9 setting. */
  normalizeMonitorVoicePriceContent(value: unknown): string;
  normalizeMonitorVoiceStockContent(value: unknown): string;
  getMonitorVoiceStockRatio(): number;
  getMonitorVoiceStockRatioStorageKey(): string;
  loadMonitorVoiceStockRatio(): void;
  renderMonitorVoiceStockRatio(): void;
  calculateMonitorVoiceStock(stockText: unknown, ratio?: unknown): MonitorVoiceStock | null;
}

/**
 * Keeps the three preferences in this closure and attaches the listeners at once. Until
 * `loadPreferences` is called, the defaults apply: short mode, no tail .9 and a ratio of 100.
 */
export function createVoicePreferences(deps: VoicePreferenceDeps) {
  const { elements } = deps;
  let voiceRecognitionMode: VoiceRecognitionMode = "short";
  let monitorPriceTailNineEnabled = false;
  let monitorVoiceStockRatio = 100;

  // Built anew at each use, because the session, and with it the key, can change during the page's
  // life.
  const ratioKey = () => getMonitorVoiceStockRatioStorageKey(deps.getSession());

  function hint(mode: VoiceRecognitionMode = voiceRecognitionMode): string {
    return getVoiceRecognitionModeHint(mode, {
      monitoring: deps.isMonitoring(),
      recording: deps.isRecording(),
    });
  }

  function refreshMonitorVoiceModeHint(): void {
    if (elements.modeHint) elements.modeHint.textContent = hint();
    // While a recording runs the button's text is left alone, so a mode change then does not put
    // the idle label over it. The hint above is refreshed either way.
    if (elements.hotkeyButton && !deps.isRecording())
      elements.hotkeyButton.textContent = getMonitorHotkeyIdleText(voiceRecognitionMode);
  }

  function setVoiceRecognitionMode(mode: unknown, options: { skipSave?: boolean } = {}): void {
    voiceRecognitionMode = normalizeVoiceRecognitionMode(mode);
    if (!options.skipSave)
      deps.setLocalStorageText(VOICE_RECOGNITION_MODE_KEY, storedVoiceRecognitionMode(voiceRecognitionMode));
    // Queried on each call, so radios added to the document after creation are still brought in
    // line with the mode.
    const radios = deps.document.querySelectorAll<HTMLInputElement>(
      `input[name="${SETTINGS_MODE_RADIO_NAME}"]`,
    );
    // Setting `checked` from script fires no change event, so this cannot call back into the
    // setter.
    for (const radio of radios) radio.checked = radio.value === voiceRecognitionMode;
    refreshMonitorVoiceModeHint();
  }

  function renderMonitorVoiceStockRatio(): void {
    const view = describeMonitorVoiceStockRatio(monitorVoiceStockRatio);
    // The described value is taken back as the state, so slider, output text and later
    // calculations share one number.
    monitorVoiceStockRatio = view.value;
    if (elements.stockRatio) elements.stockRatio.value = String(view.value);
    if (elements.stockRatioOutput) elements.stockRatioOutput.textContent = view.output;
    if (elements.stockRatioHint) {
      elements.stockRatioHint.textContent = view.hint;
      elements.stockRatioHint.setAttribute("data-warning", view.warning ? "true" : "false");
    }
  }

  function loadMonitorVoiceStockRatio(): void {
    // Reads under the key of the current session and replaces the ratio in memory, including one
    // moved on the slider but not yet stored.
    monitorVoiceStockRatio = readStoredMonitorVoiceStockRatio(deps.getLocalStorageText(ratioKey()));
    renderMonitorVoiceStockRatio();
  }

  function loadPreferences(): void {
    // `skipSave` keeps a plain load from writing the stored mode back. The call also sets the
    // radios and refreshes the hint and the idle label.
    setVoiceRecognitionMode(deps.getLocalStorageText(VOICE_RECOGNITION_MODE_KEY), { skipSave: true });
    monitorPriceTailNineEnabled = isPriceTailNineStored(
      deps.getLocalStorageText(MONITOR_PRICE_TAIL_NINE_KEY),
    );
    if (elements.priceTailNine) elements.priceTailNine.checked = monitorPriceTailNineEnabled;
    loadMonitorVoiceStockRatio();
  }

  // A release by the pointer hands Space and Enter back to the monitor's keys; a step by the arrow
  // keys keeps the focus, so that the next key moves the slider on.
  let ratioMovedByKey = false;
  // The last kind of input before a change decides about the focus: a key press sets the flag, a
  // press of the pointer clears it.
  elements.stockRatio?.addEventListener("keydown", () => (ratioMovedByKey = true));
  elements.stockRatio?.addEventListener("pointerdown", () => (ratioMovedByKey = false));
  // Fires throughout a drag, so the new ratio is shown and used at once; storing waits for the
  // change event at the end.
  elements.stockRatio?.addEventListener("input", () => {
    monitorVoiceStockRatio = normalizeMonitorVoiceStockRatio(elements.stockRatio!.value);
    renderMonitorVoiceStockRatio();
  });
  elements.stockRatio?.addEventListener("change", () => {
    monitorVoiceStockRatio = normalizeMonitorVoiceStockRatio(elements.stockRatio!.value);
    // "0" is a value to keep, not an empty one that would remove the key.
    deps.setLocalStorageText(ratioKey(), String(monitorVoiceStockRatio));
    renderMonitorVoiceStockRatio();
    if (!ratioMovedByKey) elements.stockRatio!.blur();
  });
  elements.priceTailNine?.addEventListener("change", () => {
    monitorPriceTailNineEnabled = elements.priceTailNine!.checked;
    // Empty text stands for off. The focus is then dropped, so that Space does not toggle the
    // checkbox again.
    deps.setLocalStorageText(MONITOR_PRICE_TAIL_NINE_KEY, monitorPriceTailNineEnabled ? "1" : "");
    elements.priceTailNine!.blur();
  });

  // The getters are closures over the live variables, so a caller that keeps this object sees
  // later changes without fetching it again.
  const api: VoicePreferencesApi = {
    getVoiceRecognitionMode: () => voiceRecognitionMode,
    isRealtimeVoiceRecognitionSelected: () => voiceRecognitionMode === "realtime",
    setVoiceRecognitionMode,
    getVoiceRecognitionModeHint: hint,
    getMonitorHotkeyIdleText: () => getMonitorHotkeyIdleText(voiceRecognitionMode),
    refreshMonitorVoiceModeHint,
    isMonitorPriceTailNineEnabled: () => monitorPriceTailNineEnabled,
    normalizeMonitorVoicePriceContent: (value) =>
      normalizeMonitorVoicePriceContent(value, monitorPriceTailNineEnabled),
    normalizeMonitorVoiceStockContent,
    getMonitorVoiceStockRatio: () => monitorVoiceStockRatio,
    getMonitorVoiceStockRatioStorageKey: ratioKey,
    loadMonitorVoiceStockRatio,
    renderMonitorVoiceStockRatio,
    // The current ratio is filled in at call time when the argument is omitted or undefined; null
    // is passed on as given.
    calculateMonitorVoiceStock: (stockText, ratio = monitorVoiceStockRatio) =>
      calculateMonitorVoiceStock(stockText, ratio),
  };

  return {
    api,
    loadPreferences,
    /** The ratio is kept per merchant and shop: a session change that moves the key reloads it. */
    sessionChanged(previous: SessionSnapshot | null, current: SessionSnapshot | null): void {
      // The reload takes its key from `getSession()`, not from `current`, so the new session must
      // already be in place there when this is called. With equal keys the ratio in memory stays.
      if (getMonitorVoiceStockRatioStorageKey(previous) !== getMonitorVoiceStockRatioStorageKey(current))
        loadMonitorVoiceStockRatio();
    },
  };
}
