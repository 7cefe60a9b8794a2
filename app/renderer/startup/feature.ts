/*
 * Builds the runtime handshake and the start-up sequence at install and publishes both as the
 * single `startup` API. The handshake comes first because the sequence takes it as a dependency,
 * and both get the same login object, so a block from either one lands on the same form.
 * Installing only wires the parts; `bootstrap` waits for a caller.
 */
import { initRendererModules } from "../bootstrap";
import { lookupElements } from "../common/element";
import { definePageFeature } from "../common/feature";
import type { StartupApi } from "../page-apis";
import { createPageStartup } from "./page-startup";
import { createRuntimeHandshake } from "./runtime-handshake";

declare module "../common/feature" {
  interface PageFeatureApis {
    startup: StartupApi;
  }
}

export const startupFeature = definePageFeature({
  name: "startup",
  install(root) {
    const login = root.use("login");
    const handshake = createRuntimeHandshake({
      bridge: root.env.bridge,
      window: root.env.window,
      services: root.services,
      login,
    });
    const startup = createPageStartup({
      window: root.env.window,
      rendererModules: initRendererModules(root.env.window),
      els: lookupElements<{ settingsVoiceDebug: HTMLInputElement; monitorPriceTailNine: HTMLInputElement }>(
        root.env.document,
        { settingsVoiceDebug: "settings-voice-debug", monitorPriceTailNine: "monitor-price-tail-nine" },
      ),
      services: root.services,
      lifecycle: root.lifecycle,
      launchMode: root.ownHolder("launchMode"),
      readiness: root.ownHolder("readiness"),
      handshake,
      session: root.use("session"),
      login,
      agreements: root.use("agreements"),
      shell: root.use("shell"),
    });
    // The two parts share no member name, so neither spread overwrites the other.
    const api: StartupApi = { ...startup, ...handshake };
    return { api };
  },
});
