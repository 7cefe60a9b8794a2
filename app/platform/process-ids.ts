import { readdirSync, readFileSync } from "node:fs";

/** Each process's parent (Linux /proc); a process that ends while it is read is left out. */
function parentsOfAll(): Map<number, number> {
  const parents = new Map<number, number>();
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return parents;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name sits in parentheses and may itself hold spaces or parentheses.
      const close = stat.lastIndexOf(")");
      parents.set(Number(entry), Number(stat.slice(close + 2).split(" ")[1]));
    } catch {
      // the process ended meanwhile
    }
  }
  return parents;
}

/** A started program, as node:child_process gives it. */
export interface StartedProgram {
  readonly pid?: number;
  once(event: "exit", listener: () => void): unknown;
}

/**
 * Programs the client starts for the user, such as the browser the link opener starts: they and
 * all they start are the user's, not the client's, for as long as they run.
 */
export interface LaunchedForUser {
  add(program: StartedProgram): void;
  pids(): ReadonlySet<number>;
}

export function createLaunchedForUser(): LaunchedForUser {
  const running = new Set<number>();
  return {
    add(program) {
      const pid = program.pid;
      if (typeof pid !== "number") return;
      running.add(pid);
      // Once it has ended its id may be given to another process, and what it started has
      // passed to another parent.
      program.once("exit", () => running.delete(pid));
    },
    pids: () => running,
  };
}

/**
 * The host process and every process it started, directly or not (the browser and its helpers,
 * the tray icon's helper, dialogs): their X windows are the client's own. A program started for
 * the user is not, nor is anything it started.
 */
export function findOwnProcessIds(rootPid = process.pid, forUser: ReadonlySet<number> = new Set()): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, parent] of parentsOfAll()) {
    if (forUser.has(pid)) continue;
    const list = children.get(parent) ?? [];
    list.push(pid);
    children.set(parent, list);
  }
  const own = [rootPid];
  for (let i = 0; i < own.length; i++) own.push(...(children.get(own[i]!) ?? []));
  return own;
}
