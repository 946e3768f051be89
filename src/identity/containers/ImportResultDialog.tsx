// What an import added, what was there already or had nowhere to go.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { translate } from '../../base/translate';
import type { ChatImportResult } from './SecureFileService';

/**
 * Turns the counts of an import into German sentences and shows them in a dialog. The text is
 * built separately from the component, so it can be checked without rendering.
 */
export function importResultText(result: ChatImportResult): string {
  const lines = [result.added === 1 ? translate('1 Nachricht wurde ergänzt.') : translate('{0} Nachrichten wurden ergänzt.', result.added)];
  // The rest is derived, not counted by reason: 2 added of 5 gives 3, whether those were
  // duplicates or had no chat.
  if (result.added < result.total) lines.push(translate('{0} waren schon da oder gehören zu fehlenden Chats.', result.total - result.added));
  // The text starts with a line break of its own, which together with the join below leaves a
  // blank line before the list of chats.
  if (result.missingChats.length > 0) {
    lines.push(
      translate(
        '\nDiese Chats gibt es auf diesem Handy nicht, deshalb wurden sie übersprungen:\n{0}\n\nScanne die Kontakte erneut (oder tritt der Gruppe wieder bei) und importiere dann noch einmal.',
        result.missingChats.map((n) => '• ' + n).join('\n'),
      ),
    );
  }
  return lines.join('\n');
}

/**
 * The pre-line style is what keeps those line breaks visible; normal text flow would collapse them
 * into spaces.
 */
export function ImportResultDialog({ result, onClose }: { result: ChatImportResult; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} scroll="paper">
      <DialogTitle>{translate('Import fertig')}</DialogTitle>
      <DialogContent>
        <Typography data-testid="import-result" variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {importResultText(result)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
