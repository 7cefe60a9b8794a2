// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOGIN_DRAFT_KEY } from "../../../app/renderer/page-constants";
import {
  SIGNED_IN,
  createFakeDesktopApi,
  failed,
  payload,
  type CoreStubs,
  type FakeDesktopApi,
} from "../page-fixture";
import { buildShellPage } from "../shell-fixture";

function loginPage(parts: CoreStubs = {}, api: FakeDesktopApi = createFakeDesktopApi(), startupDone = true) {
  const enterApp = vi.fn(async () => undefined);
  const ensureCurrentAgreementAccepted = vi.fn(async () => true);
  const built = buildShellPage(api, { enterApp, ensureCurrentAgreementAccepted, ...parts });
  if (startupDone) built.page.startup.markBootstrapCompleted();
  api.routes.set("auth.login", () => payload({ data: { token: "tok-1" } }, SIGNED_IN));
  return { ...built, enterApp, ensureCurrentAgreementAccepted };
}

function fill(username: string, password: string, remember = true) {
  (document.getElementById("login-username") as HTMLInputElement).value = username;
  (document.getElementById("login-password") as HTMLInputElement).value = password;
  (document.getElementById("login-remember") as HTMLInputElement).checked = remember;
}

const status = () => ({
  text: document.getElementById("login-status")!.textContent,
  error: document.getElementById("login-status")!.getAttribute("data-error"),
});
const draft = () => localStorage.getItem(LOGIN_DRAFT_KEY);
const sent = (api: FakeDesktopApi) => api.calls.map((c) => c.scope);

describe("login form submit", () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.useRealTimers());

  it("sends the trimmed password, saves the login, drops the draft and enters the app", async () => {
    const { page, api, enterApp } = loginPage();
    fill(" demo ", "  demo1234 ");
    let duringLogin: unknown = null;
    api.routes.set("auth.login", () => {
      duringLogin = {
        button: page.els.btnLogin!.textContent,
        disabled: page.els.btnLogin!.disabled,
        draft: draft(),
      };
      return payload({ data: {} }, SIGNED_IN);
    });
    await page.els.loginForm!.requestSubmit();
    await vi.waitFor(() => expect(enterApp).toHaveBeenCalled());
    await vi.waitFor(() => expect(page.els.btnLogin!.disabled).toBe(false));
    expect(api.calls[0]).toEqual({
      scope: "auth.login",
      args: { username: "demo", password: "demo1234", remember_password: true },
    });
    expect(api.saveLoginCredentials).toHaveBeenCalledWith({
      username: "demo",
      password: "demo1234",
      remember_password: true,
    });
    expect(duringLogin).toMatchObject({ button: "登录中...", disabled: true });
    expect(JSON.parse((duringLogin as { draft: string }).draft)).toMatchObject({
      username: "demo",
      remember_password: true,
    });
    expect({ draft: draft(), status: status(), button: page.els.btnLogin!.textContent }).toEqual({
      draft: null,
      status: { text: "", error: "false" },
      button: "登录",
    });
    expect(page.holders.session.get()?.current_user?.username).toBe("demo");
    expect(page.session.getSessionGraceUntil()).toBeGreaterThan(Date.now() + 7000);
  });

  it("removes the draft even when saving the login fails", async () => {
    const api = createFakeDesktopApi({
      saveLoginCredentials: () => Promise.reject(new Error("keyring locked")),
    });
    const { page, enterApp } = loginPage({}, api);
    fill("demo", "demo1234");
    await page.login.handleLoginSubmit();
    expect(enterApp).toHaveBeenCalled();
    expect({ draft: draft(), status: status() }).toEqual({
      draft: null,
      status: { text: "", error: "false" },
    });
  });

  it.each<[string, (ctx: ReturnType<typeof loginPage>) => void, string, string[], boolean]>([
    ["an empty password", () => fill("demo", "   "), "请输入账号和密码", [], false],
    ["an empty user name", () => fill("  ", "pw"), "请输入账号和密码", [], false],
    [
      "a refused login",
      ({ api }) => api.routes.set("auth.login", () => failed("AUTH_LOGIN_FAILED", "账号或密码错误")),
      "登录失败: 账号或密码错误",
      ["auth.login"],
      true,
    ],
    [
      "a refused login without a readable message",
      ({ api }) => api.routes.set("auth.login", () => failed("AUTH_LOGIN_FAILED", "AUTH_LOGIN_FAILED")),
      "登录失败: 请检查账号和密码",
      ["auth.login"],
      true,
    ],
    [
      "a login that throws",
      ({ api }) => api.routes.set("auth.login", () => Promise.reject(new Error("auth.login 请求超时"))),
      "登录异常: auth.login 请求超时",
      ["auth.login", "auth.clear_session"],
      true,
    ],
    [
      "a failed start-up",
      ({ page }) =>
        page.holders.readiness.set({
          completed: true,
          fatalMessage: "启动失败：运行环境校验失败。请升级客户端后重试。",
        }),
      "启动失败：运行环境校验失败。请升级客户端后重试。",
      [],
      false,
    ],
  ])("shows an error and keeps the form for %s", async (_case, arrange, text, scopes, draftKept) => {
    const ctx = loginPage();
    fill("demo", "demo1234");
    arrange(ctx);
    const typed = (document.getElementById("login-password") as HTMLInputElement).value;
    await ctx.page.login.handleLoginSubmit();
    expect({
      status: status(),
      sent: sent(ctx.api),
      draft: draft() !== null,
      entered: ctx.enterApp.mock.calls.length,
      password: (document.getElementById("login-password") as HTMLInputElement).value,
      button: ctx.page.els.btnLogin!.disabled,
    }).toEqual({
      status: { text, error: "true" },
      sent: scopes,
      draft: draftKept,
      entered: 0,
      password: typed,
      button: false,
    });
  });

  it("shows the consent gate's refusal after the login was already saved", async () => {
    const { page, api, enterApp } = loginPage({
      ensureCurrentAgreementAccepted: async () => {
        page.agreements.state.currentAgreementBlockMessage =
          "您需要同意当前《用户协议》和《隐私政策》后才能进入软件。";
        return false;
      },
    });
    fill("demo", "demo1234", false);
    await page.login.handleLoginSubmit();
    expect(api.saveLoginCredentials).toHaveBeenCalledWith({
      username: "demo",
      password: "demo1234",
      remember_password: false,
    });
    expect(enterApp).not.toHaveBeenCalled();
    expect(status()).toEqual({
      text: "您需要同意当前《用户协议》和《隐私政策》后才能进入软件。",
      error: "true",
    });
  });

  it("hard-blocks the login screen and sends nothing under the forced-update lock", async () => {
    const { page, api } = loginPage();
    void page.startup.getForceUpdateLock().lock();
    fill("demo", "demo1234");
    await page.login.handleLoginSubmit();
    expect({
      status: status(),
      sent: sent(api),
      disabled: [
        "btn-login",
        "login-username",
        "login-password",
        "login-remember",
        "btn-login-register",
        "btn-login-forgot",
      ].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled),
      link: document.querySelector<HTMLButtonElement>('[data-agreement-scope="login"]')!.disabled,
    }).toEqual({
      status: { text: "当前版本需要强制更新，请更新后再登录。", error: "true" },
      sent: [],
      disabled: [true, true, true, true, true, true],
      link: true,
    });
  });

  it("waits for start-up, then logs in; after 15 s without it, refuses without sending", async () => {
    vi.useFakeTimers();
    const waiting = loginPage({}, createFakeDesktopApi(), false);
    fill("demo", "demo1234");
    const first = waiting.page.login.handleLoginSubmit();
    expect(status()).toEqual({ text: "正在初始化，请稍候...", error: "false" });
    waiting.page.startup.markBootstrapCompleted();
    await first;
    expect(waiting.enterApp).toHaveBeenCalledTimes(1);

    const stuck = loginPage({}, createFakeDesktopApi(), false);
    fill("demo", "demo1234");
    const second = stuck.page.login.handleLoginSubmit();
    await vi.advanceTimersByTimeAsync(15000);
    await second;
    expect(status()).toEqual({ text: "登录失败: 客户端初始化超时", error: "true" });
    expect(sent(stuck.api)).toEqual([]);
  });
});

describe("performLogout", () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ["remember ticked and both fields filled", true, "demo1234", "demo1234", true, true],
    ["remember unticked", false, "demo1234", "", false, false],
    ["remember ticked but no password", true, "", "", false, false],
  ])(
    "with %s keeps or empties the form",
    async (_case, remember, password, kept, rememberAfter, draftWritten) => {
      const api = createFakeDesktopApi();
      api.routes.set("auth.logout", () => payload({ message: "已退出" }));
      const { page } = buildShellPage(api);
      page.session.applySession(SIGNED_IN);
      page.shell.showAppShell();
      fill("demo", password, remember);
      await page.login.performLogout();
      const stored = draft();
      expect({
        password: page.els.loginPassword!.value,
        remember: page.els.loginRemember!.checked,
        draft: stored ? JSON.parse(stored).remember_password : null,
        shell: page.els.appShell!.hidden,
        copy: page.holders.session.get(),
        savedLoginCleared: (api.clearLoginCredentials as unknown as { mock: { calls: unknown[] } }).mock.calls
          .length,
        windowMode: (api.setWindowMode as unknown as { mock: { calls: unknown[][] } }).mock.calls,
      }).toEqual({
        password: kept,
        remember: rememberAfter,
        draft: draftWritten ? true : null,
        shell: true,
        copy: null,
        savedLoginCleared: 0,
        windowMode: [["login"]],
      });
    },
  );

  it.each([
    ["a refused logout", () => failed("AUTH_LOGOUT_FAILED", "退出失败")],
    ["a logout that times out", () => Promise.reject(new Error("auth.logout 请求超时"))],
  ])("stays in the app after %s and shows nothing", async (_case, reply) => {
    const api = createFakeDesktopApi();
    api.routes.set("auth.logout", reply as never);
    const { page } = buildShellPage(api);
    page.session.applySession(SIGNED_IN);
    page.shell.showAppShell();
    document.getElementById("btn-settings-logout")!.click();
    await vi.waitFor(() => expect(api.calls.map((c) => c.scope)).toContain("auth.logout"));
    await Promise.resolve();
    expect({
      shell: page.els.appShell!.hidden,
      status: status().text,
      copy: page.holders.session.get() !== null,
    }).toEqual({
      shell: false,
      status: "",
      copy: true,
    });
  });
});

describe("password show/hide buttons", () => {
  it("flip their field and look, start hidden, and do nothing without a field", () => {
    buildShellPage();
    const button = document.querySelector<HTMLButtonElement>('[data-password-toggle="login-password"]')!;
    const field = document.getElementById("login-password") as HTMLInputElement;
    const look = () => [
      field.type,
      button.getAttribute("aria-pressed"),
      button.getAttribute("aria-label"),
      button.title,
    ];
    expect(look()).toEqual(["password", "false", "显示密码", "显示密码"]);
    button.click();
    expect(look()).toEqual(["text", "true", "隐藏密码", "隐藏密码"]);
    button.click();
    expect(look()).toEqual(["password", "false", "显示密码", "显示密码"]);

    button.setAttribute("data-password-toggle", "missing-field");
    button.click();
    expect(look()).toEqual(["password", "false", "显示密码", "显示密码"]);
  });

  it("are all hidden again by resetPasswordVisibility", () => {
    const { page } = buildShellPage();
    for (const button of document.querySelectorAll<HTMLButtonElement>("[data-password-toggle]"))
      button.click();
    page.login.resetPasswordVisibility();
    const types = [...document.querySelectorAll<HTMLElement>("[data-password-toggle]")].map(
      (b) => (document.getElementById(b.getAttribute("data-password-toggle")!) as HTMLInputElement).type,
    );
    expect(new Set(types)).toEqual(new Set(["password"]));
    expect(types.length).toBeGreaterThanOrEqual(5);
  });
});
