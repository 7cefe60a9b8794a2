// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMonitorHotkeys } from "../../../app/renderer/push-to-talk/monitor-hotkeys";

function setup() {
  document.body.innerHTML = `
    <input type="checkbox" id="tail" />
    <input type="range" id="ratio" />
    <button id="publish">提交规格修改</button>
    <select id="device"><option>Mic</option></select>
    <dialog id="keywords"><textarea id="field"></textarea><button id="dialog-button">保存</button></dialog>`;
  const state = { active: true, realtime: false, recording: false, starting: false };
  const recorder = {
    requestStartVoiceRecording: vi.fn(async () => true),
    requestStopVoiceRecording: vi.fn(async () => true),
    isRecordingActive: () => state.recording,
    isVoiceStartInFlight: () => state.starting,
  };
  const publish = document.getElementById("publish") as HTMLButtonElement;
  const published = vi.fn();
  publish.addEventListener("click", published);
  const hotkeys = createMonitorHotkeys({
    document,
    isMonitorPageActive: () => state.active,
    isRealtimeVoiceRecognitionSelected: () => state.realtime,
    priceTailNine: document.getElementById("tail"),
    publishButton: publish,
    recorder,
    reportAsyncFailure: vi.fn(),
  });
  const key = (type: "keydown" | "keyup", code: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent(type, {
      code,
      key: code === "Space" ? " " : code,
      cancelable: true,
      bubbles: true,
      ...init,
    });
    if (type === "keydown") hotkeys.handleKeyDown(event);
    else hotkeys.handleKeyUp(event);
    return event.defaultPrevented;
  };
  const focus = (id: string) => (document.getElementById(id) as HTMLElement).focus();
  const openDialog = () => document.getElementById("keywords")!.setAttribute("open", "");
  return { state, recorder, hotkeys, key, focus, openDialog, publish, published };
}

describe("monitor hotkeys", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("starts on Space down once, ignoring repeats, and stops on release", () => {
    const t = setup();
    expect(t.key("keydown", "Space")).toBe(true);
    expect(t.key("keydown", "Space", { repeat: true })).toBe(true);
    expect(t.key("keydown", "Space")).toBe(true);
    expect(t.recorder.requestStartVoiceRecording).toHaveBeenCalledTimes(1);
    t.state.recording = true;
    expect(t.key("keyup", "Space")).toBe(true);
    expect(t.recorder.requestStopVoiceRecording).toHaveBeenCalledTimes(1);
    expect(t.key("keyup", "Space")).toBe(true);
    expect(t.recorder.requestStopVoiceRecording).toHaveBeenCalledTimes(1);
  });

  it("leaves Space alone on other pages", () => {
    const t = setup();
    t.state.active = false;
    expect(t.key("keydown", "Space")).toBe(false);
    expect(t.recorder.requestStartVoiceRecording).not.toHaveBeenCalled();
  });

  it("lets a dialog's text field over the monitor page take a blank", () => {
    const t = setup();
    t.openDialog();
    t.focus("field");
    expect(t.key("keydown", "Space")).toBe(false);
    expect(t.key("keyup", "Space")).toBe(false);
    expect(t.recorder.requestStartVoiceRecording).not.toHaveBeenCalled();
  });

  it("swallows Space on a dialog's button but records nothing while the dialog is open", () => {
    const t = setup();
    t.openDialog();
    t.focus("dialog-button");
    expect(t.key("keydown", "Space")).toBe(true);
    expect(t.recorder.requestStartVoiceRecording).not.toHaveBeenCalled();
  });

  it("records from the price tail checkbox, which loses the focus", () => {
    const t = setup();
    t.focus("tail");
    expect(t.key("keydown", "Space")).toBe(true);
    expect(t.recorder.requestStartVoiceRecording).toHaveBeenCalledTimes(1);
    expect(document.activeElement?.id).not.toBe("tail");
  });

  it("swallows Space on the ratio slider without recording", () => {
    const t = setup();
    t.focus("ratio");
    expect(t.key("keydown", "Space")).toBe(true);
    expect(t.recorder.requestStartVoiceRecording).not.toHaveBeenCalled();
  });

  it("never records in the realtime mode, still swallowing Space", () => {
    const t = setup();
    t.state.realtime = true;
    expect(t.key("keydown", "Space")).toBe(true);
    expect(t.key("keyup", "Space")).toBe(true);
    expect(t.recorder.requestStartVoiceRecording).not.toHaveBeenCalled();
    expect(t.recorder.requestStopVoiceRecording).not.toHaveBeenCalled();
  });

  it.each<[string, string, boolean]>([
    ["Enter", "", true],
    ["NumpadEnter", "", true],
    ["Enter", "device", true],
    ["Enter", "publish", true],
  ])("publishes on %s with the focus on %j", (code, focused, clicked) => {
    const t = setup();
    if (focused) t.focus(focused);
    expect(t.key("keydown", code)).toBe(true);
    expect(t.published).toHaveBeenCalledTimes(clicked ? 1 : 0);
  });

  it("suppresses Enter but clicks nothing while publishing is disabled", () => {
    const t = setup();
    t.publish.disabled = true;
    expect(t.key("keydown", "Enter")).toBe(true);
    expect(t.published).not.toHaveBeenCalled();
  });

  it("leaves Enter to an open dialog and to the slider", () => {
    const t = setup();
    t.focus("ratio");
    expect(t.key("keydown", "Enter")).toBe(false);
    t.openDialog();
    t.focus("field");
    expect(t.key("keydown", "Enter")).toBe(false);
    expect(t.published).not.toHaveBeenCalled();
  });

  it("stops a push-to-talk recording on blur, also one still starting", () => {
    const t = setup();
    t.hotkeys.handleWindowBlur();
    expect(t.recorder.requestStopVoiceRecording).not.toHaveBeenCalled();
    t.key("keydown", "Space");
    t.state.starting = true;
    t.hotkeys.handleWindowBlur();
    expect(t.recorder.requestStopVoiceRecording).toHaveBeenCalledTimes(1);
    expect(t.hotkeys.isSpacePressed()).toBe(false);
    t.state.starting = false;
    t.state.recording = true;
    t.state.realtime = true;
    t.hotkeys.handleWindowBlur();
    expect(t.recorder.requestStopVoiceRecording).toHaveBeenCalledTimes(1);
  });
});
