// Which code may import which: page code never reaches host code and the other way round.
// The one module both sides share is the voice text normaliser.
import { posix } from "node:path";

export const SHARED_MODULES = ["app/services/voice-text-processing"];

const HOST_DIRS = ["app/main", "app/host-bridge", "app/api", "app/services", "app/platform"];
const PAGE_DIRS = ["app/renderer"];

const under = (file, dir) => file === dir || file.startsWith(`${dir}/`);
const stripExt = (file) => file.replace(/\.(m?[jt]s|tsx?)$/, "").replace(/\/index$/, "");

export function sideOf(file) {
  if (SHARED_MODULES.some((m) => stripExt(file) === m)) return "shared";
  if (PAGE_DIRS.some((d) => under(file, d)) || file === "app/index.html") return "page";
  if (HOST_DIRS.some((d) => under(file, d))) return "host";
  return "other";
}

export function importSpecifiers(source) {
  const specs = [];
  const patterns = [
    /\bimport\s+(?:type\s+)?[^'";]*?\bfrom\s*["']([^"']+)["']/g,
    /\bexport\s+(?:type\s+)?[^'";]*?\bfrom\s*["']([^"']+)["']/g,
    /\bimport\s*["']([^"']+)["']/g,
    /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
    /\brequire\s*\(\s*["']([^"']+)["']\s*\)/g,
    /<script[^>]*\bsrc\s*=\s*["']([^"']+)["']/g,
  ];
  for (const re of patterns) for (const m of source.matchAll(re)) specs.push(m[1]);
  return specs;
}

/** Violations in one file, given its repository-relative path and source. */
export function findViolations(file, source) {
  const side = sideOf(file);
  if (side === "other") return [];
  const out = [];
  for (const spec of importSpecifiers(source)) {
    if (side === "page" || side === "shared") {
      if (spec.startsWith("node:") || ["fs", "path", "child_process", "os", "http", "https"].includes(spec)) {
        out.push(`${file}: page code imports the host module "${spec}"`);
        continue;
      }
    }
    // Script sources of the page are relative even without a leading "./".
    const relativeSpec =
      file.endsWith(".html") && !/^([a-z]+:|\/)/i.test(spec) && !spec.startsWith(".") ? `./${spec}` : spec;
    if (!relativeSpec.startsWith(".")) continue;
    const target = posix.normalize(posix.join(posix.dirname(file), relativeSpec));
    const targetSide = sideOf(target);
    if (side === "page" && targetSide === "host") out.push(`${file}: page code imports host code "${spec}"`);
    if (side === "host" && targetSide === "page") out.push(`${file}: host code imports page code "${spec}"`);
    if (side === "shared" && targetSide !== "shared" && targetSide !== "other")
      out.push(`${file}: the shared module imports "${spec}"`);
  }
  return out;
}
