/*
 * Tests how the page's files are served under a fixed origin, which addresses count as that origin
 * or as the client's page, and how long the host waits for a browser to close. File replies come
 * from a real temporary directory shared by the cases, while closing is tried on a stub context
 * with a recording logger.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { closeWithin, isClientPage } from "../../../app/platform/linux/chromium-runtime";
import { isPageOrigin, PAGE_ORIGIN, pageFileReply } from "../../../app/platform/linux/page-origin";
import { createRecordingLogger } from "../../support/recording-logger";

describe("pageFileReply", () => {
  let root = "";
  let pageDir = "";
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "lumora-page-origin-"));
    pageDir = join(root, "page");
    mkdirSync(join(pageDir, "assets"), { recursive: true });
    writeFileSync(join(pageDir, "index.html"), "<!doctype html>");
    writeFileSync(join(pageDir, "main.js"), "void 0;");
    writeFileSync(join(pageDir, "assets", "step.png"), "png");
    // This file sits one level above `page`, so a request that climbed out of the page directory
    // would find a real file and answer 200 instead of 404.
    writeFileSync(join(root, "secret.txt"), "outside the page");
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ["GET", "/", 200, "text/html; charset=utf-8", "<!doctype html>"],
    ["GET", "/index.html?mode=app", 200, "text/html; charset=utf-8", "<!doctype html>"],
    ["GET", "/main.js", 200, "text/javascript; charset=utf-8", "void 0;"],
    ["GET", "/assets/step.png", 200, "image/png", "png"],
    ["HEAD", "/main.js", 200, "text/javascript; charset=utf-8", ""],
    ["GET", "/missing.js", 404, undefined, ""],
    ["GET", "/assets", 404, undefined, ""],
    ["GET", "/%2e%2e/secret.txt", 404, undefined, ""],
    ["GET", "/..%2fsecret.txt", 404, undefined, ""],
    ["GET", "/main.js%00.png", 404, undefined, ""],
    ["GET", "/%E0%A4%A", 400, undefined, ""],
    ["POST", "/index.html", 405, undefined, ""],
  ])("%s %s answers %i", async (method, path, status, type, body) => {
    // The two climbing paths differ: URL parsing already treats `%2e%2e` as a parent step, while
    // `..%2f` stays one segment until it is decoded. A malformed escape such as `%E0%A4%A` cannot
    // be decoded at all and gets 400 rather than 404.
    const reply = await pageFileReply(pageDir, method, `${PAGE_ORIGIN}${path}`);
    expect({
      status: reply.status,
      type: reply.headers["content-type"],
      body: reply.body.toString(),
    }).toEqual({
      status,
      type,
      body,
    });
    if (status === 200)
      expect(reply.headers).toMatchObject({
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
      });
  });

  it.each([
    [`${PAGE_ORIGIN}/index.html?mode=login`, true, true],
    [`${PAGE_ORIGIN}/frame.html`, true, false],
    ["http://lumora.localhost:8080/index.html", false, false],
    ["https://lumora.localhost/index.html", false, false],
    ["http://evil.lumora.localhost/index.html", false, false],
    ["http://127.0.0.1/index.html", false, false],
    ["not a url", false, false],
  ])("%s: of the page's origin %s, the client's page %s", (url, origin, clientPage) => {
    // An origin is scheme, host and port together, so another port, HTTPS or a subdomain fails
    // both checks. `/frame.html` passes the first but not the second, which also looks at the
    // path.
    expect([isPageOrigin(url), isClientPage(url, PAGE_ORIGIN)]).toEqual([origin, clientPage]);
  });
});

describe("closeWithin", () => {
  // The stub has `close` and nothing else, so `closeWithin` can rely on no other member of the
  // context here.
  const contextClosing = (close: () => Promise<void>) => ({ close }) as unknown as BrowserContext;

  it.each([
    ["closes", () => Promise.resolve()],
    ["fails to close", () => Promise.reject(new Error("gone"))],
  ])("settles at once when the browser %s", async (_name, close) => {
    const logger = createRecordingLogger();
    // Real timers run here, so waiting out the 10000 ms would exceed Vitest's default test
    // timeout. A rejected close must end the wait just as a successful one does, without throwing
    // or logging.
    await closeWithin(contextClosing(close), 10000, logger);
    expect(logger.lines).toEqual([]);
  });

  it("gives up on a browser that does not close, and says so", async () => {
    vi.useFakeTimers();
    try {
      const logger = createRecordingLogger();
      let settled = false;
      const closing = closeWithin(
        contextClosing(() => new Promise<void>(() => undefined)),
        10000,
        logger,
      ).then(() => (settled = true));
      // The async form also runs pending promise callbacks, so `settled` would already be true
      // here if the wait had ended a millisecond early.
      await vi.advanceTimersByTimeAsync(9999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await closing;
      expect(logger.lines.map((line) => line.line)).toEqual([
        "[chromium] the browser did not close within 10000 ms; it is stopped with the host",
      ]);
    } finally {
      // Restored in `finally` so that a failed assertion does not leave fake timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});
