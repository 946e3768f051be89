// What opening and saving a received medium share: its manifest, its sender, one piece fetched
// and opened, and what a failure leaves behind.
import { decodeBase64Url, parseManifest, type MediaManifest } from '../engine/MediaManifest';
import { RelayError } from '../engine/relay/RelayError';
import { retryTransfer } from '../engine/relay/retryTransfer';
import { UserError } from '../platform/errors';
import type { Contact } from '../storage/Contact';
import type { MessageRow } from '../storage/MessageRow';
import { translate } from '../base/translate';
import { drainPieces } from './drainPieces';
import type { MediaApp } from './mediaApp';

/** The row's manifest, or undefined when the row has none (already opened) or it does not parse. */
export function rowManifest(row: Pick<MessageRow, 'id' | 'media'>): MediaManifest | undefined {
  if (row.id === null || !row.media) return undefined;
  return parseManifest(row.media);
}

/**
 * The manifest of the row as stored now: a row the screen still shows as unopened may have been
 * opened meanwhile, and then it has none.
 */
export async function storedManifest(app: Pick<MediaApp, 'db'>, row: Pick<MessageRow, 'id'>): Promise<MediaManifest | undefined> {
  if (row.id === null) return undefined;
  const stored = await app.db.messageById(row.id);
  return stored && stored.status === 'unopened' ? rowManifest(stored) : undefined;
}

/** The contact who sent the row: its group sender, else the one-to-one chat's contact. */
export async function rowSender(app: Pick<MediaApp, 'db'>, row: Pick<MessageRow, 'senderId' | 'chatId'>): Promise<Contact> {
  const sender = await app.db.contactById(row.senderId ?? row.chatId);
  if (!sender || sender.qrPayload === '') throw new UserError(translate('Absender unbekannt'));
  return sender;
}

/** One medium being fetched: which pieces were started, and how to fetch and open one. */
export class PieceFetch {
  readonly fetched = new Set<number>();
  private readonly mediaId: Uint8Array;

  constructor(
    private readonly app: Pick<MediaApp, 'relay' | 'native'>,
    readonly manifest: MediaManifest,
  ) {
    // A media id that does not decode opens no piece: the native core says so.
    this.mediaId = decodeBase64Url(manifest.mediaId) ?? new Uint8Array(0);
  }

  get count(): number {
    return this.manifest.chunks.length;
  }

  /** Marks the piece started before the first wait, so the clean-up never fetches it again. */
  async piece(index: number, sender: Contact): Promise<Uint8Array> {
    this.fetched.add(index);
    const chunk = this.manifest.chunks[index];
    const capability = this.manifest.capability ?? null;
    const sealed = await retryTransfer(() => this.app.relay.downloadMedia(chunk.id, { capability }));
    return this.app.native.openMediaPiece(sealed, chunk.sha, sender.qrPayload, this.mediaId, index, this.count, this.manifest.key);
  }

  /** Fetches and drops, in the background, every piece no worker started. */
  drain(concurrency: number): Promise<void> {
    return drainPieces(this.app.relay, this.manifest.chunks, this.fetched, this.manifest.capability ?? null, concurrency);
  }
}

/** The relay's answer for a piece that is no longer there, in the user's words. */
export function goneAsUserError(err: unknown, text: string): unknown {
  return err instanceof RelayError && err.error === 'media_gone' ? new UserError(text) : err;
}

/** An opened medium is spent: its manifest goes and the row reads as opened. */
export async function markSpent(app: Pick<MediaApp, 'db' | 'notifyChanged'>, row: Pick<MessageRow, 'id'>): Promise<void> {
  await app.db.markMediaOpened(row.id!);
  app.notifyChanged();
}
