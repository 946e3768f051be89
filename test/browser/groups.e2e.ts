// Three phones in three browser contexts through the real host and relay stand-in: ann has
// scanned ben and cid, who never scanned each other. Ann creates a group from the home
// screen, all three chat in it (cid reaches ben only through ann's introduction) and
// answer ann's poll, ann renames it and removes cid, and each screen shows what its phone
// knows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness.js';
import { chatRow, codePicture, onboard, scanPicture, send } from './phoneSteps.js';

/**
 * One group lives through all the tests, and the pages keep their screens between them: ben and
 * cid stay in the group chat from the third test on. No test can run without those before it.
 */
let stack: Stack;
let dir: string;
let ann: Page;
let ben: Page;
let cid: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-groups-e2e-'));
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Given to expect.poll mainly where a change has to travel from one phone to another, which takes
 * longer than an update within one page.
 */
const LONG = { timeout: 90_000 };

/**
 * The lookups below start from this screen, because a home list lying under a chat can hold the
 * same text.
 */
function groupScreen(p: Page): Locator {
  return p.getByTestId('group-chat-screen');
}

/**
 * hasText matches any part of the bubble's text and ignores case, so no message in this file may
 * be contained in another. Comparing the count with 1 shows that a message arrived and that it is
 * there once.
 */
function bubble(p: Page, text: string): Locator {
  return groupScreen(p).getByTestId('bubble').filter({ hasText: text });
}

/** The list shows the newest row first in the page's order. */
function newestNotice(p: Page): Locator {
  return groupScreen(p).getByTestId('system-notice').first();
}

/**
 * Read it only after the bubble of the expected message has been awaited. Earlier, the first
 * header is still that of the message before: "Ann" on ben's phone until cid's text is there.
 */
function newestHeader(p: Page): Locator {
  return groupScreen(p).getByTestId('sender-header').first();
}

describe('a group of three phones', () => {
  it('onboards three phones; ann adds ben and cid, each adds ann', async () => {
    // Promise.all keeps the order of the names, so each page lands in the variable of its own
    // phone.
    [ann, ben, cid] = await Promise.all(['ann', 'ben', 'cid'].map((n) => stack.openPhone(n)));
    await Promise.all([ann, ben, cid].map((p) => onboard(p)));
    const annCode = await codePicture(ann, dir, 'ann');
    const benCode = await codePicture(ben, dir, 'ben');
    const cidCode = await codePicture(cid, dir, 'cid');
    // The pair ben and cid is left out on purpose. If they scanned each other, ben would know cid
    // as a contact, and the later check for an introduced member would no longer hold.
    await scanPicture(ann, benCode, 'Ben');
    await scanPicture(ann, cidCode, 'Cid');
    await scanPicture(ben, annCode, 'Ann');
    await scanPicture(cid, annCode, 'Ann');
  });

  it('ann creates the group from the home screen and lands in its chat', async () => {
    await ann.getByRole('button', { name: 'Neue Gruppe' }).click();
    const create = ann.getByTestId('create-group');
    // The spaces around the name have to be gone in the created group: the title is compared
    // exactly with "Ausflug" below.
    await ann.getByTestId('group-name').fill('  Ausflug  ');
    // The number counts ann herself. It is 1 with nobody chosen, when the button is still
    // disabled, and 3 once ben and cid are picked.
    await expect.poll(() => create.textContent()).toContain('Erstellen (1)');
    expect(await create.isDisabled()).toBe(true);
    await ann.getByRole('button', { name: 'Ben' }).click();
    await ann.getByRole('button', { name: 'Cid' }).click();
    await expect.poll(() => create.textContent()).toContain('Erstellen (3)');
    await create.click();
    await groupScreen(ann).waitFor({ timeout: 30_000 });
    await expect.poll(() => ann.getByTestId('group-title').textContent()).toBe('Ausflug');
    expect(await ann.getByTestId('subtitle').textContent()).toBe('3 Mitglieder · antippen für Details');
    await expect.poll(() => newestNotice(ann).textContent()).toBe('Du hast die Gruppe „Ausflug“ erstellt.');
  });

  it('ben and cid find the group in their list and all three chat', async () => {
    for (const p of [ben, cid]) {
      await expect.poll(() => chatRow(p, 'Ausflug').count(), LONG).toBe(1);
      await chatRow(p, 'Ausflug').click();
      await groupScreen(p).waitFor();
      // The notice names ann as each reader's own contact list does; both entered her as "Ann"
      // when scanning.
      await expect.poll(() => newestNotice(p).textContent(), LONG).toBe('Ann hat dich zur Gruppe „Ausflug“ hinzugefügt.');
    }

    await send(ann, 'Hallo zusammen');
    for (const p of [ben, cid]) {
      await expect.poll(() => bubble(p, 'Hallo zusammen').count(), LONG).toBe(1);
      expect(await newestHeader(p).textContent()).toBe('Ann');
    }
    await expect.poll(() => bubble(ann, 'Hallo zusammen').getByTestId('status-line').textContent(), LONG).toMatch(/ · ✓✓$/);

    // cid reaches ben through ann's introduction only: ben sees cid as introduced.
    await send(cid, 'Bin dabei');
    await expect.poll(() => bubble(ben, 'Bin dabei').count(), LONG).toBe(1);
    await expect.poll(() => bubble(ann, 'Bin dabei').count(), LONG).toBe(1);
    const header = newestHeader(ben);
    // Ben has no name of his own for cid, so the header starts with the general word for a member
    // and carries the introduced mark. On ann's phone the same message stands under "Cid", the
    // name she gave when scanning.
    expect(await header.textContent()).toMatch(/^Mitglied /);
    expect(await header.getByTestId('introduced-mark').count()).toBe(1);
    expect(await newestHeader(ann).textContent()).toBe('Cid');
  });

  it('ann asks a poll from the attach sheet; ben and cid vote and all three see the counts', async () => {
    await ann.getByTestId('attach').click();
    const sheet = ann.getByTestId('attach-sheet');
    await sheet.waitFor();
    // Exact matching keeps an entry from being found inside a longer text, and the count of 1
    // rejects missing as well as doubled entries.
    for (const entry of ['Foto aus Galerie', 'Foto aufnehmen', 'Datei', 'Standort', 'Umfrage', 'Später senden']) {
      expect(await sheet.getByText(entry, { exact: true }).count()).toBe(1);
    }
    await sheet.getByText('Umfrage', { exact: true }).click();
    const dialog = ann.getByTestId('new-poll');
    await dialog.getByTestId('poll-question-input').fill('Wohin?');
    const answers = dialog.getByTestId('poll-answer-input');
    await answers.nth(0).fill('Berge');
    await answers.nth(1).fill('See');
    await dialog.getByRole('button', { name: 'Senden' }).click();

    const poll = (p: Page) => groupScreen(p).getByTestId('poll').filter({ hasText: 'Wohin?' });
    // Both phones must have the poll before anyone votes on it.
    for (const p of [ben, cid]) await expect.poll(() => poll(p).count(), LONG).toBe(1);
    // The two votes go to different answers, while ann does not vote. The line awaited below
    // therefore says 2 on every phone, although the group has three members.
    await poll(ben).getByTestId('poll-option').filter({ hasText: 'See' }).click();
    await poll(cid).getByTestId('poll-option').filter({ hasText: 'Berge' }).click();
    for (const p of [ann, ben, cid]) {
      await expect.poll(() => poll(p).getByTestId('poll-voters').textContent(), LONG).toBe('2 Personen haben abgestimmt');
    }
  });

  it('ann renames the group from its info screen; everybody follows', async () => {
    await ann.getByTestId('chat-title').click();
    const info = ann.getByTestId('group-info-screen');
    await info.waitFor();
    // Ann's own row is among the three, just as she was counted when creating the group.
    expect(await info.getByTestId('member-row').count()).toBe(3);
    await ann.getByTestId('rename-group').click();
    const field = ann.getByRole('dialog').getByLabel('Gruppenname');
    await field.fill('Ausflug 2026');
    await field.press('Enter');
    await expect.poll(() => info.getByTestId('group-name').textContent(), LONG).toBe('Ausflug 2026');
    // Neither phone is touched here. Both still have the group chat open, so the new title and the
    // notice must appear there without any navigation.
    for (const p of [ben, cid]) {
      await expect.poll(() => p.getByTestId('group-title').textContent(), LONG).toBe('Ausflug 2026');
      await expect.poll(() => newestNotice(p).textContent(), LONG).toBe('Ann hat die Gruppe in „Ausflug 2026“ umbenannt.');
    }
  });

  it('ann removes cid; cid keeps the history but can no longer write', async () => {
    // Ann's info screen is still open from the renaming, so nothing has to be clicked to get here.
    const info = ann.getByTestId('group-info-screen');
    const cidRow = info.getByTestId('member-row').filter({ hasText: 'Cid' });
    await cidRow.getByRole('button', { name: 'Mitglied verwalten' }).click();
    await ann.getByRole('menuitem', { name: 'Aus der Gruppe entfernen' }).click();
    const dialog = ann.getByRole('dialog', { name: 'Mitglied entfernen?' });
    expect(await dialog.textContent()).toContain('Cid bekommt keine Nachrichten dieser Gruppe mehr.');
    await dialog.getByRole('button', { name: 'Entfernen' }).click();
    await expect.poll(() => info.getByTestId('member-row').count(), LONG).toBe(2);
    expect(await info.getByTestId('group-state').textContent()).toBe('2 Mitglieder');

    // Cid's open chat must change by itself. Once this notice is there, the checks that follow
    // read the page directly: no composer any more, but the old message still in place.
    await expect.poll(() => cid.getByTestId('left-notice').textContent(), LONG).toBe('Du bist nicht mehr Mitglied dieser Gruppe. Der Verlauf bleibt lesbar.');
    expect(await cid.getByTestId('subtitle').textContent()).toBe('Nicht mehr Mitglied');
    expect(await groupScreen(cid).getByTestId('composer').count()).toBe(0);
    expect(await bubble(cid, 'Hallo zusammen').count()).toBe(1);
    expect(await newestNotice(cid).textContent()).toBe('Ann hat dich aus der Gruppe entfernt.');

    // Waiting for ben's member count to fall makes sure his phone knows of the removal before ann
    // writes again.
    await expect.poll(() => ben.getByTestId('subtitle').textContent(), LONG).toBe('2 Mitglieder · antippen für Details');
    // Ann is still on the info screen; this leads back to the chat, where the composer is.
    await ann.getByRole('button', { name: 'Zurück' }).click();
    await send(ann, 'Nur noch wir');
    await expect.poll(() => bubble(ben, 'Nur noch wir').count(), LONG).toBe(1);
    await cid.getByRole('button', { name: 'Zurück' }).click();
    // In cid's list the row shows the ended membership in place of a last message.
    await expect.poll(() => chatRow(cid, 'Ausflug 2026').getByTestId('row-subtitle').textContent(), LONG).toBe('Nicht mehr Mitglied');
    expect(await bubble(cid, 'Nur noch wir').count()).toBe(0);
  });
});
