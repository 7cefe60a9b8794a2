// The recognition panel's setters beyond the plain lines: the main line as command parts (error
// parts in the error colour) and the raw line cut to its last characters with the whole text as
// hover title. The plain lines come from the monitor page's panel.
import { createElement, replaceChildren, type ElementChild } from "../common/element";
import type { RecognitionPanel } from "../monitor/monitor-state-view";
import { compactRecognitionText, type CommandDisplayPart } from "./recognition-view";

export interface RecognitionPanelApi {
  setWaveStatus(text: unknown): void;
  setRecognitionText(text: unknown): void;
  setRecognitionTextParts(parts: readonly CommandDisplayPart[]): void;
  setRecognitionRawText(text: unknown): void;
  setRecognitionLog(text: unknown, level?: string): void;
}

export interface RecognitionPanelElements {
  primary: HTMLElement | null;
  raw: HTMLElement | null;
}

export function createRecognitionPanelApi(
  lines: Pick<RecognitionPanel, "setWaveStatus" | "setRecognitionText" | "setRecognitionLog">,
  elements: RecognitionPanelElements,
): RecognitionPanelApi {
  return {
    setWaveStatus: (text) => lines.setWaveStatus(text),
    setRecognitionText: (text) => lines.setRecognitionText(text),
    setRecognitionLog: (text, level = "normal") => lines.setRecognitionLog(text, level),
    setRecognitionTextParts(parts) {
      const line = elements.primary;
      if (!line) return;
      const shown = parts.filter((part) => part && typeof part.text === "string");
      if (!shown.length) {
        line.textContent = "-";
        return;
      }
      const doc = line.ownerDocument;
      const children: ElementChild[] = [];
      shown.forEach((part, position) => {
        if (position > 0) children.push("；");
        const text = part.text.trim();
        children.push(
          part.error
            ? createElement(doc, "span", { className: "monitor-recognition-error-part", text })
            : text,
        );
      });
      replaceChildren(line, children);
    },
    setRecognitionRawText(text) {
      const line = elements.raw;
      if (!line) return;
      const whole = typeof text === "string" ? text.trim() : "";
      line.textContent = `原始识别：${compactRecognitionText(whole) || "-"}`;
      if (whole) line.setAttribute("title", whole);
      else line.removeAttribute("title");
    },
  };
}
