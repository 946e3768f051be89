// Downloads written by the host straight into a phone folder, part by part, against a local
// server that sends its body in pieces without announcing its length.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../../src/platform/Host.js';
import { FolderHost } from '../folders/FolderHost.js';
import { DOWNLOAD_STEP_BYTES } from './FileDownload.js';
import { createHttpService, type HttpHost } from './HttpHost.js';

/**
 * 3 * 1,048,576 + 12,345 = 3,158,073 bytes: several full steps and a remainder, so the end of the
 * body doesn't fall on a step boundary.
 */
const SIZE = 3 * DOWNLOAD_STEP_BYTES + 12_345;
/**
 * Neighbouring bytes differ (0, 31, 62, ...), so lost or shifted data changes the hash.
 */
const body = new Uint8Array(SIZE).map((_, i) => (i * 31) & 255);
let server: http.Server;
let base: string;
let dir: string;
let folders: FolderHost;
let httpHost: HttpHost;
const seen: string[] = [];
/** Whether the server's last answer was cut off by the client. */
let clientLeft = false;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-download-'));
  folders = new FolderHost(dir);
  httpHost = createHttpService({ rootsPem: [], folders });
  server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    clientLeft = false;
    // 'close' also follows an answer that was sent in full; writableFinished tells the two apart.
    res.on('close', () => {
      if (!res.writableFinished) clientLeft = true;
    });
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    let at = 0;
    // Sends 1000 bytes and never ends. That is less than one step, so `next` keeps waiting for
    // more.
    if (req.url === '/stall') {
      res.write(body.subarray(0, 1000));
      return;
    }
    // "/endless" never ends: only the client can stop it.
    const cutAt = req.url === '/cut' ? DOWNLOAD_STEP_BYTES + 100 : req.url === '/endless' ? Infinity : SIZE;
    // Keeps to the client's pace: a full buffer waits for 'drain', otherwise setImmediate lets the
    // client, which runs in this same process, take its turn.
    const push = () => {
      if (at >= cutAt) {
        // destroy drops the connection without the end mark of a chunked body; with end() the
        // client would take the short body as complete.
        if (req.url === '/cut') res.destroy();
        else res.end();
        return;
      }
      // The modulo starts the body over for "/endless". A piece ends at 40,000 bytes, at the end
      // of the body or at the cut, whichever comes first: for "/cut" (1,048,676 bytes) the 27th
      // piece starts at 1,040,000 and holds 8,676.
      const piece = body.subarray(at % SIZE, Math.min((at % SIZE) + 40_000, SIZE, at % SIZE + cutAt - at));
      at += piece.length;
      if (res.write(piece)) setImmediate(push);
      else res.once('drain', push);
    };
    push();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The client goes first, then the connections still open, such as the stalled one; server.close
  // would wait for them.
  await httpHost.close();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  fs.rmSync(dir, { recursive: true, force: true });
});

const file = (p: string) => path.join(folders.dirs.cache, p);

describe('downloads into the phone folders', () => {
  it('writes the body part by part, about a MiB a call, and keeps the finished file', async () => {
    fs.mkdirSync(path.dirname(file('updates/old.apk')), { recursive: true });
    // The target already exists. The download opens it with 'w', which empties it before the first
    // part is written.
    fs.writeFileSync(file('updates/pkg.apk'), 'an older, longer file that must not leave a tail');
    const d = await httpHost.download({ url: `${base}/pkg`, folder: 'cache', path: 'updates/pkg.apk', maxBytes: SIZE });
    expect(d.status).toBe(200);
    const counts: number[] = [];
    // `next` answers the running total, not the size of the part, so the last number equals SIZE;
    // the null after it means complete.
    for (let n = await d.next(); n !== null; n = await d.next()) counts.push(n);
    expect(counts.length).toBeGreaterThanOrEqual(3);
    expect(counts.at(-1)).toBe(SIZE);
    // A step stops at the first chunk that brings it to 1 MiB, so it can overshoot by part of a
    // chunk, but must stay below two steps.
    for (let i = 1; i < counts.length; i++) expect(counts[i] - counts[i - 1]).toBeLessThan(2 * DOWNLOAD_STEP_BYTES);
    expect(createHash('sha256').update(fs.readFileSync(file('updates/pkg.apk'))).digest('hex')).toBe(createHash('sha256').update(body).digest('hex'));
    // Cancelling after the end changes nothing: the download has already ended as complete, so its
    // file stays.
    await d.cancel();
    expect(fs.existsSync(file('updates/pkg.apk'))).toBe(true);
  });

  it('stops before writing a part past the limit, deletes the file and drops the connection', async () => {
    const limit = DOWNLOAD_STEP_BYTES + 5;
    const d = await httpHost.download({ url: `${base}/endless`, folder: 'cache', path: 'updates/big.apk', maxBytes: limit });
    let last = 0;
    // Passing the limit is not thrown: `next` answers a total above it that counts the refused
    // chunk. This can happen in the first call, and then `last` stays 0.
    for (let n = await d.next(); n !== null && n <= limit; n = await d.next()) {
      last = n;
      expect(fs.statSync(file('updates/big.apk')).size).toBe(n);
    }
    expect(last).toBeLessThanOrEqual(limit);
    expect(fs.existsSync(file('updates/big.apk'))).toBe(false);
    // The server notices the dropped connection a little later, so this has to be polled.
    await expect.poll(() => clientLeft).toBe(true);
  });

  it('a body cut off by the server fails with a network error and leaves no file; so does a cancel', async () => {
    const d = await httpHost.download({ url: `${base}/cut`, folder: 'cache', path: 'updates/cut.apk', maxBytes: SIZE });
    const err = await (async () => {
      // Ends with null only if the cut body were taken for a whole one; the error is expected to
      // leave the loop instead.
      for (;;) if ((await d.next()) === null) return null;
    })().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(fs.existsSync(file('updates/cut.apk'))).toBe(false);

    const c = await httpHost.download({ url: `${base}/pkg`, folder: 'cache', path: 'updates/half.apk', maxBytes: SIZE });
    expect(await c.next()).toBeGreaterThan(0);
    await c.cancel();
    expect(fs.existsSync(file('updates/half.apk'))).toBe(false);
    // null is kept for a complete body. After a cancel `next` answers the bytes received so far.
    expect(await c.next()).not.toBe(null);
  });

  it('a body that stalls past its time fails, and an abandoned download loses its file', async () => {
    const stalled = await httpHost.download({ url: `${base}/stall`, folder: 'cache', path: 'updates/stall.apk', maxBytes: SIZE, bodyTimeoutMs: 300 });
    const err = await stalled.next().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('timeout');
    expect(fs.existsSync(file('updates/stall.apk'))).toBe(false);

    // The limit of 100 bodies is out of reach here and nothing calls `next` or `cancel` again, so
    // only the 500 ms body limit is left to remove the file.
    const abandoned = await httpHost.download({ url: `${base}/endless`, folder: 'cache', path: 'updates/left.apk', maxBytes: 100 * SIZE, bodyTimeoutMs: 500 });
    expect(await abandoned.next()).toBeGreaterThan(0);
    expect(fs.existsSync(file('updates/left.apk'))).toBe(true);
    await expect.poll(() => fs.existsSync(file('updates/left.apk')), { timeout: 10_000 }).toBe(false);
  });

  it('refuses a path outside the folder before anything goes out', async () => {
    // Earlier tests have filled the list, so its length is compared. The path names a sibling
    // phone folder, which is still outside the cache folder.
    const before = seen.length;
    await expect(httpHost.download({ url: `${base}/pkg`, folder: 'cache', path: '../documents/x.apk', maxBytes: SIZE })).rejects.toThrow();
    expect(seen.length).toBe(before);
  });
});
