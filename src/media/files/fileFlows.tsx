// The chat's file flows: picking and sending a file (the attach sheet's "Datei"), and saving a
// received one (the file row's tap). Both show their outcome and never throw.
import { formatByteSize } from '../../base/formatting';
import { pickFile, type PickedFile } from '../../platform/filesChannel';
import { UserError } from '../../platform/errors';
import { wipeBytes } from '../../storage/bytes';
import type { MessageRow } from '../../storage/MessageRow';
import { ConfirmDialog } from '../../ui_kit/ConfirmDialog';
import { translate } from '../../base/translate';
import { clearTransfer, whileShown, type ChatFlow } from '../chatFlow';
import type { MediaApp } from '../mediaApp';
import { MAX_FILE_BYTES } from '../mediaLimits';
import type { MediaSendTarget } from '../mediaTargets';
import { rowManifest } from '../receivedMedia';
import { saveReceivedFile } from './saveReceivedFile';

/**
 * Only an explicit true is a yes; a dialog that closes with any other value counts as no.
 */
function confirm(flow: ChatFlow, title: string, text: string, yes: string): Promise<boolean> {
  return flow.showDialog<boolean>((close) => <ConfirmDialog title={title} text={text} action={yes} onClose={close} />).then((v) => v === true);
}

/**
 * Picks, checks the size, asks, then uploads. After the picker and the dialog the flow stops if
 * the chat has gone in the meantime.
 */
export async function sendFileFlow(app: Pick<MediaApp, 'host'>, flow: ChatFlow, target: MediaSendTarget): Promise<void> {
  let picked: PickedFile | null;
  try {
    picked = await pickFile(app.host);
  } catch (err) {
    flow.showError(err);
    return;
  }
  if (!picked || !flow.isShown()) return;
  // Checked before the question, so nobody confirms a file that cannot be sent. A file of exactly
  // MAX_FILE_BYTES passes.
  if (picked.size > MAX_FILE_BYTES) {
    flow.showError(new UserError(translate('„{0}“ ist {1} groß – höchstens {2}.', picked.name, formatByteSize(picked.size), translate('1 GB'))));
    return;
  }
  // A size below 1 appears as unknown in the question, while the transfer texts use this formatted
  // value.
  const sizeText = formatByteSize(picked.size);
  const yes = await confirm(
    flow,
    translate('Datei senden?'),
    translate(
      '„{0}“ · {1}\n\nWird in 512-KB-Stücken einzeln Ende-zu-Ende verschlüsselt. {2} sie genau einmal herunterladen, innerhalb von 24 Stunden. Bitte die App während des Hochladens offen lassen.',
      picked.name,
      picked.size < 1 ? translate('Größe unbekannt') : sizeText,
      target.whoCanText(),
    ),
    translate('Senden'),
  );
  if (!yes || !flow.isShown()) return;
  flow.setTransfer({ busy: true, text: translate('Datei wird verschlüsselt hochgeladen · {0}', sizeText), fraction: 0 });
  try {
    // Leaving the chat does not stop the upload: whileShown only mutes the progress, where piece 3
    // of 4 gives a fraction of 0.75.
    await target.sendFile(
      picked,
      whileShown(flow, (done, total) =>
        flow.setTransfer({ busy: true, text: translate('Verschlüsselt hochladen · Stück {0} von {1} · {2}', done, total, sizeText), fraction: done / total }),
      ),
    );
    if (flow.isShown()) flow.showMessage(translate('„{0}“ gesendet – kann genau einmal heruntergeladen werden.', picked.name));
  } catch (err) {
    flow.showError(err);
  } finally {
    // Runs after success and failure alike, so the chat does not stay busy.
    clearTransfer(flow);
  }
}

/**
 * Asks before anything is fetched, because the download works only once: a no returns before
 * saveReceivedFile is called, and the row can be tapped again.
 */
export async function downloadFileFlow(app: MediaApp, flow: ChatFlow, row: MessageRow): Promise<void> {
  const manifest = rowManifest(row);
  // A row without a manifest has nothing left to fetch, which the user is told as already
  // downloaded.
  if (!manifest) {
    flow.showError(new UserError(translate('Diese Datei wurde bereits heruntergeladen.')));
    return;
  }
  // The dialog needs only name and size, and saveReceivedFile is handed the row instead of this
  // manifest, so the key need not stay in memory while the user decides.
  wipeBytes(manifest.key);
  const sizeText = formatByteSize(manifest.size);
  const yes = await confirm(
    flow,
    translate('Datei herunterladen?'),
    translate(
      '„{0}“ · {1}\n\nDie Datei kann nur EINMAL heruntergeladen werden – danach ist sie auch auf dem Server weg. Wähle gleich, wo sie gespeichert wird. Bricht der Download ab, ist sie verloren.',
      manifest.name,
      sizeText,
    ),
    translate('Speicherort wählen'),
  );
  if (!yes || !flow.isShown()) return;
  flow.setTransfer({ busy: true, text: translate('Wird heruntergeladen · {0}', sizeText), fraction: 0 });
  try {
    const name = await saveReceivedFile(
      app,
      row,
      whileShown(flow, (done, total) =>
        flow.setTransfer({ busy: true, text: translate('Entschlüsseln & speichern · Stück {0} von {1}', done, total), fraction: done / total }),
      ),
    );
    // A null name ends the flow without a success message; failures arrive as exceptions and are
    // shown below.
    if (name !== null && flow.isShown()) flow.showMessage(translate('„{0}“ gespeichert.', name));
  } catch (err) {
    flow.showError(err);
  } finally {
    clearTransfer(flow);
  }
}
