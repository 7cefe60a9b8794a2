import { isRecord } from "../common/values";

export const SETTINGS_FILE = "update-settings.json";

export interface UpdateSettings {
  auto_check_on_startup: boolean;
}

/** The small part of the file system the settings store needs. */
export interface UpdateSettingsFiles {
  readText(path: string): Promise<string>;
  /** Replaces the whole file in place. */
  writeText(path: string, text: string): Promise<void>;
  /** Creates the folder and its parents when missing. */
  ensureDir(path: string): Promise<void>;
}

export interface UpdateSettingsStoreOptions {
  fs: UpdateSettingsFiles;
  joinPath: (...parts: string[]) => string;
  getUserDataPath: () => string;
}

export interface UpdateSettingsStore {
  get(): Promise<UpdateSettings>;
  set(next: unknown): Promise<UpdateSettings>;
}

export const DEFAULT_UPDATE_SETTINGS: Readonly<UpdateSettings> = Object.freeze({
  auto_check_on_startup: true,
});

// Only an explicit false turns the check off; anything else keeps the default on.
export function normalizeUpdateSettings(value: unknown): UpdateSettings {
  return { auto_check_on_startup: !(isRecord(value) && value.auto_check_on_startup === false) };
}

export function createUpdateSettingsStore(options: UpdateSettingsStoreOptions): UpdateSettingsStore {
  async function get(): Promise<UpdateSettings> {
    try {
      const text = await options.fs.readText(options.joinPath(options.getUserDataPath(), SETTINGS_FILE));
      return normalizeUpdateSettings(JSON.parse(text));
    } catch {
      return { ...DEFAULT_UPDATE_SETTINGS };
    }
  }

  // A write failure is left to the caller: the page's call of the settings operation fails.
  async function set(next: unknown): Promise<UpdateSettings> {
    const record = normalizeUpdateSettings(next);
    const folder = options.getUserDataPath();
    await options.fs.ensureDir(folder);
    await options.fs.writeText(
      options.joinPath(folder, SETTINGS_FILE),
      `${JSON.stringify(record, null, 2)}\n`,
    );
    return record;
  }

  return { get, set };
}
