// The one way page code builds DOM from data: createElement, textContent, setAttribute and
// replaceChildren. Markup strings never carry data.
import { clampText } from "../../common/values";

export type ElementChild = Node | string | null | undefined | false;

export interface ElementSpec {
  /** Attributes, set with setAttribute; null and undefined leave one out. */
  attrs?: Record<string, string | number | boolean | null | undefined>;
  className?: string;
  text?: string;
  children?: readonly ElementChild[];
}

function childNode(doc: Document, child: ElementChild): Node | null {
  if (child === null || child === undefined || child === false) return null;
  return typeof child === "string" ? doc.createTextNode(child) : child;
}

/** A new element of `tag` with the given attributes and either a text or children. */
export function createElement<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  spec: ElementSpec = {},
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (spec.className) element.setAttribute("class", spec.className);
  for (const [name, value] of Object.entries(spec.attrs ?? {}))
    if (value !== null && value !== undefined) element.setAttribute(name, String(value));
  if (spec.text !== undefined) element.textContent = spec.text;
  else if (spec.children) replaceChildren(element, spec.children);
  return element;
}

/** Replaces the element's content; strings become text nodes. */
export function replaceChildren(element: Element, children: readonly ElementChild[]): void {
  const doc = element.ownerDocument;
  const nodes = children.map((child) => childNode(doc, child)).filter((node): node is Node => node !== null);
  element.replaceChildren(...nodes);
}

export function setText(element: Element | null | undefined, text: string): void {
  if (element) element.textContent = text;
}

/** "true" or "false", as the page's flag attributes (data-error, data-active, ...) read. */
export function setFlag(element: Element | null | undefined, name: string, on: boolean): void {
  element?.setAttribute(name, on ? "true" : "false");
}

/** An element of the page by id, typed; null when the markup lacks it. */
export function byId<T extends HTMLElement = HTMLElement>(root: Document, id: string): T | null {
  return root.getElementById(id) as T | null;
}

/**
 * A feature's element handles, looked up once by id: `lookupElements(doc, { status: "login-status" })`.
 * A missing id gives null; code touching an element that may be missing checks it first.
 */
export function lookupElements<T extends Record<string, HTMLElement>>(
  doc: Document,
  ids: { [K in keyof T]: string },
): { [K in keyof T]: T[K] | null } {
  const out = {} as { [K in keyof T]: T[K] | null };
  for (const key of Object.keys(ids) as Array<keyof T>)
    out[key] = doc.getElementById(ids[key]) as T[typeof key] | null;
  return out;
}

/** The most characters an option shows: a select grows as wide as its longest option. */
export const MAX_OPTION_TEXT_CHARS = 80;

export interface OptionSpec {
  value: string;
  text: string;
  selected?: boolean;
  attrs?: ElementSpec["attrs"];
}

/** An option of a select whose text, a server's or a device's name, may be of any length. */
export function createOption(doc: Document, spec: OptionSpec): HTMLOptionElement {
  const option = createElement(doc, "option", {
    attrs: { ...spec.attrs, value: spec.value },
    text: clampText(spec.text, MAX_OPTION_TEXT_CHARS),
  });
  if (spec.selected) option.selected = true;
  return option;
}
