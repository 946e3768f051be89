// The old phone's side of a device move: listen on the LAN address, show the code, take the
// first connection, answer its greeting with the sealed payload, and wipe itself once the new
// phone's confirmation opens. Until then nothing is lost: a cancel or failure restarts the engine.
import type { SocketConnection, SocketServer } from '../../platform/Host';
import { UserError } from '../../platform/errors';
import { wipeBytes } from '../../storage/bytes';
import { translate } from '../../base/translate';
import { findPrivateLanAddress, formatMoveCode } from './moveCode';
import { moveHelloBytes, MoveFrameChannel, writeFrame } from './MoveFrameChannel';
import { buildTransferPayload, restartEngineIfIdentity, type TransferApp } from './transferImport';
import { identityWipeKey } from '../wipe/identityWipeKey';

export const HELLO_TIMEOUT_MS = 120_000;
export const DONE_TIMEOUT_MS = 300_000;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export class MoveSender {
  private server: SocketServer | null = null;
  private connection: SocketConnection | null = null;
  private key: Uint8Array | null = null;
  /** The new phone's confirmation opened; the identity now lives there. */
  completed = false;
  private cleanedUp = false;

  constructor(private readonly app: TransferApp) {}

  /** Listens and makes the key; gives the code to show. */
  async start(): Promise<string> {
    const { app } = this;
    const address = findPrivateLanAddress(await app.host.sockets.networkInterfaces()) ?? app.host.localRunLanAddress ?? null;
    if (address === null) throw new UserError(translate('Kein WLAN gefunden. Beide Handys müssen im gleichen WLAN sein.'));
    // Nothing is received or sent while the data is exported.
    app.stopEngine();
    this.server = await app.host.sockets.listen(0, address);
    this.key = app.native.newMoveKey();
    return formatMoveCode(address, this.server.port, this.key);
  }

  /** Waits for the new phone and runs the move; `onStatus` gets the German text of each step. */
  async transfer(includeHistory: boolean, onStatus: (text: string) => void): Promise<void> {
    const { app } = this;
    const server = this.server;
    if (!server) throw new UserError(translate('Verbindung getrennt'));
    const connection = await server.accept();
    this.connection = connection;
    // Only the first phone gets in.
    this.server = null;
    await server.close().catch(() => undefined);
    const channel = new MoveFrameChannel(connection);
    try {
      const hello = await app.native.openMoveFrame(this.requireKey(), 'hello', await channel.read({ timeoutMs: HELLO_TIMEOUT_MS }));
      if (!sameBytes(hello, moveHelloBytes)) throw new UserError(translate('Unerwartete Gegenstelle'));
      onStatus('Verbunden – Daten werden verschlüsselt übertragen …');
      const payload = await buildTransferPayload(app, includeHistory, { includeSessions: true });
      let sealed: Uint8Array;
      try {
        sealed = await app.native.sealMoveFrame(this.requireKey(), 'data', payload);
      } finally {
        wipeBytes(payload);
      }
      await writeFrame(connection, sealed);
      onStatus('Warte auf Bestätigung des neuen Handys …');
      await app.native.openMoveFrame(this.requireKey(), 'done', await channel.read({ timeoutMs: DONE_TIMEOUT_MS }));
      this.completed = true;
      await app.service(identityWipeKey).wipeAfterMove();
    } finally {
      channel.close();
      await connection.close().catch(() => undefined);
      this.connection = null;
    }
  }

  private requireKey(): Uint8Array {
    // A cancel wipes the key: the running transfer must not go on with it.
    if (!this.key) throw new UserError(translate('Verbindung getrennt'));
    return this.key;
  }

  /** Cancel, failure or the screen gone: stop listening, forget the key, run the engine again unless the move completed. */
  async cleanup(): Promise<void> {
    if (this.cleanedUp) return;
    this.cleanedUp = true;
    const server = this.server;
    const connection = this.connection;
    this.server = null;
    this.connection = null;
    wipeBytes(this.key);
    this.key = null;
    await server?.close().catch(() => undefined);
    if (!this.completed) await connection?.close().catch(() => undefined);
    if (!this.completed) await restartEngineIfIdentity(this.app);
  }
}
