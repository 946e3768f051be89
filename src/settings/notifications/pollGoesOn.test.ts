/*
 * Checks the stop rule of the status poll as a pure function, with no rendering and no timers. The
 * three 'rejected' rows differ only in the sign-in flag and the relay's answer, and reading goes
 * on only when both are true.
 */
import { describe, expect, it } from 'vitest';
import type { WakeRelay } from '../../engine/feature/corePorts';
import { pollGoesOn } from './ReceptionSection';

/**
 * The last two fields are fixed because `pollGoesOn` does not read them.
 */
const status = (running: boolean, relay: WakeRelay) => ({ running, relay, notificationVisible: true, batteryOptimized: false });

describe('wake status poll', () => {
  // Tuple order: name, running, relay, afterSignIn, registered, expected.
  it.each<[string, boolean, WakeRelay, boolean, boolean | null, boolean]>([
    ['stops when the service does not run', false, 'unknown', false, null, false],
    ['stops once the relay knows it', true, 'ok', true, true, false],
    ['goes on while connecting', true, 'connecting', false, null, true],
    ['goes on while unknown', true, 'unknown', false, null, true],
    ['stops at rejected after opening', true, 'rejected', false, true, false],
    ['goes on through rejected after a sign-in the relay took', true, 'rejected', true, true, true],
    ['stops at rejected after a sign-in the relay refused', true, 'rejected', true, false, false],
  ])('%s', (_name, running, relay, afterSignIn, registered, expected) => {
    expect(pollGoesOn(status(running, relay), afterSignIn, registered)).toBe(expected);
  });
});
