/*
 * Checks forwarding from the list of possible chats to the closing message. The first suite calls
 * the pure helpers with fixed contacts and groups. The second runs `forwardMessage` against a fake
 * controller and a fake UI that record what was sent, noted, offered and shown. The fake picker
 * answers with a list fixed by the test, so a test can also choose chats that were not offered. A
 * group that refuses to send stands for a failure in the middle of a batch.
 */
import { describe, expect, it } from 'vitest';
import { memorySettings } from '../../../test/support/memorySettings';
import { groupPortKey } from '../../engine/feature/corePorts';
import type { ServiceKey } from '../../engine/feature/ServiceKey';
import { UserError } from '../../platform/errors';
import type { Group } from '../../storage/Group';
import { messageRow, type MessageRow } from '../../storage/MessageRow';
import { contact } from '../../../test/support/fakeChatController';
import { contactChatId } from '../../storage/chatId';
import { forwardMessage, type ForwardMessageController } from './forwardMessage';
import { forwardOutcomeText, forwardTargets } from './forwardTargets';

function group(id: string, name: string, leftGroup = false): Group {
  return { id, name, adminId: 'me', members: ['me', 'bob'], version: 1, createdMs: 0, leftGroup, mutedUntil: null };
}

/**
 * Ann and Bob can be reached; the other four each carry exactly one of the flags that keep a
 * contact out of the targets, so a missing check shows up as one extra ID.
 */
const contacts = [
  contact({ userId: 'ann', label: 'Ann' }),
  contact({ userId: 'bob', label: 'Bob', avatar: new Uint8Array([1]) }),
  contact({ userId: 'gone', label: 'Gone', identityGone: true }),
  contact({ userId: 'removed', label: 'Removed', removedYou: true }),
  contact({ userId: 'hidden', label: 'Hidden', hidden: true }),
  contact({ userId: 'self', label: 'Ich', loopback: true }),
];
/**
 * The second group has been left, so it must not be offered in any of the cases below.
 */
const groups = [group('g1', 'Familie'), group('g2', 'Alt', true)];

describe('forward targets', () => {
  it('offers the notes, joined groups and reachable contacts, never the source chat', () => {
    const names = (src: string, notes: boolean) => forwardTargets(contacts, groups, src, notes).map((t) => t.chatId);
    // The order is fixed: notes, groups, then contacts in the order given. Here Ann is the source
    // and drops out; in the next two cases it is the group and the notes.
    expect(names('ann', true)).toEqual(['n:notes', 'g:g1', 'bob']);
    expect(names('g:g1', true)).toEqual(['n:notes', 'ann', 'bob']);
    expect(names('n:notes', true)).toEqual(['g:g1', 'ann', 'bob']);
    expect(names('ann', false)).toEqual(['g:g1', 'bob']);
    expect(forwardTargets(contacts, groups, 'ann', true).find((t) => t.chatId === 'bob')?.avatar).toEqual(new Uint8Array([1]));
  });

  it('says how forwarding went', () => {
    const names = new Map([['ann', 'Ann']]);
    expect(forwardOutcomeText(1, [], (id) => names.get(id))).toBe('Weitergeleitet.');
    expect(forwardOutcomeText(3, [], (id) => names.get(id))).toBe('An 3 Chats weitergeleitet.');
    // An ID without a known name is shown as it is, so x9 appears beside the name Ann.
    expect(forwardOutcomeText(3, ['ann', 'x9'], (id) => names.get(id))).toBe('Nicht weitergeleitet an: Ann, x9');
  });
});

/**
 * Builds the fakes for one run; `chosen` is what the picker will answer, with undefined for a
 * dismissed picker.
 */
function controller(chosen: string[] | undefined) {
  const sent: string[] = [];
  const notes: string[] = [];
  const shown = { messages: [] as string[], errors: [] as unknown[], pickerChats: [] as string[] };
  let changed = 0;
  const byId = new Map(contacts.map((c) => [c.userId, c]));
  const port = {
    sendText: async (g: Group, t: string) => {
      // Makes sending to g1 fail while g3 works, so one run covers a failing and a working group.
      if (g.id === 'g1') throw new UserError('Kein Mitglied erreichbar – bitte später erneut senden.');
      sent.push(`g:${g.id}:${t}`);
    },
  };
  const c: ForwardMessageController = {
    settings: memorySettings({ notesEnabled: true }),
    db: {
      contacts: async () => contacts,
      groups: async () => [...groups, group('g3', 'Verein')],
      contactById: async (id) => byId.get(id) ?? null,
      groupById: async (id) => [...groups, group('g3', 'Verein')].find((g) => g.id === id) ?? null,
      addNote: async (t) => {
        notes.push(t);
        // The forwarding code waits for the note but does not read the returned row, so an empty
        // object will do.
        return {} as MessageRow;
      },
    },
    messaging: {
      sendText: async (ct, t) => {
        sent.push(`${ct.userId}:${t}`);
      },
    },
    // Hands out the fake port for the group key only; another key would give null.
    service: <T,>(key: ServiceKey<T>) => (key === (groupPortKey as unknown) ? port : null) as T,
    notifyChanged: () => changed++,
  };
  const ui = {
    mounted: () => true,
    picker: async (_p: string, chats: readonly { chatId: string }[]) => {
      shown.pickerChats = chats.map((x) => x.chatId);
      return chosen;
    },
    showError: (e: unknown) => shown.errors.push(e),
    showMessage: (t: string) => shown.messages.push(t),
  };
  // `changed` is a function because the counter goes on rising after this return; a plain number
  // would stay at 0.
  return { c, ui, sent, notes, shown, changed: () => changed };
}

const text = (body: string) => messageRow({ id: 1, chatId: contactChatId('ann'), outgoing: false, body, tsMs: 1, msgId: 'x', status: 'received' });

describe('forwarding a message', () => {
  it('sends the trimmed text to each chosen chat once; a failing chat does not stop the others', async () => {
    // Bob is listed twice and counts once, which leaves five chats. Bob, the notes and g3 succeed,
    // g1 throws in its port, and the contact "gone" is refused for its deleted identity.
    const f = controller(['bob', 'n:notes', 'g:g1', 'g:g3', 'gone', 'bob']);
    await forwardMessage(f.ui, f.c, text('  Treffen um 8  '));
    expect(f.sent).toEqual(['bob:Treffen um 8', 'g:g3:Treffen um 8']);
    expect(f.notes).toEqual(['Treffen um 8']);
    // Familie was offered and has a name; "gone" was not offered, so its ID stands in the text.
    expect(f.shown.messages).toEqual(['Nicht weitergeleitet an: Familie, gone']);
    // One notification for the whole batch, not one per chat.
    expect(f.changed()).toBe(1);
  });

  it('refuses what is not plain text and sends nothing when the picker is dismissed', async () => {
    const f = controller(undefined);
    // The media row is refused before the picker opens, so its only trace is the error.
    await forwardMessage(f.ui, f.c, { ...text('bild'), kind: 'media' });
    expect(f.shown.errors.map((e) => (e as Error).message)).toEqual(['Nur Textnachrichten lassen sich weiterleiten.']);
    await forwardMessage(f.ui, f.c, text('hallo'));
    expect(f.shown.pickerChats).toEqual(['n:notes', 'g:g1', 'g:g3', 'bob']);
    // Covers both runs: a refusal goes through `showError`, and a dismissal shows nothing at all.
    expect([f.sent, f.shown.messages]).toEqual([[], []]);
  });

  it('one chat chosen and sent says "Weitergeleitet."', async () => {
    const f = controller(['bob']);
    await forwardMessage(f.ui, f.c, text('hallo'));
    expect(f.shown.messages).toEqual(['Weitergeleitet.']);
  });
});
