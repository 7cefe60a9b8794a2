// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../../app/renderer/startup/startup-update-guard-entry";
import { initRendererModules } from "../../../app/renderer/bootstrap";
import { untilHolder } from "../../../app/renderer/common/holder";
import { LOGIN_DRAFT_KEY } from "../../../app/renderer/page-constants";
import type { PageFeature } from "../../../app/renderer/common/feature";
import {
  SIGNED_IN,
  buildPage,
  createFakeDesktopApi,
  hooksFeature,
  payload,
  type CoreStubs,
} from "../page-fixture";

type Api = ReturnType<typeof createFakeDesktopApi>;

function setLaunchMode(mode: string | null) {
  window.history.replaceState(null, "", mode ? `/?mode=${mode}` : "/");
}

function startPage(api: Api, parts: CoreStubs = {}, features: PageFeature[] = []) {
  const calls: string[] = [];
  const page = buildPage(
    api,
    {
      leaveApp: vi.fn(async () => {
        calls.push("leaveApp");
        page.els.appShell!.hidden = true;
        page.els.loginScreen!.hidden = false;
      }),
      enterApp: vi.fn(async () => {
        calls.push("enterApp");
        page.shell.showAppShell();
        return undefined;
      }),
      ...parts,
    },
    features,
  );
  return { page, calls };
}

const authenticated = () => payload({ data: { is_authenticated: true } }, SIGNED_IN);

describe("bootstrap", () => {
  beforeEach(() => {
    localStorage.clear();
    setLaunchMode("login");
  });
  afterEach(() => vi.useRealTimers());

  it("shows the login screen filled from the saved login when no session is found", async () => {
    const api = createFakeDesktopApi({
      loadLoginCredentials: async () => ({
        success: true,
        data: { username: "demo", password: "pw", remember_password: true },
      }),
    });
    const { page, calls } = startPage(api);
    await page.startup.bootstrap();
    expect({
      login: page.els.loginScreen!.hidden,
      shell: page.els.appShell!.hidden,
      username: page.els.loginUsername!.value,
      password: page.els.loginPassword!.value,
      remember: page.els.loginRemember!.checked,
      focused: document.activeElement === page.els.loginUsername,
      completed: page.holders.readiness.get().completed,
      fatal: page.holders.readiness.get().fatalMessage,
      calls,
    }).toEqual({
      login: false,
      shell: true,
      username: "demo",
      password: "pw",
      remember: true,
      focused: true,
      completed: true,
      fatal: "",
      calls: ["leaveApp"],
    });
    expect(page.startup.getAppApiBaseUrl()).toBe("http://127.0.0.1:18180/api");
    await expect(untilHolder(page.holders.readiness, (r) => r.completed)).resolves.toBeUndefined();
  });

  it("shows the shell at once in an app window and enters the app with a restored session", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-03-01T10:00:00"));
    setLaunchMode("app");
    const api = createFakeDesktopApi();
    let shellShownWhenGuardRan = false;
    const getAppRuntimeInfo = api.getAppRuntimeInfo!;
    api.getAppRuntimeInfo = async () => {
      shellShownWhenGuardRan = page.shell.isAppShellShown();
      return getAppRuntimeInfo();
    };
    api.routes.set("auth.get_session", authenticated);
    const ensureCurrentAgreementAccepted = vi.fn(async () => true);
    const { page, calls } = startPage(api, { ensureCurrentAgreementAccepted });
    await page.startup.bootstrap();
    expect({
      shellShownWhenGuardRan,
      calls,
      grace: page.session.getSessionGraceUntil() - Date.now(),
      user: page.holders.session.get()?.current_user?.username,
      loginHidden: page.els.loginScreen!.hidden,
    }).toEqual({
      shellShownWhenGuardRan: true,
      calls: ["enterApp"],
      grace: 5000,
      user: "demo",
      loginHidden: true,
    });
  });

  it("leaves the app with the refusal text when consent is refused", async () => {
    const api = createFakeDesktopApi();
    api.routes.set("auth.get_session", authenticated);
    const { page, calls } = startPage(api, {
      ensureCurrentAgreementAccepted: async () => false,
    });
    await page.startup.bootstrap();
    expect(calls).toEqual(["leaveApp"]);
    expect(page.els.loginStatus!.textContent).toBe("确认当前协议后才能继续使用。");
    expect(page.holders.readiness.get().fatalMessage).toBe("");
  });

  it.each<[string, (api: Api) => void, string]>([
    [
      "a host reporting another contract version",
      (api) =>
        api.routes.set("meta.get_runtime_info", () =>
          payload({ data: { core_version: "0.1.0", api_contract_version: "v2", api_base_url: "" } }),
        ),
      "启动失败：契约版本不兼容（Core=v2，需要=v1）。请升级客户端后重试。",
    ],
    [
      "a page without the bridge's runtime operation",
      (api) => (api.getAppRuntimeInfo = undefined),
      "启动失败：Chromium 运行时信息接口不可用。请升级客户端后重试。",
    ],
    [
      "a failing runtime request",
      (api) => (api.getAppRuntimeInfo = () => Promise.reject(new Error("IPC 已断开"))),
      "启动失败：本地服务初始化失败（IPC 已断开）。",
    ],
  ])("refuses login after %s", async (_name, breakHost, expected) => {
    const api = createFakeDesktopApi();
    breakHost(api);
    const { page, calls } = startPage(api);
    page.login.setLoginControlsDisabled(true);
    await page.startup.bootstrap();
    expect({
      fatal: page.holders.readiness.get().fatalMessage,
      status: page.els.loginStatus!.textContent,
      error: page.els.loginStatus!.dataset.error,
      loginEnabled: !page.els.btnLogin!.disabled,
      sessionAsked: api.calls.some((c) => c.scope === "auth.get_session"),
      savedLoginRead: vi.mocked(api.loadLoginCredentials!).mock.calls.length,
      completed: page.holders.readiness.get().completed,
      calls,
    }).toEqual({
      fatal: expected,
      status: expected,
      error: "true",
      loginEnabled: true,
      sessionAsked: false,
      savedLoginRead: 0,
      completed: true,
      calls: ["leaveApp"],
    });
  });

  it("refuses login when the handshake's local request times out", async () => {
    vi.useFakeTimers();
    const api = createFakeDesktopApi();
    api.routes.set("meta.get_runtime_info", () => new Promise(() => {}));
    const { page } = startPage(api);
    const started = page.startup.bootstrap();
    await vi.advanceTimersByTimeAsync(15000);
    await started;
    expect(page.holders.readiness.get().fatalMessage).toBe(
      "启动失败：本地服务初始化失败（meta.get_runtime_info 请求超时）。",
    );
  });

  it("refuses login when the start-up guard module is missing", async () => {
    const published = (window as unknown as Record<string, unknown>).LMStartupUpdateGuard;
    delete (window as unknown as Record<string, unknown>).LMStartupUpdateGuard;
    try {
      const { page } = startPage(createFakeDesktopApi());
      await page.startup.bootstrap();
      expect(page.els.loginStatus!.textContent).toBe(
        "启动失败：本地服务初始化失败（启动更新检查模块不可用）。",
      );
    } finally {
      (window as unknown as Record<string, unknown>).LMStartupUpdateGuard = published;
    }
  });

  it("reports a failure outside the guarded steps and still completes without refusing login", async () => {
    const { page } = startPage(createFakeDesktopApi(), {}, [
      hooksFeature("audio inputs", { startup: () => Promise.reject(new Error("enumerateDevices failed")) }),
    ]);
    await page.startup.bootstrap();
    expect({
      status: page.els.loginStatus!.textContent,
      fatal: page.holders.readiness.get().fatalMessage,
      completed: page.holders.readiness.get().completed,
    }).toEqual({ status: "客户端异常: enumerateDevices failed", fatal: "", completed: true });
  });

  it("clears a saved login that needs recovery and still uses the user name it returned", async () => {
    const api = createFakeDesktopApi({
      loadLoginCredentials: async () => ({
        success: true,
        data: { username: "demo", recovery_required: true },
      }),
    });
    const { page } = startPage(api);
    await page.startup.bootstrap();
    expect(api.clearLoginCredentials).toHaveBeenCalledTimes(1);
    expect(page.els.loginUsername!.value).toBe("demo");
    expect(page.els.loginRemember!.checked).toBe(false);
  });

  it("moves an older draft's remembered password into the saved login once", async () => {
    localStorage.setItem(
      LOGIN_DRAFT_KEY,
      JSON.stringify({ username: "old", remember_password: true, password: "pw1", ts: Date.now() }),
    );
    const api = createFakeDesktopApi();
    const { page } = startPage(api);
    await page.startup.bootstrap();
    expect(api.saveLoginCredentials).toHaveBeenCalledWith({
      username: "old",
      password: "pw1",
      remember_password: true,
    });
    expect(localStorage.getItem(LOGIN_DRAFT_KEY)).toBeNull();
    expect([
      page.els.loginUsername!.value,
      page.els.loginPassword!.value,
      page.els.loginRemember!.checked,
    ]).toEqual(["old", "pw1", true]);
  });

  it("removes a draft older than 30 minutes and does not use it", async () => {
    localStorage.setItem(
      LOGIN_DRAFT_KEY,
      JSON.stringify({ username: "stale", ts: Date.now() - 31 * 60 * 1000 }),
    );
    const { page } = startPage(createFakeDesktopApi());
    await page.startup.bootstrap();
    expect(localStorage.getItem(LOGIN_DRAFT_KEY)).toBeNull();
    expect(page.els.loginUsername!.value).toBe("");
  });

  it("keeps a name typed while the saved login is read, then replaces it when no session is found", async () => {
    let typedWhileReading = "";
    const api = createFakeDesktopApi({
      loadLoginCredentials: async () => {
        page.els.loginUsername!.value = "typed";
        return { success: true, data: { username: "saved", remember_password: false } };
      },
    });
    const getSession = () => {
      typedWhileReading = page.els.loginUsername!.value;
      return payload({ data: { is_authenticated: false } });
    };
    api.routes.set("auth.get_session", getSession);
    const { page } = startPage(api);
    await page.startup.bootstrap();
    expect([typedWhileReading, page.els.loginUsername!.value]).toEqual(["typed", "saved"]);
  });

  it("loads the stored preferences and shows them", async () => {
    localStorage.setItem("lumora.voice_debug_enabled", "1");
    localStorage.setItem("lumora.voice_recognition_mode", "realtime");
    localStorage.setItem("lumora.monitor_price_tail_nine_enabled", "1");
    const syncVoiceDebugCheckbox = vi.fn();
    initRendererModules(window as unknown as Record<string, unknown>).settings = { syncVoiceDebugCheckbox };
    const preferences = vi.fn();
    const { page } = startPage(createFakeDesktopApi(), {}, [
      hooksFeature("voice preferences", { preferences }),
    ]);
    const tail = document.getElementById("monitor-price-tail-nine") as HTMLInputElement;
    await page.startup.bootstrap();
    delete initRendererModules(window as unknown as Record<string, unknown>).settings;
    expect({
      debug: page.features.settings!.isVoiceDebugEnabled(),
      synced: syncVoiceDebugCheckbox.mock.calls[0]?.[0],
      preferencesRead: preferences.mock.calls.length,
      tail: [page.features.monitor!.isMonitorPriceTailNineEnabled(), tail.checked],
      stored: localStorage.getItem("lumora.voice_recognition_mode"),
    }).toEqual({
      debug: true,
      synced: true,
      preferencesRead: 1,
      tail: [true, true],
      stored: "realtime",
    });
  });

  it("treats a failing session read as no session", async () => {
    const api = createFakeDesktopApi();
    api.routes.set("auth.get_session", () => Promise.reject(new Error("x")));
    const { page, calls } = startPage(api);
    await page.startup.bootstrap();
    expect(calls).toEqual(["leaveApp"]);
    expect(page.els.loginStatus!.textContent).toBe("");
  });
});

describe("getLaunchMode", () => {
  it.each([
    ["app", "app"],
    ["login", "login"],
    ["APP", "login"],
    [null, "login"],
  ])("reads mode=%s as %s", (mode, expected) => {
    setLaunchMode(mode);
    expect(buildPage().startup.getLaunchMode()).toBe(expected);
  });
});

describe("initRendererModules", () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    ["text", false],
    [[1], false],
    [{ shop: { renderShopRows: () => {} } }, true],
  ])("keeps a record and replaces anything else (%j)", (value, kept) => {
    const target: Record<string, unknown> = { LMRendererModules: value };
    const registry = initRendererModules(target);
    expect(registry === value).toBe(kept);
    expect(registry).toBe(target.LMRendererModules);
  });
});

describe("the failure report", () => {
  it.each<[string, () => Event, string]>([
    [
      "a script error",
      () => new ErrorEvent("error", { error: new Error("boom"), message: "ignored" }),
      "客户端异常: boom",
    ],
    [
      "a script error without an error object",
      () => new ErrorEvent("error", { message: "bad" }),
      "客户端异常: bad",
    ],
    ["an empty script error", () => new ErrorEvent("error", {}), "客户端异常: 客户端脚本异常"],
  ])("writes %s to the login status", (_name, event, expected) => {
    const page = buildPage();
    page.startup.installFailureReport();
    window.dispatchEvent(event());
    expect(page.els.loginStatus!.textContent).toBe(expected);
  });

  it.each<[unknown, string]>([
    [new Error("late"), "客户端异常: late"],
    ["text reason", "客户端异常: text reason"],
    [undefined, "客户端异常: 客户端异步异常"],
  ])("writes an unhandled asynchronous failure %j to the login status", (reason, expected) => {
    const page = buildPage();
    page.startup.reportAsyncFailure(reason);
    expect(page.els.loginStatus!.textContent).toBe(expected);
  });
});
