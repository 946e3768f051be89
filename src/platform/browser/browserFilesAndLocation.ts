// tovrel/files "pick" through the browser's chooser (the chosen file is copied into the
// phone's shared storage, so the host's handles read it) and created files also offered as
// downloads; tovrel/location through the browser's position service.
import { PlatformError } from '../Host';
import type { BridgeClient } from './BridgeClient';
import type { LocalMethod } from './browserChannels';
import { pickLocalFile } from './pickLocalFile';

const PIECE = 1024 * 1024;

/** Hands a finished file to the browser's downloads, as the system's "save as" would keep it. */
async function offerDownload(read: (max: number) => Promise<Uint8Array | null>, name: string): Promise<void> {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let part = await read(PIECE); part; part = await read(PIECE)) parts.push(part.slice());
  const url = URL.createObjectURL(new Blob(parts, { type: 'application/octet-stream' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function browserFilesMethods(bridge: BridgeClient): Record<string, LocalMethod> {
  const invoke = <T>(method: string, args: unknown) => bridge.call<T>('channel.invoke', 'tovrel/files', method, args);
  // Files the user created through "create": once written, the browser also offers them as a download.
  const created = new Map<string, string>();
  const writing = new Map<number, string>();
  return {
    async create(args) {
      const uri = await invoke<string | null>('create', args);
      const name = (args as { name?: unknown } | null)?.name;
      if (uri && typeof name === 'string') created.set(uri, name);
      return uri;
    },
    async openWrite(args) {
      const h = await invoke<number>('openWrite', args);
      const uri = (args as { uri?: unknown } | null)?.uri;
      if (typeof uri === 'string' && created.has(uri)) writing.set(h, uri);
      return h;
    },
    async closeWrite(args) {
      await invoke('closeWrite', args);
      const h = (args as { h?: unknown } | null)?.h;
      const uri = typeof h === 'number' ? writing.get(h) : undefined;
      if (uri === undefined) return null;
      writing.delete(h as number);
      const name = created.get(uri)!;
      created.delete(uri);
      // The file is saved in shared storage either way; the download is only a convenience.
      try {
        const r = await invoke<number>('openRead', { uri });
        try {
          await offerDownload((max) => invoke<Uint8Array | null>('read', { h: r, max }), name);
        } finally {
          await invoke('closeRead', { h: r });
        }
      } catch {
        // nothing lost: the written file stays where the host keeps it
      }
      return null;
    },
    async pick() {
      const file = await pickLocalFile();
      if (!file) return null;
      const uri = await invoke<string>('importFile', { name: file.name });
      const h = await invoke<number>('openWrite', { uri });
      try {
        for (let off = 0; off < file.size; off += PIECE) {
          const data = new Uint8Array(await file.slice(off, Math.min(off + PIECE, file.size)).arrayBuffer());
          await invoke('write', { h, data });
        }
      } finally {
        await invoke('closeWrite', { h });
      }
      return { uri, name: file.name, size: file.size, mime: file.type || 'application/octet-stream' };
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
