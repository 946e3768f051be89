// The device move over real TCP between two phones of this machine, through the host's socket
// service: anna moves to a new phone with her chats and sessions and goes on chatting with
// bert; a move cut short by the end of either phone leaves both usable and nothing half-imported.
import { describe, expect, it } from 'vitest';
import { MoveSender } from '../../src/identity/transfer/MoveSender';
import { receiveMove } from '../../src/identity/transfer/receiveMove';
import { PENDING_IMPORT_KEY } from '../../src/identity/transfer/transferImport';
import { createIdentityFromSwipes } from '../../src/identity/identityLifecycle';
import { swipeSamples } from '../../src/native/testSupport';
import { Network, textTo, type Phone } from './phones';
import { usePairedPhones } from './pairedPhones';

let net: Network;
let anna: Phone;
let bert: Phone;

usePairedPhones((p) => ({ net, anna, bert } = p), [['anna', 'hallo'], ['bert', 'hallo zurück']]);

/** Runs both sides; `old` may be cut off by the test at any point. */
async function move(from: Phone, to: Phone, opts: { includeHistory?: boolean } = {}) {
  const sender = new MoveSender(from.controller);
  const code = await sender.start();
  const statuses: string[] = [];
  const sending = sender.transfer(opts.includeHistory ?? true, (t) => statuses.push(t)).finally(() => sender.cleanup());
  const receiving = receiveMove(to.controller, code, (t) => statuses.push(t));
  const [sent, received] = await Promise.allSettled([sending, receiving]);
  return { code, sender, sent, received, statuses };
}

async function stillUsable(p: Phone, other: Phone, text: string): Promise<void> {
  await textTo(p, other, text);
  await textTo(other, p, `${text} – Antwort`);
}

describe('device move over TCP', () => {
  it('the old phone is cut off as its payload is about to leave: it keeps everything, the new phone imported nothing', async () => {
    const neu = await net.freshPhone('neu1');
    const native = anna.controller.native;
    const seal = native.sealMoveFrame.bind(native);
    native.sealMoveFrame = async (key, label, plain) => {
      const sealed = await seal(key, label, plain);
      // The phone ends just before its payload would leave.
      if (label === 'data') await anna.shutdown();
      return sealed;
    };
    const r = await move(anna, neu);
    expect(r.received.status).toBe('rejected');
    expect(String((r.received as PromiseRejectedResult).reason)).toMatch(/Verbindung getrennt/);
    expect(neu.controller.identity).toBeNull();
    expect(await neu.controller.db.contacts()).toEqual([]);
    await createIdentityFromSwipes(neu.controller, swipeSamples(400, 11)); // the new phone can still start afresh

    await anna.restart();
    expect(anna.controller.identity).not.toBeNull();
    expect((await anna.rows(bert)).map((r) => r.body)).toEqual(['hallo', 'hallo zurück']);
    await stillUsable(anna, bert, 'noch da');
  });

  it('the new phone is cut off while importing: nothing of it stays there, and the old phone carries on', async () => {
    const neu = await net.freshPhone('neu2');
    const controller = neu.controller;
    controller.loadSettings = async () => {
      // The app ends after the tables were written, before the identity is running.
      await neu.shutdown();
      throw new Error('killed');
    };
    const r = await move(anna, neu);
    expect(r.received.status).toBe('rejected');
    expect(r.sent.status).toBe('rejected');
    expect(r.sender.completed).toBe(false);
    expect(await anna.controller.db.contactById(bert.userId)).not.toBeNull();
    await stillUsable(anna, bert, 'wieder da');

    await neu.boot(false);
    expect(neu.controller.identity).toBeNull();
    expect(await neu.controller.db.contacts()).toEqual([]);
    expect((await neu.controller.db.sessionStates()).size).toBe(0);
    expect(await neu.host.secureStore.read('tovrel.identity.v1')).toBeNull();
    expect(await neu.host.secureStore.read(PENDING_IMPORT_KEY)).toBeNull();
  });

  it('a code is taken by the first phone only', async () => {
    const sender = new MoveSender(anna.controller);
    const code = await sender.start();
    const [, address, port] = /^tovrel-move:v1:([\d.]+):(\d+):/.exec(code)!;
    expect(address).toBe('127.0.0.1');
    const first = await anna.host.sockets.connect(address, Number(port), 2000);
    const transfer = sender.transfer(true, () => undefined).catch((e: unknown) => e);
    // Once the first is in, nobody else gets a connection.
    await expect
      .poll(async () => {
        try {
          const c = await anna.host.sockets.connect(address, Number(port), 1000);
          await c.close();
          return 'connected';
        } catch {
          return 'refused';
        }
      })
      .toBe('refused');
    await first.close();
    expect(String(await transfer)).toMatch(/Verbindung getrennt/);
    await sender.cleanup();
    await stillUsable(anna, bert, 'abgewiesen');
  });

  it('moves identity, chats and sessions; the old phone is wiped and the new one chats on', async () => {
    const neu = await net.freshPhone('neu3');
    const userId = anna.userId;
    const r = await move(anna, neu);
    expect(r.sent.status).toBe('fulfilled');
    expect(r.received.status).toBe('fulfilled');
    expect(r.statuses).toEqual(
      expect.arrayContaining(['Verbinde …', 'Daten werden empfangen …', 'Verbunden – Daten werden verschlüsselt übertragen …', 'Wird eingerichtet …', 'Warte auf Bestätigung des neuen Handys …']),
    );
    expect(r.sender.completed).toBe(true);
    expect(neu.controller.identity!.userId).toBe(userId);
    expect((await neu.rows(bert)).map((m) => m.body)).toContain('hallo zurück');
    expect((await neu.controller.db.sessionStates()).has(bert.userId)).toBe(true);

    // The old phone: no identity in memory or store, and its next start is a new phone's.
    expect(anna.controller.identity).toBeNull();
    expect(await anna.host.secureStore.read('tovrel.identity.v1')).toBeNull();
    await anna.restart();
    expect(anna.controller.identity).toBeNull();
    expect(await anna.controller.db.contacts()).toEqual([]);

    // The sessions came along: the first message either way opens at once.
    await textTo(bert, neu, 'angekommen?');
    await textTo(neu, bert, 'ja, auf dem neuen Handy');
  });

  it('the old phone ended while wiping itself after the move: the next start finishes the wipe', async () => {
    const carl = await net.phone('carl');
    const neu = await net.freshPhone('neu4');
    // The app ends after the database was deleted, before the key store is cleared.
    carl.host.secureStore.deleteAll = async () => {
      await carl.shutdown();
      throw new Error('killed');
    };
    const r = await move(carl, neu);
    expect(r.received.status).toBe('fulfilled');
    expect(await carl.host.secureStore.read('tovrel.identity.v1')).not.toBeNull();

    await carl.boot(false);
    expect(carl.controller.identity).toBeNull();
    expect(await carl.host.secureStore.read('tovrel.identity.v1')).toBeNull();
    expect(await carl.controller.db.contacts()).toEqual([]);
  });
});
