// The floor of the host's start-up: a bare Node process that loads the same driver and opens the
// same Chromium, with the host's flags, then a blank page in its app window. It ends on the event
// the host's ready signal ends on: after the page's load, one animation frame and a task, a call of
// a binding reaching Node. Plain JavaScript, so no loader runs.
// Prints when the driver has loaded and when the blank page is ready, in ms since process start.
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
let signalled;
const ready = new Promise((resolve) => (signalled = resolve));
await context.exposeBinding("__floorReady", () => signalled());
// As the host's bridge script signals: after the first frame, or a timer if frames are held back.
await context.addInitScript(`(() => {
  let sent = false;
  const ready = () => { if (!sent) { sent = true; window.__floorReady(); } };
  window.addEventListener("load", () => { requestAnimationFrame(() => setTimeout(ready, 0)); setTimeout(ready, 100); });
})();`);
const page = context.pages()[0] ?? (await context.waitForEvent("page"));
await page.goto("data:text/html;charset=utf-8,%3Ctitle%3Efloor%3C%2Ftitle%3E", { waitUntil: "commit" });
await ready;
console.log(`ready ${performance.now().toFixed(1)}`);
await context.close();
