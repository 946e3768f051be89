/*
 * Drives the nonce book with a hand-set clock, so expiry is reached by adding milliseconds instead
 * of waiting. The cases issue nonces, spend or alter them, and check what is still accepted after
 * heavy issuing, after expiry and after a sweep.
 */
import { describe, expect, it } from 'vitest';
import { NonceBook } from './state.js';

describe('login challenges', () => {
  it('keeps nothing for a flood of challenges: early and late ones stay usable', () => {
    let clock = 1_000_000;
    const book = new NonceBook(() => clock);
    const early = book.issue();
    for (let i = 0; i < 150_000; i++) book.issue();
    const late = book.issue();
    clock += 60_000;
    expect(book.spend(late)).toBe(true);
    expect(book.spend(early)).toBe(true);
  });

  it('takes each nonce once, within five minutes, and only nonces it made', () => {
    let clock = 1_000_000;
    const book = new NonceBook(() => clock);
    const other = new NonceBook(() => clock);
    const n = book.issue();
    expect(book.isOpen(n)).toBe(true);
    expect(book.spend(n)).toBe(true);
    expect(book.isOpen(n)).toBe(false);
    expect(book.spend(n)).toBe(false);

    // Another relay's key, a changed expiry, a cut or padded text.
    expect(book.isOpen(other.issue())).toBe(false);
    const raw = Buffer.from(book.issue(), 'base64url');
    raw.writeBigUInt64BE(raw.readBigUInt64BE() + 3_600_000n);
    expect(book.isOpen(raw.toString('base64url'))).toBe(false);
    const fresh = book.issue();
    for (const bad of [fresh.slice(1), `${fresh}=`, `${fresh.slice(0, -1)}*`, '']) expect(book.isOpen(bad)).toBe(false);

    const late = book.issue();
    // The clock now equals the nonce's expiry, 1,000,000 + 300,000 ms; a nonce must expire later
    // than now, so this exact moment already counts as too late.
    clock += 5 * 60_000;
    expect(book.spend(late)).toBe(false);
  });

  it('still refuses spent nonces after clearing out the expired ones', () => {
    let clock = 1_000_000;
    const book = new NonceBook(() => clock);
    const old = book.issue();
    book.spend(old);
    clock += 5 * 60_000 + 1;
    const young = book.issue();
    book.spend(young);
    // With two nonces already spent, the 1022nd pass brings the map to 1024 entries and starts a
    // sweep. That drops the old nonce, which its own expiry still refuses, and keeps the young
    // one.
    for (let i = 0; i < 3000; i++) book.spend(book.issue());
    expect(book.spend(old)).toBe(false);
    expect(book.spend(young)).toBe(false);
  });
});
