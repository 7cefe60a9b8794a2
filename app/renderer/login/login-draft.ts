// The login draft carries the user name and the remember choice across a window switch. It
// never holds a password; drafts of older versions may, and start-up reads it once.
import { LOGIN_DRAFT_KEY, LOGIN_DRAFT_TTL_MS } from "../page-constants";
import { isRecord, textOf, trimmedText } from "../page-values";
import type { LoginElements } from "./login-elements";

export interface LoginDraft {
  username: string;
  remember_password: boolean;
  password: string;
}

export interface LoginDraftApi {
  saveLoginDraft(options?: { username?: unknown; rememberPassword?: unknown }): void;
  clearLoginDraft(): void;
  consumeLegacyLoginDraft(): LoginDraft | null;
  restoreLoginDraftIfNeeded(draft: LoginDraft | null | undefined): boolean;
}

/** The stored draft text as the page uses it, or null when unreadable or older than the limit. */
export function parseLoginDraft(raw: string, now: number): LoginDraft | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const ts = parsed.ts === undefined ? 0 : parsed.ts;
  if (typeof ts !== "number" || !Number.isFinite(ts) || now - ts > LOGIN_DRAFT_TTL_MS) return null;
  const remember = parsed.remember_password === true;
  return {
    username: trimmedText(parsed.username),
    remember_password: remember,
    password: remember ? textOf(parsed.password) : "",
  };
}

/** What the login draft uses: page storage (read at each call) and the login fields. */
export interface LoginDraftDeps {
  els: Pick<LoginElements, "loginPassword" | "loginRemember" | "loginUsername">;
  storage: () => Storage | null;
}

export function createLoginDraft(deps: LoginDraftDeps): LoginDraftApi {
  const { storage } = deps;

  return {
    saveLoginDraft(options = {}) {
      const username = trimmedText(options.username);
      if (!username) return;
      try {
        storage()?.setItem(
          LOGIN_DRAFT_KEY,
          JSON.stringify({ username, remember_password: Boolean(options.rememberPassword), ts: Date.now() }),
        );
      } catch {
        // ignored
      }
    },

    clearLoginDraft() {
      try {
        storage()?.removeItem(LOGIN_DRAFT_KEY);
      } catch {
        // ignored
      }
    },

    consumeLegacyLoginDraft() {
      let raw = "";
      try {
        raw = trimmedText(storage()?.getItem(LOGIN_DRAFT_KEY));
      } catch {
        return null;
      }
      if (!raw) return null;
      try {
        storage()?.removeItem(LOGIN_DRAFT_KEY);
      } catch {
        // A draft that cannot be removed would be read again at every start.
        return null;
      }
      return parseLoginDraft(raw, Date.now());
    },

    restoreLoginDraftIfNeeded(draft) {
      const { loginUsername, loginPassword, loginRemember } = deps.els;
      if (!loginUsername || !loginPassword || !loginRemember || !draft) return false;
      if (loginUsername.value.trim()) return true;
      if (draft.username) loginUsername.value = draft.username;
      if (draft.remember_password && draft.password) {
        loginRemember.checked = true;
        loginPassword.value = draft.password;
      } else {
        loginRemember.checked = false;
      }
      return true;
    },
  };
}
