// The page's side of updating as one unit: the one dialog controller over the dialog and the
// settings version block, the page's last update state, the check, the settings buttons, the
// auto-check box and the host's state changes.
import type { ConfirmDialogOptions, DesktopApi } from "../desktop-api";
import { isRecord } from "../page-values";
import { createUpdateCheck, type UpdateCheckResult } from "./update-check";
import {
  createUpdateDialogController,
  type UpdateDialogElements,
  type UpdateSettingsElements,
} from "./update-dialog-controller";
import type { UpdateState } from "./update-view";

/**
 * The keys have to match the fields of UpdateDialogElements: byIds copies them as they are and
 * casts the result, so the compiler does not report a misspelt key.
 */
export const UPDATE_DIALOG_IDS = {
  dialog: "app-update-dialog",
  title: "app-update-dialog-title",
  current: "app-update-current-version",
  target: "app-update-target-version",
  notes: "app-update-notes",
  status: "app-update-status",
  progress: "app-update-progress",
  progressText: "app-update-progress-text",
  download: "btn-app-update-download",
  later: "btn-app-update-later",
  install: "btn-app-update-install",
  retry: "btn-app-update-retry",
  manual: "btn-app-update-manual",
  close: "btn-app-update-close",
} as const;

/**
 * The same key rule holds here. createUpdatePage adds check and autoCheck to the controller's
 * element type, because start binds those two itself.
 */
export const UPDATE_SETTINGS_IDS = {
  status: "settings-update-status",
  progress: "settings-update-progress",
  progressText: "settings-update-progress-text",
  download: "btn-settings-download-update",
  install: "btn-settings-install-update",
  later: "btn-settings-update-later",
  retry: "btn-settings-update-retry",
  manual: "btn-settings-update-manual",
  check: "btn-settings-check-update",
  autoCheck: "settings-auto-update-check",
} as const;

/**
 * The four methods this module calls itself are tested with typeof before use, so a bridge without
 * one of them is tolerated.
 */
type UpdatePageBridge = Pick<
  DesktopApi,
  | "checkAppUpdate"
  | "downloadAppUpdate"
  | "installAppUpdate"
  | "openExternal"
  | "getAppUpdateState"
  | "getAppUpdateSettings"
  | "setAppUpdateSettings"
  | "onAppUpdateProgress"
>;

export interface UpdatePageDeps {
  document: Document;
  /**
   * With null, loading leaves the auto-check box ticked, and a change to the box is turned back.
   */
  bridge: UpdatePageBridge | null;
  getAppRuntimeVersion(): string;
  /** The backend base address the handshake obtained. */
  getAppApiBaseUrl(): string;
  /** Engages the page's forced-update lock; not awaited. */
  lockForForcedUpdate(): unknown;
  removeStorageKey(key: string): void;
  showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean>;
  /** The page's clipboard writer, the way on when the browser cannot be opened. */
  copyToClipboard(text: string): Promise<boolean>;
  /** Hands every rendered state on to the page's readers. */
  onStateRendered?(state: UpdateState): void;
  /**
   * Receives throws and rejections from the settings buttons, and a throw while subscribing to the
   * host's changes.
   */
  reportAsyncFailure(reason: unknown): void;
  logger?: Pick<Console, "error">;
}

/**
 * Used unless install_supported is exactly false, so a state without that field gets this text.
 */
const INSTALL_CONFIRM: ConfirmDialogOptions = {
  title: "重启并安装更新",
  message: "更新已下载并校验完成。",
  detail: "继续会关闭客户端并安装新版本。请先停止直播监控，并完成或取消所有未提交操作。",
  confirmText: "重启并安装",
  cancelText: "稍后",
};

// Where the platform has no install step nothing closes: the confirmation says what does happen.
const MANUAL_INSTALL_CONFIRM: ConfirmDialogOptions = {
  title: "安装更新",
  message: "更新已下载并校验完成。",
  detail: "当前平台暂不支持自动安装，客户端不会关闭。继续后将说明如何手动安装新版本。",
  confirmText: "继续",
  cancelText: "稍后",
};

const LATER_MESSAGE = "已暂不更新，本次未开始下载。";

/**
 * An id that is not in the document gives null under its key. The cast to T is unchecked.
 */
function byIds<T>(doc: Document, ids: Record<string, string>): T {
  return Object.fromEntries(Object.entries(ids).map(([key, id]) => [key, doc.getElementById(id)])) as T;
}

export function createUpdatePage(deps: UpdatePageDeps) {
  const doc = deps.document;
  const bridge = deps.bridge;
  const elements = byIds<UpdateDialogElements>(doc, UPDATE_DIALOG_IDS);
  const settings = byIds<
    UpdateSettingsElements & { check: HTMLButtonElement | null; autoCheck: HTMLInputElement | null }
  >(doc, UPDATE_SETTINGS_IDS);
  // Stands in until the first render. The callbacks below read the variable when they run, so they
  // see the latest state.
  let currentInAppUpdateState: UpdateState = { current_version: "0.0.0" };

  const controller = createUpdateDialogController({
    desktopApi: bridge,
    elements,
    settingsElements: settings,
    // The update check is created further down, so this callback may run only after
    // createUpdatePage has got past that point.
    onCheck: () => checkForAppUpdates({ silent: false }),
    onInstallConfirm: () =>
      deps.showConfirmDialog(
        currentInAppUpdateState.install_supported === false ? MANUAL_INSTALL_CONFIRM : INSTALL_CONFIRM,
      ),
    copyToClipboard: deps.copyToClipboard,
    // Every render, the dialog's own buttons included, becomes the page's last state.
    onRender: (state) => {
      // Stored before the readers are told, so a reader that asks for the current state gets the
      // new one.
      currentInAppUpdateState = state;
      deps.onStateRendered?.(state);
    },
    getBackendBaseUrl: deps.getAppApiBaseUrl,
    logger: deps.logger,
  });

  // Without a record it redraws the last state. A given state goes to the controller whole and is
  // not merged with the last one, so callers changing one field must spread the rest.
  function renderInAppUpdateState(state?: UpdateState): UpdateState {
    return controller.render(isRecord(state) ? state : currentInAppUpdateState);
  }

  const check = createUpdateCheck({
    getDesktopApi: () => bridge,
    getAppRuntimeVersion: deps.getAppRuntimeVersion,
    getLastState: () => currentInAppUpdateState,
    renderState: renderInAppUpdateState,
    openDialog: (state) => controller.open(state),
    lockForForcedUpdate: deps.lockForForcedUpdate,
    removeStorageKey: deps.removeStorageKey,
    logger: deps.logger,
  });

  function checkForAppUpdates(options: { silent?: boolean } = {}): Promise<UpdateCheckResult> {
    return check.checkForAppUpdates(options);
  }

  // Covers both ways of failing: the catch block takes a synchronous throw, and Promise.resolve
  // wraps plain results as well as promises so that a rejection is reported too.
  function bindButton(button: HTMLElement | null | undefined, run: () => unknown): void {
    button?.addEventListener("click", () => {
      try {
        Promise.resolve(run()).catch(deps.reportAsyncFailure);
      } catch (reason) {
        deps.reportAsyncFailure(reason);
      }
    });
  }

  // The wanted value is read before the await, and only a reply with success exactly true counts
  // as stored. Ticking the box gives wanted = true; a reply of { success: false } then sets it
  // back to unticked.
  async function storeAutoCheck(box: HTMLInputElement): Promise<void> {
    const wanted = box.checked;
    let stored = false;
    try {
      if (typeof bridge?.setAppUpdateSettings === "function") {
        const reply = await bridge.setAppUpdateSettings({ auto_check_on_startup: wanted });
        stored = isRecord(reply) && reply.success === true;
      }
    } catch {
      stored = false;
    }
    // Setting checked from script fires no change event, so this does not start another store.
    if (!stored) box.checked = !wanted;
  }

  // Ticked is the default, before and after the request: only a successful reply whose
  // auto_check_on_startup is exactly false unticks the box. A reply lacking the field leaves it
  // ticked.
  async function loadAutoCheck(box: HTMLInputElement): Promise<void> {
    box.checked = true;
    if (typeof bridge?.getAppUpdateSettings !== "function") return;
    try {
      const reply = await bridge.getAppUpdateSettings();
      if (isRecord(reply) && reply.success === true && isRecord(reply.data))
        box.checked = reply.data.auto_check_on_startup !== false;
    } catch {
      // An unreadable setting leaves the box ticked.
    }
  }

  async function loadHostState(): Promise<void> {
    if (typeof bridge?.getAppUpdateState !== "function") return;
    try {
      const reply = await bridge.getAppUpdateState();
      if (isRecord(reply) && reply.success === true && isRecord(reply.data))
        renderInAppUpdateState(reply.data);
    } catch {
      // The next state change the host sends is drawn instead.
    }
  }

  /** Once, when the page loads: binds the settings block and follows the host's state. */
  function start(): Promise<void> {
    // bindButton makes a new listener on each call, so a second start would run every settings
    // action twice per click.
    bindButton(settings.check, () => checkForAppUpdates({ silent: false }));
    // The controller's methods are passed detached here and below, so they must work without this.
    bindButton(settings.download, controller.download);
    bindButton(settings.install, controller.install);
    bindButton(settings.retry, controller.retry);
    bindButton(settings.manual, controller.manualDownload);
    // The spread keeps phase and versions and replaces only the message: a state in phase
    // "available" stays "available", so the download remains on offer.
    bindButton(settings.later, () =>
      renderInAppUpdateState({ ...currentInAppUpdateState, message: LATER_MESSAGE }),
    );
    const box = settings.autoCheck;
    box?.addEventListener("change", () => void storeAutoCheck(box));
    // Subscribing comes before the state request, so changes sent while that request is pending
    // are drawn as well. Payloads that are not records are ignored.
    if (typeof bridge?.onAppUpdateProgress === "function") {
      try {
        bridge.onAppUpdateProgress((state) => {
          if (isRecord(state)) renderInAppUpdateState(state);
        });
      } catch (reason) {
        deps.reportAsyncFailure(reason);
      }
    }
    // Both loaders catch their bridge failures, so a failing host call does not reject start.
    // Promise.all accepts the undefined that stands for a missing box.
    return Promise.all([box ? loadAutoCheck(box) : undefined, loadHostState()]).then(() => undefined);
  }

  return {
    controller,
    start,
    checkForAppUpdates,
    renderInAppUpdateState,
    // A shallow copy, so a caller that sets a field on it does not change the page's own state.
    getCurrentInAppUpdateState: () => ({ ...currentInAppUpdateState }),
  };
}

export type UpdatePage = ReturnType<typeof createUpdatePage>;
