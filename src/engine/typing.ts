// The typing indicator on the receiving side: a contact counts as typing for 7 s after
// its signal, or until its next text arrives. The map is replaced on every change.
import type { EngineApp } from './engineApp';

export const TYPING_SHOWN_MS = 7_000;
export const TYPING_RECHECK_MS = 2_000;

type TypingApp = Pick<EngineApp, 'typingIndicator' | 'typingNotifier'>;

const timers = new WeakMap<object, ReturnType<typeof setTimeout>>();

function arm(app: TypingApp, ms: number): void {
  const old = timers.get(app);
  if (old !== undefined) clearTimeout(old);
  timers.set(
    app,
    setTimeout(() => expireTyping(app), ms),
  );
}

export function onTyping(app: TypingApp, userId: string, now: number = Date.now()): void {
  if (!app.typingIndicator) return;
  const next = new Map(app.typingNotifier.value);
  next.set(userId, now + TYPING_SHOWN_MS);
  app.typingNotifier.value = next;
  arm(app, TYPING_SHOWN_MS);
}

export function expireTyping(app: TypingApp, now: number = Date.now()): void {
  timers.delete(app);
  const next = new Map([...app.typingNotifier.value].filter(([, until]) => until > now));
  app.typingNotifier.value = next;
  if (next.size > 0) arm(app, TYPING_RECHECK_MS);
}

export function clearTyping(app: TypingApp, userId: string): void {
  const current = app.typingNotifier.value;
  if (!current.has(userId)) return;
  const next = new Map(current);
  next.delete(userId);
  app.typingNotifier.value = next;
}

/** Stops the expiry timer (the controller is going away). */
export function cancelTypingTimer(app: TypingApp): void {
  const old = timers.get(app);
  if (old !== undefined) clearTimeout(old);
  timers.delete(app);
}
