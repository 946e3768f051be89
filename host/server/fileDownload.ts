// A file of a phone's shared storage handed to the browser's downloads: the page names a
// one-time token it got over its bridge, and the file streams from disk, so neither the page
// nor the host holds it whole.
import { constants, createReadStream, fstatSync, openSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { sendStatus } from './appPage.js';
import type { PhoneRegistry } from './PhoneRegistry.js';

export const DOWNLOAD_PATH = '/download/';
const TOKEN = /^[0-9a-f]{64}$/;

/** attachment with an ASCII fallback and the exact name in UTF-8 (RFC 6266 / 5987). */
export function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_');
  const exact = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${exact}`;
}

/** Serves /download/<token>; unknown, used or expired tokens get 404. */
export function sendDownload(res: ServerResponse, phones: PhoneRegistry, pathname: string): void {
  const token = pathname.slice(DOWNLOAD_PATH.length);
  if (!TOKEN.test(token)) return sendStatus(res, 404, 'Not found');
  let offer = null;
  for (const p of phones.list()) offer ??= p.host.files.takeDownload(token);
  if (!offer) return sendStatus(res, 404, 'Not found');
  let fd: number;
  try {
    fd = openSync(offer.path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return sendStatus(res, 404, 'Not found');
  }
  const size = fstatSync(fd).size;
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(size),
    'Content-Disposition': contentDisposition(offer.name),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  const stream = createReadStream('', { fd, autoClose: true });
  stream.on('error', () => res.destroy());
  res.on('close', () => {
    if (!stream.closed) stream.destroy();
  });
  stream.pipe(res);
}
