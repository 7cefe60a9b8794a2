/*
 * Tests the channel that carries NUL-ended JSON messages to and from a browser process. The
 * pipeTransport tests join the transport to in-memory streams, which lets them choose where the
 * bytes are split and when the pipe closes. The startBrowserProcess tests start real child
 * processes, using Node itself in the browser's place, and follow one message out, its reply back
 * and the exit. In both groups nextMessages collects what the transport delivers.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { pipeTransport, startBrowserProcess } from "../../app/platform/linux/chromium-process";

/** Resolves with the next `count` messages the transport hands on. */
function nextMessages(transport: ReturnType<typeof pipeTransport>, count: number) {
  // Setting onmessage replaces an earlier handler, so use one call at a time per transport. If
  // fewer than count messages arrive, the promise stays pending and the test ends by its timeout.
  const seen: object[] = [];
  return new Promise<object[]>((resolve) => {
    transport.onmessage = (message) => {
      seen.push(message);
      if (seen.length === count) resolve(seen);
    };
  });
}

describe("pipeTransport", () => {
  it("hands on NUL-ended messages in order, however the bytes are split", async () => {
    const fromBrowser = new PassThrough();
    const transport = pipeTransport(new PassThrough(), fromBrowser);
    const messages = nextMessages(transport, 3);
    // indexOf on a Buffer counts bytes. The character at the cut takes three bytes in UTF-8, so
    // the second write ends with its first byte and the third begins with the other two. Decoding
    // each chunk by itself would garble the text.
    const bytes = Buffer.from('{"id":1}\0{"id":2,"text":"价格"}\0{"id":3}\0');
    // Split inside a message and inside a multi-byte character.
    const cut = bytes.indexOf("价") + 1;
    // The first write carries only the four bytes {"id, so no message is complete yet.
    fromBrowser.write(bytes.subarray(0, 4));
    fromBrowser.write(bytes.subarray(4, cut));
    fromBrowser.write(bytes.subarray(cut));
    expect(await messages).toEqual([{ id: 1 }, { id: 2, text: "价格" }, { id: 3 }]);
  });

  it("skips a message that is no JSON and goes on", async () => {
    const fromBrowser = new PassThrough();
    const transport = pipeTransport(new PassThrough(), fromBrowser);
    const messages = nextMessages(transport, 1);
    // Both messages arrive in one chunk, so a parse error on the first must not drop the rest of
    // the chunk.
    fromBrowser.write('not json\0{"id":7}\0');
    expect(await messages).toEqual([{ id: 7 }]);
  });

  it("ends each message it sends with a NUL byte and says when the browser closed the pipe", async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const transport = pipeTransport(toBrowser, fromBrowser);
    transport.send({ id: 1, method: "Browser.getVersion" });
    // read() returns null on an empty stream, so this also needs send to have written before it
    // returned.
    expect(toBrowser.read().toString()).toBe('{"id":1,"method":"Browser.getVersion"}\0');
    // The handler is set before the stream is destroyed, so the close cannot be missed.
    const closed = new Promise<void>((resolve) => (transport.onclose = () => resolve()));
    fromBrowser.destroy();
    await closed;
  });
});

describe("startBrowserProcess", () => {
  // The script keeps the unfinished tail of its input in text and answers just the complete
  // messages. It writes with writeSync, so the reply is already in the pipe when process.exit(3)
  // ends the process.
  it("talks to the process over its fourth and fifth descriptors and keeps what it printed", async () => {
    // A stand-in browser: answers each message on fd 3 with its id on fd 4.
    const echo = `
      const fs = require("fs");
      console.error("starting");
      let text = "";
      fs.createReadStream(null, { fd: 3 }).on("data", (c) => {
        text += c;
        const parts = text.split("\\0");
        text = parts.pop();
        for (const p of parts) fs.writeSync(4, JSON.stringify({ id: JSON.parse(p).id, result: {} }) + "\\0");
        if (parts.length) process.exit(3);
      });`;
    const browser = startBrowserProcess(process.execPath, ["-e", echo], process.env);
    // Listening starts before the request goes out, so the reply cannot come too early.
    const reply = nextMessages(browser.transport, 1);
    browser.transport.send({ id: 42, method: "Browser.getVersion" });
    expect(await reply).toEqual([{ id: 42, result: {} }]);
    // The script ends with code 3, which can be confused neither with a normal exit of 0 nor with
    // the null of a failed start.
    expect(await browser.exited).toBe(3);
    expect(browser.output()).toContain("starting");
  });

  it("reports a program that cannot be started as gone, with the reason", async () => {
    const browser = startBrowserProcess("/nonexistent/chromium", [], process.env);
    // No process ever ran, so there is no exit code: exited resolves with null instead of
    // rejecting, and the system's error text is found in the output.
    expect(await browser.exited).toBeNull();
    expect(browser.output()).toContain("ENOENT");
  });
});
