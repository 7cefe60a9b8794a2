// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { SessionSnapshot } from "../../../app/renderer/desktop-api";
import { createVoicePreferences } from "../../../app/renderer/monitor/voice-preference-controls";

/**
 * The real page markup is read from disk, so an id renamed in the partial shows up here as a
 * missing element. The path is resolved from the working directory, which means the run has to
 * start at the project root.
 */
const PARTIAL = readFileSync(resolve(process.cwd(), "app/renderer/monitor/monitor.partial.html"), "utf8");
const KEY = "lumora.monitor_voice_stock_ratio.v1";
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Builds the page, a Map in place of local storage, and the controls over both. The session and
 * recording flags are closure variables reached through getters, so a test can change them after
 * the controls exist. The markup has to be in the document before createVoicePreferences runs,
 * because the elements are looked up while its argument is built.
 */
function setup(stored: Record<string, string> = {}) {
  document.body.innerHTML =
    PARTIAL +
    `<input type="radio" name="settings-voice-recognition-mode" value="short">
     <input type="radio" name="settings-voice-recognition-mode" value="realtime">`;
  const storage = new Map(Object.entries(stored));
  let session: SessionSnapshot | null = null;
  let recording = false;
  const prefs = createVoicePreferences({
    document,
    elements: {
      priceTailNine: byId<HTMLInputElement>("monitor-price-tail-nine"),
      stockRatio: byId<HTMLInputElement>("monitor-voice-stock-ratio"),
      stockRatioOutput: byId("monitor-voice-stock-ratio-output"),
      stockRatioHint: byId("monitor-voice-stock-ratio-hint"),
      modeHint: byId("monitor-voice-mode-hint"),
      hotkeyButton: byId("btn-monitor-hotkey"),
    },
    // Trimming here is what lets the stored value " realtime " load as realtime. An absent key
    // reads as an empty string rather than undefined.
    getLocalStorageText: (key) => (storage.get(key) ?? "").trim(),
    // An empty value deletes the key, so the tests can tell "switched off" from "stored" with
    // storage.has. The text "0" is not empty and is kept, which the 0% ratio depends on.
    setLocalStorageText: (key, value) => {
      if (value === "" || value === null || value === undefined) storage.delete(key);
      else storage.set(key, String(value));
    },
    getSession: () => session,
    isMonitoring: () => false,
    isRecording: () => recording,
  });
  // Assigning value from a script fires no event, so the event is dispatched by hand: "input"
  // stands for movement and "change" for release.
  const slide = (value: string, event: "input" | "change") => {
    byId<HTMLInputElement>("monitor-voice-stock-ratio").value = value;
    byId("monitor-voice-stock-ratio").dispatchEvent(new Event(event));
  };
  return {
    prefs,
    storage,
    slide,
    // The new session is put in place before sessionChanged is called, so getSession and the
    // second argument agree while the controls react.
    setSession: (next: SessionSnapshot | null) => {
      const previous = session;
      session = next;
      prefs.sessionChanged(previous, next);
    },
    setRecording: (on: boolean) => (recording = on),
  };
}

const shop = (id: string): SessionSnapshot => ({ current_user: { merchant_id: "m1" }, current_shop_id: id });

describe("voice preference controls", () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    // There is no session yet, so the ratio is seeded under the local:default key. The stored 37
    // is not a multiple of ten and loads as 40.
    t = setup({
      "lumora.voice_recognition_mode": " realtime ",
      "lumora.monitor_price_tail_nine_enabled": "1",
      [`${KEY}:local:default`]: "37",
    });
    t.prefs.loadPreferences();
  });

  it("loads the stored mode, tail and ratio and draws them", () => {
    expect({
      mode: t.prefs.api.getVoiceRecognitionMode(),
      radios: [
        ...document.querySelectorAll<HTMLInputElement>('[name="settings-voice-recognition-mode"]'),
      ].map((r) => r.checked),
      hint: byId("monitor-voice-mode-hint").textContent,
      hotkey: byId("btn-monitor-hotkey").textContent,
      tail: byId<HTMLInputElement>("monitor-price-tail-nine").checked,
      price: t.prefs.api.normalizeMonitorVoicePriceContent("19.95"),
      ratio: [t.prefs.api.getMonitorVoiceStockRatio(), byId("monitor-voice-stock-ratio-output").textContent],
    }).toEqual({
      mode: "realtime",
      radios: [false, true],
      hint: "当前勾选：实时语音识别。点击「开始监控」后自动启用实时识别，不使用空格键录音。",
      hotkey: "实时语音随监控启停",
      tail: true,
      price: "19.9",
      ratio: [40, "40%"],
    });
  });

  it("stores nothing while the slider moves and the ratio for this merchant and shop on release", () => {
    // Nothing is stored for m1 and s1, so the ratio goes to 100 instead of carrying over the 40
    // loaded for local:default.
    t.setSession(shop("s1"));
    expect(t.prefs.api.getMonitorVoiceStockRatio()).toBe(100);
    t.slide("70", "input");
    // 7 × 70% is 4.9, cut to 4. The new ratio already counts in the calculation although only an
    // input event has fired and no key has been written.
    expect([t.prefs.api.calculateMonitorVoiceStock("7")?.actualStock, t.storage.has(`${KEY}:m1:s1`)]).toEqual(
      [4, false],
    );
    t.slide("0", "change");
    expect(t.storage.get(`${KEY}:m1:s1`)).toBe("0");
    expect([
      byId("monitor-voice-stock-ratio-hint").textContent,
      byId("monitor-voice-stock-ratio-hint").dataset.warning,
    ]).toEqual(["库存 = 语音识别库存 × 0%（结果为0，请谨慎提交）", "true"]);
    // Going to s2 and back proves that the ratio is read again for each shop, and that a stored 0
    // is not mistaken for a missing value, which would give 100.
    t.setSession(shop("s2"));
    expect(t.prefs.api.getMonitorVoiceStockRatio()).toBe(100);
    t.setSession(shop("s1"));
    expect(t.prefs.api.getMonitorVoiceStockRatio()).toBe(0);
    expect(t.storage.get(`${KEY}:local:default`)).toBe("37");
  });

  it.each<[string, string, boolean]>([
    ["an arrow key", "keydown", true],
    ["the pointer", "pointerdown", false],
  ])("keeps the slider's focus after a step by %s: %s", (_by, start, kept) => {
    const slider = byId<HTMLInputElement>("monitor-voice-stock-ratio");
    slider.focus();
    // The event before the step tells the two cases apart: after a key the slider keeps its focus
    // on change, after the pointer it gives the focus up.
    slider.dispatchEvent(new Event(start));
    t.slide("60", "input");
    t.slide("60", "change");
    expect([t.storage.get(`${KEY}:local:default`), document.activeElement === slider]).toEqual(["60", kept]);
  });

  it("stores the tail flag on each change, removing the key when off", () => {
    const box = byId<HTMLInputElement>("monitor-price-tail-nine");
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    // With the flag off, "20" becomes "20.0"; with it still on, the result would be "20.9".
    expect([
      t.storage.has("lumora.monitor_price_tail_nine_enabled"),
      t.prefs.api.normalizeMonitorVoicePriceContent("20"),
    ]).toEqual([false, "20.0"]);
  });

  it("saves a mode switch unless told not to, and leaves the recording label in place", () => {
    t.prefs.api.setVoiceRecognitionMode("short");
    expect(t.storage.has("lumora.voice_recognition_mode")).toBe(false);
    t.setRecording(true);
    // The label is written by hand after recording starts. Switching to realtime would normally
    // draw that mode's idle text on this button, so an unchanged label shows that the recording
    // state was respected.
    byId("btn-monitor-hotkey").textContent = "录音中";
    t.prefs.api.setVoiceRecognitionMode("realtime", { skipSave: true });
    expect([t.storage.has("lumora.voice_recognition_mode"), byId("btn-monitor-hotkey").textContent]).toEqual([
      false,
      "录音中",
    ]);
  });
});
