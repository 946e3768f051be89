// "Identität sichern": the last backup with its stale warning, and a new backup sealed with a
// password of the user's choice and saved where the user picks.
import CloudOff from '@mui/icons-material/CloudOff';
import Save from '@mui/icons-material/Save';
import Verified from '@mui/icons-material/Verified';
import Warning from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { showErrorSnackBar, showSnackMessage, useSnackMessenger } from '../../ui_kit/snackbars';
import { formatTimestamp } from '../../ui_kit/timeFormat';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { IDENTITY_BACKUP_PREFIX } from '../containers/containerKinds';
import { exportFileName, saveFileViaPicker } from '../containers/fileTransfer';
import { BackupPasswordDialog } from './BackupPasswordDialog';
import { backupStatus, saveIdentityBackup, type BackupStatus } from './identityBackup';
import type { TransferApp } from './transferImport';
import { ProgressLine } from './ProgressLine';
import { usePasswordAsk } from './usePasswordAsk';

/**
 * Runs a backup as one chain: ask for the password, seal, let the user pick a place, save, then
 * read the status again. Each of these waits can outlast the screen, so state is set and messages
 * are shown only while mounted.current is true.
 */
export function IdentityBackupScreen({ app }: { app: TransferApp }) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const mounted = useMounted();
  // Until the first read answers, the row says that there is no backup yet. A failed read leaves
  // the previous status standing.
  const [status, setStatus] = useState<BackupStatus>({ lastBackup: null, stale: false });
  // Doubles as the busy flag of the page: any text shows the progress line and disables the
  // button, null ends both.
  const [progressText, setProgressText] = useState<string | null>(null);
  // A ref rather than state, because a change must be visible at once to a call that still holds
  // the closure of an earlier render.
  const running = useRef(false);
  // The dialog element has to stay in the rendered tree below, or ask would have nothing to show.
  const { ask, dialog } = usePasswordAsk();

  // Memoised because the effect below depends on it: a new function on each render would read the
  // status again each time. Errors end here in a snack bar, so callers need no catch of their own.
  const reload = useCallback(async () => {
    try {
      const s = await backupStatus(app.db);
      if (mounted.current) setStatus(s);
    } catch (err) {
      if (mounted.current) showErrorSnackBar(messenger, err);
    }
  }, [app, messenger, mounted]);
  // The void matters: React takes an effect's return value for a cleanup function, and a promise
  // is not one.
  useEffect(() => void reload(), [reload]);

  const createBackup = async () => {
    if (running.current) return;
    const password = await ask(true);
    // Null means that no password was given. Nothing has been started at this point, so there is
    // nothing to undo.
    if (password === null || !mounted.current) return;
    // Set with no await between here and the try, so the finally block is sure to clear it again,
    // also when sealing or saving fails.
    running.current = true;
    setProgressText(translate('Sicherung wird verschlüsselt …'));
    try {
      // The callback takes over once there is a file to store. Its boolean says whether the file
      // was really saved, and the success message below hangs on the outcome.
      const saved = await saveIdentityBackup(app, password, async (file) => {
        // If the user left the page during encryption, no picker opens over another screen, and
        // false reports the backup as not saved.
        if (!mounted.current) return false;
        setProgressText(translate('Wird gespeichert …'));
        return saveFileViaPicker(app.host, exportFileName(IDENTITY_BACKUP_PREFIX), file);
      });
      // An outcome of false, without an exception, ends quietly: neither a success message nor an
      // error appears.
      if (saved && mounted.current) showSnackMessage(messenger, translate('Sicherung gespeichert. Bewahre sie getrennt vom Handy auf, z. B. auf einem USB-Stick.'));
    } catch (err) {
      if (mounted.current) showErrorSnackBar(messenger, err);
    } finally {
      // Cleared whether or not the screen is still there, unlike the progress text, which is state
      // and needs a mounted component.
      running.current = false;
      if (mounted.current) setProgressText(null);
      // Runs after a failure too, so the row shows what is stored now and not what this attempt
      // hoped for.
      await reload();
    }
  };

  // The status row has three forms: no backup, a backup made useless by a key change, and a
  // current one. The stale flag counts only together with a backup date, so the warning can't
  // appear beside the text for no backup.
  return (
    <PageScaffold title={translate('Identität sichern')} onBack={() => nav.pop()}>
      <List data-testid="identity-backup-screen" sx={{ px: 2, pt: 1, pb: 4 }}>
        <Card variant="outlined" sx={{ borderRadius: '18px' }}>
          <CardContent>
            <Typography variant="body2" sx={{ whiteSpace: 'pre-line', lineHeight: 1.4 }}>
              {translate(
                'Für den Notfall, wenn dein Handy verloren geht oder kaputt ist:\n\n• Die Sicherung enthält deine geheimen Schlüssel, Kontakte, Gruppen und Einstellungen – aber keine Nachrichten.\n• Sie ist mit einem Passwort deiner Wahl verschlüsselt (mindestens 12 Zeichen). Ohne Passwort kann sie niemand öffnen, auch wir nicht.\n• Nach dem Wiederherstellen bauen sich die Verbindungen zu deinen Kontakten automatisch neu auf. Nachrichten, die in der Zwischenzeit an dich geschickt wurden, sind verloren.\n• Für einen geplanten Handywechsel nimm lieber „Auf neues Handy umziehen“ – da kommt alles mit.',
              )}
            </Typography>
          </CardContent>
        </Card>
        <ListItem data-testid="backup-status" disableGutters>
          <ListItemIcon>
            {status.lastBackup === null ? <CloudOff /> : status.stale ? <Warning sx={{ color: 'error.main' }} /> : <Verified />}
          </ListItemIcon>
          <ListItemText
            primary={status.lastBackup === null ? translate('Noch keine Sicherung erstellt') : translate('Letzte Sicherung: {0}', formatTimestamp(status.lastBackup))}
            secondary={
              status.lastBackup !== null && status.stale
                ? translate('Seitdem wurden deine Schlüssel gewechselt – die alte Sicherung taugt nicht mehr. Bitte neu sichern.')
                : undefined
            }
          />
        </ListItem>
        {progressText !== null && <ProgressLine text={progressText} testId="backup-progress" />}
        <Button fullWidth variant="contained" startIcon={<Save />} disabled={progressText !== null} onClick={() => void createBackup()}>
          {translate('Sicherung erstellen')}
        </Button>
        <Typography variant="caption" component="p" sx={{ py: 2, color: 'text.secondary' }}>
          {translate(
            'Wichtig: Wer die Datei UND das Passwort hat, kann in deinem Namen schreiben. Speichere die Sicherung nicht unverschlüsselt in einer Cloud, und benutze nie zwei Handys gleichzeitig mit derselben Identität – Nachrichten kommen dann nur auf einem an.',
          )}
        </Typography>
      </List>
      {dialog}
    </PageScaffold>
  );
}
