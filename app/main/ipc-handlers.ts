import type {
  BridgeOperation,
  BridgeReplies,
  HostReply,
  SavedLoginReply,
} from "../common/desktop-bridge-contract";
import {
  MAX_BRIDGE_ARGS_CHARS,
  MAX_BRIDGE_REPLY_BYTES,
  REPLY_TOO_LARGE,
  REQUEST_TOO_LARGE,
} from "../common/bridge-limits";
import { exceedsJsonSize } from "../common/json-size";
import { UPDATE_STATE_CHANNEL } from "../host-bridge/bridge-operations";
import type { RuntimeVersions } from "../platform/ports/app-lifecycle";
import type { BrowserOpener } from "../platform/ports/browser-opener";
import type { Clipboard } from "../platform/ports/clipboard";
import type { ContextMenuItem, ContextMenus } from "../platform/ports/context-menu";
import type { FileFilter, MessageBoxIcon, NativeDialogs } from "../platform/ports/dialogs";
import type { Logger } from "../platform/ports/logger";
import type { DesktopNotifications } from "../platform/ports/notifications";
import {
  SerializedReply,
  type BridgeHandler,
  type BridgeRequest,
  type PageBridge,
} from "../platform/ports/page-bridge";
import type { TextFileWriter } from "../platform/ports/text-files";
import type { HostWindow } from "../platform/ports/windows";
import { errorMessageOf, hasOwn, isRecord, isRecordOrList, textOf, type Rec } from "../common/values";
import { validateExternalUrl } from "./external-link-policy";
import { createUpdateHostOperations, type InAppUpdater } from "./in-app-updater";

// What the bridge needs of the components that carry their own subject; their replies reach the
// page unchanged. Each is optional: a host built without one answers that operation with a
// failure record instead.

export interface SecureLoginComponent {
  save(input: Record<string, unknown>): SavedLoginReply | Promise<SavedLoginReply>;
  load(): SavedLoginReply | Promise<SavedLoginReply>;
  clear(): SavedLoginReply | Promise<SavedLoginReply>;
}

export interface CaptureComponent {
  listScreenshotSources(options: Record<string, unknown>): HostReply | Promise<HostReply>;
  previewScreenshot(options: Record<string, unknown>): HostReply | Promise<HostReply>;
  saveScreenshot(options: Record<string, unknown>): HostReply | Promise<HostReply>;
  /** May throw when the folder dialog cannot be opened; the page's call then fails. */
  chooseScreenshotDirectory(options: Record<string, unknown>): HostReply | Promise<HostReply>;
}

export interface LocalApiRelayTarget {
  invoke(
    namespace: string,
    action: string,
    args: unknown,
    context: { getMainWindow: () => unknown },
  ): Promise<unknown>;
  describe(): Record<string, string[]>;
}

export interface IpcHandlerDeps {
  bridge: PageBridge;
  dialogs: NativeDialogs;
  notifications: DesktopNotifications;
  clipboard: Clipboard;
  menus: ContextMenus;
  browser: BrowserOpener;
  textFiles: TextFileWriter;
  dispatcher: LocalApiRelayTarget;
  getMainWindow: () => HostWindow | null;
  switchWindowMode: (source: HostWindow | null, nextMode: string) => { switched: boolean };
  /** The program's package record; only its version is read. */
  packageRecord: { version?: unknown };
  /** Read at each request: the runtime knows its versions only once it has started. */
  getRuntimeVersions: () => RuntimeVersions;
  platform: string;
  logger: Logger;
  secureLogin?: SecureLoginComponent;
  capture?: CaptureComponent;
  updater?: InAppUpdater;
  /** The loopback origin of a development backend, whose own pages may be opened. */
  backendOrigin?: string | null;
}

export const UNAVAILABLE_REPLIES = Object.freeze({
  secureLogin: {
    code: "SECURE_LOGIN_UNAVAILABLE",
    message: "登录信息存储暂不可用",
  },
  capture: {
    code: "SCREENSHOT_UNAVAILABLE",
    message: "截屏功能暂不可用",
  },
  updater: {
    code: "UPDATER_UNAVAILABLE",
    message: "更新功能暂不可用",
  },
});

export const EXTERNAL_BROWSER_OPEN_FAILED_MESSAGE = "无法打开默认浏览器，请检查系统默认浏览器后重试。";

const optionText = (options: Rec, key: string, fallback: string): string => textOf(options[key]) || fallback;

const liveOrNull = (window: HostWindow | null | undefined): HostWindow | null =>
  window && !window.isDestroyed() ? window : null;

function fileFiltersOf(value: unknown): FileFilter[] {
  const given = Array.isArray(value)
    ? value
        .filter(isRecord)
        .map((f) => ({
          name: textOf(f.name),
          extensions: Array.isArray(f.extensions) ? f.extensions.map(textOf).filter(Boolean) : [],
        }))
        .filter((f) => f.extensions.length > 0)
    : [];
  return given.length > 0 ? given : [{ name: "Text Files", extensions: ["txt"] }];
}

const MESSAGE_ICONS: Readonly<Record<string, MessageBoxIcon>> = { error: "error", success: "info" };

/** The record in place of a request or reply that cannot cross the bridge. */
export function oversizeReply(refusal: { code: string; message: string }) {
  return {
    success: false,
    code: refusal.code,
    message: refusal.message,
    data: null,
    meta: { session: null },
  };
}

/** A reply's JSON text, or null for one that cannot be written out (and so cannot be delivered). */
function replyJson(reply: unknown): string | null {
  try {
    return JSON.stringify(reply) ?? "null";
  } catch {
    return null;
  }
}

/**
 * A handler behind the bridge's size bounds: arguments above the bound are refused before any
 * work, and a reply too large for the browser's pipe is answered with a failure instead (the
 * browser would close the pipe, and the whole client with it). The reply is written out once,
 * here, and the bridge sends that text. A handler that throws still fails the page's call.
 */
export function boundedBridgeHandler(
  operation: string,
  handler: BridgeHandler,
  logger: Logger,
): BridgeHandler {
  const refusal = (refused: { code: string; message: string }) => {
    const reply = oversizeReply(refused);
    return new SerializedReply(reply, JSON.stringify(reply));
  };
  return async (request) => {
    const tooLarge =
      request.argsChars !== undefined
        ? request.argsChars > MAX_BRIDGE_ARGS_CHARS
        : exceedsJsonSize(request.args, MAX_BRIDGE_ARGS_CHARS);
    if (tooLarge) return refusal(REQUEST_TOO_LARGE);
    const reply = await handler(request);
    const json = replyJson(reply);
    const bytes = json === null ? Number.POSITIVE_INFINITY : Buffer.byteLength(json, "utf8");
    if (json !== null && bytes <= MAX_BRIDGE_REPLY_BYTES) return new SerializedReply(reply, json);
    logger.warn(`[bridge] ${operation} reply not delivered: ${bytes} bytes`);
    return refusal(REPLY_TOO_LARGE);
  };
}

type HostReplyOf<K extends BridgeOperation> = K extends "invoke" ? unknown : BridgeReplies[K];

/**
 * The host's answer to each operation, with the reply the contract gives it. `invoke` relays the
 * local API's envelope as the service layer built it.
 */
export type HostOperationHandlers = {
  [K in BridgeOperation]: (request: BridgeRequest) => HostReplyOf<K> | Promise<HostReplyOf<K>>;
};

/** Registers the host's answer to every request a page may send. Answers the handlers by name for the host's own use. */
export function registerIpcHandlers(deps: IpcHandlerDeps): HostOperationHandlers {
  const { bridge, dialogs, getMainWindow, logger } = deps;
  const dialogParent = () => liveOrNull(getMainWindow());
  const argsOf = (request: BridgeRequest): Rec => (isRecord(request.args) ? request.args : {});

  const secureLoginUnavailable = () => ({
    success: false,
    ...UNAVAILABLE_REPLIES.secureLogin,
    data: { username: "", password: "", remember_password: false },
  });
  const captureUnavailable = () => ({ success: false, ...UNAVAILABLE_REPLIES.capture, data: null });
  const updaterUnavailable = () => ({ success: false, ...UNAVAILABLE_REPLIES.updater, data: null });

  const updates = deps.updater ? createUpdateHostOperations(deps.updater) : null;
  const withUpdates = (name: keyof ReturnType<typeof createUpdateHostOperations>) => {
    return async (request: BridgeRequest): Promise<HostReply> =>
      updates ? updates[name](request.args) : updaterUnavailable();
  };
  const withCapture = (name: keyof CaptureComponent) => {
    return async (request: BridgeRequest): Promise<HostReply> =>
      deps.capture ? deps.capture[name](argsOf(request)) : captureUnavailable();
  };

  const handlers: HostOperationHandlers = {
    async invoke(request) {
      const args = argsOf(request);
      const namespace = textOf(args.namespace).trim();
      const action = textOf(args.action).trim();
      const callArgs = isRecordOrList(args.args) ? args.args : {};
      if (!namespace || !action) {
        return {
          success: false,
          code: "INVALID_REQUEST",
          message: "namespace 和 action 不能为空",
          data: null,
          meta: { session: null },
        };
      }
      return deps.dispatcher.invoke(namespace, action, callArgs, { getMainWindow: () => getMainWindow() });
    },

    setWindowMode(request) {
      const mode = argsOf(request).mode === "app" ? "app" : "login";
      const { switched } = deps.switchWindowMode(request.sender ?? getMainWindow(), mode);
      return { success: true, mode, switched };
    },

    async confirmDialog(request) {
      const options = argsOf(request);
      const { response } = await dialogs.showMessageBox(
        {
          title: optionText(options, "title", "请确认"),
          message: optionText(options, "message", "确认执行此操作？"),
          detail: optionText(options, "detail", ""),
          icon: "warning",
          buttons: [optionText(options, "cancelText", "取消"), optionText(options, "confirmText", "确定")],
          defaultId: 1,
          cancelId: 0,
        },
        dialogParent(),
      );
      return { confirmed: response === 1 };
    },

    async messageDialog(request) {
      const options = argsOf(request);
      const level = optionText(options, "level", "info");
      await dialogs.showMessageBox(
        {
          title: optionText(options, "title", "提示"),
          message: optionText(options, "message", "操作完成"),
          detail: optionText(options, "detail", ""),
          // Own keys only: a level such as "constructor" must not pick up the prototype's members.
          icon: hasOwn(MESSAGE_ICONS, level) ? MESSAGE_ICONS[level] : "none",
          buttons: ["确定"],
          defaultId: 0,
          cancelId: 0,
        },
        dialogParent(),
      );
      return { acknowledged: true };
    },

    async saveTextFile(request) {
      const options = argsOf(request);
      const chosen = await dialogs.showSaveDialog(
        {
          title: optionText(options, "title", "保存文件"),
          defaultPath: optionText(options, "defaultPath", "export.txt"),
          filters: fileFiltersOf(options.filters),
        },
        dialogParent(),
      );
      if (chosen.canceled || !chosen.filePath) return { canceled: true, filePath: "" };
      await deps.textFiles.writeTextFile(chosen.filePath, textOf(options.content));
      return { canceled: false, filePath: chosen.filePath };
    },

    async notify(request) {
      const options = argsOf(request);
      if (!(await deps.notifications.isSupported())) return { success: false, message: "当前系统不支持通知" };
      try {
        await deps.notifications.show({
          title: optionText(options, "title", "客户端通知"),
          body: textOf(options.body),
        });
      } catch {
        // The service answered the support check but refused this one; saying success would hide it.
        return { success: false, message: "桌面通知发送失败" };
      }
      return { success: true };
    },

    async writeClipboardText(request) {
      try {
        await deps.clipboard.writeText(textOf(argsOf(request).text));
      } catch {
        return { success: false, code: "CLIPBOARD_WRITE_FAILED", message: "写入剪贴板失败" };
      }
      return { success: true };
    },

    async showRowContextMenu(request) {
      const window = liveOrNull(request.sender ?? getMainWindow());
      if (!window) return { action: null };
      const options = argsOf(request);
      const coordinate = (value: unknown) =>
        typeof value === "number" && Number.isFinite(value) ? value : 0;
      const items: ContextMenuItem[] = [];
      if (options.hasCopy !== false) items.push({ label: "复制商品编号", id: "copy" });
      if (options.hasPublish !== false) items.push({ label: "发布当前商品", id: "publish" });
      if (options.hasDelete !== false) items.push({ label: "删除当前商品", id: "delete" });
      if (items.length === 0) return { action: null };
      const chosen = await deps.menus.popup(window, items, {
        x: coordinate(options.x),
        y: coordinate(options.y),
      });
      return { action: items.some((item) => item.id === chosen) ? chosen : null };
    },

    async openExternal(request) {
      const check = validateExternalUrl(argsOf(request).url, {
        backendOrigin: deps.backendOrigin ?? null,
      });
      if (!check.allowed) return { success: false, code: "EXTERNAL_LINK_BLOCKED", message: check.message };
      try {
        await deps.browser.openExternal(check.url);
      } catch (error) {
        // The address may carry one-time authorisation parameters, so it stays out of the log.
        logger.error(
          `[external-link] failed to open the default browser: ${errorMessageOf(error) || "unknown error"}`,
        );
        return {
          success: false,
          code: "EXTERNAL_BROWSER_OPEN_FAILED",
          message: EXTERNAL_BROWSER_OPEN_FAILED_MESSAGE,
        };
      }
      return { success: true };
    },

    async saveLoginCredentials(request) {
      return deps.secureLogin ? deps.secureLogin.save(argsOf(request)) : secureLoginUnavailable();
    },
    async loadLoginCredentials() {
      return deps.secureLogin ? deps.secureLogin.load() : secureLoginUnavailable();
    },
    async clearLoginCredentials() {
      return deps.secureLogin ? deps.secureLogin.clear() : secureLoginUnavailable();
    },

    getAppRuntimeInfo() {
      const versions = deps.getRuntimeVersions();
      return {
        success: true,
        data: {
          app_version: textOf(deps.packageRecord.version) || "0.0.0",
          shell_version: versions.shell,
          engine_version: versions.engine,
        },
      };
    },

    checkAppUpdate: withUpdates("checkAppUpdate"),
    downloadAppUpdate: withUpdates("downloadAppUpdate"),
    installAppUpdate: withUpdates("installAppUpdate"),
    getAppUpdateState: withUpdates("getAppUpdateState"),
    getAppUpdateSettings: withUpdates("getAppUpdateSettings"),
    setAppUpdateSettings: withUpdates("setAppUpdateSettings"),

    listScreenshotSources: withCapture("listScreenshotSources"),
    previewScreenshot: withCapture("previewScreenshot"),
    saveScreenshot: withCapture("saveScreenshot"),
    chooseScreenshotDirectory: withCapture("chooseScreenshotDirectory"),

    describeLocalApi() {
      return deps.dispatcher.describe();
    },
  };

  for (const [operation, handler] of Object.entries(handlers)) {
    bridge.handle(operation, boundedBridgeHandler(operation, handler as BridgeHandler, logger));
  }
  deps.updater?.subscribe((state) => bridge.broadcast(UPDATE_STATE_CHANNEL, state));
  return handlers;
}
