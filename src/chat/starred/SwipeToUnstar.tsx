// A row that can be swiped from the end towards the start only; a swipe past a third of its
// width takes it out of view and reports it. Taps pass through.
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';

const DISMISS_FRACTION = 1 / 3;
const DRAG_SLOP = 6;

export function SwipeToUnstar({ children, onDismissed }: { children: ReactNode; onDismissed: () => void }) {
  const theme = useTheme();
  const [dx, setDx] = useState(0);
  const [gone, setGone] = useState(false);
  const start = useRef<{ x: number; width: number; dragging: boolean } | null>(null);

  if (gone) return null;
  return (
    <Box
      data-testid="starred-swipe"
      sx={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        start.current = { x: e.clientX, width: e.currentTarget.getBoundingClientRect().width || 1, dragging: false };
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (!s) return;
        const moved = Math.min(0, e.clientX - s.x);
        if (!s.dragging && moved > -DRAG_SLOP) return;
        if (!s.dragging) {
          s.dragging = true;
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        setDx(moved);
      }}
      onPointerUp={() => {
        const s = start.current;
        start.current = null;
        if (s?.dragging && -dx >= s.width * DISMISS_FRACTION) {
          setGone(true);
          onDismissed();
          return;
        }
        setDx(0);
      }}
      onPointerCancel={() => {
        start.current = null;
        setDx(0);
      }}
      onClickCapture={(e) => {
        // The click that ends a drag is not a tap.
        if (dx !== 0) e.stopPropagation();
      }}
    >
      {dx < 0 ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 3, bgcolor: alpha(theme.palette.error.main, 0.25) }}>
          <StarBorder />
        </Box>
      ) : null}
      <Box sx={{ transform: `translateX(${dx}px)`, bgcolor: 'background.default', position: 'relative' }}>{children}</Box>
    </Box>
  );
}
