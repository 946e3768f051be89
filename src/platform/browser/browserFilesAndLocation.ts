// tovrel/files "pick" through the browser's chooser (the chosen file is copied into the
// phone's shared storage, so the host's handles read it), and tovrel/location through the
// browser's position service.
import { PlatformError } from '../Host';
import type { BridgeClient } from './BridgeClient';
import type { LocalMethod } from './browserChannels';
import { pickLocalFile } from './pickLocalFile';

const PIECE = 1024 * 1024;

export function browserFilesMethods(bridge: BridgeClient): Record<string, LocalMethod> {
  const invoke = <T>(method: string, args: unknown) => bridge.call<T>('channel.invoke', 'tovrel/files', method, args);
  return {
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
