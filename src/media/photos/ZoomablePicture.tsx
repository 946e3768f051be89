// A decoded picture fitted into its place, zoomable by pinching (or the mouse wheel) up to 4 ×
// and movable while zoomed.
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';

const MAX_SCALE = 4;

/**
 * `x` and `y` are screen pixels. The transform scales first and then moves, so a finger that
 * travels 10 pixels moves the picture by 10 at any zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * Never smaller than fitted: 0.5 becomes 1, and 6 becomes 4.
 */
const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(1, s));

export function ZoomablePicture({ image }: { image: ImageBitmap }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Last position of each pressed pointer. Kept in a ref, as a change here alone needs no new
  // render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; scale: number } | null>(null);

  useEffect(() => {
    // Captured for the cleanup, because React has already cleared the ref when the component
    // unmounts.
    const c = canvas.current;
    if (!c) return;
    c.width = image.width;
    c.height = image.height;
    c.getContext('2d')?.drawImage(image, 0, 0);
    return () => {
      // The picture exists only while it is shown.
      c.getContext('2d')?.clearRect(0, 0, c.width, c.height);
      c.width = 0;
      c.height = 0;
    };
  }, [image]);

  // Needs two pressed pointers; both callers check the count first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  // Back at scale 1 the offset is dropped, so the fitted picture is centred again.
  const zoomTo = (scale: number) => setView((v) => (clampScale(scale) === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: clampScale(scale) }));

  return (
    <Box
      data-testid="view-once-picture"
      sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      onWheel={(e) => zoomTo(view.scale * Math.exp(-e.deltaY / 300))}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // Later distances are measured against this start: from 100 pixels at scale 1, spreading
        // to 250 gives 2.5.
        if (pointers.current.size === 2) pinch.current = { dist: distance(), scale: view.scale };
      }}
      onPointerMove={(e) => {
        const last = pointers.current.get(e.pointerId);
        // A mouse moving without a pressed button has no entry and is ignored.
        if (!last) return;
        const moved = { x: e.clientX - last.x, y: e.clientY - last.y };
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 2 && pinch.current && pinch.current.dist > 0) zoomTo((pinch.current.scale * distance()) / pinch.current.dist);
        else if (pointers.current.size === 1 && view.scale > 1) setView((v) => ({ ...v, x: v.x + moved.x, y: v.y + moved.y }));
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        pinch.current = null;
      }}
    >
      <canvas
        ref={canvas}
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
        }}
      />
    </Box>
  );
}
