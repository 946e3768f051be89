// Editing a message's or a note's text. Returns the field's text as typed, or nothing when
// cancelled. A text over the body limit cannot be saved: the dialog says so and keeps it.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { MAX_BODY_LENGTH } from '../../storage/messageEdits';
import { translate } from '../../base/translate';

export function EditTextDialog({
  title,
  initial,
  maxRows,
  capitalize,
  onClose,
}: {
  title: string;
  initial: string;
  maxRows: number;
  /** Sentences start with a capital on the keyboard. */
  capitalize: boolean;
  onClose: (text?: string) => void;
}) {
  const [text, setText] = useState(initial);
  const tooLong = text.trim().length > MAX_BODY_LENGTH;
  return (
    <Dialog open onClose={() => onClose()} fullWidth data-testid="edit-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={maxRows}
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={tooLong}
          helperText={tooLong ? translate('Das ist leider zu lang. Bitte etwas kürzen.') : undefined}
          slotProps={{ htmlInput: { 'data-testid': 'edit-input', autoCapitalize: capitalize ? 'sentences' : 'none' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>{translate('Abbrechen')}</Button>
        <Button variant="contained" disabled={tooLong} onClick={() => onClose(text)}>
          {translate('Speichern')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
