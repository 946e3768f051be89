// The native core's text messages through the binding: sealing a text in a running chain and
// the bare open of it (what the receive loop does with every message), each beside the
// primitives that path cannot avoid, timed in the same rounds: X25519 (a throwaway pair, a
// shared secret with the other side's public key taken in), AES-256-GCM and HKDF/HMAC-SHA-256
// at the sizes the messages have, each in the faster of the runtime's WebCrypto and the
// JavaScript library. Target: each at most 2 times the sum. The open of an answer that turns
// the ratchet (ML-KEM-768 and X25519 both step) is printed beside its primitives as well.
// Rounds alternate which side goes first; the ratio is the median of the rounds' ratios.
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import type { NativeApi } from '../src/native/NativeApi';
import { phoneWithIdentity } from '../src/native/testSupport';
import { fmt, median, verdict } from './support/verdict';

const ROUNDS = 7;
const BATCH = 200;
const subtle = globalThis.crypto.subtle;

async function perOp(n: number, op: (i: number) => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < n; i++) await op(i);
  return ((performance.now() - t) * 1000) / n;
}

/** The cheaper of two forms of one primitive, in µs per call. */
async function cheaper(n: number, a: () => Promise<unknown> | unknown, b: () => Promise<unknown> | unknown): Promise<number> {
  return Math.min(await perOp(n, a), await perOp(n, b));
}

interface Sizes {
  body: number;
  payload: number;
}

/** The primitives, each in µs per call at the given sizes. */
async function primitives(n: number, s: Sizes) {
  const key = crypto.getRandomValues(new Uint8Array(32));
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const aesKey = await subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt', 'decrypt']);
  const body = crypto.getRandomValues(new Uint8Array(s.body));
  const payload = crypto.getRandomValues(new Uint8Array(s.payload));
  const sealedBody = gcm(key, nonce).encrypt(body) as Uint8Array<ArrayBuffer>;
  const sealedPayload = gcm(key, nonce).encrypt(payload) as Uint8Array<ArrayBuffer>;
  const webSeal = (pt: Uint8Array<ArrayBuffer>) => () => subtle.encrypt({ name: 'AES-GCM', iv: nonce }, aesKey, pt);
  const webOpen = (ct: Uint8Array<ArrayBuffer>) => () => subtle.decrypt({ name: 'AES-GCM', iv: nonce }, aesKey, ct);
  const pair = (await subtle.generateKey({ name: 'X25519' }, false, ['deriveBits'])) as CryptoKeyPair;
  const otherPub = new Uint8Array(await subtle.exportKey('raw', ((await subtle.generateKey({ name: 'X25519' }, false, ['deriveBits'])) as CryptoKeyPair).publicKey));
  const kem = ml_kem768.keygen();
  const info = new TextEncoder().encode('tovrel-msg-v1');
  const enc = ml_kem768.encapsulate(kem.publicKey);
  return {
    x25519Pair: await perOp(n, async () => {
      const p = (await subtle.generateKey({ name: 'X25519' }, false, ['deriveBits'])) as CryptoKeyPair;
      return subtle.exportKey('raw', p.publicKey);
    }),
    x25519Shared: await perOp(n, async () => {
      const pub = await subtle.importKey('raw', otherPub, { name: 'X25519' }, false, []);
      return subtle.deriveBits({ name: 'X25519', public: pub }, pair.privateKey, 256);
    }),
    gcmSealBody: await cheaper(n, () => gcm(key, nonce).encrypt(body), webSeal(body)),
    gcmSealPayload: await cheaper(n, () => gcm(key, nonce).encrypt(payload), webSeal(payload)),
    gcmOpenBody: await cheaper(n, () => gcm(key, nonce).decrypt(sealedBody), webOpen(sealedBody)),
    gcmOpenPayload: await cheaper(n, () => gcm(key, nonce).decrypt(sealedPayload), webOpen(sealedPayload)),
    hkdf: await perOp(n, () => hkdf(sha256, key, nonce, info, 44)),
    hmac: await perOp(n, () => hmac(sha256, key, new Uint8Array([1]))),
    kemKeygen: await perOp(Math.max(5, n / 10), () => ml_kem768.keygen()),
    kemEncaps: await perOp(Math.max(5, n / 10), () => ml_kem768.encapsulate(kem.publicKey)),
    kemDecaps: await perOp(Math.max(5, n / 10), () => ml_kem768.decapsulate(enc.cipherText, kem.secretKey)),
  };
}

type Prims = Awaited<ReturnType<typeof primitives>>;

// What each path does, primitive by primitive.
// A seal in a running chain: the chain step (2 HMAC), the message key (HKDF), the payload's
// AES-GCM; the envelope's throwaway pair, shared secret, HKDF and AES-GCM.
const sealSum = (p: Prims) => 2 * p.hmac + p.hkdf + p.gcmSealPayload + p.x25519Pair + p.x25519Shared + p.hkdf + p.gcmSealBody;
// A bare open in a running chain: the envelope's shared secret, HKDF and AES-GCM; the chain
// step, the message key and the payload's AES-GCM.
const openSum = (p: Prims) => p.x25519Shared + p.hkdf + p.gcmOpenBody + 2 * p.hmac + p.hkdf + p.gcmOpenPayload;
// An open that turns the ratchet adds: ML-KEM decapsulation, keygen and encapsulation, two
// shared secrets and a pair for the new step (in the ratchet, X25519 in JavaScript is the
// floor's WebCrypto here: the cheaper), two root HKDFs.
const turnSum = (p: Prims) => openSum(p) + p.kemDecaps + p.kemKeygen + p.kemEncaps + 2 * p.x25519Shared + p.x25519Pair + 2 * p.hkdf;

export default async function main(): Promise<void> {
  const a = await phoneWithIdentity(11);
  const b = await phoneWithIdentity(12);
  const aQr = [a.info.qrPayload];
  const bQr = [b.info.qrPayload];
  // A session both ways, so the chains run.
  await b.api.openInboxBlob((await a.api.sealText(b.info.qrPayload, 'hallo', 0)).blob, aQr);
  await a.api.openInboxBlob((await b.api.sealText(a.info.qrPayload, 'zurück', 0)).blob, bQr);

  const seal = async (api: NativeApi, to: string, n: number) => {
    const blobs: Uint8Array[] = [];
    const us = await perOp(n, async (i) => blobs.push((await api.sealText(to, `Nachricht ${i}`, 0)).blob));
    return { us, blobs };
  };
  const openAll = (api: NativeApi, blobs: Uint8Array[], known: string[]) => perOp(blobs.length, (i) => api.openInboxBlob(blobs[i], known));
  const probe = await seal(a.api, b.info.qrPayload, 1);
  await openAll(b.api, probe.blobs, aQr);
  const sizes: Sizes = { body: probe.blobs[0].length - 4 - 32 - 12 - 16, payload: 0 };
  // The payload's padded size, near enough: the body less the sender and the ratchet header
  // (which carries the ML-KEM public key and ciphertext).
  sizes.payload = Math.max(16, sizes.body - 2400);

  const figures = { seal: [] as number[], open: [] as number[], turn: [] as number[], sealSum: [] as number[], openSum: [] as number[], turnSum: [] as number[] };
  let last: Prims | undefined;
  for (let r = 0; r < ROUNDS; r++) {
    const core = async () => {
      const s = await seal(a.api, b.info.qrPayload, BATCH);
      figures.seal.push(s.us);
      figures.open.push(await openAll(b.api, s.blobs, aQr));
      // Ping-pong: every open turns the ratchet.
      let turnUs = 0;
      for (let i = 0; i < 20; i++) {
        const [from, to, known] = i % 2 === 0 ? [b, a, bQr] : [a, b, aQr];
        const blob = (await from.api.sealText(to.info.qrPayload, `Antwort ${i}`, 0)).blob;
        turnUs += await openAll(to.api, [blob], known);
      }
      figures.turn.push(turnUs / 20);
    };
    const prims = async () => {
      last = await primitives(BATCH, sizes);
      figures.sealSum.push(sealSum(last));
      figures.openSum.push(openSum(last));
      figures.turnSum.push(turnSum(last));
    };
    if (r % 2 === 0) {
      await core();
      await prims();
    } else {
      await prims();
      await core();
    }
  }
  const p = last!;
  console.log(`text messages: envelope body ${sizes.body} B; medians of ${ROUNDS} rounds of ${BATCH} (the ratio is the median of the rounds' ratios)`);
  console.log(
    `primitives (µs, last round): X25519 pair ${fmt(p.x25519Pair, 0)}, shared ${fmt(p.x25519Shared, 0)}; AES-GCM body ${fmt(p.gcmSealBody, 0)}/${fmt(p.gcmOpenBody, 0)}, payload ${fmt(p.gcmSealPayload, 0)}/${fmt(p.gcmOpenPayload, 0)}; HKDF ${fmt(p.hkdf, 1)}, HMAC ${fmt(p.hmac, 1)}; ML-KEM keygen ${fmt(p.kemKeygen, 0)}, encaps ${fmt(p.kemEncaps, 0)}, decaps ${fmt(p.kemDecaps, 0)}`,
  );
  const ratio = (xs: number[], ys: number[]) => median(xs.map((x, i) => x / ys[i]));
  const us = (v: number[]) => ({ value: median(v), unit: 'µs', digits: 0 });
  verdict('seal a text (running chain)', us(figures.seal), { ...us(figures.sealSum), label: 'its primitives' }, { max: 2 }, ratio(figures.seal, figures.sealSum));
  verdict('bare open (running chain)', us(figures.open), { ...us(figures.openSum), label: 'its primitives' }, { max: 2 }, ratio(figures.open, figures.openSum));
  console.log(
    `bare open turning the ratchet: ${fmt(median(figures.turn), 0)} µs against its primitives ${fmt(median(figures.turnSum), 0)} µs, ratio ${fmt(ratio(figures.turn, figures.turnSum))} (no target: the ratchet's X25519 runs in JavaScript, synchronously, so a step and its commit are never split)`,
  );
}
