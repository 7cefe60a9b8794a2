// Bundles the page into a folder, as `npm run build` does, so a test never serves a stale build.
import { cp, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { build } from "esbuild";
import { PAGE_ENTRIES } from "../../../scripts/page-entries.mjs";
import { readPageHtml } from "../../../scripts/page-markup.mjs";

/** With `mainEntry`, that script is bundled as the main page script (a test page's probes first). */
export async function buildPage(outDir: string, options: { mainEntry?: string } = {}): Promise<void> {
  for (const { entry, out } of PAGE_ENTRIES) {
    await build({
      entryPoints: [out === "main.js" && options.mainEntry ? options.mainEntry : entry],
      outfile: join(outDir, out),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      logLevel: "silent",
    });
  }
  await writeFile(join(outDir, "index.html"), await readPageHtml());
  // The pictures the page loads by relative address, as the real build ships them.
  await cp("app/assets", join(outDir, "assets"), { recursive: true });
}
