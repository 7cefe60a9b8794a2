import { initRendererModules } from "../bootstrap";
import { definePageFeature } from "../common/feature";
import { createSettingsReset } from "./settings-reset";

export const settingsFeature = definePageFeature({
  name: "settings",
  install: (root) =>
    createSettingsReset({
      document: root.env.document,
      rendererModules: initRendererModules(root.env.window),
    }),
});
