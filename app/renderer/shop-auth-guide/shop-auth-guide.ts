// The page's one shop-connection guide: made on first use and kept for the life of the page,
// opened from the shop page, the help page and the guide buttons in the help centre's server
// content, and closed when the app is left.
import type { FeatureHooks } from "../common/lifecycle";
import { createController, type ShopAuthGuideController } from "./guide-controller";

export interface ShopAuthGuideApi {
  ensureShopAuthGuideController(): ShopAuthGuideController | null;
  openShopAuthGuide(): boolean;
  closeShopAuthGuide(): void;
}

export interface ShopAuthGuideDeps {
  document: Document;
  window: Window;
  setStatus(text: string, isError?: boolean): void;
  /** The factory; tests hand in one that fails. */
  createGuideController?: typeof createController;
}

const HELP_REMOTE_SECTIONS = "help-remote-sections";

export function createShopAuthGuide(deps: ShopAuthGuideDeps): { api: ShopAuthGuideApi; hooks: FeatureHooks } {
  const create = deps.createGuideController ?? createController;
  let held: ShopAuthGuideController | null = null;

  function ensureShopAuthGuideController(): ShopAuthGuideController | null {
    // A factory that gives none is not held, so the next opener tries again.
    held ??= create({ document: deps.document, window: deps.window });
    return held;
  }

  function openShopAuthGuide(): boolean {
    const controller = ensureShopAuthGuideController();
    if (!controller) {
      deps.setStatus("授权指引暂时无法打开，请稍后重试。", true);
      return false;
    }
    return controller.open();
  }

  // The help page's openers are found at click time: its content comes from the server.
  deps.document.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest("#btn-help-shop-auth-guide")) {
      openShopAuthGuide();
      return;
    }
    const button = target.closest('button[data-action="open-shop-auth-guide"]');
    if (button && button.closest(`#${HELP_REMOTE_SECTIONS}`)) openShopAuthGuide();
  });

  return {
    api: {
      ensureShopAuthGuideController,
      openShopAuthGuide,
      closeShopAuthGuide: () => void held?.close(),
    },
    hooks: { closing: () => void held?.close() },
  };
}
