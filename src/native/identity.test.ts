// Identities, contact codes, rotation chains and challenge proofs, checked the way a relay
// and a contact check them (following native-core/FORMATS.md, written out independently here).
import { describe, expect, test } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { NativeError } from './NativeApi';
import type { AuthProof } from './records';
import { phoneWithIdentity, readyCore, swipeSamples } from './testSupport';

const te = new TextEncoder();
const b64u = (s: string) => new Uint8Array(Buffer.from(s, 'base64url'));
const hex = (s: string) => new Uint8Array(Buffer.from(s, 'hex'));
const cat = (...p: Uint8Array[]) => new Uint8Array(Buffer.concat(p));
/**
 * Writes the bytes as one bit string and maps each group of five to a letter, filling the last
 * group with zeros on the right and adding no padding signs. The byte ff gives 11111 and 111,
 * which becomes 11100, so the result is "74".
 */
const base32 = (b: Uint8Array) => {
  const a = 'abcdefghijklmnopqrstuvwxyz234567';
  let bits = '';
  for (const x of b) bits += x.toString(2).padStart(8, '0');
  let s = '';
  for (let i = 0; i < bits.length; i += 5) s += a[parseInt(bits.slice(i, i + 5).padEnd(5, '0'), 2)];
  return s;
};

/** What a relay does with a registration proof. */
function relayVerify(p: AuthProof, purpose: string, nonce: string): boolean {
  // The order is fixed because the chain links carry the same layout: 20 bytes of fingerprint, 32
  // of cascadePub and 32 of authPub, 84 in all.
  const facts = cat(hex(p.pgpFingerprint), b64u(p.cascadePub), b64u(p.authPub));
  // The first 20 bytes of the hash are 160 bits, which base32 turns into exactly 32 characters
  // with no bits left over.
  const uid = (f: Uint8Array) => base32(sha256(cat(te.encode('tovrel-uid-v1'), f)).slice(0, 20));
  if (p.genesis === undefined) {
    // Without a genesis the current keys must produce the user ID themselves, so a chain has no
    // place here.
    if (p.chain.length > 0 || uid(facts) !== p.userId) return false;
  } else {
    // After a rotation the user ID still comes from the first facts. The loop walks from them to
    // the current ones, with prev holding the facts last proven.
    let prev = b64u(p.genesis);
    if (uid(prev) !== p.userId) return false;
    for (const [k, text] of p.chain.entries()) {
      const link = b64u(text);
      // A link is 1 position byte, 84 bytes of facts and 64 bytes of signature, 149 in all. The
      // position counts from 1, so a swapped or skipped link fails.
      if (link.length !== 149 || link[0] !== k + 1) return false;
      const f = link.subarray(1, 85);
      // User ID and position are part of the signed bytes, which ties a link to one identity and
      // one step of its chain.
      const msg = cat(te.encode('tovrel-rotation-v1'), new Uint8Array([0]), te.encode(p.userId), new Uint8Array([0, k + 1]), f);
      // Bytes 52 to 83 of the previous facts are its authPub, so each key set has to sign for its
      // successor. Moving prev forward before this check would let a link vouch for itself.
      if (!ed25519.verify(link.subarray(85), msg, prev.subarray(52, 84))) return false;
      prev = f;
    }
    // The chain must end at the keys the proof names; otherwise a valid chain could be shown
    // together with unrelated keys.
    if (Buffer.compare(Buffer.from(prev), Buffer.from(facts)) !== 0) return false;
  }
  // The zero bytes keep neighbouring fields apart, so "ab" with "c" does not sign the same bytes
  // as "a" with "bc". The signature is checked with the current authPub, not with the genesis key.
  const signed = cat(te.encode('tovrel-auth-v1'), new Uint8Array([0]), te.encode(purpose), new Uint8Array([0]), te.encode(nonce), new Uint8Array([0]), te.encode(p.userId));
  return ed25519.verify(b64u(p.signature), signed, b64u(p.authPub));
}

describe('identity', () => {
  test('a new identity: real fingerprint, user ID from the keys, a short contact code', async () => {
    const a = await phoneWithIdentity(1);
    expect(a.info.userId).toMatch(/^[a-z2-7]{32}$/);
    expect(a.info.fingerprint).toMatch(/^[0-9A-F]{40}$/);
    expect(a.info.rotationCount).toBe(0);
    expect(a.info.qrPayload.startsWith('TOVREL1:{')).toBe(true);
    expect(a.info.qrPayload.length).toBeLessThan(1000);
    const seen = a.api.inspectKeyBundle(a.info.qrPayload);
    expect(seen).toMatchObject({ userId: a.info.userId, fingerprint: a.info.fingerprint, testBot: false, rotationCount: 0 });
    // The same samples never give the same keys: system randomness is mixed in.
    const again = await phoneWithIdentity(1);
    expect(again.info.userId).not.toBe(a.info.userId);
  });

  test('too little swipe entropy is refused; the estimate grows with real movement', async () => {
    const api = await readyCore();
    // These are 500 samples at one point and one time: a high sample count without movement must
    // not pass as enough.
    const still = Array.from({ length: 500 }, () => ({ x: 10, y: 10, t: 5 }));
    expect(api.estimateEntropy(still).enough).toBe(false);
    await expect(api.createIdentity(still)).rejects.toThrow('zu wenig Swipe-Entropie');
    const few = api.estimateEntropy(swipeSamples(16));
    const many = api.estimateEntropy(swipeSamples(400));
    expect(few).toMatchObject({ sampleCount: 16, requiredBits: 256, enough: false });
    expect(many.enough).toBe(true);
    expect(many.estimatedBits).toBeGreaterThan(few.estimatedBits);
    // Coordinates that are not finite must add nothing; a NaN carried into the sum would otherwise
    // make the estimate itself NaN.
    expect(api.estimateEntropy([{ x: NaN, y: Infinity, t: 1 }]).estimatedBits).toBe(0);
  });

  test('loadIdentity restores the same identity; a damaged blob is refused', async () => {
    const a = await phoneWithIdentity(2);
    const other = await readyCore();
    expect(await other.loadIdentity(a.blob, undefined)).toEqual(a.info);
    const damaged = a.blob.slice();
    // Flipping one bit 40 bytes before the end keeps the length intact, so the refusal cannot come
    // from a length check. The 3-byte blob after it covers the short case.
    damaged[damaged.length - 40] ^= 1;
    await expect(other.loadIdentity(damaged, undefined)).rejects.toThrow('Identitäts-Lock beschädigt');
    await expect(other.loadIdentity(new Uint8Array(3), undefined)).rejects.toThrow(NativeError);
    // Operations that need an identity say so before one is loaded.
    await expect((await readyCore()).signChallenge('login', 'n')).rejects.toThrow('Identität ist nicht entsperrt');
  });

  test('challenge proofs verify as a relay checks them, bound to their purpose', async () => {
    const a = await phoneWithIdentity(3);
    const p = await a.api.signChallenge('register', 'nonce-123');
    // An identity that was never rotated sends no genesis and an empty chain, which takes the
    // first branch of relayVerify.
    expect(p).toMatchObject({ userId: a.info.userId, pgpFingerprint: a.info.fingerprint, genesis: undefined, chain: [] });
    expect(relayVerify(p, 'register', 'nonce-123')).toBe(true);
    // Purpose and nonce are both in the signed bytes, so changing either one alone breaks the
    // signature.
    expect(relayVerify(p, 'delete', 'nonce-123')).toBe(false);
    expect(relayVerify(p, 'register', 'nonce-124')).toBe(false);
    await expect(a.api.signChallenge('sudo', 'n')).rejects.toThrow('unbekannter Zweck');
    // The refused challenges are an empty one, one with a space, one of 513 characters and one
    // with a letter outside ASCII.
    for (const bad of ['', 'a b', 'x'.repeat(513), 'ü']) {
      await expect(a.api.signChallenge('login', bad)).rejects.toThrow('ungültige Challenge');
    }
  });

  test('rotation keeps the user ID through a chain that relay and contacts verify', async () => {
    const a = await phoneWithIdentity(4);
    const b = await phoneWithIdentity(5);
    const c = await phoneWithIdentity(6);
    // B has a session with A; C only knows A's old code.
    await a.api.sealKeys(b.info.qrPayload, [], []).then((s) => b.api.openInboxBlob(s.blob, [a.info.qrPayload]));
    const oldCode = a.info.qrPayload;
    // The second contact is no valid code. It must not make the rotation fail; it just gets no
    // notice, so the notices name B alone.
    const r = await a.api.rotateIdentity(swipeSamples(400, 77), [b.info.qrPayload, 'kaputt']);
    expect(r.info.userId).toBe(a.info.userId);
    expect(r.info.rotationCount).toBe(1);
    expect(r.info.fingerprint).not.toBe(a.info.fingerprint);
    expect(r.notices.map((n) => n.userId)).toEqual([b.info.userId]);

    // B still knows A by the old code alone, so the notice has to open with that one. Its body
    // then hands B the new code.
    const notice = await b.api.openInboxBlob(r.notices[0].blob, [oldCode]);
    expect(notice).toMatchObject({ kind: 'rotation', body: r.info.qrPayload, senderId: a.info.userId });
    expect(b.api.inspectKeyBundle(notice.body)).toMatchObject({ userId: a.info.userId, rotationCount: 1, fingerprint: r.info.fingerprint });
    // B computes the number from the new code and A from B's unchanged code, so equal results show
    // that both sides now count with the rotated identity.
    expect(b.api.safetyNumber(notice.body)).toBe(a.api.safetyNumber(b.info.qrPayload));

    const proof = await a.api.signChallenge('register', 'n1');
    expect(proof.genesis).toBeDefined();
    // The certificate returned by the rotation is the same text that the proof later carries as
    // its single chain link.
    expect(proof.chain).toEqual([r.rotationCert]);
    expect(relayVerify(proof, 'register', 'n1')).toBe(true);

    // The replaced identity still opens a start sealed to the old keys.
    const late = await c.api.sealKeys(oldCode, [], []);
    await expect(a.api.openInboxBlob(late.blob, [c.info.qrPayload])).resolves.toMatchObject({ phase: 'start' });
    // The session with B goes on after the rotation.
    const t = await b.api.sealText(notice.body, 'neue Schlüssel?', 0);
    expect((await a.api.openInboxBlob(t.blob, [b.info.qrPayload])).body).toBe('neue Schlüssel?');
  });

  test('rollback returns to the old keys; exportPreviousIdentity gives the replaced blob', async () => {
    const a = await phoneWithIdentity(7);
    await expect(a.api.exportPreviousIdentity()).rejects.toThrow('kein vorbereiteter Schlüsselwechsel');
    const r = await a.api.rotateIdentity(swipeSamples(400, 8), []);
    const prev = await a.api.exportPreviousIdentity();
    const probe = await readyCore();
    expect(await probe.loadIdentity(prev, undefined)).toEqual(a.info);
    // Exporting the previous identity only reads it: the core goes on signing with the new keys
    // until the rollback.
    expect((await a.api.signChallenge('login', 'n')).pgpFingerprint).toBe(r.info.fingerprint);
    await a.api.rollbackKeyRotation();
    expect((await a.api.signChallenge('login', 'n')).pgpFingerprint).toBe(a.info.fingerprint);
    await a.api.rollbackKeyRotation(); // nothing left to undo: harmless
  });

  test('a rolled-back second rotation keeps the first one and its previous identity', async () => {
    const a = await phoneWithIdentity(15);
    const c = await phoneWithIdentity(16);
    const first = await a.api.rotateIdentity(swipeSamples(400, 17), []);
    // This second rotation replaces the first one's keys. The rollback must go back one step, to
    // the first rotation, and not to the original identity.
    await a.api.rotateIdentity(swipeSamples(400, 18), []);
    await a.api.rollbackKeyRotation();
    expect((await a.api.signChallenge('login', 'n')).pgpFingerprint).toBe(first.info.fingerprint);
    // The identity before the first rotation still opens what was sealed to its code.
    const late = await c.api.sealKeys(a.info.qrPayload, [], []);
    await expect(a.api.openInboxBlob(late.blob, [c.info.qrPayload])).resolves.toMatchObject({ phase: 'start' });
  });

  test('at most four rotations; the fourth code still verifies', async () => {
    const a = await phoneWithIdentity(9);
    let code = a.info.qrPayload;
    for (let i = 1; i <= 4; i++) {
      const r = await a.api.rotateIdentity(swipeSamples(400, 100 + i), []);
      expect(r.info.rotationCount).toBe(i);
      code = r.info.qrPayload;
    }
    expect(a.api.inspectKeyBundle(code)).toMatchObject({ userId: a.info.userId, rotationCount: 4 });
    expect(relayVerify(await a.api.signChallenge('login', 'z'), 'login', 'z')).toBe(true);
    // The limit applies to the whole chain, so a fifth rotation is refused even with enough swipe
    // samples.
    await expect(a.api.rotateIdentity(swipeSamples(400, 200), [])).rejects.toThrow(NativeError);
  });

  test('inspectKeyBundle refuses malformed or forged codes and ignores the app members', async () => {
    const a = await phoneWithIdentity(10);
    const r = await a.api.rotateIdentity(swipeSamples(400, 11), []);
    // Slicing off 8 characters removes the "TOVREL1:" prefix and leaves the JSON.
    const body = JSON.parse(r.info.qrPayload.slice(8)) as Record<string, unknown>;
    const code = (o: Record<string, unknown>) => 'TOVREL1:' + JSON.stringify(o);
    // A second real identity supplies members that are well formed but belong to other keys, so
    // these rows fail on the mismatch and not on their shape.
    const other = JSON.parse((await phoneWithIdentity(12)).info.qrPayload.slice(8)) as Record<string, unknown>;
    const link = b64u((body.ch as string[])[0]);
    // Byte 100 lies in the signature, which fills bytes 85 to 148. The facts in the link stay as
    // they were, so only the signature check can notice the change.
    link[100] ^= 1;
    // Each row is one text with the message it must cause. Rows built from body change one member
    // of a valid rotated code. JSON.stringify leaves out a member set to undefined, so the row
    // with g tests a chain whose start is absent.
    const bad: [string, string][] = [
      ['https://example.org', 'kein Tovrel-Code'],
      ['TOVREL1:{nope', 'ungültiger Kontakt'],
      ['TOVREL1:[1,2]', 'ungültiger Kontakt'],
      [code({ ...body, v: 2 }), 'ungültiger Kontakt'],
      [code({ ...body, u: other.u }), 'ungültiger Kontakt'],
      [code({ ...body, a: other.a }), 'ungültiger Kontakt'],
      [code({ ...body, c: 'AAAA' }), 'ungültiger Kontakt'],
      [code({ ...body, ch: [Buffer.from(link).toString('base64url')] }), 'ungültiger Kontakt'],
      [code({ ...body, ch: [] }), 'ungültiger Kontakt'],
      [code({ ...body, g: undefined }), 'Rotationskette ohne Genesis'],
      [code({ ...body, r: 5 }), 'ungültiger Kontakt'],
    ];
    for (const [text, message] of bad) {
      expect(() => a.api.inspectKeyBundle(text), text).toThrow(message);
    }
    expect(a.api.inspectKeyBundle(code({ ...body, t: 'server', n: 'Ada' })).userId).toBe(a.info.userId);
    // Spaces and line breaks around a code are tolerated, as they easily come along when a text is
    // copied.
    expect(a.api.inspectKeyBundle(`  ${r.info.qrPayload}\n`).userId).toBe(a.info.userId);
    expect(a.api.inspectKeyBundle(code({ ...body, b: 1 })).testBot).toBe(true);
  });

  test('wipeNativeKeys forgets identity and sessions', async () => {
    const a = await phoneWithIdentity(13);
    const b = await phoneWithIdentity(14);
    const s = await a.api.sealKeys(b.info.qrPayload, [], []);
    await b.api.openInboxBlob(s.blob, [a.info.qrPayload]);
    await b.api.wipeNativeKeys();
    // After the wipe this query answers false instead of throwing, while sealing reports the
    // locked identity.
    expect(b.api.hasSession(a.info.userId)).toBe(false);
    await expect(b.api.sealText(a.info.qrPayload, 'x', 0)).rejects.toThrow('Identität ist nicht entsperrt');
  });
});
