// A private X display with a window manager, for tests of real window geometry.
import { spawn, type ChildProcess } from "node:child_process";
import { runTool } from "../../../app/platform/run-tool";

const REQUIRED = ["Xvfb", "openbox", "xprop"];

/**
 * Goes through the whole list instead of stopping at the first gap, so that the error in
 * startXDisplay can name what is missing in one go.
 */
async function missingTools(): Promise<string[]> {
  const missing: string[] = [];
  for (const tool of REQUIRED) {
    const run = await runTool("which", [tool], { timeoutMs: 5000 });
    if (run.code !== 0) missing.push(tool);
  }
  return missing;
}

/**
 * Settles with the number Xvfb picked. The pipe may deliver it in pieces, so text gathers until
 * the newline: "9" then "9\n" gives "99". An exit before that rejects; an exit afterwards changes
 * nothing, as the promise is already settled.
 */
function readDisplayNumber(xvfb: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream;
    pipe.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    xvfb.once("exit", (code) => reject(new Error(`Xvfb exited early (${code})`)));
  });
}

/** Starts Xvfb (its own display number) and openbox on it; settles once openbox manages the screen. */
export async function startXDisplay() {
  const missing = await missingTools();
  if (missing.length > 0) {
    throw new Error(
      `window tests need ${missing.join(", ")}: apt-get install -y --no-install-recommends xvfb xauth openbox x11-utils`,
    );
  }
  // The fourth stdio entry is descriptor 3, the one named by -displayfd and read in
  // readDisplayNumber.
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const display = `:${await readDisplayNumber(xvfb)}`;
  const env = { ...process.env, DISPLAY: display };
  const openbox = spawn("openbox", ["--sm-disable"], { env, stdio: "ignore" });
  // openbox announces itself on the root window once it manages the screen.
  const deadline = Date.now() + 15000;
  for (;;) {
    // The output is tested as well as the exit code, because xprop can succeed while the property
    // is not set yet.
    const run = await runTool("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], { timeoutMs: 5000, env });
    if (run.code === 0 && /window id/.test(run.stdout.toString())) break;
    if (Date.now() > deadline) throw new Error("openbox did not start on the test display");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    display,
    env,
    async stop() {
      // openbox is a client of the display, so it goes first. A child that has already ended is
      // skipped: its exit event would not come again and the wait would hang.
      for (const child of [openbox, xvfb]) {
        if (child.exitCode !== null || child.signalCode !== null) continue;
        // Listening before the kill makes sure the exit event cannot be missed.
        const gone = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await gone;
      }
    },
  };
}
