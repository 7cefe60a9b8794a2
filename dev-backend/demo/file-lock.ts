// Which running stand-in keeps the saved demo: a lock file beside it holding the keeper's process id.
// A lock whose process is gone is taken over; one of a live process is left to it.
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { TEMP_MARK } from "../../app/main/atomic-file";

export interface FileLockOptions {
  processId: number;
  isProcessAlive: (pid: number) => boolean;
  now: () => number;
}

export type LockOutcome = { release: () => void } | { keeper: number };

// Stand-ins of this very process (tests start several): their locks carry our own id.
const keptHere = new Set<string>();

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/** The id a lock names; null for a lock that is no lock, undefined when none stands there. */
function keeperOf(lockPath: string): number | null | undefined {
  let text: string;
  try {
    text = readFileSync(lockPath, "utf8");
  } catch (error) {
    if (errorCode(error) === "ENOENT") return undefined;
    throw error;
  }
  const match = /^(\d+)\n?$/.exec(text);
  const pid = match ? Number(match[1]) : 0;
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/**
 * Takes the lock at `lockPath`, or names the live process that keeps it. Throws the file system's
 * error when the folder cannot hold a lock at all.
 */
export function takeFileLock(lockPath: string, options: FileLockOptions): LockOutcome {
  const { processId } = options;
  let attempt = 0;
  const ownTemp = () => `${lockPath}${TEMP_MARK}${processId}-${options.now()}-${attempt}`;
  for (; attempt < 5; attempt++) {
    // Written whole under a name of our own, then linked: a lock is never seen half written, and
    // a link, unlike a rename, fails when a lock already stands there.
    const temp = ownTemp();
    writeFileSync(temp, `${processId}\n`, { mode: 0o600, flag: "wx" });
    try {
      linkSync(temp, lockPath);
      keptHere.add(lockPath);
      let released = false;
      return {
        release: () => {
          // Once only: a later lock of this process under the same name is another stand-in's.
          if (released) return;
          released = true;
          keptHere.delete(lockPath);
          try {
            if (keeperOf(lockPath) === processId) rmSync(lockPath, { force: true });
          } catch {
            // a lock left behind names a process that is gone, so the next stand-in takes it over
          }
        },
      };
    } catch (error) {
      if (errorCode(error) !== "EEXIST") throw error;
    } finally {
      rmSync(temp, { force: true });
    }
    const keeper = keeperOf(lockPath);
    if (keeper === undefined) continue;
    if (keeper !== null && isKept(keeper)) return { keeper };
    // Moved aside before it is removed, so that of two stand-ins taking over one dead lock only the
    // one whose rename found it goes on; a fresh lock moved by mistake goes back at once.
    const aside = ownTemp();
    try {
      renameSync(lockPath, aside);
    } catch (error) {
      if (errorCode(error) === "ENOENT") continue;
      throw error;
    }
    const moved = keeperOf(aside);
    if (moved !== keeper && typeof moved === "number" && isKept(moved)) {
      try {
        linkSync(aside, lockPath);
      } catch {
        // a third stand-in took the place meanwhile; it keeps the file
      }
      rmSync(aside, { force: true });
      return { keeper: moved };
    }
    rmSync(aside, { force: true });
  }
  // Lost every race: another stand-in is taking the lock right now; the file is left to it.
  return { keeper: keeperOf(lockPath) ?? 0 };

  function isKept(keeper: number): boolean {
    return keeper === processId ? keptHere.has(lockPath) : options.isProcessAlive(keeper);
  }
}
