/*
 * Checks the base64url helpers against Node's own encoder on random bytes of every length from 0
 * to 69, and that malformed text is refused.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64Url, toBase64Url } from './bytes';

describe('base64url', () => {
  it('decodes what Node encodes, with and without padding', () => {
    for (let n = 0; n < 70; n++) {
      const b = new Uint8Array(n).map(() => Math.floor(Math.random() * 256));
      const text = Buffer.from(b).toString('base64url');
      expect(toBase64Url(b)).toBe(text);
      expect(fromBase64Url(text)).toEqual(b);
      expect(fromBase64Url(text + '='.repeat((4 - (text.length % 4)) % 4))).toEqual(b);
    }
  });

  // 'AQ' is the byte 1; 'AR' differs only in its four unused bits, 0001.
  it.each(['A', 'AQ=D', 'AQ+D', 'AQ/D', 'AQäD', 'AR', 'AQI '])('refuses %j', (text) => {
    expect(fromBase64Url(text)).toBeUndefined();
  });
});
