// The shop page: the card of the account's one Doudian shop, the open-API and authorise buttons,
// the sync of the authorisation result, and the refresh button with its result dialog.
import type {
  ConfirmDialogOptions,
  DesktopApi,
  LocalApiPayload,
  MessageDialogOptions,
  SessionSnapshot,
} from "../desktop-api";
import { LINK_COPIED_TEXT, openLinkOrCopy } from "../common/open-link";
import { getUserFacingMessage } from "../failure-messages";
import { errorMessageOf, isRecord, trimmedText, type Rec } from "../page-values";
import { createShopAuthorizationSync, type ShopAuthorizationSync } from "./authorization-sync";
import type { ShopViewModule } from "./shop-view";
import { getShopAuthorizationRefreshDisplay } from "./shop-values";

/** The API access listing of Doudian's service market; its host is on the host's link allow list. */
export const DOUDIAN_SERVICE_SUBSCRIPTION_URL =
  "https://fuwu.jinritemai.com/detail?service_id=lumora-api-advanced";

/**
 * Takes the place of the card when no usable view module is found at render time.
 */
export const SHOP_MODULE_MISSING_TEXT = "店铺模块加载失败，请重启客户端后重试";

/**
 * An id with no element in the document gives a null control; the page then skips its binding and
 * its busy state instead of failing.
 */
export const SHOP_PAGE_IDS = {
  guide: "btn-shop-auth-guide",
  openApi: "btn-shop-open-api",
  authorize: "btn-shop-auth",
  refresh: "btn-shop-refresh",
  cardArea: "shop-table-body",
} as const;

/**
 * The success pair is shown when the browser opened, the fallback pair when it did not and the
 * clipboard was tried. Failed and refused links use fixed texts instead.
 */
export interface OpenLinkTexts {
  successTitle: string;
  successMessage: string;
  fallbackTitle: string;
  fallbackMessage: string;
}

export interface ShopPageDeps {
  document: Document;
  bridge: Pick<DesktopApi, "openExternal"> | null;
  clock: {
    now(): number;
    setInterval(run: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
  invoke(namespace: string, action: string, args?: unknown): Promise<LocalApiPayload>;
  applyPayloadSession(reply: unknown): void;
  /** Lists the shops and reads the current one; the list's owner hands the reply to renderShopRows. */
  refreshShopWorkspace(): Promise<void>;
  readSession(): SessionSnapshot | null;
  /** The session owner's writer of the page's copy. */
  applySession(snapshot: SessionSnapshot | null): void;
  setStatus(text: string, isError?: boolean): void;
  showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean>;
  showOperationResultDialog(options: MessageDialogOptions): Promise<void>;
  copyToClipboard(text: string): Promise<boolean>;
  openShopAuthGuide(): boolean;
  /** The `shop` view module of the page's registry, looked up at each render. */
  findViewModule(): ShopViewModule | null;
  reportAsyncFailure(reason: unknown): void;
  /**
   * Used in place of DOUDIAN_SERVICE_SUBSCRIPTION_URL when given.
   */
  subscriptionUrl?: string;
}

export interface ShopPage extends Pick<
  ShopAuthorizationSync,
  "beginShopAuthorizationSync" | "checkShopAuthorizationSync" | "stopShopAuthorizationSync"
> {
  renderShopRows(payload: unknown): void;
  requestShopAuthorization(): Promise<void>;
  refreshShopAuthorizationStatus(): Promise<void>;
  openShopApiSubscription(): Promise<void>;
  /**
   * True when the link was opened or at least copied; false for an empty, failed, refused or
   * uncopied link.
   */
  openExternalOrCopy(link: unknown, texts: OpenLinkTexts): Promise<boolean>;
  /**
   * Stays true past the deadline until the next check ends the flow, because only a check compares
   * the time.
   */
  isShopAuthorizationSyncRunning(): boolean;
  /** Binds the page's buttons, the card area and the window's focus and unload; returns the unbinding. */
  bindShopControls(window: Window): () => void;
}

/**
 * Sent both by the sync and by the refresh button; `read_saved` chooses between the saved result
 * and a live query.
 */
const QUERY_ACTION = "query_authorization_result_for_current_shop";
const LINK_ACTION = "request_authorization_url_for_current_shop";

/**
 * Elements are looked up once here, so the shop partial must be in the document before this call.
 * The sync created below is shared by the authorise button, which starts it, and by the refresh
 * button and window focus, which push it on.
 */
export function createShopPage(deps: ShopPageDeps): ShopPage {
  const doc = deps.document;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const els = {
    guide: byId<HTMLButtonElement>(SHOP_PAGE_IDS.guide),
    openApi: byId<HTMLButtonElement>(SHOP_PAGE_IDS.openApi),
    authorize: byId<HTMLButtonElement>(SHOP_PAGE_IDS.authorize),
    refresh: byId<HTMLButtonElement>(SHOP_PAGE_IDS.refresh),
    cardArea: byId(SHOP_PAGE_IDS.cardArea),
  };

  const sync = createShopAuthorizationSync({
    now: () => deps.clock.now(),
    setInterval: (run, ms) => deps.clock.setInterval(run, ms),
    clearInterval: (handle) => deps.clock.clearInterval(handle),
    queryAuthorization: (args) => deps.invoke("shop_authorization", QUERY_ACTION, args),
    readSession: () => deps.readSession(),
    applyPayloadSession: (reply) => deps.applyPayloadSession(reply),
    // Has to stay a wrapper: `refreshShopWorkspace` is a const declared further down, and reading
    // it directly at this point would throw.
    refreshShopWorkspace: () => refreshShopWorkspace(),
    setStatus: (text, isError) => deps.setStatus(text, isError),
    // The sync disables the refresh button during each check and enables it again when the check
    // or the flow ends, without changing its label.
    setRefreshEnabled: (enabled) => {
      if (els.refresh) els.refresh.disabled = !enabled;
    },
  });

  /** Disables the button with a working text for the run, then gives back its former text. */
  async function withBusyButton(
    button: HTMLButtonElement | null,
    busyText: string,
    defaultText: string,
    work: () => Promise<void>,
  ): Promise<void> {
    // Read before the busy text goes in, so the label in the markup comes back afterwards; the
    // default serves only when that label is blank.
    const former = trimmedText(button?.textContent) || defaultText;
    if (button) {
      button.disabled = true;
      button.textContent = busyText;
    }
    try {
      // A rejection from the work still passes to the caller, but only after the button has been
      // restored.
      await work();
    } finally {
      if (button) {
        button.disabled = false;
        button.textContent = former;
      }
    }
  }

  function renderShopRows(payload: unknown): void {
    const view = deps.findViewModule();
    // The function test repeats at run time what the type promises, since the view comes out of a
    // registry.
    if (!view || typeof view.renderShopRows !== "function") {
      els.cardArea?.replaceChildren(SHOP_MODULE_MISSING_TEXT);
      return;
    }
    view.renderShopRows(payload, {
      readSession: () => deps.readSession(),
      applySession: (snapshot) => deps.applySession(snapshot),
      cardArea: els.cardArea,
    });
  }

  const refreshShopWorkspace = () => deps.refreshShopWorkspace();

  /**
   * Opens the link in the default browser. Only a browser that could not start, or a bridge
   * without the opener, hands the link to the clipboard: a link the host's link policy refused
   * is never offered to the seller to open by hand, so a bad reply cannot pass off a foreign
   * or cleartext address with the client's own advice.
   */
  async function openExternalOrCopy(link: unknown, texts: OpenLinkTexts): Promise<boolean> {
    const url = trimmedText(link);
    if (!url) return false;
    // The outcome's kind decides both the dialog and the result: only "opened" and "copied" give
    // true. The result comes after the dialog promise settles, so callers set their final status
    // text after that.
    const outcome = await openLinkOrCopy(deps.bridge, url, deps.copyToClipboard);
    switch (outcome.kind) {
      case "opened":
        await deps.showOperationResultDialog({
          title: texts.successTitle,
          message: texts.successMessage,
          level: "success",
        });
        return true;
      case "failed": {
        const text = getUserFacingMessage(outcome.error, "请稍后重试");
        deps.setStatus(`打开页面失败: ${text}`, true);
        await deps.showOperationResultDialog({ title: "打开页面失败", message: text, level: "error" });
        return false;
      }
      case "refused":
        await deps.showOperationResultDialog({
          title: "链接未能打开",
          message: getUserFacingMessage(outcome.reply, "该链接未通过客户端的安全检查，已停止打开。"),
          level: "error",
        });
        return false;
      // Every kind not named above lands here. Without a copied link the fallback message stands
      // alone, since telling the merchant to paste would be wrong.
      default: {
        const copied = outcome.kind === "copied";
        await deps.showOperationResultDialog({
          title: texts.fallbackTitle,
          message: copied ? `${texts.fallbackMessage} ${LINK_COPIED_TEXT}` : texts.fallbackMessage,
          level: "info",
        });
        return copied;
      }
    }
  }

  function currentShopId(): string {
    return trimmedText(deps.readSession()?.current_shop_id);
  }

  // A malformed reply gives an empty record, so the field reads after it yield empty text instead
  // of throwing.
  const linkData = (reply: unknown): Rec => (isRecord(reply) && isRecord(reply.data) ? reply.data : {});
  // True for a successful reply with status "authorized" and no link. The same reply with an
  // `authorization_url` is not a match and goes straight on to opening that link.
  const isStillValid = (reply: unknown) =>
    isRecord(reply) &&
    reply.success === true &&
    trimmedText(linkData(reply).status) === "authorized" &&
    !trimmedText(linkData(reply).authorization_url);

  async function authorizeSteps(): Promise<void> {
    deps.setStatus("正在生成抖店授权链接...");
    // Read once and used for both requests, so a shop switch while the confirm dialog is open
    // cannot send the forced request for another shop.
    const shopId = currentShopId();
    let reply: unknown = await deps.invoke("shop_authorization", LINK_ACTION, {
      selected_display_shop_id: shopId,
    });
    // Applied before the reply is judged, so session data in a failed reply also reaches the
    // page's copy.
    deps.applyPayloadSession(reply);
    if (isStillValid(reply)) {
      const confirmed = await deps.showConfirmDialog({
        title: "重新授权",
        message: "当前店铺已有有效绑定，是否重新打开授权页面？",
        detail: "仅在续授权或修复接入时需要。请在浏览器使用原绑定店铺；取消不会影响当前绑定。",
        confirmText: "重新授权",
        cancelText: "取消",
      });
      // Cancelling ends here, before any sync starts or any link opens.
      if (!confirmed) return;
      reply = await deps.invoke("shop_authorization", LINK_ACTION, {
        selected_display_shop_id: shopId,
        force_reauthorize: true,
      });
      deps.applyPayloadSession(reply);
    }
    if (!isRecord(reply) || reply.success !== true) {
      const detail = getUserFacingMessage(reply, "请稍后重试");
      deps.setStatus(`获取授权链接失败: ${detail}`, true);
      await deps.showOperationResultDialog({
        title: "获取授权链接失败",
        message: "未能生成平台授权链接，请确认已开通 API 权限后重试。",
        detail,
        level: "error",
      });
      return;
    }
    const data = linkData(reply);
    const link = trimmedText(data.authorization_url);
    // Reached only after a forced request: a first reply of this shape was already caught by
    // isStillValid and either cancelled or replaced by the second one.
    if (trimmedText(data.status) === "authorized" && !link) {
      const message = trimmedText(reply.message) || "当前店铺授权仍在有效期内，无需重复授权";
      deps.setStatus(message);
      await deps.showOperationResultDialog({
        title: "店铺已授权",
        message,
        detail: "如需重新授权，请等待后续提供专用入口；普通授权不会覆盖当前有效状态。",
        level: "success",
      });
      return;
    }
    // Covers a successful reply that has neither a link nor the "authorized" status; without this
    // stop a sync could start with no page for the merchant to finish in.
    if (!link) {
      deps.setStatus("授权链接为空，请检查服务端配置", true);
      await deps.showOperationResultDialog({
        title: "授权链接为空",
        message: "服务端未返回可用授权链接，请检查蜂巢抖店授权配置。",
        level: "error",
      });
      return;
    }
    // The sync runs while the browser and the dialog are open.
    sync.beginShopAuthorizationSync(data);
    // By now the sync has its deadline, the smaller of 180 s and the reply's `remaining_seconds`:
    // 600 gives 180 s, 90 gives 90 s. A reply without a `context_id` or a positive time starts no
    // sync, yet the link is still opened.
    deps.setStatus("请在浏览器完成抖店授权，返回客户端后将自动同步。");
    await openExternalOrCopy(link, {
      successTitle: "请完成抖店授权",
      successMessage:
        "浏览器已打开授权页面，请确认商家账号和店铺正确。授权后返回Lumora将自动同步；若未完成，可点击“同步店铺信息”补查。",
      fallbackTitle: "请手动完成抖店授权",
      fallbackMessage: "当前环境未能自动打开授权页面，请手动在浏览器中继续完成授权。",
    });
  }

  async function requestShopAuthorization(): Promise<void> {
    const button = els.authorize;
    // The disabled state doubles as the re-entry guard, because withBusyButton sets it for the
    // whole run.
    if (button?.disabled) return;
    await withBusyButton(button, "正在授权", "抖店授权", async () => {
      // Caught inside the busy run, so the button stays disabled until the error dialog is done.
      try {
        await authorizeSteps();
      } catch (error) {
        const detail = getUserFacingMessage(error, "请稍后重试");
        deps.setStatus(`抖店授权失败: ${detail}`, true);
        await deps.showOperationResultDialog({
          title: "抖店授权失败",
          message: "未能完成抖店授权准备，请稍后重试。",
          detail,
          level: "error",
        });
      }
    });
  }

  async function openShopApiSubscription(): Promise<void> {
    const confirmed = await deps.showConfirmDialog({
      title: "第三方服务市场收费提示",
      message: "即将打开蜂巢第三方服务市场的 API 高级版页面。确认继续？",
      detail:
        "这是第三方服务市场收费项目，Lumora无法代收代退。请在第三方页面确认版本、授权时长、价格和第三方退款规则。",
      confirmText: "继续打开",
      cancelText: "取消",
    });
    // The button turns busy only after consent, so cancelling leaves both its label and the status
    // line untouched.
    if (!confirmed) return;
    await withBusyButton(els.openApi, "正在打开", "开通 API 权限", async () => {
      deps.setStatus("正在打开抖店 API 权限开通页面...");
      const done = await openExternalOrCopy(deps.subscriptionUrl ?? DOUDIAN_SERVICE_SUBSCRIPTION_URL, {
        successTitle: "请开通 API 权限",
        successMessage: "浏览器已打开抖店服务市场页面，请选择高级版，并根据使用情况选择授权时长。",
        fallbackTitle: "请手动打开 API 权限页面",
        fallbackMessage: "当前环境未能自动打开浏览器，请手动打开抖店服务市场页面，选择高级版并选择授权时长。",
      });
      // A copied link counts as done too, so this text also appears when the merchant has to paste
      // the link by hand.
      if (done) deps.setStatus("请在浏览器完成 API 权限开通");
      else deps.setStatus("API 权限页面打开失败，请手动复制链接打开", true);
    });
  }

  async function refreshShopAuthorizationStatus(): Promise<void> {
    const button = els.refresh;
    if (button?.disabled) return;
    // During a flow the press becomes a check that may query live, within the sync's limits of
    // three probes at least 20 s apart. The sync reports through the status line, so no result
    // dialog follows on this path.
    if (sync.currentFlow()) {
      await sync.checkShopAuthorizationSync(true);
      return;
    }
    await withBusyButton(button, "正在刷新", "同步店铺信息", async () => {
      try {
        deps.setStatus("正在获取绑定店铺信息...");
        // Without a running flow only the saved result is read; this path makes no live query.
        const reply = await deps.invoke("shop_authorization", QUERY_ACTION, {
          selected_display_shop_id: currentShopId(),
          read_saved: true,
        });
        deps.applyPayloadSession(reply);
        const display = getShopAuthorizationRefreshDisplay(reply);
        // Awaited before the result is announced, so a failed listing is reported as a failed
        // refresh and not as a success.
        await refreshShopWorkspace();
        deps.setStatus(display.message, display.level === "warning" || display.level === "error");
        await deps.showOperationResultDialog(display);
      } catch (error) {
        // A blank error message gets a fallback in both places: a short one in the status line and
        // a longer one in the dialog.
        const message = errorMessageOf(error).trim();
        deps.setStatus(`授权状态刷新失败：${message || "请稍后重试"}`, true);
        await deps.showOperationResultDialog({
          title: "授权状态刷新失败",
          message: "未能完成授权状态刷新。",
          detail: message || "请稍后重试，或重新发起店铺授权。",
          level: "error",
        });
      }
    });
  }

  function bindShopControls(win: Window): () => void {
    // One signal is shared by all listeners below, so a single abort removes them together.
    const bound = new AbortController();
    const { signal } = bound;
    // Turns an async method into a listener that drops the event and reports a rejection, which
    // would otherwise go unhandled.
    const run = (work: () => Promise<unknown>) => () => {
      work().catch(deps.reportAsyncFailure);
    };
    els.guide?.addEventListener("click", () => deps.openShopAuthGuide(), { signal });
    els.openApi?.addEventListener(
      "click",
      () => {
        // Tested here because openShopApiSubscription does not look at its button, unlike the
        // other two handlers.
        if (!els.openApi?.disabled) run(openShopApiSubscription)();
      },
      { signal },
    );
    els.authorize?.addEventListener("click", run(requestShopAuthorization), { signal });
    els.refresh?.addEventListener("click", run(refreshShopAuthorizationStatus), { signal });
    // The card carries no controls; nothing in it may navigate or submit.
    for (const type of ["click", "change"])
      els.cardArea?.addEventListener(type, (event) => event.preventDefault(), { signal });
    // Coming back to the window is taken as a return from the browser, so this check may query
    // live. With no flow running it returns at once.
    win.addEventListener(
      "focus",
      run(() => sync.checkShopAuthorizationSync(true)),
      { signal },
    );
    // Clears the interval, so no further timed check starts once the page is being left.
    win.addEventListener("pagehide", () => sync.stopShopAuthorizationSync(), { signal });
    // Removes the listeners only; a running sync goes on until it is stopped or ends by itself.
    return () => bound.abort();
  }

  return {
    renderShopRows,
    requestShopAuthorization,
    refreshShopAuthorizationStatus,
    openShopApiSubscription,
    openExternalOrCopy,
    beginShopAuthorizationSync: sync.beginShopAuthorizationSync,
    checkShopAuthorizationSync: sync.checkShopAuthorizationSync,
    stopShopAuthorizationSync: sync.stopShopAuthorizationSync,
    isShopAuthorizationSyncRunning: () => sync.currentFlow() !== null,
    bindShopControls,
  };
}
