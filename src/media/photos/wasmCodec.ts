// The picture codec of Node (and of runtimes without image bitmaps): the WebAssembly builds of
// mozjpeg, libpng, libwebp and the resize filters, on plain RGBA pixels.
import encodeJpeg from '@jsquash/jpeg/encode';
import encodePng from '@jsquash/png/encode';
import resize from '@jsquash/resize';
import { decodePhotoOrThrow } from './decodePhoto';
import { makeImageData, turnClockwise } from './orientPixels';
import type { Picture, PictureCodec, PixelArea } from './pictureCodec';
import { previewPixels } from './previewPixels';

/**
 * JPEG of the pixels alone: the encoder writes no EXIF, XMP or ICC data. Plain baseline rather
 * than progressive: about a third of the time at high qualities, for a few per cent in size; and
 * 8-bit tables, which every decoder reads, at low qualities too.
 */
export async function encodeJpegWithoutMetadata(picture: ImageData, quality: number): Promise<Uint8Array> {
  return new Uint8Array(await encodeJpeg(picture, { quality, progressive: false, baseline: true }));
}

/** The picture scaled so that every pixel is the average of the area it covers. */
export function scaleAveraging(picture: ImageData, size: { width: number; height: number }): Promise<ImageData> {
  return resize(picture, { ...size, method: 'triangle', fitMethod: 'stretch', premultiply: true, linearRGB: false });
}

class WasmPicture implements Picture {
  constructor(private readonly img: ImageData) {}

  get width(): number {
    return this.img.width;
  }

  get height(): number {
    return this.img.height;
  }

  turned(turns: number): Picture {
    return turns % 4 === 0 ? this : new WasmPicture(turnClockwise(this.img, turns));
  }

  blackOut(a: PixelArea): void {
    const { width: w } = this.img;
    const px = new Uint32Array(this.img.data.buffer, this.img.data.byteOffset, w * this.img.height);
    const black = new Uint32Array(new Uint8Array([0, 0, 0, 255]).buffer)[0]!;
    for (let y = a.y; y < a.y + a.height; y++) px.fill(black, y * w + a.x, y * w + a.x + a.width);
  }

  cropped(a: PixelArea): Picture {
    const out = new Uint8ClampedArray(a.width * a.height * 4);
    for (let row = 0; row < a.height; row++) {
      const from = ((a.y + row) * this.img.width + a.x) * 4;
      out.set(this.img.data.subarray(from, from + a.width * 4), row * a.width * 4);
    }
    return new WasmPicture(makeImageData(out, a.width, a.height));
  }

  async scaled(width: number, height: number): Promise<Picture> {
    return width === this.width && height === this.height ? this : new WasmPicture(await scaleAveraging(this.img, { width, height }));
  }

  async preview(): Promise<Uint8Array> {
    return previewPixels(this.img);
  }

  async rgba(): Promise<ImageData> {
    return makeImageData(this.img.data.slice(), this.width, this.height);
  }

  jpeg(quality: number): Promise<Uint8Array> {
    return encodeJpegWithoutMetadata(this.img, quality);
  }

  async png(): Promise<Uint8Array> {
    return new Uint8Array(await encodePng(this.img));
  }

  close(): void {
    this.img.data.fill(0);
  }
}

export const wasmCodec: PictureCodec = {
  async decode(bytes) {
    return new WasmPicture(await decodePhotoOrThrow(bytes));
  },
};
