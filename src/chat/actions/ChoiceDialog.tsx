// A question with a title, a text and buttons; each button closes the dialog with its
// value, dismissing it closes with nothing.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface DialogButton<V> {
  /** Already translated. */
  readonly label: string;
  /** Undefined closes without an answer. */
  readonly value: V | undefined;
  readonly filled?: boolean;
}

export function ChoiceDialog<V>({ title, text, buttons, onClose }: { title: string; text: string; buttons: readonly DialogButton<V>[]; onClose: (value?: V) => void }) {
  return (
    <Dialog open onClose={() => onClose()} data-testid="choice-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        {buttons.map((b) => (
          <Button key={b.label} variant={b.filled ? 'contained' : 'text'} onClick={() => onClose(b.value)}>
            {b.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
