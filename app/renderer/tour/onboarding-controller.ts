// The tour's controller: an intro card and the twelve steps over the page, one spotlight on the
// step's control, keys kept inside the tour so that the page's window shortcuts never see them.
import { setFlag, setText } from "../common/element";
import { placeTourCard, clipBox, type Box } from "./onboarding-geometry";
import {
  ONBOARDING_VERSION,
  STEPS,
  TERMINAL_STATUSES,
  normalizeIdentity,
  shouldStart,
  writeStatus,
  type OnboardingStep,
} from "./onboarding-steps";

export const ONBOARDING_IDS = {
  layer: "client-onboarding",
  spotlight: "client-onboarding-spotlight",
  card: "client-onboarding-card",
  progress: "client-onboarding-progress",
  title: "client-onboarding-title",
  description: "client-onboarding-description",
  skip: "btn-client-onboarding-skip",
  previous: "btn-client-onboarding-previous",
  next: "btn-client-onboarding-next",
} as const;

/**
 * `as const` makes the ids readonly; `-readonly` lifts that here so that createController can fill
 * the record one element at a time.
 */
type OnboardingElements = { -readonly [K in keyof typeof ONBOARDING_IDS]: HTMLElement };

export interface OnboardingController {
  startIfNeeded(identity: unknown): boolean;
  restart(identity: unknown): boolean;
  close(options?: { status?: unknown }): void;
  isActive(): boolean;
  getCurrentStep(): OnboardingStep | null;
}

export interface OnboardingOptions {
  document?: Document | null;
  window?: Window | null;
  storage?: Storage | null;
  onActivateModule?: (module: string, step: OnboardingStep) => void;
  version?: number;
}

const INTRO = {
  title: "欢迎使用Lumora",
  description: "欢迎使用Lumora，快速了解主要功能。",
  next: "开始了解",
  skip: "暂时跳过",
} as const;

/**
 * Merely reading `localStorage` can throw when the browser denies storage to the page, so the read
 * sits inside the try and a refusal becomes null.
 */
function pageStorageOf(win: Window): Storage | null {
  try {
    return win.localStorage ?? null;
  } catch {
    return null;
  }
}

function boxOf(element: Element): Box {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/**
 * Looks at the element's own flags only, which is how render takes the previous button out of the
 * tour.
 */
function isShown(element: HTMLElement): boolean {
  return !element.hidden && !(element as HTMLButtonElement).disabled;
}

/**
 * Gives null unless the document, the window and every element of ONBOARDING_IDS exist. The
 * functions below rely on that and use `els` without null checks; no listener is bound before the
 * lookup has succeeded.
 */
export function createController(options: OnboardingOptions): OnboardingController | null {
  const doc = options?.document;
  const win = options?.window;
  if (!doc || !win) return null;
  const els = {} as OnboardingElements;
  for (const [key, id] of Object.entries(ONBOARDING_IDS)) {
    const element = doc.getElementById(id);
    if (!element) return null;
    els[key as keyof OnboardingElements] = element;
  }
  // Undefined means "not given" and falls back to the window's storage. An explicit null stays
  // null: nothing is recorded, and shouldStart then answers true for any usable identity.
  const storage = options.storage === undefined ? pageStorageOf(win) : options.storage;
  const onActivateModule =
    typeof options.onActivateModule === "function" ? options.onActivateModule : () => {};
  const version = options.version ?? ONBOARDING_VERSION;

  let identity = "";
  // While the tour is active, -1 is the intro card and 0 upwards a position in STEPS. A closed
  // tour also has -1, so `active` must be tested first.
  let index = -1;
  let active = false;
  let returnFocus: HTMLElement | null = null;

  // Looks the control up at each call, so an element that was replaced in the meantime is still
  // found. `sidebar` is set only for a tab inside `.sidebar` and later selects the flush framing.
  function targetOf(step: OnboardingStep): { element: HTMLElement | null; sidebar: HTMLElement | null } {
    if (typeof step.target === "string") return { element: doc!.getElementById(step.target), sidebar: null };
    const tab = doc!.querySelector<HTMLElement>(`.module-tab[data-module="${step.target.moduleTab}"]`);
    return { element: tab, sidebar: tab?.closest<HTMLElement>(".sidebar") ?? null };
  }

  function setCardPosition(target: Box | null, sidebarTab: boolean, keepClear: Box[] = []): void {
    // A card without a measurable height passes 0, for which placeTourCard assumes its fallback of
    // 230.
    const cardHeight = els.card.getBoundingClientRect().height || els.card.offsetHeight || 0;
    const placed = placeTourCard({
      viewportWidth: win!.innerWidth,
      viewportHeight: win!.innerHeight,
      target,
      sidebarTab,
      cardHeight,
      keepClear,
    });
    els.card.style.width = `${placed.cardWidth}px`;
    els.card.style.maxWidth = "calc(100vw - 32px)";
    els.card.style.left = `${placed.cardLeft}px`;
    els.card.style.top = `${placed.cardTop}px`;
    setFlag(els.layer, "data-has-target", placed.spotlight !== null);
    els.spotlight.hidden = placed.spotlight === null;
    if (placed.spotlight) {
      const s = placed.spotlight;
      Object.assign(els.spotlight.style, {
        left: `${s.left}px`,
        top: `${s.top}px`,
        width: `${s.width}px`,
        height: `${s.height}px`,
      });
    }
  }

  // Runs frames after it was scheduled, when the tour may have closed or moved on, so it reads
  // `active` and `index` afresh. A step whose control is not on the page gets a centred card
  // without a spotlight.
  function positionCurrentStep(): void {
    if (!active) return;
    const step = index >= 0 ? STEPS[index] : undefined;
    if (!step) return setCardPosition(null, false);
    const { element, sidebar } = targetOf(step);
    if (!element) return setCardPosition(null, false);
    // Scrolling has to come before boxOf, because it changes the viewport coordinates measured
    // there.
    if (step.scrollIntoView && typeof element.scrollIntoView === "function")
      element.scrollIntoView({ block: "center", inline: "nearest", behavior: "auto" });
    // A tab can be partly scrolled out of the sidebar: one 40 high at top 580, in a sidebar
    // reaching from 0 to 600, is framed only 20 high. Fully outside, its area is zero and
    // placeTourCard treats it as no target.
    const box = sidebar ? clipBox(boxOf(element), boxOf(sidebar)) : boxOf(element);
    const keepClear = (step.keepClear ?? []).flatMap((id) => {
      const other = doc!.getElementById(id);
      return other ? [boxOf(other)] : [];
    });
    setCardPosition(box, sidebar !== null, keepClear);
  }

  function nextFrame(run: () => void): void {
    if (typeof win!.requestAnimationFrame === "function") win!.requestAnimationFrame(() => run());
    else win!.setTimeout(run, 16);
  }

  // Two frames, so that the module page the step switched to is laid out first.
  function schedulePosition(): void {
    nextFrame(() => nextFrame(positionCurrentStep));
  }

  // Texts are set before the card is placed, since they decide its height. A step keeps the
  // previous placement until schedulePosition's two frames have passed; the intro switches no page
  // and is centred at once.
  function render(): void {
    if (!active) return;
    const step = index >= 0 ? STEPS[index] : undefined;
    if (!step) {
      setText(els.title, INTRO.title);
      setText(els.description, INTRO.description);
      setText(els.progress, "");
      els.progress.hidden = true;
      els.previous.hidden = true;
      setText(els.next, INTRO.next);
      setText(els.skip, INTRO.skip);
      setCardPosition(null, false);
    } else {
      setText(els.title, step.title);
      setText(els.description, step.description);
      setText(els.progress, `${index + 1} / ${STEPS.length}`);
      els.progress.hidden = false;
      // The first step offers no way back to the intro card; previous() refuses the same move for
      // the arrow key.
      els.previous.hidden = index === 0;
      setText(els.next, index === STEPS.length - 1 ? "完成" : "下一步");
      setText(els.skip, "跳过引导");
      // The callback is the caller's code: an exception escaping here would skip both the
      // positioning and the focus below.
      try {
        onActivateModule(step.module, step);
      } catch {
        // the card still shows over whatever page is up
      }
      schedulePosition();
    }
    // Focus inside the tour is what brings key presses to the layer's keydown listener. It also
    // rescues focus from a previous button that was just hidden.
    els.next.focus();
  }

  // Shared by startIfNeeded and restart; only the former consults the stored status. Both begin at
  // the intro card, also when the tour is already open.
  function open(value: unknown, onlyIfNeeded: boolean): boolean {
    const id = normalizeIdentity(value);
    if (!id) return false;
    if (onlyIfNeeded && !shouldStart(storage, id, version)) return false;
    identity = id;
    index = -1;
    active = true;
    // An element inside the layer is not remembered, because it could not take focus once the
    // layer is hidden.
    const focused = doc!.activeElement as HTMLElement | null;
    returnFocus =
      focused && typeof focused.focus === "function" && !els.layer.contains(focused) ? focused : null;
    // The layer is shown before render, since a hidden card has no height to measure and its
    // button cannot be focused.
    els.layer.hidden = false;
    setFlag(els.layer, "data-visible", true);
    render();
    return true;
  }

  // Only a terminal status is recorded. Closing without one leaves storage as it was, so an
  // account with no record is offered the tour again.
  function close(closeOptions: { status?: unknown } = {}): void {
    if (!active) return;
    const status = typeof closeOptions?.status === "string" ? closeOptions.status : "";
    if (TERMINAL_STATUSES.has(status)) writeStatus(storage, identity, status, version);
    active = false;
    index = -1;
    els.layer.hidden = true;
    setFlag(els.layer, "data-visible", false);
    setFlag(els.layer, "data-has-target", false);
    els.spotlight.hidden = true;
    const back = returnFocus;
    returnFocus = null;
    // The page may have removed the remembered element while the tour was open, hence the
    // `isConnected` test.
    if (back && back.isConnected && typeof back.focus === "function") back.focus();
  }

  function next(): void {
    if (!active) return;
    // From the intro, -1 becomes 0, the first step. On the last of the twelve, index 11, there is
    // nothing to advance to and the tour is recorded as completed.
    if (index >= STEPS.length - 1) return close({ status: "completed" });
    index += 1;
    render();
  }

  function previous(): void {
    if (!active || index <= 0) return;
    index -= 1;
    render();
  }

  function skip(): void {
    close({ status: "skipped" });
  }

  function moveFocus(backward: boolean): void {
    const order = [els.previous, els.next, els.skip].filter(isShown);
    if (order.length === 0) return;
    const at = order.indexOf(doc!.activeElement as HTMLElement);
    // Wraps around the visible buttons. With three shown, backward from 0 gives (0 + 2) % 3 = 2
    // and forward from 2 gives 3 % 3 = 0; adding length - 1 avoids a negative remainder. Focus
    // outside them enters at the matching end.
    const to =
      at < 0 ? (backward ? order.length - 1 : 0) : (at + (backward ? order.length - 1 : 1)) % order.length;
    order[to]!.focus();
  }

  els.next.addEventListener("click", next);
  els.previous.addEventListener("click", previous);
  els.skip.addEventListener("click", skip);
  // Keys without a branch keep their default action, so Enter or Space still clicks the focused
  // button. Tab's default is cancelled because it could carry focus out of the tour.
  els.layer.addEventListener("keydown", (event) => {
    if (!active) return;
    // Nothing typed inside the tour reaches the window's Space, Enter or Ctrl+Shift+X.
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      skip();
    } else if (event.key === "ArrowRight") {
      event.preventDefault();
      next();
    } else if (event.key === "ArrowLeft") {
      event.preventDefault();
      previous();
    } else if (event.key === "Tab") {
      event.preventDefault();
      moveFocus(event.shiftKey);
    }
  });
  win.addEventListener("resize", () => {
    if (active) schedulePosition();
  });

  return Object.freeze({
    startIfNeeded: (value: unknown) => open(value, true),
    restart: (value: unknown) => open(value, false),
    close,
    isActive: () => active,
    // Null on the intro card as well as when closed; isActive tells the two apart.
    getCurrentStep: () => (active && index >= 0 ? STEPS[index]! : null),
  });
}
