// The browser process, started by the host itself with its debugging pipe, so that Chromium boots
// while the driver (playwright-core, most of the host's start-up cost) is still loading. The driver
// then connects over that pipe.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";

/**
 * The switches the driver gives a browser it launches itself; its automation relies on them
 * (no paint holding, no back-forward cache, popups allowed, a basic password store, ...).
 */
export const DRIVER_SWITCHES: readonly string[] = [
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  "--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades," +
    "HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView," +
    "ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints," +
    "NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch",
  "--enable-features=CDPScreenshotNewSurface",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--no-first-run",
  "--password-store=basic",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--enable-unsafe-swiftshader",
  "--disable-infobars",
  "--disable-sync",
];

/** What the driver adds for a browser without a display. */
export const HEADLESS_SWITCHES: readonly string[] = [
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];

/** The driver's view of a connection: messages as records, in order. */
export interface PipeTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

/** The debugging pipe: JSON messages, each ended by a NUL byte. */
export function pipeTransport(toBrowser: Writable, fromBrowser: Readable): PipeTransport {
  let closed = false;
  let partial: Buffer[] = [];
  const transport: PipeTransport = {
    send(message) {
      if (!closed) toBrowser.write(`${JSON.stringify(message)}\0`);
    },
    close() {
      closed = true;
      toBrowser.end();
    },
  };
  fromBrowser.on("data", (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      partial.push(chunk.subarray(start, end));
      start = end + 1;
      const text = Buffer.concat(partial).toString("utf8");
      partial = [];
      let message: object;
      try {
        message = JSON.parse(text) as object;
      } catch {
        continue;
      }
      // One message per turn, in order, as the driver's own pipe hands them on.
      setImmediate(() => transport.onmessage?.(message));
    }
    if (start < chunk.length) partial.push(chunk.subarray(start));
  });
  fromBrowser.on("close", () => setImmediate(() => transport.onclose?.()));
  toBrowser.on("error", () => undefined);
  fromBrowser.on("error", () => undefined);
  return transport;
}

export interface BrowserProcess {
  transport: PipeTransport;
  /** Settles with the exit code (null after a signal) once the process has gone. */
  exited: Promise<number | null>;
  /** The last lines the browser printed, for a launch that fails. */
  output(): string;
  kill(): void;
}

const OUTPUT_KEPT = 8 * 1024;

export function startBrowserProcess(
  executablePath: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): BrowserProcess {
  const child: ChildProcess = spawn(executablePath, args, {
    env,
    stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString("utf8")).slice(-OUTPUT_KEPT);
  };
  child.stdout!.on("data", keep);
  child.stderr!.on("data", keep);
  const exited = new Promise<number | null>((resolve) => {
    child.once("exit", (code) => resolve(code));
    child.once("error", (error) => {
      keep(Buffer.from(`${String(error)}\n`));
      resolve(null);
    });
  });
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  };
  // A host that ends in any way takes its browser with it.
  process.once("exit", kill);
  void exited.then(() => process.off("exit", kill));
  return {
    transport: pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable),
    exited,
    output: () => output,
    kill,
  };
}
