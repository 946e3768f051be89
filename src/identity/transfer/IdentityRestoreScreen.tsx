// "Aus Sicherung wiederherstellen" (from onboarding): pick the backup file, give its password,
// and the identity with its contacts, groups and settings is set up on this phone.
import FileOpen from '@mui/icons-material/FileOpen';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { wipeBytes } from '../../storage/bytes';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { showErrorSnackBar, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { pickFileBytes } from '../containers/fileTransfer';
import { checkIsIdentityBackup, restoreIdentityBackup } from './identityBackup';
import type { TransferApp } from './transferImport';
import { ProgressLine } from './ProgressLine';
import { usePasswordAsk } from './usePasswordAsk';

/**
 * One restore runs in a fixed order: pick and read the file, check its kind, ask for the password,
 * decrypt and set up, then `onRestored`. `progressText` does two jobs: it fills the progress line
 * and, while not null, disables the button.
 */
export function IdentityRestoreScreen({ app, onRestored }: { app: TransferApp; /** Shows the home screen alone. */ onRestored: () => void }) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const mounted = useMounted();
  const [progressText, setProgressText] = useState<string | null>(null);
  // A ref changes at once, unlike state, so a second tap before the next render already sees it.
  // It also covers the password phase, when `progressText` is null again and the button is
  // enabled.
  const running = useRef(false);
  const { ask, dialog } = usePasswordAsk();

  const restore = async () => {
    if (running.current) return;
    running.current = true;
    let file: Uint8Array | null = null;
    try {
      setProgressText(translate('Datei wird gelesen …'));
      file = await pickFileBytes(app.host);
      // Null means no file was picked. The run then ends without a message, and the `finally`
      // below still resets everything.
      if (!file || !mounted.current) return;
      // The result is not used, so a file of the wrong kind can stop the run only by throwing.
      // This comes before the password question, so nobody types a password for a file that cannot
      // be restored.
      checkIsIdentityBackup(app, file);
      setProgressText(null);
      const password = await ask(false);
      // Only null counts as cancelled; an empty string would go on to the restore.
      if (password === null || !mounted.current) return;
      setProgressText(translate('Sicherung wird entschlüsselt und eingerichtet …'));
      await restoreIdentityBackup(app, file, password);
      // Leaving the screen does not stop a restore that has begun; it only skips the callback.
      if (mounted.current) onRestored();
    } catch (err) {
      if (mounted.current) showErrorSnackBar(messenger, err);
    } finally {
      // Runs after the awaited restore has settled, so the bytes are no longer needed, and on the
      // cancel and error paths too.
      wipeBytes(file);
      running.current = false;
      if (mounted.current) setProgressText(null);
    }
  };

  return (
    <PageScaffold title={translate('Aus Sicherung wiederherstellen')} onBack={() => nav.pop()}>
      <Box data-testid="identity-restore-screen" sx={{ p: 2 }}>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line', lineHeight: 1.4 }}>
          {translate(
            'Wähle die .tovrel-Sicherung deiner Identität und gib ihr Passwort ein.\n\nDanach schickt Tovrel deinen Kontakten automatisch neue Schlüssel. Nachrichten, die seit dem Verlust deines alten Handys an dich geschickt wurden, lassen sich nicht mehr öffnen – bitte deine Kontakte, sie noch einmal zu senden.\n\nFalls dein altes Handy noch existiert: Lösche dort Tovrel, sonst kommen Nachrichten nur auf einem der beiden Handys an.',
          )}
        </Typography>
        <Box sx={{ height: 24 }} />
        {progressText !== null && <ProgressLine text={progressText} testId="restore-progress" />}
        <Button fullWidth variant="contained" startIcon={<FileOpen />} disabled={progressText !== null} onClick={() => void restore()}>
          {translate('Sicherungsdatei wählen')}
        </Button>
      </Box>
      {dialog}
    </PageScaffold>
  );
}
