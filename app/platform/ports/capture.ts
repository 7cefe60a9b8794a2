/** A captured picture, already fitted into the requested box. */
export interface CapturedImage {
  readonly width: number;
  readonly height: number;
  isEmpty(): boolean;
  toPng(): Uint8Array;
  toDataUrl(): string;
}

export interface CaptureSource {
  /** Screens' ids begin with "screen:". */
  id: string;
  name: string;
  displayId: string;
  image: CapturedImage;
}

export interface SizeBox {
  width: number;
  height: number;
}

export interface CaptureService {
  /** Every window and every screen at once, each image fitted into `box`. */
  getSources?(box: SizeBox): Promise<CaptureSource[]>;
}

/**
 * The client's own windows, which the browser can picture exactly (also when covered or
 * minimised). The desktop host supplies it.
 */
export interface OwnWindows {
  list(): Promise<Array<{ id: string; name: string }>>;
  /** PNG bytes of the window's page at its own size. */
  capture(id: string): Promise<Uint8Array>;
  /** Processes whose X windows are ours: the browser's are listed once, through the browser; the rest never. */
  processIds(): number[];
}

/** A capture failure whose message is a Chinese text fit for the user. */
export class CaptureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CaptureError";
  }
}
