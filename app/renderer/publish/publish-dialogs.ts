// The publish run's page dialogs: the confirmation list (Enter presses the focused confirm
// button, Esc cancels), the self-closing success toast, and the publish button's busy look.
import { createElement, replaceChildren, setFlag } from "../common/element";
import type { PageClock, PageServices } from "../common/feature";
import type { MonitorSkuRow } from "../monitor/sku-rows";
import { buildConfirmListRow } from "./publish-rules";
import type { ConfirmDialogRequest } from "./publish-run";

/**
 * A null handle disables its own part: without the dialog, list or OK button a confirmation is
 * answered with false, and without the toast dialog no toast appears.
 */
export interface PublishDialogElements {
  confirmDialog: HTMLDialogElement | null;
  confirmTitle: HTMLElement | null;
  confirmList: HTMLElement | null;
  confirmOk: HTMLButtonElement | null;
  confirmCancel: HTMLButtonElement | null;
  toastDialog: HTMLDialogElement | null;
  toastTitle: HTMLElement | null;
  toastMessage: HTMLElement | null;
  publishButton: HTMLButtonElement | null;
}

export interface PublishDialogDeps {
  elements: PublishDialogElements;
  openDialog: PageServices["openDialog"];
  clock: Pick<PageClock, "setTimeout" | "clearTimeout">;
  /** What the publish button shows when it is not busy. */
  submitState(): { pendingCount: number; currentRow: MonitorSkuRow | null };
}

/**
 * Attaches its listeners at creation, so call it once for a set of elements. The toast timer is
 * the only state kept between calls.
 */
export function createPublishDialogs(deps: PublishDialogDeps) {
  const { elements } = deps;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;

  // The argument of `close` becomes the dialog's `returnValue`, which the close listener of the
  // pending confirmation reads.
  elements.confirmOk?.addEventListener("click", () => elements.confirmDialog?.close("confirm"));
  elements.confirmCancel?.addEventListener("click", () => elements.confirmDialog?.close("cancel"));
  elements.confirmDialog?.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    // Holds back the browser's own Escape handling, so the dialog closes once, with an explicit
    // "cancel".
    event.preventDefault();
    elements.confirmDialog?.close("cancel");
  });

  function showMonitorSubmitConfirmDialog(request: ConfirmDialogRequest = {}): Promise<boolean> {
    const { confirmDialog: dialog, confirmList: list, confirmOk: ok } = elements;
    if (!dialog || !list || !ok) return Promise.resolve(false);
    if (elements.confirmTitle) elements.confirmTitle.textContent = request.title ?? "确认提交规格修改";
    ok.textContent = `${request.confirmText ?? "确认提交"}（回车）`;
    const doc = list.ownerDocument;
    replaceChildren(
      list,
      (request.items ?? []).map((item) => {
        // The calculation line is added only when the view has a text for it.
        const view = buildConfirmListRow(item);
        return createElement(doc, "li", {
          className: "monitor-submit-confirm-item",
          children: [
            createElement(doc, "div", { className: "monitor-submit-confirm-label", text: view.label }),
            createElement(doc, "div", { className: "monitor-submit-confirm-value", text: view.price }),
            createElement(doc, "div", { className: "monitor-submit-confirm-value", text: view.stock }),
            view.calculation &&
              createElement(doc, "div", { className: "monitor-submit-confirm-calc", text: view.calculation }),
          ],
        });
      }),
    );
    // `returnValue` survives from one opening to the next. Without this reset, a close that sets
    // no value could repeat an earlier "confirm".
    dialog.returnValue = "cancel";
    return new Promise((resolve) => {
      dialog.addEventListener("close", () => resolve(dialog.returnValue === "confirm"), { once: true });
      // A dialog that did not open fires no close event, so the promise is answered here. Focusing
      // the OK button is what lets Enter confirm.
      if (!deps.openDialog(dialog, ok)) resolve(false);
    });
  }

  function showDoudianSubmitSuccessToast(
    title = "改价成功",
    message = "当前规格修改已提交。",
    durationMs = 500,
  ): void {
    const dialog = elements.toastDialog;
    if (!dialog) return;
    if (elements.toastTitle) elements.toastTitle.textContent = title;
    if (elements.toastMessage) elements.toastMessage.textContent = message;
    // A toast still open is reused with the new texts, and its closing time starts afresh.
    if (!dialog.open && !deps.openDialog(dialog)) return;
    // Zero, NaN and infinity fall back to 500 ms, and shorter times are raised to 100: 40 gives
    // 100, 0 gives 500, 3000 stays.
    const duration = Math.max(100, Number.isFinite(durationMs) && durationMs ? durationMs : 500);
    // Otherwise the previous toast's timer would close this one early.
    deps.clock.clearTimeout(toastTimer);
    toastTimer = deps.clock.setTimeout(() => {
      toastTimer = null;
      if (dialog.open) dialog.close();
    }, duration);
  }

  function setMonitorSkuSubmitLoading(busy: boolean): void {
    const button = elements.publishButton;
    if (!button) return;
    setFlag(button, "data-busy", busy);
    if (busy) {
      button.disabled = true;
      button.textContent = "提交中...";
      return;
    }
    // Three pending rows give "提交 3 条修改" on an enabled button. With none pending the label is the
    // plain one, and the button stays enabled only if a current row exists.
    const { pendingCount, currentRow } = deps.submitState();
    button.textContent = pendingCount > 0 ? `提交 ${pendingCount} 条修改` : "提交规格修改";
    button.disabled = !currentRow && pendingCount === 0;
  }

  /** Leaving the app: an open confirmation counts as cancelled, the toast goes. */
  function closePublishDialogs(): void {
    // The close event resolves the waiting confirmation to false, so its caller is not left
    // hanging.
    if (elements.confirmDialog?.open) elements.confirmDialog.close("cancel");
    // A timer left running could close a toast shown later.
    deps.clock.clearTimeout(toastTimer);
    toastTimer = null;
    if (elements.toastDialog?.open) elements.toastDialog.close();
  }

  return {
    showMonitorSubmitConfirmDialog,
    showDoudianSubmitSuccessToast,
    setMonitorSkuSubmitLoading,
    closePublishDialogs,
  };
}
