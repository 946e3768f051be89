// The first frame of a GIF as a still picture: drawn where it sits on the GIF's screen, the rest
// of the screen transparent (as a browser shows it before the animation moves on).
import { decompressFrame, parseGIF } from 'gifuct-js';
import { makeImageData } from './orientPixels';

type GifFrame = Parameters<typeof decompressFrame>[0];

export function gifFirstFrame(bytes: Uint8Array): ImageData | null {
  const gif = parseGIF(bytes.slice().buffer);
  const width = gif.lsd.width;
  const height = gif.lsd.height;
  const first = gif.frames.find((f): f is GifFrame => 'image' in f);
  if (!first || width < 1 || height < 1) return null;
  const frame = decompressFrame(first, gif.gct, true);
  const out = new Uint8ClampedArray(width * height * 4);
  const { left, top, width: fw, height: fh } = frame.dims;
  for (let y = 0; y < fh; y++) {
    const ty = top + y;
    if (ty >= height) break;
    for (let x = 0; x < fw; x++) {
      const tx = left + x;
      if (tx >= width) break;
      const from = (y * fw + x) * 4;
      if (frame.patch[from + 3] === 0) continue;
      out.set(frame.patch.subarray(from, from + 4), (ty * width + tx) * 4);
    }
  }
  frame.patch.fill(0);
  return makeImageData(out, width, height);
}
