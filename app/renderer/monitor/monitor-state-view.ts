// The `monitor` view module: draws the monitoring state (state pill, start and stop buttons,
// wave label and the idle recognition texts). Stateless; its collaborators arrive in `deps`.
// Also the recognition panel's line setters, which write texts only.

export interface MonitorStateViewDeps {
  setMonitorIsActive(active: boolean): void;
  monitorStatePill: HTMLElement | null;
  monitorStartButton: HTMLButtonElement | null;
  monitorStopButton: HTMLButtonElement | null;
  getRecordingActive(): boolean;
  setWaveStatus(text: string): void;
  setRecognitionText(text: string): void;
  setRecognitionLog(text: string, level?: string): void;
}

export function renderMonitorState(monitoring: unknown, deps: MonitorStateViewDeps): void {
  const on = monitoring === true;
  deps.setMonitorIsActive(on);
  deps.monitorStatePill?.setAttribute("data-monitoring", on ? "true" : "false");
  if (deps.monitorStartButton) deps.monitorStartButton.disabled = on;
  if (deps.monitorStopButton) deps.monitorStopButton.disabled = !on;
  if (deps.getRecordingActive()) return;
  deps.setWaveStatus(on ? "监控中" : "待机");
  if (!on) {
    deps.setRecognitionText("待机");
    deps.setRecognitionLog("识别结果将在此显示", "normal");
  }
}

export const monitorViewModule = { renderMonitorState };

export interface RecognitionPanelElements {
  statePill: HTMLElement | null;
  primary: HTMLElement | null;
  log: HTMLElement | null;
  raw: HTMLElement | null;
  waveLabel: HTMLElement | null;
}

export interface RecognitionPanel {
  setRecognitionText(text: unknown): void;
  setRecognitionLog(text: unknown, level?: string): void;
  setRecognitionRaw(text: unknown): void;
  setWaveStatus(text: unknown): void;
  /** The idle texts: 待机, 识别结果将在此显示 at the normal level, 原始识别：-. */
  resetRecognitionPanel(): void;
  /** The idle texts of the three result lines; the wave label keeps the capture state. */
  resetRecognitionResult(): void;
}

const textOf = (value: unknown) => (typeof value === "string" ? value : value == null ? "" : String(value));

export function createRecognitionPanel(elements: RecognitionPanelElements): RecognitionPanel {
  const panel: RecognitionPanel = {
    setRecognitionText(text) {
      if (elements.primary) elements.primary.textContent = textOf(text).trim() || "-";
    },
    setRecognitionLog(text, level = "normal") {
      if (elements.log) elements.log.textContent = textOf(text);
      elements.statePill?.setAttribute("data-level", level === "error" ? "error" : "normal");
    },
    setRecognitionRaw(text) {
      if (elements.raw) elements.raw.textContent = `原始识别：${textOf(text).trim() || "-"}`;
    },
    setWaveStatus(text) {
      if (elements.waveLabel) elements.waveLabel.textContent = textOf(text);
    },
    resetRecognitionPanel() {
      panel.setWaveStatus("待机");
      panel.resetRecognitionResult();
    },
    resetRecognitionResult() {
      panel.setRecognitionText("待机");
      panel.setRecognitionLog("识别结果将在此显示", "normal");
      panel.setRecognitionRaw("");
      elements.raw?.removeAttribute("title");
    },
  };
  return panel;
}
