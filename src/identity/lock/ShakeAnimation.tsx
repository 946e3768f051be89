// Shakes its child sideways after a wrong PIN: four swings that fade out in 420 ms and end
// where they started. Nothing moves when the platform asks for no animations.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { useAnimationsDisabled } from '../../ui_kit/animations';

export const SHAKE_MS = 420;

/** The horizontal offset in logical pixels at progress t (0 to 1). */
export function shakeOffset(t: number): number {
  return Math.sin(t * 8 * Math.PI) * 12 * (1 - t);
}

const STEPS = 48;
const frames = Array.from({ length: STEPS + 1 }, (_, i) => {
  const t = i / STEPS;
  return `${((t * 100).toFixed(3))}% { transform: translateX(${shakeOffset(t).toFixed(3)}px); }`;
}).join('\n');
const shakeFrames = keyframes`${frames}`;

export interface ShakeHandle {
  /** Starts the shake from the beginning. */
  shake(): void;
}

export function ShakeAnimation({ ref, children }: { ref?: Ref<ShakeHandle>; children: ReactNode }) {
  const disabled = useAnimationsDisabled();
  const [run, setRun] = useState(0);
  useImperativeHandle(ref, () => ({ shake: () => (disabled ? undefined : setRun((n) => n + 1)) }), [disabled]);
  return (
    <Box key={run} data-shake={run > 0 ? run : undefined} sx={{ animation: run > 0 ? `${shakeFrames} ${SHAKE_MS}ms linear both` : undefined }}>
      {children}
    </Box>
  );
}
