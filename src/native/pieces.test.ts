// Pieces, frames, containers, PIN keys and picture cleaning through the binding.
import { argon2id } from 'hash-wasm';
import { describe, expect, test } from 'vitest';
import { NativeError } from './NativeApi';
import { phoneWithIdentity, readyCore } from './testSupport';

/**
 * Each call builds a separate array, so two calls with equal arguments match under toEqual without
 * sharing memory.
 */
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
/**
 * Only whole pairs of digits are matched, so an odd last digit would be dropped silently.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (b) => parseInt(b, 16));

describe('media and profile pieces', () => {
  test('a piece opens only as the piece it was sealed as', async () => {
    const a = await phoneWithIdentity(1);
    const b = await phoneWithIdentity(2);
    const api = b.api;
    const key = a.api.newMediaKey();
    const mediaId = bytes(16, 3);
    // getRandomValues throws when asked for more than 65536 bytes and returns the very view it was
    // given. `plain` is therefore that subarray, at most 65536 bytes long, even where the buffer
    // behind it is larger.
    const plain = crypto.getRandomValues(new Uint8Array(a.api.mediaPieceSize()).subarray(0, 65536));
    const piece = await a.api.sealMediaPiece(b.info.qrPayload, mediaId, 1, 3, plain, key);
    expect(piece.sha).toMatch(/^[0-9a-f]{64}$/);
    // Magic, nonce and ciphertext stay apart for the upload; joined they are the piece.
    expect(piece.parts.map((p) => p.length)).toEqual([4, 12, plain.length + 16]);
    // `length` adds up the parts without joining them, while `bytes` joins them on first use; both
    // must give 4 + 12 + plain.length + 16.
    expect(piece.bytes.length).toBe(piece.length);
    expect(new TextDecoder().decode(piece.bytes.subarray(0, 4))).toBe('TVP1');
    const own = a.info.qrPayload;
    expect(await api.openMediaPiece(piece.bytes, piece.sha, own, mediaId, 1, 3, key)).toEqual(plain);
    const flipped = piece.bytes.slice();
    // slice() made a copy, so the other cases still see the intact piece. Offset 30 lies behind
    // the 4 magic and 12 nonce bytes, which makes it byte 14 of the ciphertext.
    flipped[30] ^= 1;
    // The cases are functions so that each promise starts only when the loop reaches it; started
    // together, a later one could reject before anything awaits it. Each case changes one argument
    // of the successful call above.
    const refusals: [string, () => Promise<Uint8Array>][] = [
      ['wrong hash', () => api.openMediaPiece(piece.bytes, 'ab'.repeat(32), own, mediaId, 1, 3, key)],
      ['altered', () => api.openMediaPiece(flipped, piece.sha, own, mediaId, 1, 3, key)],
      ['other index', () => api.openMediaPiece(piece.bytes, piece.sha, own, mediaId, 2, 3, key)],
      ['other count', () => api.openMediaPiece(piece.bytes, piece.sha, own, mediaId, 1, 4, key)],
      ['other media', () => api.openMediaPiece(piece.bytes, piece.sha, own, bytes(16, 4), 1, 3, key)],
      ['other key', () => api.openMediaPiece(piece.bytes, piece.sha, own, mediaId, 1, 3, a.api.newMediaKey())],
      ['other sender', () => api.openMediaPiece(piece.bytes, piece.sha, b.info.qrPayload, mediaId, 1, 3, key)],
    ];
    // All seven causes must give the same text, so a caller can't tell a wrong key from a wrong
    // sender or index.
    for (const [why, p] of refusals) await expect(p(), why).rejects.toThrow('kein Bild-Stück');
    // The manifest's hash is taken in any case and with blanks around, but only whole.
    for (const sha of [piece.sha.toUpperCase(), ` ${piece.sha}\n`]) expect(await api.openMediaPiece(piece.bytes, sha, own, mediaId, 1, 3, key), sha).toEqual(plain);
    // One digit short, one digit long, and 64 characters that are not hex digits: a malformed hash
    // has its own text, unlike the well-formed but wrong one in the list above.
    for (const sha of [piece.sha.slice(1), `${piece.sha}0`, '', 'ä'.repeat(64)]) {
      await expect(api.openMediaPiece(piece.bytes, sha, own, mediaId, 1, 3, key), sha).rejects.toThrow('Prüfsumme stimmt nicht');
    }
    // The index counts from zero and must stay below the count, so with 3 pieces the last valid
    // index is 2.
    await expect(api.openMediaPiece(piece.bytes, piece.sha, own, mediaId, 3, 3, key)).rejects.toThrow('ungültige Eingabe');
    // The payload is one byte over 512 KiB. Index 0 of 1 is valid, as the group piece below shows,
    // so the size is what gets refused.
    await expect(a.api.sealMediaPiece(b.info.qrPayload, mediaId, 0, 1, new Uint8Array(512 * 1024 + 1), key)).rejects.toThrow(NativeError);
    // Sealing for a group names no addressee, yet the piece opens through the same call, still
    // with the sender's payload.
    const group = await a.api.sealGroupMediaPiece(mediaId, 0, 1, plain, key);
    expect(await api.openMediaPiece(group.bytes, group.sha, own, mediaId, 0, 1, key)).toEqual(plain);
  });

  test('a profile piece opens for its addressee from its sender only', async () => {
    // a sends, b is the addressee, and c stands in both as a wrong reader and as a wrong sender.
    const [a, b, c] = await Promise.all([phoneWithIdentity(3), phoneWithIdentity(4), phoneWithIdentity(5)]);
    const key = a.api.newMediaKey();
    // The returned view makes the avatar 65536 bytes long, not 300000.
    const avatar = crypto.getRandomValues(new Uint8Array(300_000).subarray(0, 65536));
    const piece = await a.api.sealProfilePiece(b.info.qrPayload, 'Ada', avatar, key);
    // The list holds the possible senders. The true one stands second, so a reader that tried only
    // the first entry would fail here.
    const opened = await b.api.openProfileRef(piece.bytes, piece.sha, [c.info.qrPayload, a.info.qrPayload], key);
    expect(opened).toMatchObject({ senderId: a.info.userId, kind: 'profile', body: 'Ada', deliveryToken: '', quoteId: undefined });
    expect(opened.attachment).toEqual(avatar);
    // c has the right key, hash and sender; only being someone other than the addressee is left to
    // stop it.
    await expect(c.api.openProfileRef(piece.bytes, piece.sha, [a.info.qrPayload], key)).rejects.toThrow(NativeError);
    // Here the reader is right, but the list lacks the true sender, which has a text of its own.
    await expect(b.api.openProfileRef(piece.bytes, piece.sha, [c.info.qrPayload], key)).rejects.toThrow('unbekannter Absender');
    await expect(b.api.openProfileRef(piece.bytes, '00'.repeat(32), [a.info.qrPayload], key)).rejects.toThrow(NativeError);
    // A missing avatar comes back as an empty array, not as undefined, so callers need no extra
    // check before reading its length.
    const bare = await a.api.sealProfilePiece(b.info.qrPayload, undefined, undefined, key);
    expect(await b.api.openProfileRef(bare.bytes, bare.sha, [a.info.qrPayload], key)).toMatchObject({ body: '', attachment: new Uint8Array(0) });
  });
});

describe('archive pieces and move frames', () => {
  test('archive pieces need their key', async () => {
    const api = await readyCore();
    const key = api.newRandomKey();
    const sealed = await api.sealArchivePiece(key, new TextEncoder().encode('{"v":1}'));
    expect(new TextDecoder().decode(await api.openArchivePiece(key, sealed))).toBe('{"v":1}');
    await expect(api.openArchivePiece(api.newRandomKey(), sealed)).rejects.toThrow('Archiv auf dem Server lässt sich nicht öffnen');
    await expect(api.openArchivePiece(key, new Uint8Array(10))).rejects.toThrow(NativeError);
    await expect(api.sealArchivePiece(bytes(16), bytes(4))).rejects.toThrow(NativeError);
  });

  test('move frames are bound to key and label', async () => {
    const api = await readyCore();
    const key = api.newMoveKey();
    const frame = await api.sealMoveFrame(key, 'hello', bytes(20, 1));
    expect(await api.openMoveFrame(key, 'hello', frame)).toEqual(bytes(20, 1));
    // Key and frame are right and only the label differs, so a frame can't be passed off as one
    // from another step.
    await expect(api.openMoveFrame(key, 'data', frame)).rejects.toThrow('Umzugs-Paket ungültig');
    await expect(api.openMoveFrame(api.newMoveKey(), 'hello', frame)).rejects.toThrow('Umzugs-Paket ungültig');
    // Labels are not free text: an unknown one is already refused when sealing.
    await expect(api.sealMoveFrame(key, 'other', bytes(1))).rejects.toThrow(NativeError);
  });
});

describe('containers', () => {
  test('password containers: kinds 1 and 3, a wrong password fails with the core text', async () => {
    const api = await readyCore();
    const payload = new TextEncoder().encode('Chats …');
    const file = await api.sealContainerWithPassword(1, 'richtig-lang', payload);
    expect(api.inspectContainer(file)).toMatchObject({ kind: 1, passwordProtected: true });
    expect(await api.openContainer(file, 'richtig-lang', undefined)).toMatchObject({ kind: 1, payload });
    // The catch turns the rejection into a value so that its class and its nativeText can both be
    // checked. If the file opened by mistake, the opened container would land here and fail the
    // class check.
    const wrong = await api.openContainer(file, 'falsch-falsch', undefined).catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(NativeError);
    expect((wrong as NativeError).nativeText).toBe('Falsches Passwort – oder die Datei wurde verändert');
    const altered = file.slice();
    // Damage to the last byte gives the same text as a wrong password, which is why the message
    // names both causes.
    altered[altered.length - 1] ^= 1;
    await expect(api.openContainer(altered, 'richtig-lang', undefined)).rejects.toThrow('Falsches Passwort');
    await expect(api.openContainer(file, undefined, api.newRandomKey())).rejects.toThrow(NativeError);
    await expect(api.openContainer(file, 'a', api.newRandomKey())).rejects.toThrow(NativeError);
    // Kind 2 belongs to device keys, and the device-key test below shows the reverse refusal for
    // kind 1.
    await expect(api.sealContainerWithPassword(2, 'pw', payload)).rejects.toThrow(NativeError);
  });

  test('device-key containers open only with that key', async () => {
    const api = await readyCore();
    const key = api.newRandomKey();
    const file = await api.sealContainerWithDeviceKey(2, key, bytes(1000, 9));
    expect(api.inspectContainer(file)).toMatchObject({ kind: 2, passwordProtected: false });
    expect((await api.openContainer(file, undefined, key)).payload).toEqual(bytes(1000, 9));
    await expect(api.openContainer(file, undefined, api.newRandomKey())).rejects.toThrow('Falscher Geräteschlüssel');
    await expect(api.sealContainerWithDeviceKey(1, key, bytes(1))).rejects.toThrow(NativeError);
  });

  test('inspectContainer refuses other files, newer versions and hostile parameters', async () => {
    const api = await readyCore();
    const file = await api.sealContainerWithDeviceKey(2, api.newRandomKey(), bytes(10));
    // Each case gets its own copy with one byte changed. As the cases use them, byte 6 is the
    // version, byte 7 the kind and byte 8 the mode.
    const withByte = (i: number, v: number) => {
      const c = file.slice();
      c[i] = v;
      return c;
    };
    // Only a newer version has its own text. Modes 1 and 3 are both password modes, so neither may
    // stand beside kind 2.
    const cases: [string, Uint8Array, string][] = [
      ['empty', new Uint8Array(0), 'unbekannte Dateiart'],
      ['other file', new TextEncoder().encode('%PDF-1.7 ...................................'), 'unbekannte Dateiart'],
      ['newer version', withByte(6, 2), 'neueren Version'],
      ['unknown kind', withByte(7, 4), 'unbekannte Dateiart'],
      ['kind 2 with password mode', withByte(8, 1), 'unbekannte Dateiart'],
      ['kind 2 with Argon2id mode', withByte(8, 3), 'unbekannte Dateiart'],
      ['truncated', file.subarray(0, 12), 'unbekannte Dateiart'],
    ];
    // inspectContainer throws at once instead of returning a promise, hence the arrow function and
    // no `rejects`.
    for (const [why, f, text] of cases) expect(() => api.inspectContainer(f), why).toThrow(text);
  });

  // A file of the version before Argon2id: scrypt (2^15, 8, 1), password "altes-passwort".
  const scryptFile = hex(
    '544f5652454c0101010f080171e91e5ca0e92d703800c605fcde5150c3f65222c904c119b4257c5e7eacb69dc85643d5c22cfbdf39aceb5516f07698606293658fbccf6ed45bc2',
  );

  test('new password files use Argon2id; files of the scrypt version still open', async () => {
    const api = await readyCore();
    const file = await api.sealContainerWithPassword(3, 'x'.repeat(12), bytes(3));
    // Bytes 9 to 12 are the memory in KiB, high byte first: 0, 1, 0, 0 is 65536 KiB, or 64 MiB.
    expect(Array.from(file.subarray(8, 15))).toEqual([3, 0, 1, 0, 0, 3, 1]); // Argon2id, 64 MiB, 3 passes, 1 lane
    expect(await api.openContainer(file, 'x'.repeat(12), undefined)).toMatchObject({ kind: 3, payload: bytes(3) });
    expect(api.inspectContainer(scryptFile)).toMatchObject({ kind: 1, passwordProtected: true });
    // The caller says nothing about the hashing used; the header does, with mode 1 here and mode 3
    // in new files.
    const old = await api.openContainer(scryptFile, 'altes-passwort', undefined);
    expect(new TextDecoder().decode(old.payload)).toBe('{"chats":"alt"}');
    await expect(api.openContainer(scryptFile, 'neues-passwort', undefined)).rejects.toThrow('Falsches Passwort');
  });

  test('a hashing cost the app never wrote is refused before any hashing', async () => {
    const api = await readyCore();
    const argon = await api.sealContainerWithPassword(1, 'x'.repeat(12), bytes(3));
    const crafted = (base: Uint8Array, at: number, values: number[]) => {
      const c = base.slice();
      c.set(values, at);
      return c;
    };
    // Costs below the written ones are refused as well as those above. 00 40 00 00 is 4,194,304
    // KiB, or 4 GiB; 00 00 c0 00 is 49,152 KiB, or 48 MiB. In the scrypt file, bytes 9, 10 and 11
    // hold the exponent of N, r and p.
    const cases: [string, Uint8Array][] = [
      ['Argon2id with 4 GiB', crafted(argon, 9, [0x00, 0x40, 0x00, 0x00])],
      ['Argon2id with 255 passes and 16 MiB less', crafted(argon, 9, [0, 0, 0xc0, 0, 255])],
      ['Argon2id with fewer passes', crafted(argon, 13, [1])],
      ['Argon2id with 4 lanes', crafted(argon, 14, [4])],
      ['scrypt 2^20', crafted(scryptFile, 9, [20])],
      ['scrypt 2^10', crafted(scryptFile, 9, [10])],
      ['scrypt r 16', crafted(scryptFile, 10, [16])],
      ['scrypt p 4', crafted(scryptFile, 11, [4])],
    ];
    for (const [why, file] of cases) {
      expect(() => api.inspectContainer(file), why).toThrow('Das ist keine Tovrel-Datei');
      // Hashing 4 GiB or 255 passes would not end within the test's time.
      await expect(api.openContainer(file, 'x'.repeat(12), undefined), why).rejects.toThrow('Das ist keine Tovrel-Datei');
    }
  });
});

describe('PIN keys', () => {
  test('slow, salted and verified in constant form', async () => {
    const api = await readyCore();
    const salt = api.newPinSalt();
    expect(salt.length).toBeGreaterThanOrEqual(16);
    expect(api.newPinSalt()).not.toEqual(salt);
    const key = await api.derivePinKey('1234', salt);
    expect(await api.derivePinKey('1234', salt)).toEqual(key);
    expect(await api.derivePinKey('1234', api.newPinSalt())).not.toEqual(key);
    expect(await api.verifyPin('1234', salt, key)).toBe(true);
    // A wrong PIN answers false; it does not reject.
    expect(await api.verifyPin('1235', salt, key)).toBe(false);
    await expect(api.derivePinKey('1234', bytes(4))).rejects.toThrow(NativeError);
  });

  test('new records are Argon2id; a record of the scrypt version still verifies', async () => {
    const api = await readyCore();
    const salt = api.newPinSalt();
    // A second implementation recomputes the key. The first salt byte is left out of the hash, and
    // memorySize counts KiB, so 19 * 1024 is 19 MiB.
    const argon = await argon2id({ password: '4711', salt: salt.subarray(1), memorySize: 19 * 1024, iterations: 2, parallelism: 1, hashLength: 32, outputType: 'binary' });
    expect(await api.derivePinKey('4711', salt)).toEqual(argon);
    // Salt and key as the scrypt version stored them (PIN 4711).
    const oldSalt = hex('01080f161d242b323940474e555c636a');
    const oldKey = hex('41a6324904757a42db2549f6efa42a37e20a51e48359776c1baf93629d87f348');
    // verifyPin takes no version argument, so it must tell old records from new ones by the salt
    // and key alone.
    expect(await api.verifyPin('4711', oldSalt, oldKey)).toBe(true);
    expect(await api.verifyPin('4712', oldSalt, oldKey)).toBe(false);
  });
});

/**
 * The length field counts its own two bytes but not the marker: 14 data bytes give 00 10. Data may
 * be at most 65533 bytes long, or the field overflows.
 */
const seg = (marker: number, data: number[]) => [0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 255, ...data];
/** An APP1 EXIF segment whose IFD0 holds only the orientation. */
const exifSegment = (orientation: number) =>
  seg(0xe1, [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]));

/** A JPEG skeleton: SOI, APP0, APP1 (EXIF, orientation 6), APP2 (ICC), COM, DQT, SOS data, EOI. */
function jpegFixture(): { file: Uint8Array; kept: Uint8Array } {
  const app0 = seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const dqt = seg(0xdb, [0, ...new Array(64).fill(1)]);
  // Two scans (progressive) with a table between them; a comment between the scans and a
  // trailer after the end marker must go as well.
  const scan = [...seg(0xda, [1, 1, 0, 0, 63, 0]), 0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd0, 0x78];
  const dht = seg(0xc4, [0, ...new Array(16).fill(0)]);
  // Within scan data FF 00 is a stuffed byte and FF D0, in the first scan, a restart marker.
  // Neither ends the scan, so a cleaner that stopped there would lose picture data.
  const scan2 = [...seg(0xda, [1, 1, 0, 1, 63, 0]), 0x9a, 0xff, 0x00];
  const icc = seg(0xe2, [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)));
  const file = new Uint8Array([0xff, 0xd8, ...app0, ...exifSegment(6), ...icc, ...seg(0xfe, [65, 66]), ...dqt, ...scan, ...dht, ...seg(0xfe, [67]), ...scan2, 0xff, 0xd9, 1, 2, 3]);
  const kept = new Uint8Array([0xff, 0xd8, ...app0, ...dqt, ...scan, ...dht, ...scan2, 0xff, 0xd9]);
  return { file, kept };
}

function pngFixture(): { file: Uint8Array; kept: Uint8Array } {
  // The length counts the data alone, without type or checksum. The checksum is four zero bytes
  // and is expected back unchanged, so the cleaner must neither verify nor recompute it.
  const chunk = (type: string, data: number[]) => {
    const n = data.length;
    return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255, ...[...type].map((c) => c.charCodeAt(0)), ...data, 0, 0, 0, 0];
  };
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const ihdr = chunk('IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  // This block is little-endian (49 49) where the JPEG one is big-endian (4d 4d), so both byte
  // orders get read. It also lacks the "Exif" prefix of the JPEG segment.
  const exif = chunk('eXIf', [0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0, 0]);
  const idat = chunk('IDAT', [1, 2, 3]);
  const iend = chunk('IEND', []);
  const iccp = chunk('iCCP', [1, 2]);
  const file = new Uint8Array([...sig, ...ihdr, ...iccp, ...exif, ...chunk('tEXt', [65, 0, 66]), ...idat, ...iend]);
  // The colour profile stays in a PNG, although the JPEG fixture loses its own.
  return { file, kept: new Uint8Array([...sig, ...ihdr, ...iccp, ...idat, ...iend]) };
}

describe('cleanImage', () => {
  test('drops EXIF, JPEG ICC, text and comments without touching the picture data, and reports the orientation', async () => {
    const api = await readyCore();
    const jpeg = jpegFixture();
    const cleaned = await api.cleanImage(jpeg.file);
    // `extra` is the number of bytes removed: EXIF 36, ICC 15, the two comments 6 and 5, and the
    // trailer 3, together 65.
    expect(cleaned).toMatchObject({ format: 'jpeg', orientation: 6, extra: jpeg.file.length - jpeg.kept.length });
    expect(cleaned.bytes).toEqual(jpeg.kept);
    const png = pngFixture();
    const cleanedPng = await api.cleanImage(png.file);
    expect(cleanedPng).toMatchObject({ format: 'png', orientation: 8 });
    expect(cleanedPng.bytes).toEqual(png.kept);
    // Without EXIF the orientation is reported as 1, the upright default.
    expect((await api.cleanImage(jpeg.kept)).orientation).toBe(1);
  });

  test('refuses what it cannot read', async () => {
    const api = await readyCore();
    const jpeg = jpegFixture().file;
    // The JPEG is cut 10 bytes into its EXIF segment, since SOI and APP0 take 20. The PNG is cut 7
    // bytes into iCCP, since signature and IHDR take 33.
    for (const bad of [new Uint8Array([1, 2, 3]), jpeg.subarray(0, 30), pngFixture().file.subarray(0, 40)]) {
      await expect(api.cleanImage(bad)).rejects.toThrow('unbekannte Dateiart');
    }
  });
});

describe('cleanImage on a real picture', () => {
  test('a progressive JPEG with EXIF and ICC decodes to the same pixels after cleaning', async () => {
    const { initNodeCodecs } = await import('../../host/nodeCodecs');
    const { default: encodeJpeg } = await import('@jsquash/jpeg/encode');
    const { default: decodeJpeg } = await import('@jsquash/jpeg/decode');
    await initNodeCodecs();
    const w = 64;
    const h = 48;
    const data = new Uint8ClampedArray(w * h * 4);
    for (let i = 0; i < w * h; i++) data.set([(i * 7) % 256, (i * 13) % 256, (i * 29) % 256, 255], i * 4);
    const jpeg = new Uint8Array(await encodeJpeg(new ImageData(data, w, h), { quality: 80, progressive: true }));
    // Scan data puts 00 after a literal FF, so FF DA inside it can't be miscounted as a scan
    // start.
    const scans = jpeg.filter((b, i) => b === 0xff && jpeg[i + 1] === 0xda).length;
    expect(scans).toBeGreaterThan(1); // several scans with tables between them
    const icc = seg(0xe2, [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)));
    // The added segments go directly behind the two SOI bytes; the rest of the encoded file stays
    // as it was.
    const tagged = new Uint8Array([...jpeg.subarray(0, 2), ...exifSegment(6), ...icc, ...jpeg.subarray(2)]);
    const api = await readyCore();
    const cleaned = await api.cleanImage(tagged);
    expect(cleaned.orientation).toBe(6);
    // Latin1 gives one character per byte, so searching the text amounts to searching the raw
    // bytes.
    const text = new TextDecoder('latin1').decode(cleaned.bytes);
    expect(text).not.toContain('Exif');
    expect(text).not.toContain('ICC_');
    const before = await decodeJpeg(jpeg.buffer as ArrayBuffer);
    // The decoder takes a whole ArrayBuffer. slice() gives the bytes a buffer of exactly their
    // length, even if they were a view into a larger one.
    const after = await decodeJpeg(cleaned.bytes.slice().buffer);
    expect(after.width).toBe(w);
    expect(Buffer.from(after.data).equals(Buffer.from(before.data))).toBe(true);
  });
});
