/*
 * Sends requests to a running relay and checks the status codes, error codes and stored results,
 * from registration through messages, media and archives to a restart. Each test gets its own
 * relay, started before it and closed after it. The relay reads its time from a variable of this
 * module, so a test ages nonces, bearer tokens, rate windows and media pieces by moving that
 * variable. Tests create identities, log them in through the fixture and pass the returned tokens
 * on. Many expected answers follow from the small limits given at the start, so the two must
 * change together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { b64url, RelayFixture } from './testClient.js';
import { TestIdentity } from './testIdentity.js';

/**
 * Replaced before each test. The inbox cap test also swaps in a relay of its own, which the
 * closing hook then closes.
 */
let fx: RelayFixture;
/**
 * The relay's time in milliseconds. It stands still unless a test moves it, so requests in a row
 * happen at the same instant for the relay.
 */
let clock = Date.now();

beforeEach(async () => {
  clock = Date.now();
  // The closure reads the variable at each call, so a later change counts from the next request
  // on. The limits are small to keep tests short: 4097 bytes are too many for a blob or an
  // archive, 8193 for a media piece, and a fourth sealed send in a minute or a third feedback in a
  // day is refused.
  fx = await RelayFixture.start({ now: () => clock, limits: { blobBytes: 4096, mediaBytes: 8192, archiveBytes: 4096, sealedPerMinute: 3, feedbackPerDay: 2 } });
});
afterEach(async () => {
  await fx.close();
});

/**
 * Builds a signed proof for login or deletion. The purpose is part of what is signed, so a proof
 * for one does not serve the other. A nonce is fetched from the relay unless the caller brings its
 * own, as the test with an invented nonce does.
 */
async function loginBody(id: TestIdentity, purpose = 'login', nonce?: string) {
  const n = nonce ?? (await fx.nonce());
  const p = await id.signChallenge(purpose, n);
  return { user_id: p.userId, auth_pub: p.authPub, nonce: n, signature: p.signature };
}

describe('login and registration', () => {
  it('answers JSON objects with charset=utf-8 and refuses unknown users, forged signatures and reused nonces', async () => {
    const alice = new TestIdentity();
    // The proof itself is good, but alice has not registered yet, so the relay holds no key for
    // her.
    const unknown = await fx.call('POST', '/v1/login', { json: await loginBody(alice) });
    expect(unknown.status).toBe(404);
    expect(unknown.json).toEqual({ error: 'unknown_user' });
    expect(unknown.headers['content-type']).toBe('application/json; charset=utf-8');

    // By default the fixture registers the identity too; passing false as the second argument
    // leaves that out and relies on what the relay already holds.
    await fx.login(alice);

    // A signature by another key over the same nonce.
    const forged = await loginBody(alice);
    forged.signature = (await new TestIdentity().signChallenge('login', forged.nonce)).signature;
    expect((await fx.call('POST', '/v1/login', { json: forged })).json).toEqual({ error: 'bad_signature' });

    // A proof made for "login" does not delete the account.
    const asDelete = await loginBody(alice);
    expect((await fx.call('POST', '/v1/delete', { json: asDelete })).json).toEqual({ error: 'bad_signature' });

    // A successful login uses up its nonce, so the very same body fails the second time.
    const once = await loginBody(alice);
    expect((await fx.call('POST', '/v1/login', { json: once })).status).toBe(200);
    expect((await fx.call('POST', '/v1/login', { json: once })).json).toEqual({ error: 'bad_nonce' });

    // The signature is valid, but a nonce must also have been issued by the relay.
    const made = await loginBody(alice, 'login', 'nonce-the-relay-never-gave');
    expect((await fx.call('POST', '/v1/login', { json: made })).json).toEqual({ error: 'bad_nonce' });

    // Nonces run out after five minutes.
    const late = await loginBody(alice);
    // One millisecond past the 300,000 a nonce lives.
    clock += 5 * 60_000 + 1;
    expect((await fx.call('POST', '/v1/login', { json: late })).json).toEqual({ error: 'bad_nonce' });
  });

  it('lets another client log in while one address floods the challenge endpoint', async () => {
    const alice = new TestIdentity();
    await fx.login(alice);
    let asked = 0;
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        // The 32 loops share one counter. Comparing and incrementing happen without an await
        // between them, so exactly 3000 requests are sent in total.
        while (asked++ < 3000) expect((await fx.call('POST', '/v1/challenge')).status).toBe(200);
      }),
    );
    // Must still succeed with 3000 unused nonces handed out just before.
    await fx.login(alice, false);
    // A proof that fails does not use the nonce up for its rightful owner.
    const body = await loginBody(alice);
    const wrong = { ...body, signature: (await new TestIdentity().signChallenge('login', body.nonce)).signature };
    expect((await fx.call('POST', '/v1/login', { json: wrong })).json).toEqual({ error: 'bad_signature' });
    expect((await fx.call('POST', '/v1/login', { json: body })).status).toBe(200);
    expect((await fx.call('POST', '/v1/login', { json: body })).json).toEqual({ error: 'bad_nonce' });
  });

  it('refuses a user id that does not come from the keys, and malformed fields', async () => {
    const alice = new TestIdentity();
    const bob = new TestIdentity();
    const n = await fx.nonce();
    const p = await alice.signChallenge('register', n);
    // Alice's own fields, never sent as they are: each case below replaces some of them and leaves
    // the rest intact, so the answer points to the replaced ones.
    const body = { user_id: p.userId, pgp_fingerprint: p.pgpFingerprint, cascade_pub: p.cascadePub, auth_pub: p.authPub, nonce: n, signature: p.signature };
    // Bob signs a registration claiming Alice's id with his keys.
    const n2 = await fx.nonce();
    const squat = await bob.signChallenge('register', n2);
    const claim = { ...body, auth_pub: squat.authPub, nonce: n2, signature: squat.signature };
    // The signature is Bob's over Bob's id, so it fails for Alice's id already.
    expect((await fx.call('POST', '/v1/register', { json: claim })).status).toBe(401);
    // The user id is tied to the cascade key as well, so another person's key in that field breaks
    // the identity.
    const wrongCascade = { ...body, cascade_pub: squat.cascadePub };
    expect((await fx.call('POST', '/v1/register', { json: wrongCascade })).json).toEqual({ error: 'bad_identity' });
    const badField = { ...body, auth_pub: 'not-a-key' };
    expect((await fx.call('POST', '/v1/register', { json: badField })).json).toEqual({ error: 'bad_request' });
    // An array is valid JSON, yet the relay takes only an object as the body. It is sent as raw
    // bytes under a JSON content type.
    expect((await fx.call('POST', '/v1/register', { body: new TextEncoder().encode('[1,2]'), headers: { 'content-type': 'application/json' } })).json).toEqual({
      error: 'bad_json',
    });
  });

  it('follows the rotation chain: /v1/rotate, a missed rotation repaired by registration, no roll-back', async () => {
    const alice = new TestIdentity();
    const token = await fx.login(alice);
    // Changes alice's keys on her side at once; the relay learns of it only when the certificate
    // is posted further down.
    const cert1 = alice.rotate();
    // A certificate not signed by the held key is refused.
    const stranger = new TestIdentity();
    stranger.rotate();
    // The bearer token is alice's and valid, but it does not stand in for a certificate signed by
    // her current key.
    expect((await fx.call('POST', '/v1/rotate', { token, json: { cert: stranger.chain[0] } })).json).toEqual({ error: 'bad_cert' });
    expect((await fx.call('POST', '/v1/rotate', { token, json: { cert: cert1 } })).status).toBe(200);
    // The old login is gone; the new keys log in without registering.
    expect((await fx.call('GET', '/v1/inbox', { token })).status).toBe(401);
    await fx.login(alice, false);

    // Copied between the two rotations, so the clone holds the keys that rotation 2 replaces and a
    // chain of one certificate.
    const stolen = alice.clone();
    // The relay misses rotation 2: the new key is a checksum mismatch until the chain is shown.
    alice.rotate();
    const mismatch = await fx.call('POST', '/v1/login', { json: await loginBody(alice) });
    // The answer is 409 and not 404 because the user id is known, only with another key.
    expect(mismatch.status).toBe(409);
    expect(mismatch.json).toEqual({ error: 'checksum_mismatch' });
    // Registering shows the whole chain, from which the relay accepts the new key; the plain login
    // after it proves that the key was stored.
    await fx.login(alice, true);
    await fx.login(alice, false);

    // Whoever holds the replaced keys can neither roll the identity back nor fork it.
    await expect(fx.login(stolen, true)).rejects.toThrow(/409.*checksum_mismatch/);
    // The clone's chain now has two certificates, as many as alice's, but they part after the
    // first. Equal length must not be enough to replace the held key.
    stolen.rotate();
    await expect(fx.login(stolen, true)).rejects.toThrow(/409.*checksum_mismatch/);
    // A chain that does not end at the claimed keys is no identity.
    const n = await fx.nonce();
    const p = await alice.signChallenge('register', n);
    // Claims the keys reached after rotation 2 but shows only the first of the two certificates.
    const cut = { user_id: p.userId, pgp_fingerprint: p.pgpFingerprint, cascade_pub: p.cascadePub, auth_pub: p.authPub, nonce: n, signature: p.signature, genesis: p.genesis, chain: p.chain.slice(0, 1) };
    expect((await fx.call('POST', '/v1/register', { json: cut })).json).toEqual({ error: 'bad_identity' });
  });

  it('deletes the account with everything queued for it', async () => {
    const alice = new TestIdentity();
    const bob = new TestIdentity();
    const ta = await fx.login(alice);
    await fx.login(bob);
    await fx.call('POST', '/v1/send', { token: ta, json: { to: bob.userId, blob: b64url('one') } });
    await fx.call('POST', '/v1/send', { token: ta, json: { to: bob.userId, blob: b64url('two') } });
    await fx.call('POST', `/v1/media?to=${bob.userId}`, { token: ta, body: new Uint8Array([1, 2, 3]), headers: { 'content-type': 'application/octet-stream' } });
    // Deleting takes a fresh proof signed for "delete", not a bearer token. The counts cover what
    // still waits for bob: two messages and one media piece.
    const del = await fx.call('POST', '/v1/delete', { json: await loginBody(bob, 'delete') });
    expect(del.json).toEqual({ deleted_messages: 2, deleted_media: 1 });
    // The proof is signed with the same keys as before, so this answer shows that the registration
    // itself is gone.
    expect((await fx.call('POST', '/v1/login', { json: await loginBody(bob) })).json).toEqual({ error: 'unknown_user' });
  });
});

describe('bearer tokens', () => {
  it('refuses made-up and expired tokens, and a token only reaches its own user', async () => {
    const alice = new TestIdentity();
    const bob = new TestIdentity();
    const ta = await fx.login(alice);
    const tb = await fx.login(bob);
    expect((await fx.call('GET', '/v1/inbox', { token: 'A'.repeat(43) })).json).toEqual({ error: 'unauthorized' });
    expect((await fx.call('GET', '/v1/inbox')).status).toBe(401);

    await fx.call('POST', '/v1/send', { token: ta, json: { to: bob.userId, blob: b64url('for bob') } });
    // Alice's token sees her own (empty) inbox and cannot acknowledge Bob's messages away.
    expect((await fx.call('GET', '/v1/inbox', { token: ta })).json).toEqual({ messages: [] });
    const bobs = (await fx.call('GET', '/v1/inbox', { token: tb })).json.messages as { id: string }[];
    // The outcome of this call is not looked at; what counts is that bob's inbox still holds the
    // message afterwards.
    await fx.call('POST', '/v1/ack', { token: ta, json: { ids: [bobs[0].id] } });
    expect(((await fx.call('GET', '/v1/inbox', { token: tb })).json.messages as unknown[]).length).toBe(1);
    await fx.call('POST', '/v1/ack', { token: tb, json: { ids: [bobs[0].id] } });
    expect((await fx.call('GET', '/v1/inbox', { token: tb })).json).toEqual({ messages: [] });

    // The clock has not moved since the login, so the token is now exactly one hour old, and at
    // that age it is already refused.
    clock += 3600_000;
    expect((await fx.call('GET', '/v1/inbox', { token: tb })).status).toBe(401);
  });
});

describe('messages', () => {
  it('delivers by delivery token only to its owner, keeps tokens from being taken over, and limits them', async () => {
    const alice = new TestIdentity();
    const bob = new TestIdentity();
    const mallory = new TestIdentity();
    await fx.login(alice);
    const tb = await fx.login(bob);
    const tm = await fx.login(mallory);
    expect((await fx.call('PUT', '/v1/tokens', { token: tb, json: { tokens: ['tok-for-alice'] } })).json).toEqual({ accepted: 1 });
    // A token that already belongs to somebody else is left out of the count and stays with its
    // first owner.
    expect((await fx.call('PUT', '/v1/tokens', { token: tm, json: { tokens: ['tok-for-alice'] } })).json).toEqual({ accepted: 0 });

    // Sends without a bearer token: the delivery token in the header is all that names the
    // recipient.
    const sealed = (blob: string, token = 'tok-for-alice') => fx.call('POST', '/v1/send-sealed', { headers: { 'x-tovrel-token': token }, json: { blob } });
    expect((await sealed(b64url('hello bob'))).status).toBe(200);
    const inbox = (await fx.call('GET', '/v1/inbox', { token: tb })).json.messages as { id: string; blob: string }[];
    expect(inbox.map((m) => Buffer.from(m.blob, 'base64url').toString())).toEqual(['hello bob']);
    expect(inbox[0].blob.length % 4).toBe(0); // padded base64url
    // Mallory tried to claim the token, so a takeover would show up as a message here.
    expect((await fx.call('GET', '/v1/inbox', { token: tm })).json).toEqual({ messages: [] });

    expect((await sealed(b64url('x'), 'no-such-token')).status).toBe(404);
    expect((await fx.call('POST', '/v1/send-sealed', { json: { blob: b64url('x') } })).status).toBe(400);
    expect((await sealed('***')).json).toEqual({ error: 'bad_blob' });
    // One byte over the blob limit of 4096, counted after decoding.
    expect((await sealed(b64url(new Uint8Array(4097)))).json).toEqual({ error: 'too_large' });
    await sealed(b64url('2'));
    await sealed(b64url('3'));
    // Three sealed sends a minute are allowed; the first blob and the two just above leave no room
    // for a fourth.
    const limited = await sealed(b64url('4'));
    expect(limited.status).toBe(429);
    // A second more than a minute, so the earlier sends no longer count.
    clock += 61_000;
    expect((await sealed(b64url('5'))).status).toBe(200);
    // A plain send to someone who is not registered.
    const ta = await fx.login(alice, false);
    expect((await fx.call('POST', '/v1/send', { token: ta, json: { to: 'a'.repeat(32), blob: b64url('?') } })).json).toEqual({ error: 'unknown_recipient' });
  });

  it('caps the bytes waiting in one inbox and the sends of one sender per minute', async () => {
    // Limits are given when a relay starts, so the one from the hook is closed and another started
    // with a small inbox.
    await fx.close();
    fx = await RelayFixture.start({ now: () => clock, limits: { blobBytes: 4096, inboxBytes: 10_000, sendPerMinute: 4 } });
    const [alice, bob, carol, dave] = [new TestIdentity(), new TestIdentity(), new TestIdentity(), new TestIdentity()];
    const ta = await fx.login(alice);
    const tb = await fx.login(bob);
    const tc = await fx.login(carol);
    await fx.login(dave);
    await fx.call('PUT', '/v1/tokens', { token: tb, json: { tokens: ['bob-token'] } });
    // The size is in bytes before encoding, which is also what the limits count: 4096 bytes pass
    // although their base64url text is longer.
    const send = (token: string, to: TestIdentity, size: number) =>
      fx.call('POST', '/v1/send', { token, json: { to: to.userId, blob: b64url(new Uint8Array(size)) } });
    const answer = async (r: Promise<{ status: number; json: unknown }>) => {
      const { status, json } = await r;
      return [status, json];
    };
    const full = [429, { error: 'inbox_full' }];

    expect((await send(ta, bob, 4096)).status).toBe(200);
    expect((await send(ta, bob, 4096)).status).toBe(200);
    // Two blobs make 8192 bytes; a third would make 12,288, over the 10,000 allowed.
    expect(await answer(send(ta, bob, 4096))).toEqual(full);
    // 8192 + 1000 = 9192 still fits, so a refused blob takes up no room and a smaller one can
    // follow it.
    expect((await send(ta, bob, 1000)).status).toBe(200);
    // Alice used her four sends of this minute; the refusal above counted.
    expect(await answer(send(ta, dave, 10))).toEqual([429, { error: 'rate_limited' }]);
    // Others still reach everyone whose inbox has room, not Bob's.
    expect((await send(tc, dave, 4096)).status).toBe(200);
    expect(await answer(send(tc, bob, 4096))).toEqual(full);
    // The cap belongs to the inbox and not to the sender or the route, so a sealed send meets it
    // too.
    expect(await answer(fx.call('POST', '/v1/send-sealed', { headers: { 'x-tovrel-token': 'bob-token' }, json: { blob: b64url(new Uint8Array(4096)) } }))).toEqual(full);

    const waiting = (await fx.call('GET', '/v1/inbox', { token: tb })).json.messages as { id: string }[];
    // Acknowledging removes the messages and frees their bytes, so carol's next 4096 fit. It is
    // her third send of this minute, still within her four.
    await fx.call('POST', '/v1/ack', { token: tb, json: { ids: waiting.map((m) => m.id) } });
    expect((await send(tc, bob, 4096)).status).toBe(200);
    clock += 61_000;
    // A new minute gives alice her sends back, and bob's inbox rises from 4096 to 8192 bytes,
    // below the cap.
    expect((await send(ta, bob, 4096)).status).toBe(200);
  });

  it('returns a long poll early when a message arrives', async () => {
    const alice = new TestIdentity();
    const bob = new TestIdentity();
    const ta = await fx.login(alice);
    const tb = await fx.login(bob);
    // Real time is needed here, since the shared clock stands still and would show no time
    // passing.
    const started = Date.now();
    // Deliberately not awaited: the request has to stay open while the message is sent.
    const poll = fx.call('GET', '/v1/inbox?wait=40', { token: tb });
    // Gives the poll time to reach the relay. If the message came first, the poll would find it
    // waiting and the test would not show an early return.
    await new Promise((r) => setTimeout(r, 300));
    await fx.call('POST', '/v1/send', { token: ta, json: { to: bob.userId, blob: b64url('wake up') } });
    const answer = await poll;
    expect(Date.now() - started).toBeLessThan(20_000);
    expect((answer.json.messages as unknown[]).length).toBe(1);
  });
});

describe('media pieces', () => {
  it('hands a piece once and only to its addressee or a capability holder', async () => {
    const alice = new TestIdentity();
    const bob = new TestIdentity();
    const ta = await fx.login(alice);
    const tb = await fx.login(bob);
    await fx.call('PUT', '/v1/tokens', { token: tb, json: { tokens: ['bob-token'] } });
    const octets = { 'content-type': 'application/octet-stream' };

    // An upload without a bearer token; the delivery token makes bob the addressee.
    const sealedUp = await fx.call('POST', '/v1/media', { headers: { ...octets, 'x-tovrel-token': 'bob-token' }, body: new Uint8Array([9, 9]) });
    const id = sealedUp.json.id as string;
    const gone = { error: 'media_gone' };
    // A stranger gets the same answer as for a piece that does not exist, and the attempt does not
    // use the piece up: bob fetches it next.
    expect((await fx.call('GET', `/v1/media/${id}`, { token: ta })).json).toEqual(gone);
    const got = await fx.call('GET', `/v1/media/${id}`, { token: tb });
    expect([...got.body]).toEqual([9, 9]);
    const again = await fx.call('GET', `/v1/media/${id}`, { token: tb });
    expect([again.status, again.json]).toEqual([404, gone]);

    // No addressee is named, so the piece can be fetched only with one of the two capabilities.
    const capUp = await fx.call('POST', '/v1/media?group=' + '0'.repeat(32), { token: ta, headers: { ...octets, 'x-tovrel-caps': 'cap-one,cap-two' }, body: new Uint8Array([7]) });
    const cid = capUp.json.id as string;
    const byCap = (cap: string) => fx.call('GET', `/v1/media/${cid}/cap`, { headers: { 'x-tovrel-cap': cap } });
    expect((await byCap('cap-three')).json).toEqual(gone);
    // Being logged in does not help, as this piece is addressed to nobody.
    expect((await fx.call('GET', `/v1/media/${cid}`, { token: tb })).json).toEqual(gone);
    expect([...(await byCap('cap-one')).body]).toEqual([7]);
    // Each capability is good for one download. Using up the first leaves the second working, as
    // the next line shows.
    expect((await byCap('cap-one')).json).toEqual(gone);
    expect([...(await byCap('cap-two')).body]).toEqual([7]);

    // The app labels a medium's pieces with the medium's id, 22 base64url characters.
    const labelled = (group: string) => fx.call('POST', `/v1/media?to=${bob.userId}&group=${encodeURIComponent(group)}`, { token: ta, headers: octets, body: new Uint8Array([5]) });
    expect((await labelled('q1W-_aB9xYz0QwErTyUiOp')).status).toBe(200);
    expect((await labelled('../x')).json).toEqual({ error: 'bad_group' });
    // Neither a recipient, a delivery token nor a capability is given, so nobody could ever fetch
    // the piece.
    expect((await fx.call('POST', '/v1/media', { headers: octets, body: new Uint8Array([1]) })).status).toBe(400);
    expect((await fx.call('POST', `/v1/media?to=${bob.userId}`, { token: ta, headers: octets, body: new Uint8Array(8193) })).json).toEqual({ error: 'too_large' });
  });

  it('keeps pieces for 24 hours, then answers media_gone', async () => {
    const alice = new TestIdentity();
    const bob = new TestIdentity();
    const octets = { 'content-type': 'application/octet-stream' };
    // Logins last an hour; each step logs in afresh.
    const up = async (query: string, headers: Record<string, string> = {}) =>
      (await fx.call('POST', `/v1/media${query}`, { token: await fx.login(alice), headers: { ...octets, ...headers }, body: new Uint8Array([3]) })).json.id as string;
    await fx.login(bob);
    // Two pieces of the same age are needed because a download uses a piece up: one is fetched
    // just before the 24 hours end, the other just after.
    const young = await up(`?to=${bob.userId}`);
    const old = await up(`?to=${bob.userId}`);
    const oldCap = await up('', { 'x-tovrel-caps': 'c1' });
    clock += 12 * 3600_000;
    const later = await up(`?to=${bob.userId}`);
    // The first pieces are now one millisecond short of 24 hours old.
    clock += 12 * 3600_000 - 1;
    // Bob's first login ran out long ago, but his registration stands, so he logs in without
    // registering.
    const tb = await fx.login(bob, false);
    expect([...(await fx.call('GET', `/v1/media/${young}`, { token: tb })).body]).toEqual([3]);
    // Now one millisecond past 24 hours for the first pieces, while the later one is just over 12
    // hours old and still there.
    clock += 2;
    expect((await fx.call('GET', `/v1/media/${old}`, { token: tb })).json).toEqual({ error: 'media_gone' });
    expect((await fx.call('GET', `/v1/media/${oldCap}/cap`, { headers: { 'x-tovrel-cap': 'c1' } })).json).toEqual({ error: 'media_gone' });
    expect([...(await fx.call('GET', `/v1/media/${later}`, { token: tb })).body]).toEqual([3]);
  });
});

describe('server archive', () => {
  it('keeps a full archive with numbered parts and refuses oversize ones', async () => {
    const alice = new TestIdentity();
    const ta = await fx.login(alice);
    const octets = { 'content-type': 'application/octet-stream' };
    expect((await fx.call('GET', '/v1/archive', { token: ta })).status).toBe(404);
    // A part extends a full archive, so without one it is refused as a conflict.
    expect((await fx.call('POST', '/v1/archive/part', { token: ta, headers: octets, body: new Uint8Array([1]) })).status).toBe(409);
    await fx.call('PUT', '/v1/archive', { token: ta, headers: octets, body: new Uint8Array([1, 1]) });
    await fx.call('POST', '/v1/archive/part', { token: ta, headers: octets, body: new Uint8Array([2]) });
    await fx.call('POST', '/v1/archive/part', { token: ta, headers: octets, body: new Uint8Array([3]) });
    const full = await fx.call('GET', '/v1/archive', { token: ta });
    expect([...full.body]).toEqual([1, 1]);
    expect(full.headers['x-tovrel-archive-parts']).toBe('2');
    // Parts are numbered from 0: of the two, number 1 is the second, holding 3, and number 2 does
    // not exist.
    expect([...(await fx.call('GET', '/v1/archive/part/1', { token: ta })).body]).toEqual([3]);
    expect((await fx.call('GET', '/v1/archive/part/2', { token: ta })).status).toBe(404);
    expect((await fx.call('PUT', '/v1/archive', { token: ta, headers: octets, body: new Uint8Array(4097) })).json).toEqual({ error: 'archive_size' });
    // A new full archive replaces the parts.
    await fx.call('PUT', '/v1/archive', { token: ta, headers: octets, body: new Uint8Array([4]) });
    expect((await fx.call('GET', '/v1/archive', { token: ta })).headers['x-tovrel-archive-parts']).toBe('0');
    expect((await fx.call('DELETE', '/v1/archive', { token: ta })).status).toBe(200);
    // Nothing is left to delete, which is reported as 404 and not as a silent success.
    expect((await fx.call('DELETE', '/v1/archive', { token: ta })).status).toBe(404);
  });
});

describe('upkeep endpoints', () => {
  it('counts active users and one thank-you per user', async () => {
    const alice = new TestIdentity();
    const ta = await fx.login(alice);
    // Logged in only to be counted, which makes two active users.
    await fx.login(new TestIdentity());
    expect((await fx.call('GET', '/v1/stats')).json).toEqual({ active: 2, thanks: 0 });
    expect((await fx.call('POST', '/v1/thanks', { token: ta })).json).toEqual({ thanks: 1, counted: true });
    // A repeated thank-you is no error; the total stays at 1 and the flag tells that it was not
    // added.
    expect((await fx.call('POST', '/v1/thanks', { token: ta })).json).toEqual({ thanks: 1, counted: false });
    // After 25 hours without a login nobody counts as active, but the thanks are a lasting total.
    clock += 25 * 3600_000;
    expect((await fx.call('GET', '/v1/stats')).json).toEqual({ active: 0, thanks: 1 });
  });

  it('stores feedback readable without the user id and enforces its limits', async () => {
    const alice = new TestIdentity();
    const ta = await fx.login(alice);
    const send = (json: unknown) => fx.call('POST', '/v1/feedback', { token: ta, json });
    // Text of spaces alone counts as empty, so there must be real content in one of the two
    // fields.
    expect((await send({ text: ' ', wishes: '' })).json).toEqual({ error: 'feedback_empty' });
    expect((await send({ text: 'x'.repeat(8001), wishes: '' })).json).toEqual({ error: 'feedback_too_long' });
    // Nicknames are limited in code points: 40 emoji (80 UTF-16 units) pass, 65 code points do not.
    const emojiNick = `Ali${'😀'.repeat(37)}`;
    expect((await send({ text: 'Gut', wishes: '', nickname: 'x'.repeat(65) })).json).toEqual({ error: 'feedback_too_long' });
    expect((await send({ text: 'Gut fand ich alles', wishes: '', nickname: emojiNick, version: '1.0+1' })).json).toEqual({ keep_days: 31 });
    // Wishes alone are enough. This is the second accepted feedback of the day; the three refused
    // before did not count towards the limit of two.
    expect((await send({ text: '', wishes: 'Mehr Farben' })).status).toBe(200);
    expect((await send({ text: 'noch eins', wishes: '' })).json).toEqual({ error: 'feedback_rate_limited' });
    const dir = path.join(fx.dataDir, 'feedback');
    // Reads the files from the relay's data directory, so the check covers what is really on disk.
    const stored = fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
    expect(stored.some((t) => t.includes('Gut fand ich alles') && t.includes(emojiNick))).toBe(true);
    expect(stored.some((t) => t.includes(alice.userId))).toBe(false);
  });

  it('checks push endpoints and wake hashes', async () => {
    const ta = await fx.login(new TestIdentity());
    const push = (endpoint: unknown) => fx.call('PUT', '/v1/push', { token: ta, json: { endpoint } });
    expect((await push('https://ntfy.sh/upabc')).status).toBe(200);
    // In turn: a host that is not accepted, plain http to a public host, credentials in the URL,
    // and a value that is no string.
    for (const bad of ['https://evil.example/up', 'http://ntfy.sh/up', 'https://user:pw@ntfy.sh/up', 42]) {
      expect((await push(bad)).json).toEqual({ error: 'push_endpoint' });
    }
    // 32 bytes give 43 base64url characters. Node leaves the padding off, so it is added by hand.
    expect((await fx.call('PUT', '/v1/wake', { token: ta, json: { hash: Buffer.alloc(32, 1).toString('base64url') + '=' } })).status).toBe(200);
    expect((await fx.call('PUT', '/v1/wake', { token: ta, json: { hash: 'short' } })).json).toEqual({ error: 'bad_hash' });
    expect((await fx.call('GET', '/v1/onion')).json.onion).toMatch(/^[a-z2-7]{56}\.onion$/);
    // An unknown path gives 404; a known path with a method it lacks, like the next one, gives
    // 405.
    expect((await fx.call('GET', '/v1/nothing-here')).status).toBe(404);
    expect((await fx.call('DELETE', '/v1/inbox', { token: ta })).status).toBe(405);
  });
});

describe('restart', () => {
  it('loses no queued message, media piece, archive, token or registration, and keeps its CA', async () => {
    const alice = new TestIdentity();
    const bob = new TestIdentity();
    const ta = await fx.login(alice);
    const tb = await fx.login(bob);
    const octets = { 'content-type': 'application/octet-stream' };
    await fx.call('PUT', '/v1/tokens', { token: tb, json: { tokens: ['bob-token'] } });
    await fx.call('POST', '/v1/send', { token: ta, json: { to: bob.userId, blob: b64url('before restart') } });
    const media = (await fx.call('POST', `/v1/media?to=${bob.userId}`, { token: ta, headers: octets, body: new Uint8Array([5]) })).json.id as string;
    await fx.call('PUT', '/v1/archive', { token: ta, headers: octets, body: new Uint8Array([6]) });
    // Kept from before the restart to show that the same CA and onion address are loaded again and
    // not made anew.
    const caBefore = fx.relay.caPem;
    const onionBefore = fx.relay.onion;

    await fx.restart();

    expect(fx.relay.caPem).toBe(caBefore);
    expect(fx.relay.onion).toBe(onionBefore);
    // Bearer tokens outlive the restart, and so does the delivery-token table.
    expect((await fx.call('POST', '/v1/send-sealed', { headers: { 'x-tovrel-token': 'bob-token' }, json: { blob: b64url('after') } })).status).toBe(200);
    const inbox = (await fx.call('GET', '/v1/inbox', { token: tb })).json.messages as { blob: string }[];
    // The message from before the restart comes first, so the queue keeps its order across it.
    expect(inbox.map((m) => Buffer.from(m.blob, 'base64url').toString())).toEqual(['before restart', 'after']);
    expect([...(await fx.call('GET', `/v1/media/${media}`, { token: tb })).body]).toEqual([5]);
    expect([...(await fx.call('GET', '/v1/archive', { token: ta })).body]).toEqual([6]);
    // Leaves registration out, so it succeeds only if the relay still knows alice's keys.
    await fx.login(alice, false);
  });
});
