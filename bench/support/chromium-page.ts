// A headless Chromium page with page modules bundled into it, for the benchmarks that time work
// in the DOM.
import { build } from "esbuild";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../../app/platform/linux/chromium-runtime";

/**
 * In the page: `figure` and `floor` by turns, `runs` times each after `warmUp` unrecorded turns,
 * as a script text to evaluate first (the page cannot import it).
 */
const BY_TURNS_SCRIPT = `window.__byTurns = (figure, floor, runs, warmUp = 5) => {
  const paired = { figure: [], floor: [] };
  for (let i = 0; i < warmUp + runs; i++) {
    let t0 = performance.now();
    figure(i);
    const a = performance.now() - t0;
    t0 = performance.now();
    floor(i);
    const b = performance.now() - t0;
    if (i >= warmUp) { paired.figure.push(a); paired.floor.push(b); }
  }
  return paired;
};`;

/**
 * Runs `work` on a page made of `html` with the module `entry` bundled in; answers null, after
 * saying so under `tag`, when there is no Chromium.
 */
export async function withBenchPage<T>(
  tag: string,
  entry: string,
  html: string,
  work: (page: Page) => Promise<T>,
): Promise<T | null> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`[${tag}] no Chromium found; skipped`);
    return null;
  }
  const bundle = await build({
    stdin: { contents: entry, resolveDir: process.cwd(), loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome120",
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--no-sandbox"] });
  try {
    const page = await browser.newPage();
    await page.setContent(html);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // tsx names the functions inside evaluated callbacks with a helper the page lacks.
    await page.addScriptTag({ content: "window.__name = (fn) => fn;" });
    await page.addScriptTag({ content: BY_TURNS_SCRIPT });
    return await work(page);
  } finally {
    await browser.close();
  }
}
