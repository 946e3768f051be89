// Groups between phones through the relay stand-in: anna creates a group with bert and carl
// (who never scanned each other), they chat with per-member receipts, the admin renames,
// removes and re-adds, a hostile member forges operations, the admin leaves and the role
// passes on (also when the new admin's description arrives before the old admin's leave),
// carl proposes dora, whom only carl knows, and she joins through carl's invitation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupServiceKey, type GroupService } from '../../src/contacts/groups/GroupService';
import type { Group } from '../../src/storage/Group';
import type { MessageRow } from '../../src/storage/MessageRow';
import { UserError } from '../../src/platform/errors';
import { DecryptedMessage } from '../../src/native/records';
import { Network, pair, postSealed, waitFor, type Phone } from './phones';

/**
 * The tests run in the order written and share these phones, so each one starts from what the ones
 * before it left behind. The group's version shows this: 1 when created, 2 renamed, 3 carl
 * removed, 4 carl added, 5 bert takes over, 6 renamed, 7 dora added. A change put in between
 * shifts the numbers expected further down.
 */
let net: Network;
let anna: Phone;
let bert: Phone;
let carl: Phone;
let dora: Phone;
/**
 * Set by the first test. The helpers below take it as a default parameter, which is evaluated at
 * the call, so they see the id although it is still undefined when they are defined.
 */
let groupId: string;

/**
 * Looked up at the call instead of being kept in a variable, so it comes from the controller the
 * phone has at that moment, which matters once carl has been restarted.
 */
const groups = (p: Phone): GroupService => p.controller.service(groupServiceKey);
/**
 * Reads the phone's own stored copy. The service's methods take a group as argument, so the tests
 * fetch it again before most operations; an older object would carry an outdated version, admin or
 * member list.
 */
const groupOf = (p: Phone, id = groupId) => p.controller.db.groupById(id);
/**
 * Reversed so that the newest row comes last; the proposal test relies on this when it takes the
 * last notice with `at(-1)`.
 */
const chatRows = async (p: Phone, id = groupId): Promise<MessageRow[]> => (await p.controller.db.chatMessages('g:' + id)).reverse();
const notices = async (p: Phone, id = groupId) => (await chatRows(p, id)).filter((r) => r.kind === 'system').map((r) => r.body);

/**
 * Null stands for "not yet", both while the phone has no such group and while its copy fails the
 * test. The group that finally passes is returned, so the caller can check the fields the
 * condition left out.
 */
function untilGroup(p: Phone, what: string, test: (g: Group) => boolean, id = groupId): Promise<Group> {
  return waitFor(`${what} at ${p.name}`, async () => {
    const g = await groupOf(p, id);
    return g && test(g) ? g : null;
  });
}

/**
 * Matches on the exact body and takes the oldest such row, so a text waited for here should be
 * used once per group; a repeated one would be found at once in its earlier row.
 */
function untilRow(p: Phone, body: string, id = groupId): Promise<MessageRow> {
  return waitFor(`"${body}" at ${p.name}`, async () => (await chatRows(p, id)).find((r) => r.body === body));
}

/**
 * Uses the sender's own copy of the group, so whether the text is refused depends on what that
 * phone believes. The phone must hold the group already, also when it has left it.
 */
async function sendAs(p: Phone, text: string): Promise<void> {
  await groups(p).sendText((await groupOf(p))!, text);
}

/** `from` seals a group operation of its own making for `to`, past its group service. */
function forge(from: Phone, to: Phone, op: unknown): Promise<void> {
  // Objects are turned into JSON and strings go out as they are, so a body such as '[]' reaches
  // the receiver unchanged. The seal is made with the sender's real keys: what the receiver has to
  // judge is the content, not a broken envelope.
  return postSealed(from, to, (qr) => from.native.sealGroupPayload(qr, typeof op === 'string' ? op : JSON.stringify(op), 0));
}

// Who is paired with whom decides what the tests can show. bert and carl have no pairing, so they
// can only meet through anna's description; dora is paired with carl alone, so bert needs a
// proposal to learn of her.
beforeAll(async () => {
  net = await Network.start();
  anna = await net.phone('anna');
  bert = await net.phone('bert');
  carl = await net.phone('carl');
  dora = await net.phone('dora');
  await pair(anna, bert);
  await pair(anna, carl);
  await pair(carl, dora);
});

afterAll(async () => {
  // The `?.` covers a failed `Network.start()`: `net` is then undefined, and a second error from
  // here would only distract from the first.
  await net?.close();
});

describe('a group of three phones', () => {
  it('is created by anna; members she introduced become hidden contacts of each other', async () => {
    // The odd spacing is deliberate: the outer blanks go and the run of space, line break and
    // space becomes one space, which gives 'Wander Freunde'.
    const created = await groups(anna).create('  Wander \n Freunde ', [await anna.contactOf(bert), await anna.contactOf(carl)]);
    groupId = created.id;
    // The creator comes first and the others follow in the order they were passed. The hand-over
    // test relies on this order, since bert, the first one left, becomes admin there.
    expect(created).toMatchObject({ name: 'Wander Freunde', adminId: anna.userId, members: [anna.userId, bert.userId, carl.userId], version: 1 });
    // Without sessions yet, the description waits in the outbox.
    expect((await anna.controller.db.pendingOut(bert.userId)).map((r) => r.kind)).toContain('group');

    for (const p of [bert, carl]) {
      const g = await untilGroup(p, 'the group', () => true);
      expect(g).toMatchObject({ name: 'Wander Freunde', adminId: anna.userId, members: created.members, version: 1, leftGroup: false });
      // Compared as a whole list, so a description that was taken twice and left a second notice
      // would fail here.
      expect(await notices(p)).toEqual(['anna hat dich zur Gruppe „Wander Freunde“ hinzugefügt.']);
    }
    // bert never scanned carl, so this contact can only stem from anna's description. It carries
    // carl's full `qrPayload`, which bert needs to seal messages for him, but no label, and it is
    // marked hidden.
    const carlAtBert = (await bert.controller.db.contactById(carl.userId))!;
    expect(carlAtBert).toMatchObject({ hidden: true, label: '', qrPayload: carl.qrPayload });
    expect(await notices(anna)).toEqual(['Du hast die Gruppe „Wander Freunde“ erstellt.']);
  });

  it('carries texts and quotes to every member, with receipts per member', async () => {
    // Turned on at carl because he is the one who reads below; the 'r' that bert waits for has to
    // come from this phone.
    await carl.controller.settings.set('readReceipts', true);
    await sendAs(bert, 'Wer kommt mit?');
    // Read without waiting: the sender's own row must be stored as sent by the time `sendText`
    // resolves.
    const own = (await chatRows(bert)).find((r) => r.body === 'Wer kommt mit?')!;
    expect(own).toMatchObject({ outgoing: true, status: 'sent' });
    const atAnna = await untilRow(anna, 'Wer kommt mit?');
    const atCarl = await untilRow(carl, 'Wer kommt mit?');
    // The `msgId` is the same on all phones and is what later steps use to find a message on
    // another phone. Receipts, quotes, votes and edits refer to it too.
    for (const r of [atAnna, atCarl]) expect(r).toMatchObject({ outgoing: false, senderId: bert.userId, msgId: own.msgId, status: 'received' });

    await waitFor('delivered by both', async () => {
      const r = (await chatRows(bert)).find((x) => x.msgId === own.msgId)!;
      // Receipts are kept per user ID, so one member's 'd' says nothing about the other's; both
      // entries must be there.
      return r.receipts.get(anna.userId) === 'd' && r.receipts.get(carl.userId) === 'd';
    });
    await groups(carl).markGroupRead((await groupOf(carl))!);
    // carl's entry moves on from 'd' to 'r' in the same map, so a read mark replaces the delivery
    // mark.
    await waitFor('read by carl', async () => (await chatRows(bert)).find((x) => x.msgId === own.msgId)!.receipts.get(carl.userId) === 'r');

    // `atCarl` is carl's own copy of bert's message. The receivers are expected to show its shared
    // `msgId` and its text, so the quote can be displayed from the reply itself.
    await groups(carl).sendText((await groupOf(carl))!, 'Ich!', atCarl);
    for (const p of [anna, bert]) expect(await untilRow(p, 'Ich!')).toMatchObject({ quoteId: own.msgId, quoteText: 'Wer kommt mit?', senderId: carl.userId });
  });

  it('carries polls, votes, reactions, edits and deletions through the engine\'s own operations', async () => {
    await groups(bert).sendPoll((await groupOf(bert))!, { question: 'Wann?', options: ['Samstag', 'Sonntag'], multi: false });
    const poll = await waitFor('the poll at carl', async () => (await chatRows(carl)).find((r) => r.kind === 'poll'));
    expect(poll.poll).toEqual({ question: 'Wann?', options: ['Samstag', 'Sonntag'], multi: false });
    // The poll has two options, so 5 points at none of them and the vote is refused on carl's own
    // phone. The valid vote that follows shows that the failed attempt did not block the poll.
    await expect(groups(carl).sendVote((await groupOf(carl))!, poll, [5])).rejects.toThrow('Ungültige Auswahl.');
    await groups(carl).sendVote((await groupOf(carl))!, poll, [1]);
    // The optional chaining lets the condition run before the row or the vote exists: undefined is
    // not 1, so the wait simply goes on.
    await waitFor('carl\'s vote at bert', async () => (await chatRows(bert)).find((r) => r.msgId === poll.msgId)?.votes.get(carl.userId)?.[0] === 1);

    const atCarl = (await chatRows(carl)).find((r) => r.body === 'Wer kommt mit?')!;
    // Reactions, edits and deletions go through `messaging`, not the group service. No group is
    // passed, so the row itself has to tell which chat the operation belongs to.
    await carl.controller.messaging.react(atCarl, '👍');
    await waitFor('the reaction at bert', async () => (await chatRows(bert)).find((r) => r.msgId === atCarl.msgId)?.reactions.get(carl.userId) === '👍');

    const mine = (await chatRows(carl)).find((r) => r.body === 'Ich!')!;
    await carl.controller.messaging.editMessage(mine, 'Ich auch!');
    await waitFor('the edit at anna', async () => (await chatRows(anna)).find((r) => r.msgId === mine.msgId)?.body === 'Ich auch!');
    // `mine` was read before the edit and still says 'Ich!', so the new body is put in by hand to
    // hand over the row as it now stands.
    await carl.controller.messaging.deleteForAll({ ...mine, body: 'Ich auch!' });
    // A deleted message keeps its row and its `msgId` and changes its kind to 'revoked'; that is
    // why it can still be found here.
    await waitFor('the deletion at bert', async () => (await chatRows(bert)).find((r) => r.msgId === mine.msgId)?.kind === 'revoked');
  });

  it('follows the admin: rename, remove and add again', async () => {
    await groups(anna).rename((await groupOf(anna))!, 'Gipfel');
    // The version is checked with the name because it orders descriptions: created as 1, the group
    // must be at 2 after one change.
    for (const p of [bert, carl]) await untilGroup(p, 'the new name', (g) => g.name === 'Gipfel' && g.version === 2);
    expect(await notices(bert)).toContain('anna hat die Gruppe in „Gipfel“ umbenannt.');

    await groups(anna).removeMember((await groupOf(anna))!, carl.userId);
    // Removal does not erase the group at carl. His copy stays with `leftGroup` set, which keeps
    // the chat readable and lets the same group come back later.
    await untilGroup(carl, 'being removed', (g) => g.leftGroup);
    await untilGroup(bert, 'carl removed', (g) => !g.members.includes(carl.userId));
    expect(await notices(carl)).toContain('anna hat dich aus der Gruppe entfernt.');
    // The name is taken from bert's own `nameOf`, because carl is a hidden contact without a label
    // there and the test should not fix what is shown instead.
    expect(await notices(bert)).toContain(`anna hat entfernt: ${await groups(bert).nameOf(carl.userId)}`);
    // carl still has the stored group, so the call gets as far as the service, and the refusal
    // comes from his having been removed.
    await expect(sendAs(carl, 'noch da?')).rejects.toThrow('Du bist nicht mehr in dieser Gruppe.');

    await groups(anna).addMembers((await groupOf(anna))!, [await anna.contactOf(carl)]);
    const back = await untilGroup(carl, 'being added again', (g) => !g.leftGroup);
    // Created 1, renamed 2, removed 3, added 4: carl's copy takes the admin's current number,
    // although he missed changes while he was out.
    expect(back.version).toBe(4);
    expect(await notices(carl)).toContain('anna hat dich wieder hinzugefügt.');
    // Also needed by the next test, which takes a snapshot of bert's group at its start. Without
    // this wait the snapshot could still be the version without carl and the comparison would
    // fail.
    await untilGroup(bert, 'carl back', (g) => g.members.includes(carl.userId));
  });

  it('ignores what a hostile member forges, and keeps receiving', async () => {
    const bertsRow = (await chatRows(bert)).find((r) => r.body === 'Wer kommt mit?')!;
    // Snapshots of bert's group and of his number of contacts. The group is later compared as a
    // whole, so a change to a field nobody thought of would show up too.
    const before = await groupOf(bert);
    const contactsBefore = (await bert.controller.db.contacts()).length;
    const [other] = await Promise.all([groups(anna).create('Nur Anna und Bert', [await anna.contactOf(bert)])]);
    // bert must hold this group before the forged operations name it; otherwise they would be
    // dropped for an unknown group, not because carl is no member.
    await untilGroup(bert, 'the second group', () => true, other.id);

    // The version numbers 99 and 50 lie far above bert's 4 on purpose: a refusal then cannot be
    // due to a stale number and has to rest on who sent the description and how it came.
    const forged = [
      // a description from a member who is not the admin, planting a stranger
      { g: groupId, op: 'meta', v: 99, n: 'Übernommen', a: carl.userId, mem: [{ u: carl.userId, q: carl.qrPayload }, { u: bert.userId, q: bert.qrPayload }, { u: dora.userId, q: dora.qrPayload }] },
      // a first description of a new group that does not list bert, planting a stranger
      { g: 'e'.repeat(32), op: 'meta', v: 1, n: 'Falle', a: carl.userId, mem: [{ u: carl.userId, q: carl.qrPayload }, { u: dora.userId, q: dora.qrPayload }] },
      // a description under an id no group has
      { g: '../x', op: 'meta', v: 1, n: 'Pfad', a: carl.userId, mem: [{ u: carl.userId }, { u: bert.userId }] },
      // another member's message revoked and edited, and a reaction in a group carl is not in
      { g: groupId, op: 'del', m: bertsRow.msgId },
      { g: groupId, op: 'edit', m: bertsRow.msgId, t: 'gefälscht' },
      { g: other.id, op: 'react', m: bertsRow.msgId, e: '💀' },
      { g: other.id, op: 'msg', m: 'f'.repeat(32), t: 'eingeschleust' },
      { g: other.id, op: 'leave' },
      // an invitation to a group bert already holds, and a proposal to a non-admin
      { g: groupId, op: 'invite', meta: { g: groupId, op: 'meta', v: 50, n: 'X', a: carl.userId, mem: [{ u: carl.userId }, { u: bert.userId }] } },
      { g: groupId, op: 'propose', u: dora.userId, q: dora.qrPayload, n: 'Dora' },
      // shapes no sender writes
      '[]',
      { op: 'msg' },
      { g: groupId, op: 'meta', v: 'neu' },
      { g: groupId, op: 'meta', mem: 'alle' },
      { g: groupId, op: 'msg', m: 5, t: [] },
      { g: groupId, op: 'unbekannt' },
    ];
    for (const op of forged) await forge(carl, bert, op);
    // An honest text from the same sender, sent after the forged ones. Its arrival is the cue for
    // the checks below, which expect that nothing happened and so need a point at which to look.
    await sendAs(carl, 'nach dem Unfug');
    await untilRow(bert, 'nach dem Unfug');

    expect(await groupOf(bert)).toEqual(before);
    expect(await groupOf(bert, 'e'.repeat(32))).toBeNull();
    expect(await groupOf(bert, '../x')).toBeNull();
    // The second group was created after the count was taken, but it brings in only anna, whom
    // bert already knows. One planted stranger would raise the number.
    expect((await bert.controller.db.contacts()).length).toBe(contactsBefore);
    expect(await bert.controller.db.contactById(dora.userId)).toBeNull();
    expect((await chatRows(bert)).find((r) => r.msgId === bertsRow.msgId)).toMatchObject({ body: 'Wer kommt mit?', kind: 'text', editedMs: null });
    const otherRows = await chatRows(bert, other.id);
    // System notices are left out because bert's joining wrote one. What remains must be empty, so
    // carl's injected message left no row.
    expect(otherRows.filter((r) => r.kind !== 'system')).toEqual([]);
    expect((await groupOf(bert, other.id))!.members).toEqual([anna.userId, bert.userId]);
  });

  it('passes the admin role on when anna leaves, also when the new admin speaks first', async () => {
    // bert's receipt for carl's last text comes first, so only the hand-over's copy is counted.
    await waitFor('bert\'s receipt at carl', async () => (await chatRows(carl)).find((r) => r.body === 'nach dem Unfug')?.receipts.get(bert.userId) === 'd');
    // anna's copy for carl is held back until bert's description has reached carl.
    const held: Uint8Array[] = [];
    // `bind` keeps the relay as `this`. The bound function is called on its own inside the
    // replacement and again after it has been taken off.
    const annaRelay = anna.controller.relay;
    const annaSend = annaRelay.sendBlob.bind(annaRelay);
    // Blobs for carl are set aside and the call still succeeds, so anna's phone believes they were
    // sent and has no reason to retry. Traffic to bert passes through untouched.
    annaRelay.sendBlob = async (userId, blob) => {
      if (userId === carl.userId) held.push(blob);
      else await annaSend(userId, blob);
    };
    let bertToCarl = 0;
    const bertRelay = bert.controller.relay;
    const bertSend = bertRelay.sendBlob.bind(bertRelay);
    // Counts after the real send has returned, so a number above zero means the relay has accepted
    // something from bert for carl.
    bertRelay.sendBlob = async (userId, blob) => {
      await bertSend(userId, blob);
      if (userId === carl.userId) bertToCarl++;
    };

    await groups(anna).leave((await groupOf(anna))!);
    // anna's own copy already names the successor: with her taken out, [bert, carl] remain and
    // bert stands first.
    expect(await groupOf(anna)).toMatchObject({ leftGroup: true, adminId: bert.userId, members: [bert.userId, carl.userId] });
    // bert ends up at 5, one above the 4 he had, because as the new admin he issues a description
    // of his own.
    const atBert = await untilGroup(bert, 'the hand-over', (g) => g.adminId === bert.userId && g.version === 5);
    expect(atBert.members).toEqual([bert.userId, carl.userId]);
    expect(await notices(bert)).toEqual(expect.arrayContaining(['anna hat die Gruppe verlassen.', 'Du bist jetzt Admin der Gruppe und kannst Name und Mitglieder ändern.']));

    await waitFor('bert\'s description on its way to carl', async () => bertToCarl > 0);
    // Only meaningful after the wait before it: an empty inbox would also be seen if bert had not
    // sent yet. Together they show that carl's phone has fetched what bert sent.
    await waitFor('carl\'s inbox read', async () => (await carl.controller.relay.fetchInbox(0)).length === 0);
    expect(await groupOf(carl)).toMatchObject({ adminId: anna.userId, version: 4 }); // not from its stored admin: not taken
    // Restored before the held blobs go out. If the replacement stayed, whatever anna sends to
    // carl in later tests would end up in `held` and never arrive.
    annaRelay.sendBlob = annaSend;
    bertRelay.sendBlob = bertSend;
    for (const blob of held) await annaSend(carl.userId, blob);

    const atCarl = await untilGroup(carl, 'the hand-over', (g) => g.adminId === bert.userId && !g.members.includes(anna.userId));
    // carl works out the hand-over from anna's leave and keeps his number, while bert is already
    // at 5. The next change by bert carries 6, which is above 4, so the gap does no harm.
    expect(atCarl.version).toBe(4);
    expect(await notices(carl)).toContain(`${await groups(carl).nameOf(bert.userId)} ist jetzt Admin der Gruppe.`);

    // The new admin's next change reaches carl all the same.
    await groups(bert).rename((await groupOf(bert))!, 'Neue Leitung');
    await untilGroup(carl, 'the rename by bert', (g) => g.name === 'Neue Leitung' && g.version === 6);
    // Checked against carl's own copy, which names bert as admin, so the refusal happens on his
    // phone.
    await expect(groups(carl).rename((await groupOf(carl))!, 'Meins')).rejects.toThrow('Nur der Admin der Gruppe kann das ändern.');
  });

  it('takes in dora, whom only carl knows: proposal, acceptance, invitation', async () => {
    await groups(carl).proposeMembers((await groupOf(carl))!, [await carl.contactOf(dora)]);
    // The `.*` stands for bert's name, left open because carl knows him just as a hidden contact.
    expect((await notices(carl)).at(-1)).toMatch(/^Du hast dora vorgeschlagen\. .* \(Admin\) entscheidet über die Aufnahme\.$/);
    const proposal = await waitFor('the proposal at bert', async () => (await chatRows(bert)).find((r) => r.kind === 'proposal'));
    expect(proposal).toMatchObject({ status: 'open', senderId: carl.userId });
    expect(proposal.body).toMatch(/ schlägt vor, „dora“ aufzunehmen\.$/);

    // A second proposal of the same person while the first is open adds no row.
    await groups(carl).proposeMembers((await groupOf(carl))!, [await carl.contactOf(dora)]);
    // Marks the point at which to look: that something did not appear can only be checked once a
    // later message from carl has arrived.
    await sendAs(carl, 'nach dem zweiten Vorschlag');
    await untilRow(bert, 'nach dem zweiten Vorschlag');
    expect((await chatRows(bert)).filter((r) => r.kind === 'proposal')).toHaveLength(1);

    await groups(bert).acceptProposal((await groupOf(bert))!, proposal);
    expect((await chatRows(bert)).find((r) => r.id === proposal.id)!.status).toBe('accepted');
    // bert never scanned dora. Her keys came with carl's proposal, and accepting it makes her a
    // hidden contact, as the members introduced by a description are.
    expect(await bert.controller.db.contactById(dora.userId)).toMatchObject({ hidden: true });

    const atDora = await untilGroup(dora, 'the group', () => true);
    // A new member is put at the end, so the order, and with it who would come next as admin,
    // stays the same for the others.
    expect(atDora.members).toEqual([bert.userId, carl.userId, dora.userId]);
    expect(atDora.adminId).toBe(bert.userId);
    expect(await notices(dora)).toEqual(expect.arrayContaining([expect.stringMatching(/ hat dich zur Gruppe „Neue Leitung“ hinzugefügt\.$/), 'Eingeladen von carl.']));
    // dora needs bert's keys to write to him, and she has them from the invitation, never having
    // scanned him.
    expect(await dora.controller.db.contactById(bert.userId)).toMatchObject({ hidden: true, qrPayload: bert.qrPayload });
    // The admin's own description follows once dora greeted bert, and replaces the invitation's.
    await untilGroup(dora, 'the admin\'s description', (g) => g.version === 7);

    await sendAs(dora, 'Hallo, ich bin neu');
    for (const p of [bert, carl]) expect(await untilRow(p, 'Hallo, ich bin neu')).toMatchObject({ senderId: dora.userId });
  });

  it('never lets an invitation\'s version outrank the admin\'s own description', async () => {
    const g3 = 'd'.repeat(32);
    const mem = [bert, carl, dora].map((p) => ({ u: p.userId, q: p.qrPayload }));
    // Builds a message as it looks after opening and hands it straight to dora's service, without
    // sealing or relay, so content and sender can be chosen freely. The random part keeps the
    // message ids apart.
    const op = (from: Phone, body: unknown) =>
      new DecryptedMessage(from.userId, 'group', JSON.stringify(body), new Uint8Array(), `op-${Math.random()}`, Date.now(), 0, '', undefined, undefined, [], [], '');
    const carlAtDora = await dora.contactOf(carl);
    // The group exists on no phone. Its description names bert as admin but is delivered by carl,
    // so 1000 is a number the admin never vouched for.
    const meta = { g: g3, op: 'meta', v: 1000, n: 'Eingeladen', a: bert.userId, mem };
    // An invitation whose description does not list the inviter is dropped.
    await groups(dora).handleGroupPayload(op(carl, { g: g3, op: 'invite', meta: { ...meta, mem: mem.filter((m) => m.u !== carl.userId) } }), carlAtDora);
    expect(await groupOf(dora, g3)).toBeNull();

    await groups(dora).handleGroupPayload(op(carl, { g: g3, op: 'invite', meta }), carlAtDora);
    expect(await groupOf(dora, g3)).toMatchObject({ name: 'Eingeladen', adminId: bert.userId });
    expect(await notices(dora, g3)).toContain('Eingeladen von carl.');
    // bert's 2 is far below 1000 and must be taken all the same. If the invitation's number
    // counted, the admin's changes would look outdated until his own count had passed 1000.
    await groups(dora).handleGroupPayload(op(bert, { ...meta, v: 2, n: 'Vom Admin' }), (await dora.contactOf(bert))!);
    expect(await groupOf(dora, g3)).toMatchObject({ name: 'Vom Admin', version: 2 });
  });

  it('refuses a proposal in a full group and keeps it open until the person was really added', async () => {
    await groups(carl).proposeMembers((await groupOf(carl))!, [await carl.contactOf(anna)]);
    // The status is part of the search because dora's accepted proposal is still in the chat and
    // would otherwise be found first.
    const proposal = await waitFor('the proposal of anna', async () => (await chatRows(bert)).find((r) => r.kind === 'proposal' && r.status === 'open'));
    const real = (await groupOf(bert))!;
    // bert's copy filled up to 32 by members bert knows nothing about
    const fillers = Array.from({ length: 32 - real.members.length }, (_, i) => `filler${i}`);
    // Written directly to bert's database, so no other phone hears of the fillers. With bert, carl
    // and dora as members, 29 are added to reach 32.
    await bert.controller.db.saveGroup({ ...real, members: [...real.members, ...fillers] });
    await expect(groups(bert).acceptProposal((await groupOf(bert))!, proposal)).rejects.toThrow(UserError);
    // The refusal must leave the proposal open; were it marked accepted first, it could not be
    // accepted below once there is room.
    expect((await chatRows(bert)).find((r) => r.id === proposal.id)!.status).toBe('open');

    // The untouched copy has to be back before the proposal is accepted, or the fillers would
    // still count and it would be refused again.
    await bert.controller.db.saveGroup(real);
    await groups(bert).acceptProposal((await groupOf(bert))!, proposal);
    expect((await chatRows(bert)).find((r) => r.id === proposal.id)!.status).toBe('accepted');
    // anna still holds the group from before she left, so the wait looks for `leftGroup` being
    // cleared and not for the group to appear.
    await untilGroup(anna, 'being added again', (g) => !g.leftGroup && g.adminId === bert.userId);
  });

  it('keeps a member up to date across its restart, and hands the admin role over', async () => {
    await carl.restart();
    await groups(bert).rename((await groupOf(bert))!, 'Nach dem Neustart');
    await untilGroup(carl, 'the rename after the restart', (g) => g.name === 'Nach dem Neustart');
    await sendAs(carl, 'wieder da');
    // anna is among the receivers because the test before took her in again; with dora this makes
    // three phones that must get the text.
    for (const p of [bert, dora, anna]) await untilRow(p, 'wieder da');

    // bert hands the admin role to carl and is an ordinary member from then on.
    await groups(bert).makeAdmin((await groupOf(bert))!, carl.userId);
    await untilGroup(carl, 'the admin role', (g) => g.adminId === carl.userId);
    expect(await notices(carl)).toContain(`${await groups(carl).nameOf(bert.userId)} hat dich zum Admin gemacht. Du kannst jetzt Name und Mitglieder ändern.`);
    // No wait is needed: by the time `makeAdmin` resolves, bert's own copy must already name carl.
    await expect(groups(bert).rename((await groupOf(bert))!, 'Noch mal')).rejects.toThrow('Nur der Admin der Gruppe kann das ändern.');
    await groups(carl).rename((await groupOf(carl))!, 'Unter Carl');
    for (const p of [bert, dora, anna]) await untilGroup(p, 'the rename by carl', (g) => g.name === 'Unter Carl' && g.adminId === carl.userId);
  });

  it('marks a text that reached nobody as failed, also when its only copy would wait for a contact who removed the user', async () => {
    const db = anna.controller.db;
    // Nobody to try is not nobody reached: the text stands as sent, without an error.
    await db.upsertContact({ userId: 'ghost', fingerprint: 'F', qrPayload: '', label: 'Geist', loopback: false, testBot: false });
    // The ghost contact has an empty `qrPayload` and no phone behind it, so there is no one in
    // this group to whom a copy could be sealed.
    const lonely = await groups(anna).create('Leer', [(await db.contactById('ghost'))!]);
    await groups(anna).sendText(lonely, 'hallo?');
    expect((await chatRows(anna, lonely.id)).find((r) => r.body === 'hallo?')!.status).toBe('sent');

    // anna never had a session with emil, who has removed her: nothing would ever leave the outbox.
    const emil = await net.phone('emil');
    // A one-sided scan instead of `pair`, so emil's phone does not know anna and no session comes
    // about that could carry the text.
    await anna.scan(emil);
    await db.markContactRemovedYou(emil.userId);
    const gone = await groups(anna).create('Vorbei', [await anna.contactOf(emil)]);
    // Unlike the ghost, emil is someone a copy could be meant for. Trying and reaching nobody is
    // an error, having nobody to try is not.
    await expect(groups(anna).sendText(gone, 'noch da?')).rejects.toThrow('Kein Mitglied erreichbar – bitte später erneut senden.');
    expect((await chatRows(anna, gone.id)).find((r) => r.body === 'noch da?')!.status).toBe('failed');
    // Nothing is queued for him, neither the text nor the group's description, whereas bert's
    // description did wait in the outbox in the first test.
    expect(await db.pendingOut(emil.userId)).toEqual([]);
  });
});
