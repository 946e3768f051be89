// The picture codec of the page's workers: the browser's own decoder (every format it shows,
// turned upright as the EXIF orientation says) and its canvas encoder. Turns, crops, scaling and
// black areas are collected and drawn in one pass when pixels are needed. Every encoding reads a
// drawn canvas: a decoded bitmap keeps its orientation aside and applies it only when drawn, so
// a bitmap handed to the encoder as it is would go out as stored, not upright.
import { UnreadablePicture, type Picture, type PictureCodec, type PixelArea } from './pictureCodec';
import { previewPixels } from './previewPixels';

type Source = ImageBitmap | OffscreenCanvas;

interface Fill {
  readonly area: PixelArea;
  /** From the coordinates the area was given in to this picture's. */
  readonly place: DOMMatrix;
}

/** From a picture of w × h to the same turned clockwise by 1-3 quarter turns. */
function turning(turns: number, w: number, h: number): DOMMatrix {
  if (turns === 1) return new DOMMatrix([0, 1, -1, 0, h, 0]);
  if (turns === 2) return new DOMMatrix([-1, 0, 0, -1, w, h]);
  return new DOMMatrix([0, -1, 1, 0, 0, w]);
}

/** Application segments (EXIF, XMP, the ICC profile the canvas encoder writes) and comments. */
function isMetadataMarker(marker: number): boolean {
  return (marker >= 0xe1 && marker <= 0xef) || marker === 0xfe;
}

/** The JPEG without any segment but the JFIF header before its image data. */
export function withoutJpegMetadata(jpeg: Uint8Array): Uint8Array {
  const keep: Uint8Array[] = [jpeg.subarray(0, 2)];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    if (marker === 0xda) break;
    const end = at + 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
    if (!isMetadataMarker(marker)) keep.push(jpeg.subarray(at, end));
    at = end;
  }
  if (keep.length === 1 && at === 2) return jpeg;
  keep.push(jpeg.subarray(at));
  const out = new Uint8Array(keep.reduce((n, k) => n + k.length, 0));
  let to = 0;
  for (const k of keep) {
    out.set(k, to);
    to += k.length;
  }
  jpeg.fill(0);
  return out;
}

class PlatformPicture implements Picture {
  private fills: Fill[];
  private drawn: OffscreenCanvas | null = null;

  constructor(
    private readonly source: Source,
    readonly width: number,
    readonly height: number,
    /** From the source's pixels to this picture's. */
    private readonly place: DOMMatrix,
    fills: Fill[],
    private readonly ownsSource: boolean,
  ) {
    this.fills = fills;
  }

  private derive(width: number, height: number, step: DOMMatrix): PlatformPicture {
    const fills = this.fills.map((f) => ({ area: f.area, place: step.multiply(f.place) }));
    return new PlatformPicture(this.source, width, height, step.multiply(this.place), fills, false);
  }

  turned(turns: number): Picture {
    const t = ((turns % 4) + 4) % 4;
    if (t === 0) return this;
    const [w, h] = t % 2 === 1 ? [this.height, this.width] : [this.width, this.height];
    return this.derive(w, h, turning(t, this.width, this.height));
  }

  blackOut(area: PixelArea): void {
    this.fills.push({ area, place: new DOMMatrix() });
    this.drawn = null;
  }

  cropped(area: PixelArea): Picture {
    return this.derive(area.width, area.height, new DOMMatrix().translate(-area.x, -area.y));
  }

  async scaled(width: number, height: number): Promise<Picture> {
    if (width === this.width && height === this.height) return this;
    return this.derive(width, height, new DOMMatrix().scale(width / this.width, height / this.height));
  }

  /** This picture drawn at the size given (its own by default). */
  private draw(width = this.width, height = this.height): OffscreenCanvas {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new UnreadablePicture();
    const fit = new DOMMatrix().scale(width / this.width, height / this.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.setTransform(fit.multiply(this.place));
    ctx.drawImage(this.source, 0, 0);
    ctx.fillStyle = '#000';
    for (const f of this.fills) {
      ctx.setTransform(fit.multiply(f.place));
      ctx.fillRect(f.area.x, f.area.y, f.area.width, f.area.height);
    }
    return canvas;
  }

  private canvas(): OffscreenCanvas {
    this.drawn ??= this.draw();
    return this.drawn;
  }

  async preview(): Promise<Uint8Array> {
    // Drawn small in one step (the smoothing averages), then averaged into the 8 × 8 cells.
    const small = this.drawn ? new PlatformPicture(this.drawn, this.width, this.height, new DOMMatrix(), [], false) : this;
    const w = Math.min(this.width, 64);
    const h = Math.min(this.height, 64);
    const ctx = small.draw(w, h).getContext('2d')!;
    return previewPixels(ctx.getImageData(0, 0, w, h));
  }

  async rgba(): Promise<ImageData> {
    return this.canvas().getContext('2d')!.getImageData(0, 0, this.width, this.height);
  }

  private async encoded(type: string, quality?: number): Promise<Uint8Array> {
    const blob = await this.canvas().convertToBlob({ type, quality });
    return new Uint8Array(await blob.arrayBuffer());
  }

  async jpeg(quality: number): Promise<Uint8Array> {
    return withoutJpegMetadata(await this.encoded('image/jpeg', quality / 100));
  }

  png(): Promise<Uint8Array> {
    return this.encoded('image/png');
  }

  close(): void {
    if (this.drawn) this.drawn.width = this.drawn.height = 0;
    this.drawn = null;
    if (this.ownsSource && this.source instanceof ImageBitmap) this.source.close();
  }
}

export const platformCodec: PictureCodec = {
  async decode(bytes) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
    } catch {
      throw new UnreadablePicture();
    }
    if (bitmap.width < 1 || bitmap.height < 1) {
      bitmap.close();
      throw new UnreadablePicture();
    }
    return new PlatformPicture(bitmap, bitmap.width, bitmap.height, new DOMMatrix(), [], true);
  },
};
