// The tray icon on Linux: the small GTK helper program that the systray2 package ships, driven
// over its standard streams (one JSON message a line), and started only where a tray host exists.
// Everything that can hang (the host probes, the helper's start) is bounded, so that the host
// never counts on an icon that is not there: a window must not be hidden to an invisible tray.
import { spawn } from "node:child_process";
import { access, chmod, stat } from "node:fs/promises";
import { constants } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import type { AppLifecycle } from "../ports/app-lifecycle";
import type { Logger } from "../ports/logger";
import type { TrayFactory, TrayIcon, TrayImage, TrayMenuItem } from "../ports/tray";
import { findTrayHost, type TrayHostKind } from "./tray-host";

/** The helper says ready about 0.1 s after its start; one silent this long never will. */
export const HELPER_READY_TIMEOUT_MS = 3000;
const HELPER_EXIT_GRACE_MS = 1000;
const SEPARATOR_TITLE = "<SEPARATOR>";

/** What the adapter needs of a started helper; a child process has it all. */
export interface TrayHelperProcess {
  readonly stdin: NodeJS.WritableStream;
  readonly stdout: NodeJS.ReadableStream;
  readonly stderr: NodeJS.ReadableStream;
  readonly exitCode: number | null;
  readonly signalCode: string | null;
  on(event: "exit", listener: (code: number | null, signal: string | null) => void): unknown;
  on(event: "error", listener: (error: NodeJS.ErrnoException) => void): unknown;
  kill(signal?: NodeJS.Signals): boolean;
}

export interface LinuxTrayOptions {
  env: NodeJS.ProcessEnv;
  logger: Logger;
  disabled: boolean;
  findTrayHost?: (env: NodeJS.ProcessEnv) => Promise<TrayHostKind | null>;
  /** The helper program; by default the one inside the systray2 package. */
  helperPath?: string;
  spawnHelper?: (path: string, env: NodeJS.ProcessEnv) => TrayHelperProcess;
  readyTimeoutMs?: number;
}

export interface LinuxTrays extends TrayFactory {
  /** Looks for a tray host and starts the icon helper. Settles within the time-outs; never rejects. */
  prepare(): Promise<void>;
}

// The helper's own message shapes.
export interface HelperMenuItem {
  title: string;
  tooltip: string;
  checked: boolean;
  enabled: boolean;
  hidden: boolean;
  icon: string;
  isTemplateIcon: boolean;
  __id: number;
}

export interface HelperMenu {
  icon: string;
  title: string;
  tooltip: string;
  items: HelperMenuItem[];
  isTemplateIcon: boolean;
}

export type HelperAction =
  | { type: "update-item"; item: HelperMenuItem; seq_id: number }
  | { type: "update-menu"; menu: HelperMenu }
  | { type: "exit" };

/** The helper's item for the menu entry at `index`; its id is the position + 1. */
export function toHelperItem(item: TrayMenuItem, index: number): HelperMenuItem {
  return {
    title: item.type === "separator" ? SEPARATOR_TITLE : item.label,
    tooltip: "",
    checked: false,
    enabled: true,
    hidden: false,
    icon: "",
    isTemplateIcon: false,
    __id: index + 1,
  };
}

export function toHelperMenu(image: TrayImage, tooltip: string, items: readonly TrayMenuItem[]): HelperMenu {
  return {
    icon: Buffer.from(image.png).toString("base64"),
    // The title would show as text beside the icon.
    title: "",
    tooltip,
    items: items.map(toHelperItem),
    isTemplateIcon: image.template,
  };
}

/** The entry a "clicked" message of the helper names, or null for anything else. */
export function clickedMenuItem(
  items: readonly TrayMenuItem[],
  message: Record<string, unknown>,
): Extract<TrayMenuItem, { click: () => void }> | null {
  if (message.type !== "clicked" || typeof message.__id !== "number") return null;
  const item = items[message.__id - 1];
  return item && item.type !== "separator" ? item : null;
}

/** Actions that bring the shown menu from `shown` to `next`; null when its shape changes. */
export function relabelActions(
  shown: readonly TrayMenuItem[],
  next: readonly TrayMenuItem[],
): HelperAction[] | null {
  if (shown.length !== next.length) return null;
  const actions: HelperAction[] = [];
  for (let index = 0; index < next.length; index++) {
    const before = shown[index];
    const after = next[index];
    if (before.type === "separator" || after.type === "separator") {
      if (before.type !== after.type) return null;
      continue;
    }
    if (before.label !== after.label) {
      actions.push({ type: "update-item", item: toHelperItem(after, index), seq_id: index });
    }
  }
  return actions;
}

export function bundledHelperPath(): string {
  const packageFile = createRequire(import.meta.url).resolve("systray2/package.json");
  return join(dirname(packageFile), "traybin", "tray_linux_release");
}

/** The package ships its helper without the exec bit, and its own chmod fails silently. */
export async function ensureExecutable(path: string): Promise<void> {
  try {
    await access(path, constants.X_OK);
    return;
  } catch {
    const { mode } = await stat(path);
    await chmod(path, (mode & 0o7777) | 0o111);
  }
  await access(path, constants.X_OK);
}

// Helpers still running when the host process ends go with it.
const liveHelpers = new Set<TrayHelperProcess>();
let exitHookInstalled = false;
function track(child: TrayHelperProcess) {
  liveHelpers.add(child);
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once("exit", () => {
    for (const helper of liveHelpers) helper.kill("SIGTERM");
  });
}

interface RunningHelper {
  send(message: HelperMenu | HelperAction): void;
  onMessage(listener: (message: Record<string, unknown>) => void): void;
  onExit(listener: (why: string) => void): void;
  isAlive(): boolean;
  stop(): void;
}

function describeFailure(code: number | null, signal: string | null, stderr: string): string {
  if (/libappindicator3\.so\.1/.test(stderr)) {
    return "libappindicator3.so.1 is missing (apt-get install libayatana-appindicator3-1)";
  }
  if (/cannot open display/i.test(stderr)) return "it cannot open the display";
  return signal ? `it was stopped by ${signal}` : `it exited with ${code}`;
}

function parseMessage(line: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(line);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Starts the helper and settles once it said ready, or with null when it fails or stays silent. */
function launchHelper(
  path: string,
  env: NodeJS.ProcessEnv,
  spawnHelper: (path: string, env: NodeJS.ProcessEnv) => TrayHelperProcess,
  timeoutMs: number,
  logger: Logger,
): Promise<RunningHelper | null> {
  return new Promise((resolve) => {
    let child: TrayHelperProcess;
    try {
      child = spawnHelper(path, env);
    } catch (error) {
      logger.warn(`[tray] the tray icon helper could not be started: ${String(error)}`);
      resolve(null);
      return;
    }
    track(child);
    let ready = false;
    let settled = false;
    let exited = false;
    let stopping = false;
    let stderr = "";
    const messageListeners: Array<(message: Record<string, unknown>) => void> = [];
    const exitListeners: Array<(why: string) => void> = [];

    const kill = (signal: NodeJS.Signals) => {
      if (!exited) child.kill(signal);
    };
    const helper: RunningHelper = {
      send(message) {
        if (exited || stopping) return;
        child.stdin.write(`${JSON.stringify(message)}\n`);
      },
      onMessage: (listener) => void messageListeners.push(listener),
      onExit: (listener) => void exitListeners.push(listener),
      isAlive: () => !exited && !stopping,
      stop() {
        if (exited || stopping) return;
        helper.send({ type: "exit" });
        stopping = true;
        child.stdin.end();
        setTimeout(() => kill("SIGKILL"), HELPER_EXIT_GRACE_MS).unref();
      },
    };
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopping = true;
      kill("SIGKILL");
      logger.warn(`[tray] no tray icon: the helper did not start, ${why}`);
      resolve(null);
    };
    const timer = setTimeout(() => fail(`no answer within ${timeoutMs} ms`), timeoutMs);

    // A helper that died must not take the host with it through a broken pipe.
    child.stdin.on("error", () => undefined);
    child.stderr.on("data", (chunk: Buffer | string) => {
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    child.on("error", (error) => {
      fail(error.code === "EACCES" ? `${path} is not executable` : (error.code ?? error.message));
    });
    child.on("exit", (code, signal) => {
      exited = true;
      liveHelpers.delete(child);
      const why = describeFailure(code, signal, stderr);
      if (!ready) return fail(why);
      if (!stopping) exitListeners.forEach((listener) => listener(why));
    });
    createInterface({ input: child.stdout }).on("line", (line) => {
      const message = parseMessage(line);
      if (!message) return;
      if (ready) return void messageListeners.forEach((listener) => listener(message));
      if (message.type !== "ready" || settled) return;
      ready = true;
      settled = true;
      clearTimeout(timer);
      resolve(helper);
    });
  });
}

const spawnChild = (path: string, env: NodeJS.ProcessEnv): TrayHelperProcess =>
  spawn(path, [], { env, stdio: ["pipe", "pipe", "pipe"], shell: false });

/** Icons on Linux through the tray helper, only where a tray host exists. */
export function createLinuxTrays(options: LinuxTrayOptions): LinuxTrays {
  const { env, logger } = options;
  const spawnHelper = options.spawnHelper ?? spawnChild;
  const timeoutMs = options.readyTimeoutMs ?? HELPER_READY_TIMEOUT_MS;
  const findHost = options.findTrayHost ?? ((e: NodeJS.ProcessEnv) => findTrayHost(e));
  let helperPath = options.helperPath ?? "";
  // A started helper waits, without a menu, until the host creates its icon.
  let waiting: RunningHelper | null = null;
  let preparing: Promise<void> | null = null;

  const start = () => launchHelper(helperPath, env, spawnHelper, timeoutMs, logger);

  async function prepareOnce(): Promise<void> {
    if (options.disabled) return;
    const kind = await findHost(env).catch(() => null);
    if (!kind) {
      logger.info("[tray] no tray host on this desktop: the client runs without a tray icon");
      return;
    }
    try {
      helperPath ||= bundledHelperPath();
      await ensureExecutable(helperPath);
    } catch (error) {
      logger.warn(`[tray] no tray icon: the helper is not usable (${String(error)})`);
      return;
    }
    waiting = await start();
    if (waiting) logger.info(`[tray] tray host found (${kind})`);
  }

  function createIcon(first: RunningHelper, image: TrayImage): TrayIcon {
    let helper: RunningHelper | null = first;
    let tooltip = "";
    let items: TrayMenuItem[] = [];
    /** The items the helper shows; null until it got its menu. */
    let shown: TrayMenuItem[] | null = null;
    let destroyed = false;

    const sendMenu = (to: RunningHelper) => {
      shown = items;
      to.send(toHelperMenu(image, tooltip, items));
    };
    const attach = (to: RunningHelper) => {
      helper = to;
      to.onMessage((message) => {
        if (helper !== to) return;
        const item = clickedMenuItem(items, message);
        if (!item) return;
        try {
          item.click();
        } catch (error) {
          logger.error(`[tray] a tray menu action failed: ${String(error)}`);
        }
      });
      to.onExit((why) => {
        if (helper === to) helper = null;
        logger.warn(`[tray] the tray icon helper stopped: ${why}`);
      });
    };
    attach(first);
    // The host sets the tooltip and menu right after creating the icon; the helper wants them
    // in its first message, since a menu it already shows can be relabelled but not extended.
    queueMicrotask(() => {
      if (!destroyed && helper) sendMenu(helper);
    });

    return {
      setToolTip(text) {
        tooltip = text;
        if (shown && helper) helper.send({ type: "update-menu", menu: toHelperMenu(image, tooltip, shown) });
      },
      setContextMenu(next) {
        items = [...next];
        if (!shown || !helper) return;
        const actions = relabelActions(shown, items);
        if (actions) {
          shown = items;
          actions.forEach((action) => helper!.send(action));
          return;
        }
        // Another set of entries needs a fresh helper, started with the whole menu.
        const old = helper;
        helper = null;
        old.stop();
        void start().then((next) => {
          if (!next) return;
          if (destroyed) return next.stop();
          attach(next);
          sendMenu(next);
        });
      },
      onClick() {
        // Here a click on the icon opens its menu; the helper reports no click of its own.
      },
      destroy() {
        destroyed = true;
        helper?.stop();
        helper = null;
      },
    };
  }

  return {
    prepare: () =>
      (preparing ??= prepareOnce().catch((error: unknown) => {
        logger.warn(`[tray] no tray icon: ${String(error)}`);
      })),
    // True while a started helper waits for its icon: there is one icon per host process.
    isAvailable: () => Boolean(waiting?.isAlive()),
    create(image) {
      const helper = waiting;
      if (!helper?.isAlive()) throw new Error("no tray host");
      waiting = null;
      return createIcon(helper, image);
    },
  };
}

/** The runtime is ready once it can show windows and the tray has been looked for. */
export function withTrayReady(lifecycle: AppLifecycle, trays: LinuxTrays): AppLifecycle {
  return {
    ...lifecycle,
    whenReady: () => Promise.all([lifecycle.whenReady(), trays.prepare()]).then(() => undefined),
  };
}
