import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { SecureStorage } from "./ports/secure-storage";
import { runTool } from "./run-tool";

export interface SecretServiceStorageOptions {
  /** The libsecret command-line tool. */
  command?: string;
  timeoutMs?: number;
  /** The environment of the tool, the session bus address above all. */
  env?: NodeJS.ProcessEnv;
  attributes?: Record<string, string>;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = 1;
const AAD = Buffer.from("lumora-saved-login:1", "utf8");
const KEY_LABEL = "Lumora 登录信息加密密钥";
const DEFAULT_ATTRIBUTES = { application: "lumora-desktop", purpose: "saved-login-key" };

class SecretStoreError extends Error {}

/**
 * Encrypts with AES-256-GCM in this process; the key lives only in the Secret Service
 * (through `secret-tool`, the key on standard input). No answering store, no encryption.
 */
export function createSecretServiceStorage(options: SecretServiceStorageOptions = {}): SecureStorage {
  const command = options.command ?? "secret-tool";
  const timeoutMs = options.timeoutMs ?? 5000;
  const attributeArgs = Object.entries(options.attributes ?? DEFAULT_ATTRIBUTES).flat();
  const run = (args: string[], input?: string) =>
    runTool(command, args, { timeoutMs, input, env: options.env, maxOutputBytes: 4096 });

  async function lookupKey(): Promise<Buffer | null> {
    const result = await run(["lookup", ...attributeArgs]);
    // A missing item exits 1 silently; every other trouble says something on stderr.
    if (result.code === 1 && result.stdout.length === 0 && result.stderr.trim() === "") return null;
    if (result.code !== 0) throw new SecretStoreError("secret store unavailable");
    const key = Buffer.from(result.stdout.toString("utf8").trim(), "base64");
    result.stdout.fill(0);
    if (key.length !== KEY_BYTES) throw new SecretStoreError("secret store key malformed");
    return key;
  }

  async function obtainKey(create: boolean): Promise<Buffer> {
    const found = await lookupKey();
    if (found) return found;
    if (!create) throw new SecretStoreError("secret store key missing");
    // A locked or uninitialised keyring also answers "missing" to a lookup; storing then fails.
    const fresh = randomBytes(KEY_BYTES);
    const stored = await run(["store", `--label=${KEY_LABEL}`, ...attributeArgs], fresh.toString("base64"));
    fresh.fill(0);
    if (stored.code !== 0) throw new SecretStoreError("secret store refused the key");
    // Another host process may have stored its key at the same moment: use whichever stands.
    const kept = await lookupKey();
    if (!kept) throw new SecretStoreError("secret store lost the key");
    return kept;
  }

  return {
    async isEncryptionAvailable() {
      try {
        (await obtainKey(true)).fill(0);
        return true;
      } catch {
        return false;
      }
    },
    async encryptString(plain) {
      const key = await obtainKey(true);
      try {
        const iv = randomBytes(IV_BYTES);
        const cipher = createCipheriv("aes-256-gcm", key, iv);
        cipher.setAAD(AAD);
        const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
        return new Uint8Array(Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), body]));
      } finally {
        key.fill(0);
      }
    },
    async decryptString(sealed) {
      const bytes = Buffer.from(sealed);
      if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT)
        throw new SecretStoreError("not sealed here");
      const key = await obtainKey(false);
      try {
        const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(1, 1 + IV_BYTES));
        decipher.setAAD(AAD);
        decipher.setAuthTag(bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES));
        const plain = Buffer.concat([
          decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]);
        const text = plain.toString("utf8");
        plain.fill(0);
        return text;
      } finally {
        key.fill(0);
      }
    },
  };
}
