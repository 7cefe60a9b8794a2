// A forced update through the real host: the host's own updater reads the Linux default manifest
// and feed addresses from a loopback HTTPS feed; the app window's silent check finds the update and
// the page locks itself.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { createInAppUpdater } from "../../app/main/in-app-updater";
import { resolveUpdateChannel, resolveUpdateManifestUrl } from "../../app/main/update-channel";
import { createUpdateSettingsStore } from "../../app/main/update-settings";
import {
  clientVersionOf,
  compareSemver,
  createUpdateChecker,
  validateUpdateUrl,
} from "../../app/main/updater";
import { createNodeFiles } from "../../app/platform/files-node";
import { systemClock } from "../../app/platform/ports/clock";
import { createUpdateFeedClient } from "../../app/platform/update-feed-client";
import type { HostComponentContext } from "../../app/main/host-startup";
import { createRecordingLogger } from "../support/recording-logger";
import { startHttpsTestFeed, type HttpsTestFeed } from "../update/support/https-test-feed";
import { buildPage } from "./support/build-page";
import { startE2eHost } from "./support/e2e-host";
import { logInAsDemo } from "./support/log-in-demo";

/**
 * One recorder serves every updater built in this file.
 */
const logger = createRecordingLogger();

/**
 * Returns a factory that the host calls with its own context, so version and environment come from
 * the host while traffic goes to the test feed. The checker reads the manifest and decides whether
 * an update exists; the feed client handles the package; the updater joins the two. The platform
 * is fixed to linux in each place, so the result does not depend on the machine running the test.
 */
function updaterOver(feed: HttpsTestFeed, userData: string) {
  return (context: HostComponentContext) => {
    // Resolved once and given to both checker and updater, which must agree on it. The routes
    // below lie under "stable", so that is the channel this has to yield.
    const channel = resolveUpdateChannel(context.env);
    const checker = createUpdateChecker({
      https: feed.https,
      platform: "linux",
      arch: "x64",
      packageRecord: context.packageRecord,
      manifestUrl: resolveUpdateManifestUrl(context.env, "linux"),
      channel,
    });
    return createInAppUpdater({
      autoUpdateClient: createUpdateFeedClient({
        https: feed.https,
        currentVersion: clientVersionOf(context.packageRecord),
        validateUrl: (value) => validateUpdateUrl(value),
        compareVersions: compareSemver,
        // Points at a temporary directory, which keeps the update files away from a real user's
        // data.
        getUserDataPath: () => userData,
        clock: systemClock,
        // A quit request is ignored, since it would otherwise concern the test process itself.
        quitApp: () => undefined,
      }),
      packageRecord: context.packageRecord,
      platform: "linux",
      checkRemoteUpdate: () => checker.checkRemoteUpdate(),
      settingsStore: createUpdateSettingsStore({
        fs: createNodeFiles(),
        getUserDataPath: () => userData,
        clock: systemClock,
      }),
      feedUrl: context.env.UPDATE_FEED_URL,
      channel,
      logger,
    });
  };
}

describe("a forced update found by the silent check after entering the app", () => {
  let pageDir = "";
  let userData = "";
  let feed: HttpsTestFeed;
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-forced-"));
    userData = mkdtempSync(join(tmpdir(), "lumora-forced-data-"));
    await buildPage(pageDir);
    // Feed and routes are ready before the test starts the host, because the silent check runs
    // without waiting for the test.
    feed = await startHttpsTestFeed();
    // The minimum equals the latest version. The client is 0.3.53, below 0.4.0 because 3 is less
    // than 4 in the second place, so the update is forced and not just offered.
    feed.route("/client/update/linux/stable/manifest.json", {
      body: JSON.stringify({
        latest_version: "0.4.0",
        min_supported_version: "0.4.0",
        platforms: {
          linux: { default: { download_url: "https://download.lumora.example/lumora-0.4.0.tar.gz" } },
        },
      }),
    });
    // The hash and size describe the same three bytes, "pkg". If one is changed, the other has to
    // follow.
    feed.route("/client/update/linux/stable/latest.json", {
      body: JSON.stringify({
        version: "0.4.0",
        releaseNotes: [{ note: "<p>必须升级</p>" }],
        path: "lumora-0.4.0.pkg",
        sha512: createHash("sha512").update("pkg").digest("base64"),
        size: 3,
      }),
    });
  }, 60000);
  // The optional call covers a setup that failed before the feed was started.
  afterAll(async () => {
    await feed?.close();
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(userData, { recursive: true, force: true });
  });

  it("opens the dialog without × and 暂不更新, ignores Escape and refuses a later login in that page", async () => {
    const t = await startE2eHost({
      headless: true,
      pageDir,
      components: { createUpdater: updaterOver(feed, userData) },
    });
    try {
      infoArea(t.backend.demo).pushMessages = [];
      const appPage = await logInAsDemo(t);
      // Nothing is clicked before this, so the dialog can only have been opened by the page's own
      // check.
      await appPage.waitForSelector("#app-update-dialog[open]");
      const looks = () =>
        appPage.evaluate(() => {
          // A missing id throws here and is not taken for a hidden button, so a renamed button
          // cannot pass as one that is properly withheld.
          const shown = (id: string) => !document.getElementById(id)!.hidden;
          return {
            open: (document.getElementById("app-update-dialog") as HTMLDialogElement).open,
            force: document.getElementById("app-update-dialog")!.dataset.force,
            title: document.getElementById("app-update-dialog-title")!.textContent,
            versions: [
              document.getElementById("app-update-current-version")!.textContent,
              document.getElementById("app-update-target-version")!.textContent,
            ],
            close: shown("btn-app-update-close"),
            later: shown("btn-app-update-later"),
            download: shown("btn-app-update-download"),
            status: document.getElementById("app-update-status")!.textContent,
            phase: document.getElementById("app-update-status")!.dataset.state,
          };
        });
      // Versions are listed as current, then target. close and later are false while download is
      // true: the one way on is the update.
      const forced = {
        open: true,
        force: "true",
        title: "必须更新客户端",
        versions: ["0.3.53", "0.4.0"],
        close: false,
        later: false,
        download: true,
        status: "发现可用更新，请选择是否立即更新",
        phase: "available",
      };
      await expect.poll(looks, { timeout: 10000 }).toEqual(forced);
      // Pressed twice because Chromium may let a second Escape close a dialog whose page prevented
      // the first.
      await appPage.keyboard.press("Escape");
      await appPage.keyboard.press("Escape");
      // Read once without polling, so a dialog that had closed or changed would fail at once.
      expect(await looks()).toEqual(forced);
      // Only the app window's page asked; the login window's page does not check.
      const manifests = feed.requests.filter((r) => r.path === "/client/update/linux/stable/manifest.json");
      expect(manifests).toHaveLength(1);

      // The login that opened the app is already in this number, so only a rise would show that
      // the locked page sent another.
      const logins = t.backend.requestsTo("POST", "/auth/login").length;
      await appPage.evaluate(() =>
        document.getElementById("login-form")!.dispatchEvent(new Event("submit", { cancelable: true })),
      );
      // Once this refusal is displayed the submit has been handled, and the count below can be
      // trusted to be final.
      await appPage.waitForFunction(
        () =>
          document.getElementById("login-status")!.textContent === "当前版本需要强制更新，请更新后再登录。",
      );
      expect(t.backend.requestsTo("POST", "/auth/login")).toHaveLength(logins);
    } finally {
      // Closes the host while the feed is still running; the feed goes down later, in afterAll.
      await t.close();
    }
  }, 60000);
});
