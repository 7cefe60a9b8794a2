// Floors of the host's start-up, each a bare Node process (plain JavaScript, no loader) opening the
// same Chromium on a blank app window:
//   chromium  the host's own command line, the load seen over the debugging pipe: Chromium alone;
//   driver    the driver (playwright-core) loaded first, then its own launch with the host's flags,
//             as a program written the usual way would start.
// Prints "ready <ms since process start>" once the blank page has loaded.
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";

const { mode, executablePath, profileDir, commandLine, args, headless, sandbox, env } = JSON.parse(
  process.argv[2],
);
const browserEnv = { ...process.env, ...env };

async function driverFloor() {
  const { chromium } = await import("playwright-core");
  console.log(`driver-loaded ${performance.now().toFixed(1)}`);
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless,
    viewport: null,
    chromiumSandbox: sandbox,
    ignoreDefaultArgs: ["--enable-automation"],
    args,
    env: browserEnv,
  });
  const page = context.pages()[0] ?? (await context.waitForEvent("page"));
  await page.waitForLoadState("load");
  console.log(`ready ${performance.now().toFixed(1)}`);
  await context.close();
}

function chromiumFloor() {
  const child = spawn(executablePath, commandLine, {
    env: browserEnv,
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
  });
  const [, , , toBrowser, fromBrowser] = child.stdio;
  let nextId = 1;
  const send = (message) => toBrowser.write(`${JSON.stringify({ id: nextId++, ...message })}\0`);
  let partial = "";
  let session = null;
  let done = false;
  const ready = () => {
    if (done) return;
    done = true;
    console.log(`ready ${performance.now().toFixed(1)}`);
    send({ method: "Browser.close" });
  };
  fromBrowser.on("data", (chunk) => {
    partial += chunk.toString("utf8");
    const messages = partial.split("\0");
    partial = messages.pop();
    for (const text of messages) {
      const message = JSON.parse(text);
      const info = message.params?.targetInfo;
      if (message.method === "Target.targetCreated" && info?.type === "page" && !session) {
        session = "attaching";
        send({ method: "Target.attachToTarget", params: { targetId: info.targetId, flatten: true } });
      } else if (message.result?.sessionId) {
        session = message.result.sessionId;
        send({ sessionId: session, method: "Page.enable" });
        send({
          sessionId: session,
          method: "Runtime.evaluate",
          params: { expression: "document.readyState" },
        });
      } else if (message.method === "Page.loadEventFired" || message.result?.result?.value === "complete") {
        ready();
      }
    }
  });
  send({ method: "Target.setDiscoverTargets", params: { discover: true } });
  child.once("exit", () => process.exit(done ? 0 : 1));
}

if (mode === "driver") await driverFloor();
else chromiumFloor();
