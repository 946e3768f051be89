// The password of a container file: chosen twice for a new file, given once to open one.
// Each kind of file brings its own texts and its own rule for what may be submitted.
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { translate } from '../../base/translate';

/** What submitting does: close with the password, or show a problem (null: do nothing). */
export type PasswordCheck = (password: string, repeat: string) => { ok: true } | { ok: false; problem: string | null };

/**
 * The dialog has no open state of its own: it shows for as long as its owner renders it, so the
 * owner must stop rendering it once onClose has run.
 */
export interface PasswordDialogProps {
  /** Choosing the password of a new file: asked twice. */
  confirm: boolean;
  title: string;
  /** Shown above the fields when choosing. */
  hint: string;
  submitLabel: string;
  /**
   * Runs on each submit with the text of both fields. When confirm is false the second field is
   * not rendered and repeat stays '', so a check used for opening must not demand that the two
   * match.
   */
  check: PasswordCheck;
  /** Prefix of the fields' test ids ("-password", "-password-repeat"). */
  testId: string;
  /**
   * Receives the password once check has accepted it, or null when the user cancels or dismisses
   * the dialog.
   */
  onClose: (password: string | null) => void;
}

export function PasswordDialog({ confirm, title, hint, submitLabel, check, testId, onClose }: PasswordDialogProps) {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // One flag covers both fields, so the eye button in the first also reveals or hides the repeat.
  const [obscured, setObscured] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);

  const submit = () => {
    const result = check(password, repeat);
    // A null problem leaves the screen as it is, including a problem text from an earlier attempt.
    if (result.ok) onClose(password);
    else if (result.problem !== null) setErrorText(result.problem);
  };
  // The flag is fixed per field: when choosing, Enter submits from the repeat field only, so a
  // password is not sent off before it was repeated; when opening, the single field submits.
  const onEnter = (when: boolean) => (e: KeyboardEvent) => {
    if (e.key === 'Enter' && when) {
      // Keeps the browser from adding its own action for Enter to the submit below.
      e.preventDefault();
      submit();
    }
  };
  // Names what a click will do, not the present state: while the text is hidden, the label offers
  // to show it.
  const eyeLabel = obscured ? translate('Passwort zeigen') : translate('Passwort verbergen');
  const eye = (
    <InputAdornment position="end">
      <Tooltip title={eyeLabel}>
        <IconButton aria-label={eyeLabel} edge="end" onClick={() => setObscured((o) => !o)}>
          {obscured ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, so React would remount the input and lose the focus at every
  // keystroke.
  const field = (label: string, value: string, set: (v: string) => void, submitsOnEnter: boolean, id: string, opts: { autoFocus?: boolean; endAdornment?: ReactNode } = {}) => (
    <TextField
      fullWidth
      autoFocus={opts.autoFocus}
      margin="normal"
      label={label}
      type={obscured ? 'password' : 'text'}
      value={value}
      onChange={(e) => set(e.target.value)}
      onKeyDown={onEnter(submitsOnEnter)}
      slotProps={{ input: { endAdornment: opts.endAdornment }, htmlInput: { 'data-testid': id } }}
    />
  );
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {confirm && <Typography variant="body2">{hint}</Typography>}
        {field(translate('Passwort'), password, setPassword, !confirm, `${testId}-password`, { autoFocus: true, endAdornment: eye })}
        {confirm && field(translate('Passwort wiederholen'), repeat, setRepeat, true, `${testId}-password-repeat`)}
        {errorText && (
          <Typography role="alert" variant="body2" sx={{ color: 'error.main', mt: 1 }}>
            {errorText}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{translate('Abbrechen')}</Button>
        <Button variant="contained" onClick={submit}>
          {submitLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
