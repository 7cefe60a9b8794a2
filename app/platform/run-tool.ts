import { spawn } from "node:child_process";

export interface ToolRun {
  /** The exit code; null when the tool did not run to its end. */
  code: number | null;
  stdout: Buffer;
  stderr: string;
  /** Why the tool did not run to its end. */
  failure?: "missing" | "timeout" | "too-large" | "spawn";
}

export interface ToolOptions {
  timeoutMs: number;
  /** Written to the tool's standard input (secrets travel this way, never as arguments). */
  input?: string | Uint8Array;
  maxOutputBytes?: number;
  env?: NodeJS.ProcessEnv;
}

const DEFAULT_MAX_OUTPUT = 64 * 1024 * 1024;

/** Runs one external tool from an argument list (no shell), bounded in time and output. Never throws. */
export function runTool(command: string, args: string[], options: ToolOptions): Promise<ToolRun> {
  return new Promise((resolve) => {
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let size = 0;
    let failure: ToolRun["failure"];
    let settled = false;
    // Declared before anything can finish: a spawn that throws at once finishes before a timer runs.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (code: number | null) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      resolve({
        code: failure ? null : code,
        stdout: Buffer.concat(stdout),
        stderr: Buffer.concat(stderr).toString("utf8"),
        ...(failure ? { failure } : {}),
      });
    };

    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, {
        stdio: ["pipe", "pipe", "pipe"],
        env: options.env ?? process.env,
        shell: false,
      });
    } catch {
      failure = "spawn";
      finish(null);
      return;
    }
    const stop = (why: NonNullable<ToolRun["failure"]>) => {
      failure ??= why;
      child.kill("SIGKILL");
    };
    timer = setTimeout(() => stop("timeout"), options.timeoutMs);
    const limit = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;

    child.on("error", (error: NodeJS.ErrnoException) => {
      failure ??= error.code === "ENOENT" ? "missing" : "spawn";
      finish(null);
    });
    child.stdout?.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) stop("too-large");
      else stdout.push(chunk);
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      if (stderr.length < 64) stderr.push(chunk);
    });
    child.on("close", (code) => finish(code));
    // A tool that exits without reading its input must not crash the host.
    child.stdin?.on("error", () => undefined);
    child.stdin?.end(options.input ?? "");
  });
}
