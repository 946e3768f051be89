// Moving container files in and out through the system's document pickers, in pieces of
// at most 1 MiB, one piece in flight at a time.
import { filesCloseRead, filesCloseWrite, filesCreate, filesDelete } from '../../platform/filesAndLocation';
import { filesOpenRead, filesOpenWrite, filesRead, filesWrite, pickFile } from '../../platform/filesChannel';
import { UserError } from '../../platform/errors';
import { concatBytes } from '../../storage/bytes';
import type { Host } from '../../platform/Host';
import { translate } from '../../base/translate';

type Channels = Pick<Host, 'channel'>;

export const MAX_PICKED_FILE_BYTES = 629_145_600;
export const FILE_PIECE_BYTES = 1_048_576;

const two = (n: number) => String(n).padStart(2, '0');

/** prefix-YYYY-MM-DD-HHMM.tovrel in local time. */
export function exportFileName(prefix: string, at: Date = new Date()): string {
  return `${prefix}-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}.tovrel`;
}

function tooBig(): UserError {
  return new UserError(translate('Die Datei ist zu groß.'));
}

/** The whole file the user picks; null when the picker was cancelled. */
export async function pickFileBytes(host: Channels): Promise<Uint8Array | null> {
  const picked = await pickFile(host);
  if (!picked) return null;
  if (picked.size > MAX_PICKED_FILE_BYTES) throw tooBig();
  const handle = await filesOpenRead(host, picked.uri);
  const parts: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const chunk = await filesRead(host, handle, FILE_PIECE_BYTES);
      if (chunk.length === 0) break;
      parts.push(chunk);
      total += chunk.length;
      if (total > MAX_PICKED_FILE_BYTES) throw tooBig();
    }
  } finally {
    await filesCloseRead(host, handle);
  }
  return concatBytes(parts);
}

async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // the failure that brought us here is the one the caller hears of
  }
}

/**
 * Writes the bytes to a new file the user names; false when the user cancelled. When any
 * step after the file was created fails, the file is removed again, so no empty or partial
 * file stays behind, and the step's error reaches the caller.
 */
export async function saveFileViaPicker(host: Channels, name: string, bytes: Uint8Array): Promise<boolean> {
  const uri = await filesCreate(host, name, 'application/octet-stream');
  if (uri === null) return false;
  let handle: number;
  try {
    handle = await filesOpenWrite(host, uri);
  } catch (err) {
    await quietly(() => filesDelete(host, uri));
    throw err;
  }
  try {
    for (let off = 0; off < bytes.length; off += FILE_PIECE_BYTES) {
      await filesWrite(host, handle, bytes.subarray(off, Math.min(off + FILE_PIECE_BYTES, bytes.length)));
    }
  } catch (err) {
    await quietly(() => filesCloseWrite(host, handle));
    await quietly(() => filesDelete(host, uri));
    throw err;
  }
  try {
    await filesCloseWrite(host, handle);
  } catch (err) {
    // A close that fails may leave the last pieces unwritten.
    await quietly(() => filesDelete(host, uri));
    throw err;
  }
  return true;
}
