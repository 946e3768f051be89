// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimationSettings } from '../ui_kit/animations';
import { designThemeData } from '../ui_kit/designTheme';
import { designById } from '../ui_kit/designs';
import { Navigator } from '../ui_kit/navigation';
import { RowFormatError } from '../storage/rowValues';
import { SnackbarMessenger } from '../ui_kit/snackbars';
import { contact, fakeChatController, FakeChatDatabase, row } from '../../test/support/fakeChatController';
import { HomeScreen, type HomeController } from './HomeScreen';
import { contactChatId } from '../storage/chatId';
import type { Feature } from '../slots/Feature';
import { page, pages } from '../slots/pages';

// Each test renders into the same document and rowOf searches all of it, so a tree left over from
// the previous test would be found by the next one.
afterEach(() => {
  cleanup();
});

/**
 * The setup callback runs before render, because the screen starts loading as soon as it mounts
 * and should find the seeded data on its first read. Animations are disabled so that the
 * assertions need not wait for transitions. The fake is returned for tests that look at its
 * database or its recorded calls.
 */
function home(setup: (f: ReturnType<typeof fakeChatController<FakeChatDatabase>>) => void = () => undefined, features: readonly Feature[] = []) {
  const f = fakeChatController(new FakeChatDatabase(), features);
  setup(f);
  render(
    <ThemeProvider theme={designThemeData(designById('glass'))}>
      <AnimationSettings disabled>
        <SnackbarMessenger>
          <Navigator home={<HomeScreen controller={f.controller as unknown as HomeController} />} />
        </SnackbarMessenger>
      </AnimationSettings>
    </ThemeProvider>,
  );
  return f;
}

/**
 * The cast hides that the result is null while no such row exists. The waitFor checks with
 * toBeTruthy rely on exactly that.
 */
const rowOf = (chatId: string) => document.querySelector(`[data-chat-id="${chatId}"]`) as HTMLElement;

describe('HomeScreen', () => {
  it('a list that cannot be read at first says so instead of showing an empty book', async () => {
    home((f) => {
      f.db.contactsById.set('bob', contact());
      // Bob is in the database, so an empty list would be wrong here. The failure happens on the
      // very first load, the one case in which the screen reports an error instead of silently
      // keeping its old list.
      f.db.lastMessages = async () => {
        throw new RowFormatError('messages', 'body', 'ist leer');
      };
    });
    await waitFor(() => expect(screen.getByText(/Beschädigte Zeile in messages: Spalte body ist leer/)).toBeTruthy());
  });

  it('shows the empty state (notes button only with notes) and always the scan button', async () => {
    // The one contact is hidden, so the screen has to treat the book as empty although the
    // database is not.
    home((f) => f.db.contactsById.set('hid', contact({ userId: 'hid', hidden: true })));
    await waitFor(() => expect(screen.getByTestId('home-empty')).toBeTruthy());
    expect(screen.queryByText('Notizen an mich')).toBeNull();
    expect(screen.getByTestId('scan-button')).toBeTruthy();
    // The second render happens within the same test, where afterEach has not run yet. Without
    // this call getByTestId would find two empty states and throw.
    cleanup();
    // Contributing a page for notes is enough to make the button appear; the page's content does
    // not matter.
    home(undefined, [{ name: 'notes', contribute: () => ({ pages: [page(pages.notes, () => <div />)] }) }]);
    await waitFor(() => expect(within(screen.getByTestId('home-empty')).getByText('Notizen an mich')).toBeTruthy());
  });

  it('archiving a pinned chat unpins it; restoring leaves it unpinned; an empty archive says so', async () => {
    const f = home((f) => {
      f.db.contactsById.set('bob', contact());
      // The chat starts pinned so that the later check can prove that archiving changes both flags
      // together.
      f.db.flags.set('bob', { pinned: true, archived: false, unread: false });
    });
    await waitFor(() => expect(rowOf('bob')).toBeTruthy());
    fireEvent.contextMenu(rowOf('bob'));
    fireEvent.click(within(screen.getByTestId('tile-sheet')).getByText('Archivieren'));
    await waitFor(() => expect(screen.getByTestId('archive-row').textContent).toContain('1 Chat'));
    expect(f.db.flags.get('bob')).toEqual({ pinned: false, archived: true, unread: false });
    fireEvent.click(screen.getByTestId('archive-row'));
    fireEvent.contextMenu(rowOf('bob'));
    fireEvent.click(within(screen.getByTestId('tile-sheet')).getByText('Aus dem Archiv holen'));
    await waitFor(() => expect(screen.getByTestId('archive-empty').textContent).toBe('Keine archivierten Chats.'));
    // Restoring cleared the last flag that was set. With pinned, archived and unread all false,
    // the fake keeps no entry for the chat, hence undefined and not an object of three false
    // values.
    expect(f.db.flags.get('bob')).toBeUndefined();
  });

  it('"Als gelesen markieren" clears the mark and marks the chat read', async () => {
    const f = home((f) => {
      f.db.contactsById.set('bob', contact());
      // The chat is unread in two ways, by a received message and by the manual mark below.
      // Choosing the menu entry once has to settle both.
      f.db.rows = [row({ chatId: contactChatId('bob'), status: 'received' })];
      f.db.flags.set('bob', { pinned: false, archived: false, unread: true });
    });
    await waitFor(() => expect(within(rowOf('bob')).getByTestId('unread-dot')).toBeTruthy());
    fireEvent.contextMenu(rowOf('bob'));
    fireEvent.click(within(screen.getByTestId('tile-sheet')).getByText('Als gelesen markieren'));
    await waitFor(() => expect(f.recorded.markedRead).toEqual(['bob']));
    expect(f.db.flags.get('bob')).toBeUndefined();
  });

  it('opening a chat from its row clears the manual unread mark; a tap for an unknown group opens nothing', async () => {
    const f = home((f) => {
      f.db.contactsById.set('bob', contact());
      f.db.flags.set('bob', { pinned: false, archived: false, unread: true });
    });
    await waitFor(() => expect(rowOf('bob')).toBeTruthy());
    // The id has the form of a group chat id but names no group in the database, so the lookup
    // finds nothing and no page is pushed.
    act(() => f.controller.notificationService.tapCallback?.('g:' + 'f'.repeat(32)));
    // waitFor cannot prove that something stays absent, as it would succeed at once. The short
    // pause gives the asynchronous group lookup time to finish before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId('chat-screen')).toBeNull();
    // A sheet opened by the context menu just before does not swallow the tap.
    fireEvent.contextMenu(rowOf('bob'));
    // Pinning also gives the final assertion something to protect: opening the chat must clear
    // unread and leave pinned alone.
    fireEvent.click(within(screen.getByTestId('tile-sheet')).getByText('Oben anheften'));
    await waitFor(() => expect(within(rowOf('bob')).getByTestId('icon-pinned')).toBeTruthy());
    fireEvent.click(rowOf('bob'));
    await waitFor(() => expect(screen.getByTestId('chat-screen')).toBeTruthy());
    expect(f.db.flags.get('bob')).toEqual({ pinned: true, archived: false, unread: false });
  });

  it('opens the chat of the notification that launched the app', async () => {
    home((f) => {
      f.db.contactsById.set('bob', contact());
      // Set before the screen mounts, because the launching notification is looked at once during
      // the startup checks and not through tapCallback.
      f.launchWith('bob');
    });
    await waitFor(() => expect(screen.getByTestId('chat-screen')).toBeTruthy());
  });

  it('lists new messages on every change event', async () => {
    const f = home((f) => f.db.contactsById.set('bob', contact()));
    await waitFor(() => expect(within(rowOf('bob')).getByTestId('row-subtitle').textContent).toBe('Noch keine Nachrichten'));
    // Replacing the rows alone changes nothing on screen; the list reads them again when
    // notifyChanged fires. The current time is used so that the row shows a clock time, which the
    // last assertion matches.
    f.db.rows = [row({ chatId: contactChatId('bob'), body: 'Neu!', tsMs: Date.now() })];
    act(() => f.controller.notifyChanged());
    await waitFor(() => expect(within(rowOf('bob')).getByTestId('row-subtitle').textContent).toBe('Neu!'));
    expect(within(rowOf('bob')).getByTestId('row-time').textContent).toMatch(/^\d\d:\d\d$/);
  });
});
