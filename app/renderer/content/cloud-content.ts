// The renderer of the backend's documents: agreement and help validation, and the drawing of
// plain text, a small markdown subset and sanitised HTML. Server text never reaches the page
// as markup: every node is created here, and HTML is parsed into an inert holder and rebuilt
// from a fixed allow list, with no attribute kept anywhere. No state; the caller hands in the
// document that creates the nodes.
import { isRecord, type Rec } from "../page-values";

export interface AgreementDocument {
  document_type: string;
  version: string;
  title: string;
  content: string;
  content_format: string;
  content_hash: string;
  effective_at: string;
}

export interface AgreementBundle {
  available: true;
  agreement_version: string;
  privacy_version: string;
  documents: { user_agreement: AgreementDocument; privacy_policy: AgreementDocument };
}

export interface HelpSection {
  section_key: string;
  version: string;
  title: string;
  content: string;
  content_format: string;
}

export const CONTENT_FORMATS: ReadonlySet<string> = new Set(["html", "markdown", "text", "plain"]);

export const ALLOWED_TAGS: ReadonlySet<string> = new Set([
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "p",
  "ul",
  "ol",
  "li",
  "strong",
  "b",
  "em",
  "i",
  "br",
  "blockquote",
  "code",
  "pre",
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
  "hr",
]);

export const DROP_CONTENT_TAGS: ReadonlySet<string> = new Set([
  "script",
  "style",
  "iframe",
  "object",
  "embed",
  "svg",
  "math",
]);

/** Elements deeper than this are unwrapped: their text runs on in the element above. */
export const MAX_NESTING_DEPTH = 64;
/** A document longer than this is shown as plain text, whatever its format says. */
export const MAX_RENDERED_CONTENT_CHARS = 1024 * 1024;
/**
 * The elements drawn for one document: the page's layout work grows with them. Past it, HTML
 * elements unwrap into text, and markdown is shown as plain text.
 */
export const MAX_RENDERED_ELEMENTS = 5000;

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

/** A field as trimmed text: text and numbers only; anything else reads as empty. */
function fieldText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function recordOf(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

function formatOf(value: unknown): string {
  const format = fieldText(value).toLowerCase();
  return CONTENT_FORMATS.has(format) ? format : "";
}

function normalizeDocument(value: unknown, expectedType: string): AgreementDocument | null {
  const record = recordOf(value);
  const documentType = fieldText(record.document_type);
  if (documentType !== expectedType) return null;
  const version = fieldText(record.version);
  const title = fieldText(record.title);
  const content = fieldText(record.content);
  const format = formatOf(record.content_format);
  if (!version || !title || !content || !format) return null;
  return {
    document_type: documentType,
    version,
    title,
    content,
    content_format: format,
    content_hash: fieldText(record.content_hash),
    effective_at: fieldText(record.effective_at),
  };
}

export function normalizeAgreementBundle(payload: unknown): AgreementBundle | null {
  const data = recordOf(payload);
  const documents = recordOf(data.documents);
  const userAgreement = normalizeDocument(documents.user_agreement, "user_agreement");
  const privacyPolicy = normalizeDocument(documents.privacy_policy, "privacy_policy");
  if (!data.available || !userAgreement || !privacyPolicy) return null;
  const agreementVersion = fieldText(data.agreement_version);
  const privacyVersion = fieldText(data.privacy_version);
  if (agreementVersion !== userAgreement.version || privacyVersion !== privacyPolicy.version) return null;
  return {
    available: true,
    agreement_version: agreementVersion,
    privacy_version: privacyVersion,
    documents: { user_agreement: userAgreement, privacy_policy: privacyPolicy },
  };
}

export function normalizeHelpSections(payload: unknown): HelpSection[] {
  const data = recordOf(payload);
  if (!data.available || !Array.isArray(data.sections)) return [];
  const sections: HelpSection[] = [];
  for (const entry of data.sections) {
    const record = recordOf(entry);
    const section: HelpSection = {
      section_key: fieldText(record.section_key),
      version: fieldText(record.version),
      title: fieldText(record.title),
      content: fieldText(record.content),
      content_format: formatOf(record.content_format),
    };
    if (section.section_key && section.version && section.title && section.content && section.content_format)
      sections.push(section);
  }
  return sections;
}

/** Lines split at each line feed; a carriage return right before it belongs to the break. */
function splitLines(content: string): string[] {
  return content
    .split("\n")
    .map((line, index, all) => (index < all.length - 1 ? line.replace(/\r$/, "") : line));
}

type MakeElement = (name: string) => Element;

/** Thrown when a document needs more elements than the page draws for one. */
class OverElementBudget extends Error {}

/** An element maker that refuses past the element budget. */
function budgetedElements(documentRef: Document): MakeElement {
  let made = 0;
  return (name) => {
    made += 1;
    if (made > MAX_RENDERED_ELEMENTS) throw new OverElementBudget();
    return documentRef.createElement(name);
  };
}

const INLINE_RUN = /\*\*[^*]+\*\*|`[^`]+`/g;

function appendInlineText(documentRef: Document, make: MakeElement, parent: Node, value: string): void {
  let last = 0;
  const appendText = (text: string) => {
    if (text) parent.appendChild(documentRef.createTextNode(text));
  };
  for (const match of value.matchAll(INLINE_RUN)) {
    const start = match.index ?? 0;
    appendText(value.slice(last, start));
    const run = match[0];
    // Only a matched run is marked up; marks left between runs show as written.
    const element = make(run.startsWith("**") ? "strong" : "code");
    element.textContent = run.startsWith("**") ? run.slice(2, -2) : run.slice(1, -1);
    parent.appendChild(element);
    last = start + run.length;
  }
  appendText(value.slice(last));
}

const HEADING = /^(#{1,6})\s+([\s\S]+)$/;
const TABLE_SEPARATOR = /^\|?(?:\s*:?-{3,}:?\s*\|)+$/;
const BULLET_ITEM = /^[-*]\s+([\s\S]+)$/;
const NUMBERED_ITEM = /^\d+[.)]\s+([\s\S]+)$/;

function isTableRow(line: string): boolean {
  return line.length >= 2 && line.startsWith("|") && line.endsWith("|");
}

function tableCells(line: string): string[] {
  return line
    .slice(1, -1)
    .split("|")
    .map((cell) => cell.trim());
}

function appendTableRow(
  documentRef: Document,
  make: MakeElement,
  section: Element,
  line: string,
  cellTag: string,
): void {
  const row = make("tr");
  for (const cell of tableCells(line)) {
    const element = make(cellTag);
    appendInlineText(documentRef, make, element, cell);
    row.appendChild(element);
  }
  section.appendChild(row);
}

function renderMarkdown(documentRef: Document, target: Element, content: string): void {
  const make = budgetedElements(documentRef);
  const lines = splitLines(content).map((line) => line.trim());
  let openList: { kind: "ul" | "ol"; element: Element } | null = null;
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    if (!line) {
      openList = null;
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      openList = null;
      const element = make(`h${heading[1]!.length}`);
      appendInlineText(documentRef, make, element, heading[2]!);
      target.appendChild(element);
      continue;
    }
    if (isTableRow(line) && index + 1 < lines.length && TABLE_SEPARATOR.test(lines[index + 1]!)) {
      openList = null;
      const table = make("table");
      const head = make("thead");
      const body = make("tbody");
      appendTableRow(documentRef, make, head, line, "th");
      index += 1;
      while (index + 1 < lines.length && isTableRow(lines[index + 1]!)) {
        index += 1;
        appendTableRow(documentRef, make, body, lines[index]!, "td");
      }
      table.appendChild(head);
      table.appendChild(body);
      target.appendChild(table);
      continue;
    }
    const bullet = BULLET_ITEM.exec(line);
    const numbered = bullet ? null : NUMBERED_ITEM.exec(line);
    if (bullet || numbered) {
      const kind = bullet ? "ul" : "ol";
      if (!openList || openList.kind !== kind) {
        openList = { kind, element: make(kind) };
        target.appendChild(openList.element);
      }
      const item = make("li");
      appendInlineText(documentRef, make, item, (bullet ?? numbered)![1]!);
      openList.element.appendChild(item);
      continue;
    }
    openList = null;
    const paragraph = make("p");
    appendInlineText(documentRef, make, paragraph, line);
    target.appendChild(paragraph);
  }
}

function renderPlainText(documentRef: Document, target: Element, content: string): void {
  const lines = splitLines(content).filter((line) => line);
  // Past the element budget the remaining lines share one paragraph.
  const shown = lines.length > MAX_RENDERED_ELEMENTS ? MAX_RENDERED_ELEMENTS - 1 : lines.length;
  const appendParagraph = (text: string) => {
    const paragraph = documentRef.createElement("p");
    paragraph.textContent = text;
    target.appendChild(paragraph);
  };
  for (let index = 0; index < shown; index++) appendParagraph(lines[index]!);
  if (shown < lines.length) appendParagraph(lines.slice(shown).join("\n"));
}

// Elements the parser never keeps open, in HTML; inside svg or math they may nest.
const VOID_TAGS: ReadonlySet<string> = new Set([
  "area",
  "base",
  "basefont",
  "bgsound",
  "br",
  "col",
  "embed",
  "frame",
  "hr",
  "img",
  "input",
  "keygen",
  "link",
  "meta",
  "param",
  "source",
  "track",
  "wbr",
]);
const FOREIGN_ROOTS: ReadonlySet<string> = new Set(["svg", "math"]);
// A start tag of these closes an open element of its own name right above it.
const SIBLING_TAGS: ReadonlySet<string> = new Set(["p", "li", "dt", "dd"]);

const isAsciiLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
// White space, "/" and ">" end a tag name.
const endsTagName = (code: number) =>
  code === 9 || code === 10 || code === 12 || code === 13 || code === 32 || code === 47 || code === 62;

/**
 * One pass over the markup that counts how deep its elements may nest once parsed. The count
 * never falls short of the parser's: every "<" and a letter counts as a tag, a tag ends at the
 * first ">", an end tag closes only the innermost element and only when the names agree, and
 * inside svg or math every element nests. Without `rewrite` it answers the markup unchanged, or
 * null as soon as the count passes the bound; with it, the tags past the bound and the end tags
 * of names not open are left out, and every other "<" becomes text, so that no new tag can form
 * where one was left out.
 */
function scanNesting(content: string, maxDepth: number, rewrite: boolean): string | null {
  const out: string[] = [];
  const open: string[] = [];
  const openByName = new Map<string, number>();
  let foreign = 0;
  const push = (name: string) => {
    open.push(name);
    openByName.set(name, (openByName.get(name) ?? 0) + 1);
    if (FOREIGN_ROOTS.has(name)) foreign += 1;
  };
  const pop = () => {
    const name = open.pop()!;
    openByName.set(name, openByName.get(name)! - 1);
    if (FOREIGN_ROOTS.has(name)) foreign -= 1;
  };
  let copiedTo = 0;
  let nextGt = -2;
  let from = 0;
  const copyText = (end: number) => {
    if (end > copiedTo) out.push(content.slice(copiedTo, end).replace(/</g, "&lt;"));
  };
  for (;;) {
    const lt = content.indexOf("<", from);
    if (lt < 0) break;
    const closing = content.charCodeAt(lt + 1) === 47;
    const nameStart = lt + (closing ? 2 : 1);
    if (!isAsciiLetter(content.charCodeAt(nameStart))) {
      from = lt + 1;
      continue;
    }
    // One search for each ">", however many tags lack their own.
    if (nextGt !== -1 && nextGt < nameStart) nextGt = content.indexOf(">", nameStart);
    const end = nextGt < 0 ? content.length : nextGt + 1;
    let nameEnd = nameStart + 1;
    while (nameEnd < end && !endsTagName(content.charCodeAt(nameEnd))) nameEnd += 1;
    // The parser lower-cases ASCII letters only; a wider folding could match names it keeps apart.
    const name = content.slice(nameStart, nameEnd).replace(/[A-Z]+/g, (upper) => upper.toLowerCase());
    let keep = true;
    if (closing) {
      // An end tag closes at most: it may stay wherever an element of its name is open.
      keep = (openByName.get(name) ?? 0) > 0;
      if (open[open.length - 1] === name) pop();
    } else {
      if (foreign === 0 && SIBLING_TAGS.has(name) && open[open.length - 1] === name) pop();
      if (foreign > 0 || !VOID_TAGS.has(name)) {
        if (open.length >= maxDepth) {
          if (!rewrite) return null;
          keep = false;
        } else push(name);
      }
    }
    if (rewrite) {
      copyText(lt);
      if (keep) out.push(content.slice(lt, end));
      copiedTo = end;
    }
    from = end;
  }
  if (!rewrite) return content;
  copyText(content.length);
  return out.join("");
}

/**
 * The markup with its nesting bounded before the page's parser sees it: the parser's work on
 * deep nesting grows with the square of the depth, so 100 000 nested tags would hold the page
 * for many seconds. Markup within the bound comes back unchanged; past it, the deeper tags are
 * left out and their text stays in the element above.
 */
export function boundHtmlNesting(content: string, maxDepth: number = MAX_NESTING_DEPTH): string {
  return scanNesting(content, maxDepth, false) ?? (scanNesting(content, maxDepth, true) as string);
}

/**
 * The parsed fragment's top-level nodes, held in a template's content, where nothing runs, loads
 * or shows. This is the page's one parse of markup from a string: none of these nodes reaches the
 * page; the renderer builds its own from the allow list.
 */
function parseInert(documentRef: Document, content: string): Node[] {
  const holder = documentRef.createElement("template");
  // A document without templates gets nothing drawn, never a parse that could run or load.
  if (!holder.content) return [];
  holder.innerHTML = content;
  return Array.from(holder.content.childNodes);
}

function renderSanitizedHtml(documentRef: Document, target: Element, content: string): void {
  // An explicit stack, so that deep nesting cannot exhaust the call stack; children are
  // pushed in reverse so that each parent receives them in document order. The parser may
  // still nest a little deeper than the markup's tags say; past the bound elements unwrap.
  const stack: Array<[Node, Node, number]> = parseInert(documentRef, boundHtmlNesting(content))
    .reverse()
    .map((node) => [node, target, 0]);
  let made = 0;
  // Text that runs on in one parent becomes one text node, however many pieces it came in.
  let textParent: Node | null = null;
  let textParts: string[] = [];
  const flushText = () => {
    if (textParent && textParts.length)
      textParent.appendChild(documentRef.createTextNode(textParts.join("")));
    textParent = null;
    textParts = [];
  };
  while (stack.length) {
    const [node, parent, depth] = stack.pop()!;
    if (node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE) {
      if (textParent !== parent) flushText();
      textParent = parent;
      textParts.push((node as CharacterData).data);
      continue;
    }
    if (node.nodeType !== ELEMENT_NODE) continue;
    const name = ((node as Element).localName || (node as Element).tagName || "").toLowerCase();
    if (DROP_CONTENT_TAGS.has(name)) continue;
    let into = parent;
    let childDepth = depth;
    if (ALLOWED_TAGS.has(name) && depth < MAX_NESTING_DEPTH && made < MAX_RENDERED_ELEMENTS) {
      flushText();
      into = documentRef.createElement(name);
      parent.appendChild(into);
      made += 1;
      childDepth = depth + 1;
    }
    for (let child = node.lastChild; child; child = child.previousSibling)
      stack.push([child, into, childDepth]);
  }
  flushText();
}

function canBuildNodes(documentRef: unknown): documentRef is Document {
  return (
    isRecord(documentRef) &&
    typeof (documentRef as unknown as Document).createElement === "function" &&
    typeof (documentRef as unknown as Document).createTextNode === "function"
  );
}

function isContainer(target: unknown): target is Element {
  return (
    isRecord(target) &&
    typeof (target as unknown as Element).appendChild === "function" &&
    typeof (target as unknown as Element).removeChild === "function"
  );
}

function emptyContainer(target: Element): void {
  if (typeof target.replaceChildren === "function") target.replaceChildren();
  else while (target.firstChild) target.removeChild(target.firstChild);
}

function contentText(content: unknown): string {
  if (typeof content === "string") return content;
  if (typeof content === "number" && Number.isFinite(content)) return String(content);
  return "";
}

export function renderContent(
  documentRef: unknown,
  target: unknown,
  content: unknown,
  format: unknown,
): boolean {
  if (!canBuildNodes(documentRef) || !isContainer(target)) return false;
  emptyContainer(target);
  const text = contentText(content);
  const kind = typeof format === "string" ? format.trim().toLowerCase() : "";
  try {
    // Past the size bound no format's rules run: its lines are shown as they are.
    if (text.length > MAX_RENDERED_CONTENT_CHARS) renderPlainText(documentRef, target, text);
    else if (kind === "html") renderSanitizedHtml(documentRef, target, text);
    else if (kind === "markdown") renderMarkdown(documentRef, target, text);
    else renderPlainText(documentRef, target, text);
  } catch (error) {
    // A document that cannot be drawn leaves nothing half drawn.
    emptyContainer(target);
    if (error instanceof OverElementBudget) renderPlainText(documentRef, target, text);
  }
  return target.firstChild !== null;
}

export const LMCloudContent = Object.freeze({
  normalizeAgreementBundle,
  normalizeHelpSections,
  renderContent,
});

export type CloudContentModule = typeof LMCloudContent;
