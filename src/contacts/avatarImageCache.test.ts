/*
 * Checks that pictures are cached by content and that sizes are fitted into the decode box. A
 * counting factory replaces real decoding, so each cache miss shows up as a number. The cases
 * cover equal copies, two pictures with one key, the size limit and the key's range.
 */
import { describe, expect, it } from 'vitest';
import { avatarCacheKey, fitInside, ImageSourceCache } from './avatarImageCache';

/**
 * Each source gets a new id, so identity comparisons reveal a rebuilt one.
 */
function counting() {
  let made = 0;
  const cache = new ImageSourceCache((b: Uint8Array) => ({ id: ++made, first: b[40] }));
  return { cache, made: () => made };
}

describe('ImageSourceCache', () => {
  it('decodes the same bytes once for any number of rows', () => {
    const { cache, made } = counting();
    const pic = new Uint8Array(100).map((_, i) => i);
    // Every slice is a separate array, so hits must come from the bytes, not the reference.
    const sources = Array.from({ length: 50 }, () => cache.get(pic.slice()));
    expect(made()).toBe(1);
    expect(new Set(sources).size).toBe(1);
  });

  it('two pictures sharing a key each still get their own source', () => {
    const { cache, made } = counting();
    const a = new Uint8Array(100).fill(1);
    const b = a.slice();
    b[50] = 9; // outside the first and last 32 bytes
    expect(avatarCacheKey(a)).toBe(avatarCacheKey(b));
    expect(cache.get(a).first).toBe(1);
    expect(cache.get(b).first).toBe(1);
    expect(cache.get(a)).not.toBe(cache.get(b));
    // Both share one slot, so each of the four lookups replaces the other's entry.
    expect(made()).toBe(4);
    expect(cache.size).toBe(1);
  });

  it('the 65th distinct picture empties the cache before it is stored', () => {
    const { cache } = counting();
    for (let i = 0; i < 64; i++) cache.get(new Uint8Array([i, i, i]));
    expect(cache.size).toBe(64);
    // At 64 entries a miss clears everything, then stores itself.
    cache.get(new Uint8Array([200, 1, 2]));
    expect(cache.size).toBe(1);
  });

  it('key stays within 30 bits', () => {
    expect(avatarCacheKey(new Uint8Array(5000).fill(255))).toBeLessThan(2 ** 30);
    expect(avatarCacheKey(new Uint8Array(0))).toBe(0);
  });
});

describe('fitInside', () => {
  // 1024 × 512 scales by 320/1024 = 0.3125; 100 × 80 stays as it is.
  it.each([
    [1024, 512, 320, 160],
    [100, 80, 100, 80],
    [512, 512, 320, 320],
  ])('%dx%d → %dx%d', (w, h, ew, eh) => {
    expect(fitInside(w, h)).toEqual({ width: ew, height: eh });
  });
});
