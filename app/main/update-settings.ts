import { join } from "node:path";
import { isRecord } from "../common/values";
import type { Clock } from "../platform/ports/clock";
import type { Files } from "../platform/ports/files";
import { isProcessRunning, removeLeftoverTemps, replaceFileAtomically } from "./atomic-file";

export const SETTINGS_FILE = "update-settings.json";

const FILE_MODE = 0o644;
const FOLDER_MODE = 0o700;

export interface UpdateSettings {
  auto_check_on_startup: boolean;
}

export interface UpdateSettingsStoreOptions {
  fs: Files;
  getUserDataPath: () => string;
  clock: Pick<Clock, "now">;
  processId?: number;
  /** Whether a process of this id is running; by default asked of the operating system. */
  isProcessAlive?: (pid: number) => boolean;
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
  const { fs, clock } = options;
  const processId = options.processId ?? process.pid;
  const isProcessAlive = options.isProcessAlive ?? isProcessRunning;

  // A write interrupted between its temporary file and the rename leaves that file behind; the
  // next read or write of a later process removes it, as the saved login's store does.
  const sweepLeftovers = () =>
    removeLeftoverTemps(fs, {
      folder: () => options.getUserDataPath(),
      fileName: SETTINGS_FILE,
      now: () => clock.now(),
      processId,
      isProcessAlive,
    });

  async function get(): Promise<UpdateSettings> {
    sweepLeftovers();
    try {
      return normalizeUpdateSettings(JSON.parse(fs.readText(join(options.getUserDataPath(), SETTINGS_FILE))));
    } catch {
      return { ...DEFAULT_UPDATE_SETTINGS };
    }
  }

  // A write failure is left to the caller: the page's call of the settings operation fails. The
  // file is replaced by a rename, so a crash mid-write leaves the old settings, never half a file.
  async function set(next: unknown): Promise<UpdateSettings> {
    const record = normalizeUpdateSettings(next);
    sweepLeftovers();
    const folder = options.getUserDataPath();
    fs.makeDirectory(folder, FOLDER_MODE);
    replaceFileAtomically(fs, join(folder, SETTINGS_FILE), `${JSON.stringify(record, null, 2)}\n`, {
      mode: FILE_MODE,
      suffix: `${processId}-${clock.now()}`,
    });
    return record;
  }

  return { get, set };
}
