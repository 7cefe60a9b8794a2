// Everything the host needs of the desktop on Linux, assembled from the Chromium runtime and
// the Debian tools.
import { readFileSync } from "node:fs";
import type { Logger } from "../ports/logger";
import { createLaunchedForUser } from "../process-ids";
import { createChromiumRuntime, type ChromiumRuntimeOptions } from "./chromium-runtime";
import {
  createNodeTextFiles,
  createNotifySend,
  createXclipClipboard,
  createXdgOpener,
  createZenityContextMenus,
  createZenityDialogs,
  type DesktopToolsOptions,
} from "./desktop-tools";
import { createLinuxTrays, withTrayReady } from "./linux-tray";

export { defaultUserDataDir } from "./user-data-dir";

/** The program's package record; an unreadable one has no version. */
export function readPackageRecord(path: string): { version?: string } {
  try {
    const parsed = JSON.parse(readFileSync(path, "utf8"));
    return parsed && typeof parsed === "object" && typeof parsed.version === "string"
      ? { version: parsed.version }
      : {};
  } catch {
    return {};
  }
}

export interface LinuxHostOptions extends Omit<ChromiumRuntimeOptions, "logger"> {
  logger: Logger;
  tools?: DesktopToolsOptions;
  /** Run without a tray icon even where a tray host exists. */
  noTray?: boolean;
}

export function createLinuxHostRuntime(options: LinuxHostOptions) {
  const env = options.env ?? process.env;
  // The browser the link opener starts is the user's: its windows stay capture sources.
  const launchedForUser = createLaunchedForUser();
  const tools: DesktopToolsOptions = { env, launchedForUser, ...options.tools };
  const chromiumRuntime = createChromiumRuntime(options);
  const trays = createLinuxTrays({ env, logger: options.logger, disabled: options.noTray ?? false });
  return {
    chromiumRuntime,
    launchedForUser,
    runtime: {
      platform: process.platform,
      lifecycle: withTrayReady(chromiumRuntime.lifecycle, trays),
      windows: chromiumRuntime.windows,
      bridge: chromiumRuntime.bridge,
      trays,
      dialogs: createZenityDialogs(tools),
      notifications: createNotifySend(tools),
      clipboard: createXclipClipboard(tools),
      menus: createZenityContextMenus(tools),
      browser: createXdgOpener(tools),
      textFiles: createNodeTextFiles(),
    },
  };
}
