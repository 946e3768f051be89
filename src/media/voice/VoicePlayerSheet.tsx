// The sheet that plays a received voice message once: it loads and opens the message, plays
// it with a choice of speeds over its waveform, and once closed the message is gone.
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { formatDurationMs } from '../../base/formatting';
import type { AudioPlayer } from '../../platform/Host';
import { isEnglish, translate } from '../../base/translate';
import type { OnProgress } from '../sendMedia';
import { VoicePlayer } from './VoicePlayer';
import { formatSpeed, playProgress, waveformBars } from './waveform';

/**
 * `player`, `manifestDurationMs` and `waveform` are read only when the model is created, and
 * `open` is called once. Another message therefore needs a newly mounted sheet, not new props.
 */
export interface VoicePlayerSheetProps {
  player: AudioPlayer;
  manifestDurationMs: number;
  /**
   * Null or empty shows a plain progress bar in place of the waveform.
   */
  waveform: Uint8Array | null;
  /** Fetches and opens the message; it is spent from then on. */
  open: (onProgress: OnProgress) => Promise<Uint8Array>;
  onClose: () => void;
}

/**
 * Draws whatever the `VoicePlayer` model holds at the moment: progress while loading, an error
 * text, or the controls once the bytes are there. The model lives as long as the sheet and does
 * the loading, playing and wiping; the sheet only forwards taps to it.
 */
export function VoicePlayerSheet(props: VoicePlayerSheetProps) {
  // The model changes its own fields, which React does not notice. Raising this counter forces the
  // render that reads them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Built in the initializer because the constructor subscribes to the player; building it on each
  // render would add a listener every time.
  const [model] = useState(() => new VoicePlayer(props.player, props.manifestDurationMs, props.waveform, redraw));
  // The effect below runs again when the parent passes a new `open` function. Opening spends the
  // message, so a second load must not start.
  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void model.load(props.open);
    }
  }, [model, props.open]);
  // Covers a sheet that is taken away without its button, so playback ends and the bytes are wiped
  // then too.
  useEffect(() => () => model.close(), [model]);

  const close = () => {
    // The model lets go before the parent hears of it, so wiping does not depend on the parent
    // unmounting the sheet.
    model.close();
    props.onClose();
  };
  // Held at 0, because a position can run past the duration known so far: 4100 against 4000 would
  // give -100.
  const remaining = formatDurationMs(Math.max(model.durationMs - model.positionMs, 0));
  // A fraction, not a percentage: the plain bar multiplies it by 100, the waveform takes it as it
  // is.
  const progress = playProgress(model.positionMs, model.durationMs);
  const playLabel = model.playing ? translate('Pause') : translate('Abspielen');
  return (
    // Neither a tap outside nor a drag closes it: only "Schließen" lets the message go.
    <Drawer anchor="bottom" open onClose={() => undefined}>
      <Box data-testid="voice-player" role="dialog" aria-label={translate('Sprachnachricht · einmal anhören')} sx={{ p: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6">{translate('Sprachnachricht · einmal anhören')}</Typography>
        {model.errorText !== null ? (
          <Typography data-testid="voice-player-error" color="error">
            {model.errorText}
          </Typography>
        ) : null}
        {model.errorText === null && model.bytes === null ? (
          <Box>
            {model.loadFraction === null ? <LinearProgress /> : <LinearProgress variant="determinate" value={model.loadFraction * 100} />}
            <Typography variant="body2" sx={{ mt: 1 }}>
              {translate('Wird geladen und entschlüsselt …')}
            </Typography>
          </Box>
        ) : null}
        {model.bytes !== null ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Tooltip title={playLabel}>
              <IconButton data-testid="voice-play" aria-label={playLabel} onClick={() => void model.togglePlay()} color="primary" sx={{ background: (t) => alpha(t.palette.primary.main, 0.15) }}>
                {model.playing ? <Pause sx={{ fontSize: 32 }} /> : <PlayArrow sx={{ fontSize: 32 }} />}
              </IconButton>
            </Tooltip>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {model.waveform && model.waveform.length > 0 ? <WaveformView wave={model.waveform} progress={progress} /> : <LinearProgress variant="determinate" value={progress * 100} />}
            </Box>
            <Typography data-testid="voice-remaining" variant="body2" sx={{ fontVariantNumeric: 'tabular-nums' }}>
              {remaining}
            </Typography>
            <Button data-testid="voice-speed" onClick={() => void model.cycleSpeed()}>
              {formatSpeed(model.speed, isEnglish())}
            </Button>
          </Box>
        ) : null}
        <Typography variant="caption">{translate('Nach dem Schließen ist die Sprachnachricht weg – auf dem Server und auf diesem Handy.')}</Typography>
        <Button variant="contained" disableElevation fullWidth onClick={close} sx={{ background: (t) => alpha(t.palette.primary.main, 0.15), color: "primary.main", "&:hover": { background: (t) => alpha(t.palette.primary.main, 0.25) } }}>
          {translate('Schließen')}
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * Used for both the drawing's height and the bar calculation; the two must agree or the bars would
 * be cut off or sit off centre.
 */
const WAVE_HEIGHT = 36;

/** The bars of a waveform; the played part in the primary colour. */
export function WaveformView({ wave, progress }: { wave: Uint8Array; progress: number }) {
  const theme = useTheme();
  const ref = useRef<SVGSVGElement | null>(null);
  // A provisional width in pixels until the first measurement; it stays at 200 where
  // `ResizeObserver` does not exist.
  const [width, setWidth] = useState(200);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // A width of 0, as when the element is not laid out, is ignored and the last usable width
      // kept.
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    });
    observer.observe(el);
    // Without this the observer would go on calling `setWidth` for a waveform that has gone.
    return () => observer.disconnect();
  }, []);
  // The drawing has no `viewBox`, so bar positions are plain pixels and have to be worked out
  // again for each measured width. `progress` decides which bars come back as played.
  const { barWidth, bars } = waveformBars(wave, progress, width, WAVE_HEIGHT);
  const played = theme.palette.primary.main;
  const unplayed = alpha(theme.palette.text.primary, 0.3);
  return (
    <svg ref={ref} data-testid="voice-waveform" width="100%" height={WAVE_HEIGHT} style={{ display: 'block' }}>
      {bars.map((b, j) => (
        <line key={j} x1={b.x} x2={b.x} y1={b.y1} y2={b.y2} stroke={b.played ? played : unplayed} strokeWidth={barWidth} strokeLinecap="round" data-played={b.played} />
      ))}
    </svg>
  );
}
