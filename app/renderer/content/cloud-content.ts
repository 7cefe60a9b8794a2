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

const INLINE_RUN = /\*\*[^*]+\*\*|`[^`]+`/g;

function appendInlineText(documentRef: Document, parent: Node, value: string): void {
  let last = 0;
  const appendText = (text: string) => {
    if (text) parent.appendChild(documentRef.createTextNode(text));
  };
  for (const match of value.matchAll(INLINE_RUN)) {
    const start = match.index ?? 0;
    appendText(value.slice(last, start));
    const run = match[0];
    // Only a matched run is marked up; marks left between runs show as written.
    const element = documentRef.createElement(run.startsWith("**") ? "strong" : "code");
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

function appendTableRow(documentRef: Document, section: Element, line: string, cellTag: string): void {
  const row = documentRef.createElement("tr");
  for (const cell of tableCells(line)) {
    const element = documentRef.createElement(cellTag);
    appendInlineText(documentRef, element, cell);
    row.appendChild(element);
  }
  section.appendChild(row);
}

function renderMarkdown(documentRef: Document, target: Element, content: string): void {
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
      const element = documentRef.createElement(`h${heading[1]!.length}`);
      appendInlineText(documentRef, element, heading[2]!);
      target.appendChild(element);
      continue;
    }
    if (isTableRow(line) && index + 1 < lines.length && TABLE_SEPARATOR.test(lines[index + 1]!)) {
      openList = null;
      const table = documentRef.createElement("table");
      const head = documentRef.createElement("thead");
      const body = documentRef.createElement("tbody");
      appendTableRow(documentRef, head, line, "th");
      index += 1;
      while (index + 1 < lines.length && isTableRow(lines[index + 1]!)) {
        index += 1;
        appendTableRow(documentRef, body, lines[index]!, "td");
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
        openList = { kind, element: documentRef.createElement(kind) };
        target.appendChild(openList.element);
      }
      const item = documentRef.createElement("li");
      appendInlineText(documentRef, item, (bullet ?? numbered)![1]!);
      openList.element.appendChild(item);
      continue;
    }
    openList = null;
    const paragraph = documentRef.createElement("p");
    appendInlineText(documentRef, paragraph, line);
    target.appendChild(paragraph);
  }
}

function renderPlainText(documentRef: Document, target: Element, content: string): void {
  for (const line of splitLines(content)) {
    if (!line) continue;
    const paragraph = documentRef.createElement("p");
    paragraph.textContent = line;
    target.appendChild(paragraph);
  }
}

/** The parsed fragment's top-level nodes, held where nothing runs, loads or shows. */
function parseInert(documentRef: Document, content: string): Node[] {
  const holder = documentRef.createElement("template") as HTMLTemplateElement;
  if (holder.content && typeof holder.content.childNodes !== "undefined") {
    holder.innerHTML = content;
    return Array.from(holder.content.childNodes);
  }
  const Parser = documentRef.defaultView?.DOMParser;
  if (typeof Parser !== "function") return [];
  const parsed = new Parser().parseFromString(content, "text/html");
  return Array.from(parsed.body?.childNodes ?? []);
}

function renderSanitizedHtml(documentRef: Document, target: Element, content: string): void {
  // An explicit stack, so that deep nesting cannot exhaust the call stack; children are
  // pushed in reverse so that each parent receives them in document order.
  const stack: Array<[Node, Node]> = parseInert(documentRef, content)
    .reverse()
    .map((node) => [node, target]);
  while (stack.length) {
    const [node, parent] = stack.pop()!;
    if (node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE) {
      parent.appendChild(documentRef.createTextNode((node as CharacterData).data));
      continue;
    }
    if (node.nodeType !== ELEMENT_NODE) continue;
    const name = ((node as Element).localName || (node as Element).tagName || "").toLowerCase();
    if (DROP_CONTENT_TAGS.has(name)) continue;
    let into = parent;
    if (ALLOWED_TAGS.has(name)) {
      into = documentRef.createElement(name);
      parent.appendChild(into);
    }
    const children = Array.from(node.childNodes);
    for (let i = children.length - 1; i >= 0; i--) stack.push([children[i]!, into]);
  }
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
  while (target.firstChild) target.removeChild(target.firstChild);
  const text = contentText(content);
  const kind = typeof format === "string" ? format.trim().toLowerCase() : "";
  try {
    if (kind === "html") renderSanitizedHtml(documentRef, target, text);
    else if (kind === "markdown") renderMarkdown(documentRef, target, text);
    else renderPlainText(documentRef, target, text);
  } catch {
    // A document that cannot be drawn leaves nothing half drawn.
    while (target.firstChild) target.removeChild(target.firstChild);
  }
  return target.firstChild !== null;
}

export const LMCloudContent = Object.freeze({
  normalizeAgreementBundle,
  normalizeHelpSections,
  renderContent,
});

export type CloudContentModule = typeof LMCloudContent;
