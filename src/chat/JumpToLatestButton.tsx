// Floating button over the message list: shown once the list is scrolled more than the
// threshold away from its newest end; pressing it scrolls back there.
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState, type RefObject } from 'react';
import { useAnimationsDisabled } from '../ui_kit/animations';
import { translate } from '../base/translate';

/** Distance from the newest end of a bottom-anchored (column-reverse) list. */
export function offsetFromNewest(el: HTMLElement): number {
  // In a column-reverse list scrollTop is 0 at the newest end and goes negative towards older
  // rows, so -601 becomes a distance of 601.
  return Math.abs(el.scrollTop);
}

/** Scrolls a bottom-anchored list to its newest end along the ease-out cubic curve. */
export function animateToNewest(el: HTMLElement, durationMs: number): void {
  const start = el.scrollTop;
  // A duration of 1 or less, or a missing requestAnimationFrame, jumps straight to the end; this
  // also keeps the division by durationMs away from zero.
  if (durationMs <= 1 || typeof requestAnimationFrame !== 'function') {
    el.scrollTop = 0;
    return;
  }
  const t0 = performance.now();
  const step = (t: number) => {
    // Capping at 1 makes a late last frame land exactly on 0 instead of overshooting, and ends the
    // loop below.
    const p = Math.min(1, (t - t0) / durationMs);
    const eased = 1 - Math.pow(1 - p, 3);
    // From -800, half the time gives eased = 1 - 0.125 = 0.875, so the list is already at -100 and
    // slows down over the rest.
    el.scrollTop = start * (1 - eased);
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The button stays mounted while hidden, so both directions can be animated; pointer events, tab
 * stop and accessibility are switched off together with the opacity.
 */
export function JumpToLatestButton({ scrollRef, threshold = 600 }: { scrollRef: RefObject<HTMLElement | null>; threshold?: number }) {
  const [visible, setVisible] = useState(false);
  const noMotion = useAnimationsDisabled();
  useEffect(() => {
    // Refs are attached before effects run, so the list has to be mounted in the same commit or
    // earlier. A list attached later would not rerun this effect, because the ref object stays the
    // same.
    const el = scrollRef.current;
    if (!el) return;
    const onScroll = () => setVisible(offsetFromNewest(el) > threshold);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scrollRef, threshold]);
  const scale = visible ? 1 : 0.4;
  return (
    <Tooltip title={translate('Zu den neuesten Nachrichten')}>
      <Fab
        size="small"
        data-testid="jump-latest"
        data-visible={visible ? 'yes' : 'no'}
        aria-label={translate('Zu den neuesten Nachrichten')}
        aria-hidden={!visible}
        tabIndex={visible ? 0 : -1}
        onClick={() => {
          const el = scrollRef.current;
          // The value 1 selects the direct jump in animateToNewest.
          if (el) animateToNewest(el, noMotion ? 1 : 420);
        }}
        style={{
          position: 'absolute',
          right: 12,
          bottom: 12,
          pointerEvents: visible ? 'auto' : 'none',
          opacity: visible ? 1 : 0,
          transform: `scale(${scale})`,
          transition: noMotion
            ? 'none'
            : `transform 260ms ${visible ? 'cubic-bezier(0.175, 0.885, 0.32, 1.275)' : 'cubic-bezier(0.42, 0, 1, 1)'}, opacity 160ms`,
        }}
      >
        <KeyboardArrowDown />
      </Fab>
    </Tooltip>
  );
}
