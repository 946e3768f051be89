// Hostile input of every kind ends in a NativeError with a text, never another failure,
// and the core's state stays usable.
import { expect, test } from 'vitest';
import { NativeError } from './NativeApi';
import { SessionState } from './records';
import { phoneWithIdentity } from './testSupport';

/**
 * The fixed start value makes the order of mutation kinds and positions repeat in each run; the
 * keys and the random replacement arrays still differ.
 */
let seed = 12345;
/**
 * Steps a linear congruential generator. Math.imul keeps the low 32 bits and >>> 0 makes the
 * result unsigned, so the remainder lies in 0 to n - 1. n must be positive, since a remainder by 0
 * is NaN.
 */
function rnd(n: number): number {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed % n;
}

function mutate(b: Uint8Array): Uint8Array {
  const c = b.slice();
  switch (rnd(4)) {
    case 0:
      c[rnd(c.length)] ^= 1 << rnd(8);
      return c;
    case 1:
      // The cut is at most c.length - 1, so at least one byte is lost; a cut of 0 gives an empty
      // array.
      return c.subarray(0, rnd(c.length));
    case 2:
      return new Uint8Array([...c, ...new Uint8Array(1 + rnd(8)).fill(rnd(256))]);
    default:
      return crypto.getRandomValues(new Uint8Array(rnd(200)));
  }
}

/**
 * Calling run inside the try catches both a synchronous throw, as inspectKeyBundle gives, and a
 * rejected promise. If run succeeds, err stays undefined and the instance check fails.
 */
async function refused(what: string, run: () => unknown): Promise<void> {
  let err: unknown;
  try {
    await run();
  } catch (e) {
    err = e;
  }
  expect(err, what).toBeInstanceOf(NativeError);
  expect((err as NativeError).nativeText.length, what).toBeGreaterThan(0);
}

test('mutated blobs, codes, files, frames, states and identities are refused cleanly', async () => {
  const [a, b] = await Promise.all([phoneWithIdentity(1), phoneWithIdentity(2)]);
  const start = await a.api.sealKeys(b.info.qrPayload, [], []);
  await b.api.openInboxBlob(start.blob, [a.info.qrPayload]);
  const answer = await b.api.sealKeys(a.info.qrPayload, [], []);
  await a.api.openInboxBlob(answer.blob, [b.info.qrPayload]);
  const text = await a.api.sealText(b.info.qrPayload, 'später', 0);
  const state = (await b.api.exportChangedSessions())[0];
  const container = await b.api.sealContainerWithDeviceKey(2, b.api.newRandomKey(), new Uint8Array(50));
  const moveKey = b.api.newMoveKey();
  const frame = await b.api.sealMoveFrame(moveKey, 'data', new Uint8Array(100));
  const key = b.api.newMediaKey();
  const mediaId = new Uint8Array(16);
  const piece = await a.api.sealMediaPiece(b.info.qrPayload, mediaId, 0, 1, new Uint8Array(1000), key);
  const code = new TextEncoder().encode(a.info.qrPayload);

  for (let i = 0; i < 40; i++) {
    await refused('blob', () => b.api.openInboxBlob(mutate(text.blob), [a.info.qrPayload]));
    const bent = new TextDecoder().decode(mutate(code));
    if (bent !== a.info.qrPayload) await refused(`code ${bent}`, () => b.api.inspectKeyBundle(bent));
    // The cut to 20 bytes comes after the mutation, so even a change further back leaves a
    // truncated container to refuse.
    await refused('container', () => b.api.inspectContainer(mutate(container).subarray(0, 20)));
    await refused('frame', () => b.api.openMoveFrame(moveKey, 'data', mutate(frame)));
    await refused('piece', () => b.api.openMediaPiece(mutate(piece.bytes), piece.sha, a.info.qrPayload, mediaId, 0, 1, key));
    await refused('state', () => b.api.importSessions([new SessionState(a.info.userId, mutate(state.state))]));
    await refused('identity', () => b.api.loadIdentity(mutate(b.blob), undefined));
    // The bytes ff d8 ff open a JPEG, so the input starts like a picture before the mutated filler
    // follows.
    await refused('picture', () => b.api.cleanImage(new Uint8Array([0xff, 0xd8, 0xff, ...mutate(new Uint8Array(30))])));
  }
  // Nothing of that touched B's identity or session.
  expect((await b.api.openInboxBlob(text.blob, [a.info.qrPayload])).body).toBe('später');
  expect(b.api.inspectKeyBundle(b.info.qrPayload).userId).toBe(b.info.userId);
});
