// tovrel/files "pick" through the browser's chooser, and created files also offered as
// downloads; tovrel/location through the browser's position service. A chosen file is read in
// place, piece by piece, and never copied; a created file goes to the browser's downloads
// straight from the host's disk, so neither ever sits whole in the page's memory.
import { PlatformError } from '../Host';
import type { BridgeClient } from './BridgeClient';
import type { LocalMethod } from './browserChannels';
import { pickLocalFile } from './pickLocalFile';

export const PICKED_URI_PREFIX = 'browser-file:';
/** Chosen files waiting to be opened; older ones are forgotten (they were never copied). */
const MAX_WAITING_PICKS = 8;

interface PickedRead {
  file: File;
  uri: string;
  offset: number;
}

/** Hands a finished file to the browser's downloads, as the system's "save as" would keep it. */
function offerDownload(token: string, name: string): void {
  const a = document.createElement('a');
  a.href = new URL(`/download/${token}`, document.baseURI).href;
  a.download = name;
  a.rel = 'noreferrer';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

const uriOf = (args: unknown) => (args as { uri?: unknown } | null)?.uri;
const handleOf = (args: unknown) => (args as { h?: unknown } | null)?.h;

export function browserFilesMethods(bridge: BridgeClient): Record<string, LocalMethod> {
  const invoke = <T>(method: string, args: unknown) => bridge.call<T>('channel.invoke', 'tovrel/files', method, args);
  // Files the user created through "create": once written, the browser also offers them as a download.
  const created = new Map<string, string>();
  const writing = new Map<number, string>();
  // Chosen files by URI, and their open read handles (negative, so never a host's handle).
  const picked = new Map<string, File>();
  const reading = new Map<number, PickedRead>();
  let nextPickHandle = -1;
  return {
    async create(args) {
      const uri = await invoke<string | null>('create', args);
      const name = (args as { name?: unknown } | null)?.name;
      if (uri && typeof name === 'string') created.set(uri, name);
      return uri;
    },
    async openWrite(args) {
      const h = await invoke<number>('openWrite', args);
      const uri = uriOf(args);
      if (typeof uri === 'string' && created.has(uri)) writing.set(h, uri);
      return h;
    },
    async closeWrite(args) {
      await invoke('closeWrite', args);
      const h = handleOf(args);
      const uri = typeof h === 'number' ? writing.get(h) : undefined;
      if (uri === undefined) return null;
      writing.delete(h as number);
      const name = created.get(uri)!;
      created.delete(uri);
      // The file is saved in shared storage either way; the download is only a convenience.
      try {
        offerDownload(await invoke<string>('offerDownload', { uri, name }), name);
      } catch {
        // nothing lost: the written file stays where the host keeps it
      }
      return null;
    },
    async pick() {
      const file = await pickLocalFile();
      if (!file) return null;
      const uri = PICKED_URI_PREFIX + crypto.randomUUID();
      picked.set(uri, file);
      for (const old of picked.keys()) {
        if (picked.size <= MAX_WAITING_PICKS) break;
        picked.delete(old);
      }
      return { uri, name: file.name, size: file.size, mime: file.type || 'application/octet-stream' };
    },
    async openRead(args) {
      const uri = uriOf(args);
      if (typeof uri !== 'string' || !uri.startsWith(PICKED_URI_PREFIX)) return invoke('openRead', args);
      const file = picked.get(uri);
      if (!file) throw new PlatformError('not_found', 'file not found');
      const h = nextPickHandle--;
      reading.set(h, { file, uri, offset: 0 });
      return h;
    },
    async read(args) {
      const h = handleOf(args);
      const r = typeof h === 'number' ? reading.get(h) : undefined;
      if (!r) return invoke('read', args);
      const max = (args as { max?: unknown }).max;
      if (typeof max !== 'number' || !Number.isInteger(max) || max < 1) throw new PlatformError('bad_args', 'read needs max');
      const end = Math.min(r.file.size, r.offset + max);
      if (end <= r.offset) return null;
      // Advanced before the wait, so calls made one after another read one after another.
      const start = r.offset;
      r.offset = end;
      try {
        return new Uint8Array(await r.file.slice(start, end).arrayBuffer());
      } catch (err) {
        // The chosen file changed or went away on disk.
        throw new PlatformError('io', (err as Error).message);
      }
    },
    async closeRead(args) {
      const h = handleOf(args);
      const r = typeof h === 'number' ? reading.get(h) : undefined;
      if (!r) return invoke('closeRead', args);
      reading.delete(h as number);
      // Its flow has read it: nothing of it stays with the page.
      picked.delete(r.uri);
      return null;
    },
  };
}

const CODES: Record<number, string> = { 1: 'denied', 2: 'off', 3: 'timeout' };

export function browserLocationMethods(): Record<string, LocalMethod> | undefined {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return undefined;
  const pending = new Set<(err: PlatformError) => void>();
  return {
    current: () =>
      new Promise((resolve, reject) => {
        let settled = false;
        const cancel = (err: PlatformError) => {
          if (settled) return;
          settled = true;
          reject(err);
        };
        pending.add(cancel);
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            pending.delete(cancel);
            if (settled) return;
            settled = true;
            resolve({ lat: pos.coords.latitude, lon: pos.coords.longitude, acc: pos.coords.accuracy });
          },
          (err) => {
            pending.delete(cancel);
            cancel(new PlatformError(CODES[err.code] ?? 'error', err.message));
          },
          { enableHighAccuracy: true, maximumAge: 0 },
        );
      }),
    cancel: async () => {
      for (const c of pending) c(new PlatformError('cancelled', 'location request cancelled'));
      pending.clear();
      return null;
    },
    open: async (args) => {
      const m = (args ?? {}) as { lat?: unknown; lon?: unknown };
      if (typeof m.lat !== 'number' || typeof m.lon !== 'number') throw new PlatformError('bad_args', 'open needs lat and lon');
      const url = `https://www.openstreetmap.org/?mlat=${m.lat}&mlon=${m.lon}#map=16/${m.lat}/${m.lon}`;
      if (!window.open(url, '_blank', 'noopener')) throw new PlatformError('no_app', 'no map could be opened');
      return null;
    },
  };
}
