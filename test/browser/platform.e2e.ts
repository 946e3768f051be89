/*
 * Starts one host stack for all cases and drives it with real browser pages, checking each result
 * from two sides: what a script sees in the page and what Node finds in the phone's folder on
 * disk. Page scripts that import app modules are passed as strings and hand back plain values,
 * with expected failures turned into strings or codes so that a refusal can be compared like an
 * answer. Cases that need a real click leave a promise on `window`, act through Playwright and
 * only then collect the result. The last group opens the bridge from different pages, with and
 * without the page's secret, and needs the second local server for a page of another origin.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness.js';

/**
 * The blob repeats every 253 bytes, which does not divide a power of two. Index 65536, for
 * example, holds 9 and not 0, so a piece lost or swapped at such a boundary on the way through the
 * database would make `sameBlob` false. The two calls expected to fail give their message or error
 * name as a value, so the script still resolves.
 */
const BRIDGE_SCRIPT = `(async () => {
  const mod = await import('/src/platform/browser/createBrowserHost.ts');
  const host = await mod.connectBrowserHost();
  await host.secureStore.write('e2e.key', 'e2e-secret-value');
  const db = await host.sql.open('e2e.db', 'e2e key');
  await db.exec('CREATE TABLE t (b BLOB)');
  const blob = new Uint8Array(1500000).map((_, i) => i % 253);
  await db.run('INSERT INTO t VALUES (?)', [blob]);
  const rows = await db.query('SELECT b FROM t');
  await db.close();
  const back = rows[0].b;
  const escape = await host.folders.writeFile('documents', '../../escape.txt', new Uint8Array([1])).then(() => 'written', (e) => e.message);
  const missing = await host.channel('tovrel/wake').invoke('noSuchMethod').then(() => 'answered', (e) => e.name);
  host.bridge.close();
  return {
    phone: host.phone,
    sameBlob: back instanceof Uint8Array && back.length === blob.length && back.every((v, i) => v === blob[i]),
    escape,
    missing,
  };
})()`;

let stack: Stack;
let foreign: Server;
let foreignUrl: string;

beforeAll(async () => {
  stack = await startStack({ sources: true });
  // A page of another origin on this machine, as any local web page could be.
  foreign = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>other</title>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun. The next line depends on this wait.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((r) => foreign?.close(r));
  await stack?.close();
});

// Every case opens its own page through the dev server, so a case whose page stalled on its
// first load (libraries still being bundled) can run once more on its own.
describe('the app page through the real host', { retry: 1 }, () => {
  it('loads, and the bridge answers calls into the phone folder', async () => {
    const page = await stack.openPhone('a');
    await expect.poll(() => page.title(), { timeout: 60_000 }).toBe('Tovrel');
    // The title alone does not show that the app has rendered. Children under the root element do.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, null, { timeout: 60_000 });

    // Given as text, so the test runner leaves the page's own module import alone.
    const result = (await page.evaluate(BRIDGE_SCRIPT)) as { phone: string; sameBlob: boolean; escape: string; missing: string };
    // `escape` is left out here because its message is matched by pattern on the next line.
    // `toMatchObject` ignores fields it is not given.
    expect(result).toMatchObject({ phone: 'a', sameBlob: true, missing: 'MissingPluginError' });
    expect(result.escape).toMatch(/leaves the phone's folder/);
    const phoneDir = join(stack.dataRoot, 'phones', 'a');
    expect(existsSync(join(phoneDir, 'databases', 'e2e.db'))).toBe(true);
    // If the documents folder lies directly in `phones/a`, two steps up from it is `phones`, so
    // this is where the file would have landed had the write gone through.
    expect(existsSync(join(stack.dataRoot, 'phones', 'escape.txt'))).toBe(false);
    // The store is compared as raw bytes: the value written by the script must not appear in it as
    // plain text.
    expect(readFileSync(join(phoneDir, 'secure', 'tovrel_v11.store')).includes(Buffer.from('e2e-secret-value'))).toBe(false);
  });
});

describe('files chosen in the browser', { retry: 1 }, () => {
  // A button, so the chooser opens from a real click as it does in the app.
  const SETUP = `(async () => {
    const { connectBrowserHost } = await import('/src/platform/browser/createBrowserHost.ts');
    const host = await connectBrowserHost();
    const files = host.channel('tovrel/files');
    window.__files = files;
    const button = document.createElement('button');
    button.id = 'pick-test';
    button.textContent = 'pick';
    button.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;width:80px;height:40px';
    document.body.appendChild(button);
    window.__picked = new Promise((resolve, reject) => {
      button.onclick = async () => {
        try {
          const picked = await files.invoke('pick');
          const h = await files.invoke('openRead', { uri: picked.uri });
          const sizes = [];
          let sum = 0;
          for (;;) {
            const part = await files.invoke('read', { h, max: 1048576 });
            if (!part) break;
            sizes.push(part.length);
            for (const b of part) sum = (sum + b) % 1000003;
          }
          await files.invoke('closeRead', { h });
          resolve({ picked, sizes, sum });
        } catch (e) {
          reject(e);
        }
      };
    });
  })()`;

  it('is read in place in exact pieces, and no copy of it lands on the phone', async () => {
    const page = await stack.openPhone('c');
    // This resolves as soon as the button is in place. The promise for the picked file stays on
    // `window` and is not returned, since `evaluate` would otherwise wait for a click that has not
    // happened yet.
    await page.evaluate(SETUP);
    const data = Buffer.alloc(2_500_000);
    for (let i = 0; i < data.length; i++) data[i] = (i * 7) & 255;
    // The wait for the chooser is registered together with the click. Started after it, the wait
    // could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick-test')]);
    await chooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: data });
    // Evaluating the stored promise waits for the whole read loop, and an error inside the click
    // handler surfaces here as a rejection.
    const r = (await page.evaluate('window.__picked')) as { picked: { uri: string; name: string; size: number; mime: string }; sizes: number[]; sum: number };
    expect(r.picked).toMatchObject({ name: 'notes.txt', size: data.length, mime: 'text/plain' });
    expect(r.picked.uri).toMatch(/^browser-file:/);
    // 2,500,000 bytes at no more than 1,048,576 a read give two full pieces, 2,097,152 bytes
    // together, and a rest of 402,848. The read after that returns nothing, which ends the loop.
    expect(r.sizes).toEqual([1048576, 1048576, 402848]);
    // Both sides reduce the running sum by the same modulus, so the numbers can be compared
    // directly without sending the bytes back from the page.
    expect(r.sum).toBe(data.reduce((a, b) => (a + b) % 1000003, 0));
    expect(existsSync(join(stack.dataRoot, 'phones', 'c', 'shared', 'picked'))).toBe(false);
    // Read to its end, the chosen file is let go of.
    const again = await page.evaluate(`window.__files.invoke('openRead', { uri: ${JSON.stringify(r.picked.uri)} }).then(() => 'opened', (e) => e.code)`);
    expect(again).toBe('not_found');
  });

  it('a created file is written to shared storage and offered as a download streamed from it', async () => {
    const page = await stack.openPhone('c');
    // Left pending on purpose: the download may begin while the script below is still running, so
    // the listener has to exist first. It is awaited once the script has returned.
    const download = page.waitForEvent('download');
    const uri = await page.evaluate(`(async () => {
      const { connectBrowserHost } = await import('/src/platform/browser/createBrowserHost.ts');
      const files = (await connectBrowserHost()).channel('tovrel/files');
      const uri = await files.invoke('create', { name: 'Chat mit Pia.tovrel', mime: 'application/octet-stream' });
      const h = await files.invoke('openWrite', { uri });
      await files.invoke('write', { h, data: new TextEncoder().encode('sealed container') });
      await files.invoke('closeWrite', { h });
      return uri;
    })()`);
    // The space is percent-encoded in the URI only. The suggested file name and the file on disk
    // keep it as it is.
    expect(uri).toBe('content://tovrel.files/Chat%20mit%20Pia.tovrel');
    const d = await download;
    expect(d.suggestedFilename()).toBe('Chat mit Pia.tovrel');
    expect(readFileSync((await d.path())!, 'utf8')).toBe('sealed container');
    expect(readFileSync(join(stack.dataRoot, 'phones', 'c', 'shared', 'Chat mit Pia.tovrel'), 'utf8')).toBe('sealed container');
    // From the host's disk under a one-time address, not from the page's memory.
    expect(d.url()).toMatch(new RegExp(`^${stack.host.phoneOrigin("c")}/download/[0-9a-f]{64}$`));
    // The browser's download has already used this address, so a second request from the same
    // phone's page must find nothing there.
    const second = await page.evaluate(`fetch(${JSON.stringify(d.url())}).then((r) => r.status)`);
    expect(second).toBe(404);
  });
});

describe('pictures in the page', { retry: 1 }, () => {
  it('scales a chosen picture down to the asked width as JPEG', async () => {
    const page = await stack.openPhone('d');
    await page.evaluate(`(async () => {
      const { connectBrowserHost } = await import('/src/platform/browser/createBrowserHost.ts');
      const host = await connectBrowserHost();
      const button = document.createElement('button');
      button.id = 'image-test';
      button.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;width:80px;height:40px';
      document.body.appendChild(button);
      window.__image = new Promise((resolve) => {
        button.onclick = async () => {
          const img = await host.imagePicker.pick({ source: 'gallery', maxWidth: 100 });
          const bmp = await createImageBitmap(new Blob([img.bytes]));
          resolve({ name: img.name, mime: img.mime, width: bmp.width, height: bmp.height });
        };
      });
    })()`);
    // Seven characters fit the smallest QR code, 21 modules a side. At 10 pixels each and without
    // a margin the picture is 210 × 210, wider than the 100 asked for, so it has to be scaled.
    const png = await QRCode.toBuffer('picture', { scale: 10, margin: 0 });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#image-test')]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
    const side = (await page.evaluate('window.__image')) as { name: string; mime: string; width: number; height: number };
    // The picture was re-encoded, so the extension in the name changes along with the type. A
    // square input keeps both sides at 100.
    expect(side).toEqual({ name: 'code.jpg', mime: 'image/jpeg', width: 100, height: 100 });
  });

  it('the profile picture codecs run in a worker of the page: a photo becomes a 512 × 512 JPEG', async () => {
    // Given as text, so the test runner leaves the page's own module import alone.
    const result = (await (await stack.openPhone('p')).evaluate(`(async () => {
      const { encodeProfilePictureInBackground: encodeProfilePicture, pictureWorkerRunning } = await import('/src/media/encodeProfilePictureInBackground.ts');
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 600;
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#c00'; ctx.fillRect(0, 0, 800, 600);
      ctx.fillStyle = '#0a0'; ctx.fillRect(100, 0, 600, 600);
      const png = new Uint8Array(await (await new Promise((r) => canvas.toBlob(r, 'image/png'))).arrayBuffer());
      const jpeg = await encodeProfilePicture(png);
      const bitmap = await createImageBitmap(new Blob([jpeg]));
      const inWorker = pictureWorkerRunning();
      return { jpegStart: [jpeg[0], jpeg[1]], width: bitmap.width, height: bitmap.height, size: jpeg.length, inWorker };
    })()`)) as { jpegStart: number[]; width: number; height: number; size: number; inWorker: boolean };
    // 0xff 0xd8 is the marker every JPEG starts with. The worker flag was read after the encode,
    // so it tells whether a worker was there once the job was done.
    expect(result).toMatchObject({ jpegStart: [0xff, 0xd8], width: 512, height: 512, inWorker: true });
    // The upper bound is 96 × 1024 bytes.
    expect(result.size).toBeLessThanOrEqual(98_304);
  });
});

describe('device services in the page', { retry: 1 }, () => {
  // Refusals become values here, so the same script serves the case with permissions and the one
  // without.
  const DEVICE = `(async () => {
    const { connectBrowserHost } = await import('/src/platform/browser/createBrowserHost.ts');
    const host = await connectBrowserHost();
    const loc = host.channel('tovrel/location');
    const position = await loc.invoke('current').then((p) => p, (e) => ({ error: e.code }));
    let clip = null;
    try {
      await host.clipboard.setText('kopiert');
      clip = await host.clipboard.getText();
    } catch (e) {
      clip = 'failed: ' + e.message;
    }
    return { position, clip, locale: host.locale.current(), motion: host.locale.reduceMotion(), state: host.lifecycle.state };
  })()`;

  it('answers position, clipboard, locale and lifecycle from the browser', async () => {
    const page = await stack.openPhone('e', {
      permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
      context: { geolocation: { latitude: 52.52, longitude: 13.405, accuracy: 12 }, locale: 'en-GB', reducedMotion: 'reduce' },
    });
    expect(await page.evaluate(DEVICE)).toEqual({
      position: { lat: 52.52, lon: 13.405, acc: 12 },
      clip: 'kopiert',
      locale: 'en-GB',
      motion: true,
      state: 'resumed',
    });
  });

  it('reports a refused position with the code "denied"', async () => {
    const page = await stack.openPhone('e');
    // Only the position is compared. Without granted permissions the clipboard may fail as well,
    // and locale and motion are not set for this page.
    expect(await page.evaluate(DEVICE)).toMatchObject({ position: { error: 'denied' } });
  });
});

describe('fonts of the page', { retry: 1 }, () => {
  it('draws the quick reactions in colour, not as empty boxes', async () => {
    const page = await stack.openPhone('e');
    // Without a colour emoji font Chromium draws a box or a glyph in one colour.
    const coloured = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const g = canvas.getContext('2d')!;
      // Counts clearly coloured pixels: not fully transparent, with more than 60 between the
      // strongest and weakest channel. Black text has a spread of 0 and adds nothing, while a
      // pixel of 255, 200, 50 has 205 and counts. The canvas is cleared first so that one emoji
      // does not add to the next.
      const count = (text: string) => {
        g.clearRect(0, 0, 64, 64);
        g.font = '48px sans-serif';
        g.textBaseline = 'top';
        g.fillStyle = '#000';
        g.fillText(text, 4, 4);
        const px = g.getImageData(0, 0, 64, 64).data;
        let n = 0;
        for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 0 && Math.max(px[i], px[i + 1], px[i + 2]) - Math.min(px[i], px[i + 1], px[i + 2]) > 60) n++;
        return n;
      };
      await document.fonts.ready;
      // The heart carries U+FE0F, which asks for the emoji form of a character that also has a
      // plain text form.
      return { thumb: count('\u{1F44D}'), heart: count('\u2764\uFE0F'), party: count('\u{1F389}') };
    });
    for (const [emoji, n] of Object.entries(coloured)) expect(n, emoji).toBeGreaterThan(50);
  });
});

describe('the bridge refuses strangers', { retry: 1 }, () => {
  // Resolves to `open` or `refused` and does not reject when the socket fails, so each case
  // compares one word. `pageUrl` decides the origin the socket is opened from, `bridgePhone` the
  // bridge it goes to.
  async function tryOpen(pageUrl: string, withSecret: 'right' | 'none', bridgePhone = 'a'): Promise<string> {
    const page = await stack.openPhone('a');
    // Read before moving on, because the tag belongs to phone a's page and is gone after the
    // navigation.
    const secret = await page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="tovrel-bridge-secret"]')!.content);
    if (pageUrl !== stack.host.phoneUrl('a')) await page.goto(pageUrl);
    const bridge = `${stack.host.phoneOrigin(bridgePhone).replace('http:', 'ws:')}/bridge?phone=${bridgePhone}`;
    return page.evaluate(
      ({ bridge, protocols }) =>
        new Promise<string>((resolve) => {
          // The secret travels as a second subprotocol, since the browser's WebSocket constructor
          // takes no headers of its own.
          const ws = new WebSocket(bridge, protocols);
          ws.onopen = () => {
            ws.close();
            resolve('open');
          };
          // The browser tells a script nothing about why a handshake failed, so every failure ends
          // in the same word.
          ws.onerror = () => resolve('refused');
        }),
      { bridge, protocols: withSecret === 'right' ? ['tovrel-bridge.v1', `tovrel-secret.${secret}`] : ['tovrel-bridge.v1'] },
    );
  }

  it('opens for the served page with its secret', async () => {
    expect(await tryOpen(stack.host.phoneUrl('a'), 'right')).toBe('open');
  });

  it('refuses the served page without the secret', async () => {
    expect(await tryOpen(stack.host.phoneUrl('a'), 'none')).toBe('refused');
  });

  it('refuses a page of another origin even when it knows the secret', async () => {
    expect(await tryOpen(foreignUrl, 'right')).toBe('refused');
  });

  it("refuses phone a's page at phone b's bridge, and does not hand it b's page", async () => {
    // The secret is valid for phone a, so this shows that it does not open the bridge of b.
    expect(await tryOpen(stack.host.phoneUrl('a'), 'right', 'b')).toBe('refused');
    const page = await stack.openPhone('a');
    const fetched = await page.evaluate(async (other) => {
      const read = (url: string) => fetch(url).then(async (r) => ({ status: r.status, secret: (await r.text()).includes('tovrel-bridge-secret') }), () => 'failed');
      return { here: await read('/?phone=b'), there: await read(other) };
    }, stack.host.phoneUrl('b'));
    // At a's own origin the page goes only to a navigation; from b's origin the browser hands a's script nothing.
    expect(fetched).toEqual({ here: { status: 403, secret: false }, there: 'failed' });
  });

  it("keeps phone a's page out of the page of b that it opens", async () => {
    const page = await stack.openPhone('a');
    const opened = page.context().waitForEvent('page');
    // The way an attacker's script would go: open b's page, read its secret, open b's bridge.
    const attempt = page.evaluate(() => {
      const w = window.open('/?phone=b');
      return new Promise<string>((resolve) => {
        // At most 600 looks, 50 ms apart, make about 30 seconds. A new window may start out blank
        // and readable, so finding no tag only means looking again. Once it has moved to another
        // origin, touching its document throws, which ends the wait as `blocked`.
        let tries = 0;
        const look = () => {
          try {
            const secret = w?.document.querySelector<HTMLMetaElement>('meta[name="tovrel-bridge-secret"]')?.content;
            if (secret) return resolve(`read ${secret}`);
          } catch (err) {
            return resolve(`blocked: ${(err as Error).name}`);
          }
          if (w === null || w.closed) return resolve('no handle');
          if (++tries > 600) return resolve('nothing to read');
          setTimeout(look, 50);
        };
        look();
      });
    });
    const other = await opened;
    await other.waitForURL(`${stack.host.phoneOrigin('b')}/**`, { timeout: 60_000 });
    // b's page loaded at its own origin, where a's script cannot reach.
    await other.locator('meta[name="tovrel-bridge-secret"]').waitFor({ state: 'attached', timeout: 60_000 });
    // The endings differ with timing, so only a result that begins with `read` fails. By now b's
    // page is known to carry the tag, so there was a secret to find.
    expect(await attempt).not.toMatch(/^read /);
    await other.close();
  });
});
