// Leaving the app empties the settings page: through the settings view module's
// `resetSettingsWorkspace` when the page has one, else with the built-in one.
import type { RendererModules } from "../bootstrap";
import { lookupElements } from "../common/element";
import type { FeatureHooks } from "../common/lifecycle";
import { isRecord } from "../page-values";
import { resetSettingsWorkspace } from "./settings-view-module";

/**
 * The keys are the member names resetSettingsWorkspace expects and the values are element ids in
 * the page. A key renamed on one side only would leave that field uncleared.
 */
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

/**
 * Kept apart from SETTINGS_IDS because these fields are cleared here directly and are not handed
 * to either reset function.
 */
const DELETE_IDS = {
  password: "settings-delete-password",
  code: "settings-delete-code",
  ack: "settings-delete-ack",
} as const;

type SettingsElements = { [K in keyof typeof SETTINGS_IDS]: HTMLElement };

export interface SettingsResetDeps {
  document: Document;
  rendererModules: RendererModules;
}

export function createSettingsReset(deps: SettingsResetDeps): { hooks: FeatureHooks } {
  // Elements are looked up once, at creation, so they must be in the document by then; a node
  // replaced later would not be cleared.
  const els = lookupElements<SettingsElements>(deps.document, SETTINGS_IDS);
  const deletion = lookupElements<{
    password: HTMLInputElement;
    code: HTMLInputElement;
    ack: HTMLInputElement;
  }>(deps.document, DELETE_IDS);

  function resetSettingsPage(): void {
    // Looked up at each reset, so a settings module registered or swapped after creation is still
    // the one used.
    const settings = deps.rendererModules.settings;
    const reset = isRecord(settings) ? settings.resetSettingsWorkspace : undefined;
    if (typeof reset === "function") {
      // A shallow copy is passed, so a reset that alters its argument cannot change the element
      // table kept for the next call.
      reset({ ...els });
    } else {
      // The lookup types every entry as a plain HTMLElement, which has no `value`, so the cast is
      // needed for the input fields.
      resetSettingsWorkspace({ ...els } as Parameters<typeof resetSettingsWorkspace>[0]);
    }
    // Runs after either reset. The acknowledgement is a checkbox, so it is cleared through
    // `checked`; emptying its value would leave it ticked.
    if (deletion.password) deletion.password.value = "";
    if (deletion.code) deletion.code.value = "";
    if (deletion.ack) deletion.ack.checked = false;
  }

  return { hooks: { reset: resetSettingsPage } };
}
