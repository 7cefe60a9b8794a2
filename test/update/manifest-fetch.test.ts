/*
 * Checks fetchJson end to end over real sockets: redirects, address rules, size caps, time limits
 * and certificate checks. The first suite shares one loopback TLS server, whose routes and request
 * log are emptied before each test, so a test registers replies, fetches, and then reads both the
 * outcome and what reached the server. Addresses name the product domain, yet the feed's agent
 * connects them to the local port. The second suite talks to a development backend over plain HTTP
 * and varies which origin the address rules and the transport admit.
 */
import https from "node:https";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createHttpsFetch } from "../../app/platform/https-fetch";
import { fetchJson } from "../../app/main/updater";
import { startDevBackend, type DevBackend } from "../../dev-backend/server";
import { startHttpsTestFeed, type HttpsTestFeed } from "./support/https-test-feed";

const BASE = "https://download.lumora.example";

describe("fetchJson", () => {
  let feed: HttpsTestFeed;
  beforeAll(async () => {
    feed = await startHttpsTestFeed();
  });
  afterAll(() => feed.close());
  beforeEach(() => feed.clearRoutes());

  // Folds a rejection into a plain value, so success and failure are compared with the same
  // toEqual and an unexpected success shows up as a mismatch.
  const outcome = (url: string, timeoutMs?: number, limits?: Parameters<typeof fetchJson>[3]) =>
    fetchJson(feed.https, url, timeoutMs, limits).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );

  it("sends the updater's headers and parses the JSON reply", async () => {
    feed.route("/m.json", { body: '{"latest_version":"1.2.3"}' });
    expect(await outcome(`${BASE}/m.json`)).toEqual({ value: { latest_version: "1.2.3" } });
    expect(feed.requests[0]).toMatchObject({
      host: "download.lumora.example",
      headers: { "user-agent": "lumora-client-updater", accept: "application/json" },
    });
  });

  // An empty body yields an empty object rather than a parse error, and non-record JSON passes
  // through as it is; judging the shape is left to the update checker.
  it.each([
    ["an empty body", "", { value: {} }],
    ["a list", "[]", { value: [] }],
    ["a bare text", '"x"', { value: "x" }],
    ["text that is not JSON", "<html>", { error: "更新清单不是合法 JSON" }],
  ])("reads %s", async (_name, body, expected) => {
    feed.route("/m.json", { body });
    expect(await outcome(`${BASE}/m.json`)).toEqual(expected);
  });

  it("follows a redirect on the product domain and holds every hop to the address check", async () => {
    feed.route("/a", { status: 301, headers: { Location: "https://cdn.lumora.example/b" } });
    // The key carries a host, so this reply is served only if the client really asked for that
    // name; a bare path would match on every host.
    feed.route("cdn.lumora.example/b", { status: 302, headers: { Location: "https://lumora.example/c" } });
    feed.route("lumora.example/c", { body: '{"ok":true}' });
    expect(await outcome(`${BASE}/a`)).toEqual({ value: { ok: true } });
    expect(feed.requests.map((r) => `${r.host}${r.path}`)).toEqual([
      "download.lumora.example/a",
      "cdn.lumora.example/b",
      "lumora.example/c",
    ]);
  });

  // Rows with a bad Location fail on the address rules, while a redirect without a Location is
  // reported by its status, just like a 404 or 500.
  it.each([
    [
      "another domain",
      { status: 302, headers: { Location: "https://evil.example/m.json" } },
      "更新地址域名不在允许范围",
    ],
    ["a relative address", { status: 302, headers: { Location: "/elsewhere" } }, "更新地址格式无效"],
    [
      "plain HTTP",
      { status: 307, headers: { Location: "http://download.lumora.example/m" } },
      "更新地址仅允许 HTTPS",
    ],
    ["another port", { status: 302, headers: { Location: `${BASE}:8443/m` } }, "更新地址端口不在允许范围"],
    ["no Location", { status: 302 }, "更新清单请求失败: HTTP 302"],
    ["a failure status", { status: 404, body: "gone" }, "更新清单请求失败: HTTP 404"],
    ["a server error", { status: 500 }, "更新清单请求失败: HTTP 500"],
  ])("fails a reply redirecting to %s", async (_name, reply, error) => {
    feed.route("/m.json", reply);
    expect(await outcome(`${BASE}/m.json`)).toEqual({ error });
    // The single logged request is the original one, which shows that the redirect target was
    // never contacted.
    expect(feed.requests).toHaveLength(1);
  });

  it("gives up on a redirect loop after the allowed number of hops", async () => {
    feed.route("/loop", { status: 302, headers: { Location: `${BASE}/loop` } });
    expect(await outcome(`${BASE}/loop`, undefined, { maxRedirects: 3 })).toEqual({
      error: "更新清单重定向次数过多",
    });
    // With maxRedirects 3 the first request and three followed hops reach the server, making four;
    // the fourth redirect reply is the one that fails.
    expect(feed.requests).toHaveLength(4);
  });

  it("refuses an address off the product domain without sending anything", async () => {
    expect(await outcome("https://127.0.0.1/m.json")).toEqual({ error: "更新地址域名不在允许范围" });
    expect(feed.requests).toHaveLength(0);
  });

  it("abandons a manifest larger than the cap, announced or not", async () => {
    feed.route("/big", { body: "x".repeat(5000) });
    feed.route("/chunked", (_req, res) => {
      res.writeHead(200);
      // The body is valid JSON of 1 + 6000 + 2 = 6003 bytes, so the 4096-byte cap is the only
      // reason to reject it. No Content-Length is sent, so the size shows only as data arrives.
      res.write("[" + "1,".repeat(3000));
      res.end("1]");
    });
    expect(await outcome(`${BASE}/big`, undefined, { maxBytes: 4096 })).toEqual({ error: "更新清单过大" });
    expect(await outcome(`${BASE}/chunked`, undefined, { maxBytes: 4096 })).toEqual({
      error: "更新清单过大",
    });
  });

  it("fails with the time-out text when the server goes quiet", async () => {
    feed.route("/quiet", { hang: true });
    expect(await outcome(`${BASE}/quiet`, 150)).toEqual({ error: "更新清单请求超时" });
  });

  it("stops a server that keeps trickling within the idle time-out at the overall deadline", async () => {
    // The JSON is 212 bytes and goes out one byte every 20 ms, over four seconds in all. The 1000
    // ms idle limit is never reached, so only the 300 ms deadline can end the fetch.
    feed.route("/slow", { body: JSON.stringify({ notes: "x".repeat(200) }), trickleMs: 20 });
    const started = Date.now();
    expect(await outcome(`${BASE}/slow`, 1000, { deadlineMs: 300 })).toEqual({ error: "更新清单请求超时" });
    // A loose bound that tolerates slow machines yet stays well below the time the full body would
    // need.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("fails at once, not at the time-out, when the server cuts the body short", async () => {
    feed.route("/cut", (_req, res) => {
      // Promises 100 bytes but sends 18, so the client can tell that the body is incomplete when
      // the socket closes.
      res.writeHead(200, { "Content-Length": "100" });
      res.write('{"latest_version":');
      // Destroying the socket one turn later gives the headers and the partial body a chance to
      // leave first.
      setImmediate(() => res.socket?.destroy());
    });
    const result = await outcome(`${BASE}/cut`, 5000);
    expect(result).toHaveProperty("error");
    // The exact text is left open; what matters is that the failure comes from the broken
    // connection and not from the 5000 ms limit.
    expect(result).not.toEqual({ error: "更新清单请求超时" });
  });

  it("keeps normal certificate checks: a server the system does not trust fails the fetch", async () => {
    // Same loopback routing, but without the test authority: the default trust store applies.
    class UntrustingAgent extends https.Agent {
      override createConnection(
        options: https.RequestOptions,
        cb?: Parameters<https.Agent["createConnection"]>[1],
      ) {
        // The servername matches the certificate, so the name check passes and the unknown issuer
        // is what remains to fail.
        return super.createConnection(
          { ...options, host: "127.0.0.1", port: feed.port, servername: "download.lumora.example" },
          cb,
        );
      }
    }
    feed.route("/m.json", { body: "{}" });
    const agent = new UntrustingAgent();
    const result = await fetchJson(createHttpsFetch({ agent }), `${BASE}/m.json`).then(
      () => "fetched",
      (error: Error & { code?: string }) => error.code,
    );
    agent.destroy();
    // The code depends on how OpenSSL reports the chain, hence the alternatives. The word
    // "fetched" matches none of them, so a successful fetch fails the test.
    expect(result).toMatch(/CERT|SELF_SIGNED|UNABLE_TO_(GET_ISSUER|VERIFY)/);
  });
});

describe("fetchJson from a plain-HTTP loopback backend", () => {
  let backend: DevBackend;
  beforeAll(async () => {
    // The version given here comes back as latest_version in the served manifest.
    backend = await startDevBackend({ demoOptions: { clientVersion: "0.3.53" } });
  });
  afterAll(() => backend.close());

  // The two origins are separate gates: loopbackHttpOrigin configures the transport, backendOrigin
  // the address rules in fetchJson. Passing them apart lets a test open one and keep the other
  // shut.
  const fetchWith = (url: string, loopbackHttpOrigin: string | null, backendOrigin: string | null) =>
    fetchJson(createHttpsFetch({ loopbackHttpOrigin }), url, 5000, { backendOrigin }).then(
      (value) => ({ version: (value as { latest_version?: unknown }).latest_version }),
      (error: Error) => ({ error: error.message }),
    );

  it("reads the stand-in's manifest when the rules admit exactly its origin", async () => {
    const url = backend.updateEnv.UPDATE_MANIFEST_URL;
    expect(await fetchWith(url, backend.origin, backend.origin)).toEqual({ version: "0.3.53" });
    expect(await fetchWith(url, null, null)).toEqual({ error: "更新地址仅允许 HTTPS" });
    // The fetch itself refuses plain HTTP to any other origin, whatever the rules said.
    expect(await fetchWith(url, "http://127.0.0.1:1", backend.origin)).toMatchObject({
      error: expect.stringContaining("refused a non-HTTPS address"),
    });
  });
});
