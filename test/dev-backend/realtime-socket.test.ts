/*
 * Drives the dev backend's realtime voice socket with a real WebSocket client and checks both
 * sides: what the client receives and what the backend records in backend.realtime.streams. Each
 * test gets a newly started backend and a demo token; configure, where used, sets a script or an
 * upgrade behaviour before the client connects. A served stream opens with AUTH, takes binary
 * frames, and ends by FINISH, CANCEL, a refusal or a scripted close. Client sockets are collected
 * in a shared list so that the teardown can cut them before it closes the backend.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { voiceArea } from "../../dev-backend/demo/voice-routes";
import { startDevBackend, type DevBackend } from "../../dev-backend/server";
import { loginDemoToken } from "../support/harness";

let backend: DevBackend;
let token: string;
const open: WebSocket[] = [];

beforeEach(async () => {
  backend = await startDevBackend();
  token = await loginDemoToken(backend.baseUrl);
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so none is carried into the
  // next test's teardown. terminate skips the closing handshake, so it also ends sockets still
  // stuck in the upgrade.
  for (const ws of open.splice(0)) ws.terminate();
  await backend.close();
});

interface Client {
  ws: WebSocket;
  events: unknown[];
  closed: Promise<number>;
  /**
   * Resolves once at least count events have arrived since the connection began, and hands over
   * the live events array, not just the new ones. So next(1) followed by next(4) waits for three
   * more events, not four.
   */
  next(count?: number): Promise<unknown[]>;
}

function socketUrl(shopId = "s1001") {
  // Replacing only the leading http turns http into ws and https into wss.
  return `${backend.baseUrl.replace(/^http/, "ws")}/voice/realtime?shop_id=${encodeURIComponent(shopId)}`;
}

async function connect(shopId = "s1001"): Promise<Client> {
  const ws = new WebSocket(socketUrl(shopId));
  open.push(ws);
  const events: unknown[] = [];
  const waiters: (() => void)[] = [];
  // Attached before the open event is awaited, so a message right after the upgrade isn't missed.
  // Binary messages are stored by length only, so 8 bytes become { binary: 8 }; text stays
  // unparsed, so raw text that isn't JSON can be compared too.
  ws.on("message", (data, isBinary) => {
    events.push(isBinary ? { binary: (data as Buffer).length } : (data as Buffer).toString("utf8"));
    // The waiters are taken out before they are called, so one that pushes itself back waits for
    // the next message instead of running again in this loop.
    for (const w of waiters.splice(0)) w();
  });
  // Created before the open wait, so a quick close by the backend is still caught; a later await
  // gets the stored code.
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    // A refused upgrade arrives as an error event, which makes connect reject.
    ws.once("error", reject);
  });
  return {
    ws,
    events,
    closed,
    next: (count = 1) =>
      new Promise((resolve) => {
        const check = () => (events.length >= count ? resolve(events) : waiters.push(check));
        check();
      }),
  };
}

const auth = (shopId = "s1001", bearer = token) =>
  JSON.stringify({ type: "AUTH", token: bearer, shop_id: shopId });
const frame = (bytes = 5120) => Buffer.alloc(bytes);

describe("the stand-in's realtime socket", () => {
  it("records the AUTH, the frames and FINISH, then closes", async () => {
    const client = await connect();
    client.ws.send(auth());
    client.ws.send(frame());
    client.ws.send(frame(2000));
    client.ws.send(JSON.stringify({ type: "FINISH" }));
    expect(await client.closed).toBe(1000);
    const stream = backend.realtime.streams[0]!;
    // Text entries are reduced to their type and binary ones to their size, so the comparison also
    // fixes the order of arrival.
    expect(stream.transcript.map((e) => (e.kind === "text" ? JSON.parse(e.text).type : e.bytes))).toEqual([
      "AUTH",
      5120,
      2000,
      "FINISH",
    ]);
    expect(stream).toMatchObject({
      authenticated: true,
      finished: true,
      closedBy: "service",
      queryShopId: "s1001",
    });
  });

  // connect() puts s1001 in the address, so an AUTH for s1002 disagrees with it and closes with
  // 4403, while a bad or absent token closes with 4401.
  it.each([
    ["an unknown token", () => auth("s1001", "nope"), "INVALID_TOKEN", 4401],
    ["a shop other than the address's", () => auth("s1002"), "SHOP_MISMATCH", 4403],
    ["a first message that is not AUTH", () => frame(), "AUTH_REQUIRED", 4401],
  ])("refuses %s with an ERROR and a close", async (_label, first, code, closeCode) => {
    const client = await connect();
    client.ws.send(first());
    expect(await client.closed).toBe(closeCode);
    expect(JSON.parse(client.events[0] as string)).toMatchObject({ type: "ERROR", code });
    expect(backend.realtime.streams[0]?.authenticated).toBe(false);
  });

  it("refuses another merchant's shop", async () => {
    // The address and the AUTH agree on s9001 here, so the refusal can't come from a mismatch
    // between them.
    const client = await connect("s9001");
    client.ws.send(auth("s9001"));
    expect(await client.closed).toBe(4403);
    expect(backend.realtime.streams[0]?.refusal).toBe("FORBIDDEN");
  });

  it("sends scripted events by frames and by time, raw and binary ones included", async () => {
    backend.realtime.configure({
      script: [
        { afterFrames: 2, event: { type: "mid_text", result: "第一" } },
        { afterFrames: 2, raw: "not json" },
        { afterFrames: 3, binary: 8 },
        { afterMs: 10, event: { type: "FIN_TEXT", result: "第一个价格十块", err_no: "0" } },
      ],
    });
    const client = await connect();
    client.ws.send(auth());
    // Waits for the event timed at 10 ms before sending any frame, so that it is sure to come
    // first. The second frame then releases both afterFrames: 2 entries in script order, and the
    // third releases the binary one.
    await client.next(1);
    client.ws.send(frame());
    client.ws.send(frame());
    client.ws.send(frame());
    expect(await client.next(4)).toEqual([
      JSON.stringify({ type: "FIN_TEXT", result: "第一个价格十块", err_no: "0" }),
      JSON.stringify({ type: "mid_text", result: "第一" }),
      "not json",
      { binary: 8 },
    ]);
  });

  it("answers FINISH with the finals still due, then closes", async () => {
    backend.realtime.configure({
      script: [
        { afterMs: 60_000, event: { type: "MID_TEXT", result: "第" } },
        { afterMs: 60_000, event: { type: "FIN_TEXT", result: "第二个库存五", err_no: 0 } },
      ],
    });
    const client = await connect();
    client.ws.send(auth());
    client.ws.send(JSON.stringify({ type: "FINISH" }));
    await client.closed;
    expect(client.events).toEqual([JSON.stringify({ type: "FIN_TEXT", result: "第二个库存五", err_no: 0 })]);
  });

  it("leaves an ignored FINISH open and closes on CANCEL", async () => {
    backend.realtime.configure({ ignoreFinish: true });
    const client = await connect();
    client.ws.send(auth());
    client.ws.send(JSON.stringify({ type: "FINISH" }));
    // Shows that FINISH has arrived; without this wait, an open socket could just mean that the
    // message was still on its way.
    await backend.realtime.waitFor((s) => s.finished);
    expect(client.ws.readyState).toBe(WebSocket.OPEN);
    client.ws.send(JSON.stringify({ type: "CANCEL" }));
    await client.closed;
    expect(backend.realtime.streams[0]).toMatchObject({ cancelled: true, closedBy: "service" });
  });

  it("closes mid-stream when scripted to", async () => {
    backend.realtime.configure({ script: [{ afterFrames: 1, close: 1011 }] });
    const client = await connect();
    client.ws.send(auth());
    client.ws.send(frame());
    expect(await client.closed).toBe(1011);
  });

  it("refuses the upgrade or never answers it when told", async () => {
    backend.realtime.configure({ refuseUpgrade: 403 });
    await expect(connect()).rejects.toThrow(/403/);
    backend.realtime.configure({ neverAnswerUpgrade: true });
    const ws = new WebSocket(socketUrl());
    open.push(ws);
    // The teardown terminates this socket while it is still connecting, which emits an error; with
    // no listener that error would be thrown.
    ws.on("error", () => undefined);
    await new Promise<void>((resolve) => {
      // setImmediate gives the event loop a turn between checks, so the upgrade request can arrive
      // while this polls.
      const check = () => (backend.realtime.heldUpgrades > 0 ? resolve() : setImmediate(check));
      check();
    });
    expect(ws.readyState).toBe(WebSocket.CONNECTING);
    expect(backend.realtime.streams).toHaveLength(0);
  });

  it("holds the upgrade until told to answer it, then serves the stream", async () => {
    backend.realtime.configure({ holdUpgrade: true });
    const ws = new WebSocket(socketUrl());
    open.push(ws);
    // Listens before the held upgrade is answered, so the open event can't be missed.
    const opened = new Promise<void>((resolve) => ws.once("open", () => resolve()));
    await new Promise<void>((resolve) => {
      const check = () => (backend.realtime.heldUpgrades > 0 ? resolve() : setImmediate(check));
      check();
    });
    expect(ws.readyState).toBe(WebSocket.CONNECTING);
    expect(backend.realtime.streams).toHaveLength(0);
    backend.realtime.answerHeldUpgrades();
    await opened;
    ws.send(auth());
    await backend.realtime.waitFor((s) => s.authenticated);
  });

  it("turns each text queued by say into a final while a stream is open", async () => {
    const client = await connect();
    client.ws.send(auth());
    // The text is queued only once the stream is authenticated, so it is turned into events at
    // once and pending() falls back to 0.
    await backend.realtime.waitFor((s) => s.authenticated);
    voiceArea(backend.demo).enqueue("第一个价格十块");
    const events = (await client.next(2)).map((e) => JSON.parse(e as string));
    expect(events).toEqual([
      { type: "MID_TEXT", result: "第一个价格十块" },
      { type: "FIN_TEXT", result: "第一个价格十块", err_no: 0 },
    ]);
    expect(voiceArea(backend.demo).pending()).toBe(0);
  });
});
