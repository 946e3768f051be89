// One medium leaving the phone: cut into pieces, each sealed natively and uploaded three at a
// time while a fourth is sealed, then the manifest delivered as an ordinary sealed message (or
// queued until a session exists) and the own row written. For a group, every member gets a
// manifest with a capability of its own and the group frame writes the row.
import { manifestToJson, summaryText, type ManifestChunk, type MediaManifest } from '../engine/MediaManifest';
import { retryTransfer } from '../engine/relay/retryTransfer';
import { expiryFromTtl, ttlFor } from '../engine/send/sendText';
import { UserError } from '../platform/errors';
import type { SealedMessage, SealedPiece } from '../native/records';
import { base64UrlEncodeNoPad, wipeBytes } from '../storage/bytes';
import type { Contact } from '../storage/Contact';
import { contactChatId } from '../storage/chatId';
import { messageRow, type MessageKind, type MessageStatus } from '../storage/MessageRow';
import { randomMessageId } from '../storage/randomMessageId';
import { translate } from '../base/translate';
import type { MediaApp } from './mediaApp';
import { pieceCountFor } from './mediaLimits';
import { runPieceWorkers } from './pieceWorkers';
import { sendOrQueue } from '../engine/send/sendOrQueue';

export const UPLOAD_WORKERS = 3;
/** Pieces read and sealed while the uploads run, so an upload never waits for a seal. */
const SEALED_AHEAD = 1;

/** One group send: who gets a manifest, and how many were reached. */
export interface GroupMediaFanout {
  readonly groupId: string;
  readonly groupMessageId: string;
  readonly ttlSecs: number;
  readonly members: readonly Contact[];
  reached: number;
}

/** Every member's manifest failed, after the pieces went up. */
export class NobodyReachedError extends UserError {}

export type BuildManifest = (mediaIdText: string, key: Uint8Array, chunks: readonly ManifestChunk[]) => MediaManifest;
export type ReadPiece = (index: number) => Promise<Uint8Array>;
export type OnProgress = (done: number, total: number) => void;

function randomHex(bytes: number): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(bytes));
  let hex = '';
  for (const x of b) hex += x.toString(16).padStart(2, '0');
  return hex;
}

/** Runs at most `n` of the steps handed to it at once; the others wait for a place. */
function limiter(n: number): <T>(step: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (step) => {
    while (running >= n) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await step();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

function rowKind(m: MediaManifest): MessageKind {
  return m.type === 'voice' ? 'voice' : m.type === 'file' ? 'file' : 'media';
}

/**
 * The whole send of one medium. With a fanout, `contact` only addresses the piece uploads and
 * the manifest goes to every member. A failed piece writes and queues nothing; a manifest that
 * could not be handed over (after its retries) leaves the own row as "failed". Pieces already
 * uploaded stay on the relay until it drops them.
 */
export async function sendMedia(
  app: MediaApp,
  contact: Contact,
  size: number,
  buildManifest: BuildManifest,
  fanout: GroupMediaFanout | null,
  onProgress: OnProgress,
  readPiece: ReadPiece,
): Promise<void> {
  const pieceSize = app.native.mediaPieceSize();
  const count = pieceCountFor(size, pieceSize);
  const mediaId = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const mediaIdText = base64UrlEncodeNoPad(mediaId);
  const key = app.native.newMediaKey();
  try {
    const caps = new Map<string, string>();
    for (const member of fanout?.members ?? []) caps.set(member.userId, randomHex(32));
    const capList = fanout ? [...caps.values()] : null;
    const chunks: ManifestChunk[] = new Array(count);
    let done = 0;
    const upload = limiter(UPLOAD_WORKERS);
    await runPieceWorkers(count, UPLOAD_WORKERS + SEALED_AHEAD, async (index) => {
      const plaintext = await readPiece(index);
      let sealed: SealedPiece;
      try {
        sealed = fanout
          ? await app.native.sealGroupMediaPiece(mediaId, index, count, plaintext, key)
          : await app.native.sealMediaPiece(contact.qrPayload, mediaId, index, count, plaintext, key);
      } finally {
        wipeBytes(plaintext);
      }
      const id = await upload(() => retryTransfer(() => app.relay.uploadMedia(contact.userId, sealed.parts, { capabilities: capList, group: mediaIdText })));
      chunks[index] = { id, sha: sealed.sha };
      done++;
      onProgress(done, count);
    });
    const manifest = buildManifest(mediaIdText, key, chunks);
    if (fanout) await deliverToMembers(app, manifest, fanout, caps);
    else await deliverToContact(app, contact, manifest);
  } finally {
    wipeBytes(key);
  }
}

/** `sendMedia` of a medium already in memory; its bytes are wiped when the send has ended. */
export async function sendMediaBytes(
  app: MediaApp,
  contact: Contact,
  bytes: Uint8Array,
  buildManifest: BuildManifest,
  fanout: GroupMediaFanout | null,
  onProgress: OnProgress,
): Promise<void> {
  const pieceSize = app.native.mediaPieceSize();
  // Views, not copies: a worker's wipe of its piece clears that part of the medium.
  const slicePiece = async (index: number) => bytes.subarray(index * pieceSize, Math.min(bytes.length, (index + 1) * pieceSize));
  try {
    await sendMedia(app, contact, bytes.length, buildManifest, fanout, onProgress, slicePiece);
  } finally {
    wipeBytes(bytes);
  }
}

async function deliverToContact(app: MediaApp, contact: Contact, manifest: MediaManifest): Promise<void> {
  const ttl = ttlFor(app, contact);
  const json = manifestToJson(manifest);
  const body = summaryText(manifest) + (manifest.type === 'picture' ? ' · Einmalansicht' : '');
  const row = (msgId: string, tsMs: number, status: MessageStatus) =>
    messageRow({ chatId: contactChatId(contact.userId), outgoing: true, body, tsMs, msgId, status, expiresMs: expiryFromTtl(ttl), kind: rowKind(manifest) });
  const waitingId = randomMessageId();
  let waitingStored = false;
  const seen: { sealed: SealedMessage | null } = { sealed: null };
  let sealed: SealedMessage | null;
  try {
    sealed = await sendOrQueue(
      app,
      contact,
      { kind: 'manifest', manifest: json, ttl },
      {
        // The row first: a flush that sends the queued manifest marks this row sent.
        waiting: async () => {
          await app.db.insertMessage(row(waitingId, Date.now(), 'waiting'));
          waitingStored = true;
          return waitingId;
        },
        sealed: async (s) => {
          seen.sealed = s;
        },
        retry: true,
      },
    );
  } catch (err) {
    // The pieces are up already: the chat keeps the medium as failed instead of losing it.
    const failed = seen.sealed;
    if (waitingStored) await app.db.setOutgoingStatus(waitingId, 'failed');
    else await app.db.insertMessage(row(failed?.msgId ?? randomMessageId(), failed?.tsMs ?? Date.now(), 'failed'));
    app.notifyChanged();
    throw err;
  }
  if (sealed) await app.db.insertMessage(row(sealed.msgId, sealed.tsMs, 'sent'));
  app.notifyChanged();
}

async function deliverToMembers(app: MediaApp, manifest: MediaManifest, fanout: GroupMediaFanout, caps: ReadonlyMap<string, string>): Promise<void> {
  for (const member of fanout.members) {
    try {
      const json = manifestToJson(manifest, { groupId: fanout.groupId, groupMessageId: fanout.groupMessageId, capability: caps.get(member.userId) });
      await sendOrQueue(app, member, { kind: 'groupManifest', manifest: json, ttl: fanout.ttlSecs }, { retry: true });
      fanout.reached++;
    } catch {
      // this member is skipped; the frame reports how many were reached
    }
  }
  if (fanout.reached === 0) throw new NobodyReachedError(translate('Kein Mitglied erreichbar – bitte später erneut senden.'));
}
