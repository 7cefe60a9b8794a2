// The shop-connection guide: a card at the lower right above every module page that does not
// block the page behind it. It knows only its own elements; its keys stay inside it, so a
// Space or Enter on one of its buttons never reaches the live monitor's shortcuts.
import { STEPS, guideStepAt, guideStepView, type ShopAuthGuideStep } from "./guide-steps";

export const SHOP_AUTH_GUIDE_IDS = {
  overlay: "shop-auth-guide",
  progress: "shop-auth-guide-progress",
  title: "shop-auth-guide-title",
  description: "shop-auth-guide-description",
  image: "shop-auth-guide-image",
  previous: "btn-shop-auth-guide-previous",
  next: "btn-shop-auth-guide-next",
  close: "btn-shop-auth-guide-close",
} as const;

export interface ShopAuthGuideController {
  open(): true;
  resume(): true;
  close(): true;
  next(): true;
  previous(): boolean;
  isActive(): boolean;
  getCurrentStep(): ShopAuthGuideStep;
}

export interface ShopAuthGuideOptions {
  document?: Document | null;
  window?: Window | null;
}

type GuideElements = { -readonly [K in keyof typeof SHOP_AUTH_GUIDE_IDS]: HTMLElement };

function findElements(doc: Document): GuideElements | null {
  const found: Partial<GuideElements> = {};
  for (const [key, id] of Object.entries(SHOP_AUTH_GUIDE_IDS) as Array<[keyof GuideElements, string]>) {
    const element = doc.getElementById(id);
    if (!element) return null;
    found[key] = element;
  }
  return found as GuideElements;
}

/** The guide's controller, or null when the page lacks a document, a window or an element. */
export function createController(options: ShopAuthGuideOptions = {}): ShopAuthGuideController | null {
  const doc = options.document ?? (typeof document === "undefined" ? null : document);
  const win = options.window ?? (typeof window === "undefined" ? null : window);
  if (!doc || !win) return null;
  const found = findElements(doc);
  if (!found) return null;
  const els: GuideElements = found;
  let index = 0;
  let active = false;

  function setShown(shown: boolean): void {
    els.overlay.hidden = !shown;
    els.overlay.setAttribute("data-visible", shown ? "true" : "false");
  }

  function render(): void {
    if (!active) return;
    const view = guideStepView(index);
    els.progress.textContent = view.progress;
    els.title.textContent = view.title;
    els.description.textContent = view.description;
    els.previous.hidden = !view.showPrevious;
    els.next.textContent = view.nextText;
    const image = els.image as HTMLImageElement;
    if (view.image) {
      image.setAttribute("src", view.image.src);
      image.setAttribute("alt", view.image.alt);
      image.hidden = false;
    } else {
      image.removeAttribute("src");
      image.setAttribute("alt", "");
      image.hidden = true;
    }
  }

  const controller: ShopAuthGuideController = {
    open() {
      index = 0;
      active = true;
      setShown(true);
      render();
      return true;
    },
    resume: () => controller.open(),
    close() {
      active = false;
      setShown(false);
      return true;
    },
    next() {
      if (index >= STEPS.length - 1) return controller.close();
      index += 1;
      render();
      return true;
    },
    previous() {
      if (index <= 0) return false;
      index -= 1;
      render();
      return true;
    },
    isActive: () => active,
    getCurrentStep: () => guideStepAt(index),
  };

  // A picture that cannot be loaded is left out rather than shown broken.
  els.image.addEventListener("error", () => {
    els.image.hidden = true;
  });
  els.next.addEventListener("click", () => controller.next());
  els.previous.addEventListener("click", () => controller.previous());
  els.close.addEventListener("click", () => controller.close());
  els.overlay.addEventListener("keydown", (event) => {
    if (!active) return;
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      controller.close();
    }
  });
  return controller;
}
