// A created file handed to the browser's downloads under a one-time token: streamed whole,
// named as created, and never a second time, nor under a guessed or stale token.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_OFFER_MS, FilesChannelHost } from '../channels/FilesChannelHost.js';
import { contentDisposition } from './fileDownload.js';
import { startHostServer, type RunningHost } from './HostServer.js';

/**
 * One server and one temporary folder serve the whole suite, so the tests keep apart by phone or
 * folder name: 'a', 'b' and 'old-phone'.
 */
let dir: string;
let host: RunningHost;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-download-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  host = await startHostServer({ dataRoot: join(dir, 'data'), mode: 'dist', distDir: dist });
});

afterAll(async () => {
  // The `?.` here and the `if` below cover a setup that failed before either variable was set. The
  // server closes before its data folder is removed.
  await host?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Any status resolves, since a 404 is an expected answer here; only a failed request rejects. The
 * body stays raw bytes, so it can be compared exactly.
 */
function get(path: string): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(`${host.url}${path}`, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

const files = (phone: string) => host.phones.get(phone).host.files;
/**
 * Calls the host's method directly, without a bridge, so a refused offer shows up as a synchronous
 * throw.
 */
const offer = (phone: string, args: unknown) => files(phone).methods.offerDownload!(args) as string;

function created(phone: string, name: string, data: Uint8Array): string {
  writeFileSync(join(files(phone).sharedDir, name), data);
  return files(phone).uriOf(join(files(phone).sharedDir, name));
}

describe('downloads of created files', () => {
  it('streams the file once under its name; the token is then spent', async () => {
    // As 31 is odd, i * 31 mod 256 runs through all 256 byte values before repeating, so any text
    // decoding on the way would alter the body.
    const data = new Uint8Array(3_000_000).map((_, i) => (i * 31) & 255);
    // The file is Bericht.pdf on disk but is offered under another name; the header must carry the
    // offered one.
    const token = offer('a', { uri: created('a', 'Bericht.pdf', data), name: 'Bericht „März“.pdf' });
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const r = await get(`/download/${token}`);
    expect(r.status).toBe(200);
    expect(r.body.equals(Buffer.from(data))).toBe(true);
    expect(r.headers['content-length']).toBe(String(data.length));
    expect(r.headers['content-disposition']).toBe(contentDisposition('Bericht „März“.pdf'));
    // Spelled out because the line above only compares contentDisposition with itself: „ is E2 80
    // 9E in UTF-8, ä is C3 A4 and “ is E2 80 9C.
    expect(r.headers['content-disposition']).toContain("filename*=UTF-8''Bericht%20%E2%80%9EM%C3%A4rz%E2%80%9C.pdf");
    expect((await get(`/download/${token}`)).status).toBe(404);
  });

  it('refuses guessed, malformed and stale tokens, and files outside shared storage', async () => {
    const uri = created('b', 'x.txt', new Uint8Array([1]));
    // This token has the right form, so it passes the pattern check and is refused by the lookup
    // among the phones' offers.
    expect((await get(`/download/${'0'.repeat(64)}`)).status).toBe(404);
    expect((await get('/download/../databases')).status).toBe(404);
    // Only Date is faked. Real timers keep running, so the HTTP request below can still complete.
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    try {
      const stale = offer('b', { uri, name: 'x.txt' });
      vi.setSystemTime(Date.now() + DOWNLOAD_OFFER_MS + 1);
      expect((await get(`/download/${stale}`)).status).toBe(404);
    } finally {
      vi.useRealTimers();
    }
    // %2F decodes to a slash, so this names ../../secure/x. The refusal comes when the offer is
    // made, before any token exists.
    expect(() => offer('b', { uri: 'content://tovrel.files/..%2F..%2Fsecure%2Fx', name: 'x' })).toThrow();
    expect(() => offer('b', { uri: files('b').uriOf(join(files('b').sharedDir, 'missing.txt')), name: 'x' })).toThrow('file not found');
  });

  it('a name with quotes, semicolons and backslashes stays one header value', () => {
    // The quote, semicolon, backslash and percent sign each become "_" in the fallback, but %22,
    // %3B, %5C and %25 in the exact name.
    expect(contentDisposition('a";b\\c%.txt')).toBe(`attachment; filename="a__b_c_.txt"; filename*=UTF-8''a%22%3Bb%5Cc%25.txt`);
  });

  it('copies an earlier picker left in shared storage are removed when the phone starts', () => {
    const shared = join(dir, 'old-phone', 'shared');
    mkdirSync(join(shared, 'picked'), { recursive: true });
    writeFileSync(join(shared, 'picked', 'IMG_1.jpg'), 'copy');
    writeFileSync(join(shared, 'mine.txt'), 'kept');
    new FilesChannelHost(shared);
    expect([existsSync(join(shared, 'picked')), existsSync(join(shared, 'mine.txt'))]).toEqual([false, true]);
  });
});
