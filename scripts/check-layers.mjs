/*
 * Checks import layering across app and dev-backend: each source is tested alone, then all are
 * searched together for circles, and any problem ends the run with exit code 1.
 */
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { findImportCycles, findViolations } from "./layer-rules.mjs";

async function walk(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(path)));
    else if (/\.(ts|mts|js|mjs|html)$/.test(entry.name)) out.push(path);
  }
  return out;
}

const files = [...(await walk("app")), ...(await walk("dev-backend"))];
const problems = [];
const sources = new Map();
for (const file of files) {
  // The rules compare forward-slash prefixes, so a Windows path app\main\main.ts must become
  // app/main/main.ts.
  const rel = relative(".", file).split("\\").join("/");
  const source = await readFile(file, "utf8");
  sources.set(rel, source);
  problems.push(...findViolations(rel, source));
}
// Resolving imports needs every path in the map, so this follows the loop.
problems.push(...findImportCycles(sources));
if (problems.length) {
  console.error(problems.join("\n"));
  console.error(`[layers] ${problems.length} layering violation(s) or import circle(s)`);
  process.exit(1);
}
console.log(`[layers] ${files.length} files checked, no layering violations or import circles`);
