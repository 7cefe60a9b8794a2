import { describe, expect, it } from "vitest";
import {
  applySettingsProfilePayload,
  renderSettingsSessionSnapshot,
  resetSettingsWorkspace,
  syncVoiceDebugCheckbox,
} from "../../../app/renderer/settings/settings-view-module";

const text = () => ({ textContent: "old" as string | null });
const input = () => ({ value: "typed" });

describe("renderSettingsSessionSnapshot", () => {
  it.each([
    [
      "a signed-in user with a phone",
      { current_user: { username: " 小王 ", phone: "138****0000" } },
      "1.2.3",
      ["小王", "138****0000", "1.2.3"],
    ],
    ["a user without a phone", { current_user: { username: "u" } }, "", ["u", "加载中...", "0.0.0"]],
    ["no session", null, undefined, ["-", "加载中...", "0.0.0"]],
  ])("draws %s", (_name, session, version, [username, phone, appVersion]) => {
    const els = {
      settingsUsername: text(),
      settingsLoginTime: text(),
      settingsPhone: text(),
      settingsAppVersion: text(),
    };
    renderSettingsSessionSnapshot({
      getLatestSession: () => session,
      getAppRuntimeVersion: () => version,
      now: () => 0,
      ...els,
    });
    expect([
      els.settingsUsername.textContent,
      els.settingsPhone.textContent,
      els.settingsAppVersion.textContent,
    ]).toEqual([username, phone, appVersion]);
    expect(els.settingsLoginTime.textContent).toBe(new Date(0).toLocaleString());
  });

  it("stamps the moment of each drawing", () => {
    const time = text();
    let now = 0;
    const draw = () => renderSettingsSessionSnapshot({ now: () => now, settingsLoginTime: time });
    draw();
    const first = time.textContent;
    now = 86_400_000;
    draw();
    expect(time.textContent).not.toBe(first);
  });
});

describe("applySettingsProfilePayload", () => {
  it.each([
    [{ success: false, message: "读取资料失败" }, "读取资料失败"],
    [{ success: false, message: " " }, "无法加载"],
    [{ success: true, data: { display_text: "138****0000", phone: "13800000000" } }, "138****0000"],
    [{ success: true, data: { phone: "13800000000" } }, "13800000000"],
    [{ success: true, data: {} }, "未设置"],
    [null, "无法加载"],
  ])("shows %j as %s", (payload, shown) => {
    const phone = text();
    applySettingsProfilePayload(payload, { settingsPhone: phone });
    expect(phone.textContent).toBe(shown);
  });
});

describe("resetSettingsWorkspace and syncVoiceDebugCheckbox", () => {
  it("writes the signed-out texts and empties every account field, the password-change code included", () => {
    const els = {
      settingsUsername: text(),
      settingsLoginTime: text(),
      settingsPhone: text(),
      settingsAppVersion: text(),
      settingsNewPhoneInput: input(),
      settingsPhoneCodeInput: input(),
      settingsPhoneCurrentPasswordInput: input(),
      settingsPasswordCodeInput: input(),
      settingsOldPasswordInput: input(),
      settingsNewPasswordInput: input(),
      settingsConfirmPasswordInput: input(),
    };
    resetSettingsWorkspace(els);
    expect(Object.values(els).map((e) => ("value" in e ? e.value : e.textContent))).toEqual([
      "-",
      "-",
      "无法加载",
      "0.0.0",
      "",
      "",
      "",
      "",
      "",
      "",
      "",
    ]);
  });

  it.each([
    [true, true],
    [false, false],
    ["1", false],
  ])("ticks the checkbox for %j: %s", (flag, ticked) => {
    const box = { checked: !ticked };
    syncVoiceDebugCheckbox(flag, { settingsVoiceDebugInput: box });
    expect(box.checked).toBe(ticked);
    expect(() => syncVoiceDebugCheckbox(flag, {})).not.toThrow();
  });
});
