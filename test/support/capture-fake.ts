import { PNG } from "pngjs";
import { emptyImage, fittedSize } from "../../app/platform/captured-image";
import type { CapturedImage, CaptureService, CaptureSource, SizeBox } from "../../app/platform/ports/capture";

// Encoded only when asked for, so listing many large fake windows stays quick.
function lazySolidImage(width: number, height: number, pixel: number[]): CapturedImage {
  let png: Uint8Array | null = null;
  const encode = () => {
    if (!png) {
      const image = new PNG({ width, height });
      image.data.subarray(0, 4).set(pixel);
      for (let filled = 4; filled < image.data.length; filled *= 2) image.data.copyWithin(filled, 0, filled);
      png = PNG.sync.write(image, { deflateLevel: 1 });
    }
    return png;
  };
  return {
    width,
    height,
    isEmpty: () => false,
    toPng: encode,
    toDataUrl: () => `data:image/png;base64,${Buffer.from(encode()).toString("base64")}`,
  };
}

export interface FakeSource {
  id: string;
  name: string;
  displayId?: string;
  /** The picture's natural size; 0 × 0 gives an empty image. */
  width: number;
  height: number;
  rgba?: [number, number, number, number];
}

export interface FakeCapture extends CaptureService {
  sources: FakeSource[];
  /** Thrown by the next listing, once. */
  failNext: Error | null;
  readonly boxes: SizeBox[];
}

/** A capture service over a list of solid-colour windows and screens, fitted into each box like the real one. */
export function createFakeCapture(sources: FakeSource[] = []): FakeCapture {
  const fake: FakeCapture = {
    sources,
    failNext: null,
    boxes: [],
    async getSources(box) {
      fake.boxes.push(box);
      if (fake.failNext) {
        const error = fake.failNext;
        fake.failNext = null;
        throw error;
      }
      return fake.sources.map((given): CaptureSource => {
        if (given.width === 0 || given.height === 0) {
          return { id: given.id, name: given.name, displayId: given.displayId ?? "", image: emptyImage() };
        }
        const size = fittedSize(given.width, given.height, box);
        const pixel = given.rgba ?? [10, 20, 30, 255];
        return {
          id: given.id,
          name: given.name,
          displayId: given.displayId ?? "",
          image: lazySolidImage(size.width, size.height, pixel),
        };
      });
    },
  };
  return fake;
}
