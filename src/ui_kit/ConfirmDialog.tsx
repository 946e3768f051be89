// A yes-or-no question: a text button that says no, a filled one that says yes; tapping
// outside counts as no. Texts arrive translated.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, type ReactNode } from 'react';
import { translate } from '../base/translate';

export interface ConfirmDialogProps {
  readonly title: ReactNode;
  /** Line breaks in it are kept. */
  readonly text: string;
  /** The label of the yes button. */
  readonly action: string;
  readonly onClose: (ok: boolean) => void;
  readonly testId?: string;
}

export function ConfirmDialog({ title, text, action, onClose, testId }: ConfirmDialogProps) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby={titleId} data-testid={testId}>
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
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
