// The phone's back button in a browser tab: the browser's back (and Escape) closes the top
// dialog, sheet or menu, else the top page, as Android's back does; only from the home screen
// does it leave the app. One history entry stands guard above the page's own.
import { useEffect, useRef } from 'react';

const GUARD = { tovrelBack: true };

/** The last modal layer in the document (dialog, sheet, menu), if any. */
function lastModal(): HTMLElement | null {
  const layers = document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)');
  return layers[layers.length - 1] ?? null;
}

/**
 * Sends Escape where the user is: an open modal takes it (and closes, or stays, like the lock
 * screen), else it reaches the page's own handler below. True when something took it.
 */
function sendEscape(): boolean {
  const focused = document.activeElement;
  const target = focused instanceof HTMLElement && focused !== document.body ? focused : (lastModal() ?? document.body);
  let reachedWindow = false;
  const mark = () => {
    reachedWindow = true;
  };
  window.addEventListener('keydown', mark);
  const event = new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true });
  try {
    target.dispatchEvent(event);
  } finally {
    window.removeEventListener('keydown', mark);
  }
  // A modal stops the event on its way up; a page closed by it marks it handled.
  return !reachedWindow || event.defaultPrevented;
}

/**
 * Wires the browser's back and the Escape key to `popPage` while `enabled`. `popPage` closes
 * the top page and answers whether there was one.
 */
export function useSystemBack(enabled: boolean, popPage: () => boolean): void {
  const pop = useRef(popPage);
  pop.current = popPage;
  useEffect(() => {
    if (!enabled) return;
    let leaving = false;
    history.pushState(GUARD, '');
    const onPopState = () => {
      if (leaving) return;
      if (!sendEscape()) {
        leaving = true;
        history.back();
        return;
      }
      history.pushState(GUARD, '');
    };
    // Reached only when no modal took the Escape: it closes the top page.
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (pop.current()) e.preventDefault();
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [enabled]);
}

/**
 * While `active`, the phone's back on the shown page calls `onHeld` instead of closing it (a
 * page with unsaved edits asks first). An open dialog or sheet still takes the back itself.
 */
export function useBackGuard(active: boolean, onHeld: () => void): void {
  const held = useRef(onHeld);
  held.current = onHeld;
  useEffect(() => {
    if (!active) return;
    // Capture runs before the page stack's own handler, which then sees the key as taken.
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || lastModal()) return;
      e.preventDefault();
      held.current();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [active]);
}
