import { definePageFeature } from "../common/feature";
import type { LoginApi } from "../page-apis";
import { createLoginDraft } from "./login-draft";
import { lookupLoginElements } from "./login-elements";
import { createLoginForm } from "./login-form";
import { createSavedLogin } from "./saved-login";

declare module "../common/feature" {
  interface PageFeatureApis {
    login: LoginApi;
  }
}

export const loginFeature = definePageFeature({
  name: "login",
  install(root) {
    const doc = root.env.document;
    const els = lookupLoginElements(doc);
    const draft = createLoginDraft({ els, storage: () => root.env.storage });
    const saved = createSavedLogin({ bridge: root.env.bridge, els, draft });
    const form = createLoginForm({
      document: doc,
      bridge: root.env.bridge,
      els,
      services: root.services,
      readiness: root.holders.readiness,
      draft,
      startup: root.use("startup"),
      session: root.use("session"),
      agreements: root.use("agreements"),
      shell: root.use("shell"),
    });
    return { api: { ...form, ...draft, ...saved } };
  },
});
