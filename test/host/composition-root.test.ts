/*
 * Checks that the host's component factories build working parts from a handful of injected ports.
 * The factories are made once with a silent logger, inert dialogs and windows, and a files adapter
 * that records its calls while working on the real disk. Each test builds components from the
 * shared context and looks at their first answers, or at the file operations they caused. The
 * folder and the call record are shared by the tests, so the order of the tests matters.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createHostComponentFactories } from "../../app/main/composition-root";
import { systemClock } from "../../app/platform/ports/clock";
import { silentLogger } from "../../app/platform/ports/logger";
import { createNodeFiles } from "../../app/platform/files-node";
import { createFaultyFiles } from "../support/files-faulty";

describe("host component factories", () => {
  // Made while the suite is being collected, because the factories and the context below are built
  // outside any test.
  const userData = mkdtempSync(join(tmpdir(), "lumora-components-"));
  afterAll(() => rmSync(userData, { recursive: true, force: true }));
  // Wraps the real adapter: files are truly written, and each call's operation and path can be
  // read from calls afterwards.
  const files = createFaultyFiles(createNodeFiles());
  const factories = createHostComponentFactories({
    logger: silentLogger,
    clock: systemClock,
    dialogs: { chooseFolder: async () => ({ canceled: true, filePaths: [] }) as never },
    ownWindows: { list: async () => [], capture: async () => new Uint8Array(), processIds: () => [] },
    quitApp: () => {},
    files,
  });
  const context = {
    env: {},
    platform: "linux",
    packageRecord: { version: "0.3.53" },
    getUserDataPath: () => userData,
    getMainWindow: () => null,
  };

  it("builds an updater that starts idle at the package version and reads default settings", async () => {
    const updater = factories.createUpdater(context);
    expect(updater.getState()).toMatchObject({ phase: "idle", current_version: "0.3.53" });
    // True is the default, seen because no settings file exists yet. The last test stores false in
    // the same folder, so it has to stay behind this one.
    expect(await updater.getSettings()).toEqual({ auto_check_on_startup: true });
  });

  it("builds a saved-login store that finds no saved login in a fresh folder", async () => {
    const store = factories.createSecureLogin(context);
    // Finding no saved login still counts as success, not as a failed load.
    expect(await store.load()).toMatchObject({ success: true });
  });

  it("builds the capture operations", () => {
    const capture = factories.createCapture(context);
    for (const name of [
      "listScreenshotSources",
      "previewScreenshot",
      "saveScreenshot",
      "chooseScreenshotDirectory",
    ] as const) {
      expect(typeof capture[name]).toBe("function");
    }
  });

  it("writes the update settings and the saved login through the one files adapter", async () => {
    // The two saves are awaited one after the other, which fixes the order of the renames expected
    // below.
    await factories.createUpdater(context).setSettings({ auto_check_on_startup: false });
    await factories.createSecureLogin(context).save({ username: "seller", password: "" });
    // The recorded path is the temporary name a file has before its rename. Each save writes such
    // a file first and then renames it, so a reader never meets half-written settings.
    const renamedTo = files.calls.filter((c) => c.operation === "rename").map((c) => c.path);
    // Only the start of each name is compared, since the part after .tmp- varies. The array also
    // demands exactly two renames, so a save that went around this adapter would be noticed.
    expect(renamedTo).toEqual([
      expect.stringContaining(join(userData, "update-settings.json.tmp-")),
      expect.stringContaining(join(userData, "secure-login.json.tmp-")),
    ]);
  });
});
