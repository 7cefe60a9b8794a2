/*
 * Creates the account pieces once and connects them: the SMS buttons, the SMS sender and the user
 * name check are shared by the registration dialogs and the settings account block. The register
 * form's check numbers flow the other way, from the dialog bindings back into registration. A
 * login-screen text outlives the window by being stored before leaving and taken at start-up; the
 * next reset shows it, unless the enter hook ran first and dropped it.
 */
import { initRendererModules } from "../bootstrap";
import { lookupElements } from "../common/element";
import { definePageFeature } from "../common/feature";
import { bindRegisterDialogs } from "../login/register-dialogs";
import {
  storeCarriedLoginNotice,
  takeCarriedLoginNotice,
  type CarriedLoginNotice,
} from "./carried-login-notice";
import { preparePasswordStrengthWidget } from "./password-strength-widget";
import { createRegistration, REGISTRATION_IDS, type RegistrationElements } from "./registration";
import {
  createSettingsAccount,
  SETTINGS_ACCOUNT_IDS,
  type SettingsAccountApi,
  type SettingsAccountElements,
} from "./settings-account";
import { createSmsButtons, createSmsSender, type SmsButtons } from "./sms-verification";
import { createUsernameAvailabilityCheck, createUsernameCheckTracker } from "./username-check";

export interface AccountApi extends SettingsAccountApi {
  clearSmsCountdown: SmsButtons["clearSmsCountdown"];
}

type Found<T> = { [K in keyof T]: NonNullable<T[K]> };

declare module "../common/feature" {
  interface PageFeatureApis {
    account: AccountApi;
  }
}

export const accountFeature = definePageFeature({
  name: "account",
  install(root) {
    const { services, clock } = root;
    const doc = root.env.document;
    const login = root.use("login");
    const buttons = createSmsButtons({
      now: () => clock.now(),
      setInterval: (run, ms) => clock.setInterval(run, ms),
      clearInterval: (timer) => clock.clearInterval(timer as ReturnType<typeof setInterval>),
    });
    // Both forms receive this one object, and the sender is built on the same buttons that the
    // forms later clear.
    const sms = {
      buttons,
      send: createSmsSender({
        buttons,
        invoke: services.invoke,
        applyPayloadSession: services.applyPayloadSession,
      }),
    };
    const check = createUsernameAvailabilityCheck(services.invoke);

    const registration = createRegistration({
      elements: lookupElements<Found<RegistrationElements>>(doc, REGISTRATION_IDS),
      services,
      login,
      agreements: root.use("agreements"),
      sms,
      check,
      registerChecks: createUsernameCheckTracker(),
      registerSeq: {
        // The arrows put off reading dialogs until a check runs. Registration must exist first,
        // because bindRegisterDialogs below takes it as its actions; naming dialogs directly at
        // this point would throw.
        next: () => dialogs.nextRegisterUsernameCheckSeq(),
        current: () => dialogs.getRegisterUsernameCheckSeq(),
      },
    });
    const dialogs = bindRegisterDialogs({ document: doc, clock, services, actions: registration });

    const settings = createSettingsAccount({
      elements: lookupElements<Found<SettingsAccountElements>>(doc, SETTINGS_ACCOUNT_IDS),
      services,
      clock,
      session: root.holders.session,
      sessionApi: root.use("session"),
      shell: root.use("shell"),
      login,
      startup: root.use("startup"),
      rendererModules: initRendererModules(root.env.window),
      sms,
      check,
      async carryLoginStatus(text, leave) {
        // If leaving fails, the stored text remains but the status line of this page is not
        // written.
        storeCarriedLoginNotice(root.env.storage, { text, error: false }, clock.now());
        await leave();
        login.setLoginStatus(text, false);
      },
    });

    // The text a replaced window left for this one, taken at start-up and shown once, when the
    // start-up's own leaving has emptied the login status line.
    let carried: CarriedLoginNotice | null = null;
    return {
      api: { ...settings.api, clearSmsCountdown: buttons.clearSmsCountdown },
      hooks: {
        ...settings.hooks,
        startup() {
          // Taking also removes the stored text, so a reload does not show it again. A text stored
          // at 100000 ms is accepted up to 160000 ms.
          carried = takeCarriedLoginNotice(root.env.storage, clock.now());
        },
        enter() {
          // Once the app is entered, the old reason for leaving is out of date and must not appear
          // at a later reset.
          carried = null;
        },
        idle() {
          for (const id of [
            "register-password-strength",
            "forgot-password-strength",
            "settings-password-strength",
          ])
            preparePasswordStrengthWidget(doc.getElementById(id));
        },
        reset(context) {
          // The settings reset comes first; the carried text is then written and forgotten, so a
          // second reset adds nothing.
          settings.hooks.reset?.(context);
          if (!carried) return;
          login.setLoginStatus(carried.text, carried.error);
          carried = null;
        },
      },
    };
  },
});
