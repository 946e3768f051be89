// The attach sheet's gallery and camera entries: a picture picked, prepared for sending and
// sent view-once. The picture's bytes are wiped at every hand-over and whenever the flow ends.
import { formatByteSize } from '../../engine/MediaManifest';
import { wipeBytes } from '../../storage/bytes';
import { translate } from '../../ui_kit/translate';
import { pickImageBytes } from '../../platform/pickImageBytes';
import { clearTransfer, whileShown, type ChatFlow } from '../chatFlow';
import type { MediaApp } from '../mediaApp';
import type { MediaSendTarget } from '../mediaTargets';
import { prepareStandardPhoto, savingPercent } from './preparePhoto';

export async function sendPhotoFlow(app: Pick<MediaApp, 'host'>, flow: ChatFlow, target: MediaSendTarget, source: 'camera' | 'gallery'): Promise<void> {
  let input: Uint8Array | null;
  try {
    input = await pickImageBytes(app.host, source);
  } catch (err) {
    flow.showError(err);
    return;
  }
  if (!input) return;
  let sent: Uint8Array | null = null;
  try {
    if (!flow.isShown()) return;
    flow.setTransfer({ busy: true, text: translate('Wird komprimiert …'), fraction: null });
    const photo = await prepareStandardPhoto(input);
    sent = photo.bytes;
    wipeBytes(input);
    if (!flow.isShown()) return;
    const sizeText = `${formatByteSize(photo.bytes.length)} (−${savingPercent(photo)} %)`;
    flow.setTransfer({ busy: true, text: translate('Verschlüsseln & hochladen · {0}', sizeText), fraction: null });
    await target.sendPhoto(
      photo,
      false,
      false,
      whileShown(flow, (done, total) =>
        flow.setTransfer({ busy: true, text: translate('Verschlüsselt hochladen · Stück {0} von {1} · {2}', done, total, sizeText), fraction: done / total }),
      ),
    );
    if (flow.isShown()) flow.showMessage(translate('Foto gesendet ({0}) – es kann genau einmal angesehen werden.', sizeText));
  } catch (err) {
    if (flow.isShown()) flow.showError(err);
  } finally {
    wipeBytes(input);
    wipeBytes(sent);
    clearTransfer(flow);
  }
}
