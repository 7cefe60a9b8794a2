// Runs the client: the stand-in backend on loopback, then the desktop host (bundled into dist/host),
// which opens the login window. Quitting the client (tray, closing the window, Ctrl+C) stops both.
//   npm start -- --port N      the stand-in's port, as DEV_BACKEND_PORT chooses it
//   npm start -- --fresh-demo  the stand-in starts from its seeds instead of the saved demo
import { spawn } from "node:child_process";
import { HOST_BUNDLE } from "./build-host.mjs";
import { ensureStartBundles } from "./start-bundles.mjs";

if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error("[start] no desktop display (DISPLAY is not set). On a machine without one, run:");
  console.error('[start]   xvfb-run -a -s "-screen 0 1600x1000x24" npm start');
  process.exit(1);
}
const portAt = process.argv.indexOf("--port");
const backendArgs = [
  ...(portAt >= 0 ? ["--port", process.argv[portAt + 1] ?? ""] : []),
  ...(process.argv.includes("--fresh-demo") ? ["--fresh-demo"] : []),
];

// The stand-in reads demo commands (such as the next recognised text) from this console.
const backend = spawn(process.execPath, ["--import", "tsx", "dev-backend/main.ts", ...backendArgs], {
  stdio: ["pipe", "pipe", "inherit"],
});
if (process.stdin.isTTY || !process.stdin.readableEnded) process.stdin.pipe(backend.stdin);
backend.stdin.on("error", () => {});
// The bundles are built (or found current) while the stand-in starts; the host waits for both.
let buildFailed = false;
const bundles = ensureStartBundles().then(
  () => true,
  (error) => {
    console.error(`[start] the build failed: ${error instanceof Error ? error.message : String(error)}`);
    buildFailed = true;
    if (backend.exitCode === null) backend.kill("SIGTERM");
    else process.exit(1);
    return false;
  },
);
let host = null;
let hostStarting = false;
const stopAll = () => {
  if (host && host.exitCode === null) host.kill("SIGTERM");
  else if (backend.exitCode === null) backend.kill("SIGTERM");
};
process.on("SIGINT", stopAll);
process.on("SIGTERM", stopAll);

backend.on("exit", (code) => {
  if (host) return;
  // Exit code 2: the stand-in has already said why (a port that is taken, say).
  if (code !== 2 && !buildFailed)
    console.error(`[start] the stand-in backend stopped before it was ready (${code})`);
  process.exit(1);
});

let buffered = "";
backend.stdout.on("data", async (chunk) => {
  process.stdout.write(chunk);
  if (hostStarting) return;
  buffered += chunk.toString();
  const match = buffered.match(/API_BASE_URL=(\S+?)\)/);
  if (!match) return;
  hostStarting = true;
  if (!(await bundles) || backend.exitCode !== null) return;
  // The demo's own download service, unless the caller named update addresses of its own.
  const updates = /UPDATE_MANIFEST_URL=(\S+) UPDATE_FEED_URL=(\S+?)\)/.exec(buffered);
  const updateEnv =
    updates && !process.env.UPDATE_MANIFEST_URL && !process.env.UPDATE_FEED_URL
      ? { UPDATE_MANIFEST_URL: updates[1], UPDATE_FEED_URL: updates[2] }
      : {};
  host = spawn(process.execPath, [HOST_BUNDLE], {
    stdio: "inherit",
    env: { ...process.env, API_BASE_URL: match[1], ...updateEnv },
  });
  host.on("exit", (code) => {
    if (backend.exitCode === null) backend.kill("SIGTERM");
    backend.once("exit", () => process.exit(code ?? 0));
    if (backend.exitCode !== null) process.exit(code ?? 0);
  });
});
