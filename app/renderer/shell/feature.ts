/*
 * Builds the gates and the app shell and publishes their members as one shell API. The two need
 * each other: the shell refreshes the gates on navigation, and the gates navigate through the
 * shell. Both work from the same session feature.
 */
import { definePageFeature } from "../common/feature";
import type { ShellApi } from "../page-apis";
import { createAppShell } from "./app-shell";
import { createModuleGates } from "./module-gates";
import { lookupShellElements } from "./shell-elements";

declare module "../common/feature" {
  interface PageFeatureApis {
    shell: ShellApi;
  }
}

export const shellFeature = definePageFeature({
  name: "shell",
  install(root) {
    const doc = root.env.document;
    const session = root.use("session");
    // The gates send their button to the shop page through the shell's own navigation.
    const gates = createModuleGates({
      document: doc,
      lifecycle: root.lifecycle,
      services: root.services,
      session,
      shell: {
        // The arrow puts off reading `shell`, which is declared further down; touching it while
        // the gates are being created would throw a ReferenceError.
        setActiveModule: (name) => shell.setActiveModule(name),
        isAppShellShown: () => shell.isAppShellShown(),
      },
    });
    const shell = createAppShell({
      document: doc,
      bridge: root.env.bridge,
      els: lookupShellElements(doc),
      lifecycle: root.lifecycle,
      services: root.services,
      gates,
      session,
      login: root.use("login"),
      startup: root.use("startup"),
    });
    // The two member sets do not overlap, so the order of the spreads hides nothing.
    const api: ShellApi = { ...shell, ...gates };
    return { api };
  },
});
