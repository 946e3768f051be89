// The typing indicator on the receiving side: a contact counts as typing for 7 s after
// its signal, or until its next text arrives. The map is replaced on every change.
import { ValueNotifier } from '../../base/ValueNotifier';
import type { SettingsReader } from '../appSettings';

export const TYPING_SHOWN_MS = 7_000;
export const TYPING_RECHECK_MS = 2_000;

export class Typing {
  /** User id → the time its mark goes. */
  readonly notifier = new ValueNotifier<ReadonlyMap<string, number>>(new Map());
  /** The single pending expiry timer. */
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly settings: SettingsReader) {}

  /** A contact's typing signal; ignored while the indicator is off. */
  on(userId: string, now: number = Date.now()): void {
    if (!this.settings.get('typingIndicator')) return;
    const next = new Map(this.notifier.value);
    next.set(userId, now + TYPING_SHOWN_MS);
    this.notifier.value = next;
    this.arm(TYPING_SHOWN_MS);
  }

  expire(now: number = Date.now()): void {
    this.timer = null;
    const next = new Map([...this.notifier.value].filter(([, until]) => until > now));
    this.notifier.value = next;
    if (next.size > 0) this.arm(TYPING_RECHECK_MS);
  }

  /** The contact's text arrived. */
  clear(userId: string): void {
    const current = this.notifier.value;
    if (!current.has(userId)) return;
    const next = new Map(current);
    next.delete(userId);
    this.notifier.value = next;
  }

  /** The indicator was switched off: every mark goes at once. */
  clearAll(): void {
    this.notifier.value = new Map();
  }

  private arm(ms: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.expire(), ms);
  }
}

export function onTyping(app: { readonly typing: Typing }, userId: string, now: number = Date.now()): void {
  app.typing.on(userId, now);
}

export function clearTyping(app: { readonly typing: Typing }, userId: string): void {
  app.typing.clear(userId);
}
