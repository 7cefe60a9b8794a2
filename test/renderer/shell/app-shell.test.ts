// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionSnapshot } from "../../../app/renderer/desktop-api";
import { LOGIN_DRAFT_KEY } from "../../../app/renderer/page-constants";
import type { PageFeature } from "../../../app/renderer/common/feature";
import type { FeatureHooks } from "../../../app/renderer/common/lifecycle";
import {
  SIGNED_IN,
  buildPage,
  createFakeDesktopApi,
  hooksFeature,
  payload,
  type FakeDesktopApi,
} from "../page-fixture";
import { buildShellPage } from "../shell-fixture";

const NO_SHOP: SessionSnapshot = { ...SIGNED_IN, current_shop_id: null, current_shop: null };

/**
 * A shell with stand-ins for the features still to come, which only record that the shell ran
 * their hooks; `extra` adds more hooks (or features) for one test.
 */
function shellPage(api: FakeDesktopApi = createFakeDesktopApi(), extra: PageFeature[] = []) {
  const steps: string[] = [];
  const record = (name: string) => async () => void steps.push(name);
  const features: Array<[string, FeatureHooks]> = [
    [
      "goods probe",
      { warmUp: record("goods warmUp"), modules: { product: { opened: record("product opened") } } },
    ],
    [
      "monitor probe",
      { warmUp: record("monitor warmUp"), modules: { monitor: { opened: record("monitor opened") } } },
    ],
    ["screenshot probe", { modules: { screenshot: { opened: record("screenshot opened") } } }],
    ["notices probe", { enterStarted: record("notices enterStarted") }],
    ["messages probe", { modules: { messages: { opened: record("messages opened") } } }],
    ["help probe", { modules: { help: { activated: record("help activated") } } }],
    ["account probe", { modules: { settings: { opened: record("settings opened") } } }],
    ["updates probe", { entered: record("updates entered") }],
  ];
  const built = buildShellPage(api, {}, [
    ...features.map(([name, hooks]) => hooksFeature(name, hooks)),
    ...extra,
  ]);
  return { ...built, steps };
}

function serveShops(api: FakeDesktopApi, session: SessionSnapshot) {
  api.routes.set("shop.list_shops", () => payload({ data: [] }, session));
  api.routes.set("shop.get_current_shop", () => payload({ data: {} }, session));
}

const active = () =>
  [...document.querySelectorAll<HTMLElement>("[data-module][data-active='true']")].map(
    (e) => `${e.classList.contains("module-tab") ? "tab" : "page"}:${e.dataset.module}`,
  );
const gate = (name: string) =>
  document.querySelector<HTMLElement>(`.module-gate[data-gate-module="${name}"]`)!;
const gateView = (name: string) => ({
  shown: !gate(name).hidden,
  title: gate(name).querySelector(".module-gate-title")!.textContent,
  message: gate(name).querySelector(".module-gate-message")!.textContent,
  button: gate(name).querySelector(".module-gate-button")!.textContent,
});
const BLOCKED = {
  shown: true,
  title: "请先完成抖店授权",
  message: "当前账号尚未绑定可用抖店，请先到店铺授权页完成授权后再继续。",
  button: "前往店铺管理",
};

describe("enterApp", () => {
  beforeEach(() => {
    localStorage.clear();
    window.history.replaceState(null, "", "/?mode=app");
  });

  it("shows the shell, settles the shop, then checks notices, warms both caches and offers the tour", async () => {
    const api = createFakeDesktopApi();
    serveShops(api, SIGNED_IN);
    const startIfNeeded = vi.fn(() => true);
    (window as unknown as Record<string, unknown>).ClientOnboarding = {
      createController: () => ({ startIfNeeded, close: () => {} }),
    };
    const { page, steps } = shellPage(api);
    await page.shell.enterApp();
    delete (window as unknown as Record<string, unknown>).ClientOnboarding;
    await Promise.resolve();
    expect({
      sent: api.calls.map((c) => c.scope),
      steps,
      tour: startIfNeeded.mock.calls,
      shell: page.els.appShell!.hidden,
      login: page.els.loginScreen!.hidden,
      active: active(),
      probe: page.session.isSessionProbeRunning(),
      topbar: [page.els.topbarUser!.textContent, page.els.topbarShop!.textContent],
    }).toEqual({
      sent: [
        "shop.list_shops",
        "shop.get_current_shop",
        "feedback.get_unread_summary",
        "subscription.get_push_messages",
        "product.list_view_products",
        "product.load_current_shop_products",
        "monitor.get_runtime_context",
        "monitor.list_audio_input_devices",
      ],
      steps: ["notices enterStarted", "goods warmUp", "monitor warmUp", "updates entered"],
      tour: [["m1001"]],
      shell: false,
      login: true,
      active: ["tab:shop", "page:shop"],
      probe: true,
      topbar: ["用户：demo", "当前授权店铺：一号店"],
    });
    page.session.stopSessionProbePolling();
  });

  it("refreshes the gates before the warm-up, so that without a current shop the warm-up finds them blocked", async () => {
    window.history.replaceState(null, "", "/?mode=login");
    const api = createFakeDesktopApi();
    serveShops(api, NO_SHOP);
    const seen: boolean[] = [];
    const { page } = shellPage(api, [
      hooksFeature("warm-up probe", {
        warmUp: () =>
          void seen.push(gate("product").hidden, page.shell.getModuleAccessState("monitor").allowed),
      }),
    ]);
    page.session.applySession(NO_SHOP);
    await page.shell.enterApp();
    expect(seen).toEqual([false, false]);
    expect(gateView("monitor")).toEqual(BLOCKED);
    page.session.stopSessionProbePolling();
  });

  it("settles the current shop before the entering steps that follow, and swallows a failing warm-up", async () => {
    const api = createFakeDesktopApi();
    serveShops(api, SIGNED_IN);
    const order: string[] = [];
    const { page } = shellPage(api, [
      hooksFeature("order probe", {
        enter: () => void order.push(`enter after ${api.calls.map((c) => c.scope).join(",")}`),
        enterStarted: () => void order.push("enterStarted"),
        warmUp: () => Promise.reject(new Error("goods.load 请求超时")),
        entered: () => void order.push(`entered on ${active().join(",")}`),
      }),
    ]);
    await expect(page.shell.enterApp()).resolves.toBeUndefined();
    expect(order).toEqual([
      "enter after shop.list_shops,shop.get_current_shop",
      "enterStarted",
      "entered on tab:shop,page:shop",
    ]);
    page.session.stopSessionProbePolling();
  });

  it("stops after the window switch when the host replaced the window", async () => {
    const api = createFakeDesktopApi({
      setWindowMode: vi.fn(async (mode: string) => ({ success: true, mode, switched: true })),
    });
    serveShops(api, SIGNED_IN);
    const { page, steps } = shellPage(api);
    await page.shell.enterApp();
    expect({
      sent: api.calls.map((c) => c.scope),
      steps,
      shell: page.els.appShell!.hidden,
      probe: page.session.isSessionProbeRunning(),
    }).toEqual({ sent: [], steps: [], shell: true, probe: false });
  });

  it("returns false and stays on the login screen under the forced-update lock", async () => {
    const { page, api } = shellPage();
    void page.startup.getForceUpdateLock().lock();
    expect(await page.shell.enterApp()).toBe(false);
    expect(page.els.appShell!.hidden).toBe(true);
    expect((api.setWindowMode as unknown as { mock: { calls: unknown[] } }).mock.calls).toEqual([]);
  });

  it("ends at the shop refresh when it fails, with the shell shown and the error passed on", async () => {
    const api = createFakeDesktopApi();
    api.routes.set("shop.list_shops", () => Promise.reject(new Error("shop.list_shops 请求超时")));
    const { page, steps } = shellPage(api);
    await expect(page.shell.enterApp()).rejects.toThrow("shop.list_shops 请求超时");
    expect([steps, page.els.appShell!.hidden]).toEqual([[], false]);
    page.session.stopSessionProbePolling();
  });
});

describe("leaveApp", () => {
  beforeEach(() => localStorage.clear());

  function filled(remember: boolean) {
    (document.getElementById("login-username") as HTMLInputElement).value = "demo";
    (document.getElementById("login-password") as HTMLInputElement).value = "demo1234";
    (document.getElementById("login-remember") as HTMLInputElement).checked = remember;
  }

  it.each([
    ["no options", {}, true, { password: "demo1234", remember: true, draft: "old", cleared: 0 }],
    [
      "clearLoginPassword with remember",
      { clearLoginPassword: true },
      true,
      { password: "demo1234", remember: true, draft: "new", cleared: 0 },
    ],
    [
      "clearLoginPassword without remember",
      { clearLoginPassword: true },
      false,
      { password: "", remember: false, draft: null, cleared: 0 },
    ],
    [
      "both options",
      { clearLoginPassword: true, clearSavedLogin: true },
      true,
      { password: "", remember: false, draft: null, cleared: 1 },
    ],
    [
      "options that are only truthy",
      { clearLoginPassword: 1, clearSavedLogin: "yes" },
      false,
      { password: "demo1234", remember: false, draft: "old", cleared: 0 },
    ],
  ])(
    "with %s treats the login form, draft and saved login as asked",
    async (_case, options, remember, outcome) => {
      const { page, api } = shellPage();
      localStorage.setItem(LOGIN_DRAFT_KEY, "old");
      filled(remember);
      page.session.applySession(SIGNED_IN);
      page.shell.showAppShell();
      await page.shell.leaveApp(options as never);
      const stored = localStorage.getItem(LOGIN_DRAFT_KEY);
      expect({
        password: page.els.loginPassword!.value,
        remember: page.els.loginRemember!.checked,
        draft: stored === "old" || stored === null ? stored : "new",
        cleared: (api.clearLoginCredentials as unknown as { mock: { calls: unknown[] } }).mock.calls.length,
      }).toEqual(outcome);
      expect([page.els.appShell!.hidden, page.els.loginScreen!.hidden, page.holders.session.get()]).toEqual([
        true,
        false,
        null,
      ]);
    },
  );

  it("ends the session's runs, then asks for the login window, waits for a running recording's stop, and resets every view after it", async () => {
    const order: string[] = [];
    let stopDone!: () => void;
    const api = createFakeDesktopApi({
      setWindowMode: vi.fn(async (mode: string) => {
        order.push(`window ${mode}`);
        return { success: true, mode, switched: false };
      }),
    });
    const note = (name: string) => () => void order.push(name);
    const { page } = shellPage(api, [
      hooksFeature("recording", {
        leaving: note("end runs"),
        closing: note("close guide"),
        leave: () => {
          order.push("stop recording");
          return new Promise<void>((resolve) => (stopDone = resolve));
        },
        reset: note("monitor views"),
      }),
      hooksFeature("goods views", { reset: note("goods views") }),
      hooksFeature("screenshot views", { reset: note("screenshot views") }),
    ]);
    page.features["shop-list"]!.shops.subscribe(
      (reply) => void order.push(`shop rows ${JSON.stringify(reply.data)}`),
    );
    page.session.applySession(SIGNED_IN);
    page.shell.showAppShell();
    (document.getElementById("login-password") as HTMLInputElement).value = "pw";
    (document.getElementById("login-remember") as HTMLInputElement).checked = false;
    const leaving = page.shell.leaveApp({ clearLoginPassword: true });
    await vi.waitFor(() => expect(order).toContain("stop recording"));
    expect(page.els.loginPassword!.value).toBe("pw");
    stopDone();
    await leaving;
    expect(order).toEqual([
      "end runs",
      "window login",
      "close guide",
      "stop recording",
      "shop rows []",
      "monitor views",
      "goods views",
      "screenshot views",
    ]);
    expect(page.els.loginPassword!.value).toBe("");
  });

  it("switches screenshot listening off through the gate when the session copy is dropped", async () => {
    let listening = true;
    const { page } = shellPage(createFakeDesktopApi(), [
      hooksFeature("screenshot listening", {
        modules: { screenshot: { gateApplied: (state) => void (listening &&= state.allowed) } },
      }),
    ]);
    page.session.applySession(SIGNED_IN);
    expect(listening).toBe(true);
    await page.shell.leaveApp();
    expect(listening).toBe(false);
  });
});

describe("setActiveModule and the module tabs", () => {
  it("activates the shop for an unknown key and reloads help on every activation", async () => {
    const { page, steps } = shellPage();
    page.shell.setActiveModule("nowhere");
    expect(active()).toEqual(["tab:shop", "page:shop"]);
    page.shell.setActiveModule("help");
    page.shell.setActiveModule("help");
    await vi.waitFor(() => expect(steps).toEqual(["help activated", "help activated"]));
    expect(active()).toEqual(["tab:help", "page:help"]);
  });

  it("opens another page at the top of the scroll area and keeps the place on the page on show", () => {
    const { page } = shellPage();
    const area = document.querySelector<HTMLElement>(".module-pages")!;
    page.shell.setActiveModule("settings");
    area.scrollTop = 640;
    page.shell.setActiveModule("settings");
    const kept = area.scrollTop;
    page.shell.setActiveModule("help");
    expect([kept, area.scrollTop]).toEqual([640, 0]);
  });

  it.each<[string, SessionSnapshot, string[]]>([
    ["monitor", NO_SHOP, []],
    ["monitor", SIGNED_IN, ["monitor opened"]],
    ["product", SIGNED_IN, ["product opened"]],
    ["screenshot", NO_SHOP, []],
    ["screenshot", SIGNED_IN, ["screenshot opened"]],
    ["messages", NO_SHOP, ["messages opened"]],
    ["settings", NO_SHOP, ["settings opened"]],
  ])("a click on the %s tab refreshes as its gate allows", async (name, session, expected) => {
    const { page, steps } = shellPage();
    page.session.applySession(session);
    page.shell.showAppShell();
    document.querySelector<HTMLElement>(`.module-tab[data-module="${name}"]`)!.click();
    await vi.waitFor(() => expect(active()).toContain(`page:${name}`));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toEqual(expected);
    if (name === "monitor" && session === NO_SHOP) expect(gateView("monitor")).toEqual(BLOCKED);
  });

  it("swallows a failing tab refresh", async () => {
    const { page } = shellPage(createFakeDesktopApi(), [
      hooksFeature("settings refresh", {
        modules: { settings: { opened: () => Promise.reject(new Error("auth.get_profile 请求超时")) } },
      }),
    ]);
    page.shell.showAppShell();
    const tab = document.querySelector<HTMLElement>('.module-tab[data-module="settings"]')!;
    await expect(page.shell.handleModuleTabClick(tab)).resolves.toBeUndefined();
    expect(page.els.loginStatus!.textContent).toBe("");
  });
});

describe("module gates", () => {
  it("blocks all three pages for a current shop id made of blanks and opens them for a real one", () => {
    const { page } = shellPage();
    page.session.applySession({ ...SIGNED_IN, current_shop_id: "   " });
    expect(["monitor", "product", "screenshot"].map(gateView)).toEqual([BLOCKED, BLOCKED, BLOCKED]);
    page.session.applySession(SIGNED_IN);
    expect(["monitor", "product", "screenshot"].map(gateView)).toEqual(
      Array(3).fill({ ...BLOCKED, shown: false }),
    );
  });

  it("sends the gate button to the shop page and refreshes it while the shell shows", async () => {
    const api = createFakeDesktopApi();
    serveShops(api, NO_SHOP);
    const { page } = shellPage(api);
    page.session.applySession(NO_SHOP);
    page.shell.showAppShell();
    page.shell.setActiveModule("product");
    gate("product").querySelector<HTMLElement>(".module-gate-button")!.click();
    await vi.waitFor(() =>
      expect(api.calls.map((c) => c.scope)).toEqual(["shop.list_shops", "shop.get_current_shop"]),
    );
    expect(active()).toEqual(["tab:shop", "page:shop"]);
  });

  it.each<[string, SessionSnapshot | null, string, boolean, string[]]>([
    ["settings with a session copy", SIGNED_IN, "settings", true, []],
    ["help with a session copy", NO_SHOP, "help", true, []],
    ["monitor without a current shop", NO_SHOP, "monitor", false, []],
    ["monitor with a current shop", SIGNED_IN, "monitor", true, []],
    ["product without any session", null, "product", false, ["auth.get_session"]],
  ])("ensureModuleOperationAccess for %s", async (_case, session, name, allowed, sent) => {
    const api = createFakeDesktopApi();
    const { page } = shellPage(api);
    if (session) page.session.applySession(session);
    expect(await page.shell.ensureModuleOperationAccess(name, "")).toBe(allowed);
    expect(api.calls.map((c) => c.scope)).toEqual(sent);
  });

  it("fills the session copy from a host that is still signed in, then decides by the gate", async () => {
    const api = createFakeDesktopApi();
    api.routes.set("auth.get_session", () => payload({ data: { is_authenticated: true } }, SIGNED_IN));
    const { page } = shellPage(api);
    expect(await page.shell.ensureModuleOperationAccess("screenshot", "截屏预览")).toBe(true);
    expect(page.holders.session.get()?.current_shop_id).toBe("s1");
  });
});

describe("setWindowMode", () => {
  it("asks for the login window for any mode but app, and answers a failure with the mode", async () => {
    const api = createFakeDesktopApi({ setWindowMode: vi.fn(() => Promise.reject(new Error("x"))) });
    expect(await buildPage(api).shell.setWindowMode("whatever")).toEqual({ success: false, mode: "login" });
    expect(api.setWindowMode).toHaveBeenCalledWith("login");
    expect(
      await buildPage(createFakeDesktopApi({ setWindowMode: undefined })).shell.setWindowMode("app"),
    ).toBeUndefined();
  });
});
