/*
 * Runs the login store on real files with a real Secret Service, reached through a private bus
 * session shared by most of the tests. Passwords are sealed with a key kept in the keyring, while
 * the sealed text lies in `secure-login.json`. The tests then take away one part at a time: the
 * key, the bus, the tool or the unlocked keyring. They check what the store reports and what stays
 * on disk.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSecureLoginStore } from "../../app/main/secure-login-store";
import { createNodeFiles } from "../../app/platform/files-node";
import { createSecretServiceStorage } from "../../app/platform/secure-storage-secret-service";
import { startSecretService, type SecretServiceSession } from "./secret-service-session";

/**
 * These attributes identify the key in the keyring. The tests pass the same ones to `secret-tool`,
 * so they read or delete exactly the item the adapter uses.
 */
const ATTRIBUTES = { application: "lumora-desktop-test", purpose: "saved-login-key" };

describe("createSecretServiceStorage", () => {
  let session: SecretServiceSession;
  let root: string;

  beforeAll(async () => {
    session = await startSecretService();
    root = mkdtempSync(join(tmpdir(), "lumora-secret-"));
  });
  afterAll(async () => {
    // If starting the session failed, both variables are still unset, so the cleanup must cope
    // with that.
    await session?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const storage = () => createSecretServiceStorage({ env: session.env, attributes: ATTRIBUTES });
  // Each call builds a new store and, by default, a new adapter. Nothing is carried over in
  // memory, so a later load depends on the file and the keyring alone.
  const storeOver = (secureStorage = storage()) =>
    createSecureLoginStore({
      fs: createNodeFiles(),
      secureStorage,
      getUserDataPath: () => join(root, "user-data"),
      clock: { now: () => Date.now() },
    });

  it("keeps a saved password through a host restart, encrypted with a key only the keyring holds", async () => {
    const password = "Pa55 密码 🔑";
    expect(await storeOver().save({ username: "seller", password, remember_password: true })).toMatchObject({
      success: true,
    });

    const text = readFileSync(join(root, "user-data", "secure-login.json"), "utf8");
    expect(text).not.toContain("Pa55");
    const key = spawnSync("secret-tool", ["lookup", ...Object.entries(ATTRIBUTES).flat()], {
      env: session.env,
      encoding: "utf8",
    });
    expect(key.status).toBe(0);
    // The key is stored as base64 text and decodes to 32 bytes, that is 256 bits.
    expect(Buffer.from(key.stdout.trim(), "base64")).toHaveLength(32);
    expect(text).not.toContain(key.stdout.trim());

    // A new adapter and store stand for the next host process.
    expect(await storeOver().load()).toEqual({
      success: true,
      data: { username: "seller", password, remember_password: true },
    });
  });

  it("cannot open a password sealed under another key, as when the file comes from another machine", async () => {
    await storeOver().save({ username: "mover", password: "pw", remember_password: true });
    // With the key deleted, the sealed password can no longer be opened. The user name survives,
    // and `recovery_required` tells this case from a storage that is only unavailable for now.
    spawnSync("secret-tool", ["clear", ...Object.entries(ATTRIBUTES).flat()], { env: session.env });
    expect(await storeOver().load()).toEqual({
      success: true,
      data: { username: "mover", password: "", remember_password: false, recovery_required: true },
    });
  });

  // The options are functions because the table is built before `beforeAll` has set `session` and
  // `root`.
  it.each([
    [
      "no session bus answers",
      () => ({ env: { ...session.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(root, "no-bus")}` } }),
    ],
    ["the secret tool is not installed", () => ({ env: session.env, command: join(root, "no-secret-tool") })],
  ])("says encryption is unavailable when %s, and the password is not saved", async (_case, options) => {
    const unavailable = createSecretServiceStorage({ ...options(), attributes: ATTRIBUTES });
    expect(await unavailable.isEncryptionAvailable()).toBe(false);
    await expect(unavailable.encryptString("pw")).rejects.toThrow();
    expect(
      await storeOver(unavailable).save({ username: "nokey", password: "pw", remember_password: true }),
    ).toMatchObject({
      success: false,
      code: "CREDENTIAL_ENCRYPTION_UNAVAILABLE",
    });
    // Although the save reports failure, the user name is written, with `remember_password` false
    // and no trace of the password.
    expect(readFileSync(join(root, "user-data", "secure-login.json"), "utf8")).toBe(
      '{"version":1,"username":"nokey","remember_password":false}\n',
    );
  });

  it("says the storage is unavailable while the keyring is locked, and keeps the password for later", async () => {
    // Uses its own home and data folder so the shared session stays untouched. Since `home` is
    // passed in, `stop` does not delete it, and the keyring lasts through all three sessions.
    const home = mkdtempSync(join(tmpdir(), "lumora-keyring-kept-"));
    const folder = join(root, "locked-user-data");
    const storeIn = (env: NodeJS.ProcessEnv) =>
      createSecureLoginStore({
        fs: createNodeFiles(),
        secureStorage: createSecretServiceStorage({ env, attributes: ATTRIBUTES }),
        getUserDataPath: () => folder,
        clock: { now: () => Date.now() },
      });
    try {
      const unlocked = await startSecretService({ home });
      await storeIn(unlocked.env).save({ username: "later", password: "pw-kept", remember_password: true });
      await unlocked.stop();

      const locked = await startSecretService({ home, unlock: false });
      // Kept to prove that loading under a locked keyring does not rewrite the file; dropping the
      // sealed password here would make the last load fail.
      const before = readFileSync(join(folder, "secure-login.json"), "utf8");
      expect(await storeIn(locked.env).load()).toEqual({
        success: true,
        data: { username: "later", password: "", remember_password: false, storage_unavailable: true },
      });
      expect(readFileSync(join(folder, "secure-login.json"), "utf8")).toBe(before);
      await locked.stop();

      const again = await startSecretService({ home });
      expect((await storeIn(again.env).load()).data).toEqual({
        username: "later",
        password: "pw-kept",
        remember_password: true,
      });
      await again.stop();
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it("refuses bytes it did not seal", async () => {
    const real = storage();
    const sealed = await real.encryptString("pw");
    const tampered = Uint8Array.from(sealed);
    // Flips a single bit in a copy, so the last check can still open the untouched original. The
    // three-byte input covers data too short to be a sealed value.
    tampered[tampered.length - 1] ^= 1;
    await expect(real.decryptString(tampered)).rejects.toThrow();
    await expect(real.decryptString(new Uint8Array([1, 2, 3]))).rejects.toThrow();
    expect(await real.decryptString(sealed)).toBe("pw");
  });
});
