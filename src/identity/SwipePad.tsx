// The swipe surface: every pointer position of up to three fingers becomes an entropy sample;
// the fingers' trails are drawn fading out behind them.
import Fingerprint from '@mui/icons-material/Fingerprint';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useReducer, useRef, useState, type PointerEvent } from 'react';
import { translate } from '../base/translate';
import { FINGER_SLOTS, SwipeTracker, trailSegments, type SwipeSample, type TrailPoint } from './swipeTracker';

/**
 * Turns pointer events on a touch area into tracker calls and paints the trails the tracker keeps.
 * Pointer positions are converted to pad coordinates and go to one SwipeTracker, which lives as
 * long as the component and gets callbacks for samples, for the time and for repainting. A repaint
 * forces a render, and after each render an effect redraws the whole canvas from tracker.trails.
 * The slot number ties a trail, its colour and its fingerprint icon together.
 */
const AMBER = '#FFC107';

function paintTrails(canvas: HTMLCanvasElement, trails: readonly TrailPoint[][], colours: readonly string[]): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // Falls back to 1 when the ratio is missing or 0, so the canvas never gets a zero size from it.
  const dpr = globalThis.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  // Assigning a canvas size clears it and resets its context, so it happens only on a real change.
  // A pad 301 CSS pixels wide at a ratio of 1.5 gives 451.5, stored as 452; comparing against the
  // unrounded value would resize on every paint.
  if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
  }
  // Replaces the transform instead of multiplying it, so the scale does not build up over repeated
  // paints. From here on all coordinates are CSS pixels, the unit the pointer positions use.
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.lineCap = 'round';
  trails.forEach((trail, slot) => {
    ctx.strokeStyle = colours[slot];
    for (const seg of trailSegments(trail)) {
      // Opacity and width apply to a whole stroke, so each segment needs its own path to fade
      // separately.
      ctx.globalAlpha = seg.opacity;
      ctx.lineWidth = seg.width;
      ctx.beginPath();
      ctx.moveTo(seg.from.x, seg.from.y);
      ctx.lineTo(seg.to.x, seg.to.y);
      ctx.stroke();
    }
  });
  ctx.globalAlpha = 1;
}

export function SwipePad({ onSample, enabled }: { onSample: (s: SwipeSample) => void; enabled: boolean }) {
  const theme = useTheme();
  // Indexed by finger slot. The cast is there because the standard palette type has no tertiary
  // colour; a theme without one uses secondary.
  const colours = [
    theme.palette.primary.main,
    (theme.palette as { tertiary?: { main: string } }).tertiary?.main ?? theme.palette.secondary.main,
    AMBER,
  ];
  // The tracker is built once and would keep calling the first render's onSample; going through
  // the ref gives it the latest one.
  const onSampleRef = useRef(onSample);
  onSampleRef.current = onSample;
  const canvas = useRef<HTMLCanvasElement>(null);
  // The count itself is unused. Each call yields a new number, which makes React render again
  // although the trails are not React state.
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  // The initializer function runs once per mount, so renders do not discard the trails and fingers
  // being followed.
  const [tracker] = useState(
    () => new SwipeTracker((s) => onSampleRef.current(s), () => performance.now(), () => repaint()),
  );
  tracker.enabled = enabled;

  // Deliberately without a dependency list: painting has to follow every render, including those
  // forced by repaint alone.
  useEffect(() => {
    if (canvas.current) paintTrails(canvas.current, tracker.trails, colours);
  });

  // Measures from the pad's top left corner: clientX 120 with the pad's left edge at 20 gives 100.
  // The canvas fills the pad, so the same numbers serve for drawing.
  const local = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top] as const;
  };
  const held = tracker.heldSlots();
  const empty = tracker.trails.every((t) => t.length === 0);

  return (
    <Box
      data-testid="swipe-pad"
      onPointerDown={(e) => {
        // Capture keeps move and up events coming when the finger slides off the pad, so its slot
        // is released. The optional call covers environments without this method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        tracker.down(e.pointerId, ...local(e));
      }}
      onPointerMove={(e) => {
        // Coalesced events carry every position the pointer passed, not only the last one.
        const native = e.nativeEvent as globalThis.PointerEvent;
        const events = typeof native.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
        // With none or one, the event's own position is enough. With four, tracker.move runs four
        // times in order, against a rectangle measured once.
        if (events.length > 1) {
          const r = e.currentTarget.getBoundingClientRect();
          for (const ev of events) tracker.move(e.pointerId, ev.clientX - r.left, ev.clientY - r.top);
        } else tracker.move(e.pointerId, ...local(e));
      }}
      onPointerUp={(e) => tracker.up(e.pointerId)}
      onPointerCancel={(e) => tracker.up(e.pointerId)}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 200,
        borderRadius: '20px',
        overflow: 'hidden',
        bgcolor: 'background.paper',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      <Box sx={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', gap: 1, pointerEvents: 'none' }}>
        {Array.from({ length: FINGER_SLOTS }, (_, slot) => (
          <Fingerprint
            key={slot}
            data-testid={`finger-${slot}`}
            data-held={held.has(slot)}
            sx={{ fontSize: 18, color: held.has(slot) ? colours[slot] : 'text.primary', opacity: held.has(slot) ? 1 : 0.2 }}
          />
        ))}
      </Box>
      {empty && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'text.primary', opacity: 0.45, pointerEvents: 'none' }}>
          {translate('Hier mit 1–3 Fingern wischen')}
        </Box>
      )}
    </Box>
  );
}
