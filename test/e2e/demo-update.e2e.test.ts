// The demo's update service through the real host, as `npm start` runs it: the composition root's
// updater reads the stand-in's manifest and feed over plain HTTP on loopback. A login finds the
// client current and shows nothing; after the console's `release`, the manual check offers the
// newer version, downloads and verifies it, and the Linux install says what to do instead.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHostComponentFactories } from "../../app/main/composition-root";
import { UPDATE_FAILURE_TEXTS } from "../../app/main/in-app-updater";
import { systemClock } from "../../app/platform/ports/clock";
import { runConsoleLine } from "../../dev-backend/console-commands";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { createFakeDialogs } from "../support/fake-desktop";
import { createRecordingLogger } from "../support/recording-logger";
import { buildPage } from "./support/build-page";
import { startE2eHost, type E2eHost } from "./support/e2e-host";
import { logInAsDemo } from "./support/log-in-demo";

const composedUpdater = createHostComponentFactories({
  logger: createRecordingLogger(),
  clock: systemClock,
  dialogs: createFakeDialogs(),
  ownWindows: { list: async () => [], capture: async () => new Uint8Array(), processIds: () => [] },
  quitApp: () => undefined,
}).createUpdater;

const dialogLooks = (app: Page) =>
  app.evaluate(() => ({
    open: (document.getElementById("app-update-dialog") as HTMLDialogElement).open,
    force: document.getElementById("app-update-dialog")!.dataset.force,
    title: document.getElementById("app-update-dialog-title")!.textContent,
    target: document.getElementById("app-update-target-version")!.textContent,
    status: document.getElementById("app-update-status")!.textContent,
  }));

describe("the demo's update service in the real host", () => {
  let pageDir = "";
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-demo-update-"));
    await buildPage(pageDir);
  }, 60000);
  afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

  let t: E2eHost | null = null;
  afterAll(() => t?.close());

  it("shows no update box after login, and offers a version released on the console", async () => {
    t = await startE2eHost({
      headless: true,
      pageDir,
      demoUpdates: true,
      components: { createUpdater: composedUpdater },
    });
    infoArea(t.backend.demo).pushMessages = [];
    const app = await logInAsDemo(t);
    await app.waitForFunction(() =>
      document.getElementById("settings-update-status")!.textContent!.includes("当前已是最新版本（0.3.53）"),
    );
    expect((await dialogLooks(app)).open).toBe(false);

    expect(runConsoleLine("release 0.9.0", t.backend.demo)).toBe("[dev-backend] released 0.9.0");
    await app.click('.module-tab[data-module="settings"]');
    await app.click("#btn-settings-check-update");
    await expect
      .poll(() => dialogLooks(app), { timeout: 10000 })
      .toEqual({
        open: true,
        force: "false",
        title: "发现客户端更新",
        target: "0.9.0",
        status: "发现可用更新，请选择是否立即更新",
      });

    // The package passes its sha512 check; installing is not possible on Linux, and it says so.
    await app.click("#btn-app-update-download");
    await expect.poll(async () => (await dialogLooks(app)).title, { timeout: 10000 }).toBe("更新已准备就绪");
    t.fakes.dialogs.answer({ response: 1 });
    await app.click("#btn-app-update-install");
    await expect
      .poll(async () => (await dialogLooks(app)).status, { timeout: 10000 })
      .toContain(UPDATE_FAILURE_TEXTS.noInstallStep);
    // The installer can be had in the browser instead, from the stand-in's own page.
    await app.click("#btn-app-update-manual");
    await expect.poll(() => t!.fakes.browser.opened).toEqual([`${t.backend.origin}/demo/update/download`]);

    await app.click("#btn-app-update-close");
    expect(runConsoleLine("release 0.9.1 forced", t.backend.demo)).toBe(
      "[dev-backend] released 0.9.1 (forced)",
    );
    await app.click("#btn-settings-check-update");
    await expect
      .poll(() => dialogLooks(app), { timeout: 10000 })
      .toMatchObject({
        open: true,
        force: "true",
        title: "必须更新客户端",
        target: "0.9.1",
      });
  }, 60000);
});
