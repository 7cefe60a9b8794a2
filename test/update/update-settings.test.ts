/*
 * Exercises the update settings store against a real directory on disk, so the values read, the
 * exact text written and the replacement of the file are checked on actual files. Each test gets a
 * fresh root, and the settings folder lies two levels below it and does not exist until a write or
 * the test makes it. Cases change the file behind the store's back or make one file operation
 * fail, then look at what a read gives and what is left in the folder. The last group plants
 * temporary files, whose names carry a process id and a time, and checks which of them the next
 * get or set clears away.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createUpdateSettingsStore, SETTINGS_FILE } from "../../app/main/update-settings";
import { createFaultyFiles, type FilesOperation } from "../support/files-faulty";
import { createNodeFiles } from "../../app/platform/files-node";
import type { Files } from "../../app/platform/ports/files";

describe("createUpdateSettingsStore", () => {
  let root: string;
  let userData: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "lumora-settings-"));
    userData = join(root, "user", "data");
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Every call builds a new store, so a get after a set shows what reached the disk and not what
  // an instance remembered. The fixed clock makes the name of the temporary file predictable.
  const store = (fs: Files = createNodeFiles()) =>
    createUpdateSettingsStore({ fs, getUserDataPath: () => userData, clock: { now: () => 1700000000000 } });

  // Only a JSON false turns the check off. The text "false", 0, a missing field, a list and
  // unparsable content all read as true, and none of them makes get fail.
  it.each([
    ["no file", null, true],
    ["false", '{"auto_check_on_startup":false}', false],
    ["true", '{"auto_check_on_startup":true}', true],
    ["the text false", '{"auto_check_on_startup":"false"}', true],
    ["zero", '{"auto_check_on_startup":0}', true],
    ["no field", '{"other":false}', true],
    ["a damaged file", '{"auto_check_on_startup":fal', true],
    ["a list", "[false]", true],
    ["an empty file", "", true],
  ])("reads %s as %s", async (_name, text, expected) => {
    if (text !== null) {
      await store().set({}); // creates the folder
      await writeFile(join(userData, SETTINGS_FILE), text);
    }
    expect(await store().get()).toEqual({ auto_check_on_startup: expected });
  });

  it("reads the file again at every get", async () => {
    const settings = store();
    await settings.set({ auto_check_on_startup: false });
    expect(await settings.get()).toEqual({ auto_check_on_startup: false });
    // Written around the store, so a value cached by set or by the first get would show up below
    // as a wrong false.
    await writeFile(join(userData, SETTINGS_FILE), '{"auto_check_on_startup":true}');
    expect(await settings.get()).toEqual({ auto_check_on_startup: true });
  });

  // Input follows the same rule as the file: only a boolean false is stored as false, and null as
  // the whole argument gives the default instead of an error.
  it.each([
    [{ auto_check_on_startup: false }, false],
    [{ auto_check_on_startup: "false" }, true],
    [{ auto_check_on_startup: null }, true],
    [null, true],
  ])("stores %j as %s, creating the folder, in the file's exact form", async (next, expected) => {
    expect(await store().set(next)).toEqual({ auto_check_on_startup: expected });
    expect(await readFile(join(userData, SETTINGS_FILE), "utf8")).toBe(
      `{\n  "auto_check_on_startup": ${expected}\n}\n`,
    );
  });

  it("drops other fields at the next write", async () => {
    await store().set({});
    await writeFile(join(userData, SETTINGS_FILE), '{"auto_check_on_startup":false,"theme":"dark"}');
    // The unknown field is both in the old file and in the new values, so neither merging the old
    // content nor passing the argument through would satisfy the check.
    await store().set({ auto_check_on_startup: false, theme: "light" });
    expect(JSON.parse(await readFile(join(userData, SETTINGS_FILE), "utf8"))).toEqual({
      auto_check_on_startup: false,
    });
  });

  it("fails the write when the folder cannot be made, and keeps reading the default", async () => {
    // A plain file at "user" makes "user/data" impossible to create, without relying on
    // permissions, which a privileged account could ignore.
    await writeFile(join(root, "user"), "a file where the folder should be");
    await expect(store().set({ auto_check_on_startup: false })).rejects.toThrow();
    expect(await store().get()).toEqual({ auto_check_on_startup: true });
    expect((await stat(join(root, "user"))).isFile()).toBe(true);
  });

  it("replaces the file through a temporary file and a rename, leaving nothing else behind", async () => {
    const files = createFaultyFiles(createNodeFiles());
    await store(files).set({ auto_check_on_startup: false });
    const target = join(userData, SETTINGS_FILE);
    // The temporary file sits beside its target, so the rename stays within one file system and
    // can swap the file in one step.
    const temp = `${target}.tmp-${process.pid}-1700000000000`;
    const writes = files.calls.filter(
      (c) => !["syncDirectory", "isDirectory", "listDirectory"].includes(c.operation),
    );
    // The order matters: content and mode are finished before the rename gives the file its real
    // name, so a reader never meets a half-written settings file.
    expect(writes).toEqual([
      { operation: "makeDirectory", path: userData },
      { operation: "writeNewFile", path: temp },
      { operation: "chmod", path: temp },
      { operation: "rename", path: temp },
    ]);
    expect(await readdir(userData)).toEqual([SETTINGS_FILE]);
    // The mask keeps the permission bits and drops the file type bits that stat also reports in
    // mode.
    expect((await stat(target)).mode & 0o777).toBe(0o644);
  });

  it.each<[FilesOperation]>([["writeNewFile"], ["chmod"], ["rename"]])(
    "keeps the old settings and no temporary file when %s fails, and fails the write",
    async (operation) => {
      await store().set({ auto_check_on_startup: false });
      // The old settings were written through ordinary files above, so the planned failure can
      // only hit the second write.
      const files = createFaultyFiles(createNodeFiles());
      files.failNext(operation, { code: "ENOSPC" });
      await expect(store(files).set({ auto_check_on_startup: true })).rejects.toMatchObject({
        code: "ENOSPC",
      });
      // When chmod or rename fails, the temporary file already exists, so this holds only if the
      // store removes it before passing the error on.
      expect(await readdir(userData)).toEqual([SETTINGS_FILE]);
      expect(await store().get()).toEqual({ auto_check_on_startup: false });
    },
  );

  it("keeps the old file whole when the process dies between the write and the rename", async () => {
    await store().set({ auto_check_on_startup: false });
    const crash = new Error("killed");
    const files = createFaultyFiles(createNodeFiles(), {
      // Throwing right after the new file is written stops the store before its rename. The
      // process itself lives on and could still tidy up, so only the content of the target is
      // checked here.
      after: (operation) => {
        if (operation === "writeNewFile") throw crash;
      },
    });
    await expect(store(files).set({ auto_check_on_startup: true })).rejects.toBe(crash);
    expect(await readFile(join(userData, SETTINGS_FILE), "utf8")).toBe(
      '{\n  "auto_check_on_startup": false\n}\n',
    );
  });

  describe("temporary files of interrupted writes", () => {
    const NOW = 1700000000000;
    // The test runner's parent is alive for as long as the test runs; a finished child is not.
    const livePid = process.ppid;
    const deadPid = spawnSync(process.execPath, ["-e", ""]).pid!;
    const temp = (pid: number, time: number) => `${SETTINGS_FILE}.tmp-${pid}-${time}`;

    it.each(["get", "set"] as const)(
      "has the next %s remove the file a killed write left",
      async (operation) => {
        mkdirSync(userData, { recursive: true });
        // A real child process does the write and dies by SIGKILL, which no handler can catch, so
        // it has no chance to clean up after itself.
        const child = spawnSync(
          process.execPath,
          ["--import", "tsx", join(__dirname, "crash-during-settings-write.ts"), userData, "writeNewFile"],
          { encoding: "utf8", timeout: 15_000 },
        );
        // Checked first, because a child that ended through an ordinary error or the timeout would
        // prove nothing about a killed write.
        expect(child.signal).toBe("SIGKILL");
        expect(readdirSync(userData)).toEqual([
          expect.stringMatching(/^update-settings\.json\.tmp-\d+-\d+$/),
        ]);
        const settings = createUpdateSettingsStore({
          fs: createNodeFiles(),
          getUserDataPath: () => userData,
          clock: { now: () => Date.now() },
        });
        if (operation === "get") expect(await settings.get()).toEqual({ auto_check_on_startup: true });
        else await settings.set({ auto_check_on_startup: false });
        // A get clears the leftover without creating a settings file, so the folder ends up empty.
        expect(readdirSync(userData)).toEqual(operation === "set" ? [SETTINGS_FILE] : []);
      },
    );

    it.each(["get", "set"] as const)("%s removes those of gone or stale writers only", async (operation) => {
      mkdirSync(userData, { recursive: true });
      // Kept are a live writer's file that is one second old, one dated five seconds ahead of the
      // clock, a name without the time part, and a file with another base name even though its
      // writer is gone.
      const kept = [
        temp(livePid, NOW - 1000),
        temp(livePid, NOW + 5000),
        `${SETTINGS_FILE}.tmp-${deadPid}`,
        `secure-login.json.tmp-${deadPid}-1`,
      ];
      // A gone writer's file is removed at any age, even 0 ms. A live writer's file is removed
      // here at 60,001 ms, while the one aged 1,000 ms above stays.
      const removed = [temp(deadPid, NOW - 1000), temp(deadPid, NOW), temp(livePid, NOW - 60_001)];
      for (const name of [...kept, ...removed]) writeFileSync(join(userData, name), "{}");
      const settings = createUpdateSettingsStore({
        fs: createNodeFiles(),
        getUserDataPath: () => userData,
        clock: { now: () => NOW },
      });
      if (operation === "get") await settings.get();
      else await settings.set({ auto_check_on_startup: true });
      const expected = operation === "set" ? [...kept, SETTINGS_FILE] : kept;
      expect(readdirSync(userData).sort()).toEqual(expected.sort());
    });

    it("reads and writes the settings when a leftover cannot be removed", async () => {
      mkdirSync(userData, { recursive: true });
      writeFileSync(join(userData, temp(deadPid, 1)), "{}");
      const files = createFaultyFiles(createNodeFiles());
      // Clearing leftovers must not decide the outcome of a write: the removal fails, yet set
      // still resolves and the value is stored.
      files.failNext("remove");
      expect(await store(files).set({ auto_check_on_startup: false })).toEqual({
        auto_check_on_startup: false,
      });
      expect(await store().get()).toEqual({ auto_check_on_startup: false });
    });
  });
});
