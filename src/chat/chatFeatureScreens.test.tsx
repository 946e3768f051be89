// @vitest-environment happy-dom
// The chat feature's screens over the in-memory controller: the long press on a message,
// the chat menu's search and jump, the home screen's search, notes and starred entries.
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimationSettings } from '../ui_kit/animations';
import { designThemeData } from '../ui_kit/designTheme';
import { designById } from '../ui_kit/designs';
import { Navigator } from '../ui_kit/navigation';
import { SnackbarMessenger } from '../ui_kit/snackbars';
import { chatFeature } from './chatFeature';
import { ChatScreen } from './ChatScreen';
import { ForwardPicker } from './forward/ForwardPicker';
import { contact, fakeChatController, FakeChatDatabase, row } from '../../test/support/fakeChatController';
import { HomeScreen, type HomeController } from './HomeScreen';
import { NOTES_CHAT_ID } from '../storage/chatId';

// Drives the chat and home screens as a user would, by clicks, typing, long presses and a swipe,
// and checks both what is shown and what the fake controller recorded or its database holds.
// `setup` builds the fake with the chat feature, `show` renders a screen over it and hands the
// fake back to the test. One test renders the forward picker alone. Unmounting after each test
// matters, since the queries search the whole document and would otherwise find elements of an
// earlier test.
afterEach(() => cleanup());

/**
 * Takes a function rather than an element, because the screen needs the controller that is created
 * in here. The result is that same fake, so a test can change its data or read its records after
 * rendering.
 */
function show(home: (f: ReturnType<typeof setup>) => React.ReactNode, rows = [row()]) {
  const f = setup(rows);
  render(
    <ThemeProvider theme={designThemeData(designById('glass'))}>
      <AnimationSettings disabled>
        <SnackbarMessenger>
          <Navigator home={home(f)} />
        </SnackbarMessenger>
      </AnimationSettings>
    </ThemeProvider>,
  );
  return f;
}

/**
 * The feature is passed in so that the search, notes and starred pages it contributes can be
 * opened. Bob is stored under the same id that the default `contact()` is expected to have.
 */
function setup(rows: ReturnType<typeof row>[]) {
  const f = fakeChatController(new FakeChatDatabase(), [chatFeature]);
  f.db.contactsById.set('bob', contact());
  f.db.rows = rows;
  return f;
}

const openChat = (rows = [row()]) => show((f) => <ChatScreen controller={f.controller} contact={contact()} />, rows);
/**
 * The double cast only satisfies the compiler; at run time the fake must still have whatever the
 * home screen uses.
 */
const openHome = (rows = [row()]) => show((f) => <HomeScreen controller={f.controller as unknown as HomeController} />, rows);

/**
 * A long press is simulated by the context menu event, so no timers are involved.
 */
const longPress = (el: HTMLElement) => fireEvent.contextMenu(el);
const sheet = () => screen.getByTestId('action-sheet');
/**
 * The selector restricts the match to message text, so the same words in an input or a dialog
 * don't count. From there it climbs to the bubble's body, the element the tests press and check
 * for highlighting.
 */
const bubbleWith = async (text: string) => (await screen.findByText(text, { selector: '[data-testid="bubble-text"] *, [data-testid="bubble-text"]' })).closest('[data-testid="bubble-body"]') as HTMLElement;

describe('the long press on a message', () => {
  it('reacts with a quick reaction and stars the message', async () => {
    const f = openChat([row({ msgId: 'r1', body: 'Frage' })]);
    longPress(await bubbleWith('Frage'));
    fireEvent.click(within(screen.getByTestId('quick-reactions')).getByText('😂'));
    await waitFor(() => expect(f.recorded.reacted).toEqual([['r1', '😂']]));

    // The sheet is opened anew for the second action, as the quick reaction has ended the first
    // one.
    longPress(await bubbleWith('Frage'));
    expect(within(sheet()).queryByText('Bearbeiten')).toBeNull(); // not an own message
    fireEvent.click(within(sheet()).getByText('Markieren'));
    await waitFor(() => expect(screen.getByTestId('status-line').textContent).toMatch(/^★ /));
  });

  // The row is outgoing; for the received row in the test before, the sheet has no edit entry.
  it('edits an own message through the dialog', async () => {
    const f = openChat([row({ msgId: 'o1', outgoing: true, status: 'sent', body: 'Treffen um 7', tsMs: Date.now() - 1000 })]);
    longPress(await bubbleWith('Treffen um 7'));
    fireEvent.click(within(sheet()).getByText('Bearbeiten'));
    fireEvent.change(await screen.findByTestId('edit-input'), { target: { value: 'Treffen um 8' } });
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(f.recorded.edited).toEqual([['o1', 'Treffen um 8']]));
  });

  it('deletes for me after asking, and "Rückgängig" brings the message back', async () => {
    const f = openChat([row({ msgId: 'r1', body: 'weg damit' })]);
    longPress(await bubbleWith('weg damit'));
    fireEvent.click(within(sheet()).getByText('Löschen'));
    const dialog = await screen.findByTestId('choice-dialog');
    expect(within(dialog).getByText('Die Nachricht wird nur auf diesem Gerät gelöscht.')).toBeTruthy();
    // The message is a received one, so the dialog leaves out deleting for everyone.
    expect(within(dialog).queryByText('Für alle löschen')).toBeNull();
    fireEvent.click(within(dialog).getByText('Für mich löschen'));
    await waitFor(() => expect(screen.queryByText('weg damit')).toBeNull());
    fireEvent.click(await screen.findByRole('button', { name: 'Rückgängig' }));
    await screen.findByText('weg damit');
    // The record lists the calls made, so it still holds 'r1' after undoing has brought the
    // message back.
    expect(f.recorded.deletedForMe).toEqual(['r1']);
  });
});

describe('forwarding', () => {
  it('forwards from the sheet to the chosen chat and says so', async () => {
    const f = openChat([row({ msgId: 'r1', body: ' weitersagen ' })]);
    // Eve is added after the first render, yet the picker opened later must list her.
    f.db.contactsById.set('eve', contact({ userId: 'eve', label: 'Eve' }));
    longPress(await bubbleWith('weitersagen'));
    fireEvent.click(within(sheet()).getByText('Weiterleiten'));
    const picker = await screen.findByTestId('forward-picker');
    // The notes come first, and Bob is missing because his chat is the one being forwarded from.
    expect([...picker.querySelectorAll('[data-chat-id]')].map((e) => e.getAttribute('data-chat-id'))).toEqual(['n:notes', 'eve']);
    fireEvent.click(within(picker).getByText('Eve'));
    fireEvent.click(within(picker).getByRole('button', { name: 'An 1 weiterleiten' }));
    await screen.findByText('Weitergeleitet.');
    // The body ' weitersagen ' is sent without its outer blanks and without a quote.
    expect(f.recorded.sent).toEqual([{ to: 'eve', text: 'weitersagen', quote: null }]);
  });

  it('takes at most ten chats; clearing one enables the others again', async () => {
    const chats = Array.from({ length: 11 }, (_, i) => ({ chatId: `c${i}`, name: `Chat ${i}`, avatar: null, kind: 'contact' as const }));
    let chosen: string[] | undefined;
    render(<ForwardPicker preview="x" chats={chats} onClose={(c) => (chosen = c)} />);
    const line = (i: number) => document.querySelector(`[data-chat-id="c${i}"]`) as HTMLElement;
    // Clicks from c9 down to c0, so that the order of choosing differs from the order of the list.
    for (let i = 9; i >= 0; i--) fireEvent.click(line(i));
    expect(line(10).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('Höchstens 10 Chats auf einmal.')).toBeTruthy();
    // Clearing c3 leaves nine chosen, which frees c10 again: its attribute disappears rather than
    // turning to 'false'.
    fireEvent.click(line(3));
    expect(line(10).getAttribute('aria-disabled')).toBeNull();
    expect(screen.queryByText('Höchstens 10 Chats auf einmal.')).toBeNull();
    fireEvent.click(screen.getByTestId('forward-send'));
    // The result follows the order of the clicks, not of the list, with c3 gone.
    expect(chosen).toEqual(['c9', 'c8', 'c7', 'c6', 'c5', 'c4', 'c2', 'c1', 'c0']);
  });
});

describe('the chat menu', () => {
  it('searches the chat and jumps to the hit, which is highlighted', async () => {
    // The percent sign must be searched literally. Taken as a wildcard, '50%' would also match
    // 'Rabatt 500'; here only message b may be found.
    openChat([row({ msgId: 'a', body: 'kein Treffer' }), row({ msgId: 'b', body: '50% Rabatt' }), row({ msgId: 'c', body: 'Rabatt 500' })]);
    fireEvent.click(screen.getByTestId('more'));
    fireEvent.click(await screen.findByText('Im Chat suchen'));
    fireEvent.change(await screen.findByTestId('search-input'), { target: { value: '50%' } });
    const hits = await screen.findAllByTestId('search-hit');
    expect(hits.map((h) => h.textContent)).toEqual([expect.stringMatching(/^50% Rabatt/)]);
    expect(within(hits[0]).getByText('50%').dataset.hit).toBe('yes');
    expect(hits[0].textContent).toContain('Bob · ');
    fireEvent.click(hits[0]);
    await waitFor(() => expect((document.querySelector('[data-msg-id="b"] [data-testid="bubble-body"]') as HTMLElement).dataset.highlighted).toBe('yes'));
  });
});

describe('the home screen entries', () => {
  // The lower-case 'bob' must match regardless of case: in 'Hallo Bob' and 'Bobs Geburtstag',
  // which makes two message hits, and in the contact's name, which makes the one chat hit.
  it('global search lists name and message hits; a note hit opens the notes at that note', async () => {
    const note = row({ chatId: NOTES_CHAT_ID, outgoing: true, status: 'sent', msgId: 'n1', body: 'Bobs Geburtstag' });
    openHome([row({ body: 'Hallo Bob' }), note]);
    fireEvent.click(await screen.findByRole('button', { name: 'Alle Chats durchsuchen' }));
    fireEvent.change(await screen.findByTestId('search-input'), { target: { value: 'bob' } });
    await waitFor(() => expect(screen.getAllByTestId('search-hit')).toHaveLength(2));
    expect(screen.getAllByTestId('chat-hit').map((h) => h.textContent)).toEqual(['Bob']);
    expect(screen.getByText('2 NACHRICHTEN')).toBeTruthy(); // section headers are upper-cased
    const noteHit = screen.getAllByTestId('search-hit').find((h) => h.textContent?.startsWith('Notizen an mich'))!;
    expect(noteHit.textContent).toContain('Du: Bobs Geburtstag');
    fireEvent.click(noteHit);
    await screen.findByTestId('notes-screen');
    // Waits again after the page has appeared, because the jump to the note may follow its first
    // render.
    await waitFor(() => expect((document.querySelector('[data-msg-id="n1"] [data-testid="bubble-body"]') as HTMLElement).dataset.highlighted).toBe('yes'));
  });

  it('the starred list names chat and sender, shows the text without markup and unstars by a swipe to the start', async () => {
    const f = openHome([row({ id: 41, body: '*wichtig* morgen', starred: true })]);
    // The fake's count is set by hand, and the home screen is already rendered, so it has to be
    // told of the change.
    f.db.starred = 1;
    f.controller.notifyChanged();
    fireEvent.click(await screen.findByTestId('notes-row'));
    fireEvent.click(await screen.findByRole('button', { name: 'Markierte Nachrichten' }));
    const item = await screen.findByTestId('starred-row');
    expect(item.textContent).toContain('Bob');
    expect(item.textContent).toContain('Bob: wichtig morgen');
    const swipe = screen.getByTestId('starred-swipe');
    // The test DOM does no layout, so the swipe gets a width of 300 here. The drag from 290 to 100
    // covers 190 of it, about 63 percent, towards the start.
    Object.defineProperty(swipe, 'getBoundingClientRect', { value: () => ({ width: 300 }) });
    fireEvent.pointerDown(swipe, { pointerId: 1, clientX: 290 });
    fireEvent.pointerMove(swipe, { pointerId: 1, clientX: 250 });
    fireEvent.pointerMove(swipe, { pointerId: 1, clientX: 100 });
    fireEvent.pointerUp(swipe, { pointerId: 1, clientX: 100 });
    await screen.findByTestId('starred-empty');
    // Swiping clears the star but keeps the message: the row is still in the database.
    expect(f.db.rows[0].starred).toBe(false);
  });

  it('notes: a saved note is trimmed; an edit to the same text writes nothing; deleting asks first', async () => {
    const f = openHome([]);
    fireEvent.click(await screen.findByTestId('notes-row'));
    await screen.findByTestId('notes-empty');
    fireEvent.change(screen.getByTestId('note-input'), { target: { value: '  Milch kaufen \n' } });
    fireEvent.click(screen.getByTestId('note-save'));
    await bubbleWith('Milch kaufen');
    expect((screen.getByTestId('note-input') as HTMLTextAreaElement).value).toBe('');

    longPress(await bubbleWith('Milch kaufen'));
    fireEvent.click(within(sheet()).getByText('Bearbeiten'));
    // Differs from the stored note only in outer blanks, so after trimming there is nothing to
    // change.
    fireEvent.change(await screen.findByTestId('edit-input'), { target: { value: ' Milch kaufen ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    // Only once the dialog has closed does an unset edit time show that saving wrote nothing.
    await waitFor(() => expect(screen.queryByTestId('edit-dialog')).toBeNull());
    // The test began without rows, so the first one is the note just saved.
    expect(f.db.rows[0].editedMs).toBeNull();

    longPress(await bubbleWith('Milch kaufen'));
    fireEvent.click(within(sheet()).getByText('Löschen'));
    // Searching inside the dialog keeps its button apart from the sheet's entry of the same name.
    fireEvent.click(within(await screen.findByTestId('choice-dialog')).getByRole('button', { name: 'Löschen' }));
    await screen.findByTestId('notes-empty');
  });
});
