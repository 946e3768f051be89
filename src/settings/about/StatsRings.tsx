// Three rings that grow and fade a third of a period apart, a soft disc, and one orbiting dot
// per active person (up to 24), on a 2.8 s repeating phase.
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';

const PERIOD_MS = 2800;

/**
 * Pure geometry around the origin for phase p from 0 up to 1. At p = 0.5 and r = 85 the first ring
 * has radius 57.4 and opacity 0.225. Opacity reaches 0 at full radius, so the jump back to 0.35 r
 * starts unseen.
 */
export function ringsAt(p: number, n: number, r: number) {
  const rings = [0, 1, 2].map((j) => {
    const m = (p + j / 3) % 1;
    return { radius: r * (0.35 + 0.65 * m), opacity: (1 - m) * 0.45 };
  });
  const dots = Array.from({ length: n }, (_, j) => {
    // Spreads the orbits over five distances from 0.55 to 0.9 of r without randomness, so a dot
    // keeps its orbit between frames: j = 1 gives 0.725, j = 2 gives 0.9.
    const l = 0.55 + ((7 * j) % 5) * (0.35 / 4);
    const s = ((13 * j) % 7) / 10 + 0.6;
    const dir = j % 2 === 0 ? 1 : -1;
    const theta = 2 * Math.PI * (j / Math.max(n, 1) + p * s * dir);
    return { x: Math.cos(theta) * r * l, y: Math.sin(theta) * r * l };
  });
  return { rings, dots };
}

export function StatsRings({ dots }: { dots: number }) {
  const color = useTheme().palette.primary.main;
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    let frame = 0;
    const began = performance.now();
    const tick = (now: number) => {
      setPhase(((now - began) % PERIOD_MS) / PERIOD_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // tick stores every new request id in frame, so this cancels the pending one and ends the
    // loop.
    return () => cancelAnimationFrame(frame);
  }, []);
  const r = 85;
  const shape = ringsAt(phase, dots, r);
  return (
    <svg viewBox="-100 -85 200 170" width="100%" height="170" aria-hidden data-dots={dots}>
      {shape.rings.map((ring, i) => (
        <circle key={i} r={ring.radius} fill="none" stroke={color} strokeWidth={2} opacity={ring.opacity} />
      ))}
      <circle r={r * 0.36} fill={color} opacity={0.12} />
      {shape.dots.map((d, i) => (
        <circle key={i} cx={d.x} cy={d.y} r={4} fill={color} opacity={0.85} />
      ))}
    </svg>
  );
}
