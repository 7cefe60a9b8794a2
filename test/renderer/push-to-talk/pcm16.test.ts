/*
 * Checks the path recorded audio takes from float samples to text: clamping and scaling to 16-bit
 * values, joining blocks in order, then little-endian bytes and base64. Fixed tables cover the
 * edges, and Node's Buffer serves as the reference for long input.
 */
import { describe, expect, it } from "vitest";
import {
  int16ToArrayBuffer,
  int16ToBase64,
  mergePcmChunks,
  toPcm16,
} from "../../../app/renderer/push-to-talk/pcm16";

describe("toPcm16", () => {
  // Negative samples scale by 32768 and positive ones by 32767, cut towards zero: 0.5 gives
  // 16383.5, stored as 16383. Values outside -1 to 1 are clamped first, and NaN becomes silence.
  it.each<[number, number]>([
    [-1, -32768],
    [1, 32767],
    [0, 0],
    [-0, 0],
    [0.5, 16383],
    [-0.5, -16384],
    [2, 32767],
    [-7, -32768],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 32767],
    [1e-6, 0],
  ])("turns %d into %d", (sample, value) => {
    expect(toPcm16([sample])[0]).toBe(value);
  });

  it("keeps the block's length", () => {
    expect(toPcm16(new Float32Array(4096))).toHaveLength(4096);
  });
});

describe("merging and encoding", () => {
  it("joins blocks in order and gives zero samples for none", () => {
    expect([...mergePcmChunks([Int16Array.of(1, 2), Int16Array.of(3)])]).toEqual([1, 2, 3]);
    expect(mergePcmChunks([])).toHaveLength(0);
  });

  it.each<[number[], string]>([
    [[], ""],
    [[1], "AQA="],
    [[1, -1], "AQD//w=="],
    [[0x0201, 0x0403, 0x0605], "AQIDBAUG"],
    [[-32768, 32767], "AID/fw=="],
  ])("encodes %j little-endian as %s", (samples, text) => {
    expect(int16ToBase64(Int16Array.from(samples))).toBe(text);
  });

  it("matches the platform's base64 for a long recording", () => {
    const samples = Int16Array.from({ length: 16000 * 3 + 1 }, (_, i) => ((i * 7919) % 65536) - 32768);
    expect(int16ToBase64(samples)).toBe(Buffer.from(int16ToArrayBuffer(samples)).toString("base64"));
  });

  it("copies exactly the samples' bytes", () => {
    const backing = Int16Array.of(9, 1, -2, 9);
    // The view starts 2 bytes into its buffer, so returning the whole backing buffer would leak
    // both 9s.
    const view = backing.subarray(1, 3);
    expect([...new Uint8Array(int16ToArrayBuffer(view))]).toEqual([1, 0, 0xfe, 0xff]);
  });
});
