// Shared by the start-up benchmarks: timing a process from its spawn to the line that says it is
// ready, and the floor they are measured against: a bare Node process opening the same Chromium
// with the host's flags on a blank page (blank-page-floor.mjs).
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { CHROMIUM_LOCALE_ENV, chromiumArgs, PROFILE_FOLDER } from "../../app/platform/linux/chromium-runtime";

/** Past this a start that never says it is ready is stopped and reported, not waited for. */
const READY_WITHIN_MS = 90_000;

export interface Sample {
  /** From the spawn of the process to its ready line, in ms. */
  total: number;
  /** Everything the process printed. */
  output: string;
}

export interface TimedProcess {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  ready: RegExp;
  /** A process group of its own, stopped as a whole (a terminal's Ctrl+C), instead of the process alone. */
  group?: boolean;
}

/** Starts one process and times it from its spawn to the line that says it is ready. */
export function timeProcess(run: TimedProcess): Promise<Sample> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child: ChildProcess = spawn(run.command, run.args, {
      env: run.env,
      stdio: ["ignore", "pipe", "pipe"],
      detached: run.group === true,
    });
    let output = "";
    let total = 0;
    let late = false;
    const stop = () => {
      if (run.group && child.pid) process.kill(-child.pid, "SIGINT");
      else child.kill("SIGTERM");
    };
    const timer = setTimeout(() => {
      late = true;
      stop();
    }, READY_WITHIN_MS);
    const take = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (total === 0 && run.ready.test(output)) {
        total = performance.now() - started;
        clearTimeout(timer);
        stop();
      }
    };
    child.stdout!.on("data", take);
    child.stderr!.on("data", take);
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      if (total > 0) resolve({ total, output });
      else if (late)
        reject(
          new Error(
            `${run.command} ${run.args[0]} was not ready within ${READY_WITHIN_MS / 1000} s:\n${output}`,
          ),
        );
      else
        reject(new Error(`${run.command} ${run.args[0]} stopped before it was ready (${code}):\n${output}`));
    });
  });
}

export const FLOOR_LINE = /^ready /m;

/** The floor's run on a user-data folder of its own. */
export function floorRun(
  options: { executablePath: string; isRoot: boolean; headless: boolean; env: NodeJS.ProcessEnv },
  userData: string,
): TimedProcess {
  return {
    command: process.execPath,
    args: [
      "bench/support/blank-page-floor.mjs",
      JSON.stringify({
        executablePath: options.executablePath,
        profileDir: join(userData, "Lumora", PROFILE_FOLDER),
        args: chromiumArgs({ isRoot: options.isRoot, headless: options.headless }),
        headless: options.headless,
        sandbox: !options.isRoot,
        env: CHROMIUM_LOCALE_ENV,
      }),
    ],
    env: options.env,
    ready: FLOOR_LINE,
  };
}
