// Deleting the identity for good, behind three guards (read and tick, type the word, hold for
// 3 s), then the deletion with its steps as they happen and what it achieved. A deletion that
// fails says whether anything was deleted: if not, the user can go back; if so, the app must
// close and the next start finishes it.
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import People from '@mui/icons-material/People';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { CoreApp } from '../../engine/feature/CoreApp';
import { useNavigator, useRefuseSystemBack } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { errorDisplayText, translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { HoldToConfirmButton } from './HoldToConfirmButton';
import { identityWipeKey } from './identityWipeKey';
import { WipeUnfinishedError, type WipeReport } from './IdentityWipe';

/** Whether the typed text confirms: trimmed and in capitals it is the (translated) word. */
export function confirmsDeletion(input: string): boolean {
  // " löschen " becomes "LÖSCHEN" and matches. Only the input is put in capitals, so a translation
  // of the word must itself be written in capitals, or no input could confirm.
  return input.trim().toUpperCase() === translate('LÖSCHEN');
}

/**
 * German source texts, translated when shown. Each text is also the React key of its row, so no
 * two may be equal.
 */
export const WHAT_GOES = [
  'Deine privaten Schlüssel (OpenPGP, Kaskade, Relay-Login) – im Speicher und im Keystore',
  'Alle Chats und Kontakte (SQLCipher-Datenbank wird gelöscht)',
  'Profilbild, Nickname, Themes und alle Einstellungen',
  'Auf dem Relay: deine User-ID, die Prüfsumme, alle Sitzungen, alle für dich gepufferten Nachrichten und Bilder',
  'Deine Kontakte erhalten (verschlüsselt) die Nachricht, dass diese Identität gelöscht ist',
];

/**
 * A failed deletion. The text may span two lines; unfinished means that something is already gone,
 * which leaves closing the app as the way out.
 */
type Failure = { text: string; unfinished: boolean };

/**
 * The step number drives the screen: 0 to 2 are the guards, 3 is the running deletion, 4 its
 * result. Each guard can only move forward; going back leaves the screen and drops its state. A
 * failure is kept beside the step, which then stays at 3, and takes precedence over it both in
 * what is shown and in whether the user may leave.
 */
export function DeleteIdentityScreen({ app }: { app: Pick<CoreApp, 'service' | 'host'> }) {
  const wipe = app.service(identityWipeKey);
  const nav = useNavigator();
  const theme = useTheme();
  const mounted = useMounted();
  // The theme's warning colour, not an error that occurred; a caught one is called err below.
  const error = theme.palette.error.main;
  const [step, setStep] = useState(0);
  const [understood, setUnderstood] = useState(false);
  const [confirmInput, setConfirmInput] = useState('');
  // The steps reported so far, oldest first, already worded for display.
  const [progressLines, setProgressLines] = useState<string[]>([]);
  const [report, setReport] = useState<WipeReport | null>(null);
  const [failure, setFailure] = useState<Failure | null>(null);

  // Started by the completed hold. It catches the errors of the deletion itself and turns them
  // into a Failure, so the caller need not wait for it or handle a rejection.
  const wipeNow = async () => {
    // Takes the focus off whatever holds it. The second optional call covers an active element
    // without a blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Set before the deletion is called: this replaces the hold button, so a second hold cannot
    // start another deletion, and it closes the ways back for as long as the deletion runs.
    setStep(3);
    try {
      // The update works on the previous list because several lines may arrive before the next
      // render; appending to progressLines directly would keep only the last of them. Lines that
      // arrive after unmounting are dropped.
      const result = await wipe.deleteIdentity((line) => mounted.current && setProgressLines((ls) => [...ls, line]));
      // Unmounting does not stop the deletion; only the state updates are skipped.
      if (!mounted.current) return;
      setReport(result);
      setStep(4);
    } catch (err) {
      if (!mounted.current) return;
      // WipeUnfinishedError marks the point after which something is gone. Wrapping "database is
      // locked", it gives its own message, a line break and that cause, with unfinished true. Any
      // other error gives its cause alone and counts as nothing deleted, so deleteIdentity has to
      // wrap every failure that comes after its first deletion.
      const unfinished = err instanceof WipeUnfinishedError;
      const cause = unfinished ? errorDisplayText(err.failure) : errorDisplayText(err);
      setFailure({ text: unfinished ? `${err.message}\n${cause}` : cause, unfinished });
    }
  };

  // The number shown counts from 1 while the step state counts from 0, so step 0 passes 1 and
  // reads "Schritt 1 von 3".
  const header = (n: number, title: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
      <Box sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: error, color: theme.palette.error.contrastText, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14, fontWeight: 600 }}>
        {n}
      </Box>
      <Typography sx={{ flex: 1, fontWeight: 600 }}>{title}</Typography>
      <Typography variant="body2" color="text.secondary">
        {translate('Schritt {0} von 3', n)}
      </Typography>
    </Box>
  );
  // pre-line keeps the line break in the secondary text, which the relay row uses to put the error
  // above its explanation.
  const row = (icon: ReactNode, primary: string, secondary?: string) => (
    <ListItem disableGutters>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={primary} secondary={secondary} slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }} />
    </ListItem>
  );
  // The button that leads on from the first two guards. It stays disabled until the guard's
  // condition holds, which is checked again on each render, so unticking the box or changing the
  // word disables it again.
  const dangerButton = (onClick: () => void, enabled: boolean, testId: string) => (
    <Button variant="contained" color="error" disabled={!enabled} onClick={onClick} data-testid={testId} sx={{ mt: 2 }}>
      {translate('Weiter')}
    </Button>
  );

  let content: ReactNode;
  // Tested before the steps: after a failure the step is still 3, and the progress branch would
  // otherwise hide the message behind a bar that runs on forever.
  if (failure) {
    content = (
      <Box data-testid="delete-failed" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2 }}>
        <ErrorOutlined sx={{ fontSize: 72, color: error }} />
        <Typography sx={{ whiteSpace: 'pre-line' }}>{failure.text}</Typography>
        {failure.unfinished ? (
          <Button variant="contained" onClick={() => app.host.leaveApp()} data-testid="delete-close-app">
            {translate('App schließen')}
          </Button>
        ) : (
          <>
            <Typography>{translate('Es wurde nichts gelöscht.')}</Typography>
            <Button variant="contained" onClick={() => nav.pop()} data-testid="delete-back">
              {translate('Zurück')}
            </Button>
          </>
        )}
      </Box>
    );
  } else if (step === 0) {
    // First guard: the list of what goes, and a tick that enables the button.
    content = (
      <>
        {header(1, translate('Was gelöscht wird'))}
        <List dense>{WHAT_GOES.map((t) => <Box key={t}>{row(<DeleteOutlined sx={{ color: error }} />, translate(t))}</Box>)}</List>
        <Typography sx={{ fontWeight: 700, color: error, my: 2 }}>
          {translate('Das ist endgültig. Es gibt kein Backup und keine Wiederherstellung – auch nicht durch den Server.')}
        </Typography>
        <FormControlLabel
          control={<Checkbox checked={understood} onChange={(_e, v) => setUnderstood(v)} slotProps={{ input: { ...({ 'data-testid': 'delete-understood' } as object) } }} />}
          label={translate('Ich verstehe, dass alles unwiderruflich verloren ist.')}
        />
        <Box>{dangerButton(() => setStep(1), understood, 'delete-next-0')}</Box>
      </>
    );
  } else if (step === 1) {
    // The same translated word that confirmsDeletion compares with, so what the user is asked to
    // type is what is accepted in every language.
    const word = translate('LÖSCHEN');
    content = (
      <>
        {header(2, translate('Bestätigung eintippen'))}
        <Typography sx={{ mb: 2 }}>{translate('Tippe zur Bestätigung das Wort {0} ein:', word)}</Typography>
        <TextField
          fullWidth
          autoFocus
          placeholder={word}
          value={confirmInput}
          onChange={(e) => setConfirmInput(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', 'data-testid': 'delete-word' } }}
        />
        <Box>
          {dangerButton(
            () => {
              // The text field is about to disappear with this step; giving up its focus first
              // also lets a phone's on-screen keyboard close before the hold button needs the
              // room.
              (document.activeElement as HTMLElement | null)?.blur?.();
              setStep(2);
            },
            confirmsDeletion(confirmInput),
            'delete-next-1',
          )}
        </Box>
      </>
    );
  } else if (step === 2) {
    // Third guard: the deletion starts from onComplete, with no further question. A device that
    // cannot vibrate must not disturb the hold, so a failed haptic call is swallowed.
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: '60vh' }}>
        {header(3, translate('Endgültig löschen'))}
        <Typography>{translate('Halte den Knopf 3 Sekunden lang gedrückt. Loslassen bricht ab.')}</Typography>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <HoldToConfirmButton color={error} onComplete={() => void wipeNow()} haptic={() => void app.host.clipboard.haptic('heavy').catch(() => undefined)} />
        </Box>
      </Box>
    );
  } else if (step === 3 || !report) {
    // Also shown if the step were 4 without a report, which lets the last branch use report
    // without a null check. The list only grows at its end, so the index is a stable key.
    content = (
      <Box data-testid="delete-progress">
        <LinearProgress />
        <List dense>{progressLines.map((line, i) => <Box key={i}>{row(<Check sx={{ fontSize: 18 }} />, line)}</Box>)}</List>
      </Box>
    );
  } else {
    // The result, with closing the app as its one button, because the identity this running app
    // was built on is gone. The counts of messages and pictures appear only if the relay was
    // reached; otherwise its error is shown, or an empty first line if there is none.
    content = (
      <Box data-testid="delete-result" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CheckCircle sx={{ fontSize: 72, color: theme.palette.success.main }} />
        <Typography variant="h6" sx={{ mt: 1 }}>
          {translate('Identität gelöscht')}
        </Typography>
        <List sx={{ alignSelf: 'stretch' }}>
          {row(<PhoneAndroid />, translate('Gerät: Schlüssel, Datenbank und Einstellungen gelöscht'))}
          {report.relayReached
            ? row(<CloudDone />, translate('Relay: Einträge gelöscht ({0} Nachrichten, {1} Bilder)', report.deletedMessages, report.deletedMedia))
            : row(
                <CloudOff />,
                translate('Relay nicht erreichbar'),
                translate(
                  '{0}\nDer Relay hält ohnehin nichts dauerhaft: Prüfsumme und Puffer verschwinden spätestens beim Neustart bzw. nach Ablauf der Fristen.',
                  report.relayError ?? '',
                ),
              )}
          {row(<People />, translate('{0} Kontakt(e) informiert', report.contactsInformed))}
        </List>
        <Button variant="contained" onClick={() => app.host.leaveApp()} data-testid="delete-close-app">
          {translate('App schließen')}
        </Button>
        <Typography variant="body2" sx={{ mt: 2 }}>
          {translate('Beim nächsten Start beginnst du mit einer neuen, leeren Identität.')}
        </Typography>
      </Box>
    );
  }

  // From the start of the deletion on there is no way back, unless it failed before anything went.
  const canLeave = step < 3 || (failure !== null && !failure.unfinished);
  // The same value governs the phone's back and the arrow in the title bar, so the two cannot
  // disagree. At step 1 it is true; at step 3 it is false while the deletion runs, true after a
  // failure with nothing deleted, and false again after an unfinished one; at step 4 it is false.
  // The hook stands after the branches but runs on each render, since none of them returns early.
  useRefuseSystemBack(!canLeave);
  return (
    <PageScaffold title={translate('Identität löschen')} onBack={canLeave ? () => nav.pop() : undefined}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', minHeight: '100%' }}>{content}</Box>
    </PageScaffold>
  );
}
