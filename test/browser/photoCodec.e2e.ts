// The photo routines as the page runs them: in a worker, with the browser's own decoder and
// encoder (no WebAssembly codec is loaded), and the page's native core stripping the input.
// Camera photos stored turned, a WebP and a GIF go in; what comes out is read back in Node with
// an independent EXIF reader and decoded as stored.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initNodeCodecs } from '../../host/nodeCodecs';
import { cameraPhoto, colourAt, metadataOf, previewQuarters, quarters, quartersGif, storedPixelsOf, UPRIGHT } from '../support/photoFixtures';
import { startStack, type Stack } from './harness.js';

let stack: Stack;
let page: Page | null = null;
const requested: string[] = [];
const W = 120;
const H = 80;

beforeAll(async () => {
  await initNodeCodecs();
  stack = await startStack({ sources: true });
});

/** The page, opened by the first case that needs it: a case whose first load stalled runs once more and opens it anew. */
async function photoPage(): Promise<Page> {
  if (page) return page;
  const opened = await stack.openPhone('p');
  opened.context().on('request', (r) => requested.push(r.url()));
  await opened.waitForFunction(() => document.title === 'Tovrel', null, { timeout: 60_000 });
  page = opened;
  return page;
}

afterAll(async () => {
  await stack?.close();
});

interface PagePhoto {
  bytes: number[];
  format: string;
  width: number;
  height: number;
  preview: number[];
}

/** Runs `body` in the page with `photo` (the input bytes), `process` and `applyPhotoEdit` in scope. */
async function inPage<T>(input: Uint8Array | null, body: string): Promise<T> {
  // Given as text, so the test runner leaves the page's own module imports alone.
  return (await (await photoPage()).evaluate(`(async (input) => {
    const { NativeCore } = await import('/src/native/NativeCore.ts');
    const { processPhoto } = await import('/src/media/photos/processPhoto.ts');
    const { applyPhotoEdit } = await import('/src/media/photos/photoJobs.ts');
    const core = new NativeCore();
    await core.init();
    const photo = input && new Uint8Array(input);
    const out = (p) => ({ bytes: [...p.bytes], format: p.format, width: p.width, height: p.height, preview: [...p.preview] });
    const process = async (bytes, quality) => out(await processPhoto(core.api, bytes, quality));
    ${body}
  })(${input ? JSON.stringify([...input]) : 'null'})`)) as T;
}

async function expectUpright(p: PagePhoto, format: string): Promise<void> {
  const bytes = new Uint8Array(p.bytes);
  expect({ format: p.format, width: p.width, height: p.height }).toEqual({ format, width: W, height: H });
  expect(await metadataOf(bytes)).toBeUndefined();
  const pixels = await storedPixelsOf(bytes);
  expect([pixels.width, pixels.height]).toEqual([W, H]);
  expect(quarters(pixels)).toEqual(UPRIGHT);
  expect(previewQuarters(new Uint8Array(p.preview))).toEqual(UPRIGHT);
}

describe('photos in the page', { retry: 1 }, () => {
  it.each([
    ['jpeg', 6, 'standard', 'jpeg'],
    ['jpeg', 3, 'full', 'jpeg'],
    ['png', 6, 'standard', 'jpeg'],
    ['png', 8, 'full', 'png'],
  ] as const)('a %s stored with orientation %i leaves upright and without metadata in %s quality', async (format, orientation, quality, sent) => {
    const input = await cameraPhoto(format, orientation, W, H);
    const photo = await inPage<PagePhoto>(input, `return process(photo, '${quality}');`);
    await expectUpright(photo, sent);
  });

  it('a WebP the page made and the first frame of a GIF are read by the platform decoder', async () => {
    const webp = await inPage<PagePhoto>(
      null,
      `const c = new OffscreenCanvas(${W}, ${H});
      const ctx = c.getContext('2d');
      for (const [i, colour] of ['rgb(230,30,30)', 'rgb(30,200,30)', 'rgb(30,30,230)', 'rgb(240,240,240)'].entries()) {
        ctx.fillStyle = colour;
        ctx.fillRect((i % 2) * ${W / 2}, Math.floor(i / 2) * ${H / 2}, ${W / 2}, ${H / 2});
      }
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/webp', quality: 0.9 })).arrayBuffer());
      return process(bytes, 'standard');`,
    );
    await expectUpright(webp, 'jpeg');
    await expectUpright(await inPage<PagePhoto>(quartersGif(W, H), `return process(photo, 'full');`), 'jpeg');
  });

  it('an edit turns, blacks out and crops in the page; bytes no decoder reads are the picture error', async () => {
    // Turned a quarter clockwise the quarters are blue, red (top) and white, green (bottom); the
    // crop keeps the top half, so the second redaction goes with the cut-away half.
    const edit = { turns: 1, crop: { left: 0, top: 0, right: 1, bottom: 0.5 }, redactions: [{ left: 0.5, top: 0, right: 1, bottom: 0.5 }, { left: 0, top: 0.5, right: 1, bottom: 1 }] };
    const edited = await inPage<number[]>(await cameraPhoto('jpeg', 6, W, H), `return [...(await applyPhotoEdit(photo, ${JSON.stringify(edit)}))];`);
    const bytes = new Uint8Array(edited);
    expect(await metadataOf(bytes)).toBeUndefined();
    const pixels = await storedPixelsOf(bytes);
    expect([pixels.width, pixels.height]).toEqual([H, W / 2]);
    expect([colourAt(pixels, 0.25, 0.5), colourAt(pixels, 0.75, 0.5), colourAt(pixels, 0.45, 0.5), colourAt(pixels, 0.55, 0.5)]).toEqual(['blue', 'black', 'blue', 'black']);

    // Lossless, exactly the pixels the redaction touches (2 to 4 both ways), and a PNG stays PNG.
    const exact = await inPage<{ png: boolean; black: string[] }>(
      null,
      `const c = new OffscreenCanvas(10, 10);
      const ctx = c.getContext('2d');
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 10, 10);
      const white = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
      const edited = await applyPhotoEdit(white, { turns: 0, crop: { left: 0, top: 0, right: 1, bottom: 1 }, redactions: [{ left: 0.5, top: 0.5, right: 0.25, bottom: 0.25 }] });
      const back = new OffscreenCanvas(10, 10).getContext('2d');
      back.drawImage(await createImageBitmap(new Blob([edited])), 0, 0);
      const px = back.getImageData(0, 0, 10, 10).data;
      const black = [];
      for (let y = 0; y < 10; y++) for (let x = 0; x < 10; x++) if (px[(y * 10 + x) * 4] === 0) black.push(x + ',' + y);
      return { png: edited[0] === 0x89 && edited[1] === 0x50, black };`,
    );
    expect(exact).toEqual({ png: true, black: ['2,2', '3,2', '4,2', '2,3', '3,3', '4,3', '2,4', '3,4', '4,4'] });

    const failure = await inPage<string[]>(
      new TextEncoder().encode('GIF89a, kein Foto'),
      `const { PictureFormatError } = await import('/src/media/photos/PictureFormatError.ts');
      return Promise.all(['standard', 'full'].map((q) => process(photo, q).then(() => 'sent', (e) => e instanceof PictureFormatError && e.message)));`,
    );
    // The page runs in English.
    expect(failure).toEqual(['Picture could not be read', 'Picture could not be read']);
  });

  it('loaded no WebAssembly codec for any of it', () => {
    expect(requested.some((u) => u.includes('/photo.worker'))).toBe(true);
    expect(requested.filter((u) => /wasmCodec|\.wasm|@jsquash/.test(u))).toEqual([]);
  });
});
