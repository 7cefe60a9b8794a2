// Native pieces of the Linux desktop through Debian's own tools, each started from an argument
// list (never a shell): zenity for dialogs and the row menu, notify-send for notifications,
// xclip for the clipboard, xdg-open for the default browser.
import { spawn } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import { clampText } from "../../common/values";
import type { BrowserOpener } from "../ports/browser-opener";
import type { Clipboard } from "../ports/clipboard";
import type { ContextMenus } from "../ports/context-menu";
import type { MessageBoxIcon, NativeDialogs } from "../ports/dialogs";
import type { DesktopNotifications } from "../ports/notifications";
import type { TextFileWriter } from "../ports/text-files";
import type { LaunchedForUser } from "../process-ids";
import { runTool, type ToolRun } from "../run-tool";

export interface DesktopToolsOptions {
  env?: NodeJS.ProcessEnv;
  /** Programs by name; tests point them at stand-ins. */
  commands?: Partial<Record<"zenity" | "notifySend" | "dbusSend" | "xclip" | "xdgOpen", string>>;
  isRoot?: boolean;
  /** Where the link opener notes the browser it starts, whose windows are the user's. */
  launchedForUser?: LaunchedForUser;
}

/** A message box waits for the user; one left open this long counts as cancelled. */
const MESSAGE_BOX_TIMEOUT_MS = 6 * 60 * 60 * 1000;
/** zenity's file chooser ignores its own time-out. */
const FILE_DIALOG_TIMEOUT_MS = 30 * 60 * 1000;
const SERVICE_TIMEOUT_MS = 5000;

const hasDisplay = (env: NodeJS.ProcessEnv) => Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);

/**
 * The longest argument handed to a tool, in UTF-16 units. Linux refuses to start a program with
 * one argument over 128 KiB, and a UTF-16 unit takes at most three bytes in UTF-8.
 */
export const MAX_TOOL_ARGUMENT_CHARS = 32_000;

/**
 * A text as a tool argument: an argument cannot hold NUL, and one too long keeps its start and
 * an ellipsis, so that a server's text still shows instead of the tool failing to start.
 */
export function toolArgument(text: string): string {
  const clean = text.includes("\0") ? text.replace(/\0/g, "") : text;
  return clampText(clean, MAX_TOOL_ARGUMENT_CHARS);
}

function dialogFailure(run: ToolRun, what: string): Error | null {
  if (run.failure === "missing") return new Error(`${what}: zenity is not installed`);
  if (run.failure === "spawn") return new Error(`${what}: zenity could not be started`);
  if (/cannot open display/i.test(run.stderr)) return new Error(`${what}: no display`);
  if (run.code !== null && run.code !== 0 && run.code !== 1 && run.code !== 5) {
    return new Error(`${what}: zenity exited with ${run.code}`);
  }
  return null;
}

const ZENITY_ICONS: Readonly<Record<MessageBoxIcon, string[]>> = {
  none: ["--info", "--icon-name="],
  info: ["--info"],
  warning: ["--warning"],
  error: ["--error"],
};

export function createZenityDialogs(options: DesktopToolsOptions = {}): NativeDialogs {
  const env = options.env ?? process.env;
  const zenity = options.commands?.zenity ?? "zenity";

  async function runZenity(args: string[], timeoutMs: number, what: string): Promise<ToolRun> {
    if (!hasDisplay(env)) throw new Error(`${what}: no display`);
    const run = await runTool(zenity, args.map(toolArgument), { timeoutMs, env });
    const failure = dialogFailure(run, what);
    if (failure) throw failure;
    return run;
  }

  return {
    async showMessageBox(box) {
      const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
      const common = ["--modal", "--no-markup", `--title=${box.title}`, `--text=${text}`];
      if (box.buttons.length >= 2) {
        const confirmId = box.cancelId === 0 ? 1 : 0;
        const run = await runZenity(
          [
            "--question",
            ...(box.icon === "warning" ? ["--icon-name=dialog-warning"] : []),
            ...common,
            `--ok-label=${box.buttons[confirmId]}`,
            `--cancel-label=${box.buttons[box.cancelId]}`,
            ...(box.defaultId === box.cancelId ? ["--default-cancel"] : []),
          ],
          MESSAGE_BOX_TIMEOUT_MS,
          "message box",
        );
        return { response: run.code === 0 ? confirmId : box.cancelId };
      }
      await runZenity(
        [...ZENITY_ICONS[box.icon], ...common, `--ok-label=${box.buttons[0] ?? "确定"}`],
        MESSAGE_BOX_TIMEOUT_MS,
        "message box",
      );
      return { response: 0 };
    },

    async showSaveDialog(dialog) {
      const home = env.HOME ?? "/";
      const defaultPath = isAbsolute(dialog.defaultPath)
        ? dialog.defaultPath
        : join(home, dialog.defaultPath);
      const filters = dialog.filters.map(
        (f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(" ")}`,
      );
      const run = await runZenity(
        [
          "--file-selection",
          "--save",
          "--confirm-overwrite",
          "--modal",
          `--title=${dialog.title}`,
          `--filename=${defaultPath}`,
          ...filters,
        ],
        FILE_DIALOG_TIMEOUT_MS,
        "save dialog",
      );
      const filePath = run.code === 0 ? run.stdout.toString("utf8").replace(/\r?\n$/, "") : "";
      return { canceled: !filePath, filePath };
    },

    async chooseFolder(dialog) {
      const run = await runZenity(
        ["--file-selection", "--directory", "--modal", `--title=${dialog.title}`],
        FILE_DIALOG_TIMEOUT_MS,
        "folder dialog",
      );
      const folder = run.code === 0 ? run.stdout.toString("utf8").replace(/\r?\n$/, "") : "";
      return { canceled: !folder, folderPaths: folder ? [folder] : [] };
    },
  };
}

/** The row menu as a small list dialog: the desktop offers no pop-up menu to a browser window. */
export function createZenityContextMenus(options: DesktopToolsOptions = {}): ContextMenus {
  const env = options.env ?? process.env;
  const zenity = options.commands?.zenity ?? "zenity";
  return {
    async popup(_window, items) {
      if (!hasDisplay(env)) return null;
      const run = await runTool(
        zenity,
        [
          "--list",
          "--modal",
          "--hide-header",
          "--title=操作",
          "--text=",
          "--column=id",
          "--column=操作",
          "--hide-column=1",
          "--print-column=1",
          ...items.flatMap((item) => [item.id, item.label]),
        ],
        { timeoutMs: MESSAGE_BOX_TIMEOUT_MS, env },
      );
      if (run.code !== 0) return null;
      const chosen = run.stdout.toString("utf8").trim();
      return items.some((item) => item.id === chosen) ? chosen : null;
    },
  };
}

/** Escapes the few characters a notification service reads as markup. */
export function escapeNotificationMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function createNotifySend(options: DesktopToolsOptions = {}): DesktopNotifications {
  const env = options.env ?? process.env;
  const notifySend = options.commands?.notifySend ?? "notify-send";
  const dbusSend = options.commands?.dbusSend ?? "dbus-send";

  /** The service's capabilities, or null when no notification service answers. */
  async function capabilities(): Promise<string | null> {
    if (!env.DBUS_SESSION_BUS_ADDRESS) return null;
    const run = await runTool(
      dbusSend,
      [
        "--session",
        "--print-reply",
        "--dest=org.freedesktop.Notifications",
        "/org/freedesktop/Notifications",
        "org.freedesktop.Notifications.GetCapabilities",
      ],
      { timeoutMs: SERVICE_TIMEOUT_MS, env },
    );
    return run.code === 0 ? run.stdout.toString("utf8") : null;
  }

  return {
    isSupported: async () => (await capabilities()) !== null,
    async show({ title, body }) {
      const caps = await capabilities();
      if (caps === null) throw new Error("no notification service");
      // Where the service reads markup in the body, server texts must not become markup.
      const shownBody = caps.includes('"body-markup"') ? escapeNotificationMarkup(body) : body;
      const run = await runTool(
        notifySend,
        ["--app-name=Lumora客户端", "--", title, shownBody].map(toolArgument),
        {
          timeoutMs: SERVICE_TIMEOUT_MS,
          env,
        },
      );
      if (run.code !== 0) throw new Error(`notify-send exited with ${run.code ?? run.failure}`);
    },
  };
}

/** Runs a tool that may leave a child behind (xclip stays as the selection owner, a browser keeps running). */
function startDetached(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  input: string | null,
  waitMs: number,
  onStarted?: (child: ReturnType<typeof spawn>) => void,
): Promise<{ code: number | null; error?: NodeJS.ErrnoException }> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, {
        env,
        shell: false,
        detached: true,
        stdio: [input === null ? "ignore" : "pipe", "ignore", "ignore"],
      });
    } catch (error) {
      resolve({ code: null, error: error as NodeJS.ErrnoException });
      return;
    }
    onStarted?.(child);
    const timer = setTimeout(() => {
      child.unref();
      resolve({ code: null });
    }, waitMs);
    child.on("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve({ code: null, error });
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code });
    });
    if (input !== null) {
      child.stdin?.on("error", () => undefined);
      child.stdin?.end(input, "utf8");
    }
  });
}

export function createXclipClipboard(options: DesktopToolsOptions = {}): Clipboard {
  const env = options.env ?? process.env;
  const xclip = options.commands?.xclip ?? "xclip";
  return {
    async writeText(text) {
      if (!env.DISPLAY) throw new Error("no X display for the clipboard");
      const { code, error } = await startDetached(
        xclip,
        ["-selection", "clipboard", "-i"],
        env,
        text,
        SERVICE_TIMEOUT_MS,
      );
      if (error || code !== 0) throw new Error(`xclip failed (${error?.code ?? code})`);
    },
  };
}

export function createXdgOpener(options: DesktopToolsOptions = {}): BrowserOpener {
  const env = options.env ?? process.env;
  const xdgOpen = options.commands?.xdgOpen ?? "xdg-open";
  const isRoot = options.isRoot ?? (typeof process.getuid === "function" && process.getuid() === 0);
  return {
    async openExternal(url) {
      // As root the opener starts a browser that refuses to run; say so instead of pretending.
      if (isRoot) throw new Error("xdg-open cannot start a browser for root");
      const { code, error } = await startDetached(xdgOpen, [url], env, null, 10000, (child) =>
        options.launchedForUser?.add(child),
      );
      if (error)
        throw new Error(
          error.code === "ENOENT" ? "xdg-open is not installed" : `xdg-open failed (${error.code})`,
        );
      // Still running after the wait: the browser has taken the address.
      if (code !== null && code !== 0) throw new Error(`xdg-open exited with ${code}`);
    },
  };
}

export function createNodeTextFiles(): TextFileWriter {
  return { writeTextFile: (path, text) => writeFile(path, text, "utf8") };
}
