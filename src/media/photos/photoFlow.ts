// The attach sheet's gallery and camera entries: a picture picked, edited, given its rights and
// quality, prepared and sent view-once. The picture's bytes are wiped at every hand-over and
// whenever the flow ends.
import { createElement } from 'react';
import { formatByteSize } from '../../base/formatting';
import { wipeBytes } from '../../storage/bytes';
import { translate } from '../../base/translate';
import { pickImageBytes } from '../../platform/pickImageBytes';
import { clearTransfer, whileShown, type ChatFlow } from '../chatFlow';
import type { MediaApp } from '../mediaApp';
import type { MediaSendTarget } from '../mediaTargets';
import { isIdentityEdit, type PhotoEdit } from './PhotoEdit';
import { PhotoEditor } from './PhotoEditor';
import { applyPhotoEdit } from './photoJobs';
import { PhotoSendOptionsSheet, type PhotoSendOptions } from './PhotoSendOptionsSheet';
import { processPhoto, savingPercent } from './processPhoto';

export async function sendPhotoFlow(app: Pick<MediaApp, 'host' | 'native'>, flow: ChatFlow, target: MediaSendTarget, source: 'camera' | 'gallery'): Promise<void> {
  let picture: Uint8Array | null;
  try {
    picture = await pickImageBytes(app.host, source);
  } catch (err) {
    flow.showError(err);
    return;
  }
  if (!picture) return;
  let sent: Uint8Array | null = null;
  let release: (() => void) | null = null;
  try {
    if (!flow.isShown()) return;
    const edit = await flow.push<PhotoEdit>(createElement(PhotoEditor, { bytes: picture }));
    if (!edit || !flow.isShown()) return;
    if (!isIdentityEdit(edit)) {
      flow.setTransfer({ busy: true, text: translate('Änderungen werden angewendet …'), fraction: null });
      const edited = await applyPhotoEdit(picture, edit);
      wipeBytes(picture);
      picture = edited;
      if (!flow.isShown()) return;
      clearTransfer(flow);
    }
    const size = picture.length;
    // Standard quality is prepared while the sheet is open: the sheet shows the size that will
    // be sent, and choosing it sends what was prepared.
    const input = picture;
    const early = processPhoto(app.native, input, 'standard');
    early.catch(() => undefined);
    release = () => {
      void early.then((p) => wipeBytes(p.bytes), () => undefined).then(() => wipeBytes(input));
    };
    const standardSize = early.then((p) => p.bytes.length);
    standardSize.catch(() => undefined);
    const options = await flow.showDialog<PhotoSendOptions>((close) => createElement(PhotoSendOptionsSheet, { pictureSize: size, standardSize, onClose: close }));
    if (!options || !flow.isShown()) return;

    flow.setTransfer({ busy: true, text: options.quality === 'full' ? translate('Metadaten werden entfernt …') : translate('Wird komprimiert …'), fraction: null });
    const photo = options.quality === 'standard' ? await early : await processPhoto(app.native, picture, options.quality);
    sent = photo.bytes;
    if (!flow.isShown()) return;
    const sizeText = formatByteSize(photo.bytes.length) + (photo.quality === 'standard' ? sizeChangeText(savingPercent(photo)) : '');
    flow.setTransfer({ busy: true, text: translate('Verschlüsseln & hochladen · {0}', sizeText), fraction: null });
    await target.sendPhoto(
      photo,
      options.savingAllowed,
      options.screenshotsAllowed,
      whileShown(flow, (done, total) =>
        flow.setTransfer({ busy: true, text: translate('Verschlüsselt hochladen · Stück {0} von {1} · {2}', done, total, sizeText), fraction: done / total }),
      ),
    );
    if (flow.isShown()) flow.showMessage(translate('Foto gesendet ({0}) – es kann genau einmal angesehen werden.', sizeText));
  } catch (err) {
    if (flow.isShown()) flow.showError(err);
  } finally {
    // The input stays whole until the standard preparation, which reads it, has ended.
    if (release) release();
    else wipeBytes(picture);
    wipeBytes(sent);
    clearTransfer(flow);
  }
}

/** " (−12 %)" for a picture that got smaller, " (+5 %)" for one that grew. */
export function sizeChangeText(savingPercent: number): string {
  return savingPercent >= 0 ? ` (−${savingPercent} %)` : ` (+${-savingPercent} %)`;
}
