// The host process: composes the host, reports how start-up went and quits on a signal.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { systemClock } from "../platform/ports/clock";
import { createConsoleLogger } from "../platform/ports/logger";
import { composeHost } from "./composition-root";

const logger = createConsoleLogger();
const { host, quit, exited } = composeHost({
  rootDir: join(dirname(fileURLToPath(import.meta.url)), "..", ".."),
  env: process.env,
  logger,
  clock: systemClock,
});
host.ready.then(
  () => logger.info("[host] ready: login window opened"),
  (error: unknown) => {
    logger.error(`[host] start-up failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
    quit();
  },
);
// Ctrl+C, a terminal that closes and a stop request all quit as the tray's menu does: the browser
// is closed first, so that the page's storage is on disk. Repeats while quitting change nothing.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, quit);
await exited;
logger.info("[host] quit");
process.exit();
