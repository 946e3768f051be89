// The database layer against the same SQL run directly with better-sqlite3 on the same
// SQLCipher file: 1,000 chats, 200,000 messages. Target: the layer adds at most 50 %.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import { sqlServiceOver } from '../host/inProcessHost';
import { openCipherDatabase, SqlHost } from '../host/sql/SqlHost';
import { AppDatabase, DATABASE_FILE_NAME } from '../src/storage/AppDatabase';
import { LAST_MESSAGES_SQL } from '../src/storage/chatQueries';
import { messageRow, messageRowToMap } from '../src/storage/MessageRow';

const KEY = 'benchmark-key-0123456789abcdefghijklmnopqrs=';
const CHATS = 1000;
const MESSAGES = 200_000;
const UNREAD_CHAT = 'chat-0000';
const OPEN_CHAT = 'chat-0500';
const WORDS = ['hallo', 'morgen', 'treffen', 'kino', 'essen', 'später', 'danke', 'gut', 'wann', 'heute', 'zug', 'wetter'];

function fill(db: Database.Database): void {
  const insert = db.prepare(
    'INSERT INTO messages(contact_id, outgoing, body, ts_ms, msg_id, status, kind, reactions, expires_ms) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  let seed = 42;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      const chat = `chat-${String(i % CHATS).padStart(4, '0')}`;
      const words = Array.from({ length: 4 + rnd(12) }, () => WORDS[rnd(WORDS.length)]);
      if (rnd(500) === 0) words.push('bahnhofstraße');
      const outgoing = rnd(2);
      insert.run(
        chat,
        outgoing,
        words.join(' '),
        1_700_000_000_000 + i * 1000,
        `msg-${i}`,
        outgoing ? 'read' : 'read',
        rnd(50) === 0 ? 'system' : 'text',
        rnd(20) === 0 ? '{"peer":"👍"}' : null,
        rnd(100) === 0 ? 4_000_000_000_000 : null,
      );
    }
  })();
  // 250 unread rows in one chat; they are set back to "received" before each run.
  db.exec(`UPDATE messages SET status = 'received', outgoing = 0 WHERE id IN (SELECT id FROM messages WHERE contact_id = '${UNREAD_CHAT}' ORDER BY id DESC LIMIT 250)`);
  const chatPrefs = db.prepare('INSERT INTO chat_prefs(chat_id, pinned) VALUES(?, 1)');
  for (let i = 0; i < 20; i++) chatPrefs.run(`chat-${String(i * 7).padStart(4, '0')}`);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

interface Case {
  name: string;
  reps: number;
  layer: () => Promise<unknown>;
  direct: () => unknown;
  /** Runs before each timed call, on the connection about to be timed, so neither side reads a cache the other made stale. */
  reset?: (side: 'layer' | 'direct') => unknown;
}

export default async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovrel-bench-db-'));
  const host = new SqlHost(dir);
  const service = sqlServiceOver(host);
  const file = join(dir, DATABASE_FILE_NAME);
  try {
    const t0 = performance.now();
    await (await AppDatabase.open(service, KEY)).close();
    const raw = openCipherDatabase(file, KEY);
    fill(raw);
    raw.close();
    console.log(`built ${MESSAGES} messages in ${CHATS} chats in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const results: [string, number, number][] = [];
    const run = async (c: Case) => {
      const layerTimes: number[] = [];
      const directTimes: number[] = [];
      await c.reset?.('layer');
      await c.layer(); // warm-up
      await c.reset?.('direct');
      c.direct();
      for (let i = 0; i < c.reps; i++) {
        await c.reset?.('layer');
        layerTimes.push(await time(c.layer));
        await c.reset?.('direct');
        directTimes.push(await time(c.direct));
      }
      const l = median(layerTimes);
      const d = median(directTimes);
      results.push([c.name, l, d]);
      console.log(`${c.name.padEnd(38)} layer ${l.toFixed(2).padStart(8)} ms   direct ${d.toFixed(2).padStart(8)} ms   ratio ${(l / d).toFixed(2)}`);
    };

    await run({
      name: 'open at start',
      reps: 5,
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
    try {
      const now = () => Date.now();
      const chat = direct.prepare(
        'SELECT * FROM messages WHERE contact_id = ? AND (expires_ms IS NULL OR expires_ms > ?) ORDER BY ts_ms DESC, id DESC LIMIT 500',
      );
      const last = direct.prepare(LAST_MESSAGES_SQL);
      const search = direct.prepare(
        "SELECT * FROM messages WHERE body LIKE ? ESCAPE '\\' AND kind NOT IN ('system', 'revoked') AND (expires_ms IS NULL OR expires_ms > ?) ORDER BY ts_ms DESC, id DESC LIMIT 200",
      );
      const unreadIds = direct.prepare("SELECT msg_id FROM messages WHERE contact_id = ? AND outgoing = 0 AND status = 'received' LIMIT 200");
      const markRead = direct.prepare("UPDATE messages SET status = 'read' WHERE contact_id = ? AND outgoing = 0 AND status = 'received'");
      const markReadTx = direct.transaction((id: string) => {
        const ids = unreadIds.all(id);
        if (ids.length) markRead.run(id);
        return ids;
      });
      const unmarkSql = `UPDATE messages SET status = 'received' WHERE id IN (SELECT id FROM messages WHERE contact_id = '${UNREAD_CHAT}' AND outgoing = 0 ORDER BY id DESC LIMIT 250)`;
      const unmark = (side: 'layer' | 'direct') => (side === 'layer' ? db.sql.exec(unmarkSql) : direct.exec(unmarkSql));
      const sample = messageRowToMap(messageRow({ contactId: OPEN_CHAT, outgoing: false, body: 'x', tsMs: 0, msgId: '', status: 'received' }));
      const columns = Object.keys(sample);
      const insert = direct.prepare(`INSERT OR IGNORE INTO messages(${columns.join(', ')}) VALUES(${columns.map(() => '?').join(',')})`);
      let batch = 0;
      const inboxRows = (tag: string) =>
        Array.from({ length: 100 }, (_, i) =>
          messageRow({
            contactId: `chat-${String(i % CHATS).padStart(4, '0')}`,
            outgoing: false,
            body: 'neue Nachricht ' + i,
            tsMs: Date.now(),
            msgId: `${tag}-${batch}-${i}`,
            status: 'received',
          }),
        );

      await run({ name: 'chat list (newest row of every chat)', reps: 9, layer: () => db.lastMessages(), direct: () => last.all(now()) });
      await run({ name: "a chat's newest 500", reps: 15, layer: () => db.chatMessages(OPEN_CHAT), direct: () => chat.all(OPEN_CHAT, now()) });
      await run({ name: 'search', reps: 9, layer: () => db.searchMessages('bahnhof'), direct: () => search.all('%bahnhof%', now()) });
      await run({
        name: 'mark 250 unread rows read',
        reps: 15,
        reset: unmark,
        layer: () => db.markChatRowsRead(UNREAD_CHAT),
        direct: () => markReadTx(UNREAD_CHAT),
      });
      await run({
        name: 'insert an inbox batch of 100 rows',
        reps: 15,
        reset: () => batch++,
        layer: async () => {
          for (const r of inboxRows('layer')) await db.insertMessage(r);
        },
        direct: () => {
          for (const r of inboxRows('direct')) {
            const m = messageRowToMap(r);
            insert.run(...columns.map((c) => m[c]));
          }
        },
      });
    } finally {
      await db.close();
      direct.close();
    }

    const worst = results.reduce((w, [, l, d]) => Math.max(w, l / d), 0);
    const over = results.filter(([, l, d]) => l / d > 1.5).map(([n]) => n);
    console.log(
      `worst ratio ${worst.toFixed(2)} against a target of 1.50 (layer adds at most 50 %)` + (over.length ? `; over target: ${over.join(', ')}` : '; all within target'),
    );
  } finally {
    host.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}
