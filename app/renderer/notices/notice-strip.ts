// The one-line notice strip under the top bar: shown until closed, scrolling when the text is
// wider than the strip.
import type { NoticeStripView } from "./push-notices";

export interface NoticeStripElements {
  strip: HTMLElement | null;
  track: HTMLElement | null;
}

export interface NoticeStripTimers {
  requestFrame(callback: () => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

// The fade-out takes 160 ms; the strip is hidden a little after it.
const HIDE_AFTER_MS = 180;

export function createNoticeStrip(els: NoticeStripElements, timers: NoticeStripTimers): NoticeStripView {
  const { strip, track } = els;
  const visible = () => strip?.getAttribute("data-visible") === "true";

  function stopMarquee(): void {
    strip?.setAttribute("data-marquee", "false");
  }

  function show(text: string, options: { error: boolean; tooltip: string }): boolean {
    if (!strip || !track) return false;
    strip.hidden = false;
    strip.setAttribute("data-visible", "true");
    strip.setAttribute("data-error", options.error ? "true" : "false");
    stopMarquee();
    const line = track.ownerDocument.createElement("span");
    line.className = "app-notice-text";
    line.textContent = text;
    track.replaceChildren(line);
    if (options.tooltip) track.setAttribute("title", options.tooltip);
    else track.removeAttribute("title");
    timers.requestFrame(() => {
      if (!visible() || line.parentNode !== track) return;
      const width = line.scrollWidth;
      if (width <= track.clientWidth) return;
      line.style.setProperty("--notice-text-width", `${width}px`);
      strip.setAttribute("data-marquee", "true");
    });
    return true;
  }

  function hide(): boolean {
    if (!strip || !track) return false;
    stopMarquee();
    track.replaceChildren();
    track.removeAttribute("title");
    strip.setAttribute("data-visible", "false");
    timers.setTimeout(() => {
      if (!visible()) strip.hidden = true;
    }, HIDE_AFTER_MS);
    return true;
  }

  return { show, hide };
}

/** Resolves once no page dialog is open, waiting for each open one to close in turn. */
export async function waitWhileDialogOpen(doc: Document): Promise<void> {
  for (;;) {
    const open = doc.querySelector<HTMLDialogElement>("dialog[open]");
    if (!open) return;
    await new Promise<void>((resolve) => open.addEventListener("close", () => resolve(), { once: true }));
  }
}
