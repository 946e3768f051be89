/*
 * Runs the wait function over a table of cases and compares the exact result, where null stands
 * for no wait. Each row overrides a few fields of a shared base, so a row shows just what differs.
 * Idle times sit on the edges: 119,999 ms still gives null, while exactly 2 minutes already gives
 * the next wait, because the function compares with less-than.
 */
import { describe, expect, it } from 'vitest';
import { receiveWaitInterval, type WaitInputs } from './receiveWait';

const MIN = 60_000;
const H = 60 * MIN;
/**
 * A row that names no backgroundSync tests eco in the background, since those values come from
 * here.
 */
const base: WaitInputs = { inForeground: false, backgroundSync: 'eco', torEnabled: false, hasPushEndpoint: false, idleMs: 0 };

describe('receiveWaitInterval', () => {
  it.each([
    ['foreground never waits, whatever the mode', { inForeground: true, backgroundSync: 'off' as const, idleMs: 10 * H }, null],
    ['live never waits', { backgroundSync: 'live' as const, idleMs: 10 * H }, null],
    ['eco just active', { idleMs: 119_999 }, null],
    ['eco after 2 idle minutes', { idleMs: 2 * MIN }, MIN],
    ['eco after 10 minutes', { idleMs: 10 * MIN }, 5 * MIN],
    ['eco after 30 minutes', { idleMs: 30 * MIN }, 10 * MIN],
    ['eco after 2 hours', { idleMs: 2 * H }, 15 * MIN],
    ['service with Tor off, active', { backgroundSync: 'service' as const, idleMs: MIN }, null],
    ['service with Tor off, idle', { backgroundSync: 'service' as const, idleMs: 2 * MIN }, H],
    ['service with Tor on', { backgroundSync: 'service' as const, torEnabled: true, idleMs: 0 }, 24 * H],
    ['push with an endpoint, idle', { backgroundSync: 'push' as const, hasPushEndpoint: true, idleMs: 3 * MIN }, H],
    ['push with an endpoint, active', { backgroundSync: 'push' as const, hasPushEndpoint: true, idleMs: MIN }, null],
    ['push without an endpoint', { backgroundSync: 'push' as const, idleMs: 0 }, 24 * H],
    ['off', { backgroundSync: 'off' as const, idleMs: 0 }, 24 * H],
  ])('%s', (_name, over, expected) => {
    // The row is spread last so that its fields win over the base.
    expect(receiveWaitInterval({ ...base, ...over })).toBe(expected);
  });
});
