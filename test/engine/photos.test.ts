// The photo flow between two phones through the relay stand-in: a camera photo stored turned,
// with GPS, edited, given rights and a quality, sent and opened once on the other phone. What
// arrives is read with an independent EXIF reader and decoded as stored.
import type { ReactElement } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseManifest } from '../../src/engine/MediaManifest';
import type { ChatFlow } from '../../src/media/chatFlow';
import { contactMediaTarget } from '../../src/media/mediaTargets';
import { openViewOnceMedia } from '../../src/media/openViewOnceMedia';
import { initNodeCodecs } from '../../host/nodeCodecs';
import { FULL_RECT, IDENTITY_EDIT, type PhotoEdit } from '../../src/media/photos/PhotoEdit';
import { sendPhotoFlow } from '../../src/media/photos/photoFlow';
import { cameraPhoto, colourAt, metadataOf, previewQuarters, quarters, storedPixelsOf, UPRIGHT } from '../support/photoFixtures';
import type { PhotoSendOptions } from '../../src/media/photos/PhotoSendOptionsSheet';
import type { MessageRow } from '../../src/storage/MessageRow';
import { Network, pair, textTo, waitFor, type Phone } from './phones';

/**
 * One pairing serves all cases, and photos stay in the chat from case to case. Each case therefore
 * compares against a row id or a row count taken before it sends.
 */
let net: Network;
let anna: Phone;
let bert: Phone;

beforeAll(async () => {
  await initNodeCodecs();
  net = await Network.start();
  anna = await net.phone('anna');
  bert = await net.phone('bert');
  await pair(anna, bert);
  await textTo(anna, bert, 'hallo Bert');
  await textTo(bert, anna, 'hallo Anna');
}, 120_000);

afterAll(async () => {
  await net?.close();
});

/**
 * What the flow did to the chat screen, in order of the calls. `transfers` keeps the whole
 * sequence, so a case can check a passing progress text as well as the final idle state.
 */
interface Run {
  transfers: { busy: boolean; text?: string | null; fraction?: number | null }[];
  messages: string[];
  errors: unknown[];
  /** What the flow showed as pages and dialogs, by component name. */
  shown: string[];
  /** The props the options sheet was shown with. */
  sheet?: { pictureSize: number; standardSize?: Promise<number> };
}

/** The chat screen as the flow sees it; the editor and the sheet answer with `edit` and `options`. */
function chat(edit: PhotoEdit | undefined, options: PhotoSendOptions | undefined): { flow: ChatFlow; run: Run } {
  // The flow writes into this object while it runs, so its contents are complete only once
  // sendPhotoFlow has been awaited.
  const run: Run = { transfers: [], messages: [], errors: [], shown: [] };
  // Takes the name of the component function from a React element without rendering it. Renaming
  // PhotoEditor or PhotoSendOptionsSheet therefore changes what `shown` holds and breaks the
  // comparisons.
  const name = (node: unknown) => ((node as ReactElement).type as { name: string }).name;
  const flow: ChatFlow = {
    setTransfer: (t) => run.transfers.push(t),
    showError: (e) => run.errors.push(e),
    showMessage: (m) => run.messages.push(m),
    isShown: () => true,
    // The page is recorded but not mounted. An undefined `edit` stands for the user leaving the
    // editor without a result.
    push: async <T,>(page: unknown) => {
      run.shown.push(name(page));
      return edit as T;
    },
    showDialog: async <T,>(dialog: (close: (v?: T) => void) => unknown) => {
      // Builds the dialog's element just to read its name and props. The close callback does
      // nothing, because the answer goes back as the return value; an undefined `options` stands
      // for a dismissed sheet.
      const element = dialog(() => undefined) as ReactElement<NonNullable<Run['sheet']>>;
      run.shown.push(name(element));
      run.sheet = element.props;
      return options as T;
    },
  };
  return { flow, run };
}

async function lastRowId(phone: Phone, from: Phone): Promise<number> {
  // Gives 0 for a chat without rows, so a first row with a positive id still counts as newer.
  return (await phone.rows(from)).reduce((max, r) => Math.max(max, r.id!), 0);
}

function arrived(to: Phone, from: Phone, after: number): Promise<MessageRow> {
  // Looks for media rows newer than `after`, so a photo of an earlier case cannot be mistaken for
  // this one. While none has come, pop gives undefined and the wait goes on; with several, the
  // last in the list is taken.
  return waitFor(`a photo at ${to.name}`, async () => (await to.rows(from)).filter((r) => r.kind === 'media' && r.id! > after).pop());
}

async function sendThroughFlow(input: Uint8Array, edit: PhotoEdit | undefined, options: PhotoSendOptions | undefined): Promise<Run> {
  const { flow, run } = chat(edit, options);
  // The picker's answer must be in place before the flow starts, since the flow asks for the
  // picture itself. Name and type say JPEG for every input, also for the PNG and for the bytes
  // that are no picture.
  anna.host.imagePicker.next = { bytes: input, name: 'IMG_0001.jpg', mime: 'image/jpeg' };
  await sendPhotoFlow(anna.controller, flow, contactMediaTarget(anna.controller, await anna.contactOf(bert)), 'camera');
  return run;
}

/**
 * The size of the upright picture, expected in the manifest and in the opened pixels whatever
 * orientation was stored. The sides differ so that a missed quarter turn shows up as 200 by 300.
 */
const W = 300;
const H = 200;

describe('a camera photo from one phone to the other', () => {
  it('edited and in full quality with both rights: the rights arrive, and the redacted quarter is black in the upright pixels', async () => {
    const input = await cameraPhoto('jpeg', 6, W, H);
    const after = await lastRowId(bert, anna);
    // Redactions are given as fractions of the picture: 0 to 0.5 both ways covers the top left
    // quarter, 150 by 100 of the 300 by 200 pixels.
    const edit: PhotoEdit = { turns: 0, crop: FULL_RECT, redactions: [{ left: 0, top: 0, right: 0.5, bottom: 0.5 }] };
    const run = await sendThroughFlow(input, edit, { quality: 'full', screenshotsAllowed: true, savingAllowed: true });
    expect(run.errors).toEqual([]);
    expect(run.shown).toEqual(['PhotoEditor', 'PhotoSendOptionsSheet']);
    const texts = run.transfers.map((t) => t.text ?? null);
    expect(texts).toContain('Änderungen werden angewendet …');
    expect(texts).toContain('Metadaten werden entfernt …');
    expect(run.messages).toHaveLength(1);
    // The pattern is anchored at both ends, so a text that also named a saving, as in standard
    // quality, would not match.
    expect(run.messages[0]).toMatch(/^Foto gesendet \(\d+ KB\) – es kann genau einmal angesehen werden\.$/);
    // The last call must clear text and fraction as well as `busy`, or the chat would keep showing
    // progress after the photo is gone.
    expect(run.transfers.at(-1)).toEqual({ busy: false, text: null, fraction: null });

    const row = await arrived(bert, anna, after);
    const manifest = parseManifest(row.media!)!;
    expect(manifest).toMatchObject({ type: 'picture', quality: 'full', width: W, height: H, screenshotsAllowed: true, savingAllowed: true });
    // The preview travels in the manifest, apart from the picture itself. It is checked separately
    // because a redaction applied to the picture alone would still show the hidden quarter here.
    expect(previewQuarters(manifest.preview)).toEqual(['black', 'green', 'blue', 'white']);
    const opened = await openViewOnceMedia(bert.controller, row, () => undefined);
    // The pixels below are read as stored, without applying an orientation. Together with the
    // missing metadata this shows that the turn was made in the pixels and not left to a tag.
    expect(await metadataOf(opened)).toBeUndefined();
    const pixels = await storedPixelsOf(opened);
    expect([pixels.width, pixels.height]).toEqual([W, H]);
    expect(quarters(pixels)).toEqual(['black', 'green', 'blue', 'white']);
    // A point just inside the inner corner of the redaction, about column 147 and row 98, where
    // the black area ends at 150 and 100. A rectangle that falls a few pixels short fails here
    // though its middle is black.
    expect(colourAt(pixels, 0.49, 0.49)).toBe('black');
  }, 60_000);

  it.each([
    ['standard', 'jpeg', 6],
    ['full', 'jpeg', 8],
    ['full', 'png', 1],
  ] as const)('unedited in %s quality (%s, orientation %i) without rights: upright, without metadata, and no rights at the other end', async (quality, format, orientation) => {
    const input = await cameraPhoto(format, orientation, W, H);
    const after = await lastRowId(bert, anna);
    const run = await sendThroughFlow(input, IDENTITY_EDIT, { quality, screenshotsAllowed: false, savingAllowed: false });
    expect(run.errors).toEqual([]);
    // The identity edit must skip the editing step altogether, so its progress text may not appear
    // even briefly.
    expect(run.transfers.map((t) => t.text)).not.toContain('Änderungen werden angewendet …');
    // The size text names the saving only for the compressed picture.
    expect(run.messages[0]!.includes('−')).toBe(quality === 'standard');

    const row = await arrived(bert, anna, after);
    const manifest = parseManifest(row.media!)!;
    // The sheet's word "standard" becomes "std" in the manifest, while "full" stays as it is.
    expect(manifest).toMatchObject({ quality: quality === 'full' ? 'full' : 'std', width: W, height: H, screenshotsAllowed: false, savingAllowed: false });
    expect(previewQuarters(manifest.preview)).toEqual(UPRIGHT);
    const opened = await openViewOnceMedia(bert.controller, row, () => undefined);
    expect(await metadataOf(opened)).toBeUndefined();
    expect(quarters(await storedPixelsOf(opened))).toEqual(UPRIGHT);
  }, 60_000);

  it('the standard size the sheet shows before sending is the size sent', async () => {
    const input = await cameraPhoto('jpeg', 6, 900, 600);
    const after = await lastRowId(bert, anna);
    const run = await sendThroughFlow(input, IDENTITY_EDIT, { quality: 'standard', screenshotsAllowed: false, savingAllowed: false });
    expect(run.errors).toEqual([]);
    // The sheet receives a promise, as the size is known only after compressing. Awaiting it here,
    // after the flow has ended, gives the number a user would have seen.
    const shown = await run.sheet!.standardSize!;
    expect(parseManifest((await arrived(bert, anna, after)).media!)!.size).toBe(shown);
    // Far from the rule of thumb of 30 % of the input, which the sheet showed before.
    expect(Math.abs(shown - 0.3 * input.length) / shown).toBeGreaterThan(0.1);
  }, 60_000);

  it.each([
    ['the editor', undefined, undefined, ['PhotoEditor']],
    ['the options sheet', IDENTITY_EDIT, undefined, ['PhotoEditor', 'PhotoSendOptionsSheet']],
  ] as const)('dismissing %s sends nothing and leaves the chat idle', async (_, edit, options, shown) => {
    // Counts the sender's own rows, where a photo would appear even if it had not reached bert
    // yet.
    const before = (await anna.rows(bert)).length;
    const run = await sendThroughFlow(await cameraPhoto('jpeg', 1, 40, 30), edit, options);
    expect(run.shown).toEqual(shown);
    // Also holds when the flow made no transfer call at all, so a dismissal may either report idle
    // or stay silent.
    expect(run.transfers.every((t) => !t.busy)).toBe(true);
    expect([run.errors, run.messages]).toEqual([[], []]);
    expect((await anna.rows(bert)).length).toBe(before);
  });

  it('an edit of bytes no decoder reads is shown as the picture error, and nothing is sent', async () => {
    const before = (await anna.rows(bert)).length;
    // The quarter turn is what makes this an actual edit. With the identity edit the editing step
    // would be skipped, and the failure would not come from there.
    const run = await sendThroughFlow(new TextEncoder().encode('kein Bild'), { ...IDENTITY_EDIT, turns: 1 }, { quality: 'standard', screenshotsAllowed: false, savingAllowed: false });
    expect(run.errors.map((e) => (e as Error).message)).toEqual(['Bild konnte nicht gelesen werden']);
    // The options sheet is absent: the edit is applied before the sheet opens, and its failure
    // ends the flow.
    expect(run.shown).toEqual(['PhotoEditor']);
    expect(run.transfers.at(-1)).toEqual({ busy: false, text: null, fraction: null });
    expect((await anna.rows(bert)).length).toBe(before);
  });
});
