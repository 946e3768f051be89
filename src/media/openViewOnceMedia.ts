// A received photo or voice message, opened once: every piece fetched (the relay deletes each
// as it hands it out), opened natively and put together in memory. Whatever happens after the
// download began, the row is spent and the pieces nobody fetched are fetched and dropped.
import { UserError } from '../platform/errors';
import { wipeBytes } from '../storage/bytes';
import type { MessageRow } from '../storage/MessageRow';
import { translate } from '../base/translate';
import type { MediaApp } from './mediaApp';
import { checkManifestLimits } from './mediaLimits';
import { runPieceWorkers } from './pieceWorkers';
import { goneAsUserError, markSpent, PieceFetch, rowSender, storedManifest } from './receivedMedia';
import type { OnProgress } from './sendMedia';

export const DOWNLOAD_WORKERS = 3;

/** Per phone, the opens running now, by row id. */
const opening = new WeakMap<MediaApp, Map<number, Promise<void>>>();

/**
 * The medium's bytes; the caller owns them and wipes them. A second open of the same row
 * waits for the first and is then refused as already seen: the relay hands each piece out
 * once, so two opens side by side would split the pieces and both fail.
 */
export function openViewOnceMedia(app: MediaApp, row: MessageRow, onProgress: OnProgress): Promise<Uint8Array> {
  if (row.id === null) return openOnce(app, row, onProgress);
  const rowId = row.id;
  let running = opening.get(app);
  if (!running) opening.set(app, (running = new Map()));
  const open = running;
  const ignore = () => undefined;
  const result = (open.get(rowId) ?? Promise.resolve()).then(() => openOnce(app, row, onProgress));
  const settled = result.then(ignore, ignore);
  open.set(rowId, settled);
  void settled.then(() => {
    if (open.get(rowId) === settled) open.delete(rowId);
  });
  return result;
}

async function openOnce(app: MediaApp, row: MessageRow, onProgress: OnProgress): Promise<Uint8Array> {
  const manifest = await storedManifest(app, row);
  if (!manifest) {
    throw new UserError(row.kind === 'voice' ? translate('Diese Sprachnachricht wurde bereits angehört.') : translate('Dieses Bild wurde bereits angesehen.'));
  }
  checkManifestLimits(manifest, app.native.mediaPieceSize());
  const slots: (Uint8Array | null)[] = new Array(manifest.chunks.length).fill(null);
  const pieces = new PieceFetch(app, manifest);
  try {
    const sender = await rowSender(app, row);
    let total = 0;
    let done = 0;
    await runPieceWorkers(pieces.count, DOWNLOAD_WORKERS, async (index) => {
      const plain = await pieces.piece(index, sender);
      slots[index] = plain;
      total += plain.length;
      // Never more in memory than the manifest announced.
      if (total > manifest.size) throw new UserError(translate('Datei unvollständig'));
      done++;
      onProgress(done, pieces.count);
    });
    if (total !== manifest.size) throw new UserError(translate('Datei unvollständig'));
    const out = new Uint8Array(total);
    let at = 0;
    for (const piece of slots) {
      out.set(piece!, at);
      at += piece!.length;
      wipeBytes(piece);
    }
    await markSpent(app, row);
    return out;
  } catch (err) {
    const failure = goneAsUserError(err, translate('Nicht mehr auf dem Server (bereits abgerufen oder abgelaufen).'));
    for (const piece of slots) wipeBytes(piece);
    // With the sender unknown nothing was started, so every piece is dropped.
    void pieces.drain(DOWNLOAD_WORKERS);
    await markSpent(app, row);
    throw failure;
  } finally {
    wipeBytes(manifest.key);
  }
}
