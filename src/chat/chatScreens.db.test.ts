// The chat screen's state and the chat list over the real encrypted database file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/inProcessHost';
import { AppDatabase } from '../storage/AppDatabase';
import { messageRow } from '../storage/MessageRow';
import { contactChatId } from '../storage/chatId';
import { ChatScreenModel, type ChatView } from './ChatScreenModel';
import { contact, fakeChatController } from '../../test/support/fakeChatController';
import { loadHomeData } from './homeList';

/**
 * Runs the chat screen's model and the chat list's loader against a database in a temporary
 * directory, so that what one stores the other must read back. Each test gets a fresh directory,
 * host and database holding the contact Bob, shared through these variables. No screen is
 * rendered: the model gets a view whose callbacks do nothing, and a fake controller around the
 * real database. Leaving a chat is played by `dispose`, which sets off the saving of the draft.
 */
let dir: string;
let host: InProcessHost;
let db: AppDatabase;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-chat-'));
  host = createInProcessHost({ dataDir: dir });
  db = await AppDatabase.open(host.sql, 'test-key');
  const bob = contact();
  await db.upsertContact(bob);
});

afterEach(async () => {
  // The database runs on the host's SQL, so it closes first; the files go last, when nothing uses
  // them any more.
  await db.close();
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const view = (): ChatView => ({
  changed() {},
  showError() {},
  showMessage() {},
  scrollToItem: async () => true,
  nextFrame: async () => undefined,
});

/**
 * The tests don't await `open` and `dispose`, so this pause gives the loading and saving they
 * start time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('chat screen over the database', () => {
  it('shows the newest 500 of 600 rows, newest first, and hides expired ones', async () => {
    const now = Date.now();
    for (let i = 0; i < 600; i++) {
      // Times rise by one second per row, from 600 seconds before now for m0 to one second before
      // for m599. The newest 500 are therefore m599 down to m100.
      await db.insertMessage(messageRow({ chatId: contactChatId('bob'), outgoing: i % 2 === 0, body: `n${i}`, tsMs: now - 600_000 + i * 1000, msgId: `m${i}`, status: 'sent' }));
    }
    // Newer than all the others but expired a millisecond ago: if it weren't hidden, it would
    // stand at index 0.
    await db.insertMessage(messageRow({ chatId: contactChatId('bob'), outgoing: false, body: 'gone', tsMs: now, msgId: 'x', status: 'received', expiresMs: now - 1 }));
    const f = fakeChatController(db);
    const model = new ChatScreenModel(f.controller, (await db.contactById('bob'))!, view());
    model.open();
    await model.reload();
    expect(model.messages).toHaveLength(500);
    expect([model.messages[0].msgId, model.messages[499].msgId]).toEqual(['m599', 'm100']);
    model.dispose();
  });

  it('a draft saved on leaving keeps the pin, and the chat list shows it', async () => {
    await db.setChatFlags('bob', { pinned: true });
    const f = fakeChatController(db);
    const model = new ChatScreenModel(f.controller, (await db.contactById('bob'))!, view());
    model.open();
    await settle();
    model.setComposer('  bis  morgen ');
    model.dispose();
    await settle();
    // The draft is kept exactly as typed, blanks included.
    expect((await db.chatPrefs('bob')).draft).toBe('  bis  morgen ');
    const data = await loadHomeData(db);
    expect(data.flags.get('bob')?.pinned).toBe(true);
    expect(data.drafts.get('bob')).toBe('  bis  morgen ');

    // A second model has only the database to take the draft from.
    const again = new ChatScreenModel(f.controller, (await db.contactById('bob'))!, view());
    again.open();
    await settle();
    expect(again.composer).toBe('  bis  morgen ');
    // A draft of blanks alone is stored as null, and clearing it must leave the pin in place too.
    again.setComposer(' ');
    again.dispose();
    await settle();
    expect((await db.chatPrefs('bob')).draft).toBeNull();
    expect((await loadHomeData(db)).flags.get('bob')?.pinned).toBe(true);
  });

  it('tells the chat list, which reloads as the chat is left, once the draft is stored', async () => {
    const f = fakeChatController(db);
    const model = new ChatScreenModel(f.controller, (await db.contactById('bob'))!, view());
    model.open();
    await settle();
    model.setComposer('noch offen');
    // As the home screen does when the chat's page is popped: it reloads at once, and on changes.
    let listed = loadHomeData(db);
    // The first load may run before the draft is stored. Each change replaces `listed`, and the
    // polling below awaits the latest one, so without a notice after the saving the draft might
    // never turn up.
    f.controller.changeStream.subscribe(() => (listed = loadHomeData(db)));
    model.dispose();
    await vi.waitFor(async () => expect((await listed).drafts.get('bob')).toBe('noch offen'), { timeout: 10_000 });
  });
});
