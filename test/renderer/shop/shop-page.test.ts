// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalApiPayload, SessionSnapshot } from "../../../app/renderer/desktop-api";
import type { Rec } from "../../../app/renderer/page-values";
import { createShopList } from "../../../app/renderer/shop-list/shop-list";
import { createShop } from "../../../app/renderer/shop/shop";
import {
  DOUDIAN_SERVICE_SUBSCRIPTION_URL,
  SHOP_MODULE_MISSING_TEXT,
} from "../../../app/renderer/shop/shop-page";
import { shopViewModule } from "../../../app/renderer/shop/shop-view";
import { partialMarkup } from "../support/partial-markup";

const MARKUP = partialMarkup("app/renderer/shop/shop-page.partial.html");
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

const reply = (data: unknown, fields: Partial<LocalApiPayload> = {}): LocalApiPayload => ({
  success: true,
  code: "",
  message: "",
  data,
  ...fields,
});
const failed = (message: string, code = "X", data: unknown = {}) =>
  reply(data, { success: false, code, message });

const SHOPS = [
  { shop_id: "s1", shop_name: "一号店", authorization_status: "pending" },
  {
    shop_id: "s2",
    shop_name: "<b>二号店</b>",
    authorization_status: "authorized",
    provider_shop_name: "真二号",
    local_shop_id: "2",
  },
];
const LINK = "https://fuwu.jinritemai.com/authorize?ctx=abc";
const linkReply = (fields: Rec = {}) =>
  reply({
    authorization_url: LINK,
    status: "pending",
    context_id: "ctx-1",
    remaining_seconds: 180,
    shop_id: "s1",
    ...fields,
  });

type Handler = (args: Rec) => unknown;

function buildShopPage(options: { view?: boolean; openExternal?: unknown; copies?: boolean } = {}) {
  document.body.innerHTML = MARKUP;
  let session: SessionSnapshot | null = {
    token: "tok",
    current_user: { username: "demo" },
    current_shop_id: "s1",
  };
  const handlers = new Map<string, Handler>([
    ["shop.list_shops", () => reply(SHOPS)],
    ["shop.get_current_shop", () => reply({})],
    ["shop_authorization.request_authorization_url_for_current_shop", () => linkReply()],
    [
      "shop_authorization.query_authorization_result_for_current_shop",
      () => reply({ verification_state: "stored", status: "pending" }),
    ],
  ]);
  const calls: Array<[string, Rec]> = [];
  const dialogs: Rec[] = [];
  const confirms: Rec[] = [];
  let confirmAnswer: boolean | Error = true;
  const openExternal =
    options.openExternal === undefined
      ? vi.fn(async (_url: string) => ({ success: true }))
      : options.openExternal;
  const deps = {
    document,
    bridge: openExternal === null ? {} : { openExternal: openExternal as (url: string) => Promise<Rec> },
    clock: {
      now: () => Date.now(),
      setInterval: (run: () => void, ms: number) => setInterval(run, ms),
      clearInterval: (handle: unknown) => clearInterval(handle as number),
    },
    invoke: vi.fn(async (ns: string, action: string, args: unknown = {}) => {
      calls.push([`${ns}.${action}`, args as Rec]);
      const handler = handlers.get(`${ns}.${action}`);
      if (!handler) throw new Error(`unexpected ${ns}.${action}`);
      const result = handler(args as Rec);
      if (result instanceof Error) throw result;
      return result as LocalApiPayload;
    }),
    applyPayloadSession: vi.fn(),
    readSession: () => session,
    applySession: vi.fn((snapshot: SessionSnapshot | null) => {
      session = snapshot ? { ...session, ...snapshot } : null;
    }),
    setStatus: vi.fn(),
    showConfirmDialog: vi.fn(async (dialog: Rec) => {
      confirms.push(dialog);
      if (confirmAnswer instanceof Error) throw confirmAnswer;
      return confirmAnswer;
    }),
    showOperationResultDialog: vi.fn(async (dialog: Rec) => void dialogs.push(dialog)),
    copyToClipboard: vi.fn(async (_text: string) => options.copies ?? true),
    openShopAuthGuide: vi.fn(() => true),
    findViewModule: () => (options.view === false ? null : shopViewModule),
    reportAsyncFailure: vi.fn(),
  };
  const list = createShopList(deps);
  const bound = new AbortController();
  unbind = () => bound.abort();
  const shop = createShop({
    ...deps,
    window,
    refreshShopWorkspace: list.api.refreshShopWorkspace,
    readShops: () => list.api.shops,
    registerViewModule: vi.fn(),
    signal: bound.signal,
  });
  shop.hooks.preferences?.();
  return {
    page: {
      ...shop.api,
      refreshShopWorkspace: list.api.refreshShopWorkspace,
      getShopNameById: list.api.getShopNameById,
    },
    hooks: shop.hooks,
    deps,
    calls,
    dialogs,
    confirms,
    handlers,
    openExternal: openExternal as ReturnType<typeof vi.fn>,
    session: () => session,
    setSession: (next: SessionSnapshot | null) => (session = next),
    answerConfirm: (answer: boolean | Error) => (confirmAnswer = answer),
    actions: () => calls.map(([name]) => name),
  };
}

let unbind = () => {};
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  unbind();
  vi.useRealTimers();
});

const card = () => ({
  title: document.querySelector(".shop-card-title")?.textContent,
  badge: document.querySelector(".shop-badge")?.textContent,
  status: document.querySelector(".shop-badge")?.getAttribute("data-status"),
  values: [...document.querySelectorAll(".shop-card-value")].map((node) => node.textContent),
});

describe("refreshShopWorkspace", () => {
  it("draws the chosen shop, writes it into the session copy and applies the current shop's session", async () => {
    const t = buildShopPage();
    t.setSession({ token: "tok", current_user: { username: "demo" }, current_shop_id: "zz" });
    await t.page.refreshShopWorkspace();
    expect(card()).toEqual({
      title: "<b>二号店</b>",
      badge: "已授权",
      status: "authorized",
      values: ["2", "真二号", "未返回", "抖音", "未返回", "已授权"],
    });
    expect(document.querySelectorAll("#shop-table-body b")).toHaveLength(0);
    expect(t.session()).toMatchObject({ current_shop_id: "s2", current_shop: SHOPS[1] });
    expect(t.actions()).toEqual(["shop.list_shops", "shop.get_current_shop"]);
    expect(t.deps.applyPayloadSession).toHaveBeenCalledTimes(2);
    expect(t.page.getShopNameById("s1")).toBe("一号店");
  });

  it("shows the no-shop card for an empty list and leaves the session copy alone", async () => {
    const t = buildShopPage();
    t.handlers.set("shop.list_shops", () => reply([]));
    await t.page.refreshShopWorkspace();
    expect([card().title, card().badge]).toEqual(["尚未绑定抖店", "未授权"]);
    expect(t.deps.applySession).not.toHaveBeenCalled();
  });

  it.each<[string, unknown]>([
    ["a list that is not a list", reply({ shops: SHOPS })],
    ["rows without ids or names", reply([{}, null, "x"])],
  ])("copes with %s", async (_name, listed) => {
    const t = buildShopPage();
    t.handlers.set("shop.list_shops", () => listed);
    await t.page.refreshShopWorkspace();
    expect(card().title).toMatch(/尚未绑定抖店|抖店授权店铺/);
    expect(t.session()?.current_shop_id).toBe("s1");
  });

  it("shows a failed list's message as the card area's one line and forgets the names", async () => {
    const t = buildShopPage();
    await t.page.refreshShopWorkspace();
    t.handlers.set("shop.list_shops", () => failed("<i>获取店铺列表失败</i>"));
    await t.page.refreshShopWorkspace();
    expect([$("shop-table-body").textContent, $("shop-table-body").children.length]).toEqual([
      "<i>获取店铺列表失败</i>",
      0,
    ]);
    expect(t.page.getShopNameById("s1")).toBe("");
  });

  it("keeps the session copy when the chosen row has no shop id", async () => {
    const t = buildShopPage();
    t.setSession({ token: "tok", current_user: { username: "demo" }, current_shop_id: null });
    t.handlers.set("shop.list_shops", () => reply([{ shop_name: "无编号" }]));
    await t.page.refreshShopWorkspace();
    expect(card().title).toBe("无编号");
    expect(t.session()?.current_shop_id).toBeNull();
  });

  it("says so in the card area when the view module is missing", async () => {
    const t = buildShopPage({ view: false });
    await t.page.refreshShopWorkspace();
    expect($("shop-table-body").textContent).toBe(SHOP_MODULE_MISSING_TEXT);
  });
});

describe("requestShopAuthorization", () => {
  it("begins the sync, then opens the link and confirms it, and gives the button back", async () => {
    const t = buildShopPage();
    await t.page.requestShopAuthorization();
    expect(t.calls[0]).toEqual([
      "shop_authorization.request_authorization_url_for_current_shop",
      { selected_display_shop_id: "s1" },
    ]);
    expect(t.openExternal).toHaveBeenCalledWith(LINK);
    expect(t.dialogs).toEqual([expect.objectContaining({ title: "请完成抖店授权", level: "success" })]);
    expect(t.page.isShopAuthorizationSyncRunning()).toBe(true);
    expect([$<HTMLButtonElement>("btn-shop-auth").disabled, $("btn-shop-auth").textContent]).toEqual([
      false,
      "抖店授权",
    ]);
  });

  it("asks before re-authorising a valid binding; cancel asks nothing more", async () => {
    const t = buildShopPage();
    t.handlers.set("shop_authorization.request_authorization_url_for_current_shop", (args) =>
      args.force_reauthorize === true ? linkReply() : reply({ status: "authorized" }, { message: "仍有效" }),
    );
    t.answerConfirm(false);
    await t.page.requestShopAuthorization();
    expect([t.calls.length, t.dialogs.length, t.confirms[0]?.title]).toEqual([1, 0, "重新授权"]);
    t.answerConfirm(true);
    await t.page.requestShopAuthorization();
    expect(t.calls.at(-1)?.[1]).toEqual({ selected_display_shop_id: "s1", force_reauthorize: true });
    expect(t.openExternal).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Handler, Rec]>([
    [
      "a forced request that is still valid",
      () => reply({ status: "authorized" }, { message: " 授权仍在有效期内 " }),
      { title: "店铺已授权", message: "授权仍在有效期内", level: "success" },
    ],
    [
      "a failed reply",
      () => failed("API 权限未开通"),
      {
        title: "获取授权链接失败",
        message: "未能生成平台授权链接，请确认已开通 API 权限后重试。",
        detail: "API 权限未开通",
        level: "error",
      },
    ],
    [
      "a failed reply with a bare code",
      () => failed("SHOP_AUTHORIZATION_FAILED"),
      { title: "获取授权链接失败", detail: "请稍后重试" },
    ],
    [
      "a reply without a link",
      () => reply({ status: "pending", context_id: "c" }),
      {
        title: "授权链接为空",
        message: "服务端未返回可用授权链接，请检查蜂巢抖店授权配置。",
        level: "error",
      },
    ],
    [
      "a request time-out",
      () => new Error("shop_authorization.request_authorization_url_for_current_shop 请求超时"),
      {
        title: "抖店授权失败",
        message: "未能完成抖店授权准备，请稍后重试。",
        detail: "shop_authorization.request_authorization_url_for_current_shop 请求超时",
      },
    ],
  ])("reports %s in a dialog and opens nothing", async (_name, handler, dialog) => {
    const t = buildShopPage();
    t.handlers.set("shop_authorization.request_authorization_url_for_current_shop", handler);
    await t.page.requestShopAuthorization();
    expect(t.dialogs).toEqual([expect.objectContaining(dialog)]);
    expect([t.openExternal.mock.calls.length, t.page.isShopAuthorizationSyncRunning()]).toEqual([0, false]);
    expect($<HTMLButtonElement>("btn-shop-auth").disabled).toBe(false);
  });

  it("reports a missing confirm dialog as an authorisation failure", async () => {
    const t = buildShopPage();
    t.handlers.set("shop_authorization.request_authorization_url_for_current_shop", () =>
      reply({ status: "authorized" }),
    );
    t.answerConfirm(new Error("confirmDialog 不可用"));
    await t.page.requestShopAuthorization();
    expect(t.dialogs).toEqual([
      expect.objectContaining({ title: "抖店授权失败", detail: "confirmDialog 不可用" }),
    ]);
  });

  it.each<[string, Rec]>([
    ["no context", { context_id: "" }],
    ["no remaining time", { remaining_seconds: 0 }],
    ["a negative remaining time", { remaining_seconds: -5 }],
  ])("opens a link with %s without a sync, stopping the earlier one", async (_name, fields) => {
    const t = buildShopPage();
    await t.page.requestShopAuthorization();
    t.handlers.set("shop_authorization.request_authorization_url_for_current_shop", () => linkReply(fields));
    await t.page.requestShopAuthorization();
    expect([t.openExternal.mock.calls.length, t.page.isShopAuthorizationSyncRunning()]).toEqual([2, false]);
  });

  it("follows the attempt until it is verified, then redraws the card", async () => {
    const t = buildShopPage();
    await t.page.requestShopAuthorization();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.actions().at(-1)).toBe("shop_authorization.query_authorization_result_for_current_shop");
    t.handlers.set("shop_authorization.query_authorization_result_for_current_shop", () =>
      reply({ verification_state: "verified", status: "authorized" }),
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.page.isShopAuthorizationSyncRunning()).toBe(false);
    expect(t.actions().slice(-2)).toEqual(["shop.list_shops", "shop.get_current_shop"]);
  });

  it("probes live when the window regains focus", async () => {
    const t = buildShopPage();
    await t.page.requestShopAuthorization();
    window.dispatchEvent(new Event("focus"));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.slice(1).map(([, args]) => args.read_saved)).toEqual([true, false]);
  });
});

describe("openExternalOrCopy", () => {
  const texts = {
    successTitle: "S",
    successMessage: "成功",
    fallbackTitle: "F",
    fallbackMessage: "请手动打开。",
  };

  it("never copies a link that the host's link policy refused, and shows the policy's text", async () => {
    const blocked = vi.fn(async () => ({
      success: false,
      code: "EXTERNAL_LINK_BLOCKED",
      message: "仅允许打开 HTTPS 链接",
    }));
    const t = buildShopPage({ openExternal: blocked });
    expect(await t.page.openExternalOrCopy("http://evil.example/x", texts)).toBe(false);
    expect(t.deps.copyToClipboard).not.toHaveBeenCalled();
    expect(t.dialogs).toEqual([{ title: "链接未能打开", message: "仅允许打开 HTTPS 链接", level: "error" }]);
  });

  it.each<[string, unknown, boolean, string]>([
    [
      "a browser that did not start",
      vi.fn(async () => ({
        success: false,
        code: "EXTERNAL_BROWSER_OPEN_FAILED",
        message: "无法打开默认浏览器",
      })),
      true,
      "请手动打开。 链接已复制到剪贴板。",
    ],
    ["a bridge without the opener", null, true, "请手动打开。 链接已复制到剪贴板。"],
    [
      "a copy that fails too",
      vi.fn(async () => ({ success: false, code: "EXTERNAL_BROWSER_OPEN_FAILED" })),
      false,
      "请手动打开。",
    ],
  ])("copies the link for %s", async (_name, openExternal, copies, message) => {
    const t = buildShopPage({ openExternal, copies });
    expect(await t.page.openExternalOrCopy(` ${LINK} `, texts)).toBe(copies);
    expect(t.deps.copyToClipboard).toHaveBeenCalledWith(LINK);
    expect(t.dialogs).toEqual([{ title: "F", message, level: "info" }]);
  });

  it("copies nothing when the bridge call itself fails, and says why", async () => {
    const t = buildShopPage({ openExternal: vi.fn(async () => Promise.reject(new Error("桥接已断开"))) });
    expect(await t.page.openExternalOrCopy(LINK, texts)).toBe(false);
    expect(t.deps.copyToClipboard).not.toHaveBeenCalled();
    expect(t.deps.setStatus).toHaveBeenCalledWith("打开页面失败: 桥接已断开", true);
  });

  it("does nothing for an empty link", async () => {
    const t = buildShopPage();
    expect(await t.page.openExternalOrCopy("  ", texts)).toBe(false);
    expect([t.openExternal.mock.calls.length, t.dialogs.length]).toEqual([0, 0]);
  });
});

describe("the open-API button", () => {
  it("opens the service market only after the charge notice is confirmed", async () => {
    const t = buildShopPage();
    t.answerConfirm(false);
    await t.page.openShopApiSubscription();
    expect(t.openExternal).not.toHaveBeenCalled();
    t.answerConfirm(true);
    await t.page.openShopApiSubscription();
    expect(t.openExternal).toHaveBeenCalledWith(DOUDIAN_SERVICE_SUBSCRIPTION_URL);
    expect(t.confirms[0]).toMatchObject({ title: "第三方服务市场收费提示", confirmText: "继续打开" });
    expect(t.deps.setStatus).toHaveBeenLastCalledWith("请在浏览器完成 API 权限开通");
    expect($("btn-shop-open-api").textContent).toBe("开通 API 权限");
  });
});

describe("refreshShopAuthorizationStatus", () => {
  it("reads the saved result, redraws the card and shows the result", async () => {
    const t = buildShopPage();
    await t.page.refreshShopAuthorizationStatus();
    expect(t.calls[0]).toEqual([
      "shop_authorization.query_authorization_result_for_current_shop",
      { selected_display_shop_id: "s1", read_saved: true },
    ]);
    expect(t.actions().slice(1)).toEqual(["shop.list_shops", "shop.get_current_shop"]);
    expect(t.dialogs).toEqual([expect.objectContaining({ title: "店铺信息已同步", level: "info" })]);
    expect([$<HTMLButtonElement>("btn-shop-refresh").disabled, $("btn-shop-refresh").textContent]).toEqual([
      false,
      "同步店铺信息",
    ]);
  });

  it("only runs a probing sync step while a sync runs, without a dialog", async () => {
    const t = buildShopPage();
    await t.page.requestShopAuthorization();
    const before = t.dialogs.length;
    await t.page.refreshShopAuthorizationStatus();
    expect(t.calls.slice(1).map(([, args]) => args.read_saved)).toEqual([true, false]);
    expect(t.dialogs.length).toBe(before);
  });

  it("reports a thrown refresh in its dialog", async () => {
    const t = buildShopPage();
    t.handlers.set("shop.list_shops", () => new Error("shop.list_shops 请求超时"));
    await t.page.refreshShopAuthorizationStatus();
    expect(t.dialogs).toEqual([
      {
        title: "授权状态刷新失败",
        message: "未能完成授权状态刷新。",
        detail: "shop.list_shops 请求超时",
        level: "error",
      },
    ]);
  });
});

describe("the shop page's controls", () => {
  it("opens the guide from its button and suppresses clicks inside the card", async () => {
    const t = buildShopPage();
    $("btn-shop-auth-guide").click();
    expect(t.deps.openShopAuthGuide).toHaveBeenCalledTimes(1);
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    $("shop-table-body").dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });

  it("ignores clicks on a disabled authorise button", async () => {
    const t = buildShopPage();
    $<HTMLButtonElement>("btn-shop-auth").disabled = true;
    await t.page.requestShopAuthorization();
    expect(t.calls).toEqual([]);
  });

  it("stops the sync when the page is unloaded", async () => {
    const t = buildShopPage();
    await t.page.requestShopAuthorization();
    window.dispatchEvent(new Event("pagehide"));
    expect(t.page.isShopAuthorizationSyncRunning()).toBe(false);
  });
});
