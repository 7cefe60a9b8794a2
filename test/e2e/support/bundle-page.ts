// One page entry bundled and served from loopback to its own headless Chromium, for the DOM that
// only a real browser lays out (modal dialogs, the tour's geometry).
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { build } from "esbuild";
import { chromium, type Browser } from "playwright-core";

export const CHROMIUM = "/usr/bin/chromium";

export interface BundledPage {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Serves `html` at "/" with the bundle of `entry` at "/bundle.js", which the html loads. */
export async function serveBundledPage(
  entry: string,
  html: (script: string) => string,
): Promise<BundledPage> {
  const built = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    target: "chrome120",
    write: false,
    logLevel: "silent",
  });
  const bundle = built.outputFiles[0]!.text;
  const page = html('<script src="/bundle.js"></script>');
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/") res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
    else if (path === "/bundle.js") res.writeHead(200, { "content-type": "text/javascript" }).end(bundle);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ["--no-sandbox"] });
  return {
    origin,
    browser,
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
