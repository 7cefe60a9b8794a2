// One recognised utterance into command units: cut at every explicit row target, each piece
// parsed into a target row and its price and stock edits, bad pieces kept for display only.
// Nothing is remembered between calls: the same arguments always give the same reply.
import { failure, success, type ServiceResult } from "../common/service-result";
import { isRecord, textOf, type Rec } from "../../common/values";
import {
  NUMERAL_CHARS,
  PreparedVoiceCorrections,
  buildVoiceTextPolicy,
  prepareVoiceCorrections,
  type VoiceTextPolicy,
} from "../voice-text-processing";
import {
  PRICE_COLUMN,
  STOCK_COLUMN,
  applyPreparedVoiceCorrectionPass,
  buildVoiceKeywordContextFromPolicy,
  correctCommonMistakes,
  escapeRegexText,
  hasKeyword,
  normalizeVoiceEditAction,
  normalizeVoiceEditActions,
  prepareVoiceCommandText,
  resolveEditActions,
  type EditColumn,
  type RawEditAction,
  type VoiceEditAction,
  type VoiceKeywordContext,
} from "./voice-edit-actions";
import { SPOKEN_LETTER_CHARS } from "./voice-row-tags";
import {
  hasExplicitRowHint,
  keywordContextOf,
  resolveSelectionTarget,
  type VoiceSelection,
} from "./voice-target-resolution";

export type VoiceIntent = "edit" | "select" | "unknown";

export interface VoiceCommandUnit {
  /**
   * The text after common mistakes are corrected but before the keyword corrections;
   * normalized_text is the same text after one correction pass.
   */
  raw_text: string;
  normalized_text: string;
  actions: VoiceEditAction[];
  /**
   * Null when no row was resolved, which is allowed as long as the text does not explicitly name
   * one.
   */
  selection: VoiceSelection | null;
}

/** What an error unit shows for a value it could not read. */
export interface VoiceInvalidMarker {
  column: EditColumn;
  field: "price" | "stock";
  value: null;
  content: "无效价格" | "无效库存";
  error: true;
  code: string;
  message: string;
}

export interface VoiceCommandErrorUnit {
  raw_text: string;
  normalized_text: string;
  /**
   * Empty by type, so code that applies actions can walk a mixed list without touching a bad
   * piece; edits that could be read go to display_actions.
   */
  actions: [];
  display_actions: Array<VoiceEditAction | VoiceInvalidMarker>;
  selection: VoiceSelection | null;
  error: true;
  code: string;
  message: string;
}

export type VoiceCommandEntry = VoiceCommandUnit | VoiceCommandErrorUnit;

export interface VoiceCommandReply {
  intent: VoiceIntent;
  raw_text: string;
  normalized_text: string;
  /**
   * Edits of the first command unit only; when an utterance addresses several rows, the others are
   * found in commands.
   */
  actions: VoiceEditAction[];
  selection: VoiceSelection | null;
  commands: VoiceCommandEntry[];
}

export type VoiceCommandUnitResult =
  { ok: true; unit: VoiceCommandUnit } | { ok: false; message: string; code: string };

export const isErrorUnit = (unit: VoiceCommandEntry): unit is VoiceCommandErrorUnit =>
  (unit as VoiceCommandErrorUnit).error === true;

// ---------------------------------------------------------------------------------------------
// Cutting at explicit row targets

const ORDINAL_TARGET = `第\\s*[0-9${NUMERAL_CHARS}]+(?:\\s*[个行条])?`;
/**
 * Spaces are not in the class, so a code ends at the first space or at any character outside these
 * sets.
 */
const CODE_RUN = `[A-Za-z0-9${NUMERAL_CHARS}${SPOKEN_LETTER_CHARS}]+`;

/**
 * Shared by all calls in the process. The patterns carry the g flag, so use them through matchAll,
 * which works on a clone; exec or test would leave lastIndex set for the next caller.
 */
const targetPatterns = new Map<string, RegExp>();

/** The pattern of explicit targets for one keyword list; lists repeat, so patterns are kept. */
function targetPatternFor(selectionKeywords: readonly string[]): RegExp {
  // Empty keywords must go: an empty alternative would match before any code run and cut the text
  // at every bare number. Longer keywords come first because alternation takes the first branch
  // that fits.
  const keywords = [...new Set(selectionKeywords.filter((k) => k.length > 0))].sort(
    (a, b) => b.length - a.length,
  );
  // The separator keeps lists apart that would join to the same text: "ab","c" and "a","bc" both
  // give "abc" without it.
  const key = keywords.join("\u0000");
  let pattern = targetPatterns.get(key);
  if (!pattern) {
    const byKeyword = keywords.length
      ? `|(?:${keywords.map((k) => escapeRegexText(k)).join("|")})\\s*${CODE_RUN}`
      : "";
    pattern = new RegExp(`${ORDINAL_TARGET}${byKeyword}`, "gu");
    // Keyword lists come from the user; keep the cache from growing without bound.
    if (targetPatterns.size > 64) targetPatterns.clear();
    targetPatterns.set(key, pattern);
  }
  return pattern;
}

/**
 * Each piece runs from one target to the start of the next, the last one to the end of the text.
 * With ordinals as the only targets, 第1个价格10第2个库存5 has starts 0 and 7 and gives 第1个价格10 and
 * 第2个库存5. No target gives an empty list, which makes parseVoiceCommand read the text as a whole.
 */
export function findExplicitTargetSegments(text: unknown, keywordContext?: unknown): string[] {
  const t = textOf(text).trim();
  if (!t) return [];
  const ctx = keywordContextOf(keywordContext);
  const starts = [...t.matchAll(targetPatternFor(ctx.selectionKeywords))].map((m) => m.index ?? 0);
  if (starts.length === 0) return [];
  const pieces: string[] = [];
  const head = t.slice(0, starts[0]).trim();
  // Words before the first target are kept only if they mention a price or stock keyword; other
  // lead-in talk is dropped here and reaches no unit.
  if (head && (hasKeyword(head, ctx.priceKeywords) || hasKeyword(head, ctx.stockKeywords))) pieces.push(head);
  starts.forEach((start, i) => {
    const piece = t.slice(start, starts[i + 1] ?? t.length).trim();
    if (piece) pieces.push(piece);
  });
  return pieces;
}

// ---------------------------------------------------------------------------------------------
// Units

interface UnitSetup {
  raw: string;
  unitText: string;
  /**
   * The text that edits and selections are read from; unitText, one correction pass behind it,
   * serves for display, the row hint and the keyword checks of error units.
   */
  workText: string;
  ctx: VoiceKeywordContext;
  editing: unknown;
  pending: unknown;
}

/**
 * Takes the policy, keyword context and corrections from the request when a parse supplies them,
 * and otherwise derives them from custom_keywords, so the unit builders also work when called on
 * their own.
 */
function setUpUnit(r: Rec): UnitSetup {
  const policy: VoiceTextPolicy = isRecord(r.voice_policy)
    ? (r.voice_policy as unknown as VoiceTextPolicy)
    : buildVoiceTextPolicy(r.custom_keywords);
  const ctx = isRecord(r.keyword_context)
    ? keywordContextOf(r.keyword_context)
    : buildVoiceKeywordContextFromPolicy(policy);
  // A parse hands every unit the corrections it prepared from the same policy.
  const corrections =
    r.voice_corrections instanceof PreparedVoiceCorrections
      ? r.voice_corrections
      : prepareVoiceCorrections(policy);
  const piece = textOf(r.recognition_text).trim();
  // prepared_text promises that common mistakes are already corrected. Pieces cut by
  // parseVoiceCommand come from corrected text, so they set it and skip that step.
  const raw = r.prepared_text === true ? piece : correctCommonMistakes(piece, r.custom_keywords).trim();
  const unitText = applyPreparedVoiceCorrectionPass(raw, corrections).trim();
  // The second pass reads the output of the first, so a correction that only matches after another
  // replacement can still take effect.
  const workText = applyPreparedVoiceCorrectionPass(unitText, corrections).trim();
  return { raw, unitText, workText, ctx, editing: r.editing_products, pending: r.pending_products };
}

/** Selections already resolved for one parse: an error unit asks again what its unit asked. */
type SelectionMemo = Map<string, VoiceSelection | null>;

function selectionOf(r: Rec, unit: UnitSetup, allowCurrent: boolean): VoiceSelection | null {
  const memo = r.selection_memo instanceof Map ? (r.selection_memo as SelectionMemo) : null;
  const workText = unit.workText;
  // The flag is part of the key because the same words may resolve differently once the current
  // row is allowed. Products and keyword context are not, so a memo may only be shared by units
  // that have the same ones.
  const key = `${allowCurrent ? 1 : 0}${workText}`;
  let selection = memo?.get(key);
  // Undefined means not asked yet; a stored null is a remembered miss and is not looked up again.
  if (selection === undefined) {
    selection = resolveSelectionTarget({
      recognition_text: workText,
      editing_products: unit.editing,
      pending_products: unit.pending,
      allow_current: allowCurrent,
      prepared_text: true,
      keyword_context: unit.ctx,
    });
    memo?.set(key, selection);
  }
  // Each unit gets its own copy: a caller may change one unit's selection.
  return selection && { ...selection, product: { ...selection.product } };
}

/** Edit actions already read for one parse: an error unit reads again what its unit read. */
type ActionsMemo = Map<string, RawEditAction[]>;

/** The raw edit actions of a unit's work text, with the fallback edit when one is given. */
function rawActionsOf(r: Rec, unit: UnitSetup, column: unknown, content: unknown): RawEditAction[] {
  const memo = r.actions_memo instanceof Map ? (r.actions_memo as ActionsMemo) : null;
  // Both unit builders pass -1 and empty text when there is no fallback edit, so an error unit
  // finds the entry its command unit stored for the same piece.
  const key = `${textOf(column)}\u0000${textOf(content)}\u0000${unit.workText}`;
  let actions = memo?.get(key);
  if (!actions) {
    actions = resolveEditActions({
      recognition_text: unit.workText,
      column,
      content,
      prepared_text: true,
      keyword_context: unit.ctx,
    });
    memo?.set(key, actions);
  }
  // This is the stored array itself, not a copy, so callers must leave it unchanged or the next
  // reader of the memo sees their edits.
  return actions;
}

export function buildVoiceCommandUnit(request: unknown): VoiceCommandUnitResult {
  const r: Rec = isRecord(request) ? request : {};
  const unit = setUpUnit(r);
  const { raw, unitText, ctx } = unit;
  // Edits are checked before the row is looked up, so a piece with both a bad value and an unknown
  // row reports the bad value.
  const validated = normalizeVoiceEditActions(rawActionsOf(r, unit, r.column ?? -1, r.content ?? ""));
  if (!validated.ok) return { ok: false, message: validated.message, code: validated.code };
  const namesRow = hasExplicitRowHint(unitText, ctx);
  // Even when the caller allows the current row, it is offered only to text that holds a valid
  // edit or names a row; other talk is resolved without it.
  const selection = selectionOf(
    r,
    unit,
    r.allow_current === true && (validated.actions.length > 0 || namesRow),
  );
  // A row that was named but not found must stop the unit. With a null selection it would pass for
  // an edit that named no row at all.
  if (namesRow && !selection) {
    return { ok: false, message: `未匹配到待修改规格: ${unitText}`, code: "SELECT_TARGET_NOT_FOUND" };
  }
  return {
    ok: true,
    unit: { raw_text: raw, normalized_text: unitText, actions: validated.actions, selection },
  };
}

function invalidMarker(column: EditColumn, code: string, message: string): VoiceInvalidMarker {
  return column === PRICE_COLUMN
    ? { column, field: "price", value: null, content: "无效价格", error: true, code, message }
    : { column, field: "stock", value: null, content: "无效库存", error: true, code, message };
}

/**
 * Rebuilds a failed piece for display. Raw edits are checked one at a time, so a valid price next
 * to an invalid stock still shows as a price, with a marker only for the stock.
 */
export function buildVoiceCommandErrorUnit(request: unknown): VoiceCommandErrorUnit {
  const r: Rec = isRecord(request) ? request : {};
  const unit = setUpUnit(r);
  const { raw, unitText, ctx } = unit;
  const code = textOf(r.code);
  const message = textOf(r.message);
  const display: VoiceCommandErrorUnit["display_actions"] = [];
  for (const action of rawActionsOf(r, unit, -1, "")) {
    const result = normalizeVoiceEditAction(action);
    if (result.ok) {
      // Drops the ok flag of the check result, leaving the plain edit that display_actions
      // expects.
      const { ok: _ok, ...valid } = result;
      display.push(valid);
    } else {
      // The marker carries the failure of this one edit, which can differ from the code and
      // message of the whole unit.
      display.push(invalidMarker(action.column, result.code, result.message));
    }
  }
  // Nothing could be read as an edit, so the keywords decide which marker to show. Stock is tested
  // first, as in entryOf, so a piece naming both gets the stock marker.
  if (display.length === 0) {
    if (hasKeyword(unitText, ctx.stockKeywords)) display.push(invalidMarker(STOCK_COLUMN, code, message));
    else if (hasKeyword(unitText, ctx.priceKeywords))
      display.push(invalidMarker(PRICE_COLUMN, code, message));
  }
  // The current row is never offered here, so an error is not shown against a row the text did not
  // resolve to. If the edit check failed first, this is the first lookup for the piece and not a
  // memo hit.
  const selection = selectionOf(r, unit, false);
  return {
    raw_text: raw,
    normalized_text: unitText,
    actions: [],
    display_actions: display,
    selection,
    error: true,
    code,
    message,
  };
}

// ---------------------------------------------------------------------------------------------
// De-duplication

const actionsOf = (unit: VoiceCommandUnit): VoiceEditAction[] =>
  Array.isArray(unit.actions) ? unit.actions : [];

/**
 * Row 2 with tag A1 gives "2|a1". Without a selected row or a tag the key is "|current", so all
 * edits that resolved to no row count as one target and are merged.
 */
function commandKey(unit: VoiceCommandUnit): string {
  const selection: Rec = isRecord(unit.selection) ? unit.selection : {};
  const row = typeof selection.selected_row === "number" ? String(selection.selected_row) : "";
  const product: Rec = isRecord(selection.product) ? selection.product : {};
  const tag = textOf(product.product_tag).trim().toLowerCase();
  return `${row}|${tag || "current"}`;
}

/**
 * Two commands for one row become one: column by column, the later value wins, so 第一个价格十
 * 第一个库存五 keeps both edits. When the later one repeats every column, it simply replaces.
 */
function mergeCommands(earlier: VoiceCommandUnit, later: VoiceCommandUnit): VoiceCommandUnit {
  const laterColumns = new Set(actionsOf(later).map((action) => action.column));
  // Also true when the earlier command has no edits, so a bare row selection gives way entirely to
  // a later command for that row.
  if (actionsOf(earlier).every((action) => laterColumns.has(action.column))) return later;
  const byColumn = new Map<EditColumn, VoiceEditAction>();
  // Later edits are set last and overwrite: price 10 and stock 5 followed by price 12 leaves price
  // 12 and stock 5.
  for (const action of [...actionsOf(earlier), ...actionsOf(later)]) byColumn.set(action.column, action);
  const join = (a: unknown, b: unknown) => [textOf(a), textOf(b)].filter((t) => t).join(" ");
  return {
    raw_text: join(earlier.raw_text, later.raw_text),
    normalized_text: join(earlier.normalized_text, later.normalized_text),
    actions: [...byColumn.values()].sort((a, b) => a.column - b.column),
    selection: later.selection,
  };
}

/**
 * A merged command takes the place of the later one. For row 1, row 2, row 1 the slots end as
 * empty, row 2, merged row 1, so row 2 becomes the first command. Error units are never merged
 * with commands.
 */
export function dedupeVoiceCommands(units: unknown): VoiceCommandEntry[] {
  // Slots in order; a command replaced by a later one leaves an empty slot behind.
  const slots: Array<VoiceCommandEntry | null> = [];
  const errorKeys = new Set<string>();
  const commandSlots = new Map<string, number>();
  for (const unit of Array.isArray(units) ? (units as VoiceCommandEntry[]) : []) {
    if (!isRecord(unit)) continue;
    if (isErrorUnit(unit)) {
      // Errors with the same text and code are shown once, at the place of the first.
      const key = ["error", textOf(unit.raw_text).trim(), textOf(unit.code)].join("|");
      if (!errorKeys.has(key)) slots.push(unit);
      errorKeys.add(key);
      continue;
    }
    const key = commandKey(unit);
    const at = commandSlots.get(key);
    let merged: VoiceCommandEntry = unit;
    if (at !== undefined) {
      merged = mergeCommands(slots[at] as VoiceCommandUnit, unit);
      // The slot is emptied and not removed, because removal would shift the positions held in
      // commandSlots.
      slots[at] = null;
    }
    // The length before the push is the index the merged command is about to fill, so the map
    // points at the newest, non-empty slot for its key.
    commandSlots.set(key, slots.length);
    slots.push(merged);
  }
  return slots.filter((unit): unit is VoiceCommandEntry => unit !== null);
}

// ---------------------------------------------------------------------------------------------
// Parsing

const copyOfSelection = (selection: VoiceSelection | null): VoiceSelection | null =>
  selection && { ...selection, product: { ...selection.product } };

/** A unit of its own, as a unit built anew would be: its lists and its selection are not shared. */
function copyOfEntry(entry: VoiceCommandEntry): VoiceCommandEntry {
  if (isErrorUnit(entry)) {
    return {
      ...entry,
      actions: [],
      display_actions: entry.display_actions.map((action) => ({ ...action })),
      selection: copyOfSelection(entry.selection),
    };
  }
  return {
    ...entry,
    actions: entry.actions.map((action) => ({ ...action })),
    selection: copyOfSelection(entry.selection),
  };
}

/**
 * One edit anywhere outranks selections. Error units add no edits, but a row they resolved does
 * count as a selection.
 */
function intentOf(units: readonly VoiceCommandEntry[]): VoiceIntent {
  if (units.some((unit) => unit.actions.length > 0)) return "edit";
  if (units.some((unit) => unit.selection !== null)) return "select";
  return "unknown";
}

/**
 * Text is corrected once, cut into pieces, and each piece is built into an entry. Good commands
 * are de-duplicated; if only errors came out the call fails; if nothing came out the whole text is
 * parsed as one unit. The memos are made anew for each call, so they cannot outlive the products
 * they were resolved against.
 */
export async function parseVoiceCommand(request: unknown): Promise<ServiceResult> {
  const r: Rec = isRecord(request) ? request : {};
  const prepared = prepareVoiceCommandText(r.recognition_text, r.custom_keywords);
  const normalized = prepared.correctedText.trim();
  if (!normalized) return failure("识别文本不能为空", "EMPTY_RECOGNITION_TEXT");
  const ctx = keywordContextOf(prepared.keywordContext);
  const shared = {
    editing_products: r.editing_products,
    pending_products: r.pending_products,
    custom_keywords: r.custom_keywords,
    prepared_text: true,
    keyword_context: ctx,
    voice_policy: prepared.policy,
    voice_corrections: prepared.corrections,
    selection_memo: new Map() as SelectionMemo,
    actions_memo: new Map() as ActionsMemo,
  };

  /** What one piece yields: an error unit, a command unit, or nothing. */
  const entryOf = (piece: string): VoiceCommandEntry | null => {
    // A piece may not fall back to the current row: an edit without a resolvable row keeps a null
    // selection.
    const built = buildVoiceCommandUnit({ ...shared, recognition_text: piece, allow_current: false });
    const asError = (code: string, message: string) =>
      buildVoiceCommandErrorUnit({ ...shared, recognition_text: piece, code, message });
    if (!built.ok) return asError(built.code, built.message);
    // A stock or price word without a usable value becomes an error, even if the row was found;
    // otherwise 第1个 followed by a bare price word would pass as a plain row selection.
    if (built.unit.actions.length === 0 && hasKeyword(piece, ctx.stockKeywords))
      return asError("INVALID_STOCK", "未找到有效的库存数量");
    if (built.unit.actions.length === 0 && hasKeyword(piece, ctx.priceKeywords))
      return asError("INVALID_PRICE", "未找到有效的价格");
    // Null means the piece held neither a row nor an edit; it is left out of the reply.
    return built.unit.selection !== null || built.unit.actions.length > 0 ? built.unit : null;
  };

  // A piece said again in the same utterance (a streaming batch repeats itself) is built once;
  // each of its places gets a copy of its own.
  const entries = new Map<string, VoiceCommandEntry | null>();
  const collected: VoiceCommandEntry[] = [];
  for (const piece of findExplicitTargetSegments(normalized, ctx)) {
    const known = entries.get(piece);
    // Undefined is a piece not built yet, while null is one that was built and gave nothing, so
    // its repeats are skipped too.
    if (known === undefined) {
      const entry = entryOf(piece);
      entries.set(piece, entry);
      if (entry) collected.push(entry);
    } else if (known) collected.push(copyOfEntry(known));
  }

  const hasCommand = collected.some((unit) => !isErrorUnit(unit));
  if (!hasCommand && collected.length > 0) {
    // The cast holds because the list is not empty and contains no command, so its first entry is
    // an error unit.
    const first = collected[0] as VoiceCommandErrorUnit;
    const reply: VoiceCommandReply = {
      intent: "unknown",
      raw_text: prepared.rawText,
      normalized_text: normalized,
      actions: [],
      selection: null,
      commands: collected,
    };
    // The first error speaks for the call, but the reply goes along so that every error piece can
    // still be displayed.
    return failure(first.message, first.code, reply);
  }

  let units: VoiceCommandEntry[];
  if (hasCommand) {
    units = dedupeVoiceCommands(collected);
  } else {
    // Reached when no target was found or no piece gave an entry. Only here may the current row be
    // used and the request's own column and content serve as the fallback edit.
    const whole = buildVoiceCommandUnit({
      ...shared,
      recognition_text: normalized,
      allow_current: true,
      column: r.column ?? -1,
      content: r.content ?? "",
    });
    if (!whole.ok) return failure(whole.message, whole.code);
    // A unit with neither edits nor a selection is still a success; its intent is then unknown.
    units = [whole.unit];
  }

  // The page follows the top-level selection, so it comes from a command, never from an error unit.
  const first = units.find((unit): unit is VoiceCommandUnit => !isErrorUnit(unit));
  // The top-level actions and selection are the same objects as in that first command, so changing
  // one changes the other.
  const reply: VoiceCommandReply = {
    intent: intentOf(units),
    raw_text: prepared.rawText,
    normalized_text: normalized,
    actions: first ? first.actions : [],
    selection: first ? first.selection : null,
    commands: units,
  };
  // Success needs only one good command; error units for other pieces may sit beside it in
  // commands, so callers have to check each entry.
  return success(reply, "");
}
