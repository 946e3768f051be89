// The 60-digit safety number of a pair: 30 digits per person from a hash of that person's
// user ID and current keys, the two halves ordered by user ID so both phones show the same.
import { sha512 } from '@noble/hashes/sha2.js';
import { concat, utf8 } from './bytes';
import { factsBytes, KeyFacts } from './identity';

function half(userId: string, facts: KeyFacts): string {
  let h = sha512(concat(utf8('tovrel-safety-v1'), utf8(userId), new Uint8Array([0]), factsBytes(facts)));
  for (let i = 0; i < 1024; i++) h = sha512(concat(h, factsBytes(facts)));
  const groups: string[] = [];
  for (let g = 0; g < 6; g++) {
    // Five bytes per group, reduced to five decimal digits.
    let n = 0;
    for (let k = 0; k < 5; k++) n = n * 256 + h[g * 5 + k];
    groups.push(String(n % 100000).padStart(5, '0'));
  }
  return groups.join(' ');
}

export function safetyNumber(a: { userId: string; facts: KeyFacts }, b: { userId: string; facts: KeyFacts }): string {
  const [first, second] = a.userId <= b.userId ? [a, b] : [b, a];
  return `${half(first.userId, first.facts)} ${half(second.userId, second.facts)}`;
}
