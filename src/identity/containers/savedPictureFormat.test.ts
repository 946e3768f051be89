/*
 * Checks the saved picture payload in both directions: how the flag byte is written and read, and
 * what very short payloads give.
 */
import { describe, expect, it } from 'vitest';
import { readSavedPicture, savedPicturePayload } from './savedPictureFormat';

describe('saved picture payload', () => {
  it('is one flag byte before the picture; only bit 0 counts when read', () => {
    const image = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    expect(savedPicturePayload(image, true)).toEqual(new Uint8Array([1, 0xff, 0xd8, 0xff, 0xe0]));
    expect(savedPicturePayload(image, false)[0]).toBe(0);
    // 2 is binary 10, so its bit 0 is clear and it reads as not allowed, while 3 and 0xff have the
    // bit set. Comparing the whole byte with 1 would fail on those two.
    for (const [flag, allowed] of [[0, false], [1, true], [2, false], [3, true], [0xff, true]] as const) {
      expect(readSavedPicture(new Uint8Array([flag, 9, 8])), `flag ${flag}`).toEqual({ image: new Uint8Array([9, 8]), screenshotsAllowed: allowed });
    }
  });

  it('reads a single byte as an empty picture and nothing as no picture; the image is a copy', () => {
    expect(readSavedPicture(new Uint8Array([1]))).toEqual({ image: new Uint8Array(0), screenshotsAllowed: true });
    expect(readSavedPicture(new Uint8Array(0))).toBeNull();
    const payload = new Uint8Array([0, 5, 6]);
    const picture = readSavedPicture(payload)!;
    // Overwrites the payload after reading, as a caller wiping it would. A view into the same
    // buffer would now show zeros.
    payload.fill(0);
    expect(picture.image).toEqual(new Uint8Array([5, 6]));
  });
});
