// Free text to the maker through the relay, optionally with the own nickname; the relay says
// how many days it keeps it.
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppContext } from '../../engine/feature/AppContext';
import { RelayError } from '../../engine/relay/RelayError';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { showErrorSnackBar, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { updateServiceKey } from '../update';

/** "1.4.2+57", or null when the installed build cannot be read. */
export async function appVersion(app: AppContext): Promise<string | null> {
  // The await inside the try matters: it catches a rejected installedInfo as well as a throw from
  // service(). A missing version therefore travels as null and does not stop the feedback from
  // being sent.
  try {
    const i = await app.service(updateServiceKey).installedInfo();
    return `${i.versionName}+${i.versionCode}`;
  } catch {
    return null;
  }
}

/**
 * Maps the relay's error code, not its status number, to a sentence for the user. Null means there
 * is no special wording, and send then falls back to the general error snackbar.
 */
function refusalText(err: unknown): string | null {
  if (!(err instanceof RelayError)) return null;
  if (err.error === 'feedback_rate_limited') return translate('Du hast heute schon 5 Feedbacks geschickt – morgen geht wieder. Danke für deinen Eifer!');
  if (err.error === 'feedback_too_long') return translate('Das ist leider zu lang. Bitte etwas kürzen.');
  if (err.error === 'feedback_empty') return translate('Bitte schreib zuerst etwas.');
  return null;
}

/**
 * Spread into both inputs so they behave alike: autofill, correction and spell check are off,
 * while sentences still start with a capital.
 */
const noLearning = { autoComplete: 'off', autoCorrect: 'off', spellCheck: false, autoCapitalize: 'sentences' } as const;

/**
 * Input lives in local state until send passes it to the relay. A success clears the fields, waits
 * for the thanks dialog to close and leaves the screen; a failure keeps the text so that the user
 * can try again.
 */
export function FeedbackScreen({ app }: { app: AppContext }) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const mounted = useMounted();
  // Held untrimmed, so spaces can be typed normally. The change handlers cut this to 8000 and
  // wishes to 4000 UTF-16 units, and trimming on send can only shorten them further.
  const [text, setText] = useState('');
  const [wishes, setWishes] = useState('');
  const [withNickname, setWithNickname] = useState(true);
  const [sending, setSending] = useState(false);
  // Non-null while the dialog is open. close is the resolve function of the promise that send
  // awaits, so both the button and a dismissal of the dialog let send continue.
  const [thanks, setThanks] = useState<{ days: number; close: () => void } | null>(null);
  const nickname = app.settings.get('nickname') ?? '';
  // One filled field is enough. The flag is also false during a send, which covers the time the
  // thanks dialog is open.
  const canSend = !sending && (text.trim() !== '' || wishes.trim() !== '');

  const send = async () => {
    if (!canSend) return;
    // Takes the focus off the input, which lets an on-screen keyboard close. The optional calls
    // cover a missing active element or one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setSending(true);
    try {
      // withNickname stays true even when no nickname exists and the switch is not rendered, so
      // the empty string needs its own test to become null.
      const nick = withNickname && nickname !== '' ? nickname : null;
      const version = await appVersion(app);
      // The order of arguments counts: nickname, text, version, wishes. With only a wish and the
      // switch off, the call is (null, '', '1.4.2+57', 'Dunkles Design').
      const days = await app.relay.sendFeedback(nick, text.trim(), version, wishes.trim());
      // The screen may have been left during the request; nothing after this point would have a
      // page to act on.
      if (!mounted.current) return;
      // Cleared only once the relay has answered, so a rejected call leaves both fields as they
      // were.
      setText('');
      setWishes('');
      // Parks send until the dialog is closed. The executor stores resolve in state, and the pop
      // below must wait for it, or the dialog would vanish together with the screen.
      await new Promise<void>((resolve) => setThanks({ days, close: resolve }));
      if (!mounted.current) return;
      setThanks(null);
      nav.pop();
    } catch (err) {
      if (!mounted.current) return;
      const refusal = refusalText(err);
      if (refusal) messenger.show(refusal);
      else showErrorSnackBar(messenger, err);
    } finally {
      // The early returns above also pass through finally, so the mounted check is needed here
      // again.
      if (mounted.current) setSending(false);
    }
  };

  return (
    <PageScaffold title={translate('Feedback')} onBack={() => nav.pop()}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="feedback-screen">
        <Typography variant="body1" sx={{ fontSize: 18 }}>
          {translate('Was gefällt dir an Tovrel, was nervt, was fehlt? Alles ist willkommen – Lob genauso wie Kritik.')}
        </Typography>
        <TextField
          label={translate('Dein Feedback')}
          placeholder={translate('Gut fand ich … / Schlecht fand ich …')}
          multiline
          minRows={5}
          maxRows={12}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, 8000))}
          helperText={`${text.length}/8000`}
          slotProps={{ htmlInput: { maxLength: 8000, 'data-testid': 'feedback-text', ...noLearning } }}
        />
        <TextField
          label={translate('Welche Features wünschst du dir?')}
          placeholder={translate('Ich hätte gern …')}
          multiline
          minRows={3}
          maxRows={8}
          value={wishes}
          onChange={(e) => setWishes(e.target.value.slice(0, 4000))}
          helperText={`${wishes.length}/4000`}
          slotProps={{ htmlInput: { maxLength: 4000, 'data-testid': 'feedback-wishes', ...noLearning } }}
        />
        {nickname !== '' ? (
          <FormControlLabel
            control={<Switch checked={withNickname} onChange={(_, on) => setWithNickname(on)} />}
            label={
              <Box>
                <Typography>{translate('Mit Nickname „{0}“ senden', nickname)}</Typography>
                <Typography variant="body2" sx={{ opacity: 0.75 }}>
                  {translate('Aus: das Feedback kommt anonym an.')}
                </Typography>
              </Box>
            }
          />
        ) : (
          <Typography variant="body2">{translate('Du hast keinen Nickname festgelegt – dein Feedback kommt anonym an.')}</Typography>
        )}
        <Box sx={{ borderRadius: '12px', bgcolor: 'secondary.light', color: 'secondary.contrastText', p: 1.5 }}>
          <Typography variant="body2">
            {translate(
              'So wird es behandelt: Die Übertragung ist verschlüsselt. Auf dem Server liegt dein Feedback lesbar in einem eigenen Ordner, damit ich es lesen kann – ohne deine User-ID und ohne IP-Adresse, nur mit App-Version und (falls gewünscht) deinem Nickname. Nach 31 Tagen wird es automatisch gelöscht. Bitte schreib keine Passwörter oder Geheimnisse hinein.',
            )}
          </Typography>
        </Box>
        <Button
          variant="contained"
          disabled={!canSend}
          onClick={() => void send()}
          startIcon={sending ? <CircularProgress size={18} thickness={2} /> : <Send />}
          data-testid="feedback-send"
        >
          {translate('Feedback senden')}
        </Button>
      </Box>
      {thanks ? (
        <Dialog open onClose={thanks.close} data-testid="feedback-thanks">
          <DialogTitle>{translate('Danke für dein Feedback! 💚')}</DialogTitle>
          <DialogContent>
            <Typography>{translate('Es ist angekommen und wird gelesen. Nach {0} Tagen wird es auf dem Server automatisch gelöscht.', thanks.days)}</Typography>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={thanks.close}>
              {translate('Gern geschehen')}
            </Button>
          </DialogActions>
        </Dialog>
      ) : null}
    </PageScaffold>
  );
}
