// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimationSettings } from '../ui_kit/animations';
import { designThemeData } from '../ui_kit/designTheme';
import { designById } from '../ui_kit/designs';
import { Navigator, useNavigator } from '../ui_kit/navigation';
import { DEFAULT_CHAT_PREFS } from '../storage/ChatPrefs';
import { SnackbarMessenger } from '../ui_kit/snackbars';
import type { Feature } from '../slots/Feature';
import { ChatScreen } from './ChatScreen';
import { Composer } from './Composer';
import { contact, fakeChatController, FakeChatDatabase, row } from '../../test/support/fakeChatController';
import { SwipeToReply } from './SwipeToReply';
import type { Contact } from '../storage/Contact';
import { contactChatId } from '../storage/chatId';
import { page, pages } from '../slots/pages';

// Unmounts what the test rendered. The getBy queries throw on more than one match, so a chat left
// over from an earlier test would break the next one's lookups.
afterEach(() => {
  cleanup();
});

/**
 * Supplies the theme, the snackbar host and switched-off animations around a screen or composer,
 * so assertions need not wait for transitions.
 */
function wrap(node: React.ReactNode) {
  return (
    <ThemeProvider theme={designThemeData(designById('glass'))}>
      <AnimationSettings disabled>
        <SnackbarMessenger>{node}</SnackbarMessenger>
      </AnimationSettings>
    </ThemeProvider>
  );
}

/**
 * A minimal voice feature: its mere presence is what makes the composer offer the microphone
 * button.
 */
const voice: Feature = {
  name: 'voice',
  // The recorder never reports a recording, draws no bar and does nothing when toggled, so no test
  // touches a real microphone.
  contribute: () => ({ voiceRecorder: () => ({ recording: false, toggle: async () => undefined, bar: () => null, dispose: () => undefined }) }),
};

/**
 * Fills the fake database, renders the chat inside a Navigator and returns once its rows are
 * drawn. The result gives tests the controller to drive and the recorded sends to check. At least
 * one row must be of a kind other than system: getAllByTestId throws when it finds no bubble, so
 * the wait would otherwise time out.
 */
async function openChat(c: Contact = contact(), rows = [row()], features: readonly Feature[] = []) {
  const f = fakeChatController(new FakeChatDatabase(), features);
  // The contact and rows go in before the render, so the screen's first load already finds them.
  f.db.contactsById.set(c.userId, c);
  f.db.rows = rows;
  render(wrap(<Navigator home={<ChatScreen controller={f.controller} contact={c} />} />));
  // System rows are left out of the count because they are drawn as notices, not bubbles: three
  // rows with one system notice must give two bubbles.
  await waitFor(() => expect(screen.getAllByTestId('bubble').length).toBe(rows.filter((r) => r.kind !== 'system').length));
  return f;
}

/**
 * A function rather than a stored element, so each use looks up the textarea currently in the
 * document and throws when there is no composer.
 */
const input = () => screen.getByTestId('composer-input') as HTMLTextAreaElement;

describe('input row', () => {
  it('shows the voice button for a blank composer and sends nothing from the keyboard', async () => {
    const f = await openChat(contact(), [row()], [voice]);
    // Spaces alone count as blank, so the microphone stays in place.
    fireEvent.change(input(), { target: { value: '   ' } });
    expect(screen.getByTestId('mic')).toBeTruthy();
    // Nothing is asserted directly after this key press. The later check that exactly one message
    // was sent also proves that this one sent none.
    fireEvent.keyDown(input(), { key: 'Enter' });
    fireEvent.change(input(), { target: { value: ' hallo ' } });
    expect(screen.queryByTestId('mic')).toBeNull();
    fireEvent.keyDown(input(), { key: 'Enter' });
    // Sending is asynchronous, hence the wait. The text ' hallo ' arrives trimmed as 'hallo', with
    // no quote attached.
    await waitFor(() => expect(f.recorded.sent).toEqual([{ to: 'bob', text: 'hallo', quote: null }]));
    expect(input().value).toBe('');
  });

  // Renders the composer by itself, since busy and the progress values are plain props and need no
  // running transfer.
  it('shows a busy send button and a disabled attach button while a transfer runs', () => {
    render(
      wrap(
        <Composer
          text=""
          busy
          loopback={false}
          replyTarget={null}
          replyAuthor="Bob"
          progressText="Lädt hoch …"
          progressFraction={0.5}
          attachEntries={[{ key: 'file', icon: null, title: 'Datei', subtitle: () => '', run: async () => undefined }]}
          onVoice={() => undefined}
          onChange={() => undefined}
          onSend={() => undefined}
          onClearReply={() => undefined}
          onAttach={() => undefined}
        />,
      ),
    );
    expect(screen.getByTestId('send').dataset.state).toBe('busy');
    // One attach entry is passed in, so the button exists and can be checked as disabled rather
    // than absent.
    expect((screen.getByTestId('attach') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('transfer-banner').textContent).toContain('Lädt hoch …');
  });

  it('offers no attach button while no attach feature is part of the app', async () => {
    // openChat defaults to no features. The check uses queryByTestId because getByTestId would
    // throw on the missing button instead of returning null.
    await openChat();
    expect(screen.queryByTestId('attach')).toBeNull();
  });
});

describe('app bar by contact state', () => {
  it('loopback: send button at once, no self-destruct button, "Loopback" in the subtitle', async () => {
    // The voice feature is passed on purpose: with a blank composer another chat would show the
    // microphone, so finding the send button shows that loopback makes the difference.
    await openChat(contact({ userId: 'me', loopback: true, nickname: 'Ich' }), [row({ chatId: contactChatId('me') })], [voice]);
    expect(screen.getByTestId('send')).toBeTruthy();
    expect(screen.queryByTestId('retention')).toBeNull();
    expect(screen.getByTestId('mute')).toBeTruthy();
    expect(screen.getByTestId('subtitle').textContent).toBe('„Ich“ · Loopback');
  });

  it('a contact that removed the user: no self-destruct, no mute, no composer, no swipe', async () => {
    // openChat still waits for the one default row, so this also shows that the history stays
    // readable although the composer is gone.
    await openChat(contact({ removedYou: true }));
    expect(screen.queryByTestId('retention')).toBeNull();
    expect(screen.queryByTestId('mute')).toBeNull();
    expect(screen.queryByTestId('composer')).toBeNull();
    expect(screen.queryByTestId('swipe')).toBeNull();
    expect(screen.getByTestId('unreachable').textContent).toBe('Bob hat dich aus den Kontakten gelöscht. Scannt eure QR-Codes neu, um wieder zu schreiben.');
  });

  it('shows the typing line while the contact types', async () => {
    const f = await openChat();
    // Publishing a new map triggers a state update in the app bar; act applies it before the
    // assertion, so no wait is needed. The key has to be the default contact's user ID, 'bob'.
    act(() => {
      f.controller.typing.notifier.value = new Map([['bob', Date.now() + 7000]]);
    });
    expect(screen.getByTestId('typing').textContent).toContain('schreibt …');
  });
});

describe('rows', () => {
  it('quotes name "Du" for an own loaded message and the contact otherwise, and show own statuses', async () => {
    const own = row({ outgoing: true, msgId: 'o1', status: 'read', body: 'meins' });
    // r1 quotes 'o1', an own row that is loaded, so its author is "Du". r2 quotes 'gone', which
    // matches no loaded row, so its author falls back to the contact.
    await openChat(contact(), [
      own,
      row({ msgId: 'r1', quoteId: 'o1', quoteText: 'meins' }),
      row({ msgId: 'r2', quoteId: 'gone', quoteText: 'alt' }),
    ]);
    // The author is the first element of a quote. The document holds r2's quote before r1's, the
    // reverse of the order in which the rows were passed in.
    expect(screen.getAllByTestId('quote').map((q) => q.firstElementChild?.textContent)).toEqual(['Bob', 'Du']);
    // Every bubble here has a status line, so it is enough that one of them, the own row's, ends
    // in the read mark.
    expect(screen.getAllByTestId('status-line').some((s) => s.textContent?.endsWith(' · ✓✓ gelesen'))).toBe(true);
  });

  it('swiping a row 70 right starts a reply shown in the reply bar; closing it clears it', async () => {
    await openChat(contact(), [row({ body: 'Frage?' })]);
    const swipe = screen.getByTestId('swipe');
    // The pointer goes from x 10 to x 80, a shift of 70, with a vertical drift of only 1. All
    // events share one pointerId so that they form a single gesture.
    fireEvent.pointerDown(swipe, { pointerId: 1, clientX: 10, clientY: 10, button: 0 });
    fireEvent.pointerMove(swipe, { pointerId: 1, clientX: 40, clientY: 10 });
    fireEvent.pointerMove(swipe, { pointerId: 1, clientX: 80, clientY: 11 });
    fireEvent.pointerUp(swipe, { pointerId: 1, clientX: 80, clientY: 11 });
    expect(screen.getByTestId('reply-bar').textContent).toContain('Frage?');
    fireEvent.click(screen.getByLabelText('Antwort verwerfen'));
    expect(screen.queryByTestId('reply-bar')).toBeNull();
  });
});

describe('SwipeToReply', () => {
  // Leaves the pointer down, so the caller can inspect the shifted row before releasing it.
  // Starting at x 0 makes `to` equal to the dragged distance.
  function drag(to: number, onReply: () => void) {
    render(
      <SwipeToReply enabled onReply={onReply}>
        <div>row</div>
      </SwipeToReply>,
    );
    const el = screen.getByTestId('swipe');
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 0, clientY: 0, button: 0 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 10, clientY: 0 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: to, clientY: 0 });
    return el;
  }

  // The cases pin the trigger point between 60, which does not reply, and 70, which does. They
  // also show that the row stops following the pointer one to one: dragging 200 moves it only
  // 83.2.
  it.each<[number, boolean, string]>([
    [70, true, 'translateX(70px)'],
    [60, false, 'translateX(60px)'],
    [200, true, 'translateX(83.2px)'],
  ])('dragging to %i replies: %s', (to, replies, shift) => {
    let replied = false;
    const el = drag(to, () => (replied = true));
    // The last child of the wrapper is the part that moves, so its transform is the visible shift
    // while the pointer is still down.
    expect((el.lastElementChild as HTMLElement).style.transform).toBe(shift);
    fireEvent.pointerUp(el, { pointerId: 1 });
    expect(replied).toBe(replies);
    // After release the row returns to its place whether or not a reply was started.
    expect((el.lastElementChild as HTMLElement).style.transform).toBe('');
    cleanup();
  });
});

describe('chat background', () => {
  /** A background page that sets a picture for the chat and closes, as the designs' page would. */
  const wallpaperFeature = (db: FakeChatDatabase): Feature => ({
    name: 'wallpaper',
    // Writes to the database given to the feature, so that must be the same one the chat's
    // controller reads.
    contribute: () => ({
      pages: [
        page(pages.chatWallpaper, (chatId, title) => {
          // A component of its own, because useNavigator is a hook and has to run while a page is
          // being rendered beneath the Navigator.
          function Page() {
            const nav = useNavigator();
            return (
              <button
                onClick={async () => {
                  // The save is awaited before the page closes; popping first could let the chat
                  // re-read its preferences before the picture is stored.
                  await db.saveChatPrefs(chatId, { ...DEFAULT_CHAT_PREFS, wallpaper: new Uint8Array([0xff, 0xd8, 0xff]), dim: 40 });
                  nav.pop();
                }}
              >
                {`set for ${title}`}
              </button>
            );
          }
          return <Page />;
        }),
      ],
    }),
  });

  it('has no background entry without the page; with it, the chosen picture is drawn once the page closes', async () => {
    // First half: without any feature the menu lacks the entry and the background comes from the
    // design.
    await openChat();
    fireEvent.click(screen.getByTestId('more'));
    expect(screen.queryByText('Hintergrundbild')).toBeNull();
    expect(screen.getByTestId('chat-background').dataset.kind).toBe('design');
    // The second half renders another chat within the same test, before afterEach can run. With
    // both mounted, looking up "more" would find two buttons and throw.
    cleanup();

    // Created on its own first, because the controller and the feature both need this instance.
    const db = new FakeChatDatabase();
    const f = fakeChatController(db, [wallpaperFeature(db)]);
    const c = contact();
    db.contactsById.set(c.userId, c);
    db.rows = [row()];
    render(wrap(<Navigator home={<ChatScreen controller={f.controller} contact={c} />} />));
    fireEvent.click(screen.getByTestId('more'));
    // openChat is not used here, so nothing has waited for loading; findByText retries until the
    // menu entry appears.
    fireEvent.click(await screen.findByText('Hintergrundbild'));
    // The button's text contains the contact's label, which shows that the chat passed its title
    // on to the page.
    fireEvent.click(await screen.findByText(`set for ${c.label}`));
    await waitFor(() => expect(screen.getByTestId('chat-background').dataset.kind).toBe('wallpaper'));
    // The stored dim is a percentage: 40 becomes an overlay of black at opacity 0.4.
    expect(screen.getByTestId('wallpaper-dim').style.background).toBe('rgba(0, 0, 0, 0.4)');
  });
});
