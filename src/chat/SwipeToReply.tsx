// Dragging a row to the right starts a reply; taps and long presses pass through.
import Reply from '@mui/icons-material/Reply';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

/**
 * Furthest the row can be pulled, in pixels; it lies above SWIPE_REPLY_AT so the reply point can
 * be reached and passed.
 */
export const SWIPE_MAX = 83.2;
export const SWIPE_REPLY_AT = 64;
const SLOP = 6;

export function SwipeToReply({ children, onReply, enabled }: { children: ReactNode; onReply: () => void; enabled: boolean }) {
  const [dx, setDx] = useState(0);
  // The running gesture lives in a ref so that each event reads current values without waiting for
  // a render; the dx state only draws. horizontal stays null until the direction is decided.
  const drag = useRef<{ id: number; x: number; y: number; lastX: number; horizontal: boolean | null; dx: number } | null>(null);
  // Has to come after the hooks, whose order must not change when enabled flips.
  if (!enabled) return <>{children}</>;

  const end = (reply: boolean) => {
    const d = drag.current;
    drag.current = null;
    // The offset at release counts, not the furthest one, so dragging back below 64 calls the
    // reply off. A cancelled pointer passes false and only resets.
    if (reply && d && d.horizontal && d.dx >= SWIPE_REPLY_AT) onReply();
    setDx(0);
  };
  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== undefined && e.button > 0) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, lastX: e.clientX, horizontal: null, dx: 0 };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (d.horizontal === null) {
      const mx = Math.abs(e.clientX - d.x);
      const my = Math.abs(e.clientY - d.y);
      // Nothing is decided until one axis has moved 6 pixels, so a slightly shaky tap does not
      // shift the row.
      if (mx < SLOP && my < SLOP) return;
      // A tie counts as vertical, and the choice holds until the pointer is released.
      d.horizontal = mx > my;
      if (!d.horizontal) return;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // capture is a convenience only
      }
    }
    if (!d.horizontal) return;
    // Clamping the running sum forgets any excess: after 120 pixels right the offset is 83.2, and
    // 20 back gives 63.2 at once, just under the reply point.
    d.dx = Math.min(SWIPE_MAX, Math.max(0, d.dx + (e.clientX - d.lastX)));
    d.lastX = e.clientX;
    setDx(d.dx);
  };

  return (
    <div
      data-testid="swipe"
      style={{ position: 'relative', touchAction: 'pan-y' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={() => end(true)}
      onPointerCancel={() => end(false)}
    >
      {dx > 8 ? (
        <Reply data-testid="swipe-arrow" style={{ position: 'absolute', left: 8, top: '50%', marginTop: -11, fontSize: 22, opacity: Math.min(1, dx / SWIPE_REPLY_AT) }} />
      ) : null}
      <div style={{ transform: dx > 0 ? `translateX(${dx}px)` : undefined }}>{children}</div>
    </div>
  );
}
