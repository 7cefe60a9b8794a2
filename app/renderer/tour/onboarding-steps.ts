// The first-run tour's steps and its per-account record in page storage.
export interface OnboardingStep {
  readonly id: string;
  readonly module: string;
  /** An element id, or `{ moduleTab }` for the sidebar tab of a module page. */
  readonly target: string | { readonly moduleTab: string };
  readonly title: string;
  readonly description: string;
  readonly scrollIntoView?: boolean;
  /** Ids of the controls the step's text asks the user to use first: the card leaves them uncovered. */
  readonly keepClear?: readonly string[];
}

/**
 * Part of every storage key: raising it leaves old records unread, so accounts that finished the
 * earlier tour are offered it again.
 */
export const ONBOARDING_VERSION = 1;
/**
 * The two ways a tour counts as dealt with. Any other stored text is read as no record.
 */
export const TERMINAL_STATUSES: ReadonlySet<string> = new Set(["completed", "skipped"]);
const KEY_PREFIX = "lumora.client_onboarding";
const IDENTITY_MAX = 128;

/**
 * Object.freeze is shallow, so `keepClear` is frozen separately, on a copy that leaves the
 * caller's array mutable. Without the argument the property is absent.
 */
function elementStep(
  id: string,
  module: string,
  target: string,
  title: string,
  description: string,
  keepClear?: readonly string[],
): OnboardingStep {
  const step = { id, module, target, title, description, scrollIntoView: true };
  return Object.freeze(keepClear ? { ...step, keepClear: Object.freeze([...keepClear]) } : step);
}

/**
 * The tab's name is the module's own name. `scrollIntoView` is left out, so the controller does
 * not scroll the sidebar and clips the tab's box instead.
 */
function tabStep(id: string, module: string, title: string, description: string): OnboardingStep {
  return Object.freeze({ id, module, target: Object.freeze({ moduleTab: module }), title, description });
}

/**
 * Array order is the tour's order, and the controller takes the progress text and the last step
 * from its length. An element target must match an id on the page for the step to get a spotlight.
 */
export const STEPS: readonly OnboardingStep[] = Object.freeze([
  elementStep(
    "shop-api-subscription",
    "shop",
    "btn-shop-open-api",
    "开通抖店 API 权限",
    "点击后会打开系统浏览器。请在抖店服务市场订阅高级版，授权时长选择 1 个月或以上，完成后返回Lumora。",
  ),
  elementStep(
    "shop-authorization",
    "shop",
    "btn-shop-auth",
    "授权抖店店铺",
    "首次开通 API 后还需完成店铺授权。点击后会打开系统浏览器；授权完成后返回Lumora将自动同步，未完成时可点击“同步店铺信息”补查。已授权且未过期时无需重复授权。",
  ),
  tabStep("product", "product", "商品管理", "在这里同步商品，并查看商品与 SKU 信息。"),
  elementStep(
    "monitor-products",
    "monitor",
    "btn-monitor-load",
    "刷新商品列表",
    "“刷新商品”会同步当前店铺商品列表，并同步当前选中商品的 SKU。",
  ),
  elementStep(
    "monitor-skus",
    "monitor",
    "btn-monitor-refresh-sku",
    "刷新当前商品 SKU",
    "“刷新商品 SKU”只更新当前商品。列表中的“编号”取自抖店 SKU 的颜色编号，例如在颜色属性中填写 A001；它不是平台内部 sku_id。",
  ),
  elementStep(
    "price-tail-nine",
    "monitor",
    "monitor-price-tail-nine-toggle",
    "语音价格尾数",
    "勾选“价格尾数 .9”后，语音识别到的价格会保留一位小数，并将小数位固定为 9；提交前仍需人工确认。",
  ),
  elementStep(
    "monitor-voice-shortcut",
    "monitor",
    "btn-monitor-hotkey",
    "短语音与实时语音",
    "短语音模式需在开始监控后按住空格录音、松开后识别，适合单次指令；实时语音会随监控持续识别，不使用空格键，适合连续操作。空格可映射到自定义键盘或遥控按键，客户端需保持在前台。",
  ),
  elementStep(
    "monitor-submit-shortcut",
    "monitor",
    "btn-monitor-publish",
    "提交修改快捷键",
    "修改价格或库存后可按回车键打开确认弹窗；弹窗中回车确认提交、Esc 取消。也可将回车映射到自定义键盘或遥控按键，提交前务必核对内容。",
  ),
  elementStep(
    "voice-mode",
    "settings",
    "settings-voice-recognition-mode",
    "语音识别模式",
    "在设置中切换短语音或实时语音前，需先停止直播监控中的语音监听；一键截屏监听不受影响。识别操作仍在直播监控中完成。",
  ),
  elementStep(
    "screenshot",
    "screenshot",
    "btn-screenshot-hotkey-start",
    "一键截屏",
    "先选择要截取的窗口，再开启截屏监听。客户端位于前台时，可在直播监控等任意页面按 Ctrl/Control + Shift + X 截取所选窗口。默认使用最高的超清档，PNG 保存但不等同系统原生像素截图。",
    ["screenshot-source-select"],
  ),
  tabStep("messages", "messages", "消息中心", "查看系统通知和反馈回复，也可以提交使用意见。"),
  tabStep("help", "help", "帮助中心", "在帮助中心查看快速开始和账号安全说明，也可以重新开始本引导。"),
]);

/**
 * Numbers are accepted: 42 becomes "42" and 0 becomes "0", while null, undefined and blank text
 * give "". Identities that agree in their first 128 characters share one record.
 */
export function normalizeIdentity(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).trim().slice(0, IDENTITY_MAX);
}

/**
 * Zero, NaN, infinities and non-numbers such as "2" all fall back to the current version, keeping
 * the key well formed.
 */
function versionOf(version: unknown): number {
  return typeof version === "number" && Number.isFinite(version) && version !== 0
    ? version
    : ONBOARDING_VERSION;
}

/**
 * Identity " a/b " with version 1 gives "lumora.client_onboarding:v1:a%2Fb"; encoding also keeps a
 * colon in the identity from looking like a separator. An empty result means there is no identity,
 * and the functions below test for it.
 */
export function buildStorageKey(identity: unknown, version: unknown = ONBOARDING_VERSION): string {
  const id = normalizeIdentity(identity);
  return id ? `${KEY_PREFIX}:v${versionOf(version)}:${encodeURIComponent(id)}` : "";
}

export interface StatusStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function isStorage(storage: unknown): storage is StatusStorage {
  const s = storage as StatusStorage | null;
  return !!s && typeof s.getItem === "function" && typeof s.setItem === "function";
}

/**
 * A missing record, an unknown value, unusable storage and a throwing getItem all give "". A
 * failed read therefore counts as "not seen yet".
 */
export function readStatus(
  storage: unknown,
  identity: unknown,
  version: unknown = ONBOARDING_VERSION,
): string {
  const key = buildStorageKey(identity, version);
  if (!key || !isStorage(storage)) return "";
  try {
    const stored = storage.getItem(key);
    const status = typeof stored === "string" ? stored.trim().toLowerCase() : "";
    return TERMINAL_STATUSES.has(status) ? status : "";
  } catch {
    return "";
  }
}

/**
 * True only once setItem has returned without throwing; a full or blocked storage gives false. The
 * value is stored trimmed and in lower case, the form readStatus compares.
 */
export function writeStatus(
  storage: unknown,
  identity: unknown,
  status: unknown,
  version: unknown = ONBOARDING_VERSION,
): boolean {
  const key = buildStorageKey(identity, version);
  const value = typeof status === "string" ? status.trim().toLowerCase() : "";
  if (!key || !TERMINAL_STATUSES.has(value) || !isStorage(storage)) return false;
  try {
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/**
 * The key is tested separately because readStatus also answers "" without an identity, which must
 * not start the tour.
 */
export function shouldStart(
  storage: unknown,
  identity: unknown,
  version: unknown = ONBOARDING_VERSION,
): boolean {
  return buildStorageKey(identity, version) !== "" && readStatus(storage, identity, version) === "";
}
