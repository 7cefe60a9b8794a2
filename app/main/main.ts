// The host process: the desktop runtime, the service layer and the host's start-up.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { systemClock } from "../platform/ports/clock";
import { createConsoleLogger } from "../platform/ports/logger";
import { createLinuxHostRuntime, defaultUserDataDir, readPackageRecord } from "../platform/linux/linux-host";
import { createChromiumOwnWindows } from "../platform/linux/own-windows";
import { createServiceLayer } from "../services/service-layer";
import { createHostComponentFactories } from "./host-components";
import { startHost } from "./host-startup";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const env = process.env;
const logger = createConsoleLogger();
const packageRecord = readPackageRecord(join(root, "package.json"));
const layer = createServiceLayer({ logger, env });
const { runtime, chromiumRuntime } = createLinuxHostRuntime({
  pageDir: join(root, "dist", "app"),
  userDataDir: defaultUserDataDir(env),
  headless: env.LUMORA_HEADLESS === "1",
  env,
  logger,
});

const components = createHostComponentFactories({
  logger,
  clock: systemClock,
  dialogs: runtime.dialogs,
  ownWindows: createChromiumOwnWindows(chromiumRuntime),
  quitApp: () => runtime.lifecycle.quit(),
});

const host = startHost({
  runtime,
  env,
  packageRecord,
  dispatcher: layer.dispatcher,
  logger,
  clock: systemClock,
  ...components,
});
host.ready.then(
  () => logger.info("[host] ready: login window opened"),
  (error: unknown) => {
    logger.error(`[host] start-up failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
    runtime.lifecycle.quit();
  },
);
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => runtime.lifecycle.quit());
await chromiumRuntime.exited;
logger.info("[host] quit");
process.exit();
