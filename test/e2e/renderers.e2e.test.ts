// The renderers the client's Chromium runs: one per open window, with no spare started beside
// it, and the driver's own feature switches still in force under the host's list.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumArgs } from "../../app/platform/linux/chromium-runtime";
import { requireChromium, startE2eHost, type E2eHost } from "./support/e2e-host";

/** The renderer processes of the browser, as the browser itself lists them. */
async function rendererCount(context: BrowserContext): Promise<number> {
  const session = await context.browser()!.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send("SystemInfo.getProcessInfo");
    return processInfo.filter((info) => info.type === "renderer").length;
  } finally {
    await session.detach();
  }
}

/** A spare would be started right after a page's renderer; this is long enough to see it on a loaded machine. */
const SPARE_WAIT_MS = 3000;

describe("the client's renderers", () => {
  it("keeps the driver's disabled features when the host adds its own", async () => {
    const profile = mkdtempSync(join(tmpdir(), "lumora-flags-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      headless: true,
      args: chromiumArgs({ isRoot: process.getuid?.() === 0, headless: true }),
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto("chrome://version");
      const commandLine = (await page.textContent("#command_line")) ?? "";
      const lists = [...commandLine.matchAll(/--disable-features=(\S+)/g)].map((m) => m[1]!.split(","));
      expect(lists.length).toBeGreaterThan(1);
      // Chromium reads the last one alone.
      const effective = lists.at(-1)!;
      for (const earlier of lists.slice(0, -1)) expect(effective).toEqual(expect.arrayContaining(earlier));
      expect(effective).toContain("SpareRendererForSitePerProcess");
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }, 60000);

  let t: E2eHost | null = null;
  afterAll(async () => {
    await t?.close();
  });

  it("runs one renderer for the login window and one for the app window that replaced it", async () => {
    t = await startE2eHost({ headless: true });
    const login = t.mainWindow();
    await t.whenReady(login);
    await new Promise((resolve) => setTimeout(resolve, SPARE_WAIT_MS));
    expect(await rendererCount(t.chromiumRuntime.context()!)).toBe(1);

    await t
      .pageOf(login)
      .evaluate(() => (window as never as { desktopApi: any }).desktopApi.setWindowMode("app"));
    await expect.poll(() => login.isDestroyed(), { timeout: 10000 }).toBe(true);
    await t.whenReady(t.mainWindow());
    await new Promise((resolve) => setTimeout(resolve, SPARE_WAIT_MS));
    expect(await rendererCount(t.chromiumRuntime.context()!)).toBe(1);
  }, 60000);
});
