// The stand-in's streaming recognition socket. It recognises no speech: it checks the AUTH message,
// records what the page sent, and answers with scripted events or, in the demo, with the texts
// queued by `say` at the console. Test knobs reproduce the faults a real service shows.
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { findOwnShop } from "./shop-routes";
import type { DemoState } from "./state";
import { voiceArea } from "./voice-routes";

export const REALTIME_SOCKET_PATH = "/voice/realtime";

/** One message the page sent, with its time in ms after the socket opened. */
export type RealtimeTranscriptEntry =
  { kind: "text"; text: string; atMs: number } | { kind: "binary"; bytes: number; atMs: number };

/** What one scripted step sends, or that it closes the socket. */
export type RealtimeScriptSend =
  { event: unknown } | { raw: string } | { binary: number } | { close: number };

/** A scripted step fires `afterMs` after AUTH or once `afterFrames` binary frames have arrived. */
export type RealtimeScriptStep = RealtimeScriptSend & { afterMs?: number; afterFrames?: number };

export interface RealtimeKnobs {
  /** Answer the upgrade with this HTTP status instead of accepting it. */
  refuseUpgrade?: number;
  /** Hold the upgrade request without ever answering it. */
  neverAnswerUpgrade?: boolean;
  /** Hold the upgrade request until `answerHeldUpgrades` accepts it. */
  holdUpgrade?: boolean;
  /** Leave FINISH unanswered and the socket open. */
  ignoreFinish?: boolean;
  script?: RealtimeScriptStep[];
}

export interface RealtimeStreamRecord {
  /** The query's shop id as the page sent it. */
  queryShopId: string;
  transcript: RealtimeTranscriptEntry[];
  authenticated: boolean;
  /** Why the AUTH was refused, empty when it was not. */
  refusal: string;
  /** Who closed the socket, once it is closed. */
  closedBy: "" | "page" | "service";
  closeCode: number;
  finished: boolean;
  cancelled: boolean;
}

export interface RealtimeArea {
  knobs: RealtimeKnobs;
  streams: RealtimeStreamRecord[];
  /** Upgrade requests held (`neverAnswerUpgrade`, `holdUpgrade`). */
  heldUpgrades: number;
  configure(knobs: RealtimeKnobs): void;
  /** Accepts the upgrades held by `holdUpgrade` whose connection is still there. */
  answerHeldUpgrades(): void;
  reset(): void;
  /** Resolves once `predicate` holds for the newest stream, checked after every change. */
  waitFor(predicate: (stream: RealtimeStreamRecord) => boolean): Promise<RealtimeStreamRecord>;
}

/** What the socket's own code keeps beside the area's public face. */
type RealtimeAreaInternals = RealtimeArea & { changed(): void; heldAnswers: Array<() => void> };

export function realtimeArea(state: DemoState): RealtimeArea {
  if (!state.areas.realtime) {
    const watchers = new Set<() => void>();
    const area: RealtimeAreaInternals = {
      knobs: {},
      streams: [],
      heldUpgrades: 0,
      heldAnswers: [],
      configure(knobs) {
        area.knobs = { ...knobs };
      },
      answerHeldUpgrades() {
        for (const answer of area.heldAnswers.splice(0)) answer();
      },
      reset() {
        area.knobs = {};
        area.streams.splice(0, area.streams.length);
        area.heldAnswers.length = 0;
      },
      waitFor(predicate) {
        return new Promise((resolve) => {
          const check = () => {
            const stream = area.streams.at(-1);
            if (stream && predicate(stream)) {
              watchers.delete(check);
              resolve(stream);
            }
          };
          watchers.add(check);
          check();
        });
      },
      changed() {
        for (const watcher of [...watchers]) watcher();
      },
    };
    state.areas.realtime = area;
  }
  return state.areas.realtime as RealtimeArea;
}

function changed(area: RealtimeArea) {
  (area as RealtimeAreaInternals).changed();
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function rawBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data as ArrayBuffer).toString("utf8");
}

/** Serves the socket at `<prefix>/voice/realtime` on the stand-in's HTTP server. */
export function attachRealtimeSocket(server: Server, state: DemoState, prefix: string) {
  const area = realtimeArea(state) as RealtimeAreaInternals;
  const sockets = new WebSocketServer({ noServer: true });
  const held = new Set<Duplex>();
  const voice = voiceArea(state);
  const openStreams = new Set<(text: string) => boolean>();

  // In the demo a text typed as `say <text>` becomes a final text of the stream that is open.
  voice.onEnqueue(() => {
    for (const deliver of openStreams) {
      const text = voice.queue[0];
      if (text === undefined) return;
      if (deliver(text)) voice.queue.shift();
    }
  });

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname !== `${prefix}${REALTIME_SOCKET_PATH}`) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    const knobs = area.knobs;
    const accept = () =>
      sockets.handleUpgrade(req, socket, head, (ws) =>
        serveStream(ws, url.searchParams.get("shop_id") ?? "", knobs),
      );
    if (knobs.neverAnswerUpgrade || knobs.holdUpgrade) {
      held.add(socket);
      area.heldUpgrades += 1;
      socket.on("close", () => held.delete(socket));
      if (knobs.holdUpgrade) {
        area.heldAnswers.push(() => {
          if (!held.delete(socket) || socket.destroyed) return;
          accept();
        });
      }
      changed(area);
      return;
    }
    if (knobs.refuseUpgrade) {
      socket.end(`HTTP/1.1 ${knobs.refuseUpgrade} Refused\r\nConnection: close\r\n\r\n`);
      return;
    }
    accept();
  });

  function serveStream(ws: WebSocket, queryShopId: string, knobs: RealtimeKnobs) {
    const openedAt = Date.now();
    const record: RealtimeStreamRecord = {
      queryShopId,
      transcript: [],
      authenticated: false,
      refusal: "",
      closedBy: "",
      closeCode: 0,
      finished: false,
      cancelled: false,
    };
    area.streams.push(record);
    changed(area);
    const pending = (knobs.script ?? []).map((step) => ({ step, fired: false }));
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let frames = 0;
    let closing = false;

    const send = (payload: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(payload));
    };
    const closeFromService = (code = 1000) => {
      if (closing) return;
      closing = true;
      record.closedBy = "service";
      ws.close(code);
    };
    const fire = (entry: (typeof pending)[number]) => {
      if (entry.fired || closing) return;
      entry.fired = true;
      const step = entry.step;
      if ("close" in step) closeFromService(step.close);
      else if ("raw" in step) ws.send(step.raw);
      else if ("binary" in step) ws.send(Buffer.alloc(step.binary));
      else send(step.event);
    };
    const deliverSaid = (text: string) => {
      if (!record.authenticated || closing || record.finished) return false;
      send({ type: "MID_TEXT", result: text });
      send({ type: "FIN_TEXT", result: text, err_no: 0 });
      return true;
    };

    const refuse = (reason: string, code: number, message: string) => {
      record.refusal = reason;
      changed(area);
      send({ type: "ERROR", code: reason, message });
      closeFromService(code);
    };

    const authenticate = (message: Record<string, unknown>) => {
      const resolved = state.resolveToken(textOf(message.token));
      if ("error" in resolved) return refuse(resolved.error, 4401, "登录状态已失效，请重新登录");
      const shopId = textOf(message.shop_id);
      if (shopId !== queryShopId.trim()) return refuse("SHOP_MISMATCH", 4403, "店铺与连接地址不一致");
      const owned = findOwnShop(state, resolved.user, shopId);
      if ("reply" in owned) return refuse("FORBIDDEN", 4403, "无权操作该店铺");
      record.authenticated = true;
      changed(area);
      for (const entry of pending) {
        if (entry.step.afterMs === undefined) continue;
        const timer = setTimeout(() => {
          timers.delete(timer);
          fire(entry);
        }, entry.step.afterMs);
        timers.add(timer);
      }
      openStreams.add(deliverSaid);
      if (voice.queue.length > 0 && deliverSaid(voice.queue[0]!)) voice.queue.shift();
    };

    ws.on("message", (data, isBinary) => {
      const atMs = Date.now() - openedAt;
      if (isBinary) {
        record.transcript.push({ kind: "binary", bytes: rawBytes(data), atMs });
        changed(area);
        if (!record.authenticated) {
          if (!closing) refuse("AUTH_REQUIRED", 4401, "请先发送认证消息");
          return;
        }
        frames += 1;
        for (const entry of pending) {
          if (entry.step.afterFrames !== undefined && frames >= entry.step.afterFrames) fire(entry);
        }
        return;
      }
      const text = rawText(data);
      record.transcript.push({ kind: "text", text, atMs });
      changed(area);
      const message = parseObject(text);
      const type = textOf(message?.type).toUpperCase();
      if (!record.authenticated) {
        if (type === "AUTH" && message) authenticate(message);
        else refuse("AUTH_REQUIRED", 4401, "请先发送认证消息");
        return;
      }
      if (type === "FINISH") {
        record.finished = true;
        changed(area);
        if (knobs.ignoreFinish) return;
        // The finals still due go out before the close, as a real recogniser flushes its tail.
        for (const entry of pending) {
          const step = entry.step;
          if (
            "event" in step &&
            textOf((step.event as { type?: unknown })?.type).toUpperCase() === "FIN_TEXT"
          ) {
            fire(entry);
          }
        }
        closeFromService(1000);
      } else if (type === "CANCEL") {
        record.cancelled = true;
        closeFromService(1000);
      }
    });

    ws.on("close", (code) => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      openStreams.delete(deliverSaid);
      if (!record.closedBy) record.closedBy = "page";
      record.closeCode = code;
      changed(area);
    });
    ws.on("error", () => undefined);
  }

  return {
    close() {
      for (const socket of held) socket.destroy();
      held.clear();
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    },
  };
}
