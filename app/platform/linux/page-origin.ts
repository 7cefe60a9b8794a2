// The client's page under one fixed origin, served by the browser driver's request routing: no
// port is listened on, so nothing can take the origin's place, and Chromium keeps the page's
// storage (kept per origin) from one start of the client to the next. A "*.localhost" name over
// plain HTTP counts as a secure context, which the microphone needs.
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

export const PAGE_ORIGIN = "http://lumora.localhost";
export const PAGE_URL = `${PAGE_ORIGIN}/index.html`;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wav": "audio/wav",
};

export interface PageFileReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const empty = (status: number): PageFileReply => ({ status, headers: {}, body: Buffer.alloc(0) });

/**
 * The reply for one request to the page's origin, read from the built page. Anything outside
 * the folder, or missing, is a 404: a request to this origin never reaches the network.
 */
export async function pageFileReply(pageDir: string, method: string, url: string): Promise<PageFileReply> {
  if (method !== "GET" && method !== "HEAD") return empty(405);
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return empty(400);
  }
  if (pathname === "/") pathname = "/index.html";
  const root = normalize(pageDir);
  const file = normalize(join(root, pathname));
  if (!file.startsWith(root + sep) || pathname.includes("\0")) return empty(404);
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return empty(404);
  }
  return {
    status: 200,
    headers: {
      "content-type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    },
    body: method === "HEAD" ? Buffer.alloc(0) : body,
  };
}

export function isPageOrigin(url: string): boolean {
  try {
    return new URL(url).origin === PAGE_ORIGIN;
  } catch {
    return false;
  }
}
