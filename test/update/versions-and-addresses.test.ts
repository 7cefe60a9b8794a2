/*
 * Pins down how versions are compared and which addresses an update may come from. Versions are
 * normalised strictly before they are compared, and an address is either refused with a message or
 * returned in normalised form. Environment values choose the channel, the manifest address and the
 * feed, with defaults per platform. The loopback cases also follow the API base address through
 * two functions to the kind of origin that lets validateUpdateUrl admit plain HTTP.
 */
import { describe, expect, it } from "vitest";
import { loopbackBackendOrigin } from "../../app/main/external-link-policy";
import { DEFAULT_FEEDS, resolveFeedUrl } from "../../app/main/in-app-updater";
import { resolveApiBaseUrl } from "../../app/services/common/app-settings";
import {
  DEFAULT_MANIFEST_URLS,
  resolveDefaultManifestUrl,
  resolveUpdateChannel,
  resolveUpdateManifestUrl,
} from "../../app/main/update-channel";
import { compareSemver, normalizeSemver, parseSemver, validateUpdateUrl } from "../../app/main/updater";

describe("strict versions", () => {
  // After trimming and dropping a single v or V, exactly three numbers in ASCII digits without
  // leading zeros must remain. "v 1.2.3" fails because its space comes after the v, and the
  // fullwidth digit in the last but one row is no digit here.
  it.each([
    [" V1.2.3 ", "1.2.3"],
    ["v0.0.0", "0.0.0"],
    ["10.20.30", "10.20.30"],
    ["01.2.3", ""],
    ["1.02.3", ""],
    ["1.2", ""],
    ["1.2.3.4", ""],
    ["1.2.3-beta", ""],
    ["vv1.2.3", ""],
    ["v 1.2.3", ""],
    ["1..3", ""],
    ["１.2.3", ""],
    ["", ""],
  ])("normalises %j to %j", (input, expected) => {
    expect(normalizeSemver(input)).toBe(expected);
    // An empty normal form must go together with null, so the two functions cannot disagree about
    // what counts as a version.
    expect(parseSemver(input)).toEqual(expected ? expected.split(".").map(Number) : null);
  });

  it.each([123, null, undefined, { version: "1.2.3" }])("treats the non-text %j as no version", (value) => {
    expect(normalizeSemver(value)).toBe("");
    // Null means that no comparison was possible. It is distinct from 0, so a caller must not read
    // it as equal versions.
    expect(compareSemver(value, "1.0.0")).toBeNull();
  });

  // Parts compare as numbers and not as text, which puts 1.10.0 above 1.9.9. The two twenty-digit
  // parts differ by one and would be the same value as doubles, so the comparison cannot go
  // through Number.
  it.each([
    ["1.10.0", "1.9.9", 1],
    ["1.9.9", "1.10.0", -1],
    ["v2.0.0", "2.0.0", 0],
    ["0.3.53", "0.3.54", -1],
    ["2.0.0", "1.99.99", 1],
    ["12345678901234567890.0.0", "12345678901234567891.0.0", -1],
    ["1.2.3", "1.2", null],
    ["1.2.3-rc", "1.2.3", null],
  ])("compares %s with %s as %s", (left, right, expected) => {
    expect(compareSemver(left, right)).toBe(expected);
  });
});

describe("validateUpdateUrl", () => {
  // A host must be lumora.example itself or end in it after a dot: evillumora.example lacks the
  // dot, and lumora.example.evil.com has the name at the wrong end. Each kind of refusal has its
  // own message, so the rows also show which rule caught the address.
  it.each([
    ["", "更新地址为空"],
    ["   ", "更新地址为空"],
    ["download.lumora.example/manifest.json", "更新地址格式无效"],
    ["/client/update/manifest.json", "更新地址格式无效"],
    ["http://download.lumora.example/m.json", "更新地址仅允许 HTTPS"],
    ["ftp://download.lumora.example/m.json", "更新地址仅允许 HTTPS"],
    ["https://user:pw@download.lumora.example/m.json", "更新地址不得包含账号信息"],
    ["https://user@download.lumora.example/m.json", "更新地址不得包含账号信息"],
    ["https://download.lumora.example:8443/m.json", "更新地址端口不在允许范围"],
    ["https://evillumora.example/m.json", "更新地址域名不在允许范围"],
    ["https://lumora.example.evil.com/m.json", "更新地址域名不在允许范围"],
    ["https://127.0.0.1/m.json", "更新地址域名不在允许范围"],
  ])("refuses %j with %s", (input, message) => {
    expect(validateUpdateUrl(input)).toEqual({ valid: false, message });
  });

  // The returned url is the parsed form and not the input: blanks around it go, the host becomes
  // lower case, the default port 443 disappears and a space in the path becomes %20.
  it.each([
    [" https://download.lumora.example/m.json ", "https://download.lumora.example/m.json"],
    ["https://download.lumora.example:443/m.json", "https://download.lumora.example/m.json"],
    ["https://LUMORA.EXAMPLE/a b", "https://lumora.example/a%20b"],
    ["https://a.b.cdn.lumora.example/x?y=1", "https://a.b.cdn.lumora.example/x?y=1"],
  ])("accepts %j as %s", (input, url) => {
    expect(validateUpdateUrl(input)).toEqual({ valid: true, url });
  });
});

describe("validateUpdateUrl with a plain-HTTP loopback backend", () => {
  const STAND_IN = "http://127.0.0.1:18180";
  const admitted = (url: string) => ({ valid: true, url });

  // Each address under the stand-in's rule, and under the strict rules that apply without it.
  it.each([
    [
      "http://127.0.0.1:18180/demo/update/manifest.json",
      STAND_IN,
      admitted("http://127.0.0.1:18180/demo/update/manifest.json"),
    ],
    [
      " http://127.0.0.1:18180/demo/update/feed ",
      STAND_IN,
      admitted("http://127.0.0.1:18180/demo/update/feed"),
    ],
    ["http://127.0.0.1:18181/m.json", STAND_IN, { valid: false, message: "更新地址仅允许 HTTPS" }],
    ["http://localhost:18180/m.json", STAND_IN, { valid: false, message: "更新地址仅允许 HTTPS" }],
    ["https://127.0.0.1:18180/m.json", STAND_IN, { valid: false, message: "更新地址端口不在允许范围" }],
    [
      "http://user:pw@127.0.0.1:18180/m.json",
      STAND_IN,
      { valid: false, message: "更新地址不得包含账号信息" },
    ],
    ["http://127.0.0.1:18180/m.json", null, { valid: false, message: "更新地址仅允许 HTTPS" }],
    ["http://127.0.0.1:18180/m.json", "", { valid: false, message: "更新地址仅允许 HTTPS" }],
    // The rule widens to a loopback origin over plain HTTP and nothing else, whatever a caller passes.
    ["http://evil.example/m.json", "http://evil.example", { valid: false, message: "更新地址仅允许 HTTPS" }],
    [
      "https://api.other.example/m.json",
      "https://api.other.example",
      { valid: false, message: "更新地址域名不在允许范围" },
    ],
    ["https://download.lumora.example/m.json", STAND_IN, admitted("https://download.lumora.example/m.json")],
  ])("judges %j with the backend origin %j", (input, backendOrigin, expected) => {
    expect(validateUpdateUrl(input, undefined, { backendOrigin })).toEqual(expected);
  });

  it.each([
    [{}, null],
    [{ API_BASE_URL: "https://api.lumora.example/api" }, null],
    [{ API_BASE_URL: "https://127.0.0.1:8443/api" }, null],
    [{ API_BASE_URL: "http://127.0.0.1:18180/api/" }, "http://127.0.0.1:18180"],
    [{ API_BASE_URL: "http://localhost:9000/api" }, "http://localhost:9000"],
    [{ API_BASE_URL: "http://backend.example/api" }, null],
  ])("takes the backend origin of %j as %j", (env, origin) => {
    expect(loopbackBackendOrigin(resolveApiBaseUrl(env))).toBe(origin);
  });
});

describe("update channel and addresses from the environment", () => {
  // A blank channel counts as unset, and a set one is trimmed before use.
  it.each([
    [{}, "stable"],
    [{ UPDATE_CHANNEL: "   " }, "stable"],
    [{ UPDATE_CHANNEL: " beta " }, "beta"],
    [{ UPDATE_CHANNEL: "internal" }, "internal"],
  ])("reads the channel of %j as %s", (env, channel) => {
    expect(resolveUpdateChannel(env)).toBe(channel);
  });

  it("derives the default manifest addresses from the download service", () => {
    // The addresses are written out in full, so a change in how they are put together shows here.
    // The path uses win and mac where the keys are win32 and darwin.
    expect(DEFAULT_MANIFEST_URLS).toEqual({
      win32: "https://download.lumora.example/client/update/win/stable/manifest.json",
      darwin: "https://download.lumora.example/client/update/mac/stable/manifest.json",
      linux: "https://download.lumora.example/client/update/linux/stable/manifest.json",
    });
    expect(resolveDefaultManifestUrl(" darwin ")).toBe(DEFAULT_MANIFEST_URLS.darwin);
    expect(resolveDefaultManifestUrl("freebsd")).toBe("");
    // Plain objects inherit toString, so a bare property lookup would return a function here; only
    // the table's own platforms may count.
    expect(resolveDefaultManifestUrl("toString")).toBe("");
  });

  // A configured address is trimmed and wins over the platform's default. A blank one counts as
  // unset, and a platform without a default gives an empty text.
  it.each([
    [
      { UPDATE_MANIFEST_URL: " https://cdn.lumora.example/m.json " },
      "linux",
      "https://cdn.lumora.example/m.json",
    ],
    [{ UPDATE_MANIFEST_URL: "  " }, "win32", DEFAULT_MANIFEST_URLS.win32],
    [{}, "linux", DEFAULT_MANIFEST_URLS.linux],
    [{}, "freebsd", ""],
  ])("resolves the manifest address of %j on %s", (env, platform, url) => {
    expect(resolveUpdateManifestUrl(env, platform)).toBe(url);
  });

  // A configured feed wins over platform and channel. Undefined and the empty text mean not
  // configured, while a text of blanks counts as configured and trims to an empty feed. The
  // internal channel has its own path, whereas beta on darwin gets the default feed.
  it.each([
    ["win32", "stable", undefined, DEFAULT_FEEDS.win32],
    ["win32", "internal", undefined, "https://download.lumora.example/client/update/win/internal"],
    ["darwin", "internal", "", "https://download.lumora.example/client/update/mac/internal"],
    ["darwin", "beta", undefined, DEFAULT_FEEDS.darwin],
    ["linux", "stable", undefined, "https://download.lumora.example/client/update/linux/stable"],
    ["linux", "internal", undefined, "https://download.lumora.example/client/update/linux/internal"],
    ["freebsd", "internal", undefined, ""],
    ["linux", "stable", " https://feed.lumora.example/linux ", "https://feed.lumora.example/linux"],
    ["win32", "internal", "https://feed.lumora.example/own", "https://feed.lumora.example/own"],
    ["win32", "stable", "   ", ""],
  ])("resolves the feed on %s for %s with UPDATE_FEED_URL %j", (platform, channel, configured, feed) => {
    expect(resolveFeedUrl(platform, channel, configured)).toBe(feed);
  });
});
