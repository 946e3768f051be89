/*
 * Drives the typing state through its two helper functions on a fake clock and reads the result
 * from the notifier. Signals set a mark's end time and re-arm one shared timer, so the tests move
 * time forward to let that timer fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySettings } from '../../../test/support/memorySettings';
import { clearTyping, onTyping, Typing } from './typing';

function typingApp(on = true) {
  const typing = new Typing(memorySettings({ typingIndicator: on }));
  return { typing, typingNotifier: typing.notifier };
}

describe('typing indicator', () => {
  beforeEach(() => {
    // Fake timers also replace Date.now, so the end times and the clock read on expiry move
    // together.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a second signal 5 s later keeps the contact typing until 7 s after it', () => {
    const app = typingApp();
    onTyping(app, 'anna', Date.now());
    vi.advanceTimersByTime(5000);
    onTyping(app, 'anna', Date.now());
    vi.advanceTimersByTime(6900);
    expect(app.typingNotifier.value.has('anna')).toBe(true);
    vi.advanceTimersByTime(200);
    expect(app.typingNotifier.value.has('anna')).toBe(false);
  });

  it('expired entries go at most 2 s late while others keep the timer running', () => {
    const app = typingApp();
    onTyping(app, 'anna', Date.now());
    vi.advanceTimersByTime(3000);
    onTyping(app, 'bob', Date.now()); // re-arms to 7 s from now
    // This reaches 10 s: anna ended at 7 s, and bob's end equals now, which the strict comparison
    // drops as well.
    vi.advanceTimersByTime(7000);
    expect([...app.typingNotifier.value.keys()]).toEqual([]);
  });

  it('every change publishes a new map; a text clears the entry; off changes nothing', () => {
    const app = typingApp();
    const seen: ReadonlyMap<string, number>[] = [];
    app.typingNotifier.subscribe((m) => seen.push(m));
    onTyping(app, 'anna', Date.now());
    clearTyping(app, 'anna');
    clearTyping(app, 'anna');
    // One map for the signal and one for the first clear; the second clear finds no entry and
    // publishes nothing.
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    const off = typingApp(false);
    onTyping(off, 'anna', Date.now());
    expect(off.typingNotifier.value.size).toBe(0);
  });
});
