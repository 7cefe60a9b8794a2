/*
 * Registers the page-facing handlers on a fake bridge and checks, operation by operation, how
 * loose page arguments are cleaned up, what reply comes back and which failures reject the call
 * instead of becoming a failure record. A request goes from the fake bridge through the registered
 * handler to a fake desktop port or to the dispatcher, and the test then reads the reply and what
 * the fake recorded. The dispatcher wraps the real service layer in spies, so some replies come
 * from real service code. The updater, capture and saved-login components are absent unless a test
 * passes them in, which is how their unavailable replies are reached.
 */
import { describe, expect, it, vi } from "vitest";
import { registerIpcHandlers, type IpcHandlerDeps } from "../../app/main/ipc-handlers";
import type { BridgeOperation } from "../../app/common/desktop-bridge-contract";
import { createFakeBridge } from "../support/fake-bridge";
import {
  createFakeBrowserOpener,
  createFakeClipboard,
  createFakeContextMenus,
  createFakeDialogs,
  createFakeNotifications,
  createFakeTextFiles,
} from "../support/fake-desktop";
import { createFakeWindowFactory, type FakeWindow } from "../support/fake-windows";
import { createRecordingLogger } from "../support/recording-logger";
import { createStubUpdater } from "../support/updater-stub";
import { createServiceLayer } from "../../app/services/service-layer";
import { PRODUCT_DOMAIN } from "../../app/main/external-link-policy";

/**
 * Overrides are spread last into the handler dependencies, so they win over the defaults. The
 * returned fakes are still the default ones: a test that overrides the dispatcher cannot read its
 * calls from t.dispatcher.
 */
function setup(overrides: Partial<IpcHandlerDeps> = {}) {
  const windows = createFakeWindowFactory();
  const bridge = createFakeBridge(windows);
  const dialogs = createFakeDialogs();
  const notifications = createFakeNotifications();
  const clipboard = createFakeClipboard();
  const menus = createFakeContextMenus();
  const browser = createFakeBrowserOpener();
  const textFiles = createFakeTextFiles();
  const logger = createRecordingLogger();
  const layer = createServiceLayer({ apiBaseUrl: "http://127.0.0.1:9/api", logger });
  // The spies call through to the real functions, so a test can inspect the arguments or replace a
  // single reply with mockImplementationOnce and leave later calls alone.
  const dispatcher = { invoke: vi.fn(layer.dispatcher.invoke), describe: vi.fn(layer.dispatcher.describe) };
  // Handlers reach this variable only through getMainWindow, so setMain takes effect for handlers
  // that are already registered.
  let main: FakeWindow | null = null;
  const switchWindowMode = vi.fn((_source: unknown, _mode: string) => ({ switched: true }));
  registerIpcHandlers({
    bridge,
    dialogs,
    notifications,
    clipboard,
    menus,
    browser,
    textFiles,
    dispatcher,
    getMainWindow: () => main,
    switchWindowMode,
    packageRecord: { version: "0.3.53" },
    getRuntimeVersions: () => ({ shell: "Chromium 156", engine: "12.4" }),
    platform: "linux",
    logger,
    ...overrides,
  });
  const newWindow = () => windows.create({ width: 1, height: 1, minWidth: 1, minHeight: 1 });
  return {
    windows,
    bridge,
    dialogs,
    notifications,
    clipboard,
    menus,
    browser,
    textFiles,
    logger,
    dispatcher,
    switchWindowMode,
    newWindow,
    setMain: (w: FakeWindow | null) => void (main = w),
    // A null sender stands for a request that comes from no window, and it is the default.
    // Operations that depend on the sender need a window passed explicitly.
    request: (op: BridgeOperation, args?: unknown, sender: FakeWindow | null = null) =>
      bridge.request(op, args, sender),
  };
}

describe("registerIpcHandlers", () => {
  describe("local-API relay", () => {
    // Blank, empty and missing names are all refused. The namespace of two spaces shows that the
    // check applies after trimming.
    it.each([
      [{ namespace: "  ", action: "get_runtime_info" }],
      [{ namespace: "meta", action: "" }],
      [{ namespace: "meta" }],
      [{}],
    ])("answers %j itself without calling the dispatcher", async (args) => {
      const t = setup();
      expect(await t.request("invoke", args)).toEqual({
        success: false,
        code: "INVALID_REQUEST",
        message: "namespace 和 action 不能为空",
        data: null,
        meta: { session: null },
      });
      expect(t.dispatcher.invoke).not.toHaveBeenCalled();
    });

    // Service code can rely on getting a record: text, a number, null or nothing at all is
    // replaced by an empty one. The same request also shows that both names are trimmed before
    // they are passed on.
    it.each([["text"], [42], [null], [undefined]])(
      "passes an empty record for arguments %j",
      async (args) => {
        const t = setup();
        await t.request("invoke", { namespace: " meta ", action: " get_runtime_info ", args });
        // The slice drops the fourth argument, the call context, which has its own test below.
        expect(t.dispatcher.invoke.mock.calls[0].slice(0, 3)).toEqual(["meta", "get_runtime_info", {}]);
      },
    );

    it("hands the dispatcher the main window of the moment it asks and gives its payload back unchanged", async () => {
      const t = setup();
      const reply = (await t.request("invoke", {
        namespace: "meta",
        action: "get_runtime_info",
        args: { a: 1 },
      })) as {
        success: boolean;
        data: { api_contract_version: string };
        meta: { session: unknown };
      };
      expect(reply.success).toBe(true);
      expect(reply.data.api_contract_version).toBe("v1");
      expect(reply.meta.session).toMatchObject({ token: "" });
      // The context carries a function, not a window. The main window is set only after the call
      // has finished, and the function must still find it; a window captured at call time would
      // have been null.
      const context = t.dispatcher.invoke.mock.calls[0][3] as { getMainWindow: () => unknown };
      const later = t.newWindow();
      t.setMain(later);
      expect(context.getMainWindow()).toBe(later);
      // An unknown action is answered with a failure record by the dispatcher itself, unlike the
      // rejection in the next test.
      expect(await t.request("invoke", { namespace: "meta", action: "nope" })).toMatchObject({
        success: false,
        code: "NOT_IMPLEMENTED",
      });
    });

    it("lets a failure that escapes the dispatcher fail the call", async () => {
      // A dispatcher that rejects must surface as a rejected call. It is not turned into a failure
      // record, so the page can tell a broken relay from a refused action.
      const t = setup({
        dispatcher: {
          invoke: () => Promise.reject(new Error("broken")),
          describe: () => ({}),
        },
      });
      await expect(t.request("invoke", { namespace: "meta", action: "x" })).rejects.toThrow("broken");
    });

    it("answers the action listing to the host", async () => {
      const t = setup();
      expect(await t.request("describeLocalApi")).toMatchObject({ meta: ["get_runtime_info"] });
    });
  });

  describe("setWindowMode", () => {
    // Only the exact string "app" selects app mode. Other case, other types and a missing mode all
    // fall back to login, so a malformed request cannot open the app window.
    it.each([
      ["app", "app"],
      ["APP", "login"],
      ["login", "login"],
      [undefined, "login"],
      [1, "login"],
    ])("asks for %j as %s, replacing the sender's window", async (mode, expected) => {
      const t = setup();
      const sender = t.newWindow();
      expect(await t.request("setWindowMode", { mode }, sender)).toEqual({
        success: true,
        mode: expected,
        switched: true,
      });
      expect(t.switchWindowMode).toHaveBeenCalledWith(sender, expected);
    });

    it("replaces the main window when the request comes from no window", async () => {
      const t = setup();
      const main = t.newWindow();
      t.setMain(main);
      // With a null sender the handler falls back to the main window, so the switch still has a
      // window to replace.
      await t.request("setWindowMode", { mode: "app" }, null);
      expect(t.switchWindowMode).toHaveBeenCalledWith(main, "app");
    });
  });

  describe("dialogs", () => {
    // The last row shows that an empty title and a null confirm text count as missing: both take
    // the default instead of leaving a blank title or button.
    it.each([
      [{}, { title: "请确认", message: "确认执行此操作？", detail: "", buttons: ["取消", "确定"] }],
      [
        { title: "删除", message: "确定删除？", detail: "不可恢复", confirmText: "删除", cancelText: "保留" },
        { title: "删除", message: "确定删除？", detail: "不可恢复", buttons: ["保留", "删除"] },
      ],
      [
        { title: "", confirmText: null },
        { title: "请确认", buttons: ["取消", "确定"] },
      ],
    ])("confirm %j shows a warning box, cancel first and confirm the default", async (options, shown) => {
      const t = setup();
      await t.request("confirmDialog", options);
      // The two indexes refer to the buttons array, which holds cancel at 0 and confirm at 1.
      // Changing the button order without changing these would make Enter or Escape pick the wrong
      // answer.
      expect(t.dialogs.calls[0].options).toMatchObject({
        ...shown,
        icon: "warning",
        defaultId: 1,
        cancelId: 0,
      });
    });

    // The response is the index of the pressed button, so only 1, the confirm button, counts as a
    // yes.
    it.each([
      [{ response: 1 }, true],
      [{ response: 0 }, false],
    ])("confirm answered %j replies confirmed %s", async (answer, confirmed) => {
      const t = setup();
      t.dialogs.answer(answer);
      expect(await t.request("confirmDialog", {})).toEqual({ confirmed });
    });

    // The last two levels are names that plain objects inherit. Looking them up directly in an
    // object of icons would find an inherited value instead of nothing, so they have to end as
    // "none" like any unknown level. Note that success maps to the info icon while info itself
    // gets none.
    it.each([
      ["error", "error"],
      ["success", "info"],
      ["warning", "none"],
      ["info", "none"],
      [undefined, "none"],
      ["constructor", "none"],
      ["__proto__", "none"],
    ])("message of level %s shows icon %s with the one button", async (level, icon) => {
      const t = setup();
      // The empty message is deliberate: it must be replaced by the default text checked below,
      // just as a missing one would be.
      expect(await t.request("messageDialog", { level, message: "" })).toEqual({ acknowledged: true });
      expect(t.dialogs.calls[0].options).toMatchObject({
        title: "提示",
        message: "操作完成",
        icon,
        buttons: ["确定"],
        defaultId: 0,
        cancelId: 0,
      });
    });

    it("attaches dialogs to a live main window only", async () => {
      const t = setup();
      const main = t.newWindow();
      t.setMain(main);
      await t.request("messageDialog", {});
      // getMainWindow still returns this window after it is destroyed, so the handler has to test
      // that it is alive before using it as a parent. The second dialog opens without a parent.
      main.destroy();
      await t.request("messageDialog", {});
      expect(t.dialogs.calls.map((c) => c.parent)).toEqual([main, null]);
    });

    it("fails the call when a dialog cannot be opened", async () => {
      const t = setup();
      // Giving the fake an Error makes opening the dialog fail. The page must see a rejected call
      // and not a reply that looks like the user said no.
      t.dialogs.answer(new Error("no display"));
      await expect(t.request("confirmDialog", {})).rejects.toThrow("no display");
    });

    it("saves the content to the chosen path, with the text filter by default", async () => {
      const t = setup();
      t.dialogs.answer({ canceled: false, filePath: "/tmp/out.txt" });
      expect(await t.request("saveTextFile", { content: "价格 39.9\n" })).toEqual({
        canceled: false,
        filePath: "/tmp/out.txt",
      });
      // The request gives no title, name or filters, so this is the full set of defaults; toEqual
      // would also catch an additional option.
      expect(t.dialogs.calls[0].options).toEqual({
        title: "保存文件",
        defaultPath: "export.txt",
        filters: [{ name: "Text Files", extensions: ["txt"] }],
      });
      expect(t.textFiles.files.get("/tmp/out.txt")).toBe("价格 39.9\n");
    });

    // Either sign is enough to count as cancelled: the flag, even with a path beside it, or an
    // empty path, even without the flag. In the first case the reply also clears "/x", so the page
    // never gets a path that was not written.
    it.each([[{ canceled: true, filePath: "/x" }], [{ canceled: false, filePath: "" }]])(
      "writes nothing when the save dialog answers %j",
      async (answer) => {
        const t = setup();
        t.dialogs.answer(answer);
        expect(
          await t.request("saveTextFile", { content: "x", filters: [{ name: "CSV", extensions: ["csv"] }] }),
        ).toEqual({
          canceled: true,
          filePath: "",
        });
        expect(t.textFiles.files.size).toBe(0);
        expect(t.dialogs.calls[0].options).toMatchObject({ filters: [{ name: "CSV", extensions: ["csv"] }] });
      },
    );

    it("fails the call when the file cannot be written", async () => {
      const t = setup();
      t.dialogs.answer({ canceled: false, filePath: "/ro/out.txt" });
      // The dialog succeeds and the write fails. The rejection keeps the page from reporting a
      // saved file that does not exist.
      t.textFiles.failWith = new Error("read-only");
      await expect(t.request("saveTextFile", {})).rejects.toThrow("read-only");
    });
  });

  describe("notifications and clipboard", () => {
    it("shows a notification with its default title", async () => {
      const t = setup();
      expect(await t.request("notify", { body: "同步成功" })).toEqual({ success: true });
      expect(t.notifications.shown).toEqual([{ title: "客户端通知", body: "同步成功" }]);
    });

    it("says so when the system has no notifications, and when the service refuses one", async () => {
      const t = setup();
      // Two different failures with two different messages: first the system offers no
      // notifications at all, then it does but this one is refused. Neither may reject the call,
      // and nothing counts as shown after both.
      t.notifications.supported = false;
      expect(await t.request("notify", { title: "x" })).toEqual({
        success: false,
        message: "当前系统不支持通知",
      });
      t.notifications.supported = true;
      t.notifications.failNext = true;
      expect(await t.request("notify", { title: "x" })).toEqual({
        success: false,
        message: "桌面通知发送失败",
      });
      expect(t.notifications.shown).toEqual([]);
    });

    it("writes the clipboard's text, empty when missing, and reports a clipboard it cannot reach", async () => {
      const t = setup();
      expect(await t.request("writeClipboardText", { text: "SKU-1" })).toEqual({ success: true });
      expect(t.clipboard.text).toBe("SKU-1");
      // A request without text clears the clipboard. The earlier "SKU-1" has to disappear, which
      // shows that an empty string is written and the call is not skipped.
      await t.request("writeClipboardText", {});
      expect(t.clipboard.text).toBe("");
      // An unreachable clipboard becomes a failure record with a code, unlike a failed file write,
      // which rejects.
      t.clipboard.reachable = false;
      expect(await t.request("writeClipboardText", { text: "x" })).toEqual({
        success: false,
        code: "CLIPBOARD_WRITE_FAILED",
        message: "写入剪贴板失败",
      });
    });
  });

  describe("showRowContextMenu", () => {
    // An item is left out only when its flag is the boolean false. The third row passes 0 and the
    // string "false", and both items stay.
    it.each([
      [{}, ["copy", "publish", "delete"]],
      [{ hasCopy: false }, ["publish", "delete"]],
      [{ hasPublish: 0, hasDelete: "false" }, ["copy", "publish", "delete"]],
      [{ hasCopy: false, hasPublish: false }, ["delete"]],
    ])("offers the items %j allows", async (options, ids) => {
      const t = setup();
      await t.request("showRowContextMenu", { ...options, x: 12, y: "7" }, t.newWindow());
      expect(t.menus.shown[0].items.map((i) => i.id)).toEqual(ids);
      // A coordinate that is not a number becomes 0. The y of "7" is a string and is not
      // converted, so the menu opens at 12, 0.
      expect(t.menus.shown[0].at).toEqual({ x: 12, y: 0 });
    });

    it("answers the chosen action, and null without a window, without items or without a choice", async () => {
      const t = setup();
      const window = t.newWindow();
      t.menus.choice = "publish";
      expect(await t.request("showRowContextMenu", {}, window)).toEqual({ action: "publish" });
      t.menus.choice = null;
      expect(await t.request("showRowContextMenu", {}, window)).toEqual({ action: null });
      expect(await t.request("showRowContextMenu", {}, null)).toEqual({ action: null });
      expect(
        await t.request(
          "showRowContextMenu",
          { hasCopy: false, hasPublish: false, hasDelete: false },
          window,
        ),
      ).toEqual({
        action: null,
      });
      // Four requests came after the menu choices were set up, but only the first two opened a
      // menu. Without a window or without items the answer is null before the menu port is
      // reached.
      expect(t.menus.shown).toHaveLength(2);
    });
  });

  describe("openExternal", () => {
    it("opens the policy's normalised address", async () => {
      const t = setup();
      // One address exercises several steps: the outer spaces are trimmed, scheme and host are
      // lowercased, the default HTTPS port is dropped and the inner space becomes %20. The browser
      // gets this normalised form, not the page's text.
      expect(
        await t.request("openExternal", { url: `  HTTPS://WWW.${PRODUCT_DOMAIN.toUpperCase()}:443/a b ` }),
      ).toEqual({
        success: true,
      });
      expect(t.browser.opened).toEqual([`https://www.${PRODUCT_DOMAIN}/a%20b`]);
    });

    it("refuses an address the policy refuses and opens nothing", async () => {
      // Only HTTPS links may leave the app, so a script address is refused with a code. A missing
      // url is refused as well, with its own message.
      const t = setup();
      expect(await t.request("openExternal", { url: "javascript:alert(1)" })).toEqual({
        success: false,
        code: "EXTERNAL_LINK_BLOCKED",
        message: "仅允许打开 HTTPS 链接",
      });
      expect(await t.request("openExternal", {})).toMatchObject({ message: "URL 不能为空" });
      expect(t.browser.opened).toEqual([]);
    });

    it("answers a browser that fails to start with one error line that leaves the address out", async () => {
      const t = setup();
      t.browser.failWith = new Error("xdg-open exited with 4");
      // The query holds a value that must not end up in the log. The error line has to give the
      // browser's own reason, but neither it nor the reply may repeat the address.
      const url = `https://${PRODUCT_DOMAIN}/auth?state=secret-state`;
      expect(await t.request("openExternal", { url })).toEqual({
        success: false,
        code: "EXTERNAL_BROWSER_OPEN_FAILED",
        message: "无法打开默认浏览器，请检查系统默认浏览器后重试。",
      });
      expect(t.logger.lines).toHaveLength(1);
      expect(t.logger.lines[0].level).toBe("error");
      expect(t.logger.lines[0].line).toContain("xdg-open exited with 4");
      expect(t.logger.lines[0].line).not.toContain("secret-state");
    });
  });

  describe("components", () => {
    it("answers runtime information from the package record and the runtime", async () => {
      expect(await setup().request("getAppRuntimeInfo")).toEqual({
        success: true,
        data: { app_version: "0.3.53", shell_version: "Chromium 156", engine_version: "12.4" },
      });
      // A package record without a version still gives a well-formed answer, with 0.0.0 in its
      // place.
      expect(await setup({ packageRecord: {} }).request("getAppRuntimeInfo")).toMatchObject({
        data: { app_version: "0.0.0" },
      });
    });

    // The default setup passes no login store, capture or updater. Each of their operations must
    // still be registered and answer with a code the page can act on, since an unregistered
    // operation would leave it without a proper reply.
    it.each<[BridgeOperation, string]>([
      ["saveLoginCredentials", "SECURE_LOGIN_UNAVAILABLE"],
      ["loadLoginCredentials", "SECURE_LOGIN_UNAVAILABLE"],
      ["clearLoginCredentials", "SECURE_LOGIN_UNAVAILABLE"],
      ["listScreenshotSources", "SCREENSHOT_UNAVAILABLE"],
      ["previewScreenshot", "SCREENSHOT_UNAVAILABLE"],
      ["saveScreenshot", "SCREENSHOT_UNAVAILABLE"],
      ["chooseScreenshotDirectory", "SCREENSHOT_UNAVAILABLE"],
      ["checkAppUpdate", "UPDATER_UNAVAILABLE"],
      ["downloadAppUpdate", "UPDATER_UNAVAILABLE"],
      ["installAppUpdate", "UPDATER_UNAVAILABLE"],
      ["getAppUpdateState", "UPDATER_UNAVAILABLE"],
      ["getAppUpdateSettings", "UPDATER_UNAVAILABLE"],
      ["setAppUpdateSettings", "UPDATER_UNAVAILABLE"],
    ])("%s without its component answers a failure record %s", async (operation, code) => {
      const reply = (await setup().request(operation, {})) as {
        success: boolean;
        code: string;
        message: string;
      };
      expect(reply).toMatchObject({ success: false, code });
      // The range covers common Chinese ideographs, so the test asks for a message the user can
      // read without fixing its wording.
      expect(reply.message).toMatch(/[\u4e00-\u9fff]/);
    });

    it("passes the saved-login store's results unchanged", async () => {
      const secureLogin = {
        save: vi.fn(async () => ({
          success: true,
          data: { username: "demo", password: "", remember_password: false },
        })),
        load: vi.fn(() => ({
          success: true,
          data: { username: "", password: "", remember_password: false },
        })),
        clear: vi.fn(async () => ({
          success: false,
          code: "CREDENTIAL_CLEAR_FAILED",
          message: "无法清除已保存的登录信息",
          data: {},
        })),
      };
      const t = setup({ secureLogin });
      // The argument is a string, not a record, and the store must receive an empty record
      // instead. The store's reply comes back as it is, including the failure from clear below.
      expect(await t.request("saveLoginCredentials", "oops")).toMatchObject({ data: { username: "demo" } });
      expect(secureLogin.save).toHaveBeenCalledWith({});
      await t.request("loadLoginCredentials");
      expect(await t.request("clearLoginCredentials")).toMatchObject({ code: "CREDENTIAL_CLEAR_FAILED" });
    });

    it("hands the capture component the page's option record and returns its reply", async () => {
      const capture = {
        listScreenshotSources: vi.fn(async () => ({ success: true, data: { sources: [] } })),
        previewScreenshot: vi.fn(async (o: Record<string, unknown>) => ({
          success: true,
          data: { source_id: o.sourceId },
        })),
        saveScreenshot: vi.fn(async () => ({
          success: false,
          code: "SCREENSHOT_CUSTOM_DIR_MISSING",
          data: null,
        })),
        chooseScreenshotDirectory: vi.fn(async () => ({ success: true, canceled: true, directory: "" })),
      };
      const t = setup({ capture });
      expect(await t.request("previewScreenshot", { sourceId: "screen:0", quality: "high" })).toEqual({
        success: true,
        data: { source_id: "screen:0" },
      });
      // Null options become an empty record here too, and the component's failure record reaches
      // the page unchanged instead of being wrapped as a success.
      expect(await t.request("saveScreenshot", null)).toMatchObject({
        code: "SCREENSHOT_CUSTOM_DIR_MISSING",
      });
      expect(capture.saveScreenshot).toHaveBeenCalledWith({});
    });

    const fakeUpdater = () =>
      createStubUpdater({
        // The check result repeats the automatic option it was given, which lets a test read from
        // the reply what the handler passed on.
        check: (o) => ({ phase: "not-available", automatic: o.automatic }),
        download: { phase: "error" },
        install: { phase: "installing" },
        state: { phase: "idle" },
      });

    // Only the boolean true makes a check automatic; the string "true" counts as a manual one.
    it.each([
      [{ automatic: true }, true],
      [{ automatic: "true" }, false],
      [{}, false],
    ])(
      "checks for updates with %j as automatic=%s and wraps the state as a success",
      async (args, automatic) => {
        const updater = fakeUpdater();
        const t = setup({ updater });
        expect(await t.request("checkAppUpdate", args)).toEqual({
          success: true,
          data: { phase: "not-available", automatic },
        });
      },
    );

    // Stored settings follow the same strict rule: "true", 1 and a missing value are all saved as
    // false, so what is written is a real boolean.
    it.each([
      [{ auto_check_on_startup: true }, true],
      [{ auto_check_on_startup: "true" }, false],
      [{ auto_check_on_startup: 1 }, false],
      [{}, false],
    ])("stores update settings %j as %s", async (args, stored) => {
      const updater = fakeUpdater();
      const t = setup({ updater });
      expect(await t.request("setAppUpdateSettings", args)).toEqual({
        success: true,
        data: { auto_check_on_startup: stored },
      });
    });

    it("wraps every update outcome as a success and fails the call on a failed settings write", async () => {
      const updater = fakeUpdater();
      const t = setup({ updater });
      // Success here means that the updater answered, not that the update worked. A failed
      // download is reported by the phase inside data, and a page has to look there.
      expect(await t.request("downloadAppUpdate")).toEqual({ success: true, data: { phase: "error" } });
      expect(await t.request("installAppUpdate")).toEqual({ success: true, data: { phase: "installing" } });
      expect(await t.request("getAppUpdateState")).toEqual({ success: true, data: { phase: "idle" } });
      expect(await t.request("getAppUpdateSettings")).toEqual({
        success: true,
        data: { auto_check_on_startup: true },
      });
      // Rejects the next settings write only. Unlike an update phase, a write that failed has no
      // state to report, so the call itself fails.
      updater.setSettings.mockRejectedValueOnce(new Error("disk full"));
      await expect(t.request("setAppUpdateSettings", {})).rejects.toThrow("disk full");
    });

    it("broadcasts every update state to every live window, hidden ones included", () => {
      const updater = fakeUpdater();
      const t = setup({ updater });
      const shown = t.newWindow();
      const hidden = t.newWindow();
      const gone = t.newWindow();
      // Only this window is shown. The second one is never shown but is alive and must get the
      // state, so that it is current when it appears; the destroyed third one must be skipped.
      shown.show();
      gone.destroy();
      updater.emit({ phase: "downloading", percent: 10 });
      for (const w of [shown, hidden])
        expect(w.sent).toEqual([
          { channel: "app-update-state", payload: { phase: "downloading", percent: 10 } },
        ]);
      expect(gone.sent).toEqual([]);
    });
  });

  describe("size bounds", () => {
    const MB = 1024 * 1024;
    const TOO_LARGE = {
      success: false,
      code: "REQUEST_TOO_LARGE",
      message: "请求内容过大，请缩短后重试",
      data: null,
      meta: { session: null },
    };

    // The rows differ in what makes them large: long text inside nested arguments, an array of
    // about three million zeros with no long string in it, and plain text fields. A check that
    // looked only at string lengths would let the array through.
    it.each<[BridgeOperation, unknown]>([
      [
        "invoke",
        {
          namespace: "monitor",
          action: "parse_voice_command",
          args: { recognition_text: "价".repeat(5 * MB) },
        },
      ],
      [
        "invoke",
        { namespace: "monitor", action: "x", args: { rows: Array.from({ length: 3 * MB }, () => 0) } },
      ],
      ["writeClipboardText", { text: "a".repeat(5 * MB) }],
      ["confirmDialog", { message: "确".repeat(5 * MB) }],
      ["notify", { title: "t", body: "n".repeat(5 * MB) }],
    ])("refuses %s with arguments above the bound before any work", async (op, args) => {
      // The fakes stay untouched after the refusal, which proves that the size is checked before
      // the handler runs. The same record is returned for operations whose normal replies have
      // other shapes.
      const t = setup();
      expect(await t.request(op, args)).toEqual(TOO_LARGE);
      expect(t.dispatcher.invoke).not.toHaveBeenCalled();
      expect(t.dialogs.calls).toEqual([]);
      expect(t.notifications.shown).toEqual([]);
      expect(t.clipboard.text).toBe("");
    });

    it("relays arguments below the bound, a full push-to-talk recording among them", async () => {
      const t = setup();
      // The length is worked out as 60 × 32000 = 1,920,000 bytes, and base64 writes four
      // characters for three bytes, giving 2,560,000 characters. That is about 2.4 MB, so a lower
      // request bound must not fall under it.
      const audio = "A".repeat(Math.ceil((60 * 32000 * 4) / 3));
      const reply = await t.request("invoke", {
        namespace: "monitor",
        action: "recognize_audio",
        args: { audio_base64: audio },
      });
      expect(t.dispatcher.invoke).toHaveBeenCalledTimes(1);
      // The missing-token failure comes from the service layer, so it shows that the request
      // passed the size check.
      expect(reply).toMatchObject({ success: false, code: "MISSING_TOKEN" });
    });

    // An object that contains itself makes JSON.stringify throw, so its size cannot be measured.
    // It has to be handled like a reply that is too large.
    const cyclic = () => {
      const reply: Record<string, unknown> = { success: true };
      reply.self = reply;
      return reply;
    };

    // The size that counts is the written-out one. In the second row 17 M characters take three
    // bytes each in UTF-8, and in the third 9 M control characters become six-character escapes, 9
    // × 6 = 54 MB; counting characters would pass both. The replies are built by functions, so the
    // big strings exist only while their test runs.
    it.each([
      ["49 MB of text", () => ({ success: true, data: "a".repeat(49 * MB) })],
      ["17 M Chinese characters (51 MB as UTF-8)", () => ({ success: true, data: "价".repeat(17 * MB) })],
      [
        "9 M control characters (54 MB written as JSON)",
        () => ({ success: true, data: "\u0001".repeat(9 * MB) }),
      ],
      ["a reply that cannot be written out", cyclic],
    ])("answers a reply of %s with a failure, logged, instead of delivering it", async (_n, makeReply) => {
      const t = setup();
      t.dispatcher.invoke.mockImplementationOnce(async () => makeReply() as never);
      expect(await t.request("invoke", { namespace: "meta", action: "get_runtime_info" })).toEqual({
        success: false,
        code: "REPLY_TOO_LARGE",
        message: "返回内容过大，无法显示，请缩小范围后重试",
        data: null,
        meta: { session: null },
      });
      // The pattern takes any text without spaces before "bytes", because the reply that refers to
      // itself has no size to print. Anchoring both ends keeps the reply's content out of the
      // line.
      expect(t.logger.lines.at(-1)?.line).toMatch(/^\[bridge\] invoke reply not delivered: \S+ bytes$/);
    });

    it("delivers a large reply below the bound unchanged", async () => {
      const t = setup();
      const reply = { success: true, data: "a".repeat(30 * MB) };
      t.dispatcher.invoke.mockImplementationOnce(async () => reply as never);
      // Compares identity, not content: measuring a reply must hand back the same object and not a
      // parsed copy.
      expect(await t.request("invoke", { namespace: "meta", action: "get_runtime_info" })).toBe(reply);
    });

    // The size check surrounds the handler, so a thrown error must pass through it and not be
    // reported as an oversized reply.
    it("still fails the page's call when a handler throws", async () => {
      const t = setup();
      t.dispatcher.invoke.mockImplementationOnce(async () => {
        throw new Error("escaped");
      });
      await expect(t.request("invoke", { namespace: "meta", action: "get_runtime_info" })).rejects.toThrow(
        "escaped",
      );
    });
  });
});
