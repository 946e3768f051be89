// The password of a chat export: chosen twice when exporting, given once when importing.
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
import { translate } from '../../ui_kit/translate';
import { MIN_EXPORT_PASSWORD_LENGTH } from './SecureFileService';

/** Why the dialog cannot close with this password, or null when it can. */
export function exportPasswordProblem(password: string, repeat: string, confirm: boolean): string | null {
  if (password.length < MIN_EXPORT_PASSWORD_LENGTH) return translate('Mindestens 8 Zeichen, bitte.');
  if (confirm && repeat !== password) return translate('Die beiden Passwörter stimmen nicht überein.');
  return null;
}

/** `confirm`: choosing the password of a new export. Closes with the password, or null when cancelled. */
export function ExportPasswordDialog({ confirm, onClose }: { confirm: boolean; onClose: (password: string | null) => void }) {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [obscured, setObscured] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);

  const submit = () => {
    const problem = exportPasswordProblem(password, repeat, confirm);
    if (problem) setErrorText(problem);
    else onClose(password);
  };
  const onEnter = (when: boolean) => (e: KeyboardEvent) => {
    if (e.key === 'Enter' && when) {
      e.preventDefault();
      submit();
    }
  };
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
  const field = (label: string, value: string, set: (v: string) => void, submitsOnEnter: boolean, testId: string, opts: { autoFocus?: boolean; endAdornment?: ReactNode } = {}) => (
    <TextField
      fullWidth
      autoFocus={opts.autoFocus}
      margin="normal"
      label={label}
      type={obscured ? 'password' : 'text'}
      value={value}
      onChange={(e) => set(e.target.value)}
      onKeyDown={onEnter(submitsOnEnter)}
      slotProps={{ input: { endAdornment: opts.endAdornment }, htmlInput: { 'data-testid': testId } }}
    />
  );
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{confirm ? translate('Passwort für den Export') : translate('Passwort des Exports')}</DialogTitle>
      <DialogContent>
        {confirm && <Typography variant="body2">{translate('Merk es dir gut – ohne Passwort lässt sich der Export nicht mehr öffnen.')}</Typography>}
        {field(translate('Passwort'), password, setPassword, !confirm, 'export-password', { autoFocus: true, endAdornment: eye })}
        {confirm && field(translate('Passwort wiederholen'), repeat, setRepeat, true, 'export-password-repeat')}
        {errorText && (
          <Typography role="alert" variant="body2" sx={{ color: 'error.main', mt: 1 }}>
            {errorText}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{translate('Abbrechen')}</Button>
        <Button variant="contained" onClick={submit}>
          {confirm ? translate('Exportieren') : translate('Öffnen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
