// @vitest-environment happy-dom
import { memorySettings } from '../../../test/support/memorySettings';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../../engine/feature/AppContext';
import type { Contact } from '../../storage/Contact';
import type { Group } from '../../storage/Group';
import { messageRow, type MessageStatus } from '../../storage/MessageRow';
import { groupChatId } from '../../storage/chatId';
import { AnimationSettings } from '../../ui_kit/animations';
import { designThemeData } from '../../ui_kit/designTheme';
import { designById } from '../../ui_kit/designs';
import { Navigator } from '../../ui_kit/navigation';
import { SnackbarMessenger } from '../../ui_kit/snackbars';
import { GroupInfoScreen } from './GroupInfoScreen';
import type { GroupScreensApp } from './groupsApp';
import { GroupService } from './GroupService';
import { MemberPickerSheet } from './MemberPickerSheet';
import { NewGroupScreen } from './NewGroupScreen';
import { ProposalCard } from './ProposalCard';
import { isPickable } from './groupRules';
import { contact as makeContact } from '../../../test/support/fakeChatController';

// Renders the group screens, the member picker and the proposal card into a simulated DOM and
// checks what each role is offered. The screens run against a hand-made app whose group lives in
// one closure variable, while the service behind it is the real GroupService, so a click travels
// from the button into the fake database and back into the arrays a test inspects. Each test
// builds its own fake, so they share only the document, which has to be emptied after each one or
// the next lookup by test id would find two matches.
afterEach(() => cleanup());

/**
 * Gives a screen its surroundings: theme, snackbar host and a navigator with the screen as its
 * home page. Animations are switched off so that assertions need not wait for transitions.
 */
function wrap(node: React.ReactNode) {
  return (
    <ThemeProvider theme={designThemeData(designById('glass'))}>
      <AnimationSettings disabled>
        <SnackbarMessenger>
          <Navigator home={node} />
        </SnackbarMessenger>
      </AnimationSettings>
    </ThemeProvider>
  );
}

/**
 * The label is the upper-cased user ID, so 'bea' appears as "BEA", which the member row test
 * compares literally. `fields` is spread last and therefore wins over these defaults.
 */
const contact = (userId: string, fields: Partial<Contact> = {}): Contact =>
  makeContact({ userId, fingerprint: 'ABCD EFGH IJKL', label: userId.toUpperCase(), ...fields });

/**
 * Returns the app together with two logs: `cancelled` holds the chat ids whose notifications were
 * cleared, `muted` every value written as the mute end, in call order. Both are filled in place,
 * so a test can keep the references and compare them after each click.
 */
function fakeApp(group: Group | null, contacts: Contact[]) {
  const cancelled: string[] = [];
  const muted: (number | null)[] = [];
  let current = group;
  const listeners = new Set<() => void>();
  const app: GroupScreensApp & { current: Group | null } = {
    // A getter, since `current` is replaced by a new object on a mute; a plain property would keep
    // showing the group the test started with.
    get current() {
      return current;
    },
    db: {
      groupById: async () => current,
      contacts: async () => contacts,
      setGroupMutedUntil: async (_id: string, until: number | null) => {
        muted.push(until);
        // Stores a copy instead of changing the group in place, so the object the test passed in
        // stays as it was and the next groupById returns the new mute state. The unmute step
        // depends on this.
        if (current) current = { ...current, mutedUntil: until };
      },
    },
    identity: { userId: 'me' },
    settings: memorySettings(),
    changeStream: { subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)) },
    notificationService: { cancelChat: async (id) => void cancelled.push(id) },
    notifyChanged: () => listeners.forEach((l) => l()),
    // Ignores the key and builds a new GroupService on every call, so nothing the service keeps in
    // its own fields carries over between calls. The cast hides that this app has only the members
    // above: an action needing another part of AppContext would fail here.
    service: <T,>() => new GroupService(app as unknown as AppContext) as T,
  };
  return { app, cancelled, muted };
}

const group = (fields: Partial<Group> = {}): Group => ({
  id: 'g1',
  name: 'Wandern',
  adminId: 'me',
  members: ['me', 'bea', 'cem'],
  version: 3,
  createdMs: 1,
  leftGroup: false,
  mutedUntil: null,
  ...fields,
});

/**
 * By default bea is a scanned contact and cem a hidden one with no label, only a nickname. The
 * group is loaded asynchronously, so this waits for the screen's test id before handing the fake
 * back.
 */
async function openInfo(g: Group, contacts: Contact[] = [contact('bea'), contact('cem', { hidden: true, label: '', nickname: 'Cem' })]) {
  const f = fakeApp(g, contacts);
  render(wrap(<GroupInfoScreen app={f.app} groupId={g.id} />));
  await screen.findByTestId('group-info-screen');
  return f;
}

const shown = (id: string) => screen.queryByTestId(id) !== null;

describe('group info screen', () => {
  // The full groups hold 'me' plus m0 to m30, 32 members in all, which equals MAX_GROUP_MEMBERS:
  // adding and proposing both disappear, while the admin still has a menu on each of the 31
  // others. In the last row adminId is still 'me', so having left must outweigh being admin.
  it.each([
    ['the admin', group(), { rename: true, add: true, propose: false, mute: true, leave: true, menus: 2 }],
    ['a member', group({ adminId: 'bea' }), { rename: false, add: false, propose: true, mute: true, leave: true, menus: 0 }],
    ['the admin of a full group', group({ members: ['me', ...Array.from({ length: 31 }, (_, i) => `m${i}`)] }), { rename: true, add: false, propose: false, mute: true, leave: true, menus: 31 }],
    ['a member of a full group', group({ adminId: 'm0', members: ['me', ...Array.from({ length: 31 }, (_, i) => `m${i}`)] }), { rename: false, add: false, propose: false, mute: true, leave: true, menus: 0 }],
    ['an admin who left', group({ leftGroup: true, members: ['bea', 'cem'] }), { rename: false, add: false, propose: false, mute: false, leave: false, menus: 0 }],
  ])('offers %s what the role allows', async (_, g, expected) => {
    await openInfo(g);
    expect({
      rename: shown('rename-group'),
      add: shown('add-members'),
      propose: shown('propose-contact'),
      mute: screen.queryByRole('switch', { name: 'Stummschalten' }) !== null || screen.queryByLabelText('Stummschalten') !== null,
      leave: shown('leave-group'),
      menus: screen.queryAllByRole('button', { name: 'Mitglied verwalten' }).length,
    }).toEqual(expected);
    // Deleting is outside the table because it is offered in all five cases, even after leaving.
    expect(shown('delete-group')).toBe(true);
  });

  it('lists the user first, then the admin, with their states; a left group leaves the user out', async () => {
    // The stored order is me, bea, cem, dan with cem as admin, so the expected rows are me, cem,
    // bea, dan. dan has no contact entry, which gives the missing key text; cem's name comes from
    // the nickname because the label is empty.
    await openInfo(group({ adminId: 'cem', members: ['me', 'bea', 'cem', 'dan'] }));
    const rows = screen.getAllByTestId('member-row').map((r) => r.textContent);
    expect(rows[0]).toContain('Das bist du');
    expect(rows[1]).toMatch(/^CemAdminVom Admin vorgestellt · ABCD EFGH/);
    expect(rows[2]).toBe('BEA✓ selbst geprüft');
    expect(rows[3]).toMatch(/Schlüssel fehlt – nicht erreichbar$/);
    // The first screen has to go before the second is rendered, otherwise getByTestId would meet
    // two screens at once.
    cleanup();
    await openInfo(group({ leftGroup: true, adminId: 'bea', members: ['bea', 'cem'] }));
    expect(screen.getByTestId('group-state').textContent).toBe('Nicht mehr Mitglied');
    expect(screen.getAllByTestId('member-row').map((r) => r.dataset.userId)).toEqual(['bea', 'cem']);
  });

  it('offers only removal for a member whose identity is gone', async () => {
    await openInfo(group(), [contact('bea', { identityGone: true, qrPayload: '' }), contact('cem')]);
    const row = screen.getAllByTestId('member-row').find((r) => r.dataset.userId === 'bea')!;
    // Searched within bea's row, since cem's row carries a button of the same name.
    fireEvent.click(within(row).getByRole('button', { name: 'Mitglied verwalten' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Aus der Gruppe entfernen']);
    expect(row.textContent).toContain('Identität gelöscht');
  });

  it('clears the shown notifications when unmuting, not when muting', async () => {
    const f = await openInfo(group());
    const toggle = screen.getByLabelText('Stummschalten');
    await act(async () => void fireEvent.click(toggle));
    // Muting writes -1 and unmuting writes null; the log grows from [-1] to [-1, null].
    await waitFor(() => expect(f.muted).toEqual([-1]));
    expect(f.cancelled).toEqual([]);
    await act(async () => void fireEvent.click(screen.getByLabelText('Stummschalten')));
    await waitFor(() => expect(f.muted).toEqual([-1, null]));
    // The cleared id is the chat id 'g:g1', not the bare group id 'g1'.
    expect(f.cancelled).toEqual(['g:g1']);
  });
});

describe('new group screen and member picker', () => {
  it('keeps the button off for a blank name and refuses a 32nd contact', async () => {
    // The user takes one of the 32 places, so c0 to c30 fill the group and the click on c31 is the
    // one refused. That is why the button starts at 1 and stops at 32.
    const many = Array.from({ length: 32 }, (_, i) => contact(`c${i}`));
    const f = fakeApp(null, many);
    render(wrap(<NewGroupScreen app={f.app} chatPage={() => null} />));
    const create = await screen.findByTestId('create-group');
    expect(create.textContent).toContain('Erstellen (1)');
    const rows = await screen.findAllByTestId('pick-row');
    for (const r of rows) fireEvent.click(r);
    // Three spaces count as no name: the button stays disabled although enough members are chosen.
    fireEvent.change(screen.getByTestId('group-name'), { target: { value: '   ' } });
    expect(create.textContent).toContain('Erstellen (32)');
    expect((create as HTMLButtonElement).disabled).toBe(true);
    expect(await screen.findByText('Höchstens 32 Mitglieder.')).toBeTruthy();
  });

  it('offers only contacts the user scanned and can reach, and counts the choice', () => {
    // Each contact after the first breaks exactly one condition of isPickable, so dropping any
    // single condition would let one more id through.
    const all = [
      contact('ok'),
      contact('hidden', { hidden: true }),
      contact('gone', { identityGone: true }),
      contact('loop', { loopback: true }),
      contact('bot', { testBot: true }),
      contact('nokey', { qrPayload: '' }),
    ];
    expect(all.filter(isPickable).map((c) => c.userId)).toEqual(['ok']);
    // Stays undefined until the sheet closes, which keeps "not closed yet" apart from a close with
    // null.
    let chosen: Contact[] | null | undefined;
    render(wrap(<MemberPickerSheet offered={all.filter(isPickable)} onClose={(c) => (chosen = c)} />));
    const add = screen.getByRole('button', { name: 'Hinzufügen (0)' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('pick-row'));
    fireEvent.click(screen.getByRole('button', { name: 'Hinzufügen (1)' }));
    expect(chosen?.map((c) => c.userId)).toEqual(['ok']);
  });
});

describe('proposal card', () => {
  const proposal = (status: MessageStatus) =>
    messageRow({ chatId: groupChatId('g1'), outgoing: false, body: 'Bea schlägt vor, „Dora“ aufzunehmen.', tsMs: 1, msgId: 'p', status, kind: 'proposal' });

  // No handlers are passed, and that alone marks the viewer as someone who may not decide; an open
  // proposal then shows a waiting text in place of buttons.
  it.each<[MessageStatus, string]>([
    ['accepted', '✓ Aufgenommen'],
    ['declined', 'Abgelehnt'],
    ['open', 'Der Admin entscheidet.'],
  ])('shows a %s proposal without buttons to anybody who may not decide', (status, text) => {
    render(wrap(<ProposalCard row={proposal(status)} />));
    expect(screen.getByTestId('proposal-state').textContent).toBe(text);
    expect(screen.queryByRole('button', { name: 'Aufnehmen' })).toBeNull();
  });

  it('disables both buttons while accepting and says why a refused acceptance failed', async () => {
    // Holds the reject function of the promise onAccept returns. It is assigned during the click,
    // so the acceptance stays pending until the test calls it and the disabled state can be
    // observed.
    let fail!: (e: Error) => void;
    render(wrap(<ProposalCard row={proposal('open')} onAccept={() => new Promise((_, reject) => (fail = reject))} onDecline={async () => undefined} />));
    fireEvent.click(screen.getByRole('button', { name: 'Aufnehmen' }));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Ablehnen' }) as HTMLButtonElement).disabled).toBe(true));
    expect((screen.getByRole('button', { name: 'Aufnehmen' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fail(new Error('Höchstens 32 Mitglieder pro Gruppe.')));
    expect(screen.getByTestId('proposal-failure').textContent).toContain('Höchstens 32 Mitglieder pro Gruppe.');
    // After the failure the button works again, so the admin can retry.
    expect((screen.getByRole('button', { name: 'Aufnehmen' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
