// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import {
  isAuthenticatedPayload,
  shouldForceImmediateSessionInvalidation,
  shouldHandleSessionInvalidation,
} from "../../../app/renderer/session/request-wrapper";
import { REQUEST_TIMEOUT_MS } from "../../../app/renderer/session/request-timeouts";
import { SIGNED_IN, buildPage, createFakeDesktopApi, failed, hooksFeature, payload } from "../page-fixture";

describe("the lost-session rules", () => {
  it.each<[string, LocalApiPayload | null, string, boolean, boolean]>([
    // name, reply, scope, lost, explicit
    [
      "a success whatever it says",
      { ...failed("TOKEN_EXPIRED", "token 过期"), success: true },
      "shop.list_shops",
      false,
      false,
    ],
    ["no reply", null, "shop.list_shops", false, false],
    ["UNAUTHORIZED on auth.login (ignored scope)", failed("UNAUTHORIZED"), "auth.login", false, false],
    [
      "TOKEN_VERSION on auth.get_session (ignored scope)",
      failed("TOKEN_VERSION_MISMATCH"),
      "auth.get_session",
      false,
      true,
    ],
    ["UNAUTHORIZED", failed("UNAUTHORIZED"), "shop.list_shops", true, false],
    ["missing_token in lower case", failed("missing_token"), "shop.list_shops", true, false],
    ["INVALID_TOKEN", failed("INVALID_TOKEN"), "feedback.list_my_feedback", true, false],
    ["TOKEN_EXPIRED", failed("TOKEN_EXPIRED"), "product.list_view_products", true, false],
    ["TOKEN_VERSION with text around it", failed("X_TOKEN_VERSION_MISMATCH"), "shop.list_shops", true, true],
    [
      "MISSING_USER with the lapsed-login phrase",
      failed("MISSING_USER", "登录状态已失效，请重新登录"),
      "product.list_view_products",
      true,
      true,
    ],
    ["MISSING_USER alone", failed("MISSING_USER", "请重新登录"), "product.list_view_products", false, false],
    ["AUTH_NOT_LOGGED_IN 未登录", failed("AUTH_NOT_LOGGED_IN", "未登录"), "auth.get_profile", false, false],
    ["TOKEN in capitals next to 过期", failed("E1", "TOKEN 已过期"), "shop.list_shops", true, false],
    ["token with 失效", failed("", "token失效"), "shop.list_shops", true, false],
    ["token alone", failed("", "token 无效"), "shop.list_shops", false, false],
  ])("%s", (_name, reply, scope, lost, explicit) => {
    const [ns, action] = scope.split(".") as [string, string];
    expect({
      lost: shouldHandleSessionInvalidation(reply, ns, action),
      explicit: shouldForceImmediateSessionInvalidation(reply),
    }).toEqual({ lost, explicit });
  });
});

describe("isAuthenticatedPayload", () => {
  it.each<[string, unknown, boolean]>([
    ["is_authenticated true", { data: { is_authenticated: true } }, true],
    [
      "a session user with an id though is_authenticated is false",
      { data: { is_authenticated: false }, meta: { session: { current_user: { id: "7" } } } },
      true,
    ],
    ["a data user with only a token", { data: { current_user: { token: "t" } } }, true],
    [
      "a session user with id 0 and an empty token",
      { meta: { session: { current_user: { id: 0, token: "" } } } },
      false,
    ],
    ["a reply without data and meta", { success: true }, false],
    ["nothing", undefined, false],
  ])("%s", (_name, reply, expected) => {
    expect(isAuthenticatedPayload(reply)).toBe(expected);
  });
});

describe("invoke", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-03-01T10:00:00"));
  });
  afterEach(() => vi.useRealTimers());

  function signedInPage() {
    const api = createFakeDesktopApi();
    const leaveApp = vi.fn(async () => {
      page.els.appShell!.hidden = true;
      page.els.loginScreen!.hidden = false;
      page.login.setLoginStatus("");
      page.session.applySession(null);
    });
    const page = buildPage(api, { leaveApp });
    page.session.applySession(SIGNED_IN);
    page.shell.showAppShell();
    return { api, page, leaveApp };
  }

  it("returns the bridge's reply unchanged and does not merge its session", async () => {
    const { api, page } = signedInPage();
    const reply = payload({ data: { shops: [] } }, { ...SIGNED_IN, current_shop_id: "s2" });
    api.routes.set("shop.list_shops", () => reply);
    await expect(page.session.invoke("shop", "list_shops")).resolves.toBe(reply);
    expect(page.holders.session.get()?.current_shop_id).toBe("s1");
    expect(api.calls.at(-1)).toEqual({ scope: "shop.list_shops", args: {} });
  });

  it.each<[string, number, string, string, boolean]>([
    // name, ms since the password login, code, message, logs out
    ["TOKEN_EXPIRED 3 s after a login is returned", 3000, "TOKEN_EXPIRED", "", false],
    ["TOKEN_EXPIRED 9 s after a login logs out", 9000, "TOKEN_EXPIRED", "", true],
    [
      "the lapsed-login phrase 1 s after a login logs out at once",
      1000,
      "MISSING_USER",
      "登录状态已失效，请重新登录",
      true,
    ],
    ["TOKEN_VERSION inside the grace window logs out", 500, "TOKEN_VERSION_MISMATCH", "", true],
    ["a token-lapsed message inside the window is returned", 2000, "", "token 已过期", false],
  ])("%s", async (_name, elapsed, code, message, logsOut) => {
    const { api, page, leaveApp } = signedInPage();
    page.session.openSessionGrace(8000);
    vi.advanceTimersByTime(elapsed);
    api.routes.set("shop.list_shops", () => failed(code, message));
    const reply = await page.session.invoke("shop", "list_shops", {});
    expect(reply.code).toBe(code);
    expect({
      left: leaveApp.mock.calls.length,
      cleared: api.calls.filter((c) => c.scope === "auth.clear_session").length,
      dialogs: vi.mocked(api.messageDialog!).mock.calls.length,
    }).toEqual(logsOut ? { left: 1, cleared: 1, dialogs: 1 } : { left: 0, cleared: 0, dialogs: 0 });
  });

  it("tells the user why, in the status line, a message box and a notification", async () => {
    const { api, page } = signedInPage();
    api.routes.set("product.list_view_products", () => failed("MISSING_USER", "登录状态已失效，请重新登录"));
    await page.session.invoke("product", "list_view_products", {});
    const text = "登录状态已失效，可能账号已在其他设备登录，请重新登录。";
    expect(page.els.loginStatus!.textContent).toBe(text);
    expect(page.els.loginStatus!.dataset.error).toBe("true");
    expect(api.messageDialog).toHaveBeenCalledWith({
      title: "登录状态已失效",
      message: text,
      detail: "",
      level: "error",
    });
    expect(api.notify).toHaveBeenCalledWith({ title: "登录状态已失效", body: text });
    expect(page.holders.session.get()).toBeNull();
    expect(page.session.isSessionInvalidationHandling()).toBe(false);
  });

  it("runs one forced logout for two lost-session replies at once", async () => {
    const { api, page, leaveApp } = signedInPage();
    api.routes.set("shop.list_shops", () => failed("INVALID_TOKEN"));
    api.routes.set("feedback.get_unread_summary", () => failed("INVALID_TOKEN"));
    await Promise.all([
      page.session.invoke("shop", "list_shops"),
      page.session.invoke("feedback", "get_unread_summary"),
    ]);
    expect({
      left: leaveApp.mock.calls.length,
      cleared: api.calls.filter((c) => c.scope === "auth.clear_session").length,
      dialogs: vi.mocked(api.messageDialog!).mock.calls.length,
      notices: vi.mocked(api.notify!).mock.calls.length,
    }).toEqual({ left: 1, cleared: 1, dialogs: 1, notices: 1 });
    expect(page.els.loginStatus!.textContent).toBe("登录状态已失效，请重新登录。");
  });

  it("shows nothing for a lost session on the login screen without a session copy", async () => {
    const api = createFakeDesktopApi();
    const page = buildPage(api);
    api.routes.set("shop.list_shops", () => failed("INVALID_TOKEN"));
    await page.session.invoke("shop", "list_shops");
    expect(api.messageDialog).not.toHaveBeenCalled();
    expect(page.els.loginStatus!.textContent).toBe("");
  });

  it("drops the copy without leaving when the shell is hidden but a copy is held", async () => {
    const api = createFakeDesktopApi();
    const leaveApp = vi.fn(async () => {});
    const page = buildPage(api, { leaveApp });
    page.session.applySession(SIGNED_IN);
    api.routes.set("auth.accept_agreements", () => failed("TOKEN_EXPIRED"));
    await page.session.invoke("auth", "accept_agreements");
    expect(leaveApp).not.toHaveBeenCalled();
    expect(page.holders.session.get()).toBeNull();
    expect(api.messageDialog).toHaveBeenCalledTimes(1);
    expect(api.notify).toHaveBeenCalledTimes(1);
  });

  it("fails with the scope and 请求超时 after 15000 ms, and a recognition only after its own limit", async () => {
    const api = createFakeDesktopApi();
    const page = buildPage(api);
    api.routes.set("shop.list_shops", () => new Promise(() => {}));
    api.routes.set("monitor.recognize_audio", () => new Promise(() => {}));
    const shops = page.session.invoke("shop", "list_shops").catch((e: Error) => e.message);
    const recognition = page.session.invoke("monitor", "recognize_audio", {}).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(15000);
    expect(await shops).toBe("shop.list_shops 请求超时");
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS["monitor.recognize_audio"]! - 15000 - 1);
    let settled = false;
    void recognition.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await recognition).toBe("monitor.recognize_audio 请求超时");
    expect(api.messageDialog).not.toHaveBeenCalled();
  });

  it.each([
    ["product.submit_doudian_sku_edit", 60220],
    ["product.get_doudian_submit_progress", 30220],
    ["monitor.recognize_audio", 20000],
    ["shop_authorization.query_authorization_result_for_current_shop", 40000],
  ])("gives %s at least the host's worst case of %i ms plus 5000", (scope, hostWorstCase) => {
    expect(REQUEST_TIMEOUT_MS[scope]).toBeGreaterThanOrEqual(hostWorstCase + 5000);
  });

  it("keeps waiting for a Doudian submission past 15000 ms and returns its reply", async () => {
    const api = createFakeDesktopApi();
    const page = buildPage(api);
    api.routes.set(
      "product.submit_doudian_sku_edit",
      () => new Promise((resolve) => setTimeout(() => resolve(payload({ data: { job_id: 9 } })), 50000)),
    );
    const submitted = page.session.invoke("product", "submit_doudian_sku_edit", {});
    await vi.advanceTimersByTimeAsync(50000);
    expect((await submitted).data).toEqual({ job_id: 9 });
  });

  it("clears the host session when auth.login times out, and again when that login succeeds late", async () => {
    const api = createFakeDesktopApi();
    const page = buildPage(api);
    let finishLogin: (reply: LocalApiPayload) => void = () => {};
    api.routes.set("auth.login", () => new Promise((resolve) => (finishLogin = resolve)));
    const login = page.session
      .invoke("auth", "login", { username: "demo", password: "x" })
      .catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(15000);
    expect(await login).toBe("auth.login 请求超时");
    const clears = () => api.calls.filter((c) => c.scope === "auth.clear_session").length;
    expect(clears()).toBe(1);
    finishLogin(payload({ data: { token: "late" } }, SIGNED_IN));
    await vi.advanceTimersByTimeAsync(0);
    expect(clears()).toBe(2);
  });

  it("leaves a newer login alone when an older timed-out login succeeds late", async () => {
    const api = createFakeDesktopApi();
    const page = buildPage(api);
    const pending: Array<(reply: LocalApiPayload) => void> = [];
    api.routes.set("auth.login", () => new Promise((resolve) => pending.push(resolve)));
    const first = page.session.invoke("auth", "login", {}).catch(() => "timed out");
    await vi.advanceTimersByTimeAsync(15000);
    await first;
    const second = page.session.invoke("auth", "login", {});
    await vi.advanceTimersByTimeAsync(0);
    pending[0]!(payload({}, SIGNED_IN));
    pending[1]!(payload({}, SIGNED_IN));
    await second;
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls.filter((c) => c.scope === "auth.clear_session")).toHaveLength(1);
  });

  it("passes a failing bridge call to the caller unchanged", async () => {
    const api = createFakeDesktopApi();
    const page = buildPage(api);
    vi.mocked(api.invoke!).mockRejectedValueOnce(new Error("bridge down"));
    await expect(page.session.invoke("shop", "list_shops")).rejects.toThrow("bridge down");
  });

  it("fails without the bridge", async () => {
    const page = buildPage(null);
    await expect(page.session.invoke("shop", "list_shops")).rejects.toThrow("本地服务桥接不可用");
  });
});

describe("clearSessionSilently", () => {
  afterEach(() => vi.useRealTimers());

  it("stops the authorisation sync and gives the host at most 5000 ms", async () => {
    vi.useFakeTimers();
    const api = createFakeDesktopApi();
    const stopShopAuthorizationSync = vi.fn();
    const page = buildPage(api, {}, [
      hooksFeature("shop sync", { sessionCleared: stopShopAuthorizationSync }),
    ]);
    api.routes.set("auth.clear_session", () => new Promise(() => {}));
    let done = false;
    void page.session.clearSessionSilently().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(stopShopAuthorizationSync).toHaveBeenCalledTimes(1);
  });

  it("never fails, even when the bridge throws", async () => {
    const api = createFakeDesktopApi();
    vi.mocked(api.invoke!).mockRejectedValue(new Error("gone"));
    await expect(buildPage(api).session.clearSessionSilently()).resolves.toBeUndefined();
  });
});
