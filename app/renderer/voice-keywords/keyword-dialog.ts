// The keyword dialog of the monitor page: three fields of own keywords, the alias editor over a
// draft of the mappings (the saved mappings change only on "保存" or "恢复默认"), and the status
// line. The keyword panel follows the fields while they are typed.
import { createElement, lookupElements, replaceChildren } from "../common/element";
import type { VoiceKeywordStore } from "./keyword-store";
import {
  checkNewMonitorKeywordAlias,
  createEmptyMonitorVoiceKeywordsConfig,
  getMonitorKeywordMappingKey,
  normalizeMonitorVoiceKeywordMappings,
  splitMonitorVoiceKeywords,
  validateMonitorVoiceKeywordList,
  VOICE_KEYWORD_CATEGORIES,
  type MonitorKeywordEntry,
  type VoiceKeywordCategory,
  type VoiceKeywordMapping,
} from "./voice-keywords";

/**
 * Each element may be missing from the page. The code below then skips that part, and a missing
 * text field reads as empty.
 */
export interface KeywordDialogElements {
  dialog: HTMLDialogElement | null;
  form: HTMLFormElement | null;
  openButton: HTMLButtonElement | null;
  closeButton: HTMLButtonElement | null;
  cancelButton: HTMLButtonElement | null;
  resetButton: HTMLButtonElement | null;
  selection: HTMLTextAreaElement | null;
  price: HTMLTextAreaElement | null;
  stock: HTMLTextAreaElement | null;
  mappingCurrent: HTMLElement | null;
  mappingInput: HTMLInputElement | null;
  mappingAdd: HTMLButtonElement | null;
  mappingList: HTMLElement | null;
  entries: HTMLElement | null;
  status: HTMLElement | null;
}

/** The dialog's element ids, with the monitor page's opening button. */
export const KEYWORD_DIALOG_IDS: { readonly [K in keyof KeywordDialogElements]: string } = {
  dialog: "monitor-keyword-dialog",
  form: "monitor-keyword-form",
  openButton: "btn-monitor-keywords",
  closeButton: "btn-monitor-keyword-close",
  cancelButton: "btn-monitor-keyword-cancel",
  resetButton: "btn-monitor-keyword-reset",
  selection: "monitor-keyword-selection",
  price: "monitor-keyword-price",
  stock: "monitor-keyword-stock",
  mappingCurrent: "monitor-keyword-mapping-current",
  mappingInput: "monitor-keyword-mapping-input",
  mappingAdd: "btn-monitor-keyword-mapping-add",
  mappingList: "monitor-keyword-mapping-list",
  entries: "monitor-keyword-entries",
  status: "monitor-keyword-status",
};

export function lookupKeywordDialogElements(doc: Document): KeywordDialogElements {
  // NonNullable strips the null from each field for the type argument; the declared return type
  // brings it back for callers.
  return lookupElements<{ [K in keyof KeywordDialogElements]: NonNullable<KeywordDialogElements[K]> }>(
    doc,
    KEYWORD_DIALOG_IDS,
  );
}

export interface KeywordDialogDeps {
  elements: KeywordDialogElements;
  store: VoiceKeywordStore;
  openDialog(dialog: unknown, focusField?: unknown): boolean;
  closeDialog(dialog: unknown): void;
  setInlineStatus(element: unknown, text: unknown, error?: boolean): void;
}

export interface KeywordDialogApi {
  /**
   * Refills the fields and the draft from the store before showing the dialog, so text left from
   * an earlier opening is replaced.
   */
  openMonitorKeywordDialog(): void;
  fillMonitorKeywordDialog(): void;
  getKeywordEntriesFromDialog(): MonitorKeywordEntry[];
  renderMonitorKeywordMappingEditor(): void;
  addMonitorKeywordMapping(): void;
  /**
   * Returns false when a field is refused; nothing is saved then and the dialog stays open.
   */
  handleMonitorKeywordSubmit(): boolean;
  setMonitorKeywordStatus(message: unknown, error?: boolean): void;
}

const GROUP_TITLES: Record<VoiceKeywordCategory, string> = {
  selection: "选择 SKU 关键词",
  price: "价格关键词",
  stock: "库存关键词",
};

/**
 * Typed entries and draft mappings are compared through this key, so the same keyword in two
 * categories can carry separate aliases.
 */
const keyOf = (item: { category: string; keyword: string }) =>
  getMonitorKeywordMappingKey(item.category, item.keyword);

/**
 * Attaches its listeners while it runs, so the elements have to be in the document already, and a
 * second call on the same elements would make every click act twice.
 */
export function createKeywordDialog(deps: KeywordDialogDeps): KeywordDialogApi {
  const { elements, store } = deps;
  // Indexed by category, so reading, filling and validating can all loop over
  // VOICE_KEYWORD_CATEGORIES.
  const fields: Record<VoiceKeywordCategory, HTMLTextAreaElement | null> = {
    selection: elements.selection,
    price: elements.price,
    stock: elements.stock,
  };
  // Adding and deleting aliases change these objects in place, so they must not be shared with the
  // store's saved mappings. Each fill assigns the draft anew.
  let monitorVoiceKeywordMappingsDraft: VoiceKeywordMapping[] = [];
  // Kept across closing, so that reopening shows the keyword last worked on.
  let selectedMonitorKeywordMappingKey = "";

  function setMonitorKeywordStatus(message: unknown, error = false): void {
    deps.setInlineStatus(elements.status, message, error);
  }

  // Reads what is typed now, not what is saved, in the order of the categories. If the price field
  // splits into A and B, it yields { price, A } and { price, B }.
  function getKeywordEntriesFromDialog(): MonitorKeywordEntry[] {
    return VOICE_KEYWORD_CATEGORIES.flatMap((category) =>
      splitMonitorVoiceKeywords(fields[category]?.value ?? "").map((keyword) => ({ category, keyword })),
    );
  }

  // The key is set first because rendering marks the pressed button from it. Focus comes last
  // because a disabled input cannot take it, and rendering is what enables the input.
  function selectKeyword(key: string): void {
    selectedMonitorKeywordMappingKey = key;
    renderMonitorKeywordMappingEditor();
    elements.mappingInput?.focus();
  }

  function renderEntriesPanel(doc: Document, entries: MonitorKeywordEntry[]): void {
    const panel = elements.entries;
    if (!panel) return;
    if (!entries.length) {
      replaceChildren(panel, [
        createElement(doc, "p", { className: "monitor-note", text: "请先添加并保存自定义关键词" }),
      ]);
      return;
    }
    const groups = VOICE_KEYWORD_CATEGORIES.map((category) => {
      const own = entries.filter((entry) => entry.category === category);
      // A category without keywords gives null in place of a heading with nothing under it.
      if (!own.length) return null;
      const buttons = own.map((entry) => {
        const key = keyOf(entry);
        const selected = key === selectedMonitorKeywordMappingKey;
        const button = createElement(doc, "button", {
          className: "secondary-button monitor-keyword-entry",
          attrs: {
            type: "button",
            "data-selected": selected ? "true" : "false",
            "aria-pressed": selected ? "true" : "false",
          },
          text: entry.keyword,
        });
        // The listener holds the key rather than a position, so it still names the right keyword
        // after others are added or removed.
        button.addEventListener("click", () => selectKeyword(key));
        return button;
      });
      return createElement(doc, "div", {
        className: "monitor-keyword-group",
        children: [createElement(doc, "h4", { text: GROUP_TITLES[category] }), ...buttons],
      });
    });
    replaceChildren(panel, groups);
  }

  function renderAliasList(doc: Document, selected: MonitorKeywordEntry | undefined): void {
    const list = elements.mappingList;
    if (!list) return;
    if (!selected) {
      replaceChildren(list, [
        createElement(doc, "li", { className: "monitor-note", text: "选择关键词后可在这里管理映射词" }),
      ]);
      return;
    }
    // A keyword gets a mapping in the draft only with its first alias, so finding none is normal
    // and shows the same note as an empty list.
    const mapping = monitorVoiceKeywordMappingsDraft.find(
      (m) => keyOf(m) === selectedMonitorKeywordMappingKey,
    );
    if (!mapping || !mapping.aliases.length) {
      replaceChildren(list, [
        createElement(doc, "li", { className: "monitor-note", text: "尚未添加映射词" }),
      ]);
      return;
    }
    replaceChildren(
      list,
      mapping.aliases.map((alias) => {
        const remove = createElement(doc, "button", {
          className: "link-button",
          attrs: { type: "button" },
          text: "删除",
        });
        remove.addEventListener("click", () => {
          // Changes the draft only. Deleting the last alias leaves the mapping in the draft with
          // an empty list, and the redraw then shows the note above.
          mapping.aliases = mapping.aliases.filter((other) => other !== alias);
          renderMonitorKeywordMappingEditor();
        });
        return createElement(doc, "li", {
          children: [createElement(doc, "span", { text: `${alias} → ${mapping.keyword}` }), remove],
        });
      }),
    );
  }

  // The central redraw, run after every change to fields, selection or draft. It settles the
  // selection first, since the panel, the label, the input's disabled state and the alias list all
  // depend on it.
  function renderMonitorKeywordMappingEditor(): void {
    const doc = elements.dialog?.ownerDocument ?? elements.entries?.ownerDocument;
    if (!doc) return;
    const entries = getKeywordEntriesFromDialog();
    // Falls back to the first entry, or to no selection when the fields are empty. Changing the
    // selected keyword from "A" to "AB" also changes its key, so the selection moves to the first
    // entry.
    if (!entries.some((entry) => keyOf(entry) === selectedMonitorKeywordMappingKey))
      selectedMonitorKeywordMappingKey = entries.length ? keyOf(entries[0]) : "";
    const selected = entries.find((entry) => keyOf(entry) === selectedMonitorKeywordMappingKey);
    renderEntriesPanel(doc, entries);
    if (elements.mappingCurrent)
      elements.mappingCurrent.textContent = selected
        ? `当前关键词：${selected.keyword}（最多 10 个映射）`
        : "请先选择一个自定义关键词";
    if (elements.mappingInput) elements.mappingInput.disabled = !selected;
    if (elements.mappingAdd) elements.mappingAdd.disabled = !selected;
    renderAliasList(doc, selected);
  }

  // The draft and the fields must be set before the redraw, which reads both. Setting value from
  // script fires no input event, so the redraw has to be called here. Two saved keywords a and b
  // appear as "a、b".
  function fillMonitorKeywordDialog(): void {
    const keywords = store.getMonitorVoiceCustomKeywords();
    monitorVoiceKeywordMappingsDraft = normalizeMonitorVoiceKeywordMappings(store.getSavedMappings());
    for (const category of VOICE_KEYWORD_CATEGORIES) {
      const field = fields[category];
      if (field) field.value = keywords[category].join("、");
    }
    renderMonitorKeywordMappingEditor();
    // Clears a message left from an earlier use of the dialog.
    setMonitorKeywordStatus("");
  }

  function openMonitorKeywordDialog(): void {
    fillMonitorKeywordDialog();
    deps.openDialog(elements.dialog, elements.selection);
  }

  // Checks the alias against the draft and the typed keywords, so a keyword can get aliases before
  // it is saved. A refusal changes nothing and leaves the alias text in place for correction.
  function addMonitorKeywordMapping(): void {
    const check = checkNewMonitorKeywordAlias(
      monitorVoiceKeywordMappingsDraft,
      getKeywordEntriesFromDialog(),
      selectedMonitorKeywordMappingKey,
      elements.mappingInput?.value ?? "",
    );
    if (!check.ok) {
      setMonitorKeywordStatus(check.message, true);
      return;
    }
    let mapping = monitorVoiceKeywordMappingsDraft.find((m) => keyOf(m) === check.key);
    if (!mapping) {
      // The category is the part of the key before the first colon, so a keyword may contain
      // colons itself: "price:a:b" gives "price". The cast relies on the key starting with a
      // category.
      const category = check.key.slice(0, check.key.indexOf(":")) as VoiceKeywordCategory;
      mapping = { category, keyword: check.keyword, aliases: [] };
      monitorVoiceKeywordMappingsDraft.push(mapping);
    }
    // Reaches the draft in both cases, since a new mapping was pushed as this same object.
    mapping.aliases.push(check.alias);
    if (elements.mappingInput) elements.mappingInput.value = "";
    renderMonitorKeywordMappingEditor();
    setMonitorKeywordStatus(`已添加“${check.alias} → ${check.keyword}”`);
  }

  // All three fields are validated before anything is saved, so a refused price list leaves the
  // saved selection list untouched too. Checking stops at the first refusal, and only that message
  // is shown.
  function handleMonitorKeywordSubmit(): boolean {
    const accepted = createEmptyMonitorVoiceKeywordsConfig();
    for (const category of VOICE_KEYWORD_CATEGORIES) {
      const check = validateMonitorVoiceKeywordList(fields[category]?.value ?? "");
      if (!check.ok) {
        setMonitorKeywordStatus(check.message, true);
        return false;
      }
      accepted[category] = check.keywords;
    }
    // The dialog has no field for mistakes, so the saved list is carried over; otherwise
    // submitting would lose it.
    store.saveMonitorVoiceCustomKeywords({ ...accepted, mistakes: store.getSavedKeywords().mistakes });
    store.saveMonitorVoiceKeywordMappings(monitorVoiceKeywordMappingsDraft);
    deps.closeDialog(elements.dialog);
    return true;
  }

  // Takes effect at once, without a submit, and leaves the dialog open. The store is written first
  // because the refill reads from it, and the status is set last because the refill clears it.
  function restoreDefaults(): void {
    store.saveMonitorVoiceCustomKeywords(createEmptyMonitorVoiceKeywordsConfig());
    store.saveMonitorVoiceKeywordMappings([]);
    monitorVoiceKeywordMappingsDraft = [];
    selectedMonitorKeywordMappingKey = "";
    fillMonitorKeywordDialog();
    setMonitorKeywordStatus("已恢复默认关键词");
  }

  elements.openButton?.addEventListener("click", openMonitorKeywordDialog);
  // The browser's own submission would load a new page, so it is stopped whether or not the
  // keywords are accepted.
  elements.form?.addEventListener("submit", (event) => {
    event.preventDefault();
    handleMonitorKeywordSubmit();
  });
  // Closing does not undo anything; unsaved fields and aliases stay until the next opening refills
  // them.
  for (const button of [elements.closeButton, elements.cancelButton])
    button?.addEventListener("click", () => deps.closeDialog(elements.dialog));
  elements.resetButton?.addEventListener("click", restoreDefaults);
  elements.mappingAdd?.addEventListener("click", addMonitorKeywordMapping);
  elements.mappingInput?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    // Enter here adds the alias; it must not submit the form.
    event.preventDefault();
    addMonitorKeywordMapping();
  });
  // Typing redraws the panel but leaves the draft alone, so a keyword that is deleted and typed
  // again before saving gets its aliases back.
  for (const field of Object.values(fields))
    field?.addEventListener("input", renderMonitorKeywordMappingEditor);

  return {
    openMonitorKeywordDialog,
    fillMonitorKeywordDialog,
    getKeywordEntriesFromDialog,
    renderMonitorKeywordMappingEditor,
    addMonitorKeywordMapping,
    handleMonitorKeywordSubmit,
    setMonitorKeywordStatus,
  };
}
