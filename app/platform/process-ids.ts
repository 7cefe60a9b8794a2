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

/**
 * The host process and every process it started, directly or not (the browser and its helpers,
 * the tray icon's helper, dialogs). Their X windows are the client's own, never another program's.
 */
export function findOwnProcessIds(rootPid = process.pid): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, parent] of parentsOfAll()) {
    const list = children.get(parent) ?? [];
    list.push(pid);
    children.set(parent, list);
  }
  const own = [rootPid];
  for (let i = 0; i < own.length; i++) own.push(...(children.get(own[i]!) ?? []));
  return own;
}
