// `npm start` as the seller runs it, from the command to the login window's ready signal, beside
// the floor (a bare Node process opening the same Chromium with the host's flags on a blank page,
// ending as the ready signal does: after the page's load, one animation frame and a task).
// Warm: the bundles are current and the user-data folder was used before; the target is 3 s.
// With a build: the same after a change of the sources, so the bundles are built first. Each run
// is stopped as a terminal's Ctrl+C stops it, by a SIGINT to its whole process group.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BUILD_STAMP } from "../scripts/start-bundles.mjs";
import { requireChromium } from "../test/e2e/support/e2e-host";
import { startXDisplay } from "../test/e2e/support/x-display";
import { printPair, sampleByTurns, verdict } from "./support/sampling";
import { floorRun, timeProcess } from "./support/start-timing";

// A sample is seconds: 20 of each kind keep the run within a few minutes.
const WARM_SAMPLES = 20;
const BUILD_SAMPLES = 20;
const TARGET_MS = 3000;
const READY_LINE = /\[chromium\] window 1 \(login\) ready to show/;

export async function run() {
  const executablePath = requireChromium();
  const display = process.env.DISPLAY ? null : await startXDisplay();
  const env: NodeJS.ProcessEnv = { ...process.env, ...(display ? display.env : {}) };
  const isRoot = process.getuid?.() === 0;
  const userData = mkdtempSync(join(tmpdir(), "lumora-bench-npm-start-"));
  const floorData = mkdtempSync(join(tmpdir(), "lumora-bench-npm-floor-"));
  const npmStart = async () =>
    (
      await timeProcess({
        command: "npm",
        args: ["start"],
        // A free port of the stand-in, so that a demo already running is left alone.
        env: { ...env, XDG_CONFIG_HOME: userData, DEV_BACKEND_PORT: "0" },
        ready: READY_LINE,
        group: true,
      })
    ).total;
  const floor = async () =>
    (await timeProcess(floorRun({ executablePath, isRoot, headless: false, env }, floorData))).total;

  const where = display ? "on a private Xvfb display with openbox" : "on the display";
  const floorLabel = "blank page in Chromium to its first frame and a task";
  try {
    // One turn unmeasured: the bundles become current and both folders are used before.
    const warm = await sampleByTurns({ samples: WARM_SAMPLES, warmUp: 1, figure: npmStart, floor });
    const { figure } = printPair(
      "start",
      {
        label: `npm start to the login window ready, warm (bundles current, folder used before), ${where}`,
        floorLabel,
      },
      warm,
    );
    console.log(`[start]   target median within ${TARGET_MS} ms warm: ${verdict(figure.median, TARGET_MS)}`);
    const built = await sampleByTurns({
      samples: BUILD_SAMPLES,
      figure: () => {
        rmSync(BUILD_STAMP, { force: true });
        return npmStart();
      },
      floor,
    });
    printPair("start", { label: `the same with a build (sources changed), ${where}`, floorLabel }, built);
  } finally {
    await display?.stop();
    for (const dir of [userData, floorData])
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
