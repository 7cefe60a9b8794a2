import { lookupElements } from "../common/element";
import { definePageFeature } from "../common/feature";
import type { CloudContentModule } from "../content/cloud-content";
import { readPageGlobal } from "../page-globals";
import { HELP_IDS, createHelpCentre, type HelpCentreApi, type HelpCentreElements } from "./help-centre";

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
      elements: lookupElements<{ [K in keyof HelpCentreElements]: HTMLElement }>(root.env.document, HELP_IDS),
      invoke: root.services.invoke,
      getCloudContent: () => {
        const module = readPageGlobal<CloudContentModule>("LMCloudContent", root.env.window);
        return module && typeof module.normalizeHelpSections === "function" && typeof module.renderContent === "function"
          ? module
          : null;
      },
    }),
});
