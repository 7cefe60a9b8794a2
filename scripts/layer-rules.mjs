// Which code may import which. app/common is the base both sides build on and needs neither a DOM
// nor Node; page code never reaches host code and the other way round; the backend client stands
// below the services; concrete platform adapters are chosen only by the composition root (and by
// adapters built from other adapters); test support (the in-memory fakes among it) stays out of the
// program and of the stand-in backend. The one module besides app/common that both sides share is
// the voice text normaliser. Inside the page no two files import each other, directly or through
// others.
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

// Ways of turning a string into markup. In page code data reaches the DOM through textContent
// and attributes only; the one parse is the content renderer's inert template, whose nodes it
// rebuilds from its allow list.
const MARKUP_SINKS =
  /\.(innerHTML|outerHTML)\s*\+?=(?!=)|\b(insertAdjacentHTML|createContextualFragment|DOMParser|srcdoc|document\.write(?:ln)?)\b/g;
const INERT_PARSE = { file: "app/renderer/content/cloud-content.ts", code: "holder.innerHTML =" };

function markupSinkViolations(file, source) {
  if (!/\.(m?[jt]s)$/.test(file)) return [];
  const code = codeOnly(source);
  const sinks = [...code.matchAll(MARKUP_SINKS)];
  const allowed = file === INERT_PARSE.file ? code.split(INERT_PARSE.code).length - 1 : 0;
  return sinks.length > Math.min(allowed, 1)
    ? [`${file}: page code sets markup from a string (${sinks.map((m) => m[0].trim()).join(", ")})`]
    : [];
}

/** Violations in one file, given its repository-relative path and source. */
export function findViolations(file, source) {
  if (under(file, STAND_IN_DIR)) return standInViolations(file, source);
  const side = sideOf(file);
  if (side === "other") return [];
  const out = side === "page" ? markupSinkViolations(file, source) : [];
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

/** The folders whose files must not import each other in a circle. */
export const CYCLE_FREE_DIRS = ["app/renderer"];

const RESOLVE_SUFFIXES = ["", ".ts", ".mts", ".js", ".mjs", "/index.ts", "/index.js"];

/**
 * Import circles among the files under CYCLE_FREE_DIRS, given every file's path and source. A
 * type-only import counts like any other: a circle of types still ties the files together, so
 * neither can be read or changed alone. One message per circle, naming the files in order.
 */
export function findImportCycles(sources) {
  const files = new Set(sources.keys());
  const inScope = (file) => CYCLE_FREE_DIRS.some((d) => under(file, d));
  const resolve = (from, spec) => {
    const base = posix.normalize(posix.join(posix.dirname(from), spec));
    for (const suffix of RESOLVE_SUFFIXES) if (files.has(base + suffix)) return base + suffix;
    // A script's own .js name for its .ts source, as esbuild resolves it.
    const ts = base.replace(/\.js$/, ".ts");
    return files.has(ts) ? ts : null;
  };
  const edges = new Map();
  for (const [file, source] of sources) {
    if (!inScope(file) || file.endsWith(".html")) continue;
    const targets = new Set();
    for (const spec of importSpecifiers(source)) {
      if (!spec.startsWith(".")) continue;
      const target = resolve(file, spec);
      if (target && inScope(target)) targets.add(target);
    }
    edges.set(file, [...targets].sort());
  }
  // Tarjan's strongly connected components; each component of more than one file, or a file
  // that imports itself, is a circle.
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of edges.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file), index.get(target)));
    }
    if (low.get(file) !== index.get(file)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (edges.get(file) ?? []).includes(file)) circles.push(component);
  };
  for (const file of [...edges.keys()].sort()) if (!index.has(file)) visit(file);
  return circles.map((component) => {
    const path = circlePath(component, edges);
    const rest = component.filter((file) => !path.includes(file)).sort();
    const also = rest.length ? `; tied in with it: ${rest.join(", ")}` : "";
    return `import circle: ${path.join(" -> ")}${also}`;
  });
}

/** One path around the circle, from its first file back to it, through the component's files. */
function circlePath(component, edges) {
  const members = new Set(component);
  const start = [...component].sort()[0];
  // Breadth-first from the start back to itself, so that the shortest circle is named.
  const previous = new Map();
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    for (const target of edges.get(file) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [start];
        for (let at = file; at !== start; at = previous.get(at)) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!previous.has(target)) {
        previous.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start, start];
}
