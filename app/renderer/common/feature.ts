// Page features and how they are installed. A feature folder's feature.ts calls
// `definePageFeature` once; importing it from page-features.ts adds the feature to the page, in
// the order of that list. Installing gives each feature a root of what it may use: the page's
// environment, clock and shared services, the read side of the shared holders (the setter only to
// the holder's owner), the lifecycle's run side for the features that drive the page, and the
// other features' APIs, bound late so that features may call each other whatever their order.
import type {
  DesktopApi,
  LocalApiPayload,
  SessionSnapshot,
  ConfirmDialogOptions,
  MessageDialogOptions,
} from "../desktop-api";
import type { Rec } from "../page-values";
import { createHolder, type Holder, type OwnedHolder } from "./holder";
import type { FeatureHooks, LifecycleRunner, PageLifecycle } from "./lifecycle";

/**
 * Each installed feature's API by feature name. A feature adds its own entry from its feature.ts:
 *   declare module "../common/feature" { interface PageFeatureApis { tour: TourApi } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface PageFeatureApis {}

export type FeatureName = keyof PageFeatureApis;

export type LaunchMode = "app" | "login";

/** How far the page's start-up has come. */
export interface StartupReadiness {
  /** The start-up sequence ended, however it ended. */
  completed: boolean;
  /** Set only when a start-up check failed; every login is then refused with it. */
  fatalMessage: string;
}

/** The state several features read. */
export interface PageHolderValues {
  /** The page's copy of the host session; null when logged out. */
  session: SessionSnapshot | null;
  /** The window's mode from the page address: a login window or an app window. */
  launchMode: LaunchMode;
  /** Start-up's progress, which the login form waits on. */
  readiness: StartupReadiness;
  /** The live monitor is on. */
  monitoring: boolean;
  /** A voice recording runs. */
  recording: boolean;
  /** The host updater's last state as the page received it; null before the first. */
  updateState: Rec | null;
}

export type PageHolders = { readonly [K in keyof PageHolderValues]: Holder<PageHolderValues[K]> };
export type OwnedPageHolders = { [K in keyof PageHolderValues]: OwnedHolder<PageHolderValues[K]> };

/** The one feature that may write each holder. */
export const HOLDER_OWNERS: Readonly<Record<keyof PageHolderValues, string>> = Object.freeze({
  session: "session",
  launchMode: "startup",
  readiness: "startup",
  monitoring: "monitor",
  recording: "push-to-talk",
  updateState: "updates",
});

export interface PageEnvironment {
  window: Window & Rec;
  document: Document;
  /** The page's storage; null when the runtime has none. */
  storage: Storage | null;
  /** The host bridge, taken once when the page loads; null outside the client. */
  bridge: DesktopApi | null;
}

/** Time as the page reads it; the real timers, looked up at each call so that fake timers apply. */
export interface PageClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(id: ReturnType<typeof setTimeout> | null | undefined): void;
  setInterval(callback: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: ReturnType<typeof setInterval> | null | undefined): void;
}

export const pageClock: PageClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (id) => clearTimeout(id ?? undefined),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (id) => clearInterval(id ?? undefined),
};

/**
 * What every feature may use besides other features' APIs. The composition root builds it; the
 * request road, the session hand-over and the failure report are the session's and start-up's.
 */
export interface PageServices {
  /** The page's one road to the local API: time-outs and the lost-session handling included. */
  invoke(namespace: string, action: string, args?: unknown): Promise<LocalApiPayload>;
  /** Takes the session a reply carries into the page's copy. */
  applyPayloadSession(reply: unknown): void;
  /** The page's report of unexpected failures (the login status line). */
  reportAsyncFailure(reason: unknown): void;
  /** The status sink; it shows nothing. */
  setStatus(text: unknown, error?: boolean): void;
  setInlineStatus(element: unknown, text: unknown, error?: boolean): void;
  setFieldHint(element: unknown, text: unknown, options?: { error?: boolean; success?: boolean }): void;
  /** Opens a page dialog modally and focuses the field; false (with a login-line note) when it cannot. */
  openDialog(dialog: unknown, focusField?: unknown): boolean;
  closeDialog(dialog: unknown): void;
  /** The host's confirmation box; fails when the host offers none. */
  showConfirmDialog(options?: ConfirmDialogOptions): Promise<boolean>;
  /** The host's message box; never fails. */
  showOperationResultDialog(options?: MessageDialogOptions): Promise<void>;
  /** A desktop notification; never fails. */
  notifyDesktop(title: string, body: string): Promise<void>;
  copyToClipboard(text: unknown): Promise<boolean>;
  getLocalStorageText(key: string): string;
  /** Stores the value as text; an empty value removes the key. */
  setLocalStorageText(key: string, value: unknown): void;
  withTimeout<T>(operation: Promise<T>, ms: number, timeoutMessage: string): Promise<T>;
}

export interface FeatureRoot {
  /** The feature being installed. */
  readonly name: string;
  readonly env: PageEnvironment;
  readonly clock: PageClock;
  readonly services: PageServices;
  readonly holders: PageHolders;
  /**
   * The phases' run side. The core features that drive the page run them: start-up its own
   * phases, the session the session phases, the shell entering, leaving and the module phases.
   */
  readonly lifecycle: LifecycleRunner;
  /** The holder with its setter; only the holder's owner (HOLDER_OWNERS) may take it. */
  ownHolder<K extends keyof PageHolderValues>(key: K): OwnedHolder<PageHolderValues[K]>;
  /**
   * Another feature's API, bound late: read its members when calling, never while installing.
   * Narrow it in the deps type (`Pick<ShellApi, "setActiveModule">`); an uninstalled feature fails
   * the install with its name.
   */
  use<K extends FeatureName>(name: K): PageFeatureApis[K];
}

export interface InstalledFeature<K extends string> {
  api?: K extends FeatureName ? PageFeatureApis[K] : never;
  hooks?: FeatureHooks;
}

export interface PageFeature<K extends string = string> {
  name: K;
  install(root: FeatureRoot): InstalledFeature<K> | void;
}

const defined: PageFeature[] = [];

/** Declares a feature; page-features.ts imports each feature.ts, so this runs in the list's order. */
export function definePageFeature<K extends string>(feature: PageFeature<K>): PageFeature<K> {
  if (defined.some((f) => f.name === feature.name))
    throw new Error(`page feature defined twice: ${feature.name}`);
  defined.push(feature as PageFeature);
  return feature;
}

export function definedPageFeatures(): readonly PageFeature[] {
  return [...defined];
}

export function createPageHolders(): OwnedPageHolders {
  return {
    session: createHolder<SessionSnapshot | null>(null),
    launchMode: createHolder<LaunchMode>("login"),
    readiness: createHolder<StartupReadiness>({ completed: false, fatalMessage: "" }),
    monitoring: createHolder(false),
    recording: createHolder(false),
    updateState: createHolder<Rec | null>(null),
  };
}

/** Another feature's API, bound late (see `FeatureRoot.use`). */
export type UseFeature = <K extends FeatureName>(name: K) => PageFeatureApis[K];

export interface FeatureInstallation {
  env: PageEnvironment;
  clock?: PageClock;
  /** The services, or how to build them over the features' APIs (bound late, as `use` is). */
  services: PageServices | ((use: UseFeature) => PageServices);
  holders: OwnedPageHolders;
  lifecycle: PageLifecycle;
}

export interface InstalledPage {
  apis: Partial<PageFeatureApis>;
  /** Feature names in install order. */
  installed: string[];
}

/** Installs the features in order; fails when one uses a feature that is not installed. */
export function installPageFeatures(
  setup: FeatureInstallation,
  features: readonly PageFeature[] = definedPageFeatures(),
): InstalledPage {
  const apis = new Map<string, unknown>();
  const uses: Array<[string, string]> = [];
  const claimed = new Set<string>();
  const readers = Object.fromEntries(
    Object.entries(setup.holders).map(([key, holder]) => [key, holder.reader]),
  ) as unknown as PageHolders;

  function lateApi(user: string, name: string): object {
    uses.push([user, name]);
    const resolve = () => {
      const api = apis.get(name);
      if (!api) throw new Error(`page feature not installed: ${name}`);
      return api as Rec;
    };
    return new Proxy(
      {},
      {
        get(_target, key) {
          const api = resolve();
          const value = api[key as string];
          return typeof value === "function" ? value.bind(api) : value;
        },
        has: (_target, key) => key in resolve(),
      },
    );
  }

  const services =
    typeof setup.services === "function"
      ? setup.services((name) => lateApi("page", name) as PageFeatureApis[typeof name])
      : setup.services;
  const installed: string[] = [];
  for (const feature of features) {
    if (installed.includes(feature.name)) throw new Error(`page feature installed twice: ${feature.name}`);
    const root: FeatureRoot = {
      name: feature.name,
      env: setup.env,
      clock: setup.clock ?? pageClock,
      services,
      holders: readers,
      lifecycle: setup.lifecycle,
      ownHolder(key) {
        if (HOLDER_OWNERS[key] !== feature.name)
          throw new Error(`${feature.name} may not set the ${key} holder; ${HOLDER_OWNERS[key]} owns it`);
        if (claimed.has(key)) throw new Error(`the ${key} holder's setter was taken twice`);
        claimed.add(key);
        return setup.holders[key];
      },
      use: (name) => lateApi(feature.name, name) as PageFeatureApis[typeof name],
    };
    const parts = feature.install(root) ?? {};
    if (parts.api) apis.set(feature.name, parts.api);
    setup.lifecycle.register(feature.name, parts.hooks ?? {});
    installed.push(feature.name);
  }
  const missing = uses.filter(([, name]) => !apis.has(name));
  if (missing.length)
    throw new Error(
      `page features not installed: ${missing.map(([user, name]) => `${name} (used by ${user})`).join(", ")}`,
    );
  return { apis: Object.fromEntries(apis) as Partial<PageFeatureApis>, installed };
}
