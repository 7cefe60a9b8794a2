// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SIGNED_IN, buildPage, createFakeDesktopApi, failed, payload } from "../page-fixture";

describe("the session probe", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const probes = (api: ReturnType<typeof createFakeDesktopApi>) =>
    api.calls.filter((c) => c.scope === "auth.get_profile").length;

  it.each<[string, boolean, boolean, boolean, number]>([
    ["asks every 30 s while the shell shows with a user", true, true, false, 2],
    ["makes no call while the login screen shows", false, true, false, 0],
    ["makes no call while no user is known", true, false, false, 0],
    ["makes no call while a forced logout runs", true, true, true, 0],
  ])("%s", async (_name, shell, user, loggingOut, expected) => {
    const api = createFakeDesktopApi();
    api.routes.set("auth.get_profile", () => payload());
    // A forced logout that stops at its leaving runs on while the probe ticks.
    const page = buildPage(api, { leaveApp: () => new Promise<void>(() => {}) });
    if (user) page.session.applySession(SIGNED_IN);
    if (shell) page.shell.showAppShell();
    if (loggingOut) {
      api.routes.set("shop.list_shops", () => failed("INVALID_TOKEN"));
      void page.session.invoke("shop", "list_shops");
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(page.session.isSessionInvalidationHandling()).toBe(loggingOut);
    page.session.startSessionProbePolling();
    await vi.advanceTimersByTimeAsync(60000);
    page.session.stopSessionProbePolling();
    await vi.advanceTimersByTimeAsync(60000);
    expect(probes(api)).toBe(expected);
  });

  it("starts the forced logout from a lost-session reply and reports a time-out on the login line", async () => {
    const api = createFakeDesktopApi();
    const leaveApp = vi.fn(async () => {});
    const page = buildPage(api, { leaveApp });
    page.session.applySession(SIGNED_IN);
    page.shell.showAppShell();
    api.routes.set("auth.get_profile", () => failed("TOKEN_EXPIRED"));
    page.session.startSessionProbePolling();
    await vi.advanceTimersByTimeAsync(30000);
    expect(leaveApp).toHaveBeenCalledTimes(1);

    api.routes.set("auth.get_profile", () => new Promise(() => {}));
    page.session.applySession(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(30000 + 15000);
    expect(page.els.loginStatus!.textContent).toBe("客户端异常: auth.get_profile 请求超时");
    page.session.stopSessionProbePolling();
  });
});
