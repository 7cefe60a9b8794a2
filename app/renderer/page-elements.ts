// The core's element handles, each feature's looked up once from its own partial when the main
// page script loads. A missing id gives an empty handle; code touching an element that may be
// missing checks the handle first.
import { lookupElements } from "./common/element";
import { lookupLoginElements, type LoginElements } from "./login/login-elements";
import { lookupShellElements, type ShellElements } from "./shell/shell-elements";

/** The preference checkboxes that start-up shows. */
export interface PreferenceElements {
  settingsVoiceDebug: HTMLInputElement | null;
  monitorPriceTailNine: HTMLInputElement | null;
}

export type PageElements = LoginElements & ShellElements & PreferenceElements;

export function lookupPageElements(doc: Document): PageElements {
  return {
    ...lookupShellElements(doc),
    ...lookupLoginElements(doc),
    ...lookupElements<{ [K in keyof PreferenceElements]: HTMLInputElement }>(doc, {
      settingsVoiceDebug: "settings-voice-debug",
      monitorPriceTailNine: "monitor-price-tail-nine",
    }),
  };
}
