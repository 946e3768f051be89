// A picked file sent as a medium, streamed from the files channel piece by piece: only the
// pieces in flight are ever in memory, never the whole file.
import { filesCloseRead } from '../../platform/filesAndLocation';
import { filesOpenRead, filesRead, type PickedFile } from '../../platform/filesChannel';
import { StateError, UserError } from '../../platform/errors';
import { wipeBytes } from '../../storage/bytes';
import type { Contact } from '../../storage/Contact';
import { translate } from '../../base/translate';
import { buildFileManifest } from '../manifestBuilders';
import type { MediaApp } from '../mediaApp';
import { MAX_FILE_BYTES } from '../mediaLimits';
import { sendMedia, type GroupMediaFanout, type OnProgress } from '../sendMedia';

export async function sendFile(app: MediaApp, contact: Contact, picked: PickedFile, onProgress: OnProgress, fanout: GroupMediaFanout | null = null): Promise<void> {
  if (picked.size < 1) throw new UserError(translate('Die Datei ist leer oder ihre Größe ist unbekannt.'));
  if (picked.size > MAX_FILE_BYTES) throw new UserError(translate('Die Datei ist größer als 1 GB.'));
  const pieceSize = app.native.mediaPieceSize();
  const handle = await filesOpenRead(app.host, picked.uri);
  let expected = 0;
  // The workers ask for pieces in increasing order before their first wait, so the host, which
  // reads the handle sequentially, answers each read with the right bytes.
  const readFilePieceInOrder = async (index: number): Promise<Uint8Array> => {
    const want = expected++;
    if (index !== want) throw new StateError(translate('Stücke außer der Reihe'));
    const length = Math.min(picked.size - index * pieceSize, pieceSize);
    const bytes = await filesRead(app.host, handle, length);
    if (bytes.length !== length) {
      wipeBytes(bytes);
      throw new UserError(translate('Die Datei hat sich beim Lesen verändert.'));
    }
    return bytes;
  };
  try {
    await sendMedia(app, contact, picked.size, buildFileManifest(picked.name, picked.mime, picked.size), fanout, onProgress, readFilePieceInOrder);
  } finally {
    try {
      await filesCloseRead(app.host, handle);
    } catch {
      // the send's own outcome is what counts
    }
  }
}
