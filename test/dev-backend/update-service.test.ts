/*
 * Checks the typed console commands and the update download service that the release command
 * feeds. The first group runs command lines against a demo state without a server and compares the
 * answers. The second starts a backend with a fixed client version, releases versions through the
 * same command function, and reads the manifest, the feed and the package over HTTP. Both sides
 * share the backend's demo state, so a release shows in the next request.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runConsoleLine } from "../../dev-backend/console-commands";
import { createDemoState } from "../../dev-backend/demo/state";
import { voiceArea } from "../../dev-backend/demo/voice-routes";
import { startDevBackend, type DevBackend } from "../../dev-backend/server";

describe("the stand-in's console commands", () => {
  // The rows cover outer spaces, a leading v that is dropped, the forced flag, and versions with a
  // missing part or a leading zero. The answer is null for a line that is no command, and a longer
  // word such as releases does not count as release.
  it.each([
    ["say 第一个价格九十九", "[dev-backend] queued for recognition (1 waiting)"],
    ["release 0.9.0", "[dev-backend] released 0.9.0"],
    ["  release v1.2.3 forced ", "[dev-backend] released 1.2.3 (forced)"],
    ["release", "[dev-backend] usage: release <version> [forced], such as release 0.9.0"],
    ["release 0.9.0 later", "[dev-backend] usage: release <version> [forced], such as release 0.9.0"],
    ["release 0.9", '[dev-backend] "0.9" is not a version (three whole numbers, such as 0.9.0)'],
    ["release 01.2.3", '[dev-backend] "01.2.3" is not a version (three whole numbers, such as 0.9.0)'],
    ["hello", null],
    ["releases 0.9.0", null],
  ])("answers %j with %j", (line, answer) => {
    // Each row gets a state of its own, which is why the say row can expect exactly one waiting
    // text.
    expect(runConsoleLine(line, createDemoState({ console: () => undefined }))).toBe(answer);
  });

  it("queues the text said for the next recognition", () => {
    const demo = createDemoState({ console: () => undefined });
    runConsoleLine("say 第三个价格十五", demo);
    expect(voiceArea(demo).queue).toEqual(["第三个价格十五"]);
  });
});

describe("the demo's download service", () => {
  let backend: DevBackend;
  beforeEach(async () => {
    // Fixing the client version lets the tests expect 0.3.53 literally.
    backend = await startDevBackend({ demoOptions: { clientVersion: "0.3.53" } });
  });
  afterEach(() => backend.close());

  const get = (url: string) => fetch(url);
  const json = async (url: string) => (await get(url)).json() as Promise<Record<string, unknown>>;

  it("offers the client's own version until a release, with its download address for every system", async () => {
    const manifest = await json(backend.updateEnv.UPDATE_MANIFEST_URL);
    // The three systems share one expected entry, as the manifest gives them the same download
    // address.
    const download = { default: { download_url: `${backend.origin}/demo/update/download` } };
    expect(manifest).toMatchObject({
      latest_version: "0.3.53",
      min_supported_version: "0.1.0",
      force_update: false,
      platforms: { linux: download, win32: download, darwin: download },
    });
    expect((await json(`${backend.updateEnv.UPDATE_FEED_URL}/latest.json`)).version).toBe("0.3.53");
  });

  it("serves a released package whose size and sha512 the feed states", async () => {
    runConsoleLine("release 0.9.0 forced", backend.demo);
    const manifest = await json(backend.updateEnv.UPDATE_MANIFEST_URL);
    expect(manifest).toMatchObject({ latest_version: "0.9.0", force_update: true });
    const latest = await json(`${backend.updateEnv.UPDATE_FEED_URL}/latest.json`);
    // Follows the path stated in the feed and keeps the raw bytes, since the size and the hash
    // below are computed from what was really served.
    const body = Buffer.from(
      await (await get(`${backend.updateEnv.UPDATE_FEED_URL}/${latest.path}`)).arrayBuffer(),
    );
    // The feed's hash is the base64 form of the sha512 digest, not hex, and its size counts bytes.
    expect({ version: latest.version, size: latest.size, sha512: latest.sha512 }).toEqual({
      version: "0.9.0",
      size: body.length,
      sha512: createHash("sha512").update(body).digest("base64"),
    });
    // With 0.9.0 released, a package name with the client's own version is not found.
    expect((await get(`${backend.updateEnv.UPDATE_FEED_URL}/lumora-demo-0.3.53.pkg`)).status).toBe(404);
    expect(await (await get(`${backend.origin}/demo/update/download`)).text()).toContain(String(latest.path));
  });

  it("keeps the minimum at or below a release older than it", async () => {
    // Version 0.0.5 lies below the usual minimum of 0.1.0. The minimum has to come down with it,
    // or the newest version on offer would itself be too old to run.
    runConsoleLine("release 0.0.5", backend.demo);
    expect(await json(backend.updateEnv.UPDATE_MANIFEST_URL)).toMatchObject({
      latest_version: "0.0.5",
      min_supported_version: "0.0.5",
    });
  });
});
