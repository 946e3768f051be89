// What the platform's codec needs at the least, in a worker of its own that is already running
// (so off the page's busy event loop, and without a worker's start): a decode with the picture's
// orientation, then one encoding, of the whole picture or of a part drawn at a size.
export interface FloorJob {
  readonly bytes: Uint8Array;
  /** Omitted: the whole picture as decoded, handed to the encoder without drawing. */
  readonly size?: { readonly width: number; readonly height: number; readonly scaled: boolean };
  readonly quality: number;
}

const scope = self as unknown as Worker;

async function floor({ bytes, size, quality }: FloorJob): Promise<number> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  let canvas: OffscreenCanvas;
  if (!size) {
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
  } else {
    canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d')!;
    ctx.imageSmoothingQuality = 'high';
    if (size.scaled) ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    else ctx.drawImage(bitmap, 0, 0, size.width, size.height, 0, 0, size.width, size.height);
    bitmap.close();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return (await blob.arrayBuffer()).byteLength;
}

self.onmessage = async (e: MessageEvent<FloorJob | { decodeOnly: Uint8Array }>) => {
  if ('decodeOnly' in e.data) {
    (await createImageBitmap(new Blob([e.data.decodeOnly as BlobPart]), { imageOrientation: 'from-image' })).close();
    scope.postMessage(0);
  } else scope.postMessage(await floor(e.data));
};
