// Two real cores talking through sealed blobs: sessions, receipts, restarts and refusals.
import { describe, expect, test } from 'vitest';
import { NativeCore } from './NativeCore';
import { NativeError } from './NativeApi';
import { SessionState } from './records';
import { phoneWithIdentity, type Phone } from './testSupport';

/**
 * Makes two fresh identities for each test that calls it, so no session state carries over between
 * tests.
 */
async function pair(): Promise<[Phone, Phone]> {
  return Promise.all([phoneWithIdentity(11), phoneWithIdentity(22)]);
}

/** A starts, B answers: both sides then hold an established session. */
async function connect(a: Phone, b: Phone): Promise<void> {
  const start = await a.api.sealKeys(b.info.qrPayload, [], []);
  const got = await b.api.openInboxBlob(start.blob, [a.info.qrPayload]);
  expect(got.phase).toBe('start');
  const answer = await b.api.sealKeys(a.info.qrPayload, [], []);
  const back = await a.api.openInboxBlob(answer.blob, [b.info.qrPayload]);
  // An empty phase means the blob continued a session. Had A failed to match the answer to its own
  // start, this would not be a plain continuation.
  expect(back.phase).toBe('');
}

/**
 * Builds a second core from what an app would have stored: the identity blob and the exported
 * session rows. The old core is not wiped, so callers must replace their Phone with the returned
 * one; going on with both would let the two session states drift apart.
 */
async function restart(p: Phone, sessions: readonly SessionState[]): Promise<Phone> {
  const core = new NativeCore();
  await core.init();
  const info = await core.api.loadIdentity(p.blob, undefined);
  core.api.setSessionStartSeq(0);
  await core.api.importSessions(sessions);
  return { api: core.api, info, blob: p.blob };
}

/**
 * Works on a copy so that the intact blob can still be opened afterwards. The position must lie
 * inside the array, since a write past the end of a typed array is ignored and the copy would stay
 * unaltered.
 */
function flipBit(b: Uint8Array, at: number): Uint8Array {
  const c = b.slice();
  c[at] ^= 0x01;
  return c;
}

describe('two cores', () => {
  test('set up a session with a keys message and then talk both ways', async () => {
    const [a, b] = await pair();
    expect(a.api.hasSession(b.info.userId)).toBe(false);
    const start = await a.api.sealKeys(b.info.qrPayload, [], []);
    // Started but not answered: not established yet on the starting side.
    expect(a.api.hasSession(b.info.userId)).toBe(false);
    // The receiving side needs no further round: opening the start is enough for B to hold an
    // established session, while A has to wait for B's answer.
    const opened = await b.api.openInboxBlob(start.blob, [a.info.qrPayload]);
    expect(opened).toMatchObject({ senderId: a.info.userId, kind: 'keys', phase: 'start', body: '', msgId: start.msgId, tsMs: start.tsMs });
    expect(b.api.hasSession(a.info.userId)).toBe(true);
    // The ID of the start goes back as a delivery receipt inside the keys message and comes out at
    // A in deliveredIds.
    const answer = await b.api.sealKeys(a.info.qrPayload, [start.msgId], []);
    const answered = await a.api.openInboxBlob(answer.blob, [b.info.qrPayload]);
    expect(answered.deliveredIds).toEqual([start.msgId]);
    expect(a.api.hasSession(b.info.userId)).toBe(true);

    const t1 = await a.api.sealText(b.info.qrPayload, 'Hallo Bea 👋', 3600);
    const m1 = await b.api.openInboxBlob(t1.blob, [a.info.qrPayload]);
    expect(m1).toMatchObject({ kind: 'text', body: 'Hallo Bea 👋', ttlSecs: 3600, quoteId: undefined, quoteText: undefined });
    // A quote carries both the ID and the text of the quoted message, so the receiver can show it
    // without looking the original up.
    const t2 = await b.api.sealQuotedText(a.info.qrPayload, 'Hallo zurück', t1.msgId, 'Hallo Bea 👋', 0);
    const m2 = await a.api.openInboxBlob(t2.blob, [b.info.qrPayload]);
    expect(m2).toMatchObject({ kind: 'reply', body: 'Hallo zurück', quoteId: t1.msgId, quoteText: 'Hallo Bea 👋', ttlSecs: 0 });
  });

  test('every kind arrives with the fields the app reads', async () => {
    const [a, b] = await pair();
    await connect(a, b);
    const qr = b.info.qrPayload;
    const avatar = new Uint8Array([1, 2, 3, 4]);
    // Each sealing starts while this array is built, and the loop below awaits them in row order.
    // The session from connect must exist before that, because every row expects an empty phase.
    const cases: [Promise<{ blob: Uint8Array }>, Record<string, unknown>][] = [
      [a.api.sealAction(qr, '{"op":"react","id":"m1","e":"👍"}'), { kind: 'action', body: '{"op":"react","id":"m1","e":"👍"}' }],
      [a.api.sealKeysWithTtl(qr, 86400, 1_700_000_000_000, ['d1'], ['r1']), { kind: 'keys', body: '{"ttl":86400,"at":1700000000000}', deliveredIds: ['d1'], readIds: ['r1'] }],
      [a.api.sealCoverMessage(qr), { kind: 'cover' }],
      [a.api.sealGoodbye(qr, 'panic'), { kind: 'deleted', body: 'panic' }],
      [a.api.sealGroupPayload(qr, '{"op":"msg","m":"x"}', 60), { kind: 'group', body: '{"op":"msg","m":"x"}', ttlSecs: 60 }],
      [a.api.sealManifest(qr, '{"v":2}', 5), { kind: 'media_ref', body: '{"v":2}', ttlSecs: 5 }],
      [a.api.sealProfile(qr, 'Ada', avatar), { kind: 'profile', body: 'Ada', attachment: avatar }],
      [a.api.sealProfile(qr, undefined, undefined), { kind: 'profile', body: '', attachment: new Uint8Array(0) }],
    ];
    for (const [sealing, expected] of cases) {
      const m = await b.api.openInboxBlob((await sealing).blob, [a.info.qrPayload]);
      // The expected fields are spread last, so a row could override the shared sender and phase.
      // toMatchObject ignores fields that a row does not name.
      expect(m).toMatchObject({ senderId: a.info.userId, phase: '', ...expected });
    }
    const ref = await a.api.sealProfileRef(qr, 'media-1', 'ab'.repeat(32), 300000, 1, new Uint8Array(32).fill(5));
    const refMsg = await b.api.openInboxBlob(ref.blob, [a.info.qrPayload]);
    expect(refMsg.kind).toBe('profile_ref');
    // The key of 32 bytes with value 5 arrives as unpadded base64url: three such bytes give
    // "BQUF", so 32 bytes give ten of these groups and "BQU", 43 characters. The fifth argument of
    // the call does not show up in the body.
    expect(JSON.parse(refMsg.body)).toEqual({ k: 'BQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQU', id: 'media-1', sha256: 'ab'.repeat(32), size: 300000 });
    // The goodbye reason is not free text: "panic" is accepted above, this one is refused.
    await expect(a.api.sealGoodbye(qr, 'other')).rejects.toThrow(NativeError);
    await expect(a.api.sealProfileRef(qr, 'm', 's', 1, 2, new Uint8Array(32))).rejects.toThrow(NativeError);
  });

  test('out-of-order blobs open, also across ratchet steps, and each only once', async () => {
    const [a, b] = await pair();
    await connect(a, b);
    const x = await Promise.all([1, 2, 3].map((i) => a.api.sealText(b.info.qrPayload, `a${i}`, 0)));
    // The third message opens first, so B has to keep what it needs for the two it skipped.
    expect((await b.api.openInboxBlob(x[2].blob, [a.info.qrPayload])).body).toBe('a3');
    // B answers (a ratchet step) before the late ones arrive.
    const reply = await b.api.sealText(a.info.qrPayload, 'b1', 0);
    expect((await a.api.openInboxBlob(reply.blob, [b.info.qrPayload])).body).toBe('b1');
    const y = await a.api.sealText(b.info.qrPayload, 'a4', 0);
    expect((await b.api.openInboxBlob(y.blob, [a.info.qrPayload])).body).toBe('a4');
    // By now both sides have sent again since the late messages were sealed, so opening them
    // relies on keys kept from an earlier ratchet step.
    expect((await b.api.openInboxBlob(x[0].blob, [a.info.qrPayload])).body).toBe('a1');
    expect((await b.api.openInboxBlob(x[1].blob, [a.info.qrPayload])).body).toBe('a2');
    // The list mixes messages that came in order with late ones; a kept key must be gone after its
    // first use just like a regular one.
    for (const old of [x[0], x[1], x[2], y]) {
      await expect(b.api.openInboxBlob(old.blob, [a.info.qrPayload])).rejects.toThrow(NativeError);
    }
  });

  test('a replayed or altered blob is refused and changes nothing', async () => {
    const [a, b] = await pair();
    await connect(a, b);
    const m = await a.api.sealText(b.info.qrPayload, 'einmal', 0);
    // Sealed before the altered copies are tried and opened at the very end, this one shows that
    // the session can still move on past them.
    const pending = await a.api.sealText(b.info.qrPayload, 'danach', 0);
    // The export empties the list of changed sessions. Without it the count further down would
    // still include the changes made by connect and would say nothing about the refused blobs.
    await b.api.exportChangedSessions();
    // The flipped positions cover the first byte, several places near the front and the last byte,
    // so no part tried may go unchecked.
    for (const at of [0, 5, 40, 60, m.blob.length - 1]) {
      await expect(b.api.openInboxBlob(flipBit(m.blob, at), [a.info.qrPayload])).rejects.toThrow(NativeError);
    }
    await expect(b.api.openInboxBlob(m.blob.subarray(0, 100), [a.info.qrPayload])).rejects.toThrow(NativeError);
    expect(await b.api.changedSessionCount()).toBe(0);
    // The intact blob opens after all the failed attempts, so none of them used up its message
    // key. Only this successful opening does, and the next try is refused.
    expect((await b.api.openInboxBlob(m.blob, [a.info.qrPayload])).body).toBe('einmal');
    await expect(b.api.openInboxBlob(m.blob, [a.info.qrPayload])).rejects.toThrow(NativeError);
    expect((await b.api.openInboxBlob(pending.blob, [a.info.qrPayload])).body).toBe('danach');
  });

  test('a server hello is a session start for the guard', async () => {
    const [a, guard] = await pair();
    const hello = await a.api.sealServerHello(guard.info.qrPayload);
    // Here the sealing call returns the blob itself, not an object with a blob member, so it goes
    // straight into openInboxBlob.
    expect(await guard.api.openInboxBlob(hello, [a.info.qrPayload])).toMatchObject({ kind: 'keys', phase: 'start', senderId: a.info.userId });
    await expect(a.api.sealServerHello('kein Code')).rejects.toThrow('kein Tovrel-Code');
  });

  test('a sender missing from the known contacts is refused', async () => {
    const [a, b] = await pair();
    const start = await a.api.sealKeys(b.info.qrPayload, [], []);
    // The blob is sealed for B and intact; the empty contact list alone causes the refusal. No
    // session may remain from it, as the next check shows.
    await expect(b.api.openInboxBlob(start.blob, [])).rejects.toThrow('unbekannter Absender');
    expect(b.api.hasSession(a.info.userId)).toBe(false);
    // A blob for someone else does not open either.
    const c = await phoneWithIdentity(33);
    // The sender is in the list this time, so the refusal comes from the blob being sealed to B's
    // keys and not from an unknown contact.
    await expect(c.api.openInboxBlob(start.blob, [a.info.qrPayload])).rejects.toThrow(NativeError);
  });

  test('both sides starting at once still end with working sessions', async () => {
    const [a, b] = await pair();
    // Both starts are sealed before either is opened, so each side already has a start of its own
    // under way when the other's arrives.
    const sa = await a.api.sealKeys(b.info.qrPayload, [], []);
    const sb = await b.api.sealKeys(a.info.qrPayload, [], []);
    expect((await b.api.openInboxBlob(sa.blob, [a.info.qrPayload])).phase).toBe('start');
    expect((await a.api.openInboxBlob(sb.blob, [b.info.qrPayload])).phase).toBe('start');
    // In each round both texts are sealed before either is opened, so they cross. Three rounds
    // show that the two sides settled on sessions that keep working, not just on a first message
    // that happens to open.
    for (let i = 0; i < 3; i++) {
      const ta = await a.api.sealText(b.info.qrPayload, `a${i}`, 0);
      const tb = await b.api.sealText(a.info.qrPayload, `b${i}`, 0);
      expect((await b.api.openInboxBlob(ta.blob, [a.info.qrPayload])).body).toBe(`a${i}`);
      expect((await a.api.openInboxBlob(tb.blob, [b.info.qrPayload])).body).toBe(`b${i}`);
    }
  });

  test('sessions survive an export and re-import (a restart) on both sides', async () => {
    let [a, b] = await pair();
    await connect(a, b);
    // Sealed before the export and opened after it, so B's restored state must still be able to
    // receive a message that was on its way during the restart.
    const before = await a.api.sealText(b.info.qrPayload, 'vor dem Neustart', 0);
    const stateA = await a.api.exportChangedSessions();
    const stateB = await b.api.exportChangedSessions();
    expect(stateA.map((s) => s.userId)).toEqual([b.info.userId]);
    // An export hands over the changes and clears the list, so the caller has to store the rows; a
    // second export does not repeat them.
    expect(await a.api.exportChangedSessions()).toEqual([]);
    a = await restart(a, stateA);
    b = await restart(b, stateB);
    expect(a.api.hasSession(b.info.userId)).toBe(true);
    expect((await b.api.openInboxBlob(before.blob, [a.info.qrPayload])).body).toBe('vor dem Neustart');
    const fromB = await b.api.sealText(a.info.qrPayload, 'nach dem Neustart', 0);
    expect((await a.api.openInboxBlob(fromB.blob, [b.info.qrPayload])).body).toBe('nach dem Neustart');
    const fromA = await a.api.sealText(b.info.qrPayload, 'weiter', 0);
    expect((await b.api.openInboxBlob(fromA.blob, [a.info.qrPayload])).body).toBe('weiter');
  });

  test('changed-session bookkeeping: counts, drops as empty state, refusing bad state', async () => {
    const [a, b] = await pair();
    await connect(a, b);
    // The count is of sessions, not of changes: A both sealed and opened in connect, yet one
    // session with B is listed.
    expect(await a.api.changedSessionCount()).toBe(1);
    const good = await a.api.exportChangedSessions();
    expect(await a.api.changedSessionCount()).toBe(0);
    // Dropping counts as a change too. The next export lists the user with a state of length 0,
    // which tells the storing side that the session is gone.
    await a.api.dropSession(b.info.userId);
    expect(a.api.hasSession(b.info.userId)).toBe(false);
    const dropped = await a.api.exportChangedSessions();
    expect(dropped.map((s) => [s.userId, s.state.length])).toEqual([[b.info.userId, 0]]);
    // A corrupt row fails the whole import and leaves the core as it was.
    const broken = good[0].state.slice(0, good[0].state.length - 3);
    // The valid row stands before the broken one, so the missing session afterwards proves that
    // rows are not taken over one by one.
    await expect(a.api.importSessions([good[0], new SessionState('x', broken)])).rejects.toThrow('Sitzungs-Lock beschädigt');
    expect(a.api.hasSession(b.info.userId)).toBe(false);
    // The return value is the number of imported sessions, 1 here and 0 for an empty list.
    expect(await a.api.importSessions(good)).toBe(1);
    expect(a.api.hasSession(b.info.userId)).toBe(true);
    expect(await a.api.importSessions([])).toBe(0);
  });

  test('delivery tokens: carried in messages, one per pair, unknown to others', async () => {
    const [a, b] = await pair();
    const c = await phoneWithIdentity(33);
    await connect(a, b);
    const fromB = await b.api.sealText(a.info.qrPayload, 'x', 0);
    const got = await a.api.openInboxBlob(fromB.blob, [b.info.qrPayload]);
    // The tokens come back in the order of the given user IDs, so the first belongs to A and the
    // second to C.
    const [bForA, bForC] = await b.api.deriveDeliveryTokens([a.info.userId, c.info.userId]);
    // A learns the token from B's message, and B derives the same one from A's user ID alone.
    expect(got.deliveryToken).toBe(bForA);
    expect(bForC).not.toBe(bForA);
    const [cForA] = await c.api.deriveDeliveryTokens([a.info.userId]);
    // C's token for A differs from B's, so a token depends on who derives it as well as on whom it
    // is for.
    expect(cForA).not.toBe(bForA);
    expect(await b.api.deriveDeliveryTokens([])).toEqual([]);
  });

  test('a loopback contact (the own code) works like any peer', async () => {
    const a = await phoneWithIdentity(44);
    const own = a.info.qrPayload;
    for (const text of ['eins', 'zwei', 'drei']) {
      // One core holds both ends of this conversation, and no keys message goes ahead. Each text
      // is opened before the next is sealed, so sending and receiving must not overwrite each
      // other's state.
      const m = await a.api.sealText(own, text, 0);
      expect((await a.api.openInboxBlob(m.blob, [own])).body).toBe(text);
    }
  });

  test('the 60-digit safety number reads the same on both phones', async () => {
    const [a, b] = await pair();
    const n = a.api.safetyNumber(b.info.qrPayload);
    // One group of five digits and eleven more, each after a space, make 12 times 5, or 60 digits.
    expect(n).toMatch(/^\d{5}( \d{5}){11}$/);
    expect(b.api.safetyNumber(a.info.qrPayload)).toBe(n);
  });
});
