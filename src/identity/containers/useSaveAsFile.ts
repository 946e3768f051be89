// The picture viewer's save action: writes the sealed copy of a received picture to a file
// the user names. One save at a time, however quickly the button is pressed again.
import { useCallback, useRef, useState } from 'react';
import type { Host } from '../../platform/Host';
import { showErrorSnackBar, showSnackMessage, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { SAVED_PICTURE_PREFIX } from './containerKinds';
import { exportFileName, saveFileViaPicker } from './fileTransfer';

export function useSaveAsFile(host: Pick<Host, 'channel'>, sealedCopy: Uint8Array | null): { saving: boolean; saveAsFile: () => Promise<void> } {
  const messenger = useSnackMessenger();
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const saveAsFile = useCallback(async () => {
    if (!sealedCopy || running.current) return;
    running.current = true;
    setSaving(true);
    try {
      const saved = await saveFileViaPicker(host, exportFileName(SAVED_PICTURE_PREFIX), sealedCopy);
      if (saved && mounted.current) {
        showSnackMessage(
          messenger,
          translate('Gespeichert. Öffnen lässt sich die Datei nur in Tovrel auf diesem Handy (Einstellungen › Chats exportieren & importieren › Tovrel-Datei öffnen).'),
        );
      }
    } catch (err) {
      if (mounted.current) showErrorSnackBar(messenger, err);
    } finally {
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  }, [host, sealedCopy, messenger, mounted]);
  return { saving, saveAsFile };
}
