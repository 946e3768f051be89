// The binding: start-up checks, call buffers in the library's order, sync versus async.
import { describe, expect, test } from 'vitest';
import { joinWire, Reader, Writer } from '../../native-core/wire';
import { createNativeLibrary, type NativeLibrary } from '../../native-core/library';
import { BINDING_CONTENT_HASH, NativeCore } from './NativeCore';
import { NativeError, NativeStateError } from './NativeApi';
import { SealedMessage } from './records';
import { phoneWithIdentity } from './testSupport';

/**
 * A successful reply without a result: the status byte 0 and nothing after it, which is what an
 * operation returning void decodes.
 */
const okEmpty = new Writer().byte(0).finish();

/** A library that records each call and answers with a fixed reply. */
function recordingLibrary(reply: Uint8Array, hash = BINDING_CONTENT_HASH) {
  // The binding may pass its arguments in several parts. They are joined here, so tests compare
  // the whole buffer and do not depend on where it was split.
  const calls: { funcId: number; args: Uint8Array; sync: boolean }[] = [];
  const lib: NativeLibrary = {
    contentHash: () => hash,
    callSync: (funcId, args) => (calls.push({ funcId, args: joinWire(args), sync: true }), reply),
    // initNativeApp always succeeds, so every test core can start.
    callAsync: async (funcId, args) => (calls.push({ funcId, args: joinWire(args), sync: false }), funcId === 10 ? okEmpty : reply),
  };
  return { lib, calls };
}

describe('NativeCore', () => {
  test('nothing runs before init; init runs initNativeApp once; a second init fails and keeps the first', async () => {
    const { lib, calls } = recordingLibrary(okEmpty);
    const core = new NativeCore(async () => lib);
    expect(() => core.api).toThrow(NativeStateError);
    // Reading api too early must not load the library or call it as a side effect.
    expect(calls).toEqual([]);
    await core.init();
    expect(calls.map((c) => [c.funcId, c.sync])).toEqual([[10, false]]);
    const api = core.api;
    // init refuses before it calls the loader, so the first API object stays in place and
    // initNativeApp is not sent again.
    await expect(core.init()).rejects.toThrow(NativeStateError);
    expect(core.api).toBe(api);
    expect(calls).toHaveLength(1);
  });

  test('a content hash that differs stops the start with both values and leaves the core uninitialised', async () => {
    // Only the hash differs from a working library, so the rejection must come from the
    // comparison, which runs before the API is built.
    const { lib, calls } = recordingLibrary(okEmpty, 0x12345678);
    const core = new NativeCore(async () => lib);
    const err = await core.init().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NativeStateError);
    expect(String((err as Error).message)).toContain('0x12345678');
    expect(String((err as Error).message)).toContain('0x7c3a1e05');
    // The failed init has left no API object behind, so reading api fails as it did before init.
    expect(() => core.api).toThrow(NativeStateError);
    expect(calls).toEqual([]);
  });

  test('arguments cross in the table order with presence bytes for optionals', async () => {
    // This reply has status 1, so each call below fails except initNativeApp, which the recorder
    // answers with success. The failures do not matter for the later calls, whose recorded
    // arguments are what is checked.
    const { lib, calls } = recordingLibrary(new Writer().byte(1).text('nein\nStack backtrace:\n  0: x').finish());
    const core = new NativeCore(async () => lib);
    await core.init();
    const api = core.api;
    const err = await api.sealProfile('QR', undefined, undefined).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NativeError);
    expect((err as NativeError).nativeText).toBe('nein\nStack backtrace:\n  0: x');
    await api.sealProfile('QR', 'Ada', new Uint8Array([9])).catch(() => {});
    await api.openContainer(new Uint8Array([1, 2]), undefined, new Uint8Array([7])).catch(() => {});
    // 2 ** 40 does not fit in 32 bits, so the size comes back unchanged only if it crosses as a
    // 64-bit number.
    await api.sealProfileRef('P', 'id', 'sha', 2 ** 40, 1, new Uint8Array([3])).catch(() => {});
    // The skipped first entry is the initNativeApp call made by init.
    const [, absent, present, container, ref] = calls;
    expect(absent).toMatchObject({ funcId: 38 });
    // An absent nickname and an absent avatar cost one zero byte each; a present value has a 1
    // before it, as in the next check.
    expect(absent.args).toEqual(new Writer().text('QR').byte(0).byte(0).finish());
    expect(present.args).toEqual(new Writer().text('QR').byte(1).text('Ada').byte(1).bytes(new Uint8Array([9])).finish());
    expect(container).toMatchObject({ funcId: 12 });
    expect(container.args).toEqual(new Writer().bytes(new Uint8Array([1, 2])).byte(0).byte(1).bytes(new Uint8Array([7])).finish());
    const r = new Reader(ref.args);
    expect([r.text(), r.text(), r.text(), r.u64(), r.byte(), r.bytes()]).toEqual(['P', 'id', 'sha', 2 ** 40, 1, new Uint8Array([3])]);
    r.end();
  });

  test('the eleven synchronous operations answer directly, failures included', async () => {
    const p = await phoneWithIdentity(1);
    const api = p.api;
    // Ten of the eleven are called here. The eleventh, inspectContainer, is covered below by its
    // failure, because these bytes are no container.
    const results = [
      api.newRandomKey(),
      api.mediaPieceSize(),
      api.newMediaKey(),
      api.newPinSalt(),
      api.hasSession('nobody'),
      api.setSessionStartSeq(7),
      api.estimateEntropy([]),
      api.newMoveKey(),
      api.inspectKeyBundle(p.info.qrPayload),
      api.safetyNumber(p.info.qrPayload),
    ];
    // setSessionStartSeq returns undefined, which passes as well: the check is that no operation
    // answers with a promise.
    for (const r of results) expect(r).not.toBeInstanceOf(Promise);
    expect(api.newRandomKey()).toHaveLength(32);
    expect(api.mediaPieceSize()).toBe(512 * 1024);
    expect(() => api.inspectContainer(new Uint8Array([1, 2, 3]))).toThrow(NativeError);
    expect(() => api.inspectKeyBundle('kein Code')).toThrow(NativeError);
    expect(() => api.safetyNumber('kein Code')).toThrow(NativeError);
    // Asynchronous ones always answer with a promise, also when they fail.
    const pending = api.sealText('kein Code', 'x', 0);
    // The promise is looked at before it is awaited; a direct throw would already have ended the
    // test at the call.
    expect(pending).toBeInstanceOf(Promise);
    await expect(pending).rejects.toThrow(NativeError);
  });

  test('each core has its own state; concurrent calls are accepted', async () => {
    const [a, b] = await Promise.all([phoneWithIdentity(2), phoneWithIdentity(3)]);
    expect(a.info.userId).not.toBe(b.info.userId);
    // Both sides exchange keys once, and each opens what the other sealed, before any text is
    // sent.
    const start = await a.api.sealKeys(b.info.qrPayload, [], []);
    await b.api.openInboxBlob(start.blob, [a.info.qrPayload]);
    const answer = await b.api.sealKeys(a.info.qrPayload, [], []);
    await a.api.openInboxBlob(answer.blob, [b.info.qrPayload]);
    // Eight seals are started on one core without waiting for each other, then eight opens on the
    // other.
    const sealed = await Promise.all(Array.from({ length: 8 }, (_, i) => a.api.sealText(b.info.qrPayload, `m${i}`, 0)));
    const opened = await Promise.all(sealed.map((s) => b.api.openInboxBlob(s.blob, [a.info.qrPayload])));
    // Sorting makes this a check that each text arrives exactly once, whatever the order. Names
    // from m0 to m7 sort the same as text and as numbers.
    expect(opened.map((m) => m.body).sort()).toEqual(Array.from({ length: 8 }, (_, i) => `m${i}`));
  });

  test('hostile call buffers get an error reply, never a crash', async () => {
    const lib = createNativeLibrary();
    const junk = [new Uint8Array(0), new Uint8Array([255, 255, 255, 255]), new Uint8Array([1, 0, 0, 0, 0xff])];
    // The operations are numbered 1 to 52, so 0 and 53 are the nearest numbers that belong to
    // none.
    for (let funcId = 0; funcId <= 53; funcId++) {
      for (const j of junk) {
        // The list holds the eleven synchronous operations. They and the two unknown numbers go
        // through callSync, the rest through callAsync.
        const reply = funcId === 0 || funcId === 53 || [2, 11, 17, 18, 19, 23, 26, 42, 43, 46, 48].includes(funcId) ? lib.callSync(funcId, j) : await lib.callAsync(funcId, j);
        const r = new Reader(reply);
        const status = r.byte();
        // A failure must carry a text. Replies with another status are accepted here without a
        // look at their content.
        if (status === 1) expect(r.text().length).toBeGreaterThan(0);
      }
    }
  });
});

describe('records', () => {
  test('bytes and lists compare by identity, the rest by value', () => {
    const blob = new Uint8Array([1, 2]);
    const a = new SealedMessage(blob, 'id', 5, '');
    expect(a.equals(new SealedMessage(blob, 'id', 5, ''))).toBe(true);
    expect(a.hashCode()).toBe(new SealedMessage(blob, 'id', 5, '').hashCode());
    // The same two bytes in a new array make the records unequal, since the array itself is
    // compared and not its content.
    expect(a.equals(new SealedMessage(new Uint8Array([1, 2]), 'id', 5, ''))).toBe(false);
    expect(a.equals(new SealedMessage(blob, 'id', 6, ''))).toBe(false);
  });
});
