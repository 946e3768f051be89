// What the platform's codec needs at the least, in a worker of its own that is already running
// (so off the page's busy event loop, and without a worker's start): a decode with the picture's
// orientation, one drawing (which is where the orientation is applied) and one encoding, of the
// whole picture or of a part at a size.
export interface FloorJob {
  readonly bytes: Uint8Array;
  /** Omitted: the whole picture. */
  readonly size?: { readonly width: number; readonly height: number; readonly scaled: boolean };
  readonly quality: number;
}

const scope = self as unknown as Worker;

async function floor({ bytes, size, quality }: FloorJob): Promise<number> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  const { width, height, scaled } = size ?? { width: bitmap.width, height: bitmap.height, scaled: false };
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.imageSmoothingQuality = 'high';
  if (scaled) ctx.drawImage(bitmap, 0, 0, width, height);
  else ctx.drawImage(bitmap, 0, 0, width, height, 0, 0, width, height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return (await blob.arrayBuffer()).byteLength;
}

self.onmessage = async (e: MessageEvent<FloorJob | { decodeOnly: Uint8Array }>) => {
  if ('decodeOnly' in e.data) {
    (await createImageBitmap(new Blob([e.data.decodeOnly as BlobPart]), { imageOrientation: 'from-image' })).close();
    scope.postMessage(0);
  } else scope.postMessage(await floor(e.data));
};
