// A received file saved once to a place the user picks: pieces fetched six at a time, opened
// natively and written strictly in order, batch by batch, so at most six plaintext pieces are
// in memory. The manifest's name only suggests the document's name; it never becomes a path.
import { filesCloseWrite, filesCreate, filesDelete } from '../../platform/filesAndLocation';
import { filesOpenWrite, filesWrite } from '../../platform/filesChannel';
import { NativeError } from '../../native/NativeApi';
import { UserError } from '../../platform/errors';
import { wipeBytes } from '../../storage/bytes';
import type { MessageRow } from '../../storage/MessageRow';
import { translate } from '../../base/translate';
import type { MediaApp } from '../mediaApp';
import { checkManifestLimits } from '../mediaLimits';
import { goneAsUserError, markSpent, PieceFetch, rowSender, storedManifest } from '../receivedMedia';
import type { OnProgress } from '../sendMedia';

export const SAVE_BATCH = 6;

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // the failure that brought us here is the one the caller hears of
  }
}

/** Starts every download of a batch at once and waits for all; the first to fail is thrown. */
async function fetchBatch(fetches: (() => Promise<Uint8Array>)[]): Promise<Uint8Array[]> {
  const got: (Uint8Array | undefined)[] = [];
  let failure: { err: unknown } | null = null;
  await Promise.all(
    fetches.map((f, i) =>
      f().then(
        (bytes) => void (got[i] = bytes),
        (err) => void (failure ??= { err }),
      ),
    ),
  );
  if (failure) {
    for (const b of got) wipeBytes(b);
    throw (failure as { err: unknown }).err;
  }
  return got as Uint8Array[];
}

/** The saved (cleaned) name, or null when the user cancelled the place dialog. */
export async function saveReceivedFile(app: MediaApp, row: MessageRow, onProgress: OnProgress): Promise<string | null> {
  const manifest = await storedManifest(app, row);
  if (!manifest || manifest.type !== 'file') throw new UserError(translate('Diese Datei wurde bereits heruntergeladen.'));
  try {
    checkManifestLimits(manifest, app.native.mediaPieceSize());
    const sender = await rowSender(app, row);
    const uri = await filesCreate(app.host, manifest.name, manifest.mime);
    if (uri === null) return null;
    const pieces = new PieceFetch(app, manifest);
    let handle: number | null = null;
    try {
      handle = await filesOpenWrite(app.host, uri);
      const h = handle;
      let total = 0;
      for (let start = 0; start < pieces.count; start += SAVE_BATCH) {
        const end = Math.min(start + SAVE_BATCH, pieces.count);
        const indexes = Array.from({ length: end - start }, (_, k) => start + k);
        const batch = await fetchBatch(indexes.map((i) => () => pieces.piece(i, sender)));
        try {
          for (const piece of batch) {
            total += piece.length;
            if (total > manifest.size) throw new UserError(translate('Datei größer als angekündigt'));
            await filesWrite(app.host, h, piece);
            wipeBytes(piece);
          }
        } finally {
          for (const piece of batch) wipeBytes(piece);
        }
        onProgress(end, pieces.count);
      }
      if (total !== manifest.size) throw new UserError(translate('Datei unvollständig'));
      handle = null;
      await filesCloseWrite(app.host, h);
    } catch (err) {
      // The core words a piece that does not open for pictures; this one is a file's.
      const failure =
        err instanceof NativeError
          ? new UserError(translate('Ein Stück der Datei lässt sich nicht öffnen (verändert oder falscher Schlüssel).'))
          : goneAsUserError(err, translate('Nicht mehr auf dem Server (bereits heruntergeladen oder nach 24 h abgelaufen).'));
      if (handle !== null) {
        const h = handle;
        await quietly(() => filesCloseWrite(app.host, h));
      }
      await quietly(() => filesDelete(app.host, uri));
      void pieces.drain(SAVE_BATCH);
      await markSpent(app, row);
      throw failure;
    }
    await markSpent(app, row);
    return manifest.name;
  } finally {
    wipeBytes(manifest.key);
  }
}
