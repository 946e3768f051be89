// The seam between the photo routines and the codec that does the pixel work. The page's
// workers have the platform's own decoder and encoder (fast, and they read every format the
// browser shows); Node has the WebAssembly codecs. The routines are written once against this.

/** A rectangle of whole pixels. */
export interface PixelArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A decoded picture, upright. The derived pictures (turned, cropped, scaled) may share pixels
 * with the one they come from until they are drawn, so a picture stays open while any picture
 * made from it is used; `close` frees (and wipes) what this one holds.
 */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** Turned clockwise by quarter turns. */
  turned(turns: number): Picture;
  /** Paints the area opaque black, in place. */
  blackOut(area: PixelArea): void;
  cropped(area: PixelArea): Picture;
  /** Scaled to the size, each pixel the average of the area it covers. */
  scaled(width: number, height: number): Promise<Picture>;
  /** 192 bytes: 8 × 8 RGB cells, each the average of what it covers. */
  preview(): Promise<Uint8Array>;
  /** A copy of the pixels, the caller's own. */
  rgba(): Promise<ImageData>;
  /** JPEG of the pixels alone, without EXIF, XMP or ICC data. */
  jpeg(quality: number): Promise<Uint8Array>;
  /** PNG of the pixels alone. */
  png(): Promise<Uint8Array>;
  close(): void;
}

/**
 * Bytes the platform's decoder does not read. Kept free of the translations, which a worker has
 * no use for: the page turns it into the `PictureFormatError` the user reads.
 */
export class UnreadablePicture extends Error {
  constructor() {
    super('unreadable picture');
    this.name = 'UnreadablePicture';
  }
}

export interface PictureCodec {
  /** Upright as its EXIF orientation says; bytes that do not decode are a `PictureFormatError` or an `UnreadablePicture`. */
  decode(bytes: Uint8Array): Promise<Picture>;
}
