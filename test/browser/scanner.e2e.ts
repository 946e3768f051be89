// The page's camera scanner and microphone through the real host, with Chromium's fake devices:
// a code inside the scan window is found once, one outside is not, a recording plays back, and a
// picture stands in for the camera. Apart from platform.e2e.ts, so the two run side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, writeQrCameraFile, type Stack } from './harness.js';

// Every case opens its own page through the dev server, so a case whose page stalled on its
// first load (libraries still being bundled) can run once more on its own.
describe('the camera scanner in the page', { retry: 1 }, () => {
  let camStack: Stack;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovrel-cam-'));
    const video = join(dir, 'qr.y4m');
    await writeQrCameraFile(video, CODE);
    camStack = await startStack({ fakeCamera: video, sources: true });
  });

  afterAll(async () => {
    await camStack?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const CODE = 'TOVREL1:{"u":"scanner-e2e","n":"Anna"}';


  // The page scans through its own Host; the preview is half the camera's size, so the scan
  // window (in preview pixels) has to be mapped onto the frame.
  const SCAN = `(async ({ win, waitMs }) => {
    const { connectBrowserHost } = await import('/src/platform/browser/createBrowserHost.ts');
    const host = await connectBrowserHost();
    const preview = document.createElement('div');
    preview.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:240px';
    document.body.appendChild(preview);
    const seen = [];
    await host.scanner.start({ preview, window: win ?? undefined }, (t) => seen.push(t));
    await new Promise((r) => setTimeout(r, waitMs));
    await host.scanner.stop();
    preview.remove();
    host.bridge.close();
    return seen;
  })`;

  it('finds the code the camera sees inside the scan window, once', async () => {
    const page = await camStack.openPhone('a', { permissions: ['camera'] });
    const seen = await page.evaluate(`${SCAN}({ win: { x: 60, y: 20, width: 200, height: 200 }, waitMs: 2500 })`);
    expect(seen).toEqual([CODE]);
  });

  it('ignores a code outside the scan window', async () => {
    const page = await camStack.openPhone('a', { permissions: ['camera'] });
    const seen = await page.evaluate(`${SCAN}({ win: { x: 0, y: 0, width: 50, height: 50 }, waitMs: 1500 })`);
    expect(seen).toEqual([]);
  });

  it('records from the microphone with a level curve and plays the recording back', async () => {
    const page = await camStack.openPhone('a', { permissions: ['microphone'] });
    const r = (await page.evaluate(`(async () => {
      const { connectBrowserHost } = await import('/src/platform/browser/createBrowserHost.ts');
      const host = await connectBrowserHost();
      await host.audio.startRecording();
      await new Promise((r) => setTimeout(r, 1200));
      const rec = await host.audio.stopRecording();
      const again = await host.audio.stopRecording().then(() => 'stopped twice', (e) => e.message);
      const ended = await new Promise((resolve, reject) => {
        host.audio.play(rec.bytes, rec.mime, () => resolve('ended')).catch(reject);
        setTimeout(() => resolve('still playing'), 8000);
      });
      return { bytes: rec.bytes.length, durationMs: rec.durationMs, levels: rec.amplitudes.length, again, mime: rec.mime, ended };
    })()`)) as { bytes: number; durationMs: number; levels: number; again: string; mime: string; ended: string };
    expect(r.bytes).toBeGreaterThan(1000);
    expect(r.durationMs).toBeGreaterThanOrEqual(1100);
    expect(r.levels).toBeGreaterThanOrEqual(8);
    expect(r.again).toBe('not recording');
    expect(r.mime).toMatch(/^audio\//);
    expect(r.ended).toBe('ended');
  });

  it('reads a code from a picture when there is no camera at hand', async () => {
    const page = await camStack.openPhone('a');
    const png = (await QRCode.toBuffer(CODE, { margin: 4, scale: 6 })).toString('base64');
    const found = await page.evaluate(`(async (b64) => {
      const { connectBrowserHost } = await import('/src/platform/browser/createBrowserHost.ts');
      const host = await connectBrowserHost();
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const text = await host.scanner.scanPicture(bytes);
      const none = await host.scanner.scanPicture(new Uint8Array([1, 2, 3]));
      host.bridge.close();
      return [text, none];
    })(${JSON.stringify(png)})`);
    expect(found).toEqual([CODE, null]);
  });
});
