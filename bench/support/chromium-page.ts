// A headless Chromium page with page modules bundled into it, for the benchmarks that time work
// in the DOM, and the median and 99th percentile they print.
import { build } from "esbuild";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../../app/platform/linux/chromium-runtime";

export interface Figures {
  median: number;
  p99: number;
}

export function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  return { median: at(50), p99: at(99) };
}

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
    return await work(page);
  } finally {
    await browser.close();
  }
}
