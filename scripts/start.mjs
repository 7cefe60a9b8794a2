// Runs the client: the stand-in backend on loopback, then the desktop host (bundled into dist/host),
// which opens the login window. Quitting the client (tray, closing the window, Ctrl+C) stops both.
import { spawn } from "node:child_process";
import { buildHost, HOST_BUNDLE } from "./build-host.mjs";

if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error("[start] no desktop display (DISPLAY is not set). On a machine without one, run:");
  console.error('[start]   xvfb-run -a -s "-screen 0 1600x1000x24" npm start');
  process.exit(1);
}
await buildHost();

// `npm start -- --port N` chooses the stand-in's port as DEV_BACKEND_PORT does.
const portAt = process.argv.indexOf("--port");
const backendArgs = portAt >= 0 ? ["--port", process.argv[portAt + 1] ?? ""] : [];

// The stand-in reads demo commands (such as the next recognised text) from this console.
const backend = spawn(process.execPath, ["--import", "tsx", "dev-backend/main.ts", ...backendArgs], {
  stdio: ["pipe", "pipe", "inherit"],
});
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
  if (host) return;
  // Exit code 2: the stand-in has already said why (a port that is taken, say).
  if (code !== 2) console.error(`[start] the stand-in backend stopped before it was ready (${code})`);
  process.exit(1);
});

let buffered = "";
backend.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (host) return;
  buffered += chunk.toString();
  const match = buffered.match(/API_BASE_URL=(\S+?)\)/);
  if (!match) return;
  host = spawn(process.execPath, [HOST_BUNDLE], {
    stdio: "inherit",
    env: { ...process.env, API_BASE_URL: match[1] },
  });
  host.on("exit", (code) => {
    if (backend.exitCode === null) backend.kill("SIGTERM");
    backend.once("exit", () => process.exit(code ?? 0));
    if (backend.exitCode !== null) process.exit(code ?? 0);
  });
});
