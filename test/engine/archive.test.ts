// The server archive through the relay: anna switches it on and chats with bert; her uploads
// are a full archive, then parts; a new phone given her identity restores them. Switching off
// deletes the relay's copy, also when the first try fails. A download that is damaged, sealed
// with another key or too large writes nothing.
import { describe, expect, it } from 'vitest';
import { ArchiveManager } from '../../src/settings/archive/ArchiveManager';
import type { ArchiveDocument } from '../../src/settings/archive/archiveDocuments';
import { ArchiveDamagedError, ArchiveTooLargeError, NoServerArchiveError } from '../../src/settings/archive/archiveErrors';
import { openPiece, sealDocument } from '../../src/settings/archive/archivePiece';
import { setDefaultTtl } from '../../src/engine/settingsSetters';
import { gzipBytes } from '../../src/engine/gzip';
import { buildTransferPayload, importTransferPayload } from '../../src/identity/transfer/transferImport';
import type { HttpRequest, HttpResponse } from '../../src/platform/Host';
import { UserError } from '../../src/platform/errors';
import { RelayError } from '../../src/engine/relay/RelayError';
import { archiveManagerKey } from '../../src/settings/archive/archiveManagerKey';
import { messageRow, type MessageRow } from '../../src/storage/MessageRow';
import { contactChatId } from '../../src/storage/chatId';
import { Network, Phone, textTo, waitFor } from './phones';
import { usePairedPhones } from './pairedPhones';

/**
 * The cases drive the archive manager of real phone controllers against the test network's relay,
 * then compare three places: the requests sent, the settings stored on the phone, and the relay's
 * copy opened with the phone's archive key. Failures are made by wrapping a phone's HTTP function,
 * either before a request leaves or after the relay has acted on it. Anna's phone is shut down in
 * the first case, so the later ones work with bert or with phones of their own. Within a case the
 * order matters, since each upload builds on the bookkeeping left by the one before.
 */
let net: Network;
let anna: Phone;
let bert: Phone;

// The parentheses make the braces a destructuring assignment to the variables above; without them
// they would be read as a function body.
usePairedPhones((p) => ({ net, anna, bert } = p));

const manager = (p: Phone) => p.controller.service(archiveManagerKey);
/**
 * Reads the stored text, not a parsed value: numbers and switches come back as strings such as
 * '0', and a setting that is absent as null.
 */
const setting = (p: Phone, key: string) => p.controller.db.getSetting(key);

/** Answers (or fails) the requests `rule` picks, until the returned function is called. */
function intercept(p: Phone, rule: (method: string, path: string) => HttpResponse | Error | undefined): () => void {
  const http = p.host.http;
  const original = http.request.bind(http);
  let active = true;
  // The rule sees only the method and the path. An Error is thrown as if the network had failed
  // and a response is returned as the answer, both without reaching the relay; undefined lets the
  // request through.
  http.request = async (req: HttpRequest) => {
    const r = active ? rule(req.method, new URL(req.url).pathname) : undefined;
    if (r instanceof Error) throw r;
    return r ?? original(req);
  };
  // Only the rule is switched off; the wrapper stays in place. Putting the original function back
  // would also drop any wrapper laid over this one in the meantime.
  return () => {
    active = false;
  };
}

/** Lets the requests `pick` chooses reach the relay, then loses their answers. */
function loseAnswers(p: Phone, pick: (method: string, path: string) => boolean): () => void {
  const http = p.host.http;
  const original = http.request.bind(http);
  let active = true;
  http.request = async (req: HttpRequest) => {
    // The request is completed first and the error thrown afterwards, so the relay has already
    // stored the change when the phone sees a failure. This is the difference from `intercept`,
    // where the relay learns nothing.
    const answer = await original(req);
    if (active && pick(req.method, new URL(req.url).pathname)) throw new Error('connection lost');
    return answer;
  };
  return () => {
    active = false;
  };
}

/** What the relay holds for the phone's identity, opened with its archive key. */
async function relayCopy(p: Phone): Promise<{ sealed: Uint8Array; full: ArchiveDocument | null; parts: (ArchiveDocument | null)[] } | null> {
  const fetched = await p.controller.relay.getArchive();
  if (!fetched) return null;
  const key = await manager(p).archiveKey();
  const parts: (ArchiveDocument | null)[] = [];
  // `fetched.parts` is a count, and parts are numbered from 0, so the list index equals the part's
  // number at the relay.
  for (let n = 0; n < fetched.parts; n++) parts.push(await openPiece(p.native, key, (await p.controller.relay.getArchivePart(n))!));
  return { sealed: fetched.body, full: await openPiece(p.native, key, fetched.body), parts };
}

/**
 * Keeps full archives (PUT) and parts (POST) in the order they were sent, and leaves out downloads
 * and deletions.
 */
const uploads = (urls: string[]) => urls.filter((u) => /^(PUT|POST) \/v1\/archive/.test(u));
/**
 * A null document gives an empty list, so a copy that cannot be opened fails the comparison rather
 * than throwing on the way to it.
 */
const bodies = (doc: ArchiveDocument | null | undefined) => ((doc?.messages ?? []) as { body: string }[]).map((m) => m.body);

/** Goes to the background (which uploads a scheduled change) and back; waits for the upload. */
async function backgroundUpload(p: Phone): Promise<void> {
  // The old time has to be read before the app goes to the background, since its change is the
  // sign of a finished upload. With nothing to upload, or after a failure, the time stays the same
  // and the wait runs into its timeout.
  const before = manager(p).lastUploadMs;
  p.controller.enterBackground();
  p.controller.enterForeground();
  await waitFor('the upload', async () => !manager(p).busy && manager(p).lastUploadMs !== before);
}

describe('server archive', () => {
  it('uploads a full archive when switched on, then parts; a phone with the identity restores them with the mends', async () => {
    const urls = anna.recordRequests();
    for (const t of ['eins', 'zwei', 'drei', 'vier']) await textTo(anna, bert, t);
    for (const t of ['fünf', 'sechs']) await textTo(bert, anna, t);
    const db = anna.controller.db;
    const now = Date.now();
    // These two rows are written straight into the database, so nothing sends them and their
    // states hold until the archive is made. They are there for the check after the restore, where
    // both must come back as failed.
    await db.insertMessage(messageRow({ chatId: contactChatId(bert.userId), outgoing: true, body: 'wartet', tsMs: now, msgId: 'w-1', status: 'waiting' }));
    await db.insertMessage(messageRow({ chatId: contactChatId(bert.userId), outgoing: true, body: 'unterwegs', tsMs: now, msgId: 's-1', status: 'sending' }));
    await db.addNote('nur für mich');
    anna.controller.notifyChanged();

    // Off: a change schedules nothing, going to the background uploads nothing.
    anna.controller.enterBackground();
    anna.controller.enterForeground();
    // An upload that must not happen cannot be waited for, so a fixed pause gives a wrong one time
    // to show up in the list.
    await new Promise((r) => setTimeout(r, 200));
    expect(uploads(urls)).toEqual([]);

    await manager(anna).setEnabled(true);
    expect(uploads(urls)).toEqual(['PUT /v1/archive']);
    // Switching on sets the default time-to-live to 0 and puts the former value aside under
    // `ttl_before_archive`, from where switching off takes it back.
    expect([anna.controller.settings.get('defaultTtl'), await setting(anna, 'ttl_before_archive'), await setting(anna, 'default_ttl')]).toEqual([0, '2419200', '0']);
    let copy = (await relayCopy(anna))!;
    // The relay holds sealed bytes only: no text, not even the gzip header.
    expect(Buffer.from(copy.sealed).includes('eins')).toBe(false);
    expect([copy.sealed[0], copy.sealed[1]]).not.toEqual([0x1f, 0x8b]);
    expect(bodies(copy.full)).toEqual(expect.arrayContaining(['eins', 'sechs', 'wartet', 'unterwegs']));
    // Notes to oneself are left out of the archive; accordingly the notes chat of the restored
    // phone is empty further down.
    expect(bodies(copy.full)).not.toContain('nur für mich');
    expect(copy.parts).toEqual([]);
    // Nothing changed since: going to the background uploads nothing.
    anna.controller.enterBackground();
    anna.controller.enterForeground();
    await waitFor('no upload running', async () => !manager(anna).busy);
    expect(uploads(urls)).toEqual(['PUT /v1/archive']);
    // The time shown as the last upload is the `created` stamp inside the uploaded document, not
    // the moment the request ended, and the stored setting holds the same number as text.
    expect(manager(anna).lastUploadMs).toBe(copy.full!.created);
    expect(await setting(anna, 'archive_last')).toBe(String(copy.full!.created));

    // Each quiet period's changes go up as the next part when the app goes to the background;
    // the full archive's bookkeeping stays as it was written.
    const fullState = await setting(anna, 'archive_state');
    const sieben = await textTo(anna, bert, 'sieben');
    // The receipt changes the row's status, which is a change to archive as well. Arriving after
    // the upload, it would put 'sieben' into the next part, and that part is expected to hold the
    // edited row alone.
    await waitFor('the receipt', async () => (await anna.rows(bert)).find((r) => r.msgId === sieben.msgId && r.status === 'delivered'));
    await backgroundUpload(anna);
    await anna.controller.messaging.editMessage((await anna.rows(bert)).find((r) => r.body === 'eins')!, 'eins!');
    await backgroundUpload(anna);
    copy = (await relayCopy(anna))!;
    expect(uploads(urls)).toEqual(['PUT /v1/archive', 'POST /v1/archive/part', 'POST /v1/archive/part']);
    // A part names the full archive it belongs to by that archive's `created` stamp and carries a
    // running number starting at 0.
    expect(copy.parts.map((p) => [p!.base, p!.seq])).toEqual([
      [copy.full!.created, 0],
      [copy.full!.created, 1],
    ]);
    expect(bodies(copy.parts[0])).toContain('sieben');
    // An edit to a row that is already in the full archive sends just that row again. The restore
    // has to let the later part win, so that 'eins' ends up as 'eins!'.
    expect(bodies(copy.parts[1])).toEqual(['eins!']);
    expect(await setting(anna, 'archive_state')).toBe(fullState);

    // The new phone imports anna's identity without the messages, as a backup carries it, while
    // the archive is out of reach: the restore tried at activation stays pending, and an upload
    // by hand says the restore comes first and uploads nothing.
    const before = await anna.rows(bert);
    const payload = await buildTransferPayload(anna.controller, false, { includeSessions: false });
    await anna.shutdown();
    const neu = await net.freshPhone('anna-neu');
    const online = intercept(neu, (method, p) => (p.startsWith('/v1/archive') ? new Error('offline') : undefined));
    const neuUrls = neu.recordRequests();
    await importTransferPayload(neu.controller, payload);
    expect([manager(neu).enabled, manager(neu).restorePending]).toEqual([true, true]);
    // The attempt is listed although the interceptor makes it fail. Waiting for it here keeps it
    // apart from the attempts made by hand below.
    await waitFor('the restore tried at activation', async () => neuUrls.includes('GET /v1/archive'));
    await expect(manager(neu).uploadNow()).rejects.toThrow(
      new UserError('Nach dem Umzug wird zuerst das Archiv vom Server wiederhergestellt. Bitte mit Internet verbinden und es dann erneut versuchen.'),
    );
    // Without a connection this resolves instead of throwing; what tells of the failure is that
    // the restore is still pending and no row was written.
    await manager(neu).restoreIfPending();
    expect(manager(neu).restorePending).toBe(true);
    expect(await neu.rows(bert)).toEqual([]);

    // Back online, coming to the foreground restores.
    online();
    // Emptying the list drops the attempts made offline, so the checks below count only what
    // happens after the reconnection.
    neuUrls.length = 0;
    neu.controller.enterForeground();
    await waitFor('the restore', async () => !manager(neu).restorePending);
    expect(neuUrls).toEqual(expect.arrayContaining(['GET /v1/archive', 'GET /v1/archive/part/0', 'GET /v1/archive/part/1']));
    expect(uploads(neuUrls)).toEqual([]);
    const after = await neu.rows(bert);
    // The status is left out because a restore may change it on purpose; it is compared
    // separately. `editedMs` is included, which shows that the edit carried by the second part was
    // applied.
    const shape = (r: MessageRow) => ({ body: r.body, outgoing: r.outgoing, msgId: r.msgId, kind: r.kind, editedMs: r.editedMs, reactions: r.reactions });
    expect(after.map(shape)).toEqual(before.map(shape));
    const status = (rows: MessageRow[], body: string) => rows.find((r) => r.body === body)!.status;
    // Queued and half-sent rows did not arrive: they come back failed, not waiting for ever.
    expect([status(after, 'wartet'), status(after, 'unterwegs')]).toEqual(['failed', 'failed']);
    expect([status(after, 'fünf'), status(after, 'sieben')]).toEqual(['read', status(before, 'sieben')]);
    expect(await neu.rows('n:notes')).toEqual([]);
    // The restore leaves no bookkeeping of a full archive behind. That is why the next upload from
    // this phone is a PUT and not a part added to anna's archive.
    expect([await setting(neu, 'archive_restore_pending'), await setting(neu, 'archive_state')]).toEqual([null, null]);

    // No longer blocked: the restore's change goes up as a new full archive.
    await backgroundUpload(neu);
    expect(neuUrls.filter((u) => u === 'PUT /v1/archive')).toHaveLength(1);
    // The result is the number of rows added. The rows are on the phone already, so restoring
    // again adds none.
    expect(await manager(neu).restore()).toBe(0);
  });

  it('deletes the relay copy when switched off, retries a failed deletion on foreground, and puts the default time-to-live back', async () => {
    const archive = manager(bert);
    // A value other than 0 is needed for there to be something to put aside: 604800 is stored and
    // 0 takes effect while the archive is on.
    await setDefaultTtl(bert.controller, 604_800);
    await archive.setEnabled(true);
    expect([bert.controller.settings.get('defaultTtl'), await setting(bert, 'ttl_before_archive')]).toEqual([0, '604800']);
    expect(await relayCopy(bert)).not.toBeNull();
    await archive.setEnabled(false);
    expect(await relayCopy(bert)).toBeNull();
    expect([bert.controller.settings.get('defaultTtl'), await setting(bert, 'ttl_before_archive'), await setting(bert, 'archive_delete_pending')]).toEqual([604_800, null, null]);
    expect([archive.lastUploadMs, await setting(bert, 'archive_last'), await setting(bert, 'archive_on')]).toEqual([null, null, '0']);

    // On again; the user picks another default meanwhile; switching off while the relay is out of reach.
    await archive.setEnabled(true);
    // A default chosen while the archive is on wins over the one put aside: after switching off it
    // is 3600, not 604800.
    await setDefaultTtl(bert.controller, 3600);
    const online = intercept(bert, (method, p) => (method === 'DELETE' && p === '/v1/archive' ? new Error('offline') : undefined));
    await expect(archive.setEnabled(false)).rejects.toThrow(
      new UserError('Dauerhaftes Speichern ist aus. Das Archiv auf dem Server wird gelöscht, sobald wieder eine Verbindung besteht.'),
    );
    // Although the call was rejected, the switch-off holds on the phone: the archive is off and
    // the default settled, and only the deletion at the relay is marked as outstanding.
    expect([await setting(bert, 'archive_on'), await setting(bert, 'archive_delete_pending'), bert.controller.settings.get('defaultTtl')]).toEqual(['0', '1', 3600]);
    bert.controller.enterForeground();
    // The retry on foreground fails too, since the interceptor is still active. It raises nothing
    // that could be awaited, so a pause is used before checking that the mark is still set.
    await new Promise((r) => setTimeout(r, 300));
    expect(await setting(bert, 'archive_delete_pending')).toBe('1');
    online();
    // Only DELETE was intercepted, so the relay's copy could be read throughout. Seeing it here
    // proves that the next return to the foreground is what removes it.
    expect(await relayCopy(bert)).not.toBeNull();
    bert.controller.enterForeground();
    await waitFor('the deletion', async () => (await setting(bert, 'archive_delete_pending')) === null);
    expect(await relayCopy(bert)).toBeNull();

    // With no default time-to-live, switching on puts nothing aside.
    await setDefaultTtl(bert.controller, 0);
    await archive.setEnabled(true);
    expect(await setting(bert, 'ttl_before_archive')).toBeNull();
    await archive.setEnabled(false);
  });

  it('keeps the last failure for the settings screens: raised by hand, kept quietly in the background, cleared by a success', async () => {
    const archive = manager(bert);
    await archive.setEnabled(true);
    const last = archive.lastUploadMs;
    const state = await setting(bert, 'archive_state');
    const answer = (status: number, error: string): HttpResponse => ({ status, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify({ error })) });
    // Each entry pairs a failure with the text for the settings screens. 403 and 413 have texts of
    // their own; a 500 answer and a lost connection share the general one.
    const failures: [HttpResponse | Error, string][] = [
      [answer(403, 'archive_disabled'), 'Der Server bietet das Archiv (noch) nicht an.'],
      [answer(413, 'archive_size'), 'Die Chats sind zu groß für das Server-Archiv (max. 16 MB komprimiert).'],
      [answer(500, 'internal'), 'Sicherung fehlgeschlagen – neuer Versuch bei der nächsten Änderung.'],
      [new Error('offline'), 'Sicherung fehlgeschlagen – neuer Versuch bei der nächsten Änderung.'],
    ];
    for (const [failure, text] of failures) {
      const restore = intercept(bert, (method, p) => (method === 'PUT' && p === '/v1/archive' ? failure : undefined));
      // The rejection is turned into a value so that the interceptor can be lifted before the
      // checks. An upload that unexpectedly succeeded would leave undefined here and fail the
      // instance check.
      const err = await archive.uploadNow().catch((e: unknown) => e);
      restore();
      expect(err, text).toBeInstanceOf(failure instanceof Error ? Error : RelayError);
      // A failed upload must touch neither the last upload time nor the bookkeeping, so both are
      // compared with the values read before the loop.
      expect([archive.lastError, archive.lastUploadMs, await setting(bert, 'archive_state')], text).toEqual([text, last, state]);
    }

    // In the background nothing is raised; the next success clears the failure.
    await archive.uploadNow();
    expect(archive.lastError).toBeNull();
    // This rule covers every archive path, unlike the one in the loop, because a change uploaded
    // from the background may go up as a part instead of a full archive.
    const offline = intercept(bert, (_method, p) => (p.startsWith('/v1/archive') ? new Error('offline') : undefined));
    await bert.controller.db.insertMessage(messageRow({ chatId: contactChatId(anna.userId), outgoing: true, body: 'später', tsMs: Date.now(), msgId: 'l-1', status: 'sent' }));
    bert.controller.notifyChanged();
    bert.controller.enterBackground();
    bert.controller.enterForeground();
    // This wait relies on the success just before having cleared `lastError`; with the old text
    // still there it could end before the new failure.
    await waitFor('the failed upload', async () => !archive.busy && archive.lastError !== null);
    expect(archive.lastError).toBe('Sicherung fehlgeschlagen – neuer Versuch bei der nächsten Änderung.');
    offline();
    // The failed upload did not move the time, so this is still the time of the last success, and
    // the next success has to be later.
    const failedAt = archive.lastUploadMs!;
    await archive.uploadNow();
    expect(archive.lastError).toBeNull();
    expect(archive.lastUploadMs).toBeGreaterThan(failedAt);
    await archive.setEnabled(false);
  });

  it.each([
    ['in the same run', false],
    ['after a restart', true],
  ])('makes the upload after one whose answer was lost a full archive, %s, so a restore holds every row', async (name, restart) => {
    const phone = await net.phone(restart ? 'emil' : 'dora');
    await phone.scan(bert);
    // The case builds its own manager so that a restart can be imitated by building another one
    // over the same database. Each new manager has to load its state from the settings before it
    // is used.
    let archive = new ArchiveManager(phone.controller);
    await archive.load();
    await archive.setEnabled(true);
    const db = phone.controller.db;
    // The id doubles as the text, so the lists below show directly which rows a part or a restore
    // contains.
    const add = async (id: string) => {
      await db.insertMessage(messageRow({ chatId: contactChatId(bert.userId), outgoing: true, body: id, tsMs: Date.now(), msgId: id, status: 'sent' }));
    };
    const urls = phone.recordRequests();
    for (const id of ['a', 'b', 'c', 'd']) await add(id);
    await archive.uploadNow();

    // The relay stores the next part; its answer never arrives.
    await add('e');
    const found = loseAnswers(phone, (method, p) => method === 'POST' && p === '/v1/archive/part');
    await expect(archive.upload()).rejects.toThrow('connection lost');
    found();
    // The relay has the part with 'e' while the phone saw an error. From its side the phone cannot
    // tell whether the part was stored, so it cannot know which part number comes next.
    expect((await relayCopy(phone))!.parts.map((p) => bodies(p))).toEqual([['e']]);

    // A restart leaves only what the settings hold.
    const restarted = async () => {
      if (!restart) return;
      archive = new ArchiveManager(phone.controller);
      await archive.load();
    };
    await restarted();
    await add('f');
    await archive.upload();
    await add('g');
    await archive.upload();
    // A second restart, this time after an answered upload: 'h' must still go up as a part, so the
    // part count has to survive in the settings.
    await restarted();
    await add('h');
    await archive.upload();
    // In order: the full archive with 'a' to 'd', the part with 'e' whose answer was lost, the
    // full archive that follows because of it and includes 'f', then parts for 'g' and 'h'. The
    // PUT from switching on came before the recording and is not listed.
    expect(uploads(urls)).toEqual(['PUT /v1/archive', 'POST /v1/archive/part', 'PUT /v1/archive', 'POST /v1/archive/part', 'POST /v1/archive/part']);
    expect(await setting(phone, 'archive_upload_pending')).toBeNull();

    const kept = (await phone.rows(bert)).map((r) => r.body);
    // Emptying the table directly makes the restore bring back every row from the relay, so its
    // count must equal the number of rows kept.
    await db.sql.run('DELETE FROM messages');
    expect(await archive.restore(), name).toBe(kept.length);
    expect((await phone.rows(bert)).map((r) => r.body)).toEqual(kept);
    expect(kept).toEqual(expect.arrayContaining(['a', 'e', 'f', 'g', 'h']));
    await archive.setEnabled(false);
  });

  it('writes nothing from a download that is damaged, sealed with another key or too large; a relay without parts gets a full archive', async () => {
    const carl = await net.phone('carl');
    await carl.scan(bert);
    const archive = manager(carl);
    await archive.setEnabled(true);
    const key = await archive.archiveKey();
    const relay = carl.controller.relay;
    const row = (id: string, body: string) => ({ contact_id: bert.userId, outgoing: 0, body, ts_ms: Date.now(), msg_id: id, status: 'received', kind: 'text' });
    const full = (created: number, rows: unknown[]) => JSON.stringify({ v: 1, created, messages: rows });
    // `base` has to equal the `created` stamp of the full archive the part belongs to; the cases
    // below use 1 for both.
    const part = (base: number, seq: number, rows: unknown[]) => JSON.stringify({ v: 1, created: base + 1, base, seq, messages: rows });
    const seal = (text: string, k = key) => sealDocument(carl.native, k, text);
    // Seals the bytes as they are, without the compression that `sealDocument` applies first. This
    // allows pieces that open with the right key but do not inflate.
    const sealRaw = (bytes: Uint8Array) => carl.native.sealArchivePiece(key, bytes);
    // Two MiB of zeros compress to very little but exceed the limit of 1 MiB given to `small` when
    // inflated, so the refusal comes from the inflated size and not from the size of the download.
    const bomb = () => `{"v":1,"created":1,"pad":"${'0'.repeat(2 * 1_048_576)}","messages":[]}`;
    const small = new ArchiveManager(carl.controller, { inflateLimit: 1_048_576 });

    // Each entry holds a name, the step that fills the relay, the expected error and, where the
    // limit matters, the manager to use instead of carl's own. An error class is matched by type,
    // an error object by its message.
    const cases: [string, () => Promise<void>, unknown, ArchiveManager?][] = [
      ['a full archive that does not inflate', async () => relay.putArchive(await sealRaw(new TextEncoder().encode(full(1, [row('a', 'x')])))), ArchiveDamagedError],
      [
        'a damaged part on a good archive',
        async () => {
          await relay.putArchive(await seal(full(1, [row('a', 'x')])));
          // Cutting the compressed part to 40 bytes breaks it, while the full archive before it is
          // sound. The restore must refuse as a whole and not write row 'a' first.
          await relay.postArchivePart(await sealRaw((await gzipBytes(new TextEncoder().encode(part(1, 0, [row('b', 'y')])))).subarray(0, 40)));
        },
        ArchiveDamagedError,
      ],
      ['a full archive sealed with another key', async () => relay.putArchive(await seal(full(1, [row('a', 'x')]), carl.native.newRandomKey())), new UserError('Das Archiv lässt sich mit dem Schlüssel dieses Handys nicht öffnen.')],
      ['a full archive too large to inflate', async () => relay.putArchive(await seal(bomb())), ArchiveTooLargeError, small],
      [
        'a part too large to inflate',
        async () => {
          await relay.putArchive(await seal(full(1, [row('a', 'x')])));
          await relay.postArchivePart(await seal(bomb()));
        },
        ArchiveTooLargeError,
        small,
      ],
    ];
    for (const [name, put, refusal, by = archive] of cases) {
      await put();
      await expect(by.restore(), name).rejects.toThrow(refusal as Error);
      // An empty chat after every refusal also means that no case leaves rows behind that could
      // hide a mistake in the next one.
      expect(await carl.rows(bert), name).toEqual([]);
    }

    // The same path writes what a sound archive holds; a part sealed with another key is skipped.
    await relay.putArchive(await seal(full(1, [row('a', 'x')])));
    // A part with a foreign key is passed over, whereas a full archive with one is refused. Part 1
    // is still applied after the skipped part 0, so the count is 2: 'x' from the full archive and
    // 'z', without 'y'.
    await relay.postArchivePart(await seal(part(1, 0, [row('b', 'y')]), carl.native.newRandomKey()));
    await relay.postArchivePart(await seal(part(1, 1, [row('c', 'z')])));
    expect(await archive.restore()).toBe(2);
    expect((await carl.rows(bert)).map((r) => [r.body, r.status])).toEqual([
      ['x', 'read'],
      ['z', 'read'],
    ]);

    // A relay that takes no parts (405) gets the full archive in the same run.
    await carl.controller.db.insertMessage(messageRow({ chatId: contactChatId(bert.userId), outgoing: true, body: 'neu', tsMs: Date.now(), msgId: 'n-1', status: 'sent' }));
    // The archives above were put on the relay behind the manager's back. A forced full upload
    // brings the phone's bookkeeping and the relay's copy into line again, so that the next row
    // goes up as a part.
    await archive.upload({ forceFull: true });
    await carl.controller.db.insertMessage(messageRow({ chatId: contactChatId(bert.userId), outgoing: true, body: 'mehr', tsMs: Date.now(), msgId: 'n-4', status: 'sent' }));
    const noParts = intercept(carl, (method, p) => (method === 'POST' && p === '/v1/archive/part' ? { status: 405, headers: {}, body: new Uint8Array() } : undefined));
    const urls = carl.recordRequests();
    await archive.upload();
    noParts();
    expect(uploads(urls)).toEqual(['POST /v1/archive/part', 'PUT /v1/archive']);
    const copy = (await relayCopy(carl))!;
    // The fallback archive holds the restored rows and both new ones, and the relay lists no
    // parts: a new full archive replaces the parts stored before it.
    expect([bodies(copy.full), copy.parts]).toEqual([['x', 'z', 'neu', 'mehr'], []]);

    // No archive at the relay: the restore says so.
    await archive.setEnabled(false);
    await expect(archive.restore()).rejects.toThrow(NoServerArchiveError);
  });
});
