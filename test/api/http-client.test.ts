import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildJsonHeaders, buildQuery, createHttpClient, joinApiUrl } from "../../app/api/http-client";
import { createRecordingLogger } from "../support/recording-logger";
import { resolveApiBaseUrl } from "../../app/services/common/app-settings";
import { startDevBackend, type DevBackend } from "../../dev-backend/server";

describe("buildQuery", () => {
  // Null, undefined and blank strings are left out, but 0 and false are real values and stay:
  // after_id 0 gives after_id=0. Values are trimmed and then form-encoded, so a space becomes +
  // and ~ becomes %7E while * - . _ stay as they are. When nothing is left the result is empty,
  // without a lone question mark.
  it.each([
    [{ shop_id: "", sync_mode: "cache" }, "?sync_mode=cache"],
    [{ after_id: 0, limit: 10 }, "?after_id=0&limit=10"],
    [{ a: " ", b: null, c: undefined }, ""],
    [{ q: "a b", flag: false }, "?q=a+b&flag=false"],
    [{ name: "店铺 1&2=*-._~" }, "?name=%E5%BA%97%E9%93%BA+1%262%3D*-._%7E"],
    [{ padded: "  x  " }, "?padded=x"],
    [{}, ""],
  ])("%j gives %j", (query, expected) => {
    expect(buildQuery(query)).toBe(expected);
  });
});

describe("buildJsonHeaders and joinApiUrl", () => {
  // A blank token must give no Authorization header, not a bare "Bearer"; other tokens are trimmed
  // first.
  it.each([
    ["", { "Content-Type": "application/json" }],
    ["   ", { "Content-Type": "application/json" }],
    [" abc ", { "Content-Type": "application/json", Authorization: "Bearer abc" }],
  ])("token %j", (token, expected) => {
    expect(buildJsonHeaders(token)).toEqual(expected);
  });

  // The leading slash is optional, and a missing path gives the base address with a slash at its
  // end.
  it.each([
    ["/user/login", "https://x.example/api/user/login"],
    ["user/login", "https://x.example/api/user/login"],
    [undefined, "https://x.example/api/"],
  ])("apiUrl(%j)", (path, expected) => {
    expect(joinApiUrl("https://x.example/api", path)).toBe(expected);
  });
});

describe("resolveApiBaseUrl", () => {
  it.each([
    [{ API_BASE_URL: "https://api.shop.example/api//" }, "https://api.shop.example/api", false],
    [{ API_BASE_URL: "" }, "https://api.lumora.example/api", false],
    [{}, "https://api.lumora.example/api", false],
    [{ API_BASE_URL: "http://127.0.0.1:8080/api/" }, "http://127.0.0.1:8080/api", false],
    [{ API_BASE_URL: "http://localhost:8080/api" }, "http://localhost:8080/api", false],
    [{ API_BASE_URL: "http://[::1]:8080/api" }, "http://[::1]:8080/api", false],
    [{ API_BASE_URL: "http://api.shop.example/api" }, "https://api.lumora.example/api", true],
    [{ API_BASE_URL: "http://127.0.0.1.evil.example/api" }, "https://api.lumora.example/api", true],
    [{ API_BASE_URL: "ftp://127.0.0.1/api" }, "https://api.lumora.example/api", true],
    [{ API_BASE_URL: "https://user:pw@api.shop.example/api" }, "https://api.lumora.example/api", true],
    [{ API_BASE_URL: "not a url" }, "https://api.lumora.example/api", true],
  ])("%j gives %s", (env, expected, refused) => {
    // A new logger for each row, so the line count below belongs to this one call.
    const logger = createRecordingLogger();
    expect(resolveApiBaseUrl(env, logger)).toBe(expected);
    expect(logger.lines.length).toBe(refused ? 1 : 0);
    if (refused) {
      expect(logger.lines[0].level).toBe("error");
      // The refused value may hold credentials: it never reaches the log.
      expect(logger.lines[0].line).not.toContain(String((env as Record<string, string>).API_BASE_URL));
    }
  });
});

describe("http-client against the stand-in backend", () => {
  let backend: DevBackend;
  let client: ReturnType<typeof createHttpClient>;
  beforeAll(async () => {
    backend = await startDevBackend({ demo: false });
    client = createHttpClient({ baseUrl: backend.baseUrl });
  });
  afterAll(() => backend.close());
  // A script's last reply keeps repeating, so one left in place could answer a later test on the
  // same path. The empty log lets tests read their request at index 0.
  beforeEach(() => {
    backend.clearScripts();
    backend.clearLog();
  });

  it("sends JSON headers, the bearer token and the body, and parses the reply", async () => {
    backend.script("POST", "/echo", { status: 201, json: { data: { ok: 1 } } });
    const reply = await client.postJson(client.apiUrl("/echo"), {
      token: " tk ",
      body: { a: 1, skip: undefined, nil: null },
    });
    // The payload is the whole JSON body; the client does not unwrap its `data` field.
    expect(reply).toEqual({ ok: true, status: 201, payload: { data: { ok: 1 } } });
    const [req] = backend.requests;
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.headers.authorization).toBe("Bearer tk");
    // Compared as raw text to show what JSON does with the two empty values: the undefined field
    // disappears and the null one is sent.
    expect(req.rawBody).toBe('{"a":1,"nil":null}');
  });

  // POST without a body still sends {}, while DELETE sends nothing unless a body is given, and
  // null counts as given and goes out as {}. All rows, with or without a body, carry the JSON
  // content type.
  it.each([
    ["postJson without a body sends {}", () => client.postJson(client.apiUrl("/b")), "POST", "{}"],
    ["deleteJson without a body sends none", () => client.deleteJson(client.apiUrl("/b")), "DELETE", ""],
    [
      "deleteJson with null sends {}",
      () => client.deleteJson(client.apiUrl("/b"), { body: null }),
      "DELETE",
      "{}",
    ],
    [
      "getJson sends no body but the JSON type",
      () => client.getJson(client.apiUrl("/b"), { query: { x: 1 } }),
      "GET",
      "",
    ],
  ])("%s", async (_name, call, method, rawBody) => {
    backend.script(method, "/b", { status: 200, json: {} });
    await call();
    expect(backend.requests[0]).toMatchObject({ method, rawBody });
    expect(backend.requests[0].headers["content-type"]).toBe("application/json");
    expect(backend.requests[0].headers.authorization).toBeUndefined();
  });

  // `ok` follows the HTTP status and not the body: truncated JSON under a 200 is still ok, with
  // payload {}. An empty or unreadable body becomes {}, whereas valid JSON, even a list or an
  // error body, is passed on unchanged. A reset connection has no status, so the client reports 0
  // with a message and code of its own.
  it.each([
    ["204 with an empty body", { status: 204, empty: true }, { ok: true, status: 204, payload: {} }],
    [
      "502 with an HTML body",
      { status: 502, text: "<html><body>Bad gateway</body></html>" },
      { ok: false, status: 502, payload: {} },
    ],
    ["truncated JSON", { status: 200, text: '{"data": {"a"' }, { ok: true, status: 200, payload: {} }],
    ["a JSON list", { status: 200, json: [1, 2] }, { ok: true, status: 200, payload: [1, 2] }],
    [
      "a 422 validation body",
      { status: 422, json: { detail: [{ msg: "Field required" }] } },
      { ok: false, status: 422, payload: { detail: [{ msg: "Field required" }] } },
    ],
    // A followed redirect would resend credentials elsewhere, so a 3xx is just a failed reply.
    [
      "a redirect is not followed",
      { status: 307, headers: { location: "http://127.0.0.1:1/elsewhere" }, json: { moved: true } },
      { ok: false, status: 307, payload: { moved: true } },
    ],
    [
      "a reset connection",
      { reset: true },
      {
        ok: false,
        status: 0,
        payload: { message: "网络连接失败，请检查网络后重试", code: "NETWORK_UNREACHABLE" },
      },
    ],
  ])("answers %s", async (_name, reply, expected) => {
    backend.script("GET", "/r", reply);
    expect(await client.getJson(client.apiUrl("/r"))).toEqual(expected);
    // One request in the log shows that no failure here, such as the 502 or the reset, sets off a
    // retry.
    expect(backend.requests).toHaveLength(1);
  });

  // The time limit has to cover reading the body too. If it ended with the headers, this call
  // would wait out the held body and return 200.
  it("times out when the status came but the body is held back", async () => {
    backend.script("GET", "/slow-body", { status: 200, json: { data: 1 }, holdBodyMs: 1500 });
    const started = Date.now();
    const reply = await client.getJson(client.apiUrl("/slow-body"), { timeoutMs: 300 });
    expect(reply).toEqual({
      ok: false,
      status: 0,
      payload: { message: "请求超时，请稍后重试", code: "NETWORK_TIMEOUT" },
    });
    // The body is held for 1500 ms and the limit is 300 ms, so ending before 1400 ms proves that
    // the limit ended the call, with room for a slow machine.
    expect(Date.now() - started).toBeLessThan(1400);
  });

  it("times out when the headers never come in time", async () => {
    backend.script("GET", "/slow-head", { status: 200, json: {}, delayMs: 1500 });
    const reply = await client.getJson(client.apiUrl("/slow-head"), { timeoutMs: 200 });
    expect(reply.payload).toEqual({ message: "请求超时，请稍后重试", code: "NETWORK_TIMEOUT" });
  });

  it("answers NETWORK_UNREACHABLE for a refused connection", async () => {
    // Finds a port where nothing listens: port 0 lets the system pick a free one, and the number
    // is handed on only after the probe has closed, as an open probe would accept the connection.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const p = (probe.address() as { port: number }).port;
        probe.close(() => resolve(p));
      });
    });
    const refused = createHttpClient({ baseUrl: `http://127.0.0.1:${port}/api` });
    expect(await refused.postJson(refused.apiUrl("/user/login"), { body: {} })).toEqual({
      ok: false,
      status: 0,
      payload: { message: "网络连接失败，请检查网络后重试", code: "NETWORK_UNREACHABLE" },
    });
  });

  // A 404 from the server is a reply like any other: it keeps its status and JSON body and gets
  // none of the client's network codes.
  it("answers the stand-in's own route failures as ordinary replies", async () => {
    expect(await client.getJson(client.apiUrl("/no/such/route"))).toEqual({
      ok: false,
      status: 404,
      payload: { detail: "Not Found" },
    });
  });

  it("plays a scripted sequence in order and repeats its last reply", async () => {
    backend.script("GET", "/seq", [
      { status: 503, json: {} },
      { status: 200, json: { n: 2 } },
    ]);
    const statuses = [];
    // Three calls meet two scripted replies, so the third shows the last one repeating. They run
    // one after another because the order is what is tested; a client that retried the 503 by
    // itself would give 200 first.
    for (let i = 0; i < 3; i += 1) statuses.push((await client.getJson(client.apiUrl("/seq"))).status);
    expect(statuses).toEqual([503, 200, 200]);
  });
});
