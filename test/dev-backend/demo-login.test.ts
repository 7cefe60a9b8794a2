import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApiIndex } from "../../app/api/index";
import { DEMO_ACCOUNT } from "../../dev-backend/demo/state";
import { startDevBackend, type DevBackend } from "../../dev-backend/server";

describe("stand-in backend demo login", () => {
  let backend: DevBackend;
  beforeAll(async () => {
    backend = await startDevBackend();
  });
  afterAll(() => backend.close());

  it("accepts the seeded account and refuses a wrong password", async () => {
    const api = createApiIndex({ baseUrl: backend.baseUrl });
    const good = await api.authApi.login({
      username: DEMO_ACCOUNT.username,
      password: DEMO_ACCOUNT.password,
    });
    expect(good.ok).toBe(true);
    expect(good.payload).toMatchObject({ success: true, data: { merchant_id: "m1001", username: "demo" } });
    expect((good.payload as { data: { token: string } }).data.token).toMatch(/^[0-9a-f]{48}$/);
    const bad = await api.authApi.login({ username: DEMO_ACCOUNT.username, password: "wrong" });
    expect(bad).toMatchObject({
      ok: false,
      status: 401,
      payload: { success: false, code: "AUTH_INVALID_CREDENTIALS" },
    });
  });

  it("lets a scripted reply override a demo route", async () => {
    const api = createApiIndex({ baseUrl: backend.baseUrl });
    // The login below uses the right demo password, so a 503 can come only from the script taking
    // precedence over the route.
    backend.script("POST", "/user/login", { status: 503, json: { detail: "维护中" } });
    expect(await api.authApi.login({ username: "demo", password: "demo1234" })).toEqual({
      ok: false,
      status: 503,
      payload: { detail: "维护中" },
    });
    // A script left in place could answer logins in later tests on this backend.
    backend.clearScripts();
  });

  it("never stores the password in the clear", () => {
    const user = backend.demo.findUserByName(DEMO_ACCOUNT.username)!;
    expect(user.passwordHash).not.toContain(DEMO_ACCOUNT.password);
    expect(user.passwordHash.startsWith("scrypt$")).toBe(true);
  });
});
