// The monitor's recognition panel alone on the joined page, so that a Chromium test can draw its
// levels and parts with the page's own style sheets.
import { lookupElements } from "../../../app/renderer/common/element";
import { createRecognitionPanel } from "../../../app/renderer/monitor/monitor-state-view";
import { createRecognitionPanelApi } from "../../../app/renderer/recognition/recognition-panel";

const els = lookupElements<Record<string, HTMLElement>>(document, {
  statePill: "monitor-state-pill",
  primary: "monitor-recognition-primary",
  log: "monitor-recognition-log",
  raw: "monitor-recognition-raw",
  waveLabel: "monitor-wave-label",
});
const lines = createRecognitionPanel({
  statePill: els.statePill,
  primary: els.primary,
  log: els.log,
  raw: els.raw,
  waveLabel: els.waveLabel,
});
(window as unknown as { __panel: unknown }).__panel = createRecognitionPanelApi(lines, {
  primary: els.primary,
  raw: els.raw,
});
