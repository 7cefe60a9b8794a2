// The host process's one composition root: the only module that picks concrete adapters. It builds
// every long-lived piece exactly once (the Linux runtime, the service layer, the updater with its
// checker and settings store, the saved-login store, capture) and starts the host with them.
import { join } from "node:path";
import { createX11Capture } from "../platform/capture-x11";
import { createNodeFiles } from "../platform/files-node";
import { createHttpsFetch } from "../platform/https-fetch";
import { createLinuxHostRuntime, defaultUserDataDir, readPackageRecord } from "../platform/linux/linux-host";
import { createChromiumOwnWindows } from "../platform/linux/own-windows";
import type { OwnWindows } from "../platform/ports/capture";
import type { Clock } from "../platform/ports/clock";
import type { NativeDialogs } from "../platform/ports/dialogs";
import type { Files } from "../platform/ports/files";
import type { Logger } from "../platform/ports/logger";
import { createSecretServiceStorage } from "../platform/secure-storage-secret-service";
import { createUpdateFeedClient } from "../platform/update-feed-client";
import { BUILT_IN_SETTINGS, resolveApiBaseUrl } from "../services/common/app-settings";
import { createServiceLayer } from "../services/service-layer";
import { createCaptureHandlers } from "./capture";
import { loopbackBackendOrigin } from "./external-link-policy";
import { startHost, type HostComponentContext, type StartedHost } from "./host-startup";
import { createInAppUpdater, type InAppUpdater } from "./in-app-updater";
import type { CaptureComponent, SecureLoginComponent } from "./ipc-handlers";
import { createSecureLoginStore } from "./secure-login-store";
import { resolveUpdateChannel, resolveUpdateManifestUrl } from "./update-channel";
import { createUpdateSettingsStore } from "./update-settings";
import { clientVersionOf, compareSemver, createUpdateChecker, validateUpdateUrl } from "./updater";

export interface HostComponentDeps {
  logger: Logger;
  clock: Clock;
  dialogs: Pick<NativeDialogs, "chooseFolder">;
  ownWindows: OwnWindows;
  quitApp: () => void;
  /** One file-system adapter for every store; the Node one unless a test gives another. */
  files?: Files;
}

/** The builders of the components that carry their own subject; start-up calls each once. */
export function createHostComponentFactories(deps: HostComponentDeps) {
  const files = deps.files ?? createNodeFiles();
  return {
    createUpdater(context: HostComponentContext): InAppUpdater {
      // A backend on this machine over plain HTTP (the demo's stand-in) may serve the updates too.
      const backendOrigin = loopbackBackendOrigin(resolveApiBaseUrl(context.env));
      const https = createHttpsFetch({ loopbackHttpOrigin: backendOrigin });
      const channel = resolveUpdateChannel(context.env);
      const checker = createUpdateChecker({
        https,
        platform: context.platform,
        arch: process.arch,
        packageRecord: context.packageRecord,
        manifestUrl: resolveUpdateManifestUrl(context.env, context.platform),
        channel,
        backendOrigin,
      });
      const autoUpdateClient = createUpdateFeedClient({
        https,
        currentVersion: clientVersionOf(context.packageRecord),
        validateUrl: (value) => validateUpdateUrl(value, BUILT_IN_SETTINGS.productDomain, { backendOrigin }),
        compareVersions: compareSemver,
        getUserDataPath: context.getUserDataPath,
        clock: deps.clock,
        quitApp: deps.quitApp,
      });
      return createInAppUpdater({
        autoUpdateClient,
        packageRecord: context.packageRecord,
        platform: context.platform,
        checkRemoteUpdate: () => checker.checkRemoteUpdate(),
        settingsStore: createUpdateSettingsStore({
          fs: files,
          getUserDataPath: context.getUserDataPath,
          clock: deps.clock,
        }),
        feedUrl: context.env.UPDATE_FEED_URL,
        channel,
        logger: deps.logger,
        backendOrigin,
      });
    },
    createSecureLogin(context: HostComponentContext): SecureLoginComponent {
      return createSecureLoginStore({
        fs: files,
        secureStorage: createSecretServiceStorage(),
        getUserDataPath: context.getUserDataPath,
        clock: deps.clock,
      });
    },
    createCapture(context: HostComponentContext): CaptureComponent {
      return createCaptureHandlers({
        capture: createX11Capture({ ownWindows: deps.ownWindows }),
        files,
        dialogs: deps.dialogs,
        getMainWindow: context.getMainWindow,
        platform: context.platform,
        clock: deps.clock,
      });
    },
  };
}

export interface HostProcessOptions {
  /** The program's folder: its package record and the built page live there. */
  rootDir: string;
  env: Record<string, string | undefined>;
  logger: Logger;
  clock: Clock;
}

export interface HostProcess {
  host: StartedHost;
  quit(): void;
  /** Settles once the browser has exited. */
  exited: Promise<void>;
}

/** Builds the whole host once and starts it; the browser boots while the rest is built. */
export function composeHost(options: HostProcessOptions): HostProcess {
  const { rootDir, env, logger, clock } = options;
  const { runtime, chromiumRuntime, launchedForUser } = createLinuxHostRuntime({
    pageDir: join(rootDir, "dist", "app"),
    userDataDir: defaultUserDataDir(env),
    headless: env.LUMORA_HEADLESS === "1",
    env,
    logger,
  });
  // The browser starts first and boots while the rest is built; start-up acts on its readiness
  // only once every handler is in place, and reports a failed start there.
  runtime.lifecycle.whenReady().catch(() => undefined);
  const layer = createServiceLayer({ logger, env });
  const quit = () => runtime.lifecycle.quit();
  const components = createHostComponentFactories({
    logger,
    clock,
    dialogs: runtime.dialogs,
    ownWindows: createChromiumOwnWindows(chromiumRuntime, launchedForUser),
    quitApp: quit,
  });
  const host = startHost({
    runtime,
    env,
    packageRecord: readPackageRecord(join(rootDir, "package.json")),
    dispatcher: layer.dispatcher,
    logger,
    clock,
    ...components,
  });
  return { host, quit, exited: chromiumRuntime.exited };
}
