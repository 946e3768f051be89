// Records the core hands out for safe keeping (identity blob, session state): a magic, a
// version byte, the content, and a check so damaged stored state is refused, never misread.
import { sha256 } from '@noble/hashes/sha2.js';
import { checked, equalBytes, withCheck } from './bytes';
import { Reader, Writer } from './wire';

const VERSION = 1;

/** A writer that already holds magic and version; finish it with `finishStored`. */
export function storedWriter(magic: Uint8Array): Writer {
  return new Writer().raw(magic).byte(VERSION);
}

export function finishStored(w: Writer): Uint8Array {
  return withCheck(w.finish(), sha256);
}

/** A reader after magic and version of a record whose check holds; throws otherwise. */
export function openStored(record: Uint8Array, magic: Uint8Array): Reader {
  const content = checked(record, sha256);
  if (!content) throw new Error('check');
  const r = new Reader(content);
  if (!equalBytes(r.raw(magic.length), magic) || r.byte() !== VERSION) throw new Error('magic');
  return r;
}
