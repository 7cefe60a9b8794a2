// The floor of the host's start-up: a bare Node process that loads the same driver and opens the
// same Chromium, with the host's flags, on a blank app window. Plain JavaScript, so no loader runs.
// Prints when the driver has loaded and when the blank page has loaded, in ms since process start.
import { performance } from "node:perf_hooks";

const { executablePath, profileDir, args, headless, sandbox, env } = JSON.parse(process.argv[2]);
const { chromium } = await import("playwright-core");
console.log(`driver-loaded ${performance.now().toFixed(1)}`);
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath,
  headless,
  viewport: null,
  chromiumSandbox: sandbox,
  ignoreDefaultArgs: ["--enable-automation"],
  args,
  env: { ...process.env, ...env },
});
const page = context.pages()[0] ?? (await context.waitForEvent("page"));
await page.waitForLoadState("load");
console.log(`ready ${performance.now().toFixed(1)}`);
await context.close();
