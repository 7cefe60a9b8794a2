// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createHolder } from "../../../app/renderer/common/holder";
import { createSettingsPage, REALTIME_MODE_LOG } from "../../../app/renderer/settings/settings-page";
import { partialMarkup } from "../support/partial-markup";

const MARKUP = partialMarkup("app/renderer/settings/settings-preferences.partial.html");
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const radio = (value: string) =>
  document.querySelector<HTMLInputElement>(
    `input[name="settings-voice-recognition-mode"][value="${value}"]`,
  )!;

function setup(state: { monitoring?: boolean; recording?: boolean; stored?: Record<string, string> } = {}) {
  const storage = new Map(Object.entries(state.stored ?? {}));
  let mode = "short";
  const calls: unknown[][] = [];
  const voice = {
    getVoiceRecognitionMode: () => mode as "short" | "realtime",
    setVoiceRecognitionMode: vi.fn((next: unknown, options: { skipSave?: boolean } = {}) => {
      if (!options.skipSave) {
        mode = String(next);
        storage.set("lumora.voice_recognition_mode", mode);
      }
      radio("short").checked = mode === "short";
      radio("realtime").checked = mode === "realtime";
    }),
    setRecognitionText: (t: unknown) => void calls.push(["text", t]),
    setRecognitionRaw: (t: unknown) => void calls.push(["raw", t]),
    setRecognitionLog: (t: unknown, level?: string) => void calls.push(["log", t, level]),
  };
  const monitoring = createHolder(state.monitoring ?? false);
  const recording = createHolder(state.recording ?? false);
  const page = createSettingsPage({
    elements: {
      voiceDebug: $<HTMLInputElement>("settings-voice-debug"),
      modeGroup: $("settings-voice-recognition-mode"),
    },
    getLocalStorageText: (key) => storage.get(key) ?? "",
    setLocalStorageText: (key, value) =>
      value === "" ? storage.delete(key) : storage.set(key, String(value)),
    monitoring,
    recording,
    voice,
  });
  return { page, storage, voice, calls };
}

function choose(value: string) {
  radio(value).checked = true;
  radio(value).dispatchEvent(new Event("change", { bubbles: true }));
}

beforeEach(() => {
  document.body.innerHTML = MARKUP;
});

describe("the settings page's voice controls", () => {
  it("loads short ticked and the debug flag from storage", () => {
    const { page } = setup({ stored: { "lumora.voice_debug_enabled": "1" } });
    expect([radio("short").checked, page.api.isVoiceDebugEnabled()]).toEqual([true, false]);
    page.hooks.preferences!();
    expect([page.api.isVoiceDebugEnabled(), $<HTMLInputElement>("settings-voice-debug").checked]).toEqual([
      true,
      true,
    ]);
  });

  it("stores 1 when voice debug is ticked and removes the key when unticked", () => {
    const { page, storage } = setup();
    const box = $<HTMLInputElement>("settings-voice-debug");
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    expect([storage.get("lumora.voice_debug_enabled"), page.api.isVoiceDebugEnabled()]).toEqual(["1", true]);
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    expect([storage.has("lumora.voice_debug_enabled"), page.api.isVoiceDebugEnabled()]).toEqual([
      false,
      false,
    ]);
  });

  it.each([
    ["monitoring is on", { monitoring: true }],
    ["a recording runs", { recording: true }],
  ])("refuses realtime silently while %s", (_name, state) => {
    const { storage, calls, voice } = setup(state);
    choose("realtime");
    expect([radio("short").checked, radio("realtime").checked, storage.size, calls]).toEqual([
      true,
      false,
      0,
      [],
    ]);
    expect(voice.setVoiceRecognitionMode).toHaveBeenCalledWith("short", { skipSave: true });
  });

  it("switches to realtime with the panel's note, then back to short leaving the panel alone", () => {
    const { storage, calls } = setup();
    choose("realtime");
    expect(storage.get("lumora.voice_recognition_mode")).toBe("realtime");
    expect(calls).toEqual([
      ["text", "实时语音模式"],
      ["raw", ""],
      ["log", REALTIME_MODE_LOG, "normal"],
    ]);
    expect(document.activeElement).not.toBe(radio("realtime"));
    choose("short");
    expect([storage.get("lumora.voice_recognition_mode"), calls.length]).toEqual(["short", 3]);
  });
});
