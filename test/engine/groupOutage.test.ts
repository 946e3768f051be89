// Group operations while the relay cannot be reached: none is shown as done while nobody got
// it. A reaction, an edit, a deletion and a text fail and leave the chat as it was (the text
// as failed); a vote and the admin's description stay on the phone and go out on their own
// once the relay is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupServiceKey, type GroupService } from '../../src/contacts/groups/GroupService';
import { BACKOFF_MAX_MS } from '../../src/engine/receive/ReceiveLoop';
import type { MessageRow } from '../../src/storage/MessageRow';
import { Network, pair, waitFor, type Phone } from './phones';

let net: Network;
let anna: Phone;
let bert: Phone;
let carl: Phone;
let groupId: string;

const groups = (p: Phone): GroupService => p.controller.service(groupServiceKey);
const groupOf = async (p: Phone) => (await p.controller.db.groupById(groupId))!;
const chatRows = async (p: Phone): Promise<MessageRow[]> => (await p.controller.db.chatMessages('g:' + groupId)).reverse();
const rowAt = (p: Phone, find: (r: MessageRow) => boolean, what: string) => waitFor(`${what} at ${p.name}`, async () => (await chatRows(p)).find(find));
const unreachable = 'Kein Mitglied erreichbar – bitte später erneut versuchen.';
// After the outage each receive loop tries again within its longest backoff.
const backInTouch = BACKOFF_MAX_MS + 20_000;

beforeAll(async () => {
  net = await Network.start();
  anna = await net.phone('anna');
  bert = await net.phone('bert');
  carl = await net.phone('carl');
  await pair(anna, bert);
  await pair(anna, carl);
  groupId = (await groups(anna).create('Draußen', [await anna.contactOf(bert), await anna.contactOf(carl)])).id;
  // Sessions with both, so every copy of anna's is sealed and posted at once.
  for (const p of [bert, carl]) {
    await waitFor(`the group at ${p.name}`, () => p.controller.db.groupById(groupId));
    await waitFor(`a session with ${p.name}`, async () => anna.native.hasSession(p.userId) && (await anna.controller.db.pendingOut(p.userId)).length === 0);
  }
});

afterAll(async () => {
  await net?.close();
});

describe('group operations during a relay outage', () => {
  it('refuse a reaction, an edit, a deletion and a text; a vote and a rename wait and go out later', { timeout: 3 * backInTouch }, async () => {
    await groups(bert).sendText(await groupOf(bert), 'Wer hat Zeit?');
    await groups(bert).sendPoll(await groupOf(bert), { question: 'Wann?', options: ['Samstag', 'Sonntag'], multi: false });
    await groups(anna).sendText(await groupOf(anna), 'meins');
    const question = await rowAt(anna, (r) => r.body === 'Wer hat Zeit?', 'the question');
    const poll = await rowAt(anna, (r) => r.kind === 'poll', 'the poll');
    const mine = (await chatRows(anna)).find((r) => r.body === 'meins')!;
    await rowAt(bert, (r) => r.msgId === mine.msgId, 'anna\'s text');

    await net.stopRelay();
    await expect(anna.controller.messaging.react(question, '👍')).rejects.toThrow(unreachable);
    expect((await chatRows(anna)).find((r) => r.msgId === question.msgId)!.reactions.has(anna.userId)).toBe(false);
    await expect(anna.controller.messaging.editMessage(mine, 'doch nicht')).rejects.toThrow(unreachable);
    await expect(anna.controller.messaging.deleteForAll(mine)).rejects.toThrow(unreachable);
    expect((await chatRows(anna)).find((r) => r.msgId === mine.msgId)).toMatchObject({ kind: 'text', body: 'meins' });
    // A text tried to both and reached by none stands as failed.
    await expect(groups(anna).sendText(await groupOf(anna), 'ins Leere')).rejects.toThrow('Kein Mitglied erreichbar – bitte später erneut senden.');
    expect((await chatRows(anna)).find((r) => r.body === 'ins Leere')!.status).toBe('failed');

    await groups(anna).sendVote(await groupOf(anna), poll, [1]);
    await groups(anna).rename(await groupOf(anna), 'Drinnen');
    expect((await chatRows(anna)).find((r) => r.msgId === poll.msgId)!.votes.get(anna.userId)).toEqual([1]);
    for (const p of [bert, carl]) expect((await anna.controller.db.pendingOut(p.userId)).map((r) => r.kind)).toEqual(['group', 'group']);

    await net.startRelay();
    for (const p of [bert, carl]) {
      await waitFor(`the new name at ${p.name}`, async () => (await groupOf(p)).name === 'Drinnen', backInTouch);
      await rowAt(p, (r) => r.msgId === poll.msgId && r.votes.get(anna.userId)?.[0] === 1, 'anna\'s vote');
    }
    // What was refused never arrives: a text after it comes, the reaction and the changes do not.
    await groups(anna).sendText(await groupOf(anna), 'wieder da');
    await rowAt(bert, (r) => r.body === 'wieder da', 'the text after the outage');
    const atBert = await chatRows(bert);
    expect(atBert.find((r) => r.msgId === question.msgId)!.reactions.has(anna.userId)).toBe(false);
    expect(atBert.find((r) => r.msgId === mine.msgId)).toMatchObject({ kind: 'text', body: 'meins' });
  });
});
