// Turning and mirroring pixels: what an EXIF orientation asks for to show a picture upright,
// and the editor's quarter turns.

export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** A picture of the size, as ImageData where the runtime has it (the codecs accept either). */
export function makeImageData(data: Uint8ClampedArray, width: number, height: number): ImageData {
  if (typeof ImageData === 'function') return new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height);
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

/**
 * The picture as an EXIF orientation (1–8) says it is to be shown. Orientations 5 to 8 swap
 * width and height. Anything outside 2–8 returns the picture itself.
 */
export function orientPixels(img: Pixels, orientation: number): ImageData {
  if (!(orientation >= 2 && orientation <= 8)) return img as ImageData;
  const { width: w, height: h, data } = img;
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const out = new Uint32Array(ow * oh);
  const src = data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, w * h) : new Uint32Array(data.slice().buffer);
  // Where stored pixel (x, y) lands; see the EXIF orientation table.
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      let tx: number;
      let ty: number;
      switch (orientation) {
        case 2: tx = w - 1 - x; ty = y; break;
        case 3: tx = w - 1 - x; ty = h - 1 - y; break;
        case 4: tx = x; ty = h - 1 - y; break;
        case 5: tx = y; ty = x; break;
        case 6: tx = h - 1 - y; ty = x; break;
        case 7: tx = h - 1 - y; ty = w - 1 - x; break;
        default: tx = y; ty = w - 1 - x; break; // 8
      }
      out[ty * ow + tx] = src[row + x]!;
    }
  }
  return makeImageData(new Uint8ClampedArray(out.buffer), ow, oh);
}

const TURN_ORIENTATION = [1, 6, 3, 8] as const;

/** The picture turned clockwise by `turns` quarter turns. */
export function turnClockwise(img: Pixels, turns: number): ImageData {
  return orientPixels(img, TURN_ORIENTATION[((turns % 4) + 4) % 4]!);
}
