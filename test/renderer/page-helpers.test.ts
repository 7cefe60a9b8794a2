// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createClientRequestId,
  escapeHtmlAttr,
  escapeHtmlText,
  formatDateTimeText,
  withTimeout,
} from "../../app/renderer/page-helpers";
import { SIGNED_IN, buildPage, createFakeDesktopApi, failed, payload } from "./page-fixture";

describe("text helpers", () => {
  it("escapes text and attribute values each in their own way", () => {
    expect({
      text: escapeHtmlText('<a href="x">&</a>'),
      attr: escapeHtmlAttr('<a href="x">&</a>'),
      missing: [escapeHtmlText(undefined), escapeHtmlAttr(null)],
    }).toEqual({
      text: '&lt;a href="x"&gt;&amp;&lt;/a&gt;',
      attr: "<a href=&quot;x&quot;>&amp;</a>",
      missing: ["", ""],
    });
  });

  it.each<[unknown, string]>([
    ["", "-"],
    ["   ", "-"],
    [undefined, "-"],
    [null, "-"],
    ["abc", "abc"],
    ["  abc  ", "abc"],
  ])("formats %j as %j", (value, expected) => {
    expect(formatDateTimeText(value)).toBe(expected);
  });

  it("shows a date and a time joined by a blank as that local time", () => {
    expect(formatDateTimeText("2025-03-01 09:05:07")).toBe(new Date(2025, 2, 1, 9, 5, 7).toLocaleString());
  });

  it("makes request ids of the client's form", () => {
    expect(createClientRequestId("sku_edit")).toMatch(/^client_sku_edit_\d{13}_[0-9a-z]{1,8}$/);
    expect(createClientRequestId()).toMatch(/^client_req_\d+_/);
  });
});

describe("withTimeout", () => {
  afterEach(() => vi.useRealTimers());

  it("fails with the operation's own error when it fails first", async () => {
    vi.useFakeTimers();
    await expect(withTimeout(Promise.reject(new Error("own")), 100, "超时了")).rejects.toThrow("own");
  });

  it("fails with the time-out text when the time passes first, and drops the late outcome", async () => {
    vi.useFakeTimers();
    let resolve: (v: string) => void = () => {};
    const racing = withTimeout(new Promise<string>((r) => (resolve = r)), 100, "超时了");
    const outcome = racing.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(100);
    resolve("late");
    expect(await outcome).toBe("超时了");
  });
});

describe("page storage", () => {
  beforeEach(() => localStorage.clear());

  it.each<[unknown]>([[""], [null], [undefined], [false], [0]])("removes the key for %j", (value) => {
    const page = buildPage();
    localStorage.setItem("lumora.x", "1");
    page.setLocalStorageText("lumora.x", value);
    expect({ stored: localStorage.getItem("lumora.x"), read: page.getLocalStorageText("lumora.x") }).toEqual({
      stored: null,
      read: "",
    });
  });

  it("stores other values as text and reads them trimmed", () => {
    const page = buildPage();
    page.setLocalStorageText("lumora.y", 10);
    localStorage.setItem("lumora.z", "  v  ");
    expect([localStorage.getItem("lumora.y"), page.getLocalStorageText("lumora.z")]).toEqual(["10", "v"]);
  });

  it("swallows storage failures", () => {
    const page = buildPage();
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    expect(() => page.setLocalStorageText("lumora.y", "1")).not.toThrow();
    vi.restoreAllMocks();
  });
});

describe("status lines and hints", () => {
  it("marks the login status line and ignores non-elements elsewhere", () => {
    const page = buildPage();
    page.setLoginStatus("出错了", true);
    const hint = document.createElement("div");
    page.setFieldHint(hint, "  可用  ", { success: true });
    expect(() => page.setInlineStatus({ textContent: "" }, "x", true)).not.toThrow();
    expect({
      login: [page.els.loginStatus!.textContent, page.els.loginStatus!.dataset.error],
      hint: [hint.textContent, hint.dataset.error, hint.dataset.success],
    }).toEqual({ login: ["出错了", "true"], hint: ["可用", "false", "true"] });
  });
});

describe("in-page dialogs", () => {
  it("answers false and says so in the login status for a missing dialog", () => {
    const page = buildPage();
    expect(page.openDialog(null)).toBe(false);
    expect(page.els.loginStatus!.textContent).toBe("当前环境不支持弹窗");
  });

  it("answers false where the runtime cannot show a modal dialog", () => {
    const page = buildPage();
    const dialog = document.createElement("dialog") as HTMLDialogElement & { showModal?: unknown };
    Object.defineProperty(dialog, "showModal", { value: undefined });
    expect(page.openDialog(dialog)).toBe(false);
  });

  it("opens modally, focuses the field and closes again", () => {
    const page = buildPage();
    const dialog = document.createElement("dialog");
    const field = document.createElement("input");
    dialog.append(field);
    document.body.append(dialog);
    if (typeof dialog.showModal !== "function")
      Object.assign(dialog, {
        showModal: () => dialog.setAttribute("open", ""),
        close: () => dialog.removeAttribute("open"),
      });
    expect(page.openDialog(dialog, field)).toBe(true);
    expect({ open: dialog.open, focused: document.activeElement === field }).toEqual({
      open: true,
      focused: true,
    });
    page.closeDialog(dialog);
    expect(dialog.open).toBe(false);
  });
});

describe("host operations", () => {
  it("does not ask the host to copy an empty text", async () => {
    const api = createFakeDesktopApi();
    expect(await buildPage(api).copyToClipboard("")).toBe(false);
    expect(api.writeClipboardText).not.toHaveBeenCalled();
  });

  it.each<[string, Parameters<typeof createFakeDesktopApi>[0], boolean]>([
    ["the host's success", {}, true],
    ["a refusal", { writeClipboardText: async () => ({ success: false }) }, false],
    ["a failed call", { writeClipboardText: () => Promise.reject(new Error("x")) }, false],
    ["a bridge without the operation", { writeClipboardText: undefined }, false],
  ])("copies and answers %s", async (_name, overrides, expected) => {
    expect(await buildPage(createFakeDesktopApi(overrides)).copyToClipboard("SKU-1")).toBe(expected);
  });

  it("fails the confirm box without the bridge's operation, and answers only a real confirmation", async () => {
    await expect(
      buildPage(createFakeDesktopApi({ confirmDialog: undefined })).showConfirmDialog(),
    ).rejects.toThrow("confirmDialog 不可用");
    const api = createFakeDesktopApi({
      confirmDialog: vi.fn(async () => ({ confirmed: "yes" as unknown as boolean })),
    });
    expect(await buildPage(api).showConfirmDialog()).toBe(false);
    expect(api.confirmDialog).toHaveBeenCalledWith({});
  });

  it("fills the result box's defaults and swallows its failures, and the notification's", async () => {
    const api = createFakeDesktopApi({
      messageDialog: vi.fn(() => Promise.reject(new Error("x"))),
      notify: vi.fn(async () => ({ success: false, message: "当前系统不支持通知" })),
    });
    const page = buildPage(api);
    await expect(page.showOperationResultDialog({ message: "好" })).resolves.toBeUndefined();
    await expect(page.notifyDesktop("t", "b")).resolves.toBeUndefined();
    expect(api.messageDialog).toHaveBeenCalledWith({
      title: "操作结果",
      message: "好",
      detail: "",
      level: "info",
    });
  });

  it("asks for the login window for any mode but app, and answers a failure with the mode", async () => {
    const api = createFakeDesktopApi({ setWindowMode: vi.fn(() => Promise.reject(new Error("x"))) });
    expect(await buildPage(api).setWindowMode("whatever")).toEqual({ success: false, mode: "login" });
    expect(api.setWindowMode).toHaveBeenCalledWith("login");
    expect(
      await buildPage(createFakeDesktopApi({ setWindowMode: undefined })).setWindowMode("app"),
    ).toBeUndefined();
  });
});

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
    const page = buildPage(api);
    if (user) page.applySession(SIGNED_IN);
    if (shell) page.showAppShell();
    page.state.sessionInvalidationHandling = loggingOut;
    page.startSessionProbePolling();
    await vi.advanceTimersByTimeAsync(60000);
    page.stopSessionProbePolling();
    await vi.advanceTimersByTimeAsync(60000);
    expect(probes(api)).toBe(expected);
  });

  it("starts the forced logout from a lost-session reply and reports a time-out on the login line", async () => {
    const api = createFakeDesktopApi();
    const leaveApp = vi.fn(async () => {});
    const page = buildPage(api, { leaveApp });
    page.applySession(SIGNED_IN);
    page.showAppShell();
    api.routes.set("auth.get_profile", () => failed("TOKEN_EXPIRED"));
    page.startSessionProbePolling();
    await vi.advanceTimersByTimeAsync(30000);
    expect(leaveApp).toHaveBeenCalledTimes(1);

    api.routes.set("auth.get_profile", () => new Promise(() => {}));
    page.applySession(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(30000 + 15000);
    expect(page.els.loginStatus!.textContent).toBe("客户端异常: auth.get_profile 请求超时");
    page.stopSessionProbePolling();
  });
});

describe("the authorised-shop gate", () => {
  it.each([["shop"], ["messages"], ["help"], ["settings"]])("always allows %s", (name) => {
    const page = buildPage();
    const without = page.getModuleAccessState(name);
    page.applySession(SIGNED_IN);
    expect([without, page.getModuleAccessState(name)]).toEqual([
      { allowed: true, action: "", title: "", message: "" },
      { allowed: true, action: "", title: "", message: "" },
    ]);
  });

  it("blocks the monitor, goods and screenshot pages without a current shop", () => {
    const page = buildPage();
    page.applySession({ ...SIGNED_IN, current_shop_id: " ", current_shop: null });
    expect(page.getModuleAccessState("monitor")).toEqual({
      allowed: false,
      action: "shop",
      title: "请先完成抖店授权",
      message: "当前账号尚未绑定可用抖店，请先到店铺授权页完成授权后再继续。",
    });
    page.applySession({ ...SIGNED_IN });
    expect(page.getModuleAccessState("screenshot").allowed).toBe(true);
  });
});
