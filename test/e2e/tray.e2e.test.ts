/*
 * Tries the Linux tray against a real tray host on a private X display, with xdotool doing the
 * pointer and key work of a user. The tests share the display, its environment and the trayer
 * process, and they must run in order: the first needs a desktop without a tray host, the second
 * starts trayer and leaves it running, and the third shows an icon in it. What a chosen menu entry
 * did is read from the controller's callbacks and the host state, while the icon and the menu are
 * found by searching for their X windows.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createHostState } from "../../app/main/host-state";
import { createTrayController, TRAY_MENU_SHOW } from "../../app/main/tray-controller";
import { createRecordingLogger } from "../support/recording-logger";
import { createLinuxTrays } from "../../app/platform/linux/linux-tray";
import { findTrayHost } from "../../app/platform/linux/tray-host";
import { runTool } from "../../app/platform/run-tool";
import { startXDisplay } from "./support/x-display";

const TOOLS = ["trayer", "xdotool"];

/**
 * Missing tools make the suite fail with an install hint instead of being skipped.
 */
async function requireTools() {
  const missing: string[] = [];
  for (const tool of TOOLS) {
    if ((await runTool("which", [tool], { timeoutMs: 5000 })).code !== 0) missing.push(tool);
  }
  if (missing.length > 0) {
    throw new Error(
      `tray tests need ${missing.join(", ")}: apt-get install -y --no-install-recommends trayer xdotool libayatana-appindicator3-1`,
    );
  }
}

/**
 * Repeats the probe until it gives a truthy value and returns that value; null, false, 0 and ""
 * all mean "not yet". The deadline is looked at after a probe, so there is at least one try, and a
 * slow probe can overrun the limit. A probe that throws ends the wait at once.
 */
async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined>,
  timeoutMs = 10000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("tray icon on a desktop (Xvfb with openbox and trayer)", () => {
  let x: Awaited<ReturnType<typeof startXDisplay>>;
  let env: NodeJS.ProcessEnv;
  let workDir: string;
  let trayer: ChildProcess | null = null;

  // A failed run gives "", the same as no output. A search without a match exits with an error, so
  // until() simply asks again.
  const xdotool = async (...args: string[]) => {
    const run = await runTool("xdotool", args, { timeoutMs: 5000, env });
    return run.code === 0 ? run.stdout.toString().trim() : "";
  };
  /** The icon the helper embedded in the tray (GTK names its class after the icon). */
  const iconWindow = () => xdotool("search", "--classname", "systray").then((ids) => ids.split("\n")[0]);
  // Restricted to visible windows, so a menu that exists but is not on the screen does not count
  // as open.
  const menuShown = () => xdotool("search", "--onlyvisible", "--classname", "tray_linux_release");

  async function chooseFromMenu(keys: string[]) {
    const icon = await until("the tray icon", iconWindow);
    const geometry = await xdotool("getwindowgeometry", "--shell", icon);
    // The --shell form prints KEY=value lines, which become an object of strings. With X=1480 and
    // WIDTH=24 the centre is 1480 + 12 = 1492.
    const at = Object.fromEntries(geometry.split("\n").map((line) => line.split("=")));
    const [cx, cy] = [Number(at.X) + Number(at.WIDTH) / 2, Number(at.Y) + Number(at.HEIGHT) / 2];
    await xdotool("mousemove", String(Math.round(cx)), String(Math.round(cy)), "click", "1");
    await until("the tray menu", menuShown);
    // The keys are sent after the menu is seen, because keys pressed earlier would not reach it.
    await xdotool("key", ...keys);
  }

  beforeAll(async () => {
    await requireTools();
    x = await startXDisplay();
    workDir = mkdtempSync(join(tmpdir(), "lumora-tray-e2e-"));
    // A bus address that leads nowhere: no stray session bus is autolaunched, and the
    // helper falls back to the XEmbed tray, as it does on a desktop without a watcher.
    env = { ...x.env, NO_AT_BRIDGE: "1", DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(workDir, "no-bus")}` };
  });
  afterAll(async () => {
    // This also has to work after a setup that failed halfway, when some of these were never
    // assigned. trayer is stopped before the display it draws on.
    if (trayer && trayer.exitCode === null && trayer.signalCode === null) {
      const gone = new Promise((resolve) => trayer!.once("exit", resolve));
      trayer.kill("SIGTERM");
      await gone;
    }
    await x?.stop();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  it("answers no tray quickly while no tray host runs", async () => {
    const logger = createRecordingLogger();
    const trays = createLinuxTrays({ env, logger, disabled: false });
    const startedAt = performance.now();
    await trays.prepare();
    // The missing host must be noticed within 2.5 seconds, so that starting on a desktop without a
    // tray is not held up.
    expect(performance.now() - startedAt).toBeLessThan(2500);
    expect(trays.isAvailable()).toBe(false);
    expect(await iconWindow()).toBe("");
  });

  it("finds the tray host once trayer owns the tray selection", async () => {
    // Kept in the suite's variable and left running: the next test puts its icon into this tray,
    // and afterAll stops it.
    trayer = spawn(
      "trayer",
      ["--edge", "top", "--align", "right", "--widthtype", "pixel", "--width", "120"],
      {
        env,
        stdio: "ignore",
      },
    );
    expect(await until("trayer's tray selection", () => findTrayHost(env))).toBe("xembed");
  });

  it("shows the icon, and a menu entry chosen in it reaches its action", async () => {
    const logger = createRecordingLogger();
    const trays = createLinuxTrays({ env, logger, disabled: false });
    await trays.prepare();
    expect({ available: trays.isAvailable(), log: logger.lines }).toMatchObject({ available: true });

    const state = createHostState();
    const app = { quit: vi.fn() };
    let shown = 0;
    const controller = createTrayController({
      trays,
      platform: "linux",
      app,
      state,
      focusMainWindow: () => void shown++,
    });
    const icon = controller.createTray()!;
    expect(icon).toBe(state.tray);

    // No entry is marked when the menu opens, so Down goes to the first one.
    await chooseFromMenu(["Down", "Return"]); // the first entry
    await until(`"${TRAY_MENU_SHOW}" to run`, async () => shown === 1);
    // Up from the unmarked menu wraps round to the last entry.
    await chooseFromMenu(["Up", "Return"]); // the last entry
    await until("退出客户端 to run", async () => app.quit.mock.calls.length === 1);
    // Choosing quit must not run the first action again, so `shown` is still 1.
    expect([shown, state.isQuitting]).toEqual([1, true]);

    icon.destroy();
    // The comparison turns the empty search result into true; returned as it is, "" would read as
    // "not yet".
    await until("the icon to leave the tray", async () => (await iconWindow()) === "");
    expect(logger.lines.filter((line) => line.level !== "info")).toEqual([]);
  });
});
