/*
 * Checks how a client picks a Chromium profile folder when several clients share one user-data
 * folder. The first tests write SingletonLock links by hand and ask profileInUse whether their
 * owner still holds the folder. The chooseProfileDir tests mostly pass in their own answer to that
 * question, so the order of candidates can be tested without locks. The last test starts two real
 * runtimes on one folder and shows that they end up with separate page storage. Everything lives
 * under root, which is made anew for each test.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  chooseProfileDir,
  createChromiumRuntime,
  PROFILE_FOLDER,
  profileInUse,
} from "../../app/platform/linux/chromium-runtime";
import { requireChromium } from "../e2e/support/e2e-host";
import { createRecordingLogger } from "../support/recording-logger";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "lumora-profile-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A profile folder whose lock names the given owner, as Chromium writes it. */
function lockedProfile(name: string, owner: string): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  // The owner is the link's target text, host name and process id joined by a hyphen. The link
  // points at nothing that exists, so it has to be read as a link and not followed.
  symlinkSync(owner, join(dir, "SingletonLock"));
  return dir;
}

/**
 * spawnSync returns only after the child has ended, so the id it reports belonged to a process
 * that is gone.
 */
const deadPid = () => spawnSync(process.execPath, ["-e", ""]).pid!;

describe("profileInUse", () => {
  it.each([
    ["no lock", null, false],
    ["a lock of this machine's live process", () => `${hostname()}-${process.pid}`, true],
    ["a lock left by a process that has gone", () => `${hostname()}-${deadPid()}`, false],
    ["a lock of another machine", () => `elsewhere-${process.pid}`, true],
    ["a lock of a form Chromium never writes", () => "garbage", true],
  ])("with %s: %s", (_name, owner, expected) => {
    // The row without an owner uses a folder that was never created, so a missing folder must
    // count as free as well.
    const dir = owner ? lockedProfile("p", owner()) : join(root, "missing");
    // Of the locks tested, only one left by a dead process of this machine counts as free. Where
    // the owner cannot be judged, on another machine or in an unknown form, the folder counts as
    // in use.
    expect(profileInUse(dir)).toBe(expected);
  });
});

describe("chooseProfileDir", () => {
  it("takes the shared profile while it is free", () => {
    expect(chooseProfileDir(root, () => false)).toBe(join(root, PROFILE_FOLDER));
  });

  it("takes the first free folder beside the shared one, reusing folders of earlier clients", () => {
    const held = new Set([join(root, PROFILE_FOLDER), join(root, `${PROFILE_FOLDER}-2`)]);
    // With the shared folder and the one ending in -2 held, the search goes on to -3.
    expect(chooseProfileDir(root, (dir) => held.has(dir))).toBe(join(root, `${PROFILE_FOLDER}-3`));
  });

  it("falls back to a folder named after the process when every folder is held", () => {
    // The check says held for any folder, so the search has to stop at some point and settle for a
    // name that carries this process's id.
    expect(chooseProfileDir(root, () => true)).toBe(join(root, `${PROFILE_FOLDER}-p${process.pid}`));
  });

  it("reads the real locks", () => {
    // The shared folder is locked by the test process itself, which is alive, while the lock on -2
    // is stale. With no check passed in, the real one must skip the first and reuse the second.
    lockedProfile(PROFILE_FOLDER, `${hostname()}-${process.pid}`);
    lockedProfile(`${PROFILE_FOLDER}-2`, `${hostname()}-${deadPid()}`);
    expect(chooseProfileDir(root)).toBe(join(root, `${PROFILE_FOLDER}-2`));
  });
});

describe("two clients on one user-data folder", () => {
  it("starts the second on a profile of its own, with page storage of its own, and says so in one line", async () => {
    const executablePath = requireChromium();
    const pageDir = join(root, "page");
    mkdirSync(pageDir);
    writeFileSync(join(pageDir, "index.html"), "<!doctype html><title>page</title>");
    const userDataDir = join(root, "user-data");
    // Both clients get the same page and user-data folders, but each has its own logger, so it
    // stays clear which of them reported the busy profile.
    const start = () => {
      const logger = createRecordingLogger();
      const runtime = createChromiumRuntime({ pageDir, userDataDir, executablePath, headless: true, logger });
      return { runtime, logger };
    };
    const first = start();
    const second = start();
    try {
      await first.runtime.lifecycle.whenReady();
      await second.runtime.lifecycle.whenReady();
      const lines = second.logger.lines.filter((line) => line.line.includes("in use by another client"));
      expect(lines).toHaveLength(1);
      expect(lines[0]!.line).toContain(`${PROFILE_FOLDER}-2`);
      // The first client took the shared profile, so it has nothing to report.
      expect(first.logger.lines.some((line) => line.line.includes("in use"))).toBe(false);

      // Both show the page under the same origin; each profile keeps its own storage.
      const [firstPage, secondPage] = await Promise.all(
        [first, second].map(async ({ runtime }) => {
          const window = runtime.windows.create({ width: 500, height: 620, minWidth: 460, minHeight: 560 });
          await window.loadPage({ mode: "login" });
          return runtime.pageOf(window)!;
        }),
      );
      await firstPage.evaluate(() => localStorage.setItem("lumora.voice_recognition_mode", "realtime"));
      // Local storage is kept per origin. Only because both pages have the same origin does the
      // null below prove that the profiles are separate.
      expect(new URL(firstPage.url()).origin).toBe(new URL(secondPage.url()).origin);
      expect(
        await secondPage.evaluate(() => localStorage.getItem("lumora.voice_recognition_mode")),
      ).toBeNull();
    } finally {
      // Both runtimes are stopped even when an expectation fails, and each exit is awaited so that
      // no browser still writes to root when afterEach deletes it.
      for (const { runtime } of [first, second]) {
        runtime.lifecycle.quit();
        await runtime.exited;
      }
    }
  });
});
