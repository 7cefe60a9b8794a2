import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { registerDemoRoutes } from "./demo/index";
import { attachRealtimeSocket, realtimeArea, type RealtimeArea } from "./demo/realtime-socket";
import { openSavedDemo, type SavedDemo } from "./demo/saved-demo";
import { createDemoState, type DemoOptions, type DemoState } from "./demo/state";
import { UPDATE_FEED_PATH, UPDATE_MANIFEST_PATH } from "./demo/update-routes";
import { createRouter, type DemoReply, type DemoRequest } from "./router";

export const API_PREFIX = "/api";
const MAX_REQUEST_BYTES = 32 * 1024 * 1024;

/** One scripted reply of the test face. */
export interface ScriptedReply {
  status?: number;
  /** JSON body; ignored when `text` or `empty` is given. */
  json?: unknown;
  /** Raw body text (an HTML error page, truncated JSON...). */
  text?: string;
  empty?: boolean;
  headers?: Record<string, string>;
  /** Wait this long before sending the status line. */
  delayMs?: number;
  /** Send the status line and headers, then hold the body back this long. */
  holdBodyMs?: number;
  /** Destroy the connection instead of answering. */
  reset?: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  rawPath: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  rawBody: string;
  body: unknown;
}

export interface DevBackendOptions {
  port?: number;
  host?: string;
  /** Serve the stateful demo behind the scripted routes (on by default). */
  demo?: boolean;
  demoOptions?: DemoOptions;
  /** Keep the demo's records in this file across restarts (`fresh`: start from the seeds). */
  savedDemo?: { path: string; fresh?: boolean };
}

export interface DevBackend {
  readonly port: number;
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** The value for the client's API_BASE_URL. */
  readonly baseUrl: string;
  /** The client's UPDATE_MANIFEST_URL and UPDATE_FEED_URL for the demo's download service. */
  readonly updateEnv: { UPDATE_MANIFEST_URL: string; UPDATE_FEED_URL: string };
  readonly requests: LoggedRequest[];
  readonly demo: DemoState;
  /** The streaming recognition socket's knobs and what each stream carried. */
  readonly realtime: RealtimeArea;
  /** Scripts a route; a list is answered in order and its last reply repeats. */
  script(method: string, path: string, replies: ScriptedReply | ScriptedReply[]): void;
  clearScripts(): void;
  clearLog(): void;
  requestsTo(method: string, path: string): LoggedRequest[];
  close(): Promise<void>;
}

function splitPath(rawPath: string): string {
  if (rawPath === API_PREFIX) return "/";
  return rawPath.startsWith(`${API_PREFIX}/`) ? rawPath.slice(API_PREFIX.length) : rawPath;
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) {
        reject(new Error("request too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function sendScripted(res: ServerResponse, reply: ScriptedReply) {
  if (reply.delayMs) await wait(reply.delayMs);
  if (reply.reset) {
    res.socket?.destroy();
    return;
  }
  const body = reply.empty
    ? ""
    : reply.text !== undefined
      ? reply.text
      : reply.json === undefined
        ? ""
        : JSON.stringify(reply.json);
  const headers: Record<string, string> = {
    "content-type": reply.text !== undefined ? "text/html; charset=utf-8" : "application/json; charset=utf-8",
    ...reply.headers,
  };
  res.writeHead(reply.status ?? 200, headers);
  if (reply.holdBodyMs) {
    res.flushHeaders();
    await wait(reply.holdBodyMs);
    if (res.destroyed) return;
  }
  res.end(body);
}

function sendDemo(res: ServerResponse, reply: DemoReply) {
  const status = reply.status ?? 200;
  if (reply.cut === "reset") {
    res.socket?.destroy();
    return;
  }
  if (reply.text !== undefined) {
    res.writeHead(status, { "content-type": reply.contentType ?? "text/html; charset=utf-8" });
    res.end(reply.text);
    return;
  }
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  const body = reply.json === undefined ? "" : JSON.stringify(reply.json);
  res.end(reply.cut === "truncated" ? body.slice(0, Math.floor(body.length / 2)) : body);
}

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? "127.0.0.1";
  const scripts = new Map<string, ScriptedReply[]>();
  const requests: LoggedRequest[] = [];
  const router = createRouter();
  const demo = createDemoState(options.demoOptions);
  let saved: SavedDemo | null = null;
  let saveFailed = false;
  const save = () => {
    try {
      saved?.save();
      saveFailed = false;
    } catch (error) {
      if (!saveFailed) demo.console(`[dev-backend] the demo state could not be saved: ${String(error)}`);
      saveFailed = true;
    }
  };
  if (options.demo !== false) registerDemoRoutes(router, demo);

  const key = (method: string, path: string) => `${method.toUpperCase()} ${path}`;
  // Known once the server listens; no request can arrive before that.
  let origin = "";

  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const rawPath = url.pathname;
      const path = splitPath(rawPath);
      const rawBody = await readBody(req);
      const body = parseJson(rawBody);
      const method = (req.method ?? "GET").toUpperCase();
      const query = Object.fromEntries(url.searchParams.entries());
      const headers = flatHeaders(req);
      requests.push({ method, path, rawPath, query, headers, rawBody, body });

      const queue = scripts.get(key(method, path));
      if (queue && queue.length > 0) {
        const reply = queue.length > 1 ? queue.shift()! : queue[0];
        await sendScripted(res, reply);
        return;
      }
      const matched = router.match(method, path);
      if (matched === null) return sendDemo(res, { status: 404, json: { detail: "Not Found" } });
      if (matched === "method") return sendDemo(res, { status: 405, json: { detail: "Method Not Allowed" } });
      const auth = headers.authorization ?? "";
      const bearer = auth.startsWith("Bearer ") ? auth.slice("Bearer ".length).trim() : "";
      const demoReq: DemoRequest = {
        method,
        path,
        query,
        headers: req.headers,
        body,
        params: matched.params,
        bearer,
        origin,
      };
      sendDemo(res, await matched.handler(demoReq));
      save();
    } catch {
      if (!res.headersSent) sendDemo(res, { status: 500, json: { detail: "Internal Server Error" } });
      else res.end();
    }
  });

  const realtimeSocket = attachRealtimeSocket(server, demo, API_PREFIX);

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  // Opened once the port is ours: a start that cannot listen (the caller then tries another
  // port) must not keep the file's lock, nor say twice who keeps it. No request is read before
  // this, so every route starts from the saved records.
  if (options.savedDemo) saved = openSavedDemo(demo, { ...options.savedDemo, log: demo.console });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host}:${port}`;

  return {
    port,
    origin,
    baseUrl: `${origin}${API_PREFIX}`,
    updateEnv: {
      UPDATE_MANIFEST_URL: `${origin}${UPDATE_MANIFEST_PATH}`,
      UPDATE_FEED_URL: `${origin}${UPDATE_FEED_PATH}`,
    },
    requests,
    demo,
    realtime: realtimeArea(demo),
    script(method, path, replies) {
      scripts.set(key(method, path), Array.isArray(replies) ? [...replies] : [replies]);
    },
    clearScripts: () => scripts.clear(),
    clearLog: () => void requests.splice(0, requests.length),
    requestsTo: (method, path) =>
      requests.filter((r) => r.method === method.toUpperCase() && r.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        save();
        saved?.close();
        realtimeSocket.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
