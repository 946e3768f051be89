// The 60-digit number both phones derive for the pair, for comparison in person or by phone.
import Shield from '@mui/icons-material/Shield';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { translate } from '../base/translate';
import { safetyNumberLines } from './fingerprint';

export function SafetyNumberCard({ safetyNumber }: { safetyNumber: string | null | undefined }) {
  // Null, undefined and an empty string all render nothing, so a caller can pass the value on
  // before a number exists.
  if (!safetyNumber) return null;
  // The number is split by safetyNumberLines and each line becomes its own block, with whiteSpace
  // 'pre' keeping the spacing inside it. That lets two people compare row by row. The index serves
  // as key because the lines hold no state and are rebuilt whole from the prop.
  return (
    <ListItem alignItems="flex-start">
      <ListItemIcon>
        <Shield />
      </ListItemIcon>
      <ListItemText
        primary={translate('Sicherheitsnummer')}
        secondary={
          <>
            <span data-testid="safety-number" style={{ display: 'block', margin: '6px 0' }}>
              {safetyNumberLines(safetyNumber).map((line, i) => (
                <Typography key={i} component="span" sx={{ display: 'block', fontFamily: 'monospace', whiteSpace: 'pre' }}>
                  {line}
                </Typography>
              ))}
            </span>
            {translate(
              'Vergleicht diese 60 Ziffern persönlich oder per Anruf – das Gegenüber findet sie unter deinem Kontakt. Stimmen sie überein, liest niemand mit. Weichen sie ab: Kontakt löschen und vor Ort neu scannen.',
            )}
          </>
        }
        slotProps={{ secondary: { component: 'div' } }}
      />
    </ListItem>
  );
}
