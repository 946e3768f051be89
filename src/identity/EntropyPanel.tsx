// Collects swipe samples, shows the native core's estimate and hands the samples on once it
// reports enough. Samples are never reused: the panel empties after each hand-over.
import ArrowForward from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useReducer, useState, type ReactNode } from 'react';
import type { NativeApi } from '../native/NativeApi';
import { translate } from '../base/translate';
import { EntropyCollector } from './entropyCollector';
import { SwipePad } from './SwipePad';
import type { SwipeSample } from './swipeTracker';
import { useMounted } from '../ui_kit/useMounted';

export interface EntropyPanelProps {
  native: Pick<NativeApi, 'estimateEntropy'>;
  continueLabel: string;
  /**
   * Receives the collected samples. The panel empties itself only after this promise resolves, so
   * a caller that handles its own failure and resolves gets an empty panel as well.
   */
  onDone: (samples: SwipeSample[]) => Promise<void>;
  /**
   * Set by the parent while it works: it disables the pad and both buttons, so no sample is added
   * and no second hand-over starts meanwhile.
   */
  busy: boolean;
  header: ReactNode;
}

export function EntropyPanel({ native, continueLabel, onDone, busy, header }: EntropyPanelProps) {
  // The initializer runs once per mount, so the samples survive re-renders. The collector keeps
  // the native object of the first render; a different one passed later is not used.
  const [collector] = useState(() => new EntropyCollector<SwipeSample>((s) => native.estimateEntropy(s)));
  // The collector changes in place, which React cannot notice. Raising this counter is what makes
  // the panel draw again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();

  const addSample = (s: SwipeSample) => {
    // Redraws only when the collector asks for it, which keeps a fast swipe from rendering at
    // every sample. The figures shown can therefore lag behind the samples held.
    if (collector.add(s)) rebuild();
  };
  const reset = () => {
    collector.reset();
    rebuild();
  };
  const finish = async () => {
    // If onDone rejects, the reset below is skipped and the samples stay; the button's handler
    // swallows that rejection.
    await onDone(collector.snapshot());
    // A successful hand-over may have replaced this screen, so the panel is reset only while it is
    // still mounted.
    if (mounted.current) reset();
  };

  // Read afresh at each render, so the bar, both texts and the button agree with one another.
  const v = collector.view();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', height: '100%', minHeight: 0 }}>
      {header}
      <Box sx={{ height: 12 }} />
      <SwipePad onSample={addSample} enabled={!busy} />
      <Box sx={{ height: 16 }} />
      <LinearProgress
        variant="determinate"
        value={v.fraction * 100}
        color={v.enough ? 'success' : 'primary'}
        // The empty part of the track reads as empty in every design, also with a saturated accent.
        sx={{ height: 10, borderRadius: '6px', bgcolor: (t) => alpha(t.palette.text.primary, 0.12) }}
        data-testid="entropy-bar"
        aria-label={translate('{0} / {1} Bit', v.bits, v.required)}
      />
      <Box sx={{ height: 8 }} />
      <Typography data-testid="entropy-bits" sx={{ textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}>
        {translate('{0} / {1} Bit', v.bits, v.required)}
      </Typography>
      <Typography data-testid="entropy-status" variant="body2" sx={{ textAlign: 'center' }}>
        {v.enough
          ? translate('Genug Entropie gesammelt ✓')
          : translate('{0} Proben – weiter swipen (bis zu 3 Finger gleichzeitig)', v.sampleCount)}
      </Typography>
      <Box sx={{ height: 16 }} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" disabled={busy} onClick={reset}>
          {translate('Zurücksetzen')}
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 1 }}
          disabled={!v.enough || busy}
          onClick={() => void finish().catch(() => {})}
          startIcon={busy ? <CircularProgress size={18} thickness={2} color="inherit" /> : <ArrowForward />}
        >
          {busy ? translate('Bitte warten …') : continueLabel}
        </Button>
      </Box>
    </Box>
  );
}
