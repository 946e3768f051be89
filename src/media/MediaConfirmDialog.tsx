// The yes-or-no dialogs before a file is sent or downloaded: a text button that says no, a
// filled one that says yes; tapping outside counts as no.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { translate } from '../ui_kit/translate';

export function MediaConfirmDialog({ title, text, yes, onClose }: { title: string; text: string; yes: string; onClose: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="media-confirm-title">
      <DialogTitle id="media-confirm-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{translate('Abbrechen')}</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
