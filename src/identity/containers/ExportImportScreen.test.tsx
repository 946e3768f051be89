// @vitest-environment happy-dom
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../../host/inProcessHost';
import type { ServiceKey } from '../../engine/feature/ServiceKey';
import type { NativeApi } from '../../native/NativeApi';
import { readyCore } from '../../native/testSupport';
import type { AppDatabase } from '../../storage/AppDatabase';
import { testFolder, type TestFolder } from '../../../test/support/testDatabase';
import { AnimationSettings } from '../../ui_kit/animations';
import { Navigator } from '../../ui_kit/navigation';
import { SnackbarMessenger } from '../../ui_kit/snackbars';
import { ExportImportScreen, type ExportImportApp } from './ExportImportScreen';
import { ExportPasswordDialog } from './ExportPasswordDialog';
import { importResultText } from './ImportResultDialog';
import { SecureFileService } from './SecureFileService';
import { useSaveAsFile } from './useSaveAsFile';

/**
 * Tests the export and import screen, its password dialog, the result text and the hook that saves
 * a picture, with a real database, the native core and an in-process host instead of mocks. One
 * set of these is built before all tests and shared by them, so messages and files left by one
 * test are still there for the next. The screen tests steer the file picker through host.controls
 * and check both what is on the page and what lies in the host's shared folder. The order of the
 * tests matters for that folder.
 */
let native: NativeApi;
let folder: TestFolder;
let db: AppDatabase;
let dir: string;
let host: InProcessHost;
let files: SecureFileService;

// The service is built last because it takes the opened database and the native core. The
// temporary directory must exist before the host is given it as its data directory.
beforeAll(async () => {
  native = await readyCore();
  folder = testFolder();
  db = await folder.open();
  dir = mkdtempSync(join(tmpdir(), 'tovrel-export-screen-'));
  host = createInProcessHost({ dataDir: dir });
  files = new SecureFileService({ db, native, notifyChanged: () => undefined });
});

afterAll(async () => {
  // The database and the host are closed before their folders are removed, so nothing still holds
  // files in them.
  await db.close();
  folder.cleanup();
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

// Unmounts what a test rendered; otherwise queries in the next test could find two matching
// elements.
afterEach(cleanup);

/**
 * The object is created when the module loads, before beforeAll has run. The getter and the
 * service function read host and files only when called, by which time they are set.
 */
const app: ExportImportApp = {
  get host() {
    return host;
  },
  screenProtection: { blocked: true },
  // Ignores the key and hands out the one service, which is enough as long as the screen asks for
  // no other.
  service: <T,>(_key: ServiceKey<T>) => files as T,
};

/**
 * Supplies the snackbar and navigation providers the screen's hooks rely on, with animations
 * switched off so that dialogs and pages need not be waited out.
 */
function shown() {
  render(
    <AnimationSettings disabled>
      <SnackbarMessenger>
        <Navigator home={<ExportImportScreen app={app} />} />
      </SnackbarMessenger>
    </AnimationSettings>,
  );
}

/**
 * A function rather than a constant, because dir has no value until beforeAll has run.
 */
const shared = () => join(dir, 'shared');
/**
 * Sets the whole value in one change event; no single key presses are simulated.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('the password dialog', () => {
  it('export: at least 8 characters, typed twice alike; Enter in the second field submits', () => {
    // Three states are told apart: undefined while onClose has not been called, null after
    // cancelling, and a string after submitting.
    let result: string | null | undefined;
    render(<ExportPasswordDialog confirm onClose={(p) => (result = p)} />);
    expect(screen.getByText('Merk es dir gut – ohne Passwort lässt sich der Export nicht mehr öffnen.')).toBeTruthy();
    // Seven characters, the same in both fields, so only the length rule can reject them.
    type('export-password', '1234567');
    type('export-password-repeat', '1234567');
    fireEvent.click(screen.getByRole('button', { name: 'Exportieren' }));
    expect(screen.getByRole('alert').textContent).toBe('Mindestens 8 Zeichen, bitte.');
    // Both now have eight characters and differ in the last one, so the length rule passes and the
    // comparison is what fails.
    type('export-password', '12345678');
    type('export-password-repeat', '12345679');
    fireEvent.keyDown(screen.getByTestId('export-password'), { key: 'Enter' });
    expect(result).toBeUndefined();
    fireEvent.keyDown(screen.getByTestId('export-password-repeat'), { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('Die beiden Passwörter stimmen nicht überein.');
    type('export-password-repeat', '12345678');
    fireEvent.keyDown(screen.getByTestId('export-password-repeat'), { key: 'Enter' });
    expect(result).toBe('12345678');
  });

  it('import: one field, hidden until shown, Enter submits; cancel closes without a password', () => {
    let result: string | null | undefined;
    render(<ExportPasswordDialog confirm={false} onClose={(p) => (result = p)} />);
    expect(screen.getByText('Passwort des Exports')).toBeTruthy();
    expect(screen.queryByTestId('export-password-repeat')).toBeNull();
    const field = screen.getByTestId('export-password') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByLabelText('Passwort zeigen'));
    expect(field.type).toBe('text');
    // Four characters: the minimum length is checked when importing too, although there is no
    // second field to compare.
    type('export-password', 'kurz');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('Mindestens 8 Zeichen, bitte.');
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    // Null shows that cancelling did call onClose; undefined would mean the dialog had stayed
    // open.
    expect(result).toBeNull();
  });
});

describe('importResultText', () => {
  it('says what was added, what was not, and which chats are missing', () => {
    // Nothing added out of nothing read: added is not below total, so the line about skipped
    // messages is left out.
    expect(importResultText({ added: 0, missingChats: [], total: 0 })).toBe('0 Nachrichten wurden ergänzt.');
    expect(importResultText({ added: 1, missingChats: [], total: 1 })).toBe('1 Nachricht wurde ergänzt.');
    // Here 5 - 0 messages were not added, so the second line appears even without a missing chat
    // to name.
    expect(importResultText({ added: 0, missingChats: [], total: 5 })).toBe('0 Nachrichten wurden ergänzt.\n5 waren schon da oder gehören zu fehlenden Chats.');
    // 4 - 2 gives the 2 in the second line. The missing chats follow after a blank line, one
    // bullet each.
    expect(importResultText({ added: 2, missingChats: ['Anna', 'Wandergruppe'], total: 4 })).toBe(
      '2 Nachrichten wurden ergänzt.\n2 waren schon da oder gehören zu fehlenden Chats.\n\nDiese Chats gibt es auf diesem Handy nicht, deshalb wurden sie übersprungen:\n• Anna\n• Wandergruppe\n\nScanne die Kontakte erneut (oder tritt der Gruppe wieder bei) und importiere dann noch einmal.',
    );
  });
});

describe('the export and import screen', () => {
  it('exports into a file the user names, then plays that file back', async () => {
    // This note is the only message expected to come back, which is why the result below counts
    // exactly one.
    await db.addNote('eine Notiz');
    shown();
    fireEvent.click(screen.getByText('Chats exportieren'));
    type('export-password', 'richtig-lang');
    type('export-password-repeat', 'richtig-lang');
    fireEvent.click(screen.getByRole('button', { name: 'Exportieren' }));
    await screen.findByText('Export gespeichert. Öffnen kann ihn nur Tovrel – mit deinem Passwort.', undefined, { timeout: 10_000 });
    // Takes the first entry as the export, so the folder must hold nothing else yet. The tests
    // that write their own files there have to come after this one.
    const [name] = readdirSync(shared());
    expect(name).toMatch(/^tovrel-chats-\d{4}-\d\d-\d\d-\d{4}\.tovrel$/);

    // Without the deletion the note would be recognised as already present and the import would
    // add 0. Only messages go; the notes chat stays, so the import has somewhere to put it.
    await db.sql.exec('DELETE FROM messages');
    // Decides which file in the shared folder the host's picker returns next; no real file dialog
    // opens.
    host.controls.files.nextPick = name;
    fireEvent.click(screen.getByText('Tovrel-Datei öffnen'));
    const field = await screen.findByTestId('export-password');
    type('export-password', 'richtig-lang');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect((await screen.findByTestId('import-result', undefined, { timeout: 10_000 })).textContent).toBe('1 Nachricht wurde ergänzt.');
    expect((await db.chatMessages('n:notes')).map((r) => r.body)).toEqual(['eine Notiz']);
  });

  it('names the file when it is no chat export: an identity backup, or no Tovrel file at all', async () => {
    // The one-byte content is no real backup. That is enough, because the screen picks its message
    // from the container's kind and never opens the content.
    writeFileSync(join(shared(), 'backup.tovrel'), await native.sealContainerWithPassword(3, 'zwoelf-zeichen', new Uint8Array([1])));
    writeFileSync(join(shared(), 'brief.pdf'), '%PDF-1.7');
    shown();
    host.controls.files.nextPick = 'backup.tovrel';
    fireEvent.click(screen.getByText('Tovrel-Datei öffnen'));
    await screen.findByText('Das ist eine Identitäts-Sicherung. Sie lässt sich nur beim Einrichten von Tovrel wiederherstellen.');
    // The kind is looked at before a password is asked for, so a file that cannot be imported here
    // must not bring up the dialog.
    expect(screen.queryByTestId('export-password')).toBeNull();
    // Removes the first screen within the same test, so the second one is the only match for the
    // click and starts without the earlier message.
    cleanup();
    shown();
    host.controls.files.nextPick = 'brief.pdf';
    fireEvent.click(screen.getByText('Tovrel-Datei öffnen'));
    await screen.findByText('Das ist keine Tovrel-Datei (oder sie stammt aus einer neueren Version).');
  });

  it('opens a saved picture in the viewer, without offering to save it again', async () => {
    // No password is typed in this test: a saved picture goes from the picker straight to the
    // viewer.
    writeFileSync(join(shared(), 'bild.tovrel'), await files.sealSavedPicture(new Uint8Array([0xff, 0xd8, 0xff]), false));
    shown();
    host.controls.files.nextPick = 'bild.tovrel';
    fireEvent.click(screen.getByText('Tovrel-Datei öffnen'));
    await screen.findByTestId('saved-picture-viewer', undefined, { timeout: 10_000 });
    expect(screen.getByText('Gespeichertes Bild')).toBeTruthy();
    expect(screen.getByText('Aus einer Tovrel-Datei geöffnet. Die Datei selbst bleibt verschlüsselt.')).toBeTruthy();
    expect(screen.queryByLabelText('Als Tovrel-Datei speichern')).toBeNull();
    fireEvent.click(screen.getByLabelText('Schließen'));
    // The page may leave the document some time after the click, so its absence is waited for.
    await waitFor(() => expect(screen.queryByTestId('saved-picture-viewer')).toBeNull());
  });
});

/**
 * The smallest component that can call the hook. It exposes the saving flag as an attribute so the
 * test can read it.
 */
function SaveButton({ copy }: { copy: Uint8Array }) {
  const { saving, saveAsFile } = useSaveAsFile(host, copy);
  return (
    <button type="button" data-saving={saving} onClick={() => void saveAsFile()}>
      speichern
    </button>
  );
}

describe('saving a picture from the viewer', () => {
  it('pressing save twice quickly starts one save, which names the file and says where it opens', async () => {
    // Earlier tests have left files in the shared folder, so the test compares counts instead of
    // expecting a single file.
    const before = readdirSync(shared()).length;
    render(
      <SnackbarMessenger>
        <SaveButton copy={new Uint8Array([1, 2, 3])} />
      </SnackbarMessenger>,
    );
    // Both clicks go out with no await between them, so the second arrives before the first save
    // can have finished. That is the case the hook has to turn away.
    await act(async () => {
      fireEvent.click(screen.getByText('speichern'));
      fireEvent.click(screen.getByText('speichern'));
    });
    await screen.findByText(/^Gespeichert\. Öffnen lässt sich die Datei nur in Tovrel auf diesem Handy/);
    const added = readdirSync(shared()).filter((n) => n.startsWith('tovrel-bild-'));
    // The difference catches any extra file, whatever its name; the filtered list then confirms
    // that the one new file carries the picture prefix.
    expect(readdirSync(shared()).length - before).toBe(1);
    expect(added).toHaveLength(1);
    // The flag must drop again after the save, or the button would look busy for good.
    expect(screen.getByText('speichern').getAttribute('data-saving')).toBe('false');
  });
});
