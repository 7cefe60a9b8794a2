// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, createFakeDesktopApi } from "./page-fixture";

describe("page storage", () => {
  beforeEach(() => localStorage.clear());

  it.each<[unknown]>([[""], [null], [undefined], [false], [0]])("removes the key for %j", (value) => {
    const page = buildPage();
    localStorage.setItem("lumora.x", "1");
    page.services.setLocalStorageText("lumora.x", value);
    expect({
      stored: localStorage.getItem("lumora.x"),
      read: page.services.getLocalStorageText("lumora.x"),
    }).toEqual({
      stored: null,
      read: "",
    });
  });

  it("stores other values as text and reads them trimmed", () => {
    const page = buildPage();
    page.services.setLocalStorageText("lumora.y", 10);
    localStorage.setItem("lumora.z", "  v  ");
    expect([localStorage.getItem("lumora.y"), page.services.getLocalStorageText("lumora.z")]).toEqual([
      "10",
      "v",
    ]);
  });

  it("swallows storage failures", () => {
    const page = buildPage();
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    expect(() => page.services.setLocalStorageText("lumora.y", "1")).not.toThrow();
    vi.restoreAllMocks();
  });
});

describe("status lines and hints", () => {
  it("marks the login status line and ignores non-elements elsewhere", () => {
    const page = buildPage();
    page.login.setLoginStatus("出错了", true);
    const hint = document.createElement("div");
    page.services.setFieldHint(hint, "  可用  ", { success: true });
    expect(() => page.services.setInlineStatus({ textContent: "" }, "x", true)).not.toThrow();
    expect({
      login: [page.els.loginStatus!.textContent, page.els.loginStatus!.dataset.error],
      hint: [hint.textContent, hint.dataset.error, hint.dataset.success],
    }).toEqual({ login: ["出错了", "true"], hint: ["可用", "false", "true"] });
  });
});

describe("in-page dialogs", () => {
  it("answers false and says so in the login status for a missing dialog", () => {
    const page = buildPage();
    expect(page.services.openDialog(null)).toBe(false);
    expect(page.els.loginStatus!.textContent).toBe("当前环境不支持弹窗");
  });

  it("answers false where the runtime cannot show a modal dialog", () => {
    const page = buildPage();
    const dialog = document.createElement("dialog") as HTMLDialogElement & { showModal?: unknown };
    Object.defineProperty(dialog, "showModal", { value: undefined });
    expect(page.services.openDialog(dialog)).toBe(false);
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
    expect(page.services.openDialog(dialog, field)).toBe(true);
    expect({ open: dialog.open, focused: document.activeElement === field }).toEqual({
      open: true,
      focused: true,
    });
    page.services.closeDialog(dialog);
    expect(dialog.open).toBe(false);
  });
});

describe("host operations", () => {
  it("does not ask the host to copy an empty text", async () => {
    const api = createFakeDesktopApi();
    expect(await buildPage(api).services.copyToClipboard("")).toBe(false);
    expect(api.writeClipboardText).not.toHaveBeenCalled();
  });

  it.each<[string, Parameters<typeof createFakeDesktopApi>[0], boolean]>([
    ["the host's success", {}, true],
    ["a refusal", { writeClipboardText: async () => ({ success: false }) }, false],
    ["a failed call", { writeClipboardText: () => Promise.reject(new Error("x")) }, false],
    ["a bridge without the operation", { writeClipboardText: undefined }, false],
  ])("copies and answers %s", async (_name, overrides, expected) => {
    expect(await buildPage(createFakeDesktopApi(overrides)).services.copyToClipboard("SKU-1")).toBe(expected);
  });

  it("fails the confirm box without the bridge's operation, and answers only a real confirmation", async () => {
    await expect(
      buildPage(createFakeDesktopApi({ confirmDialog: undefined })).services.showConfirmDialog(),
    ).rejects.toThrow("confirmDialog 不可用");
    const api = createFakeDesktopApi({
      confirmDialog: vi.fn(async () => ({ confirmed: "yes" as unknown as boolean })),
    });
    expect(await buildPage(api).services.showConfirmDialog()).toBe(false);
    expect(api.confirmDialog).toHaveBeenCalledWith({});
  });

  it("fills the result box's defaults and swallows its failures, and the notification's", async () => {
    const api = createFakeDesktopApi({
      messageDialog: vi.fn(() => Promise.reject(new Error("x"))),
      notify: vi.fn(async () => ({ success: false, message: "当前系统不支持通知" })),
    });
    const page = buildPage(api);
    await expect(page.services.showOperationResultDialog({ message: "好" })).resolves.toBeUndefined();
    await expect(page.services.notifyDesktop("t", "b")).resolves.toBeUndefined();
    expect(api.messageDialog).toHaveBeenCalledWith({
      title: "操作结果",
      message: "好",
      detail: "",
      level: "info",
    });
  });
});
