import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountsArea } from "../../dev-backend/demo/auth-routes";
import { goodsArea } from "../../dev-backend/demo/goods-routes";
import { infoArea } from "../../dev-backend/demo/info-routes";
import {
  DEMO_STATE_FILE,
  demoSnapshot,
  isDemoSnapshot,
  restoreDemo,
} from "../../dev-backend/demo/saved-demo";
import { shopArea } from "../../dev-backend/demo/shop-routes";
import { createDemoState, DEMO_ACCOUNT } from "../../dev-backend/demo/state";
import { startDevBackend, type DevBackend } from "../../dev-backend/server";

let dir = "";
let path = "";
const running: DevBackend[] = [];
const lines: string[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lumora-saved-demo-"));
  path = join(dir, "Lumora", DEMO_STATE_FILE);
  lines.length = 0;
});
afterEach(async () => {
  for (const backend of running.splice(0)) await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

async function start(fresh = false): Promise<DevBackend> {
  const backend = await startDevBackend({
    savedDemo: { path, fresh },
    demoOptions: { console: (line) => lines.push(line) },
  });
  running.push(backend);
  return backend;
}

async function stop(backend: DevBackend): Promise<void> {
  running.splice(running.indexOf(backend), 1);
  await backend.close();
}

async function call(backend: DevBackend, method: string, route: string, body?: unknown, token = "") {
  const reply = await fetch(`${backend.baseUrl}${route}`, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await reply.json()) as { success: boolean; data: Record<string, unknown> };
}

const logIn = async (backend: DevBackend, username: string, password: string) =>
  String((await call(backend, "POST", "/user/login", { username, password })).data.token ?? "");

/** What the demo account has changed: its name, password, consent and hidden messages. */
async function demoAccountView(backend: DevBackend, username: string, password: string) {
  const token = await logIn(backend, username, password);
  if (!token) return { loggedIn: false };
  const status = await call(backend, "GET", "/user/agreement/status", undefined, token);
  const messages = await call(backend, "GET", "/messages/system", undefined, token);
  const list = messages.data.items as Array<{ id: number }>;
  return { loggedIn: true, consented: status.data.accepted_current, messages: list.map((m) => m.id) };
}

async function changeTheDemo(backend: DevBackend) {
  const token = await logIn(backend, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  const versions = await call(backend, "GET", "/user/agreement/current");
  await call(
    backend,
    "POST",
    "/user/agreement/accept",
    {
      accepted: true,
      agreement_version: versions.data.agreement_version,
      privacy_version: versions.data.privacy_version,
    },
    token,
  );
  await call(
    backend,
    "POST",
    "/messages/delete-selected",
    { items: [{ type: "system", message_id: 1 }] },
    token,
  );
  await call(
    backend,
    "POST",
    "/user/username/update",
    { username: "demo-renamed", current_password: DEMO_ACCOUNT.password },
    token,
  );
}

describe("the demo's records across restarts", () => {
  it("keeps consent, a new account name and hidden messages in one owner-only file", async () => {
    const first = await start();
    const seeded = await demoAccountView(first, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await changeTheDemo(first);
    await stop(first);

    const stat = statSync(path);
    expect(stat.mode & 0o777).toBe(0o600);
    expect(readdirSync(join(dir, "Lumora"))).toEqual([DEMO_STATE_FILE]);
    expect(readFileSync(path, "utf8")).not.toContain(DEMO_ACCOUNT.password);

    const second = await start();
    expect(lines).toContain(
      `[dev-backend] demo state read from ${path} (--fresh-demo starts from the seeds)`,
    );
    expect(await demoAccountView(second, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).toEqual({
      loggedIn: false,
    });
    expect(await demoAccountView(second, "demo-renamed", DEMO_ACCOUNT.password)).toEqual({
      loggedIn: true,
      consented: true,
      messages: (seeded as { messages: number[] }).messages.filter((id) => id !== 1),
    });
  });

  it("starts from the seeds with a fresh demo, and the next start keeps to them", async () => {
    const first = await start();
    await changeTheDemo(first);
    await stop(first);

    const fresh = await start(true);
    expect(await demoAccountView(fresh, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).toMatchObject({
      loggedIn: true,
      consented: false,
    });
    await stop(fresh);
    const after = await start();
    expect(await demoAccountView(after, "demo-renamed", DEMO_ACCOUNT.password)).toEqual({ loggedIn: false });
  });

  it.each([
    ["not JSON", "{ half"],
    ["another shape", JSON.stringify({ format: 1, users: "everyone" })],
    ["another format", JSON.stringify({ format: 99 })],
  ])("sets a file that is %s aside and starts from the seeds", async (_name, text) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    const backend = await start();
    expect(lines.at(-1)).toContain("could not be read");
    expect(readFileSync(`${path}.unreadable`, "utf8")).toBe(text);
    expect(await demoAccountView(backend, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).toMatchObject({
      loggedIn: true,
      consented: false,
    });
  });

  it("writes nothing while nothing changed", async () => {
    const backend = await start();
    await call(backend, "GET", "/user/agreement/current");
    await stop(backend);
    expect(() => statSync(path)).toThrow();
  });
});

describe("demoSnapshot and restoreDemo", () => {
  it("carry every kept record of every area through JSON", () => {
    const quiet = { console: () => undefined };
    const before = createDemoState(quiet);
    before.addUser("seller2", "abc12345", "13900000002");
    accountsArea(before).acceptances.set("u1", {
      agreement_version: "2026.01",
      privacy_version: "2026.01",
      source: "login",
      client_version: "0.3.53",
      accepted_at: "2026-02-01T00:00:00Z",
    });
    shopArea(before).shops.get("s1002")!.authorization_status = "authorized";
    shopArea(before).nextShopNumber = 1010;
    infoArea(before).hiddenMessages.set("u1", new Set([1, 2]));
    infoArea(before).claims.set("u1", new Set(["102|1"]));
    goodsArea(before).goods.get(101)!.skus[0]!.price = "39.90";
    const snapshot = JSON.parse(JSON.stringify(demoSnapshot(before)));
    expect(isDemoSnapshot(snapshot)).toBe(true);

    const after = createDemoState(quiet);
    restoreDemo(after, snapshot);
    expect(demoSnapshot(after)).toEqual(snapshot);
    expect(after.addUser("seller3", "abc12345", "13900000003").id).toBe("u3");
  });
});
