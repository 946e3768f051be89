// "QR-Code scannen": scan a code, verify it on both displays, store the contact.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import type { KeyBundleInfo } from '../native/records';
import type { Contact } from '../storage/Contact';
import { showErrorSnackBar, showSnackMessage, useSnackMessenger } from '../ui_kit/snackbars';
import { translate } from '../base/translate';
import { useMounted } from '../ui_kit/useMounted';
import { addScannedContact } from './addScannedContact';
import { isServerGuardCode, nicknameFromCode, stripNicknameFromCode } from './contactCode';
import type { ContactsApp } from './contactsApp';
import { PageScaffold } from '../ui_kit/PageScaffold';
import { QrScannerView } from '../ui_kit/qr/QrScannerView';
import { scanCodePicture } from '../ui_kit/qr/scanCodePicture';
import { createContactScanner, type DetectedCode, type ScannerController } from '../ui_kit/qr/scannerController';
import { VerifyContactDialog } from './VerifyContactDialog';

/**
 * Everything an open dialog needs, plus the resolve function of the promise that onCode is waiting
 * on. As state, null means that no dialog is shown.
 */
interface PendingVerify {
  info: KeyBundleInfo;
  stored: Contact | null;
  suggested: string | undefined;
  resolve: (name: string | null) => void;
}

/**
 * A detected text runs through onCode: inspect the key, stop the camera, look up a stored contact,
 * ask for a name, store, close. Cancelling or an error leads back to a running camera instead. The
 * busy flag admits one code at a time through this path.
 */
export function ContactScanScreen({ app, onClose }: { app: ContactsApp; onClose: () => void }) {
  const messenger = useSnackMessenger();
  // The initializer function makes React create the controller on the first render and keep it. A
  // direct call would build another one on each render.
  const [controller] = useState<ScannerController>(() => createContactScanner(app.host));
  const [busy, setBusy] = useState(false);
  const [verify, setVerify] = useState<PendingVerify | null>(null);
  // The same flag as busy, but readable at once. The state changes only with the next render, and
  // a second detection arriving before that would still see false and start another run.
  const busyRef = useRef(false);
  const mounted = useMounted();

  // The effect itself does nothing; the function it returns disposes the controller when the
  // screen goes away.
  useEffect(() => () => void controller.dispose(), [controller]);

  const setBusyBoth = (b: boolean) => {
    busyRef.current = b;
    if (mounted.current) setBusy(b);
  };

  // Turns the dialog into something onCode can await: setting the state shows it, and its onClose
  // settles the promise with the name or null.
  const askName = (info: KeyBundleInfo, stored: Contact | null, suggested: string | undefined) =>
    new Promise<string | null>((resolve) => setVerify({ info, stored, suggested, resolve }));

  const onCode = async (raw: string) => {
    if (busyRef.current) return;
    setBusyBoth(true);
    try {
      // The suggestion is read from the raw text, because the next line strips the nickname. A
      // server guard code takes precedence over any nickname it carries.
      const suggested = isServerGuardCode(raw) ? translate('Server-Wächter') : nicknameFromCode(raw);
      const code = stripNicknameFromCode(raw);
      // Inspected before the camera stops, so an unreadable text goes straight to the error branch
      // with the picture still running.
      const info = app.native.inspectKeyBundle(code);
      await controller.stop();
      const stored = await app.db.contactById(info.userId);
      // The screen may have been closed during the awaits above; no dialog is opened then.
      if (!mounted.current) return;
      const name = await askName(info, stored, suggested);
      // Compared with null on purpose: an empty string counts as an answer, not as cancelling.
      if (name === null || !mounted.current) {
        if (mounted.current) {
          setBusyBoth(false);
          await controller.start();
        }
        return;
      }
      await addScannedContact(app, info, name, code);
      setBusyBoth(false);
      // Closing waits for the next frame and checks again, since the user may have gone back in
      // the meantime. The camera stays off after a success.
      requestAnimationFrame(() => mounted.current && onClose());
    } catch (err) {
      if (!mounted.current) return;
      showErrorSnackBar(messenger, err);
      setBusyBoth(false);
      // A failed restart is swallowed. onDetect does not await onCode, so a rejection here would
      // go unhandled.
      await controller.start().catch(() => {});
    }
  };

  // Takes the first code with a text and drops the others: from null, '', 'A' and 'B' only 'A' is
  // passed on.
  const onDetect = (codes: DetectedCode[]) => {
    const first = codes.find((c) => c.rawText !== null && c.rawText !== '');
    if (first?.rawText) void onCode(first.rawText);
  };

  // Without a camera a picture of the code stands in for the camera's frame.
  const pickPicture = () =>
    scanCodePicture(app.host, controller).then((found) => {
      // Only an explicit false means that the picture held no code; any other result passes
      // without a message.
      if (found === false && mounted.current) showSnackMessage(messenger, translate('In diesem Bild wurde kein QR-Code gefunden.'));
    }).catch((err) => {
      if (mounted.current) showErrorSnackBar(messenger, err);
    });

  return (
    <PageScaffold title={translate('QR-Code scannen')} onBack={onClose}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <QrScannerView controller={controller} onDetect={onDetect} onPickPicture={controller.canScanPictures ? pickPicture : undefined} />
        {busy && (
          <Box data-testid="scan-busy" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.54)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
      </Box>
      {verify && (
        <VerifyContactDialog
          info={verify.info}
          stored={verify.stored}
          suggestedName={verify.suggested}
          onClose={(name) => {
            // The dialog is taken down first, then onCode goes on. verify still refers to the
            // object of this render, so its resolve remains reachable after the state is cleared.
            setVerify(null);
            verify.resolve(name);
          }}
        />
      )}
    </PageScaffold>
  );
}
