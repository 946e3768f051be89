// What the key regeneration shows while it runs (its steps) and when it is done (its report).
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import People from '@mui/icons-material/People';
import Schedule from '@mui/icons-material/Schedule';
import Verified from '@mui/icons-material/Verified';
import Warning from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { translate } from '../../base/translate';
import type { KeyRotationReport } from './KeyRotationService';
import { FingerprintText } from '../../ui_kit/sharedElements';

/**
 * The service only reports the start of a step, so the last line counts as running and a new line
 * marks the one before it as done. With three lines, indexes 0 and 1 get the check mark and index
 * 2 the spinner. An empty list would show no row; the screen switches to this view only once there
 * is a line.
 */
export function KeyRotationProgressView({ progressLines }: { progressLines: readonly string[] }) {
  // The index can serve as key because lines are only appended during a run, never reordered. The
  // spinner is drawn in a 44-unit box scaled to `size`, so a thickness of 2 * 44 / 24 ≈ 3.67 comes
  // out as a 2 px stroke at 24 px. The lines arrive as German source text and are translated only
  // here.
  return (
    <List data-testid="key-rotation-progress">
      {progressLines.map((line, i) => (
        <ListItem key={i}>
          <ListItemIcon>
            {i === progressLines.length - 1 ? <CircularProgress size={24} thickness={2 * (44 / 24)} /> : <CheckCircle sx={{ color: 'success.main' }} />}
          </ListItemIcon>
          <ListItemText primary={translate(line)} />
        </ListItem>
      ))}
    </List>
  );
}

/**
 * Expects the fingerprint of the new identity, which the report itself does not carry.
 * `relayUpdated` being false is shown as pending, not as a failure, since the new keys are in
 * force either way.
 */
export function KeyRotationResultView({ report, fingerprint, onDone }: { report: KeyRotationReport; fingerprint: string; onDone: () => void }) {
  // With two labels in `notified` and none in `unreachable`, the contact row shows 2 and both
  // names, and the warning row is left out. With nobody notified the row stays, showing 0 and no
  // second line. The two counts can add up to less than all contacts, because the service sends no
  // notice to those whose identity is gone or whose QR payload is empty. The 14 days are fixed
  // text; nothing is timed or deleted here.
  return (
    <List data-testid="key-rotation-result">
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Verified sx={{ fontSize: 64, color: 'success.main' }} />
      </Box>
      <Typography variant="h6" component="h2" sx={{ textAlign: 'center' }}>
        {translate('Schlüssel gewechselt')}
      </Typography>
      <ListItem>
        <ListItemText
          primary={translate('Neuer Fingerprint')}
          secondary={<FingerprintText value={fingerprint} />}
          slotProps={{ secondary: { sx: { fontFamily: 'monospace', userSelect: 'text', wordBreak: 'break-all' } } }}
        />
      </ListItem>
      <ListItem>
        <ListItemIcon>{report.relayUpdated ? <Check /> : <Schedule />}</ListItemIcon>
        <ListItemText primary={report.relayUpdated ? translate('Relay: Prüfsumme ersetzt') : translate('Relay: wird beim nächsten Login automatisch nachgezogen')} />
      </ListItem>
      <ListItem>
        <ListItemIcon>
          <People />
        </ListItemIcon>
        <ListItemText
          primary={translate('{0} Kontakt(e) benachrichtigt', report.notified.length)}
          secondary={report.notified.length > 0 ? report.notified.join(', ') : undefined}
        />
      </ListItem>
      {report.unreachable.length > 0 && (
        <ListItem>
          <ListItemIcon>
            <Warning sx={{ color: 'warning.main' }} />
          </ListItemIcon>
          <ListItemText
            primary={translate('{0} nicht erreichbar', report.unreachable.length)}
            secondary={translate('{0}\nDiese Kontakte müssen deinen neuen QR-Code scannen.', report.unreachable.join(', '))}
            slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
          />
        </ListItem>
      )}
      <Typography variant="caption" component="p" sx={{ px: 2, py: 1, color: 'text.secondary' }}>
        {translate(
          'Die alten Schlüssel bleiben 14 Tage verschlüsselt gespeichert, damit verspätete Nachrichten noch geöffnet werden können. Danach werden sie automatisch gelöscht.',
        )}
      </Typography>
      <Box sx={{ px: 2, pt: 1 }}>
        <Button fullWidth variant="contained" onClick={onDone}>
          {translate('Fertig')}
        </Button>
      </Box>
    </List>
  );
}
