// The settings page's account block: its refresh each time the page opens, and the four account
// actions (user name, password, phone, deletion) with their SMS buttons. Changing the password or
// the phone and deleting the account end the login.
import type { RendererModules } from "../bootstrap";
import type { PageClock, PageServices } from "../common/feature";
import type { Holder } from "../common/holder";
import type { FeatureHooks } from "../common/lifecycle";
import type { LocalApiPayload, SessionSnapshot } from "../desktop-api";
import { toChineseDisplayMessage } from "../failure-messages";
import type { LoginApi, SessionApi, ShellApi, StartupApi } from "../page-apis";
import { isRecord, trimmedText, type Rec } from "../page-values";
import { getPasswordPolicyMessage, validateUsernameClient } from "./account-rules";
import { updatePasswordStrength } from "./password-strength-widget";
import type { SendSmsVerification, SmsButtons } from "./sms-verification";
import { createUsernameCheckForm, type CheckUsernameAvailability, type HintWriter } from "./username-check";

export interface SettingsAccountElements {
  settingsUsername: HTMLElement | null;
  settingsLoginTime: HTMLElement | null;
  settingsPhone: HTMLElement | null;
  settingsAppVersion: HTMLElement | null;
  settingsVoiceDebug: HTMLInputElement | null;
  newUsername: HTMLInputElement | null;
  usernameHint: HTMLElement | null;
  usernamePassword: HTMLInputElement | null;
  updateUsername: HTMLButtonElement | null;
  oldPassword: HTMLInputElement | null;
  newPassword: HTMLInputElement | null;
  passwordStrength: HTMLElement | null;
  confirmPassword: HTMLInputElement | null;
  passwordCode: HTMLInputElement | null;
  sendPasswordCode: HTMLButtonElement | null;
  updatePassword: HTMLButtonElement | null;
  phoneCurrentPassword: HTMLInputElement | null;
  newPhone: HTMLInputElement | null;
  phoneCode: HTMLInputElement | null;
  sendPhoneCode: HTMLButtonElement | null;
  bindPhone: HTMLButtonElement | null;
  deleteAccount: HTMLButtonElement | null;
  deleteDialog: HTMLDialogElement | null;
  deleteForm: HTMLFormElement | null;
  deletePassword: HTMLInputElement | null;
  deletePhoneHint: HTMLElement | null;
  deleteCode: HTMLInputElement | null;
  sendDeleteCode: HTMLButtonElement | null;
  deleteAck: HTMLInputElement | null;
  deleteCancel: HTMLButtonElement | null;
  deleteSubmit: HTMLButtonElement | null;
}

/**
 * The mapped type ties the ids to the element fields: adding a field to SettingsAccountElements
 * without an id here does not compile.
 */
export const SETTINGS_ACCOUNT_IDS: { [K in keyof SettingsAccountElements]: string } = {
  settingsUsername: "settings-username",
  settingsLoginTime: "settings-login-time",
  settingsPhone: "settings-phone",
  settingsAppVersion: "settings-app-version",
  settingsVoiceDebug: "settings-voice-debug",
  newUsername: "settings-new-username",
  usernameHint: "settings-username-hint",
  usernamePassword: "settings-username-password",
  updateUsername: "btn-settings-update-username",
  oldPassword: "settings-old-password",
  newPassword: "settings-new-password",
  passwordStrength: "settings-password-strength",
  confirmPassword: "settings-confirm-password",
  passwordCode: "settings-password-code",
  sendPasswordCode: "btn-settings-send-password-code",
  updatePassword: "btn-settings-update-password",
  phoneCurrentPassword: "settings-phone-current-password",
  newPhone: "settings-new-phone",
  phoneCode: "settings-phone-code",
  sendPhoneCode: "btn-settings-send-phone-code",
  bindPhone: "btn-settings-bind-phone",
  deleteAccount: "btn-settings-delete",
  deleteDialog: "delete-account-dialog",
  deleteForm: "delete-account-form",
  deletePassword: "settings-delete-password",
  deletePhoneHint: "settings-delete-phone-hint",
  deleteCode: "settings-delete-code",
  sendDeleteCode: "btn-settings-send-delete-code",
  deleteAck: "settings-delete-ack",
  deleteCancel: "btn-delete-account-cancel",
  deleteSubmit: "btn-delete-account-submit",
};

export const VOICE_DEBUG_STORAGE_KEY = "lumora.voice_debug_enabled";
/**
 * The neutral text of the delete dialog. sendDeleteCode replaces it after sending, and
 * resetDeleteAccountDialog puts it back.
 */
const DELETE_PHONE_HINT = "验证码将发送到当前绑定手机号";

export interface SettingsAccountDeps {
  elements: SettingsAccountElements;
  services: Pick<
    PageServices,
    | "invoke"
    | "applyPayloadSession"
    | "reportAsyncFailure"
    | "showOperationResultDialog"
    | "showConfirmDialog"
    | "openDialog"
    | "closeDialog"
    | "setFieldHint"
    | "getLocalStorageText"
  >;
  clock: Pick<PageClock, "now" | "setTimeout" | "clearTimeout">;
  /**
   * Read through get at the moment of use, since replies can replace the session while this block
   * lives.
   */
  session: Holder<SessionSnapshot | null>;
  sessionApi: Pick<SessionApi, "applySession" | "clearSessionSilently">;
  shell: Pick<ShellApi, "leaveApp">;
  login: Pick<LoginApi, "setLoginStatus" | "resetPasswordVisibility">;
  startup: Pick<StartupApi, "getAppRuntimeVersion">;
  rendererModules: RendererModules;
  sms: { buttons: Pick<SmsButtons, "clearSmsCountdown">; send: SendSmsVerification };
  check: CheckUsernameAvailability;
  /**
   * Leaves the app with a login-screen text: stored first for the login window that replaces
   * this one, then shown here once leaving has emptied the line.
   */
  carryLoginStatus(text: string, leave: () => Promise<void>): Promise<void>;
}

export interface SettingsAccountApi {
  /**
   * Resolves to the get_profile reply as it was received, including one that reports a failure.
   */
  refreshSettingsWorkspace(): Promise<LocalApiPayload>;
  resetDeleteAccountDialog(): void;
}

type ViewOperation = (...args: unknown[]) => unknown;

const valueOf = (input: HTMLInputElement | null) => input?.value ?? "";
const empty = (...inputs: Array<HTMLInputElement | null>) => {
  for (const input of inputs) if (input) input.value = "";
};
const setText = (element: HTMLElement | null, text: string) => {
  if (element) element.textContent = text;
};

/**
 * Creating the block also binds its listeners, so it must be created once per page: a second call
 * would add a second set and each click would send its request twice.
 */
export function createSettingsAccount(deps: SettingsAccountDeps): {
  api: SettingsAccountApi;
  hooks: FeatureHooks;
} {
  const { elements: els, services, sms } = deps;
  const hint: HintWriter = (text, marks) => services.setFieldHint(els.usernameHint, text, marks);
  const usernameChecks = createUsernameCheckForm({
    check: deps.check,
    // The name is read when the check asks for it, not when this object is built, so a delayed
    // check sees the latest typing.
    readName: () => valueOf(els.newUsername),
    hint,
    blankClearsHint: true,
    setTimer: (run, ms) => deps.clock.setTimeout(run, ms),
    clearTimer: (timer) => deps.clock.clearTimeout(timer as ReturnType<typeof setTimeout>),
    reportFailure: (reason) => services.reportAsyncFailure(reason),
  });

  // Gives an empty record when there is no session or its user is not a record. The name and phone
  // below then become empty text, which the password policy treats as not given.
  const sessionUser = (): Rec => {
    const user = deps.session.get()?.current_user;
    return isRecord(user) ? user : {};
  };
  const sessionUsername = () => trimmedText(sessionUser().username);
  const sessionPhone = () => trimmedText(sessionUser().phone);
  const isVoiceDebugEnabled = () => services.getLocalStorageText(VOICE_DEBUG_STORAGE_KEY) === "1";

  // Looks up an optional drawing function by name in the settings renderer module. Null means that
  // the module or the function is absent, and callers then use their own plain drawing. The
  // function is called detached from the module, so it must not rely on this.
  const viewOperation = (name: string): ViewOperation | null => {
    const module = deps.rendererModules.settings;
    const operation = isRecord(module) ? module[name] : undefined;
    return typeof operation === "function" ? (operation as ViewOperation) : null;
  };

  const errorDialog = (title: string, message: string) =>
    services.showOperationResultDialog({ title, message, level: "error" });

  // The sender reports both progress and failures through this writer. This block has no status
  // line for SMS texts, so only failures are shown, as a dialog; other texts are dropped.
  const showSettingsSmsStatus = async (text: string, isError: boolean) => {
    if (isError) await errorDialog("发送验证码失败", text);
  };

  // Draws what is known without a request. The phone shows a loading text when the session has
  // none, and renderProfile replaces it when the profile reply arrives.
  function renderSessionTexts(): void {
    const render = viewOperation("renderSettingsSessionSnapshot");
    if (render) {
      // The session and version are passed as functions so that the module reads them when it
      // draws.
      render({
        getLatestSession: () => deps.session.get(),
        getAppRuntimeVersion: () => deps.startup.getAppRuntimeVersion(),
        settingsUsername: els.settingsUsername,
        settingsLoginTime: els.settingsLoginTime,
        settingsPhone: els.settingsPhone,
        settingsAppVersion: els.settingsAppVersion,
      });
      return;
    }
    setText(els.settingsUsername, sessionUsername() || "-");
    setText(els.settingsLoginTime, new Date(deps.clock.now()).toLocaleString());
    setText(els.settingsPhone, sessionPhone() || "加载中...");
    setText(els.settingsAppVersion, trimmedText(deps.startup.getAppRuntimeVersion()) || "0.0.0");
  }

  // The stored text counts as on only when it is exactly 1; an absent or different value unticks
  // the box.
  function syncVoiceDebug(): void {
    const sync = viewOperation("syncVoiceDebugCheckbox");
    if (sync) sync(isVoiceDebugEnabled(), { settingsVoiceDebugInput: els.settingsVoiceDebug });
    else if (els.settingsVoiceDebug) els.settingsVoiceDebug.checked = isVoiceDebugEnabled();
  }

  // Without the module, a failed reply puts its message in the phone's place. On success the
  // display text wins over the plain phone, and a text for not set appears when both are blank.
  function renderProfile(reply: LocalApiPayload): void {
    const apply = viewOperation("applySettingsProfilePayload");
    if (apply) {
      apply(reply, { settingsPhone: els.settingsPhone });
      return;
    }
    const record: Rec = isRecord(reply) ? reply : {};
    if (record.success !== true) {
      setText(els.settingsPhone, trimmedText(record.message) || "无法加载");
      return;
    }
    const data = isRecord(record.data) ? record.data : {};
    setText(els.settingsPhone, trimmedText(data.display_text) || trimmedText(data.phone) || "未设置");
  }

  // Draws from the session first, so the page has content while the profile request runs, and
  // empties the user name fields and hint. A refresh therefore discards a name being typed. The
  // reply's session is applied before the profile is drawn.
  async function refreshSettingsWorkspace(): Promise<LocalApiPayload> {
    renderSessionTexts();
    empty(els.newUsername, els.usernamePassword);
    hint("");
    updatePasswordStrength(els.passwordStrength, "", {});
    syncVoiceDebug();
    const reply = await services.invoke("auth", "get_profile", {});
    services.applyPayloadSession(reply);
    renderProfile(reply);
    return reply;
  }

  // The name is a parameter because the strength may be judged against a name still being typed,
  // while the phone comes from the session.
  function renderPasswordStrength(username: string): void {
    updatePasswordStrength(els.passwordStrength, valueOf(els.newPassword), {
      username,
      phone: sessionPhone(),
    });
  }

  const replyMessage = (reply: unknown, fallback: string) =>
    toChineseDisplayMessage(isRecord(reply) ? reply.message : "", fallback);
  // Besides testing for success being exactly true, this narrows the type, so code after a failed
  // test can read reply.message directly.
  const succeeded = (reply: unknown): reply is LocalApiPayload => isRecord(reply) && reply.success === true;

  // Checks format, current password and difference from the present name before asking the service
  // about availability. The update request is sent only after a verdict that is ok.
  async function updateUsername(): Promise<void> {
    const username = trimmedText(valueOf(els.newUsername));
    const currentPassword = valueOf(els.usernamePassword);
    const rule = validateUsernameClient(username);
    if (!rule.ok) {
      hint(rule.message, { error: true });
      await errorDialog("修改账号名称失败", rule.message);
      return;
    }
    // Tested for emptiness only and never trimmed, because spaces may belong to the password.
    if (!currentPassword) {
      await errorDialog("修改账号名称失败", "请输入当前密码");
      return;
    }
    // The comparison is case-sensitive, so changing lily to Lily goes on to the availability
    // check. An equal name ends with a hint and no dialog.
    if (username === sessionUsername()) {
      hint("新账号名称不能与当前账号名称相同", { error: true });
      return;
    }
    // The form's own check is used for the submit too. A stale verdict loses its message below,
    // and the general text takes its place.
    const verdict = await usernameChecks.checkForSubmit(username);
    if (!verdict.ok) {
      await errorDialog(
        "修改账号名称失败",
        toChineseDisplayMessage(verdict.stale ? "" : verdict.message, "账号名称不可用"),
      );
      return;
    }
    // The button is blocked from here until finally, which covers the request, the refresh and the
    // result dialog. The finally block also runs after the early return for a refused change.
    if (els.updateUsername) els.updateUsername.disabled = true;
    try {
      const reply = await services.invoke("auth", "update_username", {
        username,
        current_password: currentPassword,
      });
      // Applied before success is tested, so a session carried by a refused reply is handled as
      // well.
      services.applyPayloadSession(reply);
      if (!succeeded(reply)) {
        const message = replyMessage(reply, "修改账号名称失败");
        hint(message, { error: true });
        await errorDialog("修改账号名称失败", message);
        return;
      }
      empty(els.newUsername, els.usernamePassword);
      // The refresh clears the hint, so the success hint has to be written after it.
      await refreshSettingsWorkspace();
      hint("账号名称已更新", { success: true });
      // Reads the holder again, so the session applied is the one left by the update and the
      // refresh, not one taken before the request.
      deps.sessionApi.applySession(deps.session.get());
      await services.showOperationResultDialog({
        title: "修改账号名称成功",
        message: replyMessage(reply, "账号名称已更新"),
        level: "success",
      });
    } finally {
      if (els.updateUsername) els.updateUsername.disabled = false;
    }
  }

  // Only the new password is judged here. The old password and the code go to the service
  // unchecked, and a refusal comes back as an error dialog with the fields left filled.
  async function changePassword(): Promise<void> {
    const oldPassword = valueOf(els.oldPassword);
    const newPassword = valueOf(els.newPassword);
    const confirmPassword = valueOf(els.confirmPassword);
    const smsCode = trimmedText(valueOf(els.passwordCode));
    // The same name and phone go to the policy and to the widget, so the dialog and the strength
    // text name the same broken rule.
    const context = { username: sessionUsername(), phone: sessionPhone() };
    const policy = getPasswordPolicyMessage(newPassword, context);
    if (policy) {
      updatePasswordStrength(els.passwordStrength, newPassword, context);
      await errorDialog("修改密码失败", policy);
      return;
    }
    if (newPassword !== confirmPassword) {
      await errorDialog("修改密码失败", "两次输入的新密码不一致");
      return;
    }
    const reply = await services.invoke("auth", "change_password", {
      old_password: oldPassword,
      new_password: newPassword,
      confirm_password: confirmPassword,
      sms_code: smsCode,
    });
    services.applyPayloadSession(reply);
    if (!succeeded(reply)) {
      await errorDialog("修改密码失败", `修改密码失败：${replyMessage(reply, "请检查密码和验证码")}`);
      return;
    }
    // Emptied before the result dialog is awaited, so the passwords do not stay in the form while
    // it is open.
    empty(els.oldPassword, els.newPassword, els.confirmPassword, els.passwordCode);
    updatePasswordStrength(els.passwordStrength, "", {});
    sms.buttons.clearSmsCountdown(els.sendPasswordCode);
    deps.login.resetPasswordVisibility();
    // Awaited so that leaving starts after the dialog call has finished.
    await services.showOperationResultDialog({
      title: "修改密码成功",
      message: replyMessage(reply, "密码已修改"),
      level: "info",
    });
    // The session is cleared before leaving begins. The saved login is dropped along with the
    // password field, because it may hold the old password.
    await deps.sessionApi.clearSessionSilently();
    await deps.carryLoginStatus("密码已修改，请使用新密码重新登录。", () =>
      deps.shell.leaveApp({ clearLoginPassword: true, clearSavedLogin: true }),
    );
  }

  // The new phone must be filled in before a code can be requested, since the code is sent for
  // that number and not for the one in the session.
  async function sendPhoneCode(): Promise<void> {
    const newPhone = trimmedText(valueOf(els.newPhone));
    if (!newPhone) {
      await errorDialog("发送验证码失败", "请先输入新的手机号");
      return;
    }
    await sms.send(
      els.sendPhoneCode,
      "send_change_phone_sms",
      { new_phone: newPhone },
      showSettingsSmsStatus,
    );
  }

  // Only the current password is required here; an empty phone or code is sent on and left to the
  // service. The password field and the code keep their contents after a refusal, so the user can
  // correct one value.
  async function bindPhone(): Promise<void> {
    const currentPassword = valueOf(els.phoneCurrentPassword);
    if (!currentPassword) {
      await errorDialog("绑定手机失败", "请输入当前密码");
      return;
    }
    const reply = await services.invoke("auth", "update_phone", {
      current_password: currentPassword,
      new_phone: trimmedText(valueOf(els.newPhone)),
      new_code: trimmedText(valueOf(els.phoneCode)),
    });
    services.applyPayloadSession(reply);
    if (!succeeded(reply)) {
      await errorDialog("绑定手机失败", `绑定手机失败：${replyMessage(reply, "请检查手机号和验证码")}`);
      return;
    }
    await services.showOperationResultDialog({
      title: "绑定手机成功",
      message: replyMessage(reply, "手机号已更新，请重新登录"),
      level: "success",
    });
    // Unlike the password change, this asks only for the password field of the login form to be
    // cleared and does not ask for the saved login to be dropped.
    await deps.carryLoginStatus("手机号已更新，请重新登录。", () =>
      deps.shell.leaveApp({ clearLoginPassword: true }),
    );
  }

  // Puts the dialog back to its first state. It is used before opening, on cancel, on Escape and
  // at the feature's reset, so it must stay harmless when run twice or while the dialog is closed.
  function resetDeleteAccountDialog(): void {
    empty(els.deletePassword, els.deleteCode);
    // Consent to the deletion must be given anew for each opening.
    if (els.deleteAck) els.deleteAck.checked = false;
    setText(els.deletePhoneHint, DELETE_PHONE_HINT);
    deps.login.resetPasswordVisibility(els.deleteDialog);
    sms.buttons.clearSmsCountdown(els.sendDeleteCode);
    if (els.deleteSubmit) els.deleteSubmit.disabled = false;
  }

  // The first of two confirmations; the second comes in submitDeleteAccount. Declining here leaves
  // the dialog unopened and its fields untouched.
  async function startDeleteAccount(): Promise<void> {
    const go = await services.showConfirmDialog({
      title: "注销账号",
      message: "注销后账号无法恢复",
      detail: "继续后需要验证当前密码和绑定手机号。",
      confirmText: "继续注销",
      cancelText: "取消",
    });
    if (!go) return;
    // Reset before opening, so that the user never sees the state of an earlier attempt.
    resetDeleteAccountDialog();
    services.openDialog(els.deleteDialog, els.deletePassword);
  }

  async function sendDeleteCode(): Promise<void> {
    // No phone is passed, as the code goes to the number bound to the account. An empty result
    // ends here with the hint unchanged; failures have already been shown through the status
    // writer.
    const reply = await sms.send(els.sendDeleteCode, "send_delete_account_sms", {}, showSettingsSmsStatus);
    if (!reply) return;
    // Data that is not a record, or a blank masked phone, leads to the general sentence instead of
    // one with empty brackets.
    const masked = trimmedText(isRecord(reply.data) ? reply.data.masked_phone : "");
    setText(
      els.deletePhoneHint,
      masked ? `已向绑定手机号（${masked}）发送验证码` : "验证码已发送到当前绑定手机号",
    );
  }

  async function submitDeleteAccount(): Promise<void> {
    // Both values are taken before the confirmation, so the request carries what was in the form
    // at submit time.
    const currentPassword = valueOf(els.deletePassword);
    const smsCode = trimmedText(valueOf(els.deleteCode));
    // A missing acknowledgement box counts as not ticked, so the deletion cannot go ahead without
    // it.
    if (!currentPassword || !smsCode || els.deleteAck?.checked !== true) {
      await services.showOperationResultDialog({
        title: "暂不能注销",
        message: "请输入当前密码和短信验证码，并勾选不可恢复确认。",
        level: "error",
      });
      return;
    }
    const confirmed = await services.showConfirmDialog({
      title: "注销账号",
      message: "确认立即注销账号？",
      detail: "注销后不能恢复，登录会话和店铺授权将立即失效。",
      confirmText: "确认注销",
      cancelText: "取消",
    });
    if (!confirmed) return;
    // Blocked only after the user has confirmed, so declining needs no undoing. The finally block
    // enables the button again after a refusal, an error or success.
    if (els.deleteSubmit) els.deleteSubmit.disabled = true;
    try {
      const reply = await services.invoke("auth", "delete_account", {
        current_password: currentPassword,
        sms_code: smsCode,
        acknowledge_irreversible: true,
      });
      services.applyPayloadSession(reply);
      if (!succeeded(reply)) {
        await errorDialog("注销账号失败", `注销账号失败：${replyMessage(reply, "请稍后重试")}`);
        return;
      }
      services.closeDialog(els.deleteDialog);
      await services.showOperationResultDialog({
        title: "注销账号成功",
        message: replyMessage(reply, "账号已注销"),
        level: "success",
      });
      // Leaves directly, without carryLoginStatus: the result has already been shown in the
      // dialog, and no text is passed on to the login screen. Both the password field and the
      // saved login are cleared.
      await deps.shell.leaveApp({ clearLoginPassword: true, clearSavedLogin: true });
    } finally {
      if (els.deleteSubmit) els.deleteSubmit.disabled = false;
    }
  }

  // Connects the elements to the actions above; a missing element is skipped.
  function bind(): void {
    const on = (element: HTMLElement | null, type: string, handler: (event: Event) => unknown) =>
      element?.addEventListener(type, (event) => {
        // Starting from a resolved promise sends a handler's direct throw and its rejected promise
        // down the same path to reportAsyncFailure. The handler therefore starts in a microtask,
        // after the listener has returned.
        Promise.resolve()
          .then(() => handler(event))
          .catch((reason) => services.reportAsyncFailure(reason));
      });
    on(els.sendPhoneCode, "click", sendPhoneCode);
    // No phone is given with this request either; only the change to a new number passes one.
    on(els.sendPasswordCode, "click", () =>
      sms.send(els.sendPasswordCode, "send_change_password_sms", {}, showSettingsSmsStatus),
    );
    on(els.bindPhone, "click", bindPhone);
    on(els.updateUsername, "click", updateUsername);
    on(els.updatePassword, "click", changePassword);
    on(els.deleteAccount, "click", startDeleteAccount);
    on(els.sendDeleteCode, "click", sendDeleteCode);
    // Closes first and resets second, so the fields are not seen emptying.
    on(els.deleteCancel, "click", () => {
      services.closeDialog(els.deleteDialog);
      resetDeleteAccountDialog();
    });
    // Bound directly instead of through on, because the default submit must be stopped while the
    // listener itself runs. The deletion then goes on by itself, and its failures are reported the
    // same way.
    els.deleteForm?.addEventListener("submit", (event) => {
      event.preventDefault();
      submitDeleteAccount().catch((reason) => services.reportAsyncFailure(reason));
    });
    // Escape closes the dialog through its cancel event; the dialog is put back all the same.
    on(els.deleteDialog, "cancel", resetDeleteAccountDialog);
    // A new name can change the verdict on a password already typed: mango2024 passes until the
    // name mango is entered, then breaks the account name rule. With the name field blank, the
    // session's name is used.
    on(els.newUsername, "input", () => {
      usernameChecks.schedule();
      renderPasswordStrength(trimmedText(valueOf(els.newUsername)) || sessionUsername());
    });
    on(els.newUsername, "blur", () => usernameChecks.checkOnBlur());
    // Judges against the session's name and phone, the same context that changePassword uses when
    // it submits.
    on(els.newPassword, "input", () => renderPasswordStrength(sessionUsername()));
  }

  bind();

  const settingsSmsButtons = [els.sendPhoneCode, els.sendPasswordCode, els.sendDeleteCode];
  return {
    api: { refreshSettingsWorkspace, resetDeleteAccountDialog },
    hooks: {
      // Stops the three countdowns, then closes and empties the delete dialog, so a password, code
      // or tick left in it does not reach the next login.
      reset: () => {
        for (const button of settingsSmsButtons) sms.buttons.clearSmsCountdown(button);
        services.closeDialog(els.deleteDialog);
        resetDeleteAccountDialog();
      },
      modules: { settings: { opened: () => refreshSettingsWorkspace() } },
    },
  };
}
