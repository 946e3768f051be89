// The 52 operations of the native core, by name, with arguments in the library's order.
// Synchronous operations return their result directly; the others return promises.
// Peers are named by their contact QR payload text, except dropSession / hasSession (user ID).
// Bulk arguments (pieces, containers, archive pieces, move frames) are read in place, not
// copied: they must stay unchanged until the call has answered.
import { StateError } from '../platform/errors';
import type {
  AuthProof,
  CleanedImage,
  ContainerInfo,
  DecryptedMessage,
  EntropySampleFields,
  EntropyStatus,
  IdentityInfo,
  KeyBundleInfo,
  NewIdentity,
  OpenedContainer,
  RotationResult,
  SealedMessage,
  SealedPiece,
  SessionState,
  SessionStateFields,
} from './records';

/**
 * The number before each method is the funcId that createNativeApi sends to the library, so a
 * method keeps its number wherever it stands in the list. The methods 2, 11, 17, 18, 19, 23, 26,
 * 42, 43, 46 and 48 answer directly and throw on failure; the others reject their promise. Plain
 * numbers have different widths in the call buffer: kind and version take one byte, ttlSecs,
 * pieceIndex and pieceCount 32 bits, ttlChangedMs a signed and pieceSize an unsigned 64 bits. A
 * change of number, argument order or width must be made in the binding and the library together.
 */
export interface NativeApi {
  /* 1 */ rollbackKeyRotation(): Promise<void>;
  /* 2 */ newRandomKey(): Uint8Array;
  /* 3 */ openArchivePiece(archiveKey: Uint8Array, sealedPiece: Uint8Array): Promise<Uint8Array>;
  /* 4 */ sealArchivePiece(archiveKey: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  /* 5 */ exportPreviousIdentity(): Promise<Uint8Array>;
  /* 6 */ createIdentity(samples: readonly EntropySampleFields[]): Promise<NewIdentity>;
  /* 7 */ deriveDeliveryTokens(userIds: readonly string[]): Promise<string[]>;
  /* 8 */ dropSession(userId: string): Promise<void>;
  /* 9 */ derivePinKey(pin: string, salt: Uint8Array): Promise<Uint8Array>;
  /* 10 */ initNativeApp(): Promise<void>;
  /* 11 */ inspectContainer(file: Uint8Array): ContainerInfo;
  /* 12 */ openContainer(file: Uint8Array, password: string | undefined, deviceKey: Uint8Array | undefined): Promise<OpenedContainer>;
  /* 13 */ sealContainerWithDeviceKey(kind: number, deviceKey: Uint8Array, payload: Uint8Array): Promise<Uint8Array>;
  /* 14 */ sealContainerWithPassword(kind: number, password: string, payload: Uint8Array): Promise<Uint8Array>;
  /* 15 */ importSessions(sessions: readonly SessionStateFields[]): Promise<number>;
  /* 16 */ wipeNativeKeys(): Promise<void>;
  /* 17 */ mediaPieceSize(): number;
  /* 18 */ newMediaKey(): Uint8Array;
  /* 19 */ newPinSalt(): Uint8Array;
  /* 20 */ openInboxBlob(blob: Uint8Array, knownContacts: readonly string[]): Promise<DecryptedMessage>;
  /* 21 */ openProfileRef(piece: Uint8Array, pieceSha256: string, knownContacts: readonly string[], key: Uint8Array): Promise<DecryptedMessage>;
  /* 22 */ openMediaPiece(
    sealedPiece: Uint8Array,
    expectedHash: string,
    senderQrPayload: string,
    mediaId: Uint8Array,
    pieceIndex: number,
    pieceCount: number,
    mediaKey: Uint8Array,
  ): Promise<Uint8Array>;
  /* 23 */ inspectKeyBundle(qrPayload: string): KeyBundleInfo;
  /* 24 */ rotateIdentity(samples: readonly EntropySampleFields[], notify: readonly string[]): Promise<RotationResult>;
  /* 25 */ changedSessionCount(): Promise<number>;
  /* 26 */ safetyNumber(contactQrPayload: string): string;
  /* 27 */ sealAction(peer: string, actionJson: string): Promise<SealedMessage>;
  /* 28 */ sealKeysWithTtl(
    peer: string,
    ttlSecs: number,
    ttlChangedMs: number,
    deliveredIds: readonly string[],
    readIds: readonly string[],
  ): Promise<SealedMessage>;
  /* 29 */ sealCoverMessage(peer: string): Promise<SealedMessage>;
  /* 30 */ sealGoodbye(peer: string, reason: string): Promise<SealedMessage>;
  /* 31 */ sealGroupPayload(peer: string, groupOpJson: string, ttlSecs: number): Promise<SealedMessage>;
  /* 32 */ sealGroupMediaPiece(
    mediaId: Uint8Array,
    pieceIndex: number,
    pieceCount: number,
    plaintext: Uint8Array,
    mediaKey: Uint8Array,
  ): Promise<SealedPiece>;
  /* 33 */ sealServerHello(guardQrPayload: string): Promise<Uint8Array>;
  /* 34 */ sealKeys(peer: string, deliveredIds: readonly string[], readIds: readonly string[]): Promise<SealedMessage>;
  /* 35 */ sealMediaPiece(
    peer: string,
    mediaId: Uint8Array,
    pieceIndex: number,
    pieceCount: number,
    plaintext: Uint8Array,
    mediaKey: Uint8Array,
  ): Promise<SealedPiece>;
  /* 36 */ sealManifest(peer: string, manifestJson: string, ttlSecs: number): Promise<SealedMessage>;
  /* 37 */ sealProfileRef(
    peer: string,
    relayMediaId: string,
    pieceSha256: string,
    pieceSize: number,
    version: number,
    pieceKey: Uint8Array,
  ): Promise<SealedMessage>;
  /* 38 */ sealProfile(peer: string, nickname: string | undefined, avatar: Uint8Array | undefined): Promise<SealedMessage>;
  /* 39 */ sealProfilePiece(
    peer: string,
    nickname: string | undefined,
    avatar: Uint8Array | undefined,
    pieceKey: Uint8Array,
  ): Promise<SealedPiece>;
  /* 40 */ sealQuotedText(peer: string, text: string, quotedMsgId: string, quotedText: string, ttlSecs: number): Promise<SealedMessage>;
  /* 41 */ sealText(peer: string, text: string, ttlSecs: number): Promise<SealedMessage>;
  /* 42 */ hasSession(userId: string): boolean;
  /* 43 */ setSessionStartSeq(firstSeq: number): void;
  /* 44 */ signChallenge(purpose: string, relayNonce: string): Promise<AuthProof>;
  /* 45 */ cleanImage(image: Uint8Array): Promise<CleanedImage>;
  /* 46 */ estimateEntropy(samples: readonly EntropySampleFields[]): EntropyStatus;
  /* 47 */ exportChangedSessions(): Promise<SessionState[]>;
  /* 48 */ newMoveKey(): Uint8Array;
  /* 49 */ openMoveFrame(moveKey: Uint8Array, label: string, sealedFrame: Uint8Array): Promise<Uint8Array>;
  /* 50 */ sealMoveFrame(moveKey: Uint8Array, label: string, plaintext: Uint8Array): Promise<Uint8Array>;
  /* 51 */ loadIdentity(identityBlob: Uint8Array, previousBlob: Uint8Array | undefined): Promise<IdentityInfo>;
  /* 52 */ verifyPin(pin: string, salt: Uint8Array, storedHash: Uint8Array): Promise<boolean>;
}

/** The failure of a native operation: the core's own text (which may end in a backtrace). */
export class NativeError extends Error {
  /**
   * Created by decodeReply when the status byte of a reply is not REPLY_OK, from the text that
   * follows that byte. The text is kept whole and is also the message, so backtrace lines appear
   * wherever the message is shown; a caller that wants only the first line has to cut it.
   * Synchronous operations throw this error, the others reject with it.
   */
  constructor(readonly nativeText: string) {
    super(nativeText);
    // Without this the name would stay 'Error', and a printed failure of the core would look like
    // any other error.
    this.name = 'NativeError';
  }
}

/** A broken invariant of the binding (called before init, second init, hash mismatch). */
export class NativeStateError extends StateError {
  /**
   * Raised on this side of the binding, without a reply from the core. NativeCore throws it when
   * api is read before init, when init is called while another init is loading or after one has
   * succeeded, and when the content hashes differ; its call gate throws it while the core is not
   * ready. As a StateError it is caught by handlers for that class, but not by handlers for
   * NativeError.
   */
  constructor(message: string) {
    super(message);
    // The name is 'StateError' and not the name of this class, so code that wants to tell it from
    // other state errors has to use instanceof.
    this.name = 'StateError';
  }
}
