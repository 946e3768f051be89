// Small animations of chat rows: the entry animation of new rows, the breathing pulse and
// the three hopping dots of the typing indicator. With reduced motion they show their
// final state at once.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAnimationsDisabled } from './animations';

export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1.0)';
export const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

export interface AppearAnimationProps {
  children: ReactNode;
  animate: boolean;
  delayMs?: number;
  durationMs?: number;
  /** Fraction of the child's own size, x and y. */
  slideOffset?: readonly [number, number];
  startScale?: number;
}

/** Plays once when first shown; afterwards (or without animation) shows the bare child. */
export function AppearAnimation({ children, animate, delayMs = 0, durationMs = 260, slideOffset = [0, 0], startScale = 1 }: AppearAnimationProps) {
  const disabled = useAnimationsDisabled();
  // Decided once: a running or finished animation is never restarted by a later render.
  const [phase, setPhase] = useState<'start' | 'running' | 'done'>(() => (animate && !disabled ? 'start' : 'done'));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    if (phase !== 'start') return;
    const timer = setTimeout(() => {
      if (mounted.current) setPhase('running');
    }, Math.max(delayMs, 16));
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [phase, delayMs]);
  useEffect(() => {
    if (phase !== 'running') return;
    const timer = setTimeout(() => setPhase('done'), durationMs + 50);
    return () => clearTimeout(timer);
  }, [phase, durationMs]);
  if (phase === 'done') return <>{children}</>;
  const atStart = phase === 'start';
  const [dx, dy] = slideOffset;
  const transform = atStart
    ? `translate(${dx * 100}%, ${dy * 100}%)${startScale !== 1 ? ` scale(${startScale})` : ''}`
    : 'none';
  return (
    <div
      data-appear={phase}
      style={{
        opacity: atStart ? 0 : 1,
        transform,
        transition: atStart ? 'none' : `opacity ${durationMs}ms ${EASE_OUT_CUBIC}, transform ${durationMs}ms ${EASE_OUT_CUBIC}`,
      }}
      onTransitionEnd={() => setPhase('done')}
    >
      {children}
    </div>
  );
}

const pulse = (min: number) => keyframes`
  from { opacity: 1; }
  to { opacity: ${min}; }
`;

/** Breathes the child's opacity between minOpacity and 1 every 900 ms. */
export function PulseAnimation({ children, minOpacity }: { children: ReactNode; minOpacity: number }) {
  const disabled = useAnimationsDisabled();
  return (
    <Box
      component="span"
      data-pulse={disabled ? 'off' : 'on'}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        animation: disabled ? undefined : `${pulse(minOpacity)} 900ms ${EASE_IN_OUT} infinite alternate`,
      }}
    >
      {children}
    </Box>
  );
}

// One hop per cycle: lifted for half of it along a sine, resting for the other half.
const hop = (lift: number) => keyframes`
  0% { transform: translateY(0); }
  12.5% { transform: translateY(${-lift * Math.SQRT1_2}px); }
  25% { transform: translateY(${-lift}px); }
  37.5% { transform: translateY(${-lift * Math.SQRT1_2}px); }
  50%, 100% { transform: translateY(0); }
`;

/** Three dots that hop one after the other (1,100 ms cycle). */
export function TypingDots({ colour, size = 4 }: { colour: string; size?: number }) {
  const disabled = useAnimationsDisabled();
  const lift = 0.9 * size;
  const animation = hop(lift);
  return (
    <span
      data-testid="typing-dots"
      style={{ display: 'inline-flex', width: size * 5, height: size * 2.4, alignItems: 'flex-end', justifyContent: 'space-between' }}
    >
      {[0, 1, 2].map((j) => (
        <Box
          component="span"
          key={j}
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            background: colour,
            animation: disabled ? undefined : `${animation} 1100ms linear infinite`,
            animationDelay: disabled ? undefined : `${0.18 * j * 1100}ms`,
          }}
        />
      ))}
    </span>
  );
}
