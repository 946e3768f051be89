// "Auf neues Handy umziehen" on the old phone: how it works and the history switch, then the
// move code with the step under way, and at the end the note that this phone is now empty.
import CheckCircle from '@mui/icons-material/CheckCircle';
import QrCode2 from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { OwnQrCodeView } from '../../ui_kit/qr/OwnQrCodeView';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { showErrorSnackBar, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { MoveSender } from './MoveSender';
import type { TransferApp } from './transferImport';

/**
 * Kept in `statusText` in place of a German step text. It only selects the final view and is never
 * shown.
 */
const DONE = 'done';

/**
 * The view follows from two states: `statusText` equal to `DONE` gives the final note, a non-null
 * `moveCode` the code with its step, anything else the preparation page. The running `MoveSender`
 * sits beside them in a ref, and whoever clears that ref takes the right to update the screen away
 * from the run.
 */
export function MoveSenderScreen({ app }: { app: TransferApp }) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const mounted = useMounted();
  const [includeHistory, setIncludeHistory] = useState(true);
  const [statusText, setStatusText] = useState('');
  const [moveCode, setMoveCode] = useState<string | null>(null);
  // A ref and not state: `start`, `cancel` and the unmount effect must see a change at once,
  // across awaits and without a render.
  const sender = useRef<MoveSender | null>(null);

  // Leaving the screen ends a move that did not complete.
  useEffect(
    () => () => {
      // The ref is emptied before the cleanup, so a `start` still waiting finds itself no longer
      // current. After a completed move the cleanup does not restart the engine.
      const s = sender.current;
      sender.current = null;
      void s?.cleanup();
    },
    [],
  );

  const backToPreparing = () => {
    // `cancel` and a failed `start` both come here, possibly after the screen has gone.
    if (!mounted.current) return;
    setMoveCode(null);
    setStatusText('');
  };

  const start = async () => {
    // A second tap before the code appears ends here, because the ref is set before the first
    // await. A completed sender stays in the ref, so no new move starts after it.
    if (sender.current) return;
    const s = new MoveSender(app);
    sender.current = s;
    // False once the screen is gone or another sender took the ref: after cancel and a new start,
    // late status texts of the first run are dropped.
    const current = () => mounted.current && sender.current === s;
    try {
      const code = await s.start();
      if (!current()) return;
      setMoveCode(code);
      setStatusText('Warte auf das neue Handy …');
      // `includeHistory` is the value from the render in which the button was tapped; flipping the
      // switch while the code is being made does not change this move.
      await s.transfer(includeHistory, (text) => current() && setStatusText(text));
      if (current()) {
        setMoveCode(null);
        setStatusText(DONE);
      }
      // `completed` is true by now, so this wipes the key and leaves the engine stopped.
      await s.cleanup();
    } catch (err) {
      // A failure during the wipe is not shown; a cancelled move says nothing either.
      if (!s.completed && current()) {
        // After a cancel the ref is already null, so the error of the interrupted transfer does
        // not reach the user.
        showErrorSnackBar(messenger, err);
        backToPreparing();
      }
      // Released only if it still holds this sender: a newer run may own the ref by now.
      if (sender.current === s && !s.completed) sender.current = null;
      // May be the second call, after `cancel` or the unmount; `cleanup` then returns at once.
      await s.cleanup();
    }
  };

  const cancel = async () => {
    const s = sender.current;
    // Must come before the cleanup, which closes the socket under the running transfer: whatever
    // that throws then counts as cancelled.
    sender.current = null;
    backToPreparing();
    await s?.cleanup();
  };

  let body;
  // `DONE` is tested first, so the final note wins whatever `moveCode` holds.
  if (statusText === DONE) {
    body = (
      <Box data-testid="move-done" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 4 }}>
        <CheckCircle sx={{ fontSize: 64, color: 'success.main' }} />
        <Typography variant="h6" component="h2" sx={{ textAlign: 'center' }}>
          {translate('Umzug abgeschlossen')}
        </Typography>
        <Typography sx={{ textAlign: 'center' }}>{translate('Tovrel läuft jetzt auf dem neuen Handy. Auf diesem Gerät wurde alles gelöscht.')}</Typography>
        <Button variant="contained" onClick={() => app.host.lifecycle.closeApp?.()}>
          {translate('App schließen')}
        </Button>
      </Box>
    );
  } else if (moveCode !== null) {
    // The state keeps the German text and `translate` runs at render, so `start` and `MoveSender`
    // pass their step texts on untranslated.
    body = (
      <Box data-testid="move-code" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <OwnQrCodeView text={moveCode} maxSide={360} host={app.host} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={20} />
          <Typography data-testid="move-status" variant="body2">
            {translate(statusText)}
          </Typography>
        </Box>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {translate('Zeige diesen Code niemandem sonst – er enthält den Schlüssel für die Übertragung.')}
        </Typography>
        <Button variant="outlined" onClick={() => void cancel()}>
          {translate('Abbrechen')}
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {translate(
            'So geht es:\n1. Installiere Tovrel auf dem neuen Handy und öffne es.\n2. Tippe dort auf „Von altem Handy übernehmen“.\n3. Scanne den QR-Code, der gleich hier erscheint.\n\nBeide Handys müssen im gleichen WLAN sein. Die Daten gehen direkt von Handy zu Handy, verschlüsselt mit einem Einmalschlüssel aus dem QR-Code – kein Server, keine Cloud. Danach wird auf diesem Handy alles gelöscht.',
          )}
        </Typography>
        <List>
          <ListItem disableGutters secondaryAction={<Switch edge="end" checked={includeHistory} onChange={(e) => setIncludeHistory(e.target.checked)} slotProps={{ input: { 'aria-label': translate('Chatverlauf mitnehmen') } }} />}>
            <ListItemText
              primary={translate('Chatverlauf mitnehmen')}
              secondary={translate('Immer dabei: Identität, Kontakte, alle Einstellungen, Designs, Hintergrundbilder und Entwürfe. Aus: ohne Chatverlauf.')}
            />
          </ListItem>
        </List>
        <Button fullWidth variant="contained" startIcon={<QrCode2 />} onClick={() => void start()}>
          {translate('QR-Code anzeigen')}
        </Button>
      </Box>
    );
  }
  // Going back only pops the screen; the unmount effect ends a running move.
  return (
    <PageScaffold title={translate('Auf neues Handy umziehen')} onBack={() => nav.pop()}>
      <Box data-testid="move-sender-screen" sx={{ p: '20px' }}>
        {body}
      </Box>
    </PageScaffold>
  );
}
