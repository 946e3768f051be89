/*
 * Starts the host server on a temporary data folder and checks it from outside, as a browser would
 * reach it: plain HTTP requests for the page and its files, WebSocket connections for the bridge.
 * The helpers build on each other: `get` fetches a page, `secretOf` reads the bridge secret out of
 * it, and `open` connects with that secret and matches replies to calls. One host serves most
 * tests, and some reach into its phone objects directly, since it runs in the same process. The
 * dev-server and built-app tests at the end start servers of their own and must close them before
 * their folders go.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { PassThrough } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, encodeFrames, FrameAssembler, rowsFromFrame, SECRET_PROTOCOL_PREFIX, type ReplyMessage } from '../../src/platform/bridge/protocol.js';
import { BridgeServer } from './BridgeServer.js';
import { startHostServer, type RunningHost } from './HostServer.js';
import { viteCacheDir as testViteCacheDir } from '../../test/support/viteCacheDir.js';

// The browser tests' dev servers run at the same time (npm test starts all tiers at once) and
// keep their pre-bundled libraries in their own folder (see viteCacheDir); these servers keep theirs.
const viteCacheDir = testViteCacheDir('.vite-host-test');

/**
 * Set once in `beforeAll` and shared, so what one test leaves on a phone is there for the next.
 * That is why the tests that make tables use different database files, and the tests that claim a
 * phone use c, d and e.
 */
let dir: string;
let host: RunningHost;
let secret: string;

/** host:port of a phone's own origin. */
const own = (phone: string) => `${phone}.localhost:${host.port}`;

/** A GET to the host on 127.0.0.1; the Host header is phone a's own name unless given. */
function get(path: string, headers: Record<string, string> = {}, at: RunningHost = host): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  // Node's request follows no redirect and resolves for refusals too, so a test sees the 302 or
  // 403 itself; a failed request rejects.
  return new Promise((resolve, reject) => {
    // The connection goes to the address in `at.url`, and the phone's name travels only in the
    // Host header, so no `*.localhost` name has to resolve.
    const req = request(`${at.url}${path}`, { headers: { Host: `a.localhost:${at.port}`, ...headers } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A connected page as the tests see it. `events` fills by itself with messages that answer no
 * call; `call` resolves for error replies as well as good ones, so a test has to look at `t`.
 */
interface Opened { ws: WebSocket; events: unknown[]; call(m: string, ...a: unknown[]): Promise<ReplyMessage> }

/** The bridge secret in the page served for the phone. */
async function secretOf(phone: string): Promise<string> {
  // An answer without the tag, such as a refusal, gives an empty string and no error, so `open`
  // still goes on to try the upgrade.
  return /name="tovrel-bridge-secret" content="([0-9a-f]+)"/.exec((await get(`/?phone=${phone}`, { Host: own(phone) })).body)?.[1] ?? '';
}

/** Opens a phone's bridge; by default as that phone's page would: under its own name and origin. */
async function open(opts: { origin?: string; host?: string; secret?: string | null; phone?: string; protocols?: string[] } = {}): Promise<Opened> {
  const phone = opts.phone ?? 'a';
  // Leaving `secret` out fetches the right one, null sends none, and a string is sent as it is,
  // right or wrong.
  const given = opts.secret === undefined ? await secretOf(phone) : opts.secret;
  // The secret is offered as a second subprotocol, because a browser's WebSocket can set no
  // headers of its own. Given `protocols` replace the whole list, the secret included.
  const protocols = opts.protocols ?? [BRIDGE_PROTOCOL, ...(given === null ? [] : [SECRET_PROTOCOL_PREFIX + given])];
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?phone=${phone}`, protocols, {
    origin: opts.origin ?? `http://${own(phone)}`,
    headers: { Host: opts.host ?? own(phone) },
  });
  return new Promise((resolve, reject) => {
    // An HTTP answer in place of the upgrade becomes "refused 401" or the like, which the tests
    // match on. Failures found by the client library come through 'error' with their own text.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
    ws.once('open', () => {
      let next = 1;
      const waiting = new Map<number, (r: ReplyMessage) => void>();
      const asm = new FrameAssembler();
      const events: unknown[] = [];
      ws.on('message', (data: Buffer) => {
        // `push` gives undefined until the last frame of a message is in, so a reply cut into
        // several frames is handled once, whole.
        const m = asm.push(new Uint8Array(data)) as ReplyMessage | { t: 'event' } | undefined;
        // Only replies carry an id. Matching by it lets many calls be under way on one connection.
        if (m && 'id' in m) waiting.get(m.id)?.(m);
        else if (m) events.push(m);
      });
      resolve({
        ws,
        events,
        call: (m, ...a) => new Promise((r) => {
          const id = next++;
          waiting.set(id, r);
          for (const f of encodeFrames({ t: 'call', id, m, a })) ws.send(f);
        }),
      });
    });
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-server-'));
  // These `args` come back in the answer to `host.info`, where the bridge test looks for them.
  host = await startHostServer({ dataRoot: dir, args: ['headless'], live: false, viteCacheDir });
  secret = await secretOf('a');
});

afterAll(async () => {
  // `host` is still unset when the start itself failed; the folder is removed all the same, and
  // only after a running server has let go of it.
  await host?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('app page', () => {
  it('is served with a per-run secret, not cached and not frameable', async () => {
    const page = await get('/?phone=a');
    // 64 hex digits, so 32 bytes.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(page.body).toContain('/src/main.tsx');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it("gives each phone its own secret, and the page only to the browser's navigation", async () => {
    const b = await secretOf('b');
    expect(b).toMatch(/^[0-9a-f]{64}$/);
    expect(b).not.toBe(secret);
    // Asking again must give the same secret, or a page loaded earlier in the run could no longer
    // connect once the phone's page was served again.
    expect(await secretOf('a')).toBe(secret);
    // A script of one phone's page fetching another phone's page gets no secret.
    for (const dest of ['empty', 'iframe', 'script']) {
      // The Host is b's own, so the Sec-Fetch headers alone bring the 403: the same request
      // without them, as `secretOf` sends it, gets the page.
      const r = await get('/?phone=b', { Host: own('b'), 'Sec-Fetch-Dest': dest, 'Sec-Fetch-Mode': 'cors' });
      expect(r.status, dest).toBe(403);
      expect(r.body).not.toContain(b);
    }
    expect((await get('/?phone=b', { Host: own('b'), 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Mode': 'navigate' })).body).toContain(b);
    // Under phone a's name (or the plain address) b's page is only a redirect to b's own origin.
    for (const name of [own('a'), `127.0.0.1:${host.port}`, `localhost:${host.port}`]) {
      const r = await get('/?phone=b&headless', { Host: name, 'Sec-Fetch-Dest': 'document' });
      expect(r.status, name).toBe(302);
      // The bare `headless` comes back as `headless=`, the way URLSearchParams writes a key
      // without a value.
      expect(r.headers.location, name).toBe(`http://${own('b')}/?phone=b&headless=`);
      expect(r.body).not.toContain(b);
    }
    // Phone a's page cannot open phone b's bridge, nor b's with a's.
    await expect(open({ phone: 'b', secret })).rejects.toThrow(/refused 401/);
    // `open` sends the Host and Origin that belong to the named phone, so the secret is the one
    // thing that does not fit, and the answer is 401.
    await expect(open({ phone: 'a', secret: b })).rejects.toThrow(/refused 401/);
    const right = await open({ phone: 'b', secret: b });
    expect(await right.call('host.info')).toMatchObject({ t: 'ok', r: { phone: 'b' } });
    right.ws.close();
  });

  it.each([
    ['a foreign Host header', '/?phone=a', { Host: 'evil.example:80' }, 403],
    ['a phone name of another port', '/?phone=a', { Host: 'a.localhost:1' }, 403],
    ['a Host that is no phone name', '/?phone=a', { Host: 'x..y.localhost:PORT' }, 403],
    ['a bad phone name', '/?phone=..%2Fx', {}, 400],
    ['no phone name', '/', {}, 302],
  ])('answers %s with %i', async (_what, path, headers, status) => {
    // The table is built before `beforeAll` has run, when the port is not known yet. On port 5000,
    // `x..y.localhost:PORT` becomes `x..y.localhost:5000`, which leaves the name as the only thing
    // wrong with it.
    const named = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(host.port))]));
    expect((await get(path, named)).status).toBe(status);
  });
});

describe('bridge', () => {
  it('answers the page it served and keeps the phone in its own folder', async () => {
    const b = await open();
    expect(await b.call('host.info')).toMatchObject({ t: 'ok', r: { phone: 'a', args: ['headless'] } });
    const h = await b.call('sql.open', 'tovrel.db', 'k');
    expect(h.t).toBe('ok');
    await b.call('sql.exec', (h as { r: number }).r, 'CREATE TABLE t (x BLOB)');
    // 3 MiB is more than the bridge takes in one frame (1 MiB and 64 bytes), so the value has to
    // be cut up and joined again both ways. The bytes count from 0 to 255 over and over, so a lost
    // or added byte shifts the ones after it.
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => i & 255);
    await b.call('sql.run', (h as { r: number }).r, 'INSERT INTO t VALUES (?)', [big]);
    const rows = rowsFromFrame(((await b.call('sql.query', (h as { r: number }).r, 'SELECT x FROM t')) as { r: unknown }).r);
    const back = rows[0].x as Uint8Array;
    expect(Buffer.compare(back, big)).toBe(0);
    expect(existsSync(join(dir, 'phones', 'a', 'databases', 'tovrel.db'))).toBe(true);
    b.ws.close();
  });

  it('answers queries in row frames that follow a change of the table, and stores lists of rows in one call', async () => {
    const b = await open();
    const h = ((await b.call('sql.open', 'frames.db', 'k')) as { r: number }).r;
    const rows = async (sql: string) => rowsFromFrame(((await b.call('sql.query', h, sql)) as { r: unknown }).r);
    await b.call('sql.exec', h, 'CREATE TABLE t (a TEXT, n REAL)');
    // Two lists give two results, in one reply. The row values mix characters of several UTF-8
    // bytes, a fraction, an empty string and a null; the last two must come back as different
    // things.
    const each = await b.call('sql.runEach', h, 'INSERT INTO t VALUES (?, ?)', [['Grüße 👋', 1.5], ['', null]]);
    expect(each).toMatchObject({ t: 'ok', r: [{ changes: 1 }, { changes: 1 }] });
    expect(await rows('SELECT * FROM t')).toEqual([{ a: 'Grüße 👋', n: 1.5 }, { a: '', n: null }]);
    // The kept statement "SELECT * FROM t" now has a third column.
    await b.call('sql.run', h, 'ALTER TABLE t ADD COLUMN z INTEGER DEFAULT 7');
    // Rows stored before the change read the default, so z is 7 in both. Column names remembered
    // from the first query would leave z out.
    expect(await rows('SELECT * FROM t')).toEqual([{ a: 'Grüße 👋', n: 1.5, z: 7 }, { a: '', n: null, z: 7 }]);
    expect(await b.call('sql.runEach', h, 'INSERT INTO t VALUES (?, ?, ?)', 'not lists')).toMatchObject({ t: 'err' });
    b.ws.close();
  });

  it('runs calls sent without waiting for answers one by one, in the order they came', async () => {
    const b = await open();
    const h = ((await b.call('sql.open', 'order.db', 'k')) as { r: number }).r;
    await b.call('sql.exec', h, 'CREATE TABLE t (n INTEGER UNIQUE, x BLOB)');
    const big = new Uint8Array(3 * 1024 * 1024).fill(7);
    // Holds the replies as promises, so that all 24 calls are sent before the first answer is
    // awaited.
    const sent: { reply: Promise<ReplyMessage>; expected: number | 'error' | 'ok' }[] = [];
    let stored = 0;
    for (let i = 0; i < 12; i++) {
      // Every fourth insert repeats a number and fails; one insert spans several frames.
      const n = i % 4 === 3 ? i - 1 : i;
      // For i = 0, 1, 2, 3 the number n is 0, 1, 2, 2: the fourth insert breaks UNIQUE, and the
      // expected count after each is 1, 2, 3, 3. At i = 5 the insert is the big one, and the small
      // calls sent after it must not overtake it.
      sent.push({ reply: b.call('sql.run', h, 'INSERT INTO t VALUES (?, ?)', [n, i === 5 ? big : null]), expected: i % 4 === 3 ? 'error' : 'ok' });
      if (i % 4 !== 3) stored++;
      // Keeps the count as it stands at this point. The query must see every good insert sent
      // before it and none sent after it, so one call out of turn shows as a wrong number. The
      // last count is 9.
      sent.push({ reply: b.call('sql.query', h, 'SELECT count(*) AS c FROM t'), expected: stored });
    }
    for (const { reply, expected } of sent) {
      const r = await reply;
      if (expected === 'error') expect(r).toMatchObject({ t: 'err', e: { message: expect.stringMatching(/UNIQUE/) } });
      else if (expected === 'ok') expect(r.t).toBe('ok');
      else expect(rowsFromFrame((r as { r: unknown }).r)).toEqual([{ c: expected }]);
    }
    b.ws.close();
  });

  it('lets one page at a time run a phone, until that page goes', async () => {
    const [one, two, other] = [await open({ phone: 'c' }), await open({ phone: 'c' }), await open({ phone: 'd' })];
    expect(await one.call('host.claim')).toMatchObject({ t: 'ok', r: true });
    // The page that holds the phone may claim it again and still gets true.
    expect(await one.call('host.claim')).toMatchObject({ t: 'ok', r: true });
    expect(await two.call('host.claim')).toMatchObject({ t: 'ok', r: false });
    expect(await other.call('host.claim')).toMatchObject({ t: 'ok', r: true });
    one.ws.close();
    // `close` returns before the server has noticed that the page is gone, so the claim is
    // repeated until it is granted. The attempt that succeeds is itself the claim of page two.
    await expect.poll(async () => ((await two.call('host.claim')) as { r: unknown }).r).toBe(true);
    two.ws.close();
    other.ws.close();
  });

  it('counts a call into the app as taken only by the page that runs the phone, while it is open', async () => {
    // The host side of the same phone the page connects to, used directly: `callApp` gives its
    // verdict at once, without a round trip to the page.
    const channels = host.phones.get('e').host.channels;
    const page = await open({ phone: 'e' });
    // An answered call shows that the page is being served, so the false below comes from the
    // missing claim and not from a page that is not connected yet.
    await page.call('host.info');
    // A page that has not started the app hears the call, but no app takes it.
    expect(channels.callApp('tovrel/wake', 'wake')).toBe(false);
    await page.call('host.claim');
    expect(channels.callApp('tovrel/wake', 'wake')).toBe(true);
    page.ws.close();
    await expect.poll(() => channels.callApp('tovrel/wake', 'wake')).toBe(false);
  });

  it("carries the host's channel calls to every page of that phone only", async () => {
    const a1 = await open();
    const a2 = await open();
    const b = await open({ phone: 'b' });
    await a1.call('host.info');
    await b.call('host.info');
    host.phones.get('a').host.push.sendEndpoint('https://push.example/up/1');
    // An event answers no call, so there is no promise to wait on. Page a2 is polled, and the
    // other pages are looked at once it has its event.
    await expect.poll(() => a2.events.length).toBe(1);
    expect(a1.events).toEqual([{ t: 'event', ch: 'tovrel/push', m: 'endpoint', a: 'https://push.example/up/1' }]);
    expect(b.events).toEqual([]);
    for (const x of [a1, a2, b]) x.ws.close();
  });

  // Each row changes one option of `open`; the rest stays as the phone's own page would send it,
  // so the refusal can be put down to that option.
  it.each([
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['a page of another local port', { origin: 'http://a.localhost:1' }],
    ["the host's plain origin", { origin: 'http://127.0.0.1' }],
    ["phone b's origin at phone a's bridge", { origin: 'http://b.localhost' }],
    ["phone a's bridge under b's name", { host: 'b' }],
    ["phone a's bridge under the plain name", { host: 'plain' }],
    ['no secret', { secret: null }],
    ['a wrong secret', { secret: 'ab'.repeat(32) }],
    ['a bad phone name', { phone: '..' }],
    ['no bridge protocol', { protocols: ['chat'] }],
  ])('refuses %s', async (_what, opts: { origin?: string; host?: string; secret?: string | null; phone?: string; protocols?: string[] }) => {
    // Origins and names without a port get the host's port here, where it is known.
    const withPort = (o?: string) => (o && !/:\d+$/.test(o) ? `${o}:${host.port}` : o);
    // `plain` stands for the numeric address and `b` for phone b's name, both with the real port.
    // Without `host` the name stays undefined, and `open` falls back to the phone's own.
    const name = opts.host === 'plain' ? `127.0.0.1:${host.port}` : opts.host ? own(opts.host) : undefined;
    // A refused upgrade gives the first text. With only `chat` on offer the server may finish the
    // handshake without choosing a protocol, and then the client library ends it with the second.
    await expect(open({ ...opts, origin: withPort(opts.origin), host: name })).rejects.toThrow(/refused|Server sent no subprotocol/);
  });

  it('gives malformed calls and escaping paths a clear error', async () => {
    const b = await open();
    // Call, arguments and the error text expected. The escaped slashes in the `content:` address
    // count as real ones: `..%2F..%2Fsecure%2F` is turned down as a path that climbs out, just
    // like the plain `../../../outside`.
    const cases: [string, unknown[], RegExp][] = [
      ['folders.writeFile', ['documents', '../../../outside', new Uint8Array([1])], /leaves the phone's folder/],
      ['folders.readFile', ['secure', 'tovrel_v11.store'], /unknown folder/],
      ['sql.query', [999, 'SELECT 1'], /not open/],
      ['sql.open', ['x.db'], /takes 2 arguments/],
      ['channel.invoke', ['tovrel/files', 'openRead', { uri: 'content://tovrel.files/..%2F..%2Fsecure%2Ftovrel_v11.store' }], /leaves the phone's folder/],
      ['channel.invoke', ['tovrel/nope', 'x'], /unknown channel/],
      ['process.exit', [], /unknown bridge call/],
    ];
    for (const [m, a, text] of cases) {
      const r = await b.call(m, ...a);
      // The call's name goes along as the message, so a failure in the loop tells which case it
      // was.
      expect(r.t, m).toBe('err');
      expect((r as { e: { message: string } }).e.message, m).toMatch(text);
    }
    // The connection survives bad calls.
    expect((await b.call('host.info')).t).toBe('ok');
    b.ws.close();
  });
});

describe('hostile connections', () => {
  it("keep a page away from the files another page of the phone opened", async () => {
    const owner = await open();
    const other = await open();
    const files = (b: Opened, m: string, a: unknown) => b.call('channel.invoke', 'tovrel/files', m, a);
    const uri = ((await files(owner, 'create', { name: 'mine.txt', mime: 'text/plain' })) as { r: string }).r;
    // Handles are plain numbers, so another page can name one easily. They have to count only on
    // the connection that opened them.
    const w = ((await files(owner, 'openWrite', { uri })) as { r: number }).r;
    await files(owner, 'write', { h: w, data: new Uint8Array([1, 2, 3]) });
    await files(owner, 'closeWrite', { h: w });
    const r = ((await files(owner, 'openRead', { uri })) as { r: number }).r;
    // The other page sends the owner's own number, open at this moment, and still gets
    // `bad_handle`.
    for (const [m, a] of [['read', { h: r, max: 10 }], ['closeRead', { h: r }], ['write', { h: r, data: new Uint8Array([9]) }]] as const) {
      expect(await files(other, m, a), m).toMatchObject({ t: 'err', e: { code: 'bad_handle' } });
    }
    // All three bytes come from the start, so the other page's attempts neither moved the reading
    // position nor closed the file. `max` is an upper bound: 10 asked, 3 given.
    expect(await files(owner, 'read', { h: r, max: 10 })).toMatchObject({ t: 'ok', r: new Uint8Array([1, 2, 3]) });
    expect((await files(owner, 'closeRead', { h: r })).t).toBe('ok');
    owner.ws.close();
    other.ws.close();
  });

  it('close an oversized frame without ending the host', async () => {
    const b = await open();
    // Listens before sending, so the close cannot be missed.
    const closed = new Promise<number>((r) => b.ws.once('close', (code) => r(code)));
    // Goes out as a single frame, past `encodeFrames`: 2,097,152 bytes against a limit of
    // 1,048,640. Close code 1009 is WebSocket's "message too big".
    b.ws.send(new Uint8Array(2 * 1024 * 1024));
    expect(await closed).toBe(1009);
    const again = await open();
    expect((await again.call('host.info')).t).toBe('ok');
    again.ws.close();
  });

  it('drop an upgrade to an unparsable address without ending the host', async () => {
    const s = connect(host.port, '127.0.0.1');
    await new Promise((r) => s.once('connect', r));
    // Written by hand on a bare socket, because an HTTP client would parse the address first and
    // fail on `//[` before sending anything.
    s.write(`GET //[ HTTP/1.1\r\nHost: ${own('a')}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n`
      + 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n');
    await new Promise((r) => s.once('close', r));
    expect((await get('/?phone=a')).status).toBe(200);
  });

  it('leave the host standing when a refused peer resets its socket', () => {
    // A bridge of its own, with no server around it. Its port only has to agree with the `:1` in
    // the request's Host header, so that the foreign Origin is what gets refused.
    const bridge = new BridgeServer({ key: Buffer.alloc(32), port: 1 }, host.phones, []);
    // Takes the place of the network socket: it accepts the refusal written to it, and the test
    // can raise an error on it at will.
    const socket = new PassThrough();
    const req = { url: '/bridge?phone=a', headers: { host: 'a.localhost:1', origin: 'http://evil.example' } } as unknown as IncomingMessage;
    expect(bridge.handleUpgrade(req, socket, Buffer.alloc(0))).toBe(true);
    // An 'error' event without a listener throws in Node, so this fails unless `handleUpgrade`
    // attached one before it refused.
    expect(() => socket.emit('error', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }))).not.toThrow();
    bridge.close();
  });
});

describe('phone data inside the app folder', () => {
  it('is never served, also not through the dev server', async () => {
    const appRoot = join(import.meta.dirname, '..', '..');
    // The data lies inside the app's own folder on purpose, where the dev server could find it by
    // path.
    const dataRoot = mkdtempSync(join(appRoot, 'node_modules', '.tovrel-data-test-'));
    // Keeps the leading slash, so it serves as a URL path: `/node_modules/.tovrel-data-test-` and
    // the random ending.
    const rel = dataRoot.slice(appRoot.length);
    mkdirSync(join(dataRoot, 'phones', 'a', 'keystore'), { recursive: true });
    writeFileSync(join(dataRoot, 'phones', 'a', 'keystore', 'k.txt'), 'private key');
    const dev = await startHostServer({ dataRoot, live: false, viteCacheDir });
    try {
      for (const path of [`/@id${dataRoot}/phones/a/keystore/k.txt`, `/@id${dataRoot}/phones/a/keystore/k.txt?raw`, `${rel}/phones/a/keystore/k.txt?raw`, `${rel}/phones/a/keystore/k.txt`, `/@fs${dataRoot}/phones/a/keystore/k.txt`, `${rel.replace('.tovrel', '%2Etovrel')}/phones/a/keystore/k.txt`]) {
        const r = await fetch(`${dev.url}${path}`);
        expect(r.status, path).toBe(404);
        expect(await r.text()).not.toContain('private key');
      }
    } finally {
      // In `finally`, since a failed check would otherwise leave the server running and the folder
      // in `node_modules`.
      await dev.close();
      rmSync(dataRoot, { recursive: true, force: true });
    }
  });
});

describe('built app', () => {
  it('serves dist/ with the secret in the page and nothing from outside it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tovrel-dist-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // Has no secret in it, so the tag found below must have been put in while serving.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>Tovrel</title></head><body></body></html>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'export {}');
    // Lies right beside `dist`, so a path that climbs out would meet a real file, and a 404 cannot
    // come from its absence.
    writeFileSync(join(root, 'secret.txt'), 'not for pages');
    const built = await startHostServer({ dataRoot: join(root, 'data'), mode: 'dist', distDir: dist });
    try {
      const fetchText = async (path: string, phone = 'a') => {
        // Passes `built`, or the request would go to the shared host.
        const r = await get(path, { Host: `${phone}.localhost:${built.port}` }, built);
        return { status: r.status, type: r.headers['content-type'], body: r.body };
      };
      expect((await fetchText('/?phone=b', 'b')).body).toMatch(/name="tovrel-bridge-secret" content="[0-9a-f]{64}"/);
      expect(await fetchText('/assets/app.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
      // The third path keeps its escaped slashes through URL parsing and reaches the server as one
      // segment. Decoded, it climbs from `assets` through `dist` to `secret.txt`. The last one is
      // simply a file that does not exist.
      for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e%2f%2e%2e%2fsecret.txt', '/nope.js']) {
        const r = await fetchText(path);
        expect(r.status, path).toBe(404);
        expect(r.body).not.toContain('not for pages');
      }
    } finally {
      await built.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
