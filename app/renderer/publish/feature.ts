/*
 * Wires up the submitting of SKU edits: the page dialogs and the submit run are created
 * separately, joined here and offered as one API. The dialogs come first because the run is handed
 * their functions. A click on the publish button starts a submission, which reaches the monitor,
 * goods, shell and realtime features through the dependencies passed in. When the page leaves the
 * app or the session is cleared, the run is ended and its dialogs are closed.
 */
import { lookupElements } from "../common/element";
import { definePageFeature } from "../common/feature";
import { createClientRequestId, normalizedShopId } from "../page-values";
import { createPublishDialogs, type PublishDialogElements } from "./publish-dialogs";
import { createPublishRun, type ConfirmDialogRequest, type WaitOptions } from "./publish-run";
import type { LocalApiPayload } from "../desktop-api";

export interface PublishApi {
  submitMonitorSkuEdits(): Promise<void>;
  waitForDoudianSubmitConfirmation(options: WaitOptions): Promise<LocalApiPayload>;
  showMonitorSubmitConfirmDialog(request?: ConfirmDialogRequest): Promise<boolean>;
  showDoudianSubmitSuccessToast(title?: string, message?: string, durationMs?: number): void;
  setMonitorSkuSubmitLoading(busy: boolean): void;
  isSubmitting(): boolean;
}

/**
 * Declaration merging adds `publish` to the shared map of feature APIs. It affects types only and
 * emits nothing at run time.
 */
declare module "../common/feature" {
  interface PageFeatureApis {
    publish: PublishApi;
  }
}

export const publishFeature = definePageFeature({
  name: "publish",
  install(root) {
    const monitor = root.use("monitor");
    const goods = root.use("goods");
    const shell = root.use("shell");
    // Realtime comes after publish in the page's import list, so its API is only held here and its
    // method is called later, from the run.
    const realtime = root.use("realtime");
    const els = lookupElements<Record<string, HTMLElement>>(root.env.document, {
      confirmDialog: "monitor-submit-confirm-dialog",
      confirmTitle: "monitor-submit-confirm-title",
      confirmList: "monitor-submit-confirm-list",
      confirmOk: "btn-monitor-submit-confirm-ok",
      confirmCancel: "btn-monitor-submit-confirm-cancel",
      toastDialog: "doudian-submit-success-dialog",
      toastTitle: "doudian-submit-success-title",
      toastMessage: "doudian-submit-success-message",
      publishButton: "btn-monitor-publish",
    });
    const dialogs = createPublishDialogs({
      elements: els as unknown as PublishDialogElements,
      openDialog: root.services.openDialog,
      clock: root.clock,
      // A function rather than a value, so the button's label is worked out from the rows pending
      // at that moment.
      submitState: () => ({
        pendingCount: monitor.getMonitorPendingSubmitSkuRows().length,
        currentRow: monitor.getCurrentMonitorSku(),
      }),
    });
    const run = createPublishRun({
      invoke: root.services.invoke,
      applyPayloadSession: root.services.applyPayloadSession,
      sleep: (ms) => new Promise((resolve) => root.clock.setTimeout(resolve, ms)),
      createRequestId: () => createClientRequestId("sku_edit"),
      ensureModuleOperationAccess: (name, label) => shell.ensureModuleOperationAccess(name, label),
      // Reads the session holder on each call, so a change of shop is noticed; without a session
      // the id is empty.
      currentShopId: () => normalizedShopId(root.holders.session.get()?.current_shop_id),
      monitor,
      goods,
      isRealtimeVoiceRecognitionSelected: () => monitor.isRealtimeVoiceRecognitionSelected(),
      resetRealtimeVoiceParseContext: () => realtime.resetRealtimeVoiceParseContext(),
      showMonitorSubmitConfirmDialog: dialogs.showMonitorSubmitConfirmDialog,
      showOperationResultDialog: root.services.showOperationResultDialog,
      showDoudianSubmitSuccessToast: dialogs.showDoudianSubmitSuccessToast,
      notifyDesktop: root.services.notifyDesktop,
      setMonitorSkuSubmitLoading: dialogs.setMonitorSkuSubmitLoading,
      reportAsyncFailure: root.services.reportAsyncFailure,
    });
    els.publishButton?.addEventListener("click", () => {
      // The listener drops the promise, so a rejection is passed to the failure report here.
      run.submitMonitorSkuEdits().catch(root.services.reportAsyncFailure);
    });
    // Takes the two clean-up functions out, which keeps them off the public API.
    const { endSession, ...runApi } = run;
    const { closePublishDialogs, ...dialogApi } = dialogs;
    const endRun = () => {
      endSession();
      closePublishDialogs();
    };
    const api: PublishApi = { ...runApi, ...dialogApi };
    // Both hooks share one function, and the dialog half bears being run twice: closed dialogs are
    // skipped.
    return { api, hooks: { leaving: endRun, sessionCleared: endRun } };
  },
});
