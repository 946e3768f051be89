// A contact that seals whatever it likes: wrong types, unknown operations, oversized
// fields, actions aimed at another chat's rows, foreign or stale key bundles. None of it
// may change anything it has no right to, and the phone keeps receiving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { swipeSamples } from '../../src/native/testSupport';
import { DecryptedMessage, type SealedMessage } from '../../src/native/records';
import { handleMessage } from '../../src/engine/receive/handleMessage';
import type { MessageRow } from '../../src/storage/MessageRow';
import { Network, pair, postSealed, textTo, waitFor, type Phone } from './phones';

let net: Network;
let anna: Phone;
let mal: Phone;
let carl: Phone;
/**
 * These three rows are the targets of the tests: one from another chat, one that anna wrote to mal
 * and one that mal wrote. What mal may do differs for each.
 */
let carlsRow: MessageRow;
let annasRowToMal: MessageRow;
let malsRow: MessageRow;

/** mal seals something for anna by hand and posts it. */
const fromMal = (seal: (annaQr: string) => Promise<SealedMessage>) => postSealed(mal, anna, seal);

beforeAll(async () => {
  net = await Network.start();
  anna = await net.phone('anna');
  mal = await net.phone('mal');
  carl = await net.phone('carl');
  await pair(anna, mal);
  await pair(anna, carl);
  carlsRow = await textTo(carl, anna, 'von Carl');
  await textTo(anna, carl, 'an Carl');
  await textTo(anna, mal, 'an Mal');
  // Read from anna's own chat because the tests need her outgoing copy, the one mal must not be
  // able to edit or delete.
  annasRowToMal = (await anna.rows(mal)).find((r) => r.body === 'an Mal')!;
  malsRow = await textTo(mal, anna, 'von Mal');
});

afterAll(async () => {
  await net?.close();
});

describe('a hostile contact', () => {
  it('changes nothing outside its own chat and crashes nothing', async () => {
    // Full copies taken before the first payload, so that a change to a field no check names would
    // still be noticed.
    const carlBefore = await anna.rows(carl);
    const malContactBefore = await anna.contactOf(mal);
    // A string is sealed as it stands, which is how the broken JSON gets through; everything else
    // is serialized first.
    const action = (body: unknown) => (qr: string) => mal.native.sealAction(qr, typeof body === 'string' ? body : JSON.stringify(body));
    // Each entry is a function, so sealing happens when its turn comes in the loop and not while
    // the list is built. The oversized edit has 524,289 characters, one more than 512 × 1024, and
    // the two reactions fail in different ways, one by length and one by the blank inside.
    const sends: ((qr: string) => Promise<SealedMessage>)[] = [
      // actions aimed at carl's chat
      action({ op: 'del', id: carlsRow.msgId }),
      action({ op: 'edit', id: carlsRow.msgId, t: 'gefälscht' }),
      action({ op: 'react', id: carlsRow.msgId, e: '💀' }),
      // wrong types, unknown operations, broken JSON
      action({ op: 'edit', id: 5, t: ['x'] }),
      action({ op: 'react', id: malsRow.msgId, e: { x: 1 } }),
      action({ op: 'wipe', id: malsRow.msgId }),
      action([1, 2, 3]),
      action('{"op":'),
      action({ op: 'del' }),
      // oversized fields
      action({ op: 'edit', id: malsRow.msgId, t: 'x'.repeat(524_289) }),
      action({ op: 'react', id: malsRow.msgId, e: 'a'.repeat(33) }),
      action({ op: 'react', id: malsRow.msgId, e: 'a b' }),
      // an edit of anna's own message is not mal's to make
      action({ op: 'edit', id: annasRowToMal.msgId, t: 'umgeschrieben' }),
      (qr) => mal.native.sealAction(qr, JSON.stringify({ op: 'del', id: annasRowToMal.msgId })),
      // manifests that do not parse, or name a group nobody handles here
      (qr) => mal.native.sealManifest(qr, '{"v":2,"mid":[]}', 0),
      (qr) => mal.native.sealManifest(qr, 'kein JSON', 0),
      (qr) =>
        mal.native.sealManifest(
          qr,
          JSON.stringify({ v: 2, mid: 'm', size: 1, w: 1, h: 1, pv: '', k: 'A'.repeat(43), chunks: [], g: 'a'.repeat(32), gm: 'b'.repeat(32) }),
          0,
        ),
      // group operations without a group service, a retention body that is no JSON
      (qr) => mal.native.sealGroupPayload(qr, '{"op":"msg","g":"x","m":"y","t":"hi"}', 0),
      (qr) => mal.native.sealGroupPayload(qr, '\u0000\u0001', 0),
      // a profile reference to a piece that does not exist
      (qr) => mal.native.sealProfileRef(qr, 'no-such-piece', 'abc', 10, 1, new Uint8Array(32)),
      (qr) => mal.native.sealAction(qr, '{"op":"typing"}'),
    ];
    for (const s of sends) await fromMal(s);
    // An ordinary text after the hand-made payloads. It shows that mal's chat still works and
    // gives the checks for "nothing changed" a point at which to look.
    await textTo(mal, anna, 'noch da');

    // Has to be compared before carl writes again at the end of the test, since that text adds a
    // row to this chat.
    expect(await anna.rows(carl)).toEqual(carlBefore);
    const mine = (await anna.rows(mal)).find((r) => r.msgId === annasRowToMal.msgId)!;
    expect(mine).toMatchObject({ body: 'an Mal', kind: 'text', editedMs: null });
    const theirs = (await anna.rows(mal)).find((r) => r.msgId === malsRow.msgId)!;
    expect(theirs).toMatchObject({ body: 'von Mal', kind: 'text', editedMs: null });
    expect(theirs.reactions.size).toBe(0);
    // A payload taken by mistake could also leave a row of its own, such as a notice, a picture or
    // a revoked message. Just plain texts may be in the chat.
    expect((await anna.rows(mal)).filter((r) => r.kind !== 'text')).toEqual([]);
    // The contact is compared whole, because a profile reference would change it without leaving a
    // trace in the chat.
    expect(await anna.contactOf(mal)).toEqual(malContactBefore);
    expect(anna.controller.receiveLoop!.running).toBe(true);
    await textTo(carl, anna, 'Carl auch');
  });

  it('may act on its own messages: edit, react and delete for everyone', async () => {
    // A fresh message, so `malsRow` keeps its original text and is not touched by the edit and the
    // deletion.
    const m = await textTo(mal, anna, 'Tippfehlr');
    await fromMal((qr) => mal.native.sealAction(qr, JSON.stringify({ op: 'edit', id: m.msgId, t: 'Tippfehler' })));
    // The target is anna's message: reacting to someone else's message in the shared chat is
    // allowed, while editing or deleting it was refused in the test before.
    await fromMal((qr) => mal.native.sealAction(qr, JSON.stringify({ op: 'react', id: annasRowToMal.msgId, e: '👍' })));
    await waitFor('the edit', async () => (await anna.rows(mal)).find((r) => r.msgId === m.msgId && r.body === 'Tippfehler'));
    await waitFor('the reaction', async () =>
      (await anna.rows(mal)).find((r) => r.msgId === annasRowToMal.msgId && r.reactions.get(mal.userId) === '👍'),
    );
    // Sent after the edit has been seen at anna, so the two cannot overtake each other and the row
    // ends as 'revoked'.
    await fromMal((qr) => mal.native.sealAction(qr, JSON.stringify({ op: 'del', id: m.msgId })));
    await waitFor('the deletion', async () => (await anna.rows(mal)).find((r) => r.msgId === m.msgId && r.kind === 'revoked'));
  });

  it('unknown kinds and malformed retention bodies handed to the handler change nothing', async () => {
    const app = anna.controller;
    const contact = await anna.contactOf(mal);
    const rowsBefore = await anna.rows(mal);
    // Kind and body length go into the message id. The four 'keys' bodies differ in length, so no
    // case can be skipped as a repeat of an earlier one.
    const opened = (kind: string, body: string) =>
      new DecryptedMessage(mal.userId, kind, body, new Uint8Array(5), `x-${kind}-${body.length}`, Date.now(), 0, 'start', undefined, undefined, ['nope'], [], '');
    // The 'keys' bodies are wrong in one way each: a negative duration, 4294967296, which is one
    // more than 32 unsigned bits hold, a number given as a string, and an array where an object
    // belongs.
    for (const [kind, body] of [
      ['future_kind', 'irgendwas'],
      ['keys', '{"ttl":-5,"at":1}'],
      ['keys', '{"ttl":4294967296,"at":1}'],
      ['keys', '{"ttl":"3600","at":1}'],
      ['keys', '[3600]'],
      ['profile_ref', '{"k":"x","id":"y","sha256":"z","size":1}'],
      ['media_ref', '{"v":2}'],
      ['cover', ''],
    ] as const) {
      // Awaited without a catch, so a handler that throws on one of these bodies fails the test
      // even if it stored nothing.
      await handleMessage(app, opened(kind, body), contact, []);
    }
    expect(await anna.rows(mal)).toEqual(rowsBefore);
    expect(await anna.contactOf(mal)).toEqual(contact);
  });

  it('a retention change from the future counts from now; an older one is ignored', async () => {
    const app = anna.controller;
    const keys = (ttl: number, at: number) =>
      new DecryptedMessage(mal.userId, 'keys', JSON.stringify({ ttl, at }), new Uint8Array(), `ttl-${ttl}-${at}`, Date.now(), 0, '', undefined, undefined, [], [], '');
    // Taken before the first change and used as the lower bound for the time that anna records.
    const t0 = Date.now();
    // The claimed time lies 86,400,000 ms, one day, ahead. Stored as it is, it would make real
    // changes during that day look older and be ignored; the recorded time must therefore fall
    // between `t0` and now.
    await handleMessage(app, keys(300, t0 + 86_400_000), await anna.contactOf(mal), []);
    const set = await anna.contactOf(mal);
    expect(set.ttlSecs).toBe(300);
    expect(set.ttlChangedMs!).toBeLessThanOrEqual(Date.now());
    expect(set.ttlChangedMs!).toBeGreaterThanOrEqual(t0);
    // One second before `t0` and so older than the recorded time, which is at least `t0`. The 300
    // seconds must stay.
    await handleMessage(app, keys(86_400, t0 - 1000), set, []);
    expect((await anna.contactOf(mal)).ttlSecs).toBe(300);
    const notices = (await anna.rows(mal)).filter((r) => r.kind === 'system' && r.body.startsWith('⏱'));
    // The exact list also shows that the ignored change wrote no notice; 300 seconds appear as 5
    // minutes.
    expect(notices.map((r) => r.body)).toEqual(['⏱ mal hat die Speicherdauer auf 5 Minuten gesetzt – gilt für euch beide.']);
  });

  it('a rotation notice replaces keys only for its own user ID and a higher rotation count', async () => {
    const before = await anna.contactOf(mal);
    const app = anna.controller;
    const notice = (body: string) =>
      new DecryptedMessage(mal.userId, 'rotation', body, new Uint8Array(), `rot-${body.length}-${Math.random()}`, Date.now(), 0, '', undefined, undefined, [], [], '');
    // The native API seals no forged notices, so these two are handed to the handler as opened.
    await handleMessage(app, notice(carl.qrPayload), before, []); // another user's bundle
    await handleMessage(app, notice(before.qrPayload), before, []); // no step forward
    expect(await anna.contactOf(mal)).toEqual(before);
    expect((await anna.rows(mal)).filter((r) => r.body.startsWith('🔑'))).toEqual([]);

    // a real regeneration moves the count forward and is taken
    const rotated = await mal.native.rotateIdentity(swipeSamples(400, 91), [anna.qrPayload]);
    await mal.controller.sessions.persist();
    // One peer was passed to `rotateIdentity`, so the first notice is the one for anna. It takes
    // the real way through the relay, unlike the two before.
    await mal.controller.relay.sendBlob(anna.userId, rotated.notices[0]!.blob);
    // Undefined means "not yet". The new contact is returned because the replay below must be
    // judged against the keys already replaced.
    const after = await waitFor('the new keys', async () => {
      const c = await anna.contactOf(mal);
      return c.qrPayload !== before.qrPayload ? c : undefined;
    });
    expect(after.qrPayload).toBe(rotated.info.qrPayload);
    expect(after.fingerprint).toBe(rotated.info.fingerprint);
    const row = (await anna.rows(mal)).find((r) => r.kind === 'system' && r.body.startsWith('🔑'))!;
    expect(row.body).toContain(`#${rotated.info.rotationCount}`);
    // replaying the same notice changes nothing more
    await handleMessage(app, notice(rotated.info.qrPayload), after, []);
    // The replayed bundle has the same rotation count as the stored one, so it is no step forward
    // and the single notice from the real change remains.
    expect((await anna.rows(mal)).filter((r) => r.body.startsWith('🔑'))).toHaveLength(1);
  });
});
