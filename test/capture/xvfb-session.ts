// A private X display (Xvfb, no window manager) for capture tests.
import { spawn, type ChildProcess } from "node:child_process";
import { requireTools } from "../saved-login/secret-service-session";

export interface XvfbSession {
  display: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export async function startXvfb(size = "1280x800x24"): Promise<XvfbSession> {
  requireTools([
    ["Xvfb", "xvfb"],
    ["xdotool", "xdotool"],
    ["import", "imagemagick"],
  ]);
  // -displayfd lets the server pick a free display number and tell us on fd 3.
  const server: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", size, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  // The newline marks the end of the number, which may arrive in several chunks, so text is
  // gathered until then: "99\n" resolves to "99" and the display becomes ":99". A spawn error, an
  // early exit or ten seconds without a full line rejects instead.
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Xvfb did not start in 10 s")), 10_000);
    server.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if (text.includes("\n")) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    server.once("error", (error) => (clearTimeout(timer), reject(error)));
    server.once("exit", (code) => (clearTimeout(timer), reject(new Error(`Xvfb exited with ${code}`))));
  });
  const display = `:${number}`;
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  // With these left in, a program could pick the Wayland session over DISPLAY. The env object is a
  // copy, so the test process keeps its own values.
  delete env.WAYLAND_DISPLAY;
  delete env.XDG_SESSION_TYPE;
  return {
    display,
    env,
    async stop() {
      if (server.exitCode !== null) return;
      // Listens before sending the signal, so the exit cannot be missed.
      const exited = new Promise<void>((resolve) => server.once("exit", () => resolve()));
      server.kill("SIGTERM");
      await exited;
    },
  };
}
