/*
 * Runs the dev backend as a separate process and types commands into its standard input, as a
 * person at the terminal would. Each test waits for the address printed at startup, registers a
 * wait for the command's answer, writes the command, and then checks the effect over HTTP. The
 * child process is held in a shared variable so that it is stopped after each test, even a failed
 * one.
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNT } from "../../dev-backend/demo/state";

const root = join(import.meta.dirname, "..", "..");
let child: ChildProcessWithoutNullStreams | null = null;

// A folder of its own: the demo's saved records of this machine's user stay out of it.
const configHome = mkdtempSync(join(tmpdir(), "lumora-console-"));
afterEach(() => {
  child?.kill("SIGTERM");
  child = null;
});
afterAll(() => rmSync(configHome, { recursive: true, force: true }));

/** Resolves with the first stdout line matching `pattern`. */
function waitForLine(proc: ChildProcessWithoutNullStreams, pattern: RegExp): Promise<RegExpExecArray> {
  // Output may arrive in pieces that split a line, so the pattern is tried against everything
  // received since this call. Output from before the call is not seen, so start waiting before
  // triggering the line.
  return new Promise((resolve, reject) => {
    let seen = "";
    proc.stdout.on("data", (chunk: Buffer) => {
      seen += chunk.toString("utf8");
      const m = pattern.exec(seen);
      if (m) resolve(m);
    });
    // An early exit fails the wait at once and shows the output so far. Once the promise has
    // resolved, this rejection has no effect, so stopping the child later does no harm.
    proc.once("exit", (code) => reject(new Error(`dev-backend exited (${code}): ${seen}`)));
  });
}

describe("the stand-in's console", () => {
  it("queues a text typed as say <text> for the next recognition", async () => {
    child = spawn(
      process.execPath,
      [join(root, "node_modules", "tsx", "dist", "cli.mjs"), "dev-backend/main.ts"],
      {
        cwd: root,
        env: { ...process.env, DEV_BACKEND_PORT: "0", XDG_CONFIG_HOME: configHome },
      },
    );
    // The port is given as 0, so the address to call is known only from the printed line.
    const [, baseUrl] = await waitForLine(child, /API_BASE_URL=(\S+)\)/);
    // The wait starts before the input is written, so the answer cannot slip past it.
    const queued = waitForLine(child, /queued for recognition \(1 waiting\)/);
    // The first line is no command. The count of one waiting text shows that it was not queued and
    // did not stop the console from reading on.
    child.stdin.write("hello\nsay 第一个价格九十九\n");
    await queued;

    const login = await fetch(`${baseUrl}/user/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const reply = await fetch(`${baseUrl}/voice/recognize`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ audio: "AAAA", shop_id: "s1001" }),
    });
    expect(((await reply.json()) as { data: unknown }).data).toEqual({ text: "第一个价格九十九" });
  });

  it("publishes a client version typed as release <version> on the demo's download service", async () => {
    child = spawn(
      process.execPath,
      [join(root, "node_modules", "tsx", "dist", "cli.mjs"), "dev-backend/main.ts"],
      { cwd: root, env: { ...process.env, DEV_BACKEND_PORT: "0", XDG_CONFIG_HOME: configHome } },
    );
    const [, manifestUrl] = await waitForLine(child, /UPDATE_MANIFEST_URL=(\S+) /);
    const released = waitForLine(child, /released 0\.9\.0 \(forced\)/);
    // The trailing newline ends the typed command.
    child.stdin.write("release 0.9.0 forced\n");
    await released;
    const manifest = (await (await fetch(manifestUrl!)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ latest_version: "0.9.0", force_update: true });
  });
});
