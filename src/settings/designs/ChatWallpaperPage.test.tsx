// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../../host/inProcessHost';
import { metadataLeft, plainJpeg, withExif } from '../../../test/support/exifFixture';
import { initNodeCodecs } from '../../../host/nodeCodecs';
import { AppDatabase } from '../../storage/AppDatabase';
import { DEFAULT_CHAT_PREFS } from '../../storage/ChatPrefs';
import { ChatBackground } from '../../ui_kit/ChatBackground';
import { designById } from '../../ui_kit/designs';
import { ChatWallpaperPage } from './ChatWallpaperPage';
import { fakeDesignsApp } from '../../../test/support/fakeDesignsApp';
import { renderPage } from '../../../test/support/renderPage';

/**
 * One database serves the whole file, so what a test stores is still there for the next. The page
 * tests therefore use different chat ids, "anna" and "nobody".
 */
let dir: string;
let host: InProcessHost;
let db: AppDatabase;

beforeAll(async () => {
  await initNodeCodecs();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-wallpaper-'));
  host = createInProcessHost({ dataDir: dir });
  db = await AppDatabase.open(host.sql, 'test-key');
});

afterAll(async () => {
  // The host is closed before its folder is deleted, so the database is no longer in use when its
  // files go.
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

afterEach(cleanup);

/**
 * Tells whether the preview currently draws the chat's own picture ("wallpaper") or the design
 * behind it ("design").
 */
const kind = () => screen.getByTestId('wallpaper-preview').querySelector('[data-testid="chat-background"]')!.getAttribute('data-kind');

describe('ChatWallpaperPage', () => {
  it('stores a picked photo without its EXIF and GPS data, keeps the draft, and removes it again', async () => {
    // The row gets a draft before the page opens. Each later save has to leave it alone, which
    // shows that the page changes only its own fields.
    await db.saveChatPrefs('anna', { ...DEFAULT_CHAT_PREFS, draft: 'noch nicht fertig' });
    const { app, picker, log } = fakeDesignsApp({ db });
    renderPage(<ChatWallpaperPage app={app} chatId="anna" title="Anna" />);
    await screen.findByText('Nur für „Anna“ und nur auf diesem Handy. Dein Gegenüber sieht davon nichts.');
    expect(screen.queryByText('Entfernen (Design-Hintergrund verwenden)')).toBeNull();
    expect(kind()).toBe('design');

    const photo = withExif(await plainJpeg(120, 80), 6);
    // Makes sure the source photo really carries metadata; otherwise the empty list expected after
    // storing would prove nothing.
    expect(metadataLeft(photo)).not.toEqual([]);
    picker.next = { bytes: photo, name: 'IMG_0001.jpg', mime: 'image/jpeg' };
    fireEvent.click(screen.getByRole('button', { name: 'Bild auswählen' }));
    await screen.findByRole('button', { name: 'Anderes Bild auswählen' });

    const stored = await db.chatPrefs('anna');
    expect(metadataLeft(stored.wallpaper!)).toEqual([]);
    // Picking a picture sets only the picture: darkening and blur stay at their defaults of 30 and
    // 0, and the draft survives.
    expect([stored.dim, stored.blur, stored.draft]).toEqual([30, 0, 'noch nicht fertig']);
    expect(log).toEqual(['changed']);
    expect(kind()).toBe('wallpaper');
    // The stored percentage becomes the opacity of the black layer: 30 / 100 = 0.3.
    expect(screen.getByTestId('wallpaper-dim').style.background).toBe('rgba(0, 0, 0, 0.3)');

    // A step of the slider stores once it is let go.
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Abdunkeln: 30 %' }), { key: 'ArrowRight' });
    // One arrow key moves the slider by its step of 5, from 30 to 35. The write is asynchronous,
    // so the row is polled until it holds the new value.
    await waitFor(async () => expect((await db.chatPrefs('anna')).dim).toBe(35));
    expect(screen.getByText('Abdunkeln: 35 %')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Entfernen (Design-Hintergrund verwenden)' }));
    await waitFor(async () => expect((await db.chatPrefs('anna')).wallpaper).toBeNull());
    // Removing clears the picture alone. The darkening stays at 35, ready for the next picture.
    expect([(await db.chatPrefs('anna')).dim, (await db.chatPrefs('anna')).draft]).toEqual([35, 'noch nicht fertig']);
    expect(kind()).toBe('design');
  });

  it('opens a chat without a row at dim 30 and blur 0, and shows an unreadable picture as an error', async () => {
    const { app, picker } = fakeDesignsApp({ db });
    renderPage(<ChatWallpaperPage app={app} chatId="nobody" title="Nobody" />);
    await screen.findByRole('button', { name: 'Bild auswählen' });
    picker.next = { bytes: new TextEncoder().encode('no picture at all'), name: 'x.jpg', mime: 'image/jpeg' };
    fireEvent.click(screen.getByRole('button', { name: 'Bild auswählen' }));
    expect(await screen.findByText('FormatError: Bild konnte nicht gelesen werden')).toBeTruthy();
    // The failed picture never reaches the database: the chat still reads as the plain defaults.
    expect(await db.chatPrefs('nobody')).toEqual(DEFAULT_CHAT_PREFS);
    // The button is disabled while a picture is being handled, so this proves that the busy state
    // also ends after a failure.
    expect((screen.getByRole('button', { name: 'Bild auswählen' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('ChatBackground', () => {
  const wall = new Uint8Array([0xff, 0xd8, 0xff]);
  // The columns are dim, blur, the expected colour of the dark layer and the expected filter. Null
  // means that the layer or the filter is absent altogether, not present with a strength of zero.
  it.each([
    [0, 0, null, null],
    [80, 0, 'rgba(0, 0, 0, 0.8)', null],
    [30, 12, 'rgba(0, 0, 0, 0.3)', 'blur(12px)'],
  ])('dim %i, blur %i', async (dim, blur, dark, filter) => {
    renderPage(
      <ChatBackground design={designById('ocean')} prefs={{ wallpaper: wall, dim, blur }}>
        <span>chat</span>
      </ChatBackground>,
    );
    const picture = await screen.findByTestId('wallpaper-picture');
    expect(picture.style.filter || null).toBe(filter);
    expect(screen.queryByTestId('wallpaper-dim')?.style.background ?? null).toBe(dark);
    expect(screen.getByText('chat')).toBeTruthy();
  });

  it('draws the design behind a chat without a wallpaper', () => {
    // Dim 80 and blur 20 are set on purpose: without a picture neither may have an effect, so the
    // design is drawn undarkened.
    renderPage(
      <ChatBackground design={designById('graphite')} prefs={{ wallpaper: null, dim: 80, blur: 20 }}>
        <span>chat</span>
      </ChatBackground>,
    );
    const bg = screen.getByTestId('chat-background');
    expect([bg.dataset.kind, screen.queryByTestId('wallpaper-picture'), screen.queryByTestId('wallpaper-dim')]).toEqual(['design', null, null]);
  });
});
