/*
 * Builds an in-memory secure storage for tests. Sealing reverses the text behind a mark that
 * carries the machine name, and opening checks that mark before turning the text back. Both read
 * the flags on the returned object at call time, so a test can switch availability or a failure
 * midway.
 */
import type { SecureStorage } from "../../app/platform/ports/secure-storage";

export interface FakeSecureStorage extends SecureStorage {
  available: boolean;
  failEncrypt: boolean;
  failDecrypt: boolean;
  /** Another machine's fake: what it seals this one cannot open. */
  readonly machine: string;
}

/** A reversible stand-in for the OS store: the text reversed behind a per-machine mark. */
export function createFakeSecureStorage(
  options: { machine?: string; available?: boolean } = {},
): FakeSecureStorage {
  const machine = options.machine ?? "this-machine";
  const mark = `fake-sealed:${machine}:`;
  const storage: FakeSecureStorage = {
    machine,
    available: options.available ?? true,
    failEncrypt: false,
    failDecrypt: false,
    async isEncryptionAvailable() {
      return storage.available;
    },
    async encryptString(plain) {
      if (!storage.available || storage.failEncrypt) throw new Error("fake encryption failed");
      // Spreading splits by code point, so a surrogate pair stays whole through the reversal and
      // the UTF-8 step.
      return new Uint8Array(Buffer.from(mark + [...plain].reverse().join(""), "utf8"));
    },
    async decryptString(sealed) {
      const text = Buffer.from(sealed).toString("utf8");
      if (!storage.available || storage.failDecrypt || !text.startsWith(mark))
        throw new Error("fake decryption failed");
      return [...text.slice(mark.length)].reverse().join("");
    },
  };
  return storage;
}
