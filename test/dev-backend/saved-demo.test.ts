/*
 * Checks how the demo's records are carried across restarts in one JSON file: what is saved, when
 * the seeds are used instead, and who may write when several backends share the folder. Most tests
 * start a backend on a temporary path, change the demo through its HTTP routes, stop it, and start
 * another to see what it restores. Console lines go into a shared array, because the messages
 * about reading, setting aside and sharing the file are checked too. Child processes play other
 * writers, and the last group tests snapshot and restore without a server or a file.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountsArea } from "../../dev-backend/demo/auth-routes";
import { goodsArea } from "../../dev-backend/demo/goods-routes";
import { infoArea } from "../../dev-backend/demo/info-routes";
import {
  DEMO_STATE_FILE,
  demoSnapshot,
  isDemoSnapshot,
  LOCK_SUFFIX,
  restoreDemo,
  type DemoSnapshot,
} from "../../dev-backend/demo/saved-demo";
import { shopArea } from "../../dev-backend/demo/shop-routes";
import { createDemoState, DEMO_ACCOUNT } from "../../dev-backend/demo/state";
import { startOnChosenPort } from "../../dev-backend/port-choice";
import { startDevBackend, type DevBackend } from "../../dev-backend/server";

let dir = "";
let path = "";
const running: DevBackend[] = [];
const children: ChildProcess[] = [];
const lines: string[] = [];
const root = fileURLToPath(new URL("../..", import.meta.url));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lumora-saved-demo-"));
  // The Lumora folder isn't created here, so a plain first start meets a missing folder; tests
  // that plant a file create it themselves.
  path = join(dir, "Lumora", DEMO_STATE_FILE);
  lines.length = 0;
});
afterEach(async () => {
  // Backends and children must end before the folder is removed, or a process still running could
  // use it during the removal.
  for (const backend of running.splice(0)) await backend.close();
  for (const child of children.splice(0)) await killHard(child);
  rmSync(dir, { recursive: true, force: true });
});

async function start(fresh = false): Promise<DevBackend> {
  const backend = await startDevBackend({
    savedDemo: { path, fresh },
    demoOptions: { console: (line) => lines.push(line) },
  });
  // Registered so that the teardown closes it even when a test fails midway.
  running.push(backend);
  return backend;
}

async function stop(backend: DevBackend): Promise<void> {
  // Taken off the list first, so the teardown doesn't close it a second time. The backend has to
  // be on the list: indexOf gives -1 for an unknown one, and splice would then remove the last
  // entry instead.
  running.splice(running.indexOf(backend), 1);
  await backend.close();
}

async function call(backend: DevBackend, method: string, route: string, body?: unknown, token = "") {
  // An empty token sends no Authorization header, and an undefined body is left out altogether,
  // because fetch rejects a GET request that has one.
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
  // The versions are read from the backend, so the acceptance matches whatever it currently calls
  // current.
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
  // Only the name changes, so a login as demo-renamed with the unchanged password tells the other
  // tests whether the changes were restored.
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
    // Taken before any change, so the expected list further down is the seeded messages without id
    // 1, whatever the seeds contain.
    const seeded = await demoAccountView(first, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await changeTheDemo(first);
    await stop(first);

    const stat = statSync(path);
    // The mask keeps the permission bits only; 0o600 is read and write for the owner and nothing
    // for anyone else.
    expect(stat.mode & 0o777).toBe(0o600);
    // The exact listing also shows that no lock or temporary file outlives a normal stop.
    expect(readdirSync(join(dir, "Lumora"))).toEqual([DEMO_STATE_FILE]);
    // The plain password must not appear in the file, yet the second start still has to accept it
    // at login.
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
    // A plain start after the fresh one must not bring the renamed account back, so --fresh-demo
    // also discards the earlier records for later runs.
    const after = await start();
    expect(await demoAccountView(after, "demo-renamed", DEMO_ACCOUNT.password)).toEqual({ loggedIn: false });
  });

  // The cases differ in how far reading gets: text that doesn't parse, JSON whose users value is a
  // string, and JSON with a format number of 99. In each, the text must survive unchanged under
  // the .unreadable name.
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

  it("keeps the files set aside earlier when another one is set aside", async () => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(`${path}.unreadable`, "first");
    writeFileSync(`${path}.unreadable-2`, "second");
    writeFileSync(path, "{ third");
    await start();
    // The plain name and -2 are already taken, so the next free suffix is -3. Reading all three
    // back shows that no earlier text was overwritten.
    expect(lines.at(-1)).toContain(`it was kept as ${path}.unreadable-3,`);
    expect(["", "-2", "-3"].map((suffix) => readFileSync(`${path}.unreadable${suffix}`, "utf8"))).toEqual([
      "first",
      "second",
      "{ third",
    ]);
  });

  it("writes nothing while nothing changed", async () => {
    const backend = await start();
    await call(backend, "GET", "/user/agreement/current");
    await stop(backend);
    // statSync throws when the file doesn't exist, so the throw shows that a run with only a read
    // request left no file.
    expect(() => statSync(path)).toThrow();
  });
});

/** kill -9, and wait until the process is reaped: a zombie still answers signal 0. */
async function killHard(child: ChildProcess): Promise<void> {
  // Both fields are null until the process has ended. Without this check, the wait below would
  // hang on an exit event that was already emitted. The listener is also attached before the
  // signal is sent, so the exit can't slip past.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  child.kill("SIGKILL");
  await exited;
}

/** A child process, once it printed `expected`; the test kills it. */
async function startChild(args: string[], expected: RegExp, env: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["pipe", "pipe", "inherit"],
  });
  children.push(child);
  // Output is gathered over all chunks, since the expected text can be split between two. A child
  // that ends early rejects with what it printed instead of leaving the test to time out; an exit
  // after readiness changes nothing, as the promise is already settled.
  let out = "";
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on("data", (chunk) => {
      out += String(chunk);
      if (expected.test(out)) resolve();
    });
    child.once("exit", (code) => reject(new Error(`the child ended (${code}) before it was ready: ${out}`)));
  });
  return child;
}

/** Another writer caught between creating its temporary file and renaming it. */
async function startWriterHoldingTemp() {
  // With -e, process.argv[1] is the path passed after the script. The temporary name carries the
  // writer's process id and the time, and the interval keeps the process alive with the file open,
  // so the unfinished file belongs to a living writer until the test kills it.
  const script = [
    'const fs = require("node:fs");',
    "const temp = `${process.argv[1]}.tmp-${process.pid}-${Date.now()}`;",
    'fs.writeFileSync(temp, "{ half");',
    "const held = fs.openSync(temp, 'r+');",
    "console.log(`holding ${temp}`);",
    "setInterval(() => held, 1000);",
  ].join("\n");
  mkdirSync(dirname(path), { recursive: true });
  const child = await startChild(["-e", script, path], /holding \S+\n/);
  // The child prints its line only after writing the file, so the file is sure to exist here; the
  // process id in the name picks it out from other leftovers.
  const temp = readdirSync(dirname(path)).find((name) => name.includes(`.tmp-${child.pid}-`))!;
  return { child, temp };
}

/** A whole second stand-in, as a second `npm run dev-backend` on the same user-data folder runs it. */
const startOtherStandIn = () =>
  startChild(["--import", "tsx", "dev-backend/main.ts", "--port", "0"], /listening on/, {
    XDG_CONFIG_HOME: dir,
  });

const keptLine = (pid: number) =>
  `[dev-backend] ${path} is kept by another running stand-in (process ${pid}); this one starts from the seeds and saves none of its changes`;

describe("the saved file beside other writers", () => {
  // keeps names the temporary files that must still be there at the end. keeper is the process id
  // holding the lock; without one, the backend under test is expected to save.
  type Arranged = { keeps?: string[]; keeper?: number };
  const cases: Array<[string, () => Promise<Arranged>]> = [
    [
      "a leftover of its own process id, from an earlier run",
      async () => {
        mkdirSync(dirname(path), { recursive: true });
        // Both leftovers carry the id of this very process, so asking whether the writer is still
        // running would answer yes. They must be cleared all the same, in the short form of the
        // name and in the long one.
        writeFileSync(`${path}.tmp-${process.pid}`, "{ half");
        writeFileSync(`${path}.tmp-${process.pid}-1767225600000-0`, "{ half");
        return {};
      },
    ],
    [
      "a leftover of a writer killed with kill -9",
      async () => {
        const { child } = await startWriterHoldingTemp();
        // Waits for the exit, so the process id is gone by the time the backend looks at the
        // leftover.
        await killHard(child);
        return {};
      },
    ],
    [
      "a leftover of a writer still running",
      async () => ({ keeps: [(await startWriterHoldingTemp()).temp] }),
    ],
    [
      "the lock of a stand-in killed with kill -9",
      async () => {
        const other = await startOtherStandIn();
        // The lock holds the process id and a newline. Finding it here also shows that the child,
        // given only XDG_CONFIG_HOME, works on the same path as this test.
        expect(readFileSync(`${path}${LOCK_SUFFIX}`, "utf8")).toBe(`${other.pid}\n`);
        await killHard(other);
        return {};
      },
    ],
    [
      "another stand-in running on the folder",
      async () => {
        const other = await startOtherStandIn();
        return { keeper: other.pid!, keeps: [] };
      },
    ],
    [
      "another stand-in of the same process",
      async () => {
        // Both backends share one process id, so a lock with the reader's own id must still count
        // as held while the first one runs.
        await start();
        return { keeper: process.pid };
      },
    ],
  ];

  it.each(cases)(
    "with %s",
    async (_name, arrange) => {
      // Runs before the backend starts, so the backend finds the leftover or the lock already in
      // place.
      const arranged = await arrange();
      const backend = await start();
      await changeTheDemo(backend);
      await stop(backend);
      // Beside a keeper the file may not exist at all; null then counts as a rename that wasn't
      // saved.
      const saved = existsSync(path) ? (JSON.parse(readFileSync(path, "utf8")) as DemoSnapshot) : null;
      // With a keeper, the folder must hold just its lock, and the rename must not be saved.
      // Without one, it holds the state file plus any temporary file of a living writer. Both
      // lists are sorted, since the directory order isn't guaranteed.
      expect({
        said: lines.filter((line) => line.includes("kept by another")),
        renamedSaved: saved?.users.some((user) => user.username === "demo-renamed") ?? false,
        left: readdirSync(dirname(path)).sort(),
      }).toEqual({
        said: arranged.keeper ? [keptLine(arranged.keeper)] : [],
        renamedSaved: !arranged.keeper,
        left: [
          arranged.keeper ? basename(path) + LOCK_SUFFIX : DEMO_STATE_FILE,
          ...(arranged.keeps ?? []),
        ].sort(),
      });
    },
    30000,
  );

  it("never overwrites what the keeping stand-in saves, and the next start takes the file over", async () => {
    const keeper = await start();
    await changeTheDemo(keeper);
    const second = await start();
    // Differs from keptLine in one phrase: the keeper has changed records by now, so the second
    // backend starts from those instead of the seeds.
    expect(lines.at(-1)).toBe(
      `[dev-backend] ${path} is kept by another running stand-in (process ${process.pid}); this one starts from its records and saves none of its changes`,
    );
    // The second one starts from the keeper's records and changes something else.
    const token = await logIn(second, "demo-renamed", DEMO_ACCOUNT.password);
    await call(
      second,
      "POST",
      "/messages/delete-selected",
      { items: [{ type: "system", message_id: 2 }] },
      token,
    );
    // Stops while the keeper is still running, so this stop must neither write the file nor
    // release the keeper's lock.
    await stop(second);
    await call(
      keeper,
      "POST",
      "/messages/delete-selected",
      { items: [{ type: "system", message_id: 3 }] },
      await logIn(keeper, "demo-renamed", DEMO_ACCOUNT.password),
    );
    await stop(keeper);
    // Cleared so that the earlier message about the second backend isn't counted against the next
    // start.
    lines.length = 0;
    const next = await start();
    expect(lines.filter((line) => line.includes("kept by another"))).toEqual([]);
    expect(await demoAccountView(next, "demo-renamed", DEMO_ACCOUNT.password)).toMatchObject({
      messages: expect.not.arrayContaining([1, 3]),
    });
    // Message 2 was hidden only in the second backend, so seeing it again shows that this change
    // never reached the file.
    expect((await demoAccountView(next, "demo-renamed", DEMO_ACCOUNT.password)).messages).toContain(2);
  }, 30000);
  it("keeps and saves the file when the usual port was taken and another one is used", async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    try {
      const taken = (holder.address() as { port: number }).port;
      const started = await startOnChosenPort(
        { port: taken, explicit: false },
        { savedDemo: { path }, demoOptions: { console: (line) => lines.push(line) } },
      );
      if (!("backend" in started)) throw new Error(started.refused);
      // Not made by start(), so it is registered by hand; stop() and the teardown both rely on the
      // list.
      running.push(started.backend);
      expect(lines.filter((line) => line.includes("kept by another"))).toEqual([]);
      // The lock names this process, so moving to another port doesn't cost the backend its hold
      // on the file.
      expect(readFileSync(`${path}${LOCK_SUFFIX}`, "utf8")).toBe(`${process.pid}\n`);
      await changeTheDemo(started.backend);
      await stop(started.backend);
      expect(readFileSync(path, "utf8")).toContain("demo-renamed");
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });
});

describe("hostile records in the saved file", () => {
  // The trip through JSON gives each case its own plain copy in the form a file would have, so
  // spoiling one can't affect another.
  const valid = () =>
    JSON.parse(JSON.stringify(demoSnapshot(createDemoState({ console: () => undefined })))) as Record<
      string,
      any
    >;
  // Each function damages one spot of a valid snapshot, and one bad value is enough to set the
  // whole file aside. Some come close to being right: a price of 59.9 fails because prices are
  // text, a stock of "12" fails because stock is a number, and Object.values gives a record's
  // contents as a list.
  it.each<[string, (file: Record<string, any>) => void]>([
    ["a SKU that is no record", (file) => (file.goods[0].skus = [null])],
    ["a number in place of a SKU", (file) => file.goods[0].skus.push(7)],
    ["a SKU without its stock", (file) => delete file.goods[0].skus[0].stock_num],
    ["a SKU price as a number", (file) => (file.goods[0].skus[0].price = 59.9)],
    ["regional stock that is no number", (file) => (file.goods[0].skus[3].stock_map = { "110000": "12" })],
    [
      "sale properties that are no records",
      (file) => (file.goods[0].skus[0].sell_properties = [["颜色", "白色"]]),
    ],
    ["goods as a list", (file) => (file.goods[1] = Object.values(file.goods[1]))],
    ["a number in place of goods", (file) => (file.goods[0] = 101)],
    ["a user without a token version", (file) => delete file.users[0].tokenVersion],
    ["a user as a list", (file) => (file.users = [Object.values(file.users[0])])],
    ["a shop of an unknown state", (file) => (file.shops[0].authorization_status = "maybe")],
    ["a shop's default flag as text", (file) => (file.shops[0].is_default = "true")],
    ["an acceptance that is no record", (file) => (file.acceptances = [["u1", null]])],
    ["a feedback reply that is no text", (file) => (file.feedback[0].admin_reply = { text: "好" })],
    ["read messages that are no list", (file) => (file.readMessages = [["u1", 3]])],
    ["claims as a record", (file) => (file.claims = { u1: ["102|1"] })],
  ])("sets a file with %s aside, and the goods list answers from the seeds", async (_name, spoil) => {
    const file = valid();
    // Checked before the damage, so a later refusal can come only from the one change made by
    // spoil.
    expect(isDemoSnapshot(file)).toBe(true);
    spoil(file);
    const text = JSON.stringify(file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    const backend = await start();
    expect(readFileSync(`${path}.unreadable`, "utf8")).toBe(text);
    const token = await logIn(backend, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    const goods = await call(backend, "GET", "/goods/list?shop_id=s1001", undefined, token);
    expect(goods.success).toBe(true);
    // Four is the seeded number of goods for s1001; the damaged records must not leak into the
    // answer.
    expect((goods.data.goods as unknown[]).length).toBe(4);
  });
});

describe("demoSnapshot and restoreDemo", () => {
  it("carry every kept record of every area through JSON", () => {
    const quiet = { console: () => undefined };
    const before = createDemoState(quiet);
    // The changes from here on move the state away from the seeds; otherwise the comparison below
    // would pass even if restoreDemo did nothing.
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
    // A Map or Set left unconverted in the snapshot would turn into an empty object here, so this
    // step shows that the records survive being written as text.
    const snapshot = JSON.parse(JSON.stringify(demoSnapshot(before)));
    expect(isDemoSnapshot(snapshot)).toBe(true);

    const after = createDemoState(quiet);
    restoreDemo(after, snapshot);
    // A second snapshot, taken from the restored state, compares all the kept records at once.
    expect(demoSnapshot(after)).toEqual(snapshot);
    // New ids must carry on after the restored users: seller3 gets u3, whereas numbering from the
    // seeds again would repeat the id of seller2.
    expect(after.addUser("seller3", "abc12345", "13900000003").id).toBe("u3");
  });
});
