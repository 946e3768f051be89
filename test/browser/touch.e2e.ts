// Two phones with touch screens, through the real host and relay stand-in. A long press by a
// finger opens its sheet, which stays open after the finger lifts: on a chat list row, on a
// bubble of a one-to-one chat and on one of a group chat, where the reaction then reaches
// the other phone, whose tap on it names who reacted. Last, the group's own search finds a
// message, names its sender and the chat jumps to it.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bubbles, chatRow, pairedPhones, send, useStack } from './phoneSteps.js';

const run = useStack('tovrel-touch-e2e-');
const LONG = { timeout: 90_000 };
let ann: Page;
let ben: Page;

/**
 * A finger held on the target until `opened` shows, then lifted. The touch goes through the
 * browser's gesture handling like a real finger's, so a click the browser makes of the lift
 * lands in the page as it would on a phone.
 */
async function touchHold(p: Page, target: Locator, opened: Locator): Promise<void> {
  // A bubble is drawn anew when its status changes, and the list still scrolls while the last
  // texts come in: a finger put down on a row that moves is no long press. Wait until it rests.
  const boxes: string[] = [];
  await expect
    .poll(
      async () => {
        boxes.push(JSON.stringify(await target.boundingBox().catch(() => null)));
        return boxes.length >= 2 && boxes.at(-1) !== 'null' && boxes.at(-1) === boxes.at(-2);
      },
      { timeout: 30_000, interval: 250 },
    )
    .toBe(true);
  const box = JSON.parse(boxes.at(-1)!) as { x: number; y: number; width: number; height: number } | null;
  if (!box) throw new Error('the target is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await p.context().newCDPSession(p);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await opened.waitFor({ timeout: 30_000 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** No sheet or dialog is shown, nor still fading out over the screen. */
async function noModal(p: Page): Promise<void> {
  await expect.poll(() => p.locator('.MuiModal-root').count()).toBe(0);
}

function groupScreen(p: Page): Locator {
  return p.getByTestId('group-chat-screen');
}

function bubbleBody(scope: Locator, text: string): Locator {
  return scope.getByTestId('bubble').filter({ has: scope.page().getByTestId('bubble-text').getByText(text, { exact: true }) }).getByTestId('bubble-body');
}

describe('long press by touch', () => {
  it('two phones with touch screens have a chat', async () => {
    [ann, ben] = await pairedPhones(run.stack(), run.dir(), ['ann', 'Ann'], ['ben', 'Ben'], { context: { hasTouch: true } });
    await chatRow(ben, 'Ann').click();
    await send(ben, 'Hallo Ann');
    await expect.poll(() => chatRow(ann, 'Ben').getByTestId('row-subtitle').textContent(), LONG).toContain('Hallo Ann');
  });

  it('on a chat list row the sheet stays open after the finger lifts', async () => {
    const sheet = ann.getByTestId('tile-sheet');
    await touchHold(ann, chatRow(ann, 'Ben'), sheet);
    expect(await sheet.isVisible()).toBe(true);
    await sheet.getByText('Oben anheften').tap();
    await noModal(ann);
    await touchHold(ann, chatRow(ann, 'Ben'), sheet);
    expect(await sheet.getByText('Nicht mehr anheften').count()).toBe(1);
    await ann.keyboard.press('Escape');
    await noModal(ann);
  });

  it('on a bubble of a one-to-one chat the sheet stays open and takes the reaction', async () => {
    await chatRow(ann, 'Ben').tap();
    const body = bubbleBody(ann.getByTestId('chat-screen'), 'Hallo Ann');
    await body.waitFor(LONG);
    const sheet = ann.getByTestId('action-sheet');
    await touchHold(ann, body, sheet);
    expect(await sheet.isVisible()).toBe(true);
    await sheet.getByTestId('quick-reactions').getByText('👍').tap();
    await expect.poll(() => bubbles(ann).getByTestId('reactions').textContent()).toBe('👍');
    expect(await ann.getByTestId('reply-bar').count()).toBe(0);
    await noModal(ann);
    await ann.getByRole('button', { name: 'Zurück' }).tap();
  });

  it('a group of the two gets twenty-one texts from Ben', async () => {
    await ann.getByRole('button', { name: 'Neue Gruppe' }).tap();
    await ann.getByTestId('group-name').fill('Radtour');
    // Ben's chat row on the home screen beneath is a button named Ben too.
    const newGroup = ann.getByTestId('new-group');
    await newGroup.getByRole('button', { name: 'Ben' }).tap();
    await expect.poll(() => ann.getByTestId('create-group').textContent()).toContain('(2)');
    await ann.getByTestId('create-group').tap();
    await groupScreen(ann).waitFor({ timeout: 30_000 });

    await ben.getByRole('button', { name: 'Zurück' }).click();
    await expect.poll(() => chatRow(ben, 'Radtour').count(), LONG).toBe(1);
    await chatRow(ben, 'Radtour').tap();
    await groupScreen(ben).waitFor();
    await send(ben, 'Wer kommt mit?');
    for (let i = 1; i <= 20; i++) await send(ben, `Punkt ${i}`);
    await bubbleBody(groupScreen(ann), 'Punkt 20').waitFor(LONG);
  });

  it('in a group the sheet stays open; the reaction reaches the other phone, which names who reacted', async () => {
    const body = bubbleBody(groupScreen(ann), 'Punkt 20');
    await body.waitFor(LONG);
    const sheet = ann.getByTestId('action-sheet');
    await touchHold(ann, body, sheet);
    expect(await sheet.isVisible()).toBe(true);
    expect(await sheet.getByText('Bearbeiten').count()).toBe(0); // not an own message
    await sheet.getByTestId('quick-reactions').getByText('❤️').tap();

    const reactions = groupScreen(ben).getByTestId('bubble').filter({ hasText: 'Punkt 20' }).getByTestId('reactions');
    await expect.poll(() => reactions.textContent().catch(() => null), LONG).toBe('❤️');
    await reactions.tap();
    const details = ben.getByTestId('reaction-details');
    await details.waitFor();
    expect(await details.textContent()).toContain('Ann');
    await ben.keyboard.press('Escape');
    await noModal(ben);
  });

  it('the group search names the sender of a hit and the chat jumps to it', async () => {
    await ann.getByTestId('more').tap();
    await ann.getByText('In der Gruppe suchen').tap();
    await ann.getByTestId('search-input').fill('kommt');
    const hit = ann.getByTestId('search-hit');
    await expect.poll(() => hit.count(), { timeout: 30_000 }).toBe(1);
    expect(await hit.textContent()).toMatch(/Wer kommt mit\?Ben · /);
    await hit.tap();
    const body = bubbleBody(groupScreen(ann), 'Wer kommt mit?');
    await expect.poll(() => body.getAttribute('data-highlighted'), { timeout: 30_000 }).toBe('yes');
    await expect.poll(() => body.isVisible()).toBe(true);
  });
});
