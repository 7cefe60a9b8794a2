// The client's page under one fixed origin, served by the browser driver's request routing: no
// port is listened on, so nothing can take the origin's place, and Chromium keeps the page's
// storage (kept per origin) from one start of the client to the next. A "*.localhost" name over
// plain HTTP counts as a secure context, which the microphone needs.
import { readdir, readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

export const PAGE_ORIGIN = "http://lumora.localhost";
export const PAGE_URL = `${PAGE_ORIGIN}/index.html`;

/**
 * What the page may load and reach. It travels as a header of the page's documents: in the page's
 * markup it would keep the browser from fetching the page's scripts side by side.
 */
export const PAGE_CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "connect-src 'self' ws: wss: http: https:";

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
export async function pageFileReply(
  pageDir: string,
  method: string,
  url: string,
  read: (file: string) => Promise<Buffer> = (file) => readFile(file),
): Promise<PageFileReply> {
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
    body = await read(file);
  } catch {
    return empty(404);
  }
  const extension = extname(file).toLowerCase();
  return {
    status: 200,
    headers: {
      "content-type": CONTENT_TYPES[extension] ?? "application/octet-stream",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      ...(extension === ".html" ? { "content-security-policy": PAGE_CONTENT_SECURITY_POLICY } : {}),
    },
    body: method === "HEAD" ? Buffer.alloc(0) : body,
  };
}

/** The files of the page's first load: its documents, scripts and style sheets. */
const FIRST_LOAD = /\.(?:html|js|css)$/i;

export interface PageFiles {
  /** Starts reading the files of the page's first load; a file it cannot read is read again when asked. */
  preload(): void;
  reply(method: string, url: string): Promise<PageFileReply>;
}

/**
 * The built page, its first load read while the browser starts, so that the first window's
 * requests wait for no disk. Each file read early serves one request; later ones read the folder
 * again, as a page built anew may have changed it.
 */
export function createPageFiles(pageDir: string): PageFiles {
  const root = normalize(pageDir);
  const early = new Map<string, Promise<Buffer>>();
  const read = (file: string): Promise<Buffer> => {
    const preloaded = early.get(file);
    if (!preloaded) return readFile(file);
    early.delete(file);
    return preloaded.catch(() => readFile(file));
  };
  return {
    preload() {
      readdir(root, { withFileTypes: true }).then(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isFile() || !FIRST_LOAD.test(entry.name)) continue;
            const file = join(root, entry.name);
            const reading = readFile(file);
            reading.catch(() => undefined);
            early.set(file, reading);
          }
        },
        () => undefined,
      );
    },
    reply: (method, url) => pageFileReply(pageDir, method, url, read),
  };
}

export function isPageOrigin(url: string): boolean {
  try {
    return new URL(url).origin === PAGE_ORIGIN;
  } catch {
    return false;
  }
}
