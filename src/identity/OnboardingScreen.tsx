// The first-run screen: keys from swipe gestures, or taking an identity over.
import PhonelinkSetup from '@mui/icons-material/PhonelinkSetup';
import Restore from '@mui/icons-material/Restore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { PageScaffold } from '../ui_kit/PageScaffold';
import type { NativeApi } from '../native/NativeApi';
import { showErrorSnackBar, useSnackMessenger } from '../ui_kit/snackbars';
import { translate } from '../base/translate';
import { EntropyPanel } from './EntropyPanel';
import { createIdentityFromSwipes, type IdentityCreationHost } from './identityLifecycle';
import { useMounted } from '../ui_kit/useMounted';

/**
 * Renders the first-run screen, where a new identity grows out of swipe samples or the user picks
 * a way to bring an existing one along. Samples leave EntropyPanel through onDone and reach
 * createKeys, which passes them with the app to createIdentityFromSwipes and then calls onCreated.
 * The other path runs from the title bar button through the bottom drawer to choose, which reports
 * the TransferChoice through onTransfer. The screen does not navigate itself; both outcomes leave
 * through callbacks.
 */
export type TransferChoice = 'wifi' | 'backup';

/**
 * The Pick narrows the native side to two calls, so a caller needs to supply just these and
 * whatever IdentityCreationHost asks for.
 */
export interface OnboardingApp extends IdentityCreationHost {
  readonly native: Pick<NativeApi, 'createIdentity' | 'estimateEntropy'>;
}

export function OnboardingScreen({
  app,
  onCreated,
  onTransfer,
}: {
  app: OnboardingApp;
  /** Replaces this screen by the home screen. */
  onCreated: () => void;
  /** Opens the move receiver or the backup restore. */
  onTransfer: (choice: TransferChoice) => void;
}) {
  const messenger = useSnackMessenger();
  const [busy, setBusy] = useState(false);
  const [sheet, setSheet] = useState(false);
  // Creating keys is asynchronous, so this component may be gone when it ends; the callbacks below
  // ask mounted before they act.
  const mounted = useMounted();

  const createKeys = async (samples: { x: number; y: number; t: number }[]) => {
    // Set before the first await, so the transfer button is disabled and the panel is told for the
    // whole creation.
    setBusy(true);
    try {
      await createIdentityFromSwipes(app, samples);
      // Without the check, a creation that ends after the user has left would still replace
      // whatever screen is showing by then.
      if (mounted.current) onCreated();
    } catch (err) {
      // A failed creation never reaches onCreated, so the user stays here, and the finally block
      // releases busy for another attempt.
      showErrorSnackBar(messenger, err);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const choose = (choice: TransferChoice) => {
    // The drawer closes before the callback runs, so it is not left open when another screen takes
    // over or the user comes back.
    setSheet(false);
    if (mounted.current) onTransfer(choice);
  };

  return (
    <PageScaffold
      title={translate('Schlüssel erzeugen')}
      actions={
        <Button color="inherit" disabled={busy} startIcon={<PhonelinkSetup />} onClick={() => setSheet(true)}>
          {translate('Umzug')}
        </Button>
      }
    >
      <Box sx={{ p: 2, height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', minHeight: 480 }}>
        <EntropyPanel
          native={app.native}
          continueLabel={translate('Weiter')}
          busy={busy}
          onDone={createKeys}
          header={
            <Typography variant="body2">
              {translate(
                'Swipe mit 1 bis 3 Fingern gleichzeitig kreuz und quer über das Feld, bis 256 Bit erreicht sind. Deine Bewegungen (Position, Tempo, Zeitpunkte) werden gehasht und zwingend mit dem Hardware-Zufallsgenerator des Geräts gemischt.',
              )}
            </Typography>
          }
        />
      </Box>
      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)}>
        <List>
          <ListItemButton onClick={() => choose('wifi')}>
            <ListItemIcon>
              <PhonelinkSetup />
            </ListItemIcon>
            <ListItemText
              primary={translate('Von altem Handy übernehmen')}
              secondary={translate('Beide Handys im gleichen WLAN – alles kommt mit, auch die Chats.')}
            />
          </ListItemButton>
          <ListItemButton onClick={() => choose('backup')}>
            <ListItemIcon>
              <Restore />
            </ListItemIcon>
            <ListItemText
              primary={translate('Aus Sicherung wiederherstellen')}
              secondary={translate('Mit einer .tovrel-Sicherungsdatei und ihrem Passwort – ohne Nachrichten.')}
            />
          </ListItemButton>
        </List>
      </Drawer>
    </PageScaffold>
  );
}
