// Bundles the page scripts with esbuild into dist/app and writes index.html, its partials
// joined, beside them.
import { build } from "esbuild";
import { cp, mkdir, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { PAGE_ENTRIES } from "./page-entries.mjs";
import { readPageHtml } from "./page-markup.mjs";

const outdir = "dist/app";
await mkdir(outdir, { recursive: true });
for (const { entry, out } of PAGE_ENTRIES) {
  if (!existsSync(entry)) throw new Error(`page entry missing: ${entry}`);
  await build({
    entryPoints: [entry],
    outfile: `${outdir}/${out}`,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    sourcemap: false,
    logLevel: "warning",
  });
}
await writeFile(`${outdir}/index.html`, await readPageHtml());
// Pictures and other static files the page loads by relative address.
await cp("app/assets", `${outdir}/assets`, { recursive: true });
console.log(`[build] page bundled into ${outdir} (${PAGE_ENTRIES.length} scripts)`);
