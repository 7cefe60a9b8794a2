/*
 * Registers the tour as a page feature: installing it hands createTour the page's environment,
 * session holder and shell API, and routes its status texts to the root's services.
 */
import { definePageFeature } from "../common/feature";
import { createTour, type TourApi } from "./tour";

declare module "../common/feature" {
  interface PageFeatureApis {
    tour: TourApi;
  }
}

export const tourFeature = definePageFeature({
  name: "tour",
  install: (root) =>
    createTour({
      window: root.env.window,
      document: root.env.document,
      storage: root.env.storage,
      session: root.holders.session,
      shell: root.use("shell"),
      setStatus: (text, isError) => root.services.setStatus(text, isError),
    }),
});
