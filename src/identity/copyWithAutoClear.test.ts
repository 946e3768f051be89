/*
 * Drives the delayed clearing with fake timers and an in-memory clipboard. The async form of
 * advancing time is needed because the timer callback awaits a read and then a write, which must
 * settle before the clipboard is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClipboardService } from '../platform/Host';
import { copyWithAutoClear } from './copyWithAutoClear';

function fakeClipboard() {
  let text: string | null = null;
  const cb: ClipboardService & { value(): string | null; failReads: boolean } = {
    failReads: false,
    async setText(t) {
      text = t;
    },
    async getText() {
      // The flag is looked up at each read, so a test can copy first and make the clipboard
      // unreadable later.
      if (cb.failReads) throw new Error('no clipboard');
      return text;
    },
    async haptic() {},
    value: () => text,
  };
  return cb;
}

describe('copyWithAutoClear', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('puts the text on the clipboard and clears it after 60 s, not before', async () => {
    const cb = fakeClipboard();
    await copyWithAutoClear(cb, 'geheim');
    expect(cb.value()).toBe('geheim');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(cb.value()).toBe('geheim');
    await vi.advanceTimersByTimeAsync(1);
    expect(cb.value()).toBe('');
  });

  it('leaves a text another app copied meanwhile', async () => {
    const cb = fakeClipboard();
    await copyWithAutoClear(cb, 'geheim');
    await cb.setText('anderes');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cb.value()).toBe('anderes');
  });

  it('the same text copied twice 30 s apart is cleared 60 s after the first copy', async () => {
    const cb = fakeClipboard();
    await copyWithAutoClear(cb, 'x');
    await vi.advanceTimersByTimeAsync(30_000);
    // This copy starts a second timer but does not stop the first. At 60 s the first timer finds
    // "x", cannot tell the two copies apart, and clears it.
    await copyWithAutoClear(cb, 'x');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cb.value()).toBe('');
  });

  it('a second copy within the minute survives the first check and is cleared by its own', async () => {
    const cb = fakeClipboard();
    await copyWithAutoClear(cb, 'a');
    await vi.advanceTimersByTimeAsync(10_000);
    await copyWithAutoClear(cb, 'b');
    // Now 60 s after the first copy: its timer finds "b" instead of "a" and leaves it. The timer
    // of "b" is due at 70 s.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(cb.value()).toBe('b');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cb.value()).toBe('');
  });

  it('ignores a clipboard that cannot be read when the timer fires', async () => {
    const cb = fakeClipboard();
    await copyWithAutoClear(cb, 'a');
    cb.failReads = true;
    await vi.advanceTimersByTimeAsync(60_000);
    // The failed read ends the check before anything is written, so the text stays and the error
    // goes nowhere.
    expect(cb.value()).toBe('a');
  });
});
