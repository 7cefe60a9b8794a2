// How a call and its reply cross between the page and the host: as one JSON text each way. The
// browser's pipe to the host costs by the byte, and more for every quote and every character
// beyond ASCII (each is escaped again on the way); a large text that compresses well therefore
// crosses deflated, which costs a fraction of carrying it plain.

/** The first character of a message: the JSON text follows as it is. */
export const WIRE_PLAIN = "j";
/** The first character of a message: base64 of the raw-deflated UTF-8 of the JSON text follows. */
export const WIRE_PACKED = "z";

/** Texts shorter than this always cross plain: compressing them saves less than it costs. */
export const PACK_FROM_CHARS = 16 * 1024;
/** How much of a longer text is compressed first, to see whether the whole is worth it. */
export const PACK_SAMPLE_CHARS = 8 * 1024;
/** A text is packed when its sample packed costs less than this share of the sample plain. */
export const PACK_WORTH_SHARE = 0.5;

/**
 * What the first `length` characters of a text cost on the browser's pipe when sent plain, in
 * bytes: one for plain ASCII, four for a quote or a backslash, six for anything else. The bridge
 * script carries this function's source, so it names nothing outside itself.
 */
export function plainWireCost(text: string, length: number): number {
  const end = Math.min(length, text.length);
  let cost = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    cost += code === 0x22 || code === 0x5c ? 4 : code < 0x20 || code > 0x7e ? 6 : 1;
  }
  return cost;
}

/** Whether a sample packed to `packedLength` characters of base64 makes its text worth packing. */
export function packingPays(text: string, packedSampleLength: number): boolean {
  return packedSampleLength < plainWireCost(text, PACK_SAMPLE_CHARS) * PACK_WORTH_SHARE;
}
