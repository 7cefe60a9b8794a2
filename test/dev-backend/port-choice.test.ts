/*
 * Checks how the dev backend settles on a port: first as a plain choice from arguments and
 * environment, then by starting the backend, then by running the start script as a child process.
 * A bare TCP server occupies a port around each test, so the later two groups meet a real conflict
 * on 127.0.0.1. The same taken port must lead to a fallback when it was only the usual port, and
 * to a refusal when it was chosen explicitly.
 */
import { spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { choosePort, DEFAULT_PORT, startOnChosenPort } from "../../dev-backend/port-choice";

const root = join(import.meta.dirname, "..", "..");
let holder: Server;
let taken: number;

beforeEach(async () => {
  holder = createServer();
  // Port 0 lets the system pick a free port, so the holder itself can't collide; the number is
  // known only once listening has begun.
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  taken = (holder.address() as { port: number }).port;
});
afterEach(() => new Promise<void>((resolve) => holder.close(() => resolve())));

describe("choosePort", () => {
  // The argument beats the environment: --port 18300 with DEV_BACKEND_PORT 18200 gives 18300. A
  // blank variable or a --port without a value counts as no choice, while 0 is a real choice, and
  // 70000 or abc comes back as invalid instead of falling back to the default.
  it.each([
    [[], {}, { port: DEFAULT_PORT, explicit: false }],
    [[], { DEV_BACKEND_PORT: " " }, { port: DEFAULT_PORT, explicit: false }],
    [[], { DEV_BACKEND_PORT: "18200" }, { port: 18200, explicit: true }],
    [["--port", "0"], {}, { port: 0, explicit: true }],
    [["--port", "18300"], { DEV_BACKEND_PORT: "18200" }, { port: 18300, explicit: true }],
    [["--port"], {}, { port: DEFAULT_PORT, explicit: false }],
    [[], { DEV_BACKEND_PORT: "70000" }, { invalid: "70000" }],
    [["--port", "abc"], {}, { invalid: "abc" }],
  ])("argv %j, env %j: %j", (argv, env, expected) => {
    expect(choosePort(argv, env)).toEqual(expected);
  });
});

describe("startOnChosenPort", () => {
  it("takes a free port and says which when the usual port is taken", async () => {
    const started = await startOnChosenPort({ port: taken, explicit: false });
    // Narrows the result union, so the lines below can read backend and notice.
    if (!("backend" in started)) throw new Error("refused");
    try {
      expect(started.backend.port).not.toBe(taken);
      expect(started.notice).toBe(
        `[dev-backend] port ${taken} is not free; using the free port ${started.backend.port} instead`,
      );
    } finally {
      await started.backend.close();
    }
  });

  it("refuses a chosen port that is taken with one line on how to choose another", async () => {
    expect(await startOnChosenPort({ port: taken, explicit: true })).toEqual({
      refused: expect.stringMatching(
        new RegExp(
          `^\\[dev-backend\\] port ${taken} on 127\\.0\\.0\\.1 is taken by another program; .*DEV_BACKEND_PORT=<port> npm start.*--port <port>`,
        ),
      ),
    });
  });
});

/** Runs a script to its end; resolves with its exit code and everything it printed. */
function runToEnd(args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // env is spread last, so a test's values override the inherited ones.
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env } });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (c: Buffer) => (stdout += c.toString()));
    child.stderr.on("data", (c: Buffer) => (stderr += c.toString()));
    child.once("exit", (code) => resolve({ code, stdout, stderr }));
  });
}

describe("npm start with the stand-in's chosen port taken", () => {
  it.each([
    ["DEV_BACKEND_PORT", (port: number) => ({ env: { DEV_BACKEND_PORT: String(port) }, args: [] })],
    ["--port", (port: number) => ({ env: {}, args: ["--port", String(port)] })],
  ])("chosen by %s: one clear line, no stack, and a failed exit", async (_how, choose) => {
    const { env, args } = choose(taken);
    const run = await runToEnd(["scripts/start.mjs", ...args], {
      ...env,
      DISPLAY: process.env.DISPLAY ?? ":99",
      // The demo's saved records of this machine's user stay out of it.
      XDG_CONFIG_HOME: join(tmpdir(), "lumora-port-choice-unused"),
    });
    expect(run.code).toBe(1);
    // Blank and [build] lines are dropped; a stack trace would leave extra entries and fail the
    // exact one-element match below.
    const lines = (run.stdout + run.stderr)
      .split("\n")
      .filter((line) => line.trim() && !line.startsWith("[build]"));
    expect(lines).toEqual([expect.stringContaining(`port ${taken} on 127.0.0.1 is taken`)]);
  });
});
