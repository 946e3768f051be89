// The content of a location message: the pin, the coordinates, the accuracy when known and
// the hint that a tap opens a map app.
import Place from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { translate } from '../../base/translate';
import { coordinatesText, roundHalfAway, type SharedLocation } from './SharedLocation';

export function LocationBubble({ location, textColor }: { location: SharedLocation; textColor?: string }) {
  const theme = useTheme();
  // Inside a message the bubble's own text colour carries through.
  const color = textColor ?? 'inherit';
  const small = { fontSize: 11, opacity: 0.75 } as const;
  return (
    <Box data-testid="location-bubble" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, borderRadius: '12px', p: '10px', background: alpha(theme.palette.primary.main, 0.12), color }}>
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', flex: 'none', background: theme.palette.primary.main, color: theme.palette.primary.contrastText, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Place />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <Box sx={{ fontWeight: 600 }}>{translate('Standort')}</Box>
        <Box data-testid="location-coordinates" sx={{ fontFamily: 'monospace', fontSize: 12 }}>
          {coordinatesText(location)}
        </Box>
        {location.accuracy !== undefined ? <Box sx={small}>{translate('Genauigkeit ± {0} m', roundHalfAway(location.accuracy))}</Box> : null}
        <Box sx={small}>{translate('Tippen: in Karten-App öffnen')}</Box>
      </Box>
    </Box>
  );
}
