// Which code may import which. app/common is the base both sides build on and needs neither a DOM
// nor Node; page code never reaches host code and the other way round; the backend client stands
// below the services; concrete platform adapters are chosen only by the composition root (and by
// adapters built from other adapters); test support (the in-memory fakes among it) stays out of the
// program and of the stand-in backend. The one module besides app/common that both sides share is
// the voice text normaliser.
import { posix } from "node:path";

export const SHARED_MODULES = ["app/services/voice-text-processing"];

/** The one module that composes the host process and so may pick the concrete adapters. */
export const COMPOSITION_ROOTS = ["app/main/composition-root.ts"];

const COMMON_DIR = "app/common";
const API_DIR = "app/api";
const SERVICES_DIR = "app/services";
const PLATFORM_DIR = "app/platform";
const PORTS_DIR = "app/platform/ports";
const HOST_DIRS = ["app/main", "app/host-bridge", API_DIR, SERVICES_DIR, PLATFORM_DIR];
const PAGE_DIRS = ["app/renderer"];
const OUTSIDE_PROGRAM_DIRS = ["test", "bench", "dev-backend"];
const STAND_IN_DIR = "dev-backend";
const TEST_DIRS = ["test", "bench"];
const NODE_BUILT_INS = ["fs", "path", "child_process", "os", "http", "https", "net", "crypto", "url"];

// Globals of a browser page or of Node that app/common must not reach for.
const RUNTIME_GLOBALS =
  /(?<![.\w$])(window|document|navigator|localStorage|sessionStorage|HTMLElement|process|Buffer|require|__dirname|__filename)\b/;

const under = (file, dir) => file === dir || file.startsWith(`${dir}/`);
const stripExt = (file) => file.replace(/\.(m?[jt]s|tsx?)$/, "").replace(/\/index$/, "");

export function sideOf(file) {
  if (SHARED_MODULES.some((m) => stripExt(file) === m)) return "shared";
  if (under(file, COMMON_DIR)) return "common";
  if (PAGE_DIRS.some((d) => under(file, d)) || file === "app/index.html") return "page";
  if (HOST_DIRS.some((d) => under(file, d))) return "host";
  return "other";
}

/** A concrete platform adapter: anything in app/platform that is not a port. */
export function isPlatformAdapter(file) {
  return under(file, PLATFORM_DIR) && !under(file, PORTS_DIR);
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

const isNodeModule = (spec) => spec.startsWith("node:") || NODE_BUILT_INS.includes(spec);

/** The source without comments and string contents, so that only code is searched for globals. */
function codeOnly(source) {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, " ")
    .replace(/\/\/[^\n]*/g, " ")
    .replace(/(["'`])(?:\\.|(?!\1)[^\\\n])*\1/g, '""');
}

/** Violations in one file, given its repository-relative path and source. */
export function findViolations(file, source) {
  if (under(file, STAND_IN_DIR)) return standInViolations(file, source);
  const side = sideOf(file);
  if (side === "other") return [];
  const out = [];
  if (side === "common") {
    const global = codeOnly(source).match(RUNTIME_GLOBALS);
    if (global) out.push(`${file}: app/common uses the runtime global "${global[1]}"`);
  }
  for (const spec of importSpecifiers(source)) {
    if (side === "common" && !spec.startsWith(".")) {
      out.push(`${file}: app/common imports "${spec}" from outside itself`);
      continue;
    }
    if ((side === "page" || side === "shared") && isNodeModule(spec)) {
      out.push(`${file}: page code imports the host module "${spec}"`);
      continue;
    }
    // Script sources of the page are relative even without a leading "./".
    const relativeSpec =
      file.endsWith(".html") && !/^([a-z]+:|\/)/i.test(spec) && !spec.startsWith(".") ? `./${spec}` : spec;
    if (!relativeSpec.startsWith(".")) continue;
    const target = posix.normalize(posix.join(posix.dirname(file), relativeSpec));
    const targetSide = sideOf(target);
    if (OUTSIDE_PROGRAM_DIRS.some((d) => under(target, d))) {
      out.push(`${file}: program code imports "${spec}", which is not part of the program`);
      continue;
    }
    if (side === "common" && targetSide !== "common") {
      out.push(`${file}: app/common imports "${spec}" from outside itself`);
    }
    if (side === "page" && targetSide === "host") out.push(`${file}: page code imports host code "${spec}"`);
    if (side === "host" && targetSide === "page") out.push(`${file}: host code imports page code "${spec}"`);
    if (side === "shared" && targetSide !== "shared" && targetSide !== "common" && targetSide !== "other")
      out.push(`${file}: the shared module imports "${spec}"`);
    if (under(file, API_DIR) && under(target, SERVICES_DIR))
      out.push(`${file}: the backend client imports the service layer "${spec}"`);
    if (isPlatformAdapter(target) && !isPlatformAdapter(file) && !COMPOSITION_ROOTS.includes(file))
      out.push(`${file}: imports the platform adapter "${spec}"; only the composition root picks adapters`);
  }
  return out;
}

/** The stand-in backend is run on its own, so it must not lean on test code. */
function standInViolations(file, source) {
  const out = [];
  for (const spec of importSpecifiers(source)) {
    if (!spec.startsWith(".")) continue;
    const target = posix.normalize(posix.join(posix.dirname(file), spec));
    if (TEST_DIRS.some((d) => under(target, d)))
      out.push(`${file}: the stand-in backend imports test code "${spec}"`);
  }
  return out;
}
