// Test fixture: an identity that signs for the relay the way the phone's core does, so relay
// and client tests can register, log in and rotate without the whole core.
import { ed25519 } from '@noble/curves/ed25519.js';
import { randomBytes } from 'node:crypto';
import { concat, deriveUserId } from './verify.js';

const enc = new TextEncoder();

const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64url');

interface Generation {
  secret: Uint8Array;
  facts: Uint8Array;
}

function newGeneration(): Generation {
  const secret = ed25519.utils.randomSecretKey();
  const facts = concat(new Uint8Array(randomBytes(20)), new Uint8Array(randomBytes(32)), ed25519.getPublicKey(secret));
  return { secret, facts };
}

export interface TestProof {
  userId: string;
  pgpFingerprint: string;
  cascadePub: string;
  authPub: string;
  signature: string;
  genesis: string | undefined;
  chain: readonly string[];
}

export class TestIdentity {
  readonly userId: string;
  private readonly genesis: Generation;
  private current: Generation;
  readonly chain: string[] = [];

  constructor() {
    this.genesis = newGeneration();
    this.current = this.genesis;
    this.userId = deriveUserId(this.genesis.facts);
  }

  get authPub(): string {
    return b64(this.current.facts.subarray(52, 84));
  }

  /** Signs the relay's nonce for the purpose, like the core's signChallenge. */
  async signChallenge(purpose: string, nonce: string): Promise<TestProof> {
    const signed = concat(
      enc.encode('tovrel-auth-v1'),
      Uint8Array.of(0),
      enc.encode(purpose),
      Uint8Array.of(0),
      enc.encode(nonce),
      Uint8Array.of(0),
      enc.encode(this.userId),
    );
    const f = this.current.facts;
    return {
      userId: this.userId,
      pgpFingerprint: Buffer.from(f.subarray(0, 20)).toString('hex').toUpperCase(),
      cascadePub: b64(f.subarray(20, 52)),
      authPub: b64(f.subarray(52, 84)),
      signature: b64(ed25519.sign(signed, this.current.secret)),
      genesis: this.chain.length > 0 ? b64(this.genesis.facts) : undefined,
      chain: [...this.chain],
    };
  }

  /** A copy that goes its own way from here (a stolen phone, a fork). */
  clone(): TestIdentity {
    const copy = Object.create(TestIdentity.prototype) as TestIdentity;
    Object.assign(copy, { userId: this.userId, genesis: this.genesis, current: this.current, chain: [...this.chain] });
    return copy;
  }

  /** New keys; returns the rotation certificate signed with the replaced login key. */
  rotate(): string {
    const next = newGeneration();
    const index = this.chain.length + 1;
    const msg = concat(enc.encode('tovrel-rotation-v1'), Uint8Array.of(0), enc.encode(this.userId), Uint8Array.of(0), Uint8Array.of(index), next.facts);
    const cert = b64(concat(Uint8Array.of(index), next.facts, ed25519.sign(msg, this.current.secret)));
    this.chain.push(cert);
    this.current = next;
    return cert;
  }
}
