import { createRequire } from "node:module";
import type { PNG as PngClass } from "pngjs";
import type { CapturedImage, SizeBox } from "./ports/capture";

// The encoder is needed only once a picture is shrunk, not while the host starts.
let loadedPng: typeof PngClass | null = null;
const pngCodec = (): typeof PngClass =>
  (loadedPng ??= (createRequire(import.meta.url)("pngjs") as { PNG: typeof PngClass }).PNG);

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header, or null when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (
    buffer.length < 24 ||
    !buffer.subarray(0, 8).equals(SIGNATURE) ||
    buffer.toString("latin1", 12, 16) !== "IHDR"
  )
    return null;
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20) };
}

export function emptyImage(): CapturedImage {
  return { width: 0, height: 0, isEmpty: () => true, toPng: () => new Uint8Array(0), toDataUrl: () => "" };
}

/** An image over PNG bytes as they are; bytes that are no PNG give the empty image. */
export function imageFromPng(bytes: Uint8Array): CapturedImage {
  const size = pngSize(bytes);
  if (!size || size.width === 0 || size.height === 0) return emptyImage();
  const png = Uint8Array.from(bytes);
  return {
    width: size.width,
    height: size.height,
    isEmpty: () => false,
    toPng: () => png,
    toDataUrl: () => `data:image/png;base64,${Buffer.from(png).toString("base64")}`,
  };
}

export function fittedSize(width: number, height: number, box: SizeBox): { width: number; height: number } {
  if (width <= box.width && height <= box.height) return { width, height };
  const scale = Math.min(box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Shrinks an RGBA picture by averaging the source pixels that fall on each target pixel. */
export function shrinkRgba(
  source: { width: number; height: number; data: Uint8Array },
  width: number,
  height: number,
): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * source.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * source.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * source.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * source.width) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * source.width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, i += 4) {
          r += source.data[i];
          g += source.data[i + 1];
          b += source.data[i + 2];
          a += source.data[i + 3];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = Math.round(a / n);
    }
  }
  return out;
}

/** PNG bytes of any size fitted into the box (never enlarged), re-encoded only when shrunk. */
export function fitPngIntoBox(bytes: Uint8Array, box: SizeBox): CapturedImage {
  const size = pngSize(bytes);
  if (!size || size.width === 0 || size.height === 0) return emptyImage();
  const target = fittedSize(size.width, size.height, box);
  if (target.width === size.width && target.height === size.height) return imageFromPng(bytes);
  const decoded = pngCodec().sync.read(Buffer.from(bytes));
  const shrunk = new (pngCodec())({ width: target.width, height: target.height });
  shrunk.data = Buffer.from(shrinkRgba(decoded, target.width, target.height));
  return imageFromPng(pngCodec().sync.write(shrunk));
}

/** An RGBA picture as PNG (for fakes and tests). */
export function imageFromRgba(width: number, height: number, rgba: Uint8Array): CapturedImage {
  const picture = new (pngCodec())({ width, height });
  picture.data = Buffer.from(rgba);
  return imageFromPng(pngCodec().sync.write(picture));
}
