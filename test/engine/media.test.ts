// Media between phones through the relay stand-in: photos and files sent as sealed pieces,
// opened once on the other phone, and what a failure, a hostile manifest or a second open
// leaves behind, on the phone and at the relay.
import fs from 'node:fs';
import path from 'node:path';
import encodeJpeg from '@jsquash/jpeg/encode';
import decodeJpeg from '@jsquash/jpeg/decode';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appFeatures } from '../../src/app/features';
import type { Feature } from '../../src/slots/Feature';
import { groupPortKey, type GroupPort } from '../../src/engine/feature/corePorts';
import { provide } from '../../src/engine/feature/ServiceKey';
import { manifestToJson, parseManifest, type MediaManifest } from '../../src/engine/MediaManifest';
import { RelayError } from '../../src/engine/relay/RelayError';
import type { ChatFlow } from '../../src/media/chatFlow';
import { sendFileFlow } from '../../src/media/files/fileFlows';
import { saveReceivedFile } from '../../src/media/files/saveReceivedFile';
import { sendFile } from '../../src/media/files/sendFile';
import { contactMediaTarget, groupMediaTarget } from '../../src/media/mediaTargets';
import { openViewOnceMedia } from '../../src/media/openViewOnceMedia';
import { initNodeCodecs } from '../../host/nodeCodecs';
import { processPhoto } from '../../src/media/photos/processPhoto';
import { NativeError } from '../../src/native/NativeApi';
import type { DecryptedMessage } from '../../src/native/records';
import { pickFile } from '../../src/platform/filesChannel';
import { UserError } from '../../src/platform/errors';
import { base64UrlEncodeNoPad } from '../../src/storage/bytes';
import type { Contact } from '../../src/storage/Contact';
import { messageRow, type MessageRow } from '../../src/storage/MessageRow';
import { groupChatId } from '../../src/storage/chatId';
import { Network, pair, postSealed, textTo, waitFor, type Phone } from './phones';

/** Group copies of media that reached a phone, as the groups feature would be handed them. */
const groupCopies = new Map<string, { manifest: MediaManifest; message: DecryptedMessage; contact: Contact }[]>();
// The group copies are caught in place of the groups' own handling, which the groups' tests cover.
const withoutGroups = appFeatures.filter((f) => f.name !== 'groups');

/**
 * Stands in for the groups feature on a receiving phone. It provides the same port, but only
 * receiveMedia does any work: it files what arrives under the phone's name, where the group tests
 * look it up. The other methods give fixed answers.
 */
function catchingGroupMedia(phone: string): Feature {
  return {
    name: 'group-media-catcher',
    contribute: () => ({
      services: [
        provide(groupPortKey, (): GroupPort => ({
          receive: async () => false,
          hasMember: async () => false,
          dropMemberEverywhere: async () => undefined,
          // Map.set returns the map, so the second get fetches the list just created. A phone's
          // first copy creates its list and later ones are appended to it.
          receiveMedia: async (manifest, message, contact) => void (groupCopies.get(phone) ?? groupCopies.set(phone, []).get(phone)!).push({ manifest, message, contact }),
          sendOp: async () => undefined,
          sendText: async () => undefined,
          markGroupRead: async () => undefined,
          isAdmin: () => false,
          sendPoll: async () => undefined,
          sendVote: async () => undefined,
          acceptProposal: async () => undefined,
          declineProposal: async () => undefined,
        })),
      ],
    }),
  };
}

/**
 * One network and its phones serve the whole file, so chats and shared folders fill up from test
 * to test. That is why tests note the last row id or the folder's contents before they act.
 */
let net: Network;
let anna: Phone;
let bert: Phone;
let carl: Phone;

beforeAll(async () => {
  // The codecs are set up before any test encodes or decodes a JPEG. Anna keeps the full feature
  // set because she sends to groups; only the receivers Bert and Carl get the catcher.
  await initNodeCodecs();
  net = await Network.start();
  anna = await net.phone('anna');
  bert = await net.phone('bert', [...withoutGroups, catchingGroupMedia('bert')]);
  carl = await net.phone('carl', [...withoutGroups, catchingGroupMedia('carl')]);
  await pair(anna, bert);
  await pair(anna, carl);
  // Sessions both ways, so manifests go out at once.
  await textTo(anna, bert, 'hallo Bert');
  await textTo(bert, anna, 'hallo Anna');
  await textTo(anna, carl, 'hallo Carl');
  await textTo(carl, anna, 'hallo Anna');
}, 120_000);

afterAll(async () => {
  // net is still undefined if the setup failed before the network started, and the optional call
  // keeps that first error from being joined by a second one.
  await net?.close();
});

const noProgress = () => undefined;

/** A JPEG of w × h with a camera EXIF segment carrying GPS text. */
async function cameraPhoto(w: number, h: number): Promise<Uint8Array> {
  const data = new Uint8ClampedArray(w * h * 4);
  // Four bytes per pixel, red, green, blue and opaque alpha, with red and green varying by
  // position so the picture is not one flat colour. Pixel 40 gets red 280 & 255 = 24 and green 40
  // >> 4 = 2.
  for (let i = 0; i < w * h; i++) data.set([(i * 7) & 255, (i >> 4) & 255, 90, 255], i * 4);
  const jpeg = new Uint8Array(await encodeJpeg(new ImageData(data, w, h), { quality: 95 }));
  const payload = new TextEncoder().encode('Exif\0\0MM\0*GPS 52.5200N 13.4050E Pixel 8');
  // An APP1 segment: the marker FF E1, then a big-endian length that counts its own two bytes but
  // not the marker. The 39-byte payload gives 41, written as 00 29.
  const seg = new Uint8Array([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload]);
  // The segment goes right behind the two-byte start-of-image marker, which has to stay first for
  // the result to be a JPEG.
  return new Uint8Array([...jpeg.subarray(0, 2), ...seg, ...jpeg.subarray(2)]);
}

function someBytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    // A seeded generator, so equal arguments give equal bytes in each run. The typed array keeps
    // the low eight bits of the shifted state: seed 9 leads to x = 1341714958, x >> 16 = 20472,
    // and a first byte of 248.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out[i] = x >> 16;
  }
  return out;
}

/** The newest row of `kind` from `from` in `to`'s chat, once it arrived. */
function arrived(to: Phone, from: Phone, kind: string, after: number): Promise<MessageRow> {
  // Only rows newer than the given id count, so a row left by an earlier test is not taken for the
  // new one. While none matches, pop gives undefined and the wait goes on.
  return waitFor(`a ${kind} row at ${to.name}`, async () => (await to.rows(from)).filter((r) => r.kind === kind && r.id! > after).pop());
}

async function lastRowId(phone: Phone, chat: Phone): Promise<number> {
  // An empty chat gives 0, so the first row to arrive there already counts as newer.
  return (await phone.rows(chat)).reduce((max, r) => Math.max(max, r.id!), 0);
}

/** A file put in the phone's shared storage and picked there. */
async function pickShared(phone: Phone, name: string, bytes: Uint8Array | number) {
  const file = path.join(phone.host.controls.files.sharedDir, name);
  // A number asks for a file of that size without content. Truncating sets the length alone, so a
  // file of over 1 GiB needs neither the memory nor the time to fill it.
  if (typeof bytes === 'number') {
    fs.closeSync(fs.openSync(file, 'w'));
    fs.truncateSync(file, bytes);
  } else fs.writeFileSync(file, bytes);
  // The name is set right before the pick, which then returns this file as if the user had chosen
  // it.
  phone.host.controls.files.nextPick = name;
  return (await pickFile(phone.host))!;
}

/** Byte equality without the matcher's element-by-element diff, which is slow for MiBs. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Both buffers are views on the existing memory. Offset and length are passed along because an
  // array may cover only part of its underlying buffer.
  return Buffer.compare(Buffer.from(a.buffer, a.byteOffset, a.byteLength), Buffer.from(b.buffer, b.byteOffset, b.byteLength)) === 0;
}

function sharedFiles(phone: Phone): string[] {
  return fs.readdirSync(phone.host.controls.files.sharedDir).filter((n) => fs.statSync(path.join(phone.host.controls.files.sharedDir, n)).isFile());
}

async function isGoneAtRelay(phone: Phone, id: string, capability: string | null = null): Promise<boolean> {
  try {
    // The probe is itself a download, and a download uses a piece up. A call that answers false
    // may thus have fetched the piece, so this belongs at the end of a test, once the piece is
    // expected to be gone.
    await phone.controller.relay.downloadMedia(id, { capability });
    return false;
  } catch (err) {
    // Only the relay's media_gone answer counts as gone. Any other error, such as a broken
    // connection, gives false.
    return err instanceof RelayError && err.error === 'media_gone';
  }
}

/**
 * `from` seals a medium by hand, as a modified app could: real pieces, then a manifest
 * changed by `tamper`. Gives the pieces' relay ids.
 */
async function handMadeMedium(from: Phone, to: Phone, plain: Uint8Array, over: Partial<MediaManifest>, tamper: (m: MediaManifest) => MediaManifest = (m) => m): Promise<string[]> {
  const native = from.native;
  const pieceSize = native.mediaPieceSize();
  // Rounding up gives the remainder a piece of its own: 4 full pieces plus 3 bytes make 5, the
  // last of them 3 bytes long.
  const count = Math.ceil(plain.length / pieceSize);
  const mediaId = crypto.getRandomValues(new Uint8Array(16));
  const key = native.newMediaKey();
  const chunks = [];
  for (let i = 0; i < count; i++) {
    // Index, count, media id and key are the same values the manifest later describes. The last
    // subarray stops at the end of the data, so it may be shorter than pieceSize.
    const sealed = await native.sealMediaPiece(to.qrPayload, mediaId, i, count, plain.subarray(i * pieceSize, (i + 1) * pieceSize), key);
    // Pieces are uploaded one after another, which keeps the chunk list in piece order; the
    // receiver puts the file together in that order.
    chunks.push({ id: await from.controller.relay.uploadMedia(to.userId, sealed.bytes, {}), sha: sealed.sha });
  }
  // tamper runs last, on the manifest with the overrides already merged in. It can therefore
  // change single chunks, which over cannot do, as the relay ids do not exist before the upload.
  const manifest: MediaManifest = tamper({
    mediaId: base64UrlEncodeNoPad(mediaId),
    size: plain.length,
    quality: 'full',
    format: 'bin',
    width: 0,
    height: 0,
    preview: new Uint8Array(0),
    key,
    chunks,
    type: 'file',
    durationMs: 0,
    waveform: new Uint8Array(0),
    name: 'datei.bin',
    mime: 'application/octet-stream',
    screenshotsAllowed: false,
    savingAllowed: false,
    ...over,
  });
  await postSealed(from, to, (qr) => native.sealManifest(qr, manifestToJson(manifest), 0));
  // These ids come from the real uploads, not from the tampered manifest, so a test can follow the
  // pieces at the relay even when the manifest lists others.
  return chunks.map((c) => c.id);
}

describe('photos', () => {
  // Encoding and decoding a 3000 × 2000 photo is CPU work that stretches on a loaded machine.
  it('go out re-encoded without their metadata, open once on the other phone, and leave nothing at the relay', async () => {
    const input = await cameraPhoto(3000, 2000);
    // Latin-1 turns each byte into one character, so text can be searched for inside binary data.
    // Finding it in the input first gives the later absence its meaning.
    expect(new TextDecoder('latin1').decode(input)).toContain('GPS');
    const photo = await processPhoto(anna.native, input, 'standard');
    // The long side is brought down to 2560 and the short one follows: 2000 × 2560 / 3000 =
    // 1706.67, rounded to 1707.
    expect([photo.width, photo.height]).toEqual([2560, 1707]);
    expect(new TextDecoder('latin1').decode(photo.bytes)).not.toContain('GPS');
    // A copy is needed because sending wipes the photo's own buffer. The comparison with a fresh,
    // all-zero array further down checks exactly that.
    const sent = photo.bytes.slice();
    const after = await lastRowId(bert, anna);
    const progress: [number, number][] = [];
    await contactMediaTarget(anna.controller, await anna.contactOf(bert)).sendPhoto(photo, false, false, (d, t) => progress.push([d, t]));
    const total = Math.ceil(sent.length / anna.native.mediaPieceSize());
    // Progress must be reported once per piece, counting up from 1 to the total without gaps or
    // repeats.
    expect(progress.map(([d]) => d)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(sameBytes(photo.bytes, new Uint8Array(photo.bytes.length))).toBe(true);

    const own = (await anna.rows(bert)).filter((r) => r.kind === 'media').pop()!;
    // The sender's own row carries no manifest, so the photo cannot be opened again from the
    // sending side.
    expect(own).toMatchObject({ outgoing: true, status: 'sent', media: null });
    expect(own.body).toMatch(/^Foto · Standardqualität · .* MB · Einmalansicht$/);

    const row = await arrived(bert, anna, 'media', after);
    expect(row.status).toBe('unopened');
    const manifest = parseManifest(row.media!)!;
    expect(manifest).toMatchObject({ type: 'picture', width: 2560, height: 1707, size: sent.length });
    expect(manifest.preview).toHaveLength(192);

    const opened = await openViewOnceMedia(bert.controller, row, noProgress);
    expect(sameBytes(opened, sent)).toBe(true);
    const back = await decodeJpeg(opened.buffer.slice(0) as ArrayBuffer);
    expect([back.width, back.height]).toEqual([2560, 1707]);
    // The row is read afresh, since the object in hand still shows the state before opening. Both
    // are used below: the old one still has its manifest, the stored one has lost it.
    const spent = (await bert.rows(anna)).find((r) => r.id === row.id)!;
    expect(spent).toMatchObject({ status: 'opened', media: null });
    for (const c of manifest.chunks) expect(await isGoneAtRelay(bert, c.id)).toBe(true);

    // The view-once photo opened a second time: from the stale row and from the stored one.
    await expect(openViewOnceMedia(bert.controller, row, noProgress)).rejects.toThrow(new UserError('Dieses Bild wurde bereits angesehen.'));
    await expect(openViewOnceMedia(bert.controller, spent, noProgress)).rejects.toThrow('Dieses Bild wurde bereits angesehen.');
  }, 180_000);

  it('two opens of one item at once: one gets the picture, the other waits for it and is told it was seen', async () => {
    const plain = someBytes(4 * anna.native.mediaPieceSize() + 3, 9);
    const after = await lastRowId(bert, anna);
    await handMadeMedium(anna, bert, plain, { type: 'picture', format: 'jpeg', name: '', mime: '' });
    const row = await arrived(bert, anna, 'media', after);
    // Both opens start before either is awaited, with the same unopened row. allSettled keeps the
    // rejection of the second as a result instead of failing the whole wait.
    const [first, second] = await Promise.allSettled([openViewOnceMedia(bert.controller, row, noProgress), openViewOnceMedia(bert.controller, row, noProgress)]);
    expect(first.status === 'fulfilled' && sameBytes(first.value, plain)).toBe(true);
    expect(second).toEqual({ status: 'rejected', reason: new UserError('Dieses Bild wurde bereits angesehen.') });
    expect((await bert.rows(anna)).find((r) => r.id === row.id)).toMatchObject({ status: 'opened', media: null });
  }, 60_000);

  it('a piece gone at the relay: the open names the server, the row is spent and the rest is fetched and dropped', async () => {
    // Five full pieces and 10 bytes make six pieces, so five are still at the relay after the
    // second one is taken away.
    const plain = someBytes(5 * anna.native.mediaPieceSize() + 10, 3);
    const after = await lastRowId(bert, anna);
    const ids = await handMadeMedium(anna, bert, plain, { type: 'picture', format: 'jpeg', name: '', mime: '' });
    const row = await arrived(bert, anna, 'media', after);
    // Someone fetched the second piece first.
    await bert.controller.relay.downloadMedia(ids[1]);
    await expect(openViewOnceMedia(bert.controller, row, noProgress)).rejects.toThrow(new UserError('Nicht mehr auf dem Server (bereits abgerufen oder abgelaufen).'));
    // Failure spends the row as success does: it is marked opened and its manifest is gone, so
    // there is no second try.
    expect((await bert.rows(anna)).find((r) => r.id === row.id)).toMatchObject({ status: 'opened', media: null });
    // The open rejects without waiting for the remaining pieces to be cleared, so their
    // disappearance has to be waited for separately.
    await waitFor('every piece dropped', async () => (await Promise.all(ids.map((id) => isGoneAtRelay(bert, id)))).every(Boolean));
  }, 60_000);
});

/**
 * Watches `phone`'s piece downloads while it saves `name`: how many are in flight at most, and
 * how far the downloads started ever ran ahead of the pieces already in the file. `hold` may
 * keep a download from going out until it resolves.
 */
function watchDownloads(phone: Phone, name: string, hold: (id: string) => Promise<void> = async () => undefined) {
  const relay = phone.controller.relay;
  const download = relay.downloadMedia.bind(relay);
  // The object is returned while its counters are still live, so tests read them after the save.
  // restore puts the bound original back and must run in a finally block, as the phone is shared.
  const seen = { calls: 0, inFlight: 0, most: 0, mostAhead: 0, restore: () => void (relay.downloadMedia = download) };
  const file = path.join(phone.host.controls.files.sharedDir, name);
  relay.downloadMedia = async (id, opts) => {
    seen.calls++;
    // Whole pieces already in the file, worked out from its size. A file that does not exist yet
    // counts as 0, and a piece only partly written is rounded away.
    const written = fs.existsSync(file) ? Math.floor(fs.statSync(file).size / phone.native.mediaPieceSize()) : 0;
    // The measure is taken as a download starts, with that download included. Six started and none
    // written gives 6; a seventh started once one piece is in the file is again 7 - 1 = 6.
    seen.mostAhead = Math.max(seen.mostAhead, seen.calls - written);
    seen.most = Math.max(seen.most, ++seen.inFlight);
    try {
      await hold(id);
      return await download(id, opts);
    } finally {
      // Counting down in finally covers failed downloads too. Otherwise a test waiting for
      // inFlight to reach 0 would not end after a failure.
      seen.inFlight--;
    }
  };
  return seen;
}

describe('files', () => {
  it('a file of a few MiB is streamed up, saved on the other phone batch by batch, and opens only once', async () => {
    // 1000 bytes short of 13 pieces, so the last batch and the last piece are both incomplete.
    const content = someBytes(13 * bert.native.mediaPieceSize() - 1000, 11);
    const picked = await pickShared(anna, 'Bericht.pdf', content);
    const after = await lastRowId(bert, anna);
    await contactMediaTarget(anna.controller, await anna.contactOf(bert)).sendFile(picked, noProgress);
    const own = (await anna.rows(bert)).filter((r) => r.kind === 'file').pop()!;
    expect(own).toMatchObject({ status: 'sent', body: 'Datei · Bericht.pdf · 6,8 MB' });

    const row = await arrived(bert, anna, 'file', after);
    expect(row.body).toBe('Datei · Bericht.pdf · 6,8 MB');
    // The place dialog cancelled: nothing fetched, the row stays as it was.
    bert.host.controls.files.cancelNextCreate = true;
    // A cancelled dialog gives null rather than an error, and the row stays unopened so that the
    // user can save the file later.
    expect(await saveReceivedFile(bert.controller, row, noProgress)).toBeNull();
    expect((await bert.rows(anna)).find((r) => r.id === row.id)!.status).toBe('unopened');

    const progress: string[] = [];
    expect(await saveReceivedFile(bert.controller, row, (d, t) => progress.push(`${d}/${t}`))).toBe('Bericht.pdf');
    // Progress moves by batches of six pieces, not by single pieces: 6, 12, then the one left
    // over.
    expect(progress).toEqual(['6/13', '12/13', '13/13']);
    expect(sameBytes(fs.readFileSync(path.join(bert.host.controls.files.sharedDir, 'Bericht.pdf')), content)).toBe(true);
    expect((await bert.rows(anna)).find((r) => r.id === row.id)).toMatchObject({ status: 'opened', media: null });
    // The same row object is passed again, still with its manifest and its unopened status, so the
    // refusal must come from the state in the database.
    await expect(saveReceivedFile(bert.controller, row, noProgress)).rejects.toThrow(new UserError('Diese Datei wurde bereits heruntergeladen.'));
  }, 60_000);

  it('an empty file and one just over 1 GiB are refused with their texts, before anything is uploaded', async () => {
    const bertContact = await anna.contactOf(bert);
    const uploads = anna.recordRequests();
    const empty = await pickShared(anna, 'leer.txt', new Uint8Array(0));
    await expect(sendFile(anna.controller, bertContact, empty, noProgress)).rejects.toThrow(new UserError('Die Datei ist leer oder ihre Größe ist unbekannt.'));
    // 1 GiB is 1024³ = 1,073,741,824 bytes, so this is the smallest size over the limit.
    const tooBig = await pickShared(anna, 'gross.bin', 1_073_741_825);
    await expect(sendFile(anna.controller, bertContact, tooBig, noProgress)).rejects.toThrow(new UserError('Die Datei ist größer als 1 GB.'));
    expect(uploads.filter((u) => u.startsWith('POST /v1/media'))).toEqual([]);
  });

  it('the attach flow refuses a file over 1 GiB before its dialog, and an empty one after it', async () => {
    const shown: string[] = [];
    const dialogs: string[] = [];
    const flow: ChatFlow = {
      setTransfer: (s) => shown.push(s.busy ? `busy: ${s.text}` : 'idle'),
      showError: (err) => shown.push(`error: ${(err as Error).message}`),
      showMessage: (text) => shown.push(`message: ${text}`),
      // Plays a user who confirms at once. The dialog element is built but not shown; its title
      // and the first line of its text are noted, and the answer is true.
      showDialog: async (render) => {
        const el = render(() => undefined) as { props: { title: string; text: string } };
        dialogs.push(`${el.props.title} ${el.props.text.split('\n')[0]}`);
        return true as never;
      },
      push: async () => undefined,
      isShown: () => true,
    };
    const target = contactMediaTarget(anna.controller, await anna.contactOf(bert));
    await pickShared(anna, 'riesig.iso', 1_073_741_825);
    // pickShared has already made a pick of its own, so the name is set again for the pick that
    // the flow makes itself.
    anna.host.controls.files.nextPick = 'riesig.iso';
    await sendFileFlow(anna.controller, flow, target);
    expect(shown).toEqual(['error: „riesig.iso“ ist 1073,7 MB groß – höchstens 1 GB.']);
    expect(dialogs).toEqual([]);

    shown.length = 0;
    // This file was put into Anna's shared folder by the test before this one, so the two have to
    // stay in this order.
    anna.host.controls.files.nextPick = 'leer.txt';
    await sendFileFlow(anna.controller, flow, target);
    expect(dialogs).toEqual(['Datei senden? „leer.txt“ · Größe unbekannt']);
    // The error is shown before the transfer state returns to idle, so a failed send does not
    // leave the chat busy.
    expect(shown).toEqual(['busy: Datei wird verschlüsselt hochgeladen · 0 B', 'error: Die Datei ist leer oder ihre Größe ist unbekannt.', 'idle']);
  });

  it('a piece with a wrong hash is refused: nothing is written, and the rest is dropped a few at a time', async () => {
    const plain = someBytes(20 * anna.native.mediaPieceSize(), 5);
    const after = await lastRowId(bert, anna);
    const before = sharedFiles(bert);
    // Only the first piece's hash is replaced. The pieces at the relay are intact, so the refusal
    // comes from the hash in the manifest not matching, and nothing ahead of that piece could have
    // been written.
    const ids = await handMadeMedium(anna, bert, plain, { name: 'falsch.bin' }, (m) => ({ ...m, chunks: m.chunks.map((c, i) => (i === 0 ? { ...c, sha: '0'.repeat(64) } : c)) }));
    const row = await arrived(bert, anna, 'file', after);
    let inFlight = 0;
    let most = 0;
    let calls = 0;
    const relay = bert.controller.relay;
    const download = relay.downloadMedia.bind(relay);
    relay.downloadMedia = async (id, opts) => {
      calls++;
      // The running count is raised before the comparison, so the download now starting is part of
      // the maximum.
      most = Math.max(most, ++inFlight);
      try {
        return await download(id, opts);
      } finally {
        inFlight--;
      }
    };
    try {
      const failure = await saveReceivedFile(bert.controller, row, noProgress).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(UserError);
      expect((failure as Error).message).toBe('Ein Stück der Datei lässt sich nicht öffnen (verändert oder falscher Schlüssel).');
      expect(sharedFiles(bert)).toEqual(before);
      expect((await bert.rows(anna)).find((r) => r.id === row.id)).toMatchObject({ status: 'opened', media: null });
      // The first batch of six, then the other fourteen, never more at once than a batch.
      await waitFor('every piece fetched once', async () => calls === 20 && inFlight === 0);
    } finally {
      relay.downloadMedia = download;
    }
    // Checked only after all twenty pieces have been fetched, so the limit covers the clearing
    // after the failure as well as the first batch.
    expect(most).toBeLessThanOrEqual(6);
    for (const id of ids) expect(await isGoneAtRelay(bert, id)).toBe(true);
  }, 60_000);

  it('pieces that arrive out of order are written in order, and never more than six are fetched ahead', async () => {
    const plain = someBytes(14 * anna.native.mediaPieceSize() - 5, 21);
    const after = await lastRowId(bert, anna);
    const ids = await handMadeMedium(anna, bert, plain, { name: 'reihe.bin' });
    const row = await arrived(bert, anna, 'file', after);
    // The first piece comes last of its six; the others come in as they are.
    let fifthHere: () => void = () => undefined;
    const fifth = new Promise<void>((resolve) => (fifthHere = resolve));
    // Index 0 is held until index 5 has been asked for, and setImmediate lets that request go out
    // first. The save thus has to keep six downloads under way; with a smaller window, index 0
    // would wait for a request that does not come and the test would time out.
    const seen = watchDownloads(bert, 'reihe.bin', async (id) => {
      if (id === ids[0]) await fifth;
      if (id === ids[5]) setImmediate(fifthHere);
    });
    try {
      expect(await saveReceivedFile(bert.controller, row, noProgress)).toBe('reihe.bin');
    } finally {
      seen.restore();
    }
    expect(sameBytes(fs.readFileSync(path.join(bert.host.controls.files.sharedDir, 'reihe.bin')), plain)).toBe(true);
    expect(seen.calls).toBe(14);
    // The number in flight alone would not show pieces piling up in memory. This compares
    // downloads started with pieces already written, and so also limits what waits for its turn.
    expect(seen.mostAhead).toBeLessThanOrEqual(6);
    for (const id of ids) expect(await isGoneAtRelay(bert, id)).toBe(true);
  }, 60_000);

  it('a piece failing while later ones are in flight: the first failure is told and no part of the file stays', async () => {
    const plain = someBytes(20 * anna.native.mediaPieceSize(), 8);
    const after = await lastRowId(bert, anna);
    const before = sharedFiles(bert);
    // Piece 7 does not open; piece 9 is gone, and its failure comes first.
    const ids = await handMadeMedium(anna, bert, plain, { name: 'halb.bin' }, (m) => ({ ...m, chunks: m.chunks.map((c, i) => (i === 7 ? { ...c, sha: '0'.repeat(64) } : c)) }));
    const row = await arrived(bert, anna, 'file', after);
    // Piece 9 is used up before the watching starts, so this download is not among the 20 calls
    // counted below.
    await bert.controller.relay.downloadMedia(ids[9]);
    let ninthFailed: () => void = () => undefined;
    const ninth = new Promise<void>((resolve) => (ninthFailed = resolve));
    // Piece 7 has the lower index but is held back until piece 9 has failed. This separates the
    // first failure in time from the first in file order.
    const seen = watchDownloads(bert, 'halb.bin', async (id) => {
      if (id === ids[7]) await ninth;
    });
    const relay = bert.controller.relay;
    const watched = relay.downloadMedia;
    relay.downloadMedia = (id, opts) => {
      const got = watched(id, opts);
      // The catch hangs on a side branch, so the caller still gets the rejection from got itself.
      // setImmediate lets the caller handle it before piece 7 is released.
      if (id === ids[9]) got.catch(() => setImmediate(ninthFailed));
      return got;
    };
    try {
      const failure = await saveReceivedFile(bert.controller, row, noProgress).catch((e: unknown) => e);
      expect(failure).toEqual(new UserError('Nicht mehr auf dem Server (bereits heruntergeladen oder nach 24 h abgelaufen).'));
      // The first batch precedes the failing pieces and may already be in the file by now, so the
      // unchanged folder means that a started file is removed again.
      expect(sharedFiles(bert)).toEqual(before);
      expect((await bert.rows(anna)).find((r) => r.id === row.id)).toMatchObject({ status: 'opened', media: null });
      await waitFor('every piece fetched once', async () => seen.calls === 20 && seen.inFlight === 0);
    } finally {
      // restore assigns the original method, which removes both the watcher and the wrapper laid
      // over it.
      seen.restore();
    }
    expect(seen.most).toBeLessThanOrEqual(6);
    for (const id of ids) expect(await isGoneAtRelay(bert, id)).toBe(true);
  }, 60_000);

  it('a received name is only a suggestion: a path in it never leaves the place the user picks', async () => {
    const after = await lastRowId(bert, anna);
    await handMadeMedium(anna, bert, someBytes(100, 9), { name: '../../../.profile\n' }, (m) => m);
    const row = await arrived(bert, anna, 'file', after);
    // The path parts and the line break are already gone in the chat row, so the user sees the
    // same name that is later suggested for saving.
    expect(row.body).toBe('Datei · .profile · 100 B');
    expect(await saveReceivedFile(bert.controller, row, noProgress)).toBe('.profile');
    expect(fs.existsSync(path.join(bert.host.controls.files.sharedDir, '.profile'))).toBe(true);
    // The sharedDir check shows where the file went; this one shows that no copy landed in the
    // phone's data folder.
    expect(fs.existsSync(path.join(bert.dataDir, '.profile'))).toBe(false);
  }, 60_000);

  // Each case puts a false claim into the manifest of a real 10-byte medium. The sizes lie one
  // byte over their limits, 1024³ for files but a decimal 100,000,000 for photos. As for the
  // count, 2048 pieces of 512 KiB make 1 GiB, so 2049 is one too many.
  it.each([
    ['a file announced above 1 GiB', { size: 1_073_741_825 }, 'Die Datei ist größer als 1 GB.'],
    ['a file with more pieces than 1 GiB needs', { chunks: Array.from({ length: 2049 }, (_, i) => ({ id: `p${i}`, sha: 'x' })) }, 'Die Datei ist größer als 1 GB.'],
    ['a photo announced above 100 MB', { type: 'picture' as const, size: 100_000_001 }, 'Bild ist größer als 100 MB.'],
  ])('%s is refused before anything is asked of the relay or the user', async (_name, over: Partial<MediaManifest>, text) => {
    const after = await lastRowId(bert, anna);
    await handMadeMedium(anna, bert, someBytes(10, 1), {}, (m) => ({ ...m, ...over }));
    const row = await arrived(bert, anna, over.type === 'picture' ? 'media' : 'file', after);
    const requests = bert.recordRequests();
    const open = over.type === 'picture' ? openViewOnceMedia(bert.controller, row, noProgress) : saveReceivedFile(bert.controller, row, noProgress);
    await expect(open).rejects.toThrow(new UserError(text));
    expect(requests.filter((r) => r.includes('/v1/media'))).toEqual([]);
    // Unlike a failed download, a refusal on the announced values leaves the row unopened, since
    // nothing was fetched.
    expect((await bert.rows(anna)).find((r) => r.id === row.id)!.status).toBe('unopened');
  }, 60_000);

  it('a manifest send is tried again after a transport error; when every try fails the row stays as failed', async () => {
    const bertContact = await anna.contactOf(bert);
    const post = vi.spyOn(anna.controller.relay, 'sendBlob');
    try {
      // The spy passes calls on to the real method unless told otherwise. Only the first call
      // fails here, so the second try reaches the relay and the row ends as sent.
      post.mockRejectedValueOnce(new Error('connection reset'));
      const after = await lastRowId(bert, anna);
      await sendFile(anna.controller, bertContact, await pickShared(anna, 'zweiter-versuch.txt', new TextEncoder().encode('eins')), noProgress);
      expect((await anna.rows(bert)).filter((r) => r.kind === 'file').pop()).toMatchObject({ body: 'Datei · zweiter-versuch.txt · 4 B', status: 'sent' });
      expect((await arrived(bert, anna, 'file', after)).body).toBe('Datei · zweiter-versuch.txt · 4 B');

      post.mockRejectedValue(new Error('connection reset'));
      // The spy has already counted the tries of the first send, so only the difference belongs to
      // this one.
      const tries = post.mock.calls.length;
      const before = Date.now();
      await expect(sendFile(anna.controller, bertContact, await pickShared(anna, 'verloren.txt', new TextEncoder().encode('zwei')), noProgress)).rejects.toThrow('connection reset');
      expect(post.mock.calls.length - tries).toBe(3);
      const failed = (await anna.rows(bert)).filter((r) => r.kind === 'file').pop()!;
      expect(failed).toMatchObject({ body: 'Datei · verloren.txt · 4 B', status: 'failed', outgoing: true });
      // Ties the failed row to this attempt: its time may not lie before the moment noted ahead of
      // the send.
      expect(failed.tsMs).toBeGreaterThanOrEqual(before);
    } finally {
      post.mockRestore();
    }
  }, 60_000);

  it('a file for a contact without a session waits in the outbox and goes out once the session exists', async () => {
    const dora = await net.phone('dora');
    await pair(anna, dora);
    const doraContact = await anna.contactOf(dora);
    // Pairing alone gives Anna no session. The other pairs got theirs by exchanging texts in the
    // setup, which is left out here on purpose.
    expect(anna.native.hasSession(dora.userId)).toBe(false);
    // The relay knows a phone from its first login on.
    await dora.controller.relay.ensureToken();
    // Dora sends nothing until the row is seen waiting: her answer to the keys would end the wait.
    let open = () => undefined as void;
    // The promise callback runs at once, so open already holds the real resolve function by the
    // next line. The starting value only satisfies the compiler.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const http = dora.host.http;
    const request = http.request.bind(http);
    http.request = async (req) => {
      // Reads still pass, so Dora can fetch what is sent to her, while anything she would send is
      // held. Dora's login has to come before this, or it could be caught by the gate too.
      if (req.method !== 'GET') await gate;
      return request(req);
    };
    const picked = await pickShared(anna, 'fuer-dora.txt', new TextEncoder().encode('Hallo Dora'));
    await contactMediaTarget(anna.controller, doraContact).sendFile(picked, noProgress);
    expect((await anna.rows(dora)).find((r) => r.kind === 'file')).toMatchObject({ status: 'waiting' });
    open();
    const row = await arrived(dora, anna, 'file', 0);
    // The status of Anna's row may change a little after the file shows up at Dora's, so it is
    // waited for instead of read once.
    await waitFor('the own row sent', async () => (await anna.rows(dora)).find((r) => r.kind === 'file' && r.status !== 'waiting'));
    expect(await saveReceivedFile(dora.controller, row, noProgress)).toBe('fuer-dora.txt');
    expect(fs.readFileSync(path.join(dora.host.controls.files.sharedDir, 'fuer-dora.txt'), 'utf8')).toBe('Hallo Dora');
  }, 90_000);
});

describe('groups', () => {
  it('one upload for three phones: each member gets its own capability and opens the file with it once', async () => {
    const groupId = 'ab'.repeat(16);
    // The group is saved on Anna's phone only. Bert and Carl need no record of it, because their
    // catcher takes the copies without looking up a group.
    await anna.controller.db.saveGroup({ id: groupId, name: 'Drei', adminId: anna.userId, members: [anna.userId, bert.userId, carl.userId], version: 1, createdMs: Date.now(), leftGroup: false, mutedUntil: null });
    const group = (await anna.controller.db.groupById(groupId))!;
    const content = someBytes(2 * anna.native.mediaPieceSize() + 7, 21);
    const picked = await pickShared(anna, 'gruppe.bin', content);
    const uploads = anna.recordRequests();
    await groupMediaTarget(anna.controller, group).sendFile(picked, noProgress);
    // Two full pieces and 7 bytes make three pieces. Three uploads therefore mean one set for the
    // whole group; a set for each of the two receivers would make six.
    expect(uploads.filter((u) => u === 'POST /v1/media')).toHaveLength(3);
    const own = (await anna.rows('g:' + groupId)).pop()!;
    expect(own).toMatchObject({ kind: 'file', status: 'sent', body: 'Datei · gruppe.bin · 1,0 MB' });

    // Each copy is found by the message id of Anna's own row, which the manifests carry as
    // groupMessageId.
    const copies = await Promise.all(
      ['bert', 'carl'].map((name) => waitFor(`the copy at ${name}`, async () => groupCopies.get(name)?.find((c) => c.manifest.groupMessageId === own.msgId))),
    );
    const [b, c] = copies;
    expect(b.manifest.capability).toMatch(/^[0-9a-f]{64}$/);
    expect(c.manifest.capability).not.toBe(b.manifest.capability);
    // Both manifests point to the same pieces and differ in the capability, which is what lets
    // each member fetch the shared upload independently.
    expect(b.manifest.chunks).toEqual(c.manifest.chunks);
    expect(b.manifest.groupId).toBe(groupId);

    for (const [phone, copy] of [[bert, b], [carl, c]] as const) {
      // The catcher stores no chat row, so one is built by hand with the received message body as
      // its manifest, which saveReceivedFile reads from the media field.
      const row = messageRow({
        chatId: groupChatId(groupId),
        outgoing: false,
        body: 'Datei',
        tsMs: Date.now(),
        msgId: copy.manifest.groupMessageId!,
        status: 'unopened',
        kind: 'file',
        media: copy.message.body,
        senderId: anna.userId,
      });
      await phone.controller.db.insertMessage(row);
      // Read back from the database because the row needs the id assigned on insert for its status
      // to be updated.
      const stored = (await phone.rows('g:' + groupId)).pop()!;
      expect(await saveReceivedFile(phone.controller, stored, noProgress)).toBe('gruppe.bin');
      // Carl's turn comes after Bert's on the same pieces, so his success shows that one member's
      // download does not use them up for the other.
      expect(sameBytes(fs.readFileSync(path.join(phone.host.controls.files.sharedDir, 'gruppe.bin')), content)).toBe(true);
    }
    // Each capability opened its pieces once.
    expect(await isGoneAtRelay(bert, b.manifest.chunks[0].id, b.manifest.capability!)).toBe(true);
  }, 90_000);

  it('a group medium whose manifests reach nobody stays in the chat as failed', async () => {
    const groupId = 'cd'.repeat(16);
    await anna.controller.db.saveGroup({ id: groupId, name: 'Zwei', adminId: anna.userId, members: [anna.userId, bert.userId, carl.userId], version: 1, createdMs: Date.now(), leftGroup: false, mutedUntil: null });
    const group = (await anna.controller.db.groupById(groupId))!;
    // Only the sending of manifests is made to fail. The pieces go up through uploadMedia, which
    // still works, so the failure falls after the upload.
    const post = vi.spyOn(anna.controller.relay, 'sendBlob').mockRejectedValue(new Error('connection reset'));
    try {
      const picked = await pickShared(anna, 'niemand.bin', someBytes(100, 5));
      await expect(groupMediaTarget(anna.controller, group).sendFile(picked, noProgress)).rejects.toThrow(new UserError('Kein Mitglied erreichbar – bitte später erneut senden.'));
      // Three tries for each of the two members.
      expect(post).toHaveBeenCalledTimes(6);
    } finally {
      post.mockRestore();
    }
    // The row is kept although the send rejected, so the sender can see in the chat which file did
    // not go out.
    expect((await anna.rows('g:' + groupId)).pop()).toMatchObject({ kind: 'file', status: 'failed', body: 'Datei · niemand.bin · 100 B' });
  }, 60_000);
});
