/*
 * Creates the keyword store, builds the dialog over that same store, and offers the methods of
 * both as one flat API. The stored values are not read during install but in the preferences hook.
 */
import { definePageFeature } from "../common/feature";
import { createKeywordDialog, lookupKeywordDialogElements, type KeywordDialogApi } from "./keyword-dialog";
import { createVoiceKeywordStore, type VoiceKeywordStore } from "./keyword-store";

export type VoiceKeywordsApi = VoiceKeywordStore & KeywordDialogApi;

/**
 * Declaration merging adds this feature's API type under the same string that is given as its name
 * below.
 */
declare module "../common/feature" {
  interface PageFeatureApis {
    "voice-keywords": VoiceKeywordsApi;
  }
}

export const voiceKeywordsFeature = definePageFeature({
  name: "voice-keywords",
  install(root) {
    const store = createVoiceKeywordStore({
      getLocalStorageText: root.services.getLocalStorageText,
      setLocalStorageText: root.services.setLocalStorageText,
    });
    const dialog = createKeywordDialog({
      elements: lookupKeywordDialogElements(root.env.document),
      store,
      openDialog: root.services.openDialog,
      closeDialog: root.services.closeDialog,
      setInlineStatus: root.services.setInlineStatus,
    });
    // The dialog is spread last, so its method would win if both had one of the same name.
    return {
      api: { ...store, ...dialog },
      hooks: {
        // The mappings' migration reads the keywords, so they load first.
        preferences: () => {
          store.loadMonitorVoiceCustomKeywords();
          store.loadMonitorVoiceKeywordMappings();
        },
      },
    };
  },
});
