// Runs every benchmark in bench/ (files named *.bench.ts) one after another, or those whose name
// holds the word given; each prints its figures, between the machine's load at its start and end.
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { printLoad } from "./support/sampling";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
// Several benchmarks time the page as `npm run build` bundles it; without it they would time
// something else or wait for a page that never comes.
if (!existsSync(join(here, "..", "dist", "app", "index.html"))) {
  console.error("[bench] the page is not built (dist/app/index.html is missing): run `npm run build` first");
  process.exit(1);
}
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !only || f.includes(only))
  .sort();
if (files.length === 0)
  console.log(only ? `[bench] no benchmark named like "${only}"` : "[bench] no benchmarks yet");
for (const file of files) {
  console.log(`\n== ${file}`);
  const tag = file.replace(/\.bench\.ts$/, "");
  printLoad(tag, "start");
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> | void };
  if (typeof mod.run === "function") await mod.run();
  printLoad(tag, "end");
}
// A handle left open by a driver or a display must not hold the run after its last figure.
process.exit(0);
