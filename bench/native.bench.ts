// Media pieces through the native core against the runtime's raw AES-256-GCM (WebCrypto) on
// the same 512 KiB pieces. Target: at least half of its throughput, sealing and opening. (The
// open rate of texts is measured with its target by the receive loop benchmark.)
// A sealed piece leaves the core in its parts (magic, nonce, ciphertext) and goes on to the
// relay upload as they are; the road figure follows it into the page's bridge frames, beside
// raw AES-256-GCM whose output is framed alike.
import { encodeFrames } from '../src/platform/bridge/protocol';
import { NativeCore } from '../src/native/NativeCore';
import type { NativeApi } from '../src/native/NativeApi';
import type { SealedPiece } from '../src/native/records';
import { swipeSamples } from '../src/native/testSupport';
import { median, verdict } from './support/verdict';

async function phone(seed: number) {
  const core = new NativeCore();
  await core.init();
  const created = await core.api.createIdentity(swipeSamples(400, seed));
  return { api: core.api, qr: created.info.qrPayload };
}

export default async function run(): Promise<void> {
  const a = await phone(1);
  const b = await phone(2);
  await pieces(a.api, b.api, a.qr, b.qr);
}

/** Runs `work` over the indexes 0..n-1 with `workers` of them in flight, as the media upload does. */
async function pool(n: number, workers: number, work: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < n) await work(next++);
    }),
  );
}

async function pieces(a: NativeApi, b: NativeApi, aQr: string, bQr: string): Promise<void> {
  const size = a.mediaPieceSize();
  const count = 64;
  const workers = 3; // the media upload runs three pieces at a time
  const plain = Array.from({ length: count }, () => {
    const p = new Uint8Array(size);
    for (let o = 0; o < size; o += 65536) crypto.getRandomValues(p.subarray(o, o + 65536));
    return p;
  });
  const key = a.newMediaKey();
  const mediaId = crypto.getRandomValues(new Uint8Array(16));
  const mb = (count * size) / (1024 * 1024);
  const raw = await crypto.subtle.importKey('raw', key as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
  const iv = (i: number) => {
    const v = new Uint8Array(12);
    new DataView(v.buffer).setUint32(0, i);
    return v;
  };
  const sealed: SealedPiece[] = [];
  // A receiver has each piece in one array, as its download delivered it. Joining the sealed
  // parts is the sending side's business, so it is done before an open is timed, not in it.
  const arrived: { bytes: Uint8Array; sha: string }[] = [];
  const arrive = () => sealed.forEach((s, i) => (arrived[i] = { bytes: s.bytes, sha: s.sha }));
  // The upload as the page sends it over the bridge: the request's body framed for the socket.
  const upload = (body: Uint8Array | readonly Uint8Array[]) =>
    encodeFrames({ t: 'call', id: 1, m: 'http.request', a: [{ method: 'POST', url: 'https://relay.invalid/v1/media', headers: { 'content-type': 'application/octet-stream' }, body }] });
  const rawCt: ArrayBuffer[] = [];
  const figures = { seal: [] as number[], open: [] as number[], enc: [] as number[], dec: [] as number[], sealUp: [] as number[], encUp: [] as number[] };
  const timed = async (into: number[], run: () => Promise<void>) => {
    const t = performance.now();
    await run();
    into.push(mb / ((performance.now() - t) / 1000));
  };
  // Rounds run the core and raw AES-GCM back to back, so a change of load on the machine hits
  // both sides of one round alike; the ratio is taken per round and the median reported.
  const rounds = 9;
  const seal = () => timed(figures.seal, () => pool(count, workers, async (i) => (sealed[i] = await a.sealMediaPiece(bQr, mediaId, i, count, plain[i], key))));
  const enc = () => timed(figures.enc, () => pool(count, workers, async (i) => (rawCt[i] = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv(i) }, raw, plain[i] as BufferSource))));
  const open = () => timed(figures.open, () => pool(count, workers, (i) => b.openMediaPiece(arrived[i].bytes, arrived[i].sha, aQr, mediaId, i, count, key)));
  const dec = () => timed(figures.dec, () => pool(count, workers, (i) => crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv(i) }, raw, rawCt[i])));
  const sealUp = () =>
    timed(figures.sealUp, () => pool(count, workers, async (i) => void upload((await a.sealMediaPiece(bQr, mediaId, i, count, plain[i], key)).parts)));
  const encUp = () =>
    timed(figures.encUp, () => pool(count, workers, async (i) => void upload(new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv(i) }, raw, plain[i] as BufferSource)))));
  await seal();
  await enc();
  arrive();
  for (const f of Object.values(figures)) f.length = 0;
  for (let round = 0; round < rounds; round++) {
    // Which side goes first alternates, so neither always pays for the other's garbage.
    const [first, second] = round % 2 === 0 ? [seal, enc] : [enc, seal];
    await first();
    await second();
    arrive();
    const [third, fourth] = round % 2 === 0 ? [open, dec] : [dec, open];
    await third();
    await fourth();
    const [fifth, sixth] = round % 2 === 0 ? [sealUp, encUp] : [encUp, sealUp];
    await fifth();
    await sixth();
  }
  const ratios = (core: number[], base: number[]) => core.map((c, i) => c / base[i]);
  console.log(`media pieces of 512 KiB, 3 at a time, medians of ${rounds} rounds (the ratio is the median of the rounds' ratios)`);
  const MBs = (v: number[]) => ({ value: median(v), unit: 'MB/s', digits: 0 });
  verdict('media piece seal', MBs(figures.seal), { ...MBs(figures.enc), label: 'raw AES-256-GCM encrypt' }, { min: 0.5 }, median(ratios(figures.seal, figures.enc)));
  verdict('media piece open', MBs(figures.open), { ...MBs(figures.dec), label: 'raw AES-256-GCM decrypt' }, { min: 0.5 }, median(ratios(figures.open, figures.dec)));
  verdict('media piece seal into the bridge upload', MBs(figures.sealUp), { ...MBs(figures.encUp), label: 'raw encrypt, same frames' }, { min: 0.5 }, median(ratios(figures.sealUp, figures.encUp)));
}
