// The session probe: while the shell shows with a signed-in user, one `auth.get_profile` every
// 30 s. Its reply is not read; its one effect is the request road's lost-session check.
import type { PageClock, PageServices } from "../common/feature";
import type { SessionApi, ShellApi } from "../page-apis";
import { SESSION_PROBE_INTERVAL_MS } from "../page-constants";

export type SessionProbe = Pick<
  SessionApi,
  "startSessionProbePolling" | "stopSessionProbePolling" | "isSessionProbeRunning"
>;

export interface SessionProbeDeps {
  clock: Pick<PageClock, "setInterval" | "clearInterval">;
  services: Pick<PageServices, "invoke" | "reportAsyncFailure">;
  session: Pick<SessionApi, "hasSession" | "isSessionInvalidationHandling">;
  shell: Pick<ShellApi, "isAppShellShown">;
}

export function createSessionProbe(deps: SessionProbeDeps): SessionProbe {
  let timer: ReturnType<typeof setInterval> | null = null;

  function stopSessionProbePolling(): void {
    if (timer !== null) deps.clock.clearInterval(timer);
    timer = null;
  }

  function startSessionProbePolling(): void {
    stopSessionProbePolling();
    timer = deps.clock.setInterval(() => {
      const { shell, session } = deps;
      if (!shell.isAppShellShown() || session.isSessionInvalidationHandling() || !session.hasSession())
        return;
      // A time-out goes to the page's report of unhandled failures.
      deps.services
        .invoke("auth", "get_profile", {})
        .catch((reason) => deps.services.reportAsyncFailure(reason));
    }, SESSION_PROBE_INTERVAL_MS);
  }

  return { startSessionProbePolling, stopSessionProbePolling, isSessionProbeRunning: () => timer !== null };
}
