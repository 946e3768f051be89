// Two phones set to English walk through every screen this build has (language page,
// onboarding, home, own code, scanner with its camera settings, verify dialog, chat with its
// sheets and menus, contact info with its dialogs, a deleted contact) and show no German word:
// neither as text nor in labels, tooltips and placeholders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translationRows } from '../../src/base/translationTable.data';
import { startStack, type Stack } from './harness.js';
import { chatRow, send, swipeUntilEnabled } from './phoneSteps.js';

/**
 * The four variables are filled by the setup and the first test, and each later test goes on from
 * the screen its predecessor left open. So the tests depend on their order: the goodbye in the
 * last one exists because ann deleted ben in the one before it.
 */
let stack: Stack;
let dir: string;
let ann: Page;
let ben: Page;

// The directory comes before the stack, so a stack that fails to start still leaves a path the
// teardown can remove. The checks there cover a setup that stopped half way, when either variable
// may be unset.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-english-e2e-'));
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Cuts a text into lower-case runs of letters and digits and drops each run that holds a digit, so
 * "ISO 100" gives only "iso" and a run like "aB3x" vanishes whole. A text without letters or
 * digits gives an empty list, since match then returns null.
 */
const words = (s: string) => (s.match(/[\p{L}\p{N}]+/gu) ?? []).filter((w) => !/\d/.test(w)).map((w) => w.toLowerCase());
// German is what the table's keys say and its English values never do. The language page
// shows the label "Deutsch" and the codes "DE" and "EN" as they are, in every language.
const englishWords = new Set([...translationRows.flatMap(([, en]) => words(en ?? '')), 'deutsch', 'de', 'en']);
// Single letters say nothing of the language, and shown keys in base64 are full of them ("z" of "z. B.").
const germanOnly = new Set(translationRows.flatMap(([de]) => words(de)).filter((w) => w.length > 1 && !englishWords.has(w)));

/**
 * Two tests catch a word: it stands only on the German side of the table, or it has an umlaut or
 * ß, which also finds German text that bypasses the table. "Zurück" is lowered to "zurück" and
 * caught by its ü even without a table row. A word missing from the table and without such a
 * letter passes. Names and messages typed in these tests go through the same filter, so they must
 * not look German either.
 */
function germanWords(text: string): string[] {
  return [...new Set(words(text).filter((w) => germanOnly.has(w) || /[äöüß]/.test(w)))];
}

/** Everything the page shows or announces: text, labels, tooltips, placeholders, title. */
function shownText(p: Page): Promise<string> {
  // This callback runs inside the browser page, so it can use nothing from this module and hands
  // back a plain string. The word filter is therefore applied afterwards, on the test's side.
  return p.evaluate(() => {
    // innerText leaves out text that is not rendered, whereas the loop below also reads the
    // attributes of hidden elements.
    const parts = [document.title, document.body.innerText];
    for (const el of document.querySelectorAll('[aria-label],[title],[placeholder],[alt]')) {
      for (const a of ['aria-label', 'title', 'placeholder', 'alt']) {
        const v = el.getAttribute(a);
        if (v) parts.push(v);
      }
    }
    // The line break keeps neighbouring parts apart. Joined directly, "Back" and "Copy" would
    // become "backcopy", a word neither language has, and German words could slip through the same
    // way.
    return parts.join('\n');
  });
}

/**
 * Passes at the first reading without a German word, and otherwise fails with the list of words
 * left. It does not know which screen is open, so wait for an element of the wanted screen first,
 * or the previous screen may be the one that gets checked.
 */
async function expectEnglish(p: Page, screen: string): Promise<void> {
  // Polled, so that a screen still animating in is read once it has settled.
  await expect.poll(async () => germanWords(await shownText(p)), { timeout: 5_000, message: `German on ${screen}` }).toEqual([]);
}

async function chooseEnglish(p: Page): Promise<void> {
  const english = p.getByTestId('lang-en');
  await english.waitFor({ timeout: 60_000 });
  await english.click();
  // The button's own label shows that the choice has taken effect. Reading the page before that
  // could still find the former language.
  await expect.poll(() => p.getByTestId('lang-continue').textContent()).toBe('Continue');
  await expectEnglish(p, 'the language page');
  await p.getByTestId('lang-continue').click();
}

async function swipeAndCreate(p: Page, seed: number): Promise<void> {
  await p.getByTestId('swipe-pad').waitFor({ timeout: 60_000 });
  await expectEnglish(p, 'onboarding');
  const next = p.getByRole('button', { name: 'Continue' });
  // The locator is looked up anew at each use, so the same one serves the swipes, which run until
  // the button is enabled, and the click that ends onboarding.
  await swipeUntilEnabled(p, next, seed);
  await expect.poll(() => p.getByTestId('entropy-status').textContent(), { timeout: 10_000 }).toBe('Enough entropy collected ✓');
  await expectEnglish(p, 'onboarding with enough entropy');
  await next.click();
  await p.getByTestId('home-screen').waitFor({ timeout: 60_000 });
}

/**
 * Needs the home screen and returns to it. The code's text is taken from the attribute of the
 * drawn SVG and drawn again as a PNG, which the other phone can pick as a gallery picture.
 */
async function codePicture(p: Page, name: string): Promise<string> {
  await p.getByRole('button', { name: 'My QR code' }).click();
  const code = (await p.locator('svg[data-qr-text]').getAttribute('data-qr-text', { timeout: 30_000 }))!;
  await expectEnglish(p, 'my QR code');
  await p.getByRole('button', { name: 'Back' }).click();
  const file = join(dir, `${name}.png`);
  await QRCode.toFile(file, code, { errorCorrectionLevel: 'M', width: 900, margin: 4 });
  return file;
}

/**
 * Adds the contact shown in `picture` under the name `label`, from home screen to home screen.
 * With `look` set, the screens on the way are checked too; one phone doing so is enough, so the
 * second scan skips it.
 */
async function scanPicture(p: Page, picture: string, label: string, look = false): Promise<void> {
  await p.getByTestId('scan-button').click();
  const pick = p.getByRole('button', { name: 'Choose from gallery' });
  await pick.waitFor({ timeout: 60_000 });
  if (look) {
    await expectEnglish(p, 'the scanner');
    await p.getByRole('button', { name: 'Camera settings (zoom, exposure, ISO, contrast)' }).click();
    await p.getByTestId('camera-settings').waitFor();
    await expectEnglish(p, 'the camera settings');
    await p.getByTestId('camera-settings').getByRole('button', { name: 'Close' }).click();
  }
  // The wait for the file chooser has to be set up before the click. Started after it, the wait
  // could miss the event and run into its timeout.
  const [chooser] = await Promise.all([p.waitForEvent('filechooser'), pick.click()]);
  await chooser.setFiles(picture);
  const dialog = p.getByRole('dialog', { name: 'Verify contact' });
  await dialog.waitFor({ timeout: 60_000 });
  if (look) await expectEnglish(p, 'the verify dialog');
  await dialog.getByLabel('What should the contact be called?').fill(label);
  await dialog.getByRole('button', { name: 'Matches – add' }).click();
  await p.getByTestId('home-screen').waitFor();
  // The row may follow the home screen with a delay, hence the poll. Exactly one row is wanted, so
  // a contact added twice fails as well.
  await expect.poll(() => chatRow(p, label).count(), { timeout: 30_000 }).toBe(1);
}

describe('the app in English', () => {
  it('onboards in English and shows the empty home screen and own code in English', async () => {
    // The clipboard permissions are for the later test that presses "Copy" on the contact info.
    ann = await stack.openPhone('ann', { permissions: ['clipboard-read', 'clipboard-write'] });
    ben = await stack.openPhone('ben');
    await Promise.all([
      (async () => {
        await chooseEnglish(ann);
        await swipeAndCreate(ann, 777);
        await expectEnglish(ann, 'the empty home screen');
      })(),
      (async () => {
        await chooseEnglish(ben);
        await swipeAndCreate(ben, 4242);
      })(),
    ]);
  });

  it('scans and verifies in English', async () => {
    // Both codes are read before either phone scans, as reading one also starts from the home
    // screen. Each phone then scans the other.
    const annCode = await codePicture(ann, 'ann');
    const benCode = await codePicture(ben, 'ben');
    await scanPicture(ann, benCode, 'Ben', true);
    await scanPicture(ben, annCode, 'Ann');
    await expectEnglish(ann, 'the home screen with a chat');
    await chatRow(ann, 'Ben').click({ button: 'right' });
    await ann.getByTestId('tile-sheet').waitFor();
    await expectEnglish(ann, 'the chat row sheet');
    await ann.keyboard.press('Escape');
    await expect.poll(() => ann.getByTestId('tile-sheet').count()).toBe(0);
  });

  it('chats in English, with the sheets and menus of the chat screen', async () => {
    await chatRow(ann, 'Ben').click();
    await ann.getByTestId('chat-screen').waitFor();
    await send(ann, 'Hello Ben');
    // This is the only bubble in the chat, so last() finds it whatever the order of the rows. Its
    // status line has to end in two check marks before the screen is read.
    await expect.poll(() => ann.getByTestId('bubble').last().getByTestId('status-line').textContent(), { timeout: 90_000 }).toMatch(/ · ✓✓$/);
    await expectEnglish(ann, 'the chat');

    await ann.getByTestId('retention').click();
    await ann.getByTestId('retention-sheet').waitFor();
    await expectEnglish(ann, 'the self-delete sheet');
    await ann.keyboard.press('Escape');
    await expect.poll(() => ann.getByTestId('retention-sheet').count()).toBe(0);

    await ann.getByTestId('more').click();
    await ann.getByRole('menu').waitFor();
    await expectEnglish(ann, 'the chat menu');
    await ann.keyboard.press('Escape');

    // Muted for good: the snackbar and, on the contact info, the line "permanently".
    await ann.getByTestId('mute').click();
    await ann.getByRole('menu').waitFor();
    await expectEnglish(ann, 'the mute menu');
    await ann.getByRole('menuitem', { name: 'Permanently' }).click();
    await ann.getByText('Ben muted (Permanently)').waitFor({ timeout: 30_000 });
    await expectEnglish(ann, 'the chat after muting');

    await ann.getByRole('button', { name: 'Back' }).click();
    // The same message reads differently on the two phones: the sender's row puts "You: " before
    // it, the receiver's row shows the bare text.
    await expect.poll(() => chatRow(ann, 'Ben').getByTestId('row-subtitle').textContent(), { timeout: 30_000 }).toBe('You: Hello Ben');
    await expect.poll(() => chatRow(ben, 'Ann').getByTestId('row-subtitle').textContent(), { timeout: 30_000 }).toBe('Hello Ben');
    await expectEnglish(ben, 'the home screen of the receiver');
  });

  it('shows the contact info and its dialogs in English', async () => {
    await chatRow(ann, 'Ben').click();
    await ann.getByTestId('chat-title').click();
    await ann.getByTestId('contact-info').waitFor({ timeout: 30_000 });
    // Relies on the permanent mute set in the previous test.
    await expect.poll(() => ann.getByTestId('muted-line').textContent(), { timeout: 30_000 }).toContain('permanently');
    await ann.getByRole('switch', { name: 'Show public keys' }).check();
    await expectEnglish(ann, 'the contact info');

    await ann.getByRole('button', { name: 'Copy' }).first().click();
    await ann.getByText('User ID copied').waitFor({ timeout: 30_000 });

    for (const [action, dialog] of [
      ['action-rename', 'Rename contact'],
      ['action-compare', 'Compare fingerprint'],
    ] as const) {
      await ann.getByTestId(action).click();
      await ann.getByRole('dialog', { name: dialog }).waitFor();
      await expectEnglish(ann, `the dialog ${dialog}`);
      await ann.keyboard.press('Escape');
      // Waits until the dialog is really gone, so that it cannot get in the way of the next click.
      await expect.poll(() => ann.getByRole('dialog').count()).toBe(0);
    }
    await ann.getByTestId('action-mute').click();
    await ann.getByTestId('mute-sheet').waitFor();
    await expectEnglish(ann, 'the mute sheet');
    await ann.getByTestId('mute-sheet').getByText('Unmute').click();
    // Unmuting removes the line altogether, so its count is polled and not its text.
    await expect.poll(() => ann.getByTestId('muted-line').count(), { timeout: 30_000 }).toBe(0);

    // Deleting comes last because it ends the contact on ann's phone, and ben's goodbye in the
    // next test follows from it.
    await ann.getByTestId('delete-contact').click();
    await ann.getByRole('dialog', { name: 'Delete Ben?' }).waitFor();
    await expectEnglish(ann, 'the delete dialog');
    await ann.getByTestId('confirm-delete').click();
    await ann.getByText('Ben deleted.').waitFor({ timeout: 30_000 });
    await ann.getByTestId('home-screen').waitFor();
    await expectEnglish(ann, 'the home screen after deleting');
  });

  it("shows the goodbye of a contact who deleted you in English", async () => {
    await chatRow(ben, 'Ann').click();
    // A failed read of the notice counts as null, which does not match, so the poll goes on until
    // the news of the deletion has reached ben's phone or 90 seconds have passed.
    await expect
      .poll(() => ben.getByTestId('unreachable').textContent().catch(() => null), { timeout: 90_000 })
      .toBe('Ann removed you from their contacts. Scan your QR codes again to write again.');
    await expectEnglish(ben, 'the chat with a contact who left');
    await ben.getByTestId('chat-title').click();
    await ben.getByTestId('contact-info').waitFor({ timeout: 30_000 });
    await expectEnglish(ben, 'the contact info of a contact who left');
  });
});
