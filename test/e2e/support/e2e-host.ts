// A real host on real Chromium for end-to-end tests: the Linux runtime's windows and bridge, the
// service layer against the stand-in backend, and in-memory stand-ins for the native dialogs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startHost, type HostRuntime, type HostStartOptions } from "../../../app/main/host-startup";
import type { LocalApiRelayTarget } from "../../../app/main/ipc-handlers";
import {
  createFakeBrowserOpener,
  createFakeClipboard,
  createFakeContextMenus,
  createFakeDialogs,
  createFakeNotifications,
  createFakeTextFiles,
  createFakeTrayFactory,
} from "../../support/fake-desktop";
import { createRecordingLogger } from "../../support/recording-logger";
import {
  CHROMIUM_MISSING_MESSAGE,
  createChromiumRuntime,
  findChromium,
} from "../../../app/platform/linux/chromium-runtime";
import type { HostWindow } from "../../../app/platform/ports/windows";
import { systemClock } from "../../../app/platform/ports/clock";
import { createServiceLayer } from "../../../app/services/service-layer";
import { startDevBackend } from "../../../dev-backend/server";

/**
 * The fixture page: it records what it saw of the bridge while its own scripts were parsed. Its
 * script is a file of its own, as the page's content security policy allows no inline script.
 */
const FIXTURE_INDEX = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Lumora 测试页</title>
<script src="/fixture.js"></script></head>
<body style="background:#f5f7fa"><h1>登录</h1><iframe id="frame" src="/frame.html"></iframe></body></html>`;
const FIXTURE_SCRIPT = `
  window.__seenAtParse = { desktopApi: typeof window.desktopApi, binding: typeof window.__lumoraHost };
  window.__hostEvents = [];
  document.addEventListener("visibilitychange", () => window.__hostEvents.push("visibility:" + document.visibilityState));
`;

export function requireChromium(): string {
  const path = findChromium();
  if (!path) throw new Error(CHROMIUM_MISSING_MESSAGE);
  return path;
}

export interface E2eHostOptions {
  headless: boolean;
  env?: NodeJS.ProcessEnv;
  /** Serve this folder instead of the fixture page. */
  pageDir?: string;
  /** Components the host builds at start-up (saved login, capture, updater). */
  components?: Pick<HostStartOptions, "createUpdater" | "createSecureLogin" | "createCapture">;
  /** Points the host's update addresses at the stand-in's download service, as `npm start` does. */
  demoUpdates?: boolean;
  /** Scripts run in every page before the bridge's, e.g. to take away what another browser lacks. */
  scriptsBeforeBridge?: string[];
  /** Native pieces to use instead of the in-memory stand-ins, such as Debian's own tools. */
  desktop?: Partial<Pick<HostRuntime, "browser" | "clipboard">>;
  /** Stands between the relay and the real dispatcher, e.g. to report another contract version. */
  wrapDispatcher?: (dispatcher: LocalApiRelayTarget) => LocalApiRelayTarget;
}

/**
 * A dispatcher wrapper for `wrapDispatcher`: `answer` sees every call first, and what it gives
 * (anything but undefined) is the reply; otherwise the call goes on to the real dispatcher.
 */
export function answerBefore(
  answer: (namespace: string, action: string, args: unknown) => unknown,
): (dispatcher: LocalApiRelayTarget) => LocalApiRelayTarget {
  return (dispatcher) => ({
    describe: () => dispatcher.describe(),
    invoke: async (namespace, action, args, context) =>
      answer(namespace, action, args) ?? dispatcher.invoke(namespace, action, args, context),
  });
}

export async function startE2eHost(options: E2eHostOptions) {
  const executablePath = requireChromium();
  const workDir = mkdtempSync(join(tmpdir(), "lumora-e2e-"));
  let pageDir = options.pageDir;
  if (!pageDir) {
    pageDir = join(workDir, "page");
    mkdirSync(pageDir);
    writeFileSync(join(pageDir, "index.html"), FIXTURE_INDEX);
    writeFileSync(join(pageDir, "fixture.js"), FIXTURE_SCRIPT);
    writeFileSync(join(pageDir, "frame.html"), "<!doctype html><title>frame</title>");
  }
  const backend = await startDevBackend();
  const logger = createRecordingLogger();
  const layer = createServiceLayer({ apiBaseUrl: backend.baseUrl, logger });
  const chromiumRuntime = createChromiumRuntime({
    pageDir,
    userDataDir: join(workDir, "user-data"),
    executablePath,
    headless: options.headless,
    env: options.env ?? process.env,
    logger,
    testScriptsBeforeBridge: options.scriptsBeforeBridge,
  });
  const fakes = {
    dialogs: createFakeDialogs(),
    notifications: createFakeNotifications(),
    clipboard: createFakeClipboard(),
    menus: createFakeContextMenus(),
    browser: createFakeBrowserOpener(),
    textFiles: createFakeTextFiles(),
  };
  // Each window's ready signal, caught from its creation on so that none is missed.
  const readiness = new WeakMap<HostWindow, Promise<void>>();
  const windows = {
    create: (createOptions: Parameters<typeof chromiumRuntime.windows.create>[0]) => {
      const window = chromiumRuntime.windows.create(createOptions);
      readiness.set(window, new Promise((resolve) => window.onceReadyToShow(() => resolve())));
      return window;
    },
    getAllWindows: () => chromiumRuntime.windows.getAllWindows(),
  };
  const runtime: HostRuntime = {
    platform: process.platform,
    lifecycle: chromiumRuntime.lifecycle,
    windows,
    bridge: chromiumRuntime.bridge,
    trays: createFakeTrayFactory(false),
    ...fakes,
    ...options.desktop,
  };
  const startedAt = performance.now();
  const host = startHost({
    runtime,
    // As `npm start` does: the host learns the stand-in's address, so its own pages may open.
    env: { API_BASE_URL: backend.baseUrl, ...(options.demoUpdates ? backend.updateEnv : {}) },
    packageRecord: { version: "0.3.53" },
    dispatcher: options.wrapDispatcher ? options.wrapDispatcher(layer.dispatcher) : layer.dispatcher,
    logger,
    clock: systemClock,
    ...options.components,
  });
  await host.ready;

  const pageOf = (window: HostWindow | null): Page => {
    const page = window ? chromiumRuntime.pageOf(window) : null;
    if (!page) throw new Error("the window has no page yet");
    return page;
  };

  /** Settles when the window's page has loaded and its bridge said it is ready to show. */
  const whenReady = (window: HostWindow): Promise<void> =>
    readiness.get(window) ?? Promise.reject(new Error("unknown window"));

  return {
    host,
    backend,
    layer,
    logger,
    fakes,
    chromiumRuntime,
    startedAt,
    pageOf,
    whenReady,
    mainWindow: () => host.state.mainWindow!,
    async close() {
      chromiumRuntime.lifecycle.quit();
      await chromiumRuntime.exited;
      await backend.close();
      rmSync(workDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

export type E2eHost = Awaited<ReturnType<typeof startE2eHost>>;
