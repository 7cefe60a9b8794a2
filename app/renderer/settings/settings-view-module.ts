// The settings view module: stateless, each operation writes only the elements it is handed.
import { isRecord, trimmedText, type Rec } from "../page-values";

/**
 * Structural types ask only for the property that gets written, so a plain object serves as well
 * as a DOM element, and an absent element is allowed.
 */
type Writable = { textContent: string | null } | null | undefined;
type Input = { value: string } | null | undefined;

function write(element: Writable, text: string): void {
  if (element && typeof element === "object") element.textContent = text;
}

/**
 * Falls back to an empty record, so callers can read user fields without testing for a missing
 * session first.
 */
function currentUser(session: unknown): Rec {
  const user = isRecord(session) ? session.current_user : undefined;
  return isRecord(user) ? user : {};
}

export interface SettingsSnapshotDeps {
  getLatestSession?: () => unknown;
  getAppRuntimeVersion?: () => unknown;
  /** The moment of drawing; the real clock when absent. */
  now?: () => number;
  settingsUsername?: Writable;
  settingsLoginTime?: Writable;
  settingsPhone?: Writable;
  settingsAppVersion?: Writable;
}

/**
 * Draws what is known without a request. The phone may show a loading text, which
 * applySettingsProfilePayload replaces once a profile reply is passed to it.
 */
export function renderSettingsSessionSnapshot(deps: SettingsSnapshotDeps): void {
  const user = currentUser(deps?.getLatestSession?.());
  write(deps?.settingsUsername, trimmedText(user.username) || "-");
  // The time written is that of this call in the machine's locale; it is not read from the
  // session.
  write(deps?.settingsLoginTime, new Date(deps?.now ? deps.now() : Date.now()).toLocaleString());
  write(deps?.settingsPhone, trimmedText(user.phone) || "加载中...");
  write(deps?.settingsAppVersion, trimmedText(deps?.getAppRuntimeVersion?.()) || "0.0.0");
}

/**
 * Handles success and failure alike by writing the phone field. A payload that is not a record
 * becomes an empty one and so takes the failure branch.
 */
export function applySettingsProfilePayload(payload: unknown, deps: { settingsPhone?: Writable }): void {
  const reply = isRecord(payload) ? payload : {};
  // Only the boolean true counts as success; 1 or "true" shows the reply's message, or the
  // fallback text when that is blank.
  if (reply.success !== true) {
    write(deps?.settingsPhone, trimmedText(reply.message) || "无法加载");
    return;
  }
  const data = isRecord(reply.data) ? reply.data : {};
  // The ready-made display text is preferred over the raw number. With a blank display_text and
  // phone "123" the field shows "123"; with both blank it shows "not set".
  write(deps?.settingsPhone, trimmedText(data.display_text) || trimmedText(data.phone) || "未设置");
}

export interface SettingsResetDeps {
  settingsUsername?: Writable;
  settingsLoginTime?: Writable;
  settingsPhone?: Writable;
  settingsAppVersion?: Writable;
  settingsNewPhoneInput?: Input;
  settingsPhoneCodeInput?: Input;
  settingsPhoneCurrentPasswordInput?: Input;
  settingsPasswordCodeInput?: Input;
  settingsOldPasswordInput?: Input;
  settingsNewPasswordInput?: Input;
  settingsConfirmPasswordInput?: Input;
}

/**
 * Typed as literals so that indexing the deps with a key yields an input type. A new input field
 * must be listed here to be emptied on reset.
 */
const RESET_INPUTS = [
  "settingsNewPhoneInput",
  "settingsPhoneCodeInput",
  "settingsPhoneCurrentPasswordInput",
  "settingsPasswordCodeInput",
  "settingsOldPasswordInput",
  "settingsNewPasswordInput",
  "settingsConfirmPasswordInput",
] as const;

/**
 * Puts placeholders in the four text fields and empties the inputs, skipping absent elements, so a
 * page with only some of them can still be reset.
 */
export function resetSettingsWorkspace(deps: SettingsResetDeps): void {
  write(deps?.settingsUsername, "-");
  write(deps?.settingsLoginTime, "-");
  write(deps?.settingsPhone, "无法加载");
  write(deps?.settingsAppVersion, "0.0.0");
  for (const key of RESET_INPUTS) {
    const input = deps?.[key];
    if (input && typeof input === "object") input.value = "";
  }
}

export function syncVoiceDebugCheckbox(
  enabled: unknown,
  deps: { settingsVoiceDebugInput?: { checked: boolean } | null },
): void {
  const box = deps?.settingsVoiceDebugInput;
  // The strict comparison means a truthy value such as "1" unticks the box, so callers must
  // convert stored text to a boolean first.
  if (box && typeof box === "object") box.checked = enabled === true;
}

/**
 * Frozen so the shared object cannot be altered. The settings feature registers a spread copy,
 * which is not frozen, so members replaced on the page leave this one intact.
 */
export const settingsViewModule = Object.freeze({
  renderSettingsSessionSnapshot,
  applySettingsProfilePayload,
  resetSettingsWorkspace,
  syncVoiceDebugCheckbox,
});
