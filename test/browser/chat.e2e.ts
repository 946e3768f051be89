// Two phones in two browser contexts, through the real host and relay stand-in: both create
// their identity, add each other from a picture of the other's code (no camera), chat with
// markup, see delivered and read on the sender's side, reply with a quote, and find the
// chat list updated on both.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bubbles, chatRow, pairedPhones, send, useStack } from './phoneSteps.js';

const run = useStack('tovrel-chat-e2e-');
let ann: Page;
let ben: Page;

/**
 * Turns read receipts on for a phone, as its privacy settings would: through the running
 * app's controller (the settings screens are not part of this build).
 */
async function enableReadReceipts(p: Page): Promise<void> {
  await p.evaluate(async () => {
    const node = document.querySelector('[data-testid="home-screen"]')!;
    const fiberKey = Object.keys(node).find((k) => k.startsWith('__reactFiber$'))!;
    type Fiber = { memoizedProps?: { controller?: unknown }; return: Fiber | null };
    let fiber = (node as unknown as Record<string, Fiber>)[fiberKey] as Fiber | null;
    while (fiber && !fiber.memoizedProps?.controller) fiber = fiber.return;
    const controller = fiber!.memoizedProps!.controller as { receiptsRead: boolean; db: { setSetting(k: string, v: string): Promise<void> } };
    await controller.db.setSetting('receipts_read', '1');
    controller.receiptsRead = true;
  });
}

describe('chatting between two phones', () => {
  it('onboards both phones and adds each other from a picture of the code', async () => {
    ({ ann, ben } = await pairedPhones(run.stack(), run.dir()));
  });

  it('sends a text with markup; the sender sees it delivered, then read', async () => {
    await enableReadReceipts(ben);
    await chatRow(ann, 'Ben').click();
    await ann.getByTestId('chat-screen').waitFor();
    await send(ann, 'Hallo *Ben*');
    const mine = bubbles(ann).last();
    await expect.poll(() => mine.getByTestId('bubble-text').textContent()).toBe('Hallo Ben');
    await expect.poll(() => mine.getByTestId('status-line').textContent(), { timeout: 90_000 }).toMatch(/ · ✓✓$/);

    // Ben's list shows the new message as unread before he opens the chat.
    await expect.poll(() => chatRow(ben, 'Ann').getByTestId('row-subtitle').textContent(), { timeout: 30_000 }).toBe('Hallo *Ben*');
    await chatRow(ben, 'Ann').click();
    const received = bubbles(ben).last();
    await expect.poll(() => received.locator('[data-marks="bold"]').textContent(), { timeout: 30_000 }).toBe('Ben');
    await expect.poll(() => mine.getByTestId('status-line').textContent(), { timeout: 90_000 }).toMatch(/ · ✓✓ gelesen$/);
  });

  it('replies with a quote by swiping the row, and both chat lists follow', async () => {
    const received = ben.getByTestId('swipe').last();
    const box = (await received.boundingBox())!;
    await ben.mouse.move(box.x + 30, box.y + box.height / 2);
    await ben.mouse.down();
    for (let dx = 10; dx <= 90; dx += 10) await ben.mouse.move(box.x + 30 + dx, box.y + box.height / 2);
    await ben.mouse.up();
    await expect.poll(() => ben.getByTestId('reply-bar').textContent()).toContain('Hallo *Ben*');
    await send(ben, 'Hi Ann');
    expect(await ben.getByTestId('reply-bar').count()).toBe(0);

    const reply = bubbles(ann).filter({ hasText: 'Hi Ann' });
    await expect.poll(() => reply.count(), { timeout: 90_000 }).toBe(1);
    await expect.poll(() => reply.getByTestId('quote').textContent()).toBe('DuHallo *Ben*');

    await ann.getByRole('button', { name: 'Zurück' }).click();
    await ben.getByRole('button', { name: 'Zurück' }).click();
    await expect.poll(() => chatRow(ann, 'Ben').getByTestId('row-subtitle').textContent(), { timeout: 30_000 }).toBe('Hi Ann');
    await expect.poll(() => chatRow(ben, 'Ann').getByTestId('row-subtitle').textContent(), { timeout: 30_000 }).toBe('Du: Hi Ann');
    expect(await chatRow(ann, 'Ben').getByTestId('row-time').textContent()).toMatch(/^\d\d:\d\d$/);
  });

  it('keeps a draft across leaving the chat, and pins and archives from the list', async () => {
    await chatRow(ann, 'Ben').click();
    await ann.getByTestId('composer-input').fill('  noch nicht  fertig');
    await ann.getByRole('button', { name: 'Zurück' }).click();
    await expect.poll(() => chatRow(ann, 'Ben').getByTestId('row-subtitle').textContent(), { timeout: 30_000 }).toBe('✎ Entwurf: noch nicht fertig');
    await chatRow(ann, 'Ben').click();
    await expect.poll(() => ann.getByTestId('composer-input').inputValue(), { timeout: 30_000 }).toBe('  noch nicht  fertig');
    await ann.getByRole('button', { name: 'Zurück' }).click();

    await chatRow(ann, 'Ben').click({ button: 'right' });
    await ann.getByTestId('tile-sheet').getByText('Oben anheften').click();
    await expect.poll(() => chatRow(ann, 'Ben').getByTestId('icon-pinned').count(), { timeout: 30_000 }).toBe(1);
    await chatRow(ann, 'Ben').click({ button: 'right' });
    await ann.getByTestId('tile-sheet').getByText('Archivieren').click();
    await expect.poll(() => ann.getByTestId('archive-row').textContent(), { timeout: 30_000 }).toContain('1 Chat');
    expect(await chatRow(ann, 'Ben').count()).toBe(0);
  });

  it('shows the same safety number on both phones; deleting sends the goodbye that closes the other chat', async () => {
    await chatRow(ben, 'Ann').click();
    await ben.getByTestId('chat-title').click();
    const benNumber = await ben.getByTestId('safety-number').textContent({ timeout: 30_000 });
    expect(benNumber?.replace(/\s/g, '')).toMatch(/^\d{60}$/);

    await ann.getByTestId('archive-row').click();
    await chatRow(ann, 'Ben').click();
    await ann.getByTestId('chat-title').click();
    expect(await ann.getByTestId('safety-number').textContent({ timeout: 30_000 })).toBe(benNumber);
    await ann.getByTestId('delete-contact').click();
    await ann.getByTestId('confirm-delete').click();
    await ann.getByText('Ben gelöscht.').waitFor({ timeout: 30_000 });
    await ann.getByTestId('home-screen').waitFor();

    await ben.getByRole('button', { name: 'Zurück' }).click();
    await expect
      .poll(() => ben.getByTestId('unreachable').textContent().catch(() => null), { timeout: 90_000 })
      .toBe('Ann hat dich aus den Kontakten gelöscht. Scannt eure QR-Codes neu, um wieder zu schreiben.');
    expect(await ben.getByTestId('composer').count()).toBe(0);
  });
});
