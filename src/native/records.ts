// The plain value records that cross the native boundary, field by field in wire order.
// Equality: same record type and equal fields in order; texts, numbers, flags and nested
// records by value, byte buffers and lists by identity. The hash is the XOR of the fields'
// hashes with the same rules (a flag hashes as 1231 / 1237).

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 0x2545f491;

function identityHash(o: object): number {
  let h = identityHashes.get(o);
  if (h === undefined) {
    // A simple xorshift sequence gives distinct, well-spread values per object.
    let x = nextIdentityHash;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    nextIdentityHash = x | 0;
    h = nextIdentityHash;
    identityHashes.set(o, h);
  }
  return h;
}

function textHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  return h;
}

const numberView = new DataView(new ArrayBuffer(8));
function numberHash(n: number): number {
  numberView.setFloat64(0, n);
  return (numberView.getInt32(0) ^ numberView.getInt32(4)) | 0;
}

function fieldHash(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'string') return textHash(v);
  if (typeof v === 'number') return numberHash(v);
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  if (v instanceof NativeRecord) return v.hashCode();
  if (typeof v === 'object') return identityHash(v);
  return 0;
}

function fieldEquals(a: unknown, b: unknown): boolean {
  if (a instanceof NativeRecord) return a.equals(b);
  return a === b;
}

export abstract class NativeRecord {
  /** The fields in wire order. */
  protected abstract fields(): readonly unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof NativeRecord) || other.constructor !== this.constructor) return false;
    const a = this.fields();
    const b = other.fields();
    return a.length === b.length && a.every((v, i) => fieldEquals(v, b[i]));
  }

  hashCode(): number {
    return this.fields().reduce<number>((h, v) => h ^ fieldHash(v), 0);
  }
}

/** The public facts of the loaded own identity. */
export class IdentityInfo extends NativeRecord {
  constructor(
    readonly userId: string,
    readonly fingerprint: string,
    readonly qrPayload: string,
    readonly rotationCount: number,
  ) {
    super();
  }
  protected fields() {
    return [this.userId, this.fingerprint, this.qrPayload, this.rotationCount];
  }
}

export class NewIdentity extends NativeRecord {
  constructor(
    readonly identityBlob: Uint8Array,
    readonly info: IdentityInfo,
  ) {
    super();
  }
  protected fields() {
    return [this.identityBlob, this.info];
  }
}

/** A sealed blob and its addressee. */
export class AddressedBlob extends NativeRecord {
  constructor(
    readonly userId: string,
    readonly blob: Uint8Array,
  ) {
    super();
  }
  protected fields() {
    return [this.userId, this.blob];
  }
}

export class RotationResult extends NativeRecord {
  constructor(
    readonly identityBlob: Uint8Array,
    readonly info: IdentityInfo,
    readonly rotationCert: string,
    readonly notices: readonly AddressedBlob[],
  ) {
    super();
  }
  protected fields() {
    return [this.identityBlob, this.info, this.rotationCert, this.notices];
  }
}

/** One serialised ratchet session; an empty `state` means the session was removed. */
export class SessionState extends NativeRecord {
  constructor(
    readonly userId: string,
    readonly state: Uint8Array,
  ) {
    super();
  }
  protected fields() {
    return [this.userId, this.state];
  }
}

export class SealedMessage extends NativeRecord {
  constructor(
    readonly blob: Uint8Array,
    readonly msgId: string,
    readonly tsMs: number,
    readonly extra: string,
  ) {
    super();
  }
  protected fields() {
    return [this.blob, this.msgId, this.tsMs, this.extra];
  }
}

export class SealedPiece extends NativeRecord {
  /** The sealed piece in the parts the core made it of (magic, nonce, ciphertext), in order. */
  readonly parts: readonly Uint8Array[];
  private joined: Uint8Array | undefined;

  constructor(
    bytes: Uint8Array | readonly Uint8Array[],
    readonly sha: string,
  ) {
    super();
    this.parts = bytes instanceof Uint8Array ? [bytes] : bytes;
    if (bytes instanceof Uint8Array) this.joined = bytes;
  }

  /** The piece in one array, joined once on first use; an upload takes `parts` as they are. */
  get bytes(): Uint8Array {
    if (this.joined === undefined) {
      const out = new Uint8Array(this.length);
      let o = 0;
      for (const p of this.parts) {
        out.set(p, o);
        o += p.length;
      }
      this.joined = out;
    }
    return this.joined;
  }

  get length(): number {
    return this.parts.reduce((n, p) => n + p.length, 0);
  }

  protected fields() {
    return [this.bytes, this.sha];
  }
}

export class DecryptedMessage extends NativeRecord {
  constructor(
    readonly senderId: string,
    readonly kind: string,
    readonly body: string,
    readonly attachment: Uint8Array,
    readonly msgId: string,
    readonly tsMs: number,
    readonly ttlSecs: number,
    readonly phase: string,
    readonly quoteId: string | undefined,
    readonly quoteText: string | undefined,
    readonly deliveredIds: readonly string[],
    readonly readIds: readonly string[],
    readonly deliveryToken: string,
  ) {
    super();
  }
  protected fields() {
    return [
      this.senderId,
      this.kind,
      this.body,
      this.attachment,
      this.msgId,
      this.tsMs,
      this.ttlSecs,
      this.phase,
      this.quoteId,
      this.quoteText,
      this.deliveredIds,
      this.readIds,
      this.deliveryToken,
    ];
  }
}

export class KeyBundleInfo extends NativeRecord {
  constructor(
    readonly userId: string,
    readonly fingerprint: string,
    readonly testBot: boolean,
    readonly rotationCount: number,
    readonly cascadePub: string,
    readonly authPub: string,
  ) {
    super();
  }
  protected fields() {
    return [this.userId, this.fingerprint, this.testBot, this.rotationCount, this.cascadePub, this.authPub];
  }
}

/** Proof for the relay; the JSON keys are user_id, pgp_fingerprint, cascade_pub, auth_pub, signature, genesis, chain. */
export class AuthProof extends NativeRecord {
  constructor(
    readonly userId: string,
    readonly pgpFingerprint: string,
    readonly cascadePub: string,
    readonly authPub: string,
    readonly signature: string,
    readonly genesis: string | undefined,
    readonly chain: readonly string[],
  ) {
    super();
  }
  protected fields() {
    return [this.userId, this.pgpFingerprint, this.cascadePub, this.authPub, this.signature, this.genesis, this.chain];
  }
}

export class ContainerInfo extends NativeRecord {
  constructor(
    readonly kind: number,
    readonly passwordProtected: boolean,
  ) {
    super();
  }
  protected fields() {
    return [this.kind, this.passwordProtected];
  }
}

export class OpenedContainer extends NativeRecord {
  constructor(
    readonly kind: number,
    readonly payload: Uint8Array,
  ) {
    super();
  }
  protected fields() {
    return [this.kind, this.payload];
  }
}

export class CleanedImage extends NativeRecord {
  constructor(
    readonly bytes: Uint8Array,
    readonly format: string,
    readonly orientation: number,
    readonly extra: number,
  ) {
    super();
  }
  protected fields() {
    return [this.bytes, this.format, this.orientation, this.extra];
  }
}

/** x: position plus 100000 × finger slot; y: position; t: microseconds since the surface opened. */
export class EntropySample extends NativeRecord {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly t: number,
  ) {
    super();
  }
  protected fields() {
    return [this.x, this.y, this.t];
  }
}

export class EntropyStatus extends NativeRecord {
  constructor(
    readonly sampleCount: number,
    readonly estimatedBits: number,
    readonly requiredBits: number,
    readonly enough: boolean,
  ) {
    super();
  }
  protected fields() {
    return [this.sampleCount, this.estimatedBits, this.requiredBits, this.enough];
  }
}

/** What argument lists accept: the record itself or any object with its fields. */
export type EntropySampleFields = Pick<EntropySample, 'x' | 'y' | 't'>;
export type SessionStateFields = Pick<SessionState, 'userId' | 'state'>;
