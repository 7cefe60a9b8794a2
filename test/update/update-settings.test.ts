import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createUpdateSettingsStore, SETTINGS_FILE } from "../../app/main/update-settings";
import { nodeUpdateSettingsFiles } from "../../app/platform/update-settings-files";

describe("createUpdateSettingsStore", () => {
  let root: string;
  let userData: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "lumora-settings-"));
    userData = join(root, "user", "data");
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  const store = () =>
    createUpdateSettingsStore({
      fs: nodeUpdateSettingsFiles,
      joinPath: join,
      getUserDataPath: () => userData,
    });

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
    await writeFile(join(userData, SETTINGS_FILE), '{"auto_check_on_startup":true}');
    expect(await settings.get()).toEqual({ auto_check_on_startup: true });
  });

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
    await store().set({ auto_check_on_startup: false, theme: "light" });
    expect(JSON.parse(await readFile(join(userData, SETTINGS_FILE), "utf8"))).toEqual({
      auto_check_on_startup: false,
    });
  });

  it("fails the write when the folder cannot be made, and keeps reading the default", async () => {
    await writeFile(join(root, "user"), "a file where the folder should be");
    await expect(store().set({ auto_check_on_startup: false })).rejects.toThrow();
    expect(await store().get()).toEqual({ auto_check_on_startup: true });
    expect((await stat(join(root, "user"))).isFile()).toBe(true);
  });
});
