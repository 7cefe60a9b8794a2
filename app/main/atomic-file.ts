import { dirname } from "node:path";
import type { Files } from "../platform/ports/files";

export const TEMP_MARK = ".tmp-";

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
