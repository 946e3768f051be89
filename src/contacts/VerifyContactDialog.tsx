// The second half of every scan: compare the scanned fingerprint with the other display,
// see a warning when a known contact arrives with new keys, and name the contact.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { translate } from '../base/translate';
import { confirmedContactName, hasKeyChange, initialContactName, type StoredContact } from './verifyContact';
import { FingerprintText } from '../ui_kit/sharedElements';

export interface VerifyContactDialogProps {
  /**
   * Read from the code just scanned. testBot changes only the title here; the fingerprint is both
   * displayed for comparison and checked against the stored one.
   */
  info: { userId: string; fingerprint: string; testBot: boolean };
  /**
   * What was saved for this contact before the scan, or null if it is unknown. With null the key
   * warning cannot appear.
   */
  stored: StoredContact | null;
  /**
   * Feeds the initial name and switches the helper text to explain where the suggestion comes
   * from. An empty string gets the same helper text as undefined.
   */
  suggestedName: string | undefined;
  /** The confirmed name, or null when cancelled. */
  onClose: (name: string | null) => void;
}

/**
 * Stores nothing itself: its one result is the onClose call, with a name for confirmed or null for
 * cancelled. The caller carries out the adding.
 */
export function VerifyContactDialog({ info, stored, suggestedName, onClose }: VerifyContactDialogProps) {
  // The initializer runs on mount only, so later prop changes never overwrite what the user has
  // typed. Showing another scan with its own suggestion therefore takes a new mount.
  const [name, setName] = useState(() => initialContactName(info, stored, suggestedName, translate));
  // Fixed at mount: the field takes the focus only when no name was filled in. Computed on each
  // render instead, the value would flip as soon as the user cleared or typed text.
  const [autoFocus] = useState(name === '');
  // Turns on the warning with the old fingerprint and also changes the confirm button, so that
  // accepting new keys is worded differently from adding a contact.
  const keyChange = hasKeyChange(stored, info.fingerprint);
  // Shared by the confirm button and the Enter key, so both pass the field through
  // confirmedContactName before it reaches the caller.
  const submit = () => onClose(confirmedContactName(name, translate));

  // MUI reports why it wants to close. 'backdropClick' is ignored, while Escape arrives as
  // 'escapeKeyDown' and cancels with null, like the cancel button.
  return (
    // A tap outside does not close it: only the two buttons do.
    <Dialog open onClose={(_e, reason) => reason !== 'backdropClick' && onClose(null)} scroll="paper" aria-labelledby="verify-title">
      <DialogTitle id="verify-title">
        {info.testBot ? translate('Server-Testbot hinzufügen') : translate('Kontakt verifizieren')}
      </DialogTitle>
      <DialogContent>
        {keyChange && stored && (
          <Box
            role="alert"
            sx={{ borderRadius: '12px', p: 1.5, mb: 1.5, bgcolor: 'error.light', color: 'error.contrastText', whiteSpace: 'pre-line' }}
          >
            {translate(
              '⚠️ Neue Schlüssel! „{0}“ hatte bisher einen anderen Fingerprint:\n{1}\n\nDas ist normal nach einer Neuinstallation. Hinzufügen nur, wenn ihr euch gerade gegenübersteht und der neue Fingerprint unten auf beiden Displays gleich ist.',
              stored.label === '' ? translate('Dieser Kontakt') : stored.label,
              stored.fingerprint,
            )}
          </Box>
        )}
        <Typography variant="body2">{translate('Vergleiche diesen Fingerprint mit dem Display deines Gegenübers:')}</Typography>
        <Typography data-testid="scanned-fingerprint" sx={{ fontFamily: 'monospace', userSelect: 'text', wordBreak: 'break-all', my: 1 }}>
          <FingerprintText value={info.fingerprint} />
        </Typography>
        <TextField
          fullWidth
          variant="outlined"
          margin="dense"
          label={translate('Wie soll der Kontakt heißen?')}
          placeholder={translate('z. B. Vorname')}
          helperText={
            suggestedName
              ? translate('Vorschlag: selbst gewählter Nickname – änderbar, nur lokal gespeichert')
              : translate('Nur lokal gespeichert – dein Gegenüber sieht ihn nicht')
          }
          value={name}
          autoFocus={autoFocus}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter confirms exactly like the contained button, also while the key warning is
            // showing. enterKeyHint below asks on-screen keyboards to label that key as done.
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{translate('Abbrechen')}</Button>
        <Button variant="contained" onClick={submit}>
          {keyChange ? translate('Stimmt überein – neue Schlüssel übernehmen') : translate('Stimmt überein – hinzufügen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
