// A yes-or-no question before a membership change: true only for the action button.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { translate } from '../../ui_kit/translate';

/** Texts arrive translated. */
export function ConfirmDialog({ title, text, action, onClose }: { title: string; text: string; action: string; onClose: (ok: boolean) => void }) {
  // The dialog keeps no open state: it shows for as long as the caller renders it, so onClose has
  // to make the caller take it away. Escape, a click beside the dialog and the cancel button all
  // report false, so dismissing the question counts as a no.
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{translate('Abbrechen')}</Button>
        <Button variant="contained" data-testid="confirm" onClick={() => onClose(true)}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
