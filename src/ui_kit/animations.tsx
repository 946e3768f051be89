// The platform's request to disable animations, as the screens see it.
import { createContext, useContext, type ReactNode } from 'react';

const AnimationsDisabledContext = createContext<boolean | null>(null);

function mediaPrefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** Gives the screens below the platform's disable-animations flag. */
export function AnimationSettings({ disabled, children }: { disabled: boolean; children: ReactNode }) {
  return <AnimationsDisabledContext.Provider value={disabled}>{children}</AnimationsDisabledContext.Provider>;
}

/** True when the platform asks apps to disable animations; false when nothing says so. */
export function useAnimationsDisabled(): boolean {
  const given = useContext(AnimationsDisabledContext);
  return given ?? mediaPrefersReducedMotion();
}
