// The page's markup: app/index.html with each feature's partials joined into their slots. A
// partial is a file named *.partial.html beside its feature's code; its first line names the
// slot it fills ("<!-- slot: name -->"), and index.html or another partial holds that slot.
// Partials for one slot are joined in the order of their paths.
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";

export const PAGE_HTML = "app/index.html";
export const PARTIALS_DIR = "app/renderer";

const SLOT = /<!--\s*slot:\s*([\w-]+)\s*-->/g;
const SLOT_LINE = /^\s*<!--\s*slot:\s*([\w-]+)\s*-->[ \t]*\r?\n?/;

async function partialFiles(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await partialFiles(path)));
    else if (entry.name.endsWith(".partial.html")) out.push(path);
  }
  return out;
}

/** Reads every partial under `dir` as { file, slot, body }, sorted by path. */
export async function readPartials(dir = PARTIALS_DIR) {
  const files = (await partialFiles(dir)).map((f) => relative(".", f).split("\\").join("/")).sort();
  const partials = [];
  for (const file of files) {
    const text = await readFile(file, "utf8");
    const head = SLOT_LINE.exec(text);
    if (!head) throw new Error(`${file}: a partial starts with <!-- slot: name -->`);
    partials.push({ file, slot: head[1], body: text.slice(head[0].length).replace(/\s+$/, "") });
  }
  return partials;
}

/** The page with every slot filled; a partial whose slot no markup holds is an error. */
export function joinPartials(html, partials) {
  const bySlot = new Map();
  for (const partial of partials) {
    if (!bySlot.has(partial.slot)) bySlot.set(partial.slot, []);
    bySlot.get(partial.slot).push(partial);
  }
  const used = new Set();
  const fill = (text, depth) => {
    if (depth > 8) throw new Error("page partials nest too deep");
    return text.replace(SLOT, (_marker, name) => {
      if (used.has(name)) throw new Error(`page slot filled twice: ${name}`);
      used.add(name);
      const bodies = (bySlot.get(name) ?? []).map((p) => fill(p.body, depth + 1));
      return bodies.join("\n");
    });
  };
  const page = fill(html, 0);
  const stray = partials.filter((p) => !used.has(p.slot)).map((p) => `${p.file} (slot ${p.slot})`);
  if (stray.length) throw new Error(`page partials without a slot: ${stray.join(", ")}`);
  return page;
}

/** app/index.html with its partials joined, as the page build writes it. */
export async function readPageHtml() {
  return joinPartials(await readFile(PAGE_HTML, "utf8"), await readPartials());
}
