// The typing indicator on the receiving side: a contact counts as typing for 7 s after
// its signal, or until its next text arrives. The map is replaced on every change.
import type { EngineApp } from '../engineApp';

export const TYPING_SHOWN_MS = 7_000;
export const TYPING_RECHECK_MS = 2_000;

type TypingApp = Pick<EngineApp, 'settings' | 'typingNotifier' | 'typingTimer'>;

function arm(app: TypingApp, ms: number): void {
  if (app.typingTimer !== null) clearTimeout(app.typingTimer);
  app.typingTimer = setTimeout(() => expireTyping(app), ms);
}

export function onTyping(app: TypingApp, userId: string, now: number = Date.now()): void {
  if (!app.settings.get('typingIndicator')) return;
  const next = new Map(app.typingNotifier.value);
  next.set(userId, now + TYPING_SHOWN_MS);
  app.typingNotifier.value = next;
  arm(app, TYPING_SHOWN_MS);
}

export function expireTyping(app: TypingApp, now: number = Date.now()): void {
  app.typingTimer = null;
  const next = new Map([...app.typingNotifier.value].filter(([, until]) => until > now));
  app.typingNotifier.value = next;
  if (next.size > 0) arm(app, TYPING_RECHECK_MS);
}

export function clearTyping(app: Pick<TypingApp, 'typingNotifier'>, userId: string): void {
  const current = app.typingNotifier.value;
  if (!current.has(userId)) return;
  const next = new Map(current);
  next.delete(userId);
  app.typingNotifier.value = next;
}
