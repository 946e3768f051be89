// Checking a stored contact later against a fingerprint read aloud or pasted.
import ContentPaste from '@mui/icons-material/ContentPaste';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import ReportProblem from '@mui/icons-material/ReportProblem';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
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
import { useState } from 'react';
import type { ClipboardService } from '../platform/Host';
import { translate } from '../base/translate';
import { compareFingerprint } from './fingerprint';
import { FingerprintText } from '../ui_kit/sharedElements';

/**
 * Derives the verdict from its two props on each render and keeps no state, so it cannot lag
 * behind the text in the field.
 */
function ResultLine({ typed, expected }: { typed: string; expected: string }) {
  const r = compareFingerprint(typed, expected);
  // With nothing to compare there is no verdict, so an untouched field does not start out with a
  // warning.
  if (r.kind === 'empty') return null;
  // The mismatch is the final fallback: any kind other than match or partial gets the red warning,
  // so a kind added later would show up as a mismatch until it has its own branch. For a partial
  // match the two counts go into the text, so 8 of 40 reads "8/40 Zeichen".
  const [icon, color, text] =
    r.kind === 'match'
      ? [<Verified key="i" />, 'success.main', translate('Stimmt exakt überein ✓')]
      : r.kind === 'partial'
        ? [<MoreHoriz key="i" />, 'text.primary', translate('Bisher passend – {0}/{1} Zeichen', r.typed, r.expected)]
        : [<ReportProblem key="i" />, 'error.main', translate('STIMMT NICHT ÜBEREIN – nicht vertrauen, Kontakt vor Ort neu scannen!')];
  // data-result carries the bare kind, which stays the same whatever language the visible text is
  // in.
  return (
    <Box data-testid="fingerprint-result" data-result={r.kind} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, color }}>
      {icon}
      <Typography sx={{ fontWeight: 600, color }}>{text}</Typography>
    </Box>
  );
}

/**
 * Shows the stored fingerprint above a field for the other side's one and compares them while
 * typing. The outcome is only displayed: nothing is saved, and the caller does not learn it.
 */
export function FingerprintCompareDialog({
  expected,
  clipboard,
  onClose,
}: {
  /**
   * The fingerprint stored for the contact. It is displayed and serves as the reference for the
   * comparison, and is not changed here.
   */
  expected: string;
  /**
   * Narrowed to the one method used, so a caller can pass any object with a getText.
   */
  clipboard: Pick<ClipboardService, 'getText'>;
  /**
   * Called for the button as well as for Escape or a click beside the dialog, without a result in
   * either case.
   */
  onClose: () => void;
}) {
  // Holds the input exactly as entered, spaces and letter case included. Any tolerance for those
  // has to come from compareFingerprint.
  const [typed, setTyped] = useState('');
  // Catches its own errors because the click handler does not wait for it; a refused clipboard
  // access would otherwise end as an unhandled rejection.
  const paste = async () => {
    try {
      const text = await clipboard.getText();
      // Pasting replaces the whole field instead of inserting at the cursor, so half-typed
      // characters do not mix with the pasted fingerprint. An empty clipboard keeps what was
      // typed.
      if (text) setTyped(text);
    } catch {
      // An unreadable clipboard leaves the field as it was.
    }
  };
  return (
    <Dialog open onClose={onClose} scroll="paper">
      <DialogTitle>{translate('Fingerprint vergleichen')}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{translate('Gespeichert für diesen Kontakt:')}</Typography>
        <Typography sx={{ fontFamily: 'monospace', userSelect: 'text', wordBreak: 'break-all', my: 1 }}>
          <FingerprintText value={expected} />
        </Typography>
        <Typography variant="body2">
          {translate('Lass dir den Fingerprint vom Gegenüber vorlesen (Mein QR-Code) oder füge ihn ein:')}
        </Typography>
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={3}
          margin="dense"
          placeholder="AB12 CD34 …"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          slotProps={{
            htmlInput: { autoCapitalize: 'characters', 'aria-label': translate('Fingerprint vergleichen'), style: { fontFamily: 'monospace' } },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={translate('Einfügen')}>
                    <IconButton aria-label={translate('Einfügen')} onClick={() => void paste()}>
                      <ContentPaste />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <ResultLine typed={typed} expected={expected} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{translate('Schließen')}</Button>
      </DialogActions>
    </Dialog>
  );
}
