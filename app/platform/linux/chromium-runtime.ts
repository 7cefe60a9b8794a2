// The desktop runtime on Linux: Debian's Chromium driven over its pipe by playwright-core. Each
// host window is a Chromium app window showing the page under the client's own fixed origin.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readlinkSync, writeFileSync } from "node:fs";
import { hostname } from "node:os";
import { basename, delimiter, join } from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { DESKTOP_API_METHODS } from "../../host-bridge/bridge-operations";
import {
  buildDesktopApiScript,
  HOST_EVENT_NAME,
  VISIBILITY_CHANNEL,
  WINDOW_SIGNAL_OPERATION,
} from "../../host-bridge/desktop-api-script";
import type { AppFolder, AppLifecycle, RuntimeVersions } from "../ports/app-lifecycle";
import type { Logger } from "../ports/logger";
import {
  SerializedReply,
  type BridgeHandler,
  type BridgeRequest,
  type PageBridge,
} from "../ports/page-bridge";
import type {
  HostPage,
  HostWindow,
  MinimizeEvent,
  WindowCreateOptions,
  WindowFactory,
} from "../ports/windows";
import { MAX_BRIDGE_ARGS_CHARS } from "../../common/bridge-limits";
import { runTool } from "../run-tool";
import { createPageFiles, isPageOrigin, PAGE_ORIGIN, PAGE_URL } from "./page-origin";
import { fakeAudioInputArgs } from "./fake-audio-input";
import { readPageMessage, writeHostMessage } from "./page-messages";

export const CHROMIUM_MISSING_MESSAGE =
  "找不到 Chromium 浏览器：请安装 Debian 软件包 chromium（sudo apt-get install -y --no-install-recommends chromium），或用环境变量 LUMORA_CHROMIUM 指明其路径。";

/** Chromium's own dialogs and menus in Chinese; its --lang flag does nothing on Linux. */
export const CHROMIUM_LOCALE_ENV = { LANGUAGE: "zh_CN:zh", LANG: "zh_CN.UTF-8" };

/** Where a hidden window waits: far outside every screen. */
const OFF_SCREEN = -32000;
/** How often a shown window's state is read, to notice a minimise or restore made by the user. */
const WINDOW_STATE_POLL_MS = 1000;
/**
 * How long a quit waits for the browser to close. Chromium writes page storage to disk lazily and
 * only a closed browser has written all of it; one that hangs is killed when the host exits.
 */
export const BROWSER_CLOSE_TIMEOUT_MS = 10000;

const BINDING_NAME = "__lumoraHost";
const LAUNCH_DOCUMENT = "data:text/html;charset=utf-8,%3Ctitle%3ELumora%3C%2Ftitle%3E";
const ALLOWED_PAGE_OPERATIONS: ReadonlySet<string> = new Set([
  ...DESKTOP_API_METHODS,
  WINDOW_SIGNAL_OPERATION,
]);

export interface ChromiumRuntimeOptions {
  /** The built page (dist/app). */
  pageDir: string;
  /** The application's user-data folder; the browser profile lives inside it. */
  userDataDir: string;
  desktopDir?: string;
  /** The browser; found on PATH when not given. */
  executablePath?: string;
  headless?: boolean;
  /** Further browser flags (tests add fake media devices). */
  extraArgs?: string[];
  /** Tests only: scripts that run in every page before the bridge's, to stand in for another browser. */
  testScriptsBeforeBridge?: string[];
  env?: NodeJS.ProcessEnv;
  logger: Logger;
}

/** Finds Debian's Chromium: the setting first, then PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = (env.LUMORA_CHROMIUM ?? "").trim();
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * The features the driver turns off (playwright-core 1.66): Chromium reads only the last
 * --disable-features, so the host's own list repeats them. A test reads the browser's command
 * line to see that none is lost.
 */
const DRIVER_DISABLED_FEATURES = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "msForceBrowserSignIn",
  "msEdgeUpdateLaunchServicesPreferredVersion",
];

/**
 * Chromium keeps a spare renderer started for the next site a tab might open. The client's
 * windows show one page each and open no sites, so it held a whole renderer's memory beside
 * the one each window needs, all the while the seller works.
 */
const HOST_DISABLED_FEATURES = ["SpareRendererForSitePerProcess"];

export function chromiumArgs(options: { isRoot: boolean; headless: boolean; extra?: string[] }): string[] {
  return [
    // An app window (no tabs, no address bar) needs a real document: about:blank opens a tabbed one.
    `--app=${LAUNCH_DOCUMENT}`,
    `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--autoplay-policy=no-user-gesture-required",
    // The page's timers, audio capture and drawing keep their rate while hidden or covered.
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    `--disable-features=${[...DRIVER_DISABLED_FEATURES, ...HOST_DISABLED_FEATURES].join(",")}`,
    ...(options.isRoot ? ["--no-sandbox", "--test-type"] : []),
    ...(options.extra ?? []),
  ];
}

/** The browser profile inside the user-data folder, shared by the launches that find it free. */
export const PROFILE_FOLDER = "chromium-profile";
/** Profile folders of their own tried beside the shared one before one named after the process. */
const OWN_PROFILE_TRIES = 20;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Whether a running browser holds the profile. Chromium keeps a lock link naming its host and
 * process; a second browser on a held profile hands its window to the first and quits.
 */
export function profileInUse(profileDir: string, host: string = hostname()): boolean {
  let owner: string;
  try {
    owner = readlinkSync(join(profileDir, "SingletonLock"));
  } catch {
    return false;
  }
  const match = /^(.*)-(\d+)$/.exec(owner);
  // A lock of another machine (a shared home folder) cannot be checked: Chromium refuses it too.
  if (!match || match[1] !== host) return true;
  return processAlive(Number(match[2]));
}

/**
 * The profile folder for this launch: the shared one when free, else the first free folder of
 * its own beside it, so that such folders are reused rather than piling up.
 */
export function chooseProfileDir(
  userDataDir: string,
  inUse: (profileDir: string) => boolean = (dir) => profileInUse(dir),
): string {
  for (let n = 1; n <= OWN_PROFILE_TRIES; n++) {
    const dir = join(userDataDir, n === 1 ? PROFILE_FOLDER : `${PROFILE_FOLDER}-${n}`);
    if (!inUse(dir)) return dir;
  }
  return join(userDataDir, `${PROFILE_FOLDER}-p${process.pid}`);
}

/** The first line of a launch failure; the driver appends the browser's whole log to it. */
function launchFailureLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (text.split("\n").find((line) => line.trim()) ?? "").trim() || "unknown error";
}

/** The first start of a profile asks to translate the Chinese page; the client never wants that. */
function prepareProfile(profileDir: string): void {
  const prefsDir = join(profileDir, "Default");
  const prefsFile = join(prefsDir, "Preferences");
  mkdirSync(prefsDir, { recursive: true, mode: 0o700 });
  let prefs: Record<string, unknown> = {};
  if (existsSync(prefsFile)) {
    try {
      const parsed = JSON.parse(readFileSync(prefsFile, "utf8"));
      if (parsed && typeof parsed === "object") prefs = parsed;
    } catch {
      prefs = {};
    }
  }
  prefs.translate = { ...(prefs.translate as object), enabled: false };
  writeFileSync(prefsFile, JSON.stringify(prefs), { mode: 0o600 });
}

type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: string };

interface ScreenArea {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The part of the screen a window may take, as the window's page sees it. */
const readScreen = (page: Page): Promise<ScreenArea> =>
  page.evaluate(() => ({
    width: window.screen.availWidth,
    height: window.screen.availHeight,
    left: (window.screen as Screen & { availLeft?: number }).availLeft ?? 0,
    top: (window.screen as Screen & { availTop?: number }).availTop ?? 0,
  }));

class ChromiumWindow implements HostWindow {
  readonly id: number;
  mode?: string;
  readonly page: HostPage;
  private destroyed = false;
  private visible = false;
  private minimized = false;
  private readyFired = false;
  private size: { width: number; height: number };
  private minimum: { width: number; height: number };
  private position: { left: number; top: number } | null = null;
  private readonly readyListeners: Array<() => void> = [];
  private readonly closedListeners: Array<() => void> = [];
  private readonly minimizeListeners: Array<(event: MinimizeEvent) => void> = [];
  private playwrightPage: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId = 0;
  private mainFrameId = "";
  /** Window operations run in order, each after the window has opened. */
  private queue: Promise<unknown>;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private closedSignalled = false;
  /** The client's page as this window last loaded it. */
  private clientUrl = "";
  /** The screen as read when the window opened, until the first centring takes it. */
  private screen: Promise<ScreenArea> | null = null;

  constructor(
    id: number,
    options: WindowCreateOptions,
    opening: Promise<Page>,
    private readonly runtime: {
      logger: Logger;
      onClosed(window: ChromiumWindow): void;
      pageUrl(): string | undefined;
      isClientPage(url: string): boolean;
    },
  ) {
    this.id = id;
    this.size = { width: options.width, height: options.height };
    this.minimum = { width: options.minWidth, height: options.minHeight };
    this.queue = opening.then(
      (page) => this.attach(page),
      (error) => {
        this.runtime.logger.error(`[chromium] a window could not be opened: ${String(error)}`);
        this.markClosed();
      },
    );
    const self = this;
    this.page = {
      isDestroyed: () => self.destroyed || !self.playwrightPage || self.playwrightPage.isClosed(),
      send: (channel, payload) => self.sendEvent(channel, payload),
      executeJavaScript: (script, userGesture = false) => self.evaluate(script, userGesture),
    };
  }

  private async attach(page: Page) {
    this.playwrightPage = page;
    page.on("close", () => this.markClosed());
    // Navigations that need no request (about:blank) cannot be refused on the way out; the
    // window is brought back to the client's page instead.
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame() || !this.clientUrl || this.destroyed) return;
      if (!this.runtime.isClientPage(frame.url())) {
        void page.goto(this.clientUrl).catch(() => undefined);
        return;
      }
      this.forgetEarlierEntries();
    });
    if (this.destroyed) {
      await page.close().catch(() => undefined);
      return;
    }
    // The screen is read beside the window's set-up, for the centring that follows it.
    this.screen = readScreen(page);
    this.screen.catch(() => undefined);
    this.cdp = await page.context().newCDPSession(page);
    this.cdp.on("Page.frameStartedNavigating", (event) => this.refuseHistoryStep(event));
    // A reset sent as the page commits can reach the browser before the commit itself does, and
    // leave the entry before it standing; by the page's load the commit has surely landed.
    this.cdp.on("Page.loadEventFired", () => {
      if (this.clientUrl && this.runtime.isClientPage(page.url())) this.forgetEarlierEntries();
    });
    const [, { windowId }, { frameTree }] = await Promise.all([
      // The page should see real focus and blur, not the automation's steady focus.
      this.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false }),
      this.cdp.send("Browser.getWindowForTarget"),
      this.cdp.send("Page.getFrameTree"),
      this.cdp.send("Page.enable"),
    ]);
    this.windowId = windowId;
    this.mainFrameId = frameTree.frame.id;
    await this.setBounds({ left: OFF_SCREEN, top: OFF_SCREEN, ...this.size });
  }

  /**
   * The launch document or a blank one stood before the client page: a back step would leave the
   * page, and come back only by loading it anew. The page is made the window's only entry.
   */
  private forgetEarlierEntries() {
    void this.cdp?.send("Page.resetNavigationHistory").catch(() => undefined);
  }

  /**
   * A history step that would load another document in the window's main frame is stopped
   * before it lands: the client page would be gone, and its staged edits and runs with it.
   */
  private refuseHistoryStep(event: { frameId: string; navigationType: string }) {
    if (event.navigationType !== "historyDifferentDocument" || event.frameId !== this.mainFrameId) return;
    if (!this.clientUrl || this.destroyed || !this.cdp) return;
    this.runtime.logger.info(`[chromium] window ${this.id}: a history step away from the page was refused`);
    void this.cdp.send("Page.stopLoading").catch(() => undefined);
  }

  /** The playwright page, once the window has opened; for the bridge's sender check. */
  owns(page: Page): boolean {
    return this.playwrightPage === page && !this.destroyed;
  }

  get pageHandle(): Page | null {
    return this.playwrightPage;
  }

  private run(step: () => Promise<unknown>) {
    this.queue = this.queue.then(async () => {
      if (this.destroyed || !this.cdp) return;
      try {
        await step();
      } catch (error) {
        if (!this.destroyed) this.runtime.logger.warn(`[chromium] window operation failed: ${String(error)}`);
      }
    });
    return this.queue;
  }

  private async setBounds(bounds: Bounds) {
    if (!this.cdp) return;
    const { windowState, ...rest } = bounds;
    if (windowState)
      await this.cdp.send("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { windowState: windowState as "normal" },
      });
    if (Object.keys(rest).length > 0) {
      await this.cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: rest });
    }
  }

  private async readBounds(): Promise<Bounds> {
    if (!this.cdp) return {};
    const { bounds } = await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId });
    return bounds;
  }

  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible && !this.destroyed;
  }
  isMinimized() {
    return this.minimized;
  }

  setSize(width: number, height: number) {
    this.size = { width, height };
    this.run(async () => {
      if (this.minimized) await this.setBounds({ windowState: "normal" });
      await this.setBounds({ width, height });
    });
  }

  setMinimumSize(width: number, height: number) {
    this.minimum = { width, height };
    this.run(() => this.enforceMinimumSize());
  }

  center() {
    this.run(async () => {
      // The first centring takes the screen read at the window's opening; later ones read it anew.
      const read = this.screen;
      this.screen = null;
      const screen = await (read ?? readScreen(this.playwrightPage!)).catch(() =>
        readScreen(this.playwrightPage!),
      );
      this.position = {
        left: Math.max(screen.left, Math.round(screen.left + (screen.width - this.size.width) / 2)),
        top: Math.max(screen.top, Math.round(screen.top + (screen.height - this.size.height) / 2)),
      };
      if (this.visible) await this.setBounds({ ...this.position });
    });
  }

  show() {
    if (this.destroyed) return;
    this.visible = true;
    this.run(async () => {
      await this.setBounds({ windowState: "normal" });
      await this.setBounds({ ...(this.position ?? { left: 0, top: 0 }), ...this.size });
      this.minimized = false;
      this.sendEvent(VISIBILITY_CHANNEL, { hidden: false });
      this.startPolling();
    });
  }

  hide() {
    if (this.destroyed) return;
    this.visible = false;
    this.stopPolling();
    this.run(async () => {
      // Off screen hides the window where no window manager runs; a manager may pull it back,
      // so it is minimised as well.
      await this.setBounds({ windowState: "normal" });
      await this.setBounds({ left: OFF_SCREEN, top: OFF_SCREEN });
      await this.setBounds({ windowState: "minimized" });
      this.sendEvent(VISIBILITY_CHANNEL, { hidden: true });
    });
  }

  focus() {
    this.run(async () => {
      await this.playwrightPage!.bringToFront();
    });
  }

  restore() {
    this.run(async () => {
      await this.setBounds({ windowState: "normal" });
      this.minimized = false;
      this.sendEvent(VISIBILITY_CHANNEL, { hidden: !this.visible });
    });
  }

  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.stopPolling();
    const page = this.playwrightPage;
    if (page) void page.close({ runBeforeUnload: false }).catch(() => undefined);
    // A window that never opened has no page to report its close.
    if (!page || page.isClosed()) this.markClosed();
  }

  async loadPage(query: Record<string, string>) {
    await this.queue;
    const pageUrl = this.runtime.pageUrl();
    if (this.destroyed || !this.playwrightPage || !pageUrl) return;
    const url = new URL(pageUrl);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    this.clientUrl = url.href;
    try {
      await this.playwrightPage.goto(url.href, { waitUntil: "commit" });
    } catch (error) {
      // A navigation the browser was still making (its launch document) can cut this one short.
      if (this.destroyed || this.playwrightPage.isClosed()) return;
      this.runtime.logger.warn(`[chromium] loading the page again: ${launchFailureLine(error)}`);
      await this.playwrightPage.goto(url.href, { waitUntil: "commit" });
    }
  }

  onceReadyToShow(listener: () => void) {
    this.readyListeners.push(listener);
  }
  onClosed(listener: () => void) {
    this.closedListeners.push(listener);
  }
  onMinimize(listener: (event: MinimizeEvent) => void) {
    this.minimizeListeners.push(listener);
  }

  /** A signal sent by the bridge script in this window's page. */
  handleSignal(event: unknown) {
    if (event === "ready") {
      if (this.readyFired || this.destroyed) return;
      this.readyFired = true;
      this.runtime.logger.info(`[chromium] window ${this.id} (${this.mode ?? "login"}) ready to show`);
      for (const listener of this.readyListeners) listener();
    } else if (event === "resize") {
      this.run(() => this.enforceMinimumSize());
    } else if (event === "blur" || event === "focus") {
      this.run(() => this.checkWindowState());
    }
  }

  private async enforceMinimumSize() {
    if (!this.visible) return;
    const bounds = await this.readBounds();
    if (bounds.windowState !== "normal" || bounds.width === undefined || bounds.height === undefined) return;
    const width = Math.max(bounds.width, this.minimum.width);
    const height = Math.max(bounds.height, this.minimum.height);
    if (width !== bounds.width || height !== bounds.height) await this.setBounds({ width, height });
  }

  /** Notices a minimise or restore that the user made through the window manager. */
  private async checkWindowState() {
    if (!this.visible) return;
    const { windowState } = await this.readBounds();
    const nowMinimized = windowState === "minimized";
    if (nowMinimized === this.minimized) return;
    if (!nowMinimized) {
      this.minimized = false;
      this.sendEvent(VISIBILITY_CHANNEL, { hidden: false });
      return;
    }
    let prevented = false;
    const event: MinimizeEvent = { preventDefault: () => void (prevented = true) };
    for (const listener of this.minimizeListeners) listener(event);
    if (prevented) {
      // The minimise has already happened; undoing it is as close as this runtime comes to a veto.
      if (this.visible) await this.setBounds({ windowState: "normal" });
      return;
    }
    this.minimized = true;
    this.sendEvent(VISIBILITY_CHANNEL, { hidden: true });
  }

  private startPolling() {
    if (this.pollTimer !== undefined) return;
    this.pollTimer = setInterval(() => void this.run(() => this.checkWindowState()), WINDOW_STATE_POLL_MS);
    this.pollTimer.unref?.();
  }

  private stopPolling() {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private sendEvent(channel: string, payload: unknown) {
    const page = this.playwrightPage;
    if (this.destroyed || !page || page.isClosed()) return;
    // As JSON text, like every reply: the driver then carries one string instead of walking a value.
    void page
      .evaluate(([name, detail]) => window.dispatchEvent(new CustomEvent(name, { detail })), [
        HOST_EVENT_NAME,
        JSON.stringify({ channel, payload }),
      ] as const)
      .catch(() => undefined);
  }

  private async evaluate(script: string, userGesture: boolean): Promise<unknown> {
    await this.queue;
    if (this.destroyed || !this.cdp) throw new Error("window destroyed");
    const reply = await this.cdp.send("Runtime.evaluate", {
      expression: script,
      userGesture,
      awaitPromise: true,
      returnByValue: true,
    });
    if (reply.exceptionDetails) {
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    }
    return reply.result.value;
  }

  private markClosed() {
    const first = !this.closedSignalled;
    this.closedSignalled = true;
    this.destroyed = true;
    this.visible = false;
    this.stopPolling();
    if (!first) return;
    for (const listener of this.closedListeners) listener();
    this.runtime.onClosed(this);
  }
}

export interface ChromiumRuntime {
  lifecycle: AppLifecycle;
  windows: WindowFactory;
  bridge: PageBridge;
  /** Settles when the browser has gone and the runtime has shut down. */
  exited: Promise<void>;
  /** The page's fixed origin. */
  origin(): string;
  /** The browser context, once ready; tests and captures of our own windows use it. */
  context(): BrowserContext | null;
  /** The playwright page of a host window, once it has opened. */
  pageOf(window: HostWindow): Page | null;
}

export function createChromiumRuntime(options: ChromiumRuntimeOptions): ChromiumRuntime {
  const { logger } = options;
  const env = options.env ?? process.env;
  const handlers = new Map<string, BridgeHandler>();
  const windows: ChromiumWindow[] = [];
  const listeners = {
    activate: [] as Array<() => void>,
    beforeQuit: [] as Array<() => void>,
    allClosed: [] as Array<() => void>,
  };
  let nextId = 1;
  let ctx: BrowserContext | null = null;
  let versions: RuntimeVersions = { shell: "", engine: process.versions.v8 ?? "" };
  let launchPage: Page | null = null;
  let quitting = false;
  let resolveExited!: () => void;
  const exited = new Promise<void>((resolve) => (resolveExited = resolve));
  const pendingPopups = new Map<string, (page: Page) => void>();
  const pageFiles = createPageFiles(options.pageDir);

  const live = () => windows.filter((w) => !w.isDestroyed());

  function onWindowClosed(window: ChromiumWindow) {
    const index = windows.indexOf(window);
    if (index >= 0) windows.splice(index, 1);
    if (windows.length === 0 && !quitting) for (const listener of listeners.allClosed) listener();
  }

  async function launchBrowser(profileDir: string, executablePath: string, isRoot: boolean) {
    prepareProfile(profileDir);
    return chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: options.headless ?? false,
      viewport: null,
      // Sandboxed wherever the browser allows it; it refuses its sandbox only as root.
      chromiumSandbox: !isRoot,
      ignoreDefaultArgs: ["--enable-automation"],
      // The host's own quit closes the browser on a signal; the driver's handlers would race it
      // and end the process before the page storage is on disk.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: chromiumArgs({
        isRoot,
        headless: options.headless ?? false,
        extra: [...(options.extraArgs ?? []), ...fakeAudioInputArgs(env, options.userDataDir)],
      }),
      env: { ...env, ...CHROMIUM_LOCALE_ENV },
    });
  }

  /** Opens the browser on a profile of its own when another client holds the shared one. */
  async function launchOnFreeProfile(executablePath: string, isRoot: boolean): Promise<BrowserContext> {
    const shared = join(options.userDataDir, PROFILE_FOLDER);
    let profileDir = chooseProfileDir(options.userDataDir);
    for (let attempt = 1; ; attempt++) {
      if (profileDir !== shared) {
        logger.info(
          `[chromium] the browser profile ${PROFILE_FOLDER} is in use by another client; this one uses ` +
            `${basename(profileDir)} beside it (its page storage is its own)`,
        );
      }
      try {
        return await launchBrowser(profileDir, executablePath, isRoot);
      } catch (error) {
        // Another client may have taken the profile between the check and the launch.
        const retry = attempt === 1 && profileInUse(profileDir);
        if (!retry) throw new Error(`Chromium 未能启动：${launchFailureLine(error)}`);
        profileDir = chooseProfileDir(options.userDataDir);
      }
    }
  }

  /** A request's arguments, crossed as one message of JSON text, read into the handler's request. */
  function requestOf(window: ChromiumWindow, wire: unknown): BridgeRequest {
    const message = readPageMessage(wire, MAX_BRIDGE_ARGS_CHARS);
    if (message.kind === "too-large") return { sender: window, args: undefined, argsChars: message.chars };
    if (message.kind === "json") {
      try {
        return { sender: window, args: JSON.parse(message.json), argsChars: message.json.length };
      } catch {
        // Falls through to the refusal below.
      }
    }
    throw new Error("请求内容无法读取");
  }

  /** The reply as one message of JSON text; a handler's reply that is not serialized yet is written here. */
  function replyMessageOf(reply: unknown, pageUnpacks: boolean): string {
    return writeHostMessage(
      reply instanceof SerializedReply ? reply.json : (JSON.stringify(reply) ?? "null"),
      pageUnpacks,
    );
  }

  async function addTestScripts(context: BrowserContext) {
    for (const content of options.testScriptsBeforeBridge ?? []) await context.addInitScript({ content });
  }

  async function installBridge(context: BrowserContext, origin: string) {
    await context.exposeBinding(
      BINDING_NAME,
      async (source, op: unknown, wire: unknown, unpacks: unknown) => {
        const window = windows.find((w) => w.owns(source.page));
        if (
          !window ||
          source.frame !== source.page.mainFrame() ||
          !isClientPage(source.frame.url(), origin)
        ) {
          throw new Error("请求来源不被允许");
        }
        const operation = typeof op === "string" ? op : "";
        if (!ALLOWED_PAGE_OPERATIONS.has(operation)) throw new Error("请求来源不被允许");
        const request = requestOf(window, wire);
        const pageUnpacks = unpacks === true;
        if (operation === WINDOW_SIGNAL_OPERATION) {
          window.handleSignal((request.args as { event?: unknown } | undefined)?.event);
          return replyMessageOf(null, pageUnpacks);
        }
        const handler = handlers.get(operation);
        if (!handler) throw new Error(`未提供 ${operation}`);
        return replyMessageOf(await handler(request), pageUnpacks);
      },
    );
    await context.addInitScript({ content: buildDesktopApiScript({ bindingName: BINDING_NAME, origin }) });
  }

  /**
   * Navigation away from the client's page, in any window or frame, is refused, and every request
   * to the page's origin is answered from the built page, never from the network.
   */
  function routeRequests(context: BrowserContext, origin: string) {
    return context.route("**/*", async (route, req) => {
      if (req.isNavigationRequest()) {
        let main = true;
        try {
          main = req.frame().parentFrame() === null;
        } catch {
          // A new window's first navigation comes before its frame exists.
        }
        const allowed = main ? isClientPage(req.url(), origin) : sameOrigin(req.url(), origin);
        if (!allowed) return route.abort("aborted");
      }
      if (!isPageOrigin(req.url())) return route.continue();
      return route.fulfill(await pageFiles.reply(req.method(), req.url()));
    });
  }

  async function launch() {
    const executablePath = options.executablePath ?? findChromium(env);
    if (!executablePath) throw new Error(CHROMIUM_MISSING_MESSAGE);
    const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
    // The page's files are read, and the version probe runs, beside the launch, not before it.
    pageFiles.preload();
    const probe = runTool(executablePath, ["--version"], { timeoutMs: 10000, env });
    const launched = await launchOnFreeProfile(executablePath, isRoot).catch(async (error: unknown) => {
      await probe;
      throw error;
    });
    ctx = launched;
    const version = await probe;
    versions = { ...versions, shell: version.code === 0 ? version.stdout.toString("utf8").trim() : "" };
    const origin = PAGE_ORIGIN;
    const context = launched;

    context.on("close", () => {
      for (const window of [...windows]) window.destroy();
      void shutdown();
    });
    // Page dialogs (alert, confirm) stay up for the user; a listener keeps them from being dismissed.
    context.on("dialog", () => undefined);
    // The permission is the browser's, apart from the pages; the bridge and the navigation guard
    // change every page, one after the other. All are in place before the first page loads.
    await Promise.all([
      // The page's routed origin has no address of its own, so Chromium counts it as public and
      // would refuse its connections to a backend on this machine (the stand-in's recognition
      // socket); a page served from loopback had that right without asking.
      context.grantPermissions(["microphone", "local-network-access"], { origin }),
      addTestScripts(context)
        .then(() => installBridge(context, origin))
        .then(() => routeRequests(context, origin)),
    ]);
    context.on("page", (page) => void claimPopup(page));
    launchPage = context.pages()[0] ?? null;
  }

  async function claimPopup(page: Page) {
    let name = "";
    try {
      name = (await page.evaluate(() => window.name)) as string;
    } catch {
      name = "";
    }
    const claim = pendingPopups.get(name);
    if (claim) {
      pendingPopups.delete(name);
      claim(page);
      return;
    }
    // A window the host did not open: pages may not open windows of their own.
    if (page !== launchPage) await page.close().catch(() => undefined);
  }

  async function openPage(options: WindowCreateOptions): Promise<Page> {
    if (!ctx) throw new Error("the browser is not running");
    if (launchPage && !launchPage.isClosed()) {
      const page = launchPage;
      launchPage = null;
      return page;
    }
    const opener = live()
      .map((w) => w.pageHandle)
      .find((p): p is Page => Boolean(p) && !p!.isClosed());
    if (!opener) return ctx.newPage();
    const name = `lumora-${randomBytes(12).toString("hex")}`;
    const opened = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        pendingPopups.delete(name);
        reject(new Error("the new window did not open"));
      }, 15000);
      pendingPopups.set(name, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
    const session = await ctx.newCDPSession(opener);
    const features = `popup,noopener,width=${options.width},height=${options.height},left=${OFF_SCREEN},top=${OFF_SCREEN}`;
    await session.send("Runtime.evaluate", {
      expression: `void window.open("about:blank", ${JSON.stringify(name)}, ${JSON.stringify(features)})`,
      userGesture: true,
    });
    await session.detach().catch(() => undefined);
    return opened;
  }

  let shutdownPromise: Promise<void> | null = null;
  /** One shutdown, however many ways quitting starts; it ends when the browser has exited. */
  function shutdown(): Promise<void> {
    shutdownPromise ??= (async () => {
      quitting = true;
      for (const listener of listeners.beforeQuit) listener();
      if (ctx) await closeWithin(ctx, BROWSER_CLOSE_TIMEOUT_MS, logger);
      resolveExited();
    })();
    return shutdownPromise;
  }

  let readyPromise: Promise<void> | null = null;
  const lifecycle: AppLifecycle = {
    whenReady: () => (readyPromise ??= launch()),
    onActivate: (listener) => void listeners.activate.push(listener),
    onBeforeQuit: (listener) => void listeners.beforeQuit.push(listener),
    onWindowAllClosed: (listener) => void listeners.allClosed.push(listener),
    quit: () => void shutdown(),
    getPath: (folder: AppFolder) =>
      folder === "userData" ? options.userDataDir : (options.desktopDir ?? join(env.HOME ?? "/", "Desktop")),
    getVersions: () => versions,
  };

  const windowFactory: WindowFactory = {
    create(createOptions) {
      const id = nextId++;
      const opening = openPage(createOptions);
      const window = new ChromiumWindow(id, createOptions, opening, {
        logger,
        onClosed: onWindowClosed,
        pageUrl: () => (ctx ? PAGE_URL : undefined),
        isClientPage: (url) => isClientPage(url, PAGE_ORIGIN),
      });
      windows.push(window);
      return window;
    },
    getAllWindows: () => live(),
  };

  const bridge: PageBridge = {
    handle: (operation, handler) => void handlers.set(operation, handler),
    broadcast: (channel, payload) => {
      for (const window of live()) window.page.send(channel, payload);
    },
  };

  return {
    lifecycle,
    windows: windowFactory,
    bridge,
    exited,
    origin: () => PAGE_ORIGIN,
    context: () => ctx,
    pageOf: (window) => (window instanceof ChromiumWindow ? window.pageHandle : null),
  };
}

/** Closes the browser, giving up after `timeoutMs` (the host's exit then kills it). */
export async function closeWithin(context: BrowserContext, timeoutMs: number, logger: Logger): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), timeoutMs);
  });
  const closed = context.close().then(
    () => false,
    () => false,
  );
  if (await Promise.race([closed, gaveUp])) {
    logger.warn(`[chromium] the browser did not close within ${timeoutMs} ms; it is stopped with the host`);
  }
  clearTimeout(timer);
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/** The client's own page: the index of the page's origin, whatever its query. */
export function isClientPage(url: string, origin: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === origin && parsed.pathname === "/index.html";
  } catch {
    return false;
  }
}
