import { dirname, join } from "node:path";
import type { Files } from "../platform/ports/files";

export const TEMP_MARK = ".tmp-";

// A temporary file older than this belongs to no write in progress, whatever its process id says.
export const LEFTOVER_TEMP_AGE_MS = 60_000;
const TEMP_SUFFIX = /^(\d+)-(\d+)$/;

/** Signal 0 only asks; a process of another user answers EPERM and is alive all the same. */
export function isProcessRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException)?.code === "EPERM";
  }
}

export interface LeftoverSweep {
  /** The folder, asked for inside the sweep: a folder that cannot be told is nothing to sweep. */
  folder: () => string;
  fileName: string;
  now: () => number;
  processId: number;
  isProcessAlive: (pid: number) => boolean;
}

/**
 * Removes the temporary files (`<fileName>.tmp-<pid>-<ms>`) that writes interrupted between
 * creating and renaming them left in the folder: those of processes that are gone, or too old to
 * belong to a write still running. A write takes no time to speak of, so a live process holds
 * its file for a moment at most. Never throws: clean-up never stands in the way of the operation.
 */
export function removeLeftoverTemps(
  fs: Pick<Files, "isDirectory" | "listDirectory" | "remove">,
  sweep: LeftoverSweep,
): void {
  try {
    const folder = sweep.folder();
    if (!fs.isDirectory(folder)) return;
    const now = sweep.now();
    const prefix = sweep.fileName + TEMP_MARK;
    for (const name of fs.listDirectory(folder)) {
      const match = name.startsWith(prefix) ? TEMP_SUFFIX.exec(name.slice(prefix.length)) : null;
      if (!match) continue;
      const pid = Number(match[1]);
      const age = now - Number(match[2]);
      const ownerAlive = pid === sweep.processId || sweep.isProcessAlive(pid);
      if (ownerAlive && age <= LEFTOVER_TEMP_AGE_MS) continue;
      try {
        fs.remove(join(folder, name));
      } catch {
        // tried again at the next read or write
      }
    }
  } catch {
    // the store's own operation goes on
  }
}

/**
 * Replaces `target` by `data` through a temporary file beside it (`<target>.tmp-<suffix>`, created
 * exclusively with `mode` and flushed) and a rename, which is atomic: readers see the old file or
 * the new one, never a part. Throws the file system's error after removing its own temporary file;
 * a clash with another process's temporary file leaves that file alone.
 */
export function replaceFileAtomically(
  fs: Pick<Files, "writeNewFile" | "chmod" | "rename" | "remove" | "syncDirectory">,
  target: string,
  data: string | Uint8Array,
  options: { mode: number; suffix: string },
): void {
  const temp = `${target}${TEMP_MARK}${options.suffix}`;
  fs.writeNewFile(temp, data, options.mode);
  try {
    // The mode is set before the file takes the target's name, so it never shows there wider.
    fs.chmod(temp, options.mode);
    fs.rename(temp, target);
  } catch (error) {
    try {
      fs.remove(temp);
    } catch {
      // the original failure is the one to report
    }
    throw error;
  }
  try {
    fs.syncDirectory(dirname(target));
  } catch {
    // The new file is already in place; a folder that cannot be flushed only weakens durability.
  }
}
