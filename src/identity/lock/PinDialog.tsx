// The dialog that asks for a new PIN twice: 4 to 32 digits, both entries equal.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../base/translate';
import { PIN_MAX, PIN_MIN } from './AppLock';

/** The error for a PIN and its repetition, or null when the PIN may be stored. */
export function pinEntryError(pin: string, repeat: string): string | null {
  // Length is judged before equality: '12' entered twice gets the length message, '4711' with
  // '4712' the mismatch. That the text holds only digits is not checked here; the fields see to
  // that through digitsOnly.
  if (pin.length < PIN_MIN || pin.length > PIN_MAX) return translate('Mindestens 4 Ziffern');
  if (pin !== repeat) return translate('Stimmt nicht überein');
  return null;
}

/**
 * Also cleans pasted text: '47 1-1' becomes '4711'.
 */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * Both entries live only in this component and leave it through onDone: the PIN after a valid
 * save, null when cancelled or dismissed. An error stays under the second field until the dialog
 * closes or another failed save replaces it.
 */
function PinDialog({ title, explanation, onDone }: { title: string; explanation?: string; onDone: (pin: string | null) => void }) {
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const save = () => {
    const error = pinEntryError(pin, repeat);
    if (error) setErrorText(error);
    else onDone(pin);
  };
  // Shared by both fields, so they mask the entry and ask for the number keyboard in the same way.
  const input = { type: 'password', inputMode: 'numeric', autoComplete: 'off' } as const;
  return (
    <Dialog open onClose={() => onDone(null)} data-testid="pin-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {explanation ? <Typography sx={{ mb: 2 }}>{explanation}</Typography> : null}
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={translate('PIN (4–32 Ziffern)')}
          helperText={translate('Empfohlen: 6 oder mehr Ziffern – jede weitere macht Raten 10-mal schwerer.')}
          value={pin}
          onChange={(e) => setPin(digitsOnly(e.target.value))}
          slotProps={{ htmlInput: { ...input, 'data-testid': 'pin-input' }, formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
        />
        <TextField
          fullWidth
          margin="dense"
          label={translate('Wiederholen')}
          value={repeat}
          error={errorText !== null}
          helperText={errorText ?? ' '}
          onChange={(e) => setRepeat(digitsOnly(e.target.value))}
          slotProps={{ htmlInput: { ...input, 'data-testid': 'pin-repeat' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>{translate('Abbrechen')}</Button>
        <Button onClick={save} data-testid="pin-save">
          {translate('Speichern')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The dialog element to render, and the call that shows it and gives the PIN, or null when cancelled. */
export function usePinDialog(): { dialog: ReactNode; showPinDialog: (title: string, explanation?: string) => Promise<string | null> } {
  const [shown, setShown] = useState<{ id: number; title: string; explanation?: string } | null>(null);
  // The resolve function of the promise now waiting for an answer, or null when nobody waits. It
  // is a ref because changing it needs no render.
  const resolver = useRef<((pin: string | null) => void) | null>(null);
  const nextId = useRef(1);
  // Only one request can be open. A new call first answers the previous one with null, as if
  // cancelled, so its caller does not wait forever. The empty dependency list keeps the function
  // the same across renders.
  const showPinDialog = useCallback((title: string, explanation?: string) => {
    resolver.current?.(null);
    return new Promise<string | null>((resolve) => {
      resolver.current = resolve;
      // The id becomes the dialog's React key. A new number makes React mount a fresh PinDialog,
      // so digits typed for one request never appear in the next.
      setShown({ id: nextId.current++, title, explanation });
    });
  }, []);
  // The resolver is taken out before it is called, so a second onDone for the same dialog finds
  // null and does nothing.
  const onDone = (pin: string | null) => {
    setShown(null);
    const resolve = resolver.current;
    resolver.current = null;
    resolve?.(pin);
  };
  const dialog = shown ? <PinDialog key={shown.id} title={shown.title} explanation={shown.explanation} onDone={onDone} /> : null;
  return { dialog, showPinDialog };
}
