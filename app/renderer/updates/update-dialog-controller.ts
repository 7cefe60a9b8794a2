// The one controller of the update dialog and the settings version block: both views are drawn
// from one merged state, and the dialog's own buttons are bound here.
import { plainHttpLoopbackOrigin } from "../../common/loopback-origin";
import { LINK_COPIED_TEXT, openLinkOrCopy } from "../common/open-link";
import type { DesktopApi } from "../desktop-api";
import { isRecord } from "../page-values";
import {
  buildUpdateView,
  hasValidManualDownloadUrl,
  settingsStatusText,
  stateText,
  type UpdateState,
  type UpdateView,
} from "./update-view";

export interface UpdateDialogElements {
  dialog?: HTMLDialogElement | null;
  title?: HTMLElement | null;
  current?: HTMLElement | null;
  target?: HTMLElement | null;
  notes?: HTMLElement | null;
  status?: HTMLElement | null;
  progress?: HTMLProgressElement | null;
  progressText?: HTMLElement | null;
  download?: HTMLButtonElement | null;
  later?: HTMLButtonElement | null;
  install?: HTMLButtonElement | null;
  retry?: HTMLButtonElement | null;
  manual?: HTMLButtonElement | null;
  close?: HTMLButtonElement | null;
}

export type UpdateSettingsElements = Pick<
  UpdateDialogElements,
  "status" | "progress" | "progressText" | "download" | "install" | "later" | "retry" | "manual"
>;

export type UpdateBridge = Pick<DesktopApi, "downloadAppUpdate" | "installAppUpdate" | "openExternal">;

export interface UpdateDialogControllerOptions {
  desktopApi?: UpdateBridge | null;
  elements?: UpdateDialogElements;
  settingsElements?: UpdateSettingsElements;
  onCheck?: () => unknown;
  onInstallConfirm?: () => unknown;
  /** The page's clipboard writer; true when the text is on the clipboard. */
  copyToClipboard?: (text: string) => Promise<boolean>;
  /** Told a copy of the merged state after every render. */
  onRender?: (state: UpdateState) => void;
  /** The backend address the handshake reported; a plain-HTTP loopback one may serve installers too. */
  getBackendBaseUrl?: () => string;
  logger?: Pick<Console, "error">;
}

export interface UpdateDialogController {
  render(next?: UpdateState): UpdateState;
  open(next?: UpdateState): UpdateState;
  close(): boolean;
  download(): Promise<UpdateState>;
  retry(): Promise<UpdateState>;
  install(): Promise<UpdateState>;
  manualDownload(): Promise<UpdateState>;
  getState(): UpdateState;
}

// Flags of one check reply; they describe that reply only and are never kept.
const REPLY_ONLY_FIELDS = ["automatic_check_skipped", "automatic_error_notice"];

const MANUAL_TEXTS = {
  missing: "当前没有可用的浏览器下载链接，请稍后重试。",
  failed: "无法打开默认浏览器，请检查系统默认浏览器后重试。",
  opened: "已打开默认浏览器，请下载更新包；退出Lumora后再覆盖安装。",
  copied: `无法打开默认浏览器，${LINK_COPIED_TEXT}请粘贴到浏览器中下载更新包；退出Lumora后再覆盖安装。`,
  // Neither browser nor clipboard: the address itself is the only way left to the package.
  shown:
    "无法打开默认浏览器，也未能复制链接。请在浏览器中打开下面的下载链接，下载更新包；退出Lumora后再覆盖安装。",
};

function show(element: HTMLElement | null | undefined, visible: boolean): void {
  if (element) element.hidden = !visible;
}

function setText(element: HTMLElement | null | undefined, text: string): void {
  if (element) element.textContent = text;
}

function drawCommon(els: UpdateSettingsElements, view: UpdateView, status: string): void {
  setText(els.status, status);
  els.status?.setAttribute("data-state", view.phase);
  if (els.progress) els.progress.value = view.percent;
  show(els.progress, view.showProgress);
  setText(els.progressText, view.progressText);
  show(els.progressText, view.showProgress);
  show(els.download, view.showDownload);
  show(els.later, view.showLater);
  show(els.install, view.showInstall);
  show(els.retry, view.showRetry);
  if (els.manual) {
    show(els.manual, view.showManual);
    els.manual.disabled = !view.showManual;
    els.manual.classList.toggle("primary-button", view.showManual);
    els.manual.classList.toggle("secondary-button", !view.showManual);
  }
}

function replyState(reply: unknown): UpdateState | null {
  return isRecord(reply) && isRecord(reply.data) ? (reply.data as UpdateState) : null;
}

export function createUpdateDialogController(
  options: UpdateDialogControllerOptions = {},
): UpdateDialogController {
  const bridge = options.desktopApi ?? null;
  const els = options.elements ?? {};
  const settings = options.settingsElements ?? {};
  const onCheck = options.onCheck ?? (() => undefined);
  const onInstallConfirm = options.onInstallConfirm ?? (() => true);
  const copyToClipboard = options.copyToClipboard ?? (async () => false);
  const logger = options.logger ?? console;
  const state: UpdateState = {};

  const copy = (): UpdateState => ({ ...state });
  const forced = () => state.force_update === true;
  const backendOrigin = () => plainHttpLoopbackOrigin(options.getBackendBaseUrl?.() ?? "");

  function render(next?: UpdateState): UpdateState {
    if (isRecord(next)) {
      Object.assign(state, next);
      for (const field of REPLY_ONLY_FIELDS) delete state[field];
    }
    const view = buildUpdateView(state, { backendOrigin: backendOrigin() });
    if (els.dialog) els.dialog.dataset.force = view.force ? "true" : "false";
    setText(els.title, view.title);
    setText(els.current, view.current);
    setText(els.target, view.latest);
    setText(els.notes, view.notes);
    show(els.notes?.closest<HTMLElement>("[data-update-notes]") ?? els.notes, view.notes !== "");
    drawCommon(els, view, view.message);
    show(els.close, !view.force);
    drawCommon(settings, view, settingsStatusText(state, view));
    options.onRender?.(copy());
    return copy();
  }

  function open(next?: UpdateState): UpdateState {
    const result = render(next);
    const dialog = els.dialog;
    if (dialog && !dialog.open && typeof dialog.showModal === "function") dialog.showModal();
    return result;
  }

  function close(): boolean {
    if (forced()) return false;
    if (els.dialog?.open) els.dialog.close();
    return true;
  }

  async function download(): Promise<UpdateState> {
    open();
    if (typeof bridge?.downloadAppUpdate !== "function") return copy();
    const next = replyState(await bridge.downloadAppUpdate());
    return next ? render(next) : copy();
  }

  async function retry(): Promise<UpdateState> {
    if (state.retry_action === "download" && stateText(state.latest_version)) return download();
    await onCheck();
    return copy();
  }

  let installing: Promise<UpdateState> | null = null;
  // The confirmation is a native box that leaves the page's buttons clickable: a second click
  // meanwhile would ask again and install once more, which the host answers as a failure.
  function install(): Promise<UpdateState> {
    installing ??= confirmAndInstall().finally(() => (installing = null));
    return installing;
  }

  async function confirmAndInstall(): Promise<UpdateState> {
    if ((await onInstallConfirm()) !== true) return copy();
    if (typeof bridge?.installAppUpdate !== "function") return copy();
    const next = replyState(await bridge.installAppUpdate());
    return next ? render(next) : copy();
  }

  async function manualDownload(): Promise<UpdateState> {
    const url = stateText(state.manual_download_url);
    if (!hasValidManualDownloadUrl(url, undefined, backendOrigin()))
      return render({ manual_download_url: "", message: MANUAL_TEXTS.missing });
    const outcome = await openLinkOrCopy(bridge, url, copyToClipboard);
    switch (outcome.kind) {
      case "opened":
        return render({ manual_download_state: "opened", message: MANUAL_TEXTS.opened });
      case "copied":
        return render({ manual_download_state: "failed", message: MANUAL_TEXTS.copied });
      case "not-copied":
        return render({ manual_download_state: "failed", message: `${MANUAL_TEXTS.shown}\n${url}` });
      case "failed":
        logger.error("[update-dialog] failed to open manual download:", outcome.error);
        return render({ manual_download_state: "failed", message: MANUAL_TEXTS.failed });
      case "refused":
        // The host's link policy said no: such an address is never handed on to be opened by hand.
        return render({ manual_download_state: "failed", message: MANUAL_TEXTS.failed });
    }
  }

  function bind(button: HTMLElement | null | undefined, action: () => unknown): void {
    const report = (error: unknown) => logger.error("[update-dialog] action failed:", error);
    button?.addEventListener("click", () => {
      try {
        Promise.resolve(action()).catch(report);
      } catch (error) {
        report(error);
      }
    });
  }

  bind(els.download, download);
  bind(els.later, close);
  bind(els.close, close);
  bind(els.retry, retry);
  bind(els.install, install);
  bind(els.manual, manualDownload);
  const dialog = els.dialog;
  if (dialog) {
    // Escape reaches the dialog as a key press and then as a close request; while forced, both
    // are refused, and a close that slips through anyway opens the dialog again.
    dialog.addEventListener("keydown", (event) => {
      if (event.key === "Escape" && forced()) event.preventDefault();
    });
    dialog.addEventListener("cancel", (event) => {
      if (forced()) event.preventDefault();
    });
    dialog.addEventListener("close", () => {
      if (forced() && !dialog.open && typeof dialog.showModal === "function") dialog.showModal();
    });
  }

  return { render, open, close, download, retry, install, manualDownload, getState: copy };
}
