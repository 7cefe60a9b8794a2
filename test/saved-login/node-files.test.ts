/*
 * Runs the Node file adapter against a real temporary folder that is created before each test and
 * deleted after it. The tests cover exclusive creation, the translation of system errors into
 * `FileSystemError` with fixed texts, and the lookup of the Linux desktop folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeFiles, linuxDesktopDirectory } from "../../app/platform/files-node";
import { FileSystemError } from "../../app/platform/ports/files";

describe("createNodeFiles", () => {
  let root: string;
  const files = createNodeFiles();
  beforeEach(() => (root = mkdtempSync(join(tmpdir(), "lumora-files-"))));
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("creates a new file exclusively with the given mode", () => {
    const path = join(root, "a.json");
    files.writeNewFile(path, "one\n", 0o600);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect([readFileSync(path, "utf8"), statSync(path).mode & 0o777]).toEqual(["one\n", 0o600]);
    expect(() => files.writeNewFile(path, "two\n", 0o600)).toThrow(
      new FileSystemError("同名文件已存在", "EEXIST"),
    );
    expect(readFileSync(path, "utf8")).toBe("one\n");
  });

  it.each([
    ["a missing folder", () => files.writeNewFile(join(root, "none", "a"), "x", 0o600), "文件或文件夹不存在"],
    ["reading a folder", () => files.readText(root), "目标是一个文件夹"],
    [
      "renaming a missing file",
      () => files.rename(join(root, "none"), join(root, "b")),
      "文件或文件夹不存在",
    ],
  ])("fails %s with a Chinese text that names no path", (_case, run, message) => {
    // Stays undefined if `run` does not throw, so the type check below then fails.
    let thrown: unknown;
    try {
      run();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FileSystemError);
    expect((thrown as Error).message).toBe(message);
  });

  it("removes a missing file without complaint", () => {
    expect(() => files.remove(join(root, "none"))).not.toThrow();
  });

  it("finds the desktop folder from the user's folder settings, else ~/Desktop", () => {
    mkdirSync(join(root, ".config"));
    // Without a settings file the fallback applies. Once it exists, `$HOME` stands for the folder
    // passed in, and the line for documents must not be picked up.
    expect(linuxDesktopDirectory(root, {})).toBe(join(root, "Desktop"));
    writeFileSync(
      join(root, ".config", "user-dirs.dirs"),
      'XDG_DOCUMENTS_DIR="$HOME/文档"\nXDG_DESKTOP_DIR="$HOME/桌面"\n',
    );
    expect(linuxDesktopDirectory(root, {})).toBe(join(root, "桌面"));
  });
});
