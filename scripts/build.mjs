// Bundles the page scripts with esbuild into dist/app and writes index.html, its partials
// joined, beside them.
import { build } from "esbuild";
import { cp, mkdir, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { PAGE_ENTRIES } from "./page-entries.mjs";
import { readPageHtml } from "./page-markup.mjs";

export const PAGE_OUTDIR = "dist/app";

export async function buildPage(outdir = PAGE_OUTDIR) {
  await mkdir(outdir, { recursive: true });
  await Promise.all(
    PAGE_ENTRIES.map(({ entry, out }) => {
      if (!existsSync(entry)) throw new Error(`page entry missing: ${entry}`);
      return build({
        entryPoints: [entry],
        outfile: `${outdir}/${out}`,
        bundle: true,
        format: "iife",
        platform: "browser",
        target: "chrome120",
        sourcemap: false,
        logLevel: "warning",
      });
    }),
  );
  await writeFile(`${outdir}/index.html`, await readPageHtml());
  // Pictures and other static files the page loads by relative address.
  await cp("app/assets", `${outdir}/assets`, { recursive: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await buildPage();
  console.log(`[build] page bundled into ${PAGE_OUTDIR} (${PAGE_ENTRIES.length} scripts)`);
}
