// Two phones in two browser contexts, through the real host and relay stand-in: both create
// their identity, add each other from a picture of the other's code (no camera), chat with
// markup, see delivered and read on the sender's side, reply with a quote, and find the
// chat list updated on both.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness.js';
import { chatRow, pairedPhones, send } from './phoneSteps.js';

/**
 * Narrows the search to the open chat screen and gives a lazy locator: it is looked up again at
 * each use, so `.last()` means the newest bubble at the moment of the call, not at the moment it
 * was written down.
 */
function bubbles(p: Page): Locator {
  return p.getByTestId('chat-screen').getByTestId('bubble');
}

/**
 * Shared by the tests below, which run in order and build on each other. The first test fills
 * `ann` and `ben`; later ones rely on what earlier ones left behind, such as Ann's draft, her
 * archived chat and the screen a phone stands on.
 */
let stack: Stack;
let dir: string;
let ann: Page;
let ben: Page;

// The directory comes first, so that it is known to the cleanup even when starting the stack
// fails.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-chat-e2e-'));
  stack = await startStack();
});

// Runs after a failed setup too, hence the checks for a stack or directory that was never made.
// The stack goes down before its directory is removed.
afterAll(async () => {
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Turns read receipts on for a phone through its chats settings. */
async function enableReadReceipts(p: Page): Promise<void> {
  // Expects the phone on its home screen and brings it back there: the two Back clicks at the end
  // leave the chats settings, then the settings. Playwright refuses to click when several elements
  // match, so `.last()` picks one.
  await p.getByTestId('home-screen').getByRole('button', { name: 'Einstellungen' }).click();
  await p.getByTestId('settings-chats').click();
  const on = p.getByTestId('set-receipts-read').getByRole('switch');
  // A click, not check(): the switch turns once the setting is stored, which the poll waits for.
  await on.click();
  await expect.poll(() => on.isChecked()).toBe(true);
  await p.getByRole('button', { name: 'Zurück' }).last().click();
  await p.getByRole('button', { name: 'Zurück' }).last().click();
  await p.getByTestId('home-screen').waitFor();
}

describe('chatting between two phones', () => {
  it('onboards both phones and adds each other from a picture of the code', async () => {
    [ann, ben] = await pairedPhones(stack, dir, ['ann', 'Ann'], ['ben', 'Ben']);
  });

  it('sends a text with markup; the sender sees it delivered, then read', async () => {
    // Ben is the one who reads, so the receipts are turned on at his phone, and before he opens
    // the chat; the "gelesen" check at the end of this test depends on it.
    await enableReadReceipts(ben);
    await chatRow(ann, 'Ben').click();
    await ann.getByTestId('chat-screen').waitFor();
    await send(ann, 'Hallo *Ben*');
    const mine = bubbles(ann).last();
    // The asterisks are markup and vanish in the bubble, while Ben's chat list further down still
    // shows the raw text with them.
    await expect.poll(() => mine.getByTestId('bubble-text').textContent()).toBe('Hallo Ben');
    // The `$` keeps delivered apart from read: a read line goes on with " gelesen" and would not
    // match. This has to be seen before Ben opens the chat, since the status moves on from there.
    await expect.poll(() => mine.getByTestId('status-line').textContent(), { timeout: 90_000 }).toMatch(/ · ✓✓$/);

    // Ben's list shows the new message as unread before he opens the chat.
    await expect.poll(() => chatRow(ben, 'Ann').getByTestId('row-subtitle').textContent(), { timeout: 30_000 }).toBe('Hallo *Ben*');
    await chatRow(ben, 'Ann').click();
    // The bold part must hold just the word "Ben", so the mark covers the text between the
    // asterisks and nothing around it.
    const received = bubbles(ben).last();
    await expect.poll(() => received.locator('[data-marks="bold"]').textContent(), { timeout: 30_000 }).toBe('Ben');
    await expect.poll(() => mine.getByTestId('status-line').textContent(), { timeout: 90_000 }).toMatch(/ · ✓✓ gelesen$/);
  });

  it('replies with a quote by swiping the row, and both chat lists follow', async () => {
    // The newest row in Ben's open chat is Ann's message from the test before; he has not left
    // that chat.
    const received = ben.getByTestId('swipe').last();
    const box = (await received.boundingBox())!;
    // The gesture starts 30 px inside the row's left edge at half its height. Nine moves of 10 px
    // follow, ending 120 px from the edge, so the page sees a drag that grows step by step instead
    // of a single jump. The button must be down before the moves and released after them for the
    // row to be swiped.
    await ben.mouse.move(box.x + 30, box.y + box.height / 2);
    await ben.mouse.down();
    for (let dx = 10; dx <= 90; dx += 10) await ben.mouse.move(box.x + 30 + dx, box.y + box.height / 2);
    await ben.mouse.up();
    await expect.poll(() => ben.getByTestId('reply-bar').textContent()).toContain('Hallo *Ben*');
    await send(ben, 'Hi Ann');
    // Counted at once, without polling: the reply bar has to be gone by the time `send` returns.
    expect(await ben.getByTestId('reply-bar').count()).toBe(0);

    // Found by its text, not by position, so the count also proves that the reply arrived a single
    // time.
    const reply = bubbles(ann).filter({ hasText: 'Hi Ann' });
    await expect.poll(() => reply.count(), { timeout: 90_000 }).toBe(1);
    // `textContent` joins the author label and the quoted text without a space, hence "DuHallo".
    // The label is "Du" because the quoted message is Ann's own and this is her phone.
    await expect.poll(() => reply.getByTestId('quote').textContent()).toBe('DuHallo *Ben*');

    await ann.getByRole('button', { name: 'Zurück' }).click();
    await ben.getByRole('button', { name: 'Zurück' }).click();
    // The same message reads differently on the two lists: plain for Ann, who received it, and
    // with "Du: " in front for Ben, who wrote it.
    await expect.poll(() => chatRow(ann, 'Ben').getByTestId('row-subtitle').textContent(), { timeout: 30_000 }).toBe('Hi Ann');
    await expect.poll(() => chatRow(ben, 'Ann').getByTestId('row-subtitle').textContent(), { timeout: 30_000 }).toBe('Du: Hi Ann');
    expect(await chatRow(ann, 'Ben').getByTestId('row-time').textContent()).toMatch(/^\d\d:\d\d$/);
  });

  it('keeps a draft across leaving the chat, and pins and archives from the list', async () => {
    await chatRow(ann, 'Ben').click();
    // The odd spaces are deliberate test data. The list preview drops the leading ones and folds
    // the double one, giving "noch nicht fertig", while the composer must return the draft with
    // its spaces untouched.
    await ann.getByTestId('composer-input').fill('  noch nicht  fertig');
    await ann.getByRole('button', { name: 'Zurück' }).click();
    await expect.poll(() => chatRow(ann, 'Ben').getByTestId('row-subtitle').textContent(), { timeout: 30_000 }).toBe('✎ Entwurf: noch nicht fertig');
    await chatRow(ann, 'Ben').click();
    await expect.poll(() => ann.getByTestId('composer-input').inputValue(), { timeout: 30_000 }).toBe('  noch nicht  fertig');
    await ann.getByRole('button', { name: 'Zurück' }).click();

    // A right click opens the sheet of actions for a row. It is opened anew for archiving, after
    // the pin icon has shown that the first action took effect.
    await chatRow(ann, 'Ben').click({ button: 'right' });
    await ann.getByTestId('tile-sheet').getByText('Oben anheften').click();
    await expect.poll(() => chatRow(ann, 'Ben').getByTestId('icon-pinned').count(), { timeout: 30_000 }).toBe(1);
    await chatRow(ann, 'Ben').click({ button: 'right' });
    await ann.getByTestId('tile-sheet').getByText('Archivieren').click();
    await expect.poll(() => ann.getByTestId('archive-row').textContent(), { timeout: 30_000 }).toContain('1 Chat');
    // Safe to count without waiting, because the archive row already reports the chat. Ben stays
    // archived on Ann's phone from here on, so later tests open the archive row before they look
    // for him.
    expect(await chatRow(ann, 'Ben').count()).toBe(0);
  });

  it('lays out a right-to-left text right to left, in the bubble and in the chat list', async () => {
    await chatRow(ben, 'Ann').click();
    await send(ben, 'מה שלומך?');
    // Picked by its text, since Ben's chat already holds other bubbles.
    const text = bubbles(ben).filter({ hasText: 'מה שלומך?' }).getByTestId('bubble-text');
    // With the bubble there, its direction is read from the text element if that carries `dir`,
    // otherwise from the first element inside that does, and failing both from the text element
    // itself. A read that fails within its second becomes null, which the poll simply tries again.
    await expect.poll(() => text.count(), { timeout: 30_000 }).toBe(1);
    // Polled: the bubble is drawn again when its status changes, and a read in between finds no element.
    await expect
      .poll(() => text.evaluate((el) => getComputedStyle(el.matches('[dir]') ? el : (el.querySelector('[dir]') ?? el)).direction, undefined, { timeout: 1_000 }).catch(() => null))
      .toBe('rtl');
    await ben.getByRole('button', { name: 'Zurück' }).click();
    // On the other phone the preview is the text alone and takes its direction; the name keeps its own.
    await ann.getByTestId('archive-row').click();
    // Ann's draft stands in the preview until she clears it.
    await chatRow(ann, 'Ben').click();
    // The stored draft fills the composer once it has loaded; clearing before that clears nothing.
    await expect.poll(() => ann.getByTestId('composer-input').inputValue(), { timeout: 30_000 }).toBe('  noch nicht  fertig');
    // An emptied composer means no draft, so the preview is free to show Ben's last message once
    // Ann has left the chat.
    await ann.getByTestId('composer-input').fill('');
    await ann.getByRole('button', { name: 'Zurück' }).click();
    const subtitle = chatRow(ann, 'Ben').getByTestId('row-subtitle');
    // The long limit leaves time for the message to travel from Ben's phone as well as for the
    // list to be redrawn.
    await expect.poll(() => subtitle.textContent(), { timeout: 90_000 }).toBe('מה שלומך?');
    expect(await subtitle.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(await chatRow(ann, 'Ben').getByTestId('row-title').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    // Back from the chat led into the archive, not to the main list. The header click leaves the
    // archive, and the archive row showing again confirms it for the tests that follow.
    await ann.getByTestId('archive-header').click();
    await ann.getByTestId('archive-row').waitFor();
  });

  it("the browser's back and Escape close the top menu, then the page, and stay in the app on the home screen", async () => {
    await chatRow(ben, 'Ann').click();
    await ben.getByTestId('chat-screen').waitFor();
    await ben.getByTestId('more').click();
    await ben.getByRole('menu').waitFor();
    // An open menu takes one step of the browser history for itself: the first back closes it and
    // must leave the chat standing, the second leaves the chat.
    await ben.goBack();
    await expect.poll(() => ben.getByRole('menu').count()).toBe(0);
    expect(await ben.getByTestId('chat-screen').isVisible()).toBe(true);
    await ben.goBack();
    await ben.getByTestId('home-screen').waitFor();
    // Polled in addition to the wait for the home screen, because the chat has to be removed, not
    // just covered or on its way out.
    await expect.poll(() => ben.getByTestId('chat-screen').count()).toBe(0);
    await chatRow(ben, 'Ann').click();
    await ben.getByTestId('chat-screen').waitFor();
    // Escape takes the same way out as the browser's back: with no menu open it closes the chat.
    await ben.keyboard.press('Escape');
    await expect.poll(() => ben.getByTestId('chat-screen').count()).toBe(0);
    expect(ben.url()).toContain('phone=ben');
  });

  it('renames a contact with Enter once: the dialog closes and the new name stays', async () => {
    await chatRow(ben, 'Ann').click();
    await ben.getByTestId('chat-title').click();
    // Two rounds, so that the contact ends up with its old name, which later tests search for. In
    // the first round the field holds "Ann", so the expected selection is 0 to 3; in the second it
    // holds "Anna", so 0 to 4.
    for (const name of ['Anna', 'Ann']) {
      await ben.getByTestId('action-rename').click();
      const input = ben.getByTestId('rename-input');
      await input.waitFor();
      // The field has the focus with its whole text selected.
      await expect
        .poll(() => input.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.selectionStart, el.selectionEnd, el.value.length]))
        .toEqual([true, 0, name === 'Anna' ? 3 : 4, name === 'Anna' ? 3 : 4]);
      // Typed through the keyboard and not filled in, so it depends on the focus and selection
      // just checked. Without the selection, the second round would add "Ann" to "Anna" instead of
      // replacing it.
      await ben.keyboard.type(name);
      await ben.keyboard.press('Enter');
      await expect.poll(() => ben.getByRole('dialog').count()).toBe(0);
      // A dialog that closes and opens again shortly afterwards would slip past the poll above;
      // the pause and second count catch it.
      await ben.waitForTimeout(300);
      expect(await ben.getByRole('dialog').count()).toBe(0);
    }
    await ben.getByRole('button', { name: 'Zurück' }).first().click();
    await expect.poll(() => ben.getByTestId('chat-title').textContent(), { timeout: 30_000 }).toContain('Ann');
    await ben.getByRole('button', { name: 'Zurück' }).click();
    await ben.getByTestId('home-screen').waitFor();
    expect(await chatRow(ben, 'Ann').count()).toBe(1);
  });

  it('the entropy bar reads as empty at 0 bits', async () => {
    // A third phone that is taken no further than the entropy page, so no swipe has been made and
    // the count must start with "0 /".
    const cara = await stack.openPhone('cara');
    await cara.getByTestId('lang-de').click({ timeout: 60_000 });
    await cara.getByTestId('lang-continue').click();
    const bar = cara.getByTestId('entropy-bar');
    await bar.waitFor({ timeout: 60_000 });
    expect(await cara.getByTestId('entropy-bits').textContent()).toMatch(/^0 \//);
    const alphaOfTrack = await bar.evaluate((el) => {
      // Browsers report a see-through colour as `rgba` with four numbers and a solid one as `rgb`
      // with three. So `rgba(0, 0, 0, 0.12)` gives 0.12 and passes, while `rgb(0, 0, 0)` counts as
      // 1 and fails. A colour in another notation also counts as 1, so it cannot pass by accident.
      const c = getComputedStyle(el).backgroundColor;
      const m = c.match(/rgba?\(([^)]+)\)/);
      const parts = m ? m[1].split(',').map((x) => Number(x.trim())) : [];
      return parts.length === 4 ? parts[3] : 1;
    });
    expect(alphaOfTrack).toBeLessThan(0.3);
    await cara.close();
  });

  it('a picture without a QR code picked in the scanner says so', async () => {
    const blank = join(dir, 'blank.png');
    writeFileSync(blank, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64'));
    await ben.getByTestId('scan-button').click();
    const pick = ben.getByRole('button', { name: 'Aus Galerie wählen' });
    await pick.waitFor({ timeout: 60_000 });
    // The wait for the file chooser is set up together with the click. Clicking first and waiting
    // afterwards could miss the event.
    const [chooser] = await Promise.all([ben.waitForEvent('filechooser'), pick.click()]);
    await chooser.setFiles(blank);
    await ben.getByText('In diesem Bild wurde kein QR-Code gefunden.').waitFor({ timeout: 30_000 });
    // The message leaves the scanner open, so it takes a Back to reach the home screen.
    await ben.getByRole('button', { name: 'Zurück' }).click();
    await ben.getByTestId('home-screen').waitFor();
  });

  it('shows the same safety number on both phones; deleting sends the goodbye that closes the other chat', async () => {
    await chatRow(ben, 'Ann').click();
    await ben.getByTestId('chat-title').click();
    // Read before anything is deleted. The digits are checked with the spacing removed, 60 of
    // them, but the comparison with Ann's phone uses the text as shown, so the grouping must agree
    // too.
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

    // Ben is still on the contact page from reading the number; one step back puts him in the
    // chat, where the notice appears.
    await ben.getByRole('button', { name: 'Zurück' }).click();
    await expect
      .poll(() => ben.getByTestId('unreachable').textContent().catch(() => null), { timeout: 90_000 })
      .toBe('Ann hat dich aus den Kontakten gelöscht. Scannt eure QR-Codes neu, um wieder zu schreiben.');
    // With the contact gone on the other side, the notice stands alone: there is no composer left
    // to write in.
    expect(await ben.getByTestId('composer').count()).toBe(0);
  });
});
