// Runs the client: the stand-in backend on loopback, then the desktop host, which opens the login
// window. Quitting the client (tray, closing the window, Ctrl+C) stops both.
import { spawn } from "node:child_process";

const port = process.env.DEV_BACKEND_PORT ?? "18180";
if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error("[start] no desktop display (DISPLAY is not set). On a machine without one, run:");
  console.error('[start]   xvfb-run -a -s "-screen 0 1600x1000x24" npm start');
  process.exit(1);
}

const tsx = (script, args, options) => spawn(process.execPath, ["--import", "tsx", script, ...args], options);

// The stand-in reads demo commands (such as the next recognised text) from this console.
const backend = tsx("dev-backend/main.ts", ["--port", port], { stdio: ["pipe", "pipe", "inherit"] });
if (process.stdin.isTTY || !process.stdin.readableEnded) process.stdin.pipe(backend.stdin);
backend.stdin.on("error", () => {});
let host = null;
const stopAll = () => {
  if (host && host.exitCode === null) host.kill("SIGTERM");
  else if (backend.exitCode === null) backend.kill("SIGTERM");
};
process.on("SIGINT", stopAll);
process.on("SIGTERM", stopAll);

backend.on("exit", (code) => {
  if (!host) {
    console.error(`[start] the stand-in backend stopped before it was ready (${code})`);
    process.exit(1);
  }
});

let buffered = "";
backend.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (host) return;
  buffered += chunk.toString();
  const match = buffered.match(/API_BASE_URL=(\S+?)\)/);
  if (!match) return;
  host = tsx("app/main/main.ts", [], { stdio: "inherit", env: { ...process.env, API_BASE_URL: match[1] } });
  host.on("exit", (code) => {
    if (backend.exitCode === null) backend.kill("SIGTERM");
    backend.once("exit", () => process.exit(code ?? 0));
    if (backend.exitCode !== null) process.exit(code ?? 0);
  });
});
