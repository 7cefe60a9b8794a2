// The first-run tour and the help centre through the real host and the stand-in: the tour opens
// once for a new account, the help page shows the stand-in's sections or the built-in help, and
// its button replays the tour.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { buildPage } from "./support/build-page";
import { startE2eHost } from "./support/e2e-host";
import { logInAsDemo } from "./support/log-in-demo";

const TOUR_KEY = "lumora.client_onboarding:v1:m1001";

describe("the first-run tour and the help centre in the real host", () => {
  let pageDir = "";
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-tour-"));
    await buildPage(pageDir);
  }, 60000);
  afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

  it("opens the tour after the first login, shows cloud and built-in help, and replays the tour from help", async () => {
    const t = await startE2eHost({ headless: true, pageDir });
    try {
      infoArea(t.backend.demo).pushMessages = [];
      const app = await logInAsDemo(t, { tour: true });
      await app.waitForSelector('#client-onboarding[data-visible="true"]', { timeout: 20000 });
      expect(await app.locator("#client-onboarding-title").innerText()).toBe("欢迎使用Lumora");
      await app.keyboard.press("Escape");
      await app.waitForSelector("#client-onboarding", { state: "hidden" });
      expect(await app.evaluate((key) => localStorage.getItem(key), TOUR_KEY)).toBe("skipped");

      await app.click('.module-tab[data-module="help"]');
      await app.waitForFunction(
        () => document.getElementById("help-remote-status")!.textContent === "帮助内容已同步至最新版本。",
      );
      expect(await app.locator("#help-cloud-1 h3").innerText()).toBe("快速上手");
      expect(await app.isVisible("#help-static-content")).toBe(false);

      infoArea(t.backend.demo).helpAvailable = false;
      await app.click('.module-tab[data-module="messages"]');
      await app.click('.module-tab[data-module="help"]');
      await app.waitForFunction(
        () => document.getElementById("help-remote-status")!.textContent === "当前暂无云端帮助内容，已显示内置说明。",
      );
      expect(await app.isVisible("#help-static-content")).toBe(true);

      await app.click("#btn-help-replay-onboarding");
      await app.waitForSelector('#client-onboarding[data-visible="true"]');
      expect(await app.locator("#client-onboarding-title").innerText()).toBe("欢迎使用Lumora");
    } finally {
      await t.close();
    }
  }, 90000);
});
