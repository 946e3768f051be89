// A slider over a gradient track: the track shows what moving the thumb does to the colour.
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { cssColor, type Color } from '../../ui_kit/designs';

/**
 * A controlled slider from 0 to 1: callers scale their own range, and a value outside is clamped
 * before it is shown. The gradient is a separate box under the MUI slider, whose own rail and
 * track are hidden. Both are inset by 12 on each side, so the thumb's centre runs exactly along
 * the gradient; change the two insets together. `track` needs at least two colours. One step is
 * 0.001, which is 0.36 degrees for the hue.
 */
export function GradientSlider({ label, value, track, onChange }: { label: string; value: number; track: readonly Color[]; onChange: (v: number) => void }) {
  return (
    <Box sx={{ pt: '6px' }}>
      <Typography variant="caption" component="div" sx={{ fontWeight: 500 }}>
        {label}
      </Typography>
      <Box sx={{ position: 'relative', height: 36 }}>
        <Box
          sx={{ position: 'absolute', left: 12, right: 12, top: 12, height: 12, borderRadius: '6px', border: 1, borderColor: 'divider' }}
          style={{ background: `linear-gradient(to right, ${track.map(cssColor).join(', ')})` }}
        />
        <Slider
          value={Math.min(1, Math.max(0, value))}
          min={0}
          max={1}
          step={0.001}
          aria-label={label}
          onChange={(_e, v) => onChange(v as number)}
          sx={{
            position: 'absolute',
            left: 12,
            right: 12,
            width: 'auto',
            top: 0,
            height: 36,
            padding: 0,
            '& .MuiSlider-rail, & .MuiSlider-track': { opacity: 0, height: 0, border: 'none' },
            '& .MuiSlider-thumb': { width: 22, height: 22, bgcolor: '#FFFFFF', border: '2px solid rgba(0,0,0,0.45)' },
          }}
        />
      </Box>
    </Box>
  );
}
