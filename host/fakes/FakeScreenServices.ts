// Clipboard, lifecycle and locale of a phone without a screen, driven by tests.
import type { ClipboardService, LifecycleService, LifecycleState, LocaleService } from '../../src/platform/Host.js';

export class FakeClipboard implements ClipboardService {
  text: string | null = null;
  readonly haptics: string[] = [];

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async getText(): Promise<string | null> {
    return this.text;
  }

  async haptic(kind: 'light' | 'medium' | 'heavy' | 'selection'): Promise<void> {
    this.haptics.push(kind);
  }
}

export class FakeLifecycle implements LifecycleService {
  private current: LifecycleState;
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  /** How often the app asked to be closed. */
  closeRequests = 0;

  constructor(initial: LifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): LifecycleState {
    return this.current;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  closeApp(): void {
    this.closeRequests++;
  }

  /** Moves the app to a new state, telling the listeners when it changed. */
  set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}

export class FakeLocale implements LocaleService {
  constructor(public tag = 'de-DE', public reducedMotion = false) {}

  current(): string {
    return this.tag;
  }

  reduceMotion(): boolean {
    return this.reducedMotion;
  }
}
