// The relay client against the real relay stand-in on loopback, and against a scripted HTTP
// service where an answer the real relay never gives (a 500, an HTML page) is the point.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpService, type HttpHost } from '../../../host/http/HttpHost';
import { startFakeTor, type FakeTor } from '../../../host/http/testTor';
import { RelayFixture } from '../../../relay/testClient';
import { TestIdentity } from '../../../relay/testIdentity';
import { HttpError, type HttpRequest, type HttpResponse, type HttpService } from '../../platform/Host';
import { ARCHIVE_DOCUMENT_MAX_BYTES, archivePartCount } from './relayArchive';
import { RelayClient } from './RelayClient';
import { RelayError } from './RelayError';
import type { ChallengeSigner } from './RelayTransport';
import { retryTransfer } from './retryTransfer';

/**
 * Shared by the fake service and the tests to turn text into request and response bytes.
 */
const enc = new TextEncoder();

/** A signer that records the purposes it was asked for. */
function recordingSigner(id: TestIdentity): ChallengeSigner & { purposes: string[] } {
  const purposes: string[] = [];
  return {
    purposes,
    signChallenge: (purpose, nonce) => {
      // Recorded before signing, so an attempt the relay then refuses is in the list too. The
      // tests read the order of logins and registrations from it.
      purposes.push(purpose);
      return id.signChallenge(purpose, nonce);
    },
  };
}

// Each test gets a relay fixture of its own. A client made through the helper has its own HTTP
// service, which trusts that fixture's CA, and a signer whose record shows when it logged in or
// registered.
describe('against the relay stand-in', () => {
  let fx: RelayFixture;
  // Collects the services made by the helper so that afterEach can close them before the fixture;
  // splice(0) also empties the list for the next test.
  const https: HttpHost[] = [];
  // Clients read this variable through a closure, so assigning it moves their clock even after
  // they were built. The fixture is not given it.
  let now = Date.now();

  function client(id: TestIdentity, opts: { torProxy?: { host: string; port: number } } = {}) {
    const http = createHttpService({ rootsPem: [fx.relay.caPem] });
    https.push(http);
    const signer = recordingSigner(id);
    const c = new RelayClient({ http, native: signer, baseUrl: fx.url, now: () => now, ...opts });
    return { c, signer, http };
  }

  beforeEach(async () => {
    // Set anew because the expiry test moves the clock almost an hour ahead.
    now = Date.now();
    fx = await RelayFixture.start({ tokenTtlSec: 3600 });
  });
  afterEach(async () => {
    for (const h of https.splice(0)) await h.close();
    await fx.close();
  });

  it('registers once on "unknown_user", then logs in and reuses the token until it is due', async () => {
    const { c, signer } = client(new TestIdentity());
    let logins = 0;
    c.onLoggedIn = () => {
      // Counted before the throw, so the test sees that the callback ran although it failed.
      logins++;
      throw new Error('a failing callback does not break the login');
    };
    await c.putDeliveryTokens([]);
    // The relay does not know the fresh identity, so the first login is refused, the registration
    // follows, and a second login succeeds. That is three signatures but one completed login,
    // hence one callback.
    expect(signer.purposes).toEqual(['login', 'register', 'login']);
    expect(logins).toBe(1);
    await c.fetchInbox(0);
    expect(signer.purposes).toHaveLength(3);
    // The 3600 s lifetime less a margin of 60 s gives 3540 s.
    expect(c.tokenExpiryMs).toBe(now + 3540_000);
    // Expiry exactly now counts as expired.
    now = c.tokenExpiryMs;
    await c.fetchInbox(0);
    expect(signer.purposes).toEqual(['login', 'register', 'login', 'login']);
  });

  it('drops the token on a 401 and logs in afresh on the next call, without repeating the failed one', async () => {
    const { c, signer } = client(new TestIdentity());
    await c.ensureToken();
    // Replaces the good token but leaves its expiry alone, so the client still believes it is
    // logged in and sends this one. The refusal therefore comes from the relay.
    c.token = 'A'.repeat(43);
    const err = await c.fetchInbox(0).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RelayError);
    expect((err as RelayError).status).toBe(401);
    expect(c.token).toBeNull();
    expect(await c.fetchInbox(0)).toEqual([]);
    // Two logins belong to the first ensureToken, one before and one after the registration; the
    // third is made by the fetch that follows the 401.
    expect(signer.purposes.filter((p) => p === 'login')).toHaveLength(3);
  });

  it('repairs keys the relay missed with one registration carrying the chain', async () => {
    const id = new TestIdentity();
    const { c, signer } = client(id);
    await c.ensureToken();
    id.rotate(); // the relay never hears of it
    // Forgets the session, so the next ensureToken has to log in, now with keys the relay has not
    // seen.
    c.resetSession();
    await c.ensureToken();
    // The first three purposes are the original registration and are cut off. After them the login
    // with the rotated keys is refused, the registration brings the relay up to date, and the
    // repeated login succeeds.
    expect(signer.purposes.slice(3)).toEqual(['login', 'register', 'login']);
  });

  it('rotates keys with the current token only', async () => {
    const id = new TestIdentity();
    const { c, signer } = client(id);
    // There is no token yet, and the empty list of purposes below shows that the client does not
    // log in to get one for a rotation.
    const refused = await c.rotateKeys('x').catch((e: unknown) => e);
    expect(refused).toMatchObject({ status: 401, error: 'no_session' });
    expect(signer.purposes).toEqual([]);
    await c.ensureToken();
    await c.rotateKeys(id.rotate());
    // The rotation ends the session, so the following ensureToken signs a login with the new keys.
    expect(c.token).toBeNull();
    await c.ensureToken();
    expect(signer.purposes.slice(-1)).toEqual(['login']);
  });

  it('sends through the delivery token, falls back once on a refused token, and the long poll wakes on arrival', async () => {
    const alice = client(new TestIdentity());
    const bobId = new TestIdentity();
    const bob = client(bobId);
    // This call also registers Bob and logs him in, so the relay knows him and his token before
    // Alice sends.
    await bob.c.putDeliveryTokens(['bob-accepts-alice']);
    let token: string | null = 'bob-accepts-alice';
    const rejected: string[] = [];
    // Asked at send time, so changing the variable changes what the next send uses; the rejection
    // callback sets it to null.
    alice.c.deliveryTokenFor = () => token;
    alice.c.onDeliveryTokenRejected = (u) => {
      rejected.push(u);
      token = null;
    };
    await alice.c.sendBlob(bobId.userId, enc.encode('sealed'));
    expect(alice.signer.purposes).toEqual([]); // no login needed for a sealed send

    const sealed = await bob.c.fetchInbox(0);
    expect(sealed.map((m) => new TextDecoder().decode(m.blob))).toEqual(['sealed']);
    await bob.c.ack(sealed.map((m) => m.id));

    // Bob did not hand this token to the relay, so the sealed send is refused. The client reports
    // Bob's user ID through the callback and sends the same blob again under Alice's own login.
    token = 'forgotten-token';
    const poll = bob.c.fetchInbox(50);
    // Gives the poll time to reach the relay and hang there. Without the pause the message could
    // already be waiting when the poll arrives, and no waking would be tested.
    await new Promise((r) => setTimeout(r, 200));
    const started = Date.now();
    await alice.c.sendBlob(bobId.userId, enc.encode('plain'));
    expect(rejected).toEqual([bobId.userId]);
    const woken = await poll;
    // The poll may hang for 50 s, so returning in under 30 s shows that the arrival ended it and
    // not its own time limit.
    expect(Date.now() - started).toBeLessThan(30_000);
    expect(woken.map((m) => new TextDecoder().decode(m.blob))).toEqual(['plain']);
    await bob.c.ack(woken.map((m) => m.id));
    // The acknowledged message is gone, so an immediate fetch finds an empty inbox.
    expect(await bob.c.fetchInbox(0)).toEqual([]);
  });

  it('a route switch does not wait for a long poll still running on the old route', async () => {
    const { c } = client(new TestIdentity());
    await c.ensureToken();
    const poll = c.fetchInbox(50);
    // The poll must already hang at the relay when the route is switched.
    await new Promise((r) => setTimeout(r, 200));
    const started = Date.now();
    await c.useOnionAddress(null);
    expect(await c.getStats()).toMatchObject({ thanks: 0 });
    // The poll could hold out for 50 s; a switch and a further request within 5 s show that
    // neither queued behind it.
    expect(Date.now() - started).toBeLessThan(5_000);
    // Closing the fixture ends the hanging poll, whose failure does not matter here. A new fixture
    // is then started, so the one afterEach closes is a live one.
    await fx.close();
    await poll.catch(() => undefined);
    fx = await RelayFixture.start({ tokenTtlSec: 3600 });
  });

  it('moves media pieces and the archive', async () => {
    const alice = client(new TestIdentity());
    const bobId = new TestIdentity();
    const bob = client(bobId);
    await bob.c.putDeliveryTokens(['bob-token']);
    alice.c.deliveryTokenFor = () => 'bob-token';
    // Without capabilities the upload goes out under Bob's delivery token; the next one carries a
    // capability, which Bob has to show when he downloads it.
    const sealedId = await alice.c.uploadMedia(bobId.userId, new Uint8Array([1, 2]));
    const capId = await alice.c.uploadMedia(bobId.userId, new Uint8Array([3]), { capabilities: ['c'.repeat(64)], group: 'a'.repeat(32) });
    expect([...(await bob.c.downloadMedia(sealedId))]).toEqual([1, 2]);
    expect([...(await bob.c.downloadMedia(capId, { capability: 'c'.repeat(64) }))]).toEqual([3]);
    // The download above used the piece up, so asking for it again gives a 404.
    await expect(bob.c.downloadMedia(sealedId)).rejects.toMatchObject({ status: 404 });

    expect(await alice.c.getArchive()).toBeNull();
    // A part needs an archive document to belong to. None has been stored yet, and the client
    // reports that refusal as false instead of throwing.
    expect(await alice.c.postArchivePart(new Uint8Array([9]))).toBe(false);
    await alice.c.putArchive(new Uint8Array([1]));
    expect(await alice.c.postArchivePart(new Uint8Array([2]))).toBe(true);
    const got = await alice.c.getArchive();
    expect(got && { body: [...got.body], parts: got.parts }).toEqual({ body: [1], parts: 1 });
    expect([...((await alice.c.getArchivePart(0)) ?? [])]).toEqual([2]);
    // Parts count from 0, so with one part stored index 1 is past the end and gives null.
    expect(await alice.c.getArchivePart(1)).toBeNull();
    await alice.c.deleteArchive();
    await alice.c.deleteArchive(); // already gone is done too
  });

  it('takes an archive download only up to the largest document a relay keeps', async () => {
    // A relay that keeps more than the 16 MiB of the real one hands back what the phone refuses.
    const big = await RelayFixture.start({ limits: { archiveBytes: 20 * 1_048_576 } });
    // Built by hand because this relay has its own CA. It is not in the shared list, so the
    // finally block has to close it.
    const http = createHttpService({ rootsPem: [big.relay.caPem] });
    try {
      const c = new RelayClient({ http, native: recordingSigner(new TestIdentity()), baseUrl: big.url, now: () => now });
      // The limit is inclusive: a document of exactly this size comes back whole, while one byte
      // more is accepted by this roomier relay and then refused by the client on download.
      await c.putArchive(new Uint8Array(ARCHIVE_DOCUMENT_MAX_BYTES));
      expect((await c.getArchive())?.body.length).toBe(ARCHIVE_DOCUMENT_MAX_BYTES);
      await c.putArchive(new Uint8Array(ARCHIVE_DOCUMENT_MAX_BYTES + 1));
      await expect(c.getArchive()).rejects.toThrow(/zu groß/);
    } finally {
      await http.close();
      await big.close();
    }
  });

  it('thanks, feedback, stats, wake and push, and the account deletion', async () => {
    const { c } = client(new TestIdentity());
    expect(await c.sendThanks()).toEqual({ counted: true, thanks: 1 });
    // A second thanks from the same account is answered normally but not counted, so the total
    // stays at 1.
    expect(await c.sendThanks()).toEqual({ counted: false, thanks: 1 });
    expect(await c.getStats()).toEqual({ active: 1, thanks: 1 });
    // The result is the number of days the feedback is kept.
    expect(await c.sendFeedback('', 'Gut', null, '')).toBe(31);
    await expect(c.sendFeedback(null, ' ', null, '')).rejects.toMatchObject({ status: 400, error: 'feedback_empty' });
    // 32 bytes make 43 characters of Base64url, which Buffer writes without padding; the added
    // sign brings it to the full 44.
    await c.putWakeHash(Buffer.alloc(32, 7).toString('base64url') + '=');
    await c.deleteWake();
    await expect(c.putPushEndpoint('https://push.example/x')).rejects.toMatchObject({ error: 'push_endpoint' });
    // The endpoint was refused just above, so there is nothing to delete, and the call must still
    // succeed.
    await c.deletePushEndpoint();
    expect(await c.checkHealth()).toBe(true);
    expect(await c.deleteAccount()).toEqual({ deletedMessages: 0, deletedMedia: 0 });
    // The session ends with the account, so no token of the deleted account is left behind.
    expect(c.token).toBeNull();
  });

  describe('over Tor', () => {
    let tor: FakeTor;
    beforeEach(async () => {
      // Maps the onion name on port 80 to the fixture's onion target and records the names it was
      // asked to reach. It needs the fixture, which the outer beforeEach has started by then.
      tor = await startFakeTor({ [`${fx.relay.onion}:80`]: fx.relay.onionTarget });
    });
    afterEach(async () => {
      await tor.close();
    });

    it('learns the onion name directly, then talks through SOCKS5 and back', async () => {
      const { c, signer } = client(new TestIdentity(), { torProxy: { host: tor.host, port: tor.port } });
      // The name is fetched first, while the client is still on the direct route, and switching to
      // it changes the base address and the proxy.
      await c.useOnionAddress(await c.fetchOnionAddress());
      expect(c.usesOnion()).toBe(true);
      expect(c.baseUrl).toBe(`http://${fx.relay.onion}`);
      expect(await c.checkHealth()).toBe(true);
      await c.fetchInbox(0);
      // Asking for the onion name while on Tor still goes to the pinned address.
      expect(await c.fetchOnionAddress()).toBe(fx.relay.onion);
      // The requests over Tor asked for the onion name alone, so the second address lookup did not
      // pass through the proxy.
      expect(new Set(tor.asked)).toEqual(new Set([`${fx.relay.onion}:80`]));
      const logins = signer.purposes.length;
      await c.useOnionAddress(null);
      expect(c.usesOnion()).toBe(false);
      expect(c.token).toBeNull();
      await c.fetchInbox(0);
      // Leaving the onion route dropped the token. The account is already registered, so a single
      // login signature is enough.
      expect(signer.purposes.length).toBe(logins + 1);
    });
  });
});

// --- scripted answers ---

type Responder = (req: HttpRequest) => Partial<HttpResponse> | Error;

/**
 * An HTTP service without a network. Requests are recorded before the responder runs, so failed
 * ones are counted too. A returned Error is thrown like a transport failure; a partial answer is
 * filled up with status 200, no headers and an empty body.
 */
function scripted(responder: Responder): HttpService & { requests: HttpRequest[]; proxies: unknown[] } {
  const requests: HttpRequest[] = [];
  const proxies: unknown[] = [];
  return {
    requests,
    proxies,
    async request(req) {
      requests.push(req);
      const r = responder(req);
      if (r instanceof Error) throw r;
      return { status: r.status ?? 200, headers: r.headers ?? {}, body: r.body ?? new Uint8Array() };
    },
    async setProxy(p) {
      proxies.push(p);
    },
    download: () => Promise.reject(new Error('no downloads here')),
  };
}

/**
 * The charset is part of the default type because the client reads a body without one as Latin-1.
 */
const json = (status: number, value: unknown, contentType = 'application/json; charset=utf-8'): Partial<HttpResponse> => ({
  status,
  headers: { 'content-type': contentType },
  body: enc.encode(JSON.stringify(value)),
});

/** Answers the login dance, then hands everything else to `rest`. */
function withLogin(rest: Responder): Responder {
  return (req) => {
    // Matching by path keeps the challenge and login requests away from the wrapped responder, so
    // they do not use up a test's prepared answers.
    const p = new URL(req.url).pathname;
    if (p === '/v1/challenge') return json(200, { nonce: 'n' });
    if (p === '/v1/login') return json(200, { token: 'tok', expires_in: 3600 });
    return rest(req);
  };
}

/**
 * Fixed values are enough, since the scripted service checks no signature.
 */
const signer: ChallengeSigner = {
  signChallenge: async () => ({ userId: 'u', pgpFingerprint: 'F', cascadePub: 'c', authPub: 'a', signature: 's', chain: [] }),
};

/**
 * Reduces requests to their paths, leaving out host and query, so a test can compare the exact
 * order of calls.
 */
function paths(http: { requests: HttpRequest[] }): string[] {
  return http.requests.map((r) => new URL(r.url).pathname);
}

describe('with scripted answers', () => {
  // 400 and 404 count as a refused token: the callback is told and the blob goes out again by the
  // normal route after a login. 429 takes the same fallback but reports nothing, so the token is
  // kept. 500 ends the send with the relay's error.
  it.each([
    [400, ['rejected'], ['/v1/send-sealed', '/v1/challenge', '/v1/login', '/v1/send'], null],
    [404, ['rejected'], ['/v1/send-sealed', '/v1/challenge', '/v1/login', '/v1/send'], null],
    [429, [], ['/v1/send-sealed', '/v1/challenge', '/v1/login', '/v1/send'], null],
    [500, [], ['/v1/send-sealed'], 500],
  ])('a sealed send answered %i', async (status, told, sent, thrown) => {
    const http = scripted(withLogin((req) => (new URL(req.url).pathname === '/v1/send-sealed' ? json(status, { error: 'x' }) : json(200, {}))));
    const c = new RelayClient({ http, native: signer, baseUrl: 'https://relay.test' });
    const events: string[] = [];
    c.deliveryTokenFor = () => 'T';
    c.onDeliveryTokenRejected = () => events.push('rejected');
    const result = await c.sendBlob('bob', new Uint8Array([0xfb, 0xff])).catch((e: unknown) => e);
    expect(events).toEqual(told);
    expect(paths(http)).toEqual(sent);
    if (thrown) expect(result).toMatchObject({ status: thrown, error: 'x' });
    else expect(result).toBeUndefined();
    expect(http.requests[0].headers?.['x-tovrel-token']).toBe('T');
    const last = http.requests.at(-1)!;
    // The bytes fb ff use both characters in which the URL-safe alphabet differs: they give 62, 63
    // and 60, written as - and _ and 8, with the padding kept. The last request is the sealed one
    // for 500 and the plain one otherwise, so both bodies are checked.
    expect(JSON.parse(new TextDecoder().decode(last.body as Uint8Array))).toMatchObject({ blob: '-_8=' });
  });

  // The same rule as for sending, but both attempts use one path, so the test tells them apart by
  // query and headers.
  it.each([
    [404, ['rejected'], 2],
    [429, [], 2],
    [500, [], 1],
  ])('a sealed upload answered %i', async (status, told, uploads) => {
    let first = true;
    const http = scripted(
      withLogin((req) => {
        if (new URL(req.url).pathname !== '/v1/media') return json(200, {});
        // Just the first upload gets the error under test; a second one succeeds with an ID that
        // shows which attempt produced the result.
        if (first) {
          first = false;
          return json(status, { error: 'x' });
        }
        return json(200, { id: 'plain-id' });
      }),
    );
    const c = new RelayClient({ http, native: signer, baseUrl: 'https://relay.test' });
    const events: string[] = [];
    c.deliveryTokenFor = () => 'T';
    c.onDeliveryTokenRejected = () => events.push('rejected');
    const result = await c.uploadMedia('bob', new Uint8Array([1]), { group: 'g' }).catch((e: unknown) => e);
    const ups = http.requests.filter((r) => new URL(r.url).pathname === '/v1/media');
    expect(events).toEqual(told);
    expect(ups).toHaveLength(uploads);
    expect(ups[0].url).toBe('https://relay.test/v1/media?group=g');
    expect(ups[0].headers).toMatchObject({ 'x-tovrel-token': 'T', 'content-type': 'application/octet-stream' });
    // The sealed attempt carries no login and no recipient in its address. The fallback further
    // down has both, and no delivery token.
    expect(ups[0].headers?.authorization).toBeUndefined();
    if (uploads === 1) expect(result).toMatchObject({ status, error: 'x' });
    else {
      expect(result).toBe('plain-id');
      expect(ups[1].url).toBe('https://relay.test/v1/media?to=bob&group=g');
      expect(ups[1].headers).toMatchObject({ authorization: 'Bearer tok' });
      expect(ups[1].headers?.['x-tovrel-token']).toBeUndefined();
    }
  });

  it('passes a transport failure of the sealed send on without the fallback', async () => {
    const http = scripted(() => new HttpError('network', 'down'));
    const c = new RelayClient({ http, native: signer, baseUrl: 'https://relay.test' });
    c.deliveryTokenFor = () => 'T';
    await expect(c.sendBlob('bob', new Uint8Array([1]))).rejects.toBeInstanceOf(HttpError);
    // Each request fails here, so a fallback would show up as a second one. With no answer from
    // the relay, the token has not been refused.
    expect(http.requests).toHaveLength(1);
  });

  // The relay's own code is used when the body is a JSON object with a text in its error field.
  // Anything else falls back to http_ and the status, so a numeric error under 409 becomes
  // http_409.
  it.each([
    ['a JSON error text', json(403, { error: 'nope' }), 'nope'],
    ['an HTML page', { status: 502, headers: { 'content-type': 'text/html' }, body: enc.encode('<h1>Bad gateway</h1>') }, 'http_502'],
    ['a numeric error', json(409, { error: 7 }), 'http_409'],
    ['a JSON array', json(418, ['error']), 'http_418'],
  ])('an error answer with %s', async (_name, answer, code) => {
    const c = new RelayClient({ http: scripted(() => answer), native: signer, baseUrl: 'https://relay.test' });
    const err = await c.getStats().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RelayError);
    expect(err).toMatchObject({ status: answer.status, error: code });
    expect(String(err)).toBe(`Relay-Fehler ${answer.status} (${code})`);
  });

  it('reads 2xx bodies: empty is {}, a non-object is a clear relay error, Latin-1 without a charset', async () => {
    const answers: Partial<HttpResponse>[] = [
      { status: 200, body: new Uint8Array() },
      json(200, [1, 2]),
      { status: 200, headers: { 'content-type': 'application/json' }, body: enc.encode('{"active": 1') },
      { status: 200, headers: { 'content-type': 'application/json' }, body: new Uint8Array([0x7b, 0x22, 0x6f, 0x6e, 0x69, 0x6f, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x80, 0x22, 0x7d]) },
    ];
    // These calls need no login, so each one takes exactly the next answer from the queue, in
    // order.
    const c = new RelayClient({ http: scripted(() => answers.shift()!), native: signer, baseUrl: 'https://relay.test' });
    // The empty body is read as an object without fields, and the missing counts become 0.
    expect(await c.getStats()).toEqual({ active: 0, thanks: 0 });
    await expect(c.getStats()).rejects.toMatchObject({ status: 200, error: 'bad_response' });
    // This answer is JSON cut off before its closing brace; it gives the same error as the array
    // before it.
    await expect(c.getStats()).rejects.toMatchObject({ status: 200, error: 'bad_response' });
    // The bytes e9 80 are not complete UTF-8. Without a charset each byte becomes one character,
    // so the text has U+00E9 followed by U+0080.
    expect(await c.request('GET', '/v1/onion')).toEqual({ onion: 'é\u0080' });
  });

  it('reads inbox items: a bad blob is empty bytes, a missing id fails the fetch; no ack for an empty list', async () => {
    const answers = [
      json(200, { messages: [{ id: 'a', blob: 'AQI=' }, { id: 'b', blob: 'AQI' }, { id: 'c', blob: '%%%' }, { id: 'd', blob: 5 }] }),
      json(200, { messages: [{ blob: 'AQI=' }] }),
      json(200, { messages: 'none' }),
    ];
    const http = scripted(withLogin(() => answers.shift()!));
    const c = new RelayClient({ http, native: signer, baseUrl: 'https://relay.test' });
    const items = await c.fetchInbox(50);
    // The second blob lacks its padding and still decodes to 1 and 2. Undecodable text and a
    // number both become empty bytes, and those items keep their ID, so they can still be
    // acknowledged.
    expect(items.map((i) => [i.id, [...i.blob]])).toEqual([
      ['a', [1, 2]],
      ['b', [1, 2]],
      ['c', []],
      ['d', []],
    ]);
    const inboxReq = http.requests.at(-1)!;
    expect(inboxReq.url).toBe('https://relay.test/v1/inbox?wait=50');
    // The limits exceed the requested 50 s wait by 15 s, so the client does not give up on a poll
    // the relay is still holding.
    expect([inboxReq.headTimeoutMs, inboxReq.bodyTimeoutMs]).toEqual([65_000, 65_000]);
    // An item without an ID fails the whole fetch here, and so does a messages field that is not a
    // list in the next call.
    await expect(c.fetchInbox(0)).rejects.toBeInstanceOf(RelayError);
    await expect(c.fetchInbox(0)).rejects.toBeInstanceOf(RelayError);
    const before = http.requests.length;
    await c.ack([]);
    expect(http.requests.length).toBe(before);
  });

  it('uploads with capabilities without the delivery token and without a recipient', async () => {
    const http = scripted(withLogin(() => json(200, { id: 'm1' })));
    const c = new RelayClient({ http, native: signer, baseUrl: 'https://relay.test' });
    c.deliveryTokenFor = () => 'T';
    // Capabilities win over the delivery token although one is available: the upload runs under
    // the login and the recipient is not named in the address.
    expect(await c.uploadMedia('bob', new Uint8Array([1]), { capabilities: ['k1', 'k2'], group: 'g' })).toBe('m1');
    const up = http.requests.at(-1)!;
    expect(up.url).toBe('https://relay.test/v1/media?group=g');
    expect(up.headers).toMatchObject({ 'x-tovrel-caps': 'k1,k2', authorization: 'Bearer tok', 'content-type': 'application/octet-stream' });
    expect(up.headers?.['x-tovrel-token']).toBeUndefined();
    expect([up.headTimeoutMs, up.bodyTimeoutMs]).toEqual([120_000, 120_000]);
    await c.downloadMedia('a/b c');
    // The ID is escaped as one path segment, so its slash cannot start another.
    expect(http.requests.at(-1)!.url).toBe('https://relay.test/v1/media/a%2Fb%20c');
    const sent = http.requests.length;
    // Escaping leaves dots alone, and URL parsing would resolve . and .. away, so the request
    // would go to a different path; an empty ID names no piece. All three are refused before
    // anything is sent.
    for (const id of ['', '.', '..']) await expect(c.downloadMedia(id)).rejects.toMatchObject({ error: 'bad_media_id' });
    expect(http.requests.length).toBe(sent);
  });

  // A 200 answer with an unusable name is turned into a 502, so callers see it as a relay failure.
  // A 404 keeps its status and gets a code of its own.
  it.each([
    ['an upper-case name', json(200, { onion: 'A'.repeat(56) + '.onion' }), 502, 'bad_onion'],
    ['a 16-letter name', json(200, { onion: 'a'.repeat(16) + '.onion' }), 502, 'bad_onion'],
    ['no name', json(200, {}), 502, 'bad_onion'],
    ['a 404', json(404, {}), 404, 'no_onion'],
  ])('refuses an onion answer with %s', async (_n, answer, status, code) => {
    const http = scripted(() => answer);
    const c = new RelayClient({ http, native: signer, baseUrl: 'https://relay.test' });
    await expect(c.fetchOnionAddress()).rejects.toMatchObject({ status, error: code });
    // The direct flag sends the request past the proxy, which lets the lookup work on either
    // route.
    expect(http.requests[0]).toMatchObject({ url: 'https://relay.test/v1/onion', direct: true });
  });

  it('shapes the feedback body and defaults keep_days to 31', async () => {
    const http = scripted(withLogin(() => json(200, {})));
    const c = new RelayClient({ http, native: signer, baseUrl: 'https://relay.test' });
    // The answer has no keep_days, so the default applies.
    expect(await c.sendFeedback('', 'Text', null, 'Wunsch')).toBe(31);
    // Compared as exact text, so field order counts. An empty nickname and a null version are left
    // out, while text and wishes are sent even when empty, as the second call shows.
    expect(new TextDecoder().decode(http.requests.at(-1)!.body as Uint8Array)).toBe('{"text":"Text","wishes":"Wunsch"}');
    await c.sendFeedback('Ali', '', '1.2+3', '');
    expect(new TextDecoder().decode(http.requests.at(-1)!.body as Uint8Array)).toBe('{"text":"","wishes":"","nickname":"Ali","version":"1.2+3"}');
  });

  // Above 120 s a margin of 60 s is taken off, so 121 s leaves 61 s. At 120 s the lifetime is used
  // in full, and short ones are raised to 30 s.
  it.each([
    // A lifetime shorter than a round trip is raised, so every request does not log in anew.
    [0, 30_000],
    [5, 30_000],
    [120, 120_000],
    [121, 61_000],
    [3600, 3_540_000],
  ])('a token with expires_in %i is used for %i ms', async (expiresIn, ms) => {
    // Whatever is not the challenge is answered as a login, which is enough because the test makes
    // no other call.
    const http = scripted((req) => (req.url.endsWith('/v1/challenge') ? json(200, { nonce: 'n' }) : json(200, { token: 't', expires_in: expiresIn })));
    const c = new RelayClient({ http, native: signer, baseUrl: 'https://relay.test', now: () => 1_000_000 });
    await c.login();
    expect(c.tokenExpiryMs - 1_000_000).toBe(ms);
  });

  it('gives the long poll one limit for head and body together', async () => {
    const http = scripted(withLogin(() => json(200, { messages: [] })));
    const c = new RelayClient({ http, native: signer, baseUrl: 'https://relay.test' });
    await c.fetchInbox(50);
    // Separate limits alone would allow 65 s for the head and another 65 s for the body; the total
    // holds both to 65 s.
    expect(http.requests.at(-1)).toMatchObject({ headTimeoutMs: 65_000, totalTimeoutMs: 65_000 });
  });

  it('switching to an onion host and back replaces the route and starts the login over', async () => {
    const http = scripted(withLogin(() => json(200, {})));
    const c = new RelayClient({ http, native: signer, baseUrl: 'https://relay.test' });
    await c.ensureToken();
    // Deliberately not awaited: the token has to be gone as soon as the call returns, so that no
    // request in between uses it on the new route.
    void c.useOnionAddress('b'.repeat(56) + '.onion');
    expect(c.token).toBeNull();
    await c.putWakeHash('h');
    expect(http.requests.at(-1)!.url).toBe(`http://${'b'.repeat(56)}.onion/v1/wake`);
    await c.useOnionAddress(null);
    // No Tor proxy was passed to this client, so the switch uses the default local address. Going
    // back sets the proxy to null.
    expect(http.proxies).toEqual([{ host: '127.0.0.1', port: 9050 }, null]);
    expect(c.baseUrl).toBe('https://relay.test');
  });

  it('counts archive parts from the header', () => {
    // A missing, empty, non-numeric, negative or zero header counts as no parts, surrounding
    // spaces are ignored, and 100 is capped at 64.
    expect([undefined, '', 'abc', '-3', '0', '7', '100', ' 12 '].map(archivePartCount)).toEqual([0, 0, 0, 0, 0, 7, 64, 12]);
  });

  it('tells a relay that takes no archive parts', async () => {
    // These three statuses become false, which a caller can handle without catching an error.
    for (const status of [404, 405, 409]) {
      const c = new RelayClient({ http: scripted(withLogin(() => json(status, {}))), native: signer, baseUrl: 'https://relay.test' });
      expect(await c.postArchivePart(new Uint8Array([1]))).toBe(false);
    }
    // 413 complains about the size of this part and not about parts as such, so it is thrown and
    // keeps the relay's code.
    const c = new RelayClient({ http: scripted(withLogin(() => json(413, { error: 'archive_size' }))), native: signer, baseUrl: 'https://relay.test' });
    await expect(c.postArchivePart(new Uint8Array([1]))).rejects.toMatchObject({ error: 'archive_size' });
  });
});

describe('retryTransfer', () => {
  it('retries transport failures after 0.8 s and 1.6 s, never a relay refusal', async () => {
    const waits: number[] = [];
    // Records each wait instead of sleeping, so the test runs at once and can compare the exact
    // delays.
    const sleep = async (ms: number) => void waits.push(ms);
    let calls = 0;
    const flaky = async () => {
      // Fails on the first two calls and succeeds on the third, which is the last attempt allowed.
      if (++calls < 3) throw new HttpError('network', 'down');
      return 'ok';
    };
    expect(await retryTransfer(flaky, sleep)).toBe('ok');
    expect(waits).toEqual([800, 1600]);

    calls = 0;
    waits.length = 0;
    // The counter is at least 1 after the increment, so the right-hand side runs and rejects on
    // each call. Three failures use up the attempts, and the last error reaches the caller.
    await expect(retryTransfer(async () => ++calls && Promise.reject(new HttpError('timeout', 't')), sleep)).rejects.toBeInstanceOf(HttpError);
    expect(calls).toBe(3);

    calls = 0;
    // A RelayError means the relay did answer, and asking again would not change its refusal, so
    // one call is all that is made.
    await expect(retryTransfer(async () => ++calls && Promise.reject(new RelayError(404, 'not_found')), sleep)).rejects.toBeInstanceOf(RelayError);
    expect(calls).toBe(1);
  });
});

