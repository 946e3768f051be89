// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScheduledMessage } from '../../storage/ScheduledMessage';
import { ScheduledBanner } from './ScheduledBanner';

afterEach(cleanup);

/**
 * Mounts the banner for chat bert over an in-memory table. The returned remove deletes a row and
 * then notifies the subscribers, as when a text has been sent, whereas the cancel prop leaves them
 * silent.
 */
function setup(rows: ScheduledMessage[]) {
  const listeners = new Set<() => void>();
  let table = [...rows];
  const controller = {
    changeStream: { subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)) },
    db: { scheduledForChat: async (chatId: string) => table.filter((r) => r.chatId === chatId).sort((a, b) => a.dueMs - b.dueMs) },
  };
  // Fires no listener, so after a cancellation the rows can only change through the banner's own
  // reload; the last test depends on that.
  const cancel = async (id: number) => {
    table = table.filter((r) => r.id !== id);
  };
  render(<ScheduledBanner controller={controller} chatId="bert" cancel={cancel} onError={() => undefined} />);
  return {
    remove(id: number) {
      table = table.filter((r) => r.id !== id);
      act(() => listeners.forEach((l) => l()));
    },
  };
}

/**
 * Local 08:00 on the next calendar day, so the label starts with Morgen at whatever hour the tests
 * run. A day past the month's end rolls over in the Date constructor.
 */
const tomorrowAt8 = () => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 8, 0).getTime();
};
const row = (id: number, chatId: string, dueMs: number): ScheduledMessage => ({ id, chatId, body: `Text ${id}`, dueMs, createdMs: 0 });

describe('ScheduledBanner', () => {
  it('takes no space without rows, and counts only its own chat', async () => {
    setup([row(1, 'carl', tomorrowAt8())]);
    // Lets the first read settle; without this the check would pass on the initial empty rows,
    // whatever the read returned.
    await act(async () => undefined);
    expect(screen.queryByTestId('scheduled-banner')).toBeNull();
  });

  it('shows one or several rows with the earliest time, and goes when the last one is sent', async () => {
    const t = tomorrowAt8();
    const s = setup([row(1, 'bert', t + 3600_000), row(2, 'bert', t), row(3, 'bert', t + 7200_000), row(4, 'carl', t)]);
    // Row 4 belongs to carl, which leaves three; row 2 is due at t, so 08:00 is named although row
    // 1 was passed first.
    await waitFor(() => expect(screen.getByTestId('scheduled-banner').textContent).toBe('3 geplante Nachrichten · nächste Morgen 08:00'));
    s.remove(2);
    s.remove(3);
    // Row 1 remains, due at t plus one hour, hence 09:00 and the singular wording.
    await waitFor(() => expect(screen.getByTestId('scheduled-banner').textContent).toBe('1 geplante Nachricht · Morgen 09:00'));
    s.remove(1);
    await waitFor(() => expect(screen.queryByTestId('scheduled-banner')).toBeNull());
  });

  it('cancelling one of three keeps the sheet with two; cancelling the last closes it', async () => {
    const t = tomorrowAt8();
    setup([row(1, 'bert', t), row(2, 'bert', t + 60_000), row(3, 'bert', t + 120_000)]);
    fireEvent.click(await screen.findByTestId('scheduled-banner'));
    const sheet = await screen.findByTestId('scheduled-sheet');
    fireEvent.click(sheet.querySelector('[data-scheduled-id="2"] button')!);
    await waitFor(() => expect([...sheet.querySelectorAll('[data-scheduled-id]')].map((e) => e.getAttribute('data-scheduled-id'))).toEqual(['1', '3']));
    fireEvent.click(sheet.querySelector('[data-scheduled-id="1"] button')!);
    await waitFor(() => expect(sheet.querySelectorAll('[data-scheduled-id]')).toHaveLength(1));
    fireEvent.click(sheet.querySelector('[data-scheduled-id="3"] button')!);
    await waitFor(() => expect(screen.queryByTestId('scheduled-banner')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('scheduled-sheet')).toBeNull());
  });
});
