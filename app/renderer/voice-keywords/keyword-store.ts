// The saved keywords and alias mappings in page storage: read once at start-up (keywords first,
// since the mappings' migration reads them), written only by the keyword dialog.
import {
  buildCustomVoiceKeywords,
  createEmptyMonitorVoiceKeywordsConfig,
  isEmptyMonitorVoiceKeywordsConfig,
  migrateMistakesIntoMappings,
  MONITOR_VOICE_CUSTOM_KEYWORDS_KEY,
  MONITOR_VOICE_KEYWORD_MAPPINGS_KEY,
  normalizeMonitorVoiceKeywordMappings,
  normalizeMonitorVoiceKeywordsConfig,
  parseStoredJson,
  type CustomVoiceKeywords,
  type MonitorVoiceKeywordsConfig,
  type VoiceKeywordMapping,
} from "./voice-keywords";

/**
 * Storage is passed in as two functions, so this store never touches the page's storage object
 * itself.
 */
export interface VoiceKeywordStoreDeps {
  getLocalStorageText(key: string): string;
  /** An empty value removes the key. */
  setLocalStorageText(key: string, value: unknown): void;
}

export interface VoiceKeywordStore {
  loadMonitorVoiceCustomKeywords(): MonitorVoiceKeywordsConfig;
  saveMonitorVoiceCustomKeywords(config: unknown): MonitorVoiceKeywordsConfig;
  loadMonitorVoiceKeywordMappings(): VoiceKeywordMapping[];
  saveMonitorVoiceKeywordMappings(mappings: unknown): VoiceKeywordMapping[];
  getSavedKeywords(): MonitorVoiceKeywordsConfig;
  getSavedMappings(): VoiceKeywordMapping[];
  /** A fresh record for one parse request. */
  getMonitorVoiceCustomKeywords(): CustomVoiceKeywords;
}

/**
 * Both values live in this closure and start empty, so the getters return empty data until the
 * load methods have run.
 */
export function createVoiceKeywordStore(deps: VoiceKeywordStoreDeps): VoiceKeywordStore {
  let monitorVoiceCustomKeywords = createEmptyMonitorVoiceKeywordsConfig();
  let monitorVoiceKeywordMappings: VoiceKeywordMapping[] = [];

  // Cleans the input before keeping it, so memory and storage hold the same value. The returned
  // object is the one held here, not a copy.
  function saveMonitorVoiceCustomKeywords(config: unknown): MonitorVoiceKeywordsConfig {
    monitorVoiceCustomKeywords = normalizeMonitorVoiceKeywordsConfig(config);
    // The empty string makes the setter drop the key, so a config with no keywords and no pairs
    // leaves nothing stored.
    deps.setLocalStorageText(
      MONITOR_VOICE_CUSTOM_KEYWORDS_KEY,
      isEmptyMonitorVoiceKeywordsConfig(monitorVoiceCustomKeywords)
        ? ""
        : JSON.stringify(monitorVoiceCustomKeywords),
    );
    return monitorVoiceCustomKeywords;
  }

  function saveMonitorVoiceKeywordMappings(mappings: unknown): VoiceKeywordMapping[] {
    monitorVoiceKeywordMappings = normalizeMonitorVoiceKeywordMappings(mappings);
    deps.setLocalStorageText(
      MONITOR_VOICE_KEYWORD_MAPPINGS_KEY,
      monitorVoiceKeywordMappings.length ? JSON.stringify(monitorVoiceKeywordMappings) : "",
    );
    return monitorVoiceKeywordMappings;
  }

  // Missing or unreadable text parses to undefined, which normalizes to an empty config; loading
  // writes nothing back.
  function loadMonitorVoiceCustomKeywords(): MonitorVoiceKeywordsConfig {
    monitorVoiceCustomKeywords = normalizeMonitorVoiceKeywordsConfig(
      parseStoredJson(deps.getLocalStorageText(MONITOR_VOICE_CUSTOM_KEYWORDS_KEY)),
    );
    return monitorVoiceCustomKeywords;
  }

  function loadMonitorVoiceKeywordMappings(): VoiceKeywordMapping[] {
    const stored = normalizeMonitorVoiceKeywordMappings(
      parseStoredJson(deps.getLocalStorageText(MONITOR_VOICE_KEYWORD_MAPPINGS_KEY)),
    );
    // Matches pairs against the keywords in memory; before those are loaded there are no pairs to
    // move. With 红色 in `selection` and the pair 红社/红色, 红社 becomes an alias of 红色 and the pair
    // leaves `mistakes`.
    const migration = migrateMistakesIntoMappings(monitorVoiceCustomKeywords, stored);
    if (migration.moved) {
      // Both saves belong together: the moved pair is gone from the config and exists only in the
      // mappings.
      saveMonitorVoiceCustomKeywords(migration.config);
      saveMonitorVoiceKeywordMappings(migration.mappings);
    } else {
      monitorVoiceKeywordMappings = stored;
    }
    return monitorVoiceKeywordMappings;
  }

  return {
    loadMonitorVoiceCustomKeywords,
    saveMonitorVoiceCustomKeywords,
    loadMonitorVoiceKeywordMappings,
    saveMonitorVoiceKeywordMappings,
    getSavedKeywords: () => monitorVoiceCustomKeywords,
    getSavedMappings: () => monitorVoiceKeywordMappings,
    // Building normalizes again into new arrays, so a caller changing the record does not alter
    // the saved state.
    getMonitorVoiceCustomKeywords: () =>
      buildCustomVoiceKeywords(monitorVoiceCustomKeywords, monitorVoiceKeywordMappings),
  };
}
