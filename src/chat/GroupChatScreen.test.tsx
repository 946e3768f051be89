// @vitest-environment happy-dom
// The group chat over the in-memory controller: the long press on a row offers what the row's
// kind and the group's state allow and carries it out; the reactions list names members; the
// group's search labels hits with their senders and jumps to the one picked.
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Feature } from '../slots/Feature';
import type { ChatContext } from '../slots/screenSlots';
import { groupPortKey, type GroupPort } from '../engine/feature/corePorts';
import { provide } from '../engine/feature/ServiceKey';
import { UserError } from '../platform/errors';
import type { Group } from '../storage/Group';
import type { MessageRow } from '../storage/MessageRow';
import { contactChatId, groupChatId } from '../storage/chatId';
import { AnimationSettings } from '../ui_kit/animations';
import { designThemeData } from '../ui_kit/designTheme';
import { designById } from '../ui_kit/designs';
import { Navigator } from '../ui_kit/navigation';
import { SnackbarMessenger } from '../ui_kit/snackbars';
import { chatFeature } from './chatFeature';
import { contact, fakeChatController, FakeChatDatabase, row } from '../../test/support/fakeChatController';
import { GroupChatScreen } from './GroupChatScreen';

// Unmounts the rendered tree between tests; otherwise the screen queries would also find bubbles
// and sheets left by an earlier test.
afterEach(() => cleanup());

/**
 * The user 'me' is admin and member, next to 'ben' and 'cid'. The object is shared by the tests,
 * so the left-group cases spread it into a copy instead of changing it.
 */
const GROUP: Group = { id: 'g1', name: 'Ausflug', adminId: 'me', members: ['me', 'ben', 'cid'], version: 1, createdMs: 1, leftGroup: false, mutedUntil: null };

/**
 * Stands in for the real groups feature with just the three port methods given here, hence the
 * cast. Leaving it out of the feature list is how the last describe block gets a build without
 * groups.
 */
const groupsFeature: Feature = {
  name: 'test groups',
  contribute: () => ({
    services: [
      provide(groupPortKey, () => ({ markGroupRead: async () => undefined, isAdmin: () => false, sendText: async () => undefined }) as unknown as GroupPort),
    ],
  }),
};

/**
 * An incoming row from Ben in group g1 unless fields say otherwise; they are spread last and win.
 * Outgoing rows therefore have to pass senderId null themselves.
 */
function groupRow(fields: Partial<MessageRow>): MessageRow {
  return row({ chatId: groupChatId('g1'), senderId: 'ben', ...fields });
}

/**
 * Fills the database before rendering, because the screen reads its group, rows and contacts from
 * there when it opens. The returned fake lets a test inspect the stored rows and the recorded
 * calls. Only Ben and Cid are known contacts, so any other sender has no name to show.
 */
function openGroup(rows: MessageRow[], group: Group = GROUP, features: readonly Feature[] = [chatFeature, groupsFeature]) {
  const f = fakeChatController(new FakeChatDatabase(), features);
  f.db.contactsById.set('ben', contact({ userId: 'ben', label: 'Ben' }));
  f.db.contactsById.set('cid', contact({ userId: 'cid', label: 'Cid' }));
  f.db.groupList = [group];
  f.db.rows = rows;
  render(
    <ThemeProvider theme={designThemeData(designById('glass'))}>
      <AnimationSettings disabled>
        <SnackbarMessenger>
          <Navigator home={<GroupChatScreen controller={f.controller} groupId={group.id} infoScreen={() => null} />} />
        </SnackbarMessenger>
      </AnimationSettings>
    </ThemeProvider>,
  );
  return f;
}

const sheet = () => screen.getByTestId('action-sheet');
/**
 * Keys come in the order shown, so comparing them checks the order of the entries as well as their
 * presence.
 */
const entries = () => [...sheet().querySelectorAll('[data-key]')].map((e) => e.getAttribute('data-key'));
/**
 * The selector limits the match to text inside a bubble, so the same words in a quote or a search
 * hit elsewhere do not count. It then climbs to the bubble body, the element the tests send their
 * events to.
 */
const bubbleWith = async (text: string) => (await screen.findByText(text, { selector: '[data-testid="bubble-text"] *, [data-testid="bubble-text"]' })).closest('[data-testid="bubble-body"]') as HTMLElement;
/**
 * A long press is simulated by the contextmenu event. The sheet is read right after it, without
 * waiting, so it must open in the same step.
 */
const longPress = async (text: string) => {
  fireEvent.contextMenu(await bubbleWith(text));
  return sheet();
};
/**
 * One minute ago, recent enough for the edit entry to be offered on an own sent text.
 */
const fresh = () => Date.now() - 60_000;

describe('the long press on a group row', () => {
  // Each case gives a title, the row's fields, the group, whether quick reactions show, and the
  // expected entry keys in order. Compare neighbours to see the rules: a failed status loses edit,
  // and a left group loses reply, edit and the reactions but keeps forward, star, copy and delete.
  it.each<[string, Partial<MessageRow>, Group, boolean, string[]]>([
    ['an incoming text', { body: 'hallo' }, GROUP, true, ['reply', 'forward', 'star', 'copy', 'delete']],
    ['an own fresh text', { body: 'hallo', outgoing: true, status: 'sent', tsMs: fresh() }, GROUP, true, ['reply', 'forward', 'star', 'copy', 'edit', 'info', 'delete']],
    ['an own text that failed', { body: 'hallo', outgoing: true, status: 'failed', tsMs: fresh() }, GROUP, true, ['reply', 'forward', 'star', 'copy', 'info', 'delete']],
    ['an incoming text in a left group', { body: 'hallo' }, { ...GROUP, leftGroup: true }, false, ['forward', 'star', 'copy', 'delete']],
    ['an own text in a left group', { body: 'hallo', outgoing: true, status: 'sent', tsMs: fresh() }, { ...GROUP, leftGroup: true }, false, ['forward', 'star', 'copy', 'info', 'delete']],
    ['an own deleted row', { body: 'hallo', outgoing: true, kind: 'revoked', status: 'sent', tsMs: fresh() }, GROUP, false, ['delete']],
  ])('%s offers what it allows', async (_, fields, group, reactions, keys) => {
    openGroup([groupRow({ ...fields, senderId: fields.outgoing ? null : 'ben' })], group);
    // A revoked row shows a placeholder instead of its body, so the bubble has to be looked up by
    // that text.
    await longPress(fields.kind === 'revoked' ? '🚫 Du hast diese Nachricht gelöscht' : 'hallo');
    expect(entries()).toEqual(keys);
    expect(screen.queryByTestId('quick-reactions') !== null).toBe(reactions);
  });

  it('a system notice opens nothing', async () => {
    openGroup([groupRow({ kind: 'system', body: 'Ben ist beigetreten.', senderId: null })]);
    // Waits for the notice to be on screen first; the missing sheet would otherwise prove nothing.
    fireEvent.contextMenu(await screen.findByText('Ben ist beigetreten.'));
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  it('reacts, replies with the sender named, stars, edits and deletes for everyone', async () => {
    // Both rows get fixed ids so that the recorded calls can be tied to the incoming or the own
    // message. The steps below share one screen and reopen the sheet for each action.
    const f = openGroup([groupRow({ msgId: 'in1', body: 'Wann?' }), groupRow({ msgId: 'own1', outgoing: true, senderId: null, status: 'sent', body: 'Um 7', tsMs: fresh() })]);
    fireEvent.click(within(within(await longPress('Wann?')).getByTestId('quick-reactions')).getByText('🙏'));
    await waitFor(() => expect(f.recorded.reacted).toEqual([['in1', '🙏']]));

    fireEvent.click(within(await longPress('Wann?')).getByText('Antworten'));
    // The row stores only the id 'ben'; the capitalised name shows that the reply bar resolved it
    // through the contact.
    expect((await screen.findByTestId('reply-bar')).textContent).toContain('Ben');

    fireEvent.click(within(await longPress('Wann?')).getByText('Markieren'));
    await waitFor(() => expect(f.db.rows.find((r) => r.msgId === 'in1')?.starred).toBe(true));

    fireEvent.click(within(await longPress('Um 7')).getByText('Bearbeiten'));
    fireEvent.change(await screen.findByTestId('edit-input'), { target: { value: 'Um 8' } });
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(f.recorded.edited).toEqual([['own1', 'Um 8']]));

    // The bubble is still found under 'Um 7' because the fake only records the edit and leaves the
    // stored body alone.
    fireEvent.click(within(await longPress('Um 7')).getByText('Löschen'));
    fireEvent.click(within(await screen.findByTestId('choice-dialog')).getByRole('button', { name: 'Für alle löschen' }));
    // Waiting for the confirmation first lets the next line check the recorded deletion without
    // polling.
    await screen.findByText('Für alle gelöscht.');
    expect(f.recorded.deletedForAll).toEqual(['own1']);
  });

  it('"Info" lists every other member with its receipt', async () => {
    openGroup([groupRow({ outgoing: true, senderId: null, status: 'sent', body: 'Um 7', tsMs: fresh(), receipts: new Map([['cid', 'r']]) })]);
    fireEvent.click(within(await longPress('Um 7')).getByText('Info'));
    const info = await screen.findByTestId('message-info');
    // Each string is the name run together with its state. Cid has a receipt and counts as read,
    // Ben has none and is unconfirmed, and the user is left out although 'me' is a member.
    expect(within(info).getAllByTestId('receipt-entry').map((e) => e.textContent)).toEqual(['Bennoch nicht bestätigt', 'Cidgelesen']);
  });

  it('a failed action shows its error', async () => {
    const f = openGroup([groupRow({ body: 'Wann?' })]);
    // Replaced after the screen has opened, so only the reaction fails and the load stays
    // untouched.
    f.controller.messaging.react = async () => {
      throw new UserError('Senden fehlgeschlagen.');
    };
    fireEvent.click(within(within(await longPress('Wann?')).getByTestId('quick-reactions')).getByText('👍'));
    await screen.findByText('Senden fehlgeschlagen.');
  });

  it('a tap on the reactions names who reacted; the own line takes the own reaction back', async () => {
    // Three kinds of reactor: a known contact, the user, and 'zed', who is no contact and so falls
    // back to the generic member label.
    const f = openGroup([groupRow({ msgId: 'in1', body: 'Wann?', reactions: new Map([['cid', '❤️'], ['me', '👍'], ['zed', '😂']]) })]);
    fireEvent.click(await screen.findByTestId('reactions'));
    const list = await screen.findByTestId('reaction-details');
    expect(within(list).getByText('Cid')).toBeTruthy();
    expect(within(list).getByText('Du')).toBeTruthy();
    expect(within(list).getByText(/^Mitglied /)).toBeTruthy();
    fireEvent.click(within(list).getByText('Antippen zum Entfernen'));
    // Taking a reaction back goes through the same call as setting one, with the emoji the user
    // already had.
    await waitFor(() => expect(f.recorded.reacted).toEqual([['in1', '👍']]));
  });
});

describe('the group menu', () => {
  it('searches the group, names each hit by its sender and jumps to the picked one', async () => {
    // The last row matches the word but belongs to Ben's one-to-one chat, so three hits rather
    // than four show that the search stays inside the group. The lower-case query also has to
    // match the capitalised 'Rabatt'.
    openGroup([
      groupRow({ msgId: 'a', body: 'Rabatt bei Ben' }),
      groupRow({ msgId: 'b', body: 'Rabatt morgen', senderId: 'cid' }),
      groupRow({ msgId: 'c', body: 'Rabatt? Gern', outgoing: true, senderId: null, status: 'sent' }),
      row({ chatId: contactChatId('ben'), body: 'Rabatt anderswo' }),
    ]);
    await bubbleWith('Rabatt bei Ben');
    fireEvent.click(screen.getByTestId('more'));
    fireEvent.click(await screen.findByText('In der Gruppe suchen'));
    expect((await screen.findByTestId('search-input')).getAttribute('placeholder')).toBe('In „Ausflug“ suchen');
    fireEvent.change(screen.getByTestId('search-input'), { target: { value: 'rabatt' } });
    await waitFor(() => expect(screen.getAllByTestId('search-hit')).toHaveLength(3));
    // A hit's caption starts with the sender, followed by ' · ' and further details; only the
    // first piece is compared.
    const senders = screen.getAllByTestId('search-hit').map((h) => h.querySelector('.MuiTypography-caption')?.textContent?.split(' · ')[0]);
    // The hits come in the reverse of the order the rows were given: c from the user, b from Cid,
    // a from Ben.
    expect(senders).toEqual(['Du', 'Cid', 'Ben']);
    // Index 1 is Cid's hit, so the bubble highlighted afterwards must be row b.
    fireEvent.click(screen.getAllByTestId('search-hit')[1]);
    await waitFor(() => expect((document.querySelector('[data-msg-id="b"] [data-testid="bubble-body"]') as HTMLElement).dataset.highlighted).toBe('yes'));
  });
});

describe('a build without groups', () => {
  it('still opens a stored group chat, and refuses a text with a clear error', async () => {
    // Only chatFeature is loaded, so nothing provides groupPortKey. The stored rows must still
    // appear; the error is expected only once a text is sent.
    openGroup([groupRow({ body: 'hallo' })], GROUP, [chatFeature]);
    await bubbleWith('hallo');
    const input = screen.getByTestId('composer-input');
    fireEvent.change(input, { target: { value: 'noch da?' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(await screen.findByText('Gruppe nicht verfügbar')).toBeTruthy();
  });

  it('refuses a new poll with a clear error and frees the composer', async () => {
    const f = fakeChatController(new FakeChatDatabase(), [chatFeature]);
    // Takes the poll entry from the feature list and runs it directly, without rendering a screen
    // or opening the attach sheet.
    const poll = f.controller.features.attachEntriesFor('group').find((e) => e.key === 'poll')!;
    const transfers: boolean[] = [];
    // Holds just the parts of the context this run needs. The modal answers at once with a
    // finished poll, so the run gets past the dialog and fails at the group service.
    const ctx = {
      chat: { kind: 'group', group: GROUP },
      modal: { show: async () => ({ question: 'Wann?', options: ['8', '9'], multi: false }) },
      isShown: () => true,
      setTransfer: (t: { busy: boolean }) => void transfers.push(t.busy),
    } as unknown as ChatContext;
    // Turns the rejection into a value to inspect. If the run succeeded instead, err would hold
    // its result and the UserError check would fail.
    const err = await poll.run(ctx).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UserError);
    expect((err as Error).message).toBe('Gruppe nicht verfügbar');
    // Busy is set once and released once even though sending failed; without the closing false the
    // composer would stay blocked.
    expect(transfers).toEqual([true, false]);
  });
});
