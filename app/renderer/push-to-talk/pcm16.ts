// PCM16 blocks: signed 16-bit mono samples at 16 kHz, little-endian, no header. Blocks are
// converted as they arrive and joined only when a recording ends.

export function toPcm16(samples: ArrayLike<number>): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    const value = samples[i];
    if (typeof value !== "number" || Number.isNaN(value)) continue;
    const clamped = value < -1 ? -1 : value > 1 ? 1 : value;
    out[i] = Math.trunc(clamped < 0 ? clamped * 32768 : clamped * 32767);
  }
  return out;
}

export function mergePcmChunks(chunks: readonly Int16Array[]): Int16Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const out = new Int16Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** Exactly the samples' bytes, little-endian whatever the machine's order. */
function littleEndianBytes(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i += 1) view.setInt16(i * 2, samples[i], true);
  return bytes;
}

export function int16ToArrayBuffer(samples: Int16Array): ArrayBuffer {
  return littleEndianBytes(samples).buffer as ArrayBuffer;
}

const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

export function int16ToBase64(samples: Int16Array): string {
  const bytes = littleEndianBytes(samples);
  // Built in pieces: a minute of audio is close to two million bytes.
  const parts: string[] = [];
  let piece = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    piece +=
      BASE64_ALPHABET[(triple >> 18) & 63] +
      BASE64_ALPHABET[(triple >> 12) & 63] +
      (i + 1 < bytes.length ? BASE64_ALPHABET[(triple >> 6) & 63] : "=") +
      (i + 2 < bytes.length ? BASE64_ALPHABET[triple & 63] : "=");
    if (piece.length >= 8192) {
      parts.push(piece);
      piece = "";
    }
  }
  parts.push(piece);
  return parts.join("");
}
