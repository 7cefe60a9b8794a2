// The composed host on real Chromium: the Linux runtime, the service layer and every component
// built by the composition root, started as the host process starts them.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { composeHost } from "../../app/main/composition-root";
import { systemClock } from "../../app/platform/ports/clock";
import { startDevBackend, type DevBackend } from "../../dev-backend/server";
import { buildPage } from "../e2e/support/build-page";
import { requireChromium } from "../e2e/support/e2e-host";
import { createRecordingLogger } from "../support/recording-logger";

describe("the composed host", () => {
  // Holds everything the run writes: the built page, the package record and, through
  // XDG_CONFIG_HOME, the host's settings folder.
  let rootDir = "";
  let backend: DevBackend;
  beforeAll(async () => {
    // Asked first, before time goes into building the page and starting the backend.
    requireChromium();
    rootDir = mkdtempSync(join(tmpdir(), "lumora-composed-"));
    writeFileSync(join(rootDir, "package.json"), JSON.stringify({ version: "0.3.53" }));
    await buildPage(join(rootDir, "dist", "app"));
    backend = await startDevBackend();
  }, 60000);
  afterAll(async () => {
    // afterAll also runs when the setup failed, in which case backend may never have been set.
    await backend?.close();
    // Removal is tried again up to ten times with growing pauses, as files in the folder may still
    // be changing just after the browser has ended.
    rmSync(rootDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it("starts to the login window and quits when asked", async () => {
    const logger = createRecordingLogger();
    const env = {
      ...process.env,
      DISPLAY: undefined,
      WAYLAND_DISPLAY: undefined,
      XDG_CONFIG_HOME: join(rootDir, "config"),
      LUMORA_HEADLESS: "1",
      API_BASE_URL: backend.baseUrl,
    };
    // composeHost returns before the host is up; ready and exited mark the two ends of its life.
    const { host, quit, exited } = composeHost({ rootDir, env, logger, clock: systemClock });
    try {
      await host.ready;
      // With no main window at all the optional chain yields undefined, which fails the check just
      // as a destroyed window would.
      expect(host.state.mainWindow?.isDestroyed()).toBe(false);
      expect(existsSync(join(rootDir, "config", "Lumora"))).toBe(true);
    } finally {
      // Quitting sits in finally, so a failed expectation leaves no browser running while afterAll
      // removes its files.
      quit();
      await exited;
    }
  });
});
