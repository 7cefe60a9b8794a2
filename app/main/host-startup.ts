import type { AppLifecycle } from "../platform/ports/app-lifecycle";
import type { BrowserOpener } from "../platform/ports/browser-opener";
import type { Clipboard } from "../platform/ports/clipboard";
import type { Clock } from "../platform/ports/clock";
import type { ContextMenus } from "../platform/ports/context-menu";
import type { NativeDialogs } from "../platform/ports/dialogs";
import type { Logger } from "../platform/ports/logger";
import type { DesktopNotifications } from "../platform/ports/notifications";
import type { PageBridge } from "../platform/ports/page-bridge";
import type { TextFileWriter } from "../platform/ports/text-files";
import type { TrayFactory } from "../platform/ports/tray";
import type { HostWindow, WindowFactory } from "../platform/ports/windows";
import { resolveApiBaseUrl } from "../services/common/app-settings";
import { loopbackBackendOrigin } from "./external-link-policy";
import { createHostState, type HostState } from "./host-state";
import type { InAppUpdater } from "./in-app-updater";
import {
  registerIpcHandlers,
  type CaptureComponent,
  type LocalApiRelayTarget,
  type SecureLoginComponent,
} from "./ipc-handlers";
import { createTrayController, type TrayController } from "./tray-controller";
import { createWindowController, type WindowController } from "./window-controller";

/** The desktop runtime's facilities, as one adapter supplies them. */
export interface HostRuntime {
  platform: string;
  lifecycle: AppLifecycle;
  windows: WindowFactory;
  bridge: PageBridge;
  trays: TrayFactory;
  dialogs: NativeDialogs;
  notifications: DesktopNotifications;
  clipboard: Clipboard;
  menus: ContextMenus;
  browser: BrowserOpener;
  textFiles: TextFileWriter;
}

/** What the components that build on the host receive when start-up reaches their place. */
export interface HostComponentContext {
  env: Record<string, string | undefined>;
  platform: string;
  packageRecord: { version?: unknown };
  getUserDataPath: () => string;
  getMainWindow: () => HostWindow | null;
}

export interface HostStartOptions {
  runtime: HostRuntime;
  env: Record<string, string | undefined>;
  packageRecord: { version?: unknown };
  dispatcher: LocalApiRelayTarget;
  logger: Logger;
  clock: Clock;
  /** Resolves the update addresses from the environment and builds the checker, settings store and in-app updater. */
  createUpdater?: (context: HostComponentContext) => InAppUpdater;
  createSecureLogin?: (context: HostComponentContext) => SecureLoginComponent;
  createCapture?: (context: HostComponentContext) => CaptureComponent;
}

export interface StartedHost {
  state: HostState;
  windowController: WindowController;
  trayController: TrayController;
  /** Settles once the tray and the login window exist. */
  ready: Promise<void>;
}

export function startHost(options: HostStartOptions): StartedHost {
  const { runtime, env, packageRecord, logger } = options;
  const { lifecycle } = runtime;

  const state = createHostState();
  const windowController = createWindowController({ windows: runtime.windows, state, clock: options.clock });
  const trayController = createTrayController({
    trays: runtime.trays,
    platform: runtime.platform,
    app: lifecycle,
    state,
    focusMainWindow: windowController.focusMainWindow,
  });

  const context: HostComponentContext = {
    env,
    platform: runtime.platform,
    packageRecord,
    getUserDataPath: () => lifecycle.getPath("userData"),
    getMainWindow: windowController.getMainWindow,
  };
  const updater = options.createUpdater?.(context);
  const secureLogin = options.createSecureLogin?.(context);
  const capture = options.createCapture?.(context);

  registerIpcHandlers({
    bridge: runtime.bridge,
    dialogs: runtime.dialogs,
    notifications: runtime.notifications,
    clipboard: runtime.clipboard,
    menus: runtime.menus,
    browser: runtime.browser,
    textFiles: runtime.textFiles,
    dispatcher: options.dispatcher,
    getMainWindow: windowController.getMainWindow,
    switchWindowMode: windowController.switchWindowMode,
    packageRecord,
    getRuntimeVersions: () => lifecycle.getVersions(),
    platform: runtime.platform,
    logger,
    backendOrigin: loopbackBackendOrigin(resolveApiBaseUrl(env)),
    ...(secureLogin ? { secureLogin } : {}),
    ...(capture ? { capture } : {}),
    ...(updater ? { updater } : {}),
  });

  lifecycle.onBeforeQuit(() => {
    state.isQuitting = true;
  });
  lifecycle.onWindowAllClosed(() => {
    if (!state.isSwitchingWindow) lifecycle.quit();
  });

  const ready = lifecycle.whenReady().then(() => {
    trayController.createTray();
    windowController.createWindow("login");
    lifecycle.onActivate(() => {
      if (runtime.windows.getAllWindows().length === 0) windowController.createWindow("login");
    });
  });

  return { state, windowController, trayController, ready };
}
