// Leaving the app empties the settings page: through the settings view module's
// `resetSettingsWorkspace` when it is there, else directly with the same texts.
import type { RendererModules } from "../bootstrap";
import { lookupElements } from "../common/element";
import type { FeatureHooks } from "../common/lifecycle";
import { isRecord } from "../page-values";

const SETTINGS_IDS = {
  settingsUsername: "settings-username",
  settingsLoginTime: "settings-login-time",
  settingsPhone: "settings-phone",
  settingsAppVersion: "settings-app-version",
  settingsNewPhoneInput: "settings-new-phone",
  settingsPhoneCodeInput: "settings-phone-code",
  settingsPhoneCurrentPasswordInput: "settings-phone-current-password",
  settingsPasswordCodeInput: "settings-password-code",
  settingsOldPasswordInput: "settings-old-password",
  settingsNewPasswordInput: "settings-new-password",
  settingsConfirmPasswordInput: "settings-confirm-password",
} as const;

const DELETE_IDS = {
  password: "settings-delete-password",
  code: "settings-delete-code",
  ack: "settings-delete-ack",
} as const;

type SettingsElements = { [K in keyof typeof SETTINGS_IDS]: HTMLElement };

// What the page shows when nobody is signed in, drawn without the view module.
const IDLE_TEXTS: ReadonlyArray<[keyof SettingsElements, string]> = [
  ["settingsUsername", "-"],
  ["settingsLoginTime", "-"],
  ["settingsPhone", "无法加载"],
  ["settingsAppVersion", "0.0.0"],
];
const IDLE_INPUTS: ReadonlyArray<keyof SettingsElements> = [
  "settingsNewPhoneInput",
  "settingsPhoneCodeInput",
  "settingsPhoneCurrentPasswordInput",
  "settingsPasswordCodeInput",
  "settingsOldPasswordInput",
  "settingsNewPasswordInput",
  "settingsConfirmPasswordInput",
];

export interface SettingsResetDeps {
  document: Document;
  rendererModules: RendererModules;
}

export function createSettingsReset(deps: SettingsResetDeps): { hooks: FeatureHooks } {
  const els = lookupElements<SettingsElements>(deps.document, SETTINGS_IDS);
  const deletion = lookupElements<{
    password: HTMLInputElement;
    code: HTMLInputElement;
    ack: HTMLInputElement;
  }>(deps.document, DELETE_IDS);

  function resetSettingsPage(): void {
    const settings = deps.rendererModules.settings;
    const reset = isRecord(settings) ? settings.resetSettingsWorkspace : undefined;
    if (typeof reset === "function") {
      reset({ ...els });
    } else {
      for (const [key, text] of IDLE_TEXTS) if (els[key]) els[key]!.textContent = text;
      for (const key of IDLE_INPUTS) if (els[key]) (els[key] as HTMLInputElement).value = "";
    }
    if (deletion.password) deletion.password.value = "";
    if (deletion.code) deletion.code.value = "";
    if (deletion.ack) deletion.ack.checked = false;
  }

  return { hooks: { reset: resetSettingsPage } };
}
