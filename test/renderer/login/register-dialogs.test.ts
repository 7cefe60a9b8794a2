// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { pageClock } from "../../../app/renderer/common/feature";
import {
  bindRegisterDialogs,
  type RegisterDialogActions,
} from "../../../app/renderer/login/register-dialogs";
import { buildPage } from "../page-fixture";

/** Binds the dialogs over the page's markup to actions that only record their calls. */
function boundDialogs(actions: Partial<RegisterDialogActions> = {}) {
  const page = buildPage();
  const calls: string[] = [];
  const record = (name: string) => () => void calls.push(name);
  bindRegisterDialogs({
    document,
    clock: pageClock,
    services: page.services,
    actions: {
      openRegisterDialog: record("openRegisterDialog"),
      openForgotPasswordDialog: record("openForgotPasswordDialog"),
      sendRegisterSmsCode: record("sendRegisterSmsCode"),
      sendForgotSmsCode: record("sendForgotSmsCode"),
      submitRegisterForm: record("submitRegisterForm"),
      submitForgotPasswordForm: record("submitForgotPasswordForm"),
      checkUsernameAvailabilityForField: async () => undefined,
      updatePasswordStrength: (element, password, context) =>
        void calls.push(`strength ${element?.id} ${password} ${JSON.stringify(context)}`),
      ...actions,
    },
  });
  return { page, calls };
}

describe("register and password-reset dialog bindings", () => {
  it.each([
    ["btn-register-cancel", "register-dialog", "register-status"],
    ["btn-forgot-cancel", "forgot-password-dialog", "forgot-status"],
  ])("%s closes its dialog and empties its status line", (button, dialogId, statusId) => {
    const { page } = boundDialogs();
    const dialog = document.getElementById(dialogId) as HTMLDialogElement;
    page.services.openDialog(dialog);
    page.services.setInlineStatus(document.getElementById(statusId), "发送失败", true);
    document.getElementById(button)!.click();
    expect([dialog.open, document.getElementById(statusId)!.textContent]).toEqual([false, ""]);
  });

  it("binds the openers, code senders and submits to the feature's actions", () => {
    const { calls } = boundDialogs();
    for (const id of [
      "btn-login-register",
      "btn-login-forgot",
      "btn-register-send-code",
      "btn-forgot-send-code",
    ])
      document.getElementById(id)!.click();
    for (const id of ["register-form", "forgot-password-form"])
      document.getElementById(id)!.dispatchEvent(new Event("submit", { cancelable: true }));
    expect(calls).toEqual([
      "openRegisterDialog",
      "openForgotPasswordDialog",
      "sendRegisterSmsCode",
      "sendForgotSmsCode",
      "submitRegisterForm",
      "submitForgotPasswordForm",
    ]);
  });

  it("redraws the strength widgets with their context", () => {
    const { calls } = boundDialogs();
    const set = (id: string, value: string) => {
      const field = document.getElementById(id) as HTMLInputElement;
      field.value = value;
      field.dispatchEvent(new Event("input"));
    };
    set("register-phone", "13800000000");
    set("forgot-new-password", "pw1");
    expect(calls).toEqual([
      'strength register-password-strength  {"username":"","phone":"13800000000"}',
      'strength forgot-password-strength pw1 {"phone":""}',
    ]);
  });

  it("checks the register user name 450 ms after typing, or at once on blur, numbering each check", async () => {
    vi.useFakeTimers();
    const checks: Array<[string, number]> = [];
    boundDialogs({
      checkUsernameAvailabilityForField: async (name, _hint, seq) => void checks.push([name, seq]),
    });
    const field = document.getElementById("register-username") as HTMLInputElement;
    field.value = "ab";
    field.dispatchEvent(new Event("input"));
    field.value = "abc";
    field.dispatchEvent(new Event("input"));
    await vi.advanceTimersByTimeAsync(449);
    expect(checks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toEqual([["abc", 1]]);
    field.dispatchEvent(new Event("input"));
    field.dispatchEvent(new Event("blur"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(checks).toEqual([
      ["abc", 1],
      ["abc", 2],
    ]);
    vi.useRealTimers();
  });
});
