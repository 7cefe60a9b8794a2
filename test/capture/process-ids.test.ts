// Which processes' windows are the client's own, read from the real process table.
import { spawn, type ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { createLaunchedForUser, findOwnProcessIds } from "../../app/platform/process-ids";

/** A shell that starts one long sleep and says the sleep's id, so the tree has two levels. */
async function startTree(): Promise<{ shell: ChildProcess; grandchild: number }> {
  // `wait` keeps the shell alive, so the sleep stays its child while the process table is read.
  // `detached` makes the shell a group leader, which lets one signal to the negative id end both.
  const shell = spawn("sh", ["-c", "sleep 60 & echo $!; wait"], {
    detached: true,
    stdio: ["ignore", "pipe", "ignore"],
  });
  // The id arrives only after the sleep was started, so a caller can be sure that both levels
  // exist.
  const grandchild = Number(
    await new Promise<string>((resolve) => shell.stdout!.once("data", (d) => resolve(String(d)))),
  );
  return { shell, grandchild };
}

describe("findOwnProcessIds", () => {
  const started: ChildProcess[] = [];
  afterEach(() => {
    // `splice(0)` empties the list, so no later test signals these ids again. A shell that has
    // ended is skipped, since its group may be gone.
    for (const child of started.splice(0)) {
      // The shell leads a group of its own; the group goes with it.
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, "SIGKILL");
    }
  });

  it("counts the client's helpers and what they start, but not a program started for the user", async () => {
    const launchedForUser = createLaunchedForUser();
    const helper = await startTree();
    const forUser = await startTree();
    started.push(helper.shell, forUser.shell);
    // Only the shell is registered. Its sleep must be left out because it descends from it,
    // although both also descend from this test's process.
    launchedForUser.add(forUser.shell);

    const own = new Set(findOwnProcessIds(process.pid, launchedForUser.pids()));
    expect({
      host: own.has(process.pid),
      helper: own.has(helper.shell.pid!),
      helpersChild: own.has(helper.grandchild),
      forUser: own.has(forUser.shell.pid!),
      forUsersChild: own.has(forUser.grandchild),
    }).toEqual({ host: true, helper: true, helpersChild: true, forUser: false, forUsersChild: false });
  });

  it("forgets a program started for the user once it has ended, as its id may be reused", async () => {
    const launchedForUser = createLaunchedForUser();
    const forUser = await startTree();
    started.push(forUser.shell);
    launchedForUser.add(forUser.shell);
    expect([...launchedForUser.pids()]).toEqual([forUser.shell.pid]);

    // The listener is set before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => forUser.shell.once("exit", resolve));
    process.kill(-forUser.shell.pid!, "SIGKILL");
    await exited;
    expect([...launchedForUser.pids()]).toEqual([]);
  });

  it("ignores a program that never started", () => {
    const launchedForUser = createLaunchedForUser();
    // A program that failed to start has no id, and storing `undefined` would put a meaningless
    // entry among the ids.
    launchedForUser.add({ pid: undefined, once: () => undefined });
    expect(launchedForUser.pids().size).toBe(0);
  });
});
