// Reading and writing the files the user picks or creates, over the tovrel/files channel.
// Handles move at most the size the caller asks for per call; nothing here catches errors.
import { filesPick } from './filesAndLocation';
import { StateError } from './errors';
import type { Host } from './Host';
import { withSystemPicker } from './systemPicker';

type Channels = Pick<Host, 'channel'>;

export interface PickedFile {
  readonly uri: string;
  /** "datei" when the host gave none. */
  readonly name: string;
  /** -1 when the host gave none. */
  readonly size: number;
  /** "application/octet-stream" when the host gave none. */
  readonly mime: string;
}

/** The system's file picker; null when the user cancelled. */
export async function pickFile(host: Channels): Promise<PickedFile | null> {
  const m = await withSystemPicker(() => filesPick(host));
  if (m === null || m === undefined) return null;
  if (typeof m.uri !== 'string') throw new StateError('the file picker answered without a URI');
  return {
    uri: m.uri,
    name: typeof m.name === 'string' ? m.name : 'datei',
    size: typeof m.size === 'number' && Number.isInteger(m.size) ? m.size : -1,
    mime: typeof m.mime === 'string' ? m.mime : 'application/octet-stream',
  };
}

async function openHandle(host: Channels, method: 'openRead' | 'openWrite', uri: string): Promise<number> {
  const h = await host.channel('tovrel/files').invoke<number | null>(method, { uri });
  if (typeof h !== 'number') throw new StateError(`${method} answered without a handle`);
  return h;
}

export function filesOpenRead(host: Channels, uri: string): Promise<number> {
  return openHandle(host, 'openRead', uri);
}

export function filesOpenWrite(host: Channels, uri: string): Promise<number> {
  return openHandle(host, 'openWrite', uri);
}

/** Up to `max` bytes; empty at the end of the file. */
export async function filesRead(host: Channels, handle: number, max: number): Promise<Uint8Array> {
  const data = await host.channel('tovrel/files').invoke<Uint8Array | null>('read', { h: handle, max });
  return data ?? new Uint8Array(0);
}

export async function filesWrite(host: Channels, handle: number, data: Uint8Array): Promise<void> {
  await host.channel('tovrel/files').invoke('write', { h: handle, data });
}
