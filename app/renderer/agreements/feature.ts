import { definePageFeature } from "../common/feature";
import type { AgreementsApi } from "../page-apis";
import { createAgreements } from "./agreements";

declare module "../common/feature" {
  interface PageFeatureApis {
    agreements: AgreementsApi;
  }
}

export const agreementsFeature = definePageFeature({
  name: "agreements",
  install: (root) => ({
    api: createAgreements({
      document: root.env.document,
      window: root.env.window,
      services: root.services,
      session: root.use("session"),
    }),
  }),
});
