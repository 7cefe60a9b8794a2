/*
 * Checks that inputFingerprint gives a new value when a source is edited, added, removed or
 * re-dated or a package lock appears, and the same value when nothing changed. Each test runs on
 * its own small temporary tree with one renderer source, one script and a package.json, reached
 * through the shared root and deleted afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { inputFingerprint } from "../../scripts/start-bundles.mjs";

let root = "";
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "lumora-bundles-"));
  mkdirSync(join(root, "app", "renderer"), { recursive: true });
  mkdirSync(join(root, "scripts"));
  writeFileSync(join(root, "app", "renderer", "main.ts"), "export {};\n");
  writeFileSync(join(root, "scripts", "build.mjs"), "// build\n");
  writeFileSync(join(root, "package.json"), "{}\n");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("inputFingerprint", () => {
  // The closures read root when the test calls them, after beforeEach has assigned it; a path
  // joined directly in this table would be built too early. The touched source keeps its content,
  // so that row passes only if modification times count too.
  it.each([
    [
      "an edit of a source",
      () => writeFileSync(join(root, "app", "renderer", "main.ts"), "export const a = 1;\n"),
    ],
    [
      "a new source",
      () => writeFileSync(join(root, "app", "renderer", "extra.partial.html"), "<!-- slot: x -->\n"),
    ],
    ["a removed source", () => rmSync(join(root, "scripts", "build.mjs"))],
    ["a source touched to another time", () => utimesSync(join(root, "app", "renderer", "main.ts"), 1, 1)],
    ["a change of the installed packages", () => writeFileSync(join(root, "package-lock.json"), "{}\n")],
  ])("changes with %s", (_name, change) => {
    const before = inputFingerprint(root);
    change();
    expect(inputFingerprint(root)).not.toBe(before);
  });

  it("stays the same while nothing changed", () => {
    expect(inputFingerprint(root)).toBe(inputFingerprint(root));
  });
});
