import { join } from "node:path";
import { isRecord, textOf } from "../common/values";
import type { Clock } from "../platform/ports/clock";
import type { Files } from "../platform/ports/files";
import type { SecureStorage } from "../platform/ports/secure-storage";
import { isProcessRunning, removeLeftoverTemps, TEMP_MARK } from "./atomic-file";

export { isProcessRunning, LEFTOVER_TEMP_AGE_MS } from "./atomic-file";

export const STORE_FILE_NAME = "secure-login.json";

const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;
// Older writers moved the previous file aside under this mark; clear removes such copies too.
const BACKUP_MARK = ".bak-";

export interface SavedLogin {
  username: string;
  password: string;
  remember_password: boolean;
  recovery_required?: true;
  storage_unavailable?: true;
}

export type SavedLoginResult =
  | { success: true; data: SavedLogin }
  | { success: false; code: string; message: string; data: SavedLogin | Record<string, never> };

export interface SecureLoginStore {
  save(input?: unknown): Promise<SavedLoginResult>;
  load(): Promise<SavedLoginResult>;
  clear(): Promise<SavedLoginResult>;
  resolveStorePath(): string;
}

export interface SecureLoginStoreDeps {
  fs: Files;
  secureStorage: SecureStorage;
  getUserDataPath: () => string;
  clock: Pick<Clock, "now">;
  processId?: number;
  /** Whether a process of this id is running; by default asked of the operating system. */
  isProcessAlive?: (pid: number) => boolean;
}

interface SecureLoginRecord {
  version: 1;
  username: string;
  remember_password: boolean;
  encrypted_password?: string;
}

const FAILURES = {
  CREDENTIAL_ENCRYPTION_UNAVAILABLE: "系统安全存储暂不可用，密码未保存",
  CREDENTIAL_ENCRYPT_FAILED: "密码安全保存失败",
  CREDENTIAL_WRITE_FAILED: "登录信息安全保存失败",
  CREDENTIAL_CLEAR_FAILED: "无法清除已保存的登录信息",
} as const;

type FailureCode = keyof typeof FAILURES;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function emptyLogin(): SavedLogin {
  return { username: "", password: "", remember_password: false };
}

function ok(data: SavedLogin): SavedLoginResult {
  return { success: true, data };
}

function fail(code: FailureCode, data: SavedLogin | Record<string, never>): SavedLoginResult {
  return { success: false, code, message: FAILURES[code], data };
}

function userNameOnly(username: string): SavedLogin {
  return { username, password: "", remember_password: false };
}

// A hand-edited file may hold anything; only a text (or a number) is a user name.
function storedUserName(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export function createSecureLoginStore(deps: SecureLoginStoreDeps): SecureLoginStore {
  const { fs, secureStorage, clock } = deps;
  const processId = deps.processId ?? process.pid;
  const isProcessAlive = deps.isProcessAlive ?? isProcessRunning;

  // File work and the secret store's answers interleave with other requests, so the
  // operations queue up: each one sees the file as the previous one left it.
  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(run: () => Promise<T>): Promise<T> {
    const next = tail.then(run, run);
    tail = next.catch(() => undefined);
    return next;
  }

  function resolveStorePath(): string {
    return join(deps.getUserDataPath(), STORE_FILE_NAME);
  }

  /** Replaces the file atomically: there is always either the old file or the new one. */
  function writeRecord(record: SecureLoginRecord): boolean {
    let temp = "";
    let created = false;
    try {
      const folder = deps.getUserDataPath();
      const target = join(folder, STORE_FILE_NAME);
      temp = `${target}${TEMP_MARK}${processId}-${clock.now()}`;
      fs.makeDirectory(folder, FOLDER_MODE);
      fs.writeNewFile(temp, `${JSON.stringify(record)}\n`, FILE_MODE);
      created = true;
      // The mode is set before the file takes the target's name, so it never shows there wider.
      fs.chmod(temp, FILE_MODE);
      fs.rename(temp, target);
      created = false;
      try {
        fs.syncDirectory(folder);
      } catch {
        // The new file is already in place; a folder that cannot be flushed only weakens durability.
      }
      return true;
    } catch {
      // A clash with another process's temporary file leaves that file alone.
      if (created) {
        try {
          fs.remove(temp);
        } catch {
          // nothing more to do
        }
      }
      return false;
    }
  }

  const sweepLeftovers = () =>
    removeLeftoverTemps(fs, {
      folder: () => deps.getUserDataPath(),
      fileName: STORE_FILE_NAME,
      now: () => clock.now(),
      processId,
      isProcessAlive,
    });

  async function encryptionAvailable(): Promise<boolean> {
    try {
      return (await secureStorage.isEncryptionAvailable()) === true;
    } catch {
      return false;
    }
  }

  async function save(input?: unknown): Promise<SavedLoginResult> {
    let username = "";
    try {
      const given = isRecord(input) ? input : {};
      username = textOf(given.username).trim();
      const password = textOf(given.password);
      const remember = Boolean(given.remember_password) && password !== "";
      const record: SecureLoginRecord = { version: 1, username, remember_password: false };

      if (remember) {
        if (!(await encryptionAvailable())) {
          writeRecord(record);
          return fail("CREDENTIAL_ENCRYPTION_UNAVAILABLE", userNameOnly(username));
        }
        try {
          const sealed = await secureStorage.encryptString(password);
          record.remember_password = true;
          record.encrypted_password = Buffer.from(sealed).toString("base64");
        } catch {
          writeRecord(record);
          return fail("CREDENTIAL_ENCRYPT_FAILED", userNameOnly(username));
        }
      }

      if (!writeRecord(record)) return fail("CREDENTIAL_WRITE_FAILED", userNameOnly(username));
      return ok({ username, password: remember ? password : "", remember_password: remember });
    } catch {
      return fail("CREDENTIAL_WRITE_FAILED", userNameOnly(username));
    }
  }

  async function load(): Promise<SavedLoginResult> {
    const recovery = (username: string): SavedLoginResult =>
      ok({ ...userNameOnly(username), recovery_required: true });
    try {
      const target = resolveStorePath();
      if (!fs.exists(target)) return ok(emptyLogin());

      let parsed: unknown;
      try {
        const text = fs.readText(target);
        parsed = text === "" ? {} : JSON.parse(text);
      } catch {
        return recovery("");
      }
      // Valid JSON that is not an object is not a file this store wrote.
      if (!isRecord(parsed)) return recovery("");

      const username = storedUserName(parsed.username);
      const sealedText = parsed.encrypted_password;
      if (
        parsed.remember_password !== true ||
        sealedText === undefined ||
        sealedText === null ||
        sealedText === ""
      ) {
        return ok(userNameOnly(username));
      }
      if (!(await encryptionAvailable())) return ok({ ...userNameOnly(username), storage_unavailable: true });

      if (typeof sealedText !== "string" || !BASE64.test(sealedText)) return recovery(username);
      let password: string;
      try {
        password = await secureStorage.decryptString(Buffer.from(sealedText, "base64"));
      } catch {
        return recovery(username);
      }
      if (typeof password !== "string") return recovery(username);
      return ok({ username, password, remember_password: password !== "" });
    } catch {
      return recovery("");
    }
  }

  async function clear(): Promise<SavedLoginResult> {
    try {
      const folder = deps.getUserDataPath();
      const target = join(folder, STORE_FILE_NAME);
      fs.remove(target);
      // Forgetting the login leaves no encrypted copy behind, also from an interrupted write.
      if (fs.isDirectory(folder)) {
        for (const name of fs.listDirectory(folder)) {
          if (
            name.startsWith(STORE_FILE_NAME + TEMP_MARK) ||
            name.startsWith(STORE_FILE_NAME + BACKUP_MARK)
          ) {
            fs.remove(join(folder, name));
          }
        }
        try {
          fs.syncDirectory(folder);
        } catch {
          // the files are gone from the folder either way
        }
      }
      return ok(emptyLogin());
    } catch {
      return fail("CREDENTIAL_CLEAR_FAILED", {});
    }
  }

  return {
    save: (input) =>
      serial(() => {
        sweepLeftovers();
        return save(input);
      }),
    load: () =>
      serial(() => {
        sweepLeftovers();
        return load();
      }),
    clear: () => serial(clear),
    resolveStorePath,
  };
}
