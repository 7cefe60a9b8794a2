// The screenshot page: the host lists, captures, names and writes; the page holds the choices,
// the three single-flight marks (listing, preview, save), the preview debounce, the custom-folder
// rule, the listening switch with its Ctrl+Shift+X shortcut and every text the seller sees.
import { createOption, replaceChildren } from "../common/element";
import type { DesktopApi, HostReply, MessageDialogOptions, ModuleAccessState } from "../desktop-api";
import { getUserFacingMessage } from "../failure-messages";
import { isRecord, textOf, trimmedText, type Rec } from "../page-values";
import {
  SCREENSHOT_PREVIEW_DEBOUNCE_MS,
  SCREENSHOT_TOAST_FADE_MS,
  SCREENSHOT_TOAST_VISIBLE_MS,
  createDebounce,
  customDirectoryLine,
  ensureCustomDirectory,
  normalizeSaveLocation,
  normalizeScreenshotQuality,
  screenshotListingView,
  screenshotPreviewSummary,
  screenshotSavedTexts,
  type ScreenshotQuality,
} from "./screenshot-values";

export const SCREENSHOT_INITIAL_SUMMARY = "请选择需要截屏的窗口，点击「截屏预览」后会显示到下方预览区域。";
const UNSUPPORTED_CAPTURE = "当前客户端版本不支持一键截屏，请重新启动或更新客户端。";
const CHOOSE_SOURCE_DIALOG = {
  title: "请选择窗口",
  message: "请先在一键截屏页面选择需要截屏的窗口。",
  level: "warning",
};

export const SCREENSHOT_IDS = {
  hotkeyStart: "btn-screenshot-hotkey-start",
  hotkeyStop: "btn-screenshot-hotkey-stop",
  refresh: "btn-screenshot-refresh",
  sourceSelect: "screenshot-source-select",
  preview: "btn-screenshot-preview",
  capture: "btn-screenshot-capture",
  qualitySelect: "screenshot-quality-select",
  saveLocation: "screenshot-save-location",
  saveDirectory: "screenshot-save-directory",
  summary: "screenshot-preview-summary",
  previewEmpty: "screenshot-preview-empty",
  previewImage: "screenshot-preview-image",
  permissionHint: "screenshot-permission-hint",
  toast: "screenshot-success-toast",
} as const;

type ScreenshotBridge = Pick<
  DesktopApi,
  "listScreenshotSources" | "previewScreenshot" | "saveScreenshot" | "chooseScreenshotDirectory"
>;

export interface ScreenshotPageDeps {
  document: Document;
  /** The page's bridge; null outside the client. Every method may be missing. */
  bridge: ScreenshotBridge | null;
  clock: {
    setTimeout(run: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
  /** The screenshot page's authorised-shop gate. */
  getAccessState(): ModuleAccessState;
  updateModuleGates(): void;
  ensureOperationAccess(label: string): Promise<boolean>;
  showOperationResultDialog(options: MessageDialogOptions): Promise<void>;
  /** Failures that nothing else shows (a raising capture call). */
  reportAsyncFailure(reason: unknown): void;
}

/**
 * The page's own answer in the shape of a host reply, for refusals and failures that the host did
 * not word itself. Callers of the refresh methods can test success without knowing which side
 * answered.
 */
export interface ScreenshotResult extends Rec {
  success: boolean;
  code?: string;
  message?: string;
}

export interface ScreenshotPage {
  refreshScreenshotSources(options?: { silent?: boolean }): Promise<HostReply | ScreenshotResult>;
  renderScreenshotSources(payload: unknown): void;
  refreshScreenshotWorkspace(): Promise<HostReply | ScreenshotResult>;
  scheduleScreenshotPreview(): void;
  previewScreenshot(options?: { silent?: boolean }): Promise<void>;
  renderScreenshotPreview(data: unknown): void;
  ensureScreenshotCustomDirectoryIfNeeded(): Promise<boolean>;
  saveScreenshot(): Promise<void>;
  /** Shows the toast with `text` ("截图成功" by default) for a moment. */
  showScreenshotSuccessToast(text?: string): void;
  selectedScreenshotSourceId(): string;
  selectedScreenshotQuality(): ScreenshotQuality;
  setScreenshotSummary(message: string): void;
  updateScreenshotHotkeyButtons(): void;
  isScreenshotHotkeyActive(): boolean;
  setScreenshotHotkeyActive(active: boolean): void;
  startScreenshotListening(): Promise<boolean>;
  /** The page's window-level key-down handler for Ctrl+Shift+X. */
  handleScreenshotHotkey(event: KeyboardEvent): Promise<void>;
  /** Start-up: listening off, the initial summary, no preview. */
  resetScreenshotIdle(): void;
  /** Leaving the app: the idle view, no sources and no known folder. */
  resetScreenshotView(): void;
  /** Binds the page's controls and the window's shortcut; returns the unbinding. */
  bindScreenshotControls(window: Window): () => void;
}

/**
 * The type arguments are casts, not runtime checks, so each id must sit on the element kind named
 * here. An id that the document lacks gives null, which is why later uses test for it or go
 * through optional chaining.
 */
function lookup(doc: Document) {
  const get = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  return {
    hotkeyStart: get<HTMLButtonElement>(SCREENSHOT_IDS.hotkeyStart),
    hotkeyStop: get<HTMLButtonElement>(SCREENSHOT_IDS.hotkeyStop),
    refresh: get<HTMLButtonElement>(SCREENSHOT_IDS.refresh),
    sourceSelect: get<HTMLSelectElement>(SCREENSHOT_IDS.sourceSelect),
    preview: get<HTMLButtonElement>(SCREENSHOT_IDS.preview),
    capture: get<HTMLButtonElement>(SCREENSHOT_IDS.capture),
    qualitySelect: get<HTMLSelectElement>(SCREENSHOT_IDS.qualitySelect),
    saveLocation: get<HTMLSelectElement>(SCREENSHOT_IDS.saveLocation),
    saveDirectory: get(SCREENSHOT_IDS.saveDirectory),
    summary: get(SCREENSHOT_IDS.summary),
    previewEmpty: get(SCREENSHOT_IDS.previewEmpty),
    previewImage: get<HTMLImageElement>(SCREENSHOT_IDS.previewImage),
    permissionHint: get(SCREENSHOT_IDS.permissionHint),
    toast: get(SCREENSHOT_IDS.toast),
  };
}

/** The physical X key with Ctrl and Shift, and neither Alt nor the system key. */
export function isScreenshotShortcut(event: KeyboardEvent): boolean {
  // Tests event.code because event.key changes with Shift and with the keyboard layout, while the
  // code of a physical key does not.
  return event.ctrlKey && event.shiftKey && !event.altKey && !event.metaKey && event.code === "KeyX";
}

/**
 * Looks the elements up once, so the page's markup must be in the document before this runs. The
 * state below lives in this closure and belongs to one page object; a second call would start with
 * its own marks and timers.
 */
export function createScreenshotPage(deps: ScreenshotPageDeps): ScreenshotPage {
  const doc = deps.document;
  const els = lookup(doc);
  let screenshotSources: Rec[] = [];
  // The three marks are independent: a preview may run while a save is under way, but a second
  // listing, preview or save does not start beside the first of its kind.
  let screenshotRefreshInFlight = false;
  let screenshotPreviewInFlight = false;
  let screenshotCaptureInFlight = false;
  let screenshotCustomDirectorySelected = false;
  /** The host's chosen folder as the page last heard of it, shown while the custom location is chosen. */
  let screenshotCustomDirectory = "";
  // One flag, not a count: however many silent previews arrive during a running one, a single
  // further preview is scheduled after it.
  let screenshotPreviewQueued = false;
  let screenshotHotkeyActive = false;
  // Holds the handle of whichever toast stage is pending, the visible time or the fade, and null
  // once both have run. One variable for both lets a new toast cancel either stage.
  let screenshotSuccessToastTimer: unknown = null;

  // The debounced run is silent, so changing a choice opens no dialog. Nobody awaits it, hence a
  // rejection has to be caught here and reported.
  const previewDebounce = createDebounce(deps.clock, SCREENSHOT_PREVIEW_DEBOUNCE_MS, () => {
    previewScreenshot({ silent: true }).catch(deps.reportAsyncFailure);
  });

  const setEnabled = (button: HTMLButtonElement | null, enabled: boolean) => {
    if (button) button.disabled = !enabled;
  };

  function setScreenshotSummary(message: string): void {
    if (els.summary) els.summary.textContent = message || "请选择需要截屏的窗口。";
  }

  function selectedScreenshotSourceId(): string {
    return trimmedText(els.sourceSelect?.value);
  }

  function selectedScreenshotQuality(): ScreenshotQuality {
    return normalizeScreenshotQuality(els.qualitySelect?.value);
  }

  function updateScreenshotHotkeyButtons(): void {
    setEnabled(els.hotkeyStart, !screenshotHotkeyActive);
    setEnabled(els.hotkeyStop, screenshotHotkeyActive);
  }

  // Replaces the whole list and selects its first entry, whatever was selected before. Setting
  // selectedIndex from code fires no change event, so a refreshed list does not schedule a preview
  // by itself.
  function setSourceOptions(options: Array<{ value: string; text: string }>): void {
    const select = els.sourceSelect;
    if (!select) return;
    replaceChildren(
      select,
      options.map(({ value, text }) => createOption(doc, { value, text })),
    );
    select.selectedIndex = 0;
  }

  // Has to be called after each change to the location, the selected flag or the known folder,
  // since the line is derived from these three. An empty line hides the element.
  function renderSaveDirectory(): void {
    const line = customDirectoryLine(
      els.saveLocation?.value,
      screenshotCustomDirectorySelected,
      screenshotCustomDirectory,
    );
    if (!els.saveDirectory) return;
    els.saveDirectory.textContent = line;
    els.saveDirectory.hidden = line === "";
  }

  function renderScreenshotSources(payload: unknown): void {
    const view = screenshotListingView(payload);
    screenshotSources = view.sources;
    setSourceOptions(view.options);
    // A listing may come without a save location; the control, the flag and the folder then keep
    // what they had. Setting the select's value fires no change event, so handleSaveLocationChange
    // does not run and no folder choice is started.
    if (view.saveLocation) {
      if (els.saveLocation) els.saveLocation.value = view.saveLocation.location;
      screenshotCustomDirectorySelected = view.saveLocation.customDirectorySelected;
      screenshotCustomDirectory = view.saveLocation.customDirectory;
      renderSaveDirectory();
    }
    setScreenshotSummary(view.summary);
  }

  // Null means the page may go on. A refusal carries the gate's own message and asks the user
  // nothing, unlike ensureOperationAccess, which is awaited before explicit actions.
  function gateRefusal(): ScreenshotResult | null {
    const gate = deps.getAccessState();
    return gate.allowed ? null : { success: false, code: "SHOP_REQUIRED", message: gate.message };
  }

  // Resolves with a result for a closed gate, an unsupported client, a listing already running and
  // a raising host call, so callers read success and need no catch for these. A host reply is
  // returned unchanged, after its list or its failure text has been shown.
  async function refreshScreenshotSources(options: { silent?: boolean } = {}) {
    const refused = gateRefusal();
    if (refused) {
      deps.updateModuleGates();
      return refused;
    }
    const list = deps.bridge?.listScreenshotSources;
    if (typeof list !== "function") {
      setScreenshotSummary(UNSUPPORTED_CAPTURE);
      return { success: false, code: "SCREENSHOT_API_MISSING" };
    }
    // No await stands between this test and setting the mark, so two quick clicks cannot both
    // pass. The refused call leaves the summary to the one that is running.
    if (screenshotRefreshInFlight) return { success: false, code: "SCREENSHOT_REFRESH_IN_FLIGHT" };
    screenshotRefreshInFlight = true;
    setEnabled(els.refresh, false);
    // Silence covers just the progress text; a failed silent refresh still replaces the summary
    // with its message.
    if (options.silent !== true) setScreenshotSummary("正在读取可截屏窗口...");
    try {
      // The method was read into a variable, which loses its receiver; call passes the bridge back
      // as this. The other bridge calls below do the same.
      const reply = await list.call(deps.bridge);
      if (isRecord(reply) && reply.success === true) renderScreenshotSources(reply);
      else setScreenshotSummary(getUserFacingMessage(reply, "读取可截屏窗口失败。"));
      return reply;
    } catch (error) {
      const message = getUserFacingMessage(error, "读取可截屏窗口失败。");
      setScreenshotSummary(message);
      return { success: false, message };
    } finally {
      // Runs after the returns in both try and catch, so a failed listing does not leave the
      // button disabled or block the next refresh.
      screenshotRefreshInFlight = false;
      setEnabled(els.refresh, true);
    }
  }

  async function refreshScreenshotWorkspace() {
    const refused = gateRefusal();
    if (refused) return refused;
    // With sources known and one selected, the page is reused without asking the host. With no
    // sources, the refresh below shows its progress text; with sources but an empty selection, it
    // runs silently.
    if (screenshotSources.length > 0 && selectedScreenshotSourceId())
      return { success: true, code: "SCREENSHOT_SOURCE_LIST_REUSED" };
    return refreshScreenshotSources({ silent: screenshotSources.length > 0 });
  }

  // Without a selected source nothing is scheduled. The gate is not tested here, because
  // previewScreenshot tests it when the delay is over.
  function scheduleScreenshotPreview(): void {
    if (selectedScreenshotSourceId()) previewDebounce.schedule();
  }

  function renderScreenshotPreview(data: unknown): void {
    const summary = screenshotPreviewSummary(data);
    // A null summary marks data that cannot be shown: the earlier picture, summary and hint stay
    // as they are. The isRecord test also narrows the type for the field reads below.
    if (summary === null || !isRecord(data)) return;
    if (els.previewImage) {
      els.previewImage.setAttribute("src", textOf(data.image_data_url));
      els.previewImage.hidden = false;
    }
    if (els.previewEmpty) els.previewEmpty.hidden = true;
    setScreenshotSummary(summary);
    if (els.permissionHint) els.permissionHint.textContent = trimmedText(data.permission_hint);
  }

  const permissionHintOf = (reply: unknown) =>
    isRecord(reply) && isRecord(reply.data) ? trimmedText(reply.data.permission_hint) : "";

  // A silent run comes from the debounce: it reads the gate, gives up quietly when that is closed,
  // and reports in the summary line. An explicit run awaits the access check and uses dialogs.
  // There is no catch, so a raising host call rejects to the caller.
  async function previewScreenshot(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent === true;
    if (silent ? !deps.getAccessState().allowed : !(await deps.ensureOperationAccess("截屏预览"))) return;
    const preview = deps.bridge?.previewScreenshot;
    if (typeof preview !== "function") {
      setScreenshotSummary("当前客户端版本不支持截屏预览，请重新启动或更新客户端。");
      return;
    }
    // Read after the access check, which may take a while, so the preview is of the window
    // selected at this point.
    const sourceId = selectedScreenshotSourceId();
    if (!sourceId) {
      if (silent) setScreenshotSummary("请先选择需要截屏的窗口。");
      else await deps.showOperationResultDialog(CHOOSE_SOURCE_DIALOG);
      return;
    }
    if (screenshotPreviewInFlight) {
      // A silent request stands for a changed choice, so it is remembered; an explicit one is
      // dropped, as a preview is already being made. Example: the source changes during a run and
      // its debounce fires; the flag is set, and one more preview follows with the new source.
      if (silent) screenshotPreviewQueued = true;
      return;
    }
    screenshotPreviewInFlight = true;
    setEnabled(els.preview, false);
    setScreenshotSummary("正在生成截屏预览...");
    try {
      const reply = await preview.call(deps.bridge, { sourceId, quality: selectedScreenshotQuality() });
      if (isRecord(reply) && reply.success === true) {
        renderScreenshotPreview(reply.data);
      } else {
        const message = getUserFacingMessage(reply, "截屏预览失败");
        // The dialog is awaited inside the try, so the preview mark and the disabled button last
        // until its promise settles. The summary gets the message after that.
        if (!silent)
          await deps.showOperationResultDialog({
            title: "预览失败",
            message,
            detail: permissionHintOf(reply),
            level: "error",
          });
        setScreenshotSummary(message);
      }
    } finally {
      screenshotPreviewInFlight = false;
      setEnabled(els.preview, true);
      // The mark is released before the queued preview is scheduled, and the flag is cleared first
      // so that it counts once. Going through the debounce again means the next run reads the
      // source and quality chosen by then.
      if (screenshotPreviewQueued) {
        screenshotPreviewQueued = false;
        scheduleScreenshotPreview();
      }
    }
  }

  // Tells whether a save may go ahead with the current location. Used both when the location
  // changes and before each save; a bridge without a folder chooser is passed on as null.
  async function ensureScreenshotCustomDirectoryIfNeeded(): Promise<boolean> {
    const choose = deps.bridge?.chooseScreenshotDirectory;
    const outcome = await ensureCustomDirectory({
      location: els.saveLocation?.value,
      selected: screenshotCustomDirectorySelected,
      chooseDirectory: typeof choose === "function" ? () => choose.call(deps.bridge) : null,
    });
    screenshotCustomDirectorySelected = outcome.selected;
    // An outcome without a folder keeps the last known one, whereas the selected flag is
    // overwritten each time.
    if (outcome.directory !== undefined) screenshotCustomDirectory = outcome.directory;
    renderSaveDirectory();
    return outcome.allowed;
  }

  // Leaving the custom location drops the selected flag but keeps the folder's text. If the custom
  // location is not granted, the control goes back to the desktop, so that it does not show a
  // choice that was refused.
  async function handleSaveLocationChange(): Promise<void> {
    if (normalizeSaveLocation(els.saveLocation?.value) !== "custom") {
      screenshotCustomDirectorySelected = false;
      renderSaveDirectory();
      return;
    }
    if (await ensureScreenshotCustomDirectoryIfNeeded()) return;
    // Assigned from code, so no change event fires and this handler does not run again.
    if (els.saveLocation) els.saveLocation.value = "desktop";
    screenshotCustomDirectorySelected = false;
    renderSaveDirectory();
    setScreenshotSummary("已取消自定义保存位置，当前保存到桌面。");
  }

  function showScreenshotSuccessToast(text = "截图成功"): void {
    const toast = els.toast;
    if (!toast) return;
    // Without this, the timer of an earlier toast would fade or hide the new one too soon. It
    // works in both stages, because the fade's handle replaces the visible stage's handle in the
    // same variable.
    if (screenshotSuccessToastTimer !== null) deps.clock.clearTimeout(screenshotSuccessToastTimer);
    toast.textContent = text;
    toast.hidden = false;
    toast.setAttribute("data-visible", "true");
    screenshotSuccessToastTimer = deps.clock.setTimeout(() => {
      // First the attribute changes, then the element is hidden after the fade time; hiding it at
      // once would cut off any fade bound to the attribute.
      toast.setAttribute("data-visible", "false");
      screenshotSuccessToastTimer = deps.clock.setTimeout(() => {
        screenshotSuccessToastTimer = null;
        toast.hidden = true;
      }, SCREENSHOT_TOAST_FADE_MS);
    }, SCREENSHOT_TOAST_VISIBLE_MS);
  }

  // Shared by the capture button and the shortcut, so both pass the same access check, source
  // check and single-flight mark. A request during a running save is dropped, not queued.
  async function saveScreenshot(): Promise<void> {
    if (!(await deps.ensureOperationAccess("一键截屏"))) return;
    const save = deps.bridge?.saveScreenshot;
    if (typeof save !== "function") {
      setScreenshotSummary(UNSUPPORTED_CAPTURE);
      return;
    }
    const sourceId = selectedScreenshotSourceId();
    if (!sourceId) {
      await deps.showOperationResultDialog(CHOOSE_SOURCE_DIALOG);
      return;
    }
    if (screenshotCaptureInFlight) return;
    // Set before the folder step, which may wait on the user: pressing the shortcut while a folder
    // is being chosen must not start a second save.
    screenshotCaptureInFlight = true;
    setEnabled(els.capture, false);
    setScreenshotSummary("正在截屏并保存...");
    try {
      // Stands inside the try so that a cancelled folder choice also passes through finally, which
      // releases the mark and enables the button. The location sent below is read after this step.
      if (!(await ensureScreenshotCustomDirectoryIfNeeded())) {
        setScreenshotSummary("已取消选择保存位置。");
        return;
      }
      const reply = await save.call(deps.bridge, {
        sourceId,
        saveLocation: normalizeSaveLocation(els.saveLocation?.value),
        quality: selectedScreenshotQuality(),
      });
      if (isRecord(reply) && reply.success === true) {
        // The saved capture also becomes the preview. The order matters: renderScreenshotPreview
        // writes its own summary, and the saved text, when there is one, must replace it.
        renderScreenshotPreview(reply.data);
        const saved = screenshotSavedTexts(reply.data);
        if (saved.summary) setScreenshotSummary(saved.summary);
        showScreenshotSuccessToast(saved.toast);
        return;
      }
      const message = getUserFacingMessage(reply, "截图保存失败");
      await deps.showOperationResultDialog({
        title: "截屏失败",
        message,
        detail: permissionHintOf(reply),
        level: "error",
      });
      setScreenshotSummary(message);
    } finally {
      screenshotCaptureInFlight = false;
      setEnabled(els.capture, true);
    }
  }

  // Changes the flag alone; the two buttons follow when updateScreenshotHotkeyButtons is called.
  function setScreenshotHotkeyActive(active: boolean): void {
    screenshotHotkeyActive = active === true;
  }

  // A refused access check returns false and leaves the listening state as it was.
  async function startScreenshotListening(): Promise<boolean> {
    if (!(await deps.ensureOperationAccess("开始截屏监听"))) return false;
    screenshotHotkeyActive = true;
    updateScreenshotHotkeyButtons();
    return true;
  }

  async function handleScreenshotHotkey(event: KeyboardEvent): Promise<void> {
    // Holding the keys down sends repeated events, and these are ignored so that one press asks
    // for one save. Events that fail this test pass through untouched.
    if (!isScreenshotShortcut(event) || event.repeat || !screenshotHotkeyActive) return;
    // Both calls must come before the first await: once the event has been dispatched they have no
    // effect. The second also keeps window listeners registered later from seeing the shortcut.
    event.preventDefault();
    event.stopImmediatePropagation();
    await saveScreenshot();
  }

  function clearPreview(): void {
    // Cancels a preview still waiting in the debounce, which would otherwise start after the view
    // was cleared.
    previewDebounce.cancel();
    if (els.previewImage) {
      els.previewImage.removeAttribute("src");
      els.previewImage.hidden = true;
    }
    if (els.previewEmpty) els.previewEmpty.hidden = false;
    if (els.permissionHint) els.permissionHint.textContent = "";
  }

  // Switches listening off but keeps the source list and the folder; resetScreenshotView clears
  // these as well before it calls this.
  function resetScreenshotIdle(): void {
    screenshotHotkeyActive = false;
    updateScreenshotHotkeyButtons();
    setScreenshotSummary(SCREENSHOT_INITIAL_SUMMARY);
    clearPreview();
  }

  function resetScreenshotView(): void {
    // Emptying the list makes the next refreshScreenshotWorkspace ask the host again instead of
    // reusing the old windows. The placeholder option has an empty value, so previews and saves
    // find no selected source.
    screenshotSources = [];
    screenshotCustomDirectorySelected = false;
    screenshotCustomDirectory = "";
    renderSaveDirectory();
    setSourceOptions([{ value: "", text: "请先登录后刷新窗口列表" }]);
    resetScreenshotIdle();
  }

  // Each call adds a fresh set of listeners under its own signal, so undo one binding before
  // making the next. One abort then removes them together, the window's key handler included.
  function bindScreenshotControls(win: Window): () => void {
    const bound = new AbortController();
    const { signal } = bound;
    // Drops the click event, so it does not arrive as an options argument, and sends a rejected
    // promise to the failure report, since the DOM ignores what a listener returns.
    const run = (work: () => Promise<unknown>) => () => {
      work().catch(deps.reportAsyncFailure);
    };
    els.refresh?.addEventListener(
      "click",
      run(() => refreshScreenshotSources({ silent: false })),
      { signal },
    );
    els.preview?.addEventListener(
      "click",
      run(() => previewScreenshot({ silent: false })),
      { signal },
    );
    els.capture?.addEventListener("click", run(saveScreenshot), { signal });
    els.hotkeyStart?.addEventListener("click", run(startScreenshotListening), { signal });
    els.hotkeyStop?.addEventListener(
      "click",
      () => {
        screenshotHotkeyActive = false;
        updateScreenshotHotkeyButtons();
      },
      { signal },
    );
    els.sourceSelect?.addEventListener("change", scheduleScreenshotPreview, { signal });
    els.qualitySelect?.addEventListener("change", scheduleScreenshotPreview, { signal });
    els.saveLocation?.addEventListener("change", run(handleSaveLocationChange), { signal });
    win.addEventListener(
      "keydown",
      (event) => {
        handleScreenshotHotkey(event).catch(deps.reportAsyncFailure);
      },
      { signal },
    );
    // Removes the listeners but does not stop work already started or pending timers.
    return () => bound.abort();
  }

  return {
    refreshScreenshotSources,
    renderScreenshotSources,
    refreshScreenshotWorkspace,
    scheduleScreenshotPreview,
    previewScreenshot,
    renderScreenshotPreview,
    ensureScreenshotCustomDirectoryIfNeeded,
    saveScreenshot,
    showScreenshotSuccessToast,
    selectedScreenshotSourceId,
    selectedScreenshotQuality,
    setScreenshotSummary,
    updateScreenshotHotkeyButtons,
    // A function, because the flag changes over time; a plain property would keep the value it had
    // when this object was built.
    isScreenshotHotkeyActive: () => screenshotHotkeyActive,
    setScreenshotHotkeyActive,
    startScreenshotListening,
    handleScreenshotHotkey,
    resetScreenshotIdle,
    resetScreenshotView,
    bindScreenshotControls,
  };
}
