/*
 * Exercises the text format that carries JSON between page and host in both directions. The first
 * character is a mark: `j` for plain JSON, `z` for JSON deflated and base64-encoded. The reading
 * tests cover the length bound and damaged input; the writing tests check which mark is chosen and
 * feed the result back through the reader.
 */
import { randomBytes } from "node:crypto";
import { deflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { plainWireCost } from "../../../app/common/bridge-wire";
import { readPageMessage, writeHostMessage } from "../../../app/platform/linux/page-messages";

const packed = (text: string) => `z${deflateRawSync(Buffer.from(text, "utf8")).toString("base64")}`;

/** What the page gets back from a host message: its JSON text, unpacked as the bridge script does. */
function readBack(message: string): string {
  // The bound is lifted as far as it goes, so a failure here means the message could not be
  // decoded, not that it was long.
  const read = readPageMessage(message, Number.MAX_SAFE_INTEGER);
  if (read.kind !== "json") throw new Error(`not readable: ${read.kind}`);
  return read.json;
}

const rows = JSON.stringify(
  Array.from({ length: 400 }, (_, i) => ({
    id: i + 1,
    product_tag: `C${String(i + 1).padStart(3, "0")}`,
    stockHint: "该规格支持语音暂存库存数量；确认无误后仍需点击提交规格修改。",
  })),
);
/**
 * `JSON.stringify` writes the lone surrogate as an escape sequence, so it survives the UTF-8 step
 * in `packed`; as a raw character it would be replaced there.
 */
const TRICKY = JSON.stringify({ text: '引号" 反斜杠\\ 控制\u0001 表情😀 孤\ud800 端' });

describe("readPageMessage", () => {
  it.each([
    ["a plain message", `j${TRICKY}`, { kind: "json", json: TRICKY }],
    ["a packed message", packed(TRICKY), { kind: "json", json: TRICKY }],
    ["a plain message at the bound", `j${"1".repeat(100)}`, { kind: "json", json: "1".repeat(100) }],
    ["a plain message above the bound", `j${"1".repeat(101)}`, { kind: "too-large", chars: 101 }],
    ["a packed message above the bound", packed("价".repeat(101)), { kind: "too-large", chars: 101 }],
    ["no text", 42, { kind: "unreadable" }],
    ["an empty text", "", { kind: "unreadable" }],
    ["an unknown mark", `x${TRICKY}`, { kind: "unreadable" }],
    ["a packed message that is no deflate stream", "z////AAAA", { kind: "unreadable" }],
  ])("reads %s", (_name, message, expected) => {
    // The bound of 100 counts characters of the JSON, without the mark and not in bytes: 101
    // Chinese characters take 303 bytes in UTF-8 but are reported as 101.
    expect(readPageMessage(message, 100)).toEqual(expected);
  });

  it("reads a packed message of many rows up to its own length", () => {
    const read = readPageMessage(packed(rows), rows.length);
    expect(read.kind === "json" && read.json === rows).toBe(true);
  });

  it("stops inflating a small message that would unpack beyond the bound", () => {
    // 40 MB of one byte packs into about 40 KB; it is refused before it is unpacked whole.
    const bomb = `z${deflateRawSync(Buffer.alloc(40 * 1024 * 1024, 0x31)).toString("base64")}`;
    expect(bomb.length).toBeLessThan(100_000);
    // The reported length is infinite because inflating stops at the bound, so the full length is
    // never learned.
    expect(readPageMessage(bomb, 1024 * 1024)).toEqual({
      kind: "too-large",
      chars: Number.POSITIVE_INFINITY,
    });
  });
});

describe("writeHostMessage", () => {
  // Base64 of 92160 random bytes is 122880 characters. Deflate can win back about the quarter that
  // base64 wastes, but encoding the packed bytes as base64 again adds it back, so packing gains
  // nothing.
  const incompressible = randomBytes(90 * 1024).toString("base64");

  it.each([
    ["a short reply", "j", TRICKY],
    ["a long reply that compresses well", "z", rows],
    ["a long reply of Chinese text", "z", JSON.stringify("售价现价直播价".repeat(5000))],
    ["a long reply of base64 (a screenshot)", "j", JSON.stringify({ data: incompressible })],
  ])("writes %s with the mark %s, and it reads back unchanged", (_name, mark, json) => {
    const message = writeHostMessage(json, true);
    expect(message[0]).toBe(mark);
    expect(readBack(message)).toBe(json);
  });

  it("packs a reply only where that costs the pipe far less", () => {
    const message = writeHostMessage(rows, true);
    // A tenth leaves ample room for these repetitive rows, so small changes in compression do not
    // break the test.
    expect(message.length).toBeLessThan(plainWireCost(rows, rows.length) / 10);
  });

  it("never packs for a page that cannot unpack", () => {
    // With the second argument false, even text that would pack well goes out plain behind the `j`
    // mark.
    expect(writeHostMessage(rows, false)).toBe(`j${rows}`);
  });
});
