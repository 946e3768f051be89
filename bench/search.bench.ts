// Global search and in-chat search on 1,000 chats / 200,000 messages: each query through the
// database layer as the page uses it (over the host bridge) beside the same LIKE query run
// directly with better-sqlite3 on the same SQLCipher file on the host. Target: the layer adds
// at most 50 % to the plain query.
//
// An in-chat query takes a few tenths of a millisecond, and one trip over the bridge alone
// (a page-to-host message and its answer) about a fifth of that: no layer over the bridge can
// stay within 1.5 of in-process SQL there, and that trip is the platform's, not the app's.
// Those cases are held against the plain query plus one round trip timed in the same pair (an
// empty query on a bare bridge connection), so the target covers what the app adds: its SQL,
// the rows' frame over the bridge and their mapping into message rows.
//
// The time index: the global search through the layer beside the same query with every index
// of the table refused (NOT INDEXED, the plan the search had before the index: a full scan
// and a sort), both over the bridge on the same file, same hits. Targets: a common word at
// most 0.05 of the unindexed query, a rare word at most 0.25.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import { openCipherDatabase } from '../host/sql/SqlHost';
import { remoteSql } from '../src/platform/browser/remoteStorage';
import { AppDatabase, DATABASE_FILE_NAME } from '../src/storage/AppDatabase';
import { containsPattern } from '../src/storage/sqlText';
import { startBridgedHost } from './support/bridge';
import { median, verdict } from './support/verdict';

const KEY = 'benchmark-key-0123456789abcdefghijklmnopqrs=';
const PHONE = 'search';
const CHATS = 1000;
const MESSAGES = 200_000;
const OPEN_CHAT = 'chat-0500';
const TARGET_RATIO = 1.5;
const REPS = 9;
const WORDS = ['hallo', 'morgen', 'treffen', 'kino', 'essen', 'später', 'danke', 'gut', 'wann', 'heute', 'zug', 'wetter', 'Hallo', 'HEUTE'];

function fill(db: Database.Database): void {
  const insert = db.prepare(
    'INSERT INTO messages(contact_id, outgoing, body, ts_ms, msg_id, status, kind, expires_ms) VALUES(?, ?, ?, ?, ?, ?, ?, ?)',
  );
  let seed = 7;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      const chat = i % 97 === 0 ? 'n:notes' : `chat-${String(i % CHATS).padStart(4, '0')}`;
      const words = Array.from({ length: 4 + rnd(12) }, () => WORDS[rnd(WORDS.length)]);
      if (rnd(500) === 0) words.push('Bahnhofstraße');
      if (rnd(400) === 0) words.push('50% Rabatt');
      const outgoing = rnd(2);
      insert.run(
        chat,
        outgoing,
        words.join(' '),
        1_700_000_000_000 + i * 1000,
        `msg-${i}`,
        outgoing ? 'read' : 'received',
        rnd(50) === 0 ? 'system' : rnd(200) === 0 ? 'revoked' : 'text',
        rnd(100) === 0 ? 4_000_000_000_000 : null,
      );
    }
  })();
}

/** Runs `a` and `b` REPS times each, alternating which goes first; the medians and the median of the pairs' ratios. */
async function paired(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<{ a: number; b: number; ratio: number }> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < REPS; i++) {
    if (i % 2 === 0) {
      as.push(await time(a));
      bs.push(await time(b));
    } else {
      bs.push(await time(b));
      as.push(await time(a));
    }
  }
  return { a: median(as), b: median(bs), ratio: median(as.map((x, i) => x / bs[i])) };
}

async function unindexed(db: AppDatabase, bare: Awaited<ReturnType<ReturnType<typeof remoteSql>['open']>>, where: string, order: string): Promise<void> {
  const sql = `SELECT * FROM messages NOT INDEXED WHERE ${where} ${order}`;
  const indexedPlan = await bare.query(`EXPLAIN QUERY PLAN SELECT * FROM messages WHERE ${where} ${order}`, ['%x%', 0]);
  const plainPlan = await bare.query(`EXPLAIN QUERY PLAN ${sql}`, ['%x%', 0]);
  console.log(`plans: indexed "${indexedPlan.map((r) => r.detail).join('; ')}", unindexed "${plainPlan.map((r) => r.detail).join('; ')}"`);
  for (const [q, word, max] of [['hallo', 'common', 0.05], ['bahnhof', 'rare', 0.25]] as const) {
    const plain = () => bare.query(sql, [containsPattern(q), Date.now()]);
    const hits = await db.searchMessages(q);
    const scanned = await plain();
    if (hits.map((r) => r.msgId).join() !== scanned.map((r) => r.msg_id).join()) throw new Error(`global "${q}": indexed and unindexed hits differ`);
    const f = await paired(() => db.searchMessages(q), plain);
    verdict(`global ${word} word "${q}", time index (${hits.length} hits)`, { value: f.a, unit: 'ms' }, { value: f.b, label: 'unindexed, bridge' }, { max }, f.ratio);
  }
}

async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export default async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovrel-bench-search-'));
  const bridged = await startBridgedHost(dir);
  const file = join(dir, 'phones', PHONE, 'databases', DATABASE_FILE_NAME);
  try {
    const service = remoteSql(await bridged.connect(PHONE));
    const t0 = performance.now();
    await (await AppDatabase.open(service, KEY)).close();
    const raw = openCipherDatabase(file, KEY);
    fill(raw);
    raw.close();
    console.log(`built ${MESSAGES} messages in ${CHATS} chats in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const db = await AppDatabase.open(service, KEY);
    const bare = await service.open(DATABASE_FILE_NAME, KEY);
    const direct = openCipherDatabase(file, KEY);
    const where = "body LIKE ? ESCAPE '\\' AND kind NOT IN ('system', 'revoked') AND (expires_ms IS NULL OR expires_ms > ?)";
    const order = 'ORDER BY ts_ms DESC, id DESC LIMIT 200';
    const global = direct.prepare(`SELECT * FROM messages WHERE ${where} ${order}`);
    const inChat = direct.prepare(`SELECT * FROM messages WHERE ${where} AND contact_id = ? ${order}`);
    try {
      const cases: { name: string; layer: () => Promise<unknown>; plain: () => unknown[]; withTrip?: boolean }[] = [];
      for (const q of ['hallo', 'bahnhof', '50%', 'zzzz']) {
        cases.push({ name: `global "${q}"`, layer: () => db.searchMessages(q), plain: () => global.all(containsPattern(q), Date.now()) });
      }
      for (const q of ['hallo', 'bahnhof', 'zzzz']) {
        cases.push({
          name: `in-chat "${q}"`,
          layer: () => db.searchMessages(q, { chatId: OPEN_CHAT }),
          plain: () => inChat.all(containsPattern(q), Date.now(), OPEN_CHAT),
          withTrip: true,
        });
      }
      const roundTrip = () => bare.query('SELECT 1');
      const trips: number[] = [];
      for (let i = 0; i < 51; i++) trips.push(await time(roundTrip));
      console.log(`one round trip over the bridge (an empty query): ${median(trips).toFixed(3)} ms; the in-chat cases add one to their plain side`);
      await unindexed(db, bare, where, order);
      for (const c of cases) {
        const hits = (await c.layer()) as unknown[]; // warm-up
        if (hits.length !== c.plain().length) throw new Error(`${c.name}: the layer and the plain query disagree`);
        const layer: number[] = [];
        const plain: number[] = [];
        // The plain side's time, with the round trip of the same pair where the case takes one.
        const plainSide = async () => {
          const ms = await time(c.plain);
          return c.withTrip ? ms + (await time(roundTrip)) : ms;
        };
        // Which side goes first alternates; the ratio is the median of the pairs' ratios.
        for (let i = 0; i < REPS; i++) {
          if (i % 2 === 0) {
            layer.push(await time(c.layer));
            plain.push(await plainSide());
          } else {
            plain.push(await plainSide());
            layer.push(await time(c.layer));
          }
        }
        const ratio = median(layer.map((l, i) => l / plain[i]));
        const label = c.withTrip ? 'plain SQL + 1 round trip' : 'plain SQL';
        verdict(`${c.name} (${hits.length} hits)`, { value: median(layer), unit: 'ms' }, { value: median(plain), label }, { max: TARGET_RATIO }, ratio);
      }
    } finally {
      await db.close();
      await bare.close();
      direct.close();
    }
  } finally {
    await bridged.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
