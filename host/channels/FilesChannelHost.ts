// tovrel/files on real files: the phone's shared storage folder stands in for the
// documents the system picker offers and the files the user creates. URIs name files
// inside that folder only; handles read and write sequentially. A finished file can be
// offered to the browser's downloads under a one-time token (streamed from disk by the
// host server, never through the page's memory).
import { randomBytes } from 'node:crypto';
import { closeSync, constants, existsSync, fsyncSync, mkdirSync, openSync, readSync, rmSync, statSync, writeSync } from 'node:fs';
import { basename, extname, join, relative, resolve, sep } from 'node:path';
import { PlatformError } from '../../src/platform/Host.js';
import { safeChildPath } from '../paths.js';
import { argMap, badArgs, bytesArg, intArg, textArg } from './args.js';
import type { ChannelMethod, HostChannel } from './ChannelHosts.js';

export const FILES_URI_PREFIX = 'content://tovrel.files/';
const MAX_READ = 16 * 1024 * 1024;
const MAX_OPEN = 256;
const MAX_OFFERS = 64;
/** How long an offered download waits for the browser to fetch it. */
export const DOWNLOAD_OFFER_MS = 5 * 60_000;

export interface DownloadOffer {
  path: string;
  name: string;
  expires: number;
}

const MIME_BY_EXT: Record<string, string> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.webp': 'image/webp',
  '.pdf': 'application/pdf', '.txt': 'text/plain', '.zip': 'application/zip', '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4', '.mp3': 'audio/mpeg', '.json': 'application/json', '.tovrel': 'application/octet-stream',
};

export function mimeOf(name: string): string {
  return MIME_BY_EXT[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** File systems allow 255 bytes per name; the rest is room for " (n)" and a temporary suffix. */
const MAX_NAME_BYTES = 200;
const MAX_EXT_BYTES = 16;

/** A file name as the user would give it: no folders, no control characters. */
function cleanFileName(name: string): string {
  const base = basename(name.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f/]/g, '_').trim();
  if (base === '' || base === '.' || base === '..') return 'datei';
  return base;
}

/** stem + tail within MAX_NAME_BYTES of UTF-8, cut between characters, never inside one. */
function fitName(stem: string, tail: string): string {
  const chars = [...stem];
  let bytes = Buffer.byteLength(stem + tail);
  while (bytes > MAX_NAME_BYTES && chars.length > 1) bytes -= Buffer.byteLength(chars.pop()!);
  return chars.join('') + tail;
}

interface OpenFile {
  fd: number;
  path: string;
  mode: 'read' | 'write';
}

export class FilesChannelHost implements HostChannel {
  /** Test control: the file (relative to the shared folder) the next "pick" returns; null = the user cancels. */
  nextPick: string | null = null;
  /** Test control: the next "create" is cancelled by the user. */
  cancelNextCreate = false;

  private readonly open = new Map<number, OpenFile>();
  private readonly offers = new Map<string, DownloadOffer>();
  private nextHandle = 1;
  readonly methods: Readonly<Record<string, ChannelMethod>>;

  readonly sharedDir: string;

  constructor(sharedDir: string) {
    this.sharedDir = resolve(sharedDir);
    mkdirSync(this.sharedDir, { recursive: true });
    this.methods = {
      pick: () => this.pick(),
      create: (a) => this.create(a),
      openRead: (a) => this.openFile(a, 'read'),
      read: (a) => this.read(a),
      closeRead: (a) => this.close(a, 'read'),
      openWrite: (a) => this.openFile(a, 'write'),
      write: (a) => this.write(a),
      closeWrite: (a) => this.close(a, 'write'),
      delete: (a) => this.delete(a),
      offerDownload: (a) => this.offerDownload(a),
    };
    // Copies an earlier browser picker made of every chosen file; it reads them in place now.
    rmSync(join(this.sharedDir, 'picked'), { recursive: true, force: true });
  }

  uriOf(path: string): string {
    const rel = relative(this.sharedDir, path);
    return FILES_URI_PREFIX + rel.split(sep).map(encodeURIComponent).join('/');
  }

  pathOf(uri: string): string {
    if (typeof uri !== 'string' || !uri.startsWith(FILES_URI_PREFIX)) {
      throw new PlatformError('bad_uri', 'not a file of this phone');
    }
    let rel: string;
    try {
      rel = uri.slice(FILES_URI_PREFIX.length).split('/').map(decodeURIComponent).join('/');
    } catch {
      throw new PlatformError('bad_uri', 'not a file of this phone');
    }
    return safeChildPath(this.sharedDir, rel);
  }

  private pick(): unknown {
    const chosen = this.nextPick;
    this.nextPick = null;
    if (chosen === null) return null;
    const path = safeChildPath(this.sharedDir, chosen);
    const st = statSync(path);
    return { uri: this.uriOf(path), name: basename(path), size: st.size, mime: mimeOf(path) };
  }

  /** A new, empty file under a free name in `folder` (relative to shared storage). */
  private newFile(folder: string, name: string): string {
    const clean = cleanFileName(name);
    const dotExt = extname(clean);
    const ext = Buffer.byteLength(dotExt) <= MAX_EXT_BYTES ? dotExt : '';
    const stem = clean.slice(0, clean.length - ext.length);
    mkdirSync(folder === '' ? this.sharedDir : safeChildPath(this.sharedDir, folder), { recursive: true });
    for (let i = 0; i < 10_000; i++) {
      const candidate = safeChildPath(this.sharedDir, join(folder, fitName(stem, i === 0 ? ext : ` (${i})${ext}`)));
      try {
        // Exclusive creation also refuses a link placed under the name.
        closeSync(openSync(candidate, 'wx'));
        return candidate;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    throw new PlatformError('io', 'no free file name');
  }

  private create(args: unknown): unknown {
    const m = argMap(args, 'create');
    const name = textArg(m, 'name', 'create');
    textArg(m, 'mime', 'create');
    if (this.cancelNextCreate) {
      this.cancelNextCreate = false;
      return null;
    }
    return this.uriOf(this.newFile('', name));
  }

  /** A one-time token under which the host server hands the file to the browser's downloads. */
  private offerDownload(args: unknown): string {
    const m = argMap(args, 'offerDownload');
    const path = this.pathOf(textArg(m, 'uri', 'offerDownload'));
    const name = cleanFileName(textArg(m, 'name', 'offerDownload'));
    if (!existsSync(path) || !statSync(path).isFile()) throw new PlatformError('not_found', 'file not found');
    const now = Date.now();
    for (const [t, o] of this.offers) if (o.expires <= now) this.offers.delete(t);
    if (this.offers.size >= MAX_OFFERS) throw new PlatformError('too_many_offers', 'too many downloads waiting');
    const token = randomBytes(32).toString('hex');
    this.offers.set(token, { path, name, expires: now + DOWNLOAD_OFFER_MS });
    return token;
  }

  /** The offer under `token`, which is used up by this; null when unknown or expired. */
  takeDownload(token: string): DownloadOffer | null {
    const offer = this.offers.get(token);
    if (!offer) return null;
    this.offers.delete(token);
    return offer.expires > Date.now() ? offer : null;
  }

  private openFile(args: unknown, mode: 'read' | 'write'): number {
    const m = argMap(args, mode === 'read' ? 'openRead' : 'openWrite');
    const path = this.pathOf(textArg(m, 'uri', 'open'));
    if (this.open.size >= MAX_OPEN) throw new PlatformError('too_many_open', 'too many open files');
    if (mode === 'read' && !existsSync(path)) throw new PlatformError('not_found', 'file not found');
    let fd: number;
    try {
      // Never through a link put in place after the path was checked.
      fd = openSync(path, (mode === 'read' ? constants.O_RDONLY : constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC) | constants.O_NOFOLLOW);
    } catch (err) {
      throw new PlatformError('io', (err as NodeJS.ErrnoException).code ?? 'cannot open file');
    }
    const h = this.nextHandle++;
    this.open.set(h, { fd, path, mode });
    return h;
  }

  private handle(args: unknown, mode: 'read' | 'write', what: string): [number, OpenFile, Record<string, unknown>] {
    const m = argMap(args, what);
    const h = intArg(m, 'h', what, 1);
    const f = this.open.get(h);
    if (!f || f.mode !== mode) throw new PlatformError('bad_handle', `no file open for ${mode} under this handle`);
    return [h, f, m];
  }

  private read(args: unknown): Uint8Array | null {
    const [, f, m] = this.handle(args, 'read', 'read');
    const max = intArg(m, 'max', 'read', 1, MAX_READ);
    const buf = Buffer.allocUnsafe(max);
    let got = 0;
    // Exactly max bytes while the file has them: short reads are continued.
    while (got < max) {
      const n = readSync(f.fd, buf, got, max - got, null);
      if (n === 0) break;
      got += n;
    }
    if (got === 0) return null;
    return new Uint8Array(buf.buffer, buf.byteOffset, got);
  }

  private write(args: unknown): null {
    const [, f, m] = this.handle(args, 'write', 'write');
    const data = bytesArg(m, 'data', 'write');
    let done = 0;
    while (done < data.length) done += writeSync(f.fd, data, done, data.length - done);
    return null;
  }

  private close(args: unknown, mode: 'read' | 'write'): null {
    const [h, f] = this.handle(args, mode, mode === 'read' ? 'closeRead' : 'closeWrite');
    this.open.delete(h);
    if (mode === 'write') fsyncSync(f.fd);
    closeSync(f.fd);
    return null;
  }

  private delete(args: unknown): null {
    const m = argMap(args, 'delete');
    const path = this.pathOf(textArg(m, 'uri', 'delete'));
    if (existsSync(path) && statSync(path).isDirectory()) throw badArgs('delete names a folder');
    rmSync(path, { force: true });
    return null;
  }

  /** Closes every handle still open (end of a session). */
  closeAll(): void {
    for (const f of this.open.values()) {
      try {
        closeSync(f.fd);
      } catch {
        // already gone
      }
    }
    this.open.clear();
    this.offers.clear();
  }
}
