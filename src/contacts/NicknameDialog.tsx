// Setting the own nickname, with an explicit warning that it weakens anonymity.
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { translate } from '../base/translate';

/**
 * The limit for the field and the second number of the counter below it, both in code points.
 */
export const NICKNAME_FIELD_MAX = 40;

/** At most 40 characters, counted as code points so that no emoji is cut in half. */
function limited(text: string): string {
  // Array.from splits by code point, while length and slice on the string count UTF-16 units. One
  // 😀 is 2 units but 1 point, so 41 of them are cut to 40 points, which is 80 units; a limit of 40
  // units would have left only 20.
  const points = Array.from(text);
  return points.length > NICKNAME_FIELD_MAX ? points.slice(0, NICKNAME_FIELD_MAX).join('') : text;
}

/** Closes with the trimmed text, or null when cancelled. */
export function NicknameDialog({ initial, onClose }: { initial: string; onClose: (result: string | null) => void }) {
  // The prop only supplies the starting text; a later change of it does not overwrite what the
  // user is typing.
  const [text, setText] = useState(initial);
  // Starts unticked each time the dialog is mounted, so keeping an existing nickname through the
  // contained button also needs a fresh confirmation.
  const [confirmed, setConfirmed] = useState(false);
  // Decides whether the checkbox appears, whether the button is locked and what it says. '  Anna
  // ' becomes 'Anna' and needs the tick; three spaces become '', which hides the checkbox and
  // offers "Entfernen" at once, since removing a name needs no warning. The counter uses the
  // untrimmed text, so '  Anna  ' shows 8/40.
  const trimmed = text.trim();
  return (
    <Dialog open onClose={() => onClose(null)} scroll="paper">
      <DialogTitle>Nickname</DialogTitle>
      <DialogContent>
        <Box sx={{ bgcolor: 'error.light', border: 2, borderColor: 'error.main', borderRadius: '12px', p: 1.5, display: 'flex', gap: 1.5 }}>
          <WarningAmber sx={{ fontSize: 32, color: 'error.main' }} />
          <Typography sx={{ fontWeight: 500, whiteSpace: 'pre-line' }}>
            {translate(
              'Ein Nickname SCHWÄCHT deine Anonymität.\n\nEr wird an alle deine Kontakte gesendet. Echte Namen, wiedererkennbare Spitznamen oder Namen, die du anderswo benutzt, machen dich leichter identifizierbar – auch für jeden, der ein Kontakt-Handy in die Hände bekommt.\n\nOhne Nickname sehen Kontakte nur den Namen, den sie dir selbst gegeben haben.',
            )}
          </Typography>
        </Box>
        <TextField
          fullWidth
          autoFocus
          margin="normal"
          label={translate('Nickname (leer = entfernen)')}
          value={text}
          onChange={(e) => setText(limited(e.target.value))}
          helperText={`${Array.from(text).length}/${NICKNAME_FIELD_MAX}`}
        />
        {trimmed !== '' && (
          <FormControlLabel
            control={<Checkbox checked={confirmed} onChange={(e) => setConfirmed(e.target.checked)} />}
            label={translate('Ich habe verstanden, dass ein Nickname mich leichter identifizierbar macht.')}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{translate('Abbrechen')}</Button>
        <Button variant="contained" disabled={trimmed !== '' && !confirmed} onClick={() => onClose(trimmed)}>
          {trimmed === '' ? translate('Entfernen') : translate('Trotzdem setzen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
