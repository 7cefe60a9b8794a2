// The host's side of the bridge's messages (app/common/bridge-wire.ts): a page's message read
// back into its JSON text, and a reply's JSON text written for the page.
import { kMaxLength } from "node:buffer";
import { deflateRawSync, inflateRawSync } from "node:zlib";
import {
  packingPays,
  PACK_FROM_CHARS,
  PACK_SAMPLE_CHARS,
  WIRE_PACKED,
  WIRE_PLAIN,
} from "../../common/bridge-wire";

export type PageMessage =
  | { kind: "json"; json: string }
  /** Longer than the bound allows; left unread. */
  | { kind: "too-large"; chars: number }
  | { kind: "unreadable" };

// Speed over size: the pipe's saving is nearly all had at the first level.
const DEFLATE = { level: 1 };

/**
 * Reads one message of the page. A text above `maxChars` is refused without being read, and a
 * packed one is never inflated beyond what such a text could hold.
 */
export function readPageMessage(wire: unknown, maxChars: number): PageMessage {
  if (typeof wire !== "string" || wire.length === 0) return { kind: "unreadable" };
  const body = wire.slice(1);
  if (wire[0] === WIRE_PLAIN) {
    return body.length > maxChars ? { kind: "too-large", chars: body.length } : { kind: "json", json: body };
  }
  if (wire[0] !== WIRE_PACKED) return { kind: "unreadable" };
  let bytes: Buffer;
  try {
    // A UTF-16 unit takes at most three bytes of UTF-8.
    const maxOutputLength = Math.min(maxChars * 3 + 3, kMaxLength);
    bytes = inflateRawSync(Buffer.from(body, "base64"), { maxOutputLength });
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE"
      ? { kind: "too-large", chars: Number.POSITIVE_INFINITY }
      : { kind: "unreadable" };
  }
  const json = bytes.toString("utf8");
  return json.length > maxChars ? { kind: "too-large", chars: json.length } : { kind: "json", json };
}

/**
 * A reply's JSON text as it goes to the page: packed when that costs the pipe far less, and only
 * for a page that said with its call that it can unpack (a browser without the streams cannot).
 */
export function writeHostMessage(json: string, pageUnpacks: boolean): string {
  if (!pageUnpacks || json.length < PACK_FROM_CHARS) return WIRE_PLAIN + json;
  const sample = deflateRawSync(Buffer.from(json.slice(0, PACK_SAMPLE_CHARS), "utf8"), DEFLATE);
  if (!packingPays(json, Math.ceil(sample.length / 3) * 4)) return WIRE_PLAIN + json;
  return WIRE_PACKED + deflateRawSync(Buffer.from(json, "utf8"), DEFLATE).toString("base64");
}
