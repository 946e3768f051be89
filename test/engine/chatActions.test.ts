// Changes that reach both phones: reactions, the shared self-destruct time, profiles inline
// and through the media store, and the goodbye notices.
import { describe, expect, it } from 'vitest';
import { messageRow } from '../../src/storage/MessageRow';
import { groupChatId } from '../../src/storage/chatId';
import { Network, pair, postSealed as post, textTo, waitFor, type Phone } from './phones';
import { usePairedPhones } from './pairedPhones';

/**
 * Each test drives one phone through its controller and then checks both ends: the acting phone
 * directly after the awaited call, the other by polling with waitFor until the message has been
 * handled. The variables hold nothing until usePairedPhones hands its phones to the callback, so
 * they can be used only inside tests. Tests that end a contact start a further phone through net
 * and pair it with bert, which leaves the pair of anna and bert intact. Goodbyes, manifests and
 * receipts are sealed by the sender's native core and posted directly, so a test decides exactly
 * what they contain.
 */
let net: Network;
let anna: Phone;
let bert: Phone;

usePairedPhones((p) => ({ net, anna, bert } = p), [['anna', 'hallo']]);

describe('changes on both phones', () => {
  it('a reaction shows on both phones; the same emoji again removes it on both', async () => {
    const atBert = (await bert.rows(anna)).find((r) => r.body === 'hallo')!;
    await bert.controller.messaging.react(atBert, '❤️');
    expect((await bert.rows(anna)).find((r) => r.body === 'hallo')!.reactions.get(bert.userId)).toBe('❤️');
    await waitFor('the reaction at anna', async () => (await anna.rows(bert)).find((r) => r.reactions.get(bert.userId) === '❤️'));
    // The row is read again because atBert was fetched before the reaction was stored.
    await bert.controller.messaging.react((await bert.rows(anna)).find((r) => r.body === 'hallo')!, '❤️');
    expect((await bert.rows(anna)).find((r) => r.body === 'hallo')!.reactions.size).toBe(0);
    // The body is part of the condition because any other row without reactions would satisfy the
    // size check alone.
    await waitFor('removed at anna', async () => (await anna.rows(bert)).find((r) => r.body === 'hallo' && r.reactions.size === 0));
  });

  it('the self-destruct time is shared: a notice on each side, and new messages expire', async () => {
    await anna.controller.messaging.setChatRetention(await anna.contactOf(bert), 3600);
    const own = (await anna.rows(bert)).find((r) => r.kind === 'system' && r.msgId.startsWith('ttl-'))!;
    expect(own.body).toBe('⏱ Du hast die Speicherdauer auf 1 Stunde gesetzt – gilt für euch beide.');
    // waitFor resolves with what the callback returns, so returning undefined keeps it polling and
    // returning the contact ends the wait.
    const atBert = await waitFor('the ttl at bert', async () => {
      const c = await bert.contactOf(anna);
      return c.ttlSecs === 3600 ? c : undefined;
    });
    expect(atBert.ttlChangedMs).toBeLessThanOrEqual(Date.now());
    expect((await bert.rows(anna)).some((r) => r.kind === 'system' && r.body === '⏱ anna hat die Speicherdauer auf 1 Stunde gesetzt – gilt für euch beide.')).toBe(true);
    const t0 = Date.now();
    const r = await textTo(bert, anna, 'vergeht');
    // 3600 s are 3,600,000 ms. As t0 is taken before the text is sent, sending and delivery may
    // shift the difference, so the window reaches from 10 s below to 100 s above.
    expect(r.expiresMs! - t0).toBeGreaterThan(3_590_000);
    expect(r.expiresMs! - t0).toBeLessThan(3_700_000);

    // Here bert changes a time that anna had set: either side may do so, and 0 switches it off for
    // both.
    await bert.controller.messaging.setChatRetention(await bert.contactOf(anna), 0);
    await waitFor('off at anna', async () => (await anna.contactOf(bert)).ttlSecs === 0);
    expect((await anna.rows(bert)).some((r) => r.body === '⏱ bert hat das Selbstlöschen ausgeschaltet – gilt für euch beide.')).toBe(true);
  });

  it('two changes of the self-destruct time in the same millisecond end alike on both phones: the larger user ID\'s wins', async () => {
    // One timestamp for both changes, so that time cannot decide between them and only the user
    // IDs are left to do it.
    const at = Date.now();
    const choice = new Map([
      [anna, 300],
      [bert, 86_400],
    ]);
    // Each phone stores its own change as setting it does, then tells the other.
    for (const [p, other] of [
      [anna, bert],
      [bert, anna],
    ] as const) {
      // Written through the database because setContactTtl takes the time of the change as an
      // argument, which makes an exact tie possible.
      await p.controller.db.setContactTtl(other.userId, choice.get(p)!, at);
    }
    // A second loop, so that both phones hold their own choice before either hears of the other's.
    // Sending inside the first loop could let anna's change reach bert before he had made his.
    for (const [p, other] of [
      [anna, bert],
      [bert, anna],
    ] as const) {
      await p.controller.sendKeys(await p.contactOf(other));
    }
    // If anna's ID is the larger one, expected is 300: bert gives up his 86,400, and anna keeps
    // her value when his arrives.
    const [winner, loser] = anna.userId > bert.userId ? [anna, bert] : [bert, anna];
    const expected = choice.get(winner)!;
    await waitFor('the winner\'s time at the other phone', async () => (await loser.contactOf(winner)).ttlSecs === expected);
    expect((await loser.rows(winner)).some((r) => r.kind === 'system' && r.body.includes(`${winner.name} hat die Speicherdauer auf`))).toBe(true);
    // The winner's phone ignores the loser's change; a text behind it shows it was handled.
    await textTo(loser, winner, 'nach dem Gleichstand');
    for (const [p, other] of [
      [winner, loser],
      [loser, winner],
    ] as const) {
      // The time of the change must agree as well as the value, since both phones have to end in
      // the same state.
      expect(await p.contactOf(other)).toMatchObject({ ttlSecs: expected, ttlChangedMs: at });
    }
  });

  it('a typing signal shows the contact typing until its text arrives', async () => {
    await bert.controller.settings.set('typingIndicator', true);
    await anna.controller.messaging.sendAction(await anna.contactOf(bert), { op: 'typing' });
    await waitFor('typing at bert', async () => bert.controller.typing.notifier.value.has(anna.userId));
    await textTo(anna, bert, 'fertig getippt');
    // No polling is needed here, because textTo resolves only once the text is at bert.
    expect(bert.controller.typing.notifier.value.has(anna.userId)).toBe(false);
  });

  it('muting for an hour, for ever, and unmuting', async () => {
    // The end is computed somewhere between this reading and the later one, which bounds it from
    // both sides. With before = 1000, muting at 1005 and checking at 1010, until is 3,601,005:
    // 3,600,005 after the first reading and 3,599,995 after the last.
    const before = Date.now();
    await anna.controller.messaging.muteChat(bert.userId, false, { durationMs: 3_600_000 });
    const until = (await anna.contactOf(bert)).mutedUntil!;
    expect(until - before).toBeGreaterThanOrEqual(3_600_000);
    expect(until - Date.now()).toBeLessThanOrEqual(3_600_000);
    // The flag is true for unmuting, so false without a duration mutes with no end. In mutedUntil
    // a time in milliseconds is the end of the muting, -1 means for ever and null means not muted.
    await anna.controller.messaging.muteChat(bert.userId, false);
    expect((await anna.contactOf(bert)).mutedUntil).toBe(-1);
    await anna.controller.messaging.muteChat(bert.userId, true);
    expect((await anna.contactOf(bert)).mutedUntil).toBeNull();
  });

  it('a profile travels inline, and through the media store when it is large', async () => {
    // The spaces are deliberate test data: the nickname has to arrive exactly as it was set,
    // untrimmed.
    await anna.controller.settings.set('nickname', '  Anna Berg ');
    await anna.controller.messaging.sendProfile(await anna.contactOf(bert));
    await waitFor('the nickname', async () => (await bert.contactOf(anna)).nickname === '  Anna Berg ');
    expect((await bert.contactOf(anna)).label).toBe('anna'); // a label the user gave stays

    // The pattern runs through all 256 byte values before it repeats, so wrong or reordered bytes
    // are likely to show in the comparison. Index 9, for example, gives 279 & 255 = 23.
    const big = new Uint8Array(400_000).map((_, i) => (i * 31) & 0xff);
    await anna.controller.settings.set('avatar', big);
    // Recording starts after the inline profile was sent, so an upload in this list cannot stem
    // from that one.
    const urls = anna.recordRequests();
    await anna.controller.messaging.sendProfile(await anna.contactOf(bert));
    expect(urls).toContain('POST /v1/media');
    // The length only ends the wait; the bytes themselves are compared afterwards.
    const withPicture = await waitFor('the picture', async () => {
      const c = await bert.controller.db.contactById(anna.userId);
      return c?.avatar?.length === big.length ? c : undefined;
    });
    expect(withPicture.avatar).toEqual(big);
    await anna.controller.settings.set('avatar', null);
  });

  it('a goodbye with "removed" marks the contact and leaves a notice', async () => {
    const carl = await net.phone('carl');
    await pair(carl, bert);
    await textTo(carl, bert, 'tschüss bald');
    await post(carl, bert, (qr) => carl.native.sealGoodbye(qr, 'removed'));
    const c = await waitFor('removed at bert', async () => {
      const x = await bert.contactOf(carl);
      return x.removedYou ? x : undefined;
    });
    // Being removed differs from a lost identity: removedYou is set and the delivery token is
    // dropped, but identityGone stays false.
    expect(c.identityGone).toBe(false);
    expect(bert.controller.deliveryTokens.tokenFor(carl.userId)).toBeNull();
    expect((await bert.rows(carl)).at(-1)!.body).toContain('hat dich aus den Kontakten gelöscht');
  });

  it('a goodbye after the emergency PIN marks the identity gone and notifies', async () => {
    const dora = await net.phone('dora');
    await pair(dora, bert);
    await textTo(dora, bert, 'hi');
    bert.controller.inForeground = false;
    bert.host.lifecycle.set('hidden');
    // The list of shown notifications keeps growing, so the test measures the increase from here
    // instead of a total.
    const shown = bert.host.notifications.shown.length;
    await post(dora, bert, (qr) => dora.native.sealGoodbye(qr, 'panic'));
    const gone = await waitFor('gone at bert', async () => {
      const x = await bert.contactOf(dora);
      return x.identityGone ? x : undefined;
    });
    // The contact and its chat remain, while its qrPayload is emptied and the core's session with
    // dora is dropped.
    expect(gone.qrPayload).toBe('');
    expect((await bert.rows(dora)).at(-1)!.body.startsWith('🚨 dora hat die Notfall-PIN benutzt')).toBe(true);
    expect(bert.native.hasSession(dora.userId)).toBe(false);
    expect(bert.host.notifications.shown.length).toBe(shown + 1);
  });

  // The last column is the number of notifications expected. The 3 matches one notice in the chat
  // and one in each of the two groups not left; the row with 0 writes the same notices without any
  // alert.
  it.each([
    ['attempts', 'emil', 3],
    ['', 'fritz', 0],
  ])('an identity goodbye (reason "%s") leaves a notice in the chat and each shared group not left', async (reason, name, alerts) => {
    const peer = await net.phone(name);
    await pair(peer, bert);
    await textTo(peer, bert, 'hi');
    const group = (n: number, leftGroup: boolean) => ({
      id: String(n).repeat(32), name: `Gruppe ${n}`, adminId: bert.userId, members: [bert.userId, peer.userId],
      version: 1, createdMs: Date.now(), leftGroup, mutedUntil: null,
    });
    // Each run uses its own digits, 1 to 3 or 4 to 6, so the group IDs of the two runs never meet.
    // The third group is the one bert has already left.
    const groups = [group(reason ? 1 : 4, false), group(reason ? 2 : 5, false), group(reason ? 3 : 6, true)];
    for (const g of groups) await bert.controller.db.saveGroup(g);
    bert.controller.inForeground = false;
    bert.host.lifecycle.set('hidden');
    const shown = bert.host.notifications.shown.length;
    await post(peer, bert, (qr) => peer.native.sealGoodbye(qr, reason));
    await waitFor('gone at bert', async () => (await bert.contactOf(peer)).identityGone);
    const notice = (await bert.rows(peer)).at(-1)!;
    expect(notice.kind).toBe('system');
    expect(notice.body.startsWith(reason ? `🚨 Auf dem Handy von ${name}` : `⛔ ${name} hat die eigene Identität gelöscht.`)).toBe(true);
    for (const g of groups) {
      const rows = (await bert.rows('g:' + g.id)).filter((r) => r.kind === 'system');
      // The notice's ID is built from the chat notice's ID and the group's, which keeps it
      // distinct in each group. Comparing the whole list also rules out a second notice, and a
      // group already left must have none.
      expect(rows.map((r) => [r.body, r.msgId])).toEqual(g.leftGroup ? [] : [[notice.body, `gone-${notice.msgId}-${g.id}`]]);
    }
    expect(bert.host.notifications.shown.length - shown).toBe(alerts);
  });

  it('a media reference becomes an unopened row with its summary and a notification', async () => {
    bert.controller.inForeground = false;
    bert.host.lifecycle.set('hidden');
    await bert.controller.settings.setAll({ notifMode: 'sound', notifPreview: 'nameAndMessage', notifInApp: true });
    // No chunk is uploaded in this test: the row is built from the manifest alone. The size
    // 1,500,000 becomes "1,5 MB" and the quality "full" becomes "Volle Qualität".
    const manifest = {
      v: 2, mid: 'm1', size: 1_500_000, q: 'full', fmt: 'jpeg', w: 4, h: 3, pv: '', k: 'B'.repeat(43), chunks: [{ id: 'p1', sha: 's1' }],
    };
    await post(anna, bert, (qr) => anna.native.sealManifest(qr, JSON.stringify(manifest), 0));
    const row = await waitFor('the media row', async () => (await bert.rows(anna)).find((r) => r.kind === 'media'));
    expect(row).toMatchObject({ status: 'unopened', body: 'Foto · Volle Qualität · 1,5 MB', media: JSON.stringify(manifest) });
    // The title may end in a number in brackets, so "anna" and "anna (3)" both pass.
    expect(bert.host.notifications.shown.at(-1)).toMatchObject({ title: expect.stringMatching(/^anna( \(\d+\))?$/), body: '📷 Foto · Volle Qualität · 1,5 MB', channelId: 'tovrel_sound_v1' });
  });

  it('delivered ids that belong to an own group message update its per-member receipts', async () => {
    const groupId = 'c'.repeat(32);
    await bert.controller.db.saveGroup({
      id: groupId, name: 'Runde', adminId: bert.userId, members: [bert.userId, anna.userId], version: 1, createdMs: Date.now(), leftGroup: false, mutedUntil: null,
    });
    const msgId = 'd'.repeat(32);
    // Inserted directly as already sent, so no copy goes to anna; her receipts need only the
    // message ID.
    await bert.controller.db.insertMessage(messageRow({ chatId: groupChatId(groupId), outgoing: true, body: 'an alle', tsMs: Date.now(), msgId, status: 'sent' }));
    // The first list carries delivered IDs and the second read ones, which bert's row records as
    // "d" and then "r" under anna's user ID. Neither list names the group, so the message has to
    // be found by its ID.
    await post(anna, bert, (qr) => anna.native.sealKeys(qr, [msgId], []));
    await waitFor('the group receipt', async () => (await bert.rows('g:' + groupId))[0]!.receipts.get(anna.userId) === 'd');
    await post(anna, bert, (qr) => anna.native.sealKeys(qr, [], [msgId]));
    await waitFor('the group read receipt', async () => (await bert.rows('g:' + groupId))[0]!.receipts.get(anna.userId) === 'r');
  });
});
