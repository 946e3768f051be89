// The app lifecycle as the root view listens to it: hide, show and resume.
import type { LifecycleService, LifecycleState } from '../platform/Host';
import type { AppController } from './AppController';

export interface LifecycleCallbacks {
  onHide(): void;
  onShow(): void;
  onResume(): void;
}

const visible = (s: LifecycleState) => s === 'inactive' || s === 'resumed';

/**
 * Turns state changes into hide (visible → hidden), show (hidden or paused → visible) and
 * resume (→ resumed, after show when both happen at once). Returns the disposer.
 */
export function listenToAppLifecycle(lifecycle: LifecycleService, callbacks: LifecycleCallbacks): () => void {
  let last = lifecycle.state;
  return lifecycle.onChange((next) => {
    const prev = last;
    last = next;
    if (prev === next) return;
    if (next === 'hidden' && visible(prev)) callbacks.onHide();
    if (visible(next) && !visible(prev)) callbacks.onShow();
    if (next === 'resumed') callbacks.onResume();
  });
}

/** The root view's three callbacks, each a step of the controller (the features' steps run within). */
export function rootLifecycleCallbacks(controller: AppController): LifecycleCallbacks {
  return {
    onResume() {
      if (!controller.inForeground) controller.enterForeground();
    },
    onHide() {
      controller.enterBackground();
    },
    onShow() {
      controller.enterForeground();
    },
  };
}
