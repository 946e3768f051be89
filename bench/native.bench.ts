// Native core figures: message sealing, media piece throughput against raw AES-GCM, ML-KEM-768.
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { NativeCore } from '../src/native/NativeCore';
import type { NativeApi } from '../src/native/NativeApi';
import { swipeSamples } from '../src/native/testSupport';

async function phone(seed: number) {
  const core = new NativeCore();
  await core.init();
  const created = await core.api.createIdentity(swipeSamples(400, seed));
  return { api: core.api, qr: created.info.qrPayload };
}

/** Runs `step` for about `ms` milliseconds; returns operations per second. */
async function rate(ms: number, step: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  let n = 0;
  while (performance.now() - start < ms) {
    await step();
    n++;
  }
  return (n * 1000) / (performance.now() - start);
}

function fmt(n: number, digits = 0): string {
  return n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

export default async function run(): Promise<void> {
  const a = await phone(1);
  const b = await phone(2);
  const start = await a.api.sealKeys(b.qr, [], []);
  await b.api.openInboxBlob(start.blob, [a.qr]);
  const answer = await b.api.sealKeys(a.qr, [], []);
  await a.api.openInboxBlob(answer.blob, [b.qr]);

  const text = 'x'.repeat(1024);
  const oneWay = await rate(2000, async () => {
    const s = await a.api.sealText(b.qr, text, 0);
    await b.api.openInboxBlob(s.blob, [a.qr]);
  });
  let turn = 0;
  const pingPong = await rate(2000, async () => {
    const [from, to] = turn++ % 2 === 0 ? [a, b] : [b, a];
    const s = await from.api.sealText(to.qr, text, 0);
    await to.api.openInboxBlob(s.blob, [from.qr]);
  });
  console.log(`seal+open 1 KiB text, one direction:        ${fmt(oneWay)} /s`);
  console.log(`seal+open 1 KiB text, alternating (KEM step): ${fmt(pingPong)} /s`);

  await pieces(a.api, b.api, a.qr, b.qr);

  const kp = ml_kem768.keygen();
  const enc = await rate(1500, () => {
    ml_kem768.encapsulate(kp.publicKey);
  });
  const { cipherText } = ml_kem768.encapsulate(kp.publicKey);
  const dec = await rate(1500, () => {
    ml_kem768.decapsulate(cipherText, kp.secretKey);
  });
  console.log(`ML-KEM-768 encapsulation: ${fmt(enc)} /s, decapsulation: ${fmt(dec)} /s`);
}

async function pieces(a: NativeApi, b: NativeApi, aQr: string, bQr: string): Promise<void> {
  const size = a.mediaPieceSize();
  const count = 64;
  const plain = Array.from({ length: count }, () => {
    const p = new Uint8Array(size);
    for (let o = 0; o < size; o += 65536) crypto.getRandomValues(p.subarray(o, o + 65536));
    return p;
  });
  const key = a.newMediaKey();
  const mediaId = crypto.getRandomValues(new Uint8Array(16));
  const mb = (count * size) / (1024 * 1024);
  // One untimed round first, so lazy set-up is not counted on either side.
  await Promise.all(plain.slice(0, 4).map((p, i) => a.sealMediaPiece(bQr, mediaId, i, count, p, key)));

  let t = performance.now();
  const sealed = await Promise.all(plain.map((p, i) => a.sealMediaPiece(bQr, mediaId, i, count, p, key)));
  const sealMBs = mb / ((performance.now() - t) / 1000);
  t = performance.now();
  await Promise.all(sealed.map((s, i) => b.openMediaPiece(s.bytes, s.sha, aQr, mediaId, i, count, key)));
  const openMBs = mb / ((performance.now() - t) / 1000);

  const raw = await crypto.subtle.importKey('raw', key as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
  const iv = new Uint8Array(12);
  await Promise.all(plain.slice(0, 4).map((p) => crypto.subtle.encrypt({ name: 'AES-GCM', iv }, raw, p as BufferSource)));
  t = performance.now();
  const rawCt = await Promise.all(plain.map((p, i) => crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv.map((_, k) => (k === 0 ? i : 0)) }, raw, p as BufferSource)));
  const rawEncMBs = mb / ((performance.now() - t) / 1000);
  t = performance.now();
  await Promise.all(rawCt.map((c, i) => crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv.map((_, k) => (k === 0 ? i : 0)) }, raw, c)));
  const rawDecMBs = mb / ((performance.now() - t) / 1000);

  console.log(`media piece seal: ${fmt(sealMBs)} MB/s, raw AES-256-GCM encrypt: ${fmt(rawEncMBs)} MB/s, ratio ${fmt(sealMBs / rawEncMBs, 2)} (target >= 0.50)`);
  console.log(`media piece open: ${fmt(openMBs)} MB/s, raw AES-256-GCM decrypt: ${fmt(rawDecMBs)} MB/s, ratio ${fmt(openMBs / rawDecMBs, 2)} (target >= 0.50)`);
}
