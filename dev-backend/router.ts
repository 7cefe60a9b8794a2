import type { IncomingHttpHeaders } from "node:http";

export interface DemoRequest {
  method: string;
  /** Path below the API prefix ("/user/login"), or the raw path outside it. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: unknown;
  params: Record<string, string>;
  /** The bearer token of the request, or the empty text. */
  bearer: string;
  /** The stand-in's own origin (http://127.0.0.1:PORT), for links to pages it serves. */
  origin: string;
}

export interface DemoReply {
  status?: number;
  json?: unknown;
  /** Raw body text, e.g. an HTML page served by the stand-in itself. */
  text?: string;
  contentType?: string;
  /** Cut the answer: "reset" destroys the connection, "truncated" sends half of the JSON body. */
  cut?: "reset" | "truncated";
}

export type DemoHandler = (req: DemoRequest) => DemoReply | Promise<DemoReply>;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: DemoHandler;
}

/** A tiny method + path router; `:name` segments become params. */
export function createRouter() {
  const routes: Route[] = [];
  return {
    add(method: string, path: string, handler: DemoHandler) {
      const names: string[] = [];
      const source = path
        .split("/")
        .map((segment) => {
          if (segment.startsWith(":")) {
            names.push(segment.slice(1));
            return "([^/]*)";
          }
          return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
        })
        .join("/");
      routes.push({ method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), names, handler });
    },
    match(
      method: string,
      path: string,
    ): { handler: DemoHandler; params: Record<string, string> } | "method" | null {
      let pathMatched = false;
      for (const route of routes) {
        const m = route.pattern.exec(path);
        if (!m) continue;
        pathMatched = true;
        if (route.method !== method.toUpperCase()) continue;
        const params: Record<string, string> = {};
        route.names.forEach((name, i) => {
          try {
            params[name] = decodeURIComponent(m[i + 1]);
          } catch {
            params[name] = m[i + 1];
          }
        });
        return { handler: route.handler, params };
      }
      return pathMatched ? "method" : null;
    },
  };
}

export type Router = ReturnType<typeof createRouter>;

export function jsonReply(status: number, json: unknown): DemoReply {
  return { status, json };
}

export function ok(data: unknown = {}, message = "ok"): DemoReply {
  return { status: 200, json: { success: true, code: "", message, data } };
}

export function fail(status: number, code: string, message: string, data: unknown = {}): DemoReply {
  return { status, json: { success: false, code, message, data } };
}
