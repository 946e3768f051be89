// The settings switches on running phones: read receipts start flowing, the Tor switch moves
// the relay route onto SOCKS5 (and back), and a Tor that does not answer changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeTor, type FakeTor } from '../../host/http/testTor';
import { UserError } from '../../src/platform/errors';
import { torEnabled } from '../../src/engine/appSettings';
import { setBackgroundMode, setTor } from '../../src/engine/settingsSetters';
import { Network, pair, textTo, waitFor, type Phone } from './phones';

/**
 * Both phones and the fake Tor are shared by all tests, and switches stay as a test leaves them,
 * so each Tor test ends with Tor off. A switch is checked in up to three places: the live setting,
 * the value stored in the database, and the relay's route, where the names the fake Tor was asked
 * for show which way a request really went. The last test closes the fake Tor and has to stay
 * last.
 */
let net: Network;
let anna: Phone;
let bert: Phone;
let tor: FakeTor;

beforeAll(async () => {
  net = await Network.start();
  // Maps the relay's onion name at port 80 to its real local target, so requests through the proxy
  // reach the same relay.
  tor = await startFakeTor({ [`${net.relay.onion}:80`]: net.relay.onionTarget });
  // Set before either phone is created, so both start with the fake proxy in place.
  net.torProxy = { host: tor.host, port: tor.port };
  anna = await net.phone('anna');
  bert = await net.phone('bert');
  await pair(anna, bert);
});

afterAll(async () => {
  await net?.close();
  await tor?.close();
});

const statusAt = async (p: Phone, chat: Phone, body: string) => (await p.rows(chat)).find((r) => r.body === body)?.status;

describe('settings switches on a running phone', () => {
  it('read receipts go out only once the switch is on', async () => {
    await textTo(anna, bert, 'ungelesen');
    // Settled before the chat is read, so the 'delivered' at the end of the test cannot be a
    // receipt still on its way.
    await waitFor('delivered', async () => (await statusAt(anna, bert, 'ungelesen')) === 'delivered');
    await bert.controller.messaging.markChatRead(anna.userId);

    await bert.controller.settings.set('readReceipts', true);
    expect(await bert.controller.db.getSetting('receipts_read')).toBe('1');
    await textTo(anna, bert, 'gelesen?');
    await bert.controller.messaging.markChatRead(anna.userId);
    // Also the signal that bert's read receipts have come through; only then does the unchanged
    // status of the earlier text mean something.
    await waitFor('read at anna', async () => (await statusAt(anna, bert, 'gelesen?')) === 'read');
    // The earlier text was read while receipts were off; nobody told anna.
    expect(await statusAt(anna, bert, 'ungelesen')).toBe('delivered');
  });

  it('Tor on routes the next request through SOCKS5, off goes back, on again asks for the onion name anew', async () => {
    const c = anna.controller;
    // Starts from 'service' so that the change to 'eco' below can be seen.
    await setBackgroundMode(c, 'service');
    const urls = anna.recordRequests();
    await setTor(c, true);
    expect(torEnabled(c.settings)).toBe(true);
    expect(c.relay.baseUrl).toBe(`http://${net.relay.onion}`);
    expect(await c.db.getSetting('tor_onion')).toBe(net.relay.onion);
    expect(await c.db.getSetting('tor')).toBe('1');
    // The wake service would talk past Tor.
    expect(c.settings.get('backgroundSync')).toBe('eco');
    expect(await c.db.getSetting('bg_sync')).toBe('eco');

    // Forgets what switching on asked for, so the entry found next comes from the health check.
    tor.asked.length = 0;
    expect(await c.relay.checkHealth()).toBe(true);
    expect(tor.asked).toContain(`${net.relay.onion}:80`);

    await setTor(c, false);
    expect(torEnabled(c.settings)).toBe(false);
    expect(c.relay.usesOnion()).toBe(false);
    expect(await c.db.getSetting('tor')).toBe('0');
    // The name stays stored when Tor goes off, yet the count below shows that switching on does
    // not rely on it.
    expect(await c.db.getSetting('tor_onion')).toBe(net.relay.onion);
    // Switching Tor off does not bring the earlier 'service' back.
    expect(c.settings.get('backgroundSync')).toBe('eco');
    tor.asked.length = 0;
    expect(await c.relay.checkHealth()).toBe(true);
    expect(tor.asked).toEqual([]);

    await setTor(c, true);
    // Recording began before the first switch-on, so two means one lookup for each time Tor went
    // on.
    expect(urls.filter((u) => u === 'GET /v1/onion')).toHaveLength(2);
    await setTor(c, false);
  });

  it('refuses the wake service while Tor is on', async () => {
    const c = bert.controller;
    await setTor(c, true);
    await expect(setBackgroundMode(c, 'service')).rejects.toBeInstanceOf(UserError);
    // Compared with 'service' only, as bert's mode was never set here.
    expect(c.settings.get('backgroundSync')).not.toBe('service');
    await setTor(c, false);
  });

  it('a Tor that does not answer leaves the switch off and the route direct', async () => {
    await tor.close();
    const c = anna.controller;
    // With the proxy closed the switch has to fail before anything is stored or rerouted, which
    // the checks below confirm.
    await expect(setTor(c, true)).rejects.toThrow('Tor ist nicht erreichbar. Läuft Orbot (SOCKS-Port 9050)?');
    expect(torEnabled(c.settings)).toBe(false);
    expect(c.relay.usesOnion()).toBe(false);
    expect(await c.db.getSetting('tor')).toBe('0');
    // A real message shows that the direct route still carries traffic after the failed switch.
    await textTo(anna, bert, 'direkt');
  });
});
