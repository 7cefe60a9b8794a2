// Bundles the page into a folder, as `npm run build` does, so a test never serves a stale build.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { build } from "esbuild";
import { PAGE_ENTRIES } from "../../../scripts/page-entries.mjs";
import { readPageHtml } from "../../../scripts/page-markup.mjs";

export async function buildPage(outDir: string): Promise<void> {
  for (const { entry, out } of PAGE_ENTRIES) {
    await build({
      entryPoints: [entry],
      outfile: join(outDir, out),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      logLevel: "silent",
    });
  }
  await writeFile(join(outDir, "index.html"), await readPageHtml());
}
