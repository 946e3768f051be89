// A number that counts from the value shown to the new one with an ease-out cubic curve.
import { useEffect, useRef, useState } from 'react';

export function useCountUp(target: number, durationMs: number): number {
  const [value, setValue] = useState(0);
  const shown = useRef(0);
  useEffect(() => {
    const start = shown.current;
    const began = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / durationMs);
      const v = start + (target - start) * (1 - (1 - t) ** 3);
      shown.current = v;
      setValue(v);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return value;
}
