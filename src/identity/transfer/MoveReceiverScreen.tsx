// "Von altem Handy übernehmen" on the new phone (from onboarding): scan the old phone's move
// code, then the steps of receiving. Other codes are ignored; after a failure it scans again.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { QrScannerView } from '../../ui_kit/qr/QrScannerView';
import { scanCodePicture } from '../../ui_kit/qr/scanCodePicture';
import { createContactScanner, type DetectedCode, type ScannerController } from '../../ui_kit/qr/scannerController';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { showErrorSnackBar, showSnackMessage, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { MOVE_CODE_PREFIX } from './moveCode';
import { receiveMove } from './receiveMove';
import type { TransferApp } from './transferImport';

/**
 * A detected move code starts `receive`, which stops the camera, runs the move and ends in
 * `onMoved`, or shows the error and starts the camera again. `statusText` not being null is what
 * lays the progress over the scanner.
 */
export function MoveReceiverScreen({ app, onMoved }: { app: TransferApp; /** Shows the home screen alone. */ onMoved: () => void }) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const mounted = useMounted();
  // The initializer runs on the first render only, so one controller serves the screen until it is
  // disposed of.
  const [controller] = useState<ScannerController>(() => createContactScanner(app.host));
  const [statusText, setStatusText] = useState<string | null>(null);
  // A ref, because `onScan` must see the change at once; the scanner may report the same code
  // again before the next render.
  const running = useRef(false);

  useEffect(() => () => void controller.dispose(), [controller]);

  const receive = async (code: string) => {
    // Set before the first `await`, so a detection arriving while the camera stops cannot start a
    // second move.
    running.current = true;
    setStatusText('Verbinde …');
    // A camera that fails to stop must not prevent the move, so the error is dropped.
    await controller.stop().catch(() => undefined);
    try {
      await receiveMove(app, code, (text) => mounted.current && setStatusText(text));
      if (mounted.current) onMoved();
    } catch (err) {
      // Once the screen is gone there is no message and no camera restart; the `finally` still
      // runs.
      if (!mounted.current) return;
      showErrorSnackBar(messenger, err);
      setStatusText(null);
      // `running` stays true until the start has settled, so codes seen before that are ignored.
      // If the camera does not start, the move's own error remains the one shown.
      await controller.start().catch(() => undefined);
    } finally {
      running.current = false;
    }
  };

  const onScan = (codes: DetectedCode[]) => {
    // Only the first code with readable text decides; codes whose text is null or empty are passed
    // over.
    const text = codes.find((c) => c.rawText !== null && c.rawText !== '')?.rawText;
    if (text && text.startsWith(MOVE_CODE_PREFIX) && !running.current) void receive(text);
  };

  const pickPicture = () =>
    scanCodePicture(app.host, controller).then((found) => {
      // Compares with `false` exactly, so any other result shows no message. Errors from reading
      // the picture go to the `catch` instead.
      if (found === false && mounted.current) showSnackMessage(messenger, translate('In diesem Bild wurde kein QR-Code gefunden.'));
    }).catch((err) => {
      if (mounted.current) showErrorSnackBar(messenger, err);
    });

  // The progress box fills the scanner's area with an opaque background instead of replacing it,
  // so the view stays mounted with the same controller.
  return (
    <PageScaffold title={translate('Von altem Handy übernehmen')} onBack={() => nav.pop()}>
      <Box data-testid="move-receiver-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Typography variant="body2" sx={{ p: 2 }}>
          {translate(
            'Öffne auf dem alten Handy: Einstellungen → Privatsphäre → Auf neues Handy umziehen, und scanne den QR-Code. Beide Handys müssen im gleichen WLAN sein.',
          )}
        </Typography>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 320 }}>
          {/* The scanner stays in place under the progress, so it can start again where it was. */}
          <QrScannerView
            controller={controller}
            onDetect={onScan}
            hint={translate('QR-Code vom alten Handy in den Rahmen halten.')}
            onPickPicture={controller.canScanPictures ? pickPicture : undefined}
          />
          {statusText !== null && (
            <Box
              data-testid="move-receive-progress"
              sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}
            >
              <CircularProgress />
              <Typography>{translate(statusText)}</Typography>
            </Box>
          )}
        </Box>
      </Box>
    </PageScaffold>
  );
}
