/*
 * Exercises the shop endpoints of a dev backend over real HTTP, from granting a shop its
 * authorisation to refusing requests for another merchant's shop. A fresh backend and a fresh
 * login precede each test, so changes to shops or attempts do not carry over. Requests go through
 * one helper that attaches the current token, while the authorisation page is fetched directly
 * because it is HTML. Some tests also read or write the backend's in-memory shop area, which lets
 * them check that a refused request changed nothing. Time comes from a variable in the tests, so
 * expiry needs no waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { shopArea } from "../../dev-backend/demo/shop-routes";
import { startDevBackend, type DevBackend } from "../../dev-backend/server";
import { loginDemoToken } from "../support/harness";

let backend: DevBackend;
let token: string;
/**
 * The backend's clock in milliseconds. It stands still unless a test moves it.
 */
let now: number;

/**
 * Reads the token at the time of the call, so a test can change it just before a request. GET
 * callers must leave the body undefined, because fetch rejects a GET that carries one.
 */
async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${backend.baseUrl}${path}`, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: response.status,
    json: (await response.json()) as { code: string; data: Record<string, any> },
  };
}

beforeEach(async () => {
  now = Date.now();
  // The closure reads the variable on each call, so a later change to it shifts the time of the
  // running backend.
  backend = await startDevBackend({ demoOptions: { now: () => now } });
  token = await loginDemoToken(backend.baseUrl);
});

afterEach(async () => {
  await backend.close();
});

describe("stand-in shop routes", () => {
  it("authorises a shop with one click on its own loopback page", async () => {
    const link = await call("POST", "/shop/authorize", {
      shop_id: "s1002",
      shop_name: "演示二店",
      platform_type: "抖音",
    });
    // The full 180 seconds can be expected exactly because the clock does not advance between the
    // request and the reply.
    expect(link.json.data).toMatchObject({ status: "pending", shop_id: "s1002", remaining_seconds: 180 });
    const url = new URL(link.json.data.authorization_url);
    expect(url.origin).toBe(backend.origin);
    const page = await fetch(url);
    expect(page.headers.get("content-type")).toContain("text/html");
    const html = await page.text();
    expect(html).toContain("演示二店");
    // Takes the form's target from the page itself, so the POST below goes where a click on the
    // button would go.
    const action = /<form method="post" action="([^"]+)"/.exec(html)![1];

    const body = { shop_id: "s1002", context_id: link.json.data.context_id };
    // Before the click the two endpoints differ in their verification state, though both still
    // report a pending attempt.
    expect((await call("POST", "/shop/authorize/status", body)).json.data).toMatchObject({
      verification_state: "stored",
      status: "pending",
    });
    expect((await call("POST", "/shop/authorize/query", body)).json.data).toMatchObject({
      verification_state: "unavailable",
      status: "pending",
    });
    expect((await fetch(new URL(action, backend.origin), { method: "POST" })).status).toBe(200);
    // After the click both endpoints must agree, and the shop record read below must carry the
    // result too.
    for (const path of ["/shop/authorize/status", "/shop/authorize/query"]) {
      expect((await call("POST", path, body)).json.data).toMatchObject({
        verification_state: "verified",
        status: "authorized",
        shop_id: "s1002",
      });
    }
    expect(shopArea(backend.demo).shops.get("s1002")).toMatchObject({
      authorization_status: "authorized",
      provider_shop_name: "演示二店",
    });
  });

  it("lets an authorisation attempt expire", async () => {
    const link = await call("POST", "/shop/authorize", { shop_id: "s1002" });
    // One second beyond the 180-second lifetime, so the attempt is over for the page and for the
    // status request alike.
    now += 181_000;
    expect((await fetch(link.json.data.authorization_url)).status).toBe(410);
    const query = await call("POST", "/shop/authorize/status", {
      shop_id: "s1002",
      context_id: link.json.data.context_id,
    });
    expect({ status: query.status, code: query.json.code }).toEqual({
      status: 410,
      code: "AUTH_CONTEXT_EXPIRED",
    });
  });

  it("escapes the shop name on its authorisation page", async () => {
    const added = await call("POST", "/shop/add", { shop_name: '<img src=x onerror="alert(1)">' });
    const link = await call("POST", "/shop/authorize", { shop_id: added.json.data.shop_id });
    const html = await (await fetch(link.json.data.authorization_url)).text();
    expect(html).not.toContain("<img");
    // The character code of the opening angle bracket is 60. This check shows that the name is on
    // the page in escaped form; the one before it would also pass if the name were left out.
    expect(html).toContain("&#60;img");
  });

  it.each([
    ["GET", "/goods/list?shop_id=s9001", undefined],
    ["POST", "/shop/delete", { shop_id: "s9001" }],
    ["POST", "/shop/set-default", { shop_id: "s9001" }],
    ["POST", "/shop/switch-context", { shop_id: "s9001" }],
    ["POST", "/shop/authorize", { shop_id: "s9001" }],
    ["POST", "/shop/authorize/query", { shop_id: "s9001", context_id: "" }],
  ])("answers 403 for another merchant's shop on %s %s", async (method, path, body) => {
    const reply = await call(method, path, body);
    expect({ status: reply.status, code: reply.json.code }).toEqual({ status: 403, code: "FORBIDDEN" });
    // A 403 alone would not show that the shop was spared. The record must still be there, with
    // its owner and default flag unchanged.
    expect(shopArea(backend.demo).shops.get("s9001")).toMatchObject({
      merchantId: "m9001",
      is_default: true,
    });
  });

  it("refuses another merchant's authorisation attempt", async () => {
    const area = shopArea(backend.demo);
    // Puts an attempt of merchant m9001 straight into the state. It has 60 seconds left, so expiry
    // cannot be the cause of the refusal, and the request names s1001 rather than the attempt's
    // own shop.
    area.contexts.set("theirs", {
      contextId: "theirs",
      shopId: "s9001",
      merchantId: "m9001",
      expiresAt: now + 60_000,
      authorized: false,
    });
    expect(
      (await call("POST", "/shop/authorize/status", { shop_id: "s1001", context_id: "theirs" })).status,
    ).toBe(403);
  });

  it("answers 401 without a valid token", async () => {
    // Only this test sees the bad token, since the setup logs in again before the next one.
    token = "nope";
    const reply = await call("GET", "/shop/list");
    expect({ status: reply.status, code: reply.json.code }).toEqual({ status: 401, code: "INVALID_TOKEN" });
  });
});
