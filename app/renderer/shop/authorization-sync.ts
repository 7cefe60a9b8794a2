// Follows one Doudian authorisation attempt for a bounded time while the merchant works in the
// browser: every 5000 ms it reads the result the backend has saved, and only when the merchant
// comes back to the window (or presses the refresh button) it may ask for a live query, at
// most three times per attempt and at least 20 s apart, so the backend is not hammered.
import type { SessionSnapshot } from "../desktop-api";
import { isRecord, trimmedText, type Rec } from "../page-values";
import { endsAuthorizationSync, isVerifiedAuthorization } from "./shop-values";

export const SHOP_AUTH_SYNC_INTERVAL_MS = 5000;
export const SHOP_AUTH_SYNC_MAX_SECONDS = 180;
export const SHOP_AUTH_MAX_LIVE_PROBES = 3;
export const SHOP_AUTH_PROBE_SPACING_MS = 20000;

export const SHOP_AUTH_SYNC_TEXTS = {
  deadlinePassed: "自动同步等待已结束，已有店铺信息保持不变；如未完成，请重新打开授权页面。",
  savedReadFailed: "授权状态同步暂未完成，已有店铺信息保持不变。",
  authorized: "店铺绑定成功，店铺信息已自动同步。",
  notYet: "尚未同步完成，请确认已在浏览器授权同一家店铺；稍后可点击“同步店铺信息”补查。",
  thrown: "本次同步暂未完成，已有店铺信息保持不变。",
} as const;

export interface ShopAuthorizationSyncFlow {
  contextId: string;
  shopId: string;
  sessionKey: string;
  busy: boolean;
  /** Wall-clock milliseconds after which the next step ends the flow. */
  deadline: number;
  probes: number;
  /** Wall-clock milliseconds of the last live probe; 0 when there was none. */
  lastProbe: number;
  timer: unknown;
}

export interface ShopAuthorizationSyncDeps {
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** `shop_authorization.query_authorization_result_for_current_shop` through the request wrapper. */
  queryAuthorization(args: Rec): Promise<unknown>;
  readSession(): SessionSnapshot | null;
  applyPayloadSession(reply: unknown): void;
  refreshShopWorkspace(): Promise<unknown>;
  setStatus(text: string, isError?: boolean): void;
  setRefreshEnabled(enabled: boolean): void;
}

export interface ShopAuthorizationSync {
  beginShopAuthorizationSync(data: unknown): void;
  checkShopAuthorizationSync(allowProbe: boolean): Promise<void>;
  stopShopAuthorizationSync(): void;
  /** The running flow, or null; a copy, for display and tests. */
  currentFlow(): Readonly<ShopAuthorizationSyncFlow> | null;
}

/** The user name and token of the session copy, joined by ":". */
export function shopAuthorizationSessionKey(session: SessionSnapshot | null): string {
  const user = isRecord(session?.current_user) ? session.current_user : {};
  return `${trimmedText(user.username)}:${trimmedText(session?.token)}`;
}

/** Seconds as a finite number, or NaN. Numeric text counts; anything else does not. */
function secondsOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

export function createShopAuthorizationSync(deps: ShopAuthorizationSyncDeps): ShopAuthorizationSync {
  let running: ShopAuthorizationSyncFlow | null = null;

  const currentKey = () => shopAuthorizationSessionKey(deps.readSession());
  const currentShopId = () => trimmedText(deps.readSession()?.current_shop_id);
  const isStale = (flow: ShopAuthorizationSyncFlow) => running !== flow || currentKey() !== flow.sessionKey;

  function stopShopAuthorizationSync(): void {
    if (running) deps.clearInterval(running.timer);
    running = null;
    deps.setRefreshEnabled(true);
  }

  function beginShopAuthorizationSync(data: unknown): void {
    const previous = running;
    stopShopAuthorizationSync();
    const record = isRecord(data) ? data : {};
    const contextId = trimmedText(record.context_id);
    const remaining = secondsOf(record.remaining_seconds);
    if (!contextId || !(remaining > 0)) return;
    const sameContext = previous?.contextId === contextId;
    const flow: ShopAuthorizationSyncFlow = {
      contextId,
      shopId: trimmedText(record.shop_id),
      sessionKey: currentKey(),
      busy: false,
      deadline: deps.now() + Math.min(SHOP_AUTH_SYNC_MAX_SECONDS, remaining) * 1000,
      probes: sameContext ? previous.probes : 0,
      lastProbe: sameContext ? previous.lastProbe : 0,
      timer: null,
    };
    running = flow;
    flow.timer = deps.setInterval(() => {
      void checkShopAuthorizationSync(false);
    }, SHOP_AUTH_SYNC_INTERVAL_MS);
  }

  function mayProbe(flow: ShopAuthorizationSyncFlow, allowProbe: boolean, saved: unknown): boolean {
    const data = isRecord(saved) && isRecord(saved.data) ? saved.data : {};
    if (!allowProbe || trimmedText(data.verification_state) === "verified") return false;
    if (flow.probes >= SHOP_AUTH_MAX_LIVE_PROBES) return false;
    return flow.lastProbe === 0 || deps.now() - flow.lastProbe >= SHOP_AUTH_PROBE_SPACING_MS;
  }

  async function checkShopAuthorizationSync(allowProbe: boolean): Promise<void> {
    const flow = running;
    if (!flow || flow.busy) return;
    if (currentKey() !== flow.sessionKey || currentShopId() !== flow.shopId) {
      stopShopAuthorizationSync();
      return;
    }
    if (deps.now() >= flow.deadline) {
      stopShopAuthorizationSync();
      deps.setStatus(SHOP_AUTH_SYNC_TEXTS.deadlinePassed);
      return;
    }
    flow.busy = true;
    deps.setRefreshEnabled(false);
    const queryArgs = { selected_display_shop_id: flow.shopId, context_id: flow.contextId };
    try {
      let reply = await deps.queryAuthorization({ ...queryArgs, read_saved: true });
      if (isStale(flow)) return;
      deps.applyPayloadSession(reply);
      if (!isRecord(reply) || reply.success !== true) {
        if (endsAuthorizationSync(isRecord(reply) ? reply.message : "")) stopShopAuthorizationSync();
        deps.setStatus(SHOP_AUTH_SYNC_TEXTS.savedReadFailed, true);
        return;
      }
      if (mayProbe(flow, allowProbe, reply)) {
        flow.probes += 1;
        flow.lastProbe = deps.now();
        reply = await deps.queryAuthorization({ ...queryArgs, read_saved: false });
        if (isStale(flow)) return;
        deps.applyPayloadSession(reply);
      }
      if (isVerifiedAuthorization(reply)) {
        stopShopAuthorizationSync();
        await deps.refreshShopWorkspace();
        deps.setStatus(SHOP_AUTH_SYNC_TEXTS.authorized);
      } else if (allowProbe) {
        deps.setStatus(SHOP_AUTH_SYNC_TEXTS.notYet);
      }
    } catch {
      if (running === flow) deps.setStatus(SHOP_AUTH_SYNC_TEXTS.thrown, true);
    } finally {
      flow.busy = false;
      if (running === null || running === flow) deps.setRefreshEnabled(true);
    }
  }

  return {
    beginShopAuthorizationSync,
    checkShopAuthorizationSync,
    stopShopAuthorizationSync,
    currentFlow: () => (running ? { ...running } : null),
  };
}
