// The login screen's two account dialogs: registration (user name, password, phone, SMS code and
// consent) and the password reset by SMS. On success each closes, fills the login form and
// leaves the user on the login screen; neither logs in.
import type { PageServices } from "../common/feature";
import type { AgreementBundle } from "../content/cloud-content";
import { toChineseDisplayMessage } from "../failure-messages";
import type { AgreementsApi, LoginApi } from "../page-apis";
import { CLIENT_VERSION } from "../page-constants";
import { isRecord, trimmedText } from "../page-values";
import type { RegisterDialogActions } from "../login/register-dialogs";
import { getPasswordPolicyMessage, validateUsernameClient } from "./account-rules";
import { updatePasswordStrength } from "./password-strength-widget";
import type { SendSmsVerification, SmsButtons } from "./sms-verification";
import type { CheckUsernameAvailability, HintWriter, UsernameCheckTracker } from "./username-check";

/**
 * Elements may be null when the page lacks them. The helpers below read a missing input as empty
 * text and skip it when writing, so callers need no checks of their own.
 */
export interface RegistrationElements {
  registerDialog: HTMLDialogElement | null;
  registerUsername: HTMLInputElement | null;
  registerUsernameHint: HTMLElement | null;
  registerPassword: HTMLInputElement | null;
  registerConfirmPassword: HTMLInputElement | null;
  registerPhone: HTMLInputElement | null;
  registerSmsCode: HTMLInputElement | null;
  registerSendCode: HTMLButtonElement | null;
  registerStrength: HTMLElement | null;
  registerStatus: HTMLElement | null;
  forgotDialog: HTMLDialogElement | null;
  forgotPhone: HTMLInputElement | null;
  forgotSmsCode: HTMLInputElement | null;
  forgotSendCode: HTMLButtonElement | null;
  forgotNewPassword: HTMLInputElement | null;
  forgotConfirmPassword: HTMLInputElement | null;
  forgotStrength: HTMLElement | null;
  forgotStatus: HTMLElement | null;
  loginUsername: HTMLInputElement | null;
  loginPassword: HTMLInputElement | null;
  loginRemember: HTMLInputElement | null;
}

/**
 * The mapped type asks for an id for every field of RegistrationElements, so a field added there
 * without an id here does not compile.
 */
export const REGISTRATION_IDS: { [K in keyof RegistrationElements]: string } = {
  registerDialog: "register-dialog",
  registerUsername: "register-username",
  registerUsernameHint: "register-username-hint",
  registerPassword: "register-password",
  registerConfirmPassword: "register-confirm-password",
  registerPhone: "register-phone",
  registerSmsCode: "register-sms-code",
  registerSendCode: "btn-register-send-code",
  registerStrength: "register-password-strength",
  registerStatus: "register-status",
  forgotDialog: "forgot-password-dialog",
  forgotPhone: "forgot-phone",
  forgotSmsCode: "forgot-sms-code",
  forgotSendCode: "btn-forgot-send-code",
  forgotNewPassword: "forgot-new-password",
  forgotConfirmPassword: "forgot-confirm-password",
  forgotStrength: "forgot-password-strength",
  forgotStatus: "forgot-status",
  loginUsername: "login-username",
  loginPassword: "login-password",
  loginRemember: "login-remember",
};

export interface RegistrationDeps {
  elements: RegistrationElements;
  services: Pick<PageServices, "invoke" | "openDialog" | "closeDialog" | "setInlineStatus" | "setFieldHint">;
  login: Pick<LoginApi, "setLoginStatus" | "resetPasswordVisibility">;
  agreements: Pick<
    AgreementsApi,
    | "ensureAgreementAccepted"
    | "resetAgreementScope"
    | "loadCurrentAgreements"
    | "getCurrentAgreementBundle"
    | "getCurrentAgreementError"
  >;
  sms: { buttons: Pick<SmsButtons, "clearSmsCountdown">; send: SendSmsVerification };
  check: CheckUsernameAvailability;
  /** The register form's latest checks, so that the submit can follow a newer one. */
  registerChecks: UsernameCheckTracker;
  /** The register form's check sequence, kept by the dialog bindings. */
  registerSeq: { next(): number; current(): number };
}

export type RegistrationActions = RegisterDialogActions;

/**
 * The text is returned untrimmed. Callers trim names, phones and codes themselves but leave
 * passwords exactly as typed.
 */
const value = (input: HTMLInputElement | null) => input?.value ?? "";
const clear = (...inputs: Array<HTMLInputElement | null>) => {
  for (const input of inputs) if (input) input.value = "";
};

export function createRegistration(deps: RegistrationDeps): RegistrationActions {
  const { elements: els, services, login, agreements, sms } = deps;
  // Binds a hint element first and returns a writer for it, so the user name check can report
  // without knowing which form it serves.
  const hintWriter =
    (element: HTMLElement | null): HintWriter =>
    (text, marks) =>
      services.setFieldHint(element, text, marks);
  const registerStatus = (text: string, error = false) =>
    services.setInlineStatus(els.registerStatus, text, error);
  const forgotStatus = (text: string, error = false) =>
    services.setInlineStatus(els.forgotStatus, text, error);

  // Empties the form before opening it, so nothing from an earlier attempt shows, and loads the
  // agreements only after the dialog is open. The user sees the loading text in the dialog
  // meanwhile.
  async function openRegisterDialog(): Promise<void> {
    clear(
      els.registerUsername,
      els.registerPassword,
      els.registerConfirmPassword,
      els.registerPhone,
      els.registerSmsCode,
    );
    sms.buttons.clearSmsCountdown(els.registerSendCode);
    services.setFieldHint(els.registerUsernameHint, "");
    updatePasswordStrength(els.registerStrength, "", {});
    // The scope name must match the one given to ensureAgreementAccepted below, or a consent from
    // an earlier opening would not be the one that is reset.
    agreements.resetAgreementScope("register");
    login.resetPasswordVisibility(els.registerDialog);
    // When the dialog does not open, the login status line keeps its text and no agreements are
    // requested.
    if (!services.openDialog(els.registerDialog, els.registerUsername)) return;
    login.setLoginStatus("", false);
    registerStatus("正在获取当前协议…");
    // A missing bundle leaves the dialog open with an error in its status line, and the text asks
    // the user to open registration again.
    const bundle = await agreements.loadCurrentAgreements({ force: true });
    if (bundle) registerStatus("");
    else
      registerStatus(
        agreements.getCurrentAgreementError() || "协议加载失败，请检查网络后重新打开注册。",
        true,
      );
  }

  // Follows the same order as the registration dialog, without agreements: empty the fields, stop
  // the countdown, reset the strength, then open. The status lines are cleared only once the
  // dialog has opened.
  function openForgotPasswordDialog(): void {
    clear(els.forgotPhone, els.forgotSmsCode, els.forgotNewPassword, els.forgotConfirmPassword);
    sms.buttons.clearSmsCountdown(els.forgotSendCode);
    updatePasswordStrength(els.forgotStrength, "", {});
    login.resetPasswordVisibility(els.forgotDialog);
    if (!services.openDialog(els.forgotDialog, els.forgotPhone)) return;
    login.setLoginStatus("", false);
    forgotStatus("");
  }

  // Consent is asked for before the phone is looked at, so no code is requested for a user who has
  // not accepted. The status writer is handed on, which puts the sender's messages into this
  // dialog.
  async function sendRegisterSmsCode(): Promise<void> {
    const accepted = await agreements.ensureAgreementAccepted(
      "register",
      trimmedText(value(els.registerUsername)),
      registerStatus,
    );
    if (!accepted) return;
    const phone = trimmedText(value(els.registerPhone));
    if (!phone) {
      registerStatus("请输入注册手机号", true);
      return;
    }
    await sms.send(els.registerSendCode, "send_register_sms", { phone }, registerStatus);
  }

  // Needs no consent step, unlike the registration code. An empty phone stops here; whether the
  // number belongs to an account is left to the service.
  async function sendForgotSmsCode(): Promise<void> {
    const phone = trimmedText(value(els.forgotPhone));
    if (!phone) {
      forgotStatus("请输入找回手机号", true);
      return;
    }
    await sms.send(els.forgotSendCode, "send_reset_password_sms", { phone }, forgotStatus);
  }

  function checkUsernameAvailabilityForField(
    username: string,
    hint: HTMLElement | null,
    seq: number,
    getCurrentSeq: () => number,
  ) {
    // The check starts at once and its promise is tracked under the name, so a check started while
    // typing and one started by the submit go through the same tracker.
    return deps.registerChecks.track(username, deps.check(username, hintWriter(hint), seq, getCurrentSeq));
  }

  // A null user name keeps what the login form already holds. The remember box is ticked on
  // request but never unticked, so passing false leaves the user's choice alone.
  function fillLogin(username: string | null, password: string, remember: boolean): void {
    if (username !== null && els.loginUsername) els.loginUsername.value = username;
    if (els.loginPassword) els.loginPassword.value = password;
    if (remember && els.loginRemember) els.loginRemember.checked = true;
  }

  // Runs the gates in a fixed order: consent, name format, name availability, password policy,
  // matching passwords, then the request. The first one that fails writes the dialog's status and
  // ends the submit, with the dialog still open and the input kept.
  async function submitRegisterForm(): Promise<void> {
    const username = trimmedText(value(els.registerUsername));
    if (!(await agreements.ensureAgreementAccepted("register", username, registerStatus))) return;
    const rule = validateUsernameClient(username);
    if (!rule.ok) {
      services.setFieldHint(els.registerUsernameHint, rule.message, { error: true });
      registerStatus(rule.message, true);
      return;
    }
    // A new number is taken before the check starts, so the check can compare its own number with
    // the current one and tell when a later check has replaced it.
    const seq = deps.registerSeq.next();
    const own = checkUsernameAvailabilityForField(
      username,
      els.registerUsernameHint,
      seq,
      deps.registerSeq.current,
    );
    const verdict = await deps.registerChecks.settle(username, own);
    if (!verdict.ok) {
      // A stale verdict speaks about a check that has been replaced, so its message is dropped and
      // the general text is shown instead.
      registerStatus(toChineseDisplayMessage(verdict.stale ? "" : verdict.message, "账号名称不可用"), true);
      return;
    }
    // The password and phone are read after the awaited check, so edits made meanwhile count. The
    // name stays the one read at the start, because that is the name the verdict belongs to.
    const password = value(els.registerPassword);
    const phone = trimmedText(value(els.registerPhone));
    const context = { username, phone };
    const policy = getPasswordPolicyMessage(password, context);
    if (policy) {
      // The widget is redrawn with the name and phone so that its text agrees with the status
      // line. With the name lily and the password Lily2024x the score is 3, so the bar is medium
      // at 60 percent while the text says the password contains the account name.
      updatePasswordStrength(els.registerStrength, password, context);
      registerStatus(policy, true);
      return;
    }
    const confirm = value(els.registerConfirmPassword);
    if (password !== confirm) {
      registerStatus("两次输入的密码不一致", true);
      return;
    }
    // This point is reached only after ensureAgreementAccepted returned true, so the request
    // states the acceptance as a constant. Without a bundle both versions are sent as empty texts.
    const bundle: AgreementBundle | null = agreements.getCurrentAgreementBundle();
    const reply = await services.invoke("auth", "register", {
      username,
      password,
      confirm_password: confirm,
      phone,
      sms_code: trimmedText(value(els.registerSmsCode)),
      agreement_version: bundle?.agreement_version ?? "",
      privacy_version: bundle?.privacy_version ?? "",
      agreement_accepted: true,
      client_version: CLIENT_VERSION,
    });
    // Anything but a record whose success is exactly true counts as a failure. The dialog then
    // stays open and the countdown goes on.
    if (!isRecord(reply) || reply.success !== true) {
      const reason = toChineseDisplayMessage(isRecord(reply) ? reply.message : "", "请检查注册信息");
      registerStatus(`注册失败: ${reason}`, true);
      return;
    }
    services.closeDialog(els.registerDialog);
    sms.buttons.clearSmsCountdown(els.registerSendCode);
    // The password goes over as typed, so the user can log in without entering it again; the
    // remember box is ticked too.
    fillLogin(username, password, true);
    login.setLoginStatus(toChineseDisplayMessage(reply.message, "注册成功，请登录"), false);
    registerStatus("");
  }

  // The form does not ask for a user name, so the policy gets only the phone and its account name
  // rule is skipped.
  async function submitForgotPasswordForm(): Promise<void> {
    const password = value(els.forgotNewPassword);
    const phone = trimmedText(value(els.forgotPhone));
    const policy = getPasswordPolicyMessage(password, { phone });
    if (policy) {
      updatePasswordStrength(els.forgotStrength, password, { phone });
      forgotStatus(policy, true);
      return;
    }
    const confirm = value(els.forgotConfirmPassword);
    if (password !== confirm) {
      forgotStatus("两次输入的新密码不一致", true);
      return;
    }
    // The phone and code are sent trimmed but may be empty; this form leaves judging them to the
    // service.
    const reply = await services.invoke("auth", "reset_password_by_sms", {
      phone,
      code: trimmedText(value(els.forgotSmsCode)),
      new_password: password,
      confirm_password: confirm,
    });
    if (!isRecord(reply) || reply.success !== true) {
      const reason = toChineseDisplayMessage(isRecord(reply) ? reply.message : "", "请检查重置信息");
      forgotStatus(`重置失败: ${reason}`, true);
      return;
    }
    services.closeDialog(els.forgotDialog);
    sms.buttons.clearSmsCountdown(els.forgotSendCode);
    // The reset knows the phone but not the user name, so the name field of the login form and its
    // remember box stay as they are.
    fillLogin(null, password, false);
    login.setLoginStatus(toChineseDisplayMessage(reply.message, "密码已重置，请登录"), false);
    forgotStatus("");
  }

  return {
    openRegisterDialog,
    openForgotPasswordDialog,
    sendRegisterSmsCode,
    sendForgotSmsCode,
    submitRegisterForm,
    submitForgotPasswordForm,
    checkUsernameAvailabilityForField,
    // Inside the arrow the name refers to the imported function, not to this property, so the call
    // does not loop.
    updatePasswordStrength: (element, password, context) =>
      updatePasswordStrength(element, password, context),
  };
}
