/**
 * The operating system's secure storage: a text goes in, opaque bytes come out, and only this
 * user on this machine can turn them back into the same text.
 */
export interface SecureStorage {
  /** Whether encryption works at this moment (a real secret store answered). */
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(plain: string): Promise<Uint8Array>;
  /** Throws when the bytes were not made by this store (another machine, another key, damage). */
  decryptString(sealed: Uint8Array): Promise<string>;
}
