// A received file saved once to a place the user picks: pieces fetched and opened natively six
// at a time and written strictly in order, so at most six plaintext pieces are in memory. The
// manifest's name only suggests the document's name; it never becomes a path.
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

/**
 * Downloads the pieces with at most `window` of them in flight or waiting, and hands each to
 * `write` in index order as soon as it is the next one; when a piece has been written, the
 * download `window` places further on starts. So no piece waits for a slower neighbour, and at
 * most `window` plaintext pieces exist at once. After the first failure (a download's or a
 * write's) nothing new starts, the downloads in flight are waited for and their pieces wiped,
 * and that failure is thrown.
 */
async function fetchInOrder(count: number, window: number, fetch: (index: number) => Promise<Uint8Array>, write: (index: number, piece: Uint8Array) => Promise<void>): Promise<void> {
  const ready = new Map<number, Uint8Array>();
  const inFlight = new Set<Promise<void>>();
  let failure: { err: unknown } | null = null;
  let wake: (() => void) | null = null;
  const woken = () => {
    wake?.();
    wake = null;
  };
  const start = (index: number) => {
    const done: Promise<void> = fetch(index)
      .then(
        (piece) => {
          if (failure) wipeBytes(piece);
          else ready.set(index, piece);
        },
        (err: unknown) => void (failure ??= { err }),
      )
      .finally(() => {
        inFlight.delete(done);
        woken();
      });
    inFlight.add(done);
  };
  for (let i = 0; i < Math.min(window, count); i++) start(i);
  try {
    for (let i = 0; i < count; i++) {
      while (!failure && !ready.has(i)) await new Promise<void>((resolve) => (wake = resolve));
      if (failure) break;
      const piece = ready.get(i)!;
      ready.delete(i);
      try {
        await write(i, piece);
      } finally {
        wipeBytes(piece);
      }
      if (!failure && i + window < count) start(i + window);
    }
  } catch (err) {
    failure ??= { err };
  }
  if (failure) {
    while (inFlight.size > 0) await Promise.all(inFlight);
    for (const piece of ready.values()) wipeBytes(piece);
    throw (failure as { err: unknown }).err;
  }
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
      await fetchInOrder(
        pieces.count,
        SAVE_BATCH,
        (i) => pieces.piece(i, sender),
        async (i, piece) => {
          total += piece.length;
          if (total > manifest.size) throw new UserError(translate('Datei größer als angekündigt'));
          await filesWrite(app.host, h, piece);
          // The progress moves in steps of six pieces, as it always has.
          if ((i + 1) % SAVE_BATCH === 0 || i + 1 === pieces.count) onProgress(i + 1, pieces.count);
        },
      );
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
