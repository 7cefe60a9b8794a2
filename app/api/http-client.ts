/*
 * Sends JSON requests to the backend and turns their outcome into one ApiResponse. getJson,
 * postJson and deleteJson prepare URL, headers and body text, then go through requestJson, which
 * runs the fetch under a timer, reads the body up to a size limit and parses it. Timeouts,
 * connection failures and oversized replies do not reject; they resolve with status 0 and a fixed
 * payload, so callers check `ok` rather than catch.
 */
import { textOf } from "../common/values";

/** What the backend client answers for every request. */
export interface ApiResponse {
  ok: boolean;
  /**
   * 0 when no complete reply was read in time; otherwise the HTTP status.
   */
  status: number;
  payload: unknown;
}

export const DEFAULT_TIMEOUT_MS = 10000;
// A reply larger than this is not something the backend sends; treat it as a broken read.
export const MAX_RESPONSE_BYTES = 16 * 1024 * 1024;

export const TIMEOUT_PAYLOAD = Object.freeze({ message: "请求超时，请稍后重试", code: "NETWORK_TIMEOUT" });
export const UNREACHABLE_PAYLOAD = Object.freeze({
  message: "网络连接失败，请检查网络后重试",
  code: "NETWORK_UNREACHABLE",
});

export type QueryRecord = Record<string, unknown>;
export type Headers = Record<string, string>;

export interface RequestOptions {
  method?: string;
  headers?: Headers;
  body?: string;
  timeoutMs?: number;
}

export interface GetOptions {
  token?: unknown;
  query?: QueryRecord;
  timeoutMs?: number;
}

export interface SendOptions {
  token?: unknown;
  body?: unknown;
  timeoutMs?: number;
}

export type FetchLike = typeof fetch;

export interface HttpClient {
  readonly baseUrl: string;
  apiUrl(path?: string): string;
  buildQuery(query?: QueryRecord): string;
  buildJsonHeaders(token?: unknown): Headers;
  getJson(url: string, options?: GetOptions): Promise<ApiResponse>;
  postJson(url: string, options?: SendOptions): Promise<ApiResponse>;
  deleteJson(url: string, options?: SendOptions): Promise<ApiResponse>;
  requestJson(url: string, options?: RequestOptions): Promise<ApiResponse>;
}

/**
 * Adds the slash a path lacks: `user/me` and `/user/me` give the same URL.
 */
export function joinApiUrl(baseUrl: string, path?: string): string {
  const p = textOf(path);
  return baseUrl + (p.startsWith("/") ? p : `/${p}`);
}

/**
 * The result starts with `?`, or is empty when no field has a value, so it can be appended
 * directly to a URL that has no query yet.
 */
export function buildQuery(query: QueryRecord = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue;
    const text = textOf(value).trim();
    if (!text) continue;
    params.append(name, text);
  }
  const encoded = params.toString();
  return encoded ? `?${encoded}` : "";
}

export function buildJsonHeaders(token: unknown = ""): Headers {
  const headers: Headers = { "Content-Type": "application/json" };
  const trimmed = textOf(token).trim();
  if (trimmed) headers.Authorization = `Bearer ${trimmed}`;
  return headers;
}

/**
 * An empty or unparsable body gives `{}`: a 502 with an HTML page keeps its status and loses only
 * the text.
 */
function parseBody(text: string): unknown {
  if (!text) return {};
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

class BodyTooLarge extends Error {}

async function readBodyText(response: Response): Promise<string> {
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Counted on the bytes received, before the chunk is kept; exactly 16 MiB still passes.
    // requestJson catches the error and answers as for an unreachable network.
    if (size > MAX_RESPONSE_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge();
    }
    chunks.push(value);
  }
  // Decoded in one go, because a multi-byte character can be split between two chunks.
  return new TextDecoder("utf-8").decode(Buffer.concat(chunks));
}

/**
 * 0, negative, NaN and infinite values fall back to 10000, since a timer of 0 would abort the
 * request almost at once.
 */
function positiveTimeout(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_TIMEOUT_MS;
}

export function createHttpClient(options: { baseUrl: string; fetch?: FetchLike }): HttpClient {
  const baseUrl = options.baseUrl;
  const doFetch: FetchLike = options.fetch ?? fetch;

  async function requestJson(url: string, opts: RequestOptions = {}): Promise<ApiResponse> {
    const controller = new AbortController();
    let timedOut = false;
    // One timer covers waiting for the headers and reading the whole body.
    const timer = setTimeout(() => {
      // Tells the catch block that the abort came from this timer and not from a lost connection.
      timedOut = true;
      controller.abort();
    }, positiveTimeout(opts.timeoutMs));
    try {
      const response = await doFetch(url, {
        method: opts.method ?? "GET",
        headers: opts.headers,
        body: opts.body,
        signal: controller.signal,
        // A followed redirect would resend credentials and the bearer token elsewhere.
        redirect: "manual",
      });
      const text = await readBodyText(response);
      // The timer may fire just as the last chunk arrives; that still counts as a timeout.
      if (timedOut) return { ok: false, status: 0, payload: { ...TIMEOUT_PAYLOAD } };
      const status = response.status;
      return { ok: status >= 200 && status <= 299, status, payload: parseBody(text) };
    } catch {
      // The payloads are copied because the constants are frozen and shared; each caller gets its
      // own object.
      return {
        ok: false,
        status: 0,
        payload: timedOut ? { ...TIMEOUT_PAYLOAD } : { ...UNREACHABLE_PAYLOAD },
      };
    } finally {
      // Runs on success and failure alike; otherwise a finished request would leave its timer
      // pending.
      clearTimeout(timer);
    }
  }

  return {
    baseUrl,
    apiUrl: (path) => joinApiUrl(baseUrl, path),
    buildQuery,
    buildJsonHeaders,
    requestJson,
    getJson(url, { token = "", query, timeoutMs } = {}) {
      return requestJson(url + buildQuery(query ?? {}), {
        method: "GET",
        headers: buildJsonHeaders(token),
        timeoutMs,
      });
    },
    postJson(url, { token = "", body, timeoutMs } = {}) {
      const text = body === undefined || body === null ? "{}" : JSON.stringify(body);
      return requestJson(url, { method: "POST", headers: buildJsonHeaders(token), body: text, timeoutMs });
    },
    deleteJson(url, { token = "", body, timeoutMs } = {}) {
      // Unlike in postJson, an undefined body sends none at all, while null still becomes `{}`.
      const text = body === undefined ? undefined : body === null ? "{}" : JSON.stringify(body);
      return requestJson(url, { method: "DELETE", headers: buildJsonHeaders(token), body: text, timeoutMs });
    },
  };
}
