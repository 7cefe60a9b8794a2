// The login the host keeps for the user (user name and, when remembered, the password), as the
// login form reads it at start-up and clears or carries it when the app is left.
import type { DesktopApi, SavedLoginReply } from "../desktop-api";
import { isRecord, textOf, trimmedText } from "../page-values";
import type { LoginDraft, LoginDraftApi } from "./login-draft";
import type { LoginElements } from "./login-elements";

/**
 * The checked form of the host's reply: the fields keep the reply's names, but their types are
 * certain once savedLoginOf has built them.
 */
export interface SavedLogin {
  username: string;
  password: string;
  remember_password: boolean;
  recovery_required: boolean;
}

export interface SavedLoginApi {
  loadSavedLogin(draft: LoginDraft | null): Promise<SavedLogin | null>;
  showLoginForm(saved: SavedLogin | null, draft: LoginDraft | null): void;
  resetLoginForm(clearSavedLogin: boolean): Promise<unknown> | void;
  clearSecureLoginCredentials(): Promise<boolean>;
}

/**
 * Returns null unless the reply reports success and carries a data record. The flags count only
 * when they are exactly true, so 1 or "true" reads as false. The user name is trimmed but the
 * password is not, since spaces can belong to it.
 */
function savedLoginOf(reply: SavedLoginReply | undefined): SavedLogin | null {
  if (!isRecord(reply) || reply.success !== true || !isRecord(reply.data)) return null;
  const data = reply.data;
  return {
    username: trimmedText(data.username),
    password: textOf(data.password),
    remember_password: data.remember_password === true,
    recovery_required: data.recovery_required === true,
  };
}

/**
 * The box is ticked only when there is a password to go with it: a remembered login with an empty
 * password shows it unticked.
 */
function remembersPassword(saved: SavedLogin): boolean {
  return saved.remember_password && saved.password !== "";
}

export interface SavedLoginDeps {
  bridge: DesktopApi | null;
  els: Pick<LoginElements, "loginPassword" | "loginRemember" | "loginUsername">;
  draft: Pick<LoginDraftApi, "clearLoginDraft" | "restoreLoginDraftIfNeeded" | "saveLoginDraft">;
}

export function createSavedLogin(deps: SavedLoginDeps): SavedLoginApi {
  const { bridge, els } = deps;

  // Resolves to true only when the host confirms success. A missing bridge or method, a refused
  // reply and a thrown error all give false, so callers need no catch.
  async function clearSecureLoginCredentials(): Promise<boolean> {
    if (!bridge || typeof bridge.clearLoginCredentials !== "function") return false;
    try {
      const reply = await bridge.clearLoginCredentials();
      return isRecord(reply) && reply.success === true;
    } catch {
      return false;
    }
  }

  // Keeps what the user typed while the login was loading: a text field is filled only when empty.
  // The box has no empty state and is set regardless.
  function fillEmptyLoginFields(saved: SavedLogin): void {
    const { loginUsername, loginPassword, loginRemember } = els;
    if (loginUsername && !loginUsername.value.trim()) loginUsername.value = saved.username;
    if (loginPassword && !loginPassword.value && saved.remember_password)
      loginPassword.value = saved.password;
    if (loginRemember) loginRemember.checked = remembersPassword(saved);
  }

  // Unlike fillEmptyLoginFields, overwrites what is there and empties the password when it is not
  // remembered.
  function replaceLoginFields(saved: SavedLogin): void {
    const { loginUsername, loginPassword, loginRemember } = els;
    if (loginUsername) loginUsername.value = saved.username;
    if (loginRemember) loginRemember.checked = remembersPassword(saved);
    if (loginPassword) loginPassword.value = saved.remember_password ? saved.password : "";
  }

  // Fills the form as a side effect and also returns the login for showLoginForm. Any failure,
  // including a thrown one, gives null.
  async function loadSavedLogin(draft: LoginDraft | null): Promise<SavedLogin | null> {
    try {
      if (!bridge || typeof bridge.loadLoginCredentials !== "function") return null;
      let saved = savedLoginOf(await bridge.loadLoginCredentials());
      if (!saved) return null;
      // Awaited before the save below; a clear finishing later could wipe the login just moved.
      if (saved.recovery_required) await clearSecureLoginCredentials();
      if (
        !saved.remember_password &&
        draft?.remember_password &&
        draft.password &&
        typeof bridge.saveLoginCredentials === "function"
      ) {
        // An older draft still carries a remembered password: move it into the saved login once.
        const moved = savedLoginOf(
          await bridge.saveLoginCredentials({
            username: draft.username,
            password: draft.password,
            remember_password: true,
          }),
        );
        // A failed move keeps the login as loaded. The draft's user name is then not borrowed,
        // because that belongs to the other branch.
        if (moved) saved = moved;
      } else if (!saved.username && draft?.username) {
        saved = { ...saved, username: draft.username };
      }
      fillEmptyLoginFields(saved);
      return saved;
    } catch {
      return null;
    }
  }

  // The saved login goes in first, so the draft is restored over fields that already hold it.
  function showLoginForm(saved: SavedLogin | null, draft: LoginDraft | null): void {
    if (saved) replaceLoginFields(saved);
    deps.draft.restoreLoginDraftIfNeeded(draft);
    els.loginUsername?.focus();
  }

  // The fields are read before anything is cleared, because forget empties two of them. The user
  // name stays in its field on all paths. A promise is returned only when the saved login is
  // cleared too.
  function resetLoginForm(clearSavedLogin: boolean): Promise<unknown> | void {
    const { loginUsername, loginPassword, loginRemember } = els;
    const username = trimmedText(loginUsername?.value);
    const password = loginPassword?.value ?? "";
    const remember = loginRemember?.checked === true;
    const forget = () => {
      if (loginPassword) loginPassword.value = "";
      if (loginRemember) loginRemember.checked = false;
      deps.draft.clearLoginDraft();
    };
    if (clearSavedLogin) {
      forget();
      return clearSecureLoginCredentials();
    }
    // The draft gets the user name and the flag, not the password. All three values are needed: a
    // ticked box with an empty password takes the forget path.
    if (remember && username && password) deps.draft.saveLoginDraft({ username, rememberPassword: true });
    else forget();
  }

  return { loadSavedLogin, showLoginForm, resetLoginForm, clearSecureLoginCredentials };
}
