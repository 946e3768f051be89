// Deleting a contact between two phones: no sessions row of the contact comes back, however
// the goodbye's own session step and the deletion interleave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionState } from '../../src/native/records';
import { Network, pair, textTo, type Phone } from './phones';

let net: Network;
let anna: Phone;
let carl: Phone;

beforeAll(async () => {
  net = await Network.start();
  anna = await net.phone('anna');
  carl = await net.phone('carl');
  await pair(anna, carl);
  await textTo(anna, carl, 'hallo');
  await textTo(carl, anna, 'hi');
});

afterAll(async () => {
  await net?.close();
});

describe('deleting a contact', () => {
  it('a goodbye sealed past the time limit cannot write the session row back', async () => {
    const c = anna.controller;
    expect((await c.db.sessionStates()).has(carl.userId)).toBe(true);
    c.stopEngine(); // no receive step may clean up behind the deletion by chance
    const native = c.native as { -readonly [K in keyof typeof c.native]: (typeof c.native)[K] };

    // The seal's ratchet step is taken at once, but the sealed goodbye comes back only after
    // the rows were deleted; its session step exports carl just before the core drops him.
    let releaseSeal!: () => void;
    const sealHeld = new Promise<void>((r) => (releaseSeal = r));
    const seal = native.sealGoodbye.bind(native);
    native.sealGoodbye = async (peer, reason) => {
      const sealed = await seal(peer, reason);
      await sealHeld;
      return sealed;
    };
    let released = false;
    let carlExported!: () => void;
    const exported = new Promise<void>((r) => (carlExported = r));
    const exportChanged = native.exportChangedSessions.bind(native);
    native.exportChangedSessions = async (): Promise<SessionState[]> => {
      const list = await exportChanged();
      if (released && list.some((s) => s.userId === carl.userId && s.state.length > 0)) carlExported();
      return list;
    };
    const drop = native.dropSession.bind(native);
    native.dropSession = async (userId) => {
      released = true;
      releaseSeal();
      await Promise.race([exported, new Promise((r) => setTimeout(r, 3000))]);
      return drop(userId);
    };

    expect(await c.messaging.deleteContact(await anna.contactOf(carl))).toBe(true);
    await c.sessions.chain;
    expect(await c.db.contactById(carl.userId)).toBeNull();
    expect((await c.db.sessionStates()).has(carl.userId)).toBe(false);
    expect(native.hasSession(carl.userId)).toBe(false);
  }, 20_000);
});
