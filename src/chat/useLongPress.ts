// A long press: a held pointer (or, on a desktop, the context menu) fires it. Once it has
// fired, the lift of the finger is not a tap: the browser would otherwise send a click to
// whatever lies under the finger by then, which is the sheet the press just opened.
import { useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;
const MOVE_SLOP = 8;

interface PressState {
  timer: ReturnType<typeof setTimeout> | null;
  /** The pointer that holds; another one (a mouse beside a finger) does not end the press. */
  pointerId: number;
  x: number;
  y: number;
  /** The current press has fired: what ends it is not a tap. */
  fired: boolean;
}

interface PointerAt {
  pointerId: number;
  clientX: number;
  clientY: number;
}

export interface LongPressHandlers {
  onPointerDown(e: PointerAt & { pointerType: string }): void;
  onPointerMove(e: PointerAt): void;
  onPointerUp(e: PointerAt): void;
  onPointerLeave(e: PointerAt): void;
  onPointerCancel(e: PointerAt): void;
  onTouchEnd(e: { cancelable: boolean; preventDefault(): void }): void;
  onContextMenu(e: { preventDefault(): void }): void;
  onClick(): void;
}

/**
 * Handlers for elements that open something on a long press; one press at a time, so one hook
 * serves a whole list. `touchOnly`: a held mouse button does not count (rows that a mouse
 * opens with the context menu instead).
 */
export function useLongPress(opts: { touchOnly?: boolean } = {}): (fire: () => void, tap?: () => void) => LongPressHandlers {
  const state = useRef<PressState>({ timer: null, pointerId: -1, x: 0, y: 0, fired: false });
  useEffect(
    () => () => {
      if (state.current.timer) clearTimeout(state.current.timer);
    },
    [],
  );
  const touchOnly = opts.touchOnly === true;
  return (fire, tap) => {
    const s = state.current;
    const cancel = () => {
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
    };
    const end = (e: PointerAt) => {
      if (e.pointerId === s.pointerId) cancel();
    };
    return {
      onPointerDown: (e) => {
        cancel();
        s.fired = false;
        if (touchOnly && e.pointerType !== 'touch') return;
        s.pointerId = e.pointerId;
        s.x = e.clientX;
        s.y = e.clientY;
        s.timer = setTimeout(() => {
          s.timer = null;
          s.fired = true;
          fire();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (e) => {
        if (s.timer && e.pointerId === s.pointerId && (Math.abs(e.clientX - s.x) > MOVE_SLOP || Math.abs(e.clientY - s.y) > MOVE_SLOP)) cancel();
      },
      onPointerUp: end,
      onPointerLeave: end,
      onPointerCancel: end,
      // Cancelling the touch's end keeps the browser from turning the lift into mouse events and a click.
      onTouchEnd: (e) => {
        if (s.fired && e.cancelable) e.preventDefault();
      },
      onContextMenu: (e) => {
        e.preventDefault();
        // A touch long press raises the context menu as well: the press opens its sheet once.
        if (s.fired) return;
        const held = s.timer !== null;
        cancel();
        if (held) s.fired = true;
        fire();
      },
      onClick: () => {
        if (s.fired) {
          s.fired = false;
          return;
        }
        tap?.();
      },
    };
  };
}
