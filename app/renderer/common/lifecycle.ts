// The page's lifecycle: each feature registers what it does at each phase, and the shell runs a
// phase's hooks in the order of the feature list (page-features.ts). The shell never names a
// feature's steps; a feature that is not installed simply has no hooks.
//
// Start-up:  preferences -> (settings shown) -> startup -> idle -> (guard, session) ...
// Entering:  (shell shown, probe, shop active) -> enter -> enterStarted -> warmUp -> (shop active) -> entered
// Leaving:   leaving -> (login window, probe stopped) -> closing -> (shell hidden) -> leave -> (login form) -> reset -> (session dropped)
// Any time:  sessionChanged after each write of the session copy, sessionCleared after a quiet
//            clear of the host session, and per module page: activated, opened, gateApplied.
import type { ModuleAccessState, SessionSnapshot } from "../desktop-api";

/** The module pages of the app shell, by their tab key. */
export const MODULE_NAMES = [
  "shop",
  "monitor",
  "product",
  "screenshot",
  "messages",
  "help",
  "settings",
] as const;
export type ModuleName = (typeof MODULE_NAMES)[number];

export function isModuleName(name: string): name is ModuleName {
  return (MODULE_NAMES as readonly string[]).includes(name);
}

/** What the caller of leaving asked for; each is true only when passed exactly true. */
export interface LeaveContext {
  clearLoginPassword: boolean;
  clearSavedLogin: boolean;
}

export interface SessionChange {
  previous: SessionSnapshot | null;
  current: SessionSnapshot | null;
}

export interface ModuleHooks {
  /** Each time the page becomes the active one; started, not awaited, a failure is reported. */
  activated?(): unknown;
  /** A click on the page's tab while the shell shows and its gate allows; awaited. */
  opened?(): unknown;
  /** Each gate refresh of a gated page (monitor, product, screenshot), before its overlay is drawn. */
  gateApplied?(state: ModuleAccessState): void;
}

export interface FeatureHooks {
  /** Start-up: read the feature's stored preferences. */
  preferences?(): void;
  /** Start-up, after the preferences are shown: awaited in list order (device lists). */
  startup?(): unknown;
  /** Start-up: every view to its idle state. */
  idle?(): void;
  /** Entering, after the shell shows: awaited in list order; a failure ends entering. */
  enter?(): unknown;
  /** Entering, once every `enter` hook ended: started in list order and not awaited. */
  enterStarted?(): unknown;
  /** Entering: the cache warm-up, all started side by side; failures are swallowed. */
  warmUp?(): unknown;
  /** Entering, last, once the shop page is active again: started in list order, not awaited. */
  entered?(): unknown;
  /**
   * Leaving, first, before the login window is asked for: work still under way for this session
   * (a publish run) shows and changes nothing from here on.
   */
  leaving?(): void;
  /** Leaving, before the shell hides: close what floats over it (tours, guides). */
  closing?(): void;
  /** Leaving, once the shell is hidden: stop what runs (a recording); awaited in list order. */
  leave?(context: LeaveContext): unknown;
  /** Leaving, after the login form: empty and redraw the feature's views. */
  reset?(context: LeaveContext): void;
  /** After each write of the page's session copy, before the top bar and the gates are drawn. */
  sessionChanged?(change: SessionChange): void;
  /** When the host session is cleared quietly (lost session, refused consent, late login). */
  sessionCleared?(): void;
  modules?: Partial<Record<ModuleName, ModuleHooks>>;
}

type Report = (reason: unknown) => void;

export interface PageLifecycle {
  /** Registers a feature's hooks once; features run in the order they registered. */
  register(feature: string, hooks: FeatureHooks): void;
  registered(): string[];
  runPreferences(): void;
  runStartup(): Promise<void>;
  runIdle(): void;
  runEnter(): Promise<void>;
  runEnterStarted(report: Report): void;
  runWarmUp(): Promise<void>;
  runEntered(report: Report): void;
  runLeaving(): void;
  runClosing(): void;
  runLeave(context: LeaveContext): Promise<void>;
  runReset(context: LeaveContext): void;
  runSessionChanged(change: SessionChange): void;
  runSessionCleared(): void;
  runModuleActivated(name: ModuleName, report: Report): void;
  runModuleOpened(name: ModuleName): Promise<void>;
  runGateApplied(name: ModuleName, state: ModuleAccessState): void;
}

/** The phases' run side, for the features that drive the page. */
export type LifecycleRunner = Omit<PageLifecycle, "register">;

export function createPageLifecycle(): PageLifecycle {
  const features: Array<{ name: string; hooks: FeatureHooks }> = [];

  const each = <R>(pick: (hooks: FeatureHooks) => (() => R) | undefined): Array<() => R> =>
    features.flatMap(({ hooks }) => {
      const step = pick(hooks);
      return step ? [step] : [];
    });

  function runSync(pick: (hooks: FeatureHooks) => (() => unknown) | undefined): void {
    for (const step of each(pick)) step();
  }

  async function runAwaited(pick: (hooks: FeatureHooks) => (() => unknown) | undefined): Promise<void> {
    for (const step of each(pick)) await step();
  }

  // Called now, in order; what it returns is not waited for.
  function runStarted(pick: (hooks: FeatureHooks) => (() => unknown) | undefined, report: Report): void {
    for (const step of each(pick)) {
      try {
        Promise.resolve(step()).catch(report);
      } catch (reason) {
        report(reason);
      }
    }
  }

  const bind =
    <A extends unknown[]>(name: keyof FeatureHooks, ...args: A) =>
    (hooks: FeatureHooks) => {
      const hook = hooks[name] as ((...a: A) => unknown) | undefined;
      return hook && (() => hook.apply(hooks, args));
    };
  const moduleHook =
    <A extends unknown[]>(module: ModuleName, name: keyof ModuleHooks, ...args: A) =>
    (hooks: FeatureHooks) => {
      const entry = hooks.modules?.[module];
      const hook = entry?.[name] as ((...a: A) => unknown) | undefined;
      return hook && (() => hook.apply(entry, args));
    };

  return {
    register(feature, hooks) {
      if (features.some((f) => f.name === feature))
        throw new Error(`page feature registered twice: ${feature}`);
      features.push({ name: feature, hooks });
    },
    registered: () => features.map((f) => f.name),
    runPreferences: () => runSync(bind("preferences")),
    runStartup: () => runAwaited(bind("startup")),
    runIdle: () => runSync(bind("idle")),
    runEnter: () => runAwaited(bind("enter")),
    runEnterStarted: (report) => runStarted(bind("enterStarted"), report),
    async runWarmUp() {
      const loads = each(bind("warmUp")).map((step) => Promise.resolve().then(step));
      await Promise.allSettled(loads);
    },
    runEntered: (report) => runStarted(bind("entered"), report),
    runLeaving: () => runSync(bind("leaving")),
    runClosing: () => runSync(bind("closing")),
    runLeave: (context) => runAwaited(bind("leave", context)),
    runReset: (context) => runSync(bind("reset", context)),
    runSessionChanged: (change) => runSync(bind("sessionChanged", change)),
    runSessionCleared: () => runSync(bind("sessionCleared")),
    runModuleActivated: (name, report) => runStarted(moduleHook(name, "activated"), report),
    runModuleOpened: (name) => runAwaited(moduleHook(name, "opened")),
    runGateApplied: (name, state) => runSync(moduleHook(name, "gateApplied", state)),
  };
}
