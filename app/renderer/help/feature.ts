import { definePageFeature } from "../common/feature";
import type { CloudContentModule } from "../content/cloud-content";
import { readPageGlobal } from "../page-globals";
import { createHelpCentre, lookupHelpElements, type HelpCentreApi } from "./help-centre";

declare module "../common/feature" {
  interface PageFeatureApis {
    help: HelpCentreApi;
  }
}

export const helpFeature = definePageFeature({
  name: "help",
  install: (root) =>
    createHelpCentre({
      document: root.env.document,
      elements: lookupHelpElements(root.env.document),
      invoke: root.services.invoke,
      getCloudContent: () => {
        const module = readPageGlobal<CloudContentModule>("LMCloudContent", root.env.window);
        return module &&
          typeof module.normalizeHelpSections === "function" &&
          typeof module.renderContent === "function"
          ? module
          : null;
      },
    }),
});
