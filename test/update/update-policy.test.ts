/*
 * Pins down how a fetched manifest and the client's own state turn into an update policy. Tests
 * call evaluate, which serves the manifest from the shared loopback feed, builds a fresh checker
 * and runs one check; the assertions read the resulting policy and, for early refusals, the feed's
 * request log. The cases go from version comparison through channel choice and malformed manifests
 * to the choice of an installer address. A refusal is a resolved policy with valid false and a
 * message, whereas a body that is not JSON makes the check reject.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_MANIFEST_URLS } from "../../app/main/update-channel";
import { createUpdateChecker, type UpdatePolicy } from "../../app/main/updater";
import { startHttpsTestFeed, type HttpsTestFeed } from "./support/https-test-feed";

/**
 * Has to equal the path of DEFAULT_MANIFEST_URLS.win32: evaluate registers the reply here while
 * the checker fetches from that address, and a mismatch would end in the feed's 404.
 */
const MANIFEST_PATH = "/client/update/win/stable/manifest.json";
const WIN_URL = "https://download.lumora.example/client/update/win/lumora-setup.exe";

interface Setup {
  /**
   * Typed unknown so that a test can pass malformed values; an explicit undefined differs from
   * leaving the key out.
   */
  version?: unknown;
  channel?: string;
  requestChannel?: string;
  manifestUrl?: string;
  platform?: string;
  arch?: string;
}

describe("checkRemoteUpdate", () => {
  let feed: HttpsTestFeed;
  beforeAll(async () => {
    feed = await startHttpsTestFeed();
  });
  afterAll(() => feed.close());
  beforeEach(() => feed.clearRoutes());

  function evaluate(manifest: unknown, setup: Setup = {}): Promise<UpdatePolicy> {
    // Strings go out unchanged, which allows empty and broken bodies. Other values are serialised,
    // and JSON.stringify drops undefined fields, so release({ min_supported_version: undefined })
    // serves a manifest without that field.
    feed.route(MANIFEST_PATH, { body: typeof manifest === "string" ? manifest : JSON.stringify(manifest) });
    const checker = createUpdateChecker({
      https: feed.https,
      platform: setup.platform ?? "win32",
      arch: setup.arch ?? "x64",
      packageRecord: { version: "version" in setup ? setup.version : "1.0.0" },
      manifestUrl: setup.manifestUrl ?? DEFAULT_MANIFEST_URLS.win32,
      channel: setup.channel ?? "stable",
    });
    // The channel option is omitted, not set to undefined, when a test names none, so the
    // configured channel applies.
    return checker.checkRemoteUpdate(
      setup.requestChannel === undefined ? {} : { channel: setup.requestChannel },
    );
  }

  // The smallest manifest that offers a 1.0.0 client on win32 x64 an update. The spread is
  // shallow: passing platforms replaces the whole tree.
  const release = (fields: Record<string, unknown> = {}) => ({
    latest_version: "1.1.0",
    min_supported_version: "1.0.0",
    platforms: { win32: { x64: { download_url: WIN_URL } } },
    ...fields,
  });

  // Covers the clean-up of texts: the leading v is dropped from the version and outer blanks are
  // trimmed, while inner line breaks and HTML tags stay as they are.
  it("returns the whole valid policy for an available update", async () => {
    const policy = await evaluate(
      release({
        latest_version: "v1.1.0",
        notes: "  修复若干问题\n<b>粗体</b>  ",
        published_at: " 2025-01-02 ",
      }),
    );
    expect(policy).toEqual({
      valid: true,
      manifest_url: DEFAULT_MANIFEST_URLS.win32,
      channel: "stable",
      current_version: "1.0.0",
      latest_version: "1.1.0",
      min_supported_version: "1.0.0",
      has_update: true,
      force_update: false,
      download_url: WIN_URL,
      notes: "修复若干问题\n<b>粗体</b>",
      published_at: "2025-01-02",
    });
  });

  // Columns are client, latest, minimum, flag, has_update and force_update. An update is forced
  // when the flag is exactly true or the client is below the minimum, and also when minimum equals
  // latest: client 1.0.0 with both at 1.1.0 is forced. The values "true" and 1 do not count as the
  // flag, and a client at or above latest is never forced, even with the flag set.
  it.each([
    ["1.0.0", "1.1.0", "1.0.0", false, true, false],
    ["1.0.0", "1.1.0", "1.0.1", false, true, true],
    ["1.0.0", "1.1.0", "1.0.0", true, true, true],
    ["1.0.0", "1.1.0", "1.1.0", false, true, true],
    ["1.0.0", "1.1.0", "1.0.0", "true", true, false],
    ["1.0.0", "1.1.0", "1.0.0", 1, true, false],
    ["1.1.0", "1.1.0", "1.0.0", true, false, false],
    ["1.2.0", "1.1.0", "1.0.0", true, false, false],
    ["0.9.9", "1.1.0", "1.0.0", false, true, true],
  ])(
    "client %s against latest %s, minimum %s, flag %j: update %s, forced %s",
    async (version, latest, minimum, flag, hasUpdate, forced) => {
      const policy = await evaluate(
        release({ latest_version: latest, min_supported_version: minimum, force_update: flag }),
        { version },
      );
      expect([policy.valid, policy.has_update, policy.force_update]).toEqual([true, hasUpdate, forced]);
    },
  );

  // Each fixture carries its own notes, so a test can tell which channel's data was read.
  const stable = release({ notes: "stable" });
  const beta = release({ latest_version: "1.5.0", notes: "beta" });
  const internal = release({ latest_version: "2.0.0", notes: "internal" });

  // The reported channel is the trimmed request, even when the data came from elsewhere: " beta "
  // without a beta entry gives channel beta with the stable notes. Once channels exists, top-level
  // fields are ignored, so 9.9.9 there does not win over stable's 1.1.0.
  it.each([
    ["a listed channel", { channels: { stable, beta } }, "beta", { channel: "beta", notes: "beta" }],
    [
      "an unlisted channel falling back to stable",
      { channels: { stable } },
      " beta ",
      { channel: "beta", notes: "stable" },
    ],
    [
      "a blank channel as stable",
      { channels: { stable, beta } },
      "  ",
      { channel: "stable", notes: "stable" },
    ],
    ["the internal channel", { channels: { stable, internal } }, "internal", { notes: "internal" }],
    ["a manifest without channels for internal", release({ notes: "top" }), "internal", { notes: "top" }],
    [
      "the channel data, not the top level",
      { ...release({ latest_version: "9.9.9", notes: "top" }), channels: { stable } },
      "stable",
      { notes: "stable", latest_version: "1.1.0" },
    ],
  ])("reads %s", async (_name, manifest, channel, expected) => {
    expect(await evaluate(manifest, { channel })).toMatchObject({ valid: true, ...expected });
  });

  // The two channels hold different versions, so 1.5.0 proves that the option decided the data as
  // well as the label.
  it("evaluates the channel an option names instead of the configured one", async () => {
    const policy = await evaluate(
      { channels: { stable, beta } },
      { channel: "stable", requestChannel: "beta" },
    );
    expect(policy).toMatchObject({ channel: "beta", latest_version: "1.5.0" });
  });

  // The internal channel is the exception to the fallback: when missing it is refused with its own
  // message, although stable is present. An unknown name such as gamma fails only because there is
  // no stable entry either. Versions must be texts of the strict three-part form, so 1.1,
  // 1.1.0-beta and 1.00.0 are refused.
  it.each([
    ["internal missing", { channels: { stable } }, "internal", "internal 更新渠道缺失"],
    ["channels as a list", { channels: [stable] }, "stable", "更新渠道无效"],
    ["channels as null", { channels: null }, "stable", "更新渠道无效"],
    ["no stable to fall back on", { channels: { beta } }, "gamma", "更新渠道无效"],
    ["a channel entry that is not a record", { channels: { stable: "1.1.0" } }, "stable", "更新渠道无效"],
    ["an empty manifest", "", "stable", "更新清单缺少有效的版本信息"],
    [
      "minimum above latest",
      release({ min_supported_version: "1.2.0" }),
      "stable",
      "更新清单缺少有效的版本信息",
    ],
    ["a numeric version", release({ latest_version: 1.1 }), "stable", "更新清单缺少有效的版本信息"],
    [
      "a version with a suffix",
      release({ latest_version: "1.1.0-beta" }),
      "stable",
      "更新清单缺少有效的版本信息",
    ],
    [
      "a version with a leading zero",
      release({ min_supported_version: "1.00.0" }),
      "stable",
      "更新清单缺少有效的版本信息",
    ],
    ["no minimum", release({ min_supported_version: undefined }), "stable", "更新清单缺少有效的版本信息"],
  ])("refuses %s", async (_name, manifest, channel, message) => {
    const policy = await evaluate(manifest, { channel });
    // A refused policy has its version, address and notes blanked and both flags off, so nothing
    // from the bad manifest leaks into it.
    expect(policy).toMatchObject({
      valid: false,
      message,
      latest_version: "",
      has_update: false,
      force_update: false,
      download_url: "",
      notes: "",
    });
  });

  it.each([
    ["a list", "[]"],
    ["null", "null"],
    ["a number", "42"],
    ["a text", '"manifest"'],
  ])("refuses a manifest that is %s and keeps the requested channel", async (_name, body) => {
    const policy = await evaluate(body, { channel: " beta " });
    // The channel keeps its blanks here because the refusal comes before the name is normalised; a
    // valid policy would report "beta".
    expect(policy).toMatchObject({ valid: false, message: "更新清单格式无效", channel: " beta " });
  });

  // These checks need only local state, so they come before the network.
  it.each<[string, Setup, string]>([
    ["a client version that is not strict", { version: "0.3" }, "当前客户端版本格式无效"],
    ["no manifest address on this system", { manifestUrl: "" }, "更新地址为空"],
    [
      "a manifest address over HTTP",
      { manifestUrl: "http://download.lumora.example/m.json" },
      "更新地址仅允许 HTTPS",
    ],
  ])("refuses %s before fetching anything", async (_name, setup, message) => {
    // The manifest is a good one, so a refusal can come only from the setup.
    const policy = await evaluate(release(), { ...setup, channel: " beta " });
    expect(policy).toMatchObject({
      valid: false,
      message,
      channel: " beta ",
      manifest_url: setup.manifestUrl ?? DEFAULT_MANIFEST_URLS.win32,
    });
    // An empty log separates an early refusal from one made after the download.
    expect(feed.requests).toHaveLength(0);
  });

  it("reads a package record without a version as 0.0.0", async () => {
    // The key is present with an undefined value, so evaluate passes it on instead of its 1.0.0
    // default.
    expect(await evaluate(release(), { version: undefined })).toMatchObject({
      valid: true,
      current_version: "0.0.0",
      has_update: true,
    });
  });

  // Callers have to handle two kinds of failure: a rejected promise for an unreadable reply, and a
  // resolved policy with valid false for a readable but unacceptable one.
  it("lets a failed fetch fail the operation instead of becoming a policy", async () => {
    await expect(evaluate("{not json")).rejects.toThrow("更新清单不是合法 JSON");
  });

  // Builds the win32 branch; extra adds siblings of x64 such as default. An undefined x64 vanishes
  // when the manifest is serialised.
  const platforms = (x64: unknown, extra: Record<string, unknown> = {}) => ({ win32: { x64, ...extra } });

  // A missing or unacceptable installer address invalidates the policy only when there is an
  // update to install. The same foreign domain is refused for client 1.0.0 but gives a valid
  // policy with an empty address for client 1.1.0, which is already current. An absent or empty
  // architecture entry falls back to default.
  it.each([
    ["no platforms and no update", { version: "1.1.0" }, { platforms: undefined }, true, ""],
    ["no platforms with an update", {}, { platforms: undefined }, false, ""],
    [
      "the default entry",
      { arch: "arm64" },
      { platforms: platforms(undefined, { default: { download_url: WIN_URL } }) },
      true,
      WIN_URL,
    ],
    [
      "an empty architecture entry",
      {},
      { platforms: platforms({}, { default: { download_url: WIN_URL } }) },
      true,
      WIN_URL,
    ],
    ["another system only", { platform: "darwin" }, {}, false, ""],
    [
      "a plain HTTP installer",
      {},
      { platforms: platforms({ download_url: "http://download.lumora.example/a.exe" }) },
      false,
      "",
    ],
    [
      "an installer with credentials",
      {},
      { platforms: platforms({ download_url: "https://u:p@download.lumora.example/a" }) },
      false,
      "",
    ],
    [
      "an installer on port 8443",
      {},
      { platforms: platforms({ download_url: "https://download.lumora.example:8443/a" }) },
      false,
      "",
    ],
    [
      "an installer on another domain",
      {},
      { platforms: platforms({ download_url: "https://evil.example/a.exe" }) },
      false,
      "",
    ],
    [
      "another domain without an update",
      { version: "1.1.0" },
      { platforms: platforms({ download_url: "https://evil.example/a" }) },
      true,
      "",
    ],
    ["a download address that is not a text", {}, { platforms: platforms({ download_url: 7 }) }, false, ""],
  ])("judges %s", async (_name, setup, fields, valid, downloadUrl) => {
    const policy = await evaluate(release(fields), setup);
    expect(policy).toMatchObject({ valid, download_url: downloadUrl });
    // Narrowed to refused rows, since a valid policy carries no message.
    if (!valid) expect(policy.message).toBe("更新清单缺少当前平台的有效下载地址");
  });

  it("reads notes and publication time only as texts", async () => {
    // The number 20250101 is not converted to text; wrong types become empty strings without
    // invalidating the policy.
    const policy = await evaluate(release({ notes: { html: "<b>x</b>" }, published_at: 20250101 }));
    expect(policy).toMatchObject({ valid: true, notes: "", published_at: "" });
  });
});
