// The bundles `npm start` runs: the page (dist/app) and the host (dist/host), built by esbuild
// without a type check (that stays in `npm test`, `npm run lint` and CI). A start whose bundles
// were built from the sources as they stand now skips the build.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildHost, HOST_BUNDLE } from "./build-host.mjs";
import { buildPage, PAGE_OUTDIR } from "./build.mjs";

/** What the bundles are made of: the program, the build scripts and the installed packages. */
const INPUT_DIRS = ["app", "scripts"];
const INPUT_FILES = ["package.json", "package-lock.json", "tsconfig.json"];
export const BUILD_STAMP = "dist/.start-build-stamp";

function filesUnder(dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(path, out);
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Names, sizes and change times of every input: any edit, addition or removal changes it. */
export function inputFingerprint(root = ".") {
  const files = [];
  for (const dir of INPUT_DIRS) filesUnder(join(root, dir), files);
  for (const file of INPUT_FILES) if (existsSync(join(root, file))) files.push(join(root, file));
  const hash = createHash("sha256");
  for (const file of files.sort()) {
    const { size, mtimeMs } = statSync(file);
    hash.update(`${file}\0${size}\0${mtimeMs}\n`);
  }
  return hash.digest("hex");
}

function stampMatches(fingerprint) {
  try {
    return readFileSync(BUILD_STAMP, "utf8").trim() === fingerprint;
  } catch {
    return false;
  }
}

/** Builds both bundles unless they are current; says which. */
export async function ensureStartBundles(log = (line) => console.log(line)) {
  const fingerprint = inputFingerprint();
  const present = existsSync(HOST_BUNDLE) && existsSync(join(PAGE_OUTDIR, "index.html"));
  if (present && stampMatches(fingerprint)) {
    log("[build] bundles are current");
    return "current";
  }
  const started = performance.now();
  // A build cut short must not leave a stamp that vouches for it.
  rmSync(BUILD_STAMP, { force: true });
  await Promise.all([buildPage(), buildHost()]);
  writeFileSync(BUILD_STAMP, `${fingerprint}\n`);
  log(`[build] page and host bundled into dist (${Math.round(performance.now() - started)} ms)`);
  return "built";
}
