// Swipe entropy: a conservative estimate of what the samples carry, and the seed made
// from them mixed with the system random generator.
import { sha512 } from '@noble/hashes/sha2.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { Writer } from './wire';
import { concat, randomBytes, utf8, wipe } from './bytes';

export interface Sample {
  x: number;
  y: number;
  t: number;
}

export const REQUIRED_BITS = 256;
/** No single pointer sample is credited with more than this. */
const MAX_BITS_PER_SAMPLE = 2;

function log2p(v: number): number {
  return Math.log2(1 + Math.abs(v));
}

/**
 * Credits each sample with the unpredictability of its movement against the previous sample
 * of the same finger: position deltas and the timing jitter. Repeated or non-finite samples
 * count nothing; the credit per sample is capped.
 */
export function estimateBits(samples: readonly Sample[]): number {
  const last = new Map<number, Sample>();
  const seen = new Set<string>();
  let bits = 0;
  for (const s of samples) {
    if (!Number.isFinite(s.x) || !Number.isFinite(s.y) || !Number.isFinite(s.t)) continue;
    const key = `${s.x}|${s.y}|${s.t}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const slot = Math.max(0, Math.min(2, Math.floor(s.x / 100000)));
    const prev = last.get(slot);
    last.set(slot, s);
    if (!prev) {
      bits += 1;
      continue;
    }
    const dx = s.x - prev.x;
    const dy = s.y - prev.y;
    const dt = s.t - prev.t;
    if (dx === 0 && dy === 0) continue;
    const movement = 0.5 * log2p(dx) + 0.5 * log2p(dy);
    const jitter = dt > 0 ? 0.25 * Math.log2(1 + (dt % 1000)) : 0;
    bits += Math.min(MAX_BITS_PER_SAMPLE, 0.5 * (movement + jitter));
  }
  return bits;
}

/**
 * 64 bytes of key seed: the samples hashed together with 64 bytes of system randomness.
 * Either source alone is enough to make the result unpredictable.
 */
export function mixSeed(samples: readonly Sample[], domain: string): Uint8Array {
  const w = new Writer();
  w.text(domain);
  for (const s of samples) w.double(s.x).double(s.y).double(s.t);
  const sampleBytes = w.finish();
  const system = randomBytes(64);
  const ikm = concat(sha512(sampleBytes), system);
  const seed = hkdf(sha256, ikm, utf8('tovrel-seed-salt-v1'), utf8(domain), 64);
  wipe(ikm, system, sampleBytes);
  return seed;
}

/** A named 32-byte key from a seed. */
export function subKey(seed: Uint8Array, name: string): Uint8Array {
  return hkdf(sha256, seed, undefined, utf8(`tovrel-key-${name}`), 32);
}
