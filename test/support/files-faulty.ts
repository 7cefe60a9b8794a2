/*
 * Puts a layer around a `Files` object that records each wrapped call, then either throws a
 * planned fault or runs the real operation. Faults queued by `failNext` wait in `pending` until a
 * matching call uses them up.
 */
import { FileSystemError, type Files } from "../../app/platform/ports/files";

/**
 * `desktopDirectory` is passed straight through, so it is neither recorded nor able to fail.
 */
export type FilesOperation = Exclude<keyof Files, "desktopDirectory">;

export interface FaultyFiles extends Files {
  /** Makes the next call of `operation` (optionally only on a path containing `pathIncludes`) fail. */
  failNext(operation: FilesOperation, options?: { code?: string; pathIncludes?: string }): void;
  /** Operations called so far, with their first path. */
  readonly calls: Array<{ operation: FilesOperation; path: string }>;
}

/** Wraps real files and lets a test break one step, or act right after one (a crash). */
export function createFaultyFiles(
  inner: Files,
  hooks: { after?: (operation: FilesOperation, path: string) => void } = {},
): FaultyFiles {
  const pending: Array<{ operation: FilesOperation; code: string; pathIncludes?: string }> = [];
  const calls: FaultyFiles["calls"] = [];

  // Wraps one operation. After `failNext("rename", { pathIncludes: "a" })`, renaming "b" runs
  // normally, renaming "a" throws with code EIO, and renaming "a" again runs. Only the first
  // argument is matched.
  const step =
    <A extends unknown[], R>(operation: FilesOperation, run: (...args: A) => R) =>
    (...args: A): R => {
      const path = String(args[0]);
      calls.push({ operation, path });
      const index = pending.findIndex(
        (f) => f.operation === operation && (!f.pathIncludes || path.includes(f.pathIncludes)),
      );
      if (index >= 0) {
        // Removing the fault before throwing makes it fail a single call; the real operation is
        // not run.
        const [fault] = pending.splice(index, 1);
        throw new FileSystemError(`模拟故障（${fault.code}）`, fault.code);
      }
      // Called without `inner` as receiver, so the wrapped functions must not rely on `this`.
      const result = run(...args);
      // Runs once the operation has returned, so a hook that throws leaves its effect in place.
      hooks.after?.(operation, path);
      return result;
    };

  return {
    calls,
    failNext(operation, options = {}) {
      pending.push({ operation, code: options.code ?? "EIO", pathIncludes: options.pathIncludes });
    },
    exists: step("exists", inner.exists),
    isDirectory: step("isDirectory", inner.isDirectory),
    readText: step("readText", inner.readText),
    writeNewFile: step("writeNewFile", inner.writeNewFile),
    rename: step("rename", inner.rename),
    chmod: step("chmod", inner.chmod),
    remove: step("remove", inner.remove),
    makeDirectory: step("makeDirectory", inner.makeDirectory),
    syncDirectory: step("syncDirectory", inner.syncDirectory),
    listDirectory: step("listDirectory", inner.listDirectory),
    desktopDirectory: () => inner.desktopDirectory(),
  };
}
