// Two phones in two browser contexts, through the real host and relay stand-in: a long
// press reacts, edits and deletes for everyone, and the other phone shows each change;
// then the in-chat and the global search find a message and the chat jumps to it.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bubbles, chatRow, pairedPhones, send, useStack } from './phoneSteps.js';

/**
 * useStack registers the hooks that start and close the stack, so run.stack() and run.dir() give
 * values inside the tests but not while the file loads. The tests share two pages and one chat
 * history and must run in order: the reaction goes to "Treffen um 7", the edit turns that message
 * into "Treffen um 8", and both searches look for the edited text. Changes are checked first on
 * the phone that makes them, then polled with a longer limit on the other, which learns of them
 * through the relay.
 */
const run = useStack('tovrel-actions-e2e-');
let ann: Page;
let ben: Page;

/**
 * Finds a bubble by the text it shows now, as a part of it and in any case if given as a string.
 * After an edit or deletion the old text matches nothing, which the tests use to prove that it is
 * gone.
 */
function bubble(p: Page, text: string | RegExp): Locator {
  return bubbles(p).filter({ has: p.getByTestId('bubble-text').getByText(text) });
}

/** A long press as a desktop gives it: the context menu on the bubble. */
async function longPress(p: Page, text: string): Promise<Locator> {
  await bubble(p, text).getByTestId('bubble-body').click({ button: 'right' });
  const sheet = p.getByTestId('action-sheet');
  // The sheet must be on screen before it is returned, because callers may use count(), which does
  // not wait.
  await sheet.waitFor();
  return sheet;
}

describe('message actions between two phones', () => {
  it('both phones are set up and have a chat with two messages', async () => {
    [ann, ben] = await pairedPhones(run.stack(), run.dir(), ['ann', 'Ann'], ['ben', 'Ben']);

    await chatRow(ann, 'Ben').click();
    await send(ann, 'Treffen um 7');
    await send(ann, 'Kino heute?');
    // Accepts one tick or two at the end of the line, so the step does not depend on which of the
    // two states is reached first.
    await expect.poll(() => bubble(ann, 'Kino heute?').getByTestId('status-line').textContent(), { timeout: 90_000 }).toMatch(/ · ✓✓?$/);
    await chatRow(ben, 'Ann').click();
    await expect.poll(() => bubble(ben, 'Kino heute?').count(), { timeout: 90_000 }).toBe(1);
  });

  it('a reaction given on one phone shows under the message on the other', async () => {
    const sheet = await longPress(ben, 'Treffen um 7');
    await sheet.getByTestId('quick-reactions').getByText('👍').click();
    await expect.poll(() => bubble(ben, 'Treffen um 7').getByTestId('reactions').textContent()).toBe('👍');
    // Until the reaction arrives there may be no such element; a rejected read becomes null, which
    // does not match, and the poll goes on.
    await expect.poll(() => bubble(ann, 'Treffen um 7').getByTestId('reactions').textContent().catch(() => null), { timeout: 90_000 }).toBe('👍');
  });

  it('an edit shows the new text marked "bearbeitet" on both phones', async () => {
    const sheet = await longPress(ann, 'Treffen um 7');
    await sheet.getByText('Bearbeiten').click();
    const field = ann.getByTestId('edit-input');
    await field.fill('Treffen um 8');
    await ann.getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => bubble(ann, 'Treffen um 8').getByTestId('status-line').textContent()).toContain('bearbeitet · ');
    const edited = bubble(ben, 'Treffen um 8');
    await expect.poll(() => edited.getByTestId('status-line').textContent().catch(() => null), { timeout: 90_000 }).toContain('bearbeitet · ');
    // The new text is already on Ben's page here, so a count of 0 shows that the edit replaced the
    // message instead of adding a second one. The reaction given before must survive it.
    expect(await bubble(ben, 'Treffen um 7').count()).toBe(0);
    expect(await edited.getByTestId('reactions').textContent()).toBe('👍');
  });

  it('deleting for everyone leaves a deleted message on both phones', async () => {
    const sheet = await longPress(ann, 'Kino heute?');
    expect(await sheet.getByText('Für mich oder für alle').count()).toBe(1);
    await sheet.getByText('Löschen').click();
    const dialog = ann.getByTestId('choice-dialog');
    await dialog.getByRole('button', { name: 'Für alle löschen' }).click();
    await ann.getByText('Für alle gelöscht.').waitFor();
    // The placeholder differs by side: Ann, who deleted the message, reads "Du hast", while Ben
    // gets the neutral wording.
    await expect.poll(() => bubble(ann, '🚫 Du hast diese Nachricht gelöscht').count()).toBe(1);
    await expect.poll(() => bubble(ben, '🚫 Diese Nachricht wurde gelöscht').count(), { timeout: 90_000 }).toBe(1);
    expect(await bubble(ben, 'Kino heute?').count()).toBe(0);
  });

  it('the in-chat search finds the edited message and the chat jumps to it', async () => {
    // Enough newer rows that the message lies out of view.
    for (let i = 1; i <= 25; i++) await send(ben, `Zeile ${i}`);
    await ben.getByTestId('more').click();
    await ben.getByText('Im Chat suchen').click();
    await ben.getByTestId('search-input').fill('UM 8');
    const hit = ben.getByTestId('search-hit');
    await expect.poll(() => hit.count(), { timeout: 30_000 }).toBe(1);
    // The query was typed as "UM 8", but the marked part keeps the message's own spelling: the
    // search ignores case and leaves the text as it is.
    expect(await hit.locator('[data-hit="yes"]').textContent()).toBe('um 8');
    await hit.click();
    const body = bubble(ben, 'Treffen um 8').getByTestId('bubble-body');
    await expect.poll(() => body.getAttribute('data-highlighted'), { timeout: 30_000 }).toBe('yes');
    await expect.poll(() => body.isVisible()).toBe(true);
  });

  it('the global search opens the chat at a message from the home screen', async () => {
    // Ann is still in the chat with Ben, and the global search is reached from the home screen.
    await ann.getByRole('button', { name: 'Zurück' }).click();
    await ann.getByRole('button', { name: 'Alle Chats durchsuchen' }).click();
    await ann.getByTestId('search-input').fill('treffen');
    const hit = ann.getByTestId('search-hit');
    // One hit is expected because the edit left a single message with this word; "Du: " in front
    // marks it as Ann's own.
    await expect.poll(() => hit.count(), { timeout: 30_000 }).toBe(1);
    expect(await hit.textContent()).toContain('Du: Treffen um 8');
    await hit.click();
    const body = bubble(ann, 'Treffen um 8').getByTestId('bubble-body');
    await expect.poll(() => body.getAttribute('data-highlighted'), { timeout: 30_000 }).toBe('yes');
  });
});
