// Layout checks read from element boxes in the real browser, so that they hold across machines
// and fonts: controls inside their containers and clear of each other, checkboxes on the line
// of their label, a dialog's × in its title's row, scroll bars only where the content needs one.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

export interface LayoutReport {
  /** How many visible controls were looked at. */
  controls: number;
  /** Controls that stick out of the box that holds them, or out of the window's width. */
  outside: string[];
  /** Pairs of controls whose boxes overlap. */
  overlaps: string[];
  /** Checkboxes and radios that do not sit on the first line of their label's text. */
  offLine: string[];
  /** Dialogs whose × is not at the right of the title's row. */
  heads: string[];
  /** Scroll bars shown where the content fits, or any sideways scroll bar. */
  scrolls: string[];
}

/** The look of one dialog's head, for comparing dialogs with each other. */
export interface DialogHead {
  id: string;
  titleFont: string;
  titleInset: number;
  close: { font: string; width: number; height: number } | null;
}

/**
 * Inspects the visible controls inside the elements matched by `scopes`. `scroller` names the
 * element whose scroll bar must stay away while its content fits (the module area, a dialog).
 */
export function inspectLayout(page: Page, scopes: string[], scroller?: string): Promise<LayoutReport> {
  return page.evaluate(
    ([scopeSelectors, scrollerSelector]) => {
      const CONTROLS = "button, select, input, textarea, [role='button']";
      const name = (el: Element) => {
        if (el.id) return `#${el.id}`;
        const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 16);
        const cls = el.getAttribute("class");
        return `${el.localName}${cls ? "." + cls.split(/\s+/).join(".") : ""}${text ? `「${text}」` : ""}`;
      };
      const round = (r: DOMRect) =>
        `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) return false;
        return el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      };
      const report = {
        controls: 0,
        outside: [] as string[],
        overlaps: [] as string[],
        offLine: [] as string[],
        heads: [] as string[],
        scrolls: [] as string[],
      };
      const roots = scopeSelectors.flatMap((selector) => [...document.querySelectorAll(selector)]);
      const controls = roots
        .flatMap((root) => [...root.querySelectorAll(CONTROLS)])
        .filter((el, index, all) => all.indexOf(el) === index && shown(el));
      report.controls = controls.length;

      // The nearest box that lays the control out: inline wrappers (a label around a select) do not count.
      const holderOf = (el: Element): Element | null => {
        for (let up = el.parentElement; up; up = up.parentElement) {
          const display = getComputedStyle(up).display;
          if (display !== "inline" && display !== "contents") return up;
        }
        return null;
      };
      const TOLERANCE = 1;
      for (const el of controls) {
        const box = el.getBoundingClientRect();
        if (box.left < -TOLERANCE || box.right > innerWidth + TOLERANCE)
          report.outside.push(`${name(el)} ${round(box)} leaves the window's width`);
        const holder = holderOf(el);
        if (!holder) continue;
        const outer = holder.getBoundingClientRect();
        if (
          box.left < outer.left - TOLERANCE ||
          box.right > outer.right + TOLERANCE ||
          box.top < outer.top - TOLERANCE ||
          box.bottom > outer.bottom + TOLERANCE
        )
          report.outside.push(`${name(el)} ${round(box)} outside ${name(holder)} ${round(outer)}`);
      }

      for (let i = 0; i < controls.length; i++) {
        const a = controls[i]!.getBoundingClientRect();
        for (let j = i + 1; j < controls.length; j++) {
          const b = controls[j]!.getBoundingClientRect();
          const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (width > TOLERANCE && height > TOLERANCE)
            report.overlaps.push(`${name(controls[i]!)} ${round(a)} × ${name(controls[j]!)} ${round(b)}`);
        }
      }

      // A checkbox belongs on the first line of its label's own text, before it.
      for (const el of controls) {
        if (!(el instanceof HTMLInputElement) || (el.type !== "checkbox" && el.type !== "radio")) continue;
        const label = el.closest("label") ?? (el.id ? document.querySelector(`label[for="${el.id}"]`) : null);
        if (!label) continue;
        const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
        let text: Text | null = null;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (
            node.textContent!.trim() &&
            el.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING
          ) {
            text = node as Text;
            break;
          }
        }
        if (!text) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const line = [...range.getClientRects()].find((r) => r.width > 0);
        if (!line) continue;
        const box = el.getBoundingClientRect();
        const middle = box.top + box.height / 2;
        if (middle < line.top || middle > line.bottom || box.right > line.left + TOLERANCE)
          report.offLine.push(`${name(el)} ${round(box)} not on the line of ${name(label)} ${round(line)}`);
      }

      // A dialog's ×: at the right, in the row of the dialog's title.
      for (const root of roots) {
        const dialog = root.closest("dialog, [role='dialog']");
        if (!dialog) continue;
        const title = document.getElementById(dialog.getAttribute("aria-labelledby") ?? "");
        const closers = [...dialog.querySelectorAll("button")].filter(
          (button) => shown(button) && button.textContent!.trim() === "×",
        );
        for (const closer of closers) {
          if (!title || !shown(title)) {
            report.heads.push(`${name(dialog)}: × without a shown title`);
            continue;
          }
          const t = title.getBoundingClientRect();
          const x = closer.getBoundingClientRect();
          const d = dialog.getBoundingClientRect();
          const middle = x.top + x.height / 2;
          if (middle < t.top || middle > t.bottom)
            report.heads.push(`${name(dialog)}: × ${round(x)} not in the row of the title ${round(t)}`);
          if (x.left < t.right - TOLERANCE)
            report.heads.push(`${name(dialog)}: × ${round(x)} not right of the title ${round(t)}`);
          if (d.right - x.right > 40)
            report.heads.push(`${name(dialog)}: × ${round(x)} far from the right edge ${round(d)}`);
        }
      }

      const scrolling = document.scrollingElement!;
      if (scrolling.scrollHeight > scrolling.clientHeight || scrolling.scrollWidth > scrolling.clientWidth)
        report.scrolls.push(`the document scrolls (${scrolling.scrollWidth}×${scrolling.scrollHeight})`);
      const scroller = scrollerSelector ? document.querySelector<HTMLElement>(scrollerSelector) : null;
      if (scroller) {
        if (scroller.scrollWidth > scroller.clientWidth + TOLERANCE)
          report.scrolls.push(
            `${name(scroller)} scrolls sideways (${scroller.scrollWidth} > ${scroller.clientWidth})`,
          );
        // What the content needs: the scroller's own children at their natural height.
        const style = getComputedStyle(scroller);
        const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
        const children = [...scroller.children].filter(
          (child): child is HTMLElement =>
            child instanceof HTMLElement &&
            shown(child) &&
            !/absolute|fixed/.test(getComputedStyle(child).position),
        );
        const saved = children.map((child) => child.style.minHeight);
        children.forEach((child) => (child.style.minHeight = "0"));
        const needed = children.reduce((sum, child) => {
          const own = getComputedStyle(child);
          return sum + child.offsetHeight + parseFloat(own.marginTop) + parseFloat(own.marginBottom);
        }, padding);
        const scrollHeight = scroller.scrollHeight;
        children.forEach((child, index) => (child.style.minHeight = saved[index]!));
        if (needed <= scroller.clientHeight && scrollHeight > scroller.clientHeight + TOLERANCE)
          report.scrolls.push(
            `${name(scroller)} scrolls (${scrollHeight} > ${scroller.clientHeight}) though its content needs ${Math.ceil(needed)}`,
          );
      }
      return report;
    },
    [scopes, scroller ?? ""] as const,
  );
}

/** The title font, the title's inset from the dialog's left edge and the ×'s look of each open dialog. */
export function dialogHead(page: Page, id: string): Promise<DialogHead> {
  return page.evaluate((dialogId) => {
    const dialog = document.getElementById(dialogId)!;
    const title = document.getElementById(dialog.getAttribute("aria-labelledby") ?? "")!;
    const font = (el: Element) => {
      const style = getComputedStyle(el);
      return `${style.fontSize} ${style.fontWeight}`;
    };
    const closer = [...dialog.querySelectorAll("button")].find(
      (button) => button.textContent!.trim() === "×",
    );
    const box = closer?.getBoundingClientRect();
    return {
      id: dialogId,
      titleFont: font(title),
      titleInset: Math.round(title.getBoundingClientRect().left - dialog.getBoundingClientRect().left),
      close:
        closer && box
          ? { font: font(closer), width: Math.round(box.width), height: Math.round(box.height) }
          : null,
    };
  }, id);
}

/** The widths of a table's head cells, in pixels. */
export function columnWidths(page: Page, table: string): Promise<number[]> {
  return page.$$eval(`${table} thead th`, (cells) =>
    cells.map((cell) => Math.round(cell.getBoundingClientRect().width * 10) / 10),
  );
}

/**
 * A folder of screenshots for a person to look at; emptied at the start of each run. With a
 * `scroller`, a page taller than the window is shot once per window height, scrolled down.
 */
export function screenshotFolder(root: string): {
  dir: string;
  shoot(page: Page, name: string, scroller?: string): Promise<void>;
} {
  const dir = join(root, ".lumora-dev", "layout-screenshots");
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const options = { animations: "disabled", caret: "hide" } as const;
  const scrollTo = (page: Page, scroller: string, top: number | null) =>
    page.evaluate(
      ([selector, to]) => {
        const area = document.querySelector(selector)!;
        const from = area.scrollTop;
        if (to !== null) area.scrollTop = to;
        return { from, height: area.clientHeight, total: area.scrollHeight };
      },
      [scroller, top] as const,
    );
  return {
    dir,
    async shoot(page, name, scroller) {
      await page.screenshot({ path: join(dir, `${name}.png`), ...options });
      if (!scroller) return;
      const start = await scrollTo(page, scroller, null);
      for (let part = 2, top = start.height; top < start.total && part <= 6; part++, top += start.height) {
        await scrollTo(page, scroller, top);
        await page.screenshot({ path: join(dir, `${name}-${part}.png`), ...options });
      }
      await scrollTo(page, scroller, start.from);
    },
  };
}
