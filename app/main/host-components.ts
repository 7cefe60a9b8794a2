// Builds the components that carry their own subject (updates, the saved login, capture) for
// the host's start-up, each from its port adapters.
import { join } from "node:path";
import type {
  CaptureComponent,
  SecureLoginComponent,
  UpdaterComponent,
} from "../host-bridge/host-components";
import { createX11Capture } from "../platform/capture-x11";
import { createNodeFiles } from "../platform/files-node";
import { createHttpsFetch } from "../platform/https-fetch";
import type { OwnWindows } from "../platform/ports/capture";
import type { Clock } from "../platform/ports/clock";
import type { NativeDialogs } from "../platform/ports/dialogs";
import type { Logger } from "../platform/ports/logger";
import { createSecretServiceStorage } from "../platform/secure-storage-secret-service";
import { createUpdateFeedClient } from "../platform/update-feed-client";
import { nodeUpdateSettingsFiles } from "../platform/update-settings-files";
import { BUILT_IN_SETTINGS } from "../services/common/app-settings";
import { createCaptureHandlers } from "./capture";
import type { HostComponentContext } from "./host-startup";
import { createInAppUpdater } from "./in-app-updater";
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
}

export function createHostComponentFactories(deps: HostComponentDeps) {
  const files = createNodeFiles();
  return {
    createUpdater(context: HostComponentContext): UpdaterComponent {
      const https = createHttpsFetch();
      const channel = resolveUpdateChannel(context.env);
      const checker = createUpdateChecker({
        https,
        platform: context.platform,
        arch: process.arch,
        packageRecord: context.packageRecord,
        manifestUrl: resolveUpdateManifestUrl(context.env, context.platform),
        channel,
      });
      const autoUpdateClient = createUpdateFeedClient({
        https,
        currentVersion: clientVersionOf(context.packageRecord),
        validateUrl: (value) => validateUpdateUrl(value, BUILT_IN_SETTINGS.productDomain),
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
          fs: nodeUpdateSettingsFiles,
          joinPath: join,
          getUserDataPath: context.getUserDataPath,
        }),
        feedUrl: context.env.UPDATE_FEED_URL,
        channel,
        logger: deps.logger,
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
