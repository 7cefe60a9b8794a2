// The controls of the register and password-reset dialogs, bound to the operations of the feature
// that runs registration and password reset (the account feature calls this when it installs).
// The register user name is checked 450 ms after the last keystroke, or at once when the field
// loses focus; every check takes the next number, so only the latest result is shown.
import type { PageClock, PageServices } from "../common/feature";
import { trimmedText, type Rec } from "../page-values";

export const REGISTER_USERNAME_CHECK_DELAY_MS = 450;

export interface RegisterDialogActions {
  openRegisterDialog(): unknown;
  openForgotPasswordDialog(): unknown;
  sendRegisterSmsCode(): unknown;
  sendForgotSmsCode(): unknown;
  submitRegisterForm(): unknown;
  submitForgotPasswordForm(): unknown;
  checkUsernameAvailabilityForField(
    username: string,
    hint: HTMLElement | null,
    seq: number,
    getCurrentSeq: () => number,
  ): Promise<unknown>;
  updatePasswordStrength(element: HTMLElement | null, password: string, context: Rec): void;
}

export interface RegisterDialogsDeps {
  document: Document;
  clock: Pick<PageClock, "setTimeout" | "clearTimeout">;
  services: Pick<PageServices, "closeDialog" | "setInlineStatus" | "reportAsyncFailure">;
  actions: RegisterDialogActions;
}

export interface RegisterDialogs {
  scheduleRegisterUsernameCheck(): void;
  nextRegisterUsernameCheckSeq(): number;
  getRegisterUsernameCheckSeq(): number;
}

export function bindRegisterDialogs(deps: RegisterDialogsDeps): RegisterDialogs {
  const { document: doc, clock, services, actions } = deps;
  // Looks the element up anew on each call and casts without checking its tag. A missing id gives
  // null, so its listeners are left out, field reads fall back to an empty text, and binding goes
  // on for the other controls.
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  // Null means that no check is waiting. A check already handed to the actions no longer counts as
  // waiting.
  let registerUsernameCheckTimer: ReturnType<typeof setTimeout> | null = null;
  // Counts up from 0 and is not reset while these dialogs are bound, so no two checks share a
  // number.
  let registerUsernameCheckSeq = 0;

  function nextRegisterUsernameCheckSeq(): number {
    registerUsernameCheckSeq += 1;
    return registerUsernameCheckSeq;
  }

  const getRegisterUsernameCheckSeq = () => registerUsernameCheckSeq;

  // Reads the field when the check runs, not when it was scheduled, so the latest text is sent.
  // The getter goes along beside the fixed number so that the two can be compared later: a check
  // holding 3 while the getter returns 4 has been overtaken.
  function checkRegisterUsername(): Promise<unknown> {
    return actions.checkUsernameAvailabilityForField(
      byId<HTMLInputElement>("register-username")?.value ?? "",
      byId("register-username-hint"),
      nextRegisterUsernameCheckSeq(),
      getRegisterUsernameCheckSeq,
    );
  }

  // Drops only a check that is still waiting. One that has already started runs on and becomes
  // outdated when the next number is taken.
  function cancelScheduledRegisterUsernameCheck(): void {
    if (registerUsernameCheckTimer !== null) clock.clearTimeout(registerUsernameCheckTimer);
    registerUsernameCheckTimer = null;
  }

  // Restarts the wait on each call. Keystrokes at 0, 200 and 400 ms lead to a single check at 850
  // ms.
  function scheduleRegisterUsernameCheck(): void {
    cancelScheduledRegisterUsernameCheck();
    registerUsernameCheckTimer = clock.setTimeout(() => {
      registerUsernameCheckTimer = null;
      // A failed check reaches the page's report of unhandled failures.
      void checkRegisterUsername();
    }, REGISTER_USERNAME_CHECK_DELAY_MS);
  }

  // The user name and phone go along as context, which is why input in either of those fields
  // redraws the strength as well. They are trimmed; the password is passed exactly as typed.
  function renderRegisterStrength(): void {
    actions.updatePasswordStrength(
      byId("register-password-strength"),
      byId<HTMLInputElement>("register-password")?.value ?? "",
      {
        username: trimmedText(byId<HTMLInputElement>("register-username")?.value),
        phone: trimmedText(byId<HTMLInputElement>("register-phone")?.value),
      },
    );
  }

  function renderForgotStrength(): void {
    actions.updatePasswordStrength(
      byId("forgot-password-strength"),
      byId<HTMLInputElement>("forgot-new-password")?.value ?? "",
      { phone: trimmedText(byId<HTMLInputElement>("forgot-phone")?.value) },
    );
  }

  // Sends the rejection of a returned promise to the failure report, so handlers must return their
  // promise for this to work. An error thrown before a promise exists is not caught here.
  const on = (id: string, type: string, handler: (event: Event) => unknown) =>
    byId(id)?.addEventListener(type, (event) => {
      const result = handler(event);
      if (result instanceof Promise) result.catch((reason) => services.reportAsyncFailure(reason));
    });

  on("btn-login-register", "click", () => actions.openRegisterDialog());
  on("btn-login-forgot", "click", () => actions.openForgotPasswordDialog());
  on("btn-register-cancel", "click", () => {
    services.closeDialog(byId("register-dialog"));
    services.setInlineStatus(byId("register-status"), "");
  });
  on("btn-forgot-cancel", "click", () => {
    services.closeDialog(byId("forgot-password-dialog"));
    services.setInlineStatus(byId("forgot-status"), "");
  });
  // The strength is redrawn at once on each keystroke, while the name check waits for the pause.
  on("register-username", "input", () => {
    scheduleRegisterUsernameCheck();
    renderRegisterStrength();
  });
  // The waiting check is cancelled first. Otherwise leaving the field 100 ms after a keystroke
  // would check the same text twice, now and again 350 ms later.
  byId("register-username")?.addEventListener("blur", () => {
    cancelScheduledRegisterUsernameCheck();
    // Not caught: a failed check reaches the page's report of unhandled failures.
    void checkRegisterUsername();
  });
  on("register-password", "input", renderRegisterStrength);
  on("register-phone", "input", renderRegisterStrength);
  on("forgot-new-password", "input", renderForgotStrength);
  on("forgot-phone", "input", renderForgotStrength);
  on("btn-register-send-code", "click", () => actions.sendRegisterSmsCode());
  on("btn-forgot-send-code", "click", () => actions.sendForgotSmsCode());
  on("register-form", "submit", (event) => {
    // Must run during the event itself; after an await the browser would already have submitted
    // the form.
    event.preventDefault();
    return actions.submitRegisterForm();
  });
  on("forgot-password-form", "submit", (event) => {
    event.preventDefault();
    return actions.submitForgotPasswordForm();
  });

  // The counter functions share the number used by the checks above, so a caller that takes a
  // number also makes a running check outdated.
  return { scheduleRegisterUsernameCheck, nextRegisterUsernameCheckSeq, getRegisterUsernameCheckSeq };
}
