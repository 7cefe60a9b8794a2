// The first-run tour: its controller, built on demand from the page-wide `ClientOnboarding`
// record, offered once the app is entered and closed when leaving.
import type { SessionSnapshot } from "../desktop-api";
import type { FeatureHooks } from "../common/lifecycle";
import type { Holder } from "../common/holder";
import { readPageGlobal } from "../page-globals";
import { isRecord, trimmedText, type Rec } from "../page-values";
import type { ShellApi } from "../page-apis";

export interface TourApi {
  ensureClientOnboardingController(): Rec | null;
  startClientOnboardingIfNeeded(): boolean;
  replayClientOnboarding(): boolean;
}

export interface TourDeps {
  window: Window & Rec;
  document: Document;
  storage: Storage | null;
  session: Holder<SessionSnapshot | null>;
  shell: Pick<ShellApi, "setActiveModule">;
  setStatus(text: string, isError?: boolean): void;
}

/**
 * `createController` is optional because the record comes from a page global, whose shape is
 * checked at run time before the call.
 */
type OnboardingModule = {
  createController?: (options: Rec) => Rec | null;
};

export function createTour(deps: TourDeps): { api: TourApi; hooks: FeatureHooks } {
  let controller: Rec | null = null;

  // The first field that yields text wins, so users with the same `merchant_id` share one tour
  // record. Changing the order changes the storage key, and accounts that finished the tour would
  // be offered it again.
  function onboardingIdentity(): string {
    const user = deps.session.get()?.current_user;
    if (!isRecord(user)) return "";
    return trimmedText(user.merchant_id) || trimmedText(user.id) || trimmedText(user.username);
  }

  // Built on first need and then kept. createController binds click listeners to the tour's
  // buttons, so a second controller on the same elements would also react to their clicks.
  function ensureClientOnboardingController(): Rec | null {
    if (controller) return controller;
    const module = readPageGlobal<OnboardingModule>("ClientOnboarding", deps.window);
    if (!module || typeof module.createController !== "function") return null;
    const built = module.createController({
      document: deps.document,
      window: deps.window,
      storage: deps.storage,
      onActivateModule: (name: unknown) => deps.shell.setActiveModule(trimmedText(name)),
    });
    // A build that gives nothing is not kept, so the next call tries again.
    if (!isRecord(built)) return null;
    controller = built;
    return controller;
  }

  // Runs as the `entered` hook. The controller is an untyped record, so `=== true` turns whatever
  // it returns into a strict boolean.
  function startClientOnboardingIfNeeded(): boolean {
    const identity = onboardingIdentity();
    if (!identity) return false;
    const tour = ensureClientOnboardingController();
    if (!tour || typeof tour.startIfNeeded !== "function") return false;
    return tour.startIfNeeded(identity) === true;
  }

  // Unlike the automatic start, a replay was asked for by the user, so a missing identity is
  // reported in the status line. `restart` ignores the stored status.
  function replayClientOnboarding(): boolean {
    const identity = onboardingIdentity();
    if (!identity) {
      deps.setStatus("无法读取当前账号，暂时不能打开新手引导。", true);
      return false;
    }
    const tour = ensureClientOnboardingController();
    if (!tour || typeof tour.restart !== "function") return false;
    return tour.restart(identity) === true;
  }

  deps.document.getElementById("btn-help-replay-onboarding")?.addEventListener("click", () => {
    replayClientOnboarding();
  });

  // Passes no status, so leaving the app midway records neither completion nor a skip. A tour that
  // was never built is not built just to be closed.
  function close(): void {
    if (!controller || typeof controller.close !== "function") return;
    try {
      controller.close();
    } catch {
      // leaving goes on
    }
  }

  return {
    api: { ensureClientOnboardingController, startClientOnboardingIfNeeded, replayClientOnboarding },
    hooks: { entered: startClientOnboardingIfNeeded, closing: close },
  };
}
