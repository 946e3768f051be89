// Renaming a group: the field holds the current name, all of it selected. The caller
// normalises and checks the text it gets back.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { translate } from '../../base/translate';
import { GROUP_NAME_MAX } from './groupNames';

/**
 * Keeps the edited text in its own state, so `current` only supplies the starting value and a
 * later change of it does not reach the field. The dialog is rendered with `open` fixed, so the
 * caller must take it away once `onClose` has been called. Cancelling or dismissing reports null,
 * while the save button and Enter both report the text as typed, even when it is empty or
 * unchanged.
 */
export function GroupRenameDialog({ current, onClose }: { current: string; onClose: (name: string | null) => void }) {
  const [text, setText] = useState(current);
  const submit = () => {
    // Takes the focus off the field before the caller removes the dialog. The optional calls cover
    // a document with no active element and an element without `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    onClose(text);
  };
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>{translate('Gruppe umbenennen')}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          margin="dense"
          label={translate('Gruppenname')}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onFocus={(e) => e.target.select()}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{ htmlInput: { maxLength: GROUP_NAME_MAX, autoComplete: 'off', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{translate('Abbrechen')}</Button>
        <Button variant="contained" onClick={submit}>
          {translate('Speichern')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
