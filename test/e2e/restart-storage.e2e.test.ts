// Page settings through a restart of the real host process, as `npm start` runs it (the host
// bundle, its own process, the real composition root) on one user-data folder: what the seller set
// shortly before Ctrl+C is there at the next start. The test reaches the page over a debugging port
// that a wrapper of the Chromium binary adds; the host itself is unchanged.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROFILE_FOLDER } from "../../app/platform/linux/chromium-runtime";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { startDevBackend, type DevBackend } from "../../dev-backend/server";
import { requireChromium } from "./support/e2e-host";
import { prepareHostProcessRoot } from "./support/host-process-root";

const TOUR_KEY = "lumora.client_onboarding:v1:m1001";

interface RunningHost {
  child: ChildProcess;
  browser: Browser;
  output: () => string;
}

describe("page settings across a restart of the host process", () => {
  let root = "";
  let backend: DevBackend;
  beforeAll(async () => {
    const chromiumPath = requireChromium();
    root = mkdtempSync(join(tmpdir(), "lumora-restart-"));
    await prepareHostProcessRoot(root, chromiumPath);
    backend = await startDevBackend();
    // The popup notice would cover the page the test works on.
    infoArea(backend.demo).pushMessages = [];
  }, 90000);
  afterAll(async () => {
    await backend?.close();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  const profileDir = () => join(root, "config", "Lumora", PROFILE_FOLDER);

  async function startHost(): Promise<RunningHost> {
    rmSync(join(profileDir(), "DevToolsActivePort"), { force: true });
    const child = spawn(process.execPath, [join(root, "dist", "host", "main.js")], {
      env: {
        ...process.env,
        DISPLAY: "",
        WAYLAND_DISPLAY: "",
        XDG_CONFIG_HOME: join(root, "config"),
        LUMORA_HEADLESS: "1",
        LUMORA_CHROMIUM: join(root, "chromium-with-port"),
        API_BASE_URL: backend.baseUrl,
        ...backend.updateEnv,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    await expect.poll(() => output.includes("[host] ready"), { timeout: 30000 }).toBe(true);
    const port = readFileSync(join(profileDir(), "DevToolsActivePort"), "utf8").split("\n")[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    return { child, browser, output: () => output };
  }

  /** The page of the window whose query names the mode, once the client's page shows in it. */
  async function windowPage(host: RunningHost, mode: "login" | "app"): Promise<Page> {
    let found: Page | undefined;
    await expect
      .poll(
        () => {
          found = host.browser
            .contexts()
            .flatMap((context) => context.pages())
            .find(
              (page) =>
                page.url().startsWith("http://lumora.localhost/") && page.url().includes(`mode=${mode}`),
            );
          return Boolean(found);
        },
        { timeout: 20000 },
      )
      .toBe(true);
    await found!.waitForLoadState("load");
    return found!;
  }

  async function logIn(host: RunningHost): Promise<Page> {
    const login = await windowPage(host, "login");
    await login.waitForFunction(() => document.activeElement?.id === "login-username");
    await login.fill("#login-username", "demo");
    await login.fill("#login-password", "demo1234");
    await login.click("#btn-login");
    // The consent gate shows at the first login only: the stand-in keeps the acceptance.
    const consent = login.waitForSelector("#agreement-dialog[open]", { timeout: 20000 }).then(
      () => login.click("#btn-agreement-accept"),
      () => undefined,
    );
    const app = await windowPage(host, "app");
    void consent;
    await app.waitForFunction(() => !document.getElementById("app-shell")!.hidden);
    // Entering ends with the silent update check, after the tour was offered.
    await app.waitForFunction(
      () =>
        (document.getElementById("settings-update-status")?.textContent ?? "").includes("当前已是最新版本"),
      undefined,
      { timeout: 20000 },
    );
    return app;
  }

  /** The host's exit code after the signal: 0 when its own quit closed the browser. */
  async function quitWith(host: RunningHost, signal: NodeJS.Signals): Promise<number | null> {
    await host.browser.close();
    const exited = new Promise<number | null>((resolve) => host.child.once("exit", (code) => resolve(code)));
    host.child.kill(signal);
    return exited;
  }

  it("keeps the recognition mode, an own keyword and the skipped tour after Ctrl+C a second later", async () => {
    const first = await startHost();
    try {
      const app = await logIn(first);
      await app.waitForSelector('#client-onboarding[data-visible="true"]');
      await app.click("#btn-client-onboarding-skip");
      await app.waitForSelector("#client-onboarding", { state: "hidden" });

      await app.click('.module-tab[data-module="settings"]');
      await app.check('input[name="settings-voice-recognition-mode"][value="realtime"]');
      await app.click('.module-tab[data-module="monitor"]');
      await app.click("#btn-monitor-keywords");
      await app.fill("#monitor-keyword-price", "售价");
      await app.click("#btn-monitor-keyword-save");
      await app.waitForSelector("#monitor-keyword-dialog", { state: "hidden" });
    } catch (error) {
      first.child.kill("SIGKILL");
      throw new Error(`${String(error)}\n${first.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await quitWith(first, "SIGINT")).toBe(0);

    const second = await startHost();
    try {
      const app = await logIn(second);
      expect(await app.isVisible("#client-onboarding")).toBe(false);
      expect(await app.evaluate((key) => localStorage.getItem(key), TOUR_KEY)).toBe("skipped");
      await app.click('.module-tab[data-module="settings"]');
      expect(await app.isChecked('input[name="settings-voice-recognition-mode"][value="realtime"]')).toBe(
        true,
      );
      await app.click('.module-tab[data-module="monitor"]');
      await app.click("#btn-monitor-keywords");
      expect(await app.inputValue("#monitor-keyword-price")).toBe("售价");
    } finally {
      // A stop request quits the same way.
      expect(await quitWith(second, "SIGTERM")).toBe(0);
    }
  }, 120000);
});
