// Adding contacts by scan between phones in this process, through the relay stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Network, waitFor, type Phone } from '../../test/engine/phones';
import { swipeSamples } from '../native/testSupport';
import { addScannedContact } from './addScannedContact';
import { nicknameFromCode, qrPayloadWithNickname, stripNicknameFromCode } from './contactCode';
import { safetyNumberLines } from './fingerprint';

/**
 * One network and two phones serve the whole suite, and the tests build on each other: the first
 * expects anna to have no contacts, the second creates those that the next two read. They have to
 * run in the written order.
 */
let net: Network;
let anna: Phone;
let bert: Phone;

beforeAll(async () => {
  net = await Network.start();
  anna = await net.phone('anna');
  bert = await net.phone('bert');
});

afterAll(async () => {
  // The optional call covers a Network.start that failed and left net unset, so that the cleanup
  // does not add a second error.
  await net?.close();
});

/** What the scan screen does with a raw code once the dialog returned `name`. */
async function scanRaw(by: Phone, raw: string, name: string) {
  // The nickname is removed first, so the code that is inspected is also the code that is stored.
  const code = stripNicknameFromCode(raw);
  const info = by.native.inspectKeyBundle(code);
  await addScannedContact(by.controller, info, name, code);
  return info;
}

/** A member added right after "{" of a code's JSON; the native core ignores it or reads it as a flag. */
const withMember = (code: string, member: string) => code.replace('TOVREL1:{', `TOVREL1:{${member},`);

describe('addScannedContact', () => {
  it('refuses the own code and the test bot after the dialog, storing nothing', async () => {
    // The scanned userId equals anna's own, which is refused whatever name was entered.
    await expect(scanRaw(anna, anna.qrPayload, 'Ich')).rejects.toMatchObject({
      name: 'UserError',
      message: 'Das ist dein eigener Code. Selbst-Scan ist nur im Debug-Modus möglich.',
    });
    // The code now starts with TOVREL1:{"b":1, followed by bert's own members. The next check
    // proves the flag was read, so the refusal after it comes from testBot and not from an
    // unreadable code.
    const botCode = withMember(bert.qrPayload, '"b":1');
    expect(anna.native.inspectKeyBundle(botCode).testBot).toBe(true);
    await expect(scanRaw(anna, botCode, 'Bot')).rejects.toMatchObject({
      message: 'Das ist der Server-Testbot. Er kann nur im Debug-Modus hinzugefügt werden.',
    });
    // Both refusals come before the first write, hence the empty list.
    expect(await anna.controller.db.contacts()).toEqual([]);
  });

  it('stores the code without "n", resets the session and sets the session up with the peer', async () => {
    // The padded "  Bertie " comes back out of the code as "Bertie". It stays a suggestion: the
    // label stored below is the name given to the scan, "Bert", and the stored payload equals
    // bert's plain one.
    const shown = qrPayloadWithNickname(bert.qrPayload, '  Bertie ');
    expect(nicknameFromCode(shown)).toBe('Bertie');
    await scanRaw(anna, shown, 'Bert');
    const stored = await anna.contactOf(bert);
    expect(stored).toMatchObject({ label: 'Bert', qrPayload: bert.qrPayload, identityGone: false, hidden: false, testBot: false });
    // addScannedContact passes createdMs as null, so a positive value shows that storage filled in
    // the time.
    expect(stored.createdMs).toBeGreaterThan(0);
    await scanRaw(bert, anna.qrPayload, 'Anna');
    // The keys messages of both scans meet: both sides end with an established session.
    await waitFor('sessions', async () => anna.native.hasSession(bert.userId) && bert.native.hasSession(anna.userId));
    // Same keys scanned again: no notice.
    await scanRaw(anna, bert.qrPayload, 'Bert');
    // Even this repeated scan drops the session, but an equal fingerprint writes no key-change
    // row, so the chat stays empty.
    expect(await anna.rows(bert)).toEqual([]);
  });

  it('both phones show the same 60-digit safety number', async () => {
    // Each phone computes the number from its own keys and the code it stored for the other. Equal
    // results mean the order of the two sides does not matter.
    const seenByAnna = anna.native.safetyNumber((await anna.contactOf(bert)).qrPayload);
    const seenByBert = bert.native.safetyNumber((await bert.contactOf(anna)).qrPayload);
    expect(seenByAnna).toBe(seenByBert);
    expect(seenByAnna.replace(/\D/g, '')).toHaveLength(60);
    expect(safetyNumberLines(seenByAnna).join('\n')).toBe(safetyNumberLines(seenByBert).join('\n'));
  });

  it('a re-scan with new keys writes one key-change row and keeps nickname, mute and self-destruct time', async () => {
    const db = anna.controller.db;
    const before = await anna.contactOf(bert);
    // These three calls fill fields that a scan passes as null. The expectations after the re-scan
    // show that null leaves the stored values alone.
    await db.setContactProfile(bert.userId, null, 'Bertie');
    await db.setContactMutedUntil(bert.userId, -1);
    await db.setContactTtl(bert.userId, 3600, 1234);
    // The rotation gives bert a new fingerprint while anna still holds the old one; the notice is
    // written only when the two differ for the same userId.
    const rotated = await bert.native.rotateIdentity(swipeSamples(400, 77), []);
    expect(rotated.info.fingerprint).not.toBe(before.fingerprint);

    await scanRaw(anna, rotated.info.qrPayload, 'Bert neu');
    const after = await anna.contactOf(bert);
    expect(after).toMatchObject({
      label: 'Bert neu',
      fingerprint: rotated.info.fingerprint,
      qrPayload: rotated.info.qrPayload,
      nickname: 'Bertie',
      mutedUntil: -1,
      ttlSecs: 3600,
      ttlChangedMs: 1234,
      createdMs: before.createdMs,
    });
    const rows = await anna.rows(bert);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      kind: 'system',
      outgoing: false,
      status: 'read',
      body: `⚠️ Neue Schlüssel für Bert neu – per QR-Code vor Ort neu geprüft.\nAlter Fingerprint: ${before.fingerprint}\nNeuer Fingerprint: ${rotated.info.fingerprint}`,
    });
    // Row time and id come from a single clock reading, so they must carry the same number.
    expect(rows[0].msgId).toBe(`sys-keys-${rows[0].tsMs}`);
    // The session built on the old keys is gone after the scan.
    expect(anna.native.hasSession(bert.userId)).toBe(false);
  });

  it('a server guard gets a hello after it is added; an undeliverable hello fails the scan but keeps the contact', async () => {
    const guard = await net.phone('guard');
    // With this member the code counts as a server guard's, which adds the awaited hello to the
    // scan.
    const code = withMember(guard.qrPayload, '"t":"server"');
    // Until the guard has registered at the relay, the hello cannot be delivered.
    let firstError: unknown = null;
    // Repeats the whole scan until it no longer throws. Each failed attempt must still leave the
    // contact stored, because the row is written before the hello is sent.
    await waitFor('the hello delivered', async () => {
      try {
        await scanRaw(anna, code, 'Server-Wächter');
        return true;
      } catch (err) {
        firstError ??= err;
        expect((await anna.contactOf(guard)).qrPayload).toBe(code);
        return false;
      }
    });
    // Whether the first attempt fails depends on how quickly the guard registers, so the error is
    // checked only if one occurred.
    if (firstError) expect(firstError).toMatchObject({ name: 'RelayError' });
  });
});
