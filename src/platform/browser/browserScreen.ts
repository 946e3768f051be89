// Clipboard, lifecycle and locale from the browser itself.
import type { ClipboardService, LifecycleService, LifecycleState, LocaleService } from '../Host';

export function browserClipboard(): ClipboardService {
  const ms = { light: 10, selection: 5, medium: 20, heavy: 35 } as const;
  return {
    async setText(text) {
      await navigator.clipboard.writeText(text);
    },
    async getText() {
      try {
        return await navigator.clipboard.readText();
      } catch {
        return null;
      }
    },
    async haptic(kind) {
      navigator.vibrate?.(ms[kind]);
    },
  };
}

/** The page's visibility as the app's lifecycle: shown is resumed, hidden is hidden, a page left behind is paused. */
export class BrowserLifecycle implements LifecycleService {
  private current: LifecycleState;
  private readonly listeners = new Set<(s: LifecycleState) => void>();

  constructor(headless = false) {
    this.current = headless || document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
    document.addEventListener('visibilitychange', () => this.moveTo(document.visibilityState === 'hidden' ? 'hidden' : 'resumed'));
    window.addEventListener('pagehide', () => this.moveTo('paused'));
    window.addEventListener('pageshow', () => {
      if (document.visibilityState === 'visible') this.moveTo('resumed');
    });
  }

  get state(): LifecycleState {
    return this.current;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A page cannot close its own tab: it starts again, as the app does when opened anew. */
  closeApp(): void {
    location.reload();
  }

  /** Walks through every state between the current one and the target, as a phone does. */
  private moveTo(target: LifecycleState): void {
    const from = ORDER.indexOf(this.current);
    const to = ORDER.indexOf(target);
    const step = to > from ? 1 : -1;
    for (let i = from + step; from !== to && i !== to + step; i += step) {
      this.current = ORDER[i];
      for (const l of [...this.listeners]) l(this.current);
    }
  }
}

const ORDER: readonly LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

export function browserLocale(): LocaleService {
  const motion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  return {
    current: () => navigator.language || 'de-DE',
    reduceMotion: () => motion?.matches ?? false,
  };
}
