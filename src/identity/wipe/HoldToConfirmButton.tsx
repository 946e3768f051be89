// A round button that must be held for 3 s: the ring fills while it is pressed and runs back
// when it is let go early; only a full ring confirms.
import DeleteForever from '@mui/icons-material/DeleteForever';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { translate } from '../../base/translate';

export const HOLD_MS = 3_000;
/**
 * Edge length in CSS pixels of both the button and its rings. THICKNESS follows from it: a 10
 * pixel stroke is 10 × 44 / 180, about 2.44 units.
 */
const SIZE = 180;
// MUI gives the stroke in units of a 44-wide box.
const THICKNESS = (10 * 44) / SIZE;

/** The label under the icon at progress `value` (0 to 1). */
export function holdLabel(value: number): string {
  // Seconds left, rounded up: half full gives ceil(1.5), so "2 s". The 3 here is HOLD_MS in
  // seconds, and the two must change together.
  return value <= 0 ? translate('Gedrückt halten') : `${Math.ceil(3 - 3 * value)} s`;
}

/**
 * Kept in a ref so that frames and event handlers share the current values between renders.
 * `value` stays within 0 to 1, and `direction` 0 means that no frame is scheduled.
 */
interface HoldState {
  value: number;
  direction: -1 | 0 | 1;
  last: number;
  frame: number;
  done: boolean;
}

export function HoldToConfirmButton({ color, onComplete, haptic }: { color: string; onComplete: () => void; haptic?: () => void }) {
  const [value, setValue] = useState(0);
  const state = useRef<HoldState>({ value: 0, direction: 0, last: 0, frame: 0, done: false });
  const callbacks = useRef({ onComplete, haptic });
  // A running loop keeps calling the `tick` of the render that started it; through this ref it
  // still reaches the newest props.
  callbacks.current = { onComplete, haptic };

  // Without this the loop would outlive the button and could still call onComplete after
  // unmounting.
  useEffect(() => () => cancelAnimationFrame(state.current.frame), []);

  const tick = (now: number) => {
    const s = state.current;
    // A frame's timestamp can lie slightly before the performance.now() taken in `run`, hence the
    // floor at 0.
    const elapsed = Math.max(0, now - s.last);
    s.last = now;
    // Filling and running back go at the same speed: a 15 ms frame moves the ring by 0.005.
    s.value = Math.min(1, Math.max(0, s.value + (s.direction * elapsed) / HOLD_MS));
    setValue(s.value);
    if (s.value >= 1) {
      // Set before the callbacks and never reset, so one mounted button confirms at most once.
      s.done = true;
      s.direction = 0;
      callbacks.current.haptic?.();
      callbacks.current.onComplete();
      return;
    }
    // The direction counts here: a fresh press may still stand at 0 after its first frame and must
    // go on.
    if (s.value <= 0 && s.direction < 0) {
      s.direction = 0;
      return;
    }
    s.frame = requestAnimationFrame(tick);
  };

  const run = (direction: 1 | -1) => {
    const s = state.current;
    // Key auto-repeat and a pointer-up followed by a leave ask for the same direction again.
    if (s.done || s.direction === direction) return;
    // A pointer that merely passes over an empty ring starts no loop.
    if (direction < 0 && s.value <= 0) return;
    const idle = s.direction === 0;
    s.direction = direction;
    // While a loop runs, it picks up the new direction at its next frame; a second one would
    // overwrite `frame` and escape cancelling. Restarting the clock keeps idle time from counting
    // as holding.
    if (idle) {
      s.last = performance.now();
      s.frame = requestAnimationFrame(tick);
    }
  };

  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="hold-button"
      data-progress={value.toFixed(3)}
      aria-label={translate('Gedrückt halten')}
      onPointerDown={() => run(1)}
      onPointerUp={() => run(-1)}
      onPointerLeave={() => run(-1)}
      onPointerCancel={() => run(-1)}
      onKeyDown={(e) => (e.key === ' ' || e.key === 'Enter') && run(1)}
      onKeyUp={(e) => (e.key === ' ' || e.key === 'Enter') && run(-1)}
      sx={{ position: 'relative', width: SIZE, height: SIZE, cursor: 'pointer', userSelect: 'none', touchAction: 'none', borderRadius: '50%', color }}
    >
      <CircularProgress variant="determinate" value={100} size={SIZE} thickness={THICKNESS} sx={{ position: 'absolute', inset: 0, color, opacity: 0.15 }} />
      <CircularProgress variant="determinate" value={value * 100} size={SIZE} thickness={THICKNESS} sx={{ position: 'absolute', inset: 0, color }} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <DeleteForever sx={{ fontSize: 48, color }} />
        <Typography data-testid="hold-label" sx={{ fontWeight: 700, color }}>
          {holdLabel(value)}
        </Typography>
      </Box>
    </Box>
  );
}
