// Reception between phones through the relay stand-in: cover dummies, the reception modes with
// the wake service and the push distributor stand-in in the host, and the refused mode change.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { receptionKey, type Reception } from '../../src/reception/Reception';
import { setCoverTraffic } from '../../src/engine/settingsSetters';
import { UserError } from '../../src/platform/errors';
import { base64UrlDecode } from '../../src/storage/bytes';
import { LOOPBACK_DISTRIBUTOR } from '../../host/channels/PushHost';
import { LoopbackPushServer } from '../../host/push/LoopbackPushServer';
import { Network, pair, textTo, waitFor, type Phone } from './phones';

/**
 * The phones keep their reception mode from one test to the next, and several tests build on the
 * mode an earlier one left. Running one alone or changing the order can break it.
 */
let net: Network;
let anna: Phone;
let bert: Phone;
let pushServer: LoopbackPushServer;

const reception = (p: Phone): Reception => p.controller.service(receptionKey);

beforeAll(async () => {
  // The push server on loopback, which the relay accepts beside the public one.
  pushServer = await LoopbackPushServer.start();
  // The push server has to be running first, because the relay is told its host at the start and
  // refuses endpoints on hosts outside this list.
  net = await Network.start({ pushHosts: ['ntfy.sh', pushServer.acceptedHost] });
  anna = await net.phone('anna');
  bert = await net.phone('bert');
  await pair(anna, bert);
  await textTo(anna, bert, 'hallo');
  await textTo(bert, anna, 'hallo');
});

afterAll(async () => {
  await net?.close();
  await pushServer?.close();
});

describe('cover traffic', () => {
  it('sends a dummy the receiver acknowledges and never shows', async () => {
    await anna.controller.settings.set('coverTraffic', true);
    const before = (await bert.rows(anna)).length;
    // The returned list fills up as requests go out, so recording has to begin before the dummy is
    // sent or the acknowledgement could be missed.
    const urls = bert.recordRequests();
    await reception(anna).cover.sendCoverMessage();
    // Counting rows makes sense only after the acknowledgement: before it, an unchanged count
    // could just mean that the dummy had not arrived.
    await waitFor('bert acknowledges the dummy', async () => urls.includes('POST /v1/ack'));
    expect((await bert.rows(anna)).length).toBe(before);
    // And the chat goes on as before.
    await textTo(anna, bert, 'nach dem Dummy');
    await anna.controller.settings.set('coverTraffic', false);
  });

  it('the switch re-arms at once: on arms at the rate of the state, off stops the dummies', async () => {
    const c = anna.controller;
    const cover = reception(anna).cover;
    // U = 0.5: the delay is ln 2 times the mean.
    const random = vi.spyOn(c, 'secureRandom').mockImplementation((n) => new Uint8Array(n).fill(0x80, 0, 1));
    const timers = vi.spyOn(globalThis, 'setTimeout');
    // The delay is rounded to whole seconds and then turned into milliseconds. A mean of 15
    // minutes gives 0.6931 * 900 = 623.8, so 624000; 60 minutes give 2495.3, so 2495000. The two
    // differ, so the second check cannot be met by the timer of the first.
    const armedFor = (meanMin: number) => expect(timers).toHaveBeenCalledWith(expect.any(Function), Math.round(Math.LN2 * meanMin * 60) * 1000);
    try {
      await setCoverTraffic(c, true);
      expect(cover.armed).toBe(true);
      armedFor(15);
      await setCoverTraffic(c, false);
      expect(cover.armed).toBe(false);
      expect(await c.db.getSetting('cover_traffic')).toBe('0');
      c.inForeground = false; // eco in the background: a mean of an hour
      await setCoverTraffic(c, true);
      armedFor(60);
    } finally {
      // The real random source and timer come back before the last switch call, and the foreground
      // flag is reset, so nothing of this setup reaches the next tests. Switching off also drops
      // the timer armed last.
      random.mockRestore();
      timers.mockRestore();
      c.inForeground = true;
      await setCoverTraffic(c, false);
    }
    expect(cover.armed).toBe(false);
  });
});

describe('reception modes', () => {
  // Leaves anna in service mode with a running wake service. The tests after it rely on that until
  // the one that goes back to eco.
  it('mode service starts the host wake service with a new secret and registers its hash at the relay', async () => {
    const wake = anna.host.controls.wake;
    const urls = anna.recordRequests();
    await reception(anna).setBackgroundMode('service');
    expect(await anna.controller.db.getSetting('bg_sync')).toBe('service');
    expect(wake.running).toBe(true);
    expect(wake.config!.url).toBe(net.relay.url);
    expect(base64UrlDecode(wake.config!.secret)).toHaveLength(32);
    expect(wake.config!.secret).toBe(await anna.controller.db.getSetting('wake_secret'));
    // The nudge follows the sign-in at the relay, so once it is counted the PUT must already be in
    // the list.
    await waitFor('the nudge', async () => wake.nudges > 0);
    expect(urls).toContain('PUT /v1/wake');
    // The host's service proves itself to the relay with the secret.
    await waitFor('the relay knows the service', async () => (await reception(anna).wake.status()).relay === 'ok');
    expect(await reception(anna).wake.status()).toMatchObject({ running: true, notificationVisible: true });
    // `relayKnown` has three states: true gives "ok", false gives "rejected", and undefined, while
    // the relay has not answered yet, gives "connecting".
    wake.relayKnown = undefined;
    expect((await reception(anna).wake.status()).relay).toBe('connecting');
  });

  it('the wake service wakes a backgrounded app, whose own wait is an hour, to fetch a waiting text', async () => {
    const wake = anna.host.controls.wake;
    const c = anna.controller;
    const before = wake.wakeUps;
    const noticesBefore = anna.host.notifications.shown.length;
    c.inForeground = false;
    // Ten minutes without activity in the background bring the app's own wait to an hour. A text
    // that arrives within the test's time must therefore have been fetched through the wake
    // service.
    c.lastActivity = Date.now() - 10 * 60_000;
    expect(c.receiveWaitInterval()).toBe(3600_000);
    // A fresh run starts with that wait; the run caught in its long poll ends unheard.
    anna.loop.stop();
    // Restarting makes the loop begin with the long wait; a run that was still polling could pick
    // up the text without any wake-up and prove nothing.
    anna.loop.start();
    try {
      await bert.controller.messaging.sendText(await bert.contactOf(anna), 'weck mich');
      await waitFor('the text at anna', async () => (await anna.rows(bert)).find((r) => r.body === 'weck mich'));
      expect(wake.wakeUps).toBeGreaterThan(before);
      // The running app fetched itself; the service's notice is for an app that does not run.
      expect(anna.host.notifications.shown.slice(noticesBefore).map((n) => n.body)).not.toContain('Neue Nachricht – zum Lesen öffnen');
      // The wake-up must also renew the activity time, which was set ten minutes back above.
      expect(Date.now() - c.lastActivity).toBeLessThan(20_000);
    } finally {
      // The flag is set before the loop is woken, so that the loop goes on as a foreground app.
      c.inForeground = true;
      anna.loop.wake();
    }
  });

  it('with no app running, the wake service shows the notice for a waiting message', async () => {
    const wake = anna.host.controls.wake;
    const channel = anna.host.channel('tovrel/wake');
    const before = wake.wakeUps;
    // As when the app's process is gone and only the service runs.
    anna.loop.stop();
    // Without a handler the host's call to the app goes unanswered, which is how the service
    // learns that it has to show the notice itself. Stopping the loop alone would leave the app
    // answering.
    channel.setHandler(null);
    try {
      await bert.controller.messaging.sendText(await bert.contactOf(anna), 'niemand da');
      await waitFor('a wake-up', async () => wake.wakeUps > before);
      await waitFor('the notice for a waiting message', async () => anna.host.notifications.shown.some((n) => n.body === 'Neue Nachricht – zum Lesen öffnen'));
    } finally {
      // Puts the app's side back, handler first and then the loop, so a wake-up that comes during
      // the restart is answered again.
      channel.setHandler((method) => reception(anna).wake.onChannelCall(method));
      anna.loop.start();
    }
    // The message was left at the relay while the app was away; the notice did not consume it, and
    // the restarted loop still gets it.
    await waitFor('the text at anna', async () => (await anna.rows(bert)).find((r) => r.body === 'niemand da'));
  });

  it('keeps a stored secret of the right length, rewritten in base64url, and replaces a short one', async () => {
    const db = anna.controller.db;
    // The bytes run from 250 down to 219. The first three encode to a text starting with "+" in
    // plain base64 and with "-" in base64url, so the two spellings really differ and the rewriting
    // can be seen.
    const bytes = new Uint8Array(32).map((_, i) => 250 - i);
    await db.setSetting('wake_secret', Buffer.from(bytes).toString('base64'));
    const text = await reception(anna).wake.secret();
    expect(base64UrlDecode(text)).toEqual(bytes);
    // The rewritten text must be stored too, not just returned, so that later readers find the
    // same spelling.
    expect(await db.getSetting('wake_secret')).toBe(text);
    // Correctly spelled this time but 16 bytes long, so the length alone decides that it is
    // replaced.
    await db.setSetting('wake_secret', Buffer.from(new Uint8Array(16)).toString('base64url'));
    expect(base64UrlDecode(await reception(anna).wake.secret())).toHaveLength(32);
  });

  // Needs the service mode set by the earlier tests; from any other mode there would be no
  // registration to remove.
  it('leaving service stops the wake service and removes its relay registration and secret', async () => {
    const urls = anna.recordRequests();
    await reception(anna).setBackgroundMode('eco');
    expect(anna.host.controls.wake.running).toBe(false);
    expect(urls).toContain('DELETE /v1/wake');
    // With the secret gone, the next switch to service has to make a new one.
    expect(await anna.controller.db.getSetting('wake_secret')).toBeNull();
    expect((await reception(anna).wake.status()).relay).toBe('unknown');
  });

  it('a failed wake registration shows as rejected', async () => {
    const relay = anna.controller.relay;
    // Only the first call fails; a further call would reach the real method again.
    const put = vi.spyOn(relay, 'putWakeHash').mockRejectedValueOnce(new Error('kaputt'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      // The mode change itself does not throw when the sign-in fails. The failure shows in
      // `relayRegistered`, in the status and in the debug line checked below.
      await reception(anna).setBackgroundMode('service');
      await waitFor('the failure', async () => reception(anna).wake.relayRegistered === false);
      expect((await reception(anna).wake.status()).relay).toBe('rejected');
      expect(debug).toHaveBeenCalledWith('Weckdienst: Anmeldung beim Relay fehlgeschlagen: kaputt');
    } finally {
      put.mockRestore();
      debug.mockRestore();
      // Goes back to eco after the spies are restored, so the change runs through the real relay
      // methods.
      await reception(anna).setBackgroundMode('eco');
    }
  });
});

describe('wake service status around the sign-in', () => {
  /** The statuses of the host service's polls of the relay's wake wait, while the returned hook is on. */
  function watchWakePolls(p: Phone) {
    const http = p.host.http;
    // Kept unbound so that `off` can put back the very same function; the wrapper therefore passes
    // `http` as `this` by hand.
    const request = http.request;
    const statuses: number[] = [];
    http.request = async (req) => {
      const res = await request.call(http, req);
      // Compares the path alone, leaving out host and query. The status is noted once the answer
      // is in, so a poll still waiting at the relay, or one that throws, is not in the list.
      if (new URL(req.url).pathname === '/v1/wake/wait') statuses.push(res.status);
      return res;
    };
    return { statuses, off: () => void (http.request = request) };
  }

  /** Chooses service with the relay sign-in run through `signIn` in place of the plain one. */
  async function serviceWith(signIn: (put: (hash: string) => Promise<void>, hash: string) => Promise<void>) {
    const relay = anna.controller.relay;
    // Bound before the spy is set. Fetched afterwards it would be the spy itself, and a `signIn`
    // that calls it would run in circles.
    const put = relay.putWakeHash.bind(relay);
    const spy = vi.spyOn(relay, 'putWakeHash').mockImplementation((hash) => signIn(put, hash));
    const polls = watchWakePolls(anna);
    // Returns while a sign-in held back by `signIn` is still open, and the tests below rely on
    // that. The spy and the poll watcher are in place by now, so the first poll is seen as well.
    await reception(anna).setBackgroundMode('service');
    return {
      polls,
      // Callers must run this in a finally block: it restores the relay method and the host's
      // request function before leaving service, so later tests start from eco with both as they
      // were.
      async end() {
        spy.mockRestore();
        polls.off();
        await reception(anna).setBackgroundMode('eco');
      },
    };
  }

  it('a poll refused before the sign-in leaves the status connecting; the nudge after it brings ok', async () => {
    let release!: () => void;
    // The function given to a promise runs at once, so `release` is set before anything can call
    // it.
    const held = new Promise<void>((r) => (release = r));
    const run = await serviceWith(async (put, hash) => {
      await held;
      await put(hash);
    });
    try {
      // The relay does not know the hash yet and answers 404. The service must not take this for a
      // rejection, as the app has not yet nudged it.
      await waitFor('the first poll refused', async () => run.polls.statuses.includes(404));
      expect(await anna.host.channel('tovrel/wake').invoke('status')).not.toHaveProperty('relayKnown');
      expect(await reception(anna).wake.status()).toMatchObject({ running: true, relay: 'connecting' });
      release();
      await waitFor('the relay knows the service', async () => (await reception(anna).wake.status()).relay === 'ok');
      expect(run.polls.statuses.at(-1)).toBe(200);
    } finally {
      // Also called when a wait above failed, as the sign-in would otherwise stay held for good.
      // Releasing twice does no harm, since a promise settles once.
      release();
      await run.end();
    }
  });

  it('a poll refused after the nudge is a rejection, which a restart clears until its own nudge', async () => {
    // The relay took the hash and lost it again before the nudge, as after a reset on its side.
    let signIn = async (put: (hash: string) => Promise<void>, hash: string) => {
      await put(hash);
      await anna.controller.relay.deleteWake();
    };
    const run = await serviceWith((put, hash) => signIn(put, hash));
    // Does nothing until the restart part fills it, so the finally block can call it however early
    // the test fails.
    let release = () => {};
    try {
      await waitFor('the rejection', async () => (await reception(anna).wake.status()).relay === 'rejected');
      // The app's own sign-in went through: the rejection is the service's word.
      expect(reception(anna).wake.relayRegistered).toBe(true);
      expect(anna.host.controls.wake.relayKnown).toBe(false);

      // "Erneut anmelden": the new run's first poll is refused before its sign-in, as at the start.
      const held = new Promise<void>((r) => (release = r));
      signIn = async (put, hash) => {
        await held;
        await put(hash);
      };
      // Marks where the old run's polls end. They contain refusals of their own, so only a 404
      // beyond this point shows that the new run has polled.
      const refused = run.polls.statuses.length;
      // Not awaited here, since the sign-in it starts is held until `release`; waiting for it at
      // this point could block the test.
      const restart = reception(anna).wake.restart();
      await waitFor('the new run refused', async () => run.polls.statuses.slice(refused).includes(404));
      // The same 404 that counted as a rejection before the restart now means connecting, as the
      // new run has had no nudge yet.
      expect((await reception(anna).wake.status()).relay).toBe('connecting');
      release();
      await restart;
      await waitFor('the relay knows the service', async () => (await reception(anna).wake.status()).relay === 'ok');
    } finally {
      release();
      await run.end();
    }
  });
});

describe('push', () => {
  it('registers at the distributor stand-in, hands the endpoint to the relay, and fetches at once on a wake-up', async () => {
    const push = bert.host.controls.push;
    push.distributors = { 'io.heckel.ntfy': 'ntfy' };
    push.endpointBase = 'https://ntfy.sh/up';
    expect(await reception(bert).push.distributors()).toEqual({ 'io.heckel.ntfy': 'ntfy' });
    const urls = bert.recordRequests();
    await reception(bert).push.register('io.heckel.ntfy');
    expect(reception(bert).push.endpoint()).toMatch(/^https:\/\/ntfy\.sh\/up\//);
    // Exactly one registration at this point; the later wait for a count of two depends on it.
    expect(urls.filter((u) => u === 'PUT /v1/push')).toHaveLength(1);
    await reception(bert).setBackgroundMode('push');

    // Waits in the background, idle: an hour with an endpoint, a day once it is withdrawn.
    bert.controller.inForeground = false;
    bert.controller.lastActivity = Date.now() - 10 * 60_000;
    expect(bert.controller.receiveWaitInterval()).toBe(3600_000);
    push.sendEndpoint(null);
    // Lets the withdrawn endpoint reach the app before the interval is read; otherwise the old
    // hour could still be in force.
    await bert.host.settle();
    expect(bert.controller.receiveWaitInterval()).toBe(24 * 3600_000);
    push.sendEndpoint('https://ntfy.sh/up/again');
    await waitFor('re-registered', async () => urls.filter((u) => u === 'PUT /v1/push').length === 2);

    // The spy still calls the real method, so the wake-up does its full work while the calls are
    // counted.
    const fetchNow = vi.spyOn(bert.controller, 'fetchNow');
    push.sendPush();
    await waitFor('the fetch', async () => fetchNow.mock.calls.length > 0);
    // The activity time was put ten minutes back above, so a value from the last five seconds must
    // come from the wake-up.
    expect(bert.controller.lastActivity).toBeGreaterThan(Date.now() - 5_000);
    fetchNow.mockRestore();
    bert.controller.inForeground = true;
  });

  it('a mode change the Tor rule refuses changes nothing: push stays registered', async () => {
    const urls = bert.recordRequests();
    await bert.controller.settings.setAll({ tor: true, torOnion: 'x.onion' });
    try {
      // Turns the rejection into a value to examine. Should the change go through, `err` is
      // undefined and the instance check fails.
      const err = await reception(bert).setBackgroundMode('service').catch((e: unknown) => e);
      expect(err).toBeInstanceOf(UserError);
      expect((err as Error).message).toBe('„Immer empfangsbereit“ geht nicht zusammen mit Tor: Der Dienst würde am Tor vorbei mit dem Server sprechen.');
    } finally {
      await bert.controller.settings.setAll({ tor: false, torOnion: null });
    }
    // The refusal has to come before anything is undone, so the check covers the setting in
    // memory, the one in the database, the endpoint, the distributor and the requests sent to the
    // relay.
    expect(bert.controller.settings.get('backgroundSync')).toBe('push');
    expect(await bert.controller.db.getSetting('bg_sync')).toBe('push');
    expect(reception(bert).push.endpoint()).not.toBeNull();
    expect(bert.host.controls.push.distributor).toBe('io.heckel.ntfy');
    expect(urls).not.toContain('DELETE /v1/push');
  });

  it('the relay posts the empty wake-up to the loopback distributor, which wakes the app to fetch', async () => {
    const push = bert.host.controls.push;
    push.useLoopbackServer(pushServer);
    await reception(bert).push.register(LOOPBACK_DISTRIBUTOR);
    // The endpoint lies on the loopback server, whose host the relay was told to accept at the
    // start, so the relay's own post can arrive there.
    expect(reception(bert).push.endpoint()!.startsWith(`${pushServer.origin}/up/`)).toBe(true);
    const fetchNow = vi.spyOn(bert.controller, 'fetchNow');
    try {
      await textTo(anna, bert, 'geweckt');
      // Both halves are needed: `received` shows that the relay's post came in, the call count
      // shows that the app was woken to fetch.
      await waitFor('the wake-up', async () => push.received > 0 && fetchNow.mock.calls.length > 0);
    } finally {
      fetchNow.mockRestore();
    }
  });

  it('leaving push unregisters; a push server the relay refuses undoes the registration with its text', async () => {
    const urls = bert.recordRequests();
    // bert is still in push mode from the tests above, so this change has a registration to remove
    // at the relay.
    await reception(bert).setBackgroundMode('eco');
    expect(urls).toContain('DELETE /v1/push');
    expect(reception(bert).push.endpoint()).toBeNull();

    // This host is not among those the relay was started with, so the relay turns the endpoint
    // down.
    bert.host.controls.push.endpointBase = 'https://push.example/up';
    const err = await reception(bert).push.register('io.heckel.ntfy').catch((e: unknown) => e);
    expect((err as Error).message).toBe('Der Tovrel-Server nimmt diesen Push-Server nicht an. Stelle in der Push-App den Server „ntfy.sh“ ein.');
    // The distributor had already given out an endpoint when the relay refused. Both sides must be
    // cleared, or the app would count on wake-ups that cannot come.
    expect(bert.host.controls.push.distributor).toBeNull();
    expect(reception(bert).push.endpoint()).toBeNull();
  });
});
