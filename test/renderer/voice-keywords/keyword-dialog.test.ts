// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import {
  createKeywordDialog,
  lookupKeywordDialogElements,
} from "../../../app/renderer/voice-keywords/keyword-dialog";
import { createVoiceKeywordStore } from "../../../app/renderer/voice-keywords/keyword-store";
import { partialMarkup } from "../support/partial-markup";

const PARTIAL = partialMarkup("app/renderer/voice-keywords/keyword-dialog.partial.html");
const KEYWORDS_KEY = "lumora.monitor_voice_custom_keywords";
const MAPPINGS_KEY = "lumora.monitor_voice_keyword_mappings.v1";

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Puts the opener button and the dialog markup into the page before anything looks elements up,
 * because `lookupKeywordDialogElements` and `createKeywordDialog` work on what the document holds
 * at that moment. The store is loaded from `stored` first, so a test passes raw storage text to
 * choose the starting state. It returns helpers that act through the page as a user would, next to
 * the raw `values` map for checking what was really written.
 */
function setup(stored: Record<string, string> = {}) {
  document.body.innerHTML = `<button id="btn-monitor-keywords">自定义关键词</button>${PARTIAL}`;
  const values = new Map(Object.entries(stored));
  const store = createVoiceKeywordStore({
    getLocalStorageText: (key) => values.get(key) ?? "",
    // Empty text deletes the entry and a lost key reads as "", so tests can take `values.size` of
    // 0 or a false `values.has` to mean that nothing is stored.
    setLocalStorageText: (key, value) => {
      const text = value == null ? "" : String(value);
      if (text) values.set(key, text);
      else values.delete(key);
    },
  });
  store.loadMonitorVoiceCustomKeywords();
  store.loadMonitorVoiceKeywordMappings();
  const dialog = byId<HTMLDialogElement>("monitor-keyword-dialog");
  const elements = lookupKeywordDialogElements(document);
  const api = createKeywordDialog({
    elements,
    store,
    // Marks the dialog open by attribute alone and focuses whatever field it is handed, so the
    // focus checks below show which field the dialog code asked for.
    openDialog: (d, field) => {
      (d as HTMLDialogElement).setAttribute("open", "");
      (field as HTMLElement | null)?.focus();
      return true;
    },
    closeDialog: (d) => (d as HTMLDialogElement).removeAttribute("open"),
    setInlineStatus: (element, text, error) => {
      (element as HTMLElement).textContent = String(text ?? "");
      (element as HTMLElement).setAttribute("data-error", error ? "true" : "false");
    },
  });
  // Setting `value` from script fires no event, so the input event has to be sent by hand for the
  // dialog to notice the change.
  const type = (id: string, text: string) => {
    const field = byId<HTMLTextAreaElement>(id);
    field.value = text;
    field.dispatchEvent(new Event("input"));
  };
  const status = () => ({
    text: byId("monitor-keyword-status").textContent,
    error: byId("monitor-keyword-status").getAttribute("data-error") === "true",
  });
  // A trailing * marks the selected button, which lets one comparison cover the order, the texts
  // and the selection.
  const entryButtons = () =>
    [...byId("monitor-keyword-entries").querySelectorAll("button")].map(
      (b) => `${b.textContent}${b.getAttribute("data-selected") === "true" ? "*" : ""}`,
    );
  // The text of a row includes its delete button, hence "手价 → 售价删除". The note for an empty list is
  // a list item too and comes back the same way.
  const aliases = () =>
    [...byId("monitor-keyword-mapping-list").querySelectorAll("li")].map((li) => li.textContent);
  const addAlias = (text: string) => {
    byId<HTMLInputElement>("monitor-keyword-mapping-input").value = text;
    byId("btn-monitor-keyword-mapping-add").click();
  };
  const submit = () =>
    byId<HTMLFormElement>("monitor-keyword-form").dispatchEvent(new Event("submit", { cancelable: true }));
  return { api, store, values, dialog, type, status, entryButtons, aliases, addAlias, submit, store_: store };
}

describe("keyword dialog", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("opens filled from the saved keywords with the focus in the selection field", () => {
    // Nothing is clicked in the keyword list, so the * on 货号 shows that opening selects the first
    // entry. Entries follow the category order, selection before price, and the field joins its
    // words with 、.
    const t = setup({ [KEYWORDS_KEY]: JSON.stringify({ selection: ["货号", "款号"], price: ["售价"] }) });
    byId("btn-monitor-keywords").click();
    expect(t.dialog.hasAttribute("open")).toBe(true);
    expect(document.activeElement?.id).toBe("monitor-keyword-selection");
    expect(byId<HTMLTextAreaElement>("monitor-keyword-selection").value).toBe("货号、款号");
    expect(t.entryButtons()).toEqual(["货号*", "款号", "售价"]);
    expect(byId("monitor-keyword-mapping-current").textContent).toBe("当前关键词：货号（最多 10 个映射）");
    expect(t.aliases()).toEqual(["尚未添加映射词"]);
  });

  it("shows the notes when there is no keyword and keeps the alias field disabled", () => {
    const t = setup();
    t.api.openMonitorKeywordDialog();
    expect(byId("monitor-keyword-entries").textContent).toBe("请先添加并保存自定义关键词");
    expect(byId("monitor-keyword-mapping-current").textContent).toBe("请先选择一个自定义关键词");
    expect(byId<HTMLInputElement>("monitor-keyword-mapping-input").disabled).toBe(true);
    expect(t.aliases()).toEqual(["选择关键词后可在这里管理映射词"]);
  });

  it("follows the fields while typing and moves the selection off a removed keyword", () => {
    const t = setup();
    t.api.openMonitorKeywordDialog();
    // The space separates two keywords, and the buttons follow the field before anything is saved.
    t.type("monitor-keyword-price", "售价 现价");
    expect(t.entryButtons()).toEqual(["售价*", "现价"]);
    (byId("monitor-keyword-entries").querySelectorAll("button")[1] as HTMLButtonElement).click();
    expect(t.entryButtons()).toEqual(["售价", "现价*"]);
    expect(document.activeElement?.id).toBe("monitor-keyword-mapping-input");
    // Deletes 现价 while it is the selected keyword; the selection must fall back to 售价, or a new
    // alias would go to a keyword that is gone.
    t.type("monitor-keyword-price", "售价");
    expect(t.entryButtons()).toEqual(["售价*"]);
  });

  it("adds and deletes aliases on the draft; cancel saves nothing", () => {
    const t = setup({ [KEYWORDS_KEY]: JSON.stringify({ price: ["售价"] }) });
    t.api.openMonitorKeywordDialog();
    t.addAlias("手价");
    expect(t.status()).toEqual({ text: "已添加“手价 → 售价”", error: false });
    expect(byId<HTMLInputElement>("monitor-keyword-mapping-input").value).toBe("");
    // A repeat is refused even for the keyword that already has the alias, and the message names
    // the holder.
    t.addAlias("手价");
    expect(t.status()).toEqual({ text: "“手价”已映射到“售价”", error: true });
    t.addAlias("兽价");
    expect(t.aliases()).toEqual(["手价 → 售价删除", "兽价 → 售价删除"]);
    (byId("monitor-keyword-mapping-list").querySelector("button") as HTMLButtonElement).click();
    expect(t.aliases()).toEqual(["兽价 → 售价删除"]);
    // Aliases live in a draft until submit. Cancel leaves the mappings key unwritten, and the next
    // opening builds a new draft from the store, so 兽价 is gone as well.
    byId("btn-monitor-keyword-cancel").click();
    expect(t.dialog.hasAttribute("open")).toBe(false);
    expect(t.values.has(MAPPINGS_KEY)).toBe(false);
    t.api.openMonitorKeywordDialog();
    expect(t.aliases()).toEqual(["尚未添加映射词"]);
  });

  it("adds with Enter in the alias field without submitting", () => {
    const t = setup({ [KEYWORDS_KEY]: JSON.stringify({ price: ["售价"] }) });
    t.api.openMonitorKeywordDialog();
    const input = byId<HTMLInputElement>("monitor-keyword-mapping-input");
    input.value = "手价";
    // `cancelable` is needed for `defaultPrevented` to turn true. Enter in a form field would
    // normally submit the form, and preventing the default is what stops that in a browser.
    const event = new KeyboardEvent("keydown", { key: "Enter", cancelable: true, bubbles: true });
    input.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(t.aliases()).toEqual(["手价 → 售价删除"]);
    expect(t.dialog.hasAttribute("open")).toBe(true);
  });

  it("refuses an alias held by a keyword that is no longer in the fields", () => {
    // 现价 has a stored mapping but is not among the saved keywords, so it gets no button. Its alias
    // 线价 still counts as taken, which keeps one alias from pointing at two keywords.
    const t = setup({
      [KEYWORDS_KEY]: JSON.stringify({ price: ["售价"] }),
      [MAPPINGS_KEY]: JSON.stringify([{ category: "price", keyword: "现价", aliases: ["线价"] }]),
    });
    t.api.openMonitorKeywordDialog();
    t.addAlias("线价");
    expect(t.status()).toEqual({ text: "“线价”已映射到“现价”", error: true });
  });

  it("saves the accepted lists with the older pairs and the draft, then closes", () => {
    const t = setup({
      [KEYWORDS_KEY]: JSON.stringify({ mistakes: [{ wrong: "驾格", right: "价格" }] }),
    });
    t.api.openMonitorKeywordDialog();
    // The repeated 售价 is dropped, leaving two keywords with the first one selected, so 手价 goes to
    // 售价. The older pair stays under `mistakes` because 价格 is not one of the user's own keywords.
    t.type("monitor-keyword-price", "售价,现价、售价");
    t.addAlias("手价");
    t.submit();
    expect(t.dialog.hasAttribute("open")).toBe(false);
    expect(JSON.parse(t.values.get(KEYWORDS_KEY)!)).toEqual({
      selection: [],
      price: ["售价", "现价"],
      stock: [],
      mistakes: [{ wrong: "驾格", right: "价格" }],
    });
    expect(JSON.parse(t.values.get(MAPPINGS_KEY)!)).toEqual([
      { category: "price", keyword: "售价", aliases: ["手价"] },
    ]);
  });

  it("keeps the dialog open and saves nothing on the first invalid field", () => {
    const t = setup();
    t.api.openMonitorKeywordDialog();
    // Both fields are invalid: one has Latin letters, the other a single character where two are
    // the minimum. Only the selection field's message appears, and neither storage key is written,
    // so a failed submit cannot leave half a save.
    t.type("monitor-keyword-selection", "SKU码");
    t.type("monitor-keyword-price", "价");
    t.submit();
    expect(t.status()).toEqual({ text: "关键词“SKU码”请使用中文描述，不要包含英文或数字", error: true });
    expect(t.dialog.hasAttribute("open")).toBe(true);
    expect(t.values.size).toBe(0);
  });

  it("restores the defaults at once and stays open; cancel does not bring them back", () => {
    const t = setup({
      [KEYWORDS_KEY]: JSON.stringify({ price: ["售价"], mistakes: [{ wrong: "驾格", right: "价格" }] }),
      [MAPPINGS_KEY]: JSON.stringify([{ category: "price", keyword: "售价", aliases: ["手价"] }]),
    });
    t.api.openMonitorKeywordDialog();
    // Reset does not wait for submit, unlike the alias edits: both keys vanish at once, including
    // the older pairs. The later cancel only closes the dialog, as the store itself is already
    // empty.
    byId("btn-monitor-keyword-reset").click();
    expect(t.values.size).toBe(0);
    expect(t.status()).toEqual({ text: "已恢复默认关键词", error: false });
    expect(byId<HTMLTextAreaElement>("monitor-keyword-price").value).toBe("");
    expect(t.dialog.hasAttribute("open")).toBe(true);
    byId("btn-monitor-keyword-cancel").click();
    expect(t.store.getMonitorVoiceCustomKeywords()).toEqual({
      selection: [],
      price: [],
      stock: [],
      mistakes: [],
      mappings: [],
    });
  });

  it("shows keywords with markup characters literally", () => {
    // Loading does not apply the Chinese-only rule of the input fields, so such text can reach the
    // list from storage. Finding no `b` element shows it was inserted as text and not parsed as
    // HTML.
    const t = setup({ [KEYWORDS_KEY]: JSON.stringify({ price: ["<b>价"] }) });
    t.api.openMonitorKeywordDialog();
    expect(byId("monitor-keyword-entries").querySelector("b")).toBeNull();
    expect(t.entryButtons()).toEqual(["<b>价*"]);
  });
});
