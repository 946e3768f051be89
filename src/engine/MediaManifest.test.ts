/*
 * Fixes the wire form of a media manifest from both sides: which keys the writer puts out and in
 * what order, and what the reader accepts, repairs or refuses. A complete picture manifest is the
 * common base. Writer tests override its fields and inspect the parsed JSON, while reader tests
 * patch that JSON and parse the result. The last group covers the chat line made from a manifest.
 */
import { describe, expect, it } from 'vitest';
import { MediaManifest, manifestToJson, parseManifest, summaryText, type MediaManifest as Manifest } from './MediaManifest';

/**
 * The values run from 1 to 218 without repeating, so a lost, swapped or altered byte breaks the
 * equality checks.
 */
const key = new Uint8Array(32).map((_, i) => i * 7 + 1);
const hex32 = 'a'.repeat(32);

/**
 * The voice and file fields are present but empty, so a test can switch the type and fill in just
 * what it needs.
 */
function picture(over: Partial<Manifest> = {}): Manifest {
  return {
    mediaId: 'm1',
    size: 2_345_678,
    quality: 'std',
    format: 'jpeg',
    width: 800,
    height: 600,
    preview: new Uint8Array([1, 2, 3]),
    key,
    chunks: [{ id: 'c1', sha: 's1' }, { id: 'c2', sha: 's2' }],
    type: 'picture',
    durationMs: 0,
    waveform: new Uint8Array(),
    name: '',
    mime: '',
    screenshotsAllowed: false,
    savingAllowed: false,
    ...over,
  };
}

/**
 * Goes through the text rather than the writer's object, because a member set to undefined
 * vanishes in JSON.stringify.
 */
function json(m: Manifest, extras = {}): Record<string, unknown> {
  return JSON.parse(manifestToJson(m, extras));
}

describe('manifestToJson', () => {
  it('writes a picture in the fixed key order without the voice, file and right keys', () => {
    const text = manifestToJson(picture());
    // Object.keys gives these names in the order they stand in the text, so this compares the
    // order and not just the set.
    expect(Object.keys(JSON.parse(text))).toEqual(['v', 'mid', 'size', 'q', 'fmt', 'w', 'h', 'pv', 'k', 'chunks']);
    expect(JSON.parse(text).pv).toBe('AQID');
  });

  it('writes the 32-byte key as 43 base64url characters that read back', () => {
    const k = json(picture()).k as string;
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters; the 44th would be
    // the '=' the writer strips.
    expect(k).toHaveLength(43);
    expect(k).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(parseManifest(manifestToJson(picture()))!.key).toEqual(key);
  });

  it('voice with an empty waveform has dur but no wave; rights appear only when granted', () => {
    const voice = json(picture({ type: 'voice', durationMs: 7000, screenshotsAllowed: true }));
    expect(voice).toMatchObject({ t: 'voice', dur: 7000, shot: true });
    expect(voice).not.toHaveProperty('wave');
    expect(voice).not.toHaveProperty('save');
    // Unlike the key, the waveform is standard base64 and keeps its padding: the single byte 9
    // becomes 'CQ=='.
    expect(json(picture({ type: 'voice', waveform: new Uint8Array([9]) })).wave).toBe('CQ==');
  });

  it('group copies carry g, gm and cap last', () => {
    const j = json(picture({ type: 'file', name: 'a.pdf', mime: 'application/pdf' }), {
      groupId: hex32,
      groupMessageId: 'b'.repeat(32),
      capability: 'c'.repeat(64),
    });
    expect(Object.keys(j).slice(-6)).toEqual(['t', 'name', 'mime', 'g', 'gm', 'cap']);
  });
});

describe('parseManifest', () => {
  const good = json(picture());
  // A patch value of undefined removes the key from the text, which is how the cases with an
  // absent field are made.
  const variant = (patch: Record<string, unknown>) => JSON.stringify({ ...good, ...patch });

  // A fault in one of these fields discards the whole manifest instead of falling back to a
  // default. The key of 43 '!' has the right length and fails on its alphabet alone.
  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['version 1', variant({ v: 1 })],
    ['version as text', variant({ v: '2' })],
    ['key of 31 bytes', variant({ k: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' })],
    ['key not base64url', variant({ k: '!'.repeat(43) })],
    ['missing media id', JSON.stringify({ ...good, mid: undefined })],
    ['size as text', variant({ size: '12' })],
    ['negative width', variant({ w: -1 })],
    ['chunks not a list', variant({ chunks: {} })],
    ['chunk without sha', variant({ chunks: [{ id: 'x' }] })],
    ['quality of the wrong type', variant({ q: 3 })],
    ['preview not base64', variant({ pv: '***' })],
  ])('%s → none', (_name, text) => {
    expect(parseManifest(text)).toBeUndefined();
  });

  it('round-trips a full manifest', () => {
    const m = picture({ type: 'voice', durationMs: 65_400, waveform: new Uint8Array([5, 6]), savingAllowed: true });
    const back = parseManifest(manifestToJson(m))!;
    // The reader cleans the name and checks the mime whatever the type is, so the empty strings of
    // a voice message come back as the fallbacks.
    expect(back).toEqual({ ...m, name: 'datei', mime: 'application/octet-stream' });
  });

  it('applies the reader defaults and clamps', () => {
    // The unknown type 'video' reads as a picture, and the duration is cut to the one-hour limit
    // even though the type isn't voice.
    const m = parseManifest(JSON.stringify({ ...good, q: undefined, fmt: undefined, t: 'video', dur: 9e9 }))!;
    expect(m).toMatchObject({ quality: 'std', format: 'jpeg', type: 'picture', durationMs: 3_600_000 });
    expect(parseManifest(variant({ dur: -5, t: 'voice' }))!.durationMs).toBe(0);
    expect(parseManifest(variant({ k: good.k + '=' }))!.key).toEqual(key);
  });

  it.each([
    ['text/plain', 'text/plain'],
    ['no slash', 'application/octet-stream'],
    ['a/b/c', 'application/octet-stream'],
    ['<script>/x', 'application/octet-stream'],
  ])('mime %s reads as %s', (mime, expected) => {
    expect(parseManifest(variant({ t: 'file', name: 'n', mime }))!.mime).toBe(expected);
  });

  // The reader's table: each case a change to a valid manifest and what it reads as.
  const longWave = btoa(String.fromCharCode(...new Uint8Array(65)));
  // Required fields and wrongly typed numbers give 'none', while a bad waveform, mime, type or
  // permission falls back and the rest survives. The two 44-character keys show that the decoded
  // length decides: with padding it is 32 bytes, without it 33. The waveform has two limits: 130
  // characters fail the text limit of 128, whereas 65 bytes take 88 characters, pass it and then
  // fail the limit of 64 bytes.
  it.each<[string, Record<string, unknown>, Partial<Manifest> | 'none']>([
    ['"v" 2.0', { v: 2.0 }, {}],
    ['"v" 2.5 (its integer part is 2)', { v: 2.5 }, {}],
    ['"v" 3', { v: 3 }, 'none'],
    ['"v" missing', { v: undefined }, 'none'],
    ['"size" 1500.9 truncated', { size: 1500.9 }, { size: 1500 }],
    ['"size" missing', { size: undefined }, 'none'],
    ['"w" and "h" truncated', { w: 800.7, h: 600.2 }, { width: 800, height: 600 }],
    ['"w" and "h" absent', { w: undefined, h: undefined }, { width: 0, height: 0 }],
    ['"w" as text', { w: '800' }, 'none'],
    ['"q" and "fmt" absent', { q: undefined, fmt: undefined }, { quality: 'std', format: 'jpeg' }],
    ['"pv" absent', { pv: undefined }, { preview: new Uint8Array(0) }],
    ['"k" of 44 characters with padding', { k: `${good.k}=` }, { key }],
    ['"k" of 33 bytes', { k: btoa(String.fromCharCode(...new Uint8Array(33))).replace(/=+$/, '') }, 'none'],
    ['"t" of another type', { t: 7 }, { type: 'picture' }],
    ['"dur" 1500.7 truncated', { t: 'voice', dur: 1500.7 }, { durationMs: 1500 }],
    ['"dur" as text', { t: 'voice', dur: '1500' }, 'none'],
    ['"wave" of another type', { t: 'voice', wave: 12 }, { waveform: new Uint8Array(0) }],
    ['"wave" undecodable', { t: 'voice', wave: '***' }, { waveform: new Uint8Array(0) }],
    ['"wave" of 130 characters', { t: 'voice', wave: 'A'.repeat(130) }, { waveform: new Uint8Array(0) }],
    ['"wave" decoding to 65 bytes', { t: 'voice', wave: longWave }, { waveform: new Uint8Array(0) }],
    ['"wave" empty', { t: 'voice', wave: '' }, { waveform: new Uint8Array(0) }],
    ['"wave" of 64 bytes', { t: 'voice', wave: btoa(String.fromCharCode(...new Uint8Array(64).fill(9))) }, { waveform: new Uint8Array(64).fill(9) }],
    ['"mime" with parameters', { t: 'file', mime: 'text/plain; charset=utf-8' }, { mime: 'application/octet-stream' }],
    ['"mime" with a character outside the pattern', { t: 'file', mime: 'text/pl$in' }, { mime: 'application/octet-stream' }],
    ['"shot" and "save" as text', { shot: 'true', save: 1 }, { screenshotsAllowed: false, savingAllowed: false }],
  ])('%s', (_name, patch, expected) => {
    const m = parseManifest(variant(patch));
    // toMatchObject compares just the listed fields, so an expected {} asks for no more than that
    // the manifest is accepted.
    if (expected === 'none') expect(m).toBeUndefined();
    else expect(m).toMatchObject(expected);
  });

  it('reads a file name only as a cleaned name, never as a path', () => {
    // The directories are dropped, the line break is removed, and a missing name is treated as
    // empty and becomes 'datei'.
    expect(parseManifest(variant({ t: 'file', name: '../../.ssh/authorized_keys', mime: 'text/plain' }))!.name).toBe('authorized_keys');
    expect(parseManifest(variant({ t: 'file', name: 'a\nb.txt', mime: 'text/plain' }))!.name).toBe('ab.txt');
    expect(parseManifest(variant({ t: 'file', mime: 'text/plain' }))!.name).toBe('datei');
  });

  it('keeps group ids only in pairs of 32 hex digits, and cap only as 64 lower-case hex digits', () => {
    expect(parseManifest(variant({ g: hex32, gm: hex32, cap: 'f'.repeat(64) }))).toMatchObject({
      groupId: hex32,
      groupMessageId: hex32,
      capability: 'f'.repeat(64),
    });
    // The group id itself is valid here but goes with its malformed partner. The capability has
    // the right length and fails because its digits are upper case.
    const bad = parseManifest(variant({ g: hex32, gm: 'short', cap: 'F'.repeat(64) }))!;
    expect(bad.groupId).toBeUndefined();
    expect(bad.groupMessageId).toBeUndefined();
    expect(bad.capability).toBeUndefined();
  });
});

describe('summaryText', () => {
  // Sizes use steps of 1000 and round to the nearest unit, so 999,499 bytes stay 999 KB and 12,500
  // become 13 KB. Durations round to whole seconds: 59,600 ms carries over to 1:00. The quality
  // label is translated, so the photo rows need German as the current language.
  it.each([
    [picture({ size: 999 }), 'Foto · Standardqualität · 999 B'],
    [picture({ size: 1000, quality: 'full' }), 'Foto · Volle Qualität · 1 KB'],
    [picture({ size: 999_499 }), 'Foto · Standardqualität · 999 KB'],
    [picture({ size: 2_345_678 }), 'Foto · Standardqualität · 2,3 MB'],
    [picture({ type: 'voice', durationMs: 7_400 }), 'Sprachnachricht · 0:07'],
    [picture({ type: 'voice', durationMs: 59_600 }), 'Sprachnachricht · 1:00'],
    [picture({ type: 'file', name: 'plan.pdf', size: 12_500 }), 'Datei · plan.pdf · 13 KB'],
  ])('%#: %s', (m, expected) => {
    expect(summaryText(m)).toBe(expected);
    // The same function must also be reachable through the object that shares its name with the
    // type.
    expect(MediaManifest.summaryText(m)).toBe(expected);
  });
});
