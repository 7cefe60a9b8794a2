// `npm start` as the seller runs it, from the command to the login window's ready signal, beside
// the floor (a bare Node process opening the same Chromium with the host's flags on a blank page).
// Warm: the bundles are current and the user-data folder was used before; the target is 3 s.
// With a build: the same after a change of the sources, so the bundles are built first. Each run
// is stopped as a terminal's Ctrl+C stops it, by a SIGINT to its whole process group.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BUILD_STAMP } from "../scripts/start-bundles.mjs";
import { requireChromium } from "../test/e2e/support/e2e-host";
import { startXDisplay } from "../test/e2e/support/x-display";
import { floorRun, listFigures, median, timeProcess } from "./support/start-timing";

const WARM_SAMPLES = 5;
const BUILD_SAMPLES = 3;
const TARGET_MS = 3000;
const READY_LINE = /\[chromium\] window 1 \(login\) ready to show/;

export async function run() {
  const executablePath = requireChromium();
  const display = process.env.DISPLAY ? null : await startXDisplay();
  const env: NodeJS.ProcessEnv = { ...process.env, ...(display ? display.env : {}) };
  const isRoot = process.getuid?.() === 0;
  const userData = mkdtempSync(join(tmpdir(), "lumora-bench-npm-start-"));
  const floorData = mkdtempSync(join(tmpdir(), "lumora-bench-npm-floor-"));
  const npmStart = () =>
    timeProcess({
      command: "npm",
      args: ["start"],
      // A free port of the stand-in, so that a demo already running is left alone.
      env: { ...env, XDG_CONFIG_HOME: userData, DEV_BACKEND_PORT: "0" },
      ready: READY_LINE,
      group: true,
    });
  const floor = () => timeProcess(floorRun({ executablePath, isRoot, headless: false, env }, floorData));

  const warm = { start: [] as number[], floor: [] as number[] };
  const built = { start: [] as number[], floor: [] as number[] };
  try {
    // Once unmeasured: the bundles become current and both folders are used before.
    await npmStart();
    await floor();
    for (let i = 0; i < WARM_SAMPLES; i++) {
      warm.start.push((await npmStart()).total);
      warm.floor.push((await floor()).total);
    }
    for (let i = 0; i < BUILD_SAMPLES; i++) {
      rmSync(BUILD_STAMP, { force: true });
      built.start.push((await npmStart()).total);
      built.floor.push((await floor()).total);
    }
  } finally {
    await display?.stop();
    for (const dir of [userData, floorData])
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }

  const where = display ? "on a private Xvfb display with openbox" : "on the display";
  console.log(
    `[start] npm start to the login window ready, ${where}, beside the floor (blank page in Chromium)`,
  );
  for (const [kind, figures] of [
    ["warm (bundles current, user-data folder used before)", warm],
    ["with a build (sources changed)", built],
  ] as const) {
    const startMedian = median(figures.start);
    console.log(
      `[start]   ${kind}: npm start median ${startMedian.toFixed(0)} ms (${listFigures(figures.start)}); ` +
        `floor median ${median(figures.floor).toFixed(0)} ms (${listFigures(figures.floor)}); ` +
        `target within ${TARGET_MS} ms warm${kind.startsWith("warm") ? (startMedian <= TARGET_MS ? ": met" : ": missed") : ""}`,
    );
  }
}
