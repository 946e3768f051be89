// The database layer as the page uses it (every statement through the host bridge) against
// the same SQL run directly with better-sqlite3 on the same SQLCipher file on the host:
// 1,000 chats, 200,000 messages, one chat with about 2,200 of them (so opening it reads the
// newest 500 of many). Target: the layer costs at most 1.5 times the plain SQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { openCipherDatabase } from '../host/sql/SqlHost';
import { loadHomeData } from '../src/chat/homeList';
import { remoteSql } from '../src/platform/browser/remoteStorage';
import type { BridgeClient } from '../src/platform/browser/BridgeClient';
import { AppDatabase, DATABASE_FILE_NAME } from '../src/storage/AppDatabase';
import { messageRow, messageRowToMap, type MessageRow } from '../src/storage/MessageRow';
import { contactChatId } from '../src/storage/chatId';
import { startBridgedHost } from './support/bridge';
import { median, verdict } from './support/verdict';

const KEY = 'benchmark-key-0123456789abcdefghijklmnopqrs=';
const PHONE = 'bench';
const CHATS = 1000;
const MESSAGES = 200_000;
const UNREAD_CHAT = 'chat-0000';
const OPEN_CHAT = 'chat-0500';
const WORDS = ['hallo', 'morgen', 'treffen', 'kino', 'essen', 'später', 'danke', 'gut', 'wann', 'heute', 'zug', 'wetter'];
const TARGET = { max: 1.5 };

const chatId = (i: number) => `chat-${String(i % CHATS).padStart(4, '0')}`;
/** Every hundredth message goes to the long chat besides its own share. */
const chatOfMessage = (i: number) => (i % 100 === 1 ? OPEN_CHAT : chatId(i));

/** What a phone with many chats holds: contacts (some with a picture), groups, drafts, a few stars. */
function fill(db: Database.Database): void {
  const insert = db.prepare(
    'INSERT INTO messages(contact_id, outgoing, body, ts_ms, msg_id, status, kind, reactions, expires_ms, starred) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  let seed = 42;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      const words = Array.from({ length: 4 + rnd(12) }, () => WORDS[rnd(WORDS.length)]);
      if (rnd(500) === 0) words.push('bahnhofstraße');
      const outgoing = rnd(2);
      insert.run(
        chatOfMessage(i),
        outgoing,
        words.join(' '),
        1_700_000_000_000 + i * 1000,
        `msg-${i}`,
        'read',
        rnd(50) === 0 ? 'system' : 'text',
        rnd(20) === 0 ? '{"peer":"👍"}' : null,
        rnd(100) === 0 ? 4_000_000_000_000 : null,
        rnd(1000) === 0 ? 1 : 0,
      );
    }
    const contact = db.prepare(
      'INSERT INTO contacts(user_id, fingerprint, qr_payload, label, created_ms, nickname, avatar) VALUES(?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < CHATS; i++) {
      const avatar = i % 10 === 0 ? Buffer.alloc(24 * 1024, i) : null;
      contact.run(chatId(i), 'ABCD EFGH '.repeat(5), 'tovrel:' + 'q'.repeat(1200) + i, `Kontakt ${i}`, 1_700_000_000_000, i % 3 ? null : `Nick ${i}`, avatar);
    }
    const group = db.prepare('INSERT INTO groups(id, name, admin_id, members, version, created_ms) VALUES(?, ?, ?, ?, 1, 0)');
    for (let i = 0; i < 20; i++) group.run(`group-${i}`, `Gruppe ${i}`, chatId(i), JSON.stringify([chatId(i), chatId(i + 1), chatId(i + 2)]));
    const prefs = db.prepare('INSERT INTO chat_prefs(chat_id, pinned, draft) VALUES(?, ?, ?)');
    for (let i = 0; i < 40; i++) prefs.run(chatId(i * 7), i < 20 ? 1 : 0, i % 2 ? `Entwurf ${i}` : null);
    const scheduled = db.prepare('INSERT INTO scheduled(chat_id, body, due_ms, created_ms) VALUES(?, ?, ?, 0)');
    for (let i = 0; i < 10; i++) scheduled.run(chatId(i * 3), 'später', 4_000_000_000_000);
  })();
  // 250 unread rows in one chat; they are set back to "received" before each run.
  db.exec(`UPDATE messages SET status = 'received', outgoing = 0 WHERE id IN (SELECT id FROM messages WHERE contact_id = '${UNREAD_CHAT}' ORDER BY id DESC LIMIT 250)`);
}

async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

type Call = { method: string; args: unknown[] };

/** Runs recorded bridge calls as plain SQL on the host's side of the file. */
class Replayer {
  private readonly statements = new Map<string, Database.Statement>();
  constructor(private readonly db: Database.Database) {}

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  private static bind(params: unknown): unknown[] {
    if (params === null || params === undefined) return [];
    const value = (v: unknown) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v);
    return [Array.isArray(params) ? params.map(value) : params];
  }

  run(calls: readonly Call[]): void {
    for (const { method, args } of calls) {
      const [, sql, params] = args as [number, string, unknown];
      if (method === 'sql.exec') this.db.exec(sql);
      else if (method === 'sql.run') this.stmt(sql).run(...Replayer.bind(params));
      else if (method === 'sql.query') {
        const s = this.stmt(sql);
        if (s.reader) s.all(...Replayer.bind(params));
        else s.run(...Replayer.bind(params));
      } else if (method === 'sql.runEach') {
        const s = this.stmt(sql);
        this.db.transaction(() => (params as unknown[]).forEach((p) => s.run(...Replayer.bind(p))))();
      } else throw new Error(`no replay for ${method}`);
    }
  }
}

/** Records the SQL calls the page makes through `bridge` while `work` runs. */
async function record(bridge: BridgeClient, work: () => Promise<unknown>): Promise<Call[]> {
  const calls: Call[] = [];
  const call = bridge.call.bind(bridge);
  bridge.call = ((method: string, ...args: unknown[]) => {
    if (method.startsWith('sql.')) calls.push({ method, args });
    return call(method, ...args);
  }) as BridgeClient['call'];
  try {
    await work();
  } finally {
    bridge.call = call;
  }
  return calls;
}

interface Case {
  name: string;
  reps: number;
  layer: () => Promise<unknown>;
  direct: () => unknown;
  /** Runs before each timed call, so neither side reads a state the other left behind. */
  reset?: () => unknown;
  baseline?: string;
}

/** Layer and plain SQL alternate which goes first, so neither always meets the other's leftovers. */
async function compare(c: Case): Promise<void> {
  const layer: number[] = [];
  const direct: number[] = [];
  const once = async (side: 'layer' | 'direct') => {
    await c.reset?.();
    (side === 'layer' ? layer : direct).push(await time(side === 'layer' ? c.layer : c.direct));
  };
  await c.reset?.();
  await c.layer();
  await c.reset?.();
  c.direct();
  layer.length = 0;
  direct.length = 0;
  for (let i = 0; i < c.reps; i++) {
    if (i % 2 === 0) {
      await once('layer');
      await once('direct');
    } else {
      await once('direct');
      await once('layer');
    }
  }
  // The ratio of each pair timed back to back, then their median: a change of load on the machine
  // hits both sides of a pair alike.
  const ratio = median(layer.map((l, i) => l / direct[i]));
  verdict(c.name, { value: median(layer), unit: 'ms' }, { value: median(direct), label: c.baseline ?? 'plain SQL' }, TARGET, ratio);
}

export default async function main(): Promise<void> {
  const dataRoot = mkdtempSync(join(tmpdir(), 'tovrel-bench-db-'));
  const bridged = await startBridgedHost(dataRoot);
  try {
    const bridge = await bridged.connect(PHONE);
    const service = remoteSql(bridge);
    const t0 = performance.now();
    await (await AppDatabase.open(service, KEY)).close();
    const file = join(dataRoot, 'phones', PHONE, 'databases', DATABASE_FILE_NAME);
    const raw = openCipherDatabase(file, KEY);
    fill(raw);
    raw.close();
    console.log(`built ${MESSAGES} messages in ${CHATS} chats with ${CHATS} contacts in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    await compare({
      name: 'open at start',
      // Each open derives the database key on both sides; eleven pairs keep one slow pair out of the median.
      reps: 11,
      layer: async () => (await AppDatabase.open(service, KEY)).close(),
      direct: () => {
        const d = openCipherDatabase(file, KEY);
        d.pragma('secure_delete = ON');
        d.pragma('user_version', { simple: true });
        d.prepare('DELETE FROM messages WHERE expires_ms IS NOT NULL AND expires_ms <= ?').run(Date.now());
        d.close();
      },
    });

    const db = await AppDatabase.open(service, KEY);
    const direct = openCipherDatabase(file, KEY);
    // Resets run on a connection of their own, so that both timed sides find their page cache
    // equally stale afterwards.
    const resetter = openCipherDatabase(file, KEY);
    const replay = new Replayer(direct);
    try {
      const replayed = async (name: string, reps: number, work: () => Promise<unknown>, reset?: () => unknown) => {
        await reset?.();
        const calls = await record(bridge, work);
        await compare({ name, reps, layer: work, direct: () => replay.run(calls), reset });
      };
      await replayed('home screen load (all its reads)', 21, () => loadHomeData(db));
      await replayed('open a chat (its newest 500 rows)', 31, () => db.chatMessages(OPEN_CHAT));
      await replayed('search', 9, () => db.searchMessages('bahnhof'));
      const unmark = `UPDATE messages SET status = 'received' WHERE id IN (SELECT id FROM messages WHERE contact_id = '${UNREAD_CHAT}' AND outgoing = 0 ORDER BY id DESC LIMIT 250)`;
      await replayed('mark 250 unread rows read', 25, () => db.markChatRowsRead(UNREAD_CHAT), () => resetter.exec(unmark));

      let batch = 0;
      const inboxRows = (): MessageRow[] => {
        batch++;
        return Array.from({ length: 100 }, (_, i) =>
          messageRow({ chatId: contactChatId(chatId(i)), outgoing: false, body: 'neue Nachricht ' + i, tsMs: Date.now(), msgId: `in-${batch}-${i}`, status: 'received' }),
        );
      };
      const columns = Object.keys(messageRowToMap(inboxRows()[0]));
      const insert = direct.prepare(`INSERT OR IGNORE INTO messages(${columns.join(', ')}) VALUES(${columns.map(() => '?').join(',')})`);
      const insertRaw = (rows: MessageRow[]) => {
        for (const r of rows) {
          const m = messageRowToMap(r);
          insert.run(...columns.map((c) => m[c]));
        }
      };
      // The receive loop stores a fetched batch in one call (one transaction on the host).
      await compare({
        name: 'insert an inbox batch of 100 rows',
        reps: 25,
        layer: () => db.insertMessages(inboxRows()),
        direct: () => direct.transaction(insertRaw)(inboxRows()),
        baseline: 'plain SQL, one transaction',
      });
    } finally {
      await db.close();
      direct.close();
      resetter.close();
    }
  } finally {
    await bridged.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
