import { mkdir, readFile, writeFile } from "node:fs/promises";

/** Node file access for the update-settings store: whole-file reads and in-place writes. */
export const nodeUpdateSettingsFiles = {
  readText: (path: string): Promise<string> => readFile(path, "utf8"),
  writeText: (path: string, text: string): Promise<void> => writeFile(path, text, "utf8"),
  ensureDir: async (path: string): Promise<void> => {
    await mkdir(path, { recursive: true });
  },
};
