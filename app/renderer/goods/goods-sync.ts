// The goods-sync slot: one manual goods sync at a time, shared by the goods page's refresh button
// and the monitor's product-list and SKU refresh buttons. A sync asked for the same shop while
// one runs joins it, whichever button started it.

export type GoodsSyncSource = "product" | "monitor" | "sku";

export interface GoodsSyncLoading {
  loading: boolean;
  source: GoodsSyncSource;
}

export interface GoodsSyncSlot {
  /** The manual sync running for this shop, or null. */
  joinable(shopId: string): Promise<unknown> | null;
  /** Whether any manual sync runs. */
  isRunning(): boolean;
  /** Records a sync as the running one for the shop. */
  hold(shopId: string, sync: Promise<unknown>): void;
  /** Empties the slot when it still holds this sync. */
  release(sync: Promise<unknown>): void;
  /** The buttons' loading state; every change is told to the subscribers. */
  setLoading(loading: boolean, source?: GoodsSyncSource): void;
  getLoading(): GoodsSyncLoading;
  subscribe(listener: (state: GoodsSyncLoading) => void): () => void;
}

export function createGoodsSyncSlot(): GoodsSyncSlot {
  let running: Promise<unknown> | null = null;
  let runningShopId = "";
  let loading: GoodsSyncLoading = { loading: false, source: "product" };
  const listeners = new Set<(state: GoodsSyncLoading) => void>();

  return {
    joinable(shopId) {
      return running && runningShopId === shopId.trim() ? running : null;
    },
    isRunning: () => running !== null,
    hold(shopId, sync) {
      running = sync;
      runningShopId = shopId.trim();
    },
    release(sync) {
      if (running !== sync) return;
      running = null;
      runningShopId = "";
    },
    setLoading(on, source = "product") {
      loading = { loading: on, source };
      for (const listener of [...listeners]) listener(loading);
    },
    getLoading: () => loading,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** Whether the running sync is the one this button started: that button draws itself busy. */
export function isOwnGoodsSync(state: GoodsSyncLoading, own: GoodsSyncSource): boolean {
  return state.loading && state.source === own;
}

/** A sync button's text: its own sync shows "刷新中...", another's "同步中...". */
export function goodsSyncButtonText(state: GoodsSyncLoading, own: GoodsSyncSource, idle: string): string {
  if (!state.loading) return idle;
  return isOwnGoodsSync(state, own) ? "刷新中..." : "同步中...";
}
