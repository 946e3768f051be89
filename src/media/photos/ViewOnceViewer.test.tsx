// @vitest-environment happy-dom
// The view-once viewer over a real database, native core and host stand-in; the relay is a map
// of sealed pieces that hands each out once. The picture decoder is the browser's (tested in
// Chromium); here it only reports the size.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../../host/inProcessHost';
import { manifestToJson } from '../../engine/MediaManifest';
import { RelayError } from '../../engine/relay/RelayError';
import type { ServiceKey } from '../../engine/feature/ServiceKey';
import { SecureFileService } from '../../identity/containers/SecureFileService';
import type { IdentityInfo } from '../../native/records';
import type { NativeApi } from '../../native/NativeApi';
import { phoneWithIdentity } from '../../native/testSupport';
import type { AppDatabase } from '../../storage/AppDatabase';
import { base64UrlEncodeNoPad } from '../../storage/bytes';
import { testFolder, type TestFolder } from '../../../test/support/testDatabase';
import { messageRow, type MessageRow } from '../../storage/MessageRow';
import { contactChatId } from '../../storage/chatId';
import { AnimationSettings } from '../../ui_kit/animations';
import { Navigator, useNavigator } from '../../ui_kit/navigation';
import { SnackbarMessenger } from '../../ui_kit/snackbars';
import type { MediaApp } from '../mediaApp';
import { ViewOnceViewer } from './ViewOnceViewer';

/**
 * Set up once in `beforeAll` and shared by the tests, which therefore separate themselves through
 * fresh rows and by emptying the host's record.
 */
let native: NativeApi;
let me: IdentityInfo;
let folder: TestFolder;
let db: AppDatabase;
let dir: string;
let host: InProcessHost;
let files: SecureFileService;
/**
 * Sealed pieces by their id. An entry disappears with its first download, so a second request for
 * the same id fails as it would for an expired piece.
 */
const pieces = new Map<string, Uint8Array>();

// The only contact is the phone's own identity, marked as loopback. Pieces sealed for
// `me.qrPayload` can therefore be opened by the same native core, and one phone plays both sender
// and recipient.
beforeAll(async () => {
  const phone = await phoneWithIdentity(7);
  native = phone.api;
  me = phone.info;
  folder = testFolder();
  db = await folder.open();
  await db.upsertContact({ userId: me.userId, fingerprint: me.fingerprint, qrPayload: me.qrPayload, label: 'Ich', loopback: true, testBot: false });
  dir = mkdtempSync(join(tmpdir(), 'tovrel-viewer-'));
  host = createInProcessHost({ dataDir: dir });
  files = new SecureFileService({ db, native, notifyChanged: () => undefined });
});

// The database is closed before its folder is removed, and the host before its data directory, so
// nothing is still using the files when they are deleted.
afterAll(async () => {
  await db.close();
  folder.cleanup();
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(cleanup);

const app = {
  // Getters, because this object is built while the module loads and `beforeAll` assigns the
  // variables later. Plain properties would hold `undefined` for good.
  get db() {
    return db;
  },
  get native() {
    return native;
  },
  get host() {
    return host;
  },
  relay: {
    // The entry is deleted before the check, so each id is served at most once. A missing one
    // raises the same kind of error for "already fetched" and "never existed".
    async downloadMedia(id: string) {
      const bytes = pieces.get(id);
      pieces.delete(id);
      if (!bytes) throw new RelayError(404, 'media_gone');
      return bytes;
    },
  },
  screenProtection: { blocked: false },
  notifyChanged: () => undefined,
  // Answers with the file service whatever key is asked for, which is enough as long as the viewer
  // requests no other service.
  service: <T,>(_key: ServiceKey<T>) => files as T,
} as unknown as MediaApp;

/**
 * Counts across all tests, so piece ids never repeat and the message ids derived from it differ as
 * well: the first row uses p1 and p2 and becomes m3, the next uses p3 and p4 and becomes m5.
 */
let nextPiece = 1;

/** A received photo row of `picture`, its two pieces waiting at the "relay". */
async function photoRow(picture: Uint8Array, rights: { shot?: boolean; save?: boolean }): Promise<MessageRow> {
  const key = native.newMediaKey();
  const mediaId = crypto.getRandomValues(new Uint8Array(16));
  // Rounded up so that the two parts cover an odd length too: 1000 bytes give 500 and 500, while 7
  // would give 4 and 3.
  const half = Math.ceil(picture.length / 2);
  const chunks = [];
  for (const [i, part] of [picture.subarray(0, half), picture.subarray(half)].entries()) {
    // Each piece is sealed with its index and the total of 2 under one key and media id. The
    // manifest below must carry the same key and id and list the pieces in this order.
    const sealed = await native.sealMediaPiece(me.qrPayload, mediaId, i, 2, part, key);
    const id = `p${nextPiece++}`;
    pieces.set(id, sealed.bytes);
    chunks.push({ id, sha: sealed.sha });
  }
  // Rights left out by the caller become `false`, so `{}` describes a photo that allows neither
  // screenshots nor saving.
  const media = manifestToJson({
    mediaId: base64UrlEncodeNoPad(mediaId),
    size: picture.length,
    quality: 'std',
    format: 'jpeg',
    width: 4,
    height: 3,
    preview: new Uint8Array(192),
    key,
    chunks,
    type: 'picture',
    durationMs: 0,
    waveform: new Uint8Array(0),
    name: '',
    mime: '',
    screenshotsAllowed: rights.shot ?? false,
    savingAllowed: rights.save ?? false,
  });
  const msgId = `m${nextPiece}`;
  await db.insertMessage(messageRow({ chatId: contactChatId(me.userId), outgoing: false, body: 'Foto', tsMs: Date.now(), msgId, status: 'unopened', kind: 'media', media }));
  // Read back from the database instead of using the object just built, so that the row carries
  // the id the database gave it, which the tests look up later.
  return (await db.chatMessages(me.userId)).find((r) => r.msgId === msgId)!;
}

const decoded: Uint8Array[] = [];
async function fakeDecode(bytes: Uint8Array): Promise<ImageBitmap> {
  // Keeps a copy, because the viewer wipes the array it passed in once decoding is over. Storing
  // the reference would leave the test comparing with wiped bytes.
  decoded.push(bytes.slice());
  return { width: 4, height: 3, close: () => undefined } as ImageBitmap;
}

/**
 * The values sent to the secure-window channel, in call order. The order matters, since the tests
 * check both the protection while the photo is shown and its return afterwards.
 */
function secureCalls(): boolean[] {
  return host.recorded.channels.filter((c) => c.channel === 'tovrel/secure').map((c) => (c.args as { secure: boolean }).secure);
}

/**
 * The viewer is pushed from a home page so that its close button has something to go back to, and
 * closing really unmounts it.
 */
function Opener({ row }: { row: MessageRow }) {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(<ViewOnceViewer app={app} row={row} decode={fakeDecode} />)}>öffnen</button>;
}

async function openViewer(row: MessageRow): Promise<void> {
  render(
    <AnimationSettings disabled>
      <SnackbarMessenger>
        <Navigator home={<Opener row={row} />} />
      </SnackbarMessenger>
    </AnimationSettings>,
  );
  fireEvent.click(screen.getByText('öffnen'));
  await screen.findByTestId('view-once-viewer');
}

describe('ViewOnceViewer', () => {
  it('without rights: protected while shown, no save action, deleted when closed, and spent for good', async () => {
    const picture = crypto.getRandomValues(new Uint8Array(1000));
    const row = await photoRow(picture, {});
    // Empties the shared record in place, so only calls made by this test are counted.
    host.recorded.channels.length = 0;
    await openViewer(row);
    await screen.findByText('Wird beim Schließen endgültig gelöscht – auf dem Server ist es bereits weg.');
    expect(decoded.pop()).toEqual(picture);
    expect(screen.queryByRole('button', { name: 'Als Tovrel-Datei speichern' })).toBeNull();
    // Checked while the picture is still on the screen: the stored row is marked opened and has
    // lost its manifest before the page is closed.
    expect((await db.chatMessages(me.userId)).find((r) => r.id === row.id)).toMatchObject({ status: 'opened', media: null });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Schließen' })));
    // `true` comes from opening without the screenshot right, `false` from the cleanup, which
    // returns to the app's normal setting, here `blocked: false`. The wait covers the unmount
    // after the pop.
    await waitFor(() => expect(secureCalls()).toEqual([true, false]));

    // The stale row opened again: the page says so and fetches nothing.
    cleanup();
    // `row` was read before the first opening and is passed in again unchanged, as a list that has
    // not refreshed would do.
    await openViewer(row);
    await screen.findByText('Dieses Bild wurde bereits angesehen.');
  });

  it('with screenshots and saving allowed: the normal protection, and a container that keeps the screenshot right', async () => {
    const picture = crypto.getRandomValues(new Uint8Array(700));
    const row = await photoRow(picture, { shot: true, save: true });
    host.recorded.channels.length = 0;
    await openViewer(row);
    const save = await screen.findByRole('button', { name: 'Als Tovrel-Datei speichern' });
    screen.getByText('Speichern erlaubt: oben rechts als Tovrel-Datei sichern. Sonst ist das Bild beim Schließen weg – auf dem Server ist es das schon.');
    // One call only, as the page is still open: the screenshot right selects the normal setting,
    // which is `false` here.
    expect(secureCalls()).toEqual([false]);
    await act(async () => fireEvent.click(save));
    await screen.findByText(/^Gespeichert\. Öffnen lässt sich die Datei nur in Tovrel auf diesem Handy/);
    const shared = join(dir, 'shared');
    const [name] = readdirSync(shared).filter((n) => n.startsWith('tovrel-bild-'));
    // Opens the file found on disk, not the bytes held in memory, so the check covers sealing,
    // writing and reading back, including the right stored within.
    const opened = await files.openSavedPicture(new Uint8Array(readFileSync(join(shared, name))));
    expect(opened.screenshotsAllowed).toBe(true);
    expect(opened.image).toEqual(picture);
  });

  it('a piece gone at the relay: the page names the server and the row is spent', async () => {
    const row = await photoRow(crypto.getRandomValues(new Uint8Array(300)), {});
    // Takes the pieces away after the row exists, so the first download already fails with the
    // 404.
    pieces.clear();
    await openViewer(row);
    await screen.findByText('Nicht mehr auf dem Server (bereits abgerufen oder abgelaufen).');
    // Failure does not give the photo back: the row counts as opened although nothing was ever
    // shown.
    expect((await db.chatMessages(me.userId)).find((r) => r.id === row.id)!.status).toBe('opened');
  });
});
