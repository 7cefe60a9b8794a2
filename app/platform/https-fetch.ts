/*
 * Performs a single GET and resolves its promise with an outcome (a response, a timeout, an
 * oversized body or a failure), so callers branch on the kind instead of catching network errors.
 * The address is checked first, then the request starts, and the response handler either returns a
 * non-2xx status with its location or takes in the body. Body bytes are collected in memory or
 * handed to the caller's onData as they arrive. Response events, timers and request errors compete
 * to end the request, and one shared flag lets the first of them decide.
 */
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { isOnLoopbackOrigin } from "../common/loopback-origin";
import type { HttpsFetch, HttpsGetOutcome, HttpsGetRequest } from "./ports/auto-update";

export interface HttpsFetchOptions {
  /**
   * Connection agent. Production leaves it out, so the default agent and the system's
   * certificate authorities apply; tests hand in one that trusts their own authority.
   */
  agent?: https.Agent;
  /**
   * The one origin reached over plain HTTP: the backend stand-in on this machine, when the update
   * address rules admit it. Every other address must be HTTPS.
   */
  loopbackHttpOrigin?: string | null;
}

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * A header that arrives as a list counts by its first entry; an absent header or an empty list
 * gives null.
 */
function headerText(value: string | string[] | undefined): string | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

/** An HTTPS GET over node:https that reports redirects instead of following them. */
export function createHttpsFetch(options: HttpsFetchOptions = {}): HttpsFetch {
  function get(request: HttpsGetRequest): Promise<HttpsGetOutcome> {
    return new Promise((resolve) => {
      let settled = false;
      let totalTimer: ReturnType<typeof setTimeout> | undefined;
      let req: ReturnType<typeof https.request> | undefined;
      const finish = (outcome: HttpsGetOutcome) => {
        if (settled) return;
        settled = true;
        if (totalTimer !== undefined) clearTimeout(totalTimer);
        resolve(outcome);
      };
      // Settling comes before destroying: the teardown can raise further error and close events,
      // and these must find the outcome already decided.
      const abandon = (outcome: HttpsGetOutcome) => {
        finish(outcome);
        req?.destroy();
      };

      let url: URL;
      try {
        url = new URL(request.url);
      } catch (error) {
        finish({ kind: "failed", error: toError(error) });
        return;
      }
      const plainHttp = isOnLoopbackOrigin(url, options.loopbackHttpOrigin);
      if (url.protocol !== "https:" && !plainHttp) {
        finish({ kind: "failed", error: new Error(`refused a non-HTTPS address (${url.protocol})`) });
        return;
      }

      const onResponse = (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        const location = headerText(res.headers.location);
        const lengthHeader = Number(headerText(res.headers["content-length"]));
        const contentLength = Number.isFinite(lengthHeader) && lengthHeader >= 0 ? lengthHeader : null;
        if (status < 200 || status > 299) {
          // The body of a redirect or a failure is never read.
          finish({ kind: "response", status, location, contentLength, body: new Uint8Array(0) });
          res.destroy();
          req?.destroy();
          return;
        }
        if (contentLength !== null && contentLength > request.maxBodyBytes) {
          abandon({ kind: "too-large" });
          return;
        }
        const chunks: Buffer[] = [];
        let received = 0;
        // The last chunk's write may still be running when the body ends.
        let writing: Promise<void> = Promise.resolve();
        // Chunks still delivered after the outcome is settled are dropped. The running total is
        // checked before a chunk is kept or passed on, so with a limit of 100, chunks of 60 and 40
        // pass, while 60 and 41 end as too-large without the second being used.
        res.on("data", (chunk: Buffer) => {
          if (settled) return;
          received += chunk.length;
          if (received > request.maxBodyBytes) {
            abandon({ kind: "too-large" });
            return;
          }
          // With onData the chunks are not kept, so the final response carries an empty body.
          if (!request.onData) {
            chunks.push(chunk);
            return;
          }
          let pending: void | Promise<void>;
          try {
            pending = request.onData(chunk);
          } catch (error) {
            abandon({ kind: "failed", error: toError(error) });
            return;
          }
          if (pending) {
            // Pausing holds back further chunks until the caller's write finishes, which keeps
            // writes in order. A rejected write skips the resume and abandons the request.
            res.pause();
            writing = pending.then(() => {
              res.resume();
            });
            writing.catch((error: unknown) => abandon({ kind: "failed", error: toError(error) }));
          }
        });
        // Success waits for the last write. The empty rejection handler is enough because the
        // failed write has already abandoned the request.
        res.on("end", () => {
          writing.then(
            () => finish({ kind: "response", status, location, contentLength, body: Buffer.concat(chunks) }),
            () => undefined,
          );
        });
        res.on("aborted", () => abandon({ kind: "failed", error: new Error("connection closed mid-body") }));
        res.on("error", (error) => abandon({ kind: "failed", error }));
        res.on("close", () => {
          if (!res.complete) abandon({ kind: "failed", error: new Error("connection closed mid-body") });
        });
      };

      try {
        req = plainHttp
          ? http.request(url, { method: "GET", headers: request.headers }, onResponse)
          : https.request(
              url,
              { method: "GET", headers: request.headers, ...(options.agent ? { agent: options.agent } : {}) },
              onResponse,
            );
      } catch (error) {
        finish({ kind: "failed", error: toError(error) });
        return;
      }
      req.setTimeout(request.idleTimeoutMs, () => abandon({ kind: "timeout" }));
      if (request.totalTimeoutMs !== undefined) {
        // This deadline spans the whole exchange, body included, while the idle timeout restarts
        // with socket activity. A negative value becomes 0 and expires almost at once.
        totalTimer = setTimeout(() => abandon({ kind: "timeout" }), Math.max(0, request.totalTimeoutMs));
      }
      req.on("error", (error) => finish({ kind: "failed", error }));
      req.end();
    });
  }

  return { get };
}
