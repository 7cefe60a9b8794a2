/*
 * Runs the secure login store on a real temporary folder, through a file layer that can be told to
 * fail one operation and a fake secure storage that can be switched off. Each makeStore() call
 * builds a new store over the same folder, so a load through a second store sees what reached the
 * disk, not what the first one kept in memory. The kill tests start crash-during-save.ts as a
 * separate process on that folder and then look at what it left behind. Folder, storage and file
 * layer are built anew before each test, and a fixed clock makes the names and ages of temporary
 * files predictable.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSecureLoginStore, STORE_FILE_NAME } from "../../app/main/secure-login-store";
import { createFaultyFiles, type FilesOperation } from "../support/files-faulty";
import { createFakeSecureStorage, type FakeSecureStorage } from "../support/secure-storage-fake";
import { createNodeFiles } from "../../app/platform/files-node";

/**
 * The store's clock stands still at this value. Leftover temporary files carry their writer's time
 * in the name, so a file named with NOW - 1000 is exactly one second old to the store.
 */
const NOW = 1_700_000_000_000;

describe("createSecureLoginStore", () => {
  let root: string;
  let folder: string;
  let storage: FakeSecureStorage;
  let files: ReturnType<typeof createFaultyFiles>;

  const storeFile = () => join(folder, STORE_FILE_NAME);
  const readStoreFile = () => readFileSync(storeFile(), "utf8");
  // The default is read at each call, so it picks up the storage that beforeEach has just made.
  // Pass another storage to replace it for one store.
  const makeStore = (secureStorage = storage) =>
    createSecureLoginStore({
      fs: files,
      secureStorage,
      // Handed over as a function because folder is assigned again during the tests; a plain value
      // would tie the store to the folder of its creation.
      getUserDataPath: () => folder,
      clock: { now: () => NOW },
    });

  // Only root exists after this. The first save must create folder and its parent itself, and a
  // test that plants files there has to call makeDirectory first.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "lumora-login-"));
    folder = join(root, "user-data", "lumora");
    storage = createFakeSecureStorage();
    // The wrapper sits on the real Node file layer, so an operation that was not told to fail acts
    // on the disk, and modes and folder listings can be checked there.
    files = createFaultyFiles(createNodeFiles());
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("keeps a remembered login across a host restart with the password sealed at rest", async () => {
    // The spaces are deliberate: the user name comes back trimmed, while the password keeps its
    // outer spaces and its non-ASCII characters exactly.
    const saved = await makeStore().save({
      username: "  alice  ",
      password: " s3cret 密码 ",
      remember_password: true,
    });
    expect(saved).toEqual({
      success: true,
      data: { username: "alice", password: " s3cret 密码 ", remember_password: true },
    });

    const text = readStoreFile();
    const record = JSON.parse(text);
    // Parsing and writing the record again must give the same text, which pins compact JSON with a
    // single closing newline.
    expect(text).toBe(`${JSON.stringify(record)}\n`);
    // Comparing the key list also fixes the order of the fields, which toMatchObject below would
    // not notice.
    expect(Object.keys(record)).toEqual(["version", "username", "remember_password", "encrypted_password"]);
    expect(record).toMatchObject({ version: 1, username: "alice", remember_password: true });
    expect(text).not.toContain("s3cret");
    // Node's base64 decoder skips characters it does not know instead of throwing. Only encoding
    // the bytes again and comparing shows that the field is proper base64.
    expect(Buffer.from(record.encrypted_password, "base64").toString("base64")).toBe(
      record.encrypted_password,
    );

    // The mask drops the file type bits that stat puts in mode, leaving the permissions: owner
    // only, for the file and for its folder.
    expect(statSync(storeFile()).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // The new record goes through a temporary file in this same folder, so the listing shows that
    // none was left.
    expect(readdirSync(folder)).toEqual([STORE_FILE_NAME]);

    expect(await makeStore().load()).toEqual({
      success: true,
      data: { username: "alice", password: " s3cret 密码 ", remember_password: true },
    });
  });

  it.each([
    ["remember with an empty password", { username: "bob", password: "", remember_password: true }],
    ["remember unticked", { username: "bob", password: "pw", remember_password: false }],
    ["remember missing", { username: "bob", password: "pw" }],
  ])("saves the user name alone when %s", async (_case, input) => {
    expect(await makeStore().save(input)).toEqual({
      success: true,
      data: { username: "bob", password: "", remember_password: false },
    });
    // The sealed field is absent here, not present with an empty text, and the flag is stored as
    // false even where the input asked for true with an empty password.
    expect(readStoreFile()).toBe('{"version":1,"username":"bob","remember_password":false}\n');
  });

  // A save replaces the record whole. If it merged fields instead, the sealed pw1 of the first
  // save would survive under a flag that says false.
  it("drops an earlier remembered password when the next save does not remember one", async () => {
    const store = makeStore();
    await store.save({ username: "carol", password: "pw1", remember_password: true });
    await store.save({ username: "carol", password: "pw1", remember_password: false });
    expect(JSON.parse(readStoreFile())).toEqual({ version: 1, username: "carol", remember_password: false });
    expect((await store.load()).data).toEqual({ username: "carol", password: "", remember_password: false });
  });

  it("answers with an empty login for a missing record, and never throws on a record that is not one", async () => {
    const store = makeStore();
    // No argument at all counts as a blank login and is saved with success, so a caller gets the
    // usual three fields back.
    expect(await store.save(undefined)).toEqual({
      success: true,
      data: { username: "", password: "", remember_password: false },
    });
    expect(await store.save("garbage")).toMatchObject({ success: true });
  });

  describe("while the secure storage is unavailable", () => {
    it("saves the user name alone and says the password was not kept", async () => {
      // Puts a sealed password on disk first. The next save cannot seal the new one and must not
      // leave the old one behind either, although it answers with success false.
      await makeStore().save({ username: "dave", password: "old", remember_password: true });
      storage.available = false;
      expect(await makeStore().save({ username: "dave", password: "new", remember_password: true })).toEqual({
        success: false,
        code: "CREDENTIAL_ENCRYPTION_UNAVAILABLE",
        message: "系统安全存储暂不可用，密码未保存",
        data: { username: "dave", password: "", remember_password: false },
      });
      expect(JSON.parse(readStoreFile())).toEqual({ version: 1, username: "dave", remember_password: false });
    });

    it("loads the user name, flags the storage and leaves the file untouched", async () => {
      await makeStore().save({ username: "erin", password: "pw", remember_password: true });
      const before = readStoreFile();
      // Equal text alone would miss a rewrite with the same bytes; the modification time catches
      // that too. The sealed password thus stays on disk while the storage is away.
      const mtime = statSync(storeFile()).mtimeMs;
      storage.available = false;
      expect(await makeStore().load()).toEqual({
        success: true,
        data: { username: "erin", password: "", remember_password: false, storage_unavailable: true },
      });
      expect(readStoreFile()).toBe(before);
      expect(statSync(storeFile()).mtimeMs).toBe(mtime);
    });
  });

  it("saves the user name alone when encryption itself fails", async () => {
    // Unlike storage that reports itself unavailable, this one fails during the call. The answer
    // has its own code, but the file ends up the same: user name kept, no password.
    storage.failEncrypt = true;
    expect(await makeStore().save({ username: "finn", password: "pw", remember_password: true })).toEqual({
      success: false,
      code: "CREDENTIAL_ENCRYPT_FAILED",
      message: "密码安全保存失败",
      data: { username: "finn", password: "", remember_password: false },
    });
    expect(JSON.parse(readStoreFile())).toEqual({ version: 1, username: "finn", remember_password: false });
  });

  describe("loading a damaged or foreign file", () => {
    // Builds what the fake storage would have sealed. It holds the password back to front, so "wp"
    // opens as "pw", as the "no version" row below shows.
    const sealedHere = () => Buffer.from("fake-sealed:this-machine:wp").toString("base64");
    // Same shape with another machine's mark, so it is valid base64 that this machine's storage
    // refuses to open.
    const sealedElsewhere = () => Buffer.from("fake-sealed:other-machine:wp").toString("base64");
    // The answer when something stored could not be read. The user name is whatever could still be
    // recovered, and is empty when the file as a whole made no sense.
    const recovery = (username: string) => ({
      username,
      password: "",
      remember_password: false,
      recovery_required: true,
    });
    // The answer without a recovery flag. The comparison is exact, so a load that sets
    // recovery_required to true fails these rows.
    const nameOnly = (username: string) => ({ username, password: "", remember_password: false });

    // Null, a list and a bare text are valid JSON but no record, so they need recovery, while an
    // empty file counts as no login. Only the boolean true means remember: with the text "true"
    // the sealed password is ignored without a flag. An empty sealed password also raises no flag,
    // whereas one that is present but cannot be opened does. The user name is trimmed on load as
    // well, and a record without a version is still accepted.
    it.each([
      ["not JSON", () => "this is not json", recovery("")],
      ["truncated JSON", () => '{"version":1,"username":"gina","remember_pass', recovery("")],
      ["JSON null", () => "null", recovery("")],
      ["a JSON list", () => '["gina"]', recovery("")],
      ["a JSON text", () => '"gina"', recovery("")],
      ["an empty file", () => "", nameOnly("")],
      [
        "a password from another machine",
        () =>
          JSON.stringify({
            version: 1,
            username: "gina",
            remember_password: true,
            encrypted_password: sealedElsewhere(),
          }),
        recovery("gina"),
      ],
      [
        "a password that is not base64",
        () =>
          JSON.stringify({
            version: 1,
            username: "gina",
            remember_password: true,
            encrypted_password: "@@not base64@@",
          }),
        recovery("gina"),
      ],
      [
        "a password that is not text",
        () =>
          JSON.stringify({
            version: 1,
            username: "gina",
            remember_password: true,
            encrypted_password: 12345,
          }),
        recovery("gina"),
      ],
      [
        "remember written as a text",
        () =>
          JSON.stringify({
            version: 1,
            username: "gina",
            remember_password: "true",
            encrypted_password: sealedHere(),
          }),
        nameOnly("gina"),
      ],
      [
        "an empty sealed password",
        () =>
          JSON.stringify({ version: 1, username: " gina ", remember_password: true, encrypted_password: "" }),
        nameOnly("gina"),
      ],
      ["a user name that is an object", () => JSON.stringify({ username: { a: 1 } }), nameOnly("")],
      [
        "no version",
        () => JSON.stringify({ username: "gina", remember_password: true, encrypted_password: sealedHere() }),
        { username: "gina", password: "pw", remember_password: true },
      ],
    ])("answers %s with the right flags", async (_case, content, expected) => {
      files.makeDirectory(folder, 0o700);
      writeFileSync(storeFile(), content());
      expect(await makeStore().load()).toEqual({ success: true, data: expected });
    });

    it("answers an unreadable file with recovery required", async () => {
      await makeStore().save({ username: "hank", password: "pw", remember_password: true });
      // The file exists and is sound, yet reading it fails. That must differ from a missing file,
      // which loads as a blank login without the recovery flag.
      files.failNext("readText", { code: "EACCES" });
      expect(await makeStore().load()).toEqual({ success: true, data: recovery("") });
    });

    it("loads a file left with wider permissions and tightens them on the next save", async () => {
      await makeStore().save({ username: "ivy", password: "pw", remember_password: true });
      // Load accepts the wider mode and still opens the password. The next save puts a newly
      // written file in place, which brings the mode back to 0o600.
      chmodSync(storeFile(), 0o644);
      expect((await makeStore().load()).data).toEqual({
        username: "ivy",
        password: "pw",
        remember_password: true,
      });
      await makeStore().save({ username: "ivy", password: "pw", remember_password: true });
      expect(statSync(storeFile()).mode & 0o777).toBe(0o600);
    });
  });

  describe("a write that fails part-way", () => {
    // The steps are listed in the order a save takes them. From chmod on a temporary file already
    // exists, so the store has to remove it before it answers.
    it.each<FilesOperation>(["makeDirectory", "writeNewFile", "chmod", "rename"])(
      "keeps the previous file whole when %s fails and leaves no temporary file",
      async (operation) => {
        await makeStore().save({ username: "jack", password: "old", remember_password: true });
        const before = readStoreFile();
        // Set only after the first save, because the failure hits the next call of that operation
        // and would otherwise spoil the save that lays down the old record.
        files.failNext(operation, { code: "ENOSPC" });
        expect(
          await makeStore().save({ username: "jack", password: "new", remember_password: true }),
        ).toEqual({
          success: false,
          code: "CREDENTIAL_WRITE_FAILED",
          message: "登录信息安全保存失败",
          data: { username: "jack", password: "", remember_password: false },
        });
        expect(readStoreFile()).toBe(before);
        expect(readdirSync(folder)).toEqual([STORE_FILE_NAME]);
      },
    );

    it("reports success when only flushing the folder fails, the new file being in place", async () => {
      // By this step the rename is done and readers already see the new record, so the failure is
      // not passed on to the caller.
      files.failNext("syncDirectory");
      expect(
        await makeStore().save({ username: "kim", password: "pw", remember_password: true }),
      ).toMatchObject({ success: true });
      expect(JSON.parse(readStoreFile()).username).toBe("kim");
    });

    it("fails on a temporary name another process holds, and leaves that file alone", async () => {
      // With process id and clock both fixed, the temporary name is known beforehand: the store
      // file followed by .tmp-4242-1700000000000. The test can then occupy it before the save
      // does.
      const store = createSecureLoginStore({
        fs: files,
        secureStorage: storage,
        getUserDataPath: () => folder,
        clock: { now: () => NOW },
        processId: 4242,
      });
      files.makeDirectory(folder, 0o700);
      const theirs = `${storeFile()}.tmp-4242-${NOW}`;
      writeFileSync(theirs, "theirs");
      expect(await store.save({ username: "lee", password: "pw", remember_password: true })).toMatchObject({
        code: "CREDENTIAL_WRITE_FAILED",
      });
      // The store must create its temporary file without overwriting, and its tidying up after the
      // failure must not delete a file it did not create.
      expect(readFileSync(theirs, "utf8")).toBe("theirs");
    });
  });

  describe("a host killed in the middle of a save", () => {
    // The rename is the turning point. A kill before it leaves the old record in place, and a kill
    // after it leaves the new one, whether or not the folder was flushed.
    it.each<[FilesOperation, string]>([
      ["writeNewFile", "old-user"],
      ["chmod", "old-user"],
      ["rename", "new-user"],
      ["syncDirectory", "new-user"],
    ])("leaves a whole login file after a kill right after %s (%s)", (crashAfter, expectedUser) => {
      const oldRecord = `${JSON.stringify({ version: 1, username: "old-user", remember_password: false })}\n`;
      files.makeDirectory(folder, 0o700);
      writeFileSync(storeFile(), oldRecord, { mode: 0o600 });

      // A real process is needed because SIGKILL cannot be caught: no finally block or exit
      // handler of the store gets a chance to tidy up.
      const child = spawnSync(
        process.execPath,
        ["--import", "tsx", join(__dirname, "crash-during-save.ts"), folder, crashAfter, "new-user", "pw"],
        { encoding: "utf8", timeout: 15_000 },
      );
      // Proves that the child died where it was meant to. A normal exit gives null here, and
      // running into the timeout gives SIGTERM, Node's default for it.
      expect(child.signal).toBe("SIGKILL");

      // Parsing is a check in itself, since a half-written file would throw here.
      const record = JSON.parse(readStoreFile());
      expect(record.username).toBe(expectedUser);
      // The old file was written by the test itself, so only the new one says anything about the
      // modes the store sets.
      if (record.username === "new-user") expect(statSync(storeFile()).mode & 0o777).toBe(0o600);
    });

    it.each(["save", "load"] as const)(
      "has the next %s remove the temporary file a killed write left",
      async (operation) => {
        files.makeDirectory(folder, 0o700);
        const child = spawnSync(
          process.execPath,
          ["--import", "tsx", join(__dirname, "crash-during-save.ts"), folder, "chmod", "new-user", "pw"],
          { encoding: "utf8", timeout: 15_000 },
        );
        expect(child.signal).toBe("SIGKILL");
        // The kill came after chmod and before rename, so the temporary file is the only thing in
        // the folder and there is no login file yet.
        expect(readdirSync(folder)).toEqual([expect.stringMatching(/^secure-login\.json\.tmp-\d+-\d+$/)]);

        if (operation === "save")
          await makeStore().save({ username: "ann", password: "", remember_password: false });
        else
          expect((await makeStore().load()).data).toEqual({
            username: "",
            password: "",
            remember_password: false,
          });
        // After a load the folder is empty: the leftover is deleted, not taken over as the login,
        // even though it had been written and given its mode.
        expect(readdirSync(folder)).toEqual(operation === "save" ? [STORE_FILE_NAME] : []);
      },
    );

    describe("leftover temporary files of other processes", () => {
      // The test runner's parent is alive for as long as the test runs; a finished child is not.
      const livePid = process.ppid;
      // spawnSync returns once the child has ended, so this id belongs to a process that is
      // already gone.
      const deadPid = spawnSync(process.execPath, ["-e", ""]).pid!;
      const temp = (pid: number, time: number) => `${STORE_FILE_NAME}.tmp-${pid}-${time}`;

      it.each(["save", "load"] as const)(
        "%s removes those of gone or stale writers only",
        async (operation) => {
          files.makeDirectory(folder, 0o700);
          // A running writer's file stays when it is one second old or dated five seconds ahead.
          // The other three stay because their names do not fit: a .bak file, one without a time,
          // and one of another base name, even though their owner is gone.
          const kept = [
            temp(livePid, NOW - 1000),
            temp(livePid, NOW + 5000),
            `${STORE_FILE_NAME}.bak-${deadPid}-1`,
            `${STORE_FILE_NAME}.tmp-${deadPid}`,
            `other.json.tmp-${deadPid}-1`,
          ];
          // A gone owner is enough whatever the age, even a file dated NOW. A living owner's file
          // goes only once it is stale, here at 60,001 ms, which also covers a process id that has
          // been given to another process.
          const removed = [temp(deadPid, NOW - 1000), temp(deadPid, NOW), temp(livePid, NOW - 60_001)];
          for (const name of [...kept, ...removed]) writeFileSync(join(folder, name), "sealed");

          if (operation === "save") {
            expect(
              await makeStore().save({ username: "ann", password: "pw", remember_password: true }),
            ).toMatchObject({
              success: true,
            });
          } else {
            expect((await makeStore().load()).success).toBe(true);
          }
          // A load creates no login file, so only the kept files remain; a save adds its own.
          const expected = operation === "save" ? [...kept, STORE_FILE_NAME] : kept;
          expect(readdirSync(folder).sort()).toEqual(expected.sort());
          for (const name of kept) expect(readFileSync(join(folder, name), "utf8")).toBe("sealed");
        },
      );

      it("asks about each owner, and keeps a file whose owner is said to be alive", async () => {
        const asked: number[] = [];
        const store = createSecureLoginStore({
          fs: files,
          secureStorage: storage,
          getUserDataPath: () => folder,
          clock: { now: () => NOW },
          isProcessAlive: (pid) => {
            // Records each question. Both files are dated NOW, so age cannot decide and the answer
            // alone does: 11 stays, 12 goes.
            asked.push(pid);
            return pid === 11;
          },
        });
        files.makeDirectory(folder, 0o700);
        writeFileSync(join(folder, temp(11, NOW)), "x");
        writeFileSync(join(folder, temp(12, NOW)), "x");
        await store.load();
        // Sorted because the order in which the folder is listed, and so the order of asking, is
        // not promised.
        expect(asked.sort()).toEqual([11, 12]);
        expect(readdirSync(folder)).toEqual([temp(11, NOW)]);
      });

      it("goes on with the save when a leftover cannot be removed", async () => {
        files.makeDirectory(folder, 0o700);
        writeFileSync(join(folder, temp(deadPid, 1)), "x");
        // The failure falls on removing the leftover. That sweep is a side job, so it must not
        // cost the user the save.
        files.failNext("remove");
        expect(await makeStore().save({ username: "ann" })).toMatchObject({ success: true });
        expect(JSON.parse(readStoreFile()).username).toBe("ann");
      });
    });

    // Clear reaches further than the sweep done by save and load: it also takes the .bak copy,
    // which those leave alone. Both spare files hold the full record with its sealed password, so
    // either one left behind would keep the login on disk. Unrelated files in the folder stay.
    it("lets clear remove what an interrupted write left, so no encrypted copy stays", async () => {
      await makeStore().save({ username: "mia", password: "pw", remember_password: true });
      const spare = readStoreFile();
      writeFileSync(`${storeFile()}.tmp-99-1`, spare);
      writeFileSync(`${storeFile()}.bak-99-1`, spare);
      writeFileSync(join(folder, "update-settings.json"), "{}");

      expect(await makeStore().clear()).toEqual({
        success: true,
        data: { username: "", password: "", remember_password: false },
      });
      expect(readdirSync(folder)).toEqual(["update-settings.json"]);
      expect(await makeStore().load()).toEqual({
        success: true,
        data: { username: "", password: "", remember_password: false },
      });
    });
  });

  describe("clear", () => {
    // Nothing has created folder at this point, so clear must treat a missing folder like a
    // missing file.
    it("answers success when there is nothing to clear, also without a user-data folder", async () => {
      expect(await makeStore().clear()).toEqual({
        success: true,
        data: { username: "", password: "", remember_password: false },
      });
    });

    it("answers the failure with an empty record when the file cannot be deleted", async () => {
      await makeStore().save({ username: "nora", password: "pw", remember_password: true });
      // On this failure data is an empty object, without the three blank fields that a successful
      // clear returns.
      files.failNext("remove", { code: "EBUSY" });
      expect(await makeStore().clear()).toEqual({
        success: false,
        code: "CREDENTIAL_CLEAR_FAILED",
        message: "无法清除已保存的登录信息",
        data: {},
      });
    });
  });

  // The gate holds the save inside encryption while clear is already asked for. Without a queue,
  // clear would find nothing to delete and the save would write its file afterwards; in call
  // order, the file is written first and then removed.
  it("runs overlapping requests one after another, so a clear is not undone by a save still encrypting", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = createFakeSecureStorage();
    // Taken before the method is replaced, or the wrapper below would call itself.
    const encrypt = slow.encryptString;
    slow.encryptString = async (plain) => {
      await gate;
      return encrypt(plain);
    };
    const store = makeStore(slow);
    const saving = store.save({ username: "omar", password: "pw", remember_password: true });
    const clearing = store.clear();
    // Opened only after both requests are made, so they are sure to overlap.
    release();
    expect((await saving).success).toBe(true);
    expect((await clearing).success).toBe(true);
    expect(files.exists(storeFile())).toBe(false);
  });

  it("works out the path anew from the user-data folder at each call", () => {
    const store = makeStore();
    expect(store.resolveStorePath()).toBe(join(folder, "secure-login.json"));
    // The same store must follow the change, so the path may not be worked out once and kept.
    folder = join(root, "moved");
    expect(store.resolveStorePath()).toBe(join(root, "moved", "secure-login.json"));
  });
});
