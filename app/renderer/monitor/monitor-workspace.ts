// The live monitor's products and SKU rows: the product list (one load at a time), the chosen
// product, its SKU rows from the backend's cache or afresh (a reply for a product that is no
// longer current is dropped), the lines and buttons that say where the rows came from, the two
// SKU tables with the row flash, and the publish button's look.
import { createOption, setFlag } from "../common/element";
import type { LocalApiPayload, ModuleAccessState } from "../desktop-api";
import { getUserFacingMessage } from "../failure-messages";
import type { GoodsApi } from "../goods/goods-workspace";
import { goodsSyncButtonText, isOwnGoodsSync } from "../goods/goods-sync";
import { isRecord, type Rec } from "../../common/values";
import {
  buildMonitorModeSummary,
  buildMonitorProductRefreshLine,
  buildMonitorProductSelectView,
  buildMonitorPublishButton,
  buildMonitorSkuCacheLine,
  buildMonitorSkuRefreshButton,
  getMonitorProductId,
  getMonitorSkuEmptyText,
  productListOf,
  resolvePreferredMonitorProduct,
  type ProductRefreshMeta,
} from "./monitor-products";
import {
  getMonitorCurrentDisplayRow,
  messageRow,
  renderMonitorCurrentRow,
  renderMonitorPendingRows,
  findPendingRowElement,
  updateMonitorPendingRow,
} from "./monitor-tables";
import {
  buildMonitorSkuVoiceRows,
  buildMonitorSkuVoiceTargets,
  clearMonitorSkuTransientSubmitState,
  createEmptyMonitorSkuCacheMeta,
  getCurrentMonitorSku,
  getMonitorPendingSubmitSkuRows,
  getMonitorSkuStableKey,
  mergeMonitorSkuTransientSubmitRows,
  normalizeMonitorSkuRows,
  resolveCurrentMonitorSkuRow,
  resolveOwnedMonitorSkuRow,
  type MonitorSkuCacheMeta,
  type MonitorSkuRow,
  type MonitorSkuRowsOwner,
  type MonitorSkuVoiceRow,
  type MonitorSkuVoiceTarget,
} from "./sku-rows";

/**
 * How long a focused list row keeps its `data-flash` mark, in milliseconds.
 */
export const PENDING_ROW_FLASH_MS = 1000;

/**
 * The mode decides what happens to unsent edits: a "cache" load merges them into the new rows, a
 * "refresh" load takes the backend's rows as they come. A refresh also goes through the goods-sync
 * slot, so it can join a sync that is already running.
 */
export type MonitorSyncMode = "cache" | "refresh";

/**
 * What a reply about the rows was asked for: the rows shown then and the shop. A reply whose
 * ticket is no longer current was asked about other rows and must not land on these.
 */
export interface MonitorRowsTicket {
  /**
   * The value of `monitorRowsSeq` when the ticket was taken. A ticket with 7 lapses as soon as the
   * counter reads 8, even if the new rows look the same.
   */
  seq: number;
  shopId: string;
}

/**
 * The drawing code tests each element before using it, so a page that lacks one still gets the
 * others drawn. State is kept in the workspace, not read back from these elements.
 */
export interface MonitorWorkspaceElements {
  productPanel: HTMLElement | null;
  pendingPanel: HTMLElement | null;
  productSelect: HTMLSelectElement | null;
  loadButton: HTMLButtonElement | null;
  refreshSkuButton: HTMLButtonElement | null;
  productRefreshStatus: HTMLElement | null;
  modeSummary: HTMLElement | null;
  currentTitle: HTMLElement | null;
  currentBody: HTMLElement | null;
  pendingBody: HTMLElement | null;
  pendingScroll: HTMLElement | null;
  skuCacheStatus: HTMLElement | null;
  publishButton: HTMLButtonElement | null;
}

/** What the audio-input code does on a workspace load; absent until that code is on the page. */
export interface MonitorAudioHooks {
  applyMonitorAudioSelectionFromRuntime(context: unknown): void;
  refreshMonitorAudioDevices(options: { silent?: boolean }): Promise<unknown>;
}

/** What the submission code tells the publish button; absent until that code is on the page. */
export interface MonitorSubmissionHooks {
  isSubmitting(): boolean;
  setMonitorSkuSubmitLoading(loading: boolean): void;
}

/**
 * What the workspace needs from outside. The session, the shop and the access state are asked for
 * through functions at the time of use, because they can change while a load is waiting.
 */
export interface MonitorWorkspaceDeps {
  elements: MonitorWorkspaceElements;
  invoke(namespace: string, action: string, args?: unknown): Promise<LocalApiPayload>;
  applyPayloadSession(reply: unknown): void;
  currentShopId(): string;
  getModuleAccessState(name: string): ModuleAccessState;
  ensureModuleOperationAccess(name: string, label: unknown): Promise<boolean>;
  setStatus(text: unknown, error?: boolean): void;
  reportAsyncFailure(reason: unknown): void;
  formatDateTimeText(value: unknown): string;
  goods: Pick<
    GoodsApi,
    "goodsSync" | "setProductAllowSubmit" | "getGoodsFlags" | "getLatestProductUpdatedAt"
  >;
  renderMonitorState(monitoring: boolean): void;
  /** The seller's current product changed (picked, or another one after a reload). */
  currentProductChanged?(): void;
  /**
   * Called again at each use and not kept, so hooks that turn up after the workspace was created
   * are still found.
   */
  audio(): MonitorAudioHooks | null;
  submission(): MonitorSubmissionHooks | null;
  clock: {
    setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
    clearTimeout(id: ReturnType<typeof setTimeout> | null | undefined): void;
  };
}

export interface MonitorWorkspaceApi {
  /**
   * Resolves with the reply to the product list request, also when that reply was stale or
   * unsuccessful. A refused access gives a `SHOP_REQUIRED` payload instead of a rejection.
   */
  refreshMonitorWorkspace(options?: { syncMode?: string }): Promise<LocalApiPayload>;
  /**
   * True means the rows were replaced and drawn. False means there is no current product, the
   * backend reported no success, or the product or session changed while waiting. A failing call
   * rejects.
   */
  loadMonitorSkuRowsForCurrentProduct(mode?: string): Promise<boolean>;
  refreshCurrentMonitorSkuRows(): Promise<unknown>;
  refreshMonitorSkuCacheForCurrentProduct(): Promise<boolean>;
  selectMonitorPendingIndex(position: number): boolean;
  /**
   * Without `keepCycle` the pending edits of the whole list are cleared along with the move. Pass
   * it when the selection should move but the edits must stay.
   */
  selectMonitorSkuIndex(position: number, options?: { keepCycle?: boolean }): boolean;
  getMonitorPendingProducts(): readonly Rec[];
  getMonitorCurrentProduct(): Rec | null;
  /** The product a voice command chose or changed on the goods-row path; list entries of that id are replaced. */
  setMonitorCurrentProductFromVoice(product: Rec, productId?: number): void;
  /**
   * Hands out the workspace's own array, not a copy. A later load puts another array in its place,
   * so a caller that waits must ask again or hold a ticket.
   */
  getMonitorSkuRows(): readonly MonitorSkuRow[];
  /** The shop and product the current rows were loaded for. */
  getMonitorSkuRowsOwner(): MonitorSkuRowsOwner;
  /** A ticket for the rows and products shown now; see `isMonitorRowsTicketCurrent`. */
  takeMonitorRowsTicket(): MonitorRowsTicket;
  /** False once the rows or the products were replaced, or the shop changed, since the ticket. */
  isMonitorRowsTicketCurrent(ticket: MonitorRowsTicket): boolean;
  getMonitorCurrentSkuIndex(): number;
  getCurrentMonitorSku(): MonitorSkuRow | null;
  getMonitorPendingSubmitSkuRows(): MonitorSkuRow[];
  /**
   * The row of the current list with the same key, else the row given. With `owner` (the shop
   * and product the row was taken from) a row of another product's list is never found.
   */
  resolveCurrentMonitorSkuRow(row: MonitorSkuRow, owner?: MonitorSkuRowsOwner): MonitorSkuRow;
  buildMonitorSkuVoiceRows(): MonitorSkuVoiceRow[];
  /** The voice rows as the engine reads them (`id` and `product_tag`). */
  buildMonitorSkuVoiceTargets(): MonitorSkuVoiceTarget[];
  clearMonitorSkuTransientSubmitState(): void;
  renderMonitorPending(): void;
  renderMonitorCurrent(): void;
  /** Redraws one row of the SKU list (and the current-SKU table) after a restage. */
  renderMonitorSkuRow(position: number): void;
  renderMonitorModeUi(): void;
  renderMonitorSkuCacheStatus(): void;
  syncMonitorSkuSubmitAvailability(): void;
  focusPendingRow(rowIndex: unknown): void;
  setMonitorProductReadOnlyUi(readOnly: boolean, reason: unknown): void;
}

/**
 * Anything but the word "refresh" falls back to the cache: " Refresh " gives "refresh", while
 * "full", undefined and 1 give "cache".
 */
function modeOf(value: unknown): MonitorSyncMode {
  return typeof value === "string" && value.trim().toLowerCase() === "refresh" ? "refresh" : "cache";
}

/**
 * Gives an empty record when the reply or its `data` is not a record, so callers can read fields
 * without testing first.
 */
function dataOf(reply: unknown): Rec {
  return isRecord(reply) && isRecord(reply.data) ? reply.data : {};
}

/**
 * Reads a text field that may arrive as a number: " db " gives "db", 1700 gives "1700", and null,
 * a missing field or an object gives "".
 */
function trimmedField(record: Rec, field: string): string {
  const value = record[field];
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

export function createMonitorWorkspace(deps: MonitorWorkspaceDeps) {
  const { elements, goods } = deps;
  // The goods-sync slot belongs to `goods`, not to this workspace. Both refresh flights are held
  // in it under their shop, which is how a second request finds one to join.
  const slot = goods.goodsSync;

  let monitorPendingProducts: Rec[] = [];
  let monitorCurrentProduct: Rec | null = null;
  let monitorProductRefreshMeta: ProductRefreshMeta = { visible: false, updatedAt: "" };
  // The running product load, null when there is none. A second call that finds it set gets the
  // same promise, so two lists cannot overtake each other.
  let monitorLoadInFlight: Promise<LocalApiPayload> | null = null;
  let monitorSkuRefreshInFlight: Promise<unknown> | null = null;
  let monitorSkuRows: MonitorSkuRow[] = [];
  // The shop the rows were loaded for: their edits go to that shop, whatever is current later.
  let monitorSkuRowsShopId = "";
  let monitorSkuRowsProductId = 0;
  // Raised whenever the rows or the products are replaced: the render ticket of voice replies.
  let monitorRowsSeq = 0;
  // Position in `monitorSkuRows`, with -1 for no current row. It has to be set again whenever the
  // list is replaced.
  let monitorCurrentSkuIndex = -1;
  let monitorSkuLoading = false;
  let monitorSkuCacheMeta: MonitorSkuCacheMeta = createEmptyMonitorSkuCacheMeta();
  let pendingRowFlashTimer: ReturnType<typeof setTimeout> | null = null;
  // Raised when the app is left: a load started before must not draw into the next session.
  let workspaceEpoch = 0;

  // Looked up from the list and the index at each call, so it cannot hold on to a row of a
  // replaced list.
  const currentSku = () => getCurrentMonitorSku(monitorSkuRows, monitorCurrentSkuIndex);
  const rowsOwner = (): MonitorSkuRowsOwner => ({
    shopId: monitorSkuRowsShopId,
    productId: monitorSkuRowsProductId,
  });
  // Callers test this for a falsy value to learn that no usable product is chosen, which covers a
  // missing product as well as one without an id.
  const currentProductId = () => getMonitorProductId(monitorCurrentProduct);

  // Drops the rows with everything that describes them: owner, index, loading flag and cache line.
  // Raising the counter makes outstanding tickets lapse. Nothing is drawn here, so the caller has
  // to redraw afterwards.
  function resetMonitorSkuState(): void {
    monitorRowsSeq += 1;
    monitorSkuRows = [];
    monitorSkuRowsShopId = "";
    monitorSkuRowsProductId = 0;
    monitorCurrentSkuIndex = -1;
    monitorSkuLoading = false;
    monitorSkuCacheMeta = createEmptyMonitorSkuCacheMeta();
  }

  // --- drawing -------------------------------------------------------------------------------

  function renderMonitorSkuCacheStatus(): void {
    const line = elements.skuCacheStatus;
    if (!line) return;
    const view = buildMonitorSkuCacheLine(
      monitorSkuCacheMeta,
      monitorSkuRows.length,
      monitorSkuLoading,
      deps.formatDateTimeText,
    );
    line.textContent = view.text;
    line.setAttribute("data-state", view.state);
  }

  function renderMonitorProductRefreshStatus(): void {
    const line = elements.productRefreshStatus;
    if (!line) return;
    line.textContent = buildMonitorProductRefreshLine(monitorProductRefreshMeta, deps.formatDateTimeText);
    // Stays hidden until a product refresh has succeeded. Loads from the cache do not reveal it.
    line.hidden = !monitorProductRefreshMeta.visible;
  }

  function renderMonitorProductSelect(): void {
    const select = elements.productSelect;
    if (!select) return;
    const view = buildMonitorProductSelectView(monitorPendingProducts, monitorCurrentProduct);
    const doc = select.ownerDocument;
    select.replaceChildren(...view.options.map((option) => createOption(doc, option)));
    select.disabled = view.disabled;
  }

  /** The two buttons of the shared goods sync, as the slot and the current product allow. */
  function drawSyncButtons(): void {
    // Both buttons are locked while any goods sync is loading, but `data-busy` goes only to the
    // one whose own sync it is. The SKU button also looks at `isRunning()`, so a held flight locks
    // it even when the loading state is not set.
    const state = slot.getLoading();
    if (elements.loadButton) {
      elements.loadButton.textContent = goodsSyncButtonText(state, "monitor", "刷新商品");
      elements.loadButton.disabled = state.loading;
      setFlag(elements.loadButton, "data-busy", isOwnGoodsSync(state, "monitor"));
    }
    const button = elements.refreshSkuButton;
    if (button) {
      const view = buildMonitorSkuRefreshButton(monitorCurrentProduct, slot.isRunning() || state.loading);
      button.textContent = goodsSyncButtonText(state, "sku", "刷新商品 SKU");
      button.disabled = view.disabled;
      button.setAttribute("title", view.title);
      setFlag(button, "data-busy", isOwnGoodsSync(state, "sku"));
    }
  }
  // The refresh flights below change the slot's loading state without drawing the buttons
  // themselves. They rely on this subscription for it.
  slot.subscribe(drawSyncButtons);

  // Draws the product select, the refresh line, both sync buttons and the summary from the current
  // state. Call it after the state has changed, since it reads `monitorSkuLoading` and the current
  // row at that moment.
  function renderMonitorModeUi(): void {
    renderMonitorProductSelect();
    renderMonitorProductRefreshStatus();
    drawSyncButtons();
    if (elements.modeSummary)
      elements.modeSummary.textContent = buildMonitorModeSummary(
        monitorCurrentProduct,
        currentSku(),
        monitorSkuLoading,
      );
    if (elements.productPanel) elements.productPanel.hidden = false;
    if (elements.pendingPanel) elements.pendingPanel.hidden = false;
    if (elements.currentTitle) elements.currentTitle.textContent = "当前选中规格";
  }

  // Works out the publish button afresh from the number of rows waiting to be submitted, the
  // current row and whether a submission runs. Call it after any change to one of these, or the
  // label and the lock fall behind.
  function syncMonitorSkuSubmitAvailability(): void {
    const button = elements.publishButton;
    if (!button) return;
    // With no submission hooks the comparison gives false, so the button is drawn as not
    // submitting.
    const submitting = deps.submission()?.isSubmitting() === true;
    const view = buildMonitorPublishButton(
      getMonitorPendingSubmitSkuRows(monitorSkuRows).length,
      currentSku(),
      submitting,
    );
    button.textContent = view.label;
    button.disabled = view.disabled;
    button.setAttribute("title", view.title);
    setFlag(button, "data-busy", submitting);
  }

  function renderMonitorCurrent(): void {
    const body = elements.currentBody;
    // Without a product the function returns before the shared button update, so the loading look
    // and the lock are set right here. With a product but no current row, the table shows the
    // prompt to refresh and pick a specification.
    if (!monitorCurrentProduct) {
      body?.replaceChildren(messageRow(body.ownerDocument, "暂无数据"));
      deps.submission()?.setMonitorSkuSubmitLoading(false);
      if (elements.publishButton) elements.publishButton.disabled = true;
      return;
    }
    if (body) renderMonitorCurrentRow(body, getMonitorCurrentDisplayRow(currentSku()));
    syncMonitorSkuSubmitAvailability();
  }

  function renderMonitorPending(): void {
    const body = elements.pendingBody;
    if (!body) return;
    const doc = body.ownerDocument;
    // The order of the cases matters. While a load runs, `monitorSkuRows` may still hold the
    // previous rows, so the loading message has to be tested before the list, and a missing
    // product before both.
    if (!currentProductId()) body.replaceChildren(messageRow(doc, "请先选择商品"));
    else if (monitorSkuLoading) body.replaceChildren(messageRow(doc, "正在读取云数据库 SKU 缓存..."));
    else if (!monitorSkuRows.length)
      body.replaceChildren(messageRow(doc, getMonitorSkuEmptyText(monitorSkuCacheMeta)));
    else renderMonitorPendingRows(body, monitorSkuRows, monitorCurrentSkuIndex);
  }

  function renderMonitorSkuRow(position: number): void {
    // A position outside the list finds no row and is ignored, -1 included.
    if (!monitorSkuRows[position] || !elements.pendingBody) return;
    redrawPendingRows([position]);
    // `renderMonitorCurrent` ends with the publish button update when a product is chosen, so the
    // other branch calls that update itself. An edit on a row that is not current still changes
    // the submit count.
    if (position === monitorCurrentSkuIndex) renderMonitorCurrent();
    else syncMonitorSkuSubmitAvailability();
  }

  /** Redraws these rows of the list in place; the whole list when it does not show them. */
  function redrawPendingRows(positions: Iterable<number>): void {
    const body = elements.pendingBody;
    if (!body) return;
    for (const position of positions) {
      const row = monitorSkuRows[position];
      // The update fails when the table shows a message or lacks the row. One full drawing then
      // covers the remaining positions too, so the loop ends. A position without a row, such as -1
      // for no earlier selection, is skipped.
      if (row && !updateMonitorPendingRow(body, row, position, position === monitorCurrentSkuIndex)) {
        renderMonitorPending();
        return;
      }
    }
  }

  function redrawAll(): void {
    renderMonitorCurrent();
    renderMonitorModeUi();
    renderMonitorPending();
    renderMonitorSkuCacheStatus();
  }

  function focusPendingRow(rowIndex: unknown): void {
    // The index comes in untyped, so "3", 1.5, NaN and -1 are all turned away before the table is
    // searched.
    if (typeof rowIndex !== "number" || !Number.isInteger(rowIndex) || rowIndex < 0) return;
    const body = elements.pendingBody;
    if (!body || rowIndex >= monitorSkuRows.length) return;
    // Null while the table shows a message instead of rows, for example during a load. Nothing is
    // scrolled or marked then.
    const row = findPendingRowElement(body, rowIndex);
    if (!row) return;
    const box = elements.pendingScroll;
    if (box) {
      // The header stays on top of the scroll box, so the row lands just below it.
      const head = box.querySelector<HTMLElement>("thead");
      // With a row at offset 240 and a header 32 high the box scrolls to 208. For a row at offset
      // 20 the difference is -12, and the lower bound makes it 0.
      const top = Math.max(0, row.offsetTop - (head?.offsetHeight ?? 0));
      if (typeof box.scrollTo === "function") box.scrollTo({ top, behavior: "smooth" });
      else box.scrollTop = top;
    }
    // Without this, focusing the same row again 600 ms into its flash would let the first timer
    // remove the new mark after only 400 ms.
    deps.clock.clearTimeout(pendingRowFlashTimer);
    if (row.hasAttribute("data-flash")) {
      // Rows are redrawn in place, so one may still hold an earlier mark: its highlight plays
      // again only once its style has seen the mark gone.
      row.removeAttribute("data-flash");
      // Reading a computed style value makes the browser bring styles up to date now. Otherwise
      // removing and setting the mark in one go would leave it nothing to notice.
      void row.ownerDocument.defaultView?.getComputedStyle(row).animationName;
    }
    row.setAttribute("data-flash", "true");
    pendingRowFlashTimer = deps.clock.setTimeout(() => {
      // A full redraw may have taken this row out of the document in the meantime; there is
      // nothing left to unmark then.
      if (row.isConnected) row.removeAttribute("data-flash");
      pendingRowFlashTimer = null;
    }, PENDING_ROW_FLASH_MS);
  }

  function setMonitorProductReadOnlyUi(readOnly: boolean, reason: unknown): void {
    const button = elements.publishButton;
    if (!button) return;
    // The flag is read from `goods`, not passed in, so `setProductAllowSubmit` has to run before
    // this function.
    const allowSubmit = goods.getGoodsFlags().allowSubmit;
    button.disabled = readOnly === true && !allowSubmit;
    const text = typeof reason === "string" ? reason.trim() : "";
    if (allowSubmit) button.setAttribute("title", "当前将通过真实抖店链路提交当前规格修改");
    else if (readOnly === true) button.setAttribute("title", text || "当前店铺尚未进入真实抖店商品提交模式");
    else button.removeAttribute("title");
  }

  // --- loading -------------------------------------------------------------------------------

  async function loadMonitorSkuRowsForCurrentProduct(mode: string = "cache"): Promise<boolean> {
    // Product, shop and epoch are fixed before the request goes out. After the wait they tell whom
    // the reply is for, whatever has been chosen since.
    const productId = currentProductId();
    if (!productId) return false;
    const syncMode = modeOf(mode);
    const shopId = deps.currentShopId();
    const epoch = workspaceEpoch;
    // The epoch is needed beside the product id: after leaving the app and coming back, the same
    // product may be current again, and the id alone would let the old reply through.
    const stillCurrent = () => epoch === workspaceEpoch && currentProductId() === productId;
    // Raised before the drawing calls, because the list, the summary and the cache line all read
    // it.
    monitorSkuLoading = true;
    renderMonitorModeUi();
    renderMonitorPending();
    renderMonitorSkuCacheStatus();
    let reply: LocalApiPayload;
    try {
      reply = await deps.invoke("product", "get_current_product_detail", {
        product_id: productId,
        shop_id: shopId,
        include_sku_stock: false,
        sync_mode: syncMode,
      });
    } catch (error) {
      // A failed call leaves rows, index and cache details as they were, so the earlier list comes
      // back in place of the loading message. The error still goes on to the caller.
      if (stillCurrent()) {
        monitorSkuLoading = false;
        renderMonitorModeUi();
        renderMonitorPending();
        renderMonitorSkuCacheStatus();
      }
      throw error;
    }
    // The session part of a reply is applied even when its rows turn out to be stale and are
    // dropped below.
    deps.applyPayloadSession(reply);
    // The loading flag is left alone here, since by now it may belong to the load of another
    // product.
    if (!stillCurrent()) return false;
    monitorSkuLoading = false;
    if (!isRecord(reply) || reply.success !== true) {
      // The reset comes first because it empties the cache details; set before it, the failure
      // note would be lost. Unlike a thrown error, an unsuccessful reply removes the old rows.
      resetMonitorSkuState();
      monitorSkuCacheMeta = {
        source: "empty",
        updatedAt: "",
        note: `读取商品规格失败: ${getUserFacingMessage(reply, "请稍后重试")}`,
      };
      redrawAll();
      return false;
    }
    // Must be taken before the rows are replaced, since `currentSku` reads the list and index
    // being replaced.
    const previousKey = getMonitorSkuStableKey(currentSku());
    const data = dataOf(reply);
    // The product may sit under `data` or directly on the reply. With neither, the empty record
    // passes an undefined `skus` to the normalizer.
    const product = isRecord(data.product) ? data.product : isRecord(reply.product) ? reply.product : {};
    let rows = normalizeMonitorSkuRows(product.skus);
    // Carries submit states that exist only in the old rows over to the new ones. A refresh skips
    // this, so unsent edits do not outlive it.
    if (syncMode === "cache") rows = mergeMonitorSkuTransientSubmitRows(rows, monitorSkuRows);
    monitorRowsSeq += 1;
    monitorSkuRows = rows;
    // Takes the shop the request was made for. Asking for the current shop here could label the
    // rows with one chosen during the wait.
    monitorSkuRowsShopId = shopId;
    monitorSkuRowsProductId = productId;
    // The selection follows the row's key, not its position. If the chosen row was at 2 and comes
    // back at 4, the index becomes 4. If it is gone the first row is taken, and an empty list
    // gives -1.
    const kept = previousKey ? rows.findIndex((row) => getMonitorSkuStableKey(row) === previousKey) : -1;
    monitorCurrentSkuIndex = kept >= 0 ? kept : rows.length ? 0 : -1;
    // When `data` is missing or has no fields, the cache details are read from the reply itself.
    const meta = Object.keys(data).length ? data : (reply as Rec);
    monitorSkuCacheMeta = {
      source: trimmedField(meta, "cache_source"),
      updatedAt: trimmedField(meta, "cache_updated_at"),
      note: trimmedField(meta, "cache_note"),
    };
    redrawAll();
    return true;
  }

  async function refreshMonitorSkuCacheForCurrentProduct(): Promise<boolean> {
    if (!currentProductId()) return false;
    return loadMonitorSkuRowsForCurrentProduct("cache");
  }

  function refreshCurrentMonitorSkuRows(): Promise<unknown> {
    const shopId = deps.currentShopId();
    // A sync already running for this shop is joined first, then this workspace's own SKU refresh.
    // Only when neither exists does a new request start.
    const joined = slot.joinable(shopId);
    if (joined) return joined;
    if (monitorSkuRefreshInFlight) return monitorSkuRefreshInFlight;
    const flight: Promise<unknown> = loadMonitorSkuRowsForCurrentProduct("refresh").finally(() => {
      // This callback runs after the surrounding lines have finished, even when the load ends at
      // once, so `flight` is already assigned and held. It runs on failure too, which keeps the
      // slot and the buttons from staying locked.
      slot.release(flight);
      monitorSkuRefreshInFlight = null;
      slot.setLoading(false, "sku");
    });
    monitorSkuRefreshInFlight = flight;
    slot.hold(shopId, flight);
    slot.setLoading(true, "sku");
    return flight;
  }

  function shopRequired(gate: ModuleAccessState): LocalApiPayload {
    // Has the shape of a backend reply, so callers can test `success` as they do for a real one.
    return { success: false, code: "SHOP_REQUIRED", message: gate.message, data: {} };
  }

  async function runWorkspaceLoad(mode: MonitorSyncMode, shopId: string): Promise<LocalApiPayload> {
    const epoch = workspaceEpoch;
    // With no shop known the field is left out instead of being sent as empty text.
    const args = shopId ? { sync_mode: mode, shop_id: shopId } : { sync_mode: mode };
    const reply = await deps.invoke("product", "load_current_shop_products", args);
    // A list asked for before a logout or a shop change belongs to neither what is shown now.
    const stale = epoch !== workspaceEpoch || deps.currentShopId() !== shopId;
    // Comes after the stale test on purpose: should applying the session move the current shop, a
    // comparison made later would no longer tell whether the shop changed during the wait.
    deps.applyPayloadSession(reply);
    if (stale) return reply;
    const succeeded = isRecord(reply) && reply.success === true;
    const data = dataOf(reply);
    const products = succeeded ? productListOf(data.products) : [];
    const previousId = currentProductId();
    // Raised for a failed load as well, and even if the same product stays current: its object
    // comes from a new list, so earlier tickets must lapse.
    monitorRowsSeq += 1;
    if (succeeded) {
      // Has to precede the read-only call, which reads this flag back from `goods`.
      goods.setProductAllowSubmit(data.allow_submit === true);
      setMonitorProductReadOnlyUi(data.read_only === true, data.read_only_reason);
      monitorPendingProducts = products;
      // The previous product is handed over as the preference. If the id stays the same, the rows
      // are kept and remain usable until the cache load below replaces them.
      monitorCurrentProduct = resolvePreferredMonitorProduct(products, monitorCurrentProduct);
      if (currentProductId() !== previousId) resetMonitorSkuState();
    } else {
      // An unsuccessful reply empties products, rows and the submit permission together, so
      // nothing of the earlier list can still be submitted.
      monitorPendingProducts = [];
      monitorCurrentProduct = null;
      goods.setProductAllowSubmit(false);
      setMonitorProductReadOnlyUi(false, "");
      resetMonitorSkuState();
    }
    const productChanged = currentProductId() !== previousId;
    renderMonitorPending();
    renderMonitorCurrent();
    renderMonitorModeUi();
    renderMonitorSkuCacheStatus();
    // Told only after products, rows and tables agree, so a listener that asks the workspace sees
    // the new product.
    if (productChanged) deps.currentProductChanged?.();
    if (succeeded && mode === "refresh") {
      // The interface was drawn above with the old refresh details, hence the second drawing. An
      // unsuccessful refresh leaves the earlier line as it was.
      monitorProductRefreshMeta = { visible: true, updatedAt: goods.getLatestProductUpdatedAt(products) };
      renderMonitorModeUi();
    }
    // The rows are awaited before the runtime context is asked for. If this load throws, the steps
    // below do not run and the whole workspace load rejects.
    if (succeeded && currentProductId()) await refreshMonitorSkuCacheForCurrentProduct();
    // Repeated after the waits below, because the app can be left during any of them and the audio
    // and monitoring state must not be drawn then.
    if (epoch !== workspaceEpoch) return reply;
    const context = await deps.invoke("monitor", "get_runtime_context", {});
    deps.applyPayloadSession(context);
    if (epoch !== workspaceEpoch) return reply;
    const runtime = dataOf(context);
    const audio = deps.audio();
    if (audio) {
      audio.applyMonitorAudioSelectionFromRuntime(runtime);
      await audio.refreshMonitorAudioDevices({ silent: true });
    }
    if (epoch !== workspaceEpoch) return reply;
    deps.renderMonitorState(runtime.monitoring === true);
    return reply;
  }

  function refreshMonitorWorkspace(options: { syncMode?: string } = {}): Promise<LocalApiPayload> {
    const gate = deps.getModuleAccessState("monitor");
    // A closed module is answered before any request or slot is touched.
    if (!gate.allowed) {
      deps.setStatus(gate.message, true);
      return Promise.resolve(shopRequired(gate));
    }
    const mode = modeOf(options.syncMode);
    const shopId = deps.currentShopId();
    // Only a refresh joins the shared sync. A cache load does not take the slot, so it leaves the
    // sync buttons unlocked.
    if (mode === "refresh") {
      const joined = slot.joinable(shopId);
      if (joined) return joined as Promise<LocalApiPayload>;
    }
    if (monitorLoadInFlight) return monitorLoadInFlight;
    const flight: Promise<LocalApiPayload> = runWorkspaceLoad(mode, shopId).finally(() => {
      slot.release(flight);
      monitorLoadInFlight = null;
      if (mode === "refresh") slot.setLoading(false, "monitor");
    });
    monitorLoadInFlight = flight;
    // Held under the shop the load was started for, so a refresh for another shop can be told
    // apart.
    if (mode === "refresh") {
      slot.hold(shopId, flight);
      slot.setLoading(true, "monitor");
    }
    return flight;
  }

  // --- selection -----------------------------------------------------------------------------

  function selectMonitorPendingIndex(position: number): boolean {
    if (!Number.isInteger(position) || position < 0 || position >= monitorPendingProducts.length)
      return false;
    const previousId = currentProductId();
    monitorCurrentProduct = monitorPendingProducts[position];
    const id = currentProductId();
    // A product without an id counts as changed even if the one before had none either, so its
    // predecessor's rows are cleared. Picking the current product again keeps rows and edits.
    const changed = !id || id !== previousId;
    if (changed) resetMonitorSkuState();
    redrawAll();
    if (changed) deps.currentProductChanged?.();
    // Not awaited: the function's true speaks of the selection, and the rows arrive later. Without
    // an id there is nothing to request.
    if (changed && id) loadMonitorSkuRowsForCurrentProduct("cache").catch(deps.reportAsyncFailure);
    return true;
  }

  function selectMonitorSkuIndex(position: number, options: { keepCycle?: boolean } = {}): boolean {
    if (!Number.isInteger(position) || position < 0 || position >= monitorSkuRows.length) return false;
    // Only the list rows whose look changes are drawn again (a long list costs a frame to draw):
    // the current row before and after, and those whose edits the end of the cycle reverts.
    const changed = new Set([monitorCurrentSkuIndex, position]);
    // The marked rows are collected before the clearing call. With 1 current, 4 picked and edits
    // on 2 and 4, the set is 1, 4 and 2, so three rows are redrawn.
    if (!options.keepCycle) {
      monitorSkuRows.forEach((row, index) => {
        if (row.submitStatus) changed.add(index);
      });
      clearMonitorSkuTransientSubmitState(monitorSkuRows);
    }
    // Set before any drawing, since each redraw compares positions with it to mark the current
    // row.
    monitorCurrentSkuIndex = position;
    renderMonitorCurrent();
    renderMonitorModeUi();
    redrawPendingRows(changed);
    renderMonitorSkuCacheStatus();
    syncMonitorSkuSubmitAvailability();
    // Comes last, because a full redraw of the list would replace the row that is to be scrolled
    // to and marked.
    focusPendingRow(position);
    return true;
  }

  // --- controls ------------------------------------------------------------------------------

  const report = (work: Promise<unknown>) => void work.catch(deps.reportAsyncFailure);

  // Access is asked for first, and a refusal ends the click without a request. The promise goes to
  // `report`, as a click handler has no caller to receive a failure.
  elements.loadButton?.addEventListener("click", () =>
    report(
      (async () => {
        if (await deps.ensureModuleOperationAccess("monitor", "刷新商品"))
          await refreshMonitorWorkspace({ syncMode: "refresh" });
      })(),
    ),
  );
  elements.refreshSkuButton?.addEventListener("click", () =>
    report(
      (async () => {
        if (await deps.ensureModuleOperationAccess("monitor", "刷新商品 SKU"))
          await refreshCurrentMonitorSkuRows();
      })(),
    ),
  );
  elements.productSelect?.addEventListener("change", () => {
    // The option's value is text and is compared as a number with the product ids. A value that
    // matches no listed product, such as a placeholder's, leaves the selection alone.
    const value = Number(elements.productSelect!.value);
    const position = monitorPendingProducts.findIndex((product) => getMonitorProductId(product) === value);
    if (position >= 0) selectMonitorPendingIndex(position);
  });
  // One listener on the table body serves rows drawn later too. A click on a cell or badge finds
  // its row through `closest`, while message rows carry no `data-index` and are ignored.
  elements.pendingBody?.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const row = target?.closest?.("tr[data-index]");
    if (!row) return;
    const position = Number(row.getAttribute("data-index"));
    if (Number.isInteger(position) && position >= 0 && position < monitorSkuRows.length)
      selectMonitorSkuIndex(position);
  });

  // Changes state only: rows are neither cleared nor loaded and nothing is drawn, so the caller
  // sees to that. The list entry becomes the same object as the current product, which keeps a
  // later pick from the list from bringing back the old one.
  function setMonitorCurrentProductFromVoice(product: Rec, productId?: number): void {
    monitorRowsSeq += 1;
    monitorCurrentProduct = product;
    if (productId !== undefined)
      monitorPendingProducts = monitorPendingProducts.map((entry) =>
        Number(entry.id) === productId ? product : entry,
      );
  }

  /** Leaving the app: no products, no rows, both tables and the summary redrawn. */
  function reset(): void {
    // Makes replies still on their way fail their epoch test, so they cannot fill the emptied
    // tables again.
    workspaceEpoch += 1;
    monitorPendingProducts = [];
    monitorCurrentProduct = null;
    resetMonitorSkuState();
    deps.clock.clearTimeout(pendingRowFlashTimer);
    pendingRowFlashTimer = null;
    redrawAll();
  }

  const api: MonitorWorkspaceApi = {
    refreshMonitorWorkspace,
    loadMonitorSkuRowsForCurrentProduct,
    refreshCurrentMonitorSkuRows,
    refreshMonitorSkuCacheForCurrentProduct,
    selectMonitorPendingIndex,
    selectMonitorSkuIndex,
    // The getters read the variables when called. Storing the arrays here would leave callers with
    // the empty ones from the start, since loads assign new arrays.
    getMonitorPendingProducts: () => monitorPendingProducts,
    getMonitorCurrentProduct: () => monitorCurrentProduct,
    setMonitorCurrentProductFromVoice,
    getMonitorSkuRows: () => monitorSkuRows,
    getMonitorSkuRowsOwner: rowsOwner,
    takeMonitorRowsTicket: () => ({ seq: monitorRowsSeq, shopId: deps.currentShopId() }),
    isMonitorRowsTicketCurrent: (ticket) =>
      ticket.seq === monitorRowsSeq && ticket.shopId === deps.currentShopId(),
    getMonitorCurrentSkuIndex: () => monitorCurrentSkuIndex,
    getCurrentMonitorSku: currentSku,
    getMonitorPendingSubmitSkuRows: () => getMonitorPendingSubmitSkuRows(monitorSkuRows),
    // With an owner, the owner of the current rows is compared as well, so equal keys in two
    // products' lists are not mixed up. Without one, the key alone decides.
    resolveCurrentMonitorSkuRow: (row, owner) =>
      owner
        ? resolveOwnedMonitorSkuRow(monitorSkuRows, rowsOwner(), row, owner)
        : resolveCurrentMonitorSkuRow(monitorSkuRows, row),
    buildMonitorSkuVoiceRows: () => buildMonitorSkuVoiceRows(monitorSkuRows),
    buildMonitorSkuVoiceTargets: () => buildMonitorSkuVoiceTargets(monitorSkuRows),
    clearMonitorSkuTransientSubmitState: () => clearMonitorSkuTransientSubmitState(monitorSkuRows),
    renderMonitorPending,
    renderMonitorCurrent,
    renderMonitorSkuRow,
    renderMonitorModeUi,
    renderMonitorSkuCacheStatus,
    syncMonitorSkuSubmitAvailability,
    focusPendingRow,
    setMonitorProductReadOnlyUi,
  };
  // `reset` and `redrawAll` stay outside `api`, so code that is given only the interface cannot
  // empty the workspace.
  return { api, reset, redrawAll };
}
